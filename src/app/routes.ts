// The route table: every screen of the app, its title, its query parameters and a lazy loader
// for its screen class and view. Screens still to be built are listed in PENDING below.

import type { Component } from 'vue';
import type { ScreenClass } from '../framework/screen';

/**
 * What a route's load resolves to. The class and the view travel together: the screen factory in
 * context.ts instantiates `screen` with the shared context and the route path, and `view` is the
 * Vue component that belongs to it.
 */
export interface ScreenModule {
  screen: ScreenClass;
  view: Component;
}

/**
 * One finished row of the route table. The optional fields are absent, not false or null, on
 * routes that do not set them, so test `tab` against undefined: the first tab's index is 0, which
 * is falsy.
 */
export interface RouteDef {
  /** Path without leading slash, e.g. "index/info". */
  path: string;
  /** Title shown by a pending screen's header. */
  title: string;
  /** Index in the tab bar, for the four tab roots. */
  tab?: number;
  /** Query parameter names, in the order callers write them. */
  query: readonly string[];
  /**
   * Set for the artist directory alone, which the route test enforces; another screen that needs
   * it means changing that test too.
   */
  pullDownRefresh?: boolean;
  /**
   * Called when the screen is needed, not when the table is built. It rejects if either of the two
   * modules fails to load.
   */
  load: () => Promise<ScreenModule>;
}

/**
 * The order matters: index, position in this list and the `tab` number in TABLE have to agree.
 * 'pages/message/index', for instance, has index 2 here and tab: 2 there. The route test compares
 * the paths in order, but not the numbers, so check those by hand when moving a tab. `as const`
 * keeps the paths and icons as literal types and makes the list read-only to the type checker.
 */
export const TABS = [
  { index: 0, path: 'pages/index/index', text: '首页', icon: 'menu1', selectedIcon: 'menu1_a' },
  { index: 1, path: 'pages/artist/index', text: '艺术家', icon: 'menu2', selectedIcon: 'menu2_a' },
  { index: 2, path: 'pages/message/index', text: '消息', icon: 'menu3', selectedIcon: 'menu3_a' },
  { index: 3, path: 'pages/my/index', text: '我的', icon: 'menu4', selectedIcon: 'menu4_a' },
] as const;

/**
 * Must name a path that exists in ROUTES, which the route test checks. It is also the first tab
 * root, so renaming that path means changing it here, in TABS, in LOADERS and in TABLE.
 */
export const ENTRY_ROUTE = 'pages/index/index';

/**
 * A function and not a promise, so that the dynamic imports inside it do not start while this
 * module is being evaluated.
 */
type Loader = () => Promise<ScreenModule>;

/**
 * Joins a screen class and its view, both default exports, into the shape a route loads. It takes
 * promises, so both imports are already under way when it is called.
 */
async function screenModule(screen: Promise<{ default: ScreenClass }>, view: Promise<{ default: Component }>): Promise<ScreenModule> {
  // Waiting for the two together costs only the slower import, and a failure of either rejects the
  // whole load, so a class never comes back without its view.
  const [s, v] = await Promise.all([screen, view]);
  return { screen: s.default, view: v.default };
}

/**
 * Shared by every route that falls back to it. The screen gets the route path from the factory, so
 * one class can serve many routes.
 */
const pendingLoader: Loader = () => screenModule(import('../framework/pending-screen'), import('../components/pending-view.vue'));

/** Routes whose screens are not built yet: they show the page shell with their title and the empty state. */
export const PENDING = new Set<string>([
]);

/** Loaders of the screens that exist. */
const LOADERS: Record<string, Loader> = {
  'index/info': () => screenModule(import('../index/info'), import('../index/info.vue')),
  'pages/index/index': () => screenModule(import('../pages/index/index'), import('../pages/index/index.vue')),
  'login/index': () => screenModule(import('../login/index'), import('../login/index.vue')),
  'pages/send/index': () => screenModule(import('../pages/send/index'), import('../pages/send/index.vue')),
  'send/address': () => screenModule(import('../send/address'), import('../send/address.vue')),
  'login/register': () => screenModule(import('../login/register'), import('../login/register.vue')),
  'pages/message/index': () => screenModule(import('../pages/message/index'), import('../pages/message/index.vue')),
  'message/chatroom/chatroom': () => screenModule(import('../message/chatroom/chatroom'), import('../message/chatroom/chatroom.vue')),
  'message/conversation/conversation': () =>
    screenModule(import('../message/conversation/conversation'), import('../message/conversation/conversation.vue')),
  'message/collect': () => screenModule(import('../message/collect'), import('../message/collect.vue')),
  'message/apply': () => screenModule(import('../message/apply'), import('../message/apply.vue')),
  'login/choose': () => screenModule(import('../login/choose'), import('../login/choose.vue')),
  'index/search': () => screenModule(import('../index/search'), import('../index/search.vue')),
  'index/label': () => screenModule(import('../index/label'), import('../index/label.vue')),
  'index/interest': () => screenModule(import('../index/interest'), import('../index/interest.vue')),
  'index/choose': () => screenModule(import('../index/choose'), import('../index/choose.vue')),
  'login/information': () => screenModule(import('../login/information'), import('../login/information.vue')),
  'pages/my/index': () => screenModule(import('../pages/my/index'), import('../pages/my/index.vue')),
  'my/fans': () => screenModule(import('../my/fans'), import('../my/fans.vue')),
  'my/agreement': () => screenModule(import('../my/agreement'), import('../my/agreement.vue')),
  'my/apply': () => screenModule(import('../my/apply'), import('../my/apply.vue')),
  'my/applyInfo': () => screenModule(import('../my/applyInfo'), import('../my/applyInfo.vue')),
  'my/information': () => screenModule(import('../my/information'), import('../my/information.vue')),
  'my/informationEdit': () => screenModule(import('../my/informationEdit'), import('../my/informationEdit.vue')),
  'pages/artist/index': () => screenModule(import('../pages/artist/index'), import('../pages/artist/index.vue')),
  'artist/info': () => screenModule(import('../artist/info'), import('../artist/info.vue')),
  'artist/subject': () => screenModule(import('../artist/subject'), import('../artist/subject.vue')),
  'artist/subjectInfo': () => screenModule(import('../artist/subjectInfo'), import('../artist/subjectInfo.vue')),
  'artist/connect': () => screenModule(import('../artist/connect'), import('../artist/connect.vue')),
  'down/index': () => screenModule(import('../down/index'), import('../down/index.vue')),
  'down/web': () => screenModule(import('../down/web'), import('../down/web.vue')),
  'down/agreement': () => screenModule(import('../down/agreement'), import('../down/agreement.vue')),
  'my/set': () => screenModule(import('../my/set/index'), import('../my/set/index.vue')),
  'my/set/account': () => screenModule(import('../my/set/account'), import('../my/set/account.vue')),
  'my/set/authority': () => screenModule(import('../my/set/authority'), import('../my/set/authority.vue')),
  'my/set/version': () => screenModule(import('../my/set/version'), import('../my/set/version.vue')),
  'my/set/about': () => screenModule(import('../my/set/about'), import('../my/set/about.vue')),
  'my/set/helpList': () => screenModule(import('../my/set/helpList'), import('../my/set/helpList.vue')),
  'my/set/helpInfo': () => screenModule(import('../my/set/helpInfo'), import('../my/set/helpInfo.vue')),
  'my/set/suggestions': () => screenModule(import('../my/set/suggestions'), import('../my/set/suggestions.vue')),
  'my/set/report': () => screenModule(import('../my/set/report'), import('../my/set/report.vue')),
  'my/set/originalPhone': () => screenModule(import('../my/set/originalPhone'), import('../my/set/originalPhone.vue')),
  'my/set/bindlPhone': () => screenModule(import('../my/set/bindlPhone'), import('../my/set/bindlPhone.vue')),
  'my/set/logOff': () => screenModule(import('../my/set/logOff'), import('../my/set/logOff.vue')),
};

/**
 * The compact source of ROUTES: path, title, query names and, where needed, extra fields. To add a
 * screen, put a row here and a loader under the identical path in LOADERS; the route test also
 * fixes the total number of routes. The query names document what callers send, for example
 * moment_id for 'index/info', which pushTarget in app.ts fills in for a tapped notification.
 */
const TABLE: [path: string, title: string, query: string[], extra?: Partial<RouteDef>][] = [
  ['pages/index/index', '蓝禾艺术', [], { tab: 0 }],
  ['pages/artist/index', '艺术家', [], { tab: 1, pullDownRefresh: true }],
  ['pages/message/index', '消息', [], { tab: 2 }],
  ['pages/my/index', '我的', [], { tab: 3 }],
  ['pages/send/index', '发布', []],
  ['index/search', '搜索', []],
  ['index/info', '详情', ['moment_id', 'type']],
  ['index/interest', '我的兴趣', []],
  ['index/choose', '选择兴趣', ['label', 'form']],
  ['index/label', '标签', ['id', 'labelName']],
  ['send/address', '所在位置', ['longitude', 'latitude']],
  ['down/index', '下载蓝禾艺术', []],
  ['down/web', '蓝禾艺术', []],
  ['down/agreement', '协议', ['id']],
  ['message/collect', '互动消息', ['type']],
  ['message/apply', '申请通知', []],
  ['message/chatroom/chatroom', '聊天', ['username']],
  ['message/conversation/conversation', '会话', []],
  ['artist/info', '个人主页', ['id']],
  ['artist/subject', '专题', ['id']],
  ['artist/subjectInfo', '作品详情', ['id', 'contact_mobile', 'contact_name', 'contact_wechat']],
  ['artist/connect', '联系艺术家', ['contact_mobile', 'contact_name', 'contact_wechat']],
  ['my/fans', '粉丝与关注', []],
  ['my/agreement', '协议', ['id']],
  ['my/set', '设置', []],
  ['my/apply', '艺术家认证', []],
  ['my/applyInfo', '认证进度', []],
  ['my/information', '编辑资料', []],
  ['my/informationEdit', '编辑', ['type', 'text']],
  ['my/set/account', '账号与绑定', []],
  ['my/set/authority', '权限管理', []],
  ['my/set/version', '版本记录', []],
  ['my/set/about', '关于我们', []],
  ['my/set/helpList', '帮助中心', []],
  ['my/set/helpInfo', '帮助详情', ['data_id']],
  ['my/set/suggestions', '意见反馈', []],
  ['my/set/report', '举报', []],
  ['my/set/originalPhone', '更换手机号', []],
  ['my/set/bindlPhone', '绑定新手机号', []],
  ['my/set/logOff', '注销账号', []],
  ['login/index', '登录', []],
  ['login/information', '完善资料', ['like_categories']],
  ['login/choose', '选择兴趣', []],
  ['login/register', '绑定手机号', ['type']],
];

/**
 * Expands each row into a RouteDef. The artist row, for example, becomes its path, title and empty
 * query plus tab: 1 and pullDownRefresh: true. `load` comes after the spread, so an extra cannot
 * replace it. A path listed in PENDING, or one without an entry in LOADERS, gets the pending
 * loader; a misspelt loader key therefore shows the pending screen and raises no error.
 */
export const ROUTES: RouteDef[] = TABLE.map(([path, title, query, extra]) => ({
  path,
  title,
  query,
  ...extra,
  load: PENDING.has(path) || !LOADERS[path] ? pendingLoader : LOADERS[path],
}));

/**
 * Matches the whole path exactly, without a leading slash or query: 'index/info' is found, while
 * '/index/info?moment_id=8' has to be stripped first. An unknown path gives undefined, which the
 * caller must handle. If a path occurred twice, the first row would win.
 */
export function findRoute(routes: readonly RouteDef[], path: string): RouteDef | undefined {
  return routes.find((r) => r.path === path);
}
