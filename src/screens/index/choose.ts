// Interest choice: every interest label as a picture grid, the passed ids pre-marked. Opened from
// the order screen it saves the choice itself; from profile editing it hands the ids back.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { Label } from '../../api/records';
import { sameId } from '../../api/records';

export type ChoiceLabel = Label & { active: boolean };

export interface ChooseState {
  listData: ChoiceLabel[];
  /** The route's `label` split at ",". */
  like_categories: string[];
  /** "index" when opened from the order screen. */
  form: string;
  statusBarHeight: number;
  navigationHeight: number;
}

export const EMPTY_CHOICE = '至少选择一项';

/**
 * Chosen ids and their count 1, 2, 3, ..., each followed by "," (empty texts when none). Ids that
 * were already interests keep the order they came in (`order`, as dragged on the order screen);
 * newly chosen ones follow in the grid's order.
 */
export function choicePayload(
  labels: readonly ChoiceLabel[],
  order: readonly string[] = [],
): { like_categories: string; sort_arr: string } {
  const rank = (l: ChoiceLabel, gridIndex: number) => {
    const at = order.findIndex((id) => sameId(id, l.label_id));
    return at >= 0 ? at : order.length + gridIndex;
  };
  const chosen = labels
    .map((l, i) => ({ l, r: rank(l, i) }))
    .filter(({ l }) => l.active)
    .sort((a, b) => a.r - b.r)
    .map(({ l }) => l);
  return {
    like_categories: chosen.map((l) => `${l.label_id},`).join(''),
    sort_arr: chosen.map((_, i) => `${i + 1},`).join(''),
  };
}

export default class ChooseScreen extends Screen<ChooseState> {
  /** Set once the screen has gone back, so a second tap or a late answer cannot go back again. */
  private left = false;

  protected initialState(): ChooseState {
    return { listData: [], like_categories: [], form: '', statusBarHeight: 0, navigationHeight: 0 };
  }

  override onLoad(query: Query): void {
    this.data.like_categories = (query.label ?? '').split(',');
    this.data.form = query.form ?? '';
    const { statusBarHeight, windowWidth } = this.platform.device.systemInfo();
    this.data.statusBarHeight = (statusBarHeight * 750) / windowWidth;
    this.data.navigationHeight = (44 * 750) / windowWidth;
    this.getLabels();
  }

  /** The labels are the whole screen: a failed load shows the failed state, whose retry asks again. */
  getLabels(): void {
    void this.firstLoad.run(() =>
      this.api.getLabels({ label_type: 1 }).then((res) => {
        const chosen = this.data.like_categories;
        const labels = Array.isArray(res.res) ? res.res : [];
        this.data.listData = labels.map((l) => ({ ...l, active: chosen.some((id) => sameId(id, l.label_id)) }));
      }),
    );
  }

  chooseType(index: number): void {
    const label = this.data.listData[index];
    if (label) label.active = !label.active;
  }

  /** "确定". */
  submit(): void {
    if (this.left) return;
    // No choice at all would wipe every interest.
    if (!this.data.listData.some((l) => l.active)) {
      this.platform.ui.toast({ title: EMPTY_CHOICE, icon: 'none' });
      return;
    }
    const payload = choicePayload(this.data.listData, this.data.like_categories);
    if (this.data.form === 'index') {
      // The order screen reloads its labels when it shows again. One save at a time: a second tap
      // while it is on its way would send it again; one that got no answer is said, not kept quiet.
      this.busy('sortLikeLabels', () =>
        this.api.sortLikeLabels(payload).then(
          () => this.leave(),
          () => undefined,
        ),
      );
      return;
    }
    this.events.emit('changeLike', payload.like_categories);
    this.leave();
  }

  /** The back icon: nothing is saved. */
  returnPage(): void {
    this.leave();
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.util.backUrl(1);
  }
}
