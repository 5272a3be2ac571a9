/*
 * Drives the authorise page and the sign-in calls that follow it through injected requests. Most
 * tests share one stack, with its database and clock, so state carries over: time only moves
 * forward, and the first sign-in test leaves demo identity 0 registered. A test therefore fetches
 * a fresh code through authorise, trades it for an identity and goes on from there. The cases for
 * default origins and for parsing the settings stand apart from that stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, TEST_HOST, type TestStack } from '../testing';
import { makeAppleToken } from '../api/login';
import { readSettings } from '../config';

let s: TestStack;
beforeAll(async () => {
  // The shared stack is reached by injection and not by a listening port, so the origin the
  // redirects use is configured here.
  s = await startTestStack({ settings: { wechatRedirectOrigins: [`http://${TEST_HOST}`] } });
});
afterAll(() => s.close());

/**
 * The client's route sits in the fragment, so the code has to arrive in the query before it, as in
 * "/?code=…&state=xyz#/login/index".
 */
const redirect = `http://${TEST_HOST}/#/login/index`;

/**
 * Plays the user's visit: opens the page, submits the form and returns the redirect target without
 * following it. The number is an index into DEMO_IDENTITIES, where 1 is bound to a seeded account
 * and 0 starts out unbound.
 */
async function authorise(identity: number): Promise<URL> {
  const page = await s.app.inject({ method: 'GET', url: `/oauth/authorize?appid=wx_lanhe_standin&redirect_uri=${encodeURIComponent(redirect)}&state=xyz`, headers: { host: TEST_HOST } });
  // The button's label appears on the consent page and not on the error pages, so this also proves
  // the request was accepted.
  expect(page.body).toContain('同意并登录');
  const r = await s.app.inject({
    method: 'POST',
    url: '/oauth/authorize',
    headers: { host: TEST_HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ appid: 'wx_lanhe_standin', redirect_uri: redirect, state: 'xyz', identity: String(identity) }).toString(),
  });
  expect(r.statusCode).toBe(302);
  return new URL(r.headers.location as string);
}

describe('WeChat authorise page', () => {
  it('hands a one-time code for the demo identity back to the client', async () => {
    const back = await authorise(0);
    expect(back.hash).toBe('#/login/index');
    expect(back.searchParams.get('state')).toBe('xyz');
    const code = back.searchParams.get('code')!;
    const first = await s.post('/Api/Tool/getUnionIDbyCode', { code, type: 4 });
    expect(first.res).toMatchObject({ unionid: 'oLanheDemoUnion0001', openid: 'oLanheDemoOpen0001' });
    // Redeeming deletes the code, so a second exchange has to fail although no time has passed.
    expect((await s.post('/Api/Tool/getUnionIDbyCode', { code, type: 4 })).msg).toMatch(/无效或已过期/);
  });

  // Each case breaks one parameter and keeps the other valid, so that the message checked comes
  // from the intended test.
  it.each([
    ['an unknown appid', `appid=wx_other&redirect_uri=${encodeURIComponent(redirect)}`, 'appid 参数错误'],
    ['a redirect to another site', `appid=wx_lanhe_standin&redirect_uri=${encodeURIComponent('https://evil.example/')}`, 'redirect_uri 参数错误'],
  ])('refuses %s', async (_n, query, text) => {
    const r = await s.app.inject({ method: 'GET', url: `/oauth/authorize?${query}`, headers: { host: TEST_HOST } });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain(text);
  });

  // In the first two cases the Host header agrees with the target, which shows that the header is
  // not a source of allowed origins. The relative address does not parse without a base, and a
  // different port makes a different origin.
  it.each([
    ['a Host header naming the attacker', 'evil.example', 'https://evil.example/#/login/index'],
    ['a Host header naming the attacker over http', 'evil.example', 'http://evil.example/'],
    ['a relative address', TEST_HOST, '/#/login/index'],
    ['another port of our host', TEST_HOST, 'http://lanhe.test:9999/#/login/index'],
  ])('sends no code for %s', async (_n, host, target) => {
    const query = `appid=wx_lanhe_standin&redirect_uri=${encodeURIComponent(target)}&state=s`;
    const page = await s.app.inject({ method: 'GET', url: `/oauth/authorize?${query}`, headers: { host } });
    expect(page.statusCode).toBe(400);
    // The form can be posted without opening the page first, so the POST has to refuse the target
    // by itself.
    const post = await s.app.inject({
      method: 'POST',
      url: '/oauth/authorize',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ appid: 'wx_lanhe_standin', redirect_uri: target, state: 's', identity: '0' }).toString(),
    });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  it('without configured origins, codes go back to the addresses the server listens on only', async () => {
    const own = await startTestStack({ seed: false });
    try {
      // Port 0 lets the system pick a free port, and the allowed addresses depend on it, so this
      // stack really listens.
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (own.app.server.address() as { port: number }).port;
      const ask = (target: string, host: string) =>
        own.app.inject({ method: 'GET', url: `/oauth/authorize?appid=wx_lanhe_standin&redirect_uri=${encodeURIComponent(target)}`, headers: { host } });
      // Accepted in spite of the foreign Host header, because the target is an address the server
      // listens on.
      expect((await ask(`http://127.0.0.1:${port}/#/login/index`, 'evil.example')).statusCode).toBe(200);
      expect((await ask(`http://localhost:${port}/`, `localhost:${port}`)).statusCode).toBe(200);
      expect((await ask('http://evil.example/', 'evil.example')).statusCode).toBe(400);
    } finally {
      // The shared afterAll does not know this stack; left open, its listener would outlive the
      // test.
      await own.close();
    }
  });

  it('codes expire after five minutes', async () => {
    const code = (await authorise(0)).searchParams.get('code')!;
    // The clock advances in seconds, and 301 is one past the 300 that CODE_TTL_MS allows.
    s.clock.advance(301);
    expect((await s.post('/Api/Tool/getUnionIDbyCode', { code, type: 4 })).status).toBe(0);
  });
});

describe('third-party sign-in', () => {
  it('a bound identity signs in; an unbound one registers with a phone code', async () => {
    // The exchange comes first because it is what proves the union id; the login call refuses an
    // id that was not proven recently.
    const bound = (await s.post('/Api/Tool/getUnionIDbyCode', { code: (await authorise(1)).searchParams.get('code')!, type: 4 })).res;
    const has = await s.post('/Api/Login/thirdLoginHasAccount', { third_login_type: 1, union_id: bound.unionid });
    expect(has.res).toMatchObject({ has_account: 1, user_info: { user_id: 1, token: { token: expect.any(String) } } });

    const fresh = (await s.post('/Api/Tool/getUnionIDbyCode', { code: (await authorise(0)).searchParams.get('code')!, type: 4 })).res;
    // Holds only while no earlier test has registered identity 0. The same exchange must also
    // serve the registration and the last lookup below.
    expect((await s.post('/Api/Login/thirdLoginHasAccount', { third_login_type: 1, union_id: fresh.unionid })).res).toEqual({ has_account: 0, user_info: null });
    await s.post('/Api/Tool/getSmsCode', { user_phone: '13500000001', user_phone_pre: '86', type: 5 });
    // The SMS code is looked up by phone and type, so the 5 here has to match the type requested
    // above.
    const form = { mobile: '13500000001', mobile_pre: '86', verify_code: s.sms.lastCode('13500000001', 5)!, third_login_type: '1', third_set: 0, open_id: fresh.openid, union_id: fresh.unionid };
    const user = (await s.post('/Api/Login/thirdLoginRegister', form)).res;
    expect(user).toMatchObject({ user_phone: '13500000001', wechat_bind: 1, like_categories: '', im_user_token: { access_token: expect.any(String) } });
    expect((await s.post('/Api/Login/thirdLoginHasAccount', { third_login_type: 1, union_id: fresh.unionid })).res.user_info.user_id).toBe(user.user_id);
  });

  it('an identity id that was not proven by a code a moment ago signs nobody in', async () => {
    const r = await s.post('/Api/Login/thirdLoginHasAccount', { third_login_type: 1, union_id: 'oLanheDemoUnion9999' });
    expect(r).toMatchObject({ status: 0, msg: '微信授权已失效，请重新授权' });
    // The bound identity is used on purpose: it has an account, so the refusal after eleven
    // minutes can only come from the aged proof.
    const bound = (await s.post('/Api/Tool/getUnionIDbyCode', { code: (await authorise(1)).searchParams.get('code')!, type: 4 })).res;
    s.clock.advance(11 * 60);
    expect((await s.post('/Api/Login/thirdLoginHasAccount', { third_login_type: 1, union_id: bound.unionid })).status).toBe(0);
  });

  it('Apple identity tokens are checked before their user is believed', async () => {
    // Token expiry is in seconds while the test clock holds milliseconds; this one lies ten
    // minutes ahead.
    const exp = Math.floor(s.clock.now / 1000) + 600;
    const good = makeAppleToken('apple.user.001', 'lanhe-dev-apple-secret', exp);
    expect((await s.post('/Api/Login/getAppleUnionID', { apple_token: good })).res).toEqual({ apple_user: 'apple.user.001' });
    expect((await s.post('/Api/Login/thirdLoginHasAccount', { third_login_type: 2, union_id: 'apple.user.001' })).res.has_account).toBe(0);
    // In turn: a wrong signing secret, an expiry ten minutes in the past (600 - 1200 seconds from
    // now), and text that is no real token. All three get the same message.
    for (const bad of [makeAppleToken('x', 'wrong-secret', exp), makeAppleToken('x', 'lanhe-dev-apple-secret', exp - 1200), 'a.b.c']) {
      expect((await s.post('/Api/Login/getAppleUnionID', { apple_token: bad })).msg).toBe('Apple 登录凭证无效或已过期');
    }
  });
});

describe('redirect origins setting', () => {
  it('reads a comma list of origins and leaves out what is no http(s) origin', () => {
    // Five entries give two origins: the path is cut off, the spaces are trimmed, the script
    // address and the plain word are dropped, and the repeated host counts once.
    const env = { WECHAT_REDIRECT_ORIGINS: 'https://m.lanhe.example/app, http://10.0.0.5:8080 ,javascript:alert(1), nonsense,https://m.lanhe.example' };
    expect(readSettings(env).wechatRedirectOrigins).toEqual(['https://m.lanhe.example', 'http://10.0.0.5:8080']);
    expect(readSettings({}).wechatRedirectOrigins).toEqual([]);
  });
});
