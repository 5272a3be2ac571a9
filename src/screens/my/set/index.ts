// The settings menu: the account screens, cache size and clearing, the app's version, sign-out.

import { Screen } from '../../../framework/screen';
import { HOME_TAB } from '../../../components/sms-code/phone-code';

export interface SetState {
  /** The cache size as shown. */
  all: string;
  /** The installed version as the platform reports it. */
  version_id: string;
}

const KB = 1024;
const MB = 1024 * 1024;

/** Cut (not rounded) to two decimals, without trailing zeros. */
function cut2(n: number): string {
  return String(Math.floor(n * 100) / 100);
}

/** Bytes below 1024 as B, then KB, then M (no larger unit). */
export function formatCacheSize(bytes: number): string {
  if (bytes < KB) return `${bytes}B`;
  if (bytes < MB) return `${cut2(bytes / KB)}KB`;
  return `${cut2(bytes / MB)}M`;
}

export const MENU = {
  account: '/my/set/account',
  about: '/my/set/about',
  privacy: '/my/agreement?id=4',
  logOff: '/my/set/logOff',
  version: '/my/set/version',
} as const;

export default class SetScreen extends Screen<SetState> {
  protected initialState(): SetState {
    return { all: '', version_id: '' };
  }

  override onLoad(): void {
    const device = this.platform.device;
    device.cacheSize().then(
      (bytes) => this.setData({ all: formatCacheSize(bytes) }),
      (error: unknown) => this.platform.logger.warn('[set] cache size', error),
    );
    this.setData({ version_id: device.versionName() });
  }

  open(entry: keyof typeof MENU): void {
    void this.util.toUrl(MENU[entry]);
  }

  clearAll(): void {
    this.platform.ui.modal({ title: '提示', content: '确定清除缓存吗?', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      this.platform.device.clearCache().then(
        () => {
          this.platform.ui.toast({ title: '清除成功', icon: 'none' });
          this.setData({ all: '0B' });
        },
        (error: unknown) => this.platform.logger.warn('[set] clear cache', error),
      );
    });
  }

  /** Signs out on the device only: the identity keys go, the chat closes, pushes stop. */
  logout(): void {
    for (const key of ['userInfo', 'userId', 'user_token']) this.storage.remove(key);
    this.app.chat.close();
    this.platform.push.setAlias({ alias: '', sequence: 1 });
    this.router.switchTab(HOME_TAB).catch((error: unknown) => this.platform.logger.warn('[set] home tab', error));
  }
}
