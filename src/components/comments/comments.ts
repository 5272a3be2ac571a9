// The comment thread and the comment composer of the moment detail. The screen keeps the state
// (its names are the product's) and hands its handlers to this controller, which reaches the
// services only through `CommentHost`, so the whole flow runs in a plain test.

import { markRaw, reactive } from 'vue';
import type { Endpoints } from '../../api/endpoints';
import type { Comment, Id, MentionCandidate } from '../../api/records';
import type { PageEvents, Router } from '../../framework/types';
import type { PickedFile, Platform } from '../../platform/types';
import type { ToastKind } from '../../framework/toast-strip';
import type { RichEditorHandle } from './rich-editor';
import { MentionPicker, initialMentionState, type MentionState } from './mention-picker';
import { isLastPage } from '../../api/records';
import { PagingList, newRows } from '../../framework/paging';
import { Drafts } from '../../app/drafts';
import { RequestIds } from '../../framework/request-id';
import type { RequestWatch } from '../../framework/busy';
import { UploadQueue, type UploadQueueDeps } from '../../api/upload-queue';

export const SIGN_IN = '/login/index';
export const COMMENT_MAXLENGTH = 200;
const KEYBOARD_DELAY = 200;

/** A top-level comment with the replies the screen shows under it and its own reply paging. */
export interface ThreadComment extends Comment {
  shownReplies: Comment[];
  /** The next page of its replies to ask ("查看更多评论"). */
  replyPage?: number;
  /** More replies than shown may follow; unknown until its replies were asked (then the counts tell). */
  hasMoreReplies?: boolean;
}

export interface CommentData {
  comment: string;
  moment_id: Id;
  replied_comment_id: Id | '';
  aite_user_ids: string;
  comment_file: string;
  comment_file_self: string;
}

export interface ReplyTarget {
  /** 0 the moment, 1 a comment. */
  type: number;
  /** 1 a top-level comment, 2 a reply. */
  level: number;
  id: Id | '';
  name: string;
  index: number;
  index2: number;
}

export const COMMENT_DRAFT = 'comment';
export const PICTURE_WAIT_TEXT = '等待图片上传完成后发送';

interface CommentDraft {
  html: string;
  comment_file: string;
  comment_file_self: string;
}

export interface CommentState extends MentionState {
  commentListData: ThreadComment[];
  listMsg: { page: number; per: number; moment_id: Id };
  hasMoreData: boolean;
  listMsgChild: { page: number; per: number; top_replied_comment_id: Id | '' };
  commdata: CommentData;
  commdataLevel: Partial<ReplyTarget>;
  showKey: boolean;
  placeholder: string;
  edit: RichEditorHandle | null;
  hasEditTextCount: number;
  upLoadPic: string;
}

export function initialCommentState(momentId: Id = ''): CommentState {
  return {
    ...initialMentionState(),
    commentListData: [],
    listMsg: { page: 1, per: 15, moment_id: momentId },
    hasMoreData: true,
    listMsgChild: { page: 1, per: 10, top_replied_comment_id: '' },
    commdata: { comment: '', moment_id: momentId, replied_comment_id: '', aite_user_ids: '', comment_file: '', comment_file_self: '' },
    commdataLevel: {},
    showKey: false,
    placeholder: '说点什么',
    edit: null,
    hasEditTextCount: 0,
    upLoadPic: '',
  };
}

/** What the controller needs of the detail screen. */
export interface CommentHost {
  data: CommentState & {
    moment_id: Id;
    isSelf: number;
    listDel: { user_id?: Id; comment_count: number };
  };
  api: Pick<Endpoints, 'commentList' | 'likeOrNot' | 'commentSetTop' | 'addComment' | 'getQiniuSignedUrl' | 'followList' | 'userSearch'>;
  platform: Pick<Platform, 'ui' | 'clock' | 'storage' | 'media'>;
  router: Pick<Router, 'push'>;
  events: Pick<PageEvents, 'emit' | 'once'>;
  layout: { openTotast(text: string, kind?: ToastKind): void };
  /** The thread went back to page 1: its view starts at its top. */
  scrollListToTop?(): void;
  /** The screen's one-tap guard (see Screen.busy). */
  busy?(name: string, action: () => unknown): boolean;
  /** Makes the thread one of the screen's lists (its retry and reloads reach it). */
  adoptList?<T>(list: PagingList<T>): PagingList<T>;
  /** Where the API client reports the screen's request ends: a page the server refused never answers otherwise. */
  requestWatch?: RequestWatch;
}

/** The media upload module as the comment picture uses it. */
export interface CommentUpload {
  /** Opens the album behind the storage-permission gate. */
  withStoragePermission(open: () => void): void;
  /** What the picture's upload queue sends with (token, content check, scaling, transport). */
  queue: UploadQueueDeps;
}

/** Ids of the mentioned users, each followed by ",", in the order they stand (repeats kept). */
export function aiteUserIds(html: string): string {
  return html
    .split('user_id=')
    .slice(1)
    .map((piece) => /^\d+/.exec(piece)?.[0])
    .filter((digits): digits is string => digits !== undefined)
    .map((digits) => `${digits},`)
    .join('');
}

/** The six fields `addComment` takes, and nothing else. */
export function addCommentParams(commdata: CommentData): CommentData {
  const { comment, moment_id, replied_comment_id, aite_user_ids, comment_file, comment_file_self } = commdata;
  return { comment, moment_id, replied_comment_id, aite_user_ids, comment_file, comment_file_self };
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** "查看全部…条回复": exactly one reply shown and more than one exists. */
export function showExpandAll(item: ThreadComment): boolean {
  return item.shownReplies.length === 1 && Number(item.comment_count ?? 0) > 1;
}

/** Whether this comment has replies beyond the shown ones: its own query's answer, else its count. */
export function hasMoreReplies(item: ThreadComment): boolean {
  return item.hasMoreReplies ?? Number(item.comment_count ?? 0) > item.shownReplies.length;
}

/** "查看更多评论": under the last of several shown replies while this comment's replies have more. */
export function showLoadMore(item: ThreadComment, replyIndex: number): boolean {
  return item.shownReplies.length > 1 && replyIndex === item.shownReplies.length - 1 && hasMoreReplies(item);
}

/** A delivered top-level comment as the thread holds it: its first replies copied to be shown. */
function threadComment(c: Comment): ThreadComment {
  return { ...c, shownReplies: deepCopy(c.son_comment ?? []) };
}

const commentId = (c: Comment) => c.comment_id;

/** Badge codes of a commenter, as they stand in `icon_type`. */
export function badgeCodes(iconType: string | undefined): string[] {
  return String(iconType ?? '')
    .split(',')
    .filter((code) => code !== '');
}

export class CommentController {
  readonly mention: MentionPicker;
  private readonly requestIds: RequestIds;
  /**
   * The top-level comments: each kept once by `comment_id` across pages and the comments sent
   * here (a sent comment shifts the server's offset pages by one).
   */
  readonly paging: PagingList<ThreadComment>;
  /** Per top-level comment: bumped by "查看全部", so an older answer of its replies is dropped. */
  private readonly replyGenerations = new Map<string, number>();
  /**
   * The comment picture while it uploads or after it failed, on its own tile; once through, it is
   * `comment_file`. A send waits for it.
   */
  readonly pictureQueue: UploadQueue;
  private waiting = false;
  /** The target the draft in the box was last kept under. */
  private draftAt: string | null = null;
  /** A draft put back before the editor was ready. */
  private pendingHtml: string | null = null;

  constructor(
    private readonly host: CommentHost,
    private readonly upload: CommentUpload,
  ) {
    this.mention = new MentionPicker({ data: host.data, api: host.api, editor: () => host.data.edit, watch: host.requestWatch });
    // Kept per reply target in the store: a comment whose answer a reload lost is not stored twice when sent again.
    this.requestIds = new RequestIds(() => host.platform.clock.now(), {
      storage: host.platform.storage,
      key: () => `request:${String(host.platform.storage.get('userId') || '0')}:${COMMENT_DRAFT}:${this.draftTarget()}`,
    });
    this.paging = reactive(
      new PagingList<ThreadComment>(
        {
          fetch: (page) => this.fetchPage(page),
          items: () => this.data.commentListData,
          setItems: (items) => {
            this.data.commentListData = items;
          },
          idOf: commentId,
          setEnded: (ended) => {
            this.data.hasMoreData = !ended;
          },
          landed: (page, ended) => {
            if (!ended) this.data.listMsg.page = page + 1;
          },
          onReload: () => host.scrollListToTop?.(),
        },
        15,
        host.requestWatch,
      ),
    ) as PagingList<ThreadComment>;
    host.adoptList?.(this.paging);
    this.pictureQueue = new UploadQueue(upload.queue, {
      kind: 'image',
      onDone: (_file, key) => {
        this.data.commdata.comment_file = key;
        this.data.commdata.comment_file_self = this.data.upLoadPic;
        this.saveDraft();
      },
    });
  }

  get data() {
    return this.host.data;
  }

  /** On load: the moment's id goes into the list query and the comment record, then page 1. */
  load(momentId: Id): Promise<void> {
    this.data.listMsg.moment_id = momentId;
    this.data.commdata.moment_id = momentId;
    return this.getCommentList();
  }

  onReachBottom(): Promise<void> {
    return this.paging.loadMore();
  }

  /** Page 1 until it has arrived (again after a refused one), then the next page. */
  getCommentList(): Promise<void> {
    return this.paging.page === 0 ? this.paging.reload() : this.paging.loadMore();
  }

  private fetchPage(page: number) {
    this.data.listMsg.page = page;
    return this.host.api.commentList({ ...this.data.listMsg }).then((answer) => ({
      items: (answer.res?.data ?? []).map(threadComment),
      lastPage: answer.res?.last_page,
    }));
  }

  /**
   * Mode 0 ("查看全部") restarts this comment's replies at page 1; mode 1 ("查看更多评论") goes on.
   * One tap, one request; a tap that got no answer says so, and its control stays for another.
   */
  getMoreCommit(id: Id, index: number, mode: number): Promise<void> {
    return this.once(`moreReplies:${String(id)}`, () => this.moreReplies(id, index, mode));
  }

  private async moreReplies(id: Id, index: number, mode: number): Promise<void> {
    const key = String(id);
    const find = () => {
      const at = this.data.commentListData[index];
      return at && sameId(at.comment_id, id) ? at : this.data.commentListData.find((c) => sameId(c.comment_id, id));
    };
    const item = find();
    if (!item) return;
    if (mode === 0 || !this.replyGenerations.has(key)) {
      this.replyGenerations.set(key, (this.replyGenerations.get(key) ?? 0) + 1);
      item.replyPage = 1;
    }
    const generation = this.replyGenerations.get(key);
    const page = item.replyPage ?? 1;
    // The request record of the reply query, as the server reads it.
    const child = this.data.listMsgChild;
    child.top_replied_comment_id = id;
    child.page = page;
    let res;
    try {
      res = (await this.host.api.commentList({ ...child })).res;
    } catch {
      return;
    }
    const current = find();
    if (!current || this.replyGenerations.get(key) !== generation) return;
    // Page 1 repeats the reply already shown from `son_comment`; a reply sent here may come again.
    current.shownReplies.push(...newRows(current.shownReplies, res.data ?? [], commentId));
    const last = isLastPage(res.last_page, page);
    current.hasMoreReplies = !last;
    if (!last) current.replyPage = Math.max(current.replyPage ?? 1, page + 1);
  }

  /** Runs a write once per tap: a second tap while the first is on its way is ignored. */
  private once(name: string, action: () => Promise<void>): Promise<void> {
    let run: Promise<void> = Promise.resolve();
    const go = () => (run = action());
    if (this.host.busy) this.host.busy(name, go);
    else go();
    return run;
  }

  /** Comment like: level 0 the top-level comment at `index`, level 1 its shown reply `index2`. */
  likeOrNotFunc(id: Id, likeType: number, index: number, index2: number, level: number): Promise<void> {
    return this.once(`likeOrNot:${String(id)}`, () => this.likeOrNot(id, likeType, index, index2, level));
  }

  private async likeOrNot(id: Id, likeType: number, index: number, index2: number, level: number): Promise<void> {
    let res;
    try {
      res = (await this.host.api.likeOrNot({ data_id: id, like_type: likeType })).res;
    } catch {
      return;
    }
    this.host.layout.openTotast('操作成功', 0);
    const target = this.likedComment(id, index, index2, level);
    if (!target) return;
    const now = Number(res.now_status);
    target.is_like = now;
    target.like_count = Number(target.like_count ?? 0) + (now === 1 ? 1 : -1);
  }

  /** The liked comment at its tapped place, or by id: a comment sent or replies expanded meanwhile move the places. */
  private likedComment(id: Id, index: number, index2: number, level: number): Comment | undefined {
    const top = this.data.commentListData[index];
    const there = level === 0 ? top : top?.shownReplies[index2];
    if (there && sameId(there.comment_id, id)) return there;
    if (level === 0) return this.data.commentListData.find((c) => sameId(c.comment_id, id));
    for (const item of this.data.commentListData) {
      const reply = item.shownReplies.find((r) => sameId(r.comment_id, id));
      if (reply) return reply;
    }
    return undefined;
  }

  commentSetTopFunc(id: Id): Promise<void> {
    return this.once('commentSetTop', () => this.commentSetTop(id));
  }

  private async commentSetTop(id: Id): Promise<void> {
    if (this.data.isSelf !== 1) return;
    try {
      await this.host.api.commentSetTop({ comment_id: id, moment_id: this.data.moment_id });
    } catch {
      return;
    }
    this.host.layout.openTotast('操作成功', 0);
    this.data.listMsg.page = 1;
    this.data.listMsg.per = 15;
    this.data.commentListData = [];
    await this.paging.reload();
  }

  /** A commenter's avatar opens the profile. */
  toUserInfo(userId: Id): void {
    void this.host.router.push(`/artist/info?id=${userId}`);
  }

  previewCommentPic(url: string): void {
    this.host.platform.ui.previewImage({ urls: [url], current: 0 });
  }

  /** Chooses what the next comment answers and opens the composer (signed-in users only). */
  replyCommit(type: number, level: number, id: Id | '', name: string, index: number, index2: number): void {
    const { data } = this;
    data.commdataLevel = { type, level, id, name, index, index2 };
    if (!this.host.platform.storage.get('user_token')) {
      void this.host.router.push(SIGN_IN);
      return;
    }
    data.showKey = true;
    if (type === 0) {
      data.placeholder = '说点什么';
      data.commdata.replied_comment_id = '';
    } else {
      data.placeholder = `回复@${name}:`;
      data.commdata.replied_comment_id = id;
    }
    data.commdata.aite_user_ids = '';
    // A picture goes with the text still in the box (it follows the new target); an empty box
    // takes the target's own draft, picture included.
    if (!data.edit || data.edit.textCount() === 0) {
      data.commdata.comment_file = '';
      data.commdata.comment_file_self = '';
    }
    this.restoreDraft();
    this.raiseKeyboardLater();
  }

  // ---- drafts: one per moment and reply target, kept as typed

  private get drafts(): Drafts {
    return new Drafts(this.host.platform.storage);
  }

  private draftTarget(): string {
    return `${String(this.data.moment_id || this.data.commdata.moment_id)}:${String(this.data.commdata.replied_comment_id || 0)}`;
  }

  private saveDraft(): void {
    const edit = this.data.edit;
    if (!edit) return;
    const { comment_file, comment_file_self } = this.data.commdata;
    const target = this.draftTarget();
    // Text carried over to another target moves with it.
    if (this.draftAt !== null && this.draftAt !== target) this.drafts.clear(COMMENT_DRAFT, this.draftAt);
    this.draftAt = target;
    const html = edit.html();
    const draft: CommentDraft = { html, comment_file, comment_file_self };
    this.drafts.save(COMMENT_DRAFT, target, draft, edit.textCount() === 0 && !comment_file && !html.includes('<a'));
  }

  /**
   * Opening the composer: text still in the box stays (it follows the new target); an empty box
   * gets what was written earlier for this target, also in an earlier session.
   */
  private restoreDraft(): void {
    const edit = this.data.edit;
    if (edit && edit.textCount() > 0) {
      this.saveDraft();
      return;
    }
    const draft = this.drafts.load<CommentDraft>(COMMENT_DRAFT, this.draftTarget());
    if (!draft) return;
    const { commdata } = this.data;
    commdata.comment_file = String(draft.comment_file ?? '');
    // A preview of an earlier session is gone; the picture still goes with the comment, and its
    // stored copy stands in for the preview once its address is signed.
    const self = String(draft.comment_file_self ?? '');
    commdata.comment_file_self = commdata.comment_file && !self.startsWith('blob:') ? self : '';
    const file = commdata.comment_file;
    if (file && !commdata.comment_file_self) {
      this.host.api
        .getQiniuSignedUrl({ url: file, is_video: 0 })
        .then((res) => {
          if (commdata.comment_file === file && !commdata.comment_file_self && typeof res.res === 'string') commdata.comment_file_self = res.res;
        })
        .catch(() => undefined);
    }
    this.draftAt = this.draftTarget();
    if (edit) edit.setHtml(String(draft.html ?? ''));
    else this.pendingHtml = String(draft.html ?? '');
  }

  /** The shade above the panel: closes it, the text stays. */
  closeComment(): void {
    this.data.showKey = false;
  }

  /** Ready report of the composer's editor. */
  editReady(handle: RichEditorHandle): void {
    const edit = markRaw(handle);
    this.data.edit = edit;
    if (this.pendingHtml) edit.setHtml(this.pendingHtml);
    this.pendingHtml = null;
    edit.on('edit:input', () => {
      this.data.hasEditTextCount = edit.textCount();
      this.saveDraft();
    });
    this.data.hasEditTextCount = edit.textCount();
    this.host.events.emit('editReady');
  }

  openAtList(): Promise<void> {
    return this.mention.openAtList();
  }

  searchMember(keywords?: string): Promise<void> {
    return this.mention.searchMember(keywords);
  }

  checkPerson(person: MentionCandidate): void {
    this.mention.checkPerson(person);
  }

  /** A tap outside the mention popup closes it and brings the keyboard back. */
  atListMaskClick(): void {
    this.mention.closeAtList();
    this.data.edit?.upKeyboard();
  }

  /** The picture icon: the album behind the storage-permission gate. */
  chooseCommitPicFunc(): void {
    this.upload.withStoragePermission(() => void this.chooseCommitPic());
  }

  async chooseCommitPic(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      [file] = await this.host.platform.media.chooseImages({ count: 1 });
    } catch {
      file = undefined; // the picker closed without a choice
    }
    // Chosen or not, the keyboard comes back.
    this.data.edit?.upKeyboard();
    if (!file) return;
    // One picture per comment: a new choice replaces the one shown, still going or failed.
    this.pictureQueue.clear();
    this.clearCommentPic();
    this.data.upLoadPic = file.path;
    // A failure stays on its tile with the reason and a retry; the comment can go without it.
    await this.pictureQueue.add([file]);
  }

  clearCommentPic(): void {
    this.data.commdata.comment_file = '';
    this.data.commdata.comment_file_self = '';
    this.saveDraft();
  }

  /** The send icon: once per tap, also while the first send is on its way. */
  confirmComment(): Promise<void> {
    return this.once('addComment', () => this.sendComment());
  }

  private async sendComment(): Promise<void> {
    const { data } = this;
    const edit = data.edit;
    if (!edit) return;
    if (this.pictureQueue.busy) {
      // The picture goes with the comment: wait for its key rather than send without it.
      if (this.waiting) return;
      this.waiting = true;
      this.host.platform.ui.toast({ title: PICTURE_WAIT_TEXT, icon: 'none' });
      // A picture chosen anew meanwhile is waited for as well.
      while (this.pictureQueue.busy) await this.pictureQueue.idle();
      this.waiting = false;
      // It failed meanwhile: the person tapped send for it, so its tile shows why and the next tap goes without it.
      if (this.pictureQueue.failed > 0) return;
    }
    const target = this.draftTarget();
    const { html } = await edit.replaceImage((src) => src);
    data.commdata.comment = html;
    // Read afresh at every send: a send that failed must not leave its ids behind twice.
    data.commdata.aite_user_ids = aiteUserIds(html);
    const ui = this.host.platform.ui;
    ui.showLoading({ title: '', mask: true });
    let res;
    try {
      const params = addCommentParams(data.commdata);
      // The same comment sent again (its answer was lost) is stored once.
      res = (await this.host.api.addComment({ ...params, request_id: this.requestIds.idFor(params) })).res;
      this.requestIds.done();
    } catch (failure) {
      // No answer came: say so in place of the loading indicator; the panel keeps its text.
      ui.toast({ title: (failure as { message?: string })?.message || '网络超时', icon: 'none' });
      return;
    }
    data.showKey = false;
    edit.clear();
    // A failed picture left behind went without this comment.
    this.pictureQueue.clear();
    this.setLocalCommit(res.comment_time, res.added_comment_id);
    this.drafts.clear(COMMENT_DRAFT, target);
  }

  /** Puts the sent comment into the thread at once, without reloading. */
  setLocalCommit(time: Comment['create_time'], id: Id): void {
    const { data } = this;
    const user = (this.host.platform.storage.get<Record<string, unknown>>('userInfo') || {}) as Record<string, unknown>;
    const sent = data.commdata;
    const record: Comment = {
      user_avatar_oss: String(user.user_avatar_oss ?? ''),
      user_name: String(user.user_name ?? ''),
      icon_type: String(user.icon_type ?? ''),
      user_id: user.user_id as Id,
      is_author: sameId(user.user_id, data.listDel.user_id) ? 1 : 0,
      is_hot: 0,
      comment: sent.comment,
      create_time: time,
      comment_id: id,
      is_top: 0,
      // The picture on this phone until the signed address comes: the bare key is no address, and a
      // signing that fails must not leave the sent picture broken.
      comment_file_oss: sent.comment_file ? sent.comment_file_self || sent.comment_file : '',
      is_like: 0,
      like_count: 0,
    };
    const target = data.commdataLevel;
    // A reply to a reply says whom it answers.
    if (target.type && target.level === 2) record.replied_user_name = target.name ?? '';
    let shown: Comment | undefined;
    const parent = target.type ? data.commentListData[target.index ?? -1] : undefined;
    // Sent again after a reload lost its answer, the comment may already stand in the loaded thread.
    const standing = target.type ? (parent?.shownReplies ?? []) : data.commentListData;
    if (standing.some((c) => sameId(c.comment_id, id))) {
      this.host.platform.ui.hideLoading();
      return;
    }
    if (!target.type) {
      data.commentListData.unshift({ ...record, comment_count: 0, son_comment: [], shownReplies: [] });
      shown = data.commentListData[0];
    } else {
      // A reply to a reply, too, goes to the head of its top-level comment's replies.
      if (parent) {
        parent.shownReplies.unshift(record);
        shown = parent.shownReplies[0];
      }
    }
    if (shown && sent.comment_file) {
      const inserted = shown;
      this.host.api
        .getQiniuSignedUrl({ url: sent.comment_file, is_video: 0 })
        .then((res) => {
          inserted.comment_file_oss = res.res;
        })
        .catch(() => undefined);
    }
    data.listDel.comment_count = Number(data.listDel.comment_count ?? 0) + 1;
    this.host.platform.ui.hideLoading();
  }

  private raiseKeyboardLater(): void {
    const { clock } = this.host.platform;
    const raise = () => clock.setTimeout(() => this.data.edit?.upKeyboard(), KEYBOARD_DELAY);
    if (this.data.edit) raise();
    else this.host.events.once('editReady', raise);
  }
}
