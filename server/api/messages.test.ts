/*
 * Runs the notice endpoints against one test stack that the tests share in order, so marks, likes
 * and deletes made in one test are still there in the next. `a` is the main receiver of notices,
 * `b` comments and tries to delete what isn't its own, `c` starts without notices. Actions go in
 * through the endpoints, then counts and lists are read back; the clock is moved by hand where a
 * mark must be older than what follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type Json, type TestStack } from '../testing';

let s: TestStack;
let a: Json; // 13800000001
let b: Json; // 13800000002
let c: Json; // a new account: no notices of its own yet

beforeAll(async () => {
  s = await startTestStack();
  a = await s.signIn('13800000001');
  b = await s.signIn('13800000002');
  c = await s.signIn('13955550001');
});
afterAll(() => s.close());

const tokenOf = (u: Json): string => u.token.token;

/**
 * Takes the user's first moment from a list page of up to 100. A user with none there stops the
 * test with a clear error instead of sending an undefined id.
 */
async function ownMoment(user: Json): Promise<number> {
  const list = await s.post('/Api/Moment/list', { per: 100 });
  const m = list.res.data.find((x: Json) => x.user_id === user.user_id);
  if (!m) throw new Error('seeded user without a moment');
  return m.moment_id;
}

describe('notice endpoints need a user', () => {
  it.each([
    '/Api/Msg/unreadCount',
    '/Api/Msg/setTypeRead',
    '/Api/Msg/getLikeAndFavMsgList',
    '/Api/Msg/newFollowList',
    '/Api/Msg/getCommentAndAiteList',
    '/Api/Msg/artistApplyMsgList',
    '/Api/Msg/del',
    '/Common/Tool/batchGetUserAvatars',
  ])('%s without a token', async (path) => {
    // The body is empty, yet the answer is the token message, so the sign-in check has to come
    // before checks of parameters such as `type` or `msg_ids`.
    expect(await s.post(path, {})).toMatchObject({ status: 0, msg: '请传入TOKEN' });
  });
});

describe('interaction notices come from real actions and read marks', () => {
  it('a like, a favourite, a follow and a comment each raise one count; marking a kind read clears only it', async () => {
    const momentId = await ownMoment(a);
    // Marks seeded likes, follows and comments as read so the counts below start at 0. Kind 4 is
    // left alone, because the application test further down needs its notices unread.
    for (const type of [1, 2, 3]) await s.post('/Api/Msg/setTypeRead', { type }, tokenOf(a));
    // Unread means strictly later than the mark; without this step the actions below would carry
    // the time of the mark and count as read.
    s.clock.advance(5);
    expect((await s.post('/Api/Msg/unreadCount', {}, tokenOf(a))).res).toMatchObject({ like_and_fav_count: 0, new_follow_count: 0, comment_and_aite_count: 0 });

    await s.post('/Api/User/likeOrNot', { data_id: momentId, like_type: 4 }, tokenOf(c));
    await s.post('/Api/User/favOrNot', { data_id: momentId, fav_type: 4 }, tokenOf(c));
    await s.post('/Api/User/followOrNot', { user_id: a.user_id }, tokenOf(c));
    await s.post('/Api/Moment/addComment', { moment_id: momentId, comment: '<p>好看</p>' }, tokenOf(c));
    // own actions are no notices
    await s.post('/Api/Moment/addComment', { moment_id: momentId, comment: '<p>谢谢</p>' }, tokenOf(a));

    const counts = (await s.post('/Api/Msg/unreadCount', {}, tokenOf(a))).res;
    // The like and the favourite share one count, hence 2; the comment by `a` on its own moment
    // stays out, hence 1.
    expect(counts).toMatchObject({ like_and_fav_count: 2, new_follow_count: 1, comment_and_aite_count: 1 });

    const likes = await s.post('/Api/Msg/getLikeAndFavMsgList', { page: 1, per: 2 }, tokenOf(a));
    // Both rows carry the same time, so the check doesn't depend on their order. Type 2 is the
    // liked moment, 21 the favourite.
    expect(likes.res.data.map((x: Json) => [x.from_user_id, x.type].join())).toEqual(expect.arrayContaining([`${c.user_id},2`, `${c.user_id},21`]));
    expect(likes.res.data[0]).toMatchObject({ user_name: c.user_name, cover_image_oss: expect.stringContaining('http') });

    const follows = await s.post('/Api/Msg/newFollowList', { page: 1, per: 1 }, tokenOf(a));
    expect(follows.res.data[0]).toMatchObject({ from_user_id: c.user_id, follow_status: 0 });

    const comments = await s.post('/Api/Msg/getCommentAndAiteList', { page: 1, per: 5 }, tokenOf(a));
    const first = comments.res.data[0];
    expect(first).toMatchObject({ from_user_id: c.user_id, content: '<p>好看</p>', like_status: 0 });
    expect(JSON.parse(first.extra_str)).toMatchObject({ moment_id: momentId, added_comment_id: expect.any(Number) });

    await s.post('/Api/Msg/setTypeRead', { type: 1 }, tokenOf(a));
    // The mark has the same time as the like, and the strict comparison is what brings the count
    // down to 0.
    expect((await s.post('/Api/Msg/unreadCount', {}, tokenOf(a))).res).toMatchObject({ like_and_fav_count: 0, new_follow_count: 1, comment_and_aite_count: 1 });
  });

  it('a mention reaches the mentioned user, not the commenter', async () => {
    const momentId = await ownMoment(a);
    const sent = await s.post('/Api/Moment/addComment', { moment_id: momentId, comment: '<p>@小c 来看</p>', aite_user_ids: `${c.user_id},` }, tokenOf(b));
    expect(sent.status, sent.msg).toBe(1);
    const list = await s.post('/Api/Msg/getCommentAndAiteList', {}, tokenOf(c));
    expect(list.res.data.map((x: Json) => x.from_user_id)).toContain(b.user_id);
    const own = await s.post('/Api/Msg/getCommentAndAiteList', { per: 100 }, tokenOf(b));
    // `b` wrote the comment but must not be told of it; `every` also holds when the list is empty.
    expect(own.res.data.every((x: Json) => x.from_user_id !== b.user_id)).toBe(true);
  });

  it('refuses an unknown kind', async () => {
    expect(await s.post('/Api/Msg/setTypeRead', { type: 9 }, tokenOf(a))).toMatchObject({ status: 0 });
  });
});

describe('application notices', () => {
  it('lists seeded notices newest first, deletes only own ones, and counts unread until marked', async () => {
    const list = await s.post('/Api/Msg/artistApplyMsgList', { page: 1, per: 15 }, tokenOf(a));
    expect(list.res.data.length).toBeGreaterThan(0);
    expect(list.res.data[0]).toEqual({ msg_id: expect.any(Number), title: expect.any(String), content: expect.any(String), create_time: expect.any(Number) });
    // Holds because `a` has no mark for kind 4 yet, which reads as 0, and its notices fit on one
    // page of 15.
    expect((await s.post('/Api/Msg/unreadCount', {}, tokenOf(a))).res.artist_apply_count).toBe(list.res.data.length);

    const target = list.res.data[0].msg_id;
    // someone else's delete leaves it in place
    expect((await s.post('/Api/Msg/del', { msg_ids: target }, tokenOf(b))).status).toBe(1);
    expect((await s.post('/Api/Msg/artistApplyMsgList', {}, tokenOf(a))).res.data).toHaveLength(list.res.data.length);
    await s.post('/Api/Msg/del', { msg_ids: target }, tokenOf(a));
    const after = await s.post('/Api/Msg/artistApplyMsgList', {}, tokenOf(a));
    expect(after.res.data.map((x: Json) => x.msg_id)).not.toContain(target);

    s.clock.advance(1);
    await s.post('/Api/Msg/setTypeRead', { type: 4 }, tokenOf(a));
    expect((await s.post('/Api/Msg/unreadCount', {}, tokenOf(a))).res.artist_apply_count).toBe(0);
    expect((await s.post('/Api/Msg/artistApplyMsgList', {}, tokenOf(c))).res).toEqual({ data: [], last_page: 0 });
  });
});

describe('batchGetUserAvatars', () => {
  it('answers in the order of the ids, unknown ids keeping their place', async () => {
    // With the unknown id in the middle, dropping it would move `a` to second place; the trailing
    // comma must not add a fourth entry.
    const r = await s.post('/Common/Tool/batchGetUserAvatars', { user_ids: `${b.user_id},99999,${a.user_id},` }, tokenOf(a));
    expect(r.res.map((x: Json) => x.user_name)).toEqual([b.user_name, '', a.user_name]);
    expect(r.res[0].user_avatar_oss).toMatch(/^http/);
  });
});
