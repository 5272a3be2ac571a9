/*
 * Checks that the account screen keeps three things in step: what it sends, what it shows and the
 * user record in the store. Each test opens the screen on a stored user, scripts the server and
 * the authorisation, acts, and then compares the screen's data with the store. Binding runs in a
 * fixed order, from authorisation code to identity lookup to registration, and the failure tests
 * stop it at different steps.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../../platform/memory';
import type AccountScreen from './account';
import { openSetScreen, signedInStore, SIGNED_IN_USER } from './testing';

/**
 * The record is in the store before the screen opens, so a test chooses the starting state, such
 * as already bound, by passing its own user.
 */
const openAccount = (user: Record<string, unknown> = SIGNED_IN_USER) => openSetScreen<AccountScreen>('my/set/account', { store: signedInStore(user) });

describe('WeChat binding', () => {
  it('binds with the authorised identity and the stored number, never a code; the state survives reopening', async () => {
    const { screen, http, store, ui, t } = await openAccount();
    expect(screen.data.wechat_bind).toBe(0);
    // Queues the code that the authorisation hands out; the lookup request below must carry the
    // same one.
    t.mem.auth.wechatCodes.push('code-1');
    http.ok('/Api/Tool/getUnionIDbyCode', { unionid: 'u-1', openid: 'o-1' });
    http.ok('/Api/Login/thirdLoginRegister', { user_id: 7 });
    screen.bindWechat();
    await flushPromises();

    expect(http.to('/Api/Tool/getUnionIDbyCode')[0].form).toMatchObject({ code: 'code-1', type: '4' });
    const sent = http.to('/Api/Login/thirdLoginRegister')[0].form;
    // The mobile number comes from the stored user and the two ids from the lookup's answer, so
    // all three sources must be joined in this one request.
    expect(sent).toMatchObject({ mobile: '13812345678', mobile_pre: '86', third_login_type: '1', open_id: 'o-1', union_id: 'u-1', third_set: '1' });
    expect(sent).not.toHaveProperty('verify_code');
    expect(ui.lastToast()).toEqual({ title: '绑定成功', icon: 'none' });
    expect(screen.data.wechat_bind).toBe(1);
    // The name is checked along with the flag: binding must update the stored record without
    // dropping its other fields.
    expect(store.get<Record<string, unknown>>('userInfo')).toMatchObject({ wechat_bind: 1, user_name: '许念' });

    // A second screen on the same store starts out bound, which shows the state was saved and not
    // just held in the first screen's data.
    const again = await t.openScreen<AccountScreen>('my/set/account');
    expect(again.data.wechat_bind).toBe(1);
  });

  it('a refused or cancelled authorisation toasts its failure and sends nothing', async () => {
    const { screen, http, ui, t } = await openAccount();
    // An Error in the queue makes the authorisation itself fail, so the chain ends before the
    // lookup and its message becomes the toast.
    t.mem.auth.wechatCodes.push(new Error('用户取消授权'));
    screen.bindWechat();
    await flushPromises();
    expect(ui.lastToast()).toEqual({ title: '用户取消授权', icon: 'none' });
    expect(http.to('/Api/Tool/getUnionIDbyCode')).toEqual([]);
    expect(screen.data.wechat_bind).toBe(0);
  });

  // Two failures at different steps: first the lookup succeeds and the registration is refused,
  // then the lookup itself gets no answer. The refusal shows the server's own message, the timeout
  // a fixed text.
  it('a refused binding leaves the state and the stored record; a network failure of the lookup is toasted', async () => {
    const { screen, http, store, ui } = await openAccount();
    http.ok('/Api/Tool/getUnionIDbyCode', { unionid: 'u-1', openid: 'o-1' });
    http.refuse('/Api/Login/thirdLoginRegister', '该微信已绑定其他账号');
    screen.bindWechat();
    await flushPromises();
    expect(ui.lastToast()?.title).toBe('该微信已绑定其他账号');
    expect(screen.data.wechat_bind).toBe(0);
    expect((store.get<Record<string, unknown>>('userInfo') as Record<string, unknown>).wechat_bind).toBe(0);

    http.fail('/Api/Tool/getUnionIDbyCode', 'timeout');
    screen.bindWechat();
    await flushPromises();
    expect(ui.lastToast()).toEqual({ title: '网络超时', icon: 'none' });
  });

  it('back from the authorise page (web), the returned code finishes the binding', async () => {
    const { screen, http, t } = await openAccount();
    http.ok('/Api/Tool/getUnionIDbyCode', { unionid: 'u-9', openid: 'o-9' });
    http.ok('/Api/Login/thirdLoginRegister', { user_id: 7 });
    // Set after the first screen has opened, so only the screen opened next finds the returned
    // code and completes the binding.
    t.mem.auth.returnedWechatCode = 'returned-9';
    const fresh = await t.openScreen<AccountScreen>('my/set/account');
    await flushPromises();
    expect(http.to('/Api/Tool/getUnionIDbyCode')[0].form.code).toBe('returned-9');
    expect(fresh.data.wechat_bind).toBe(1);
    expect(screen.data.wechat_bind).toBe(0);
    // The returned code was used as it stood: no new authorisation was started.
    expect(t.mem.auth.wechatCalls).toBe(0);
  });

  it('unbinding asks first: cancel sends nothing; confirm unbinds, says 操作成功 in the strip and shows 未绑定', async () => {
    // Starting from a bound user sends the same `bindWechat` call down the unbinding path.
    const { screen, http, store, ui } = await openAccount({ ...SIGNED_IN_USER, wechat_bind: 1 });
    http.ok('/Api/User/unbindWechat', null);
    // The answers are used in order: the first dialog is cancelled, the second confirmed.
    ui.answerModals(false, true);
    screen.bindWechat();
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '确认解绑', content: '解绑后，无法通过微信登录蓝禾艺术' });
    expect(http.to('/Api/User/unbindWechat')).toEqual([]);
    expect(screen.data.wechat_bind).toBe(1);

    screen.bindWechat();
    await flushPromises();
    expect(http.to('/Api/User/unbindWechat')).toHaveLength(1);
    expect(screen.strip.state).toMatchObject({ open: true, totast: '操作成功', totastType: 0 });
    expect(screen.data.wechat_bind).toBe(0);
    expect((store.get<Record<string, unknown>>('userInfo') as Record<string, unknown>).wechat_bind).toBe(0);
  });
});

describe('personalised recommendation', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('switching to %s sends %d and stores it on success', async (on, value) => {
    // Starts from the opposite value, so a switch that changed nothing would fail. For `false` the
    // user begins with 1 and must end with 0.
    const { screen, http, store, ui } = await openAccount({ ...SIGNED_IN_USER, personality_recommend: on ? 0 : 1 });
    http.ok('/Api/User/setInfo', null);
    screen.changeRe(on);
    await flushPromises();
    // The form carries the value as text, "0" or "1", while the screen and the store keep it as a
    // number.
    expect(http.to('/Api/User/setInfo')[0].form.personality_recommend).toBe(String(value));
    expect(ui.lastToast()).toEqual({ title: '设置成功', icon: 'none' });
    expect(screen.data.userInfo.personality_recommend).toBe(value);
    expect(store.get<Record<string, unknown>>('userInfo')).toMatchObject({ personality_recommend: value, user_phone: '13812345678' });
  });

  // Switching off would store 0; after the refusal both the screen and the store must still hold
  // 1, so the value may change only once the server has accepted it.
  it('a refusal keeps the stored value', async () => {
    const { screen, http, store } = await openAccount();
    http.refuse('/Api/User/setInfo', '设置失败');
    screen.changeRe(false);
    await flushPromises();
    expect(screen.data.userInfo.personality_recommend).toBe(1);
    expect((store.get<Record<string, unknown>>('userInfo') as Record<string, unknown>).personality_recommend).toBe(1);
  });
});
