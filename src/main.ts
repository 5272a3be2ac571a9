// Web entry: build the browser platform, read the saved store, run launch, mount the shell.

import { createApp } from 'vue';
import './styles/tokens.css';
import './styles/common.css';
import { createConfig } from './app/config';
import { createAppContext } from './app/context';
import { ENTRY_ROUTE, findRoute, ROUTES } from './app/routes';
import { fromHash, toHash } from './framework/query';
import { createWebPlatform } from './platform/web';
import AppShell from './platform/web/shell/AppShell.vue';
import { syncHistory } from './platform/web/shell/history';
import { afterLoad } from './utils/after-load';
import { registerViewGlobals } from './components/shell/register';
import { createChatConnection } from './chat/setup';
import { createOfflineSupport } from './platform/web/offline';

async function boot(): Promise<void> {
  const config = createConfig(import.meta.env, window.location.origin);
  const offline = createOfflineSupport({
    window,
    navigator: window.navigator,
    workerUrl: new URL('sw.js', document.baseURI).href,
    logger: console,
    register: import.meta.env.PROD,
  });
  const platform = await createWebPlatform(config, offline.noteAnswer);
  // Pictures that failed offline are asked again once the phone is back online; the code comes
  // then (the network is back), not with the launch.
  // Fields count an emoji as one character against their limit, as their counters do. Its own
  // small file, asked after the load or at the first field focused: until then a field is only
  // stricter, never losing anything.
  let limits: Promise<unknown> | null = null;
  const followLimits = () => {
    limits ??= import('./platform/web/field-limits').then((m) => m.followFieldLimits(document), () => (limits = null));
  };
  document.addEventListener('focusin', followLimits, { once: true });
  afterLoad(window, followLimits);
  window.addEventListener('online', () => void import('./platform/web/picture-retry').then((m) => m.retryFailedPictures(document), () => undefined));
  const { ctx, navigator, app } = createAppContext({
    platform,
    config,
    createChat: (application, router) => createChatConnection({ application, platform, router, imUrl: config.imUrl }),
  });

  app.onLaunch();

  const view = createApp(AppShell, { navigator, offline });
  registerViewGlobals(view, ctx.util);
  view.config.errorHandler = (error) => platform.logger.error('[view]', error);

  const linked = fromHash(window.location.hash, (path) => navigator.declaredQuery(path));
  if (findRoute(ROUTES, linked.path)?.standalone) {
    // A download page reached from elsewhere: back leaves for where the visitor came from.
    await navigator.relaunch(toHash(linked.path, linked.query)).catch(() => navigator.switchTab(`/${ENTRY_ROUTE}`));
  } else if (linked.path && linked.path !== ENTRY_ROUTE) {
    // The launch opens on the linked screen: the open page belongs to launches that open on the home.
    platform.storage.set('showOpenPage', 0);
    await navigator.openOverHome(linked.path, linked.query).catch((error) => platform.logger.warn('[link]', error));
  } else {
    await navigator.switchTab(`/${ENTRY_ROUTE}`);
  }
  // Mounted once the first screen is in the stack: until then the page's own open picture stays,
  // rather than an empty shell.
  view.mount('#app');
  window.__lanheBooted = true;
  syncHistory(navigator);

  app.onShow();
  // The screen on top goes to the background and comes back with the app, so what it shows is
  // read again on the return (the messages tab's counts, say).
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      app.onShow();
      navigator.appShown();
    } else navigator.appHidden();
  });

  // Same-origin scripts can read the store anyway; this handle lets browser tests drive the app.
  (window as unknown as { __lanhe: unknown }).__lanhe = { storage: platform.storage, router: navigator, app };
}

boot().catch((error) => {
  console.error('[boot]', error);
  const root = document.getElementById('app');
  if (root) {
    // The same as the early script's, which says it when this code never arrives.
    root.innerHTML =
      '<div data-test="launch-failed" style="padding:38vh 24px 0;text-align:center;color:#4b5563"><p style="margin:0 0 16px">应用启动失败，请刷新重试</p>' +
      '<button type="button" style="padding:8px 28px;border:1px solid #3b6aa0;border-radius:18px;background:none;color:#3b6aa0">点击重试</button></div>';
    root.querySelector('button')?.addEventListener('click', () => window.location.reload());
  }
});
