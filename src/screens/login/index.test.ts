/*
 * Drives the sign-in screen inside an in-memory app and checks the requests it sends, its toasts,
 * the stored keys, the chat logins and the navigation stack. Every case starts from signInScreen,
 * which registers server answers, opens the screen and returns the recorders. The cases then write
 * the form or call screen methods directly, flush pending promises and read the results. Phone,
 * WeChat and Apple sign-in are expected to end in the same identity keys and chat login, while a
 * WeChat or Apple identity without an account ends at registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type RecordingChat } from '../../app/testing';
import { flushPromises, type RecordedRequest } from '../../platform/memory';
import type LoginScreen from './index';
import { CONSENT_USER, CONSENT_WECHAT } from './index';
import { DIALLING_CODES } from '../../components/sms-code/dialling-codes';

/**
 * The success envelope has status 1 and its payload in res. Refusals in the cases below use status
 * 0 with the reason in msg.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });

/**
 * Both tokens carry the user id, so an assertion can tell which account, and which of its two
 * tokens, ended up under a storage key. Id 42 gives "api-token-42" and "im-token-42".
 */
function account(id: number, likeCategories: string) {
  return {
    user_id: id,
    user_name: `用户${id}`,
    like_categories: likeCategories,
    token: { token: `api-token-${id}` },
    im_user_token: { access_token: `im-token-${id}` },
  };
}

interface Setup {
  store?: Record<string, unknown>;
  /** Open the screen alone on the stack instead of over the home tab. */
  alone?: boolean;
  /**
   * The value the server switch answers with; left out, it counts as 1, so the WeChat entry is on.
   */
  wechatOpen?: number;
  /**
   * Has to be in place before the screen opens, because onLoad takes the code once and does not
   * look again.
   */
  returnedWechatCode?: string;
  /** Answers needed while the screen loads. */
  script?: (http: ReturnType<typeof createTestApp>['mem']['http']) => void;
}

/**
 * Everything the screen reads while loading must be set up before it opens: storage is read in
 * initialState, and the switch and any returned WeChat code in onLoad. A case that needs further
 * answers during load passes them through script; answers for later actions can be registered
 * after this returns.
 */
async function signInScreen(setup: Setup = {}) {
  // The default device_type 2 is not the iOS value 6, so Apple sign-in is hidden unless a case
  // overrides it; setup.store is spread last and wins.
  const t = createTestApp({ store: { device_type: 2, ...setup.store } });
  // The home tab below asks for its own content; leave those requests unanswered.
  t.mem.http.useHandler(() => new Promise(() => undefined));
  // The ?? operator matters here: a wechatOpen of 0 must reach the screen as "off", and || would
  // turn it into 1.
  t.mem.http.answer(WECHAT_SWITCH, ok(setup.wechatOpen ?? 1));
  if (setup.returnedWechatCode) t.mem.auth.returnedWechatCode = setup.returnedWechatCode;
  setup.script?.(t.mem.http);
  let screen: LoginScreen;
  if (setup.alone) {
    await t.navigator.relaunch('/login/index');
    // Relaunch leaves the login screen as the only stack entry, so it can be picked from the top.
    screen = t.navigator.top()!.screen as LoginScreen;
  } else {
    await t.navigator.switchTab('/pages/index/index');
    screen = await t.openScreen<LoginScreen>('login/index');
  }
  // Lets the switch answer arrive, and a returned WeChat code run its whole flow, before the case
  // looks at the screen.
  await flushPromises();
  // A function rather than a value, so each call reads the stack as it is at that moment.
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  const chat = t.chat as RecordingChat;
  // Writes straight into the screen's state and leaves phoneError and codeError as they were, so a
  // flag raised by an earlier submit stays up until something else clears it.
  const fill = (phone: string, code: string, consent: boolean) => {
    screen.data.listMsg.user_phone = phone;
    screen.data.listMsg.verify_code = code;
    screen.data.isCheck = consent;
  };
  return { t, screen, paths, chat, http: t.mem.http, ui: t.mem.ui, store: t.mem.storage, fill };
}

/**
 * Matches the conf_name field as well as the address, since the setting being asked for is named
 * only in the form. It is declared below signInScreen but read only when that function runs, after
 * the module has loaded.
 */
const WECHAT_SWITCH = (r: RecordedRequest) => r.url.endsWith('/Api/Tool/sysconf') && r.form.conf_name === 'WECHAT_LOGIN_OPEN';

/**
 * The order is part of the contract with the assertions: they map these keys to values and compare
 * by position, and slice(1) drops userInfo.
 */
const IDENTITY_KEYS = ['userInfo', 'userId', 'user_token', 'im_user_token', 'myUsername'];

describe('phone sign-in checks', () => {
  it('stops at the first failing check, in order: number, code, consent', async () => {
    const { screen, http, ui, fill } = await signInScreen();
    http.answer('/Api/Login/registerOrLogin', ok(account(7, '3,')));

    screen.submit();
    // Only the number is flagged although the code is empty too, because submit returns at its
    // first failing check.
    expect([screen.data.phoneError, screen.data.codeError]).toEqual([true, false]);

    fill('13800000001', '', false);
    screen.submit();
    expect(screen.data.codeError).toBe(true);
    // Missing fields are reported through the error flags; of the three checks, only consent uses
    // a toast.
    expect(ui.toasts).toEqual([]);

    fill('13800000001', '123456', false);
    screen.submit();
    expect(ui.toastTitles()).toEqual([CONSENT_USER]);
    expect(http.to('/Api/Login/registerOrLogin')).toHaveLength(0);

    fill('13800000001', '123456', true);
    // Index 1 of the dialling codes is "+852", and the request below must carry it without the
    // plus, as "852".
    screen.changeCode(1);
    screen.submit();
    // Read before any flush: the indicator has to be up as soon as submit returns, not when the
    // answer comes.
    expect(ui.loadings).toEqual([{ title: '', mask: true }]);
    await flushPromises();
    const sent = http.to('/Api/Login/registerOrLogin');
    expect(sent).toHaveLength(1);
    expect(sent[0].form).toMatchObject({ user_phone: '13800000001', user_phone_pre: '852', verify_code: '123456' });
    expect(ui.loading).toBe(false);
  });

  it.each([
    ['phone sign-in', (s: LoginScreen) => s.submit(), CONSENT_USER],
    ['WeChat', (s: LoginScreen) => s.wxLoginApp(), CONSENT_WECHAT],
    ['Apple', (s: LoginScreen) => s.appleLogin(), CONSENT_USER],
  ])('without consent, %s says its own text and goes nowhere', async (_name, act, text) => {
    const { t, screen, ui, fill } = await signInScreen({ store: { device_type: 6 } });
    // Number and code are filled in so that the phone sign-in gets past its first two checks and
    // stops at consent.
    fill('13800000001', '123456', false);
    act(screen);
    expect(ui.toastTitles()).toEqual([text]);
    // The consent check comes before the platform call in both third-party methods, so neither
    // provider may have been asked.
    expect(t.mem.auth.wechatCalls + t.mem.auth.appleCalls).toBe(0);
    expect(t.mem.http.requests.map((r) => r.url)).not.toContain(expect.stringMatching(/registerOrLogin/));
  });

  it('a transport failure ends the loading indicator, says 网络超时 and keeps the input; a refusal shows the server text', async () => {
    const { screen, http, ui, store, fill } = await signInScreen();
    fill('13800000001', '123456', true);
    // Fails a single request, so the second submit meets the answer registered below. That the
    // second submit goes out at all shows that a failure releases the busy guard.
    http.fail('/Api/Login/registerOrLogin', 'timeout', { once: true });
    screen.submit();
    await flushPromises();
    expect([ui.loading, ui.toastTitles()]).toEqual([false, ['网络超时']]);

    http.answer('/Api/Login/registerOrLogin', { status: 0, msg: '验证码错误', res: null });
    screen.submit();
    await flushPromises();
    // Exactly one toast is added by the refusal. The rejection handler in submit can only say
    // 网络超时, so a refusal must not run through it.
    expect(ui.toastTitles()).toEqual(['网络超时', '验证码错误']);
    expect(screen.data.listMsg.verify_code).toBe('123456');
    // Storage gives an empty string for a key that was not written, which is how the cases check
    // that nobody is signed in.
    expect(store.get('user_token')).toBe('');
  });
});

describe('send-code countdown', () => {
  it('needs a number, then runs 59s down to 1s, ignores taps meanwhile and ends with "重新发送"', async () => {
    const { screen, http, t } = await signInScreen();
    http.answer('/Api/Tool/getSmsCode', ok(null));
    const clock = t.mem.clock;

    screen.sendCode();
    expect(screen.data.phoneError).toBe(true);
    expect(http.to('/Api/Tool/getSmsCode')).toHaveLength(0);

    screen.data.listMsg.user_phone = '13800000002';
    screen.sendCode();
    await flushPromises();
    // Form values are recorded as strings, so the type is compared as '1'. The prefix is that of
    // the first dialling code, "+86", without its plus.
    expect(http.to('/Api/Tool/getSmsCode')[0].form).toMatchObject({ user_phone: '13800000002', type: '1', user_phone_pre: '86' });
    // An accepted request does not change the text by itself; the first tick, one second later,
    // does.
    expect(screen.data.contantTxt).toBe('获取验证码');

    const seen: string[] = [];
    // Tick 1 shows "59s" and tick 59 shows "1s". The tap after each tick must be ignored, which
    // the single request counted after the loop confirms.
    for (let i = 0; i < 59; i += 1) {
      clock.advance(1000);
      seen.push(screen.data.contantTxt);
      screen.sendCode();
    }
    expect(seen[0]).toBe('59s');
    expect(seen.at(-1)).toBe('1s');
    // Fifty-nine different texts in 59 ticks means that none was skipped or repeated, so the
    // ignored taps did not start a second timer.
    expect(new Set(seen).size).toBe(59);
    expect(screen.data.countTime).toBe(1);
    await flushPromises();
    expect(http.to('/Api/Tool/getSmsCode')).toHaveLength(1);

    // The 60th second ends the countdown: the text changes, countTime returns to 60 for the next
    // round and no timer is left pending.
    clock.advance(1000);
    expect([screen.data.contantTxt, screen.data.countTime]).toEqual(['重新发送', 60]);
    expect(clock.pending()).toBe(0);

    screen.sendCode();
    await flushPromises();
    expect(http.to('/Api/Tool/getSmsCode')).toHaveLength(2);
  });

  it('a refused request leaves the control as it was and usable again', async () => {
    const { screen, http, t } = await signInScreen();
    http.answer('/Api/Tool/getSmsCode', { status: 0, msg: '手机号格式不正确', res: null });
    screen.data.listMsg.user_phone = '123';
    screen.sendCode();
    // A second tap in the same turn, before the first request has been answered, must not send
    // another one.
    screen.sendCode();
    await flushPromises();
    expect(http.to('/Api/Tool/getSmsCode')).toHaveLength(1);
    // Had the refusal started a countdown, this second would have turned the text into "59s".
    t.mem.clock.advance(1000);
    expect([screen.data.contantTxt, screen.data.countTime]).toEqual(['获取验证码', 60]);
    screen.sendCode();
    await flushPromises();
    expect(http.to('/Api/Tool/getSmsCode')).toHaveLength(2);
  });
});

describe('the signed-in identity', () => {
  // The only difference between the two accounts is like_categories: empty leads to the interest
  // choice on top of the login screen, while "2,5," switches to the home tab and drops the login
  // screen from the stack.
  it.each([
    ['without interests goes on to the interest choice', '', ['pages/index/index', 'login/index', 'login/choose']],
    ['with interests lands on the home tab', '2,5,', ['pages/index/index']],
  ])('a phone account %s', async (_name, likes, stack) => {
    const { screen, http, store, chat, paths, fill } = await signInScreen();
    const user = account(42, likes);
    http.answer('/Api/Login/registerOrLogin', ok(user));
    fill('13800000003', '654321', true);
    screen.submit();
    await flushPromises();
    expect(store.get('userInfo')).toEqual(user);
    // The chat user name is built from the user id, 42 giving "muyun-art_42", and must equal the
    // name the chat is opened with below.
    expect(IDENTITY_KEYS.map((k) => store.get(k))).toEqual([user, 42, 'api-token-42', 'im-token-42', 'muyun-art_42']);
    expect(chat.opened).toEqual([{ user: 'muyun-art_42', accessToken: 'im-token-42' }]);
    // Phone sign-in leaves no third-party type behind, whereas the WeChat and Apple flows store 1
    // or 2 here.
    expect(store.get('third_login_type')).toBe('');
    // Polls because the navigation may settle later than the flush above.
    await vi.waitFor(() => expect(paths()).toEqual(stack));
  });

  it('a WeChat identity with an account signs in from user_info', async () => {
    const { screen, http, store, chat, paths, t } = await signInScreen();
    // Queues the code that the platform hands out when wxLoginApp asks for one.
    t.mem.auth.wechatCodes.push('wx-code-1');
    http.answer('/Api/Tool/getUnionIDbyCode', ok({ unionid: 'union-9', openid: 'open-9', nickname: '访客' }));
    http.answer('/Api/Login/thirdLoginHasAccount', ok({ has_account: 1, user_info: account(9, '1,') }));
    screen.data.isCheck = true;
    screen.wxLoginApp();
    await flushPromises();

    expect(http.to('/Api/Tool/getUnionIDbyCode')[0].form).toMatchObject({ code: 'wx-code-1', type: '4' });
    expect(http.to('/Api/Login/thirdLoginHasAccount')[0].form).toMatchObject({ third_login_type: '1', union_id: 'union-9' });
    expect(store.get('wxUserInfo')).toEqual({ unionid: 'union-9', openid: 'open-9', nickname: '访客' });
    // The type is stored as the number 1, although the request form above carries it as the string
    // '1'.
    expect([store.get('openid'), store.get('third_login_type')]).toEqual(['open-9', 1]);
    expect(IDENTITY_KEYS.slice(1).map((k) => store.get(k))).toEqual([9, 'api-token-9', 'im-token-9', 'muyun-art_9']);
    expect(chat.opened).toEqual([{ user: 'muyun-art_9', accessToken: 'im-token-9' }]);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('a WeChat identity without an account goes to registration and writes no identity', async () => {
    const { screen, http, store, chat, paths, t } = await signInScreen();
    http.answer('/Api/Tool/getUnionIDbyCode', ok({ unionid: 'union-new', openid: 'open-new' }));
    // Either has_account 0 or a missing user_info is enough for thirdLoginFunc to choose
    // registration; here both hold.
    http.answer('/Api/Login/thirdLoginHasAccount', ok({ has_account: 0, user_info: null }));
    screen.data.isCheck = true;
    screen.wxLoginApp();
    await flushPromises();

    // The type and the WeChat profile are stored before the account check decides, so they are
    // present on the registration screen even though all five identity keys are still empty.
    expect(store.get('third_login_type')).toBe(1);
    expect(store.get('wxUserInfo')).toEqual({ unionid: 'union-new', openid: 'open-new' });
    expect(IDENTITY_KEYS.map((k) => store.get(k))).toEqual(['', '', '', '', '']);
    expect(chat.opened).toEqual([]);
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'login/index', 'login/register']));
    expect(t.navigator.top()!.query).toEqual({ type: '1' });
  });

  // On the web build wxLoginApp leaves the page, so the code arrives in a fresh load and onLoad
  // has to continue from it.
  it('a WeChat code brought back by the authorise page carries the flow on at load, once', async () => {
    const { http, store, paths, t } = await signInScreen({
      returnedWechatCode: 'came-back',
      // These answers must exist before the screen opens, because the lookup and the account check
      // both run during load.
      script: (h) => {
        h.answer('/Api/Tool/getUnionIDbyCode', ok({ unionid: 'union-2', openid: 'open-2' }));
        h.answer('/Api/Login/thirdLoginHasAccount', ok({ has_account: 1, user_info: account(2, '4,') }));
      },
    });
    expect(http.to('/Api/Tool/getUnionIDbyCode').map((r) => r.form.code)).toEqual(['came-back']);
    // The code came with the load, so the platform must not be asked for a second one.
    expect(t.mem.auth.wechatCalls).toBe(0);
    expect(store.get('user_token')).toBe('api-token-2');
    expect(paths()).toEqual(['pages/index/index']);
    // Taking the code also removes it; otherwise the next load would repeat the lookup with a used
    // code.
    expect(t.mem.auth.takeReturnedWechatCode()).toBeNull();
  });

  it('WeChat: a refused authorisation is shown, a lost lookup says "网络超时"', async () => {
    const { screen, http, ui, t } = await signInScreen();
    // An Error in the queue makes the authorisation reject, and failureText passes its message on
    // to the toast.
    t.mem.auth.wechatCodes.push(new Error('用户拒绝授权'));
    screen.data.isCheck = true;
    screen.wxLoginApp();
    await flushPromises();
    http.fail('/Api/Tool/getUnionIDbyCode');
    // This attempt gets past the authorisation and fails at the lookup, whose handler shows the
    // fixed text instead of the error's own message.
    screen.wxLoginApp();
    await flushPromises();
    expect(ui.toastTitles()).toEqual(['用户拒绝授权', '网络超时']);
  });
});

describe('Sign in with Apple', () => {
  it.each([
    [6, true],
    [2, false],
    [4, false],
  ])('with device_type %i the Apple entry shows: %s', async (deviceType, shown) => {
    const { screen } = await signInScreen({ store: { device_type: deviceType } });
    expect(screen.showApple).toBe(shown);
  });

  it('signs an Apple identity in, or sends it to registration with type 2', async () => {
    const { screen, http, store, chat, paths, t } = await signInScreen({ store: { device_type: 6 } });
    // Only identityToken is sent on. The union id used later is the apple_user answered by the
    // server, not the user field given here.
    t.mem.auth.appleAnswer = { identityToken: 'apple-jwt', user: 'ignored' };
    http.answer('/Api/Login/getAppleUnionID', ok({ apple_user: 'apple-sub-1' }));
    // Two answers served in order: the first attempt finds no account, the second finds account 5.
    http.answerOnce('/Api/Login/thirdLoginHasAccount', ok({ has_account: 0, user_info: null }), ok({ has_account: 1, user_info: account(5, '') }));
    screen.data.isCheck = true;

    screen.appleLogin();
    await flushPromises();
    expect(http.to('/Api/Login/getAppleUnionID')[0].form).toMatchObject({ apple_token: 'apple-jwt' });
    expect(store.get('appleUserInfo')).toEqual({ apple_user: 'apple-sub-1' });
    expect(http.to('/Api/Login/thirdLoginHasAccount')[0].form).toMatchObject({ third_login_type: '2', union_id: 'apple-sub-1' });
    expect(store.get('third_login_type')).toBe(2);
    await vi.waitFor(() => expect(paths().at(-1)).toBe('login/register'));
    expect(t.navigator.top()!.query).toEqual({ type: '2' });
    expect(store.get('user_token')).toBe('');

    // Returns from registration to the same login screen, whose consent is still set, so the
    // second attempt can start at once.
    t.navigator.back(1);
    await flushPromises();
    screen.appleLogin();
    await flushPromises();
    expect(store.get('user_token')).toBe('api-token-5');
    // One entry after two attempts: the first, which ended at registration, opened no chat.
    expect(chat.opened).toEqual([{ user: 'muyun-art_5', accessToken: 'im-token-5' }]);
    // Account 5 has no interests, so it continues to the interest choice just as a phone account
    // would.
    await vi.waitFor(() => expect(paths().at(-1)).toBe('login/choose'));
  });

  // Unlike WeChat, where the error message is shown, appleLogin swallows the rejection, so a
  // cancelled dialog leaves no trace.
  it('a failed Apple sign-in changes nothing and says nothing', async () => {
    const { screen, http, ui, t } = await signInScreen({ store: { device_type: 6 } });
    t.mem.auth.appleAnswer = new Error('canceled');
    screen.data.isCheck = true;
    screen.appleLogin();
    await flushPromises();
    expect(http.to('/Api/Login/getAppleUnionID')).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
  });
});

describe('sign-in screen', () => {
  // h5Type is compared strictly with the number 0, so the string "0" does not hide the entry. With
  // the switch off, h5Type makes no difference.
  it.each([
    ['switch on', 1, {}, true],
    ['switch off', 0, {}, false],
    ['switch on, h5Type 0', 1, { h5Type: 0 }, false],
    ['switch on, h5Type "0"', 1, { h5Type: '0' }, true],
  ])('the WeChat entry with the server %s shows: %s', async (_name, open, store, shown) => {
    const { screen, http } = await signInScreen({ wechatOpen: open, store });
    expect(http.to(WECHAT_SWITCH)[0].form).toMatchObject({ config_format: '1' });
    expect(screen.showWx).toBe(shown);
  });

  it('offers the dialling codes with +86 first and every entry a plus and digits', async () => {
    const { screen } = await signInScreen();
    expect(screen.data.phone_prefixData[0]).toEqual({ city: '中国大陆', code: '+86' });
    expect(screen.data.phone_prefixData.slice(1, 4).map((e) => e.code)).toEqual(['+852', '+853', '+886']);
    // Checks the whole table: a plus, one to four digits and a name that isn't empty.
    expect(DIALLING_CODES.every((e) => /^\+\d{1,4}$/.test(e.code) && e.city !== '')).toBe(true);
    // The index just past the last entry selects nothing, so the prefix stays at 0.
    screen.changeCode(DIALLING_CODES.length);
    expect(screen.data.phone_prefix).toBe(0);
  });

  it('the back control goes home when the screen is alone, else back one screen', async () => {
    const alone = await signInScreen({ alone: true });
    expect(alone.paths()).toEqual(['login/index']);
    alone.screen.returnPage();
    await flushPromises();
    expect(alone.paths()).toEqual(['pages/index/index']);

    const over = await signInScreen();
    // Builds a stack of four: home, login, search and a second login. Going back must remove only
    // the top one, even though another login screen lies further down.
    await over.t.openScreen('index/search');
    await over.t.openScreen('login/index');
    (over.t.navigator.top()!.screen as LoginScreen).returnPage();
    await flushPromises();
    expect(over.paths()).toEqual(['pages/index/index', 'login/index', 'index/search']);
  });

  it('reads device_type again when it comes back to the front, and stops its countdown when closed', async () => {
    const { screen, store, http, t } = await signInScreen();
    http.answer('/Api/Tool/getSmsCode', ok(null));
    // Changes storage behind the open screen. The screen holds its own copy from load, so the
    // entry appears only once onShow has read the key again.
    store.set('device_type', 6);
    screen.onShow();
    expect(screen.showApple).toBe(true);

    screen.data.listMsg.user_phone = '13800000004';
    screen.sendCode();
    await flushPromises();
    t.mem.clock.advance(1000);
    // The one pending timer is the countdown. It must be gone after the screen closes, or it would
    // go on ticking for a screen no longer on the stack.
    expect(t.mem.clock.pending()).toBe(1);
    t.navigator.back(1);
    await flushPromises();
    expect(t.mem.clock.pending()).toBe(0);
  });
});
