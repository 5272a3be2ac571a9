/*
 * Tests the profile screen together with the pages reached from it: the single field editor, the
 * label chooser and the agreement viewer. `openInformation` builds an app with a signed-in user,
 * decides how the profile request answers and opens the screen. A test then makes a change and
 * compares the fields sent to `SET` with what the screen shows. Held, failed and refused answers
 * stand for slow networks, lost connections and server refusals, which the screen treats
 * differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, pickedFile } from '../../platform/memory';
import type InformationScreen from './information';
import type InformationEditScreen from './informationEdit';
import type AgreementScreen from './agreement';
import { regionText } from './information';

const SET = '/Api/User/setInfo';
/**
 * Gender 0 means not set; 1 and 2 are one above the index the screen uses. Birthday parts are
 * texts with leading zeros, and the labels are one comma-separated text.
 */
const USER = {
  user_id: 7,
  user_name: '林砚秋',
  user_gender: 0,
  birth_year: '1990',
  birth_month: '06',
  birth_day: '09',
  user_intr: '画山水',
  province_code: '330000',
  city_code: '330100',
  area_code: '330106',
  like_categories: '3,7,12',
};

/** `profile`: how getUserInfo answers; 'slow' never does. */
async function openInformation(user: Record<string, unknown> = USER, profile: 'ok' | 'slow' | 'failed' = 'ok') {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
  const http = t.mem.http;
  // This is also what makes 'slow' work: no answer is prepared for the profile in that case, so
  // its request falls through to here and stays open.
  http.useHandler(() => new Promise(() => undefined));
  if (profile === 'ok') http.ok('/Api/Login/getUserInfo', user);
  if (profile === 'failed') http.fail('/Api/Login/getUserInfo');
  // Prepared whatever `profile` says, so the labels can be on screen while the profile is not.
  http.ok(
    '/Api/User/getLikeLabels',
    [3, 7, 12].map((id) => ({ label_id: id, label_name: `兴趣${id}` })),
  );
  // Saves succeed unless a test replaces this answer after opening the screen.
  http.ok(SET, null);
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<InformationScreen>('my/information');
  await flushPromises();
  const saved = () =>
    http.to(SET).map((r) => {
      // The two session fields go with the requests here, so they are dropped to let a test
      // compare exactly the fields a change sent.
      const { device_type: _d, user_token: _t, ...fields } = r.form;
      return fields;
    });
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, http, saved, paths };
}

describe('profile screen shows the record', () => {
  it('fills gender, birthday, labels and place from getUserInfo', async () => {
    const { screen } = await openInformation({ ...USER, user_gender: 2 });
    // Gender 2 is shown at index 1, one below the stored value.
    expect(screen.data.userGenderIndex).toBe(1);
    expect(screen.data.birthDay).toBe('1990-06-09');
    expect(screen.data.like_categories).toEqual(['3', '7', '12']);
    expect(screen.data.likeLabels.map((l) => l.label_name)).toEqual(['兴趣3', '兴趣7', '兴趣12']);
    // The record holds just the three codes; the names are looked up from them.
    expect(regionText(screen.data.userInfo)).toBe('浙江省 杭州市 西湖区');
  });

  // A city code alone is enough to name its province as well, and no codes at all give an empty
  // text.
  it.each([
    [{ province_code: '330000', city_code: '330100', area_code: '330106' }, '浙江省 杭州市 西湖区'],
    [{ city_code: '320400' }, '江苏省 常州市'],
    [{}, ''],
  ])('place of %o reads "%s"', (codes, text) => {
    expect(regionText(codes)).toBe(text);
  });

  it('a gender that is not set shows no text', async () => {
    const { screen } = await openInformation();
    // Gender 0 gives index -1, which is outside the list of texts, so the lookup yields undefined.
    expect(screen.data.userGender[screen.data.userGenderIndex]).toBeUndefined();
  });
});

describe('each change saves only its own fields, then reloads', () => {
  // The expected values are texts because they are read from the sent form. Index 1 of the gender
  // list is saved as 2, and the birthday is split into three fields that keep their leading zeros.
  it.each([
    ['gender "女"', (s: InformationScreen) => s.changeUserGender(1), { user_id: '7', user_gender: '2' }],
    [
      'birthday on the fifth of March',
      (s: InformationScreen) => s.bindDateChange('1998-03-05'),
      { user_id: '7', birth_year: '1998', birth_month: '03', birth_day: '05' },
    ],
    [
      'place',
      (s: InformationScreen) =>
        s.changeCity([
          { value: '320000', text: '江苏省' },
          { value: '320400', text: '常州市' },
          { value: '320402', text: '天宁区' },
        ]),
      { user_id: '7', province_code: '320000', city_code: '320400', area_code: '320402' },
    ],
    ['removing label 7 of 3, 7 and 12', (s: InformationScreen) => s.deleteLabel(7), { user_id: '7', like_categories: '3,12' }],
  ])('%s', async (_name, change, fields) => {
    const { screen, saved, http } = await openInformation();
    // Opening the screen has already made these requests, so the test compares the increase and
    // not a fixed number.
    const before = [http.to('/Api/Login/getUserInfo').length, http.to('/Api/User/getLikeLabels').length];
    change(screen);
    await flushPromises();
    expect(saved()).toEqual([fields]);
    // One more request of each kind shows that a successful save reloads both the profile and the
    // labels, once.
    expect([http.to('/Api/Login/getUserInfo').length, http.to('/Api/User/getLikeLabels').length]).toEqual(
      before.map((n) => n + 1),
    );
  });

  it('removing the only label sends the empty text', async () => {
    const { screen, saved } = await openInformation({ ...USER, like_categories: '5' });
    // The id is passed as text here and as a number in the table above; both forms have to find
    // the label. The empty text must still be sent, or the last label could not be removed.
    screen.deleteLabel('5');
    await flushPromises();
    expect(saved()).toEqual([{ user_id: '7', like_categories: '' }]);
  });

  it('a refused save keeps the choice and reloads nothing', async () => {
    const { screen, http, t } = await openInformation();
    http.refuse(SET, '生日不能晚于今天');
    const before = http.to('/Api/Login/getUserInfo').length;
    screen.bindDateChange('2099-01-01');
    await flushPromises();
    expect(t.mem.ui.toastTitles()).toEqual(['生日不能晚于今天']);
    // After a refusal the picked date stays on screen, unlike after a save without an answer,
    // where the saved value returns.
    expect(screen.data.birthDay).toBe('2099-01-01');
    expect(http.to('/Api/Login/getUserInfo')).toHaveLength(before);
  });
});

describe('before the profile is there', () => {
  // Every kind of change is tried, since each one builds its fields in its own way and has to
  // check for the profile.
  const changes: [string, (s: InformationScreen) => void][] = [
    ['a label removed', (s) => s.deleteLabel(7)],
    ['a gender', (s) => s.changeUserGender(1)],
    ['a birthday', (s) => s.bindDateChange('1998-03-05')],
    [
      'a place',
      (s) =>
        s.changeCity([
          { value: '330000', text: '浙江省' },
          { value: '330100', text: '杭州市' },
        ]),
    ],
  ];
  it.each(changes)('%s is not saved while the profile is still loading or failed to load', async (_name, change) => {
    // Loading and failed are both covered: in either case there is no record to build on, and a
    // label removal could overwrite the stored list with a wrong one.
    for (const profile of ['slow', 'failed'] as const) {
      const { screen, saved } = await openInformation(USER, profile);
      // The labels are already visible, so their presence must not be taken as a sign that the
      // profile has arrived.
      expect(screen.data.likeLabels).toHaveLength(3);
      // `hasProfile` is false in both cases; `firstLoad.failed` is what tells a failure from a
      // load still running.
      expect([screen.hasProfile, screen.firstLoad.failed]).toEqual([false, profile === 'failed']);
      change(screen);
      await flushPromises();
      expect(saved()).toEqual([]);
    }
  });

  it('"添加" and the text rows open nothing until it is there', async () => {
    // Each action gets a freshly opened screen, so a page opened by the first cannot hide what the
    // second does.
    for (const open of [(s: InformationScreen) => s.toChoose(), (s: InformationScreen) => s.toEdit(1)]) {
      const { screen, paths } = await openInformation(USER, 'slow');
      const before = paths();
      open(screen);
      // Given the time a route's code takes to come.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await flushPromises();
      expect(paths()).toEqual(before);
    }
  });
});

describe('a save without an answer', () => {
  // Each row gives the change, what to read afterwards and the value expected. Gender goes back to
  // index -1 because the stored gender is 0, and both the shown value and the record behind it are
  // checked.
  it.each([
    [
      'gender',
      (s: InformationScreen) => s.changeUserGender(1),
      (s: InformationScreen) => [s.data.userGenderIndex, s.data.userInfo.user_gender],
      [-1, 0],
    ],
    [
      'birthday',
      (s: InformationScreen) => s.bindDateChange('1998-03-05'),
      (s: InformationScreen) => [
        s.data.birthDay,
        s.data.userInfo.birth_year,
        s.data.userInfo.birth_month,
        s.data.userInfo.birth_day,
      ],
      ['1990-06-09', '1990', '06', '09'],
    ],
    [
      'label removal',
      (s: InformationScreen) => s.deleteLabel(7),
      (s: InformationScreen) => [s.data.userInfo.like_categories],
      ['3,7,12'],
    ],
  ])('of the %s says "网络超时" and shows the saved value again', async (_name, change, shown, before) => {
    const { screen, http, t } = await openInformation();
    // Replaces the successful answer prepared at opening, so the profile itself has loaded
    // normally before the save fails.
    http.fail(SET, 'network');
    const reloads = http.to('/Api/Login/getUserInfo').length;
    change(screen);
    await flushPromises();
    expect(t.mem.ui.toastTitles()).toEqual(['网络超时']);
    expect(shown(screen)).toEqual(before);
    // The earlier value comes back without asking the server, which could not be reached just now.
    expect(http.to('/Api/Login/getUserInfo')).toHaveLength(reloads);
  });
});

describe('changes in quick succession', () => {
  it('a birthday picked while the gender is still saving is saved too; a second tap of one field is not', async () => {
    const { screen, http, saved } = await openInformation();
    // The save never gets an answer in this test, so all three calls fall within the time the
    // first one is open.
    http.hang(SET);
    screen.changeUserGender(1);
    screen.changeUserGender(1);
    screen.bindDateChange('1998-03-05');
    await flushPromises();
    // The repeated gender is dropped while the birthday goes out: the lock belongs to a field, not
    // to the whole screen.
    expect(saved()).toEqual([
      { user_id: '7', user_gender: '2' },
      { user_id: '7', birth_year: '1998', birth_month: '03', birth_day: '05' },
    ]);
  });

  it('another gender picked while the first is still saving is not sent, and the screen shows the one that is', async () => {
    const { screen, http, saved } = await openInformation();
    http.hang(SET);
    screen.changeUserGender(1);
    screen.changeUserGender(0);
    await flushPromises();
    expect(saved()).toEqual([{ user_id: '7', user_gender: '2' }]);
    // The second choice would have been index 0 and gender 1. Since it is not sent, showing it
    // would disagree with what is being saved.
    expect([screen.data.userGenderIndex, screen.data.userInfo.user_gender]).toEqual([1, 2]);
  });
});

describe('interest labels through the label chooser', () => {
  it('"添加" opens the chooser with the current ids; changeLike is saved unchanged once', async () => {
    const { screen, saved, paths, t } = await openInformation();
    screen.toChoose();
    // The chooser's code may load lazily, so flushing promises is not enough and the test polls
    // until the route is on top.
    await vi.waitFor(() => expect(paths().at(-1)).toBe('index/choose'));
    expect(t.navigator.top()!.screen.query).toEqual({ label: '3,7,12' });
    t.ctx.events.emit('changeLike', '2,9,');
    // The second event must find no listener, as one visit to the chooser gives one save. The
    // first text is passed on with its trailing comma.
    t.ctx.events.emit('changeLike', '4,');
    await flushPromises();
    expect(saved()).toEqual([{ user_id: '7', like_categories: '2,9,' }]);
  });

  it('every show listens again; leaving the screen stops listening', async () => {
    const { screen, saved, t } = await openInformation();
    t.ctx.events.emit('changeLike', '2,');
    // The listener was used up by the first event; showing the screen again adds a new one, which
    // is why "5," is saved too.
    screen.onShow();
    await flushPromises();
    t.ctx.events.emit('changeLike', '5,');
    await flushPromises();
    expect(saved().map((f) => f.like_categories)).toEqual(['2,', '5,']);
    // Listens once more before leaving, so that there is a listener for the unload to remove.
    // Without this the last check would pass even if leaving removed nothing.
    screen.onShow();
    t.navigator.back(1);
    await flushPromises();
    t.ctx.events.emit('changeLike', '8,');
    await flushPromises();
    expect(saved()).toHaveLength(2);
  });
});

describe('avatar', () => {
  it('uploads the picked picture and saves only user_avatar with the answered key', async () => {
    const { screen, saved, http, t } = await openInformation();
    http.ok('/Common/Tool/getQiniuUploadToken', { qiniu_token: 'tk' });
    http.answer(t.config.uploadUrl, { key: 'avatar-key', hash: 'h' });
    // Two pictures are offered although one is asked for; the screen has to use the first and
    // ignore the other.
    t.mem.media.pickImages([pickedFile('me.jpg'), pickedFile('other.jpg')]);
    await screen.changeAvatar();
    await flushPromises();
    expect(t.mem.media.imageRequests).toEqual([{ count: 1 }]);
    expect(screen.data.upLoadPic).toBe('/picked/me.jpg');
    expect(http.to(t.config.uploadUrl)[0].form).toMatchObject({ token: 'tk' });
    // the upload shows on its own tile, not behind a full-screen indicator
    expect(t.mem.ui.loadings).toEqual([]);
    // Unlike the other saves of this screen, this one carries no `user_id`.
    expect(saved()).toEqual([{ user_avatar: 'avatar-key' }]);
    // A finished upload leaves no tile behind; the picture itself is shown from `upLoadPic`.
    expect(screen.avatarQueue.tiles).toEqual([]);
  });

  it('while it uploads its tile shows the progress; a failed upload says why on the tile and saves nothing', async () => {
    const { screen, saved, http, t } = await openInformation();
    http.ok('/Common/Tool/getQiniuUploadToken', { qiniu_token: 'tk' });
    http.hang(t.config.uploadUrl, { once: true });
    t.mem.media.pickImages([pickedFile('me.jpg')]);
    // Not awaited yet, because the promise stays open as long as the held upload does and the test
    // would never reach the progress step.
    const picking = screen.changeAvatar();
    await flushPromises();
    http.held[0].progress(0.4);
    // The fraction 0.4 is reported on the tile as the whole percentage 40.
    expect(screen.avatarQueue.tiles.map((tile) => [tile.state, tile.progress])).toEqual([['uploading', 40]]);
    http.held[0].fail('timeout');
    // The promise resolves even though the upload failed: the failure is reported on the tile and
    // not thrown to the caller.
    await picking;
    await flushPromises();
    expect(screen.avatarQueue.tiles.map((tile) => [tile.state, tile.reason])).toEqual([['failed', '网络超时']]);
    expect(saved()).toEqual([]);
  });

  it('a failed upload closes the indicator and saves nothing', async () => {
    const { screen, saved, http, t } = await openInformation();
    http.ok('/Common/Tool/getQiniuUploadToken', { qiniu_token: 'tk' });
    // Here the storage does answer, but with an error status and no key, so there is nothing that
    // could be saved as the avatar.
    http.answer(t.config.uploadUrl, { error: 'bad token' }, { statusCode: 401 });
    t.mem.media.pickImages([pickedFile('me.jpg')]);
    await screen.changeAvatar();
    await flushPromises();
    expect(t.mem.ui.loading).toBe(false);
    expect(saved()).toEqual([]);
  });

  it('on Android the gate explains while the system asks; a refusal opens no picker', async () => {
    // Built by hand because `openInformation` has no way to set the platform, and the gate applies
    // to the Android app.
    const t = createTestApp({ store: { user_token: 'tok', userId: 7 }, systemInfo: { platform: 'android', appPlatform: 'app' } });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    const screen = await t.openScreen<InformationScreen>('my/information');
    t.mem.device.permissions.storage = 'denied';
    // Denied both before and after asking: the first makes the gate ask the system, the second is
    // the user's refusal.
    t.mem.device.requestAnswers.storage = 'denied';
    await screen.changeAvatar();
    expect(t.mem.device.permissionRequests).toEqual(['storage']);
    expect(t.mem.media.imageRequests).toEqual([]);
    // The explanation has to close after a refusal too, or it would stay over the form.
    expect(screen.data.showStoragePopup).toBe(false);
  });
});

describe('single field editor', () => {
  async function openEditor(query: Record<string, string>) {
    const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    t.mem.http.ok(SET, null);
    await t.navigator.switchTab('/pages/index/index');
    // The profile screen is opened beneath the editor so that going back has a page to land on.
    await t.openScreen('my/information');
    const screen = await t.openScreen<InformationEditScreen>('my/informationEdit', query);
    const paths = () => t.navigator.stack().map((e) => e.route.path);
    return { t, screen, paths };
  }

  // The introduction and the signature are saved with an empty text, which is how they are
  // cleared; the nickname may not be empty, as the next test shows.
  it.each([
    ['1', '昵称', 'user_name', '新的昵称'],
    ['2', '个人介绍', 'user_intr', ''],
    ['3', '签名', 'slogan', ''],
  ])('type %s is "%s" and saves %s with the stored userId, then goes back', async (type, title, field, text) => {
    const { screen, t, paths } = await openEditor({ type, text: '旧的' });
    expect([screen.data.title, screen.data.text]).toEqual([title, '旧的']);
    screen.data.text = text;
    screen.submit();
    await flushPromises();
    const form = t.mem.http.to(SET)[0].form;
    expect(form).toMatchObject({ user_id: '7', [field]: text });
    // Comparing the complete key list shows that no other profile field is sent along. Both sides
    // are sorted because the order of the fields does not matter.
    expect(Object.keys(form).sort()).toEqual(['device_type', field, 'user_id', 'user_token'].sort());
    await vi.waitFor(() => expect(paths().at(-1)).toBe('my/information'));
  });

  it('an empty nickname shows "请输入昵称" and sends nothing', async () => {
    const { screen, t } = await openEditor({ type: '1', text: '' });
    screen.submit();
    // Checked without flushing, since the prompt is shown within the call itself, before any
    // request could start.
    expect(screen.strip.state).toMatchObject({ open: true, totast: '请输入昵称', totastType: 1 });
    expect(t.mem.http.to(SET)).toHaveLength(0);
  });

  it('a save without an answer says "网络超时", keeps the text and stays', async () => {
    const { screen, t, paths } = await openEditor({ type: '2', text: '介绍' });
    // Takes the place of the successful answer set in `openEditor`.
    t.mem.http.fail(SET, 'timeout');
    screen.data.text = '新的介绍';
    screen.submit();
    await flushPromises();
    expect(t.mem.ui.toastTitles()).toEqual(['网络超时']);
    expect(screen.data.text).toBe('新的介绍');
    expect(paths().at(-1)).toBe('my/informationEdit');
  });

  it('an edit not saved comes back when the editor opens again after a restart, and goes once it is saved', async () => {
    const { screen, t } = await openEditor({ type: '2', text: '介绍' });
    screen.data.text = '写到一半的介绍';
    // A second app started from the first one's storage plays the restart. The first editor was
    // neither submitted nor closed, so the draft has to reach storage by itself.
    const again = createTestApp({ store: t.mem.storage.snapshot() });
    again.mem.http.useHandler(() => new Promise(() => undefined));
    again.mem.http.ok(SET, null);
    await again.navigator.switchTab('/pages/index/index');
    // another field keeps what is saved; the field written to gets the unsaved text
    const other = await again.openScreen<InformationEditScreen>('my/informationEdit', { type: '3', text: '签名' });
    expect(other.data.text).toBe('签名');
    // The route still brings the saved text "介绍"; the draft for this field wins over it.
    const editor = await again.openScreen<InformationEditScreen>('my/informationEdit', { type: '2', text: '介绍' });
    expect(editor.data.text).toBe('写到一半的介绍');
    editor.submit();
    await flushPromises();
    expect(again.mem.http.to(SET)[0].form).toMatchObject({ user_intr: '写到一半的介绍' });
    // A draft left behind after the save would bring old text back the next time the field is
    // opened.
    expect(again.mem.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([]);
  });

  it('two taps go back only once', async () => {
    const { screen, paths } = await openEditor({ type: '2', text: '介绍' });
    screen.submit();
    // Comes before the first save is answered. If both went through, the second step back would
    // also close the profile screen and leave just the index page.
    screen.submit();
    await flushPromises();
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'my/information']));
  });
});

describe('agreement viewer', () => {
  // An id without a known title, such as 7, gives an empty title, yet the agreement is still
  // requested and its content shown.
  it.each([
    ['4', '隐私政策'],
    ['1', '用户协议'],
    ['7', ''],
  ])('id %s shows the title "%s" and asks agreement_type as received', async (id, title) => {
    const t = createTestApp({ store: { device_type: 2 } });
    t.mem.http.ok('/Api/Login/getAgreement', { content: '<p>条款</p>' });
    const screen = await t.openScreen<AgreementScreen>('my/agreement', { id });
    await flushPromises();
    expect(t.mem.http.to('/Api/Login/getAgreement').at(-1)!.form.agreement_type).toBe(id);
    expect([screen.data.title, screen.data.listDel]).toEqual([title, '<p>条款</p>']);
  });
});
