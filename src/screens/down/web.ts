// The download page for desktop browsers: store badges with a QR code on hover, the agreements.

import { Screen } from '../../framework/screen';
import { DOWN_INDEX, DOWN_WEB, PRIVACY_POLICY, USER_AGREEMENT, isPhoneOrTablet, isWeChatBrowser } from '../../utils/device-kind';
import { qrDataUrl } from '../../utils/qr';

export interface DownWebState {
  showIos: boolean;
  showAz: boolean;
}

export default class DownWebScreen extends Screen<DownWebState> {
  private qr = '';

  protected initialState(): DownWebState {
    return { showIos: false, showAz: false };
  }

  override onShow(): void {
    if (isPhoneOrTablet(this.platform.device.userAgent())) {
      this.router.redirect(DOWN_INDEX).catch((error: unknown) => this.platform.logger.warn('[down] landing page', error));
    }
  }

  mouseover(): void {
    this.setData({ showIos: true });
  }
  mouseleave(): void {
    this.setData({ showIos: false });
  }
  mouseover2(): void {
    this.setData({ showAz: true });
  }
  mouseleave2(): void {
    this.setData({ showAz: false });
  }

  /** Both badges show one code: the landing page, which picks the package for the phone that scans it. */
  get qrImage(): string {
    if (!this.qr) this.qr = qrDataUrl(this.config.landingUrl);
    return this.qr;
  }

  get inWeChat(): boolean {
    return isWeChatBrowser(this.platform.device.userAgent());
  }

  get icpNumber(): string {
    return this.config.icpNumber;
  }

  toBeian(): void {
    this.platform.device.openAddress(this.config.icpSite);
  }

  /** Header links: the logo reopens this page, the agreements open in the same frame. */
  open(link: 'home' | 'privacy' | 'agreement'): void {
    const target = link === 'home' ? DOWN_WEB : link === 'privacy' ? PRIVACY_POLICY : USER_AGREEMENT;
    const go = link === 'home' ? this.router.redirect(target) : this.router.push(target);
    go.catch((error: unknown) => this.platform.logger.warn('[down] header link', error));
  }
}
