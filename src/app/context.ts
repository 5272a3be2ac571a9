// Wires the app core over a platform: router, API client, endpoints, util, page events, App.
// main.ts does this for the browser; tests do it over the memory platform.

import type { Platform } from '../platform/types';
import { Navigator } from '../framework/navigator';
import type { ScreenContext } from '../framework/screen';
import { createApiClient } from '../api/request';
import { createEndpoints, type AnswerReader } from '../api/endpoints';
import { createUtil } from '../utils/unt';
import { createPageEvents } from './events';
import { App } from './app';
import type { AppConfig } from './config';
import { ROUTES, type RouteDef } from './routes';
import type { ChatConnectionApi } from '../chat/types';
import { BusyGuard, RequestWatch } from '../framework/busy';
import { FollowMarks } from '../framework/follow-marks';
import { failedModuleUrl } from '../framework/lazy';
import { toHash } from '../framework/query';

export interface AppContextOptions {
  platform: Platform;
  config: AppConfig;
  createChat: (app: App, router: Navigator) => ChatConnectionApi;
  routes?: readonly RouteDef[];
  /** Reads answers at once; the web build loads its reader lazily instead. */
  readAnswer?: AnswerReader;
}

/**
 * ctx is the one object handed to every screen the factory builds; navigator and app are the same
 * instances it holds, exposed for the caller.
 */
export interface AppContext {
  ctx: ScreenContext;
  navigator: Navigator;
  app: App;
}

export function createAppContext(options: AppContextOptions): AppContext {
  const { platform, config } = options;
  const failedToLoad = new Set<string>();
  const navigator = new Navigator(options.routes ?? ROUTES, {
    onHookError: (error, entry, hook) => platform.logger.error(`[screen] ${entry.route.path} ${hook}`, error),
    // A screen whose chunk could not be loaded says so; the next tap loads it again. A page keeps
    // a failed download as failed, so once the server answers again a second failure of the same
    // screen opens it in a fresh page (what was typed is kept on the device).
    onLoadError: (error, path, query) => {
      platform.logger.warn(`[screen] ${path} could not be loaded`, error);
      const again = failedToLoad.has(path);
      failedToLoad.add(path);
      if (!again || !failedModuleUrl(error)) {
        platform.ui.toast({ title: '网络超时', icon: 'none' });
        return;
      }
      void platform.device.reachable().then((reachable) => {
        if (reachable) platform.device.restart(toHash(path, query));
        else platform.ui.toast({ title: '网络超时', icon: 'none' });
      });
    },
    now: () => platform.clock.now(),
    signedIn: () => Boolean(platform.storage.get('user_token')),
    signInPath: 'login/index',
  });
  const watch = new RequestWatch();
  const client = createApiClient({
    platform,
    router: navigator,
    apiBase: config.apiBase,
    watch,
    asker: () => {
      const screen = navigator.top()?.screen;
      return screen ? () => screen.isUnloaded : null;
    },
  });
  const api = createEndpoints(client, options.readAnswer);
  const util = createUtil({ platform, router: navigator, endpoints: api });
  const events = createPageEvents((name, error) => platform.logger.error(`[event] ${name}`, error));
  const app = new App({
    platform,
    router: navigator,
    config,
    createChat: (application) => options.createChat(application, navigator),
  });
  const ctx: ScreenContext = {
    app,
    platform,
    router: navigator,
    events,
    api,
    util,
    config,
    busy: new BusyGuard(watch),
    follows: new FollowMarks(),
  };
  navigator.setScreenFactory((module, route) => new module.screen(ctx, route.path));
  return { ctx, navigator, app };
}
