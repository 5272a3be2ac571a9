/*
 * Pushes a route whose load function rejects and checks what the user gets: a toast the first
 * time, and on a repeated failure either a restart at the wanted screen or the same toast again.
 * The outcome depends on the kind of error and on whether the server can be reached.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing';
import { flushPromises } from '../platform/memory';
import { Screen } from '../framework/screen';
import type { RouteDef, ScreenModule } from './routes';

class Plain extends Screen<object> {
  protected initialState() {
    return {};
  }
}
const module: ScreenModule = { screen: Plain, view: {} };
const downloadFailure = new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/search-A1.js');

function setup(failure: unknown) {
  // The tab loads normally, so a working screen is already open when the search route fails.
  const routes: RouteDef[] = [
    { path: 'pages/index/index', title: '首页', query: [], tab: 0, load: async () => module },
    { path: 'index/search', title: '搜索', query: ['keywords'], load: () => Promise.reject(failure) },
  ];
  const t = createTestApp({ routes });
  return t;
}

describe('a screen whose code cannot be loaded', () => {
  it('says 网络超时; failing again while the server answers, it opens in a fresh page at that screen', async () => {
    const t = setup(downloadFailure);
    await t.navigator.switchTab('/pages/index/index');
    await expect(t.navigator.push('/index/search?keywords=水墨')).rejects.toThrow();
    await flushPromises();
    expect(t.mem.ui.toasts.map((x) => x.title)).toEqual(['网络超时']);
    expect(t.mem.device.restarts).toBe(0);

    await expect(t.navigator.push('/index/search?keywords=水墨')).rejects.toThrow();
    await flushPromises();
    // The restart address keeps the query, with the keyword percent-encoded.
    expect(t.mem.device.restartedAt).toEqual([`/index/search?keywords=${encodeURIComponent('水墨')}`]);
  });

  it.each([
    ['the server does not answer', downloadFailure, false],
    ['the failure is not a download', new Error('a fault in the screen'), true],
  ])('stays and says 网络超时 again when %s', async (_name, failure, reachable) => {
    const t = setup(failure);
    t.mem.device.serverReachable = reachable;
    await t.navigator.switchTab('/pages/index/index');
    // Two attempts are needed, since the first failure never restarts; the test above restarts on
    // its second.
    for (let i = 0; i < 2; i += 1) await expect(t.navigator.push('/index/search')).rejects.toThrow();
    await flushPromises();
    expect(t.mem.ui.toasts.map((x) => x.title)).toEqual(['网络超时', '网络超时']);
    expect(t.mem.device.restarts).toBe(0);
  });
});
