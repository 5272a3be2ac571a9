// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { lazyView, LAZY_VIEW_TRIES, LAZY_VIEW_WAIT_MS } from './lazy-view';

const Piece = () => h('p', { class: 'piece' }, 'here');
/**
 * The div gives the mount a root element even while the view inside draws nothing.
 */
const host = (View: Component) => () => h('div', [h(View)]);

describe('lazyView', () => {
  it.each([
    ['arrives at once', 0, true],
    ['arrives on the last try', LAZY_VIEW_TRIES - 1, true],
    ['never arrives while drawn: stops after its tries, quietly, and tries again when next drawn', LAZY_VIEW_TRIES, false],
  ])('%s', async (_name, failures, shown) => {
    let calls = 0;
    const waits: number[] = [];
    // The first `failures` calls are rejected and later ones deliver the piece. The gate is open
    // from the start, and `wait` notes the delay and goes on at once, so no real time passes.
    const View = lazyView(() => (++calls <= failures ? Promise.reject(new Error('chunk failed')) : Promise.resolve(Piece)), {
      gate: () => Promise.resolve(),
      wait: (ms, then) => {
        waits.push(ms);
        then();
      },
    });
    const errors: unknown[] = [];
    const wrapper = mount(host(View), { global: { config: { errorHandler: (e) => void errors.push(e) } } });
    // Each try settles over several promise turns; six rounds are enough for all four tries.
    for (let i = 0; i < LAZY_VIEW_TRIES + 2; i++) await flushPromises();
    expect(wrapper.find('.piece').exists()).toBe(shown);
    expect(errors).toEqual([]);
    // Three failures make 4 calls, the last one succeeding. Four failures also make 4, because the
    // tries run out.
    expect(calls).toBe(Math.min(failures + 1, LAZY_VIEW_TRIES));
    // Both three and four failures give 1500, 3000 and 4500 ms: nothing is waited for after the
    // last try.
    expect(waits).toEqual(Array.from({ length: Math.min(failures, LAZY_VIEW_TRIES - 1) }, (_, i) => LAZY_VIEW_WAIT_MS * (i + 1)));
    if (!shown) {
      wrapper.unmount();
      // A fresh mount of the same view starts loading again; this fifth call is past the four
      // failures and succeeds.
      const again = mount(host(View));
      await flushPromises();
      expect(again.find('.piece').exists()).toBe(true);
      expect(calls).toBe(LAZY_VIEW_TRIES + 1);
    }
  });

  it('loads nothing until its gate opens', async () => {
    let open = () => undefined as void;
    // The promise's resolve is taken out so the test can open the gate by hand.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let calls = 0;
    const View = lazyView(() => (calls++, Promise.resolve(Piece)), { gate: () => gate });
    const wrapper = mount(host(View));
    await flushPromises();
    expect(calls).toBe(0);
    expect(wrapper.find('.piece').exists()).toBe(false);
    open();
    await flushPromises();
    await flushPromises();
    expect(calls).toBe(1);
    expect(wrapper.find('.piece').exists()).toBe(true);
  });
});
