// The artist application form: five texts, at least one artist type, and two optional groups of
// pictures that go to storage as they are picked; only their keys are sent with the application.

import { Screen } from '../../framework/screen';
import type { Label } from '../../api/records';
import type { PickedFile } from '../../platform/types';
import { joinKeys, removeAt, restoredPreviews, storageGate, type UploadLists } from '../../api/upload';
import { UploadQueue, uploadsThrough } from '../../api/upload-queue';
import { blank, keepDraft } from '../../app/drafts';

export const DRAFT_SCREEN = 'my/apply';
export const WAIT_TEXT = '等待图片上传完成后提交';
export const FAILED_TEXT = '有图片上传失败，请重试或删除';

/** What the application's draft keeps. */
interface ApplyDraft {
  listMsg: ApplyForm;
  labels: string[];
  auth_images: string[];
  cert_images: string[];
}

export type ArtistLabel = Label & { active: number };

export interface ApplyForm {
  true_name: string;
  alias_name: string;
  id_number: string;
  contact_address: string;
  /** No input for it: every application carries "fff". */
  auth_name: string;
  /** The free-text label line, despite the name. */
  auth_label_ids: string;
  auth_images: string[];
  auth_images_show: string[];
  cert_images: string[];
  cert_images_show: string[];
  artist_label_ids?: string;
}

export interface ApplyState {
  listMsg: ApplyForm;
  artistLabels: ArtistLabel[];
  /** Local paths of the uploaded pictures, parallel to the key lists of their kind. */
  auth_images: string[];
  cert_images: string[];
  showStoragePopup: boolean;
  waitingUploads: boolean;
}

/** 0 certification pictures, 1 honour certificates. */
export type PictureKind = 0 | 1;

const CHECKS: [keyof ApplyForm, string][] = [
  ['true_name', '请输入真实姓名'],
  ['alias_name', '请输入别名'],
  ['id_number', '请输入身份证'],
  ['contact_address', '请输入联系地址'],
  ['auth_label_ids', '请输入艺术家标签'],
];

/** The first input prompt the form fails, in the order the form reads; null when it passes. */
export function firstProblem(form: ApplyForm, labels: readonly ArtistLabel[]): string | null {
  for (const [field, text] of CHECKS) if (!form[field]) return text;
  if (!labels.some((l) => l.active)) return '请选择艺术家类型';
  return null;
}

/** The chosen types' ids in list order, each followed by ",". */
export function artistLabelIds(labels: readonly ArtistLabel[]): string {
  return labels
    .filter((l) => l.active)
    .map((l) => `${l.label_id},`)
    .join('');
}

export default class ApplyScreen extends Screen<ApplyState> {
  private stopDraft: (() => void) | null = null;
  /** Chosen types of a restored draft, marked once the types have loaded. */
  private restoredLabels: string[] = [];

  private queueFor(kind: PictureKind): UploadQueue {
    return new UploadQueue(this.uploadQueueDeps, {
      kind: 'image',
      toastTokenFailure: true,
      onDone: (file, key) => {
        const lists = this.lists(kind);
        lists.paths.push(file.path);
        lists.keys.push(key);
        this.syncKeys(kind);
      },
    });
  }

  /** The uploads of each picture group, on their own tiles. */
  readonly queues: [UploadQueue, UploadQueue] = [this.queueFor(0), this.queueFor(1)];

  protected initialState(): ApplyState {
    return {
      listMsg: {
        true_name: '',
        alias_name: '',
        id_number: '',
        contact_address: '',
        auth_name: 'fff',
        auth_label_ids: '',
        auth_images: [],
        auth_images_show: [],
        cert_images: [],
        cert_images_show: [],
      },
      artistLabels: [],
      auth_images: [],
      cert_images: [],
      showStoragePopup: false,
      waitingUploads: false,
    };
  }

  override onLoad(): void {
    this.restoreDraft();
    this.stopDraft = keepDraft(this.drafts, {
      screen: DRAFT_SCREEN,
      target: () => '',
      read: (): ApplyDraft => ({
        listMsg: { ...this.data.listMsg },
        labels: this.data.artistLabels.length
          ? this.data.artistLabels.filter((l) => l.active).map((l) => String(l.label_id))
          : this.restoredLabels,
        auth_images: [...this.data.auth_images],
        cert_images: [...this.data.cert_images],
      }),
      isEmpty: (d) =>
        blank(
          d.listMsg.true_name,
          d.listMsg.alias_name,
          d.listMsg.id_number,
          d.listMsg.contact_address,
          d.listMsg.auth_label_ids,
          d.listMsg.auth_images_show,
          d.listMsg.cert_images_show,
          d.labels,
        ),
    });
    this.getLabels();
  }

  /**
   * The artist types. A failed load shows its failed row in place of the chips; its retry asks
   * again and leaves the rest of the form as it was.
   */
  getLabels(): void {
    void this.firstLoad.run(() =>
      this.api.getLabels({ label_type: 1 }).then((res) => {
        const labels = Array.isArray(res.res) ? res.res : [];
        const chosen = new Set(this.restoredLabels);
        this.setData({ artistLabels: labels.map((l) => ({ ...l, active: chosen.has(String(l.label_id)) ? 1 : 0 })) });
      }),
    );
  }

  override onUnload(): void {
    this.stopDraft?.();
    for (const queue of this.queues) queue.clear();
  }

  private restoreDraft(): void {
    const draft = this.drafts.load<ApplyDraft>(DRAFT_SCREEN, '');
    if (!draft || !draft.listMsg) return;
    const form = this.data.listMsg;
    for (const name of ['true_name', 'alias_name', 'id_number', 'contact_address', 'auth_label_ids'] as const)
      form[name] = String(draft.listMsg[name] ?? '');
    this.restoredLabels = Array.isArray(draft.labels) ? draft.labels.map(String) : [];
    ([0, 1] as const).forEach((kind) => {
      const keys = (kind === 0 ? draft.listMsg.auth_images_show : draft.listMsg.cert_images_show) ?? [];
      const lists = this.lists(kind);
      lists.keys.push(...keys.map(String));
      lists.paths.push(
        ...restoredPreviews(this.api, lists.keys, (kind === 0 ? draft.auth_images : draft.cert_images) ?? [], (key, url) => {
          const current = this.lists(kind);
          const at = current.keys.indexOf(key);
          if (at >= 0) current.paths[at] = url;
        }),
      );
      this.syncKeys(kind);
    });
  }

  chooseLabel(index: number): void {
    const label = this.data.artistLabels[index];
    if (label) label.active = label.active ? 0 : 1;
  }

  /** The add tile of a picture group: the Android gate, then the album. */
  getQiniuUploadTokenFuncPan(kind: PictureKind): Promise<void> {
    let picked: Promise<void> = Promise.resolve();
    return storageGate(
      {
        device: this.platform.device,
        popup: { open: () => this.setData({ showStoragePopup: true }), close: () => this.setData({ showStoragePopup: false }) },
      },
      () => {
        picked = this.getQiniuUploadTokenFunc(kind);
      },
    ).then(() => picked);
  }

  /** Picks pictures and uploads them side by side, each with its own token. */
  async getQiniuUploadTokenFunc(kind: PictureKind): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.platform.media.chooseImages({ count: 9999 });
    } catch {
      return; // closed without a choice
    }
    if (!files.length) return;
    // Each picture uploads on its own tile; the form stays usable meanwhile.
    await this.queues[kind].add(files);
  }

  previewImage(kind: PictureKind, index: number): void {
    const urls = kind === 0 ? this.data.auth_images : this.data.cert_images;
    this.platform.ui.previewImage({ urls: [...urls], current: urls[index] });
  }

  deleteImage(kind: PictureKind, index: number): void {
    removeAt(this.lists(kind), index);
    this.syncKeys(kind);
  }

  submit(): void {
    const form = this.data.listMsg;
    const problem = firstProblem(form, this.data.artistLabels);
    if (problem) {
      this.layout.openTotast(problem, 1);
      return;
    }
    // One tap, one application (it is locked under review once it arrives): the guard holds through
    // the wait for uploads and the request.
    this.busy('ArtistApply', () => this.sendWhenUploaded());
  }

  private async sendWhenUploaded(): Promise<void> {
    if (this.queues.some((q) => q.busy)) {
      // Pictures still uploading: wait for their keys instead of sending empty lists.
      const through = await uploadsThrough(this.queues, () => {
        this.setData({ waitingUploads: true });
        this.platform.ui.toast({ title: WAIT_TEXT, icon: 'none' });
      });
      this.setData({ waitingUploads: false });
      if (!through) {
        this.layout.openTotast(FAILED_TEXT, 1);
        return;
      }
    }
    return this.send();
  }

  private send(): Promise<void> | undefined {
    const { ui } = this.platform;
    if (this.queues.some((q) => q.failed > 0)) {
      this.layout.openTotast(FAILED_TEXT, 1);
      return;
    }
    ui.showLoading({ title: '', mask: true });
    const form = this.data.listMsg;
    const artist_label_ids = artistLabelIds(this.data.artistLabels);
    this.setData({ 'listMsg.artist_label_ids': artist_label_ids });
    const request = {
      true_name: form.true_name,
      alias_name: form.alias_name,
      id_number: form.id_number,
      contact_address: form.contact_address,
      auth_name: form.auth_name,
      auth_label_ids: form.auth_label_ids,
      auth_images: joinKeys(form.auth_images_show),
      auth_images_show: [...form.auth_images_show],
      cert_images: joinKeys(form.cert_images_show),
      cert_images_show: [...form.cert_images_show],
      artist_label_ids,
    };
    return this.api.ArtistApply(request).then(
      () => {
        this.stopDraft?.();
        this.drafts.clear(DRAFT_SCREEN, '');
        ui.hideLoading();
        this.layout.openTotast('提交成功', 0);
        // The me tab may have shown again already (back was tapped while this went): it must not
        // keep offering "申请成为艺术家" for an application now under review.
        this.events.emit('artistApplied');
        void this.util.backUrl(1);
      },
      () => ui.hideLoading(),
    );
  }

  /** The preview list of a kind and its key list; the form's second key list follows via `syncKeys`. */
  private lists(kind: PictureKind): UploadLists {
    const form = this.data.listMsg;
    return kind === 0
      ? { paths: this.data.auth_images, keys: form.auth_images_show }
      : { paths: this.data.cert_images, keys: form.cert_images_show };
  }

  private syncKeys(kind: PictureKind): void {
    const form = this.data.listMsg;
    if (kind === 0) this.setData({ 'listMsg.auth_images': [...form.auth_images_show] });
    else this.setData({ 'listMsg.cert_images': [...form.cert_images_show] });
  }
}
