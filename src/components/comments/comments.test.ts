/*
 * Drives CommentController without any component: a reactive state object, an editor that holds
 * text and the in-memory platform surround it, and the assertions read the state, the recorded
 * requests, the toasts and the stored drafts. `setup` builds one such world, `answerComments`
 * supplies its list pages and `forms` reads back what was sent. A send usually runs through
 * `load`, `editReady`, `replyCommit`, typing and `confirmComment`, in that order. Held requests
 * let a test choose when an answer lands, and storage handed from one `setup` to the next acts out
 * a restart.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createMemoryPlatform, flushPromises, pickedFile, type RecordedRequest } from '../../platform/memory';
import { createApiClient } from '../../api/request';
import { createEndpoints } from '../../api/endpoints';
import { createPageEvents } from '../../app/events';
import { BusyGuard, RequestWatch } from '../../framework/busy';
import type { Comment } from '../../api/records';
import type { PickedFile } from '../../platform/types';
import type { RichEditorHandle } from './rich-editor';
import { Drafts } from '../../app/drafts';
import {
  COMMENT_DRAFT,
  CommentController,
  PICTURE_WAIT_TEXT,
  aiteUserIds,
  initialCommentState,
  showExpandAll,
  showLoadMore,
  hasMoreReplies,
  type CommentHost,
  type ThreadComment,
} from './comments';

/**
 * The readonly table rows are cast to this type through `unknown` before they are spread, so the
 * compiler does not compare a row with the signature. If the parameters of `replyCommit` change
 * order, the tables must be changed by hand.
 */
type ReplyArgs = Parameters<CommentController['replyCommit']>;

const ok = (res: unknown) => ({ status: 1, msg: '', res });
const UPLOAD_URL = 'http://upload.test/qiniu/upload';
/**
 * A refusal: the server did answer, with status 0 and a message. It differs from `http.fail`,
 * where no answer comes; both paths are tested because the user sees the server's own message in
 * one case and a connection text in the other.
 */
const fail = (msg: string) => ({ status: 0, msg, res: null });

/**
 * The signed-in user. Id 5 returns in several expectations: in the draft keys `draft:5:...`, and
 * as the thread's author when `setup` gets `author: 5`. The name, avatar and icon codes are what a
 * comment sent here must show before any reload.
 */
const ME = { user_id: 5, user_name: '我', user_avatar_oss: 'https://cdn/me.png', icon_type: '1,2' };

/**
 * A row as the server delivers it, so `shownReplies` is absent: the controller adds that while
 * loading. `comment_count` and `son_comment` are also left out and given through `patch` where
 * replies matter.
 */
function comment(id: number, patch: Partial<Comment> = {}): Comment {
  return {
    comment_id: id,
    user_id: 100 + id,
    user_avatar_oss: '',
    user_name: `用户${id}`,
    icon_type: '',
    is_author: 0,
    is_hot: 0,
    comment: `评论${id}`,
    create_time: 1700000000,
    is_top: 0,
    comment_file_oss: '',
    is_like: 0,
    like_count: 0,
    ...patch,
  };
}

/** An editor that holds its HTML as text; enough to drive the controller. */
class FakeEditor implements RichEditorHandle {
  content = '';
  /**
   * Counts the calls that raise the keyboard, so a test can tell when it came up and that it came
   * up once.
   */
  raised = 0;
  private listeners: Array<() => void> = [];
  /**
   * Takes the first entry of `data` for the link, so the order of the caller's keys matters: `{
   * user_id: 8, ... }` with the name Bo gives `user_id=8&amp;user_name=Bo`. The ampersand is
   * written escaped, as serialized HTML holds it, and `aiteUserIds` has to read that form.
   */
  addLink(prefix: string, name: string, data: Record<string, string | number>) {
    const [key, value] = Object.entries(data)[0];
    this.type(`<a href="${key}=${value}&amp;user_name=${name}">${prefix}${name}</a>`);
  }
  /**
   * Changes the content first and notifies afterwards, since a listener that reads `textCount()`
   * or `html()` must see the new text. It appends, so typing twice joins both texts.
   */
  type(html: string) {
    this.content += html;
    this.listeners.forEach((l) => l());
  }
  async replaceImage() {
    return { html: this.content };
  }
  upKeyboard() {
    this.raised += 1;
  }
  /**
   * Notifies like typing does. Otherwise the count in the state would stay above zero after a send
   * emptied the box.
   */
  clear() {
    this.content = '';
    this.listeners.forEach((l) => l());
  }
  html() {
    return this.content;
  }
  /**
   * Replaces the whole content and notifies, so text put back from a draft is counted like typed
   * text.
   */
  setHtml(html: string) {
    this.content = html;
    this.listeners.forEach((l) => l());
  }
  /**
   * Strips the tags and counts what is left, so a mention counts by its visible name. Entities
   * stay as written: `a&amp;b` counts 7.
   */
  textCount() {
    return this.content.replace(/<[^>]*>/g, '').length;
  }
  /**
   * Just one event name exists in the type, so it is not looked at. The returned unsubscribe does
   * nothing, and a listener stays for the life of the editor.
   */
  on(_e: 'edit:input', l: () => void) {
    this.listeners.push(l);
    return () => undefined;
  }
}

/**
 * Builds an independent controller with its own storage, clock and recorded requests, so nothing
 * passes between tests unless it is handed over in `store`. By default user 5 is signed in, is not
 * the author (77), and no busy guard is present.
 */
function setup(options: { signedIn?: boolean; isSelf?: number; author?: number; store?: Record<string, unknown>; uploadOne?: (file: PickedFile) => Promise<string>; guarded?: boolean } = {}) {
  // `options.store` is spread last, so a snapshot of an earlier session replaces these defaults.
  // Signed out means that the token, user and device entries are absent, not empty.
  const mem = createMemoryPlatform({
    store: { ...(options.signedIn === false ? {} : { user_token: 'tok', userInfo: ME, userId: 5, device_type: 2 }), ...options.store },
  });
  const pushed: string[] = [];
  // Only `push` is recorded; opening sign-in is seen as `/login/index` in `pushed`. The other
  // moves do nothing.
  const router = {
    push: async (url: string) => void pushed.push(url),
    back: () => undefined,
    redirect: async () => undefined,
    switchTab: async () => undefined,
    relaunch: async () => undefined,
    currentRoute: () => '/index/info',
  };
  // One watch is shared by the API client, the host and the guard. With separate instances the
  // guard would be watching requests that the client never reports to it.
  const watch = new RequestWatch();
  const api = createEndpoints(createApiClient({ platform: mem.platform, router, apiBase: 'http://api.test', watch }));
  const events = createPageEvents();
  const toasts: Array<[string, number | undefined]> = [];
  // `comment_count` starts at 4, the base of later expectations: 5 after a comment that was added,
  // still 4 when the sent comment was already in the thread.
  const data = reactive({
    ...initialCommentState(),
    moment_id: 9,
    isSelf: options.isSelf ?? 0,
    listDel: { user_id: options.author ?? 77, comment_count: 4 },
  });
  // Toasts raised through the host's layout land in `toasts` as text and kind, while those of the
  // platform land in `mem.ui.toasts`. An assertion has to read the right list.
  const host: CommentHost = { data, api, platform: mem.platform, router, events, layout: { openTotast: (t, k) => void toasts.push([t, k]) }, requestWatch: watch };
  // Without `guarded` the host has no `busy`, so the controller's own protection against double
  // taps is what gets tested. With it, a second run under the same name is held back while the
  // first is busy.
  if (options.guarded) {
    const guard = new BusyGuard(watch);
    host.busy = (name, action) => guard.run(name, action);
  }
  const uploads: PickedFile[] = [];
  let gateCalls = 0;
  // The storage service answers the key `uploadOne` gives (its rejection is a lost connection).
  mem.http.ok('/Common/Tool/getQiniuUploadToken', { qiniu_token: 'up-token' });
  // Matches uploads by method and not by address, so it serves any upload URL. The file is
  // recorded before `uploadOne` settles, which leaves a trace even of an upload that hangs or is
  // rejected. Without `uploadOne` the key follows from the name: `a.jpg` gives `key-a.jpg`.
  mem.http.answer(
    (r) => r.method === 'UPLOAD',
    async (_form: Record<string, unknown>, request: RecordedRequest) => {
      const file = request.file!;
      uploads.push(file);
      return { key: await (options.uploadOne ? options.uploadOne(file) : `key-${file.name}`) };
    },
  );
  const upload = {
    // Counts the passes and opens at once, so a test can tell which way of picking goes through
    // the permission gate.
    withStoragePermission(open: () => void) {
      gateCalls += 1;
      open();
    },
    queue: { api, http: mem.http, clock: mem.clock, uploadUrl: UPLOAD_URL, media: mem.media, ui: mem.ui, chunkUrl: 'http://upload.test/qiniu' },
  };
  const ctl = new CommentController(host, upload);
  const editor = new FakeEditor();
  // `gateCalls` is returned as a function because a number would be copied here and stay 0.
  return { mem, ctl, data, editor, pushed, toasts, uploads, events, gateCalls: () => gateCalls };
}

/** Top-level pages keyed by page number, reply pages by top comment id and page. */
function answerComments(mem: ReturnType<typeof createMemoryPlatform>, top: Record<number, unknown>, replies: Record<string, unknown> = {}) {
  // One path serves both lists; a filled `top_replied_comment_id` marks a request for replies.
  // Page 2 of the replies to comment 1 is looked up as `1:2`. A page not given comes back empty
  // with `last_page` 0 and so ends the list. Calling this again replaces the earlier pages.
  mem.http.answer('/Api/Moment/commentList', (form: Record<string, unknown>) => {
    if (form.top_replied_comment_id) return ok(replies[`${form.top_replied_comment_id}:${form.page}`] ?? { data: [], last_page: 0 });
    return ok(top[Number(form.page)] ?? { data: [], last_page: 0 });
  });
}

/**
 * The values come back as sent, in text form, which is why expectations read `page: '1'` and not
 * 1.
 */
const forms = (mem: ReturnType<typeof createMemoryPlatform>, path: string) => mem.http.to(path).map((r) => r.form);

describe('mentioned users read from the HTML', () => {
  // Each id is followed by a comma, the last one too, so one mention gives `12,` and none gives an
  // empty text. Duplicates are kept: mentioning user 12 twice gives `12,12,`. An id without digits
  // adds nothing.
  it.each([
    ['no mention', '<p>好看</p>', ''],
    ['two people', '<a href="user_id=12&amp;user_name=A">@A</a> 和 <a href="user_id=345&amp;user_name=B">@B</a>', '12,345,'],
    ['the same person twice', '<a href="user_id=12&amp;user_name=A">@A</a><a href="user_id=12&amp;user_name=A">@A</a>', '12,12,'],
    ['a pair without digits', 'user_id=abc', ''],
  ])('%s', (_name, html, ids) => {
    expect(aiteUserIds(html)).toBe(ids);
  });
});

describe('top-level paging', () => {
  it('appends pages with their shown replies copied from son_comment, and ends on the last page', async () => {
    const { mem, ctl, data } = setup();
    const reply = comment(11);
    answerComments(mem, {
      1: { data: [comment(1, { son_comment: [reply], comment_count: 3 }), comment(2)], last_page: 2 },
      2: { data: [comment(3)], last_page: 2 },
    });
    await ctl.load(9);
    expect(forms(mem, '/Api/Moment/commentList')[0]).toMatchObject({ page: '1', per: '15', moment_id: '9' });
    expect(data.commdata.moment_id).toBe(9);
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1, 2]);
    expect(data.commentListData[0].shownReplies).toEqual([reply]);
    // A copy: changing a shown reply leaves the delivered one alone.
    data.commentListData[0].shownReplies[0].like_count = 9;
    expect(data.commentListData[0].son_comment![0].like_count).toBe(0);
    // `listMsg.page` is the next page to ask for: after page 1 of 2 it stands at 2.
    expect([data.hasMoreData, data.listMsg.page]).toEqual([true, 2]);

    await ctl.onReachBottom();
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1, 2, 3]);
    expect(data.hasMoreData).toBe(false);
    // The end has been reached, so this call must send nothing; the count below stays at 2
    // requests.
    await ctl.onReachBottom();
    expect(mem.http.to('/Api/Moment/commentList')).toHaveLength(2);
  });

  it('ends at once when last_page is 0', async () => {
    const { mem, ctl, data } = setup();
    answerComments(mem, { 1: { data: [], last_page: 0 } });
    await ctl.load(9);
    // With `last_page` 0 the list ends and the page number stays at 1, since there is no next page
    // to point to.
    expect([data.hasMoreData, data.listMsg.page]).toEqual([false, 1]);
  });

  // Two kinds of unusable first answer: a refusal with status 0, and a success whose payload is an
  // array where an object with `data` belongs. Both must end the loading state.
  it.each([
    ['refused by the server', fail('服务繁忙')],
    ['unreadable (a list where the page belongs)', ok([])],
  ])('a first page %s fails visibly instead of loading for ever, and its retry loads it', async (_name, answer) => {
    const { mem, ctl, data } = setup();
    mem.http.answerOnce('/Api/Moment/commentList', answer);
    // Not awaited: the state is read once the pending promises have run, so the test does not
    // depend on how the promise of a failed load settles.
    void ctl.load(9);
    await flushPromises();
    // `first` says that nothing could be shown yet; a failure on a later page is `more`. `loading`
    // must be false by now, or the screen would keep its spinner.
    expect([ctl.paging.failure, ctl.paging.loading]).toEqual(['first', false]);
    answerComments(mem, { 1: { data: [comment(1)], last_page: 1 } });
    await ctl.paging.retry();
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1]);
    expect(ctl.paging.failure).toBeNull();
  });

  it('appends a page asked twice once, and a refused request does not block the next', async () => {
    const { mem, ctl, data } = setup();
    mem.http.answerOnce('/Api/Moment/commentList', fail('服务繁忙'));
    void ctl.getCommentList();
    await flushPromises();
    answerComments(mem, { 1: { data: [comment(1)], last_page: 2 }, 2: { data: [comment(2)], last_page: 2 } });
    // Both calls start before page 1 has arrived. The page is appended once and the next page is
    // 2; had both counted, the number would be 3 and page 2 would be skipped.
    await Promise.all([ctl.getCommentList(), ctl.onReachBottom()]);
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1]);
    expect(data.listMsg.page).toBe(2);
    await Promise.all([ctl.onReachBottom(), ctl.onReachBottom()]);
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1, 2]);
  });
});

describe('top-level comments kept once', () => {
  it('a comment sent here, then the shifted page 2 bringing a page-1 comment again, shows every comment once', async () => {
    const { mem, ctl, data, editor } = setup();
    // Newest first, 2 a page: sending shifts the server's offsets by one.
    const all = [comment(5), comment(4), comment(3), comment(2), comment(1)];
    let sent = false;
    mem.http.answer('/Api/Moment/commentList', (form: Record<string, unknown>) => {
      // After the send the rows are 6,5,4,3,2,1. Page 1 had already brought 5 and 4, so page 2 now
      // holds 4 and 3: comment 4 arrives a second time and has to be dropped. Page 3 brings 2 and
      // 1.
      const rows = sent ? [comment(6), ...all] : all;
      const page = Number(form.page);
      return ok({ data: rows.slice((page - 1) * 2, page * 2), last_page: Math.ceil(rows.length / 2) });
    });
    await ctl.load(9);
    ctl.editReady(editor);
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000100, added_comment_id: 6 }));
    // The bottom bar answers no comment, so its indexes point at nothing; -1 shows that they are
    // not used to place the new comment.
    ctl.replyCommit(0, 0, '', '', -1, -1);
    editor.type('<p>新评论</p>');
    await ctl.confirmComment();
    // Switched after the send has finished, so the list requests that follow see the shifted rows.
    sent = true;
    // Four calls for the two pages that remain: the surplus ones must neither add rows nor reopen
    // the list.
    for (let i = 0; i < 4; i += 1) await ctl.onReachBottom();
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(data.hasMoreData).toBe(false);
  });

  it('a failed page offers its retry through the paging list', async () => {
    const { mem, ctl, data } = setup();
    answerComments(mem, { 1: { data: [comment(1)], last_page: 2 }, 2: { data: [comment(2)], last_page: 2 } });
    await ctl.load(9);
    // The failure holds for one request, and the answers registered earlier serve the retry. The
    // retry has to ask page 2 again and keep what page 1 brought.
    mem.http.fail('/Api/Moment/commentList', 'timeout', { once: true });
    await ctl.onReachBottom();
    expect(ctl.paging.failure).toBe('more');
    await ctl.paging.retry();
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1, 2]);
  });
});

describe('replies', () => {
  // Comment 1 shows one reply of three and has two reply pages; comment 2 shows its single reply.
  // The first reply page repeats reply 11, which the top-level answer already delivered, so every
  // expansion also exercises the dropping of repeats.
  async function withThread() {
    const s = setup();
    answerComments(
      s.mem,
      {
        1: {
          data: [comment(1, { son_comment: [comment(11)], comment_count: 3 }), comment(2, { son_comment: [comment(21)], comment_count: 1 })],
          last_page: 1,
        },
      },
      {
        '1:1': { data: [comment(11), comment(12)], last_page: 2 },
        '1:2': { data: [comment(13)], last_page: 2 },
      },
    );
    await s.ctl.load(9);
    return s;
  }

  it('a second tap on "查看全部" while its answer is on the way sends nothing; after a refusal the next tap goes', async () => {
    const { mem, ctl, data } = setup({ guarded: true });
    answerComments(
      mem,
      { 1: { data: [comment(1, { son_comment: [comment(11)], comment_count: 2 })], last_page: 1 } },
      { '1:1': { data: [comment(11), comment(12)], last_page: 1 } },
    );
    await ctl.load(9);
    // Top-level and reply requests share a path, so they are told apart by the field that reply
    // requests fill.
    const replyAsks = () => forms(mem, '/Api/Moment/commentList').filter((form) => form.top_replied_comment_id);
    // Registered after the load, so the request held is the one for the replies.
    mem.http.hang('/Api/Moment/commentList', { once: true });
    void ctl.getMoreCommit(1, 0, 0);
    void ctl.getMoreCommit(1, 0, 0);
    await flushPromises();
    expect(replyAsks()).toHaveLength(1);
    // A refusal must free the guard as well: the next tap sends the second request. If the guard
    // stayed closed, the replies could not be opened until the page was left.
    mem.http.held[0].answer(fail('服务繁忙'));
    await flushPromises();
    await ctl.getMoreCommit(1, 0, 0);
    expect(replyAsks()).toHaveLength(2);
    expect(data.commentListData[0].shownReplies.map((r) => r.comment_id)).toEqual([11, 12]);
  });

  it('shows "查看全部" only for one shown reply of several, drops the repeated first reply, then pages on', async () => {
    const { mem, ctl, data } = await withThread();
    const [first, second] = data.commentListData as ThreadComment[];
    // Comment 1 shows 1 of 3 replies and offers to expand; comment 2 shows 1 of 1 and has nothing
    // to offer.
    expect([showExpandAll(first), showExpandAll(second)]).toEqual([true, false]);
    expect(showLoadMore(first, 0)).toBe(false);

    await ctl.getMoreCommit(1, 0, 0);
    // Replies come 10 a page and top-level comments 15, and replies are counted by a page number
    // of their own that starts at 1.
    expect(forms(mem, '/Api/Moment/commentList').at(-1)).toMatchObject({ page: '1', per: '10', top_replied_comment_id: '1' });
    // The page brought 11 and 12; 11 was already shown, so 12 alone is added.
    expect(first.shownReplies.map((r) => r.comment_id)).toEqual([11, 12]);
    // With two replies shown the control moves: no more expand-all, and the load-more control
    // stands under the last reply, index 1, not under index 0.
    expect([showExpandAll(first), showLoadMore(first, 0), showLoadMore(first, 1)]).toEqual([false, false, true]);

    // The third argument is the index of the reply whose control was tapped; the request moves on
    // to page 2, which is the last one.
    await ctl.getMoreCommit(1, 0, 1);
    expect(forms(mem, '/Api/Moment/commentList').at(-1)).toMatchObject({ page: '2' });
    expect(first.shownReplies.map((r) => r.comment_id)).toEqual([11, 12, 13]);
    expect(hasMoreReplies(first)).toBe(false);
    expect(showLoadMore(first, 2)).toBe(false);
  });

  it('a double tap on "查看全部" shows the replies once', async () => {
    const { ctl, data } = await withThread();
    // No guard is installed here, so both calls may run side by side. Whatever is sent, replies 11
    // and 12 must be shown once, and the paging must not jump over page 2.
    await Promise.all([ctl.getMoreCommit(1, 0, 0), ctl.getMoreCommit(1, 0, 0)]);
    expect(data.commentListData[0].shownReplies.map((r) => r.comment_id)).toEqual([11, 12]);
    await Promise.all([ctl.getMoreCommit(1, 0, 1), ctl.getMoreCommit(1, 0, 1)]);
    expect(data.commentListData[0].shownReplies.map((r) => r.comment_id)).toEqual([11, 12, 13]);
  });

  it('each comment keeps its own reply paging: expanding one leaves the controls of the others', async () => {
    const s = setup();
    answerComments(
      s.mem,
      {
        1: {
          data: [
            comment(1, { son_comment: [comment(11)], comment_count: 3 }),
            comment(2, { son_comment: [comment(21)], comment_count: 4 }),
          ],
          last_page: 1,
        },
      },
      {
        '1:1': { data: [comment(11), comment(12)], last_page: 2 },
        '1:2': { data: [comment(13)], last_page: 2 },
        '2:1': { data: [comment(21), comment(22)], last_page: 2 },
        '2:2': { data: [comment(23), comment(24)], last_page: 2 },
      },
    );
    await s.ctl.load(9);
    const [first, second] = s.data.commentListData as ThreadComment[];
    // The comments are opened alternately on purpose. With one page number or one end flag for the
    // whole thread, finishing comment 1 would hide the control of comment 2 or ask it for a wrong
    // page.
    await s.ctl.getMoreCommit(1, 0, 0);
    await s.ctl.getMoreCommit(2, 1, 0);
    await s.ctl.getMoreCommit(1, 0, 1); // the first comment's replies end here
    expect(first.shownReplies.map((r) => r.comment_id)).toEqual([11, 12, 13]);
    expect([hasMoreReplies(first), showLoadMore(second, 1)]).toEqual([false, true]);
    await s.ctl.getMoreCommit(2, 1, 1);
    // Comment 2 is asked for its own page 2, although comment 1 has already reached its end.
    expect(forms(s.mem, '/Api/Moment/commentList').at(-1)).toMatchObject({ page: '2', top_replied_comment_id: '2' });
    expect(second.shownReplies.map((r) => r.comment_id)).toEqual([21, 22, 23, 24]);
  });

  it('a reply sent here is not shown again when its page arrives', async () => {
    const { mem, ctl, data, editor } = await withThread();
    ctl.editReady(editor);
    // The server gives the new reply id 12, which the first reply page will deliver again.
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000100, added_comment_id: 12 }));
    // Level 2 means an answer to a reply: reply 11 is the one answered, while comment 1 at index 0
    // is the thread the new reply is placed in.
    ctl.replyCommit(1, 2, 11, '用户11', 0, 0);
    editor.type('<p>回你</p>');
    await ctl.confirmComment();
    const first = data.commentListData[0];
    // The new reply goes first and names the person it answers; reply 11, which the server
    // delivered, has no such name.
    expect(first.shownReplies.map((r) => [r.comment_id, r.replied_user_name])).toEqual([
      [12, '用户11'],
      [11, undefined],
    ]);
    // The page brings 11 and 12 and both are already shown, so nothing is added and the sent reply
    // keeps its place at the head.
    await ctl.getMoreCommit(1, 0, 1);
    expect(first.shownReplies.map((r) => r.comment_id)).toEqual([12, 11]);
  });
});

describe('comment likes', () => {
  // The level picks the list: 0 is the thread itself, 1 the replies shown under a comment. `pick`
  // finds the row again after each call instead of holding on to an old one.
  it.each([
    ['a top-level comment', 0, 1, 0, (d: ThreadComment[]) => d[0]],
    ['a reply', 1, 11, 0, (d: ThreadComment[]) => d[0].shownReplies[0]],
  ])('moves the count of %s by the answered state', async (_n, level, id, index2, pick) => {
    const { mem, ctl, data, toasts } = setup();
    answerComments(mem, { 1: { data: [comment(1, { like_count: 2, son_comment: [comment(11, { like_count: 2 })] })], last_page: 1 } });
    await ctl.load(9);
    // Two answers in a row, used in turn: liked, then not liked. The count follows what the server
    // says, from 2 to 3 and back to 2.
    mem.http.answerOnce('/Api/User/likeOrNot', ok({ now_status: 1 }), ok({ now_status: 0 }));
    await ctl.likeOrNotFunc(id, 5, 0, index2, level);
    expect(forms(mem, '/Api/User/likeOrNot')[0]).toMatchObject({ data_id: String(id), like_type: '5' });
    expect([pick(data.commentListData).is_like, pick(data.commentListData).like_count]).toEqual([1, 3]);
    await ctl.likeOrNotFunc(id, 5, 0, index2, level);
    expect([pick(data.commentListData).is_like, pick(data.commentListData).like_count]).toEqual([0, 2]);
    expect(toasts).toEqual([
      ['操作成功', 0],
      ['操作成功', 0],
    ]);
  });

  it.each([
    ['a top-level comment', 0, 2, 1, 0, (d: ThreadComment[]) => d.find((c) => c.comment_id === 2)!],
    ['a reply', 1, 12, 0, 1, (d: ThreadComment[]) => d[0].shownReplies.find((r) => r.comment_id === 12)!],
  ])('an answer that comes after the thread moved still lands on %s', async (_n, level, id, index, index2, pick) => {
    const { mem, ctl, data } = setup();
    answerComments(mem, {
      1: { data: [comment(1, { son_comment: [comment(11), comment(12, { like_count: 4 })] }), comment(2, { like_count: 4 })], last_page: 1 },
    });
    await ctl.load(9);
    // Keeps the answer back until the list has changed. The call was given the index from before
    // the change.
    mem.http.hang('/Api/User/likeOrNot');
    const liked = ctl.likeOrNotFunc(id, 5, index, index2, level);
    // Meanwhile a sent comment or reply goes first: the places shift by one.
    const sent = comment(600);
    // Placing an entry in front moves the liked row from index 1 to 2. Applied by index, the like
    // would land on a neighbour; the row has to be found by its id, and its count goes from 4 to
    // 5.
    if (level === 0) data.commentListData.unshift({ ...sent, shownReplies: [] });
    else data.commentListData[0].shownReplies.unshift(sent);
    mem.http.held[0].answer(ok({ now_status: 1 }));
    await liked;
    expect([pick(data.commentListData).is_like, pick(data.commentListData).like_count]).toEqual([1, 5]);
  });
});

describe('one tap, one request', () => {
  // A like and a pin have separate busy names and paths but must obey the same rule, so one body
  // covers both.
  it.each([
    ['a like', (ctl: CommentController) => ctl.likeOrNotFunc(1, 5, 0, 0, 0), '/Api/User/likeOrNot'],
    ['a pin', (ctl: CommentController) => ctl.commentSetTopFunc(1), '/Api/Moment/commentSetTop'],
  ])('a double tap on %s sends once; after a refusal the next tap goes', async (_n, tap, path) => {
    const { mem, ctl } = setup({ isSelf: 1, guarded: true });
    answerComments(mem, { 1: { data: [comment(1)], last_page: 1 } });
    await ctl.load(9);
    // Holds the first request, so that the second tap falls in the time when its answer is still
    // on the way.
    mem.http.hang(path, { once: true });
    void tap(ctl);
    void tap(ctl);
    await flushPromises();
    expect(mem.http.to(path)).toHaveLength(1);
    // A refusal counts as the end of the request: the guard opens and the next tap sends number 2.
    mem.http.held[0].answer({ status: 0, msg: '操作太频繁', res: '' });
    await flushPromises();
    mem.http.answer(path, ok({ now_status: 1 }));
    void tap(ctl);
    await flushPromises();
    expect(mem.http.to(path)).toHaveLength(2);
  });
});

describe('pinning', () => {
  it('lets the author pin and reloads page 1 from an empty list', async () => {
    const { mem, ctl, data, toasts } = setup({ isSelf: 1 });
    answerComments(mem, { 1: { data: [comment(1), comment(2)], last_page: 2 }, 2: { data: [comment(3)], last_page: 2 } });
    await ctl.load(9);
    await ctl.onReachBottom();
    // Replaces the pages before the pin, so the reload gets the new order. Page 2 is gone from the
    // answers: if the reload asked for anything but page 1, the list would come back empty.
    answerComments(mem, { 1: { data: [comment(3, { is_top: 1 }), comment(1)], last_page: 2 } });
    mem.http.answer('/Api/Moment/commentSetTop', ok({ now_status: 1 }));
    await ctl.commentSetTopFunc(3);
    expect(forms(mem, '/Api/Moment/commentSetTop')[0]).toMatchObject({ comment_id: '3', moment_id: '9' });
    expect(toasts).toEqual([['操作成功', 0]]);
    expect(forms(mem, '/Api/Moment/commentList').at(-1)).toMatchObject({ page: '1', per: '15' });
    // Comment 2 was shown before and is missing now, which proves that the list was emptied and
    // not merged with the answer.
    expect(data.commentListData.map((c) => [c.comment_id, c.is_top])).toEqual([
      [3, 1],
      [1, 0],
    ]);
  });

  it('drops a page answer that arrives after the reload started', async () => {
    const { mem, ctl, data } = setup({ isSelf: 1 });
    answerComments(mem, { 1: { data: [comment(1)], last_page: 2 } });
    await ctl.load(9);
    // Page 2 is held and is still open when the pin reloads the list from page 1.
    mem.http.hang('/Api/Moment/commentList', { once: true });
    void ctl.onReachBottom();
    mem.http.answer('/Api/Moment/commentSetTop', ok({ now_status: 1 }));
    await ctl.commentSetTopFunc(1);
    // The late page belongs to the list as it was before the reload. If it were appended, comment
    // 99 would stand in a thread that has been started anew.
    mem.http.held[0].answer(ok({ data: [comment(99)], last_page: 2 }));
    await flushPromises();
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1]);
  });

  it('does nothing for a reader who is not the author', async () => {
    const { mem, ctl } = setup({ isSelf: 0 });
    // The check is in the controller, so the call sends nothing even when a caller forgets to hide
    // the control.
    await ctl.commentSetTopFunc(3);
    expect(mem.http.to('/Api/Moment/commentSetTop')).toHaveLength(0);
  });
});

describe('reply target', () => {
  // The arguments are type, level, id, name, index and second index, in the order in which
  // `commdataLevel` is checked below. Type 0 answers the moment itself and leaves
  // `replied_comment_id` empty; at levels 1 and 2 it is the id of the answered comment or reply.
  it.each([
    ['the bottom bar', [0, 0, '', '', 0, 0], '说点什么', ''],
    ['"回复" under a comment', [1, 1, 31, 'Ann', 2, 0], '回复@Ann:', 31],
    ['"回复" under a reply', [1, 2, 45, 'Bob', 2, 1], '回复@Bob:', 45],
  ] as const)('from %s', async (_n, args, placeholder, replied) => {
    const { ctl, data, editor, mem } = setup();
    ctl.editReady(editor);
    // Leftovers of an earlier target. The mentioned ids must be emptied, since they are read again
    // from the text at sending, while the picture belongs to the text and stays with it.
    data.commdata = { ...data.commdata, aite_user_ids: '1,', comment_file: 'k', comment_file_self: '/p' };
    editor.type('留着');
    ctl.replyCommit(...(args as unknown as ReplyArgs));
    expect(data.commdataLevel).toEqual({ type: args[0], level: args[1], id: args[2], name: args[3], index: args[4], index2: args[5] });
    expect([data.showKey, data.placeholder, data.commdata.replied_comment_id]).toEqual([true, placeholder, replied]);
    // the text stays in the box for the new target, and its picture with it
    expect([data.commdata.aite_user_ids, data.commdata.comment_file, data.commdata.comment_file_self]).toEqual(['', 'k', '/p']);
    expect(editor.content).toBe('留着');
    // The keyboard comes up 200 ms after the panel was opened: not yet at 199, once at 200.
    mem.clock.advance(199);
    expect(editor.raised).toBe(0);
    mem.clock.advance(1);
    expect(editor.raised).toBe(1);
  });

  it('waits once for "editReady" when the editor is not ready yet', () => {
    const { ctl, editor, mem } = setup();
    ctl.replyCommit(0, 0, '', '', 0, 0);
    // Without an editor the time passes unused. The 200 ms start at `editReady`, and the wait is
    // used up by its first call, so a second `editReady` does not raise the keyboard again.
    mem.clock.advance(1000);
    ctl.editReady(editor);
    mem.clock.advance(199);
    expect(editor.raised).toBe(0);
    mem.clock.advance(1);
    expect(editor.raised).toBe(1);
    ctl.editReady(editor);
    mem.clock.advance(1000);
    expect(editor.raised).toBe(1);
  });

  // Opening a composer for a visitor who cannot send would lose the effort of writing, so sign-in
  // is opened instead of the panel and not on top of it.
  it('signed out opens sign-in and no composer', () => {
    const { ctl, data, pushed } = setup({ signedIn: false });
    ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    expect(pushed).toEqual(['/login/index']);
    expect(data.showKey).toBe(false);
  });
});

describe('composer', () => {
  it('follows the editor count, which decides the send icon', () => {
    const { ctl, data, editor } = setup();
    ctl.editReady(editor);
    expect(data.hasEditTextCount).toBe(0);
    editor.type('a');
    expect(data.hasEditTextCount).toBe(1);
    editor.clear();
    expect(data.hasEditTextCount).toBe(0);
  });

  it('lists the first page of followed people, then of the search, and inserts the chosen one', async () => {
    const { ctl, data, editor, mem } = setup();
    ctl.editReady(editor);
    mem.http.answer('/Api/User/followList', ok({ data: [{ user_id: 3, user_name: 'Ann', user_avatar_oss: '' }], last_page: 3 }));
    mem.http.answer('/Api/User/search', ok({ data: [{ user_id: 8, user_name: 'Bo', user_avatar_oss: '' }], last_page: 1 }));
    // A search word left from an earlier visit. Opening the list must clear it, as the request
    // below carries empty keywords.
    data.memberMsg.keywords = 'old';
    await ctl.openAtList();
    expect(forms(mem, '/Api/User/followList')[0]).toMatchObject({ per: '10', page: '1', keywords: '' });
    // Page 1 of 3 has arrived, so there is more and the next page is 2.
    expect([data.showAtList, data.atMemberData.map((p) => p.user_id), data.hasMoreMemberData, data.memberMsg.page]).toEqual([true, [3], true, 2]);
    data.memberMsg.keywords = 'B';
    await ctl.searchMember();
    expect(forms(mem, '/Api/User/search')[0]).toMatchObject({ per: '10', page: '1', keywords: 'B' });
    // The answer of the search replaces the followed people instead of following them, and its
    // single page ends the list.
    expect([data.atMemberData.map((p) => p.user_id), data.hasMoreMemberData]).toEqual([[8], false]);
    ctl.checkPerson(data.atMemberData[0]);
    expect(editor.content).toBe('<a href="user_id=8&amp;user_name=Bo">@Bo</a>');
    expect(data.showAtList).toBe(false);
  });

  it.each([
    ['got no answer', (mem: ReturnType<typeof createMemoryPlatform>, path: string) => mem.http.fail(path, 'network', { once: true })],
    ['was refused', (mem: ReturnType<typeof createMemoryPlatform>, path: string) => mem.http.answerOnce(path, fail('服务繁忙'))],
  ])('a people list that %s says it failed, not "no one", and its retry asks the same list again', async (_n, breakIt) => {
    // The same steps run for the followed people and for the search, because both fill one list
    // and share one retry: `mention.retry()` has to remember which of the two was asked last.
    const { ctl, data, mem } = setup();
    ctl.editReady(new FakeEditor());
    for (const [path, open] of [
      ['/Api/User/followList', () => ctl.openAtList()],
      ['/Api/User/search', () => ctl.searchMember('Bo')],
    ] as const) {
      breakIt(mem, path);
      void open();
      // Read before anything is awaited, so the loading state must be set at once, in the same
      // turn as the call.
      expect(data.memberLoad).toBe('loading');
      await flushPromises();
      expect([data.memberLoad, data.atMemberData]).toEqual(['failed', []]);
      mem.http.answer(path, ok({ data: [{ user_id: 8, user_name: 'Bo', user_avatar_oss: '' }], last_page: 1 }));
      await ctl.mention.retry();
      // Two requests on the same path: the retry asked the list that failed and did not fall back
      // to the other one.
      expect(mem.http.to(path)).toHaveLength(2);
      expect([data.memberLoad, data.atMemberData.map((p) => p.user_id)]).toEqual(['done', [8]]);
    }
  });

  it('keeps only the newest search answer', async () => {
    const { ctl, data, mem } = setup();
    // Both searches are held, which lets the test answer them in the wrong order.
    mem.http.hang('/Api/User/search');
    data.memberMsg.keywords = 'a';
    void ctl.searchMember();
    data.memberMsg.keywords = 'ab';
    void ctl.searchMember();
    await flushPromises();
    // The newer search is answered first and the older one after it. Without a check for the
    // newest request, the late answer for `a` would replace the people found for `ab`.
    mem.http.held[1].answer(ok({ data: [{ user_id: 2, user_name: 'ab', user_avatar_oss: '' }], last_page: 1 }));
    mem.http.held[0].answer(ok({ data: [{ user_id: 1, user_name: 'a', user_avatar_oss: '' }], last_page: 1 }));
    await flushPromises();
    expect(data.atMemberData.map((p) => p.user_id)).toEqual([2]);
  });

  it('brings the keyboard back after the picker closes, chosen or not, and after a tap beside the mention popup', async () => {
    const { ctl, data, editor, mem, uploads, gateCalls } = setup();
    ctl.editReady(editor);
    // No picture was queued, so the picker closes without a choice. The keyboard must still come
    // back, and no key may be set.
    await ctl.chooseCommitPic();
    expect([editor.raised, data.commdata.comment_file]).toEqual([1, '']);
    mem.media.pickImages([pickedFile('a.jpg')]);
    ctl.chooseCommitPicFunc();
    await flushPromises();
    // One pass after two picks: `chooseCommitPicFunc` goes through the gate, while
    // `chooseCommitPic` opens the picker directly.
    expect(gateCalls()).toBe(1);
    expect(mem.media.imageRequests.at(-1)).toEqual({ count: 1 });
    expect(uploads.map((f) => f.name)).toEqual(['a.jpg']);
    expect([editor.raised, data.upLoadPic, data.commdata.comment_file, data.commdata.comment_file_self]).toEqual([2, '/picked/a.jpg', 'key-a.jpg', '/picked/a.jpg']);
    ctl.clearCommentPic();
    expect([data.commdata.comment_file, data.commdata.comment_file_self]).toEqual(['', '']);
    data.showAtList = true;
    // A tap beside the popup closes it without a choice, and the writer gets the keyboard back,
    // the third time in this test.
    ctl.atListMaskClick();
    expect([data.showAtList, editor.raised]).toEqual([false, 3]);
  });
});

describe('sending', () => {
  // A loaded thread with the editor handed over, but with no target chosen. Comment 1 shows one
  // reply of two, so a test can see where a new reply is placed.
  async function ready(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    answerComments(s.mem, { 1: { data: [comment(1, { son_comment: [comment(11)], comment_count: 2 }), comment(2)], last_page: 1 } });
    await s.ctl.load(9);
    s.ctl.editReady(s.editor);
    return s;
  }

  it.each([
    ['without a picture', false, { comment_file: '', comment_file_self: '' }],
    ['with a picture', true, { comment_file: 'key-p.jpg', comment_file_self: '/picked/p.jpg' }],
  ])('sends exactly the six fields and its request id %s', async (_n, withPicture, fileFields) => {
    const { ctl, editor, mem } = await ready();
    ctl.replyCommit(1, 1, 1, '用户1', 0, 0);
    if (withPicture) {
      mem.media.pickImages([pickedFile('p.jpg')]);
      await ctl.chooseCommitPic();
    }
    editor.type('看<a href="user_id=12&amp;user_name=A">@A</a>');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    mem.http.answer('/Common/Tool/getQiniuSignedUrl', ok('https://cdn/signed/p.jpg'));
    await ctl.confirmComment();
    // `toEqual` allows no further field, so anything added to the request by mistake fails here.
    // The last two fields are not the composer's: they match the stored device type and token.
    // `request_id` is made anew and is checked just for not being blank.
    expect(forms(mem, '/Api/Moment/addComment')).toEqual([
      {
        comment: '看<a href="user_id=12&amp;user_name=A">@A</a>',
        moment_id: '9',
        replied_comment_id: '1',
        aite_user_ids: '12,',
        ...fileFields,
        request_id: expect.stringMatching(/\S/),
        device_type: '2',
        user_token: 'tok',
      },
    ]);
  });

  it('a send whose answer was lost goes again with the same request id; the next comment gets a new one', async () => {
    const { ctl, editor, mem } = await ready();
    editor.type('好画');
    // The server may have stored the comment before the answer was lost. The second send repeats
    // the id, so that both requests can be recognized as one comment.
    mem.http.fail('/Api/Moment/addComment', 'timeout', { once: true });
    await ctl.confirmComment();
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 601 }));
    await ctl.confirmComment();
    editor.type('再来一条');
    await ctl.confirmComment();
    const ids = forms(mem, '/Api/Moment/addComment').map((f) => f.request_id);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    // The second send succeeded, so its id is used up; keeping it would make a different comment
    // look like a repeat.
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('sent again after a reload lost its answer: the same request id, and the comment the thread already holds stands once', async () => {
    const before = await ready();
    before.ctl.replyCommit(0, 0, '', '', 0, 0);
    before.editor.type('刷新前的评论');
    // The server stores it; the page reloads before the answer comes.
    before.mem.http.hang('/Api/Moment/addComment');
    void before.ctl.confirmComment();
    await flushPromises();
    const kept = before.mem.platform.storage;
    // Copies the whole storage at a moment when the send is still open, which is what a reloaded
    // page would find: the draft, with the request id it was sent under.
    const store = Object.fromEntries(kept.keys().map((key) => [key, kept.get(key)]));

    const after = setup({ store });
    // The reloaded thread already contains comment 600, because the server had stored it.
    answerComments(after.mem, { 1: { data: [comment(600, { comment: '刷新前的评论', user_id: 5 }), comment(1), comment(2)], last_page: 1 } });
    await after.ctl.load(9);
    after.ctl.editReady(after.editor);
    after.ctl.replyCommit(0, 0, '', '', 0, 0);
    expect(after.editor.html()).toBe('刷新前的评论');
    // The repeated send is answered with the id of the stored comment, 600.
    after.mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    await after.ctl.confirmComment();

    expect(forms(after.mem, '/Api/Moment/addComment')[0].request_id).toBe(forms(before.mem, '/Api/Moment/addComment')[0].request_id);
    expect(after.data.commentListData.map((c) => c.comment_id)).toEqual([600, 1, 2]);
    // The count stays at 4, since the comment was already part of it. Counting by the answer alone
    // would give 5 for a comment that stands in the list once.
    expect(after.data.listDel.comment_count).toBe(4);
    expect(after.data.showKey).toBe(false);
    expect(after.mem.ui.loading).toBe(false);
  });

  it('puts a new comment first with the picture picked on the phone, then its signed address, and counts it', async () => {
    // The thread's author is the signed-in user here, so the new comment must carry `is_author` 1.
    const { ctl, data, editor, mem } = await ready({ author: 5 });
    ctl.replyCommit(0, 0, '', '', 0, 0);
    mem.media.pickImages([pickedFile('p.jpg')]);
    await ctl.chooseCommitPic();
    editor.type('新评论');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    // Held so that the time before the signed address can be observed: the comment has to show the
    // local picture meanwhile.
    mem.http.hang('/Common/Tool/getQiniuSignedUrl');
    // Finishes although the signed address is still open, so closing the panel does not wait for
    // it.
    await ctl.confirmComment();
    const first = data.commentListData[0];
    expect(first).toMatchObject({
      comment_id: 600,
      create_time: 1700000500,
      comment: '新评论',
      user_id: 5,
      user_name: '我',
      user_avatar_oss: 'https://cdn/me.png',
      icon_type: '1,2',
      is_author: 1,
      is_hot: 0,
      is_top: 0,
      is_like: 0,
      like_count: 0,
      comment_file_oss: '/picked/p.jpg',
      shownReplies: [],
    });
    expect(data.commentListData).toHaveLength(3);
    // The count moves from 4 to 5, the panel closes, the box is emptied and the loading indicator
    // goes, all before the picture has its final address.
    expect([data.listDel.comment_count, data.showKey, editor.content, mem.ui.loading]).toEqual([5, false, '', false]);
    expect(mem.ui.loadings.at(-1)).toMatchObject({ mask: true });
    // The address is asked for with the storage key of the upload, not with the local path.
    expect(mem.http.to('/Common/Tool/getQiniuSignedUrl')[0].form).toMatchObject({ url: 'key-p.jpg', is_video: '0' });
    mem.http.held[0].answer(ok('https://cdn/signed/p.jpg'));
    await flushPromises();
    expect(data.commentListData[0].comment_file_oss).toBe('https://cdn/signed/p.jpg');
  });

  it('keeps showing the sent picture from the phone when its signed address never comes', async () => {
    const { ctl, data, editor, mem } = await ready();
    ctl.replyCommit(0, 0, '', '', 0, 0);
    mem.media.pickImages([pickedFile('p.jpg')]);
    await ctl.chooseCommitPic();
    editor.type('带图');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 601 }));
    // The comment is already stored at this point, so a missing address may not undo it or blank
    // its picture. The local path stays, and the address is asked for once.
    mem.http.fail('/Common/Tool/getQiniuSignedUrl');
    await ctl.confirmComment();
    await flushPromises();
    expect(mem.http.to('/Common/Tool/getQiniuSignedUrl')).toHaveLength(1);
    expect(data.commentListData[0]).toMatchObject({ comment_id: 601, comment_file_oss: '/picked/p.jpg' });
  });

  // Both kinds go into the same list: replies are kept on one level under their top-level comment,
  // also when they answer another reply.
  it.each([
    ['a reply', [1, 1, 1, '用户1', 0, 0]],
    ['a reply to a reply', [1, 2, 11, '用户11', 0, 0]],
  ] as const)('puts %s at the head of its top-level comment\'s replies', async (_n, args) => {
    const { ctl, data, editor, mem } = await ready();
    ctl.replyCommit(...(args as unknown as ReplyArgs));
    editor.type('回复内容');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000600, added_comment_id: 700 }));
    await ctl.confirmComment();
    expect(data.commentListData.map((c) => c.comment_id)).toEqual([1, 2]);
    expect(data.commentListData[0].shownReplies.map((r) => r.comment_id)).toEqual([700, 11]);
    // User 5 writes under the moment of user 77, so the reply gets no author mark; without a
    // picture its address is empty and no signed address is asked for.
    expect(data.commentListData[0].shownReplies[0]).toMatchObject({ is_author: 0, comment_file_oss: '' });
    // The answered comment's own count stays; the moment's moves.
    expect([data.commentListData[0].comment_count, data.listDel.comment_count]).toEqual([2, 5]);
    expect(mem.http.to('/Common/Tool/getQiniuSignedUrl')).toHaveLength(0);
  });

  it('keeps the panel, its text and its target after a refused send, and sends the mentions once on retry', async () => {
    const { ctl, data, editor, mem } = await ready();
    ctl.replyCommit(1, 1, 1, '用户1', 0, 0);
    editor.type('<a href="user_id=12&amp;user_name=A">@A</a>');
    // Refused once, with a message of the server that the user must get to see.
    mem.http.answerOnce('/Api/Moment/addComment', fail('评论太频繁'));
    void ctl.confirmComment();
    await flushPromises();
    expect(mem.ui.toasts.at(-1)).toMatchObject({ title: '评论太频繁' });
    // After a refusal the writer must be able to send again without setting anything up: the panel
    // is open, and the target and the text are unchanged.
    expect([data.showKey, data.placeholder, data.commdata.replied_comment_id, editor.content]).toEqual([true, '回复@用户1:', 1, '<a href="user_id=12&amp;user_name=A">@A</a>']);
    expect(data.commentListData[0].shownReplies).toHaveLength(1);

    mem.http.answerOnce('/Api/Moment/addComment', ok({ comment_time: 1, added_comment_id: 800 }));
    await ctl.confirmComment();
    // Both sends carry `12,`. The ids are read from the text for each send; adding them to those
    // of the first attempt would give `12,12,`.
    expect(forms(mem, '/Api/Moment/addComment').map((f) => f.aite_user_ids)).toEqual(['12,', '12,']);
    expect(data.showKey).toBe(false);
  });

  it('takes the loading indicator down when no answer came, keeping the text', async () => {
    const { ctl, data, editor, mem } = await ready();
    ctl.replyCommit(0, 0, '', '', 0, 0);
    editor.type('断网');
    mem.http.fail('/Api/Moment/addComment', 'timeout');
    await ctl.confirmComment();
    // The indicator covers the screen while sending, so it has to come down on a lost connection
    // too, or the kept text could not be reached.
    expect([mem.ui.loading, mem.ui.toasts.at(-1)?.title, data.showKey, editor.content]).toEqual([false, '网络超时', true, '断网']);
  });
});

describe('comment drafts and a picture still uploading', () => {
  // Lists the drafts alone, because the same storage holds the token and the user as well.
  const draftKeys = (mem: ReturnType<typeof createMemoryPlatform>) => mem.storage.keys().filter((k) => k.startsWith('draft:'));

  it('each reply target keeps its own draft, with its picture, over a restart; a send clears only its own', async () => {
    const first = setup();
    await first.ctl.load(9);
    first.ctl.editReady(first.editor);
    first.ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    first.editor.type('回Ann');
    first.mem.media.pickImages([pickedFile('p.jpg')]);
    await first.ctl.chooseCommitPic();
    // The key is made of the user, the draft kind, the moment and the answered comment: user 5,
    // moment 9, comment 31. The bottom bar uses 0 in the last place.
    expect(draftKeys(first.mem)).toEqual(['draft:5:comment:9:31']);

    // a restart: an empty box for a target without a draft, where a draft of its own is begun
    const second = setup({ store: first.mem.storage.snapshot() });
    await second.ctl.load(9);
    second.ctl.editReady(second.editor);
    second.ctl.replyCommit(0, 0, '', '', 0, 0);
    // The draft for comment 31 exists, but this target is the moment. Its text and picture must
    // not appear here.
    expect([second.editor.content, second.data.commdata.comment_file]).toEqual(['', '']);
    second.editor.type('对动态说');
    expect(draftKeys(second.mem).sort()).toEqual(['draft:5:comment:9:0', 'draft:5:comment:9:31']);

    // another restart: the reply's draft comes back with its picture
    const again = setup({ store: second.mem.storage.snapshot() });
    await again.ctl.load(9);
    again.ctl.editReady(again.editor);
    again.ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    expect([again.editor.content, again.data.commdata.comment_file, again.data.commdata.comment_file_self]).toEqual(['回Ann', 'key-p.jpg', '/picked/p.jpg']);
    again.mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    again.mem.http.hang('/Common/Tool/getQiniuSignedUrl');
    await again.ctl.confirmComment();
    expect(forms(again.mem, '/Api/Moment/addComment')[0]).toMatchObject({ comment: '回Ann', replied_comment_id: '31', comment_file: 'key-p.jpg' });
    // The send removes the draft it was written in; the text begun for the moment is still there
    // and returns on the next opening.
    expect(draftKeys(again.mem)).toEqual(['draft:5:comment:9:0']);
    again.ctl.replyCommit(0, 0, '', '', 0, 0);
    expect(again.editor.content).toBe('对动态说');
  });

  it('closing the panel and opening it again keeps the picture of the text still in the box', async () => {
    const { ctl, data, editor, mem } = setup();
    await ctl.load(9);
    ctl.editReady(editor);
    ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    editor.type('配图的回复');
    mem.media.pickImages([pickedFile('p.jpg')]);
    await ctl.chooseCommitPic();
    // Closing is not discarding: the box keeps its text, and the picture has to stay with it both
    // in the state and in the draft.
    ctl.closeComment();
    ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    expect([data.commdata.comment_file, data.commdata.comment_file_self]).toEqual(['key-p.jpg', '/picked/p.jpg']);
    // The same check through storage, since a picture kept in memory alone would be lost with the
    // session.
    const kept = setup({ store: mem.storage.snapshot() });
    await kept.ctl.load(9);
    kept.ctl.editReady(kept.editor);
    kept.ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    expect([kept.editor.content, kept.data.commdata.comment_file]).toEqual(['配图的回复', 'key-p.jpg']);
  });

  it('a picture kept from an earlier session shows its stored copy, unless it was taken off meanwhile', async () => {
    // The steps are the same up to the answer; in the second round the picture is taken off while
    // its address is still on the way.
    for (const removed of [false, true]) {
      const first = setup();
      // Object URLs end with the page that made them, so a preview saved as `blob:` cannot be
      // shown in a later session. The storage key remains usable.
      new Drafts(first.mem.platform.storage).save(COMMENT_DRAFT, '9:0', { html: '配图', comment_file: 'key-p.jpg', comment_file_self: 'blob:gone' });
      const again = setup({ store: first.mem.storage.snapshot() });
      again.mem.http.hang('/Common/Tool/getQiniuSignedUrl');
      await again.ctl.load(9);
      again.ctl.editReady(again.editor);
      again.ctl.replyCommit(0, 0, '', '', 0, 0);
      await flushPromises();
      // the old preview is not shown; the key still goes with the comment
      expect([again.data.commdata.comment_file, again.data.commdata.comment_file_self]).toEqual(['key-p.jpg', '']);
      const sign = again.mem.http.held.find((h) => h.request.url.endsWith('/Common/Tool/getQiniuSignedUrl'))!;
      expect(sign.request.form).toMatchObject({ url: 'key-p.jpg' });
      if (removed) again.ctl.clearCommentPic();
      sign.answer(ok('https://cdn.test/key-p.jpg?e=1&token=t'));
      await flushPromises();
      // After the removal the late address must be ignored; otherwise a picture without a key
      // would reappear in the composer and not be sent.
      expect(again.data.commdata.comment_file_self, String(removed)).toBe(removed ? '' : 'https://cdn.test/key-p.jpg?e=1&token=t');
    }
  });

  it('text in the box follows a new target and leaves no copy under the old one', async () => {
    const { ctl, editor, mem } = setup();
    await ctl.load(9);
    ctl.editReady(editor);
    ctl.replyCommit(0, 0, '', '', 0, 0);
    editor.type('写了一半');
    // The box holds text when the target changes, so that text wins and moves along. The draft
    // moves with it: a copy left under the moment would bring the text back there after it had
    // been sent as a reply.
    ctl.replyCommit(1, 1, 31, 'Ann', 0, 0);
    expect(editor.content).toBe('写了一半');
    expect(draftKeys(mem)).toEqual(['draft:5:comment:9:31']);
  });

  it('a send during the picture upload waits for its key, says so, and goes once', async () => {
    // Holds the resolver of the upload. It is set when the upload starts, so the promises must be
    // flushed before `finish` is called; until then it does nothing.
    let finish: (key: string) => void = () => undefined;
    const { ctl, editor, mem } = setup({ uploadOne: () => new Promise((resolve) => (finish = resolve)) });
    await ctl.load(9);
    ctl.editReady(editor);
    ctl.replyCommit(0, 0, '', '', 0, 0);
    mem.media.pickImages([pickedFile('p.jpg')]);
    void ctl.chooseCommitPic();
    await flushPromises();
    editor.type('配图');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    mem.http.hang('/Common/Tool/getQiniuSignedUrl');
    const sending = ctl.confirmComment();
    // A second tap while the first send waits for the picture. Both wait for the same upload, and
    // just one request may follow from them.
    void ctl.confirmComment();
    await flushPromises();
    expect(forms(mem, '/Api/Moment/addComment')).toEqual([]);
    expect(mem.ui.toastTitles()).toContain(PICTURE_WAIT_TEXT);
    // The key arrives and the waiting send goes on by itself, with `late-key` and without another
    // tap.
    finish('late-key');
    await sending;
    const sent = forms(mem, '/Api/Moment/addComment');
    expect(sent).toHaveLength(1);
    expect(sent[0].comment_file).toBe('late-key');
  });

  // A failed upload must not block the text. The tile carries the reason, and sending without the
  // picture is the writer's decision.
  it('a picture that failed to upload is said on its tile, and the comment may go without it', async () => {
    const { ctl, editor, mem, data } = setup({ uploadOne: () => Promise.reject(new Error('网络超时')) });
    await ctl.load(9);
    ctl.editReady(editor);
    ctl.replyCommit(0, 0, '', '', 0, 0);
    mem.media.pickImages([pickedFile('p.jpg')]);
    await ctl.chooseCommitPic();
    expect(tiles(ctl)).toEqual([['/picked/p.jpg', 'failed', '网络超时', true]]);
    expect(data.commdata.comment_file).toBe('');
    editor.type('不配图了');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    await ctl.confirmComment();
    expect(forms(mem, '/Api/Moment/addComment').map((f) => [f.comment, f.comment_file, f.comment_file_self])).toEqual([['不配图了', '', '']]);
    // the picture that went without this comment does not wait in the next one
    expect(ctl.pictureQueue.tiles).toEqual([]);
  });
});

/**
 * Reduces a tile to path, state, reason and whether a retry is possible, leaving out the id and
 * the progress, so whole lists can be compared.
 */
const tiles = (ctl: CommentController) => ctl.pictureQueue.tiles.map((t) => [t.path, t.state, t.reason, t.canRetry]);

describe('comment picture on its upload tile', () => {
  const isUpload = (r: RecordedRequest) => r.method === 'UPLOAD';
  // Reads the draft of the bottom bar, moment 9 and target 0, through a fresh Drafts object, so it
  // sees what is really stored.
  const draftOf = (mem: ReturnType<typeof setup>['mem']) => new Drafts(mem.platform.storage).load(COMMENT_DRAFT, '9:0');

  // Opens the composer for the moment itself, ready for picking. The drafts of these tests are
  // therefore found under `9:0`.
  async function composing(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    await s.ctl.load(9);
    s.ctl.editReady(s.editor);
    s.ctl.replyCommit(0, 0, '', '', 0, 0);
    return s;
  }

  it('shows its progress while it goes, with no indicator over the screen, and becomes the comment picture once through', async () => {
    const { ctl, data, mem } = await composing();
    mem.http.hang(isUpload, { once: true });
    mem.media.pickImages([pickedFile('p.jpg', { size: 5000 })]);
    const picking = ctl.chooseCommitPic();
    await flushPromises();
    mem.http.held[0].progress(0.4);
    expect(ctl.pictureQueue.tiles.map((t) => [t.path, t.state, t.progress])).toEqual([['/picked/p.jpg', 'uploading', 40]]);
    // No key may be set before the upload is through, and the screen stays usable: progress is
    // shown on the tile and no loading indicator is raised.
    expect([data.commdata.comment_file, mem.ui.loadings]).toEqual(['', []]);
    mem.http.held[0].answer({ key: 'slow-key' });
    await picking;
    // Once through, the picture leaves the queue and lives on in `commdata`. It is shown from one
    // of the two places at a time.
    expect([ctl.pictureQueue.tiles, data.commdata.comment_file, data.commdata.comment_file_self]).toEqual([[], 'slow-key', '/picked/p.jpg']);
  });

  // Two ways to fail: the connection breaks, or the service answers with an error status. They
  // give different reasons, but both can be tried again.
  it.each([
    ['a lost connection', (mem: ReturnType<typeof setup>['mem']) => mem.http.fail(isUpload, 'timeout', { once: true }), '网络超时'],
    ['a refusal of the storage service', (mem: ReturnType<typeof setup>['mem']) => mem.http.answer(isUpload, { error: 'bad token' }, { once: true, statusCode: 401 }), '上传失败'],
  ])('after %s the tile says why; a retry uploads again, succeeds and is kept in the draft', async (_n, failOnce, reason) => {
    const { ctl, data, editor, mem } = await composing();
    editor.type('配图');
    failOnce(mem);
    mem.media.pickImages([pickedFile('p.jpg')]);
    await ctl.chooseCommitPic();
    expect(tiles(ctl)).toEqual([['/picked/p.jpg', 'failed', reason, true]]);
    expect(data.commdata.comment_file).toBe('');
    await ctl.pictureQueue.retry(ctl.pictureQueue.tiles[0].id);
    expect(mem.http.to(isUpload)).toHaveLength(2);
    // The retry asks for a new upload token and does not use the first one again, so a refused
    // token cannot make every further try fail.
    expect(mem.http.to('/Common/Tool/getQiniuUploadToken')).toHaveLength(2);
    expect([ctl.pictureQueue.tiles, data.commdata.comment_file, data.commdata.comment_file_self]).toEqual([[], 'key-p.jpg', '/picked/p.jpg']);
    // The key comes after the text was typed, and no further input follows. The draft must be
    // written when the upload finishes, not just on typing.
    expect(draftOf(mem)).toMatchObject({ html: '配图', comment_file: 'key-p.jpg', comment_file_self: '/picked/p.jpg' });
  });

  it('a file that is no picture fails on its tile without a retry and is not uploaded', async () => {
    const { ctl, mem } = await composing();
    // The name ends in `.png`, but the content is plain text: the content decides. Trying again
    // could not change it, so no retry is offered and nothing is sent.
    mem.media.pickImages([pickedFile('notes.png', { blob: new Blob(['these are notes']) })]);
    await ctl.chooseCommitPic();
    expect(tiles(ctl)).toEqual([['/picked/notes.png', 'failed', '格式不支持', false]]);
    expect(mem.http.to(isUpload)).toEqual([]);
  });

  // The last column sets up the upload: `null` lets it through, `hang` keeps it open, `fail`
  // breaks it. A finished picture is removed with `clearCommentPic`, a tile through the queue.
  it.each([
    ['the picture through', async ({ ctl }: Awaited<ReturnType<typeof composing>>) => ctl.clearCommentPic(), null],
    [
      'a picture still going',
      async ({ ctl, mem }: Awaited<ReturnType<typeof composing>>) => {
        ctl.pictureQueue.cancel(ctl.pictureQueue.tiles[0].id);
        // The upload is answered after it was cancelled; `late-key` must not become the comment's
        // picture.
        mem.http.held[0]?.answer({ key: 'late-key' });
        await flushPromises();
      },
      'hang',
    ],
    ['a failed picture', async ({ ctl }: Awaited<ReturnType<typeof composing>>) => ctl.pictureQueue.cancel(ctl.pictureQueue.tiles[0].id), 'fail'],
  ] as const)('removing %s leaves comment_file empty, in the draft too, and no tile', async (_n, remove, upload) => {
    const s = await composing();
    s.editor.type('文字');
    if (upload === 'hang') s.mem.http.hang(isUpload, { once: true });
    if (upload === 'fail') s.mem.http.fail(isUpload, 'timeout', { once: true });
    s.mem.media.pickImages([pickedFile('p.jpg')]);
    const picking = s.ctl.chooseCommitPic();
    await flushPromises();
    // Adds tiles and a finished picture and expects exactly one, so the picture is known to be in
    // one of the two places before it is removed.
    expect(s.ctl.pictureQueue.tiles.length + (s.data.commdata.comment_file ? 1 : 0)).toBe(1);
    await remove(s);
    // The choice has to settle after a removal too; if cancelling left it open, the test would
    // stop here.
    await picking;
    expect([s.data.commdata.comment_file, s.data.commdata.comment_file_self, s.ctl.pictureQueue.tiles]).toEqual(['', '', []]);
    // The text stays in the draft while the key goes. A key left there would bring the removed
    // picture back after a restart.
    expect(draftOf(s.mem)).toMatchObject({ html: '文字', comment_file: '' });
  });

  it('a new choice replaces the picture shown, and one still going never lands', async () => {
    const { ctl, data, mem } = await composing();
    // Three openings of the picker, one file each, used in this order.
    mem.media.pickImages([pickedFile('a.jpg')], [pickedFile('b.jpg')], [pickedFile('c.jpg')]);
    await ctl.chooseCommitPic();
    expect(data.commdata.comment_file).toBe('key-a.jpg');
    mem.http.hang(isUpload, { once: true });
    void ctl.chooseCommitPic();
    await flushPromises();
    // while b goes, a is no longer the comment's picture
    expect([data.commdata.comment_file, tiles(ctl)]).toEqual(['', [['/picked/b.jpg', 'uploading', '', true]]]);
    // The hold was for one upload and b has it, so c goes straight through while b is still open.
    // The late answer for b then finds its place taken and is dropped.
    await ctl.chooseCommitPic();
    mem.http.held[0].answer({ key: 'key-b.jpg' });
    await flushPromises();
    expect([data.commdata.comment_file, data.commdata.comment_file_self, ctl.pictureQueue.tiles]).toEqual(['key-c.jpg', '/picked/c.jpg', []]);
  });

  it('a send during the upload says to wait; when the picture then fails nothing goes, and the next tap sends without it', async () => {
    const { ctl, editor, mem } = await composing();
    mem.http.hang(isUpload, { once: true });
    mem.media.pickImages([pickedFile('p.jpg')]);
    void ctl.chooseCommitPic();
    await flushPromises();
    editor.type('配图');
    mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 1700000500, added_comment_id: 600 }));
    // The send starts while the picture is on its way, so it has to wait and say so instead of
    // sending the comment without its picture.
    const sending = ctl.confirmComment();
    await flushPromises();
    expect([mem.ui.toastTitles(), forms(mem, '/Api/Moment/addComment')]).toEqual([[PICTURE_WAIT_TEXT], []]);
    mem.http.held[0].fail('timeout');
    await sending;
    // The failed upload ends the wait without sending: the writer expected a picture and must
    // first see that it is missing. No loading indicator was raised, as no request went out.
    expect([forms(mem, '/Api/Moment/addComment'), tiles(ctl), mem.ui.loadings]).toEqual([[], [['/picked/p.jpg', 'failed', '网络超时', true]], []]);
    // The failure is visible on the tile now, so this tap counts as consent and the comment goes
    // with an empty `comment_file`.
    await ctl.confirmComment();
    expect(forms(mem, '/Api/Moment/addComment').map((f) => f.comment_file)).toEqual(['']);
  });
});
