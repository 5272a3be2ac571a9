// Label page: the moments filed under one label as a waterfall, by heat or by time, with a
// publish invitation and the label's share popup.

import { listFieldsSource } from '../../framework/paging';
import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { MomentRow, User } from '../../api/records';
import { labelShare, shareActions } from '../../components/share/share-payload';

/**
 * The first entry's sort_type 2 is also what initialState starts with, so change the two together.
 */
export const SORT_TABS = [
  { sort_type: 2, text: '最热' },
  { sort_type: 1, text: '最新' },
] as const;

export interface LabelListMsg {
  page: number;
  per: number;
  label_id: string;
  my_followed: number;
  sort_type: number;
  data_type: string;
}

export interface LabelState {
  listMsg: LabelListMsg;
  listData: MomentRow[];
  hasMoreData: boolean;
  user_avatar_oss: string;
  labelName: string;
  sharePic: string;
  showShare: boolean;
  /** A page is on its way (for the view's loading line). */
  loading: boolean;
}

export default class LabelScreen extends Screen<LabelState> {
  /**
   * Built in a field initializer, so it binds to the data the base class has already set up. The
   * 15 is the same page size as listMsg.per, which is what the request sends.
   */
  readonly paging = this.pagingList<MomentRow>(
    listFieldsSource(
      this.data,
      (page) => this.getMomentList(page),
      (row) => row.moment_id,
    ),
    15,
  );

  protected initialState(): LabelState {
    return {
      listMsg: { page: 1, per: 15, label_id: '', my_followed: 0, sort_type: 2, data_type: '1,3' },
      listData: [],
      hasMoreData: true,
      user_avatar_oss: '',
      labelName: '',
      sharePic: '',
      showShare: false,
      loading: false,
    };
  }

  override onLoad(query: Query): void {
    // The label id has to be in listMsg before reload, because getMomentList copies listMsg into
    // its request.
    this.data.listMsg.label_id = query.id ?? '';
    void this.paging.reload();
    this.readAvatar();
    this.data.labelName = query.labelName ?? '';
  }

  /** Signed in from "立即发布" (or out elsewhere): the button shows whoever publishes now. */
  override onUserChanged(): void {
    this.readAvatar();
    super.onUserChanged();
  }

  private readAvatar(): void {
    const user = this.storage.get<Partial<User>>('userInfo');
    const avatar = user ? user.user_avatar_oss : '';
    // With || an empty stored avatar falls back to the logo just as a missing user does.
    this.data.user_avatar_oss = avatar || `${this.config.webBase}/logo.png`;
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  /** Asks one page in the current order; page 1 also gives the share picture. */
  getMomentList(page: number) {
    this.data.listMsg.page = page;
    // A copy, so a later tab or page change cannot alter this request, and its sort_type tells
    // afterwards which order the answer belongs to.
    const sent = { ...this.data.listMsg };
    this.data.loading = true;
    return this.api.MomentList(sent).then(
      (res) => {
        const rows = res.res?.data ?? [];
        // If the user went from order 2 to order 1 while page 1 was under way, sent.sort_type is 2
        // and the state says 1, so the old order's picture is skipped.
        if (page === 1 && rows.length > 0 && rows[0].cover_image && this.data.listMsg.sort_type === sent.sort_type) {
          this.util.getSharePic(rows[0].cover_image).then((url) => {
            // Checked again because the order may have changed while getSharePic was working.
            if (this.data.listMsg.sort_type === sent.sort_type) this.data.sharePic = url;
          });
        }
        return { items: rows, lastPage: res.res?.last_page };
      },
      (err: unknown) => {
        this.data.loading = false;
        // Thrown on so that the paging list learns of the failure too.
        throw err;
      },
    );
  }

  chooseTab(sort: number): void {
    this.data.listMsg.sort_type = sort;
    // Emptied at once, so rows of the old order are not shown under the new tab.
    this.data.listData = [];
    void this.paging.reload();
  }

  /** "立即发布". */
  toSend(): void {
    void this.util.toUrl(this.isSignedIn() ? '/pages/send/index' : '/login/index');
  }

  // ---- sharing

  openShare(): void {
    this.data.showShare = true;
  }

  closeShare(): void {
    this.data.showShare = false;
  }

  /**
   * The payload is passed as a function because label_id, labelName and sharePic are still empty
   * when this field is built.
   */
  private readonly shareTo = shareActions(this.platform, () => this.payloads());

  private payloads() {
    return labelShare(this.config, {
      label_id: this.data.listMsg.label_id,
      labelName: this.data.labelName,
      sharePic: this.data.sharePic,
    });
  }

  shareFriend(): Promise<void> {
    return this.shareTo.shareFriend();
  }

  shareWxLine(): Promise<void> {
    return this.shareTo.shareWxLine();
  }

  copyLINK(): Promise<void> {
    return this.shareTo.copyLINK();
  }
}
