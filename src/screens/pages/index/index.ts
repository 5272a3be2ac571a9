// Home: the entry tab. Five feed tabs over one paging list, the banner carousel, the once-per-launch
// open page, the update dialog, and the page events that keep the feed in step with the detail screen.

import { Screen } from '../../../framework/screen';
import type { Query } from '../../../framework/types';
import type { TimerId } from '../../../platform/types';
import type { ActivityRow, Banner, HotEntry, Id, Label, MomentRow, Paged, RecommendedUser, Release } from '../../../api/records';
import { sameId } from '../../../api/records';
import type { PageAnswer } from '../../../framework/paging';
import openPicture from '../../../static/images/login/open.svg';

export const TAB_TITLES = ['发现', '热榜', '活动', '关注', '兴趣'] as const;
export const ACTIVITY_STATES = [
  { type: 1, text: '进行中' },
  { type: 2, text: '即将开始' },
  { type: 3, text: '已结束' },
] as const;
export const END_LINE = '· 到底啦～ ·';
const PER = 20;
const CONTENT_CUT = 40;

export type InterestLabel = Label & { active: boolean };
export type Recommended = RecommendedUser & { nowStatus: number };
type FeedItem = MomentRow | ActivityRow | HotEntry;

/** Longest wait of the feed's covers for the carousel's first picture. */
export const COVER_WAIT_MS = 1500;

export interface HomeState {
  tabsIndex: number;
  listMsgMoment: {
    page: number;
    per: number;
    label_id: string;
    my_followed: number;
    data_type: string;
    is_index_recommend: number;
  };
  listMsgActivity: { page: number; per: number; type: number };
  listData: FeedItem[];
  hasMoreData: boolean;
  momentHotData: HotEntry[];
  normalLabels: Label[];
  likeLabels: InterestLabel[];
  allChoose: string;
  recommendFollowData: Recommended[];
  bannerData: Banner[];
  adPages: boolean;
  adImageUrl: Partial<Banner> & { banner_image_oss: string };
  adTime: number;
  adCountDown: TimerId | null;
  upData: Partial<Release>;
  /** The update dialog is open. */
  showUpdate: boolean;
  downUrl: string;
  headerBgUrl: string;
  topHead: number;
  headerHeight: number;
  navigationHeight: number;
  /** What the paging list is doing, for the view's loading line. */
  listState: 'loading' | 'idle' | 'failed';
  /** Feed covers wait for the carousel's first picture, the first large one on screen (or a moment). */
  coversReady: boolean;
}

/** Activity text as the card shows it: tags and all white space removed, cut to 40 characters. */
export function plainActivityText(content: string | null | undefined): string {
  const text = String(content ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/[\r\n]/g, '')
    .replace(/\s/g, '');
  const chars = Array.from(text);
  return chars.length > CONTENT_CUT ? `${chars.slice(0, CONTENT_CUT).join('')}......` : text;
}

/** What each kind of banner link opens, and what its picture is named as a control. */
const BANNER_LINKS: Record<number, { name: string; route: (id: Id | undefined) => string }> = {
  2: { name: '查看作品', route: (id) => `/index/info?moment_id=${id}` },
  3: { name: '查看艺术家主页', route: (id) => `/artist/info?id=${id}` },
  4: { name: '查看专题', route: (id) => `/artist/subject?id=${id}` },
};

/** Route a banner opens, or null for link types that open nothing. */
export function bannerRoute(banner: Partial<Banner>): string | null {
  const link = BANNER_LINKS[Number(banner.banner_link_type)];
  return link ? link.route(banner.banner_link) : null;
}

/** The name of a banner's picture as a control; '' for one that opens nothing. */
export function bannerName(banner: Partial<Banner>): string {
  return BANNER_LINKS[Number(banner.banner_link_type)]?.name ?? '';
}

export default class HomeScreen extends Screen<HomeState> {
  readonly paging = this.pagingList<FeedItem>(
    {
      fetch: (page) => this.zQuery(page),
      items: () => this.data.listData,
      setItems: (items) => {
        this.data.listData = items;
        if (this.data.tabsIndex === 1) this.data.momentHotData = items as HotEntry[];
      },
      idOf: (item) => item.moment_id,
      setEnded: (ended) => {
        this.data.hasMoreData = !ended;
      },
    },
    PER,
  );
  private stopNetworkWatch: (() => void) | null = null;
  private coverWait: TimerId | undefined;

  protected initialState(): HomeState {
    return {
      tabsIndex: 0,
      listMsgMoment: { page: 1, per: PER, label_id: '', my_followed: 0, data_type: '1,3', is_index_recommend: 1 },
      listMsgActivity: { page: 1, per: PER, type: 1 },
      listData: [],
      hasMoreData: true,
      momentHotData: [],
      normalLabels: [],
      likeLabels: [],
      allChoose: '',
      recommendFollowData: [],
      bannerData: [],
      adPages: true,
      adImageUrl: { banner_image_oss: openPicture },
      adTime: 5,
      adCountDown: null,
      upData: {},
      showUpdate: false,
      downUrl: '',
      headerBgUrl: '',
      topHead: 0,
      headerHeight: 0,
      navigationHeight: 0,
      listState: 'loading',
      coversReady: false,
    };
  }

  /** 'android' or 'ios' inside the native app; the web build is neither. */
  private nativeOs(): 'android' | 'ios' | null {
    const info = this.platform.device.systemInfo();
    if (info.appPlatform !== 'app') return null;
    const os = info.platform.toLowerCase();
    return os === 'android' || os === 'ios' ? os : null;
  }

  override onLoad(_query: Query): void {
    this.watchNetwork();
    this.getHeaderBg();
    this.initOpenPage();
    this.data.topHead = this.util.getTopHead();
    this.data.headerHeight = this.data.topHead + 164;
    this.checkUpdate();
    const { windowWidth } = this.platform.device.systemInfo();
    this.data.navigationHeight = (44 * 750) / windowWidth;
    this.getLabels();
    this.getBanner();
    this.events.on('updateLikeData', (payload) => this.onLikeChanged(payload as { moment_id: Id; status: number | boolean }));
    this.events.on('deleteMoment', () => {
      void this.reload();
    });
    void this.reload();
  }

  override onShow(): void {
    // A signed-out reader has no interest labels; asking would send them to sign-in from home.
    if (this.isSignedIn()) this.getLikeLabels();
  }

  /** Hearts and follows belong to the user: the list is read again for whoever is signed in now. */
  override onUserChanged(): void {
    if (!this.isSignedIn() && (this.data.tabsIndex === 3 || this.data.tabsIndex === 4)) {
      // The followed and interest feeds are a signed-in user's only.
      this.chooseTab(0);
      return;
    }
    if (this.data.tabsIndex === 3) this.getRecommendFollow();
    void this.reload();
  }

  override onUnload(): void {
    this.events.off('updateLikeData');
    this.events.off('deleteMoment');
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
    this.stopCountdown();
    this.platform.clock.clearTimeout(this.coverWait);
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.reload();
  }

  /** Page 1 again, for the current tab and filters. */
  reload(): Promise<void> {
    this.data.listState = 'loading';
    return this.paging.reload().then(() => {
      this.data.listState = this.paging.failure ? 'failed' : this.paging.loading ? 'loading' : 'idle';
    });
  }

  // ---- load-time requests

  private watchNetwork(): void {
    this.stopNetworkWatch = this.platform.device.onNetworkChange(() => {
      // The first network change after installation on iOS restarts the app once.
      if (!this.storage.get('CommonNetConnected') && this.nativeOs() === 'ios') {
        this.platform.clock.setTimeout(() => this.platform.device.restart(), 1000);
      }
      this.storage.set('CommonNetConnected', true);
    });
  }

  getHeaderBg(): void {
    this.api.sysconf<string>({ conf_name: 'APP_INDEX_HEADER_CONF', config_format: 1 }).then(
      (res) => {
        if (!res.res) return;
        this.api.getQiniuSignedUrl({ url: res.res, is_video: 0 }).then(
          (signed) => (this.data.headerBgUrl = signed.res),
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  private initOpenPage(): void {
    if (Number(this.storage.get('showOpenPage')) !== 1) {
      this.data.adPages = false;
      return;
    }
    this.data.adPages = true;
    this.storage.set('showOpenPage', 0);
    this.api.indexBanner({ position_type: 3 }).then(
      (res) => {
        const first = Array.isArray(res.res) ? res.res[0] : undefined;
        if (first) this.data.adImageUrl = first;
        this.storage.set('showOpenPage', 0);
        this.startCountdown();
      },
      () => undefined,
    );
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.data.adCountDown = this.platform.clock.setInterval(() => {
      this.data.adTime -= 1;
      if (this.data.adTime <= 0) {
        this.stopCountdown();
        this.data.adTime = 0;
        this.data.adPages = false;
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.data.adCountDown !== null) this.platform.clock.clearInterval(this.data.adCountDown);
    this.data.adCountDown = null;
  }

  /** The countdown badge: close the open page at once. */
  closeAd(): void {
    this.stopCountdown();
    this.data.adPages = false;
  }

  checkUpdate(): void {
    const os = this.nativeOs();
    const clientType = os === 'android' ? 1 : os === 'ios' ? 2 : undefined;
    this.api.checkAppUpdate({ client_type: clientType, version_id: this.platform.device.versionName() }).then(
      (res) => {
        const info = res.res?.info;
        if (!info) return;
        if (os === 'android') {
          this.api.getQiniuSignedUrl({ url: info.url, is_video: 0 }).then(
            (signed) => (this.data.downUrl = signed.res),
            () => undefined,
          );
        }
        this.data.upData = info;
        const known = this.storage.get('version_id');
        // Only a code that changed since an earlier check is news; the first check just records it.
        if (known !== '' && known !== null && String(known) !== String(info.code)) this.data.showUpdate = true;
        this.storage.set('version_id', info.code);
      },
      () => undefined,
    );
  }

  /** "暂不". */
  closeUpdate(): void {
    this.data.showUpdate = false;
    this.storage.set('version_id', this.data.upData.code);
  }

  /** "确定升级": the package on Android, the store page on iOS; the dialog stays. */
  confirmUpdate(): void {
    const os = this.nativeOs();
    if (os === 'android' && this.data.downUrl) this.platform.device.openAddress(this.data.downUrl);
    else if (os === 'ios') this.platform.device.openAddress(this.config.appStoreUrl);
  }

  getLabels(): void {
    this.api.getLabels().then(
      (res) => {
        const pseudo: Label = { label_name: this.data.tabsIndex === 0 ? '推荐' : '全部', label_id: '' };
        this.data.normalLabels = [pseudo, ...(res.res ?? [])];
      },
      () => undefined,
    );
  }

  getBanner(): void {
    this.api.indexBanner({ position_type: 2 }).then(
      (res) => {
        this.data.bannerData = res.res ?? [];
        if (this.data.bannerData.length === 0) this.firstBannerShown();
        // Should the carousel's picture be slow, the covers do not wait long for it.
        else if (!this.data.coversReady) this.coverWait = this.platform.clock.setTimeout(() => this.firstBannerShown(), COVER_WAIT_MS);
      },
      () => this.firstBannerShown(),
    );
  }

  /** The carousel's first picture is up: the feed's covers may load now. */
  firstBannerShown(): void {
    this.platform.clock.clearTimeout(this.coverWait);
    this.coverWait = undefined;
    this.data.coversReady = true;
  }

  getLikeLabels(): void {
    this.api.getLikeLabels().then(
      (res) => {
        const labels = [...(res.res ?? [])].sort((a, b) => Number(a.display_order ?? 0) - Number(b.display_order ?? 0));
        // A chip stays on while its label is still chosen, so the highlight and the filter agree.
        const on = new Set(this.data.likeLabels.filter((l) => l.active).map((l) => String(l.label_id)));
        this.data.allChoose = labels.map((l) => `${l.label_id},`).join('');
        this.data.likeLabels = labels.map((l) => ({ ...l, active: on.has(String(l.label_id)) }));
        if (this.data.tabsIndex !== 4) return;
        const filter = this.interestFilter();
        if (filter !== this.data.listMsgMoment.label_id) {
          this.data.listMsgMoment.label_id = filter;
          this.startFilter();
        }
      },
      () => undefined,
    );
  }

  // ---- page queries

  zQuery(page: number): Promise<PageAnswer<FeedItem>> {
    switch (this.data.tabsIndex) {
      case 1:
        // The hot list is one page.
        return this.getMomentHot();
      case 2:
        this.data.listMsgActivity.page = page;
        return this.getActivityList();
      case 3:
        this.getRecommendFollow();
        this.data.listMsgMoment.page = page;
        return this.getMomentList();
      default:
        this.data.listMsgMoment.page = page;
        return this.getMomentList();
    }
  }

  getMomentList(): Promise<PageAnswer<FeedItem>> {
    return this.api.MomentList({ ...this.data.listMsgMoment }).then((res) => ({ items: res.res?.data ?? [], lastPage: res.res?.last_page }));
  }

  getActivityList(): Promise<PageAnswer<FeedItem>> {
    return this.api.ActivityList({ ...this.data.listMsgActivity }).then((res) => ({
      items: (res.res?.data ?? []).map((row) => ({ ...row, content: plainActivityText(row.content) })),
      lastPage: res.res?.last_page,
    }));
  }

  getMomentHot(): Promise<PageAnswer<FeedItem>> {
    return this.api.momentHot({ label_id: this.data.listMsgMoment.label_id }).then((res) => ({ items: res.res ?? [], lastPage: 1 }));
  }

  getRecommendFollow(): void {
    // The pairing per 1 / page 10 is what the server expects for its short list.
    this.api.recommendFollow<Paged<RecommendedUser>>({ per: 1, page: 10 }).then(
      (res) => {
        this.data.recommendFollowData = (res.res?.data ?? []).map((u) => ({ ...u, nowStatus: 0 }));
      },
      () => undefined,
    );
  }

  // ---- tabs and chips

  private interestFilter(): string {
    const active = this.data.likeLabels.filter((l) => l.active);
    return active.length ? active.map((l) => `${l.label_id},`).join('') : this.data.allChoose;
  }

  private renamePseudoLabel(name: string): void {
    if (this.data.normalLabels.length) this.data.normalLabels[0].label_name = name;
  }

  chooseTab(tab: number): void {
    if ((tab === 3 || tab === 4) && !this.isSignedIn()) {
      void this.util.toUrl('/login/index');
      return;
    }
    const changed = tab !== this.data.tabsIndex;
    this.data.tabsIndex = tab;
    this.data.hasMoreData = true;
    // The list must never show the left tab's items under the new tab's layout.
    if (changed) this.data.listData = [];
    const msg = this.data.listMsgMoment;
    switch (tab) {
      case 0:
        msg.page = 1;
        msg.label_id = '';
        msg.my_followed = 0;
        this.renamePseudoLabel('推荐');
        break;
      case 1:
        msg.label_id = '';
        this.renamePseudoLabel('全部');
        break;
      case 2:
        this.data.listMsgActivity.page = 1;
        break;
      case 3:
        this.getRecommendFollow();
        msg.page = 1;
        msg.my_followed = 1;
        // The followed feed has no chips: a label picked on another tab could not be seen or cleared.
        msg.label_id = '';
        break;
      case 4:
        msg.page = 1;
        msg.my_followed = 0;
        msg.label_id = this.interestFilter();
        break;
    }
    void this.reload();
  }

  chooseLabels(id: Id): void {
    const msg = this.data.listMsgMoment;
    msg.label_id = String(msg.label_id) === String(id) ? '' : String(id);
    this.startFilter();
  }

  chooseActivityType(type: number): void {
    this.data.listMsgActivity.type = type;
    this.data.listMsgActivity.page = 1;
    this.startFilter();
  }

  chooseLike(index: number): void {
    const label = this.data.likeLabels[index];
    if (!label) return;
    this.data.listMsgMoment.my_followed = 0;
    label.active = !label.active;
    this.data.listMsgMoment.label_id = this.interestFilter();
    this.startFilter();
  }

  /** A new filter: the rows of the old one go at once (a failed page 1 must not leave them under the new chip). */
  private startFilter(): void {
    this.data.listData = [];
    if (this.data.tabsIndex === 1) this.data.momentHotData = [];
    void this.reload();
  }

  toInterest(): void {
    void this.util.toUrl('/index/interest');
  }

  toSearch(): void {
    void this.util.toUrl('/index/search');
  }

  followOrNotFunc(userId: Id, index: number): void {
    // One button a user: a second tap on the same one waits, another user's button does not.
    this.busy(`followOrNot:${String(userId)}`, () => this.api.followOrNot({ user_id: userId }).then(
      (res) => {
        // Found by id: recommendations asked again meanwhile may have put another user at that place.
        const users = this.data.recommendFollowData;
        const entry = sameId(users[index]?.user_id, userId) ? users[index] : users.find((u) => sameId(u.user_id, userId));
        if (entry) entry.nowStatus = Number(res.res.now_status);
        this.noteFollow(userId, res.res.now_status);
        this.layout.openTotast('操作成功', 0);
      },
      () => undefined,
    ));
  }

  override onFollowChanged(userId: string, now: number): void {
    for (const user of this.data.recommendFollowData) if (sameId(user.user_id, userId)) user.nowStatus = now;
  }

  openBanner(banner: Partial<Banner>): void {
    const route = bannerRoute(banner);
    if (route) void this.util.toUrl(route);
  }

  openMoment(momentId: Id): void {
    void this.util.toUrl(`/index/info?moment_id=${momentId}`);
  }

  // ---- page events

  private onLikeChanged(payload: { moment_id: Id; status: number | boolean } | undefined): void {
    if (!payload) return;
    const item = (this.data.listData as MomentRow[]).find((m) => 'moment_id' in m && sameId(m.moment_id, payload.moment_id));
    if (!item || !('like_count' in item)) return;
    if (Number(payload.status)) {
      item.like_count = Number(item.like_count) + 1;
      item.is_like = 1;
    } else {
      item.like_count = Number(item.like_count) - 1;
      item.is_like = 0;
    }
  }
}
