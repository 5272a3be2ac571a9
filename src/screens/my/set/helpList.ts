// The frequently asked questions, searched by keywords on the keyboard's confirm key.

import { Screen } from '../../../framework/screen';
import type { Question } from '../../../api/records';

export interface HelpListState {
  listData: Pick<Question, 'data_id' | 'title'>[];
  keywords: string;
}

export default class HelpListScreen extends Screen<HelpListState> {
  /** The whole list is one page; a search asked later replaces the answer to an earlier one. */
  readonly paging = this.pagingList<HelpListState['listData'][number]>({
    fetch: () =>
      this.api.questionList({ keywords: this.data.keywords }).then((res) => ({ items: Array.isArray(res.res) ? res.res : [], lastPage: 1 })),
    items: () => this.data.listData,
    setItems: (items) => this.setData({ listData: items }),
    idOf: (q) => q.data_id,
  });

  protected initialState(): HelpListState {
    return { listData: [], keywords: '' };
  }

  override onLoad(): void {
    this.getList();
  }

  getList(): void {
    void this.paging.reload();
  }

  toInfo(dataId: Question['data_id']): void {
    void this.util.toUrl(`/my/set/helpInfo?data_id=${dataId}`);
  }
}
