/*
 * Runs the busy guard first on its own, with promises settled by hand, and then under a real API
 * client on the in-memory platform. In the second group the guard learns how requests ended
 * through a watch it shares with the client. Most tests start an action, let it end in one
 * particular way, and then check whether its key is free.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusyGuard, RequestWatch } from './busy';
import { createApiClient } from '../api/request';
import { createMemoryPlatform } from '../platform/memory';

/**
 * The promise executor runs synchronously, so both functions are already assigned when this
 * returns, which is what the `!` marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * A zero timeout fires after the promise callbacks already queued, including the ones they queue
 * in turn, so the guard's chained release has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('busy guard', () => {
  it('ignores a second call while the first is pending and runs a call after it settled', async () => {
    const guard = new BusyGuard(new RequestWatch());
    const first = deferred();
    const action = vi.fn(() => first.promise);
    expect(guard.run('send', action)).toBe(true);
    expect(guard.run('send', action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    expect(guard.isBusy('send')).toBe(true);
    first.resolve(undefined);
    // Resolving `first` does not free the key at once: the release comes a few promise steps
    // later, so the test has to wait for it.
    await guard.whenFree('send');
    expect(guard.run('send', () => Promise.resolve())).toBe(true);
  });

  it.each([
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('x'))],
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve(undefined)],
  ])('frees the key when the action %s', async (_, settle) => {
    const guard = new BusyGuard(new RequestWatch());
    const d = deferred();
    guard.run('k', () => d.promise);
    d.promise.catch(() => undefined);
    settle(d);
    await flush();
    expect(guard.isBusy('k')).toBe(false);
  });

  it('keys are separate: a pending like does not block a favourite', () => {
    const guard = new BusyGuard(new RequestWatch());
    guard.run('like', () => new Promise(() => undefined));
    // This action returns nothing and starts no request, so there is nothing to wait for and the
    // key is free again before `run` returns.
    expect(guard.run('fav', () => undefined)).toBe(true);
    expect(guard.isBusy('fav')).toBe(false);
  });

  it('an action that throws frees its key and the error reaches the caller', () => {
    const guard = new BusyGuard(new RequestWatch());
    // The error leaves `run` synchronously, before any promise exists to wait on, so the release
    // has to happen on the way out.
    expect(() =>
      guard.run('k', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(guard.isBusy('k')).toBe(false);
  });

  describe('over the API client', () => {
    // Guard and client must get the same watch; with two, the guard would collect no requests and
    // free a handler's key immediately.
    function setup() {
      const mem = createMemoryPlatform();
      mem.storage.set('user_token', 'tok');
      const watch = new RequestWatch();
      const router = { push: vi.fn(() => Promise.resolve()), currentRoute: () => '/pages/index/index' } as never;
      const client = createApiClient({ platform: mem.platform, router, apiBase: 'http://api.test', watch });
      return { mem, guard: new BusyGuard(watch), client };
    }

    it('a handler that returns nothing stays busy until the request it started has ended', async () => {
      const { mem, guard, client } = setup();
      mem.http.hang('/x');
      const handler = vi.fn(() => {
        // The promise is dropped on purpose: the guard can know of this request through the watch
        // alone.
        void client.request({ method: 'post', url: '/x' }).then(() => undefined);
      });
      guard.run('send', handler);
      guard.run('send', handler);
      expect(handler).toHaveBeenCalledTimes(1);
      mem.http.held[0].answer({ status: 1, msg: '', res: {} });
      await flush();
      expect(guard.isBusy('send')).toBe(false);
    });

    it('a server-side failure, whose promise never settles, frees the key', async () => {
      const { mem, guard, client } = setup();
      mem.http.refuse('/x', '已关注');
      // The returned promise stays pending for good, so waiting on it would block the key forever;
      // the reported request end is what frees it.
      guard.run('follow', () => client.request({ method: 'post', url: '/x' }));
      await flush();
      expect(mem.ui.toasts.map((t) => t.title)).toEqual(['已关注']);
      expect(guard.isBusy('follow')).toBe(false);
    });

    it('a server-side failure of another request leaves a key busy while its own request is on its way', async () => {
      const { mem, guard, client } = setup();
      mem.http.hang('/like');
      mem.http.refuse('/other', '操作失败');
      const like = vi.fn(() => client.request({ method: 'post', url: '/like' }));
      guard.run('like', like);
      void client.request({ method: 'post', url: '/other' });
      await flush();
      expect(mem.ui.toasts.map((t) => t.title)).toEqual(['操作失败']);
      // The failure of `/other` reaches the guard's listener too, but `like` still counts one
      // request in flight, so its key stays taken.
      expect(guard.run('like', like)).toBe(false);
      expect(like).toHaveBeenCalledTimes(1);
      mem.http.held[0].answer({ status: 1, msg: '', res: {} });
      await flush();
      expect(guard.isBusy('like')).toBe(false);
    });

    it('a key whose action sent its request after an await is freed by that request failing', async () => {
      const { mem, guard, client } = setup();
      mem.http.refuse('/later', '已关注');
      // Collecting stops when the action returns at its first await, so the guard counts no
      // request here. With that count at 0, the server-failure listener is what frees the key.
      guard.run('follow', async () => {
        await Promise.resolve();
        await client.request({ method: 'post', url: '/later' });
      });
      await flush();
      expect(guard.isBusy('follow')).toBe(false);
    });
  });
});
