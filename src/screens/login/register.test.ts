/*
 * Opens the register screen over an in-memory platform and drives it as a user would: type into
 * listMsg, send a code, submit. registerScreen builds the same stack for the tests here, home tab,
 * sign-in screen, register screen, and hands back the HTTP, storage, UI and chat recorders they
 * read. A test has to script the server's answer before it calls submit or sendCode, then flush
 * promises so that the answer reaches the screen. What is checked is the sent form, the toasts,
 * the stored session and the final screen stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type RecordingChat } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type RegisterScreen from './register';
import { CONSENT_REGISTER } from './register';

const ok = (res: unknown) => ({ status: 1, msg: '', res });

const WX = { unionid: 'union-7', openid: 'open-7', nickname: '访客' };
const APPLE = { apple_user: 'apple-sub-7' };

async function registerScreen(type: string) {
  // Both identities are in the store whatever the type, so a test that finds the right one proves
  // that onLoad chose by the query's type and not by what happened to be stored.
  const t = createTestApp({ store: { device_type: 2, wxUserInfo: WX, appleUserInfo: APPLE, third_login_type: Number(type) } });
  // Requests without a scripted answer stay pending for good, so they neither succeed nor run a
  // failure path that would add toasts to the ones being compared.
  t.mem.http.useHandler(() => new Promise(() => undefined));
  await t.navigator.switchTab('/pages/index/index');
  // The sign-in screen has to lie between the home tab and the register screen, because the stack
  // expected after registering without interests lists it.
  await t.openScreen('login/index');
  const screen = await t.openScreen<RegisterScreen>('login/register', { type });
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, paths, http: t.mem.http, store: t.mem.storage, ui: t.mem.ui, chat: t.chat as RecordingChat };
}

function sentForm(http: ReturnType<typeof createTestApp>['mem']['http']) {
  const sent = http.to('/Api/Login/thirdLoginRegister');
  // Exactly one request may have gone out: a double submit fails here, and so does none, before
  // sent[0] is read.
  expect(sent).toHaveLength(1);
  return sent[0].form;
}

describe('number binding for a new WeChat or Apple identity', () => {
  it.each([
    ['1', { third_login_type: '1', open_id: 'open-7', union_id: 'union-7' }],
    ['2', { third_login_type: '2', open_id: 'apple-sub-7', union_id: 'apple-sub-7' }],
  ])('type %s fills the identity from the store and sends the whole form', async (type, identity) => {
    const { screen, http } = await registerScreen(type);
    http.answer('/Api/Login/thirdLoginRegister', ok({ user_id: 3, like_categories: '1,', token: { token: 't3' }, im_user_token: { access_token: 'i3' } }));
    // onLoad has already filled the identity before anything is typed. WeChat gives two separate
    // ids, while the single apple_user goes into both open_id and union_id.
    expect(screen.data.listMsg).toMatchObject(identity);
    screen.data.listMsg.mobile = '13900000001';
    screen.data.listMsg.verify_code = '111222';
    screen.data.isCheck = true;
    // Choice 2 is the prefix 853. submit writes it into listMsg just before copying the form, so
    // it must show up in the request; without a choice the prefix is 86, as the SMS test below
    // expects.
    screen.changeCode(2);
    screen.submit();
    await flushPromises();
    expect(sentForm(http)).toMatchObject({ mobile: '13900000001', mobile_pre: '853', verify_code: '111222', third_set: '0', ...identity });
  });

  it('another type leaves the identity out', async () => {
    const { screen } = await registerScreen('3');
    // Type 3 matches neither branch of onLoad, so the patch holds just the type. It arrives as the
    // string from the query and replaces the initial number 1.
    expect(screen.data.listMsg.third_login_type).toBe('3');
    expect(screen.data.listMsg.open_id).toBeUndefined();
    expect(screen.data.listMsg.union_id).toBeUndefined();
  });

  it('checks the code, then consent (naming only the user agreement); the number is left to the server', async () => {
    const { screen, http, ui } = await registerScreen('1');
    http.answer('/Api/Login/thirdLoginRegister', { status: 0, msg: '请输入手机号', res: null });
    screen.submit();
    // The missing code stops submit first, with a field mark and no toast, even though consent is
    // missing too. The empty number is not marked.
    expect([screen.data.codeError, screen.data.phoneError]).toEqual([true, false]);
    expect(ui.toasts).toEqual([]);

    screen.data.listMsg.verify_code = '111222';
    screen.submit();
    expect(ui.toastTitles()).toEqual([CONSENT_REGISTER]);
    expect(http.to('/Api/Login/thirdLoginRegister')).toHaveLength(0);

    screen.data.isCheck = true;
    screen.submit();
    await flushPromises();
    // With code and consent given, the empty number passes submit and is sent as ''. The refusal
    // comes from the server, whose message is the second toast, with no timeout text beside it.
    expect(sentForm(http).mobile).toBe('');
    expect(ui.toastTitles()).toEqual([CONSENT_REGISTER, '请输入手机号']);
    expect(ui.loadings).toEqual([]);
  });

  // like_categories decides the way on: '' puts the interest choice on top of the stack, '4,'
  // takes the stack down to the home tab alone.
  it.each([
    ['without interests goes on to the interest choice', '', ['pages/index/index', 'login/index', 'login/register', 'login/choose']],
    ['with interests lands on the home tab', '4,', ['pages/index/index']],
  ])('a registered account %s, signed in with the chat open', async (_name, likes, stack) => {
    const { screen, http, store, chat, paths } = await registerScreen('1');
    const user = { user_id: 11, user_name: '新用户', like_categories: likes, token: { token: 'api-11' }, im_user_token: { access_token: 'im-11' } };
    http.answer('/Api/Login/thirdLoginRegister', ok(user));
    Object.assign(screen.data.listMsg, { mobile: '13900000002', verify_code: '333444' });
    screen.data.isCheck = true;
    screen.submit();
    await flushPromises();
    expect(['userInfo', 'userId', 'user_token', 'im_user_token', 'myUsername'].map((k) => store.get(k))).toEqual([
      user,
      11,
      'api-11',
      'im-11',
      'muyun-art_11',
    ]);
    expect(chat.opened).toEqual([{ user: 'muyun-art_11', accessToken: 'im-11' }]);
    // The stack is polled because submit does not hand back a promise for the navigation that
    // follows sign-in.
    await vi.waitFor(() => expect(paths()).toEqual(stack));
  });

  it('sends its code with purpose 5 to the typed number', async () => {
    const { screen, http, t } = await registerScreen('2');
    http.answer('/Api/Tool/getSmsCode', ok(null));
    screen.sendCode();
    // The first call has no number to send to, so it marks the field. That it sent nothing is
    // proved further down, where the list of requests holds one entry.
    expect(screen.data.phoneError).toBe(true);
    screen.data.listMsg.mobile = '13900000003';
    screen.sendCode();
    await flushPromises();
    expect(http.to('/Api/Tool/getSmsCode').map((r) => r.form)).toEqual([expect.objectContaining({ user_phone: '13900000003', type: '5', user_phone_pre: '86' })]);
    // The countdown runs on the fake clock: one second after the code was sent the label reads
    // 59s.
    t.mem.clock.advance(1000);
    expect(screen.data.contantTxt).toBe('59s');
  });
});
