// The moment detail screen with its comment thread wired in: what the screen's own hooks and
// handlers hand to the thread, and the comment picture through the media upload module.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, pickedFile } from '../../platform/memory';
import type InfoScreen from './info';

/**
 * The success envelope: status 1 with the payload in `res`.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * The user id is 100 + id, so comment 1 belongs to user 101 and the two kinds of id cannot be
 * mixed up unnoticed. The patch is spread last, so it can override a default or add fields such as
 * son_comment.
 */
const comment = (id: number, patch: Record<string, unknown> = {}) => ({
  comment_id: id,
  user_id: 100 + id,
  user_name: `u${id}`,
  user_avatar_oss: '',
  icon_type: '',
  is_author: 0,
  is_hot: 0,
  comment: `c${id}`,
  create_time: 1,
  is_top: 0,
  comment_file_oss: '',
  is_like: 0,
  like_count: 0,
  ...patch,
});

async function openInfo() {
  const t = createTestApp({ store: { user_token: 'tok', userId: 8, userInfo: { user_id: 8, user_name: '我' } } });
  const http = t.mem.http;
  // The moment starts with one like and the comments with none, which lets the like test tell
  // which counter moved.
  http.answer('/Api/Moment/info', ok({ moment_id: 3, user_id: 7, icon_type: '', comment_count: 2, like_count: 1, images_oss: [], cover_image: '' }));
  // The page number arrives as text. Page 1 brings comment 1 with its reply 11, and any other page
  // brings comment 2. Both name 2 as the last page, so the thread has to stop after the second
  // request.
  http.answer('/Api/Moment/commentList', (form: Record<string, unknown>) =>
    ok(form.page === '1' ? { data: [comment(1, { son_comment: [comment(11)], comment_count: 1 })], last_page: 2 } : { data: [comment(2)], last_page: 2 }),
  );
  const info = await t.openScreen<InfoScreen>('/index/info', { moment_id: '3' });
  await flushPromises();
  return { t, info, http };
}

describe('moment detail with its comments', () => {
  it('loads page 1 on load and the next page at reach-bottom', async () => {
    const { info, http } = await openInfo();
    expect(http.to('/Api/Moment/commentList')[0].form).toMatchObject({ page: '1', per: '15', moment_id: '3' });
    // The reply nested in son_comment is expected among the shown replies of its parent, not as a
    // row of the thread.
    expect(info.data.commentListData[0].shownReplies.map((r) => r.comment_id)).toEqual([11]);
    info.onReachBottom();
    await flushPromises();
    expect(info.data.commentListData.map((c) => c.comment_id)).toEqual([1, 2]);
    info.onReachBottom();
    await flushPromises();
    // The second reach-bottom comes after the last page, so the count stays at two requests.
    expect(http.to('/Api/Moment/commentList')).toHaveLength(2);
  });

  it('a like with type 5 goes to the comment, one without arguments to the moment', async () => {
    const { info, http } = await openInfo();
    http.answer('/Api/User/likeOrNot', ok({ now_status: 1 }));
    info.likeOrNotFunc(11, 5, 0, 0, 1);
    await flushPromises();
    expect(http.to('/Api/User/likeOrNot')[0].form).toMatchObject({ data_id: '11', like_type: '5' });
    // Only the reply goes from 0 to 1. The moment keeps its 1 until the call without arguments
    // raises it to 2.
    expect([info.data.commentListData[0].shownReplies[0].like_count, info.data.listDel.like_count]).toEqual([1, 1]);
    info.likeOrNotFunc();
    await flushPromises();
    expect(http.to('/Api/User/likeOrNot')[1].form).toMatchObject({ data_id: '3', like_type: '4' });
    expect(info.data.listDel.like_count).toBe(2);
  });

  it('uploads the comment picture with a fresh token under a new key and keeps the answered key', async () => {
    const { t, info, http } = await openInfo();
    http.answer('/Common/Tool/getQiniuUploadToken', ok({ qiniu_token: 'up-token' }));
    // The upload answer is the bare record, without the status envelope the other paths use.
    http.answer((r) => r.method === 'UPLOAD', { key: 'stored-key', hash: 'h' });
    // The picked file has to be queued before the picker is opened below.
    t.mem.media.pickImages([pickedFile('c.jpg')]);
    info.replyCommit(0, 0, '', '', 0, 0);
    info.chooseCommitPicFunc();
    await flushPromises();
    const upload = http.requests.find((r) => r.method === 'UPLOAD')!;
    expect(upload.url).toBe(t.config.uploadUrl);
    expect(upload.fileField).toBe('file');
    expect(upload.form.token).toBe('up-token');
    // The key is random, so only its shape is checked: a version 4 UUID followed directly by 13
    // digits.
    expect(String(upload.form.key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\d{13}$/);
    // comment_file must hold the key from the upload's answer, not the one generated for the
    // request, while comment_file_self keeps the local path of the picked file.
    expect([info.data.commdata.comment_file, info.data.commdata.comment_file_self, info.data.showPermission]).toEqual(['stored-key', '/picked/c.jpg', false]);
  });

  it('leaving the screen stops the comment picture still uploading', async () => {
    const { t, info, http } = await openInfo();
    http.answer('/Common/Tool/getQiniuUploadToken', ok({ qiniu_token: 'up-token' }));
    // Holding the upload keeps it running when the screen is left, and keeps its request at hand
    // so the abort signal can be read.
    http.hang((r) => r.method === 'UPLOAD');
    t.mem.media.pickImages([pickedFile('c.jpg')]);
    info.replyCommit(0, 0, '', '', 0, 0);
    info.chooseCommitPicFunc();
    await flushPromises();
    // Shows that the upload had really begun. Without this, the empty queue at the end would prove
    // nothing.
    expect(info.comments.pictureQueue.busy).toBe(true);
    await t.navigator.redirect('/login/index');
    await flushPromises();
    expect([http.held[0].request.signal?.aborted, info.comments.pictureQueue.tiles]).toEqual([true, []]);
  });
});

describe('moment detail: the thread keeps each comment once', () => {
  it('a comment sent here that page 2 brings again shows once', async () => {
    const { info, http } = await openInfo();
    // The new comment gets id 2, the same id that page 2 carries, which sets up the duplicate.
    http.answer('/Api/Moment/addComment', ok({ comment_time: 2, added_comment_id: 2 }));
    info.comments.replyCommit(0, 0, '', '', -1, -1);
    info.comments.editReady({
      html: '<p>新</p>',
      addLink: () => undefined,
      replaceImage: async () => ({ html: '<p>新</p>' }),
      upKeyboard: () => undefined,
      clear: () => undefined,
      textCount: () => 1,
      on: () => () => undefined,
    } as never);
    await info.comments.confirmComment();
    // The sent comment goes above the loaded one.
    expect(info.data.commentListData.map((c) => c.comment_id)).toEqual([2, 1]);
    info.onReachBottom();
    await flushPromises();
    // Page 2 holds only comment 2, which is already shown, so neither the list nor its order
    // changes.
    expect(info.data.commentListData.map((c) => c.comment_id)).toEqual([2, 1]);
    // Dropping the duplicate must not hide that the last page was reached.
    expect(info.data.hasMoreData).toBe(false);
  });

  it('a sign-out below the detail reads the moment and its comments again', async () => {
    const { t, http } = await openInfo();
    // Pushed rather than redirected, so the detail stays on the stack below and can be returned
    // to.
    await t.navigator.push('/login/index');
    // The session is cleared straight in storage while the login screen is on top, so the detail
    // has to notice the change when it shows again.
    t.mem.platform.storage.remove('user_token');
    t.mem.platform.storage.remove('userId');
    t.navigator.back(1);
    await flushPromises();
    expect(http.to('/Api/Moment/info')).toHaveLength(2);
    // The thread starts over at page 1 instead of going on to page 2.
    expect(http.to('/Api/Moment/commentList').map((r) => r.form.page)).toEqual(['1', '1']);
  });
});
