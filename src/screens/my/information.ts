// Profile editing: avatar, nickname, gender, birthday, introduction, place and interest labels.
// Every change is saved at once, one field per request, and the screen then reloads the server's
// view of the profile. Nickname and introduction go through the single field editor.

import { markRaw } from 'vue';
import { areaList } from '@vant/area-data';
import { Screen } from '../../framework/screen';
import type { Label, User } from '../../api/records';
import type { PickedFile } from '../../platform/types';
import { storageGate } from '../../api/upload';
import { UploadQueue } from '../../api/upload-queue';

/** What a save with no answer says. */
const NO_ANSWER_TEXT = '网络超时';

export interface RegionOption {
  value: string;
  text: string;
}

export interface InformationState {
  userGender: string[];
  userGenderIndex: number;
  birthDay: string;
  userInfo: Partial<User>;
  areaData: typeof areaList;
  likeLabels: Label[];
  like_categories: string[];
  upLoadPic: string;
  showStoragePopup: boolean;
}

/** "YYYY-MM-DD" from the record as received; nothing when no part is set. */
export function birthDayOf(user: Partial<User>): string {
  const parts = [user.birth_year, user.birth_month, user.birth_day].map((p) => (p === undefined || p === null ? '' : String(p)));
  return parts.every((p) => p === '') ? '' : parts.join('-');
}

/** Province, city and district names of the user's region codes, as far as they are known. */
export function regionText(user: Partial<User>, table: typeof areaList = areaList): string {
  const city = String(user.city_code ?? '');
  // The sign-up form stores the city alone; its province is the code's first two digits.
  const province = String(user.province_code || (city ? `${city.slice(0, 2)}0000` : ''));
  const names = [table.province_list[province], table.city_list[city], table.county_list[String(user.area_code ?? '')]];
  return names.filter(Boolean).join(' ');
}

/** The ids left after removing one label, joined by ","; the empty text when none is left. */
export function withoutLabel(likeCategories: readonly string[], labelId: unknown): string {
  return likeCategories.filter((id) => id !== '' && Number(id) !== Number(labelId)).join(',');
}

export default class InformationScreen extends Screen<InformationState> {
  protected initialState(): InformationState {
    return {
      userGender: ['男', '女'],
      userGenderIndex: 0,
      birthDay: '',
      userInfo: {},
      // Thousands of entries that never change: kept out of the reactive state.
      areaData: markRaw(areaList),
      likeLabels: [],
      like_categories: [],
      upLoadPic: '',
      showStoragePopup: false,
    };
  }

  override onLoad(): void {
    this.getLikeLabelsFunc();
  }

  override onShow(): void {
    // Only a screen that never showed its profile needs the failed state; a refresh keeps what it shows.
    if (this.data.userInfo.user_id === undefined) void this.firstLoad.run(() => this.getUserInfoFunc());
    else void this.getUserInfoFunc().catch(() => undefined);
    this.events.on('changeLike', (payload) => {
      this.setInfoFunc({ user_id: this.data.userInfo.user_id, like_categories: payload });
      this.events.off('changeLike');
    });
  }

  // A listener left behind would save a later choice on a closed screen.
  override onUnload(): void {
    this.events.off('changeLike');
  }

  /**
   * The profile has arrived. Until then every change would be made against an empty record: a
   * removed label would send the empty list and wipe the others, a gender would go without a user.
   */
  get hasProfile(): boolean {
    return this.data.userInfo.user_id !== undefined;
  }

  getLikeLabelsFunc(): void {
    this.api.getLikeLabels().then(
      (res) => this.setData({ likeLabels: Array.isArray(res.res) ? res.res : [] }),
      () => undefined,
    );
  }

  getUserInfoFunc(): Promise<void> {
    return this.api.getUserInfo().then((res) => {
      const user = res.res;
      if (!user || typeof user !== 'object') return;
      this.setData({
        userGenderIndex: Number(user.user_gender) - 1,
        birthDay: birthDayOf(user),
        like_categories: String(user.like_categories ?? '').split(','),
        userInfo: user,
      });
    });
  }

  /**
   * Saves one parameter set; on success the screen shows the server's view again. `shown` is what
   * the screen showed before the change: put back when no answer came, since nothing was saved.
   */
  setInfoFunc(params: Record<string, unknown>, shown: Record<string, unknown> = {}): void {
    // One guard per field: a double tap saves once, while a change to another field still goes out.
    // A change to a field still saving is not sent, so it must not stay on screen either.
    const fields = Object.keys(params)
      .filter((key) => key !== 'user_id')
      .join(',');
    const ran = this.busy(`setInfo:${fields}`, () =>
      this.api.setInfo({ ...params }).then(
        () => {
          this.getLikeLabelsFunc();
          void this.getUserInfoFunc().catch(() => undefined);
        },
        () => {
          this.setData(shown);
          this.util.showToast(NO_ANSWER_TEXT);
        },
      ),
    );
    if (!ran) this.setData(shown);
  }

  changeUserGender(index: number): void {
    const i = Number(index);
    if ((i !== 0 && i !== 1) || !this.hasProfile) return;
    const shown = { userGenderIndex: this.data.userGenderIndex, 'userInfo.user_gender': this.data.userInfo.user_gender };
    this.setData({ userGenderIndex: i, 'userInfo.user_gender': i + 1 });
    this.setInfoFunc({ user_id: this.data.userInfo.user_id, user_gender: i + 1 }, shown);
  }

  /** The date picker's "YYYY-MM-DD". */
  bindDateChange(day: string): void {
    if (!this.hasProfile) return;
    const [birth_year = '', birth_month = '', birth_day = ''] = String(day).split('-');
    const user = this.data.userInfo;
    const shown = {
      birthDay: this.data.birthDay,
      'userInfo.birth_year': user.birth_year,
      'userInfo.birth_month': user.birth_month,
      'userInfo.birth_day': user.birth_day,
    };
    this.setData({
      birthDay: day,
      'userInfo.birth_year': birth_year,
      'userInfo.birth_month': birth_month,
      'userInfo.birth_day': birth_day,
    });
    this.setInfoFunc({ user_id: this.data.userInfo.user_id, birth_year, birth_month, birth_day }, shown);
  }

  /** The place picker's chosen province, city and district. */
  changeCity(path: RegionOption[]): void {
    const [province, city, area] = path;
    if (!province?.value || !city?.value || !this.hasProfile) return;
    this.setInfoFunc({
      user_id: this.data.userInfo.user_id,
      province_code: province.value,
      city_code: city.value,
      area_code: area?.value ?? '',
    });
  }

  deleteLabel(labelId: unknown): void {
    if (!this.hasProfile) return;
    const rest = withoutLabel(this.data.like_categories, labelId);
    const shown = { 'userInfo.like_categories': this.data.userInfo.like_categories };
    this.setData({ 'userInfo.like_categories': rest });
    this.setInfoFunc({ user_id: this.data.userInfo.user_id, like_categories: rest }, shown);
  }

  /** "添加": the label chooser hands the new choice back through `changeLike`. */
  toChoose(): void {
    if (!this.hasProfile) return;
    void this.util.toUrl(`/index/choose?label=${this.data.userInfo.like_categories ?? ''}`);
  }

  /** Nickname (1) or introduction (2) in the single field editor. */
  toEdit(type: 1 | 2): void {
    if (!this.hasProfile) return;
    const text = type === 1 ? this.data.userInfo.user_name : this.data.userInfo.user_intr;
    void this.util.toUrl(`/my/informationEdit?type=${type}&text=${text ?? ''}`);
  }

  changeAvatar(): Promise<void> {
    let picked: Promise<void> = Promise.resolve();
    return storageGate(
      {
        device: this.platform.device,
        popup: { open: () => this.setData({ showStoragePopup: true }), close: () => this.setData({ showStoragePopup: false }) },
      },
      () => {
        picked = this.pickAvatar();
      },
    ).then(() => picked);
  }

  private async pickAvatar(): Promise<void> {
    let file: PickedFile | undefined;
    try {
      [file] = await this.platform.media.chooseImages({ count: 1 });
    } catch {
      return; // closed without a choice
    }
    if (!file) return;
    this.setData({ upLoadPic: file.path });
    // A newer choice replaces one still uploading.
    this.avatarQueue.clear();
    await this.avatarQueue.add([file]);
  }

  /** The avatar uploads on its own tile over the picture; the key is saved as soon as it is there. */
  readonly avatarQueue = new UploadQueue(this.uploadQueueDeps, {
    kind: 'image',
    onDone: (_file, key) => {
      this.setData({ 'userInfo.user_avatar': key });
      this.setInfoFunc({ user_avatar: key });
    },
  });

  returnPage(): void {
    this.util.backUrl(1);
  }
}
