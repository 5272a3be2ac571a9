// The comment thread and the comment composer of the moment detail. The screen keeps the state
// (its names are the product's) and hands its handlers to this controller, which reaches the
// services only through `CommentHost`, so the whole flow runs in a plain test.

import { markRaw } from 'vue';
import type { Endpoints } from '../api/endpoints';
import type { Comment, Id, MentionCandidate } from '../api/records';
import type { PageEvents, Router } from '../framework/types';
import type { PickedFile, Platform } from '../platform/types';
import type { ToastKind } from '../framework/toast-strip';
import type { RichEditorHandle } from '../components/rich-editor';
import { MentionPicker, initialMentionState, type MentionState } from '../components/mention-picker';
import { isLastPage } from '../api/records';
import { Generations } from '../framework/generations';

export const SIGN_IN = '/login/index';
export const COMMENT_MAXLENGTH = 200;
const KEYBOARD_DELAY = 200;

/** A top-level comment with the replies the screen shows under it. */
export interface ThreadComment extends Comment {
  shownReplies: Comment[];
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

export interface CommentState extends MentionState {
  commentListData: ThreadComment[];
  listMsg: { page: number; per: number; moment_id: Id };
  hasMoreData: boolean;
  listMsgChild: { page: number; per: number; top_replied_comment_id: Id | '' };
  hasMoreComment: boolean;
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
    hasMoreComment: true,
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
}

/** The media upload module as the comment picture uses it. */
export interface CommentUpload {
  /** Opens the album behind the storage-permission gate. */
  withStoragePermission(open: () => void): void;
  /** Token, new key, upload; answers the key the storage service answered. */
  uploadOne(file: PickedFile): Promise<string>;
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

/** "查看更多评论": under the last of several shown replies while the reply query has more. */
export function showLoadMore(item: ThreadComment, replyIndex: number, hasMoreComment: boolean): boolean {
  return item.shownReplies.length > 1 && replyIndex === item.shownReplies.length - 1 && hasMoreComment;
}

/** Badge codes of a commenter, as they stand in `icon_type`. */
export function badgeCodes(iconType: string | undefined): string[] {
  return String(iconType ?? '')
    .split(',')
    .filter((code) => code !== '');
}

export class CommentController {
  readonly mention: MentionPicker;
  // A page asked twice (a second reach-bottom, a second tap) is appended once; a reload (pinning)
  // or a restart of the reply query makes every earlier answer stale. No request is held back, so a
  // request the server refused (it never settles) cannot block the next one.
  private readonly topAnswers = new Generations();
  private readonly appliedTop = new Set<number>();
  private readonly replyAnswers = new Generations();
  private readonly appliedReplies = new Set<string>();

  constructor(
    private readonly host: CommentHost,
    private readonly upload: CommentUpload,
  ) {
    this.mention = new MentionPicker({ data: host.data, api: host.api, editor: () => host.data.edit });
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

  onReachBottom(): Promise<void> | void {
    if (this.data.hasMoreData) return this.getCommentList();
  }

  async getCommentList(): Promise<void> {
    const current = this.topAnswers.stamp();
    const query = { ...this.data.listMsg };
    let res;
    try {
      res = (await this.host.api.commentList({ ...query })).res;
    } catch {
      return;
    }
    if (!current() || this.appliedTop.has(query.page)) return;
    this.appliedTop.add(query.page);
    const page = (res.data ?? []).map((c) => ({ ...c, shownReplies: deepCopy(c.son_comment ?? []) }));
    this.data.commentListData.push(...page);
    if (isLastPage(res.last_page, query.page)) this.data.hasMoreData = false;
    else {
      this.data.hasMoreData = true;
      this.data.listMsg.page = query.page + 1;
    }
  }

  /** Mode 0 ("查看全部") restarts the reply query at page 1; mode 1 ("查看更多评论") goes on. */
  async getMoreCommit(id: Id, index: number, mode: number): Promise<void> {
    const child = this.data.listMsgChild;
    if (mode === 0) {
      child.page = 1;
      this.replyAnswers.next();
      this.appliedReplies.clear();
    }
    child.top_replied_comment_id = id;
    const query = { ...child };
    const currentReplies = this.replyAnswers.stamp();
    let res;
    try {
      res = (await this.host.api.commentList({ ...query })).res;
    } catch {
      return;
    }
    const key = `${String(id)}:${query.page}`;
    if (!currentReplies() || this.appliedReplies.has(key)) return;
    this.appliedReplies.add(key);
    const replies = [...(res.data ?? [])];
    // The first reply of page 1 is the one already shown from `son_comment`.
    if (query.page === 1) replies.shift();
    const item = this.data.commentListData[index];
    if (item && sameId(item.comment_id, id)) item.shownReplies.push(...replies);
    if (isLastPage(res.last_page, query.page)) this.data.hasMoreComment = false;
    else {
      this.data.hasMoreComment = true;
      child.page = query.page + 1;
    }
  }

  /** Comment like: level 0 the top-level comment at `index`, level 1 its shown reply `index2`. */
  async likeOrNotFunc(id: Id, likeType: number, index: number, index2: number, level: number): Promise<void> {
    let res;
    try {
      res = (await this.host.api.likeOrNot({ data_id: id, like_type: likeType })).res;
    } catch {
      return;
    }
    this.host.layout.openTotast('操作成功', 0);
    const top = this.data.commentListData[index];
    const target = level === 0 ? top : top?.shownReplies[index2];
    if (!target || !sameId(target.comment_id, id)) return;
    const now = Number(res.now_status);
    target.is_like = now;
    target.like_count = Number(target.like_count ?? 0) + (now === 1 ? 1 : -1);
  }

  async commentSetTopFunc(id: Id): Promise<void> {
    if (this.data.isSelf !== 1) return;
    try {
      await this.host.api.commentSetTop({ comment_id: id, moment_id: this.data.moment_id });
    } catch {
      return;
    }
    this.host.layout.openTotast('操作成功', 0);
    this.topAnswers.next();
    this.appliedTop.clear();
    this.data.listMsg.page = 1;
    this.data.listMsg.per = 15;
    this.data.commentListData = [];
    await this.getCommentList();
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
    data.commdata.comment_file = '';
    data.commdata.comment_file_self = '';
    this.raiseKeyboardLater();
  }

  /** The shade above the panel: closes it, the text stays. */
  closeComment(): void {
    this.data.showKey = false;
  }

  /** Ready report of the composer's editor. */
  editReady(handle: RichEditorHandle): void {
    const edit = markRaw(handle);
    this.data.edit = edit;
    edit.on('edit:input', () => {
      this.data.hasEditTextCount = edit.textCount();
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
    const path = file.path;
    this.data.upLoadPic = path;
    let key: string;
    try {
      key = await this.upload.uploadOne(file);
    } catch {
      return; // the comment can go without its picture
    }
    // A later choice replaced this one while it was uploading.
    if (this.data.upLoadPic !== path) return;
    this.data.commdata.comment_file = key;
    this.data.commdata.comment_file_self = path;
  }

  clearCommentPic(): void {
    this.data.commdata.comment_file = '';
    this.data.commdata.comment_file_self = '';
  }

  /** The send icon. */
  async confirmComment(): Promise<void> {
    const { data } = this;
    const edit = data.edit;
    if (!edit) return;
    const { html } = await edit.replaceImage((src) => src);
    data.commdata.comment = html;
    // Read afresh at every send: a send that failed must not leave its ids behind twice.
    data.commdata.aite_user_ids = aiteUserIds(html);
    const ui = this.host.platform.ui;
    ui.showLoading({ title: '', mask: true });
    let res;
    try {
      res = (await this.host.api.addComment({ ...addCommentParams(data.commdata) })).res;
    } catch (failure) {
      // No answer came: say so in place of the loading indicator; the panel keeps its text.
      ui.toast({ title: (failure as { message?: string })?.message || '网络超时', icon: 'none' });
      return;
    }
    data.showKey = false;
    edit.clear();
    this.setLocalCommit(res.comment_time, res.added_comment_id);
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
      comment_file_oss: sent.comment_file,
      is_like: 0,
      like_count: 0,
    };
    const target = data.commdataLevel;
    let shown: Comment | undefined;
    if (!target.type) {
      data.commentListData.unshift({ ...record, comment_count: 0, son_comment: [], shownReplies: [] });
      shown = data.commentListData[0];
    } else {
      // A reply to a reply, too, goes to the head of its top-level comment's replies.
      const parent = data.commentListData[target.index ?? -1];
      if (parent) {
        parent.shownReplies.unshift(record);
        shown = parent.shownReplies[0];
      }
    }
    if (shown && sent.comment_file) {
      // Until the signed address arrives the record holds the key.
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
