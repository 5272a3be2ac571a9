import { base64Utf8 } from '../encoding';
import type { Clock, Platform } from '../types';
import type { AppConfig } from '../../app/config';
import { WebStore } from './storage';
import { createWebHttp, type AnswerObserver } from './http';
import { createWebUi, warmUi } from './ui';
import { afterLoad } from '../../utils/after-load';
import { createWebDevice } from './device';
import { createWebMedia } from './media';
import { createWebAuth } from './auth';
import { createWebShare } from './share';
import { createWebSockets } from './sockets';
import { createWebPush } from './push';

/**
 * Each timer is called as a method of window, so these functions can be passed around without
 * losing their receiver.
 */
const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/**
 * Keeps the signed-in token where the next launch's early script (early.ts) reads it at once,
 * without opening the device store: written at launch and whenever the store's token changes.
 */
/** early.ts's TOKEN_MIRROR (a test holds them alike; an import would tie the entry to that script). */
export const EARLY_TOKEN_KEY = 'lanhe-early-token';

function mirrorToken(storage: WebStore): void {
  const write = () => {
    try {
      const token = storage.get('user_token');
      if (token) localStorage.setItem(EARLY_TOKEN_KEY, String(token));
      else localStorage.removeItem(EARLY_TOKEN_KEY);
    } catch {
      // the early reads then go without it and the app asks again
    }
  };
  write();
  for (const method of ['set', 'setAsync', 'remove', 'clear'] as const) {
    const original = storage[method].bind(storage) as (...args: unknown[]) => unknown;
    // The store's own answer (a write's confirmation) goes back to the caller unchanged.
    (storage as unknown as Record<string, (...args: unknown[]) => unknown>)[method] = (...args: unknown[]) => {
      const result = original(...args);
      if (method === 'clear' || args[0] === 'user_token') write();
      return result;
    };
  }
}

/** When the toast and dialog code is fetched ahead of its first use, after the page's load event. */
const UI_WARM_MS = 4000;

/** Builds the browser platform; resolves once the store is read, so launch finds the saved values. */
export async function createWebPlatform(config: AppConfig, observeAnswers?: AnswerObserver): Promise<Platform & { storage: WebStore }> {
  const logger = console;
  const ui = createWebUi();
  // Well after the first screen: its requests must not compete with the first pictures.
  afterLoad(window, () => void warmUi(), UI_WARM_MS);
  const storage = await WebStore.open({
    logger,
    onPersistError: () => ui.toast({ title: '存储空间不足，部分数据未能保存', icon: 'none', duration: 3000 }),
  });
  mirrorToken(storage);
  const device = createWebDevice(config.versionName);
  const sockets = createWebSockets();
  return {
    storage,
    http: createWebHttp(observeAnswers),
    ui,
    clock: webClock,
    device,
    media: createWebMedia(),
    auth: createWebAuth({ authorizeUrl: config.wechatAuthorizeUrl, appId: config.wechatAppId }),
    share: createWebShare((text) => device.setClipboard(text)),
    push: createWebPush({ url: config.pushUrl, sockets, clock: webClock, logger, token: () => String(storage.get('user_token') || '') }),
    sockets,
    logger,
    base64Encode: base64Utf8,
  };
}
