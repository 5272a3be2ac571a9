// The application object: shared state, launch, coming to the foreground and push routing.

import type { Platform, PushNotificationEvent } from '../platform/types';
import type { Router } from '../framework/types';
import type { ChatConnectionApi, ConnHandle } from '../chat/types';
import type { AppConfig } from './config';
import { imUserName } from './store-keys';
import { INFORM_KEY, ownName } from '../chat/store';

/** How long after another tab's chat writes this tab recounts (and its open views follow). */
export const OTHER_TAB_RECOUNT_MS = 50;

/**
 * One mutable record shared by the app and the chat connection, which is built with the App and so
 * can reach it.
 */
export interface GlobalData {
  unReadMessageNum: number;
  friendUserInfoMap: Record<string, Record<string, unknown>>;
  saveFriendList: Record<string, unknown>[];
  saveGroupInvitedList: Record<string, unknown>[];
  userInfoFromServer: Record<string, unknown> | null;
  imageUrl: string;
  isIPX: boolean;
  conn: ConnHandle;
  onLoginSuccess(userName: string): void;
  checkIsIPhoneX(): void;
}

/**
 * The chat is passed as a factory because it needs an App that does not exist until the
 * constructor runs.
 */
export interface AppDeps {
  platform: Platform;
  router: Router;
  config: AppConfig;
  /** Builds the chat connection over the app's shared state. */
  createChat(app: App): ChatConnectionApi;
}

/** Where a tapped notification leads, by its `jump_page_type`. */
export function pushTarget(jumpPageType: unknown, dataId: unknown): string | null {
  // Number() lets the type arrive as text, so "5" with id 12 gives /artist/info?id=12. A missing
  // type becomes NaN and opens nothing. A missing id leaves the parameter empty, as in moment_id=,
  // and never the text "undefined".
  switch (Number(jumpPageType)) {
    case 1:
    case 6:
      return `/index/info?moment_id=${String(dataId ?? '')}`;
    case 4:
      return '/message/apply';
    case 5:
      return `/artist/info?id=${String(dataId ?? '')}`;
    default:
      return null;
  }
}

/** Client kind sent with every request: web page 2, Android app 4, mini program 5, anything else 6. */
export function deviceTypeOf(appPlatform: string, system: string): number {
  if (appPlatform === 'web') return 2;
  if (appPlatform === 'mp-weixin') return 5;
  // The system name is compared without regard to case, so "Android" gives 4; every other system
  // under the app platform gives 6.
  if (appPlatform === 'app') return system.toLowerCase() === 'android' ? 4 : 6;
  return 6;
}

export class App {
  readonly globalData: GlobalData;
  readonly chat: ChatConnectionApi;
  private readonly platform: Platform;
  readonly router: Router;
  readonly config: AppConfig;

  /**
   * globalData has to be complete before createChat runs, because the factory receives this
   * half-built App and may read the shared state. this.chat is still undefined at that moment.
   */
  constructor(deps: AppDeps) {
    this.platform = deps.platform;
    this.router = deps.router;
    this.config = deps.config;
    const ui = deps.platform.ui;
    this.globalData = {
      unReadMessageNum: 0,
      friendUserInfoMap: {},
      saveFriendList: [],
      saveGroupInvitedList: [],
      userInfoFromServer: null,
      imageUrl: deps.config.mediaCdn,
      isIPX: false,
      // Replaced by the chat connection's own handle right below.
      conn: { closed: false, curOpenOpt: {}, open: () => {}, reopen: () => {} },
      onLoginSuccess: () => ui.hideLoading(),
      // The arrow function keeps the App as `this` when the function is called off globalData.
      checkIsIPhoneX: () => this.checkIsIPhoneX(),
    };
    this.chat = deps.createChat(this);
    // From here on, opening through globalData.conn reaches the real connection; before this line
    // the placeholder's open and reopen do nothing.
    this.globalData.conn = this.chat.conn;
  }

  onLaunch(): void {
    const { storage, device, push, logger } = this.platform;
    storage.set('showOpenPage', 1);
    device.lockPortrait();
    // A profile without its token is a half-finished sign-out (or another tab's): it is no session.
    if (!storage.get('user_token')) for (const key of ['userInfo', 'userId']) storage.remove(key);
    this.followOtherTabs();

    const userInfo = storage.get<{ user_id?: number | string }>('userInfo');
    if (userInfo) {
      this.globalData.conn.open({
        user: imUserName(userInfo.user_id ?? ''),
        accessToken: String(storage.get('im_user_token') || ''),
      });
    }

    const info = device.systemInfo();
    storage.set('device_type', deviceTypeOf(info.appPlatform, info.platform));

    push.setLoggerEnable(true);
    push.init();
    push.addConnectEventListener((result) => logger.log('push connect', result.connectEnable));
    const userId = storage.get<number | string>('userId');
    if (userId !== '' && userId !== null && userId !== undefined) {
      push.setAlias({ alias: this.platform.base64Encode(String(userId)), sequence: 1 });
    }

    const logs = storage.get<number[]>('logs') || [];
    storage.set('logs', [this.platform.clock.now(), ...(Array.isArray(logs) ? logs : [])]);

    this.chat.subscribeAppHandlers();
    this.chat.installListeners();
    this.checkIsIPhoneX();
  }

  /**
   * A sign-out in another tab of this browser signs this one out too; messages another tab filed
   * or read show here as well (badges, lists and an open chat room follow the recount).
   */
  private followOtherTabs(): void {
    const { storage, logger, clock } = this.platform;
    let recounting = false;
    storage.onExternalChange?.((keys) => {
      const me = ownName(storage);
      // One recount after a burst, once the other tab's following writes (the same messages moved
      // to the shown list) have arrived too, so this tab does not move them a second time.
      if (!recounting && me && (!keys || keys.some((key) => key.endsWith(me) || key === INFORM_KEY))) {
        recounting = true;
        clock.setTimeout(() => {
          recounting = false;
          void this.chat.recountUnread();
        }, OTHER_TAB_RECOUNT_MS);
      }
      if (keys && !keys.includes('user_token')) return;
      if (storage.get('user_token')) return;
      this.chat.close();
      this.globalData.unReadMessageNum = 0;
      this.globalData.userInfoFromServer = null;
      this.router.switchTab('/pages/index/index').catch((error: unknown) => logger.warn('[app] signed out elsewhere', error));
    });
  }

  onShow(): void {
    void this.chat.resume();
    this.platform.push.addNotificationListener((event) => this.onNotification(event));
  }

  /**
   * Other event types leave without effect. Both badges are cleared before the target is worked
   * out, so a tap that leads nowhere still resets them.
   */
  onNotification(event: PushNotificationEvent): void {
    if (event.notificationEventType !== 'notificationOpened') return;
    this.platform.device.setAppBadge(0);
    this.platform.push.setBadge(0);
    const extra = event.extras?.extra ?? {};
    const target = pushTarget(extra.jump_page_type, extra.data_id);
    // A failed navigation is only logged, which keeps the rejection from going unhandled.
    if (target) this.router.push(target).catch((error) => this.platform.logger.warn('push route', error));
  }

  fetchUserInfoWithLoginId(): Promise<void> {
    return this.chat.fetchUserInfoWithLoginId();
  }

  fetchFriendInfoFromServer(): Promise<void> {
    return this.chat.fetchFriendInfoFromServer();
  }

  setFriendUserInfotoMap(answer: Record<string, Record<string, unknown>>): void {
    this.chat.setFriendUserInfotoMap(answer);
  }

  /**
   * The answer comes later, so isIPX stays false until then and also when the lookup fails. It is
   * never set back to false.
   */
  checkIsIPhoneX(): void {
    this.platform.device
      .model()
      .then((model) => {
        // A substring match: "iPhone X (GSM)" passes, and so do names such as "iPhone XR".
        if (model.includes('iPhone X')) this.globalData.isIPX = true;
      })
      .catch((error) => this.platform.logger.warn('device model', error));
  }
}
