// Moment detail: one moment (or activity) in full, with the reader's toggles, the author's menu,
// sharing, and the state the comment thread and the composer work on.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { Id, MentionCandidate, MomentDetail } from '../../api/records';
import { sameId } from '../../api/records';
import { linkRoute } from '../../components/content/rich-text';
import { momentShare, shareActions } from '../../components/share/share-payload';
import type { RichEditorHandle } from '../../components/comments/rich-editor';
import { storageGate } from '../../api/upload';
import { CommentController, initialCommentState, type CommentState } from '../../components/comments/comments';

export const MIN_SWIPER_HEIGHT = 300;
export const DEFAULT_SWIPER_HEIGHT = 400;
const BACK_AFTER_DELETE_MS = 500;

/** The loaded record; `icon_type` is split into its badge codes on arrival. */
export type InfoRecord = Partial<Omit<MomentDetail, 'icon_type'>> & { comment_count: number; icon_type?: string[] };

/** The comment thread's and the composer's fields are the comment controller's. */
export interface InfoState extends CommentState {
  moment_id: Id | '';
  /** 1 a moment, 2 an activity. */
  momentType: number;
  listDel: InfoRecord;
  isSelf: number;
  isDelete: boolean;
  /** Carousel height in px. */
  swiperHeight: number;
  sharePic: string;
  /** Base address of stored media, from the shared state. */
  imageUrl: string;
  /** The share popup is open, and from which edge. */
  showShare: boolean;
  sharePosition: 'center' | 'bottom';
  /** The storage-permission explanation before the comment picture picker. */
  showPermission: boolean;
}

export default class InfoScreen extends Screen<InfoState> {
  readonly comments = new CommentController(this, {
    withStoragePermission: (open) =>
      void storageGate(
        { device: this.platform.device, popup: { open: () => (this.data.showPermission = true), close: () => (this.data.showPermission = false) } },
        open,
      ),
    queue: this.uploadQueueDeps,
  });

  protected initialState(): InfoState {
    return {
      moment_id: '',
      momentType: 1,
      listDel: { comment_count: 0 },
      isSelf: 0,
      isDelete: false,
      swiperHeight: DEFAULT_SWIPER_HEIGHT,
      sharePic: '',
      imageUrl: this.ctx.app.globalData.imageUrl,
      showShare: false,
      sharePosition: 'bottom',
      showPermission: false,

      ...initialCommentState(),
    };
  }

  override onLoad(query: Query): void {
    const id = query.moment_id ?? '';
    this.data.moment_id = id;
    this.data.momentType = query.type === '2' ? 2 : 1;
    this.data.listMsg.moment_id = id;
    this.data.commdata.moment_id = id;
    this.getInfo();
    void this.getCommentList();
  }

  override onReachBottom(): void {
    void this.comments.onReachBottom();
  }

  // The comment picture still going is not wanted once the screen is closed.
  override onUnload(): void {
    this.comments.pictureQueue.clear();
  }

  /** Likes, favourites, follows and the author's controls are the reader's: read them again. */
  override onUserChanged(): void {
    this.data.isSelf = 0;
    this.getInfo();
    this.data.commentListData = [];
    // the thread is one of the screen's lists: the default reloads it
    super.onUserChanged();
  }

  // ---- the record

  getInfo(): void {
    const request = { moment_id: this.data.moment_id };
    const load = () => (this.data.momentType === 2 ? this.api.ActivityInfo<MomentDetail | null>(request) : this.api.MomentInfo(request)).then(
      (res) => {
        const record = res.res;
        if (!record) {
          // A removed moment answers no record; an activity without one leaves the screen unfilled.
          if (this.data.momentType === 1) this.data.isDelete = true;
          return;
        }
        this.data.isDelete = false;
        const badges = String(record.icon_type ?? '')
          .split(',')
          .filter((code) => code !== '');
        if (sameId(this.storage.get('userId'), record.user_id)) this.data.isSelf = 1;
        this.data.listDel = { ...record, icon_type: badges, comment_count: Number(record.comment_count ?? 0) };
        if (record.cover_image) this.util.getSharePic(record.cover_image).then((url) => (this.data.sharePic = url));
        this.sizeSwiperFromRecord(record);
        this.sizeSwiper(record.images_oss?.[0]);
      },
    );
    // A failed first load shows the failed state with its retry, not a bare header.
    void this.firstLoad.run(load);
  }

  /** Screen width × height ÷ width of the first picture, never below 300; 400 when it cannot be read. */
  sizeSwiper(first: string | undefined): void {
    if (!first) return;
    this.platform.device.imageSize(first).then(
      ({ width, height }) => this.setSwiperSize(width, height),
      () => undefined,
    );
  }

  /**
   * A record that gives its cover's size, when the cover is the first picture, sizes the carousel
   * at once: the text under it is laid out once, not moved when the picture's size is read.
   */
  private sizeSwiperFromRecord(record: { cover_image?: string; images?: unknown; cover_width?: unknown; cover_height?: unknown }): void {
    const first = Array.isArray(record.images) ? record.images[0] : undefined;
    if (!record.cover_image || first !== record.cover_image) return;
    this.setSwiperSize(Number(record.cover_width), Number(record.cover_height));
  }

  private setSwiperSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const screenWidth = this.platform.device.systemInfo().windowWidth;
    this.data.swiperHeight = Math.max(MIN_SWIPER_HEIGHT, (screenWidth * height) / width);
  }

  // ---- the reader's toggles

  /** The moment's like (type 4, no arguments) or a comment's (type 5, handled by the thread). */
  likeOrNotFunc(commentId?: Id, likeType = 4, index = 0, index2 = 0, level = 0): void {
    if (likeType === 5 && commentId !== undefined) {
      void this.comments.likeOrNotFunc(commentId, likeType, index, index2, level);
      return;
    }
    const dataId = this.data.listDel.moment_id;
    this.busy('likeOrNot', () => this.api.likeOrNot({ data_id: dataId, like_type: 4 }).then(
      (res) => {
        const now = Number(res.res.now_status);
        this.layout.openTotast('操作成功', 0);
        this.events.emit('updateLikeData', { moment_id: dataId, status: now });
        const del = this.data.listDel;
        del.like_count = Number(del.like_count ?? 0) + (now === 1 ? 1 : -1);
        del.is_like = now;
      },
      () => undefined,
    ));
  }

  favOrNotFunc(): void {
    this.busy('favOrNot', () => this.api.favOrNot({ data_id: this.data.listDel.moment_id, fav_type: 4 }).then(
      (res) => {
        const now = Number(res.res.now_status);
        this.layout.openTotast('操作成功', 0);
        const del = this.data.listDel;
        del.fav_count = Number(del.fav_count ?? 0) + (now === 1 ? 1 : -1);
        del.is_fav = now;
      },
      () => undefined,
    ));
  }

  followOrNotFunc(): void {
    this.busy('followOrNot', () => this.api.followOrNot({ user_id: this.data.listDel.user_id }).then(
      (res) => {
        const now = Number(res.res.now_status);
        this.data.listDel.is_follow = now;
        this.noteFollow(this.data.listDel.user_id, now);
        if (now === 0) this.layout.openTotast('已取消', 2);
        else this.layout.openTotast('关注成功', 0);
      },
      () => undefined,
    ));
  }

  override onFollowChanged(userId: string, now: number): void {
    if (sameId(this.data.listDel.user_id, userId)) this.data.listDel.is_follow = now;
  }

  // ---- the author's menu

  openSelfaction(): void {
    void this.platform.ui.actionSheet({ items: ['分享', '删除动态', '置顶动态'] }).then((index) => {
      if (index === 0) this.openShare('center');
      else if (index === 1) this.delMomentFunc();
      else if (index === 2) this.setTopFunc();
    });
  }

  delMomentFunc(): void {
    void this.platform.ui.modal({ title: '提示', content: '是否删除该动态', showCancel: true }).then((result) => {
      if (!result.confirm) return;
      const momentId = this.data.moment_id;
      this.busy('delMoment', () => this.api.delMoment({ moment_id: momentId }).then(
        () => {
          this.events.emit('deleteMoment', { moment_id: momentId });
          this.layout.openTotast('删除成功', 0);
          this.platform.clock.setTimeout(() => this.util.backUrl(), BACK_AFTER_DELETE_MS);
        },
        () => undefined,
      ));
    });
  }

  setTopFunc(): void {
    this.busy('setTop', () => this.api.setTop({ moment_id: this.data.moment_id }).then(
      () => this.layout.openTotast('操作成功', 0),
      () => undefined,
    ));
  }

  // ---- pictures and links

  prviewImage(index: number): void {
    const urls = this.data.listDel.images_oss ?? [];
    if (urls.length) this.platform.ui.previewImage({ urls: [...urls], current: index });
  }

  /** A tapped link in the content or in a comment. */
  navigate(target: string): void {
    const route = linkRoute(target);
    if (route) void this.util.toUrl(route);
  }

  toAuthor(): void {
    if (this.data.listDel.user_id !== undefined) void this.util.toUrl(`/artist/info?id=${this.data.listDel.user_id}`);
  }

  back(): void {
    this.util.backUrl();
  }

  // ---- the comment thread and the composer

  getCommentList(): Promise<void> {
    return this.comments.getCommentList();
  }
  getMoreCommit(id: Id, index: number, mode: number): Promise<void> {
    return this.comments.getMoreCommit(id, index, mode);
  }
  commentSetTopFunc(id: Id): Promise<void> {
    return this.comments.commentSetTopFunc(id);
  }
  replyCommit(type: number, level: number, id: Id | '', name: string, index: number, index2: number): void {
    this.comments.replyCommit(type, level, id, name, index, index2);
  }
  editReady(handle: RichEditorHandle): void {
    this.comments.editReady(handle);
  }
  openAtList(): Promise<void> {
    return this.comments.openAtList();
  }
  searchMember(keywords?: string): Promise<void> {
    return this.comments.searchMember(keywords);
  }
  checkPerson(person: MentionCandidate): void {
    this.comments.checkPerson(person);
  }
  atListMaskClick(): void {
    this.comments.atListMaskClick();
  }
  chooseCommitPicFunc(): void {
    this.comments.chooseCommitPicFunc();
  }
  clearCommentPic(): void {
    this.comments.clearCommentPic();
  }
  confirmComment(): Promise<void> {
    return this.comments.confirmComment();
  }
  setLocalCommit(time: number | string, id: Id): void {
    this.comments.setLocalCommit(time, id);
  }

  // ---- sharing

  openShare(position: 'center' | 'bottom'): void {
    this.data.sharePosition = position;
    this.data.showShare = true;
  }

  closeShare(): void {
    this.data.showShare = false;
  }

  private readonly shareTo = shareActions(this.platform, () => this.payloads());

  private payloads() {
    return momentShare(this.config, { moment_id: this.data.moment_id, title: this.data.listDel.title, sharePic: this.data.sharePic });
  }

  shareFriend(): Promise<void> {
    return this.shareTo.shareFriend();
  }

  shareWxLine(): Promise<void> {
    return this.shareTo.shareWxLine();
  }

  copyLINK(): Promise<void> {
    return this.shareTo.copyLINK();
  }
}
