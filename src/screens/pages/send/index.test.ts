// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../app/testing';
import { flushPromises, pickedFile } from '../../../platform/memory';
import type { PermissionState, SystemInfo } from '../../../platform/types';
import { RichEditor } from '../../../components/comments/rich-editor';
import type ComposeScreen from './index';
import { AGREEMENT_ROUTE, FAILED_TEXT, LOCATION_TEXT, MAX_PICTURES, WAIT_TEXT, labelIds } from './index';

/**
 * Drives the publishing screen inside an in-memory app and checks what the user would see and what
 * reaches the server. A test first opens the screen through openComposer, which scripts the HTTP
 * answers and attaches a real RichEditor, then picks media, fills in listMsg and calls submit. The
 * assertions read the recorded requests, the message strip, the toasts and the navigator stack.
 * Picker, sheet and modal answers have to be queued before the action that asks for them. The
 * draft tests carry the storage snapshot of one app into a second app to act out a restart.
 */
const TOKEN = '/Common/Tool/getQiniuUploadToken';
const ADD = '/Api/Moment/add';
const SIGNED = '/Common/Tool/getQiniuSignedUrl';
/**
 * The screen treats user_type 1 as a plain user, who can only publish with data_type 1; user_type
 * 2 starts on data_type 3 and may switch.
 */
const plainUser = { user_id: 8, user_name: '读者', user_type: 1 };
const artist = { user_id: 2, user_name: '林砚秋', user_type: 2 };

/**
 * Names of the form fields a publication carries by itself. The request adds request_id,
 * device_type and user_token to them, and the first publishing test compares the full set, so a
 * field added to the screen's form must be added here too.
 */
const MOMENT_KEYS = [
  'cover_image', 'images', 'imagesShow', 'video', 'title', 'content', 'aite_user_ids', 'label_ids', 'show_location', 'location_name',
  'latitude', 'longitude', 'province_code', 'city_code', 'area_code', 'province_name', 'city_name', 'area_name', 'data_type',
];

/**
 * Variations on the default start. A given user replaces only userInfo, while userId in the store
 * stays 8, so draft keys begin with draft:8: for an artist as well.
 */
interface Setup {
  user?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
  labels?: unknown;
  /** Opens the composer over the home tab, so that it can be left. */
  overHome?: boolean;
}

/**
 * Scripts the server first and opens the screen afterwards, because the labels are requested while
 * it loads. The editor is handed over last through editReady, in the way a mounted view would do
 * it; without that step nothing could be inserted into the body. Tests may script a path again
 * after this returns, and the later script then takes effect.
 */
async function openComposer(setup: Setup = {}) {
  const t = createTestApp({ store: { user_token: 'tok', userId: 8, device_type: 2, userInfo: setup.user ?? plainUser }, systemInfo: setup.systemInfo });
  const http = t.mem.http;
  http.ok('/Common/Tool/getLabels', setup.labels ?? [{ label_id: 4, label_name: '油画' }, { label_id: 7, label_name: '水墨' }]);
  // Numbers the upload tokens, so that successive requests receive qt-1, qt-2 and so on instead of
  // one repeated value.
  let tokens = 0;
  http.ok(TOKEN, () => ({ qiniu_token: `qt-${++tokens}` }));
  // The storage service keeps the key it was sent.
  http.answer(t.config.uploadUrl, (form: Record<string, unknown>) => ({ key: form.key, hash: 'h' }));
  http.ok(ADD, { moment_id: 99 });
  if (setup.overHome) {
    // what the home tab asks stays unanswered
    http.useHandler(() => new Promise(() => undefined));
    await t.navigator.switchTab('/pages/index/index');
    await t.navigator.push('/pages/send/index');
  }
  // With overHome the screen was pushed by the navigator itself, so it is taken from the top of
  // the stack; otherwise openScreen returns it.
  const screen = setup.overHome ? (t.navigator.top()!.screen as ComposeScreen) : await t.openScreen<ComposeScreen>('/pages/send/index');
  await flushPromises();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const editor = new RichEditor(root, { placeholder: '输入正文', maxlength: 2000 });
  screen.editReady(editor);
  return { t, screen, http, editor, root };
}

/** Picks pictures through the add tile (the action sheet answers "图片" while there is no media). */
async function addPictures(t: TestApp, screen: ComposeScreen, names: string[]) {
  // The sheet's answer is queued only when no finished picture is present, since the screen asks
  // "picture or video" only while the moment has no media. An answer queued without a question
  // would be left over for a later sheet.
  if (screen.data.images_text.length === 0) t.mem.ui.chooseActions(0);
  t.mem.media.pickImages(names.map((n) => pickedFile(n)));
  // chooseMedia resolves before the uploads have ended. The two flushes let the token request and
  // the storage answer go through, so that images_text and imagesShow are filled when the helper
  // returns.
  await screen.chooseMedia();
  await flushPromises();
  await flushPromises();
}

/**
 * Answers the sheet with its second entry, the video. The moment must hold no media when this is
 * called, or no sheet opens to take that answer.
 */
async function addVideo(t: TestApp, screen: ComposeScreen, name = 'clip.mp4') {
  t.mem.ui.chooseActions(1);
  t.mem.media.pickVideo(pickedFile(name));
  await screen.chooseMedia();
  await flushPromises();
  await flushPromises();
}

/**
 * Reads the message strip's state at the time of the call, so each assertion sees the message of
 * the latest submit.
 */
const strip = (screen: ComposeScreen) => screen.strip.state;

describe('compose load and show', () => {
  it('offers the labels from getLabels; a plain user publishes moments only', async () => {
    const { screen } = await openComposer();
    expect(screen.data.normalLabels.map((l) => l.label_name)).toEqual(['油画', '水墨']);
    expect(screen.data.user_type).toBe(1);
    expect(screen.data.listMsg.data_type).toBe(1);
    // Asking for a work, data_type 3, is ignored for a plain user: the value is still 1
    // afterwards.
    screen.chooseType(3);
    expect(screen.data.listMsg.data_type).toBe(1);
  });

  it('an artist starts on a work, may switch, and keeps the choice over a return from the place picker', async () => {
    const { screen } = await openComposer({ user: artist });
    expect(screen.data.listMsg.data_type).toBe(3);
    screen.chooseType(1);
    // onShow runs again whenever the user returns from another screen. It must not apply the
    // artist's default of 3 a second time, or the choice of 1 made just before would be lost.
    screen.onShow();
    expect(screen.data.listMsg.data_type).toBe(1);
  });
});

describe('compose checks', () => {
  // The rows follow the order of the checks: media, then title, then the rules. The first row
  // lacks both media and title and still gets the media message, which fixes that order. The third
  // shows that a title of spaces counts as empty.
  it.each([
    ['no media, even with the title empty', { media: false, title: '', allow: true }, '请上传图片/视频'],
    ['pictures but no title', { media: true, title: '', allow: true }, '请输入标题'],
    ['a title of spaces', { media: true, title: '   ', allow: true }, '请输入标题'],
    ['the rules not accepted', { media: true, title: '春山', allow: false }, '请同意《发布规范协议》'],
  ])('%s: "%s"', async (_name, c, message) => {
    const { t, screen, http } = await openComposer();
    if (c.media) await addPictures(t, screen, ['a.jpg']);
    screen.data.listMsg.title = c.title;
    // The rules start out accepted, so a single toggle withdraws the consent.
    if (!c.allow) screen.toggleAllow();
    await screen.submit();
    expect(strip(screen)).toMatchObject({ open: true, totast: message, totastType: 1 });
    expect(t.mem.ui.loading).toBe(false);
    expect(http.to(ADD)).toHaveLength(0);
  });
});

describe('compose publishing', () => {
  it('pictures: every field of the moment, keys joined, the first as cover, label and mention ids from the body', async () => {
    const { t, screen, http, editor } = await openComposer();
    await addPictures(t, screen, ['a.jpg', 'b.jpg']);
    // Copied before submit, because a successful publication empties imagesShow and there would be
    // nothing left to compare with.
    const keys = [...screen.data.listMsg.imagesShow];
    expect(keys).toHaveLength(2);
    expect(screen.data.images_text).toHaveLength(2);
    screen.data.listMsg.title = '春山';
    editor.insertText('看展 ');
    screen.addLabel(screen.data.normalLabels[0]);
    screen.addLabel(screen.data.normalLabels[1]);
    screen.checkPerson({ user_id: 12, user_name: '林砚秋', user_avatar_oss: '' });
    await screen.submit();
    const [sent] = http.to(ADD);
    // Both lists are sorted, so only the set of fields matters and not their order. The comparison
    // is exact: a missing field fails it just as an extra one does.
    expect(Object.keys(sent.form).sort()).toEqual([...MOMENT_KEYS, 'request_id', 'device_type', 'user_token'].sort());
    // Form values arrive as strings, hence '0' and '1'. Picture keys are joined with commas
    // between them, whereas label and mention ids carry a comma after each one: labels 4 and 7
    // become '4,7,' and the single mention 12 becomes '12,'.
    expect(sent.form).toMatchObject({
      images: keys.join(','),
      imagesShow: keys.join(','),
      cover_image: keys[0],
      video: '',
      title: '春山',
      label_ids: '4,7,',
      aite_user_ids: '12,',
      show_location: '0',
      data_type: '1',
      user_token: 'tok',
    });
    // The body travels as HTML, in which the & inside a link's href is written &amp;. labelIds
    // reads its ids from links of this form.
    expect(String(sent.form.content)).toContain('label_id=4&amp;');
    expect(strip(screen)).toMatchObject({ totast: '发布成功', totastType: 0 });
  });

  it('a video: images empty, the cover is the frame of the video key', async () => {
    const { t, screen, http } = await openComposer();
    await addVideo(t, screen);
    const key = screen.data.listMsg.video;
    expect(key).toHaveLength(49);
    expect(screen.data.video_text).toBe('/picked/clip.mp4');
    screen.data.listMsg.title = '一段录像';
    await screen.submit();
    const [sent] = http.to(ADD);
    // A video has no picture of its own, so the cover is built from its key plus a query that asks
    // the storage service for a frame. Both picture fields are sent as empty strings, and so are
    // the id lists, since the body has no links.
    expect(sent.form).toMatchObject({ images: '', imagesShow: '', video: key, cover_image: `${key}?vframe/jpg/offset/0/W/480/h/360`, label_ids: '', aite_user_ids: '' });
  });

  it('after success the form is new, the screen stays, and a second moment goes out with data_type 1 again', async () => {
    const { t, screen, http, editor } = await openComposer();
    const depth = t.navigator.stack().length;
    await addPictures(t, screen, ['a.jpg']);
    screen.data.listMsg.title = '一';
    editor.insertText('正文');
    // Two toggles bring the consent back to true, so the submit passes, and the check of isAllow
    // further down shows that the reset leaves it accepted.
    screen.toggleAllow();
    screen.toggleAllow();
    await screen.submit();
    expect(screen.data.images_text).toEqual([]);
    expect(screen.data.listMsg).toMatchObject({ title: '', imagesShow: [], images: [], content: '', data_type: 1, show_location: 0 });
    expect(editor.textCount()).toBe(0);
    expect(screen.data.isAllow).toBe(true);
    expect(t.navigator.stack().length).toBe(depth);
    expect(t.mem.ui.loading).toBe(false);
    await addPictures(t, screen, ['b.jpg']);
    screen.data.listMsg.title = '二';
    await screen.submit();
    expect(http.to(ADD).map((r) => r.form.data_type)).toEqual(['1', '1']);
    // The second moment has no body. An empty content here proves that the first one's text was
    // cleared from the editor as well as from listMsg.
    expect(http.to(ADD)[1].form.content).toBe('');
  });

  // Each row scripts only the publication request, so the picture still uploads normally and the
  // failure comes from the last step. A refusal shows the server's own text, a timeout shows the
  // client's wording.
  it.each([
    ['refused by the server', (t: TestApp) => t.mem.http.refuse(ADD, '标题最多50个字'), '标题最多50个字'],
    ['lost to the network', (t: TestApp) => t.mem.http.fail(ADD, 'timeout'), '网络超时'],
  ])('a publication %s shows why and keeps the form', async (_name, script, message) => {
    const { t, screen } = await openComposer();
    script(t);
    await addPictures(t, screen, ['a.jpg']);
    // Sixty characters pass the screen's own checks and reach the server, which is the one to
    // refuse them. The same length is expected afterwards, so the title was neither cut nor
    // cleared.
    screen.data.listMsg.title = '长'.repeat(60);
    // a refusal never settles: the client has shown its message
    void screen.submit();
    await flushPromises();
    expect(t.mem.ui.toasts.at(-1)?.title).toBe(message);
    expect(t.mem.ui.loading).toBe(false);
    expect(strip(screen).totast).not.toBe('发布成功');
    expect(screen.data.images_text).toHaveLength(1);
    expect(screen.data.listMsg.title).toHaveLength(60);
  });
});

describe('compose media', () => {
  it('pictures accumulate up to the limit; deleting one removes it from both lists', async () => {
    const { t, screen } = await openComposer();
    await addPictures(t, screen, ['a.jpg', 'b.jpg', 'c.jpg']);
    // with pictures in the moment no choice is offered: pictures only
    await addPictures(t, screen, ['d.jpg']);
    expect(t.mem.ui.actionSheets).toHaveLength(1);
    // Each request to the album asks for no more than the places still free: the full limit at
    // first, then three fewer once a, b and c are in.
    expect(t.mem.media.imageRequests.map((r) => r.count)).toEqual([MAX_PICTURES, MAX_PICTURES - 3]);
    // Pairs each preview with the key at the same index. The two lists must stay aligned, because
    // a deletion goes by index: after delImage(1) the pairs 0, 2 and 3 remain, in that order, in
    // both lists.
    const pairs = screen.data.images_text.map((p, i) => [p, screen.data.listMsg.imagesShow[i]]);
    screen.delImage(1);
    expect(screen.data.images_text).toEqual([pairs[0][0], pairs[2][0], pairs[3][0]]);
    expect(screen.data.listMsg.imagesShow).toEqual([pairs[0][1], pairs[2][1], pairs[3][1]]);
    // Three pictures are left and nine more are offered, twelve together, yet the list stops at
    // MAX_PICTURES. The surplus is dropped even though the picker handed it over.
    await addPictures(t, screen, Array.from({ length: 9 }, (_, i) => `m${i}.jpg`));
    expect(screen.data.images_text).toHaveLength(MAX_PICTURES);
    expect(screen.canAddMedia).toBe(false);
  });

  it('a failed upload leaves the picture out and never leaves the indicator standing', async () => {
    const { t, screen, http } = await openComposer();
    // The bad answer is given once, so one of the two uploads fails while the other succeeds. The
    // expected length of 1 shows that one failure does not take its neighbour along.
    http.answer(t.config.uploadUrl, 'bad gateway', { once: true, statusCode: 502 });
    await addPictures(t, screen, ['a.jpg', 'b.jpg']);
    expect(screen.data.images_text).toHaveLength(1);
    expect(screen.data.listMsg.imagesShow).toHaveLength(1);
    expect(t.mem.ui.loading).toBe(false);
  });

  it('a token lost to the network says so on the video tile', async () => {
    const { t, screen, http } = await openComposer();
    http.fail(TOKEN, 'timeout', { once: true });
    await addVideo(t, screen);
    // The failure stays visible as a tile with its reason, while listMsg.video remains empty, so a
    // key enters the moment only after an upload has worked.
    expect(screen.videoQueue.tiles.map((tile) => [tile.state, tile.reason])).toEqual([['failed', '网络超时']]);
    expect(screen.data.listMsg.video).toBe('');
    expect(t.mem.ui.loading).toBe(false);
  });

  it('a video replaces the pictures; while it is there no add tile shows, deleting it brings the tile back', async () => {
    const { t, screen } = await openComposer();
    await addPictures(t, screen, ['a.jpg']);
    // The picture is deleted first, so that the moment has no media and the sheet offers the video
    // again.
    screen.delImage(0);
    await addVideo(t, screen);
    expect(screen.data.images_text).toEqual([]);
    expect(screen.data.listMsg.imagesShow).toEqual([]);
    expect(screen.canAddMedia).toBe(false);
    screen.delVideo();
    expect(screen.data.listMsg.video).toBe('');
    expect(screen.canAddMedia).toBe(true);
  });

  it('in the iOS app the video preview is the signed address of its key', async () => {
    const { t, screen, http } = await openComposer({ systemInfo: { platform: 'ios', appPlatform: 'app' } });
    // Scripted before the video is picked, because the iOS app asks for the signed address as soon
    // as the upload has given a key. With the default setup the preview is the picked file's own
    // path instead.
    http.ok(SIGNED, (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}?sig`);
    await addVideo(t, screen);
    const [asked] = http.to(SIGNED);
    expect(asked.form).toMatchObject({ url: screen.data.listMsg.video, is_video: '1' });
    expect(screen.data.video_text).toBe(`https://cdn.test/${screen.data.listMsg.video}?sig`);
  });

  it('a tap on a picture previews all of them from that one', async () => {
    const { t, screen } = await openComposer();
    await addPictures(t, screen, ['a.jpg', 'b.jpg']);
    screen.previewImage(1);
    expect(t.mem.ui.previews.at(-1)).toEqual({ urls: screen.data.images_text, current: 1 });
  });
});

describe('compose place', () => {
  it('opens the picker at the device position, merges its answer once, and sends it', async () => {
    const { t, screen, http } = await openComposer();
    t.mem.device.currentPosition = { latitude: 30.24, longitude: 120.16 };
    await screen.chooseLocation();
    await flushPromises();
    expect(t.navigator.currentRoute()).toBe('/send/address');
    // The position travels in the route's query, so the numbers 120.16 and 30.24 reach the picker
    // as strings.
    expect(t.navigator.top()?.query).toEqual({ longitude: '120.16', latitude: '30.24' });
    expect(t.mem.ui.loading).toBe(false);
    const place = {
      location_name: '浙江美术馆', latitude: '30.2406', longitude: '120.1634', province_code: '', city_code: '0571', area_code: '330106',
      show_location: 1, province_name: '浙江省', city_name: '杭州市', area_name: '西湖区',
    };
    t.ctx.events.emit('uploadLocation', place);
    // the listener went after its first payload
    t.ctx.events.emit('uploadLocation', { location_name: '别处' });
    // The second event named another place but changed nothing: the listener takes one payload and
    // is then gone. A later answer needs a new listener, which showing the screen again sets up.
    expect(screen.data.listMsg).toMatchObject(place);
    await addPictures(t, screen, ['a.jpg']);
    screen.data.listMsg.title = '有地点';
    await screen.submit();
    expect(http.to(ADD)[0].form).toMatchObject({ ...place, show_location: '1' });
  });

  it('"不显示位置" clears an earlier place and sends show_location 1', async () => {
    const { t, screen, http } = await openComposer();
    t.ctx.events.emit('uploadLocation', { location_name: '西泠印社', latitude: '30.2', longitude: '120.1', show_location: 1, city_name: '杭州市' });
    // The first event used up the listener; onShow registers it again, as a return from the picker
    // would. Without this call the empty place below would be ignored and the earlier one sent.
    screen.onShow();
    // The payload is merged into listMsg, so a place is cleared only by naming its fields with
    // empty strings. A field left out would keep its earlier value, and show_location stays 1
    // although no name is given.
    t.ctx.events.emit('uploadLocation', {
      location_name: '', latitude: '', longitude: '', province_code: '', city_code: '', area_code: '', show_location: 1, province_name: '', city_name: '', area_name: '',
    });
    await addPictures(t, screen, ['a.jpg']);
    screen.data.listMsg.title = '无地点';
    await screen.submit();
    expect(http.to(ADD)[0].form).toMatchObject({ show_location: '1', location_name: '', latitude: '', longitude: '', city_name: '' });
  });

  it('a position that cannot be read closes the indicator and opens nothing', async () => {
    const { t, screen } = await openComposer();
    t.mem.device.positionError = new Error('denied');
    await screen.chooseLocation();
    await flushPromises();
    // The indicator was opened exactly once and is closed again, so the error path also ends what
    // chooseLocation began.
    expect(t.mem.ui.loadings).toHaveLength(1);
    expect(t.mem.ui.loading).toBe(false);
    expect(t.navigator.currentRoute()).toBe('/pages/send/index');
  });
});

describe('compose permission gates', () => {
  const android = { platform: 'android', appPlatform: 'app' as const };

  /** Holds the system's answer to a permission request until the test gives it. */
  function holdRequest(t: TestApp) {
    let answer: (state: PermissionState) => void = () => undefined;
    t.mem.device.requestPermission = (name) => {
      t.mem.device.permissionRequests.push(name);
      return new Promise((resolve) => (answer = resolve));
    };
    // Looks up answer only when called, because the real resolver is assigned later, once the
    // screen has made its request. Returning answer itself would hand out the empty function it
    // starts with.
    return (state: PermissionState) => answer(state);
  }

  // The columns after the name are the state found beforehand, the answer given, whether the popup
  // shows meanwhile and how often the choice sheet opens. A permission granted before is still
  // requested, as the recorded 'storage' shows, but without the popup.
  it.each([
    ['granted before', 'granted', 'granted', false, 1],
    ['asked and granted', 'denied', 'granted', true, 1],
    ['asked and refused', 'denied', 'denied', true, 0],
  ] as const)('storage %s: popup %s, album opened %s time(s)', async (_name, checked, answered, popup, opens) => {
    const { t, screen } = await openComposer({ systemInfo: android });
    t.mem.device.permissions.storage = checked;
    const answer = holdRequest(t);
    t.mem.ui.chooseActions(0);
    t.mem.media.pickImages([pickedFile('a.jpg')]);
    // Not awaited yet: chooseMedia is held until the permission is answered, so awaiting it here
    // would block the test before it could answer.
    const gate = screen.chooseMedia();
    await flushPromises();
    expect(screen.data.showStoragePopup).toBe(popup);
    answer(answered);
    await gate;
    await flushPromises();
    expect(screen.data.showStoragePopup).toBe(false);
    expect(t.mem.device.permissionRequests).toEqual(['storage']);
    expect(t.mem.ui.actionSheets).toHaveLength(opens);
  });

  it.each([
    ['asked and granted', 'granted', '/send/address'],
    ['asked and refused', 'denied', '/pages/send/index'],
  ] as const)('location %s', async (_name, answered, route) => {
    const { t, screen } = await openComposer({ systemInfo: android });
    // A permission never asked for leads to the popup just as a denied one does in the storage
    // cases. Only a grant opens the place picker; after a refusal the route is unchanged.
    t.mem.device.permissions.location = 'undetermined';
    const answer = holdRequest(t);
    const gate = screen.chooseLocation();
    await flushPromises();
    expect(screen.data.showLocationPopup).toBe(true);
    expect(LOCATION_TEXT).toContain('添加地点时访问定位权限');
    answer(answered);
    await gate;
    await flushPromises();
    expect(screen.data.showLocationPopup).toBe(false);
    expect(t.mem.device.permissionRequests).toEqual(['location']);
    expect(t.navigator.currentRoute()).toBe(route);
  });

  it('on the web the album and the position open at once, without asking', async () => {
    const { t, screen } = await openComposer();
    await addPictures(t, screen, ['a.jpg']);
    await screen.chooseLocation();
    await flushPromises();
    expect(t.mem.device.permissionRequests).toEqual([]);
    expect(screen.data.images_text).toHaveLength(1);
    expect(t.navigator.currentRoute()).toBe('/send/address');
  });
});

describe('compose mentions and agreement', () => {
  it('the "用户" button lists the people followed; a choice goes into the body as a mention and closes the list', async () => {
    const { screen, http, root } = await openComposer();
    http.ok('/Api/User/followList', { data: [{ user_id: 12, user_name: '林砚秋', user_avatar_oss: '' }], last_page: 1 });
    await screen.openAtList();
    expect(http.to('/Api/User/followList')[0].form).toMatchObject({ per: '10', page: '1', keywords: '' });
    // The answer's last_page equals the page just read, so the list knows there is nothing more to
    // load.
    expect(screen.data.hasMoreData).toBe(false);
    screen.checkPerson(screen.data.atMemberData[0]);
    expect(screen.data.showAtList).toBe(false);
    // getAttribute returns the decoded value, so the separator is a plain & here, while the
    // editor's HTML shows it as &amp;.
    expect(root.querySelector('a')?.getAttribute('href')).toBe('user_id=12&user_name=林砚秋');
  });

  it('the agreement link opens the publishing rules', async () => {
    const { t, screen } = await openComposer();
    await screen.toAgreement();
    expect(t.navigator.currentRoute()).toBe(AGREEMENT_ROUTE.split('?')[0]);
    expect(t.navigator.top()?.query).toEqual({ id: '3' });
  });
});

describe('label ids', () => {
  // Ids come only from links whose href starts with label_id, in the order of the body, each
  // followed by a comma: 4 and 17 give '4,17,'. Mentions are passed over, and a repeated label is
  // listed twice, not merged.
  it.each([
    ['none', '<p>正文</p>', ''],
    ['two labels', '<a href="label_id=4&amp;label_name=油画">#油画</a> <a href="label_id=17&amp;label_name=水墨">#水墨</a>', '4,17,'],
    ['a mention is no label', '<a href="user_id=3&amp;user_name=x">@x</a>', ''],
    ['the same label twice', '<a href="label_id=4&amp;x">#a</a><a href="label_id=4&amp;x">#a</a>', '4,4,'],
  ])('%s', (_name, html, ids) => {
    expect(labelIds(html)).toBe(ids);
  });
});

describe('compose draft', () => {
  const draftKeys = (t: TestApp) => t.mem.storage.keys().filter((k) => k.startsWith('draft:'));

  /** The same device after a restart: a new app over what the store kept. */
  async function reopen(stored: Record<string, unknown>) {
    // Only the stored values cross over; server scripts and recorded requests start empty. Token
    // and upload are not scripted here, so a test that adds new media after the restart has to
    // script them itself.
    const t = createTestApp({ store: stored });
    t.mem.http.ok('/Common/Tool/getLabels', []);
    t.mem.http.ok(SIGNED, (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}?e=1`);
    t.mem.http.ok(ADD, { moment_id: 100 });
    const screen = await t.openScreen<ComposeScreen>('/pages/send/index');
    await flushPromises();
    const root = document.createElement('div');
    document.body.appendChild(root);
    const editor = new RichEditor(root, { placeholder: '输入正文', maxlength: 2000 });
    screen.editReady(editor);
    return { t, screen, editor };
  }

  it('title, body with its mention and label, place, kind and uploaded pictures come back after a restart', async () => {
    const { t, screen, editor } = await openComposer({ user: artist });
    await addPictures(t, screen, ['a.jpg']);
    // a preview of this session only: after a restart the key's signed address takes its place
    t.mem.media.pickImages([pickedFile('b.jpg', { path: 'blob:http://app.test/b' })]);
    await screen.chooseMedia();
    await flushPromises();
    screen.setData({ 'listMsg.title': '春山' });
    editor.insertText('看展 ');
    screen.checkPerson({ user_id: 12, user_name: '林砚秋', user_avatar_oss: '' });
    screen.addLabel(screen.data.normalLabels[0]);
    t.ctx.events.emit('uploadLocation', { show_location: 1, location_name: '西湖' });
    screen.chooseType(1);
    // An artist would start on data_type 3, so the 1 chosen just above can only come back through
    // the draft. The keys are copied for comparison with the second app.
    const keys = [...screen.data.listMsg.imagesShow];
    expect(draftKeys(t)).toEqual(['draft:8:pages/send/index:']);

    const again = await reopen(t.mem.storage.snapshot());
    expect(again.screen.data.listMsg).toMatchObject({ title: '春山', location_name: '西湖', show_location: 1, data_type: 1, imagesShow: keys });
    // A preview path that outlives the session is reused as it is. The blob: address does not
    // survive a restart, so that picture is shown through the signed address of its key, at the
    // same index as before.
    expect(again.screen.data.images_text).toEqual(['/picked/a.jpg', `https://cdn.test/${keys[1]}?e=1`]);
    const body = again.editor.html();
    expect(body).toContain('看展');
    expect(body).toContain('href="user_id=12&amp;user_name=林砚秋"');
    expect(body).toContain('href="label_id=4&amp;label_name=油画"');

    await again.screen.submit();
    expect(again.t.mem.http.to(ADD)[0].form).toMatchObject({ title: '春山', label_ids: '4,', aite_user_ids: '12,', images: keys.join(',') });
    // A successful publication removes the draft; otherwise the moment already sent would be
    // offered again at the next opening.
    expect(draftKeys(again.t)).toEqual([]);
  });

  it('发布 whose answer a reload lost goes again with the same request id, so the moment is stored once; the next moment gets a new one', async () => {
    const { t, screen, http, editor } = await openComposer();
    await addPictures(t, screen, ['a.jpg']);
    screen.setData({ 'listMsg.title': '春山' });
    editor.insertText('看展');
    // The request is recorded but never answered, as when the page is reloaded in between. The
    // draft must therefore already hold the request id when the snapshot is taken.
    http.hang(ADD);
    void screen.submit();
    await flushPromises();
    const [first] = http.to(ADD);

    const again = await reopen(t.mem.storage.snapshot());
    await flushPromises();
    await again.screen.submit();
    const [resent] = again.t.mem.http.to(ADD);
    expect(resent.form.request_id).toBe(first.form.request_id);
    expect(strip(again.screen)).toMatchObject({ totast: '发布成功', totastType: 0 });

    again.t.mem.http.ok(TOKEN, { qiniu_token: 'qt' });
    again.t.mem.http.answer(again.t.config.uploadUrl, (form: Record<string, unknown>) => ({ key: form.key, hash: 'h' }));
    // The next moment repeats the same title and body on purpose: a new id is due after a success,
    // even when the text has not changed.
    again.screen.setData({ 'listMsg.title': '春山' });
    await addPictures(again.t, again.screen, ['a.jpg']);
    again.editor.insertText('看展');
    await again.screen.submit();
    expect(again.t.mem.http.to(ADD)[1].form.request_id).not.toBe(first.form.request_id);
  });

  it('an uploaded video comes back with its key and, its preview gone with the session, the signed address of the video', async () => {
    const { t, screen } = await openComposer();
    t.mem.ui.chooseActions(1);
    t.mem.media.pickVideo(pickedFile('clip.mp4', { path: 'blob:http://app.test/v' }));
    await screen.chooseMedia();
    await flushPromises();
    const key = screen.data.listMsg.video;
    expect(key).not.toBe('');
    const again = await reopen(t.mem.storage.snapshot());
    await flushPromises();
    expect(again.screen.data.listMsg.video).toBe(key);
    // The new app has asked for a signed address once, for the video's key and with is_video set.
    // The blob: preview saved with the draft is not used.
    expect(again.t.mem.http.to(SIGNED).map((r) => r.form)).toEqual([expect.objectContaining({ url: key, is_video: '1' })]);
    expect(again.screen.data.video_text).toBe(`https://cdn.test/${key}?e=1`);
    expect(again.screen.canAddMedia).toBe(false);
  });

  it('a restored body keeps only text, breaks and mention or label links', async () => {
    const { t } = await openComposer();
    const key = 'draft:8:pages/send/index:';
    // Writes the draft straight into the store, so the key and the v wrapper must match the form
    // in which the screen reads drafts.
    t.mem.storage.set(key, { v: { listMsg: { title: 'x', content: '<b>粗</b><img src=x onerror="alert(1)"><a href="javascript:alert(1)">坏</a><br><a href="user_id=3&amp;user_name=Bo" onclick="x()">@Bo</a>' } } });
    const again = await reopen(t.mem.storage.snapshot());
    // The b tag and the javascript: link lose their markup but keep their text, giving 粗坏; the img
    // disappears; the br stays. The mention keeps its href, loses onclick and gets the editor's
    // own class.
    expect(again.editor.html()).toBe('粗坏<br><a href="user_id=3&amp;user_name=Bo" class="lh-editor-link">@Bo</a>');
  });

  it.each([
    ['保留草稿 keeps it', true, 1],
    ['不保留 drops it', false, 0],
  ])('leaving with something written asks; %s', async (_name, keep, kept) => {
    const { t, screen } = await openComposer({ overHome: true });
    screen.setData({ 'listMsg.title': '半句' });
    // The answer is queued before going back, since the question comes up during that step. Both
    // answers let the user leave; they differ only in whether the draft key survives.
    t.mem.ui.answerModals(keep);
    t.navigator.back(1);
    await flushPromises();
    expect(t.mem.ui.modals.at(-1)).toMatchObject({ content: '是否保留草稿？', confirmText: '保留草稿', cancelText: '不保留' });
    expect(t.navigator.currentRoute()).toBe('/pages/index/index');
    expect(draftKeys(t)).toHaveLength(kept);
  });

  it('leaving an empty composer asks nothing', async () => {
    const { t } = await openComposer({ overHome: true });
    t.navigator.back(1);
    await flushPromises();
    expect(t.mem.ui.modals).toEqual([]);
    expect(draftKeys(t)).toEqual([]);
  });
});

describe('compose during uploads', () => {
  it('no full-screen indicator while pictures upload; publish waits, says so, and goes once with every key', async () => {
    const { t, screen, http } = await openComposer();
    http.hang(t.config.uploadUrl);
    t.mem.ui.chooseActions(0);
    t.mem.media.pickImages([pickedFile('a.jpg'), pickedFile('b.jpg')]);
    await screen.chooseMedia();
    await flushPromises();
    // Both pictures are already tiles in the queue, but images_text is empty, because a picture
    // joins the moment only when its upload has finished.
    expect([t.mem.ui.loading, screen.pictureQueue.tiles.length, screen.data.images_text.length]).toEqual([false, 2, 0]);
    screen.setData({ 'listMsg.title': '春山' });
    void screen.submit();
    // A second tap while the first submit is waiting must add neither another notice nor another
    // request: one toast and, at the end, one publication are expected.
    void screen.submit();
    await flushPromises();
    expect([http.to(ADD).length, screen.data.waitingUploads, t.mem.ui.toastTitles()]).toEqual([0, true, [WAIT_TEXT]]);
    http.held.forEach((h, i) => h.answer({ key: `k${i}` }));
    await flushPromises();
    await flushPromises();
    expect(http.to(ADD)).toHaveLength(1);
    // The keys published are those the storage service answered with. They are sorted before
    // comparison, so the test does not depend on which upload finishes first.
    expect(String(http.to(ADD)[0].form.images).split(',').sort()).toEqual(['k0', 'k1']);
  });

  it('a picture still uploading counts toward the nine, and cancelling it frees its place', async () => {
    const { t, screen, http } = await openComposer();
    http.hang(t.config.uploadUrl);
    await addPictures(t, screen, Array.from({ length: MAX_PICTURES }, (_, i) => `${i}.jpg`));
    // images_text is still empty at this point, so the free places are reckoned from the tiles in
    // the queue too. Cancelling one tile reopens exactly that possibility.
    expect(screen.canAddMedia).toBe(false);
    screen.pictureQueue.cancel(screen.pictureQueue.tiles[0].id);
    expect(screen.canAddMedia).toBe(true);
  });

  it('a failed upload stops the publish with a word', async () => {
    const { t, screen, http } = await openComposer();
    http.fail(t.config.uploadUrl, 'network', { once: true });
    await addPictures(t, screen, ['a.jpg']);
    screen.setData({ 'listMsg.title': '春山' });
    await screen.submit();
    expect(http.to(ADD)).toHaveLength(0);
    // No picture made it into the moment, yet the message is about the failed upload and not about
    // missing media, so failed tiles are looked at before the media check.
    expect(strip(screen)).toMatchObject({ totast: FAILED_TEXT, totastType: 1 });
  });

  describe('back while 发布 goes', () => {
    const draftKeys = (t: TestApp) => t.mem.storage.keys().filter((k) => k.startsWith('draft:'));

    it.each([
      ['保留草稿', true, ['draft:8:pages/send/index:', 'draft:8:pages/send/index:uploads-image']],
      ['不保留', false, []],
    ])('waiting for an upload, %s: the moment is not published from the screen that has gone', async (_name, keep, kept) => {
      const { t, screen, http } = await openComposer({ overHome: true });
      await addPictures(t, screen, ['a.jpg']);
      // Hung only after the first picture is in, so one upload is complete and the second keeps
      // the publication waiting. As a picture is present, the next chooseMedia needs no answer for
      // the sheet.
      http.hang(t.config.uploadUrl);
      t.mem.media.pickImages([pickedFile('b.jpg')]);
      await screen.chooseMedia();
      await flushPromises();
      screen.setData({ 'listMsg.title': '春山' });
      void screen.submit();
      await flushPromises();
      t.mem.ui.answerModals(keep);
      t.navigator.back(1);
      await flushPromises();
      await flushPromises();
      expect(t.navigator.currentRoute()).toBe('/pages/index/index');
      // Leaving ends the waiting submit whatever the answer about the draft, so a moment cannot be
      // published later without its screen.
      expect(http.to(ADD)).toHaveLength(0);
      // a kept draft keeps the upload still running too, to go on with later
      expect(draftKeys(t).sort()).toEqual(kept);
    });

    it('with its request on the way: no question, the indicator goes with the screen, and the answer clears the draft', async () => {
      const { t, screen, http } = await openComposer({ overHome: true });
      await addPictures(t, screen, ['a.jpg']);
      screen.setData({ 'listMsg.title': '春山' });
      http.hang(ADD);
      void screen.submit();
      await flushPromises();
      expect(t.mem.ui.loading).toBe(true);
      t.navigator.back(1);
      await flushPromises();
      expect([t.mem.ui.modals, t.mem.ui.loading, t.navigator.currentRoute()]).toEqual([[], false, '/pages/index/index']);
      // kept until the answer says the moment is stored
      expect(draftKeys(t)).toHaveLength(1);
      // The held request takes the whole response envelope, unlike http.ok, which is given only
      // the result. The screen has gone by now, but the answer is still handled: it confirms the
      // moment is stored, and only then is the draft removed.
      http.held[0].answer({ status: 1, msg: '', res: { moment_id: 99 } });
      await flushPromises();
      expect(draftKeys(t)).toEqual([]);
    });

    it('after a refusal the next back asks about the draft again', async () => {
      const { t, screen, http } = await openComposer({ overHome: true });
      await addPictures(t, screen, ['a.jpg']);
      screen.setData({ 'listMsg.title': '春山' });
      // Status 0 marks a refusal in the response envelope. It must end the sending state, because
      // a screen that still counted as sending would leave without the question about the draft.
      http.answer(ADD, { status: 0, msg: '内容违规', res: null });
      void screen.submit();
      await flushPromises();
      expect(t.mem.ui.toastTitles()).toContain('内容违规');
      t.mem.ui.answerModals(true);
      t.navigator.back(1);
      await flushPromises();
      expect(t.mem.ui.modals.at(-1)).toMatchObject({ content: '是否保留草稿？' });
      expect(draftKeys(t)).toHaveLength(1);
    });
  });
});
