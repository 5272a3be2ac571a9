/*
 * Drives the interaction notices screen, where one screen serves three kinds of list chosen by the
 * query's type. The tests script the endpoints, open the screen and then call its actions by row
 * index, reading back the sent form and the changed row. Follow and like take the new state from
 * the server's now_status. The last test calls the two parsing helpers directly with unusable
 * input.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type CollectScreen from './collect';
import { kindOf, parseExtra } from './collect';

const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * The sender's id is 40 plus the notice id, so notice 1 comes from user 41 and a request that
 * mixes up the two ids is caught. Fields in extra come last and override the defaults.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  msg_id: id,
  from_user_id: 40 + id,
  user_name: `u${id}`,
  user_avatar_oss: '',
  create_time: 1,
  ...extra,
});

async function open(type: string, script: (t: TestApp) => void) {
  const t = createTestApp({ store: { user_token: 'tok', userInfo: { user_id: 1 } } });
  t.mem.http.answer('/Api/Msg/setTypeRead', ok(null));
  // The endpoints have to be scripted before the screen opens, because opening it already requests
  // the list.
  script(t);
  const screen = await t.openScreen<CollectScreen>('/message/collect', { type });
  await flushPromises();
  return { t, screen, http: t.mem.http };
}

describe('interaction notices', () => {
  // The kind marked read is one above the type: 0 gives 1, 1 gives 2, 2 gives 3. An unknown type
  // such as 7 is handled like 2.
  it.each([
    ['0', '赞和收藏', '/Api/Msg/getLikeAndFavMsgList', '1'],
    ['1', '新增关注', '/Api/Msg/newFollowList', '2'],
    ['2', '评论和@', '/Api/Msg/getCommentAndAiteList', '3'],
    ['7', '评论和@', '/Api/Msg/getCommentAndAiteList', '3'],
  ])('type %s: title %s, list %s, marked read as kind %s before the list arrives', async (type, title, path, readType) => {
    const t = createTestApp({ store: { user_token: 'tok' } });
    t.mem.http.answer('/Api/Msg/setTypeRead', ok(null));
    // The list request never gets its answer, so the title and the read mark checked below cannot
    // depend on it.
    t.mem.http.hang(path);
    const screen = await t.openScreen<CollectScreen>('/message/collect', { type });
    expect(screen.data.title).toBe(title);
    expect(t.mem.http.to('/Api/Msg/setTypeRead').map((r) => r.form.type)).toEqual([readType]);
    expect(t.mem.http.to(path)[0].form).toMatchObject({ page: '1', per: '15' });
  });

  it('pages on reach-bottom until last_page, and last_page 0 ends at once', async () => {
    const { screen, http } = await open('0', (t) => {
      // Two answers are queued, the first for page 1 and the second for page 2. Both name
      // last_page 2, so paging must go on after the first and end after the second.
      t.mem.http.answerOnce('/Api/Msg/getLikeAndFavMsgList', ok({ data: [notice(1)], last_page: 2 }), ok({ data: [notice(2)], last_page: 2 }));
    });
    expect(screen.data.hasMoreData).toBe(true);
    screen.onReachBottom();
    await flushPromises();
    expect(http.to('/Api/Msg/getLikeAndFavMsgList').map((r) => r.form.page)).toEqual(['1', '2']);
    expect(screen.data.listData.map((n) => n.msg_id)).toEqual([1, 2]);
    expect(screen.data.hasMoreData).toBe(false);
    // Page 2 was the last one, so reaching the bottom again must leave the request count at two.
    screen.onReachBottom();
    expect(http.to('/Api/Msg/getLikeAndFavMsgList')).toHaveLength(2);

    const empty = await open('1', (t) => t.mem.http.answer('/Api/Msg/newFollowList', ok({ data: [], last_page: 0 })));
    expect(empty.screen.data.hasMoreData).toBe(false);
  });

  it('follow back stores the answered state and says 操作成功', async () => {
    const { screen, http } = await open('1', (t) => {
      t.mem.http.answer('/Api/Msg/newFollowList', ok({ data: [notice(1, { follow_status: 0 })], last_page: 1 }));
      t.mem.http.answer('/Api/User/followOrNot', ok({ now_status: 1 }));
    });
    screen.followOrNotFunc(0);
    await flushPromises();
    // The follow goes to the sender, user 41, and not to the notice id 1. The row then takes over
    // the answered now_status, changing from 0 to 1.
    expect(http.to('/Api/User/followOrNot')[0].form.user_id).toBe('41');
    expect(screen.data.listData[0].follow_status).toBe(1);
    expect(screen.strip.state).toMatchObject({ totast: '操作成功', totastType: 0 });
  });

  it('likes the comment the notice is about, by its comment id', async () => {
    const { screen, http } = await open('2', (t) => {
      // extra_str is JSON inside a string. The like must use its added_comment_id, 77, and neither
      // the notice id 1 nor the moment id 5.
      t.mem.http.answer('/Api/Msg/getCommentAndAiteList', ok({ data: [notice(1, { like_status: 0, extra_str: '{"moment_id":5,"added_comment_id":77}' })], last_page: 1 }));
      t.mem.http.answer('/Api/User/likeOrNot', ok({ now_status: 1 }));
    });
    screen.likeOrNotFunc(0);
    await flushPromises();
    expect(http.to('/Api/User/likeOrNot')[0].form).toMatchObject({ data_id: '77', like_type: '5' });
    expect(screen.data.listData[0].like_status).toBe(1);
  });

  it('a reply goes to the notice comment of its moment; the list is not reloaded', async () => {
    const { t, screen, http } = await open('2', (t) => {
      t.mem.http.answer('/Api/Msg/getCommentAndAiteList', ok({ data: [notice(1, { extra_str: '{"moment_id":5,"added_comment_id":77}' })], last_page: 1 }));
      t.mem.http.answer('/Api/Moment/addComment', ok({ comment_time: 2, added_comment_id: 78 }));
    });
    // Starts the reply without sending it: the input opens with the sender's name in the
    // placeholder, and commdata already names the moment 5 and the comment 77 that the reply
    // belongs to.
    screen.replyCommit(0);
    expect(screen.data).toMatchObject({ showKey: true, placeholder: '回复@u1:' });
    expect(screen.data.commdata).toMatchObject({ moment_id: 5, replied_comment_id: 77, aite_user_ids: '', comment_file: '' });
    const cleared = vi.fn();
    // An editor with just the members this reply needs, hence the cast. It has to be handed over
    // before confirmComment, which takes the text from it.
    screen.comments.editReady({
      on: () => {},
      textCount: () => 3,
      upKeyboard: () => {},
      clear: cleared,
      // The mention is a link whose href carries user_id=9. The request below must list that id as
      // '9,' in aite_user_ids, which was empty when the reply was started.
      replaceImage: async () => ({ html: '<p>谢谢 <a href="user_id=9">@小九</a></p>' }),
    } as never);
    await screen.comments.confirmComment();
    expect(http.to('/Api/Moment/addComment')[0].form).toMatchObject({ moment_id: '5', replied_comment_id: '77', aite_user_ids: '9,' });
    expect(screen.data.showKey).toBe(false);
    expect(cleared).toHaveBeenCalled();
    // Still the one request from opening the screen: a sent reply closes the input and clears the
    // editor, but leaves the loaded rows alone.
    expect(http.to('/Api/Msg/getCommentAndAiteList')).toHaveLength(1);
    expect(t.mem.ui.loading).toBe(false);
  });

  it('reads the kind and the extra record leniently', () => {
    // A missing or non-numeric type falls back to kind 2, the same as an unknown number, so a
    // faulty link still opens a list.
    expect([kindOf('0'), kindOf('1'), kindOf('2'), kindOf(undefined), kindOf('x')]).toEqual([0, 1, 2, 2, 2]);
    expect(parseExtra('not json')).toEqual({});
  });
});
