// Work detail: one work of a subject with its picture, sold mark, description and attributes, and
// the way to the subject's contact person. Shared links carry the same four query values.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { Work } from '../../api/records';
import { shareActions, workShare } from '../../components/share/share-payload';

export interface WorkState {
  listDel: Partial<Work>;
  subId: string;
  contact_mobile: string;
  contact_name: string;
  contact_wechat: string;
  sharePic: string;
  showShare: boolean;
  /** The work has arrived (the page stays empty until then). */
  loaded: boolean;
}

export const isSold = (work: { sell_status?: unknown }): boolean => Number(work.sell_status) === 2;

export default class WorkScreen extends Screen<WorkState> {
  protected initialState(): WorkState {
    return { listDel: {}, subId: '', contact_mobile: '', contact_name: '', contact_wechat: '', sharePic: '', showShare: false, loaded: false };
  }

  override onLoad(query: Query): void {
    this.data.subId = query.id ?? '';
    this.data.contact_mobile = query.contact_mobile ?? '';
    this.data.contact_name = query.contact_name ?? '';
    this.data.contact_wechat = query.contact_wechat ?? '';
    // A work that could not be loaded shows the failed state with its retry.
    void this.firstLoad.run(() => this.api.worksInfo({ works_id: this.data.subId }).then(
      (res) => {
        if (!res.res) return;
        if (res.res.cover_image) this.util.getSharePic(res.res.cover_image).then((url) => (this.data.sharePic = url));
        this.data.listDel = res.res;
        this.data.loaded = true;
      },
    ));
  }

  prviewImage(): void {
    const url = this.data.listDel.cover_image_oss;
    if (url) this.platform.ui.previewImage({ urls: [url], current: url });
  }

  /** "预购联系": the values go on as they came in. */
  toConnect(): Promise<void> {
    const d = this.data;
    return this.util.toUrl(`/artist/connect?contact_mobile=${d.contact_mobile}&contact_name=${d.contact_name}&contact_wechat=${d.contact_wechat}`);
  }

  back(): void {
    this.util.backUrl(1);
  }

  // ---- sharing

  openShare(): void {
    this.data.showShare = true;
  }

  closeShare(): void {
    this.data.showShare = false;
  }

  private readonly shareTo = shareActions(this.platform, () => this.payloads());

  private payloads() {
    const d = this.data;
    return workShare(this.config, {
      id: d.subId,
      name: String(d.listDel.name ?? ''),
      description: String(d.listDel.description ?? ''),
      contact_mobile: d.contact_mobile,
      contact_name: d.contact_name,
      contact_wechat: d.contact_wechat,
      sharePic: d.sharePic,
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
