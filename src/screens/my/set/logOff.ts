// Account deletion, confirmed by a code to the account's number. Afterwards the device forgets
// everything and the app goes on as a visitor.

import { HOME_TAB, OwnNumberScreen, SMS_DESTROY, STRIP_MS, type OwnNumberState } from '../../../components/sms-code/phone-code';

export default class LogOffScreen extends OwnNumberScreen<OwnNumberState> {
  protected readonly smsType = SMS_DESTROY;
  /** The account is gone: the button stays up with the strip until home opens, and must send nothing more. */
  private done = false;

  protected initialState(): OwnNumberState {
    return this.ownStateDefaults();
  }

  submit(): void {
    if (this.done || !this.haveCode()) return;
    this.busy('selfDestroy', () =>
      this.api.selfDestroy({ verify_code: this.data.verify_code }).then(
        () => {
          this.done = true;
          this.layout.openTotast('操作成功', 0);
          this.storage.clear();
          // The account is gone: its chat session and push alias must not live on on this device.
          this.app.chat.close();
          this.platform.push.setAlias({ alias: '', sequence: 1 });
          this.platform.clock.setTimeout(() => {
            this.router.switchTab(HOME_TAB).catch((error: unknown) => this.platform.logger.warn('[logoff] home tab', error));
          }, STRIP_MS);
        },
        () => undefined,
      ),
    );
  }
}
