// Artist application notices ("系统消息"): titled texts from the service's assistant. Opening marks
// the kind read; sliding a notice left deletes it.

import { Screen } from '../framework/screen';
import type { Query } from '../framework/types';
import type { ApplicationNotice } from '../api/records';
import { isLastPage } from '../api/records';

export const ASSISTANT_NAME = '蓝禾艺术成长助手';

export interface ApplyState {
  listData: ApplicationNotice[];
  hasMoreData: boolean;
  listMsg: { page: number; per: number };
}

export default class ApplyScreen extends Screen<ApplyState> {
  private loading = false;

  protected initialState(): ApplyState {
    return { listData: [], hasMoreData: true, listMsg: { page: 1, per: 15 } };
  }

  override onLoad(_query: Query): void {
    void this.getList();
    this.setTypeReadFunc();
  }

  override onReachBottom(): void {
    if (this.data.hasMoreData) void this.getList();
  }

  setTypeReadFunc(): void {
    this.api.setTypeRead({ type: 4 }).catch(() => undefined);
  }

  async getList(): Promise<void> {
    if (this.loading) return;
    const page = this.data.listMsg.page;
    this.loading = true;
    try {
      const res = (await this.api.artistApplyMsgList({ ...this.data.listMsg })).res;
      this.data.listData = [...this.data.listData, ...(res?.data ?? [])];
      if (isLastPage(res?.last_page, page)) this.data.hasMoreData = false;
      else this.data.listMsg.page = page + 1;
    } catch {
      // transport failure: the list stays as it is
    } finally {
      this.loading = false;
    }
  }

  /** Deletes without asking; the notice leaves the list when the server confirms. */
  delItem(notice: ApplicationNotice, index: number): void {
    this.api.MsgDel({ msg_ids: notice.msg_id }).then(() => {
      // The position may have moved while the request was out: remove this very notice.
      const at = this.data.listData[index] === notice ? index : this.data.listData.findIndex((n) => String(n.msg_id) === String(notice.msg_id));
      if (at >= 0) this.data.listData.splice(at, 1);
    });
  }
}
