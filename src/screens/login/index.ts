// The sign-in screen: mobile number and SMS code (the server registers a new number on the fly),
// WeChat, and Sign in with Apple on iOS.

import type { Query } from '../../framework/types';
import type { Navigator } from '../../framework/navigator';
import { CodeScreen, codeStateDefaults, HOME_TAB, SMS_SIGN_IN, type CodeState } from '../../components/sms-code/code-screen';

export const CONSENT_USER = '请先同意用户协议';
export const CONSENT_WECHAT = '请先同意《用户协议》与《隐私政策》';
const NO_ANSWER_TEXT = '网络超时';
/** `device_type` of the iOS app, the only place Sign in with Apple is offered. */
export const DEVICE_IOS = 6;

export type ThirdLoginType = 1 | 2;

export interface LoginState extends CodeState {
  listMsg: { user_phone: string; user_phone_pre: string; verify_code: string };
  device_type: unknown;
  h5Type: unknown;
  isShowWx: number;
}

function failureText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error ?? '');
}

export default class LoginScreen extends CodeScreen<LoginState> {
  protected initialState(): LoginState {
    return {
      ...codeStateDefaults(),
      listMsg: { user_phone: '', user_phone_pre: '', verify_code: '' },
      device_type: this.storage.get('device_type'),
      h5Type: this.storage.get('h5Type'),
      isShowWx: 0,
    };
  }

  protected codeTarget() {
    return { user_phone: this.data.listMsg.user_phone, type: SMS_SIGN_IN };
  }

  override onLoad(_query: Query): void {
    this.getSysconf();
    this.measureHeader();
    // Back from the WeChat authorise page (web build): carry on with the code it gave.
    const code = this.platform.auth.takeReturnedWechatCode();
    if (code) this.getUnionIDbyCode(code);
  }

  override onShow(): void {
    this.setData({ device_type: this.storage.get('device_type'), h5Type: this.storage.get('h5Type') });
  }

  /** Whether the WeChat entry shows: the server switch is on, and only the number 0 in `h5Type` hides it. */
  get showWx(): boolean {
    return this.data.isShowWx === 1 && this.data.h5Type !== 0;
  }

  get showApple(): boolean {
    return Number(this.data.device_type) === DEVICE_IOS;
  }

  getSysconf(): void {
    this.api
      .sysconf<unknown>({ conf_name: 'WECHAT_LOGIN_OPEN', config_format: 1 })
      .then(
        (res) => this.setData({ isShowWx: Number(res.res) }),
        () => undefined,
      );
  }

  submit(): void {
    const { user_phone, verify_code } = this.data.listMsg;
    if (!user_phone) {
      this.setData({ phoneError: true });
      return;
    }
    if (!verify_code) {
      this.setData({ codeError: true });
      return;
    }
    if (!this.data.isCheck) {
      this.util.showToast(CONSENT_USER);
      return;
    }
    const ui = this.platform.ui;
    this.busy('registerOrLogin', () => {
      ui.showLoading({ title: '', mask: true });
      return this.api
        .registerOrLogin({ user_phone, user_phone_pre: this.phonePrefix(), verify_code })
        .then(
          (res) => {
            ui.hideLoading();
            return this.completeSignIn(res.res);
          },
          () => {
            ui.hideLoading();
            this.util.showToast(NO_ANSWER_TEXT);
          },
        );
    });
  }

  wxLoginApp(): void {
    if (!this.data.isCheck) {
      this.util.showToast(CONSENT_WECHAT);
      return;
    }
    // On the web build the page leaves for the authorise address here and comes back through onLoad.
    this.platform.auth.wechatCode().then(
      (code) => this.getUnionIDbyCode(code),
      (error: unknown) => this.util.showToast(failureText(error)),
    );
  }

  getUnionIDbyCode(code: string): void {
    this.api
      .getUnionIDbyCode({ code, type: 4 })
      .then(
        (res) => {
          this.storage.set('wxUserInfo', res.res);
          this.storage.set('openid', res.res.openid);
          this.thirdLoginFunc(1, res.res.unionid);
        },
        () => this.util.showToast(NO_ANSWER_TEXT),
      );
  }

  appleLogin(): void {
    if (!this.data.isCheck) {
      this.util.showToast(CONSENT_USER);
      return;
    }
    this.platform.auth.appleIdentity().then(
      (info) => this.getAppleUnionIDFunc(info.identityToken),
      () => undefined,
    );
  }

  getAppleUnionIDFunc(appleToken: string): void {
    this.api
      .getAppleUnionID({ apple_token: appleToken })
      .then(
        (res) => {
          this.storage.set('appleUserInfo', res.res);
          this.thirdLoginFunc(2, res.res.apple_user);
        },
        () => this.util.showToast(NO_ANSWER_TEXT),
      );
  }

  /** The account check shared by WeChat and Apple: sign in, or register the identity first. */
  thirdLoginFunc(type: ThirdLoginType, unionId: string): void {
    const ui = this.platform.ui;
    ui.showLoading({ title: '', mask: true });
    this.api
      .thirdLoginHasAccount({ third_login_type: type, union_id: unionId })
      .then(
        (res) => {
          ui.hideLoading();
          this.storage.set('third_login_type', type);
          const { has_account, user_info } = res.res;
          if (Number(has_account) === 0 || !user_info) return this.util.toUrl(`/login/register?type=${type}`);
          return this.completeSignIn(user_info);
        },
        () => this.util.showToast(NO_ANSWER_TEXT),
      );
  }

  /** The back control: alone on the stack (opened from a link), go home instead of nowhere. */
  returnPage(): void {
    const nav = this.router as Partial<Navigator>;
    const depth = typeof nav.stack === 'function' ? nav.stack().length : 2;
    if (depth <= 1) void this.router.switchTab(HOME_TAB);
    else this.router.back(1);
  }
}
