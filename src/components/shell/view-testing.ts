// For view tests: a screen's view mounted as the shell mounts it (its globals, its screen injected).
import { nextTick, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import type { Util } from '../../utils/unt';
import { registerViewGlobals } from './register';
import { SCREEN_KEY } from './screen-inject';

export async function mountScreenView(view: Component, screen: object, ctx: { util: Util }) {
  const wrapper = mount(view, {
    props: { screen },
    global: { plugins: [{ install: (app) => registerViewGlobals(app, ctx.util) }], provide: { [SCREEN_KEY]: screen } },
  });
  await nextTick();
  return wrapper;
}
