// The suggestion and report forms: free text and optional pictures, sent through `complaint` with
// the user's stored number as contact. Both stay open after sending, emptied.

import { Screen } from '../../framework/screen';
import type { User } from '../../api/records';
import { joinKeys, removeAt, storageGate, uploadMany } from '../../send/upload';

export interface ComplaintForm {
  /** 1 problem (every report), 2 suggestion. */
  type: number;
  content: string;
  contact_info: string;
  images: string[];
}

export interface ComplaintState {
  listMsg: ComplaintForm;
  /** Local paths of the uploaded pictures, position for position with `listMsg.images`. */
  images_text: string[];
  /** The storage-permission explanation is showing. */
  showPermission: boolean;
}

export interface ComplaintTexts {
  title: string;
  placeholder: string;
  button: string;
  empty: string;
  /** Whether the form offers the type choice. */
  chooseType: boolean;
}

/** As many pictures as the picker offers. */
export const PICK_COUNT = 9999;

export abstract class ComplaintScreen extends Screen<ComplaintState> {
  abstract readonly texts: ComplaintTexts;

  protected initialState(): ComplaintState {
    return { listMsg: this.emptyForm(), images_text: [], showPermission: false };
  }

  private emptyForm(): ComplaintForm {
    const user = this.storage.get<Partial<User>>('userInfo') || {};
    return { type: 1, content: '', contact_info: String(user.user_phone ?? ''), images: [] };
  }

  /** The add tile: the storage gate on Android, then the album. */
  getQiniuUploadTokenFuncPan(): void {
    void storageGate(
      {
        device: this.platform.device,
        popup: { open: () => this.setData({ showPermission: true }), close: () => this.setData({ showPermission: false }) },
      },
      () => this.getQiniuUploadTokenFunc(),
    );
  }

  /** Picks pictures and uploads each with its own token; the lists grow as uploads finish. */
  getQiniuUploadTokenFunc(): Promise<void> {
    const { platform } = this;
    return platform.media.chooseImages({ count: PICK_COUNT }).then(
      (files) =>
        uploadMany(
          { api: this.api, http: platform.http, clock: platform.clock, uploadUrl: this.config.uploadUrl, ui: platform.ui },
          files,
          { paths: this.data.images_text, keys: this.data.listMsg.images },
          { closeLoading: 'lastStarted', toastTokenFailure: true },
        ),
      // a closed picker changes nothing
      () => undefined,
    );
  }

  previewImage(index: number): void {
    this.platform.ui.previewImage({ urls: [...this.data.images_text], current: index });
  }

  deleteImage(index: number): void {
    removeAt({ paths: this.data.images_text, keys: this.data.listMsg.images }, index);
  }

  chooseType(type: 1 | 2): void {
    if (this.texts.chooseType) this.setData({ 'listMsg.type': type });
  }

  submit(): void {
    const form = this.data.listMsg;
    if (!form.content) {
      this.layout.openTotast(this.texts.empty, 1);
      return;
    }
    const sent = { type: this.texts.chooseType ? form.type : 1, content: form.content, contact_info: form.contact_info, images: joinKeys(form.images) };
    this.api.complaint(sent).then(
      () => {
        this.layout.openTotast('提交成功', 0);
        this.setData({ listMsg: this.emptyForm(), images_text: [] });
      },
      () => undefined,
    );
  }
}
