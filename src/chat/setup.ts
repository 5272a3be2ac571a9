// Builds the app's one chat connection: IM client over the platform's sockets (its code loaded
// apart from the shell), the chat bus, and the connection routines over the app's shared state.

import type { Platform } from '../platform/types';
import type { Router } from '../framework/types';
import type { App } from '../app/app';
import type { ChatConnectionApi } from './types';
import { createLazyImClient } from './lazy-im';
import { createChatEventBus } from './bus';
import { ChatConnection } from './connection';

export function createChatConnection(options: {
  application: App;
  platform: Platform;
  router: Router;
  imUrl: string;
}): ChatConnectionApi {
  const { application, platform, router } = options;
  const im = createLazyImClient({
    load: () =>
      import('./im-client').then(({ createImClient }) =>
        createImClient({ sockets: platform.sockets, clock: platform.clock, logger: platform.logger, url: options.imUrl }),
      ),
    clock: platform.clock,
    logger: platform.logger,
  });
  return new ChatConnection({
    globalData: application.globalData,
    storage: platform.storage,
    ui: platform.ui,
    logger: platform.logger,
    clock: platform.clock,
    im,
    bus: createChatEventBus(platform.logger),
    router,
    onLoginSuccess: (name) => application.globalData.onLoginSuccess(name),
    media: platform.media,
  });
}
