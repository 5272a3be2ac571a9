// The last step of sign-up: nickname, activity region, gender and birthday, saved in one request
// together with the interests chosen on the step before.

import { markRaw } from 'vue';
import { areaList } from '@vant/area-data';
import type { Query } from '../../framework/types';
import { Screen } from '../../framework/screen';
import { HOME_TAB } from '../../components/sms-code/code-screen';

export interface RegionOption {
  value: string;
  text: string;
}

export interface InformationForm {
  user_name: string;
  city_code?: string;
  /** 1 "男", 2 "女". */
  user_gender?: number;
  user_gender_show?: number;
  birth_year: string;
  birth_month: string;
  birth_day: string;
  /** "YYYY-MM-DD" as the picker wrote it. */
  day?: string;
  like_categories: string;
}

export interface InformationState {
  statusBarHeight: number;
  navigationHeight: number;
  userGender: string[];
  areaData: typeof areaList;
  listMsg: InformationForm;
  /** The chosen region's names, for the field; not sent. */
  areaText: string;
  nameError: boolean;
  areaError: boolean;
  userGenderError: boolean;
  dayError: boolean;
}

export default class InformationScreen extends Screen<InformationState> {
  protected initialState(): InformationState {
    return {
      statusBarHeight: 0,
      navigationHeight: 0,
      userGender: ['男', '女'],
      // Thousands of entries that never change: keep them out of the reactive state.
      areaData: markRaw(areaList),
      listMsg: { user_name: '', birth_year: '', birth_month: '', birth_day: '', like_categories: '' },
      areaText: '',
      nameError: false,
      areaError: false,
      userGenderError: false,
      dayError: false,
    };
  }

  override onLoad(query: Query): void {
    this.setData({ 'listMsg.like_categories': query.like_categories ?? '' });
    const { statusBarHeight, windowWidth } = this.platform.device.systemInfo();
    this.setData({ statusBarHeight: (statusBarHeight * 750) / windowWidth, navigationHeight: (44 * 750) / windowWidth });
  }

  /** The region picker's chosen path, province first; the second element is the city. */
  changeCity(path: RegionOption[]): void {
    const city = path[1];
    if (!city?.value) return;
    this.setData({
      'listMsg.city_code': city.value,
      areaText: path
        .slice(0, 2)
        .map((p) => p.text)
        .join(' '),
    });
  }

  changeUserGender(index: number): void {
    const i = Number(index);
    if (i !== 0 && i !== 1) return;
    this.setData({ 'listMsg.user_gender_show': i, 'listMsg.user_gender': i + 1 });
  }

  bindDateChange(day: string): void {
    this.setData({ 'listMsg.day': day });
  }

  /** Birthdays from 1900 up to today. */
  get birthdayRange(): { min: Date; max: Date } {
    return { min: new Date(1900, 0, 1), max: new Date(this.platform.clock.now()) };
  }

  submit(): void {
    const form = this.data.listMsg;
    const missing = {
      nameError: !form.user_name,
      areaError: !form.city_code,
      userGenderError: form.user_gender_show === undefined,
      dayError: !form.day,
    };
    this.setData(missing);
    if (Object.values(missing).some(Boolean)) return;
    const [birth_year = '', birth_month = '', birth_day = ''] = String(form.day).split('-');
    this.setData({ 'listMsg.birth_year': birth_year, 'listMsg.birth_month': birth_month, 'listMsg.birth_day': birth_day });
    // A copy: the API client stamps its own fields into the record it is given.
    this.busy('setInfo', () => this.api.setInfo({ ...this.data.listMsg }).then(
      () => this.router.switchTab(HOME_TAB).catch((error: unknown) => this.platform.logger.warn('[login] home', error)),
      () => this.util.showToast('网络超时'),
    ));
  }

  returnPage(): void {
    this.util.backUrl(1);
  }
}
