// Artist application notices ("系统消息"): titled texts from the service's assistant. Opening marks
// the kind read; sliding a notice left deletes it.

import { listFieldsSource } from '../../framework/paging';
import { Screen } from '../../framework/screen';
import { markingRead } from './read-marks';
import type { Query } from '../../framework/types';
import type { ApplicationNotice } from '../../api/records';

export const ASSISTANT_NAME = '蓝禾艺术成长助手';

export interface ApplyState {
  listData: ApplicationNotice[];
  hasMoreData: boolean;
  listMsg: { page: number; per: number };
}

export default class ApplyScreen extends Screen<ApplyState> {
  readonly paging = this.pagingList<ApplicationNotice>(
    listFieldsSource(this.data, (page) => this.getList(page), (row) => row.msg_id),
    15,
  );

  protected initialState(): ApplyState {
    return { listData: [], hasMoreData: true, listMsg: { page: 1, per: 15 } };
  }

  override onLoad(_query: Query): void {
    void this.paging.reload();
    this.setTypeReadFunc();
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  setTypeReadFunc(): void {
    markingRead(this.untilEnded(() => this.api.setTypeRead({ type: 4 })));
  }

  getList(page: number) {
    this.data.listMsg.page = page;
    return this.api.artistApplyMsgList({ ...this.data.listMsg }).then((answer) => ({ items: answer.res?.data ?? [], lastPage: answer.res?.last_page }));
  }

  /** Deletes without asking; the notice leaves the list when the server confirms. */
  delItem(notice: ApplicationNotice, index: number): void {
    this.busy('MsgDel', () => this.api.MsgDel({ msg_ids: notice.msg_id }).then(() => {
      // The position may have moved while the request was out: remove this very notice.
      const at = this.data.listData[index] === notice ? index : this.data.listData.findIndex((n) => String(n.msg_id) === String(notice.msg_id));
      if (at >= 0) this.data.listData.splice(at, 1);
    }));
  }
}
