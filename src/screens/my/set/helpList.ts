// The frequently asked questions, searched by keywords on the keyboard's confirm key.

import { Screen } from '../../framework/screen';
import type { Question } from '../../api/records';

export interface HelpListState {
  listData: Pick<Question, 'data_id' | 'title'>[];
  keywords: string;
}

export default class HelpListScreen extends Screen<HelpListState> {
  protected initialState(): HelpListState {
    return { listData: [], keywords: '' };
  }

  override onLoad(): void {
    this.getList();
  }

  getList(): void {
    this.api.questionList({ keywords: this.data.keywords }).then(
      (res) => this.setData({ listData: Array.isArray(res.res) ? res.res : [] }),
      () => undefined,
    );
  }

  toInfo(dataId: Question['data_id']): void {
    void this.util.toUrl(`/my/set/helpInfo?data_id=${dataId}`);
  }
}
