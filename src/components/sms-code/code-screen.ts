// What the sign-in and the number-binding screens share: the dialling-code picker, the send-code
// control with its 60-second countdown, and writing the signed-in identity once the server
// answered with an account.

import { Screen } from '../../framework/screen';
import type { TimerId } from '../../platform/types';
import type { User } from '../../api/records';
import { imUserName } from '../../app/store-keys';
import { DIALLING_CODES, phonePre, type DiallingCode } from './dialling-codes';

export const SEND_CODE_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送';
/** `countTime` while no countdown runs. */
export const COUNT_IDLE = 60;
/** Taps on the send-code control this soon after a request are ignored. */
const SEND_GUARD_MS = 1000;
export const HOME_TAB = '/pages/index/index';
export const CHOOSE_ROUTE = '/login/choose';
export const USER_AGREEMENT = '/my/agreement?id=1';
export const PRIVACY_POLICY = '/my/agreement?id=4';

/** SMS code purposes the server knows. */
export const SMS_SIGN_IN = 1;
export const SMS_THIRD_REGISTER = 5;

export interface CodeState {
  statusBarHeight: number;
  navigationHeight: number;
  phone_prefix: number;
  phone_prefixData: DiallingCode[];
  contantTxt: string;
  countTime: number;
  countDown: TimerId | null;
  phoneError: boolean;
  codeError: boolean;
  isCheck: boolean;
}

export function codeStateDefaults(): CodeState {
  return {
    statusBarHeight: 0,
    navigationHeight: 0,
    phone_prefix: 0,
    phone_prefixData: DIALLING_CODES.map((entry) => ({ ...entry })),
    contantTxt: SEND_CODE_TEXT,
    countTime: COUNT_IDLE,
    countDown: null,
    phoneError: false,
    codeError: false,
    isCheck: false,
  };
}

export abstract class CodeScreen<S extends CodeState> extends Screen<S> {
  /** When the last code request left; a quick second tap would send a second SMS. */
  private lastSendAt = -Infinity;

  /** The number the code goes to, and its purpose. */
  protected abstract codeTarget(): { user_phone: string; type: number };

  /** The chosen dialling code without its plus sign, as the server takes it. */
  phonePrefix(): string {
    return phonePre(this.data.phone_prefixData[this.data.phone_prefix]);
  }

  measureHeader(): void {
    const { statusBarHeight, windowWidth } = this.platform.device.systemInfo();
    this.setData({
      statusBarHeight: (statusBarHeight * 750) / windowWidth,
      navigationHeight: (44 * 750) / windowWidth,
    });
  }

  /** Picker choice: the index of the chosen dialling code. */
  changeCode(index: number): void {
    const i = Number(index);
    if (Number.isInteger(i) && i >= 0 && i < this.data.phone_prefixData.length) this.setData({ phone_prefix: i });
  }

  toggleCheck(): void {
    this.setData({ isCheck: !this.data.isCheck });
  }

  toAgreement(url: string): void {
    void this.util.toUrl(url);
  }

  sendCode(): void {
    const now = this.platform.clock.now();
    if (this.data.countTime !== COUNT_IDLE || now - this.lastSendAt < SEND_GUARD_MS) return;
    const { user_phone, type } = this.codeTarget();
    if (!user_phone) {
      this.setData({ phoneError: true });
      return;
    }
    this.lastSendAt = now;
    // Failures change nothing but say so: the server's refusal was toasted, no answer is "网络超时";
    // the control stays usable.
    this.api
      .getSmsCode({ user_phone, type, user_phone_pre: this.phonePrefix() })
      .then(
        () => this.startCountdown(),
        () => this.platform.ui.toast({ title: '网络超时', icon: 'none' }),
      );
  }

  private startCountdown(): void {
    const clock = this.platform.clock;
    clock.clearInterval(this.data.countDown ?? undefined);
    let left = COUNT_IDLE;
    const id = clock.setInterval(() => {
      left -= 1;
      if (left > 0) {
        this.setData({ countTime: left, contantTxt: `${left}s` });
        return;
      }
      clock.clearInterval(id);
      this.setData({ countDown: null, contantTxt: RESEND_TEXT, countTime: COUNT_IDLE });
    }, 1000);
    this.setData({ countDown: id });
  }

  /**
   * Stores the signed-in identity from an account record, opens the chat connection and goes on:
   * accounts without interests choose them first, everybody else lands on the home tab.
   */
  protected completeSignIn(user: User): Promise<void> {
    const storage = this.storage;
    const userName = imUserName(user.user_id);
    const imToken = user.im_user_token?.access_token ?? '';
    storage.set('userInfo', user);
    storage.set('userId', user.user_id);
    storage.set('user_token', user.token?.token ?? '');
    storage.set('im_user_token', imToken);
    storage.setAsync('myUsername', userName);
    this.app.globalData.conn.open({ user: userName, accessToken: imToken });
    const noInterests = String(user.like_categories ?? '') === '';
    return (noInterests ? this.router.push(CHOOSE_ROUTE) : this.router.switchTab(HOME_TAB)).catch((error: unknown) =>
      this.platform.logger.warn('[login] onward route', error),
    );
  }

  override onUnload(): void {
    this.platform.clock.clearInterval(this.data.countDown ?? undefined);
  }
}
