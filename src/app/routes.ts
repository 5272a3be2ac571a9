// The route table: every screen of the app, its title, its query parameters and a lazy loader
// for its screen class and view. Screens still to be built are listed in PENDING below.

import type { Component } from 'vue';
import type { ScreenClass } from '../framework/screen';
import { freshOnFailure, retryingLoader } from '../framework/lazy';

// The loaders (one dynamic import per screen and view, with their preload lists) are most of this
// table's weight: they sit in their own chunk, asked for at once so the first screen does not wait.
const loadLoaders = retryingLoader(freshOnFailure(() => import('./route-loaders')));
void loadLoaders().catch(() => undefined);

/**
 * What a route's load resolves to. The class and the view travel together: the screen factory in
 * context.ts instantiates `screen` with the shared context and the route path, and `view` is the
 * Vue component that belongs to it.
 */
export interface ScreenModule {
  screen: ScreenClass;
  view: Component;
}

export interface RouteDef {
  /** Path without leading slash, e.g. "index/info". */
  path: string;
  /** Title shown by a pending screen's header. */
  title: string;
  /** Index in the tab bar, for the four tab roots. */
  tab?: number;
  /** Query parameter names, in the order callers write them. */
  query: readonly string[];
  pullDownRefresh?: boolean;
  /** Only for a signed-in user: the tab bar, links and back from sign-in send others to sign-in or home. */
  account?: boolean;
  /** Opened by a link, the screen is a site of its own: no home tab below it, so browser back leaves. */
  standalone?: boolean;
  /** On a wide window the screen spans it instead of the phone-width column. */
  wide?: boolean;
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

/** Routes whose screens are not built yet: they show the page shell with their title and the empty state. */
export const PENDING = new Set<string>([
]);


const TABLE: [path: string, title: string, query: string[], extra?: Partial<RouteDef>][] = [
  ['pages/index/index', '蓝禾艺术', [], { tab: 0 }],
  ['pages/artist/index', '艺术家', [], { tab: 1, pullDownRefresh: true }],
  ['pages/message/index', '消息', [], { tab: 2, account: true }],
  ['pages/my/index', '我的', [], { tab: 3, account: true }],
  ['pages/send/index', '发布', [], { account: true }],
  ['index/search', '搜索', []],
  ['index/info', '详情', ['moment_id', 'type']],
  ['index/interest', '我的兴趣', []],
  ['index/choose', '选择兴趣', ['label', 'form']],
  ['index/label', '标签', ['id', 'labelName']],
  ['send/address', '所在位置', ['longitude', 'latitude']],
  ['down/index', '下载蓝禾艺术', [], { standalone: true }],
  ['down/web', '蓝禾艺术', [], { standalone: true, wide: true }],
  ['down/agreement', '协议', ['id'], { standalone: true, wide: true }],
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

export const ROUTES: RouteDef[] = TABLE.map(([path, title, query, extra]) => ({
  path,
  title,
  query,
  ...extra,
  // A chunk that failed to arrive (offline, a blip) is asked for again on the next open.
  load: retryingLoader(() => loadLoaders().then((loaders) => loaders.loaderFor(path, PENDING.has(path))())),
}));

/**
 * Matches the whole path exactly, without a leading slash or query: 'index/info' is found, while
 * '/index/info?moment_id=8' has to be stripped first. An unknown path gives undefined, which the
 * caller must handle. If a path occurred twice, the first row would win.
 */
export function findRoute(routes: readonly RouteDef[], path: string): RouteDef | undefined {
  return routes.find((r) => r.path === path);
}
