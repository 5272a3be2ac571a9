// Anyone's public page: head, counts, follow and message buttons, and the user's works and moments
// as a card grid. Authenticated artists have the 作品 tab; plain users only 动态.

import { listFieldsSource } from '../../framework/paging';
import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { Id, MomentRow, Profile } from '../../api/records';
import { cityName } from './region';
import { sameId } from '../../api/records';

export const IM_PREFIX = 'muyun-art_';
export const CHAT_ROUTE = '/message/chatroom/chatroom?username=';

export type ProfileRecord = Omit<Profile, 'icon_type'> & { icon_type: string[]; city_name: string };

export interface ProfileListMsg {
  page: number;
  per: number;
  user_id: Id | undefined;
  data_type: number;
}

export interface ArtistInfoState {
  listDel: Partial<ProfileRecord>;
  user_type: number;
  tabIndex: number;
  listMsg: ProfileListMsg;
  listData: MomentRow[];
  hasMoreData: boolean;
  loading: boolean;
}

/** The chat room's `username` parameter: exactly these three fields, in this order. */
export function chatParameter(readerId: unknown, profile: { user_id?: Id; user_name?: string }): string {
  return JSON.stringify({
    myName: `${IM_PREFIX}${readerId ?? ''}`,
    your: `${IM_PREFIX}${profile.user_id ?? ''}`,
    title: profile.user_name ?? '',
  });
}

export default class ArtistInfoScreen extends Screen<ArtistInfoState> {
  readonly paging = this.pagingList<MomentRow>(
    listFieldsSource(this.data, (page) => this.getData(page), (row) => row.moment_id),
    15,
  );

  protected initialState(): ArtistInfoState {
    return {
      listDel: {},
      user_type: 1,
      tabIndex: 0,
      listMsg: { page: 1, per: 15, user_id: undefined, data_type: 3 },
      listData: [],
      hasMoreData: true,
      loading: false,
    };
  }

  override onLoad(query: Query): void {
    this.getInfo(query.id ?? '');
  }

  override onReachBottom(): void {
    if (this.data.listMsg.user_id !== undefined) this.paging.loadMore();
  }

  /** The follow state and the hearts are the reader's: read again for whoever is signed in now. */
  override onUserChanged(): void {
    const id = this.query.id ?? (this.data.listDel.user_id !== undefined ? String(this.data.listDel.user_id) : '');
    if (id !== '') this.getInfo(id);
  }

  /** The reader's own page: no "发消息" to oneself. */
  get isSelf(): boolean {
    return this.isSignedIn() && sameId(this.storage.get('userId'), this.data.listDel.user_id);
  }

  getInfo(id: string): void {
    const { ui } = this.platform;
    ui.showLoading({ title: '', mask: true });
    // A profile that could not be loaded shows the failed state with its retry, not an empty page.
    void this.firstLoad.run(() => this.api.ArtistInfo({ artist_user_id: id }).then(
      (res) => {
        ui.hideLoading();
        const record = res.res;
        if (!record) return;
        const artist = Boolean(record.auth_name);
        this.data.user_type = artist ? 2 : 1;
        this.data.tabIndex = artist ? 0 : 1;
        this.data.listMsg.data_type = artist ? 3 : 1;
        this.data.listDel = {
          ...record,
          icon_type: record.icon_type ? String(record.icon_type).split(',') : [],
          city_name: cityName(record.city_code),
        };
        this.data.listMsg.user_id = record.user_id;
        this.data.listData = [];
        void this.paging.reload();
      },
      (failure: unknown) => {
        ui.hideLoading();
        throw failure;
      },
    ));
  }

  getData(page: number) {
    this.data.listMsg.page = page;
    this.data.loading = true;
    return this.api.MomentList({ ...this.data.listMsg }).then(
      (res) => ({ items: res.res?.data ?? [], lastPage: res.res?.last_page }),
      (err: unknown) => {
        this.data.loading = false;
        throw err;
      },
    );
  }

  /** Tab 0 works, 1 moments; the chosen tab reloads too. */
  chooseIndex(index: number): void {
    if (this.data.listMsg.user_id === undefined) return;
    this.data.tabIndex = index;
    this.data.listMsg.data_type = index === 0 ? 3 : 1;
    this.data.listData = [];
    void this.paging.reload();
  }

  followOrNotFunc(): void {
    const target = this.data.listDel.user_id;
    if (target === undefined) return;
    // A second tap while the first is on its way would toggle straight back.
    this.busy('followOrNot', () =>
      this.api.followOrNot({ user_id: target }).then((res) => {
        const now = Number(res.res?.now_status) === 1 ? 1 : 0;
        this.showFollow(now);
        this.noteFollow(target, now);
        if (now === 0) this.layout.openTotast('已取消', 2);
        else this.layout.openTotast('关注成功', 0);
      }),
    );
  }

  override onFollowChanged(userId: string, now: number): void {
    if (sameId(this.data.listDel.user_id, userId)) this.showFollow(now);
  }

  /** The count moves with the answered state, once per real change. */
  private showFollow(now: number): void {
    const before = Number(this.data.listDel.follow_status) === 1 ? 1 : 0;
    this.data.listDel.follow_status = now;
    if (now !== before) this.data.listDel.fans_num = Math.max(0, Number(this.data.listDel.fans_num ?? 0) + (now ? 1 : -1));
  }

  /** "发消息": the one-to-one chat with this user (signed-in readers only; there is no own IM name otherwise). */
  toChatPage(): Promise<void> {
    if (!this.isSignedIn()) return this.util.toUrl('/login/index');
    if (this.isSelf) return Promise.resolve();
    return this.util.toUrl(`${CHAT_ROUTE}${chatParameter(this.storage.get('userId'), this.data.listDel)}`);
  }
}
