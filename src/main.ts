// Web entry: build the browser platform, read the saved store, run launch, mount the shell.

import { createApp } from 'vue';
import './styles/tokens.css';
import './styles/common.css';
import { createConfig } from './app/config';
import { createAppContext } from './app/context';
import { ENTRY_ROUTE } from './app/routes';
import { fromHash } from './framework/query';
import { createWebPlatform } from './platform/web';
import AppShell from './platform/web/shell/AppShell.vue';
import { syncHistory } from './platform/web/shell/history';
import { registerViewGlobals } from './components/register';
import { createChatConnection } from './chat/setup';

/**
 * The order matters: the configuration feeds the platform, both feed the app context, and launch
 * has finished before the shell is created. An error thrown in any step rejects the returned
 * promise.
 */
async function boot(): Promise<void> {
  const config = createConfig(import.meta.env, window.location.origin);
  const platform = await createWebPlatform(config);
  const { ctx, navigator, app } = createAppContext({
    platform,
    config,
    createChat: (application, router) => createChatConnection({ application, platform, router, imUrl: config.imUrl }),
  });

  app.onLaunch();

  const view = createApp(AppShell, { navigator });
  registerViewGlobals(view, ctx.util);
  view.config.errorHandler = (error) => platform.logger.error('[view]', error);
  view.mount('#app');

  // Read before navigation starts, so this is the link the page was opened with.
  const linked = fromHash(window.location.hash);
  // The entry tab goes first, so a linked screen opens after it and a failed link still leaves the
  // tab. A link to the entry route itself needs no second opening.
  await navigator.switchTab(`/${ENTRY_ROUTE}`);
  if (linked.path && linked.path !== ENTRY_ROUTE) {
    // Without this catch a bad link would reject boot, skipping syncHistory and the first onShow.
    await navigator.open(linked.path, linked.query).catch((error) => platform.logger.warn('[link]', error));
  }
  syncHistory(navigator);

  app.onShow();
  // The event also fires when the page gets hidden; only the return to view counts as a show.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') app.onShow();
  });

  // Same-origin scripts can read the store anyway; this handle lets browser tests drive the app.
  (window as unknown as { __lanhe: unknown }).__lanhe = { storage: platform.storage, router: navigator, app };
}

boot().catch((error) => {
  console.error('[boot]', error);
  const root = document.getElementById('app');
  if (root) root.innerHTML = '<p style="padding:40px 24px;color:#6b7280;text-align:center">应用启动失败，请刷新重试</p>';
});
