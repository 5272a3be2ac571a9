// The "me" tab: the signed-in user's card, the way into profile, fans, application and settings,
// and one card list under five tabs (own works, own moments, liked, favourited, viewed). Everything
// reloads at every show, so coming back from a sub-screen shows fresh data and the default tab.

import { Screen } from '../../../framework/screen';
import type { PageAnswer } from '../../../framework/paging';
import type { Envelope, Label, MomentRow, Paged, UcenterCounts, User } from '../../../api/records';
import { parseBadges } from '../../../api/records';

export interface ListRequest {
  page: number;
  per: number;
  data_type: number;
  user_id?: unknown;
}

/** The user record as shown: `icon_type` already split into badge codes. */
export type CentreUser = Partial<Omit<User, 'icon_type'>> & { icon_type?: string[] };

export interface MyState {
  userInfo: CentreUser;
  artist_info: { auth_label_arr?: Label[] };
  ucenterBottomCountData: Partial<UcenterCounts>;
  listData: MomentRow[];
  hasMoreData: boolean;
  listMsg: ListRequest;
  listMsgType: ListRequest;
  tabIndex: number;
  applyis_check: number;
  user_type: number;
}

export interface CentreTab {
  tabIndex: number;
  text: string;
  count: keyof UcenterCounts;
}

/** The tabs in screen order; "作品" only for artists. */
export const CENTRE_TABS: readonly CentreTab[] = [
  { tabIndex: 0, text: '作品', count: 'works_count' },
  { tabIndex: 4, text: '动态', count: 'moment_count' },
  { tabIndex: 1, text: '点赞', count: 'liked_count' },
  { tabIndex: 2, text: '收藏', count: 'faved_count' },
  { tabIndex: 3, text: '足迹', count: 'view_history_count' },
];

/** The kind strip of the liked, favourited and viewed tabs. */
export const DATA_TYPES = [
  { text: '作品', data_type: 3 },
  { text: '动态', data_type: 1 },
  { text: '活动', data_type: 2 },
] as const;

const PER = 15;

/** `applyis_check` from an `applyInfo` answer: its `is_check`, or 3 (never applied) when it is empty. */
function applyState(record: unknown): number {
  const held = record && typeof record === 'object' && !Array.isArray(record) && Object.keys(record).length > 0;
  return held ? Number((record as { is_check?: unknown }).is_check) : 3;
}

export default class MyScreen extends Screen<MyState> {
  readonly paging = this.pagingList<MomentRow>(
    {
      fetch: (page) => this.loaderOf(this.data.tabIndex)(page),
      items: () => this.data.listData,
      setItems: (items) => {
        this.data.listData = items;
      },
      idOf: (row) => row.moment_id,
      setEnded: (ended) => {
        this.data.hasMoreData = !ended;
      },
      landed: (page, ended) => {
        if (!ended) this.data[this.requestOf(this.data.tabIndex)].page = page + 1;
      },
    },
    PER,
  );

  protected initialState(): MyState {
    return {
      userInfo: {},
      artist_info: {},
      ucenterBottomCountData: {},
      listData: [],
      hasMoreData: true,
      listMsg: { page: 1, per: PER, user_id: this.storedUserId(), data_type: 3 },
      listMsgType: { page: 1, per: PER, data_type: 3 },
      tabIndex: 0,
      applyis_check: 0,
      user_type: 1,
    };
  }

  private storedUserId(): unknown {
    return this.storage.get('userId');
  }

  /** The tabs this user sees. */
  get tabs(): readonly CentreTab[] {
    return CENTRE_TABS.filter((t) => t.tabIndex !== 0 || this.data.user_type !== 1);
  }

  override onLoad(): void {
    // An application sent from the form: under review from now on, whatever an earlier check said.
    this.events.on('artistApplied', () => {
      this.applyEpoch += 1;
      this.applyKnown = true;
      this.setData({ applyis_check: 0 });
    });
  }

  override onShow(): void {
    // Only the tab bar's gate should let anyone here; a web link may not. Without a user there is
    // nothing to show (and no user_id for the own lists), so go home and offer the sign-in.
    if (!this.isSignedIn()) {
      this.router
        .switchTab('/pages/index/index')
        .then(() => this.router.push('/login/index'))
        .catch((error: unknown) => this.platform.logger.warn('[my] sign-in', error));
      return;
    }
    const stored = this.storage.get<Partial<User>>('userInfo');
    const userType = Number((stored && stored.user_type) || 1);
    const ordinary = userType === 1;
    // The stored profile shows at once (no empty name, wrong gender or 0/0/0 while it refreshes).
    if (stored && typeof stored === 'object' && !this.data.userInfo.user_id) {
      this.setData({ userInfo: { ...stored, icon_type: parseBadges(stored.icon_type) }, artist_info: stored.artist_info ?? {} });
    }
    this.restartList();
    this.setData({
      listMsg: { page: 1, per: PER, user_id: this.storedUserId(), data_type: ordinary ? 1 : 3 },
      listMsgType: { page: 1, per: PER, data_type: 3 },
      user_type: userType,
      tabIndex: ordinary ? 4 : 0,
    });
    void this.paging.reload();
    void this.firstLoad.run(() => this.getUserInfoFunc());
    this.getUcenterBottomCount();
  }

  /**
   * Every show reads the whole centre again; after a switch of account nothing of the one before
   * stays up while (or when) the new one's refresh does not answer.
   */
  override onUserChanged(): void {
    this.applyKnown = false;
    this.setData({ userInfo: {}, artist_info: {}, ucenterBottomCountData: {}, applyis_check: 0 });
  }

  /**
   * Whether `applyis_check` comes from an answer. Before one (or when it failed) the button reads
   * "艺术家申请中..." for everyone, which must not lead a user who never applied to a review page.
   */
  private applyKnown = false;
  /** Counts applications sent from the form: a check asked before the last one answers for the time before it. */
  private applyEpoch = 0;

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  getUserInfoFunc(): Promise<void> {
    return this.api.getUserInfo().then((res) => {
      const user = res.res;
      if (!user || typeof user !== 'object') return;
      this.storage.set('userInfo', user);
      this.setData({
        'listMsg.user_id': user.user_id,
        userInfo: { ...user, icon_type: parseBadges(user.icon_type) },
        artist_info: user.artist_info ?? {},
      });
      if (Number(user.user_type) === 1) this.applyInfoFunc();
      else {
        this.applyKnown = true;
        this.setData({ applyis_check: 1 });
      }
    });
  }

  applyInfoFunc(): Promise<void> {
    const epoch = this.applyEpoch;
    return this.api.applyInfo().then(
      (res) => {
        if (epoch !== this.applyEpoch) return;
        this.applyKnown = true;
        this.setData({ applyis_check: applyState(res.res) });
      },
      () => undefined,
    );
  }

  getUcenterBottomCount(): void {
    this.api.ucenterBottomCount().then(
      (res) => {
        if (res.res && typeof res.res === 'object') this.setData({ ucenterBottomCountData: res.res });
      },
      () => undefined,
    );
  }

  chooseTab(tabIndex: number): void {
    this.restartList();
    this.setData({ tabIndex });
    if (tabIndex === 0 || tabIndex === 4) {
      this.setData({ 'listMsg.page': 1, 'listMsg.data_type': tabIndex === 0 ? 3 : 1 });
    } else {
      this.setData({ 'listMsgType.data_type': 3, 'listMsgType.page': 1 });
    }
    void this.paging.reload();
  }

  /** The kind strip (tabs 1 to 3). */
  chooseDataType(data_type: number): void {
    this.restartList();
    this.setData({ 'listMsgType.data_type': data_type, 'listMsgType.page': 1 });
    void this.paging.reload();
  }

  getMomentList(page: number) {
    return this.load(this.api.MomentList, 'listMsg', page);
  }
  getMyLiked(page: number) {
    return this.load(this.api.myLiked, 'listMsgType', page);
  }
  getMyFaved(page: number) {
    return this.load(this.api.myFaved, 'listMsgType', page);
  }
  getViewHistory(page: number) {
    return this.load(this.api.viewHistory, 'listMsgType', page);
  }

  toApplyInfo(): void {
    if (this.applyKnown) {
      void this.util.toUrl(this.data.applyis_check === 0 ? '/my/applyInfo' : '/my/apply');
      return;
    }
    // Not answered yet: ask first, then open the screen the answer calls for (none for an artist).
    this.busy('toApplyInfo', () =>
      this.applyInfoFunc().then(() => {
        // Only while the me tab is still the screen in front.
        if (this.router.currentRoute() !== `/${this.route}`) return;
        if (this.applyKnown && this.data.applyis_check !== 1) this.toApplyInfo();
      }),
    );
  }

  /** The signature line opens the signature editor with the current text. */
  toSlogan(): void {
    void this.util.toUrl(`/my/informationEdit?type=3&text=${this.data.userInfo.slogan ?? ''}`);
  }

  toUrl(url: string): void {
    void this.util.toUrl(url);
  }

  /** The application button's text; null hides it (artists and approved applications). */
  get applyText(): string | null {
    if (this.data.applyis_check === 1) return null;
    return this.data.applyis_check === 0 ? '艺术家申请中...' : '申请成为艺术家';
  }

  private loaderOf(tabIndex: number): (page: number) => Promise<PageAnswer<MomentRow>> {
    if (tabIndex === 1) return (page) => this.getMyLiked(page);
    if (tabIndex === 2) return (page) => this.getMyFaved(page);
    if (tabIndex === 3) return (page) => this.getViewHistory(page);
    return (page) => this.getMomentList(page);
  }

  private requestOf(tabIndex: number): 'listMsg' | 'listMsgType' {
    return tabIndex === 0 || tabIndex === 4 ? 'listMsg' : 'listMsgType';
  }

  private restartList(): void {
    this.paging.cancel();
    this.setData({ listData: [], hasMoreData: true });
  }

  private load(
    endpoint: (data?: Record<string, unknown>) => Promise<Envelope<Paged<MomentRow>>>,
    which: 'listMsg' | 'listMsgType',
    page: number,
  ): Promise<PageAnswer<MomentRow>> {
    this.data[which].page = page;
    // A copy: the API client adds its own fields to the record it sends.
    return endpoint({ ...this.data[which] }).then((res) => ({
      items: Array.isArray(res.res?.data) ? res.res.data : [],
      lastPage: res.res?.last_page,
    }));
  }
}
