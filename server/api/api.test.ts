/*
 * Drives the API through one test stack with seeded data, a clock the tests can move and a store
 * of the SMS codes sent. Most checks go through `s.post` and look at the answer envelope, while
 * `raw` sends hand-made requests and the last group also counts database rows. The stack, its
 * clock and the two signed-in users are shared by the tests in order, so records and clock shifts
 * left by one test are there for the next. For that reason many tests read a value first and
 * compare against it instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, TEST_HOST, type TestStack } from '../testing';
import type { Json } from '../testing';

let s: TestStack;
let artist: Json; // 13800000001, seeded artist
let reader: Json; // 13800000002, seeded ordinary user

// The stack must be up before the two sign-ins, and the answers kept here supply the tokens used
// in the rest of the tests. Those tokens have to outlive every advance of the shared clock.
beforeAll(async () => {
  s = await startTestStack();
  artist = await s.signIn('13800000001');
  reader = await s.signIn('13800000002');
});
// Returning the result of `close` lets vitest wait for the shutdown if it is a promise.
afterAll(() => s.close());

/**
 * Sends a request with a chosen method, body text and content type, which the malformed cases
 * below need. Leaving out `type` sends no content-type header.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string, type?: string) =>
  s.app.inject({ method, url, payload, headers: { host: TEST_HOST, ...(type ? { 'content-type': type } : {}) } });

describe('envelope', () => {
  // The cases fail at different stages, in routing, body parsing, the size limit and parameter
  // checks, yet must all produce the same envelope. The oversized body is `x=` plus 1,048,586
  // letters, 1,048,588 bytes in all, which is 12 more than one mebibyte.
  it.each([
    ['unknown path', 'POST', '/Api/Nothing/here', 'a=1', 'application/x-www-form-urlencoded', /接口不存在/],
    ['GET on an API path', 'GET', '/Api/Moment/list', undefined, undefined, /接口不存在/],
    ['broken JSON body', 'POST', '/Api/Moment/list', '{"page":', 'application/json', /请求格式不正确/],
    ['unsupported body type', 'POST', '/Api/Moment/list', 'page=1', 'text/csv', /请求格式不正确/],
    ['body over the limit', 'POST', '/Api/Moment/list', `x=${'a'.repeat(1024 * 1024 + 10)}`, 'application/x-www-form-urlencoded', /请求内容过大/],
    ['bad parameter', 'POST', '/Api/Moment/list', 'page=abc', 'application/x-www-form-urlencoded', /page 应为整数/],
    ['id out of range', 'POST', '/Api/Moment/info', 'moment_id=0', 'application/x-www-form-urlencoded', /moment_id 不能小于 1/],
  ] as const)('%s answers an envelope with status 0', async (_name, method, url, payload, type, msg) => {
    const r = await raw(method, url, payload, type);
    // Failures still answer HTTP 200, so a client has to read `status` in the body. `toEqual` also
    // pins the envelope to these three fields.
    expect(r.statusCode).toBe(200);
    const body = JSON.parse(r.body);
    expect(body).toEqual({ status: 0, msg: expect.stringMatching(msg), res: null });
  });

  it('a success is status 1 with the payload in res', async () => {
    const r = await s.post('/Api/Tool/sysconf', { conf_name: 'WECHAT_LOGIN_OPEN', config_format: 1 });
    // `res` is the bare number 1; the string '1' or a wrapping object would fail this.
    expect(r).toEqual({ status: 1, msg: expect.any(String), res: 1 });
  });

  it('repeated and list-style fields arrive as comma lists', async () => {
    // Sends the same field twice in bracket form. The answer must match the one for `1,3,`, which
    // also shows that a trailing comma does no harm. The ids are compared in order, so the sorting
    // has to agree as well.
    const r = await raw('POST', '/Api/Moment/list', 'label_id[]=1&label_id[]=3&per=50', 'application/x-www-form-urlencoded');
    const body = JSON.parse(r.body);
    expect(body.status).toBe(1);
    const direct = await s.post('/Api/Moment/list', { label_id: '1,3,', per: 50 });
    expect(body.res.data.map((m: Json) => m.moment_id)).toEqual(direct.res.data.map((m: Json) => m.moment_id));
  });
});

describe('tokens', () => {
  // A missing token, the string `0` and an unknown string must be indistinguishable in the answer.
  it.each([
    ['missing', undefined],
    ['zero', '0'],
    ['unknown', 'not-a-token'],
  ])('a %s token is refused with 请传入TOKEN', async (_n, token) => {
    expect(await s.post('/Api/User/getLikeLabels', {}, token)).toMatchObject({ status: 0, msg: '请传入TOKEN' });
  });

  it('a token stops working when it expires', async () => {
    // Uses a stack of its own, as the short token lifetime and the jump of the clock would
    // otherwise affect the tokens shared by the other tests.
    const stack = await startTestStack({ settings: { tokenTtl: 3600 } });
    try {
      const user = await stack.signIn('13800000003');
      expect((await stack.post('/Api/User/getLikeLabels', {}, user.token.token)).status).toBe(1);
      // Goes one second past the 3600-second lifetime, so the result does not depend on how the
      // exact boundary is treated.
      stack.clock.advance(3601);
      expect(await stack.post('/Api/User/getLikeLabels', {}, user.token.token)).toMatchObject({ status: 0, msg: '请传入TOKEN' });
      // reading stays open to an expired token, as to anyone
      expect((await stack.post('/Api/Moment/list', {}, user.token.token)).status).toBe(1);
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the second
      // stack open.
      await stack.close();
    }
  });
});

describe('sign-in by SMS code', () => {
  it('registers an unknown number with no interests and answers the full user', async () => {
    const user = await s.signIn('13912345678');
    // The default name ends in the last four digits of the number, so 13912345678 gives 5678.
    expect(user).toMatchObject({ user_name: '蓝禾用户5678', like_categories: '', user_type: 1, user_phone: '13912345678', user_phone_pre: '86' });
    expect(user.token.token).toEqual(expect.any(String));
    expect(user.im_user_token.access_token).toEqual(expect.any(String));
    // A second sign-in with the same number must find the existing account, not register another.
    const again = await s.signIn('13912345678');
    expect(again.user_id).toBe(user.user_id);
  });

  it('the seeded artist comes back with interests and badges', () => {
    expect(artist).toMatchObject({ user_id: 1, user_type: 2, like_categories: '1,3,5,10', wechat_bind: 1 });
    // The list is split before the check so that a badge such as `10` could not pass for badge
    // `1`.
    expect(artist.icon_type.split(',')).toContain('1');
    expect(artist.artist_info.auth_label_arr.length).toBeGreaterThan(0);
  });

  it('a code is single-use, expires after five minutes and is sent at most once a minute', async () => {
    // A number used nowhere else in these tests, so no earlier sending counts towards the
    // once-a-minute limit.
    const phone = '13700000001';
    const send = () => s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type: 1 });
    const login = (code: string) => s.post('/Api/Login/registerOrLogin', { user_phone: phone, user_phone_pre: '86', verify_code: code });
    expect((await send()).status).toBe(1);
    expect(await send()).toMatchObject({ status: 0, msg: expect.stringMatching(/发送过于频繁/) });
    const code = s.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    expect((await login(code)).status).toBe(1);
    // A used code is answered as if none had ever been sent, unlike an expired one, which has its
    // own message below.
    expect(await login(code)).toMatchObject({ status: 0, msg: '请先获取验证码' });

    // 61 seconds clear the one-minute limit on sending. The later jump of 301 seconds then
    // outlasts the five-minute life of the second code.
    s.clock.advance(61);
    expect((await send()).status).toBe(1);
    s.clock.advance(5 * 60 + 1);
    expect(await login(s.sms.lastCode(phone)!)).toMatchObject({ status: 0, msg: '验证码已过期，请重新获取' });
  });

  it('a code is for its purpose and too many wrong tries void it', async () => {
    const phone = '13700000002';
    s.clock.advance(61);
    await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type: 5 });
    const code = s.sms.lastCode(phone, 5)!;
    // The code itself is right but was sent for type 5, so sign-in finds no code of its own kind
    // and answers as if none existed.
    expect(await s.post('/Api/Login/registerOrLogin', { user_phone: phone, verify_code: code })).toMatchObject({ status: 0, msg: '请先获取验证码' });

    s.clock.advance(61);
    await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type: 1 });
    const good = s.sms.lastCode(phone, 1)!;
    // Picks a wrong code that is certain to differ: `000000`, or `111111` if the real code happens
    // to be `000000`.
    const wrong = good === '000000' ? '111111' : '000000';
    // Tries one to four get the plain message, and the fifth voids the code. The right code sent
    // afterwards is refused as if none had been requested, which proves that the voiding took
    // effect.
    for (let i = 0; i < 4; i++) expect((await s.post('/Api/Login/registerOrLogin', { user_phone: phone, verify_code: wrong })).msg).toBe('验证码错误');
    expect((await s.post('/Api/Login/registerOrLogin', { user_phone: phone, verify_code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await s.post('/Api/Login/registerOrLogin', { user_phone: phone, verify_code: good })).msg).toBe('请先获取验证码');
  });

  it.each([
    [{ user_phone: '', type: 1 }, '请输入手机号'],
    [{ user_phone: '12345', type: 1 }, '手机号格式不正确'],
    [{ user_phone: '13800000009', type: 3 }, /type 只能是/],
  ])('getSmsCode %o is refused', async (params, msg) => {
    // `toMatch` accepts both kinds of expectation in the table: a string has to occur in the
    // message, a regular expression has to match it.
    expect((await s.post('/Api/Tool/getSmsCode', params)).msg).toMatch(msg);
  });
});

describe('profile and interests', () => {
  it('setInfo saves the sign-up form and the interests in order', async () => {
    const user = await s.signIn('13600000001');
    // The interests are sent as `5,1,` and come back as `5,1`: the trailing comma goes, and the
    // order is the user's, not numeric.
    const form = { user_name: '新画友', city_code: '330100', user_gender: 2, user_gender_show: 1, birth_year: '1999', birth_month: '03', birth_day: '07', day: '1999-03-07', like_categories: '5,1,' };
    expect((await s.post('/Api/User/setInfo', form, user.token.token)).status).toBe(1);
    const me = (await s.post('/Api/Login/getUserInfo', {}, user.token.token)).res;
    expect(me).toMatchObject({ user_name: '新画友', city_code: '330100', user_gender: 2, birth_month: '03', like_categories: '5,1' });
    const labels = (await s.post('/Api/User/getLikeLabels', {}, user.token.token)).res;
    // `display_order` counts from 0 in the order sent, so label 5 has 0 and label 1 has 1.
    expect(labels.map((l: Json) => [l.label_id, l.display_order])).toEqual([[5, 0], [1, 1]]);

    // Label 9 was not among the saved interests, so this call can add a label as well as reorder
    // the existing ones.
    expect((await s.post('/Api/User/sortLikeLabels', { like_categories: '1,5,9,', sort_arr: '0,1,2,' }, user.token.token)).status).toBe(1);
    expect((await s.post('/Api/User/getLikeLabels', {}, user.token.token)).res.map((l: Json) => l.label_id)).toEqual([1, 5, 9]);
    // Two labels with a single sort number do not pair up, and the request is refused.
    expect((await s.post('/Api/User/sortLikeLabels', { like_categories: '1,5,', sort_arr: '0,' }, user.token.token)).msg).toMatch(/不一致/);
  });

  // The requests are sent as the artist, whose id is 1, so `user_id: 2` names somebody else's
  // profile. The date case is 30 February, where each part is valid alone but the whole date is
  // not.
  it.each([
    [{ user_name: '' }, '请设置昵称'],
    [{ user_gender: 3 }, /性别 只能是/],
    [{ birth_year: '1999', birth_month: '02', birth_day: '30' }, '生日日期不正确'],
    [{ like_categories: '999,' }, '兴趣标签 999 不存在'],
    [{ user_avatar: 'never-uploaded' }, /头像图片不存在/],
    [{ user_id: 2, user_name: '别人' }, '只能修改自己的资料'],
  ])('setInfo %o is refused', async (params, msg) => {
    expect((await s.post('/Api/User/setInfo', params, artist.token.token)).msg).toMatch(msg);
  });

  it('getLabels lists all labels or one kind, with pictures for the interests', async () => {
    const all = (await s.post('/Common/Tool/getLabels')).res;
    const interests = (await s.post('/Common/Tool/getLabels', { label_type: 1 })).res;
    expect(interests.length).toBe(12);
    expect(all.length).toBeGreaterThan(interests.length);
    // The picture address must be absolute and carry an expiry `e` followed by a token.
    expect(interests[0].label_background_oss).toMatch(/^http:\/\/lanhe\.test:8080\/media\/.+\?e=\d+&token=/);
  });

  it.each([1, 2, 3, 4])('agreement %i has Chinese content', async (id) => {
    const r = await s.post('/Api/Login/getAgreement', { agreement_type: id });
    // The brackets form a character class, so one of the four characters after `<h3>` on the same
    // line is enough; the whole words are not required.
    expect(r.res.content).toMatch(/<h3>.*[协议政策]/);
  });
});

describe('feed', () => {
  it('paging: last_page is 0 when empty and equals the page at the end', async () => {
    const empty = await s.post('/Api/Moment/list', { keywords: '不存在的关键词xyz', page: 1, per: 20 });
    expect(empty.res).toEqual({ data: [], last_page: 0 });
    // One entry per page puts each release on a page of its own, so two releases give `last_page`
    // 2 on both pages. The newer 1.2.1 comes first and 1.2.0 second.
    const first = await s.post('/Api/Index/appVersionList', { client_type: 1, page: 1, per: 1 });
    const last = await s.post('/Api/Index/appVersionList', { client_type: 1, page: 2, per: 1 });
    expect(first.res.last_page).toBe(2);
    expect(last.res).toMatchObject({ last_page: 2, data: [expect.objectContaining({ code: '1.2.0' })] });
    expect(first.res.data[0].code).toBe('1.2.1');
  });

  it('MomentList filters by labels, kind, author, recommendation, keywords and follows', async () => {
    // The page size of 100 comes before the spread, so a caller's own `per` would win over it.
    const list = async (p: Record<string, string | number>, token?: string) => (await s.post('/Api/Moment/list', { per: 100, ...p }, token)).res.data as Json[];
    const all = await list({ data_type: '1,3' });
    expect(all.length).toBeGreaterThan(50);
    const byLabel = await list({ label_id: '1,3,' });
    // Labels are checked through the detail call for the first five hits. A moment passes with
    // label 1 or 3, so the filter means either label, not both.
    const infos = await Promise.all(byLabel.slice(0, 5).map((m) => s.post('/Api/Moment/info', { moment_id: m.moment_id })));
    for (const i of infos) expect(i.res.label_arr.some((l: Json) => [1, 3].includes(l.label_id))).toBe(true);
    expect((await list({ data_type: 3 })).every((m) => m.data_type === 3)).toBe(true);
    expect((await list({ data_type: 1 })).every((m) => m.data_type === 1)).toBe(true);
    expect((await list({ user_id: 1 })).every((m) => m.user_id === 1)).toBe(true);
    expect((await list({ is_index_recommend: 1 })).length).toBeLessThan(all.length);
    expect((await list({ keywords: '青瓷' })).every((m) => m.title.includes('青瓷'))).toBe(true);

    const followed = await list({ my_followed: 1 }, reader.token.token);
    // The list of followed users comes from a separate endpoint, which gives the feed filter
    // something independent to agree with. The length check keeps `every` from passing on an empty
    // list.
    const follows = (await s.post('/Api/User/followList', { per: 100 }, reader.token.token)).res.data.map((u: Json) => u.user_id);
    expect(followed.length).toBeGreaterThan(0);
    expect(followed.every((m) => follows.includes(m.user_id))).toBe(true);
    // The list is open to anyone, but this filter has no meaning without a user and therefore
    // needs a token.
    expect(await s.post('/Api/Moment/list', { my_followed: 1 })).toMatchObject({ status: 0, msg: '请传入TOKEN' });
  });

  it('sort_type 1 is newest first, 2 is hottest first', async () => {
    const byTime = (await s.post('/Api/Moment/list', { per: 30, sort_type: 1 })).res.data as Json[];
    // The mapped times are copied before sorting because `sort` reorders an array in place, and
    // the check would otherwise compare the list with itself. Equal times are allowed.
    expect(byTime.map((m) => m.create_time)).toEqual([...byTime.map((m) => m.create_time)].sort((a, b) => b - a));
    const hot = (await s.post('/Api/Moment/hot')).res as Json[];
    const byHeat = (await s.post('/Api/Moment/list', { per: 3, sort_type: 2 })).res.data as Json[];
    // Only the first entry is compared, which ties the two endpoints to the same idea of the
    // hottest moment.
    expect(byHeat[0].moment_id).toBe(hot[0].moment_id);
    expect(hot.map((h) => h.sum_count)).toEqual([...hot.map((h) => h.sum_count)].sort((a, b) => b - a));
  });

  it('ActivityList sorts activities by their times', async () => {
    // The clock runs in milliseconds while the activity times are in seconds.
    const now = Math.floor(s.clock.now / 1000);
    const of = async (type: number) => (await s.post('/Api/Activity/list', { type, per: 20 })).res.data as Json[];
    const [ongoing, upcoming, ended] = await Promise.all([of(1), of(2), of(3)]);
    for (const list of [ongoing, upcoming, ended]) expect(list.length).toBeGreaterThan(0);
    // The start is inclusive and the end exclusive, so the three kinds cannot overlap. With `now`
    // at 1000, an activity ending at 1000 has ended, and one starting at 1000 is ongoing.
    expect(ongoing.every((a) => a.start_time <= now && a.end_time > now)).toBe(true);
    expect(upcoming.every((a) => a.start_time > now)).toBe(true);
    expect(ended.every((a) => a.end_time <= now)).toBe(true);
    const info = await s.post('/Api/Activity/info', { moment_id: ongoing[0].moment_id });
    // `toMatchObject` still compares array lengths, so exactly one signed picture is expected.
    expect(info.res).toMatchObject({ moment_id: ongoing[0].moment_id, images_oss: [expect.any(String)] });
  });

  it('banners of both positions, releases by client, the header picture signed', async () => {
    const carousel = (await s.post('/Api/Index/banners', { position_type: 2 })).res as Json[];
    // Sorted first, so the test fixes which link types appear but not the order of the banners.
    expect(carousel.map((b) => b.banner_link_type).sort()).toEqual([2, 3, 4]);
    expect((await s.post('/Api/Index/banners', { position_type: 3 })).res).toHaveLength(1);
    const update = await s.post('/Api/Index/checkAppUpdate', { client_type: 1, version_id: '1.2.0' });
    expect(update.res).toMatchObject({ info: { code: '1.2.1', url: expect.stringMatching(/\.apk$/) }, is_update: 1 });
    // A client that already has the newest release gets an empty object, not an `info` with
    // `is_update` 0.
    expect((await s.post('/Api/Index/checkAppUpdate', { version_id: '1.2.1' })).res).toEqual({});
    const header = await s.post('/Api/Tool/sysconf', { conf_name: 'APP_INDEX_HEADER_CONF', config_format: 1 });
    // The setting's value is passed on unchanged to the signing call, as the two endpoints have to
    // fit together.
    const signed = await s.post('/Common/Tool/getQiniuSignedUrl', { url: header.res, is_video: 0 });
    expect(signed.res).toMatch(/^http:\/\/lanhe\.test:8080\/media\//);
  });

  it('recommendFollow leaves out the reader and the users already followed', async () => {
    const r = (await s.post('/Api/Artist/recommendFollow', { per: 1, page: 10 }, reader.token.token)).res;
    const follows = (await s.post('/Api/User/followList', { per: 100 }, reader.token.token)).res.data.map((u: Json) => u.user_id);
    // Without this check the loop below would pass on an empty page and prove nothing.
    expect(r.data.length).toBeGreaterThan(0);
    for (const u of r.data) {
      expect(u.user_id).not.toBe(reader.user_id);
      expect(follows).not.toContain(u.user_id);
    }
  });
});

describe('toggles, each twice', () => {
  const info = async (id: number, token: string) => (await s.post('/Api/Moment/info', { moment_id: id }, token)).res;

  it('likeOrNot on a moment moves like_count and is_like', async () => {
    const before = await info(3, reader.token.token);
    const on = await s.post('/Api/User/likeOrNot', { data_id: 3, like_type: 4 }, reader.token.token);
    const mid = await info(3, reader.token.token);
    const off = await s.post('/Api/User/likeOrNot', { data_id: 3, like_type: 4 }, reader.token.token);
    const after = await info(3, reader.token.token);
    // Works from either starting state. If the moment was not liked, the calls answer 1 then 0 and
    // the count rises by one in between; if it was liked, they answer 0 then 1 and the count drops
    // first.
    expect([on.res.now_status, off.res.now_status]).toEqual(before.is_like ? [0, 1] : [1, 0]);
    expect(mid.like_count - before.like_count).toBe(before.is_like ? -1 : 1);
    expect(after).toMatchObject({ like_count: before.like_count, is_like: before.is_like });
  });

  it('favOrNot moves fav_count and is_fav', async () => {
    const before = await info(4, reader.token.token);
    const on = await s.post('/Api/User/favOrNot', { data_id: 4, fav_type: 4 }, reader.token.token);
    const mid = await info(4, reader.token.token);
    const off = await s.post('/Api/User/favOrNot', { data_id: 4, fav_type: 4 }, reader.token.token);
    // `1 - is_fav` is the flipped flag, so the first call must give the opposite state and the
    // second the original one.
    expect(on.res.now_status).toBe(1 - before.is_fav);
    expect(off.res.now_status).toBe(before.is_fav);
    expect(mid.fav_count - before.fav_count).toBe(before.is_fav ? -1 : 1);
    expect((await info(4, reader.token.token)).fav_count).toBe(before.fav_count);
  });

  it('followOrNot moves fans_num and is_follow; mutual follows earn badge 4', async () => {
    // A fresh number means a user without follows, so the first toggle is certain to switch
    // following on.
    const newcomer = await s.signIn('13600000002');
    const fans = async () => (await s.post('/Api/Login/getUserInfo', {}, artist.token.token)).res.fans_num;
    const before = await fans();
    expect((await s.post('/Api/User/followOrNot', { user_id: 1 }, newcomer.token.token)).res.now_status).toBe(1);
    expect(await fans()).toBe(before + 1);
    const m = (await s.post('/Api/Moment/list', { user_id: 1, per: 1 })).res.data[0];
    expect((await info(m.moment_id, newcomer.token.token)).is_follow).toBe(1);
    await s.post('/Api/User/followOrNot', { user_id: newcomer.user_id }, artist.token.token);
    // By now the newcomer and the artist follow each other, so badge 4 shows on the artist's
    // moment when the newcomer reads it.
    expect((await info(m.moment_id, newcomer.token.token)).icon_type.split(',')).toContain('4');
    // Only the newcomer's follow is taken back, which is enough to restore the artist's fan count.
    expect((await s.post('/Api/User/followOrNot', { user_id: 1 }, newcomer.token.token)).res.now_status).toBe(0);
    expect(await fans()).toBe(before);
    expect((await s.post('/Api/User/followOrNot', { user_id: newcomer.user_id }, newcomer.token.token)).msg).toBe('不能关注自己');
  });

  it('likeOrNot on a comment moves its like_count', async () => {
    // The same first entry is read again after each toggle, so the comparison relies on this
    // comment staying at the top of the list.
    const top = (await s.post('/Api/Moment/commentList', { moment_id: 2, page: 1, per: 15 }, reader.token.token)).res.data[0];
    const on = await s.post('/Api/User/likeOrNot', { data_id: top.comment_id, like_type: 5 }, reader.token.token);
    const mid = (await s.post('/Api/Moment/commentList', { moment_id: 2, page: 1, per: 15 }, reader.token.token)).res.data[0];
    const off = await s.post('/Api/User/likeOrNot', { data_id: top.comment_id, like_type: 5 }, reader.token.token);
    const after = (await s.post('/Api/Moment/commentList', { moment_id: 2, page: 1, per: 15 }, reader.token.token)).res.data[0];
    expect([on.res.now_status, off.res.now_status]).toEqual(top.is_like ? [0, 1] : [1, 0]);
    expect(mid.like_count - top.like_count).toBe(top.is_like ? -1 : 1);
    expect(after.like_count).toBe(top.like_count);
  });

  it('setTop and commentSetTop toggle for the author only', async () => {
    const own = (await s.post('/Api/Moment/list', { user_id: 1, per: 1 })).res.data[0];
    expect((await s.post('/Api/Moment/setTop', { moment_id: own.moment_id }, reader.token.token)).msg).toBe('只能置顶自己的动态');
    const first = await s.post('/Api/Moment/setTop', { moment_id: own.moment_id }, artist.token.token);
    const second = await s.post('/Api/Moment/setTop', { moment_id: own.moment_id }, artist.token.token);
    // The expected 1 then 0 requires the moment to start out unpinned, and the second call leaves
    // it that way.
    expect([first.res.now_status, second.res.now_status]).toEqual([1, 0]);

    const added = await s.post('/Api/Moment/addComment', { moment_id: own.moment_id, comment: '<p>置顶测试</p>', replied_comment_id: '', aite_user_ids: '', comment_file: '', comment_file_self: '' }, reader.token.token);
    const cid = added.res.added_comment_id;
    // Having written the comment gives no right to pin it; that belongs to the author of the
    // moment, here the artist.
    expect((await s.post('/Api/Moment/commentSetTop', { comment_id: cid, moment_id: own.moment_id }, reader.token.token)).msg).toBe('只有动态作者可以置顶评论');
    const pin = await s.post('/Api/Moment/commentSetTop', { comment_id: cid, moment_id: own.moment_id }, artist.token.token);
    const list = (await s.post('/Api/Moment/commentList', { moment_id: own.moment_id, page: 1, per: 15 })).res.data;
    expect(pin.res.now_status).toBe(1);
    // The comment must have moved to the front and be the only pinned one on the page. The last
    // call unpins it again.
    expect(list[0]).toMatchObject({ comment_id: cid, is_top: 1 });
    expect(list.filter((c: Json) => c.is_top)).toHaveLength(1);
    expect((await s.post('/Api/Moment/commentSetTop', { comment_id: cid, moment_id: own.moment_id }, artist.token.token)).res.now_status).toBe(0);
  });
});

describe('comments', () => {
  it('nest: replies of replies file under the top-level comment', async () => {
    const momentId = 5;
    const moment = (await s.post('/Api/Moment/info', { moment_id: momentId })).res;
    // Taken before any comment is added, so the final count can be checked as a difference
    // whatever the seed holds.
    const base = moment.comment_count;
    // Fills in the empty optional fields; `p` is spread last, so a call can override them, such as
    // `replied_comment_id`.
    const add = (p: Record<string, string | number>, token: string) =>
      s.post('/Api/Moment/addComment', { moment_id: momentId, replied_comment_id: '', aite_user_ids: '', comment_file: '', comment_file_self: '', ...p }, token);
    const top = await add({ comment: `<p>好画 <a href="user_id=1&amp;user_name=林砚秋">@林砚秋</a></p>`, aite_user_ids: '1,' }, reader.token.token);
    // The time is compared exactly, which works because the server's time and the test read the
    // same stack clock.
    expect(top.res).toEqual({ comment_time: Math.floor(s.clock.now / 1000), added_comment_id: expect.any(Number) });
    // The pauses give the three comments different times, so the order of the replies below does
    // not hang on a tie.
    s.clock.advance(5);
    const reply = await add({ comment: '<p>谢谢</p>', replied_comment_id: top.res.added_comment_id }, artist.token.token);
    s.clock.advance(5);
    const deeper = await add({ comment: '<p>再回复</p>', replied_comment_id: reply.res.added_comment_id }, reader.token.token);

    const list = (await s.post('/Api/Moment/commentList', { moment_id: momentId, page: 1, per: 15 })).res.data;
    const mine = list.find((c: Json) => c.comment_id === top.res.added_comment_id);
    // `comment_count` covers both replies, while `son_comment` holds just the first of them.
    // `is_author` is 1 only if moment 5 belongs to the artist, so the expected value is worked out
    // from the moment.
    expect(mine).toMatchObject({ comment_count: 2, son_comment: [expect.objectContaining({ comment_id: reply.res.added_comment_id, is_author: moment.user_id === 1 ? 1 : 0 })] });
    expect(list.some((c: Json) => c.comment_id === deeper.res.added_comment_id)).toBe(false);
    // Asking by the top-level comment gives both replies oldest first. The second one answers the
    // first reply, yet is filed under the same top comment and keeps `replied_comment_id` pointing
    // at the reply.
    const replies = await s.post('/Api/Moment/commentList', { top_replied_comment_id: top.res.added_comment_id, page: 1, per: 10 });
    expect(replies.res.data.map((c: Json) => c.comment_id)).toEqual([reply.res.added_comment_id, deeper.res.added_comment_id]);
    expect(replies.res.data[1]).toMatchObject({ replied_user_name: expect.any(String), replied_comment_id: reply.res.added_comment_id });
    // Replies count like top-level comments, so the three additions raise the total by three.
    expect((await s.post('/Api/Moment/info', { moment_id: momentId })).res.comment_count).toBe(base + 3);
  });

  // The long text has 201 characters between its tags, one more than the 200 the message allows.
  it.each([
    ['empty', { comment: '' }, '请输入评论内容'],
    ['too long', { comment: `<p>${'字'.repeat(201)}</p>` }, '评论不能超过200个字'],
    ['answering nothing', { comment: '<p>x</p>', replied_comment_id: 999999 }, '回复的评论不存在'],
    ['with a picture never uploaded', { comment: '<p>x</p>', comment_file: 'no-such-key' }, '评论图片不存在，请重新上传'],
  ])('addComment %s is refused', async (_name, p, msg) => {
    expect((await s.post('/Api/Moment/addComment', { moment_id: 6, ...p }, reader.token.token)).msg).toBe(msg);
  });
});

describe('moments of one\'s own', () => {
  it('delMoment is for the author only; a removed moment reads as null', async () => {
    const own = (await s.post('/Api/Moment/list', { user_id: 1, per: 5 })).res.data[1];
    expect((await s.post('/Api/Moment/del', { moment_id: own.moment_id }, reader.token.token)).msg).toBe('只能删除自己的动态');
    expect((await s.post('/Api/Moment/del', { moment_id: own.moment_id }, artist.token.token)).status).toBe(1);
    // Reading a removed moment is a success with `res` null, whereas liking it is refused and its
    // comment list is an empty page.
    expect(await s.post('/Api/Moment/info', { moment_id: own.moment_id })).toMatchObject({ status: 1, res: null });
    expect((await s.post('/Api/User/likeOrNot', { data_id: own.moment_id, like_type: 4 }, reader.token.token)).msg).toBe('动态不存在或已删除');
    expect((await s.post('/Api/Moment/commentList', { moment_id: own.moment_id })).res).toEqual({ data: [], last_page: 0 });
  });

  it('MomentAdd publishes pictures that were uploaded, and refuses what is missing', async () => {
    const t = artist.token.token;
    expect((await s.post('/Api/Moment/add', { title: '无图', images: '' }, t)).msg).toBe('请上传图片/视频');
    expect((await s.post('/Api/Moment/add', { title: '假图', images: 'never-uploaded' }, t)).msg).toMatch(/不存在/);
    // The seeded key counts as an uploaded picture here, so the missing title is the reason for
    // the refusal.
    expect((await s.post('/Api/Moment/add', { title: '', images: 'seed/art/1-1.svg' }, t)).msg).toBe('请输入标题');
    // The reader is an ordinary user, and the same `data_type` 3 is accepted from the artist just
    // below.
    expect((await s.post('/Api/Moment/add', { title: '作品', images: 'seed/art/1-1.svg', data_type: 3 }, reader.token.token)).msg).toBe('普通用户只能发布动态');
    const r = await s.post('/Api/Moment/add', {
      title: '新作', images: 'seed/art/1-1.svg,seed/art/2-1.svg', content: '<p><a href="label_id=1&amp;label_name=国画">#国画</a></p>',
      label_ids: '1,', aite_user_ids: '', show_location: 1, location_name: '苏州博物馆', data_type: 3,
    }, t);
    const m = (await s.post('/Api/Moment/info', { moment_id: r.res.moment_id }, t)).res;
    // No cover was sent, so the first picture takes its place, and the comma list of pictures
    // comes back as an array.
    expect(m).toMatchObject({ title: '新作', cover_image: 'seed/art/1-1.svg', images: ['seed/art/1-1.svg', 'seed/art/2-1.svg'], location_name: '苏州博物馆', data_type: 3, label_arr: [{ label_id: 1, label_name: '国画' }] });
    // With one entry per page, the new moment has to come first among those with label 1.
    expect((await s.post('/Api/Moment/list', { label_id: '1', per: 1 })).res.data[0].moment_id).toBe(r.res.moment_id);
  });

  it('userSearch finds people by name; followList lists whom one follows', async () => {
    const found = (await s.post('/Api/User/search', { keywords: '砚', page: 1, per: 10 })).res.data;
    expect(found.map((u: Json) => u.user_name)).toContain('林砚秋');
    expect(found[0]).toMatchObject({ user_id: expect.any(Number), user_avatar_oss: expect.stringContaining('/media/') });
    // The percent sign must be searched for literally. Left as a LIKE wildcard it would match
    // every name and the result would not be empty.
    const wildcard = (await s.post('/Api/User/search', { keywords: '%', page: 1, per: 10 })).res;
    expect(wildcard).toEqual({ data: [], last_page: 0 });
    const follows = (await s.post('/Api/User/followList', { page: 1, per: 10, keywords: '' }, artist.token.token)).res.data;
    expect(follows.map((u: Json) => u.user_id)).toContain(2);
  });
});

describe('writes sent again with their request id', () => {
  // Reads the database directly, because equal answers alone would not show whether a second
  // record had been stored.
  const count = (sql: string, ...args: unknown[]) => (s.app.db.prepare(sql).get(...args) as { n: number }).n;

  it.each([
    ['MomentAdd', '/Api/Moment/add', { title: '一次', images: 'seed/art/1-1.svg' }, 'SELECT COUNT(*) AS n FROM moments WHERE title = ?', '一次'],
    ['addComment', '/Api/Moment/addComment', { moment_id: 6, comment: '<p>只存一次</p>' }, 'SELECT COUNT(*) AS n FROM comments WHERE comment = ?', '<p>只存一次</p>'],
  ])('%s: the same id twice stores one record and answers the same; a new id stores another', async (_name, path, params, sql, key) => {
    const t = artist.token.token;
    const first = await s.post(path, { ...params, request_id: 'dev-1' }, t);
    const again = await s.post(path, { ...params, request_id: 'dev-1' }, t);
    expect(first.status).toBe(1);
    // The repeat must return the stored answer, including the id of the first record, and not an
    // error.
    expect(again.res).toEqual(first.res);
    expect(count(sql, key)).toBe(1);
    // The content is unchanged and only the id is new, yet a second record appears: the request id
    // decides what counts as a repeat, not the text.
    await s.post(path, { ...params, request_id: 'dev-2' }, t);
    expect(count(sql, key)).toBe(2);
  });

  it('an id is the sender’s own: another user with the same id writes their own record', async () => {
    const params = { moment_id: 6, comment: '<p>各自一条</p>', request_id: 'same-id' };
    const a = await s.post('/Api/Moment/addComment', params, artist.token.token);
    const b = await s.post('/Api/Moment/addComment', params, reader.token.token);
    // Both users send identical parameters, so differing comment ids show that a request id is
    // looked up per user.
    expect(b.res.added_comment_id).not.toBe(a.res.added_comment_id);
  });

  it('a refused write keeps nothing: the same id after mending the request is stored', async () => {
    const t = artist.token.token;
    expect((await s.post('/Api/Moment/add', { title: '', images: 'seed/art/1-1.svg', request_id: 'mend-1' }, t)).msg).toBe('请输入标题');
    // Had the refusal been remembered under `mend-1`, this call would get the old message back
    // instead of publishing.
    expect((await s.post('/Api/Moment/add', { title: '补上标题', images: 'seed/art/1-1.svg', request_id: 'mend-1' }, t)).status).toBe(1);
  });
});
