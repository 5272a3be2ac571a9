// The lazy loader of every screen that exists: its screen class and view, each its own chunk.

import type { Component } from 'vue';
import type { ScreenClass } from '../framework/screen';
import type { ScreenModule } from './routes';

/**
 * A function rather than a promise, so naming a route in the table downloads nothing: the imports
 * start when the loader is called. Retrying rests on this too, since a loader can be called again
 * after a rejection, while a stored promise would stay rejected.
 */
type Loader = () => Promise<ScreenModule>;

/**
 * Takes two promises that are already under way: the `import()` calls are arguments, so both start
 * before this body runs and the two chunks download side by side. Both modules must have a default
 * export, the screen class in one and the Vue component in the other.
 */
async function screenModule(screen: Promise<{ default: ScreenClass }>, view: Promise<{ default: Component }>): Promise<ScreenModule> {
  // Promise.all rejects as soon as either import fails, so a screen is not handed out without its
  // view, and the error goes on unchanged to the caller of the route's `load`. Two awaits in a row
  // would leave a view that fails while the screen is still loading as an unhandled rejection.
  const [s, v] = await Promise.all([screen, view]);
  // The class is handed on, not an instance: the screen factory set in context.ts constructs it
  // with the shared context and the route's path.
  return { screen: s.default, view: v.default };
}

/**
 * One loader serves every route that has no screen of its own; the title that tells them apart
 * comes from the route definition, not from here. The view import needs its .vue ending, because
 * the screen class and the view share the same base name.
 */
const pendingLoader: Loader = () => screenModule(import('../screens/pending'), import('../screens/pending.vue'));

/** Loaders of the screens that exist. */
const LOADERS: Record<string, Loader> = {
  'index/info': () => screenModule(import('../screens/index/info'), import('../screens/index/info.vue')),
  'pages/index/index': () => screenModule(import('../screens/pages/index/index'), import('../screens/pages/index/index.vue')),
  'login/index': () => screenModule(import('../screens/login/index'), import('../screens/login/index.vue')),
  'pages/send/index': () => screenModule(import('../screens/pages/send/index'), import('../screens/pages/send/index.vue')),
  'send/address': () => screenModule(import('../screens/send/address'), import('../screens/send/address.vue')),
  'login/register': () => screenModule(import('../screens/login/register'), import('../screens/login/register.vue')),
  'pages/message/index': () => screenModule(import('../screens/pages/message/index'), import('../screens/pages/message/index.vue')),
  'message/chatroom/chatroom': () => screenModule(import('../screens/message/chatroom/chatroom'), import('../screens/message/chatroom/chatroom.vue')),
  'message/conversation/conversation': () =>
    screenModule(import('../screens/message/conversation/conversation'), import('../screens/message/conversation/conversation.vue')),
  'message/collect': () => screenModule(import('../screens/message/collect'), import('../screens/message/collect.vue')),
  'message/apply': () => screenModule(import('../screens/message/apply'), import('../screens/message/apply.vue')),
  'login/choose': () => screenModule(import('../screens/login/choose'), import('../screens/login/choose.vue')),
  'index/search': () => screenModule(import('../screens/index/search'), import('../screens/index/search.vue')),
  'index/label': () => screenModule(import('../screens/index/label'), import('../screens/index/label.vue')),
  'index/interest': () => screenModule(import('../screens/index/interest'), import('../screens/index/interest.vue')),
  'index/choose': () => screenModule(import('../screens/index/choose'), import('../screens/index/choose.vue')),
  'login/information': () => screenModule(import('../screens/login/information'), import('../screens/login/information.vue')),
  'pages/my/index': () => screenModule(import('../screens/pages/my/index'), import('../screens/pages/my/index.vue')),
  'my/fans': () => screenModule(import('../screens/my/fans'), import('../screens/my/fans.vue')),
  'my/agreement': () => screenModule(import('../screens/my/agreement'), import('../screens/my/agreement.vue')),
  'my/apply': () => screenModule(import('../screens/my/apply'), import('../screens/my/apply.vue')),
  'my/applyInfo': () => screenModule(import('../screens/my/applyInfo'), import('../screens/my/applyInfo.vue')),
  'my/information': () => screenModule(import('../screens/my/information'), import('../screens/my/information.vue')),
  'my/informationEdit': () => screenModule(import('../screens/my/informationEdit'), import('../screens/my/informationEdit.vue')),
  'pages/artist/index': () => screenModule(import('../screens/pages/artist/index'), import('../screens/pages/artist/index.vue')),
  'artist/info': () => screenModule(import('../screens/artist/info'), import('../screens/artist/info.vue')),
  'artist/subject': () => screenModule(import('../screens/artist/subject'), import('../screens/artist/subject.vue')),
  'artist/subjectInfo': () => screenModule(import('../screens/artist/subjectInfo'), import('../screens/artist/subjectInfo.vue')),
  'artist/connect': () => screenModule(import('../screens/artist/connect'), import('../screens/artist/connect.vue')),
  'down/index': () => screenModule(import('../screens/down/index'), import('../screens/down/index.vue')),
  'down/web': () => screenModule(import('../screens/down/web'), import('../screens/down/web.vue')),
  'down/agreement': () => screenModule(import('../screens/down/agreement'), import('../screens/down/agreement.vue')),
  'my/set': () => screenModule(import('../screens/my/set/index'), import('../screens/my/set/index.vue')),
  'my/set/account': () => screenModule(import('../screens/my/set/account'), import('../screens/my/set/account.vue')),
  'my/set/authority': () => screenModule(import('../screens/my/set/authority'), import('../screens/my/set/authority.vue')),
  'my/set/version': () => screenModule(import('../screens/my/set/version'), import('../screens/my/set/version.vue')),
  'my/set/about': () => screenModule(import('../screens/my/set/about'), import('../screens/my/set/about.vue')),
  'my/set/helpList': () => screenModule(import('../screens/my/set/helpList'), import('../screens/my/set/helpList.vue')),
  'my/set/helpInfo': () => screenModule(import('../screens/my/set/helpInfo'), import('../screens/my/set/helpInfo.vue')),
  'my/set/suggestions': () => screenModule(import('../screens/my/set/suggestions'), import('../screens/my/set/suggestions.vue')),
  'my/set/report': () => screenModule(import('../screens/my/set/report'), import('../screens/my/set/report.vue')),
  'my/set/originalPhone': () => screenModule(import('../screens/my/set/originalPhone'), import('../screens/my/set/originalPhone.vue')),
  'my/set/bindlPhone': () => screenModule(import('../screens/my/set/bindlPhone'), import('../screens/my/set/bindlPhone.vue')),
  'my/set/logOff': () => screenModule(import('../screens/my/set/logOff'), import('../screens/my/set/logOff.vue')),
};

/** The loader of a route: its screen, or the pending screen for a route not built yet. */
export function loaderFor(path: string, pending: boolean): Loader {
  // `pending` wins over an existing entry, and an unknown path falls back to the placeholder
  // instead of undefined, so routes.ts can call the result straight away. For example,
  // loaderFor('my/fans', false) gives the entry for 'my/fans', while loaderFor('my/fans', true)
  // and loaderFor('no/such', false) both give `pendingLoader`. Keys must equal the paths in
  // routes.ts, without a leading slash. LOADERS is typed by plain string, so a misspelt key is no
  // type error: its route just opens the pending screen.
  return pending || !LOADERS[path] ? pendingLoader : LOADERS[path];
}
