// Rebinding, step two: the new number with its dialling code and its own code. The server answers
// a new API token, which every later request must carry, and a new chat token: the old one ended
// with the rebinding, so the chat connection signs in again with the new one.

import { CodeScreen, codeStateDefaults, type CodeState } from '../../../components/sms-code/code-screen';
import { ME_TAB, SMS_NEW_NUMBER, STRIP_MS } from '../../../components/sms-code/phone-code';
import { imUserName } from '../../../app/store-keys';

export interface BindPhoneState extends CodeState {
  listMsg: { user_phone: string; user_phone_pre: string; verify_code: string };
}

export default class BindPhoneScreen extends CodeScreen<BindPhoneState> {
  protected initialState(): BindPhoneState {
    return { ...codeStateDefaults(), listMsg: { user_phone: '', user_phone_pre: '', verify_code: '' } };
  }

  protected codeTarget() {
    return { user_phone: this.data.listMsg.user_phone, type: SMS_NEW_NUMBER };
  }

  /** Rebound: until the me tab opens, a second tap would send the used code again and be refused. */
  private done = false;

  submit(): void {
    if (this.done) return;
    const { user_phone, verify_code } = this.data.listMsg;
    if (!verify_code) {
      this.setData({ codeError: true });
      return;
    }
    this.busy('bindNewPhone', () =>
      this.api.bindNewPhone({ new_phone: user_phone, new_phone_pre: this.phonePrefix(), verify_code }).then(
        (res) => {
          this.done = true;
          this.storage.set('user_token', res.res.token.token);
          const imToken = res.res.im_user_token?.access_token;
          if (imToken) {
            this.storage.set('im_user_token', imToken);
            this.app.globalData.conn.open({
              user: imUserName(this.storage.get<number | string>('userId') ?? ''),
              accessToken: imToken,
            });
          }
          this.layout.openTotast('设置成功', 0);
          this.platform.clock.setTimeout(() => {
            this.router.switchTab(ME_TAB).catch((error: unknown) => this.platform.logger.warn('[rebind] me tab', error));
          }, STRIP_MS);
        },
        () => undefined,
      ),
    );
  }
}
