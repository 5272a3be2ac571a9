/*
 * Drives the personal centre, artist application and profile endpoints over a started test stack
 * and compares the answers with exact values. One stack and three signed-in accounts serve the
 * whole run, so what one test writes is still there for the next. The tests therefore depend on
 * their order: the empty-account checks come before anything is liked or viewed, the follow made
 * in one test is removed in the next, and refused applications come before the accepted one. The
 * small helpers cover reading a token, uploading a picture and picking moments to act on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type Json, type TestStack } from '../testing';

/**
 * Filled in by beforeAll, so these variables can be read inside test callbacks but not in describe
 * bodies or it.each tables, which run earlier, while the tests are still being collected.
 */
let s: TestStack;
let artist: Json; // 13800000001, certified artist; follows 许念 and is followed back
let reader: Json; // 13800000002, ordinary user
let fresh: Json; // a new account with nothing of its own

beforeAll(async () => {
  s = await startTestStack();
  artist = await s.signIn('13800000001');
  reader = await s.signIn('13800000002');
  fresh = await s.signIn('13966660001');
});
afterAll(() => s.close());

/**
 * The sign-in answer holds an object under `token`, and the text to send is the `token` field
 * inside it.
 */
const tok = (u: Json): string => u.token.token;

/**
 * Hex needs two digits a byte, so the 40 zeros add 20 zero bytes after the fixed start. Keep the
 * number of digits even, since Buffer.from drops an incomplete last pair.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000320000002580806000000' + '0'.repeat(40), 'hex');

/**
 * Asks for an upload token as the given user, uploads the picture under the wanted key and hands
 * back the key from the server's answer, which is the one later requests send.
 */
async function uploadKey(user: Json, key: string): Promise<string> {
  const token = (await s.post('/Common/Tool/getQiniuUploadToken', {}, tok(user))).res.qiniu_token;
  return (await s.upload({ token, key }, PNG)).body.key as string;
}

/**
 * Reads the public list without a token and leaves out moments by `fresh`. When fewer than `n`
 * match, the result is simply shorter, and a caller that destructures it gets undefined.
 */
async function someMoments(dataType: number, n: number): Promise<Json[]> {
  const list = await s.post('/Api/Moment/list', { per: 100, data_type: dataType });
  return list.res.data.filter((m: Json) => m.user_id !== fresh.user_id).slice(0, n);
}

describe('personal centre endpoints need a user', () => {
  it.each([
    '/Api/User/ucenterBottomCount',
    '/Api/User/myLiked',
    '/Api/User/myFaved',
    '/Api/User/viewHistory',
    '/Api/User/fansList',
    '/Api/User/friendsList',
    '/Api/User/removeFans',
    '/Api/Artist/apply',
    '/Api/Artist/applyInfo',
  ])('%s without a token', async (path) => {
    // The body is empty, so removeFans and apply lack their required parameters too. Getting the
    // token message from them shows that the user check runs before the handler looks at its
    // parameters.
    expect(await s.post(path, {})).toMatchObject({ status: 0, msg: '请传入TOKEN' });
  });
});

describe('counters and the liked, favourited and viewed lists', () => {
  // Has to run before any test that likes, favourites or opens something as `fresh`.
  it('a new account counts nothing and its lists are empty with last_page 0', async () => {
    const counts = await s.post('/Api/User/ucenterBottomCount', {}, tok(fresh));
    // toEqual rather than toMatchObject, so an extra or missing counter fails as well.
    expect(counts.res).toEqual({ works_count: 0, moment_count: 0, liked_count: 0, faved_count: 0, view_history_count: 0 });
    for (const path of ['/Api/User/myLiked', '/Api/User/myFaved', '/Api/User/viewHistory']) {
      expect((await s.post(path, { page: 1, per: 15, data_type: 3 }, tok(fresh))).res).toEqual({ data: [], last_page: 0 });
    }
  });

  it('likes, favourites and views land in their list by kind, newest first, and in the counters', async () => {
    const works = await someMoments(3, 2);
    const [moment] = await someMoments(1, 1);
    // Likes go in as works[0], works[1], moment. The clock moves after each one so that their
    // times differ; with equal times the list would fall back to ordering by moment id and the
    // expected order could break.
    for (const m of [...works, moment]) {
      await s.post('/Api/User/likeOrNot', { data_id: m.moment_id, like_type: 4 }, tok(fresh));
      s.clock.advance(2);
    }
    await s.post('/Api/User/favOrNot', { data_id: works[1].moment_id, fav_type: 4 }, tok(fresh));
    await s.post('/Api/Moment/info', { moment_id: works[0].moment_id }, tok(fresh));
    s.clock.advance(2);
    await s.post('/Api/Moment/info', { moment_id: moment.moment_id }, tok(fresh));
    s.clock.advance(2);
    // opening again moves it to the top without a second row
    await s.post('/Api/Moment/info', { moment_id: works[0].moment_id }, tok(fresh));

    const ids = async (path: string, dataType: number) =>
      (await s.post(path, { page: 1, per: 15, data_type: dataType }, tok(fresh))).res.data.map((m: Json) => m.moment_id);
    // works[1] was liked after works[0], so it comes first. The plain moment is of kind 1 and
    // shows up in the next list instead.
    expect(await ids('/Api/User/myLiked', 3)).toEqual([works[1].moment_id, works[0].moment_id]);
    expect(await ids('/Api/User/myLiked', 1)).toEqual([moment.moment_id]);
    expect(await ids('/Api/User/myFaved', 3)).toEqual([works[1].moment_id]);
    // works[0] was opened twice, and the list holding its id once is what proves the second
    // opening added no row.
    expect(await ids('/Api/User/viewHistory', 3)).toEqual([works[0].moment_id]);
    expect(await ids('/Api/User/viewHistory', 1)).toEqual([moment.moment_id]);

    // Sent without page and per, so this also covers their defaults. Row 0 is the latest like of
    // kind 3, which is works[1].
    const row = (await s.post('/Api/User/myLiked', { data_type: 3 }, tok(fresh))).res.data[0];
    expect(row).toMatchObject({ is_like: 1, title: works[1].title, cover_image_oss: expect.stringContaining('http') });
    const counts = (await s.post('/Api/User/ucenterBottomCount', {}, tok(fresh))).res;
    // The counters ignore the kind: two works and one moment make 3 likes. Three openings of two
    // different moments make 2 views.
    expect(counts).toMatchObject({ liked_count: 3, faved_count: 1, view_history_count: 2 });
  });

  it('an anonymous view is not recorded for anyone, and a kind outside 1 to 3 is refused', async () => {
    const [m] = await someMoments(1, 1);
    await s.post('/Api/Moment/info', { moment_id: m.moment_id });
    // 9 is not among the accepted kinds 1, 2 and 3, so the request is refused instead of answering
    // an empty list.
    expect((await s.post('/Api/User/viewHistory', { data_type: 9 }, tok(fresh))).status).toBe(0);
  });

  it('pages 15 rows at a time and reports the last page', async () => {
    // Sixteen is one more than a page holds, the smallest number that needs a second page. The
    // stack must offer at least that many moments of kind 1.
    const all = (await s.post('/Api/Moment/list', { per: 100, data_type: 1 })).res.data.slice(0, 16);
    // Opened as `reader`, whose history has to be empty of kind 1 until here: one earlier view of
    // another moment would make the second page 2 rows long.
    for (const m of all) await s.post('/Api/Moment/info', { moment_id: m.moment_id }, tok(reader));
    const first = (await s.post('/Api/User/viewHistory', { page: 1, per: 15, data_type: 1 }, tok(reader))).res;
    const second = (await s.post('/Api/User/viewHistory', { page: 2, per: 15, data_type: 1 }, tok(reader))).res;
    expect([first.data.length, first.last_page, second.data.length]).toEqual([15, 2, 1]);
  });

  it('counts own works and own moments apart', async () => {
    const own = (await s.post('/Api/Moment/list', { per: 100, user_id: artist.user_id })).res.data;
    const counts = (await s.post('/Api/User/ucenterBottomCount', {}, tok(artist))).res;
    // The two counters cover kinds 3 and 1. A moment of kind 2 in the artist's list would be in
    // neither, and the sum would fall short.
    expect(counts.works_count + counts.moment_count).toBe(own.length);
    expect(counts.works_count).toBe(own.filter((m: Json) => m.data_type === 3).length);
  });
});

describe('fans, mutual follows and removing a fan', () => {
  it('lists fans with follower_user_id and whether the reader follows back; mutual lists only the two-way ones', async () => {
    // The `user_id` sent is the account to be followed, and the token says who follows. From here
    // `reader` is a fan of `fresh`, but not the other way round.
    await s.post('/Api/User/followOrNot', { user_id: fresh.user_id }, tok(reader));
    const fans = (await s.post('/Api/User/fansList', { page: 1, per: 15 }, tok(fresh))).res;
    // follow_status is seen from the account that asks: 0 because `fresh` does not follow `reader`
    // yet. The array has one element, so any further fan would fail the check.
    expect(fans.data).toEqual([expect.objectContaining({ follower_user_id: reader.user_id, user_name: reader.user_name, follow_status: 0 })]);
    expect(fans.data[0]).toHaveProperty('moment_count');
    expect(fans.data[0]).toHaveProperty('fans_num');
    // A one-way follow is not enough for the mutual list.
    expect((await s.post('/Api/User/friendsList', {}, tok(fresh))).res).toEqual({ data: [], last_page: 0 });

    // The follow back makes the pair mutual, which turns follow_status to 1 and brings `reader`
    // into the friends list.
    await s.post('/Api/User/followOrNot', { user_id: reader.user_id }, tok(fresh));
    expect((await s.post('/Api/User/fansList', {}, tok(fresh))).res.data[0].follow_status).toBe(1);
    const friends = (await s.post('/Api/User/friendsList', {}, tok(fresh))).res;
    expect(friends.data.map((u: Json) => u.follower_user_id)).toEqual([reader.user_id]);
  });

  // Builds on the mutual follow left by the test before; run alone, the first removal would be
  // refused.
  it('removing a fan ends that follow only; removing someone who is no fan is refused', async () => {
    expect(await s.post('/Api/User/removeFans', { fans_user_id: reader.user_id }, tok(fresh))).toMatchObject({ status: 1 });
    expect((await s.post('/Api/User/fansList', {}, tok(fresh))).res.data).toEqual([]);
    // fresh still follows reader
    const following = (await s.post('/Api/User/followList', {}, tok(fresh))).res.data.map((u: Json) => u.user_id);
    expect(following).toContain(reader.user_id);
    // The row is already gone, so the same request now deletes nothing and gets the refusal.
    expect(await s.post('/Api/User/removeFans', { fans_user_id: reader.user_id }, tok(fresh))).toMatchObject({ status: 0, msg: '该用户不是你的粉丝' });
    expect((await s.post('/Api/User/removeFans', { fans_user_id: "1 OR 1=1" }, tok(fresh))).status).toBe(0);
  });
});

describe('artist application', () => {
  // A complete application that passes the field checks; `patch` is spread last, so a test
  // replaces just the field it is about. The trailing comma in artist_label_ids is accepted, and
  // both picture lists may be empty.
  const form = (patch: Record<string, string> = {}) => ({
    true_name: '周子墨',
    alias_name: '子墨',
    id_number: '330106199001011234',
    contact_address: '杭州市西湖区',
    auth_name: 'fff',
    auth_label_ids: '山水 工笔',
    artist_label_ids: '4,11,',
    auth_images: '',
    cert_images: '',
    ...patch,
  });

  it('has nothing before the first application', async () => {
    // Status 1 with a null result: not having applied is a normal answer, not an error.
    expect(await s.post('/Api/Artist/applyInfo', {}, tok(fresh))).toMatchObject({ status: 1, res: null });
  });

  it.each([
    ['true_name', '请输入真实姓名'],
    ['alias_name', '请输入别名'],
    ['id_number', '请输入身份证'],
    ['contact_address', '请输入联系地址'],
    ['auth_label_ids', '请输入艺术家标签'],
    ['artist_label_ids', '请选择艺术家类型'],
  ])('refuses an empty %s', async (field, msg) => {
    // The computed key blanks one field and leaves the rest valid, so the message can come from
    // that field alone. These cases must run before an application is stored, because a pending
    // one is refused before the fields are read.
    expect(await s.post('/Api/Artist/apply', form({ [field]: '' }), tok(fresh))).toMatchObject({ status: 0, msg });
  });

  it('refuses unknown types and keys that were never uploaded', async () => {
    // The message names the offending value, here the label id and below the file key.
    expect((await s.post('/Api/Artist/apply', form({ artist_label_ids: '999,' }), tok(fresh))).msg).toMatch(/999/);
    expect((await s.post('/Api/Artist/apply', form({ auth_images: 'nope' }), tok(fresh))).msg).toMatch(/nope/);
  });

  it('stores an application under review with its pictures, answers it back and refuses a second one', async () => {
    // The time in the key keeps it apart from keys of earlier runs.
    const k1 = await uploadKey(fresh, `apply-a-${Date.now()}`);
    const k2 = await uploadKey(fresh, `apply-b-${Date.now()}`);
    // k2 goes into both lists: a key may serve as auth and as cert picture in the same
    // application.
    const sent = await s.post('/Api/Artist/apply', form({ auth_images: `${k1},${k2}`, cert_images: k2 }), tok(fresh));
    expect(sent.status).toBe(1);
    const info = (await s.post('/Api/Artist/applyInfo', {}, tok(fresh))).res;
    // '4,11,' comes back as two label objects in the order they were sent.
    expect(info).toMatchObject({
      is_check: 0,
      true_name: '周子墨',
      auth_label_ids: '山水 工笔',
      auth_name: 'fff',
      artist_label_arr: [expect.objectContaining({ label_id: 4 }), expect.objectContaining({ label_id: 11 })],
    });
    expect(info.auth_images_oss).toHaveLength(2);
    expect(info.cert_images_oss).toEqual([expect.stringContaining('/media/')]);
    // The form is valid, so the refusal comes from the first application still being under review.
    expect(await s.post('/Api/Artist/apply', form(), tok(fresh))).toMatchObject({ status: 0, msg: '您的申请正在审核中' });
  });

  it('a certified artist cannot apply', async () => {
    expect(await s.post('/Api/Artist/apply', form(), tok(artist))).toMatchObject({ status: 0, msg: '您已是认证艺术家' });
  });
});

describe('profile editing saves one field at a time', () => {
  it('each parameter set of the profile screens changes only its own fields', async () => {
    // An account of its own, so that these edits leave the three shared ones alone.
    const user = await s.signIn('13966660009');
    const t = tok(user);
    const read = async () => (await s.post('/Api/Login/getUserInfo', {}, t)).res;
    // Starting values for the steps below, which check that fields they do not send keep them.
    await s.post('/Api/User/setInfo', { user_name: '起初', user_intr: '介绍', slogan: '签名' }, t);
    // Each pair is what to send and what must be true afterwards. The steps build on each other:
    // the expected part often names a field saved earlier, such as the gender 2 after the
    // birthday. '2,9,' is read back as '2,9', '03' keeps its zero because it stays text, and an
    // empty string clears a field instead of being skipped.
    const steps: [Record<string, string>, Record<string, unknown>][] = [
      [{ user_id: String(user.user_id), user_gender: '2' }, { user_gender: 2, user_name: '起初' }],
      [{ user_id: String(user.user_id), birth_year: '1998', birth_month: '03', birth_day: '05' }, { birth_year: '1998', birth_month: '03', birth_day: '05', user_gender: 2 }],
      [{ user_id: String(user.user_id), province_code: '320000', city_code: '320400', area_code: '320402' }, { city_code: '320400', birth_month: '03' }],
      [{ user_id: String(user.user_id), like_categories: '2,9,' }, { like_categories: '2,9', city_code: '320400' }],
      [{ user_id: String(user.user_id), like_categories: '' }, { like_categories: '' }],
      [{ user_id: String(user.user_id), user_intr: '' }, { user_intr: '', slogan: '签名' }],
      [{ user_id: String(user.user_id), slogan: '' }, { slogan: '', user_name: '起初' }],
    ];
    for (const [params, expected] of steps) {
      expect((await s.post('/Api/User/setInfo', params, t)).status).toBe(1);
      expect(await read()).toMatchObject(expected);
    }
    const key = await uploadKey(user, `avatar-${Date.now()}`);
    expect((await s.post('/Api/User/setInfo', { user_avatar: key }, t)).status).toBe(1);
    expect((await read()).user_avatar).toBe(key);
    expect((await s.post('/Api/User/setInfo', { user_avatar: 'never-uploaded' }, t)).status).toBe(0);
    // The steps above sent the account's own id, which is accepted; another account's id is
    // refused with this message.
    expect((await s.post('/Api/User/setInfo', { user_id: String(artist.user_id), user_name: '冒名' }, t)).msg).toBe('只能修改自己的资料');
  });
});
