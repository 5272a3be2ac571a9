// The single field editor: nickname (1), introduction (2) or signature (3), saved with `setInfo`.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import { LIMITS } from '../../api/limits';
import { keepDraft } from '../../app/drafts';

export interface InformationEditState {
  type: number;
  text: string;
  title: string;
}

const FIELDS: Record<number, { field: string; title: string; max: number }> = {
  1: { field: 'user_name', title: '昵称', max: LIMITS.nickname },
  2: { field: 'user_intr', title: '个人介绍', max: LIMITS.introduction },
  3: { field: 'slogan', title: '签名', max: LIMITS.signature },
};

/** Longest nickname the input takes. */
export const NICKNAME_MAX = LIMITS.nickname;

/** How many characters the field of `type` takes. */
export function limitOf(type: number): number {
  return FIELDS[type]?.max ?? LIMITS.signature;
}

export default class InformationEditScreen extends Screen<InformationEditState> {
  /** Set once the editor has gone back, so a second answer cannot go back again. */
  private left = false;
  private stopDraft: (() => void) | null = null;

  protected initialState(): InformationEditState {
    return { type: 0, text: '', title: '' };
  }

  override onLoad(query: Query): void {
    const type = Number(query.type);
    const saved = query.text ?? '';
    // An edit not yet saved (the app closed, or a sign-in in between took the screen) comes back.
    const draft = this.drafts.load<string>(this.route, type);
    this.setData({ type, title: FIELDS[type]?.title ?? '签名', text: typeof draft === 'string' ? draft : saved });
    this.stopDraft = keepDraft(this.drafts, { screen: this.route, target: () => type, read: () => this.data.text, isEmpty: (text) => text === saved });
  }

  override onUnload(): void {
    this.stopDraft?.();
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
    this.busy('setInfo', () =>
      this.api.setInfo({ user_id: this.storage.get('userId'), [field]: text }).then(
        () => {
          if (this.left) return;
          this.left = true;
          this.stopDraft?.();
          this.drafts.clear(this.route, type);
          this.util.backUrl(1);
        },
        // No answer: the text stays in the field, and the person hears it was not saved.
        () => this.util.showToast('网络超时'),
      ),
    );
  }
}
