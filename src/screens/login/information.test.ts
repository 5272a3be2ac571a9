/*
 * Runs the profile step of sign-up in an in-memory app, opened over the home tab and the interest
 * choice. The cases fill the form through the screen's handlers or its state, submit it, and check
 * the error flags, the request and the resulting stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { areaList } from '@vant/area-data';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type InformationScreen from './information';

const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * A full picker path of province, city and district; only the first two levels end up in the form
 * and its text.
 */
const HANGZHOU = [
  { value: '330000', text: '浙江省' },
  { value: '330100', text: '杭州市' },
  { value: '330106', text: '西湖区' },
];

async function informationScreen(likes = '3,7,') {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userInfo: { user_id: 4, like_categories: '' } } });
  // Requests without an answer of their own stay pending, so the home tab cannot disturb a case.
  t.mem.http.useHandler(() => new Promise(() => undefined));
  await t.navigator.switchTab('/pages/index/index');
  await t.openScreen('login/choose');
  const screen = await t.openScreen<InformationScreen>('login/information', { like_categories: likes });
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, paths, http: t.mem.http };
}

/**
 * Order of the flags in the assertions: name, area, gender, day.
 */
const flags = (s: InformationScreen) => [s.data.nameError, s.data.areaError, s.data.userGenderError, s.data.dayError];

describe('profile completion at sign-up', () => {
  it('an empty form flags all four fields at once and sends nothing', async () => {
    const { screen, http } = await informationScreen();
    screen.submit();
    expect(flags(screen)).toEqual([true, true, true, true]);
    expect(http.to('/Api/User/setInfo')).toHaveLength(0);
  });

  it('"男" counts as a chosen gender: index 0 sends user_gender 1', async () => {
    const { screen } = await informationScreen();
    screen.changeUserGender(0);
    screen.submit();
    // Index 0 is falsy, so submit tests user_gender_show against undefined rather than for truth.
    expect(flags(screen)).toEqual([true, true, false, true]);
    expect([screen.data.listMsg.user_gender, screen.data.listMsg.user_gender_show]).toEqual([1, 0]);
    screen.changeUserGender(1);
    expect([screen.data.listMsg.user_gender, screen.data.listMsg.user_gender_show]).toEqual([2, 1]);
  });

  it('takes the city, the second element of the region path, as city_code', async () => {
    const { screen } = await informationScreen();
    screen.changeCity(HANGZHOU);
    expect([screen.data.listMsg.city_code, screen.data.areaText]).toEqual(['330100', '浙江省 杭州市']);
    // Identity holds because the table is marked raw; a reactive state would otherwise hand back a
    // proxy.
    expect(screen.data.areaData).toBe(areaList);
    // A path with only a province has no second element, so changeCity returns early and the
    // earlier city stays.
    screen.changeCity(HANGZHOU.slice(0, 1));
    expect(screen.data.listMsg.city_code).toBe('330100');
  });

  it('sends the whole form with the birthday split as written and the interests as received, then lands on home', async () => {
    const { screen, http, paths, t } = await informationScreen('12,5,');
    http.answer('/Api/User/setInfo', ok(null));
    screen.data.listMsg.user_name = '一个很长很长的昵称用来看看换行';
    screen.changeCity(HANGZHOU);
    screen.changeUserGender(1);
    screen.bindDateChange('1998-03-07');
    screen.submit();
    expect(flags(screen)).toEqual([false, false, false, false]);
    await flushPromises();
    // The birthday parts are cut from the string, so "03" and "07" keep their zeros. Numbers
    // arrive as strings, and further fields in the form are tolerated.
    expect(http.to('/Api/User/setInfo')[0].form).toMatchObject({
      user_name: '一个很长很长的昵称用来看看换行',
      city_code: '330100',
      user_gender: '2',
      user_gender_show: '1',
      birth_year: '1998',
      birth_month: '03',
      birth_day: '07',
      day: '1998-03-07',
      like_categories: '12,5,',
    });
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index']));
    // Saving does not touch the stored userInfo, whose like_categories stays empty although
    // "12,5," was sent.
    expect(t.mem.storage.get('userInfo')).toEqual({ user_id: 4, like_categories: '' });
  });

  it('a refused save keeps the form and the screen', async () => {
    const { screen, http, paths, t } = await informationScreen();
    http.answer('/Api/User/setInfo', { status: 0, msg: '生日不能晚于今天', res: null });
    Object.assign(screen.data.listMsg, { user_name: '小禾' });
    screen.changeCity(HANGZHOU);
    screen.changeUserGender(0);
    // The handler takes the day as given, so this date reaches the server and its refusal can be
    // tested.
    screen.bindDateChange('2099-01-01');
    screen.submit();
    await flushPromises();
    expect(t.mem.ui.toastTitles()).toEqual(['生日不能晚于今天']);
    expect(paths().at(-1)).toBe('login/information');
    expect(screen.data.listMsg.user_name).toBe('小禾');
  });

  it('the back control goes back one screen', async () => {
    const { screen, paths } = await informationScreen();
    screen.returnPage();
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'login/choose']);
  });
});
