// The releases published for this kind of phone, paged, and the way to the newest one.

import { Screen } from '../../framework/screen';
import type { Release } from '../../api/records';
import { signedUrl } from '../../send/upload';
import { isLastPage } from '../../api/records';

export interface VersionState {
  listData: Release[];
  hasMoreData: boolean;
  listMsg: { page: number; per: number };
}

/** Android 1, iOS 2, anything else 0. */
export function clientTypeOf(system: string): number {
  const s = system.toLowerCase();
  return s === 'android' ? 1 : s === 'ios' ? 2 : 0;
}

/** Whether version text a is newer than b ("1.10.0" after "1.9.2"). */
export function isNewer(a: string, b: string): boolean {
  const x = String(a).split('.').map((n) => Number(n) || 0);
  const y = String(b).split('.').map((n) => Number(n) || 0);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export default class VersionScreen extends Screen<VersionState> {
  protected initialState(): VersionState {
    return { listData: [], hasMoreData: true, listMsg: { page: 1, per: 15 } };
  }

  override onLoad(): void {
    this.getList();
  }

  override onReachBottom(): void {
    if (this.data.hasMoreData) this.getList();
  }

  private clientType(): number {
    return clientTypeOf(this.platform.device.systemInfo().platform);
  }

  getList(): void {
    const { page, per } = this.data.listMsg;
    this.api.appVersionList({ client_type: this.clientType(), page, per }).then(
      (res) => {
        const { data = [], last_page } = res.res ?? { data: [], last_page: 0 };
        this.data.listData.push(...data);
        const done = isLastPage(last_page, page);
        this.setData(done ? { hasMoreData: false } : { hasMoreData: true, 'listMsg.page': page + 1 });
      },
      () => undefined,
    );
  }

  /** The newest release is newer than the installed version, on a phone that can install it. */
  get canUpdate(): boolean {
    const newest = this.data.listData[0];
    return this.clientType() !== 0 && Boolean(newest) && isNewer(newest.code, this.platform.device.versionName());
  }

  /** Android: the newest package's signed address; iOS: the App Store page. */
  update(): void {
    const type = this.clientType();
    const device = this.platform.device;
    if (type === 2) {
      device.openAddress(this.config.appStoreUrl);
      return;
    }
    const newest = this.data.listData[0];
    if (type !== 1 || !newest?.url) return;
    signedUrl(this.api, newest.url).then(
      (url) => device.openAddress(url),
      () => undefined,
    );
  }
}
