// The suggestion and report forms: free text and optional pictures, sent through `complaint` with
// the user's stored number as contact. Both stay open after sending, emptied.

import { Screen } from '../../../framework/screen';
import type { User } from '../../../api/records';
import { joinKeys, removeAt, restoredPreviews, storageGate } from '../../../api/upload';
import { UploadQueue, uploadsThrough } from '../../../api/upload-queue';
import { blank, keepDraft } from '../../../app/drafts';
import { LIMITS } from '../../../api/limits';

export const CONTENT_MAXLENGTH = LIMITS.suggestion;
export const WAIT_TEXT = '等待图片上传完成后提交';
export const FAILED_TEXT = '有图片上传失败，请重试或删除';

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
  waitingUploads: boolean;
}

interface ComplaintDraft {
  type: number;
  content: string;
  images: string[];
  images_text: string[];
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
  private stopDraft: (() => void) | null = null;

  readonly queue = new UploadQueue(
    this.uploadQueueDeps,
    {
      kind: 'image',
      toastTokenFailure: true,
      onDone: (file, key) => {
        this.data.images_text.push(file.path);
        this.data.listMsg.images.push(key);
      },
    },
  );

  protected initialState(): ComplaintState {
    return { listMsg: this.emptyForm(), images_text: [], showPermission: false, waitingUploads: false };
  }

  override onLoad(): void {
    const draft = this.drafts.load<ComplaintDraft>(this.route, '');
    if (draft) {
      const images = Array.isArray(draft.images) ? draft.images.map(String) : [];
      const images_text = restoredPreviews(this.api, images, draft.images_text ?? [], (key, url) => {
        const at = this.data.listMsg.images.indexOf(key);
        if (at >= 0) this.data.images_text[at] = url;
      });
      this.setData({ 'listMsg.type': Number(draft.type) === 2 ? 2 : 1, 'listMsg.content': String(draft.content ?? ''), 'listMsg.images': images, images_text });
    }
    this.stopDraft = keepDraft(this.drafts, {
      screen: this.route,
      target: () => '',
      read: (): ComplaintDraft => ({ type: this.data.listMsg.type, content: this.data.listMsg.content, images: [...this.data.listMsg.images], images_text: [...this.data.images_text] }),
      isEmpty: (d) => blank(d.content, d.images),
    });
  }

  override onUnload(): void {
    this.stopDraft?.();
    this.queue.clear();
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
    return this.platform.media.chooseImages({ count: PICK_COUNT }).then(
      (files) => this.queue.add(files),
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

  async submit(): Promise<void> {
    const form = this.data.listMsg;
    if (!form.content) {
      this.layout.openTotast(this.texts.empty, 1);
      return;
    }
    // One tap, one complaint: the guard holds through the wait for uploads and the request.
    let run: Promise<void> | undefined;
    this.busy('complaint', () => (run = this.sendWhenUploaded()));
    await run;
  }

  private async sendWhenUploaded(): Promise<void> {
    const form = this.data.listMsg;
    let through: boolean;
    try {
      through = await uploadsThrough([this.queue], () => {
        this.setData({ waitingUploads: true });
        this.platform.ui.toast({ title: WAIT_TEXT, icon: 'none' });
      });
    } finally {
      this.setData({ waitingUploads: false });
    }
    if (!through) {
      this.layout.openTotast(FAILED_TEXT, 1);
      return;
    }
    const sent = { type: this.texts.chooseType ? form.type : 1, content: form.content, contact_info: form.contact_info, images: joinKeys(form.images) };
    await this.api.complaint(sent).then(
      () => {
        this.layout.openTotast('提交成功', 0);
        this.setData({ listMsg: this.emptyForm(), images_text: [] });
        this.drafts.clear(this.route, '');
      },
      () => undefined,
    );
  }
}
