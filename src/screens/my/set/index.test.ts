/*
 * Checks the settings menu from the outside: the cache size text, the clearing dialogue, the route
 * behind each entry, and sign-out. The screen runs on in-memory fakes for device, store, chat and
 * push, and the tests compare their recorded state before and after an action.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../platform/memory';
import type SetScreen from './index';
import { formatCacheSize } from './index';
import { openSetScreen } from './testing';

describe('cache size text', () => {
  // Sizes are cut to two decimals, not rounded: one byte short of 1024 * 1024 is 1023.999KB and
  // shows as 1023.99KB. M is the largest unit, so five times 1024 * 1024 * 1024 bytes read 5120M.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.345, '2.34M'],
    [5 * 1024 * 1024 * 1024, '5120M'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('settings menu', () => {
  it('shows the measured cache and the installed version', async () => {
    const { screen } = await openSetScreen<SetScreen>('my/set', { versionName: '1.3.0' });
    expect(screen.data.version_id).toBe('1.3.0');
    expect(screen.data.all).toBe('0B');
  });

  it('clearing asks first; cancel keeps the cache, confirm clears it, toasts 清除成功 and shows 0B; no store key goes', async () => {
    const { screen, ui, device, store } = await openSetScreen<SetScreen>('my/set');
    device.cacheBytes = 3 * 1024 * 1024;
    // The cache size is changed after the screen has opened, so loading runs again to measure it.
    screen.onLoad();
    await flushPromises();
    expect(screen.data.all).toBe('3M');
    const keys = store.keys().sort();

    // Answers for two dialogues in order: the first clearing is cancelled, the second confirmed.
    ui.answerModals(false, true);
    screen.clearAll();
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '确定清除缓存吗?' });
    expect([device.cacheClears, screen.data.all]).toEqual([0, '3M']);

    screen.clearAll();
    await flushPromises();
    expect(device.cacheClears).toBe(1);
    expect(ui.lastToast()).toEqual({ title: '清除成功', icon: 'none' });
    expect(screen.data.all).toBe('0B');
    expect(store.keys().sort()).toEqual(keys);
  });

  it.each([
    ['account', '/my/set/account'],
    ['about', '/my/set/about'],
    ['privacy', '/my/agreement?id=4'],
    ['logOff', '/my/set/logOff'],
    ['version', '/my/set/version'],
  ] as const)('the %s entry opens %s', async (entry, route) => {
    const { screen, t } = await openSetScreen<SetScreen>('my/set');
    screen.open(entry);
    const shown = () => {
      const top = t.navigator.top()!;
      return `/${top.route.path}${top.query.id ? `?id=${top.query.id}` : ''}`;
    };
    // Navigation settles asynchronously, so the top route is polled until it matches.
    await vi.waitFor(() => expect(shown()).toBe(route));
  });

  it('sign-out removes only the identity keys, closes the chat, clears the push alias and lands on home', async () => {
    const { screen, store, chat, t, paths } = await openSetScreen<SetScreen>('my/set');
    screen.logout();
    await flushPromises();
    for (const key of ['userInfo', 'userId', 'user_token']) expect(store.get(key)).toBe('');
    // The chat token, chat name and search history must outlive sign-out.
    expect(store.get('im_user_token')).toBe('im-7');
    expect(store.get('myUsername')).toBe('muyun-art_7');
    expect(store.get('history')).toEqual(['水墨']);
    expect(chat.calls).toContain('close');
    expect(t.mem.push.aliases).toEqual([{ alias: '', sequence: 1 }]);
    expect(paths()).toEqual(['pages/index/index']);
    // Sign-out stays local: no request with logout in its address is sent.
    expect(t.mem.http.requests.filter((r) => /Logout|logout/.test(r.url))).toEqual([]);
  });

  it('after sign-out a new launch opens no chat and sets no alias', async () => {
    const { screen, t } = await openSetScreen<SetScreen>('my/set');
    screen.logout();
    await flushPromises();
    const chat = t.chat as unknown as { opened: unknown[] };
    const openedBefore = chat.opened.length;
    t.app.onLaunch();
    expect(chat.opened.length).toBe(openedBefore);
    // The single entry is the one sign-out itself made; the launch must add none.
    expect(t.mem.push.aliases).toEqual([{ alias: '', sequence: 1 }]);
  });
});
