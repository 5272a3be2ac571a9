// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Layout from './layout.vue';
import LhyLoadImage from './lhy-load-image.vue';
import NullCom from './null-com.vue';
import FailCom from './fail-com.vue';
import AvatarCom from './avatar-com.vue';
import SkeletonCom from './skeleton-com.vue';
import PagingFoot from './paging-foot.vue';
import { images } from './images';
import { SCREEN_KEY } from './screen-inject';
import { createTestApp, pendingRoutes } from '../../app/testing';

/**
 * Opens the home tab and pushes the search screen over it, so the top screen has one beneath it to
 * go back to. The rendered piece gets that top screen under SCREEN_KEY, without which `useScreen`
 * throws. The window is 375 px wide, so one px is two layout units in the numbers below.
 */
async function mountInScreen(render: () => ReturnType<typeof h>) {
  const t = createTestApp({ systemInfo: { windowWidth: 375, statusBarHeight: 20 }, routes: pendingRoutes() });
  await t.navigator.switchTab('/pages/index/index');
  await t.navigator.push('/index/search');
  const screen = t.navigator.top()!.screen;
  const wrapper = mount(defineComponent({ render }), { global: { provide: { [SCREEN_KEY]: screen } } });
  return { t, screen, wrapper };
}

describe('page shell', () => {
  it('pushes the content under the status bar and the 44 px header, in layout units', async () => {
    const { wrapper } = await mountInScreen(() => h(Layout, { title: '搜索' }, { main: () => h('p', 'x') }));
    const root = wrapper.find('.lh-layout');
    // 20 px and 44 px on a 375 px window: 40 + 88 units
    expect(root.attributes('style')).toContain('calc(var(--u) * 128)');
    expect(wrapper.find('.lh-layout__title').text()).toBe('搜索');
    expect(wrapper.find('.lh-layout__back').exists()).toBe(true);
  });

  it('without a header the content starts right under the status bar', async () => {
    const { wrapper } = await mountInScreen(() => h(Layout, { showHeader: false }, { main: () => h('p', 'x') }));
    expect(wrapper.find('.lh-layout__header').exists()).toBe(false);
    // Only the 20 px status bar is left: 128 units less the header's 88 make 40.
    expect(wrapper.find('.lh-layout').attributes('style')).toContain('calc(var(--u) * 40)');
  });

  it('the back button goes back one screen and the strip shows the screen’s messages', async () => {
    const { t, screen, wrapper } = await mountInScreen(() => h(Layout, { title: 't' }, { main: () => h('p') }));
    // The message is sent through the screen object, not the component, so the strip shows it only
    // if the layout follows the very screen that was provided.
    screen.layout.openTotast('操作成功', 0);
    // Vue redraws in a batch after the change, so the strip is looked up one tick later.
    await nextTick();
    const strip = wrapper.find('.lh-layout__strip');
    expect(strip.text()).toBe('操作成功');
    expect(strip.classes()).toContain('is-success');
    await wrapper.find('.lh-layout__back').trigger('click');
    await t.navigator.push('/index/info?moment_id=1'); // runs after the queued back
    // The search screen is gone from between the two: back took home and search down to home, then
    // the push added info. Had back not run, three paths would be here.
    expect(t.navigator.stack().map((e) => e.route.path)).toEqual(['pages/index/index', 'index/info']);
  });
});

describe('image placeholder', () => {
  it('keeps the grey box until the picture loads, and for a picture that never loads', async () => {
    const { wrapper } = await mountInScreen(() => h(LhyLoadImage, { src: 'https://media.test/a.jpg', placeholderHeight: '500rpx' }));
    // A function rather than a stored wrapper, so each check looks the box up in the current
    // drawing.
    const box = () => wrapper.find('.lh-load-image__box');
    expect(box().exists()).toBe(true);
    // One rpx is one layout unit, so 500rpx comes out as 500 units.
    expect(box().attributes('style')).toContain('calc(var(--u) * 500)');
    // The error comes before the load on purpose: a failure alone must leave the box standing, and
    // only the load that follows takes it away.
    await wrapper.find('.lh-load-image__img').trigger('error');
    expect(box().exists()).toBe(true);
    await wrapper.find('.lh-load-image__img').trigger('load');
    expect(box().exists()).toBe(false);
  });

  // Both ways of asking again run through the same body; the second works on the window and needs
  // no wrapper.
  it.each([
    ['a tap on its retry', async (wrapper: Awaited<ReturnType<typeof mountInScreen>>['wrapper']) => wrapper.find('.lh-load-image__retry').trigger('click')],
    ['the phone coming back online', async () => window.dispatchEvent(new Event('online'))],
  ])('asks a picture that failed again on %s, without opening what lies under it', async (_n, again) => {
    const opened = vi.fn();
    // The picture lies inside a clickable parent, as in a card that opens something. The retry's
    // click must not bubble up to it, which the `opened` check below proves.
    const { wrapper } = await mountInScreen(() => h('div', { onClick: opened }, [h(LhyLoadImage, { src: 'https://media.test/a.jpg' })]));
    // The DOM node itself is kept, because only comparing nodes can show that the later img is
    // another element and not the same one with its address unchanged.
    const first = wrapper.find('.lh-load-image__img').element;
    expect(wrapper.find('.lh-load-image__retry').exists()).toBe(false);
    await wrapper.find('.lh-load-image__img').trigger('error');
    expect(wrapper.find('.lh-load-image__retry').text()).toBe('图片加载失败，点击重试');
    await again(wrapper);
    await nextTick();
    // A new element asks the address again; the box stays until it has loaded.
    expect(wrapper.find('.lh-load-image__img').element).not.toBe(first);
    expect(wrapper.find('.lh-load-image__retry').exists()).toBe(false);
    expect(wrapper.find('.lh-load-image__box').exists()).toBe(true);
    expect(opened).not.toHaveBeenCalled();
    await wrapper.find('.lh-load-image__img').trigger('load');
    expect(wrapper.find('.lh-load-image__box').exists()).toBe(false);
  });
});

describe('empty state', () => {
  it('says 暂无数据 under its picture', () => {
    const wrapper = mount(NullCom);
    expect(wrapper.find('img').exists()).toBe(true);
    expect(wrapper.text()).toBe('暂无数据');
  });
});

describe('failed state', () => {
  it('says what failed and asks again on 点击重试', async () => {
    const wrapper = mount(FailCom, { props: { text: '网络超时' } });
    expect(wrapper.text()).toContain('网络超时');
    await wrapper.find('button').trigger('click');
    // The second click shows that the button still works after the first: each click emits its own
    // `retry`.
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(2);
  });

  it('reads 加载失败 by default', () => {
    expect(mount(FailCom).find('p').text()).toBe('加载失败');
  });
});

describe('avatar', () => {
  // Three ways for an address to be missing, all with the same outcome: the default picture,
  // marked with `data-fallback`.
  it.each([
    ['an empty avatar (SMS or WeChat sign-up)', ''],
    ['no avatar field at all', undefined],
    ['a null avatar', null],
  ])('%s shows the default picture', (_, src) => {
    const img = mount(AvatarCom, { props: { src } }).find('img');
    expect(img.attributes('src')).toBe(images.avatar);
    expect(img.attributes()).toHaveProperty('data-fallback');
  });

  it('shows the person’s picture, falls back when it fails, and tries a new address again', async () => {
    const wrapper = mount(AvatarCom, { props: { src: 'https://media.test/a.jpg' }, attrs: { class: 'lh-pic__avatar' } });
    const img = () => wrapper.find('img');
    expect(img().attributes('src')).toBe('https://media.test/a.jpg');
    // The class given from outside lands on the img itself, after the component's own, so a view
    // can style the avatar directly.
    expect(img().classes()).toEqual(['lh-avatar', 'lh-pic__avatar']);
    await img().trigger('error');
    expect(img().attributes('src')).toBe(images.avatar);
    // A failure belongs to the address that failed. With b.jpg the fallback and its mark go, and
    // the new address gets its own try.
    await wrapper.setProps({ src: 'https://media.test/b.jpg' });
    expect(img().attributes('src')).toBe('https://media.test/b.jpg');
    expect(img().attributes()).not.toHaveProperty('data-fallback');
  });

  it('one that failed is marked, and asks for its own picture again when told to; an empty one is not', async () => {
    const wrapper = mount(AvatarCom, { props: { src: 'https://media.test/a.jpg' } });
    const img = () => wrapper.find('img');
    expect(img().attributes()).not.toHaveProperty('data-retry');
    await img().trigger('error');
    expect(img().attributes()).toHaveProperty('data-retry');
    // `lh-retry` is an event sent to the img element itself, so whoever sends it needs only the
    // element and not the component. The same a.jpg is put back and the mark is cleared until it
    // fails again.
    await img().trigger('lh-retry');
    expect(img().attributes('src')).toBe('https://media.test/a.jpg');
    expect(img().attributes()).not.toHaveProperty('data-retry');

    // With an empty address there is no picture of the person's own to ask for again, so even an
    // error on the img must not mark it for a retry.
    const empty = mount(AvatarCom, { props: { src: '' } }).find('img');
    await empty.trigger('error');
    expect(empty.attributes()).not.toHaveProperty('data-retry');
  });

  it('opening a profile, it is a named control that keys press too; a plain one is a picture', async () => {
    const open = vi.fn();
    // The click handler is passed as an attribute and ends up on the img. With it the avatar takes
    // the button role and a place in the focus order, and its name comes from `alt`.
    const control = mount(AvatarCom, { props: { src: '', alt: '林砚秋的主页' }, attrs: { onClick: open } }).find('img');
    expect([control.attributes('role'), control.attributes('tabindex'), control.attributes('alt')]).toEqual(['button', '0', '林砚秋的主页']);
    await control.trigger('keydown', { key: 'Enter' });
    await control.trigger('keydown', { key: ' ' });
    await control.trigger('keydown', { key: 'a' });
    // Enter and Space give one call each, and the letter key gives none.
    expect(open).toHaveBeenCalledTimes(2);
    const plain = mount(AvatarCom, { props: { src: '' } }).find('img');
    expect([plain.attributes('role'), plain.attributes('tabindex')]).toEqual([undefined, undefined]);
  });
});

describe('skeleton', () => {
  // Each row holds the type, the count asked for, a selector and the number of blocks it must
  // find. Cards and rows draw as many shapes as the count says; detail and profile have one large
  // block even with a count of 6.
  it.each([
    ['cards', 6, '.lh-skeleton__column .lh-skeleton__cover', 6],
    ['cards', 4, '.lh-skeleton__column .lh-skeleton__cover', 4],
    ['rows', 5, '.lh-skeleton__row', 5],
    ['detail', 6, '.lh-skeleton__hero', 1],
    ['profile', 6, '.lh-skeleton__circle.is-large', 1],
  ] as const)('%s (%i) shows the shape of what comes', (type, count, selector, blocks) => {
    const wrapper = mount(SkeletonCom, { props: { type, count } });
    expect(wrapper.findAll(selector)).toHaveLength(blocks);
    // tells screen readers the content is on its way
    expect(wrapper.find('[role="status"]').attributes('aria-busy')).toBe('true');
    // The whole text is this one line, so the shapes themselves add no words for a screen reader
    // to read out.
    expect(wrapper.text()).toBe('加载中');
  });
});

describe('paging foot while a page loads', () => {
  // A paging state with neither an end nor a failure, so `loading` alone decides what the foot
  // shows. `retry` does nothing because these tests never ask again.
  const paging = (loading: boolean) => ({ loading, ended: false, failure: null, retry: () => undefined });
  // In the app `registerViewGlobals` registers these two names. Each mount here makes an app of
  // its own, so they are handed over by hand.
  const global = { components: { 'fail-com': FailCom, 'null-com': NullCom } };
  it.each([
    ['the first page of cards', 0, 'cards', '.lh-skeleton__cover', 6],
    ['the first page of rows', 0, 'rows', '.lh-skeleton__row', 6],
  ] as const)('%s shows their shapes instead of a text line', async (_, count, shape, selector, blocks) => {
    const wrapper = mount(PagingFoot, { props: { paging: paging(true), count, shape }, global });
    // The shapes may come after the first drawing, so the check is repeated until all six are
    // there.
    await vi.waitFor(() => expect(wrapper.findAll(selector)).toHaveLength(blocks));
    // The ellipsis matters: the skeleton carries the text 加载中 for screen readers, and only the
    // quiet line ends in 加载中….
    expect(wrapper.text()).not.toContain('加载中…');
  });

  it('a later page keeps the quiet loading line under the rows', () => {
    // The count alone changes the outcome: with 10 items already listed, the foot draws no
    // skeleton even though a shape is given.
    const wrapper = mount(PagingFoot, { props: { paging: paging(true), count: 10, shape: 'cards' }, global });
    expect(wrapper.find('[data-test="paging-loading"]').text()).toBe('加载中…');
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false);
  });
});
