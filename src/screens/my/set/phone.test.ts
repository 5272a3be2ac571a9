/*
 * Drives the own-number, new-number and deletion screens through their methods, on an in-memory
 * platform. Each test opens a route over the home tab as a signed-in user, scripts answers for the
 * paths it needs, calls the screen, then reads the recorded requests, screen data, store and page
 * stack. Answers arrive through promises and delays through a clock moved by hand, so a test
 * flushes first and advances afterwards: the success timers are set only once the answer is in.
 * Requests without a script stay unanswered.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../platform/memory';
import type OriginalPhoneScreen from './originalPhone';
import type BindPhoneScreen from './bindlPhone';
import type LogOffScreen from './logOff';
import { maskPhone } from '../../../components/sms-code/phone-code';
import { openSetScreen } from './testing';

describe('masked number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['6591234567', '659****567'],
    ['', '****'],
  ])('%s shows as %s', (phone, masked) => {
    // The cut is by position: three characters, four stars, then what follows the seventh
    // character. Eleven digits keep 5678, ten digits keep 567, and an empty number still gives the
    // four stars.
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('code to the own number (rebinding step one, deletion)', () => {
  // Both routes inherit the sending from OwnNumberScreen and differ here in smsType alone, which
  // is why one body can check them with the type as a parameter.
  it.each([
    ['my/set/originalPhone', '9'],
    ['my/set/logOff', '6'],
  ])('%s masks the stored number and sends type %s with the stored number and prefix', async (route, type) => {
    const { screen, http } = await openSetScreen<OriginalPhoneScreen | LogOffScreen>(route);
    expect(screen.data.user_phone).toBe('138****5678');
    http.ok('/Api/Tool/getSmsCode', null);
    screen.sendCode();
    await flushPromises();
    // The mask is for display only: the form must carry the full stored number. Comparing the
    // whole array also proves that one tap sent exactly one request.
    expect(http.to('/Api/Tool/getSmsCode').map((r) => r.form)).toEqual([
      expect.objectContaining({ user_phone: '13812345678', type, user_phone_pre: '86' }),
    ]);
  });

  it('the countdown runs 59s to 1s, ignores taps meanwhile, then reads 重新发送', async () => {
    const { screen, http, clock } = await openSetScreen<OriginalPhoneScreen>('my/set/originalPhone');
    http.ok('/Api/Tool/getSmsCode', null);
    screen.sendCode();
    await flushPromises();
    clock.advance(1000);
    // The first tick falls one second after the start, so 60 is not shown as a running value: the
    // text begins at 59s.
    expect([screen.data.contantTxt, screen.data.countTime]).toEqual(['59s', 59]);
    // Tapped with 59 seconds left; the request count at the end of the test shows that this tap
    // sent nothing.
    screen.sendCode();
    // 58 more ticks take 59 down to 1, the last value shown before the reset.
    clock.advance(58000);
    expect(screen.data.contantTxt).toBe('1s');
    clock.advance(1000);
    // After 60 seconds in all the counter is back at 60, ready for another full run.
    expect([screen.data.contantTxt, screen.data.countTime]).toEqual(['重新发送', 60]);
    expect(http.to('/Api/Tool/getSmsCode')).toHaveLength(1);
  });

  it('step one: an empty code sends nothing; a checked code opens step two above it', async () => {
    const { screen, http, paths } = await openSetScreen<OriginalPhoneScreen>('my/set/originalPhone');
    http.ok('/Api/User/bindNewPhoneVerifyCodeCheck', null);
    screen.submit();
    // Read without a flush, because the check for a code runs synchronously inside submit, before
    // any request is made.
    expect(screen.data.codeError).toBe(true);
    expect(http.to('/Api/User/bindNewPhoneVerifyCodeCheck')).toEqual([]);
    screen.data.verify_code = '246810';
    screen.submit();
    // Polled, since the push starts only after the answer has resolved. Step one stays in the
    // stack below step two, so going back returns to it.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'my/set/originalPhone', 'my/set/bindlPhone']));
    expect(http.to('/Api/User/bindNewPhoneVerifyCodeCheck')[0].form.verify_code).toBe('246810');
  });

  it('step one: a refused code stays on the screen', async () => {
    const { screen, http, paths, ui } = await openSetScreen<OriginalPhoneScreen>('my/set/originalPhone');
    http.refuse('/Api/User/bindNewPhoneVerifyCodeCheck', '验证码错误');
    screen.data.verify_code = '000000';
    screen.submit();
    await flushPromises();
    // The screen's own rejection handler does nothing, so this message has to come from the
    // request layer.
    expect(ui.lastToast()?.title).toBe('验证码错误');
    expect(paths()).toEqual(['pages/index/index', 'my/set/originalPhone']);
  });
});

describe('rebinding step two', () => {
  it('needs a number before sending a code; the code goes with type 4 and the chosen prefix without its plus', async () => {
    const { screen, http } = await openSetScreen<BindPhoneScreen>('my/set/bindlPhone');
    http.ok('/Api/Tool/getSmsCode', null);
    // No number has been entered yet: the attempt must mark the number field and stop before the
    // request.
    screen.sendCode();
    expect(screen.data.phoneError).toBe(true);
    expect(http.to('/Api/Tool/getSmsCode')).toEqual([]);

    screen.data.listMsg.user_phone = '91234567';
    // Index 1 selects the prefix sent as 852; without a choice the form carries 86, as the
    // rebinding test further down shows.
    screen.changeCode(1);
    screen.sendCode();
    await flushPromises();
    expect(http.to('/Api/Tool/getSmsCode')[0].form).toMatchObject({ user_phone: '91234567', type: '4', user_phone_pre: '852' });
  });

  it('an empty code sends nothing', async () => {
    const { screen, http } = await openSetScreen<BindPhoneScreen>('my/set/bindlPhone');
    // With the number filled in, the missing code is the one thing left that can stop submit.
    screen.data.listMsg.user_phone = '13900000001';
    screen.submit();
    expect(screen.data.codeError).toBe(true);
    expect(http.to('/Api/User/bindNewPhone')).toEqual([]);
  });

  it('stores the new token, says 设置成功, lands on the me tab 1500 ms later, and the next request carries the new token', async () => {
    const { screen, http, store, clock, paths, t } = await openSetScreen<BindPhoneScreen>('my/set/bindlPhone');
    http.ok('/Api/User/bindNewPhone', { token: { token: 'token-new' } });
    Object.assign(screen.data.listMsg, { user_phone: '13900000001', verify_code: '135790' });
    screen.submit();
    await flushPromises();
    // The rebinding request itself still goes out with the old token; the new one exists only in
    // its answer.
    expect(http.to('/Api/User/bindNewPhone')[0].form).toMatchObject({
      new_phone: '13900000001',
      new_phone_pre: '86',
      verify_code: '135790',
      user_token: 'token-7',
    });
    expect(store.get('user_token')).toBe('token-new');
    // The answer brings a token and no profile, and the stored profile keeps the number it had.
    expect((store.get<Record<string, unknown>>('userInfo') as Record<string, unknown>).user_phone).toBe('13812345678');
    expect(screen.strip.state).toMatchObject({ open: true, totast: '设置成功', totastType: 0 });

    // One millisecond short of the delay the screen must still be up; the next millisecond opens
    // the tab. The pair pins the delay to exactly 1500 ms.
    clock.advance(1499);
    expect(paths()).toEqual(['pages/index/index', 'my/set/bindlPhone']);
    clock.advance(1);
    await vi.waitFor(() => expect(paths()).toEqual(['pages/my/index']));
    // Takes the latest API post, which must come from the newly opened tab. Had the tab sent none,
    // this would pick an earlier request carrying token-7 and the check below would fail.
    const next = http.requests.filter((r) => r.method === 'POST' && r.url.includes('/Api/')).at(-1)!;
    expect(next.form.user_token).toBe('token-new');
    expect(t.navigator.top()!.route.path).toBe('pages/my/index');
  });

  it.each([
    [
      'a new chat token: stored, and the chat signs in again with it',
      { access_token: 'im-new' },
      'im-new',
      [{ user: 'muyun-art_7', accessToken: 'im-new' }],
    ],
    ['no chat token: the stored one and the connection stay', undefined, 'im-7', []],
  ])('with %s', async (_name, imToken, stored, opened) => {
    const { screen, http, store, chat } = await openSetScreen<BindPhoneScreen>('my/set/bindlPhone');
    // Opening the app may already have signed the chat in, so only the entries added after this
    // point are compared.
    const before = chat.opened.length;
    // The spread leaves im_user_token out of the answer altogether in the second case, instead of
    // sending it as undefined.
    http.ok('/Api/User/bindNewPhone', { token: { token: 'token-new' }, ...(imToken ? { im_user_token: imToken } : {}) });
    Object.assign(screen.data.listMsg, { user_phone: '13900000001', verify_code: '135790' });
    screen.submit();
    await flushPromises();
    expect(store.get('im_user_token')).toBe(stored);
    expect(chat.opened.slice(before)).toEqual(opened);
  });
});

describe('after a rebinding or a deletion succeeded', () => {
  it.each([
    ['rebinding', 'my/set/bindlPhone', '/Api/User/bindNewPhone', { token: { token: 'token-new' } }],
    ['deletion', 'my/set/logOff', '/Api/User/selfDestroy', null],
  ])('the %s button sends nothing more while the success shows', async (_name, route, path, answer) => {
    const { screen, http, clock } = await openSetScreen<BindPhoneScreen | LogOffScreen>(route);
    http.ok(path, answer);
    // The two screens keep the code in different places: rebinding inside listMsg, deletion at the
    // top level of its data.
    if ('listMsg' in screen.data) Object.assign(screen.data.listMsg, { user_phone: '13900000001', verify_code: '135790' });
    else screen.data.verify_code = '112233';
    screen.submit();
    await flushPromises();
    // 700 ms lies inside the 1500 ms of the success strip, so the screen is still open and its
    // fields are still filled. On the deletion screen the done flag is what makes the second
    // submit return early.
    clock.advance(700);
    screen.submit();
    await flushPromises();
    expect(http.to(path)).toHaveLength(1);
  });
});

describe('account deletion', () => {
  it('an empty code sends nothing', async () => {
    const { screen, http } = await openSetScreen<LogOffScreen>('my/set/logOff');
    screen.submit();
    expect(screen.data.codeError).toBe(true);
    expect(http.to('/Api/User/selfDestroy')).toEqual([]);
  });

  it('on success says 操作成功, clears the whole store, ends chat and pushes, and lands on home 1500 ms later', async () => {
    const { screen, http, store, clock, paths, chat, t } = await openSetScreen<LogOffScreen>('my/set/logOff');
    http.ok('/Api/User/selfDestroy', null);
    screen.data.verify_code = '112233';
    screen.submit();
    await flushPromises();
    expect(http.to('/Api/User/selfDestroy')[0].form.verify_code).toBe('112233');
    expect(screen.strip.state).toMatchObject({ totast: '操作成功', totastType: 0 });
    // Nothing survives, not even device_type or the search history, and this already holds before
    // the home tab opens.
    expect(store.keys()).toEqual([]);
    expect(chat.calls).toContain('close');
    // An empty alias is what detaches this device from the account's pushes; sign-out sends the
    // same pair.
    expect(t.mem.push.aliases.at(-1)).toEqual({ alias: '', sequence: 1 });
    clock.advance(1500);
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index']));
  });

  it('a refused code clears nothing and stays', async () => {
    const { screen, http, store, clock, paths } = await openSetScreen<LogOffScreen>('my/set/logOff');
    http.refuse('/Api/User/selfDestroy', '验证码已过期，请重新获取');
    screen.data.verify_code = '112233';
    screen.submit();
    await flushPromises();
    // Goes past the 1500 ms of the success path, to prove that a refusal leaves no timer behind
    // that would open home later.
    clock.advance(2000);
    expect(store.get('user_token')).toBe('token-7');
    expect(paths()).toEqual(['pages/index/index', 'my/set/logOff']);
  });
});
