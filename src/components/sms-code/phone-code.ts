// What the rebinding and deletion screens share with the sign-in screen: its send-code control and
// countdown (CodeScreen), plus the masked own number the first code goes to.

import { CodeScreen, codeStateDefaults, type CodeState } from './code-screen';
import type { User } from '../../api/records';

export { COUNT_IDLE } from './code-screen';

/** SMS code purposes of these screens. */
export const SMS_OWN_NUMBER = 9;
export const SMS_NEW_NUMBER = 4;
export const SMS_DESTROY = 6;

export const HOME_TAB = '/pages/index/index';
export const ME_TAB = '/pages/my/index';
/** The toast strip shows this long before the screen moves on. */
export const STRIP_MS = 1500;

/** First three characters, four asterisks, then everything from the eighth character on. */
export function maskPhone(phone: unknown): string {
  const text = phone === null || phone === undefined ? '' : String(phone);
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

export interface OwnNumberState extends CodeState {
  verify_code: string;
  user_phone: string;
}

/** A screen whose code goes to the signed-in user's own number, with its stored prefix. */
export abstract class OwnNumberScreen<S extends OwnNumberState = OwnNumberState> extends CodeScreen<S> {
  protected abstract readonly smsType: number;

  protected ownStateDefaults(): OwnNumberState {
    return { ...codeStateDefaults(), verify_code: '', user_phone: '' };
  }

  protected storedUser(): Partial<User> {
    return this.storage.get<Partial<User>>('userInfo') || {};
  }

  protected codeTarget() {
    return { user_phone: String(this.storedUser().user_phone ?? ''), type: this.smsType };
  }

  /** The stored prefix is already without its plus sign. */
  override phonePrefix(): string {
    return String(this.storedUser().user_phone_pre ?? '');
  }

  override onLoad(): void {
    this.setData({ user_phone: maskPhone(this.storedUser().user_phone) });
  }

  /** Checks the code field; true when the code may be sent. */
  protected haveCode(): boolean {
    if (this.data.verify_code) return true;
    this.setData({ codeError: true });
    return false;
  }
}
