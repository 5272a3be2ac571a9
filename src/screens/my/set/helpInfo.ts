// One help answer: title, creation time and the answer's cleaned HTML.

import { Screen } from '../../../framework/screen';
import type { Query } from '../../../framework/types';
import type { Question } from '../../../api/records';

export interface HelpInfoState {
  listData: Partial<Question>;
}

export default class HelpInfoScreen extends Screen<HelpInfoState> {
  protected initialState(): HelpInfoState {
    return { listData: {} };
  }

  override onLoad(query: Query): void {
    void this.firstLoad.run(() =>
      this.api.questionInfo({ data_id: query.data_id }).then((res) => this.setData({ listData: res.res ?? {} })),
    );
  }

  /** The answer with its pictures fitted to the screen; the renderer sanitizes it. */
  get content(): string {
    return this.util._formatRichText(this.data.listData.content) ?? '';
  }
}
