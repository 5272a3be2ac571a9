// The composer: pictures or one video, a title, a rich body with mentions and label links, an
// optional place, the kind of post for artists, and the publishing rules to accept.

import { Screen } from '../../framework/screen';
import type { Label, MentionCandidate } from '../../api/records';
import type { PermissionName, PickedFile } from '../../platform/types';
import type { RichEditorHandle } from '../../components/rich-editor';
import { MentionPicker, type MemberQuery } from '../../components/mention-picker';
import { aiteUserIds } from '../../index/comments';
import { withPermission } from './permission';
import { STORAGE_NOTICE, VIDEO_FRAME_SUFFIX, signedUrl, storageGate, uploadMany, uploadOne, removeAt, type UploadDeps } from '../../send/upload';

export const BODY_MAXLENGTH = 2000;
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
  readonly mention = new MentionPicker({ data: this.data, api: this.api, editor: () => this.data.edit }, 'hasMoreData');
  // The stored user's type the kind of post was last set for; a return from the place picker keeps the choice.
  private typeFor: number | null = null;
  // Pictures still uploading, so a new pick does not go over the count.
  private picturesInFlight = 0;

  private get uploadDeps(): UploadDeps {
    return { api: this.api, http: this.platform.http, clock: this.platform.clock, uploadUrl: this.config.uploadUrl };
  }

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
    };
  }

  override onLoad(): void {
    this.api
      .getLabels()
      .then((res) => this.setData({ normalLabels: Array.isArray(res.res) ? res.res : [] }))
      .catch(() => undefined);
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

  editReady(handle: RichEditorHandle): void {
    this.setData({ edit: handle });
  }

  // ---- media

  /** The add tile shows while there is no video and room for another picture. */
  get canAddMedia(): boolean {
    return this.data.listMsg.video === '' && this.data.images_text.length < MAX_PICTURES;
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
    const mode = this.data.images_text.length > 0 ? 2 : 0;
    let kind = 0;
    if (mode === 0) {
      kind = await this.platform.ui.actionSheet({ items: [...MEDIA_CHOICES] });
      if (kind < 0) return;
    }
    if (kind === 0) await this.pickPictures();
    else await this.pickVideo();
  }

  private async pickPictures(): Promise<void> {
    const room = MAX_PICTURES - this.data.images_text.length - this.picturesInFlight;
    if (room <= 0) return;
    let files: PickedFile[];
    try {
      files = (await this.platform.media.chooseImages({ count: room })).slice(0, room);
    } catch {
      return; // closed without a choice
    }
    if (files.length === 0) return;
    this.setData({ 'listMsg.video': '', video_text: '' });
    this.picturesInFlight += files.length;
    try {
      // The indicator closes once every upload of the pick has ended, failed ones included.
      await uploadMany({ ...this.uploadDeps, ui: this.platform.ui }, files, { paths: this.data.images_text, keys: this.data.listMsg.imagesShow }, {
        closeLoading: 'allSettled',
        toastTokenFailure: true,
      });
    } finally {
      this.picturesInFlight -= files.length;
    }
  }

  private async pickVideo(): Promise<void> {
    let file: PickedFile;
    try {
      file = await this.platform.media.chooseVideo();
    } catch {
      return;
    }
    const { ui } = this.platform;
    ui.showLoading({ mask: true });
    // One video stands alone: pictures already in the moment go, keys included.
    this.setData({ images_text: [], 'listMsg.images': [], 'listMsg.imagesShow': [] });
    let key: string;
    try {
      key = await uploadOne(this.uploadDeps, file);
    } catch (error) {
      ui.hideLoading();
      // A token lost to the network says so; a failed upload only leaves the video out.
      if (!(error instanceof Error)) ui.toast({ title: (error as { message?: string })?.message ?? '网络超时', icon: 'none' });
      return;
    }
    this.setData({ 'listMsg.video': key });
    ui.hideLoading();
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

  async submit(): Promise<void> {
    const { ui } = this.platform;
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
    try {
      await this.api.MomentAdd(params);
    } catch (error) {
      ui.toast({ title: (error as { message?: string })?.message ?? '网络超时', icon: 'none' });
      return;
    }
    ui.hideLoading();
    this.layout.openTotast('发布成功', 0);
    this.data.edit?.clear();
    this.setData({ images_text: [], video_text: '', isAllow: true, listMsg: initialMoment(dataTypeFor(this.data.user_type)) });
  }

  private gate(name: PermissionName, open: () => Promise<void>): Promise<void> {
    return withPermission(
      { device: this.platform.device, systemInfo: this.platform.device.systemInfo(), popup: (show) => this.setData({ showLocationPopup: show }) },
      name,
      open,
    );
  }
}
