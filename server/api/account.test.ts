/*
 * Drives the account endpoints through posted requests and reads the database directly where an
 * answer cannot show the effect. A new stack is started before each test and closed after it, so a
 * test may delete an account or move a number without disturbing the next one. Most flows sign in
 * a seeded number, obtain an SMS code through the shared helper, then post it with the token. Time
 * moves only when the stack's clock is advanced, which is how resend limits and expiry are reached
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type Json, type TestStack } from '../testing';
import { REBIND_PROOF_TTL } from './account';

let s: TestStack;
beforeEach(async () => {
  s = await startTestStack();
});
afterEach(() => s.close());

/** Sends a code of the given purpose to a number and answers it from the memory sink. */
async function code(phone: string, type: number, pre = '86'): Promise<string> {
  // A number may get one code a minute, so the clock passes that wait before every request. These
  // 61 seconds also count against other time limits: a rebinding proof of 600 seconds has 539 left
  // after the next call.
  s.clock.advance(61);
  const sent = await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: pre, type });
  expect(sent.status, sent.msg).toBe(1);
  // Looking up by type as well as number keeps a code sent earlier for another purpose from being
  // picked.
  return s.sms.lastCode(phone, type)!;
}

describe('WeChat unbinding', () => {
  it('clears the binding of the signed-in user once; sign-in by the identity no longer finds the account', async () => {
    const artist = await s.signIn('13800000001'); // bound to the WeChat demo identity
    expect(artist.wechat_bind).toBe(1);
    const t = artist.token.token;
    expect(await s.post('/Api/User/unbindWechat', {}, t)).toMatchObject({ status: 1 });
    expect((await s.post('/Api/Login/getUserInfo', {}, t)).res.wechat_bind).toBe(0);
    // The endpoint is no toggle: the first call cleared the identity, so a repeat is an error
    // rather than a second success.
    expect(await s.post('/Api/User/unbindWechat', {}, t)).toMatchObject({ status: 0, msg: '当前账号未绑定微信' });
  });

  it('needs a user', async () => {
    expect(await s.post('/Api/User/unbindWechat')).toMatchObject({ status: 0, msg: '请传入TOKEN' });
  });
});

describe('moving to another number', () => {
  it('checks the current number (type 9), binds the new one (type 4) and answers a new token; the old token stops', async () => {
    const user = await s.signIn('13800000002');
    const old = user.token.token;
    // The argument is evaluated first, so the code is sent and the clock moved before the check
    // itself is posted.
    expect(await s.post('/Api/User/bindNewPhoneVerifyCodeCheck', { verify_code: await code('13800000002', 9) }, old)).toMatchObject({ status: 1 });
    const answer = await s.post('/Api/User/bindNewPhone', { new_phone: '13900000077', new_phone_pre: '86', verify_code: await code('13900000077', 4) }, old);
    expect(answer.status, answer.msg).toBe(1);
    const token = answer.res.token.token as string;
    expect(token).toEqual(expect.any(String));
    expect(token).not.toBe(old);
    // The same user_id under the new number shows that the existing row was changed and no second
    // account was made.
    expect((await s.post('/Api/Login/getUserInfo', {}, token)).res).toMatchObject({ user_id: user.user_id, user_phone: '13900000077', user_phone_pre: '86' });
    // The test does not move the clock after the rebinding, so this also shows that a token is
    // dead at the very second stored as its expiry.
    expect((await s.post('/Api/Login/getUserInfo', {}, old)).msg).toBe('请传入TOKEN');
    // the new number signs in to the same account
    expect((await s.signIn('13900000077')).user_id).toBe(user.user_id);
  });

  it.each([
    ['a code for another purpose', 1, /请先获取验证码/],
    ['a wrong code', 9, /验证码错误/],
  ])('the first step refuses %s', async (_n, type, msg) => {
    const user = await s.signIn('13800000002');
    const sent = await code('13800000002', type);
    // Adding one modulo 1000000 always gives a different code, and padding keeps six digits:
    // 000041 becomes 000042 and 999999 becomes 000000. In the type 1 case the digits are right,
    // and only the purpose is wrong.
    const given = type === 9 ? String((Number(sent) + 1) % 1000000).padStart(6, '0') : sent;
    expect((await s.post('/Api/User/bindNewPhoneVerifyCodeCheck', { verify_code: given }, user.token.token)).msg).toMatch(msg);
  });

  it('the second step needs a fresh first step, a free number and its own code', async () => {
    const user = await s.signIn('13800000002');
    const t = user.token.token;
    const bind = async (phone: string, verify: string) => s.post('/Api/User/bindNewPhone', { new_phone: phone, new_phone_pre: '86', verify_code: verify }, t);
    // The proof is looked up before the code, so even a valid code for the new number does not
    // help here.
    expect((await bind('13900000078', await code('13900000078', 4))).msg).toBe('请先验证原手机号');

    await s.post('/Api/User/bindNewPhoneVerifyCodeCheck', { verify_code: await code('13800000002', 9) }, t);
    // No code 123456 was requested: ownership of the number is decided before the code is looked
    // at, so these two refusals do not depend on it.
    expect((await bind('13800000001', '123456')).msg).toBe('该手机号已绑定其他账号');
    expect((await bind('13800000002', '123456')).msg).toBe('新手机号不能与原手机号相同');
    expect((await bind('13900000078', '')).msg).toBe('请输入验证码');

    // The refusals above leave the proof in place, so only time can end it. With the 61 seconds in
    // code(), the next attempt comes 662 seconds after step one, while its own SMS code is fresh.
    s.clock.advance(REBIND_PROOF_TTL + 1);
    expect((await bind('13900000079', await code('13900000079', 4))).msg).toBe('请先验证原手机号');
  });
});

describe('account deletion', () => {
  it('with the type 6 code removes the account, its tokens, follows, likes and comments, and moves the counts back', async () => {
    const reader = await s.signIn('13800000002');
    const t = reader.token.token;
    const artist = await s.signIn('13800000001');
    const moment = (await s.post('/Api/Moment/list', { user_id: artist.user_id, per: 1 })).res.data[0];
    const before = (await s.post('/Api/Moment/info', { moment_id: moment.moment_id }, t)).res;
    // This is a toggle, and the seed data may already hold a like from this reader, so the
    // resulting state is kept for the count check below.
    const liked = (await s.post('/Api/User/likeOrNot', { data_id: moment.moment_id, like_type: 4 }, t)).res.now_status;
    await s.post('/Api/Moment/addComment', { moment_id: moment.moment_id, comment: '<p>再见</p>' }, t);

    const answer = await s.post('/Api/User/selfDestroy', { verify_code: await code('13800000002', 6) }, t);
    expect(answer.status, answer.msg).toBe(1);

    expect((await s.post('/Api/Login/getUserInfo', {}, t)).msg).toBe('请传入TOKEN');
    const after = (await s.post('/Api/Moment/info', { moment_id: moment.moment_id }, artist.token.token)).res;
    // From 10 likes, a new like makes 11 and deletion returns it to 10. If the toggle removed an
    // old like, the count is already 9 and deletion leaves it there.
    expect(after.like_count).toBe(before.like_count - (liked === 1 ? 0 : 1));
    // SUM over no rows is NULL in SQL, so COALESCE turns a moment left without comments into 0.
    const left = s.app.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(user_id = ?), 0) AS own FROM comments WHERE moment_id = ?').get(reader.user_id, moment.moment_id) as Json;
    expect(left.own).toBe(0);
    expect(after.comment_count).toBe(left.n);
    // The added comment had raised the count to before + 1. Only an upper bound is checked,
    // because older comments of the reader and the replies under them go too.
    expect(after.comment_count).toBeLessThan(before.comment_count + 1);
    const gone = s.app.db.prepare('SELECT (SELECT COUNT(*) FROM users WHERE user_id = ?) AS u, (SELECT COUNT(*) FROM follows WHERE follower_id = ? OR followed_id = ?) AS f').get(reader.user_id, reader.user_id, reader.user_id);
    expect(gone).toEqual({ u: 0, f: 0 });
    // lists that showed the user still answer
    for (const [path, params] of [['/Api/Moment/list', {}], ['/Api/Moment/commentList', { moment_id: moment.moment_id }], ['/Api/User/fansList', { user_id: artist.user_id }]] as const) {
      expect((await s.post(path, params, artist.token.token)).status).toBe(1);
    }
    // the number is free again: signing in makes a new account
    expect((await s.signIn('13800000002')).user_id).not.toBe(reader.user_id);
  });

  it('refuses a code of another purpose and keeps the account', async () => {
    const reader = await s.signIn('13800000002');
    const answer = await s.post('/Api/User/selfDestroy', { verify_code: await code('13800000002', 9) }, reader.token.token);
    expect(answer.msg).toBe('请先获取验证码');
    // The code is checked before anything is removed, so the old token still works after the
    // refusal.
    expect((await s.post('/Api/Login/getUserInfo', {}, reader.token.token)).status).toBe(1);
  });
});

describe('service contact and help', () => {
  it('customInfo answers the service phone and mail', async () => {
    expect((await s.post('/Api/Index/customInfo')).res).toEqual({ custom_mobile: expect.stringMatching(/\d/), custom_email: expect.stringContaining('@') });
  });

  it('questionList lists every question, or those matching the keywords; wildcards are literal', async () => {
    const all = (await s.post('/Api/Index/questionList', { keywords: '' })).res as Json[];
    expect(all.length).toBeGreaterThanOrEqual(5);
    expect(all[0]).toEqual({ data_id: expect.any(Number), title: expect.any(String), create_time: expect.any(Number) });
    const phone = (await s.post('/Api/Index/questionList', { keywords: '手机号' })).res as Json[];
    expect(phone.length).toBeGreaterThan(0);
    expect(phone.length).toBeLessThan(all.length);
    // Unescaped, a percent sign would match every question. Taken literally it matches none, as no
    // help text contains one.
    expect((await s.post('/Api/Index/questionList', { keywords: '%' })).res).toEqual([]);
    expect((await s.post('/Api/Index/questionList', { keywords: '没有这个问题' })).res).toEqual([]);
  });

  it('questionInfo answers one question with its HTML, and refuses an unknown id', async () => {
    const [first] = (await s.post('/Api/Index/questionList')).res as Json[];
    const info = (await s.post('/Api/Index/questionInfo', { data_id: first.data_id })).res;
    expect(info).toMatchObject({ data_id: first.data_id, title: first.title, create_time: first.create_time });
    expect(info.content).toContain('<p>');
    expect((await s.post('/Api/Index/questionInfo', { data_id: 9999 })).msg).toBe('问题不存在');
  });
});

describe('complaints', () => {
  it('stores the text, type, contact and uploaded picture keys of the signed-in user', async () => {
    const user = await s.signIn('13800000002');
    const sent = { type: 2, content: '希望增加夜间模式', contact_info: '13800000002', images: 'seed/art/1-1.svg,seed/art/2-1.svg' };
    expect(await s.post('/Api/User/complaint', sent, user.token.token)).toMatchObject({ status: 1 });
    // Type and contact are left out here to pin their defaults, 1 and an empty string.
    expect(await s.post('/Api/User/complaint', { content: '举报内容', images: '' }, user.token.token)).toMatchObject({ status: 1 });
    const rows = s.app.db.prepare('SELECT user_id, type, content, contact_info, images FROM complaints ORDER BY id').all();
    // The selected columns carry the same names as the posted fields, so the sent object can be
    // spread into the expected row.
    expect(rows).toEqual([
      { user_id: user.user_id, ...sent },
      { user_id: user.user_id, type: 1, content: '举报内容', contact_info: '', images: '' },
    ]);
  });

  it.each([
    ['no text', { content: '  ' }, '请输入内容'],
    ['an unknown type', { content: 'x', type: 3 }, /type 只能是/],
    ['a picture never uploaded', { content: 'x', images: 'never-uploaded' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_n, params, msg) => {
    const user = await s.signIn('13800000002');
    expect((await s.post('/Api/User/complaint', params, user.token.token)).msg).toMatch(msg);
    // The database is new for each case, so a zero count proves that the refused complaint wrote
    // no row.
    expect((s.app.db.prepare('SELECT COUNT(*) AS n FROM complaints').get() as Json).n).toBe(0);
  });

  it('needs a user', async () => {
    expect((await s.post('/Api/User/complaint', { content: 'x' })).msg).toBe('请传入TOKEN');
  });
});

describe('version history for a browser', () => {
  it('client_type 0 lists the releases of every kind, like no client_type', async () => {
    const none = await s.post('/Api/Index/appVersionList', { page: 1, per: 50 });
    const zero = await s.post('/Api/Index/appVersionList', { client_type: 0, page: 1, per: 50 });
    expect(zero.status, zero.msg).toBe(1);
    expect(zero.res).toEqual(none.res);
    // Two empty lists would also be equal, so this makes sure that both kinds of release are
    // really present.
    const kinds = new Set((zero.res.data as Json[]).map((r) => r.client_type));
    expect(kinds).toEqual(new Set([1, 2]));
  });
});
