// The download landing page for phones and tablets: the newest Android package or the App Store.

import { Screen } from '../../framework/screen';
import { DOWN_WEB, downClientType, isPhoneOrTablet, isWeChatBrowser } from '../../utils/device-kind';

export interface DownIndexState {
  /** Signed address of the newest Android package. */
  downUrl: string;
}

export default class DownIndexScreen extends Screen<DownIndexState> {
  /** Version of the package in `downUrl`, for the downloaded file's name. */
  private downVersion = '';

  protected initialState(): DownIndexState {
    return { downUrl: '' };
  }

  private clientType(): 1 | 2 | '' {
    return downClientType(this.platform.device.systemInfo().platform);
  }

  override onShow(): void {
    if (isPhoneOrTablet(this.platform.device.userAgent())) {
      this.getCheckAppUpdate();
      return;
    }
    this.router.redirect(DOWN_WEB).catch((error: unknown) => this.platform.logger.warn('[down] web page', error));
  }

  getCheckAppUpdate(): void {
    const client_type = this.clientType();
    const lookup = () =>
      this.api.appVersionList({ client_type }).then((res) => {
        const newest = res.res?.data?.[0];
        if (client_type === 1 && newest?.url) {
          this.downVersion = String(newest.code ?? '');
          return this.getQiniuSignedUrlFunc(newest.url);
        }
      });
    // Only Android's button needs the answer: there a lookup that failed says so and can be retried.
    if (client_type === 1) void this.firstLoad.run(lookup);
    else lookup().catch(() => undefined);
  }

  getQiniuSignedUrlFunc(key: string): Promise<void> {
    return this.api.getQiniuSignedUrl({ url: key, is_video: 0 }).then((res) => {
      // An address that is no text cannot be downloaded: the lookup failed.
      if (typeof res.res !== 'string' || !res.res) throw new Error('unreadable package address');
      this.setData({ downUrl: res.res });
    });
  }

  downButton(): void {
    const type = this.clientType();
    const device = this.platform.device;
    if (type === 2) {
      device.openAddress(this.config.appStoreUrl, { sameWindow: true });
    } else if (type === 1) {
      if (this.data.downUrl) {
        device.download(this.data.downUrl, this.packageName);
        return;
      }
      // A lookup that failed is tried again by the button too, so the text below stays true.
      if (this.firstLoad.failed) void this.firstLoad.retry();
      this.platform.ui.toast({ title: '正在获取下载地址，请稍后再试', icon: 'none' });
    }
  }

  /** The downloaded package is named after the app and its version. */
  get packageName(): string {
    return `${this.config.appName}${this.downVersion ? `-${this.downVersion}` : ''}.apk`;
  }

  /** WeChat's browser installs nothing: the page asks to be opened in the system browser. */
  get inWeChat(): boolean {
    return isWeChatBrowser(this.platform.device.userAgent());
  }

  get icpNumber(): string {
    return this.config.icpNumber;
  }

  toBeian(): void {
    this.platform.device.openAddress(this.config.icpSite);
  }
}
