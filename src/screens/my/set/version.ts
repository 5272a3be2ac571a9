// The releases published for this kind of phone, paged, and the way to the newest one.

import { listFieldsSource } from '../../../framework/paging';
import { Screen } from '../../../framework/screen';
import type { Release } from '../../../api/records';
import { signedUrl } from '../../../api/upload';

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

/** The phone a release is for, as the web build labels it; '' for an unknown kind. */
export function platformName(clientType: unknown): string {
  const n = Number(clientType);
  return n === 1 ? 'Android' : n === 2 ? 'iOS' : '';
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
  readonly paging = this.pagingList<Release>(
    listFieldsSource(this.data, (page) => this.getList(page), (row) => `${String(row.client_type ?? '')}:${row.code}`),
    15,
  );

  protected initialState(): VersionState {
    return { listData: [], hasMoreData: true, listMsg: { page: 1, per: 15 } };
  }

  override onLoad(): void {
    void this.paging.reload();
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  /** Where each release is for: shown only in a browser, which lists the releases of every kind. */
  get showsPlatform(): boolean {
    return this.clientType() === 0;
  }

  private clientType(): number {
    return clientTypeOf(this.platform.device.systemInfo().platform);
  }

  getList(page: number) {
    this.data.listMsg.page = page;
    const type = this.clientType();
    return this.api.appVersionList({ client_type: type, page, per: this.data.listMsg.per }).then((res) => {
      const { data = [], last_page } = res.res ?? { data: [], last_page: 0 };
      // On a phone only its own kind's releases: a row marked for the other kind is not offered.
      const own = type === 0 ? data : data.filter((r) => r.client_type === undefined || Number(r.client_type) === type);
      return { items: own, lastPage: last_page };
    });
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
