/*
 * Checks the limits on SMS codes and account writes, mostly through real requests to a test
 * server, and the sliding window directly on RateLimiter. Tests that need a server start their own
 * with limits low enough to reach in a few calls, and move its clock instead of waiting. The
 * variable s holds that server, so the helpers can reach it and the hook can close it after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestStack, TEST_HOST, type Envelope, type TestStack } from '../testing';
import { normalisePhone } from './sms-codes';
import { RateLimiter, TOO_OFTEN } from './limits';

let s: TestStack | undefined;
afterEach(async () => {
  // The dialling code and limiter tests start no server, hence the optional call. Clearing s
  // afterwards keeps a later test from closing the same one twice.
  await s?.close();
  s = undefined;
});

describe('one canonical dialling code', () => {
  it.each([
    ['86', '86'],
    ['+86', '86'],
    ['086', '86'],
    ['0086', '86'],
    [' ＋86 ', '86'],
    ['', '86'],
    ['001', '1'],
    ['+852', '852'],
  ])('%j is %j', (given, pre) => {
    // The 852 row gets an eight-digit number, the others an eleven-digit one, so that the number
    // fits its region and only the spelling of the code is under test.
    expect(normalisePhone(given, given.includes('852') ? '91234567' : '13800000001').pre).toBe(pre);
  });

  it.each([['0'], ['00'], ['+0'], ['12345'], ['8a']])('%j is refused', (given) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => normalisePhone(given, '13800000001')).toThrow('国际区号格式不正确');
  });

  it.each([['+86'], ['086'], ['0086']])(
    '%s after "86": the minute limit holds and the sign-in finds the same account',
    async (spelling) => {
      // Without seed data the account created below is the only one this phone can match.
      s = await startTestStack({ seed: false });
      const phone = '13900000031';
      const first = await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type: 1 });
      expect(first.status).toBe(1);
      // No time has passed since the first request, so a refusal shows that both spellings count
      // as one phone.
      const again = await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: spelling, type: 1 });
      expect(again).toMatchObject({ status: 0, msg: expect.stringMatching(/^发送过于频繁/) });
      const account = await s.post('/Api/Login/registerOrLogin', {
        user_phone: phone,
        user_phone_pre: '86',
        verify_code: s.sms.lastCode(phone, 1)!,
      });
      // One second beyond the minute, so a new code can be sent and the second sign-in has its own
      // to use.
      s.clock.advance(61);
      expect((await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: spelling, type: 1 })).status).toBe(1);
      const other = await s.post('/Api/Login/registerOrLogin', {
        user_phone: phone,
        user_phone_pre: spelling,
        verify_code: s.sms.lastCode(phone, 1)!,
      });
      expect(other.status, other.msg).toBe(1);
      expect(other.res.user_id).toBe(account.res.user_id);
      // A spelling stored as typed would have left a second row for the same phone.
      expect(Number(s.app.db.prepare('SELECT COUNT(*) FROM users WHERE user_phone = ?').pluck().get(phone))).toBe(1);
    },
  );
});

describe('SMS codes per client address', () => {
  async function ask(phone: string, from: string): Promise<Envelope> {
    const body = new URLSearchParams({ device_type: '2', user_token: '0', user_phone: phone, user_phone_pre: '86', type: '1' });
    // Injected directly because the test must choose remoteAddress, which reaches the endpoint as
    // ctx.ip and forms the limiter key.
    const r = await s!.app.inject({
      method: 'POST',
      url: '/Api/Tool/getSmsCode',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: TEST_HOST },
      payload: body.toString(),
    });
    return JSON.parse(r.body) as Envelope;
  }

  it('at most the setting an hour from one address, to any numbers; other addresses and the next hour are free', async () => {
    s = await startTestStack({ seed: false, settings: { smsPerAddressPerHour: 3 } });
    // Three different numbers, so the minute limit per phone stays out of the way and only the
    // address budget is used.
    for (const n of [1, 2, 3]) expect((await ask(`1390000010${n}`, '10.0.0.1')).status).toBe(1);
    expect(await ask('13900000104', '10.0.0.1')).toMatchObject({ status: 0, msg: '验证码发送过于频繁，请稍后再试' });
    // The refusal has to come before sending, so no code exists for this number.
    expect(s.sms.lastCode('13900000104', 1)).toBeFalsy();
    expect((await ask('13900000104', '10.0.0.2')).status).toBe(1);
    s.clock.advance(3601);
    expect((await ask('13900000105', '10.0.0.1')).status).toBe(1);
  });

  it('a refusal by the minute limit does not use up the address budget', async () => {
    s = await startTestStack({ seed: false, settings: { smsPerAddressPerHour: 2 } });
    expect((await ask('13900000111', '10.0.0.3')).status).toBe(1);
    // These three requests pass the address check but are refused by sendCode, before the endpoint
    // records them. One of the two places is still free, which the next request needs.
    for (let i = 0; i < 3; i++) expect((await ask('13900000111', '10.0.0.3')).msg).toMatch(/^发送过于频繁/);
    expect((await ask('13900000112', '10.0.0.3')).status).toBe(1);
  });
});

describe('writes per account a minute', () => {
  it('the write past the setting is refused with 操作太频繁 and stores nothing; other kinds, other accounts and the next minute are free', async () => {
    s = await startTestStack({ settings: { writesPerMinute: 3 } });
    const a = (await s.signIn('13800000002')).token.token;
    const b = (await s.signIn('13800000003')).token.token;
    const momentId = Number(s.app.db.prepare('SELECT moment_id FROM moments WHERE deleted = 0 LIMIT 1').pluck().get());
    const comment = (token: string, n: number) =>
      s!.post(
        '/Api/Moment/addComment',
        { moment_id: momentId, comment: `第${n}条`, replied_comment_id: '', aite_user_ids: '', comment_file: '' },
        token,
      );
    const count = () => Number(s!.app.db.prepare('SELECT COUNT(*) FROM comments WHERE moment_id = ?').pluck().get(momentId));
    // The seeded moment may already have comments, so the test compares with this starting count.
    const before = count();
    for (const n of [1, 2, 3]) expect((await comment(a, n)).status).toBe(1);
    // The limiter refuses before the handler runs, so the count below stays at three more.
    expect(await comment(a, 4)).toMatchObject({ status: 0, msg: TOO_OFTEN });
    expect(count()).toBe(before + 3);
    // Budgets are keyed by kind and user id, so neither a like nor a comment by the second account
    // touches the spent one.
    expect((await s.post('/Api/User/likeOrNot', { data_id: momentId, like_type: 4 }, a)).status).toBe(1);
    expect((await comment(b, 1)).status).toBe(1);
    s.clock.advance(61);
    expect((await comment(a, 5)).status).toBe(1);
  });

  // Together with the comment test above, these rows cover every path in WRITE_KINDS.
  it.each([
    ['moments', '/Api/Moment/add', { images: 'seed/art/1-1.svg', title: '画' }],
    ['follows', '/Api/User/followOrNot', { user_id: 1 }],
    ['likes', '/Api/User/likeOrNot', { data_id: 1, like_type: 4 }],
    ['favourites', '/Api/User/favOrNot', { data_id: 1, fav_type: 4 }],
    ['complaints', '/Api/User/complaint', { type: 1, content: '举报' }],
  ])('%s are limited too', async (_name, path, params) => {
    s = await startTestStack({ settings: { writesPerMinute: 2 } });
    const a = (await s.signIn('13800000002')).token.token;
    // The same body is sent each time; the budget counts calls, whatever the handler then does
    // with them.
    for (let i = 0; i < 2; i++) expect((await s.post(path, params, a)).msg).toBe('操作成功');
    expect(await s.post(path, params, a)).toMatchObject({ status: 0, msg: TOO_OFTEN });
  });
});

describe('rate limiter', () => {
  it('counts a sliding window per key', () => {
    const l = new RateLimiter();
    // At 900 the window still holds 0 and 500, so the third call is refused and leaves no trace.
    // At 1001 only 500 remains and the call is recorded; at 1200 the window holds 500 and 1001, a
    // refusal; at 1501 the event at 500 has gone.
    expect([l.take('k', 2, 1000, 0), l.take('k', 2, 1000, 500), l.take('k', 2, 1000, 900)]).toEqual([true, true, false]);
    expect(l.take('other', 2, 1000, 900)).toBe(true);
    // the first event leaves the window after 1000 ms, the second after 1500
    expect([l.take('k', 2, 1000, 1001), l.take('k', 2, 1000, 1200), l.take('k', 2, 1000, 1501)]).toEqual([true, false, true]);
  });
});
