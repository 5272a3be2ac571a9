/*
 * Runs syncHistory with a real Navigator over an in-memory session history, and checks that the
 * screen stack and the browser's entries stay in step. Moves through the fake history report back
 * on a timer, as a browser's do, so the tests wait with settle before they look at the stack or
 * the position. Both scenarios rest on one extra guard entry above the base, however deep the
 * stack is.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../framework/navigator';
import { Screen, type ScreenContext } from '../../../framework/screen';
import type { RouteDef, ScreenModule } from '../../../app/routes';
import { FakeClock } from '../../memory';
import { syncHistory } from './history';

class Plain extends Screen<Record<string, never>> {
  protected initialState() {
    return {};
  }
}
const module: ScreenModule = { screen: Plain, view: {} };
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, query: [], load: async () => module, ...extra });

/** A browser's session history, enough for the shell: entries, back, forward and popstate. */
function fakeWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  let at = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  // The state is read when the timer fires, not when back or forward was called, so the listeners
  // see the entry that is current by then.
  const pop = () => setTimeout(() => listeners.forEach((l) => l({ state: entries[at].state } as PopStateEvent)), 0);
  const win = {
    history: {
      pushState(state: unknown, _: string, url: string) {
        // A push drops the entries ahead of the current one, so forward has nowhere to go
        // afterwards.
        entries.splice(at + 1);
        entries.push({ state, url });
        at += 1;
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[at] = { state, url };
      },
      back() {
        // At the first entry nothing moves and no popstate comes.
        if (at > 0) {
          at -= 1;
          pop();
        }
      },
      forward() {
        if (at < entries.length - 1) {
          at += 1;
          pop();
        }
      },
    },
    location: {
      get hash() {
        return entries[at].url;
      },
    },
    // The event name is ignored, which is enough because syncHistory listens for popstate alone.
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => undefined,
  };
  return { win: win as unknown as Window, entries, position: () => at };
}

const settle = async () => {
  // One back can set off a chain of a popstate, the navigator's own async work and a further
  // history change, so several timer turns are let through.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

describe('address bar history', () => {
  it('forward after back opens the screen that was left again; back then leaves it without a spare entry', async () => {
    const nav = new Navigator([route('pages/index/index', { tab: 0 }), route('index/info', { query: ['moment_id'] })]);
    const ctx = { platform: { clock: new FakeClock(), ui: {} }, router: nav } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    const { win, entries, position } = fakeWindow();
    // The tab is opened before syncing, so the base entry takes its hash from the start.
    await nav.switchTab('/pages/index/index');
    syncHistory(nav, win);
    await nav.push('/index/info?moment_id=3');
    await settle();
    expect(entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/index/info?moment_id=3']);

    win.history.back();
    await settle();
    expect(nav.stack().map((e) => e.route.path)).toEqual(['pages/index/index']);

    // This lands on the old guard entry while the stack holds one screen, so onPop opens the
    // screen named in its hash and counts that entry as the guard instead of pushing another.
    win.history.forward();
    await settle();
    expect(nav.stack().map((e) => e.route.path)).toEqual(['pages/index/index', 'index/info']);
    expect(nav.top()!.query).toEqual({ moment_id: '3' });

    win.history.back();
    await settle();
    expect(nav.stack().map((e) => e.route.path)).toEqual(['pages/index/index']);
    expect(position()).toBe(0);
  });

  it('while a screen is still leaving, the guard is up again: the next back stays in the app', async () => {
    // Filled in when the navigator calls beforeLeave; until the test calls it, the search screen
    // stays.
    let leave!: () => void;
    class Asking extends Plain {
      override beforeLeave() {
        return new Promise<void>((resolve) => (leave = resolve));
      }
    }
    const asking: ScreenModule = { screen: Asking, view: {} };
    const nav = new Navigator([route('pages/index/index', { tab: 0 }), route('index/info', { query: ['moment_id'] }), route('index/search', { load: async () => asking })]);
    const ctx = { platform: { clock: new FakeClock(), ui: {} }, router: nav } as unknown as ScreenContext;
    nav.setScreenFactory((m, r) => new m.screen(ctx, r.path));
    const { win, entries, position } = fakeWindow();
    await nav.switchTab('/pages/index/index');
    syncHistory(nav, win);
    await nav.push('/index/info?moment_id=3');
    await nav.push('/index/search');
    await settle();

    win.history.back();
    await settle();
    // the search screen is still asking; there is a history entry to come back to
    expect(nav.stack().map((e) => e.route.path)).toEqual(['pages/index/index', 'index/info', 'index/search']);
    // With three screens on the stack, onPop pushed a new guard before asking the navigator to go
    // back: position 1 to 0 by the back, then to 1 again.
    expect(position()).toBe(1);
    leave();
    await settle();
    expect(nav.stack().map((e) => e.route.path)).toEqual(['pages/index/index', 'index/info']);
    // Once the screen has left, update rewrites the guard's address to the new top screen.
    expect(entries[position()].url).toBe('#/index/info?moment_id=3');

    // Only two screens are left, so this time no guard is pushed again and the position stays at
    // 0.
    win.history.back();
    await settle();
    expect(nav.stack().map((e) => e.route.path)).toEqual(['pages/index/index']);
    expect([position(), entries[0].url]).toEqual([0, '#/pages/index/index']);
  });
});
