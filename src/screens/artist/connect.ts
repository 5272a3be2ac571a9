// Contact page for buying a work: the subject's contact person, a phone number to call and a
// WeChat id to copy. Everything comes from the query; nothing is loaded.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';

export interface ConnectState {
  contact_mobile: string;
  contact_name: string;
  contact_wechat: string;
}

export default class ConnectScreen extends Screen<ConnectState> {
  protected initialState(): ConnectState {
    return { contact_mobile: '', contact_name: '', contact_wechat: '' };
  }

  override onLoad(query: Query): void {
    this.data.contact_mobile = query.contact_mobile ?? '';
    this.data.contact_name = query.contact_name ?? '';
    this.data.contact_wechat = query.contact_wechat ?? '';
  }

  makePhoneCall(): void {
    // An empty number would only open an empty dialler.
    if (this.data.contact_mobile.trim() === '') return;
    this.platform.device.makePhoneCall(this.data.contact_mobile);
  }

  copyLink(): Promise<void> {
    const { device, ui, logger } = this.platform;
    // Nothing to copy is not a success to report.
    if (this.data.contact_wechat.trim() === '') return Promise.resolve();
    return device.setClipboard(this.data.contact_wechat).then(
      () => ui.toast({ title: '复制成功', icon: 'none', mask: true }),
      (error: unknown) => logger.warn('[connect] copy', error),
    );
  }
}
