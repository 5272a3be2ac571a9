// Fans, follows and mutual follows of the signed-in user, one list per header tab. Each entry can
// be followed or unfollowed, a fan removed, and its profile opened.

import { listFieldsSource } from '../../framework/paging';
import { Screen } from '../../framework/screen';
import type { Envelope, FollowRow, Id, Paged } from '../../api/records';
import { sameId } from '../../api/records';


export interface FansState {
  chooseData: { name: string; id: number }[];
  /** 0 fans, 1 follows, 2 mutual follows. */
  chooseType: number;
  listMsg: { page: number; per: number };
  listData: FollowRow[];
  hasMoreData: boolean;
}

/** The other user of an entry: `user_id` in the follows list, `follower_user_id` in the other two. */
export function otherUserId(entry: FollowRow, chooseType: number): Id | undefined {
  return chooseType === 1 ? entry.user_id : entry.follower_user_id;
}

/** The text of an entry's follow action. */
export function actionText(entry: FollowRow, chooseType: number): string {
  const on = Number(entry.follow_status) === 1;
  if (chooseType === 1) return on ? '取关' : '关注';
  if (chooseType === 2) return on ? '互相关注' : '关注';
  return on ? '互相关注' : '回关';
}

export default class FansScreen extends Screen<FansState> {
  readonly paging = this.pagingList<FollowRow>(
    listFieldsSource(this.data, (page) => this.getData(page), (row) => otherUserId(row, this.data.chooseType)),
    15,
  );

  protected initialState(): FansState {
    return {
      chooseData: [
        { name: '我的粉丝', id: 0 },
        { name: '我的关注', id: 1 },
        { name: '互关', id: 2 },
      ],
      chooseType: 0,
      listMsg: { page: 1, per: 15 },
      listData: [],
      hasMoreData: true,
    };
  }

  override onLoad(): void {
    void this.paging.reload();
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  /** Asks one page of the current tab's list. */
  getData(page: number) {
    const type = this.data.chooseType;
    this.data.listMsg.page = page;
    const endpoint: (d?: Record<string, unknown>) => Promise<Envelope<Paged<FollowRow>>> =
      type === 1 ? this.api.followList : type === 2 ? this.api.friendsList : this.api.fansList;
    return endpoint({ ...this.data.listMsg }).then((res) => {
      const rows = Array.isArray(res.res?.data) ? res.res.data : [];
      // Whoever is in these two lists is followed by the user.
      if (type !== 0) rows.forEach((row) => (row.follow_status = 1));
      return { items: rows, lastPage: res.res?.last_page };
    });
  }

  /** A header tab; the tab already selected reloads from page 1. */
  chooseFunc(id: number): void {
    this.setData({ chooseType: id, listData: [] });
    void this.paging.reload();
  }

  followOrNotFunc(userId: Id | undefined, index: number): void {
    const entry = this.data.listData[index];
    if (!entry || userId === undefined) return;
    // One button a user: a second tap on the same one waits, another user's button does not.
    this.busy(`followOrNot:${String(userId)}`, () => this.api.followOrNot({ user_id: userId }).then(
      (res) => {
        entry.follow_status = Number(res.res?.now_status) === 1 ? 1 : 0;
        this.noteFollow(userId, entry.follow_status);
        this.layout.openTotast('操作成功', 0);
      },
      () => undefined,
    ));
  }

  override onFollowChanged(userId: string, now: number): void {
    for (const entry of this.data.listData) if (sameId(otherUserId(entry, this.data.chooseType), userId)) entry.follow_status = now;
  }

  removeFansFunc(fanId: Id | undefined, index: number): void {
    const entry = this.data.listData[index];
    if (!entry || fanId === undefined) return;
    // As with the follow button: one mark a fan, so removing another fan meanwhile still goes out.
    this.busy(`removeFans:${String(fanId)}`, () => this.api.removeFans({ fans_user_id: fanId }).then(
      () => {
        // The list may have moved meanwhile: remove this entry where it is now.
        const at = this.data.listData.indexOf(entry);
        if (at >= 0) this.data.listData.splice(at, 1);
        this.layout.openTotast('操作成功', 0);
      },
      () => undefined,
    ));
  }

  toMemberInfo(entry: FollowRow): void {
    const id = otherUserId(entry, this.data.chooseType);
    if (id !== undefined) void this.util.toUrl(`/artist/info?id=${id}`);
  }

  returnPage(): void {
    this.util.backUrl(1);
  }
}
