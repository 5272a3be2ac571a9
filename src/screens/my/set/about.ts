// About: the way to help and suggestions, the service's phone and mail, the user agreement.

import { Screen } from '../../../framework/screen';
import type { CustomInfo } from '../../../api/records';

export interface AboutState {
  /**
   * Empty until the contact arrives and also after a failed load, so its readers fall back to the
   * empty text.
   */
  listDel: Partial<CustomInfo>;
  /** The holder named in the footer line. */
  title: string;
}

export const ABOUT_LINKS = {
  help: '/my/set/helpList',
  suggestions: '/my/set/suggestions',
  agreement: '/my/agreement?id=1',
} as const;

export default class AboutScreen extends Screen<AboutState> {
  protected initialState(): AboutState {
    return { listDel: {}, title: '' };
  }

  override onLoad(): void {
    // A retry repeats this request alone. An answer without a record is stored as {}, which keeps
    // the field reads below from failing on null.
    void this.firstLoad.run(() => this.api.customInfo().then((res) => this.setData({ listDel: res.res ?? {} })));
    // Lower-cased so that "Android" and "android" pick the same holder; on other platforms the
    // title stays empty. This doesn't wait for the contact request, so the holder shows even when
    // that fails.
    const system = this.platform.device.systemInfo().platform.toLowerCase();
    if (system === 'android') this.setData({ title: this.config.aboutHolderAndroid });
    else if (system === 'ios') this.setData({ title: this.config.aboutHolderIos });
  }

  get icpNumber(): string {
    return this.config.icpNumber;
  }

  open(link: keyof typeof ABOUT_LINKS): void {
    void this.util.toUrl(ABOUT_LINKS[link]);
  }

  callService(): void {
    this.platform.device.makePhoneCall(String(this.data.listDel.custom_mobile ?? ''));
  }

  copyEmail(): void {
    const mail = String(this.data.listDel.custom_email ?? '');
    // Without an address the clipboard keeps its content and no 已复制 appears.
    if (!mail) return;
    this.platform.device.setClipboard(mail).then(
      () => this.platform.ui.toast({ title: '已复制', icon: 'none' }),
      (error: unknown) => this.platform.logger.warn('[about] copy', error),
    );
  }

  toBeian(): void {
    this.platform.device.openAddress(this.config.icpSite);
  }
}
