// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import AppShell from './AppShell.vue';
import { motionOf, swipeGoesBack } from './motion';
import { createTestApp, pendingRoutes } from '../../../app/testing';
import PendingScreen from '../../../screens/pending';

const view = defineComponent({ props: { route: { type: Object, required: true } }, setup: (p) => () => h('p', String(p.route.path)) });
/**
 * The real route definitions are kept and only their loading is replaced, so paths and tabs behave
 * as declared while each screen is a PendingScreen.
 */
const routes = pendingRoutes().map((r) => ({ ...r, load: async () => ({ screen: PendingScreen, view }) }));

/**
 * Held outside the tests so that afterEach can unmount the shell even when an assertion failed
 * halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function shell() {
  const t = createTestApp({ routes });
  wrapper = mount(AppShell, {
    props: { navigator: t.navigator },
    // the real transition components, not test-utils' stubs
    global: { stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
  await t.navigator.switchTab('/pages/index/index');
  await nextTick();
  // Looks in the page anew at each call, so the answer is the frame as it is now; the route is
  // marked on an element inside the frame, hence the :has.
  const frame = (route: string) => wrapper!.find(`.lh-frame:has([data-route="${route}"])`);
  // Keeps only the transition's own classes, such as lh-push-enter-active, and drops state classes
  // such as is-off. An empty list means that no motion is running.
  const motionClasses = (route: string) => frame(route).classes().filter((c) => /^lh-(push|back|cut)-/.test(c));
  return { t, nav: t.navigator, frame, motionClasses };
}

/**
 * A real wait of 50 ms, by which the tests expect a slide to have ended and its classes to be
 * gone.
 */
const frames = () => new Promise((r) => setTimeout(r, 50));

describe('screen motion', () => {
  it.each([
    ['push', 'lh-push'],
    ['redirect', 'lh-push'],
    ['back', 'lh-back'],
    ['tab', 'lh-cut'],
    ['relaunch', 'lh-cut'],
  ] as const)('a %s moves as %s', (change, motion) => {
    expect(motionOf(change)).toBe(motion);
  });

  it('opening a screen slides it in over the screen below, which stays visible until the slide ends', async () => {
    const { nav, frame, motionClasses } = await shell();
    const shown = vi.fn();
    await nav.push('/index/search');
    vi.spyOn(nav.top()!.screen, 'onShow').mockImplementation(shown);
    // Vue puts the classes on at its next flush. Looking right after it, before a frame passes, is
    // what still catches the enter-from class.
    await nextTick();
    expect(motionClasses('index/search')).toEqual(expect.arrayContaining(['lh-push-enter-from', 'lh-push-enter-active']));
    expect(frame('pages/index/index').classes()).not.toContain('is-off');
    await frames();
    expect(motionClasses('index/search')).toEqual([]);
    expect(frame('pages/index/index').classes()).toContain('is-off');
  });

  it('the screen’s hooks run before its slide has ended', async () => {
    const { nav, motionClasses } = await shell();
    // Spied on the prototype because push creates the screen itself, too late to reach the
    // instance. The first tab is open already, so its calls are not counted.
    const loaded = vi.spyOn(PendingScreen.prototype, 'onLoad');
    const showed = vi.spyOn(PendingScreen.prototype, 'onShow');
    await nav.push('/index/search');
    await nextTick();
    expect(motionClasses('index/search')).toContain('lh-push-enter-active');
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(showed).toHaveBeenCalledTimes(1);
    loaded.mockRestore();
    showed.mockRestore();
  });

  it('back slides the top screen out and shows the one below at once', async () => {
    const { nav, frame, motionClasses } = await shell();
    await nav.push('/index/search');
    await nav.push('/index/interest');
    await nextTick();
    await frames();
    // Listening starts before back is called, so the change cannot be missed.
    const changed = new Promise<void>((resolve) => nav.onChange(resolve));
    nav.back(1);
    await changed;
    await nextTick();
    expect(motionClasses('index/interest')).toEqual(expect.arrayContaining(['lh-back-leave-from', 'lh-back-leave-active']));
    expect(frame('index/search').classes()).not.toContain('is-off');
    await frames();
    // The frame outlives its screen's place on the stack until the slide out is over.
    expect(frame('index/interest').exists()).toBe(false);
  });

  it('a tab switch cuts: the pages above the tab leave without a slide', async () => {
    const { nav, frame, motionClasses } = await shell();
    await nav.push('/index/search');
    await nextTick();
    await frames();
    await nav.switchTab('/pages/artist/index');
    await nextTick();
    const leaving = frame('index/search');
    // The frame may be gone already, which is a cut too. If it is still there, a list without
    // motion classes also passes, since every is true for an empty list.
    if (leaving.exists()) expect(motionClasses('index/search').every((c) => c.startsWith('lh-cut-'))).toBe(true);
    expect(frame('pages/artist/index').classes()).not.toContain('is-off');
    expect(frame('pages/index/index').classes()).toContain('is-off');
    expect(motionClasses('pages/artist/index')).toEqual([]);
  });
});

describe('edge swipe release', () => {
  // A third of 375 is 125: 140 is past it, 100 is not and is too slow at 0.1. At 60 the speed of
  // 0.8 makes it a flick, while 10 is under the 20 px a flick needs, whatever its speed.
  it.each([
    [{ dx: 140, width: 375, velocity: 0 }, true],
    [{ dx: 100, width: 375, velocity: 0.1 }, false],
    [{ dx: 60, width: 375, velocity: 0.8 }, true],
    [{ dx: 10, width: 375, velocity: 2 }, false],
    [{ dx: 0, width: 375, velocity: 0 }, false],
  ])('%o → back %s', (sample, back) => {
    expect(swipeGoesBack(sample)).toBe(back);
  });
});
