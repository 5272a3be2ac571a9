// A static list of permissions with switches; nothing reads them yet.

import { Screen } from '../../../framework/screen';

export interface AuthorityState {
  textData: string[];
  /** Switch positions, by position in `textData`. */
  checked: boolean[];
}

export const PERMISSIONS = ['位置权限', '相册权限', '相机权限', '通知权限', '粘贴板权限'] as const;

export default class AuthorityScreen extends Screen<AuthorityState> {
  protected initialState(): AuthorityState {
    return { textData: [...PERMISSIONS], checked: PERMISSIONS.map(() => false) };
  }

  toggle(index: number, on: boolean): void {
    this.data.checked[index] = on;
  }
}
