// Interaction notices of one kind: likes and favourites, new followers, or comments and mentions.
// Opening marks the kind read; from a line the reader opens the other user's page, follows back,
// likes a comment or replies to it with the comment composer of the moment detail.

import { listFieldsSource } from '../../framework/paging';
import { Screen } from '../../framework/screen';
import { markingRead } from './read-marks';
import type { Query } from '../../framework/types';
import type { Id, InteractionNotice } from '../../api/records';
import type { EndpointName } from '../../api/endpoints';
import { CommentController, initialCommentState, type CommentState } from '../../components/comments/comments';
import { storageGate } from '../../api/upload';

export const NOTICE_KINDS = [
  { title: '赞和收藏', list: 'getLikeAndFavMsgList', readType: 1 },
  { title: '新增关注', list: 'newFollowList', readType: 2 },
  { title: '评论和@', list: 'getCommentAndAiteList', readType: 3 },
] as const satisfies readonly { title: string; list: EndpointName; readType: number }[];

/** Kind 0 texts by `type`; other values show none. */
export const LIKE_TEXTS: Record<number, string> = { 2: '点赞了你的动态', 21: '收藏了你的动态', 22: '点赞了你的评论' };

export interface CollectState extends CommentState {
  listType: number;
  title: string;
  listData: InteractionNotice[];
  hasMoreData: boolean;
  keyboardHeight: number;
  showPermission: boolean;
  /** Only to satisfy the composer's host record; the notices screen has no moment of its own. */
  moment_id: Id;
  isSelf: number;
  listDel: { user_id?: Id; comment_count: number };
}

/** 0 and 1 as themselves, every other value as 2. */
export function kindOf(type: string | undefined): number {
  const n = Number(type);
  return n === 0 || n === 1 ? n : 2;
}

export function parseExtra(extra: unknown): { moment_id?: Id; added_comment_id?: Id } {
  try {
    const value: unknown = typeof extra === 'string' ? JSON.parse(extra) : extra;
    return value && typeof value === 'object' ? (value as { moment_id?: Id; added_comment_id?: Id }) : {};
  } catch {
    return {};
  }
}

export default class CollectScreen extends Screen<CollectState> {
  readonly comments = new CommentController(this, {
    withStoragePermission: (open) =>
      void storageGate(
        { device: this.platform.device, popup: { open: () => (this.data.showPermission = true), close: () => (this.data.showPermission = false) } },
        open,
      ),
    queue: this.uploadQueueDeps,
  });
  readonly paging = this.pagingList<InteractionNotice>(
    listFieldsSource(this.data, (page) => this.getList(page), (row) => row.msg_id),
    15,
  );

  protected initialState(): CollectState {
    return {
      ...initialCommentState(),
      listType: 0,
      title: '',
      listData: [],
      hasMoreData: true,
      keyboardHeight: 0,
      showPermission: false,
      placeholder: '',
      moment_id: '',
      isSelf: 0,
      listDel: { comment_count: 0 },
    };
  }

  override onLoad(query: Query): void {
    const listType = kindOf(query.type);
    this.setData({ listType, title: NOTICE_KINDS[listType].title });
    this.setTypeReadFunc();
    void this.paging.reload();
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  // The comment picture still going is not wanted once the screen is closed.
  override onUnload(): void {
    this.comments.pictureQueue.clear();
  }

  setTypeReadFunc(): void {
    markingRead(this.untilEnded(() => this.api.setTypeRead({ type: NOTICE_KINDS[this.data.listType].readType })));
  }

  getList(page: number) {
    const kind = NOTICE_KINDS[this.data.listType];
    this.data.listMsg.page = page;
    return this.api[kind.list]({ page, per: this.data.listMsg.per }).then((answer) => {
      const res = answer.res as { data?: InteractionNotice[]; last_page?: number } | undefined;
      return { items: res?.data ?? [], lastPage: res?.last_page };
    });
  }

  toUserInfo(userId: Id): void {
    void this.util.toUrl(`/artist/info?id=${userId}`);
  }

  followOrNotFunc(index: number): void {
    const notice = this.data.listData[index];
    if (!notice) return;
    this.busy('followOrNot', () => this.api.followOrNot({ user_id: notice.from_user_id }).then((res) => {
      notice.follow_status = res.res.now_status;
      this.noteFollow(notice.from_user_id, res.res.now_status);
      this.layout.openTotast('操作成功', 0);
    }));
  }

  /** Likes the comment the notice is about (its comment id, as the moment detail likes comments). */
  likeOrNotFunc(index: number): void {
    const notice = this.data.listData[index];
    if (!notice) return;
    const extra = parseExtra(notice.extra_str);
    const dataId = extra.added_comment_id ?? notice.msg_id;
    this.busy('likeOrNot', () => this.api.likeOrNot({ data_id: dataId, like_type: 5 }).then((res) => {
      this.layout.openTotast('操作成功', 0);
      notice.like_status = res.res.now_status;
    }));
  }

  replyCommit(index: number): void {
    const notice = this.data.listData[index];
    if (!notice) return;
    const extra = parseExtra(notice.extra_str);
    this.data.commdata.moment_id = extra.moment_id ?? '';
    this.comments.replyCommit(1, 1, extra.added_comment_id ?? '', notice.user_name, -1, -1);
  }
}
