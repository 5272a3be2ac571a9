// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Layout from './layout.vue';
import LhyLoadImage from './lhy-load-image.vue';
import NullCom from './null-com.vue';
import { SCREEN_KEY } from './screen-inject';
import { createTestApp, pendingRoutes } from '../app/testing';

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
    expect(wrapper.find('.lh-layout').attributes('style')).toContain('calc(var(--u) * 40)');
  });

  it('the back button goes back one screen and the strip shows the screen’s messages', async () => {
    const { t, screen, wrapper } = await mountInScreen(() => h(Layout, { title: 't' }, { main: () => h('p') }));
    screen.layout.openTotast('操作成功', 0);
    await nextTick();
    const strip = wrapper.find('.lh-layout__strip');
    expect(strip.text()).toBe('操作成功');
    expect(strip.classes()).toContain('is-success');
    await wrapper.find('.lh-layout__back').trigger('click');
    await t.navigator.push('/index/info?moment_id=1'); // runs after the queued back
    expect(t.navigator.stack().map((e) => e.route.path)).toEqual(['pages/index/index', 'index/info']);
  });
});

describe('image placeholder', () => {
  it('keeps the grey box until the picture loads, and for a picture that never loads', async () => {
    const { wrapper } = await mountInScreen(() => h(LhyLoadImage, { src: 'https://media.test/a.jpg', placeholderHeight: '500rpx' }));
    const box = () => wrapper.find('.lh-load-image__box');
    expect(box().exists()).toBe(true);
    expect(box().attributes('style')).toContain('calc(var(--u) * 500)');
    await wrapper.find('.lh-load-image__img').trigger('error');
    expect(box().exists()).toBe(true);
    await wrapper.find('.lh-load-image__img').trigger('load');
    expect(box().exists()).toBe(false);
  });
});

describe('empty state', () => {
  it('says 暂无数据 under its picture', () => {
    const wrapper = mount(NullCom);
    expect(wrapper.find('img').exists()).toBe(true);
    expect(wrapper.text()).toBe('暂无数据');
  });
});
