/*
 * Assembles the browser platform and wires the parts that depend on each other. Sharing copies
 * through the device's clipboard, and push runs on the same sockets and clock that the app
 * receives. The ui is built before the store, because the store reports failed saves as a toast.
 */
import { base64Utf8 } from '../encoding';
import type { Clock, Platform } from '../types';
import type { AppConfig } from '../../app/config';
import { WebStore } from './storage';
import { createWebHttp } from './http';
import { createWebUi } from './ui';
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

/** Builds the browser platform; resolves once the store is read, so launch finds the saved values. */
export async function createWebPlatform(config: AppConfig): Promise<Platform & { storage: WebStore }> {
  const logger = console;
  const ui = createWebUi();
  const storage = await WebStore.open({
    logger,
    // Runs at most once per store, since WebStore passes on only the first failed write.
    onPersistError: () => ui.toast({ title: '存储空间不足，部分数据未能保存', icon: 'none', duration: 3000 }),
  });
  const device = createWebDevice(config.versionName);
  const sockets = createWebSockets();
  return {
    storage,
    http: createWebHttp(),
    ui,
    clock: webClock,
    device,
    media: createWebMedia(),
    auth: createWebAuth({ authorizeUrl: config.wechatAuthorizeUrl, appId: config.wechatAppId }),
    share: createWebShare((text) => device.setClipboard(text)),
    push: createWebPush({ url: config.pushUrl, sockets, clock: webClock, logger }),
    sockets,
    logger,
    base64Encode: base64Utf8,
  };
}
