// Interest order: the user's interest labels in a drag grid; "完成" saves the order, "添加" opens
// the choice screen with the current ids.

import { Screen } from '../../framework/screen';
import type { Id, Label } from '../../api/records';

export type OrderedLabel = Label & { id: Id };

export interface InterestState {
  likeLabels: OrderedLabel[];
  /** Every interest label id followed by ",", in the order the server sent them. */
  allChoose: string;
}

/** The save payload: ids and positions 0, 1, 2, ... in the current order, each followed by ",". */
export function orderPayload(labels: readonly { id: Id }[]): { like_categories: string; sort_arr: string } {
  return {
    like_categories: labels.map((l) => `${l.id},`).join(''),
    sort_arr: labels.map((_, i) => `${i},`).join(''),
  };
}

export default class InterestScreen extends Screen<InterestState> {
  /** Only the newest answer is kept when the screen shows again before the last one arrived. */
  private asked = 0;
  /** The read whose labels are shown; the order may be saved only while it is the newest. */
  private shown = 0;

  protected initialState(): InterestState {
    return { likeLabels: [], allChoose: '' };
  }

  override onShow(): void {
    this.getLikeLabels();
  }

  getLikeLabels(): void {
    const asked = ++this.asked;
    void this.firstLoad.run(() =>
      this.api.getLikeLabels().then((res) => {
        if (asked !== this.asked) return;
        this.shown = asked;
        const labels = (Array.isArray(res.res) ? res.res : []).map((l) => ({ ...l, id: l.label_id }));
        this.data.allChoose = labels.map((l) => `${l.label_id},`).join('');
        // Array sort is stable: equal orders keep the server's order.
        this.data.likeLabels = [...labels].sort((a, b) => Number(a.display_order ?? 0) - Number(b.display_order ?? 0));
      }),
    );
  }

  /** The drag grid hands back the whole list in its new order. */
  changeList(list: OrderedLabel[]): void {
    this.data.likeLabels = list;
  }

  /** "完成". */
  confirm(): void {
    // The save replaces the user's interests with the labels shown: before they arrived (or while
    // the ones just chosen on the choice screen are on their way) it would drop them.
    if (this.shown !== this.asked) return;
    this.busy('sortLikeLabels', () =>
      this.api.sortLikeLabels(orderPayload(this.data.likeLabels)).then(
        () => this.layout.openTotast('操作成功', 0),
        () => undefined,
      ),
    );
  }

  /** "添加": the ids in the order shown (as dragged), so the choice screen saves that order. */
  toChooseLabel(): void {
    const shown = this.data.likeLabels.map((l) => `${l.label_id},`).join('');
    void this.util.toUrl(`/index/choose?label=${shown}&form=index`);
  }
}
