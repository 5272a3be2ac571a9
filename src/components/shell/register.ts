/*
 * Puts the shell's components and the `util` operations within reach of every view of a Vue app,
 * and tells TypeScript about the components and `util`. Registration has to run before the views
 * that use them are drawn. The tag names stand both in the calls and in the type declaration, and
 * the two lists must be kept alike by hand.
 */
import type { App as VueApp } from 'vue';
import type { Util } from '../../utils/unt';
import Layout from './layout.vue';
import NullCom from './null-com.vue';
import FailCom from './fail-com.vue';
import PagingFoot from './paging-foot.vue';
import TabbarCom from './tabbar-com.vue';
import LhyLoadImage from './lhy-load-image.vue';
import AvatarCom from './avatar-com.vue';

/** Components every view may use without declaring them, and `util` with each operation by name. */
export function registerViewGlobals(app: VueApp, util: Util): void {
  app.component('layout', Layout);
  app.component('null-com', NullCom);
  app.component('fail-com', FailCom);
  app.component('paging-foot', PagingFoot);
  app.component('tabbar-com', TabbarCom);
  app.component('lhy-load-image', LhyLoadImage);
  app.component('avatar-com', AvatarCom);
  app.config.globalProperties.util = util;
  // An operation called by its bare name in a view gets the component as `this`, not `util`.
  for (const [name, op] of Object.entries(util)) {
    if (typeof op === 'function') app.config.globalProperties[name] = op;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    util: Util;
  }
  interface GlobalComponents {
    layout: typeof Layout;
    'null-com': typeof NullCom;
    'fail-com': typeof FailCom;
    'paging-foot': typeof PagingFoot;
    'tabbar-com': typeof TabbarCom;
    'lhy-load-image': typeof LhyLoadImage;
    'avatar-com': typeof AvatarCom;
  }
}
