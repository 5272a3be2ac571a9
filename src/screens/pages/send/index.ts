// The composer: pictures or one video, a title, a rich body with mentions and label links, an
// optional place, the kind of post for artists, and the publishing rules to accept.

import { Screen } from '../../../framework/screen';
import type { Label, MentionCandidate } from '../../../api/records';
import type { PermissionName, PickedFile } from '../../../platform/types';
import type { RichEditorHandle } from '../../../components/comments/rich-editor';
import { MentionPicker, type MemberQuery } from '../../../components/comments/mention-picker';
import { aiteUserIds } from '../../../components/comments/comments';
import { withPermission } from './permission';
import { RequestIds } from '../../../framework/request-id';
import { STORAGE_NOTICE, VIDEO_FRAME_SUFFIX, restoredPreviews, signedUrl, storageGate, removeAt } from '../../../api/upload';
import { UploadQueue, uploadsThrough } from '../../../api/upload-queue';
import { blank, keepDraft } from '../../../app/drafts';
import { LIMITS } from '../../../api/limits';

export const BODY_MAXLENGTH = 2000;
export const TITLE_MAXLENGTH = LIMITS.title;
export const DRAFT_SCREEN = 'pages/send/index';
export const WAIT_TEXT = '等待上传完成后发布';
export const FAILED_TEXT = '有文件上传失败，请重试或删除';
/** Pictures one moment may hold. */
export const MAX_PICTURES = 9;
export const AGREEMENT_ROUTE = '/my/agreement?id=3';
export const MEDIA_CHOICES = ['图片', '视频'] as const;
export const STORAGE_TEXT = STORAGE_NOTICE;
export const LOCATION_TEXT = '当您使用APP时，会在发布动态-添加地点时访问定位权限，不授权上述权限，不影响APP其他功能使用。';

/** The moment being written; its fields are exactly what `MomentAdd` takes. */
export interface MomentForm {
  cover_image: string;
  /** A list while writing; the picture keys joined with "," at send time. */
  images: string[] | string;
  imagesShow: string[];
  video: string;
  title: string;
  content: string;
  aite_user_ids: string;
  label_ids: string;
  show_location: number;
  location_name: string;
  latitude: string;
  longitude: string;
  province_code: string;
  city_code: string;
  area_code: string;
  province_name: string;
  city_name: string;
  area_name: string;
  /** 1 动态 (moment), 3 作品 (work). */
  data_type: number;
}

export interface ComposeState {
  listMsg: MomentForm;
  images_text: string[];
  video_text: string;
  memberMsg: MemberQuery;
  atMemberData: MentionCandidate[];
  hasMoreData: boolean;
  showAtList: boolean;
  edit: RichEditorHandle | null;
  normalLabels: Label[];
  isAllow: boolean;
  user_type: number;
  /** The permission explanations, open while the system asks. */
  showStoragePopup: boolean;
  showLocationPopup: boolean;
  /** A publish waits for uploads still running. */
  waitingUploads: boolean;
  /** Characters in the body, for its counter. */
  bodyCount: number;
}

/** What the composer's draft keeps: the form and the uploaded media (keys, and previews that outlive a reload). */
export interface ComposeDraft {
  listMsg: MomentForm;
  images_text: string[];
  video_text: string;
}

export function initialMoment(data_type = 1): MomentForm {
  return {
    cover_image: '',
    images: [],
    imagesShow: [],
    video: '',
    title: '',
    content: '',
    aite_user_ids: '',
    label_ids: '',
    show_location: 0,
    location_name: '',
    latitude: '',
    longitude: '',
    province_code: '',
    city_code: '',
    area_code: '',
    province_name: '',
    city_name: '',
    area_name: '',
    data_type,
  };
}

/** Ids of the linked labels, each followed by ",", in the order they stand. */
export function labelIds(html: string): string {
  return html
    .split('label_id=')
    .map((piece) => piece.split('&amp;')[0])
    .filter((text) => /^\s*\d+\s*$/.test(text))
    .map((text) => `${Number(text)},`)
    .join('');
}

/** Plain users publish moments only; everyone else starts on a work and may switch. */
export function dataTypeFor(userType: number): number {
  return userType === 1 ? 1 : 3;
}

export default class ComposeScreen extends Screen<ComposeState> {
  readonly mention = new MentionPicker({ data: this.data, api: this.api, editor: () => this.data.edit, watch: this.requestWatch }, 'hasMoreData');
  // The stored user's type the kind of post was last set for; a return from the place picker keeps the choice.
  private typeFor: number | null = null;
  // Kept in the store with the draft: a moment whose answer a reload lost is not published twice.
  private readonly requestIds = new RequestIds(() => this.platform.clock.now(), {
    storage: this.storage,
    key: () => `request:${String(this.storage.get('userId') || '0')}:${DRAFT_SCREEN}`,
  });
  private stopDraft: (() => void) | null = null;
  /** Body HTML of a restored draft, put into the editor once it is ready. */
  private restoredBody = '';
  /** `MomentAdd` is on its way. */
  private sending = false;
  /** "不保留" was chosen on leaving. */
  private draftDiscarded = false;


  // Pictures and the video upload on their own tiles; a finished one joins the moment.
  // Noted with the draft: an upload cut off by a reload or by leaving goes on when the composer opens again.
  readonly pictureQueue = new UploadQueue(this.uploadQueueDeps, {
    kind: 'image',
    toastTokenFailure: true,
    keep: { store: this.storage, key: this.drafts.key(DRAFT_SCREEN, 'uploads-image') },
    onDone: (file, key) => {
      this.data.images_text.push(file.path);
      this.data.listMsg.imagesShow.push(key);
    },
  });

  readonly videoQueue = new UploadQueue(this.uploadQueueDeps, {
    kind: 'video',
    toastTokenFailure: true,
    keep: { store: this.storage, key: this.drafts.key(DRAFT_SCREEN, 'uploads-video') },
    onDone: (file, key) => void this.videoDone(file, key),
  });

  protected initialState(): ComposeState {
    return {
      listMsg: initialMoment(),
      images_text: [],
      video_text: '',
      memberMsg: { per: 10, page: 1, keywords: '' },
      atMemberData: [],
      hasMoreData: true,
      showAtList: false,
      edit: null,
      normalLabels: [],
      isAllow: true,
      user_type: 1,
      showStoragePopup: false,
      showLocationPopup: false,
      waitingUploads: false,
      bodyCount: 0,
    };
  }

  override onLoad(): void {
    this.restoreDraft();
    void this.pictureQueue.restore();
    void this.videoQueue.restore();
    this.stopDraft = keepDraft(this.drafts, {
      screen: DRAFT_SCREEN,
      target: () => '',
      read: (): ComposeDraft => ({ listMsg: { ...this.data.listMsg }, images_text: [...this.data.images_text], video_text: this.data.video_text }),
      isEmpty: (d) => !this.hasContent(d),
    });
    this.getLabels();
  }

  /**
   * The label strip. A failed load shows its failed row where the strip goes; its retry asks again
   * and leaves what was written as it is.
   */
  getLabels(): void {
    void this.firstLoad.run(() =>
      this.api.getLabels().then((res) => this.setData({ normalLabels: Array.isArray(res.res) ? res.res : [] })),
    );
  }

  override onShow(): void {
    this.events.on('uploadLocation', (payload) => {
      if (payload && typeof payload === 'object') Object.assign(this.data.listMsg, payload);
      this.events.off('uploadLocation');
    });
    const info = this.storage.get<{ user_type?: number | string }>('userInfo');
    const userType = Number((info && info.user_type) || 1);
    this.setData({ user_type: userType });
    if (this.typeFor !== userType) {
      this.typeFor = userType;
      this.setData({ 'listMsg.data_type': dataTypeFor(userType) });
    }
  }

  override onUnload(): void {
    this.stopDraft?.();
    // The uploads wait with a kept draft and go with a discarded one.
    for (const queue of [this.pictureQueue, this.videoQueue]) {
      if (this.draftDiscarded) queue.clear();
      else queue.suspend();
    }
  }

  editReady(handle: RichEditorHandle): void {
    this.setData({ edit: handle });
    if (this.restoredBody) handle.setHtml(this.restoredBody);
    this.restoredBody = '';
    // The body is kept in the draft as it is typed.
    handle.on('edit:input', () => this.setData({ 'listMsg.content': handle.html(), bodyCount: handle.textCount() }));
    this.setData({ bodyCount: handle.textCount() });
  }

  // ---- draft

  private hasContent(d: ComposeDraft): boolean {
    const f = d.listMsg;
    return !blank(f.title, f.content.replace(/<br\s*\/?>|&nbsp;/g, ''), f.imagesShow, f.video, f.location_name);
  }

  /** Something typed or uploaded that leaving would lose. */
  get hasDraft(): boolean {
    return this.hasContent({ listMsg: this.data.listMsg, images_text: this.data.images_text, video_text: this.data.video_text }) || this.pictureQueue.size + this.videoQueue.size > 0;
  }

  private restoreDraft(): void {
    const draft = this.drafts.load<ComposeDraft>(DRAFT_SCREEN, '');
    if (!draft || !draft.listMsg) return;
    const listMsg = { ...initialMoment(), ...draft.listMsg, images: [] };
    const keys = Array.isArray(listMsg.imagesShow) ? listMsg.imagesShow.map(String) : [];
    listMsg.imagesShow = keys;
    const paths = restoredPreviews(this.api, keys, draft.images_text ?? [], (key, url) => {
      const at = this.data.listMsg.imagesShow.indexOf(key);
      if (at >= 0) this.data.images_text[at] = url;
    });
    this.setData({ listMsg, images_text: paths, video_text: draft.video_text?.startsWith('blob:') ? '' : String(draft.video_text ?? '') });
    this.restoredBody = listMsg.content;
    // The kind of post written stays, within what this user may publish.
    const info = this.storage.get<{ user_type?: number | string }>('userInfo');
    this.typeFor = Number((info && info.user_type) || 1);
    if (this.typeFor === 1) this.data.listMsg.data_type = 1;
    keys.forEach((key, i) => {
      if (paths[i]) return;
      signedUrl(this.api, key)
        .then((url) => {
          const at = this.data.listMsg.imagesShow.indexOf(key);
          if (at >= 0) this.data.images_text[at] = url;
        })
        .catch(() => undefined);
    });
    if (listMsg.video && !this.data.video_text) {
      signedUrl(this.api, listMsg.video, true)
        .then((url) => {
          if (this.data.listMsg.video === listMsg.video) this.setData({ video_text: url });
        })
        .catch(() => undefined);
    }
  }

  /** Leaving with something written asks whether to keep it; either way the screen goes. */
  override async beforeLeave(): Promise<void> {
    // The moment is on its way: nothing to ask (its indicator goes with the screen). Its draft
    // stays until the answer says it is stored.
    if (this.sending) return;
    if (!this.hasDraft) return;
    const answer = await this.platform.ui.modal({ title: '', content: '是否保留草稿？', confirmText: '保留草稿', cancelText: '不保留', showCancel: true });
    if (answer.confirm) return;
    this.draftDiscarded = true;
    this.stopDraft?.();
    this.stopDraft = null;
    this.drafts.clear(DRAFT_SCREEN, '');
  }

  // ---- media

  /** The add tile shows while there is no video and room for another picture. */
  get canAddMedia(): boolean {
    return this.data.listMsg.video === '' && this.videoQueue.size === 0 && this.data.images_text.length + this.pictureQueue.size < MAX_PICTURES;
  }

  chooseMedia(): Promise<void> {
    return storageGate(
      {
        device: this.platform.device,
        popup: { open: () => this.setData({ showStoragePopup: true }), close: () => this.setData({ showStoragePopup: false }) },
      },
      () => void this.pickMedia(),
    );
  }

  async pickMedia(): Promise<void> {
    // With pictures in the moment only more pictures may follow.
    const mode = this.data.images_text.length + this.pictureQueue.size > 0 ? 2 : 0;
    let kind = 0;
    if (mode === 0) {
      kind = await this.platform.ui.actionSheet({ items: [...MEDIA_CHOICES] });
      if (kind < 0) return;
    }
    if (kind === 0) await this.pickPictures();
    else await this.pickVideo();
  }

  private async pickPictures(): Promise<void> {
    const room = MAX_PICTURES - this.data.images_text.length - this.pictureQueue.size;
    if (room <= 0) return;
    let files: PickedFile[];
    try {
      files = (await this.platform.media.chooseImages({ count: room })).slice(0, room);
    } catch {
      return; // closed without a choice
    }
    if (files.length === 0) return;
    this.setData({ 'listMsg.video': '', video_text: '' });
    // Each picture shows its own progress; the screen stays usable meanwhile.
    await this.pictureQueue.add(files);
  }

  private async pickVideo(): Promise<void> {
    let file: PickedFile;
    try {
      file = await this.platform.media.chooseVideo();
    } catch {
      return;
    }
    // One video stands alone: pictures already in the moment go, keys included.
    this.pictureQueue.clear();
    this.setData({ images_text: [], 'listMsg.images': [], 'listMsg.imagesShow': [] });
    await this.videoQueue.add([file]);
  }

  private async videoDone(file: PickedFile, key: string): Promise<void> {
    this.setData({ 'listMsg.video': key });
    const info = this.platform.device.systemInfo();
    if (info.appPlatform === 'app' && info.platform.toLowerCase() === 'ios') {
      const url = await signedUrl(this.api, key, true).catch(() => '');
      if (url && this.data.listMsg.video === key) this.setData({ video_text: url });
    } else {
      this.setData({ video_text: file.path });
    }
  }

  delImage(index: number): void {
    removeAt({ paths: this.data.images_text, keys: this.data.listMsg.imagesShow }, index);
  }

  delVideo(): void {
    this.setData({ 'listMsg.video': '', video_text: '' });
  }

  previewImage(index: number): void {
    this.platform.ui.previewImage({ urls: [...this.data.images_text], current: index });
  }

  // ---- body: mentions and labels

  openAtList(): Promise<void> {
    return this.mention.openAtList();
  }

  searchMember(keywords: string): Promise<void> {
    return this.mention.searchMember(keywords);
  }

  checkPerson(person: MentionCandidate): void {
    this.mention.checkPerson(person);
  }

  closeAtList(): void {
    this.mention.closeAtList();
  }

  addLabel(label: Label): void {
    this.data.edit?.addLink('#', label.label_name, { label_id: label.label_id });
  }

  // ---- place

  chooseLocation(): Promise<void> {
    return this.gate('location', () => this.openPlacePicker());
  }

  private async openPlacePicker(): Promise<void> {
    this.platform.ui.showLoading({ title: '定位中', mask: true });
    let position;
    try {
      position = await this.platform.device.position();
    } catch {
      this.platform.ui.hideLoading();
      return;
    }
    this.platform.ui.hideLoading();
    await this.router.push(`/send/address?longitude=${position.longitude}&latitude=${position.latitude}`);
  }

  // ---- kind and rules

  chooseType(dataType: number): void {
    if (this.data.user_type === 1) return;
    this.setData({ 'listMsg.data_type': dataType === 1 ? 1 : 3 });
  }

  toggleAllow(): void {
    this.setData({ isAllow: !this.data.isAllow });
  }

  toAgreement(): Promise<void> {
    return this.router.push(AGREEMENT_ROUTE);
  }

  // ---- publishing

  submit(): Promise<void> {
    // One tap, one moment: a tap while the first is waiting or sending does nothing; a refusal
    // (whose answer never settles) frees the button again.
    let run: Promise<void> = Promise.resolve();
    this.busy('submit', () => (run = this.publish().finally(() => this.setData({ waitingUploads: false }))));
    return run;
  }

  private async publish(): Promise<void> {
    const { ui } = this.platform;
    const through = await uploadsThrough([this.pictureQueue, this.videoQueue], () => {
      this.setData({ waitingUploads: true });
      ui.toast({ title: WAIT_TEXT, icon: 'none' });
    });
    this.setData({ waitingUploads: false });
    // Left while it waited: the publish goes with the screen (the uploads wait with the draft).
    if (this.isUnloaded) return;
    if (!through) {
      this.layout.openTotast(FAILED_TEXT, 1);
      return;
    }
    const form = this.data.listMsg;
    ui.showLoading({ title: '发布中', mask: true });
    form.label_ids = '';
    form.aite_user_ids = '';
    const html = this.data.edit ? (await this.data.edit.replaceImage((src) => src)).html : '';
    form.content = html;
    form.label_ids = labelIds(html);
    form.aite_user_ids = aiteUserIds(html);

    const problem =
      this.data.images_text.length === 0 && form.video === ''
        ? '请上传图片/视频'
        : form.title.trim() === ''
          ? '请输入标题'
          : !this.data.isAllow
            ? '请同意《发布规范协议》'
            : '';
    if (problem) {
      this.layout.openTotast(problem, 1);
      ui.hideLoading();
      return;
    }

    form.images = form.imagesShow.join(',');
    form.cover_image = this.data.images_text.length > 0 ? form.imagesShow[0] : `${form.video}${VIDEO_FRAME_SUFFIX}`;
    // A copy: the API client stamps its own fields onto what it is given.
    const params = JSON.parse(JSON.stringify(form)) as Record<string, unknown>;
    // Sent again unchanged (its answer was lost), the moment is stored once.
    params.request_id = this.requestIds.idFor(params);
    this.sending = true;
    try {
      // A refusal (said by the API client) ends the sending too; the form stays as it was.
      if ((await this.untilEnded(() => this.api.MomentAdd(params))) === undefined) return;
      this.requestIds.done();
    } catch (error) {
      ui.toast({ title: (error as { message?: string })?.message ?? '网络超时', icon: 'none' });
      return;
    } finally {
      this.sending = false;
    }
    ui.hideLoading();
    this.layout.openTotast('发布成功', 0);
    this.data.edit?.clear();
    this.setData({ images_text: [], video_text: '', isAllow: true, listMsg: initialMoment(dataTypeFor(this.data.user_type)) });
    this.drafts.clear(DRAFT_SCREEN, '');
  }

  private gate(name: PermissionName, open: () => Promise<void>): Promise<void> {
    return withPermission(
      { device: this.platform.device, systemInfo: this.platform.device.systemInfo(), popup: (show) => this.setData({ showLocationPopup: show }) },
      name,
      open,
    );
  }
}
