/*
 * Drives the navigator with a small route table whose routes all load the same probe screen. The
 * probe writes its hooks to a shared journal, so a test can check both the stack and the exact
 * order of load, show, hide and unload. Tests often empty the journal halfway, so that only the
 * operation under test is recorded.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { Screen, type ScreenContext } from './screen';
import type { RouteDef, ScreenModule } from '../app/routes';
import type { Query } from './types';
import { FakeClock } from '../platform/memory';

// A screen that writes its hooks into a shared journal.
const journal: string[] = [];
/**
 * `loaded` keeps the query given to `onLoad`, so a test can compare what arrived with what was
 * sent.
 */
class Probe extends Screen<{ loaded: Query | null }> {
  protected initialState() {
    return { loaded: null as Query | null };
  }
  override onLoad(query: Query) {
    this.data.loaded = query;
    journal.push(`load ${this.route}`);
  }
  override onShow() {
    journal.push(`show ${this.route}`);
  }
  override onHide() {
    journal.push(`hide ${this.route}`);
  }
  override onUnload() {
    journal.push(`unload ${this.route}`);
  }
}

const module: ScreenModule = { screen: Probe, view: {} };
/**
 * `extra` is spread last, so it can add a `tab` number or replace the empty `query` list of
 * declared names.
 */
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, query: [], load: async () => module, ...extra });
const routes: RouteDef[] = [
  route('pages/index/index', { tab: 0 }),
  route('pages/artist/index', { tab: 1 }),
  route('index/info', { query: ['moment_id', 'type'] }),
  route('artist/subjectInfo', { query: ['id', 'contact_mobile', 'contact_name', 'contact_wechat'] }),
  route('message/chatroom/chatroom', { query: ['username'] }),
  route('message/conversation/conversation'),
];


function setup() {
  // The journal is shared by the whole module, so entries from an earlier test would otherwise
  // show up in this one.
  journal.length = 0;
  const nav = new Navigator(routes);
  // The probe needs only a clock and a router; the cast stands in for the rest of the context.
  const ctx = { platform: { clock: new FakeClock() }, router: nav } as unknown as ScreenContext;
  // The factory must be set before the first navigation, because creating a screen without one
  // throws.
  nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
  const paths = () => nav.stack().map((e) => e.route.path);
  const top = () => nav.top()!.screen as Probe;
  return { nav, paths, top };
}

describe('navigation stack', () => {
  it('switching tabs unloads every screen above the tabs and keeps tab roots alive', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    const home = nav.top()!.screen;
    await nav.push('/index/info?moment_id=1');
    await nav.push('/index/info?moment_id=2');
    journal.length = 0;
    await nav.switchTab('/pages/artist/index');
    expect(paths()).toEqual(['pages/artist/index']);
    // Home gets no "hide" here: it was hidden when the first info screen was pushed over it. The
    // pages are unloaded before the new tab root is loaded.
    expect(journal).toEqual(['unload index/info', 'unload index/info', 'load pages/artist/index', 'show pages/artist/index']);
    await nav.switchTab('/pages/index/index');
    expect(nav.top()!.screen).toBe(home);
    expect(nav.state.tabs).toHaveLength(2);
    // The artist root was itself on top this time, so it is hidden. Home already exists, so it is
    // shown without a second load.
    expect(journal.slice(-2)).toEqual(['hide pages/artist/index', 'show pages/index/index']);
  });

  it('an unknown path fails and leaves the stack as it was', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    const before = paths();
    journal.length = 0;
    await expect(nav.push('/pages/moreMenu/moreMenu?username=x')).rejects.toThrow('页面不存在');
    await expect(nav.redirect('../login/login')).rejects.toThrow('页面不存在');
    // The path exists but has no `tab` number, so `switchTab` refuses it.
    await expect(nav.switchTab('/index/info')).rejects.toThrow();
    expect(paths()).toEqual(before);
    // Each call was refused before a screen was created, so no hook ran.
    expect(journal).toEqual([]);
    // and the stack still works afterwards
    await nav.push('/index/info?moment_id=2');
    expect(paths()).toHaveLength(3);
  });

  it('resolves relative paths against the current route', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/message/conversation/conversation');
    // Resolved from message/conversation/conversation, ".." leads to message, which gives
    // message/chatroom/chatroom.
    await nav.push('../chatroom/chatroom?username=x');
    expect(paths().at(-1)).toBe('message/chatroom/chatroom');
    await expect(nav.push('../main/main?myName=a')).rejects.toThrow();
    await expect(nav.push('../../../../../index/info')).rejects.toThrow();
  });

  it.each([
    ['JSON with & and =', '/message/chatroom/chatroom?username=', { username: JSON.stringify({ myName: 'muyun-art_1', your: 'muyun-art_2', title: 'A&B=C', yourNickName: '{x}' }) }],
    ['contact values with & and =', '/artist/subjectInfo?id=', { id: '7', contact_mobile: '138&000', contact_name: '张=三&李', contact_wechat: 'wx?a=1&b' }],
    ['moment with type', '/index/info?moment_id=', { moment_id: '5', type: '2' }],
  ])('a query with %s arrives exactly as written', async (_name, _prefix, query: Record<string, string>) => {
    const { nav, top } = setup();
    await nav.switchTab('/pages/index/index');
    const [path] = _prefix.split('?');
    // The values are joined without escaping, so "&" and "=" inside them look like separators. The
    // names declared by the route are what lets the parser tell a new field from a piece of a
    // value.
    const text = `${path}?${Object.entries(query)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')}`;
    await nav.push(text);
    expect(top().data.loaded).toEqual(query);
  });

  it('back(n) unloads the top screens, stops at the bottom and shows the new top', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    await nav.push('/index/info?moment_id=2');
    journal.length = 0;
    // The stack holds three entries, so 5 is cut to 2 and home remains. `back` returns no promise;
    // awaiting the push queued behind it is how the test waits for it.
    nav.back(5);
    await nav.push('/index/info?moment_id=3'); // queued after the back
    expect(journal.slice(0, 3)).toEqual(['unload index/info', 'unload index/info', 'show pages/index/index']);
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
  });

  it('redirect replaces the top screen; above a tab root it stacks instead', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.redirect('/index/info?moment_id=1');
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    // Now a page lies above the tab root, so it is replaced and the depth stays at two.
    await nav.redirect('/index/info?moment_id=2');
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    expect((nav.top()!.screen as Probe).data.loaded).toEqual({ moment_id: '2' });
  });

  it('relaunch closes everything and opens the screen alone', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    await nav.relaunch('/index/info?moment_id=9');
    expect(paths()).toEqual(['index/info']);
    // Only one screen is left, so this does nothing.
    nav.back();
    // A tab path makes `relaunch` switch tabs, which unloads the lone page and leaves the tab root
    // as the whole stack.
    await nav.relaunch('/pages/artist/index');
    expect(paths()).toEqual(['pages/artist/index']);
    expect(nav.currentRoute()).toBe('/pages/artist/index');
  });
});
