// Interest choice at sign-up: the user picks labels, and the profile step saves them.

import type { Query } from '../../framework/types';
import { Screen } from '../../framework/screen';
import type { Label } from '../../api/records';

export interface ChoiceLabel extends Label {
  active: boolean;
}

export interface ChooseState {
  statusBarHeight: number;
  navigationHeight: number;
  listData: ChoiceLabel[];
  chooseNum: number;
  /** Chosen ids in list order, each followed by a comma ("3,7,"). */
  like_categories: string;
}

export default class ChooseScreen extends Screen<ChooseState> {
  protected initialState(): ChooseState {
    return { statusBarHeight: 0, navigationHeight: 0, listData: [], chooseNum: 0, like_categories: '' };
  }

  override onLoad(_query: Query): void {
    const { statusBarHeight, windowWidth } = this.platform.device.systemInfo();
    // Scales pixels so that the window is 750 units wide: at windowWidth 375, a status bar of 20
    // is stored as 40 and the 44 as 88.
    this.setData({ statusBarHeight: (statusBarHeight * 750) / windowWidth, navigationHeight: (44 * 750) / windowWidth });
    this.getList();
  }

  getList(): void {
    void this.firstLoad.run(() =>
      this.api.getLabels({ label_type: 1 }).then((res) => {
        const labels = Array.isArray(res.res) ? res.res : [];
        // Each label is copied before active is added, so later toggles don't write into the
        // response's records. The count and id string are reset together with the list because
        // both are derived from it.
        this.setData({ listData: labels.map((label) => ({ ...label, active: false })), chooseNum: 0, like_categories: '' });
      }),
    );
  }

  chooseType(index: number): void {
    const label = this.data.listData[index];
    if (!label) return;
    // The flag flips in place, then both derived fields are rebuilt from the whole list. With ids
    // 2, 5 and 9, tapping 9 and then 2 gives "2,9," and a count of 2.
    label.active = !label.active;
    const chosen = this.data.listData.filter((l) => l.active);
    this.setData({ chooseNum: chosen.length, like_categories: chosen.map((l) => `${l.label_id},`).join('') });
  }

  /** The button text: "已选择2项下一步", or "已选择0项" while nothing is chosen. */
  get buttonText(): string {
    return `已选择${this.data.chooseNum}项${this.data.chooseNum ? '下一步' : ''}`;
  }

  next(): void {
    // Without this check the next screen could open with an empty like_categories.
    if (this.data.chooseNum === 0) return;
    void this.util.toUrl(`/login/information?like_categories=${this.data.like_categories}`);
  }

  returnPage(): void {
    this.util.backUrl(1);
  }
}
