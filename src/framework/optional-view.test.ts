// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { optionalView } from './optional-view';

/**
 * `optionalView` declares no props, so `type` reaches it as an attribute and is handed on through
 * `attrs`; the text shows that it arrives as this component's prop.
 */
const Piece = defineComponent({ props: { type: String }, setup: (props) => () => h('p', { class: 'piece' }, props.type) });

describe('optionalView', () => {
  it('draws nothing while its chunk comes, then the piece with its props; a failed chunk is asked again at the next draw, quietly', async () => {
    let calls = 0;
    const load = vi.fn(() =>
      ++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: Piece }),
    );
    // Without options `tries` is 1 and `wait` is missing, so a failed load isn't repeated while
    // drawn; only a new mount asks again.
    const View = optionalView(load);
    const errors = vi.fn();
    const mountIt = () =>
      mount(View, {
        props: { type: 'cards' },
        slots: { fallback: () => h('span', { class: 'waiting' }, '加载中…') },
        global: { config: { errorHandler: errors } },
      });

    const first = mountIt();
    expect(first.find('.piece').exists()).toBe(false);
    expect(first.find('.waiting').text()).toBe('加载中…');
    // Lets the rejection settle: its handler leaves `view` null, so the fallback stays.
    await flushPromises();
    expect(first.find('.piece').exists()).toBe(false);
    expect(first.find('.waiting').exists()).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    first.unmount();

    const second = mountIt();
    await flushPromises();
    expect(second.find('.piece').text()).toBe('cards');
    expect(second.find('.waiting').exists()).toBe(false);
    // once there, later draws have it at once and ask nothing
    const third = mountIt();
    // No flush before this: `setup` starts `view` from the `loaded` shared by all mounts, so the
    // first render already has the piece.
    expect(third.find('.piece').text()).toBe('cards');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
