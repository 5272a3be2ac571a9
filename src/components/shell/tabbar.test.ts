/*
 * Follows the tab bar and its centre button through a test app and reads the outcome from the
 * navigator's stack of paths. Being signed in means here that the store holds a `user_token`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, pendingRoutes } from '../../app/testing';
import { tabbarChange, toSend } from './tabbar';
import { TABS } from '../../app/routes';

async function onHome(store: Record<string, unknown> = {}) {
  const t = createTestApp({ store, routes: pendingRoutes() });
  await t.navigator.switchTab('/pages/index/index');
  // Storage and router come from the same app, so the gate reads the store given above and its
  // moves show in `paths`.
  const deps = { storage: t.mem.storage, router: t.navigator };
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, deps, paths };
}

describe('tab bar gating', () => {
  // Tabs 2 and 3 put sign-in on top of home; tabs 0 and 1 open without it and leave a single
  // screen.
  it.each([
    [2, ['pages/index/index', 'login/index']],
    [3, ['pages/index/index', 'login/index']],
    [1, ['pages/artist/index']],
    [0, ['pages/index/index']],
  ])('signed out, tab %i leads to %j', async (index, expected) => {
    const { deps, paths } = await onHome();
    await tabbarChange(deps, index, TABS[index].path);
    expect(paths()).toEqual(expected);
  });

  it('signed in, every tab switches', async () => {
    const { deps, paths } = await onHome({ user_token: 'tok' });
    for (const tab of TABS) {
      await tabbarChange(deps, tab.index, tab.path);
      // Each switch leaves one screen, so every round starts from the tab before it.
      expect(paths()).toEqual([tab.path]);
    }
  });

  it('the centre button opens sign-in signed out and the composer signed in', async () => {
    const out = await onHome();
    await toSend(out.deps);
    expect(out.paths().at(-1)).toBe('login/index');
    const inn = await onHome({ user_token: 'tok' });
    await toSend(inn.deps);
    expect(inn.paths().at(-1)).toBe('pages/send/index');
  });
});
