// Rebinding, step one: prove with a code to the current number that it is the user's.

import { OwnNumberScreen, SMS_OWN_NUMBER, type OwnNumberState } from '../../../components/sms-code/phone-code';

export const NEXT_STEP = '/my/set/bindlPhone';

export default class OriginalPhoneScreen extends OwnNumberScreen<OwnNumberState> {
  protected readonly smsType = SMS_OWN_NUMBER;

  protected initialState(): OwnNumberState {
    return this.ownStateDefaults();
  }

  submit(): void {
    if (!this.haveCode()) return;
    this.busy('bindNewPhoneVerifyCodeCheck', () => this.api.bindNewPhoneVerifyCodeCheck({ verify_code: this.data.verify_code }).then(
      () => this.router.push(NEXT_STEP).catch((error: unknown) => this.platform.logger.warn('[rebind] next step', error)),
      () => undefined,
    ));
  }
}
