// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import CommentComposer from './comment-composer.vue';
import CommentThread from './comment-thread.vue';
import FailCom from '../shell/fail-com.vue';
import NullCom from '../shell/null-com.vue';
import { SCREEN_KEY } from '../shell/screen-inject';
import { createTestApp } from '../../app/testing';
import { flushPromises, pickedFile } from '../../platform/memory';
import type { Comment } from '../../api/records';
import { CommentController, initialCommentState, type ThreadComment } from './comments';

/**
 * The envelope of a successful answer: status 1, with the payload in `res`. A lost answer is set
 * up with `http.fail` instead, because then no envelope arrives at all.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });

/**
 * Builds a complete comment row, so a test names just the fields it is about; `patch` is spread
 * last and therefore wins. The author id is derived from the comment id (comment 11 belongs to
 * user 111), which keeps the two kinds of id from matching by accident.
 */
function comment(id: number, patch: Partial<Comment> = {}): Comment {
  return {
    comment_id: id,
    user_id: 100 + id,
    user_avatar_oss: '',
    user_name: `用户${id}`,
    icon_type: '1,9',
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

/**
 * Puts a real CommentController on the in-memory app. `data` has to be reactive: the mounted
 * components re-render when the controller, or a test writing straight into the state, changes it.
 * The thread's owner is user 77 while user 5 is signed in, so author controls depend on `isSelf`
 * alone.
 */
function setup(isSelf = 0) {
  const t = createTestApp({ store: { user_token: 'tok', userInfo: { user_id: 5, user_name: '我' } } });
  const data = reactive({ ...initialCommentState(9), moment_id: 9, isSelf, listDel: { user_id: 77, comment_count: 0 } });
  const ctl = new CommentController(
    {
      data,
      api: t.ctx.api,
      platform: t.mem.platform,
      router: t.navigator,
      events: t.ctx.events,
      layout: { openTotast: () => undefined },
    },
    {
      // The permission gate opens at once, so picking a picture needs no answer from a permission
      // dialog.
      withStoragePermission: (open) => open(),
      queue: { api: t.ctx.api, http: t.mem.http, clock: t.mem.clock, uploadUrl: t.config.uploadUrl, media: t.mem.media, ui: t.mem.ui, chunkUrl: t.config.uploadChunkUrl },
    },
  );
  // The components inject their screen through SCREEN_KEY. Mounting without this entry would leave
  // them without the `util` they read from it.
  const global = { provide: { [SCREEN_KEY]: { util: t.ctx.util } } };
  return { t, data, ctl, global };
}

// The composer is mounted into the real body and its mention popup is searched through `document`,
// so nodes left by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('composer panel', () => {
  it('shows the send icon only while the editor holds text, and the picture with its close mark', async () => {
    const { data, ctl, global } = setup();
    const wrapper = mount(CommentComposer, { props: { comments: ctl }, global, attachTo: document.body });
    // Mounting alone hands the editor to the controller; `replyCommit` has not been called yet.
    expect(data.edit).not.toBeNull();
    ctl.replyCommit(0, 0, '', '', 0, 0);
    await nextTick();
    expect(wrapper.find('[data-test="composer-shade"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="composer-send"]').exists()).toBe(false);

    const box = wrapper.find('[data-test="rich-editor"]').element as HTMLElement;
    expect(box.getAttribute('data-placeholder')).toBe('说点什么');
    // Assigning `textContent` raises no DOM event, so the `input` event is dispatched by hand.
    // Without it the editor would not recount its text and the send icon would stay hidden.
    box.textContent = '好';
    box.dispatchEvent(new Event('input'));
    await nextTick();
    expect(wrapper.find('[data-test="composer-send"]').exists()).toBe(true);
    data.edit!.clear();
    await nextTick();
    expect(wrapper.find('[data-test="composer-send"]').exists()).toBe(false);

    // Writes the two picture fields directly and so skips the upload: `comment_file` is the
    // storage key that is sent, `comment_file_self` the address shown as preview. Removing the
    // picture has to empty the key as well as hide the preview.
    data.commdata.comment_file = 'key1';
    data.commdata.comment_file_self = '/picked/a.jpg';
    await nextTick();
    await wrapper.find('[data-test="composer-picture"]').trigger('click');
    expect([data.commdata.comment_file, wrapper.find('[data-test="composer-picture"]').exists()]).toEqual(['', false]);

    // A tap on the shade closes the panel; the text stays.
    box.textContent = '留下';
    box.dispatchEvent(new Event('input'));
    await wrapper.find('[data-test="composer-shade"]').trigger('click');
    expect(data.showKey).toBe(false);
    expect(box.textContent).toBe('留下');
    wrapper.unmount();
  });

  it('shows the picture on its tile while it goes and after it failed, with retry and remove, then the picture itself', async () => {
    const { t, data, ctl, global } = setup();
    const http = t.mem.http;
    http.ok('/Common/Tool/getQiniuUploadToken', { qiniu_token: 'tk' });
    // The order matters: the first upload is held so that its progress can be moved, and the
    // standing answer below then serves the retry with `pic-key`.
    http.hang(t.config.uploadUrl, { once: true });
    http.answer(t.config.uploadUrl, { key: 'pic-key' });
    const wrapper = mount(CommentComposer, { props: { comments: ctl }, global, attachTo: document.body });
    ctl.replyCommit(0, 0, '', '', 0, 0);
    t.mem.media.pickImages([pickedFile('p.jpg', { size: 4000 })]);
    const picking = ctl.chooseCommitPic();
    await flushPromises();
    http.held[0].progress(0.3);
    await nextTick();
    // A function and not a stored wrapper, because the tile appears, changes and goes between the
    // assertions and has to be looked up again after every render.
    const tile = () => wrapper.find('.lh-composer__pic [data-test="upload-tile"]');
    expect([tile().attributes('data-state'), tile().find('[role="progressbar"]').attributes('aria-valuenow')]).toEqual(['uploading', '30']);
    expect(wrapper.find('[data-test="composer-picture"]').exists()).toBe(false);

    http.held[0].fail('timeout');
    // The choice settles even though its upload failed; the failure is told on the tile and not
    // through a rejected promise.
    await picking;
    await nextTick();
    expect([tile().attributes('data-state'), tile().find('[data-test="upload-reason"]').text()]).toEqual(['failed', '网络超时']);
    await tile().find('[data-test="upload-retry"]').trigger('click');
    await flushPromises();
    expect([tile().exists(), data.commdata.comment_file]).toEqual([false, 'pic-key']);
    expect(wrapper.find('[data-test="composer-picture"] img').attributes('src')).toBe('/picked/p.jpg');

    // a failed one is removed with its own mark
    http.fail(t.config.uploadUrl, 'timeout', { once: true });
    t.mem.media.pickImages([pickedFile('q.jpg')]);
    await ctl.chooseCommitPic();
    await nextTick();
    // The first picture was already attached, yet it is gone: choosing a new one drops the old one
    // even if the new upload then fails.
    expect([tile().attributes('data-state'), wrapper.find('[data-test="composer-picture"]').exists()]).toEqual(['failed', false]);
    await tile().find('[data-test="upload-cancel"]').trigger('click');
    expect([tile().exists(), wrapper.find('[data-test="composer-picture"]').exists(), data.commdata.comment_file]).toEqual([false, false, '']);
    wrapper.unmount();
  });

  it('lists people with their 蓝禾艺术号 and inserts the chosen one into the editor', async () => {
    const { t, data, ctl, global } = setup();
    t.mem.http.answer('/Api/User/followList', ok({ data: [{ user_id: 3, user_name: 'Ann', user_avatar_oss: '' }], last_page: 1 }));
    const wrapper = mount(CommentComposer, { props: { comments: ctl }, global, attachTo: document.body });
    await ctl.openAtList();
    await nextTick();
    // The popup is sought in the whole document and not in the wrapper, so the lookup holds
    // wherever its nodes are placed.
    const row = document.querySelector('[data-test="mention-person"]') as HTMLElement;
    expect(row.textContent).toContain('蓝禾艺术号：3');
    expect((document.querySelector('[data-test="mention-search"]') as HTMLInputElement).placeholder).toBe('搜索需要@的人员');
    row.click();
    await nextTick();
    expect(data.showAtList).toBe(false);
    expect(wrapper.find('[data-test="rich-editor"] a').attributes('href')).toBe('user_id=3&user_name=Ann');
    expect(data.hasEditTextCount).toBe(5);
    wrapper.unmount();
  });
  it('a people list that got no answer shows the failed state with its retry, then the people', async () => {
    const { t, ctl, global } = setup();
    t.mem.http.fail('/Api/User/followList', 'network', { once: true });
    // Registers the real failed and empty states under their tag names. With both able to render,
    // the missing `.lh-null` shows that a lost answer is not presented as an empty list.
    const shell = { ...global, components: { 'fail-com': FailCom, 'null-com': NullCom } };
    const wrapper = mount(CommentComposer, { props: { comments: ctl }, global: shell, attachTo: document.body });
    await ctl.openAtList();
    await nextTick();
    expect([document.querySelector('.lh-mention [data-test="load-failed"]') !== null, document.querySelector('.lh-mention .lh-null')]).toEqual([true, null]);
    // The failure above was for one request, so the retry reaches this answer.
    t.mem.http.answer('/Api/User/followList', ok({ data: [{ user_id: 3, user_name: 'Ann', user_avatar_oss: '' }], last_page: 1 }));
    (document.querySelector('.lh-mention .lh-fail__retry') as HTMLElement).click();
    await flushPromises();
    await nextTick();
    expect(document.querySelectorAll('[data-test="mention-person"]')).toHaveLength(1);
    expect(document.querySelector('.lh-mention [data-test="load-failed"]')).toBeNull();
    wrapper.unmount();
  });
});

describe('comment thread', () => {
  // Puts the items straight into the state instead of loading them. They must therefore already
  // carry `shownReplies`, which `item` adds.
  async function thread(isSelf: number, items: ThreadComment[]) {
    const s = setup(isSelf);
    s.data.commentListData = items;
    const wrapper = mount(CommentThread, { props: { comments: s.ctl }, global: s.global });
    await nextTick();
    return { ...s, wrapper };
  }
  // `comment_count` equals the number of shown replies, meaning nothing is left to expand. A test
  // that needs hidden replies overrides the count after spreading the item.
  const item = (id: number, replies: Comment[], patch: Partial<Comment> = {}): ThreadComment => ({
    ...comment(id, patch),
    comment_count: replies.length,
    shownReplies: replies,
  });

  it('a reply to a reply says whom it answers; a reply to the comment does not', async () => {
    const { wrapper } = await thread(0, [item(1, [comment(11, { replied_user_name: '林砚秋' }), comment(12)])]);
    const replies = wrapper.findAll('[data-test="reply"]');
    expect(replies[0].find('[data-test="reply-to"]').text()).toBe('回复 @林砚秋');
    expect(replies[1].find('[data-test="reply-to"]').exists()).toBe(false);
  });

  it('offers "查看全部" for one shown reply of several and "查看更多评论" under the last of several', async () => {
    // Three cases side by side: one reply shown of 3 offers to expand all, one of 1 offers
    // nothing, and two of 5 offer more, under the second reply and not under the first.
    const { wrapper, data } = await thread(0, [
      { ...item(1, [comment(11)]), comment_count: 3 },
      { ...item(2, [comment(21)]), comment_count: 1 },
      { ...item(3, [comment(31), comment(32)]), comment_count: 5 },
    ]);
    const items = wrapper.findAll('[data-test="comment"]');
    expect(items[0].find('[data-test="expand-all"]').text()).toBe('查看全部3条回复');
    expect(items[1].find('[data-test="expand-all"]').exists()).toBe(false);
    const third = items[2].findAll('[data-test="reply"]');
    expect([third[0].find('[data-test="expand-more"]').exists(), third[1].find('[data-test="expand-more"]').exists()]).toEqual([false, true]);
    // The state is the comment's own: the third comment's replies have ended.
    data.commentListData[2].hasMoreReplies = false;
    await nextTick();
    expect(wrapper.find('[data-test="expand-more"]').exists()).toBe(false);
  });

  // The first column just completes the test title through `%s`; the body ignores it. The pinned
  // mark depends on `is_top`, the pin control on `isSelf`.
  it.each([
    ['the author', 1, true],
    ['a reader', 0, false],
  ])('shows "已置顶" to every reader and "置顶" only to %s', async (_n, isSelf, canPin) => {
    const { wrapper } = await thread(isSelf, [item(1, [], { is_top: 1 }), item(2, [])]);
    const items = wrapper.findAll('[data-test="comment"]');
    expect(items[0].find('[data-test="comment-pinned"]').text()).toBe('已置顶');
    expect(items[1].find('[data-test="comment-pin"]').exists()).toBe(canPin);
  });

  // DOMPurify does not work under happy-dom; the browser journey checks the sanitizing.
  it('shows comment HTML through the renderer, with badges of known codes only and the marks', async () => {
    const { wrapper } = await thread(0, [
      item(1, [comment(11, { is_author: 1, is_hot: 1 })], {
        comment: '看<a href="user_id=3&amp;user_name=A">@A</a>',
        is_author: 1,
        is_hot: 1,
        comment_file_oss: 'https://cdn/p.jpg',
      }),
    ]);
    const text = wrapper.find('[data-test="comment-text"]');
    // The child selector keeps to the comment's own row. A plain descendant search would also
    // count the badges of the reply below it.
    const top = wrapper.find('[data-test="comment"] > .lh-thread__row');
    // `icon_type` is `1,9`, two codes, but a single badge is drawn: a code without a known picture
    // gives none.
    expect(top.findAll('.lh-thread__badge')).toHaveLength(1);
    expect(top.text()).toContain('作者');
    expect(top.text()).toContain('热评');
    expect(wrapper.find('[data-test="comment-picture"]').attributes('src')).toBe('https://cdn/p.jpg');
    // Replies carry no hot mark.
    expect(wrapper.find('[data-test="reply"]').text()).not.toContain('热评');
    // The markup holds `&amp;`, while the emitted link holds a plain `&`, because the parser
    // decodes the attribute. Handlers of `linktap` receive the decoded form.
    await text.find('a').trigger('click');
    expect(wrapper.emitted('linktap')).toEqual([['user_id=3&user_name=A']]);
  });

  it('puts a comment’s picture under its text and action line, at both levels', async () => {
    const { wrapper } = await thread(0, [item(1, [comment(11, { comment_file_oss: 'https://cdn/r.jpg' })], { comment_file_oss: 'https://cdn/p.jpg' })]);
    // Names the direct children in document order, by `data-test` or else by their first class
    // without its prefix, so `lh-thread__head` becomes `head`. This checks the order of the parts
    // and not merely their presence.
    const order = (scope: string) =>
      wrapper
        .findAll(`${scope} .lh-thread__main > *`)
        .map((el) => (el.attributes('data-test') ?? el.classes()[0]).replace(/^lh-thread__/, ''));
    expect(order('[data-test="comment"] > .lh-thread__row')).toEqual(['head', 'comment-text', 'actions', 'comment-picture']);
    expect(order('[data-test="reply"]')).toEqual(['head', 'comment-text', 'actions', 'comment-picture']);
  });

  it('signed out, "回复" opens sign-in', async () => {
    const { t, wrapper, data } = await thread(0, [item(1, [])]);
    // Starts from a known route, so that the later `/login/index` can come from the tap alone. The
    // token is removed after mounting, which shows that the sign-in state is read at the tap and
    // not when the thread was drawn.
    await t.navigator.switchTab('/pages/index/index');
    t.mem.storage.remove('user_token');
    await wrapper.find('[data-test="comment-reply"]').trigger('click');
    await vi.waitFor(() => expect(t.navigator.currentRoute()).toBe('/login/index'), { timeout: 5000 }); // the sign-in chunk loads lazily: slow on a busy machine
    expect(data.showKey).toBe(false);
  });
});
