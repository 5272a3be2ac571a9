// The single field editor: nickname (1), introduction (2) or signature (3), saved with `setInfo`.

import { Screen } from '../framework/screen';
import type { Query } from '../framework/types';

export interface InformationEditState {
  type: number;
  text: string;
  title: string;
}

const FIELDS: Record<number, { field: string; title: string }> = {
  1: { field: 'user_name', title: '昵称' },
  2: { field: 'user_intr', title: '个人介绍' },
  3: { field: 'slogan', title: '签名' },
};

/** Longest nickname the input takes. */
export const NICKNAME_MAX = 20;

export default class InformationEditScreen extends Screen<InformationEditState> {
  /** Set once the editor has gone back, so a second answer cannot go back again. */
  private left = false;

  protected initialState(): InformationEditState {
    return { type: 0, text: '', title: '' };
  }

  override onLoad(query: Query): void {
    const type = Number(query.type);
    this.setData({ type, title: FIELDS[type]?.title ?? '签名', text: query.text ?? '' });
  }

  /** "确定". */
  submit(): void {
    const { type, text } = this.data;
    if (type === 1 && !text) {
      this.layout.openTotast('请输入昵称', 1);
      return;
    }
    const field = FIELDS[type]?.field;
    if (!field || this.left) return;
    this.api.setInfo({ user_id: this.storage.get('userId'), [field]: text }).then(
      () => {
        if (this.left) return;
        this.left = true;
        this.util.backUrl(1);
      },
      () => undefined,
    );
  }
}
