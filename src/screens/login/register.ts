// Binding a mobile number to a WeChat or Apple identity that has no account yet: the server
// creates the account, and the user is signed in as on the sign-in screen.

import type { Query } from '../../framework/types';
import { CodeScreen, codeStateDefaults, SMS_THIRD_REGISTER, type CodeState } from '../../components/sms-code/code-screen';

export const CONSENT_REGISTER = '请先同意《蓝禾艺术用户协议》';

export interface RegisterForm {
  mobile: string;
  mobile_pre: string;
  verify_code: string;
  /** The query's `type` as received: "1" WeChat, "2" Apple. */
  third_login_type: number | string;
  third_set: number;
  open_id?: string;
  union_id?: string;
}

export interface RegisterState extends CodeState {
  listMsg: RegisterForm;
}

export default class RegisterScreen extends CodeScreen<RegisterState> {
  protected initialState(): RegisterState {
    return {
      ...codeStateDefaults(),
      listMsg: { mobile: '', mobile_pre: '', verify_code: '', third_login_type: 1, third_set: 0 },
    };
  }

  protected codeTarget() {
    return { user_phone: this.data.listMsg.mobile, type: SMS_THIRD_REGISTER };
  }

  override onLoad(query: Query): void {
    this.measureHeader();
    const type = query.type;
    const patch: Record<string, unknown> = { 'listMsg.third_login_type': type };
    // The sign-in screen stored the identity it looked up just before it came here.
    if (String(type) === '1') {
      const wx = this.storage.get<{ openid?: string; unionid?: string }>('wxUserInfo') || {};
      patch['listMsg.open_id'] = wx.openid;
      patch['listMsg.union_id'] = wx.unionid;
    } else if (String(type) === '2') {
      const apple = this.storage.get<{ apple_user?: string }>('appleUserInfo') || {};
      patch['listMsg.open_id'] = apple.apple_user;
      patch['listMsg.union_id'] = apple.apple_user;
    }
    this.setData(patch);
  }

  submit(): void {
    if (!this.data.listMsg.verify_code) {
      this.setData({ codeError: true });
      return;
    }
    if (!this.data.isCheck) {
      this.util.showToast(CONSENT_REGISTER);
      return;
    }
    this.setData({ 'listMsg.mobile_pre': this.phonePrefix() });
    // A copy: the API client stamps its own fields into the record it is given.
    this.busy('thirdLoginRegister', () => this.api.thirdLoginRegister({ ...this.data.listMsg }).then(
      (res) => this.completeSignIn(res.res),
      () => this.util.showToast('网络超时'),
    ));
  }
}
