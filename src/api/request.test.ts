/*
 * Checks the API client against an in-memory platform: canned HTTP answers go in, and the tests
 * read back the fate of the promise, the recorded requests, the toasts, the stored session and the
 * route pushes. `setup` wires a new store, router and client together, so one test's session
 * cannot leak into the next. Server-side refusals leave the promise unsettled by design and cannot
 * simply be awaited; `settlement` runs the microtasks and the fake clock on and reports the
 * outcome. The form encoder is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, flushPromises, type MemoryPlatform } from '../platform/memory';
import { TransportError } from '../platform/types';
import type { Router } from '../framework/types';
import { createApiClient, encodeForm } from './request';

const BASE = 'https://api.test';
const LIST = '/Api/Moment/list';

/** Router that records pushes; a push lands on the next microtask, like a lazy route load. */
function fakeRouter(start = '/pages/index/index'): Router & { pushes: string[]; stack: string[] } {
  const stack = [start];
  const pushes: string[] = [];
  return {
    stack,
    pushes,
    // The push is recorded at once but the stack moves a microtask later. In between,
    // `currentRoute` still names the old screen, which is the gap the client's `openingSignIn`
    // flag covers.
    push(url) {
      pushes.push(url);
      return Promise.resolve().then(() => {
        stack.push(url);
      });
    },
    back() {
      // The bottom entry stays, so going back on the start screen leaves a current route.
      if (stack.length > 1) stack.pop();
    },
    redirect: async () => undefined,
    switchTab: async () => undefined,
    relaunch: async () => undefined,
    currentRoute: () => stack[stack.length - 1] ?? '',
  };
}

/**
 * A store passed in replaces the default whole, it is not merged: leave out `user_token` and the
 * client runs signed out. No `asker` is given, so no toast is held back because a screen has left.
 */
function setup(store: Record<string, unknown> = { device_type: 2, user_token: 'tok-1' }) {
  const mem = createMemoryPlatform({ store });
  const router = fakeRouter();
  const client = createApiClient({ platform: mem.platform, router, apiBase: BASE });
  return { mem, router, client };
}

type Settled = 'pending' | 'resolved' | 'rejected';

/** Settlement after every microtask and more than the time-out has passed. */
async function settlement(mem: MemoryPlatform, promise: Promise<unknown>): Promise<Settled> {
  let state: Settled = 'pending';
  // Handling both outcomes here also keeps a rejection from surfacing as an unhandled one. If
  // neither handler runs, the state stays 'pending'.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await flushPromises();
  // 120000 ms is twice the client's REQUEST_TIMEOUT of 60000, so a request that would still time
  // out has done so by now.
  await mem.clock.tick(120000);
  await flushPromises();
  return state;
}

describe('API client: success', () => {
  it.each([1, '1'])('resolves with the whole envelope for status %j, posting the form to base + path', async (status) => {
    const { mem, client } = setup();
    const envelope = { status, msg: 'ok', res: { data: [{ moment_id: 1 }], last_page: 1 } };
    mem.http.answer(LIST, envelope);
    await expect(client.request({ method: 'post', url: LIST, data: { page: 1, per: 20 } })).resolves.toEqual(envelope);
    // Form values are text: page 1 goes out as '1' and per 20 as '20'. The last two fields come
    // from the store, not from the caller.
    expect(mem.http.requests).toEqual([
      {
        method: 'POST',
        url: `${BASE}${LIST}`,
        form: { page: '1', per: '20', device_type: '2', user_token: 'tok-1' },
        timeout: 60000,
      },
    ]);
    expect(mem.ui.toasts).toEqual([]);
  });

  it('writes device_type and user_token into the caller’s record, overwriting a reused one', async () => {
    const { mem, client } = setup({ device_type: 4, user_token: 'old' });
    mem.http.answer(LIST, { status: 1, msg: '', res: null });
    const query: Record<string, unknown> = { page: 1, user_token: 'stale', device_type: 9 };
    await client.request({ method: 'post', url: LIST, data: query });
    expect(query).toEqual({ page: 1, device_type: 4, user_token: 'old' });
    // The client reads the token from storage at each request, not once when it is created, so the
    // change reaches the second call even though the record still holds 'old'.
    mem.storage.set('user_token', 'new');
    query.page = 2;
    await client.request({ method: 'post', url: LIST, data: query });
    expect(query).toEqual({ page: 2, device_type: 4, user_token: 'new' });
    expect(mem.http.requests[1].form).toMatchObject({ page: '2', user_token: 'new' });
  });

  it('sends user_token 0 when nobody is signed in, also for a call without parameters', async () => {
    const { mem, client } = setup({ device_type: 2 });
    mem.http.answer(LIST, { status: 1, msg: '', res: null });
    const query: Record<string, unknown> = {};
    await client.request({ method: 'post', url: LIST, data: query });
    await client.request({ method: 'post', url: LIST });
    // The caller's record gets the number 0, the form the text '0'. Without parameters the client
    // stamps a record of its own, and the form comes out the same.
    expect(query.user_token).toBe(0);
    expect(mem.http.requests.map((r) => r.form)).toEqual([
      { device_type: '2', user_token: '0' },
      { device_type: '2', user_token: '0' },
    ]);
  });
});

describe('API client: server-side failures stay pending', () => {
  // Only a status that reads as 1 succeeds, so 2 is refused just like 0. Bodies that are not
  // records have no `msg` to take, and they fall back to the same text as a record lacking one.
  it.each([
    ['status 0 with a message', { status: 0, msg: '内容不能为空', res: null }, '内容不能为空'],
    ['status "0" as text', { status: '0', msg: '参数错误', res: '' }, '参数错误'],
    ['status 2', { status: 2, msg: '已下架', res: null }, '已下架'],
    // no message of its own: a plain one, so a tap that failed never says nothing
    ['a text body that is not JSON', '<html>502 Bad Gateway</html>', '服务器繁忙，请稍后重试'],
    ['a list body', [1, 2], '服务器繁忙，请稍后重试'],
    ['an empty body', null, '服务器繁忙，请稍后重试'],
    ['a record without msg', { status: 0 }, '服务器繁忙，请稍后重试'],
  ])('%s: toasts the message without icon and never settles', async (_case, body, title) => {
    const { mem, client, router } = setup();
    mem.http.answer(LIST, body);
    const result = client.request({ method: 'post', url: LIST, data: {} });
    expect(await settlement(mem, result)).toBe('pending');
    expect(mem.ui.toasts).toEqual([{ title, icon: 'none' }]);
    expect(router.pushes).toEqual([]);
    expect(mem.storage.get('user_token')).toBe('tok-1');
  });

  it('an expired token opens sign-in, clears exactly userInfo, userId and user_token, and never settles', async () => {
    // The keys beyond the three session ones are there to show that the clearing goes by name: the
    // chat token, chat name and search history must outlive an expired sign-in.
    const store = {
      device_type: 2,
      user_token: 'tok-1',
      userId: 7,
      userInfo: { user_id: 7 },
      im_user_token: 'im-tok',
      myUsername: 'muyun-art_7',
      history: ['油画'],
    };
    const { mem, client, router } = setup(store);
    mem.http.answer(LIST, { status: 0, msg: '请传入TOKEN', res: null });
    const result = client.request({ method: 'post', url: LIST, data: {} });
    expect(await settlement(mem, result)).toBe('pending');
    expect(router.pushes).toEqual(['/login/index']);
    expect(mem.storage.snapshot()).toEqual({
      device_type: 2,
      im_user_token: 'im-tok',
      myUsername: 'muyun-art_7',
      history: ['油画'],
    });
    expect(mem.ui.toasts).toEqual([]);
  });

  it('several expired-token answers together open sign-in once; none while sign-in is on top', async () => {
    const { mem, client, router } = setup();
    mem.http.answer(() => true, { status: 0, msg: '请传入TOKEN', res: null });
    // All three go out with tok-1 before any answer is in. The first refusal removes the token in
    // the same step that starts the push, so the other two find the session changed and are
    // dropped before their message is read.
    const calls = ['/a', '/b', '/c'].map((url) => client.request({ method: 'post', url }));
    await flushPromises();
    expect(router.pushes).toEqual(['/login/index']);
    expect(router.currentRoute()).toBe('/login/index');

    // Sent without a token, so the session check does not apply and the message is read; what
    // stops the push now is that the current route is already the sign-in screen.
    void client.request({ method: 'post', url: '/d' });
    await flushPromises();
    expect(router.pushes).toHaveLength(1);

    // Signed in again and left the sign-in screen: a later expiry opens it again.
    mem.platform.storage.set('user_token', 'tok-2');
    // Back lands on the very screen that opened sign-in. Because tok-2 is stored, this does not
    // count as having declined there, and the next refusal may push again.
    router.back();
    void client.request({ method: 'post', url: '/e' });
    await flushPromises();
    expect(router.pushes).toEqual(['/login/index', '/login/index']);
    for (const call of calls) expect(await settlement(mem, call)).toBe('pending');
  });

  it('backing out of sign-in to the screen that opened it: its reload without a token opens sign-in no more, elsewhere it still does', async () => {
    const { mem, client, router } = setup();
    mem.http.answer(() => true, { status: 0, msg: '请传入TOKEN', res: null });
    void client.request({ method: 'post', url: '/Api/Login/getUserInfo' });
    await flushPromises();
    expect(router.pushes).toEqual(['/login/index']);
    router.back();
    // The route equals the one remembered from the first push and no token is stored, so the
    // client says 请先登录 instead of pushing.
    const reload = client.request({ method: 'post', url: '/Api/Login/getUserInfo' });
    await flushPromises();
    expect(router.pushes).toHaveLength(1);
    expect(await settlement(mem, reload)).toBe('pending');
    expect(mem.ui.loading).toBe(false);
    expect(mem.ui.toasts.map((t) => t.title)).toEqual(['请先登录']);
    // Another screen that needs the user still offers the sign-in.
    router.stack.push('/my/fans');
    // The new screen was put on the stack directly, which leaves `pushes` untouched; the second
    // entry there can only come from the client. Its route differs from the remembered one, so
    // still having no token does not hold it back.
    void client.request({ method: 'post', url: '/Api/User/fansList' });
    await flushPromises();
    expect(router.pushes).toEqual(['/login/index', '/login/index']);
  });

  it('a sign-in push that fails is logged, not thrown, and does not block the next one', async () => {
    const { mem, client, router } = setup();
    // Replacing the method after `setup` works because the client looks up `router.push` at the
    // moment it navigates. This version records the address but leaves the stack where it was.
    router.push = (url) => {
      router.pushes.push(url);
      return Promise.reject(new Error('no such route'));
    };
    mem.http.answer(LIST, { status: 0, msg: '请传入TOKEN', res: null });
    void client.request({ method: 'post', url: LIST });
    await flushPromises();
    // A failed push does not remember its screen and resets the opening flag, so the same screen,
    // now without a token, tries again rather than being treated as declined.
    void client.request({ method: 'post', url: LIST });
    await flushPromises();
    expect(router.pushes).toHaveLength(2);
    expect(mem.logger.has('could not open sign-in')).toBe(true);
  });
});

describe('API client: transport failures reject', () => {
  it.each(['timeout', 'network'] as const)('%s gives the failure record "网络超时" and no toast', async (kind) => {
    const { mem, client } = setup();
    mem.http.fail(LIST, kind);
    // Both kinds collapse into one plain record, and the toast is left to the caller's failure
    // path.
    await expect(client.request({ method: 'post', url: LIST })).rejects.toEqual({ message: '网络超时' });
    expect(mem.ui.toasts).toEqual([]);
  });

  it('any other transport error reaches the caller as it is', async () => {
    const { mem, client } = setup();
    mem.http.fail(LIST, 'other', { message: 'socket hang up' });
    // The rejection is turned into a value so that both its class and its fields can be checked.
    const error = await client.request({ method: 'post', url: LIST }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'other', message: 'socket hang up' });
  });

  it('answers arriving out of order are delivered as they arrive', async () => {
    const { mem, client } = setup();
    mem.http.hang(LIST);
    const order: number[] = [];
    const first = client.request<number>({ method: 'post', url: LIST, data: { page: 1 } }).then((e) => order.push(e.res));
    const second = client.request<number>({ method: 'post', url: LIST, data: { page: 2 } }).then((e) => order.push(e.res));
    await flushPromises();
    // Held requests are listed in the order sent, so index 1 is page 2. Each `res` carries its
    // page number, which makes `order` show the sequence of delivery.
    mem.http.held[1].answer({ status: 1, msg: '', res: 2 });
    mem.http.held[0].answer({ status: 1, msg: '', res: 1 });
    await Promise.all([first, second]);
    expect(order).toEqual([2, 1]);
  });
});

describe('form encoding', () => {
  it('writes lists as comma lists, records as JSON, null as empty and leaves undefined out', () => {
    expect(
      encodeForm({
        images: ['a.jpg', 'b.jpg'],
        ids: [3, 4],
        place: { city: '杭州', code: 330100 },
        none: null,
        skipped: undefined,
        flag: true,
        text: 'a&b=c',
        zero: 0,
      }),
    ).toEqual({
      images: 'a.jpg,b.jpg',
      ids: '3,4',
      place: '{"city":"杭州","code":330100}',
      none: '',
      flag: 'true',
      text: 'a&b=c',
      zero: '0',
    });
  });
});
