/*
 * Drives a real Navigator through its public methods and checks three things: the paths on the
 * stack, the order of screen hooks in a shared journal, and the kind of change recorded in state.
 * The helpers setup, timed and gatedNav each empty the journal and build a fresh navigator, so a
 * test starts without history. Navigation is queued and back returns nothing to await, so many
 * tests await a later push, which cannot run until the back before it has finished. Tests often
 * empty the journal halfway, so that the expected lines cover just the step under test.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, REPEAT_OPEN_MS, ScreenLoadError } from './navigator';
import { retryingLoader } from './lazy';
import { Screen, type ScreenContext } from './screen';
import type { RouteDef, ScreenModule } from '../app/routes';
import type { Query } from './types';
import { FakeClock } from '../platform/memory';
import { createUtil } from '../utils/unt';

// A screen that writes its hooks into a shared journal.
const journal: string[] = [];
/**
 * Journal lines carry the route and not the instance, so two open index/info screens write
 * identical lines. Tests that must tell them apart compare the loaded query or the object itself.
 */
class Probe extends Screen<{ loaded: Query | null }> {
  protected initialState() {
    // Null means onLoad has not run. A tab root loads with an empty query, so {} could not serve
    // as the unloaded mark.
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
 * The extra fields are spread last, so they replace the defaults. Without a tab number the route
 * is an ordinary screen that push accepts and switchTab refuses.
 */
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: path,
  query: [],
  load: async () => module,
  ...extra,
});
/**
 * The declared query names matter here: resolve hands them to parseQuery, which is how unescaped
 * text is split into values.
 */
const routes: RouteDef[] = [
  route('pages/index/index', { tab: 0 }),
  route('pages/artist/index', { tab: 1 }),
  route('index/info', { query: ['moment_id', 'type'] }),
  route('artist/subjectInfo', { query: ['id', 'contact_mobile', 'contact_name', 'contact_wechat'] }),
  route('message/chatroom/chatroom', { query: ['username'] }),
  route('message/conversation/conversation'),
];

function setup() {
  // Emptied in place, because Probe and the tests hold the same array.
  journal.length = 0;
  const nav = new Navigator(routes);
  const ctx = { platform: { clock: new FakeClock() }, router: nav } as unknown as ScreenContext;
  // The factory is set after construction because the screen context needs the navigator as its
  // router. Creating a screen before this call fails with a NavigationError.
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
    // There is no hide line for the home tab: it was hidden when the first detail covered it, and
    // showTab hides the previous tab just when that tab itself was on top.
    expect(journal).toEqual(['unload index/info', 'unload index/info', 'load pages/artist/index', 'show pages/artist/index']);
    await nav.switchTab('/pages/index/index');
    // Compared by identity: showTab finds the root in state.tabs by its path and reuses it, so
    // whatever the screen holds survives the switch.
    expect(nav.top()!.screen).toBe(home);
    expect(nav.state.tabs).toHaveLength(2);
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
    // This route exists but has no tab number, so the refusal has another message than the unknown
    // paths above. All three fail before a screen is created or a hook runs, hence the empty
    // journal.
    await expect(nav.switchTab('/index/info')).rejects.toThrow();
    expect(paths()).toEqual(before);
    expect(journal).toEqual([]);
    // and the stack still works afterwards
    await nav.push('/index/info?moment_id=2');
    expect(paths()).toHaveLength(3);
  });

  it('resolves relative paths against the current route', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/message/conversation/conversation');
    // Resolved against the top route when the operation runs: from
    // message/conversation/conversation, one step up leads to message/chatroom/chatroom.
    await nav.push('../chatroom/chatroom?username=x');
    expect(paths().at(-1)).toBe('message/chatroom/chatroom');
    await expect(nav.push('../main/main?myName=a')).rejects.toThrow();
    // Climbs further than the current path is deep. It has to fail and not be clamped at the root,
    // since index/info is a real route and would open.
    await expect(nav.push('../../../../../index/info')).rejects.toThrow();
  });

  it.each([
    [
      'JSON with & and =',
      '/message/chatroom/chatroom?username=',
      { username: JSON.stringify({ myName: 'muyun-art_1', your: 'muyun-art_2', title: 'A&B=C', yourNickName: '{x}' }) },
    ],
    [
      'contact values with & and =',
      '/artist/subjectInfo?id=',
      { id: '7', contact_mobile: '138&000', contact_name: '张=三&李', contact_wechat: 'wx?a=1&b' },
    ],
    ['moment with type', '/index/info?moment_id=', { moment_id: '5', type: '2' }],
  ])('a query with %s arrives exactly as written', async (_name, _prefix, query: Record<string, string>) => {
    const { nav, top } = setup();
    await nav.switchTab('/pages/index/index');
    // Just the path before the question mark is used; the query text is rebuilt from the record in
    // the third column.
    const [path] = _prefix.split('?');
    // Values are joined without escaping, as screens write them. In
    // contact_mobile=138&000&contact_name=… the text 000 is no declared name, so it stays part of
    // the mobile value, while contact_name starts the next one.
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
    // Three entries are on the stack, so the count is min(5, 2) = 2 and the bottom entry stays.
    // The two details unload from the top down, and the home tab shows once, after both.
    nav.back(5);
    await nav.push('/index/info?moment_id=3'); // queued after the back
    expect(journal.slice(0, 3)).toEqual(['unload index/info', 'unload index/info', 'show pages/index/index']);
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
  });

  it.each([
    ['answers later', (settle: () => void) => new Promise<void>((resolve) => setTimeout(() => (settle(), resolve()), 5))],
    ['throws', () => Promise.reject(new Error('asked badly'))],
  ])("back waits for the top screen's beforeLeave, which %s, then leaves", async (_name, leave) => {
    const { nav, paths, top } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    let asked = false;
    // Replaced on this one instance. The first variant settles after a real 5 ms timer and sets
    // the flag through its parameter; the second rejects, which is reported as a hook error and
    // does not keep the screen open.
    top().beforeLeave = () => leave(() => (asked = true));
    journal.length = 0;
    nav.back(1);
    // Nothing has moved yet: back puts its work on the queue and then waits for beforeLeave before
    // touching the pages.
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    await nav.push('/index/info?moment_id=2'); // queued after the back
    expect(journal.slice(0, 2)).toEqual(['unload index/info', 'show pages/index/index']);
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    // The rejecting variant takes no parameter, so its length is 0 and it has no flag to check.
    if (leave.length) expect(asked).toBe(true);
  });

  it('the screen on top is hidden with the app and shown again when the app comes back, once each', async () => {
    const { nav } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/message/chatroom/chatroom?username=x');
    journal.length = 0;
    // appHidden and appShown act at once, outside the queue, so no await is needed. The second
    // hide finds a screen already remembered, and the second show finds none.
    nav.appHidden();
    nav.appHidden();
    nav.appShown();
    nav.appShown();
    expect(journal).toEqual(['hide message/chatroom/chatroom', 'show message/chatroom/chatroom']);
  });

  it('a screen opened or closed while the app was away is not shown a second time on its return', async () => {
    const { nav } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    journal.length = 0;
    nav.appHidden();
    await nav.push('/message/chatroom/chatroom?username=x'); // a tapped notification opens it
    nav.appShown();
    // The push does not hide the detail again, because it is still remembered as hidden with the
    // app. On return the remembered screen is no longer on top, so it gets no show.
    expect(journal).toEqual(['hide index/info', 'load message/chatroom/chatroom', 'show message/chatroom/chatroom']);
    nav.appHidden();
    journal.length = 0;
    nav.back(1); // the room closed in the background: the moment below shows as after any back
    await nav.push('/message/conversation/conversation');
    nav.back(1);
    await nav.push('/index/info?moment_id=2'); // queued after the back
    expect(journal.slice(0, 5)).toEqual([
      'unload message/chatroom/chatroom',
      'show index/info',
      'hide index/info',
      'load message/conversation/conversation',
      'show message/conversation/conversation',
    ]);
    journal.length = 0;
    nav.appShown();
    // Closing the chatroom in the background cleared the remembered screen, so the app's return
    // has nothing to show.
    expect(journal).toEqual([]);
  });

  it('redirect replaces the top screen; above a tab root it stacks instead', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.redirect('/index/info?moment_id=1');
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    await nav.redirect('/index/info?moment_id=2');
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    // The paths look the same before and after the second redirect; the loaded query proves that
    // the screen was really replaced.
    expect((nav.top()!.screen as Probe).data.loaded).toEqual({ moment_id: '2' });
  });

  it('relaunch closes everything and opens the screen alone', async () => {
    const { nav, paths } = setup();
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    await nav.relaunch('/index/info?moment_id=9');
    expect(paths()).toEqual(['index/info']);
    // A single screen is left, so the count comes out as min(1, 0) = 0 and back does nothing. The
    // relaunch after it takes the tab branch, since its route has a tab number.
    nav.back();
    await nav.relaunch('/pages/artist/index');
    expect(paths()).toEqual(['pages/artist/index']);
    expect(nav.currentRoute()).toBe('/pages/artist/index');
  });
});

describe('one tap, one screen', () => {
  function timed(load: RouteDef['load'] = async () => module) {
    journal.length = 0;
    const clock = new FakeClock();
    const loadErrors: string[] = [];
    const nav = new Navigator(
      [
        route('pages/index/index', { tab: 0 }),
        route('index/info', { query: ['moment_id'], load }),
        route('pages/send/index', { load }),
      ],
      {
        // The repeat window runs on the fake clock, so tests can step over it without waiting. The
        // same load serves both ordinary routes, while the home tab keeps the default one.
        now: () => clock.now(),
        onLoadError: (_e, path) => loadErrors.push(path),
      },
    );
    const ctx = { platform: { clock, ui: {} }, router: nav } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    return { nav, clock, loadErrors, paths: () => nav.stack().map((e) => e.route.path) };
  }

  it('a double tap on a card opens one detail; after the window or a back the same card opens again', async () => {
    const { nav, clock, paths } = timed();
    await nav.switchTab('/pages/index/index');
    // The second call comes while the first is still opening and resolves at once, without
    // entering the queue.
    await Promise.all([nav.push('/index/info?moment_id=1'), nav.push('/index/info?moment_id=1')]);
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    // 100 ms is inside the 800 ms window, so the same text is ignored even though the first open
    // has finished.
    clock.advance(100);
    await nav.push('/index/info?moment_id=1');
    expect(paths()).toHaveLength(2);
    // A different card is a different tap.
    await nav.push('/index/info?moment_id=2');
    expect(paths()).toHaveLength(3);
    // The window is exclusive: after exactly 800 ms the test 800 < 800 is false, and the same card
    // opens a second time.
    clock.advance(REPEAT_OPEN_MS);
    await nav.push('/index/info?moment_id=2');
    expect(paths()).toHaveLength(4);
    // back clears the remembered push at the moment it is called, before its queued work runs. The
    // push on the next line therefore counts as a new tap, and the stack goes from 4 to 3 and back
    // to 4.
    nav.back(1);
    await nav.push('/index/info?moment_id=2');
    expect(paths()).toHaveLength(4);
  });

  it('a second open while the first screen is still loading is ignored, however long the load takes', async () => {
    let finish!: () => void;
    const { nav, clock, paths } = timed(() => new Promise<ScreenModule>((resolve) => (finish = () => resolve(module))));
    await nav.switchTab('/pages/index/index');
    const first = nav.push('/pages/send/index');
    // Gives the queued push its turn, so that load has been called and finish is assigned before
    // it is used below.
    await Promise.resolve();
    // 2400 ms is far past the window; the second push is dropped because the first is still marked
    // as opening.
    clock.advance(REPEAT_OPEN_MS * 3);
    const second = nav.push('/pages/send/index');
    finish();
    await Promise.all([first, second]);
    expect(paths()).toEqual(['pages/index/index', 'pages/send/index']);
  });

  it('a screen whose code failed to load is reported, leaves the stack, and loads on the next tap', async () => {
    let calls = 0;
    const { nav, loadErrors, paths } = timed(
      retryingLoader(async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return module;
      }),
    );
    await nav.switchTab('/pages/index/index');
    await expect(nav.push('/index/info?moment_id=1')).rejects.toBeInstanceOf(ScreenLoadError);
    expect(loadErrors).toEqual(['index/info']);
    expect(paths()).toEqual(['pages/index/index']);
    // The same text with no time passed goes through because a failed push forgets itself. The
    // loader has dropped its rejected promise too, so this is a second call of the load function.
    await nav.push('/index/info?moment_id=1');
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
  });

  it.each([
    ['left with its indicator up takes it along; the screen below is not masked', [] as string[], 0],
    ['whose indicator a toast replaced leaves the next one alone', ['toast'], 1],
    ['whose indicator it closed leaves the next one alone', ['hide'], 1],
  ])('a screen %s', async (_name, steps, loadingsLeft) => {
    const { nav } = timed();
    let loadings = 0;
    // One flag models a single shared indicator: a toast replaces it, just as hiding clears it.
    const ui = { showLoading: () => (loadings = 1), hideLoading: () => (loadings = 0), toast: () => (loadings = 0) };
    const ctx = { platform: { clock: new FakeClock(), ui }, router: nav, util: {} } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    const leaving = nav.top()!.screen;
    // Calls through the screen's own platform count as its indicator. The direct ui.showLoading()
    // further down bypasses the screen, so leaving must not take that one down.
    leaving.platform.ui.showLoading({ title: '定位中', mask: true });
    if (steps.includes('toast')) leaving.platform.ui.toast({ title: '网络超时' });
    if (steps.includes('hide')) leaving.platform.ui.hideLoading();
    // the screen below (or anything else) puts up its own indicator meanwhile
    if (steps.length) ui.showLoading();
    nav.back(1);
    // back cannot be awaited, and its work is spread over microtasks: one to leave the queue, more
    // for beforeLeave. A push to wait for it would change the route checked next.
    await Promise.resolve();
    await Promise.resolve();
    expect(nav.currentRoute()).toBe('/pages/index/index');
    expect(loadings).toBe(loadingsLeft);
  });

  it('a screen asking a question with its indicator up takes the indicator down first: under its mask the dialog could not be tapped', async () => {
    const { nav } = timed();
    const shown: string[] = [];
    let loadings = 0;
    const ui = {
      showLoading: () => (loadings = 1),
      hideLoading: () => (loadings = 0),
      modal: () => {
        // Records whether the mask was up at the moment of the call, so hiding it after the dialog
        // opened would not pass.
        shown.push(loadings ? 'dialog under a mask' : 'dialog');
        return Promise.resolve({ confirm: true, cancel: false });
      },
    };
    const ctx = { platform: { clock: new FakeClock(), ui }, router: nav, util: {} } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    const screen = nav.top()!.screen;
    screen.platform.ui.showLoading({ title: '定位中', mask: true });
    await screen.platform.ui.modal({ title: '', content: '是否保留草稿？' });
    // without an indicator of its own the screen leaves another one alone
    ui.showLoading();
    await screen.platform.ui.modal({ title: '', content: '是否保留草稿？' });
    expect([shown, loadings]).toEqual([['dialog', 'dialog under a mask'], 1]);
  });

  it("a screen's own navigation to a screen whose code failed settles: the failure was already told", async () => {
    const failing = new Navigator(
      [route('pages/index/index', { tab: 0 }), route('index/search', { load: () => Promise.reject(new Error('offline')) })],
      {
        onLoadError: (_e, path) => journal.push(`told ${path}`),
      },
    );
    const ctx = { platform: { clock: new FakeClock() }, router: failing } as unknown as ScreenContext;
    failing.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    await failing.switchTab('/pages/index/index');
    journal.length = 0;
    const home = failing.top()!.screen;
    await expect(home.router.push('/index/search')).resolves.toBeUndefined();
    expect(journal).toEqual(['told index/search']);
    // the navigator itself still reports it to whoever drives it directly
    await expect(failing.push('/index/search')).rejects.toBeInstanceOf(ScreenLoadError);
  });

  it('a screen that left the stack neither navigates nor toasts for a late answer', async () => {
    const { nav, paths } = timed();
    const toasts: string[] = [];
    const platform = { clock: new FakeClock(), ui: { toast: (o: { title: string }) => toasts.push(o.title) } };
    // util is shared by every screen and built on the unguarded router and toast
    const util = createUtil({ platform, router: nav, endpoints: {} } as never);
    const ctx = { platform, router: nav, util } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    const leaving = nav.top()!.screen;
    nav.back(1);
    await nav.push('/pages/send/index');
    // From here on a screen that has been unloaded acts late. If its calls got through, this would
    // open a third screen and the backs would close the composer.
    await leaving.router.push('/index/info?moment_id=9');
    leaving.router.back(1);
    leaving.platform.ui.toast({ title: '保存成功' });
    leaving.util.showToast('修改成功');
    leaving.util.backUrl(1);
    await leaving.util.toUrl('/index/info?moment_id=8');
    await Promise.resolve();
    expect(paths()).toEqual(['pages/index/index', 'pages/send/index']);
    expect(toasts).toEqual([]);
    // The counterpart: the screen now on top uses the same fake toast and the same shared util and
    // is heard, so the silence above comes from having left the stack.
    nav.top()!.screen.platform.ui.toast({ title: '还在' });
    nav.top()!.screen.util.showToast('也在');
    expect(toasts).toEqual(['还在', '也在']);
  });
});

describe('screens that need an account', () => {
  // The session is passed as an object so that a test can flip it midway; the gate reads the value
  // afresh at each check.
  function gatedNav(signedIn: { value: boolean }) {
    journal.length = 0;
    const nav = new Navigator(
      [
        route('pages/index/index', { tab: 0 }),
        route('pages/message/index', { tab: 2, account: true }),
        route('pages/send/index', { account: true }),
        route('login/index'),
        route('index/info', { query: ['moment_id'] }),
      ],
      { signedIn: () => signedIn.value, signInPath: 'login/index' },
    );
    const ctx = { platform: { clock: new FakeClock(), ui: {} }, router: nav } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    return { nav, paths: () => nav.stack().map((e) => e.route.path) };
  }

  it('an expired session on the messages tab: back out of sign-in goes home, not into the tab that asks again', async () => {
    const session = { value: true };
    const { nav, paths } = gatedNav(session);
    await nav.switchTab('/pages/message/index');
    // The tab's request came back with the expired-token message: the token is gone, sign-in opens.
    session.value = false;
    await nav.push('/login/index');
    journal.length = 0;
    // Beneath sign-in lies a tab that needs the account, so back opens the home tab instead of
    // showing it. The push and back that follow confirm that home is the new bottom.
    nav.back(1);
    await nav.push('/index/info?moment_id=1').then(() => nav.back(1));
    await Promise.resolve();
    expect(paths()).toEqual(['pages/index/index']);
    expect(journal).not.toContain('show pages/message/index');
  });

  it('signed in, back from a screen shows the tab below as usual', async () => {
    const { nav, paths } = gatedNav({ value: true });
    await nav.switchTab('/pages/message/index');
    await nav.push('/index/info?moment_id=1');
    journal.length = 0;
    nav.back(1);
    await nav.push('/index/info?moment_id=2');
    expect(paths()).toEqual(['pages/message/index', 'index/info']);
    expect(journal).toContain('show pages/message/index');
  });

  it.each([
    ['the messages tab', 'pages/message/index'],
    ['the composer', 'pages/send/index'],
  ])('a cold link to %s, signed out, opens sign-in over home', async (_, path) => {
    const { nav, paths } = gatedNav({ value: false });
    // open compares the path with the route table as it stands, so it takes no leading slash. With
    // an empty stack the home tab is shown first and sign-in is pushed onto it, for a gated tab
    // and a gated screen alike.
    await nav.open(path, {});
    expect(paths()).toEqual(['pages/index/index', 'login/index']);
  });

  it('a cold link to the composer, signed in, opens it', async () => {
    const { nav, paths } = gatedNav({ value: true });
    // Home is opened first because open does not put it beneath an ordinary screen; on an empty
    // stack the composer would stand alone.
    await nav.switchTab('/pages/index/index');
    await nav.open('pages/send/index', {});
    expect(paths()).toEqual(['pages/index/index', 'pages/send/index']);
  });
});

describe('the kind of the last change', () => {
  it('is recorded with the stack it made, and a failed navigation leaves it as it was', async () => {
    const { nav } = setup();
    const seen: string[] = [];
    // Listeners run after an operation succeeds and before the next one starts, so each entry
    // pairs a kind with the stack it made. The rejected push adds none.
    nav.onChange(() => seen.push(`${nav.state.change} ${nav.stack().length}`));
    await nav.switchTab('/pages/index/index');
    await nav.push('/index/info?moment_id=1');
    await nav.push('/message/conversation/conversation');
    await nav.redirect('/index/info?moment_id=2');
    nav.back(1);
    await nav.push('/index/info?moment_id=3');
    await nav.switchTab('/pages/artist/index');
    await nav.relaunch('/index/info?moment_id=4');
    await expect(nav.push('/no/such/page')).rejects.toThrow();
    expect(seen).toEqual(['tab 1', 'push 2', 'push 3', 'redirect 3', 'back 2', 'push 3', 'tab 1', 'relaunch 1']);
    expect(nav.state.change).toBe('relaunch');
  });
});

describe('a launch on a link', () => {
  it('the home waits beneath the linked screen, unloaded, and loads when back uncovers it', async () => {
    const { nav, paths } = setup();
    await nav.openOverHome('index/info', { moment_id: '7' });
    expect(paths()).toEqual(['pages/index/index', 'index/info']);
    expect(nav.state.change).toBe('link');
    expect(journal).toEqual(['load index/info', 'show index/info']);
    const home = nav.stack()[0].screen as Probe;
    // The home screen object exists on the stack, but its onLoad has not run.
    expect(home.data.loaded).toBeNull();

    nav.back(1);
    await nav.push('/index/info?moment_id=8'); // runs after the queued back
    expect(journal).toEqual([
      'load index/info',
      'show index/info',
      'unload index/info',
      'load pages/index/index',
      'show pages/index/index',
      'hide pages/index/index',
      'load index/info',
      'show index/info',
    ]);
    // The tab root was created with an empty query of its own; the link's moment_id went to the
    // linked screen alone.
    expect(home.data.loaded).toEqual({});
    // loaded once: the next return only shows it
    journal.length = 0;
    nav.back(1);
    await nav.push('/index/info?moment_id=9');
    expect(journal.filter((line) => line.endsWith('pages/index/index'))).toEqual([
      'show pages/index/index',
      'hide pages/index/index',
    ]);
  });

  it.each([
    ['a swipe that starts to reveal it', (nav: Navigator) => nav.prepareBelow(), ['load pages/index/index']],
    [
      'the tab bar',
      (nav: Navigator) => void nav.switchTab('/pages/index/index'),
      ['unload index/info', 'load pages/index/index', 'show pages/index/index'],
    ],
  ])('%s loads the waiting home', async (_name, uncover, lines) => {
    const { nav } = setup();
    await nav.openOverHome('index/info', { moment_id: '7' });
    journal.length = 0;
    uncover(nav);
    await nav.push('/index/info?moment_id=8').catch(() => undefined);
    expect(journal.slice(0, lines.length)).toEqual(lines);
    // never twice
    expect(journal.filter((line) => line === 'load pages/index/index')).toHaveLength(1);
  });

  it('a link to a tab shows that tab; the home loads when its tab is chosen', async () => {
    const { nav, paths } = setup();
    await nav.openOverHome('pages/artist/index', {});
    expect(paths()).toEqual(['pages/artist/index']);
    // Home was placed first and replaced before it loaded. Hiding a waiting screen is ignored, so
    // it leaves no line at all.
    expect(journal).toEqual(['load pages/artist/index', 'show pages/artist/index']);
    await nav.switchTab('/pages/index/index');
    expect(journal.slice(2)).toEqual(['hide pages/artist/index', 'load pages/index/index', 'show pages/index/index']);
  });

  it('a link that cannot open leaves the home on top, loaded', async () => {
    const { nav, paths } = setup();
    await expect(nav.openOverHome('no/such/page', {})).rejects.toThrow();
    expect(paths()).toEqual(['pages/index/index']);
    // The failed link leaves the waiting home uncovered, so it is shown, which loads it first; the
    // error still reaches the caller.
    expect(journal).toEqual(['load pages/index/index', 'show pages/index/index']);
  });
});
