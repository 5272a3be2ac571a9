// Account settings: WeChat binding, the way to the phone rebinding, personalised recommendation.

import { Screen } from '../../../framework/screen';
import type { FailureRecord, User } from '../../../api/records';

/**
 * The binding runs as a chain: a WeChat code is exchanged for a union id and an open id, both land
 * in `listMsg`, the stored phone number joins them, and the whole record goes to
 * `thirdLoginRegister`. The bind flag and the recommendation switch live both in the screen data
 * and in the stored `userInfo` record, so each success handler writes the two together. A refused
 * request leaves both as they were.
 */
export const REBIND_ROUTE = '/my/set/originalPhone';

export interface BindRequest {
  mobile: string;
  mobile_pre: string;
  third_login_type: number;
  open_id: string;
  union_id: string;
  third_set: number;
}

export interface AccountState {
  wechat_bind: number;
  listMsg: BindRequest;
  userInfo: Partial<User>;
}

export default class AccountScreen extends Screen<AccountState> {
  protected initialState(): AccountState {
    // `wechat_bind` is compared with `=== 0` further on, so it must be a number: a stored '0'
    // becomes 0, and a missing or non-numeric value also ends as 0, meaning unbound.
    return {
      wechat_bind: Number(this.storedUser().wechat_bind ?? 0) || 0,
      listMsg: { mobile: '', mobile_pre: '', third_login_type: 1, open_id: '', union_id: '', third_set: 1 },
      userInfo: {},
    };
  }

  private storedUser(): Partial<User> {
    return this.storage.get<Partial<User>>('userInfo') || {};
  }

  /** Writes one field into the stored user record. */
  private storeUserField(patch: Partial<User>): void {
    // Reads the record afresh and merges the patch over it, so fields written by other code since
    // this screen opened survive.
    this.storage.set('userInfo', { ...this.storedUser(), ...patch });
  }

  override onLoad(): void {
    // Back from the WeChat authorise page (web build): finish the binding with its code.
    const code = this.platform.auth.takeReturnedWechatCode();
    if (code && this.data.wechat_bind === 0) this.getUnionIDbyCode(code, 4);
  }

  override onShow(): void {
    // Runs on every show, so changes stored while another screen was on top appear on return.
    this.setData({ userInfo: this.storedUser() });
  }

  bindWechat(): void {
    if (this.data.wechat_bind === 0) {
      this.platform.auth.wechatCode().then(
        (code) => this.getUnionIDbyCode(code, 4),
        (error: unknown) => {
          this.platform.ui.hideLoading();
          // An Error gives its message and any other value its text; the default wording appears
          // only for null or undefined.
          this.platform.ui.toast({ title: error instanceof Error ? error.message : String(error ?? '授权失败'), icon: 'none' });
        },
      );
      return;
    }
    this.platform.ui.modal({ title: '确认解绑', content: '解绑后，无法通过微信登录蓝禾艺术', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      this.busy('unbindWechat', () => this.api.unbindWechat().then(
        () => {
          this.layout.openTotast('操作成功', 0);
          this.setData({ wechat_bind: 0 });
          this.storeUserField({ wechat_bind: 0 });
        },
        () => undefined,
      ));
    });
  }

  getUnionIDbyCode(code: string, type: number): void {
    this.api.getUnionIDbyCode({ code, type }).then(
      (res) => {
        // Both ids must be in `listMsg` before `thirdLoginFunc` runs, because it sends that
        // record. The dotted keys leave its other fields alone.
        this.setData({ 'listMsg.union_id': res.res.unionid, 'listMsg.open_id': res.res.openid });
        this.thirdLoginFunc();
      },
      (failure: FailureRecord) => this.platform.ui.toast({ title: failure?.message ?? '网络超时', icon: 'none' }),
    );
  }

  /** Binds the proven WeChat identity to this account: the stored number, never a code. */
  thirdLoginFunc(): void {
    const user = this.storedUser();
    this.setData({ 'listMsg.mobile': user.user_phone ?? '', 'listMsg.mobile_pre': user.user_phone_pre ?? '' });
    this.busy('thirdLoginRegister', () => this.api.thirdLoginRegister({ ...this.data.listMsg }).then(
      () => {
        this.util.showToast('绑定成功');
        this.setData({ wechat_bind: 1 });
        this.storeUserField({ wechat_bind: 1 });
      },
      () => undefined,
    ));
  }

  toRebind(): void {
    void this.util.toUrl(REBIND_ROUTE);
  }

  /** The switch reports its new position; the stored record follows only a success. */
  changeRe(on: boolean): void {
    const value = on ? 1 : 0;
    this.busy('setInfo', () => this.api.setInfo({ personality_recommend: value }).then(
      () => {
        this.util.showToast('设置成功');
        this.setData({ 'userInfo.personality_recommend': value });
        this.storage.set('userInfo', { ...this.storedUser(), personality_recommend: value });
      },
      () => undefined,
    ));
  }
}
