// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vActivate } from './activate';

/**
 * The label ref is read inside render, so changing it draws the element again and reaches the
 * directive's `updated` hook. `taps` records which click handlers ran, in order; the inner button
 * stops its click, so a click there would add 'inner' but not 'line'.
 */
function line(label: ReturnType<typeof ref<string | null>>) {
  const taps: string[] = [];
  const wrapper = mount(
    defineComponent({
      render: () =>
        withDirectives(
          h('div', { class: 'line', onClick: () => taps.push('line') }, [h('button', { class: 'inner', onClick: (e: Event) => (e.stopPropagation(), taps.push('inner')) }, '删除')]),
          [[vActivate, label.value]],
        ),
    }),
    { attachTo: document.body },
  );
  return { wrapper, taps, el: () => wrapper.find('.line') };
}

describe('a tappable element that is not a button', () => {
  it('is a named button in the focus order, tapped by Enter and Space but not by keys on what it holds', async () => {
    const label = ref<string | null>('与林砚秋的会话');
    const { el, taps, wrapper } = line(label);
    expect([el().attributes('role'), el().attributes('tabindex'), el().attributes('aria-label')]).toEqual(['button', '0', '与林砚秋的会话']);
    await el().trigger('keydown', { key: 'Enter' });
    await el().trigger('keydown', { key: ' ' });
    await el().trigger('keydown', { key: 'a' });
    // This key bubbles from the button up to the line, whose listener drops it because
    // event.target is not the line. A dispatched keydown does not click the button either, so
    // `taps` keeps its two entries.
    await wrapper.find('.inner').trigger('keydown', { key: 'Enter' });
    expect(taps).toEqual(['line', 'line']);

    label.value = '与苏墨的会话';
    await nextTick();
    expect(el().attributes('aria-label')).toBe('与苏墨的会话');
    wrapper.unmount();
  });

  it('without a name (a picture that opens nothing) it stays a plain element that keys do not tap', async () => {
    const label = ref<string | null>('查看作品');
    const { el, taps, wrapper } = line(label);
    // An empty string gives no name, so `updated` takes the role, tabindex and aria-label away
    // again. The keydown listener stays attached; it finds no button role, which is why Enter adds
    // no tap below.
    label.value = '';
    await nextTick();
    expect([el().attributes('role'), el().attributes('tabindex'), el().attributes('aria-label')]).toEqual([undefined, undefined, undefined]);
    await el().trigger('keydown', { key: 'Enter' });
    expect(taps).toEqual([]);
    wrapper.unmount();
  });
});
