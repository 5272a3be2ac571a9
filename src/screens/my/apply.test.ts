/*
 * Exercises the artist application form and its status screen in an in-memory app with scripted
 * server answers. A test opens the form, fills in texts, picks types and pictures, submits, and
 * then reads the request that went out, the message shown or the current screen path. Pictures
 * pass through a token request and an upload, which yields the key the application later sends.
 * The restart tests start a second app from a snapshot of the first one's storage, so whatever
 * comes back must have been saved there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, pickedFile } from '../../platform/memory';
import type ApplyScreen from './apply';
import { FAILED_TEXT, WAIT_TEXT } from './apply';
import type ApplyInfoScreen from './applyInfo';

/**
 * Tests choose types by position, not by id: 0 is label 4, 1 is label 7 and 2 is label 11.
 */
const LABELS = [4, 7, 11].map((id) => ({ label_id: id, label_name: `类型${id}` }));
const APPLY = '/Api/Artist/apply';

/**
 * Opens the form on top of the home tab, so a sent application has a page to return to. Requests
 * without a scripted answer stay pending. http is returned so that a test can replace an answer
 * before it acts.
 */
async function openApply() {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
  const http = t.mem.http;
  http.useHandler(() => new Promise(() => undefined));
  http.ok('/Common/Tool/getLabels', LABELS);
  // Counts the tokens handed out. The number goes into each token and into the stored key, which
  // also takes the first four characters of the requested key.
  let n = 0;
  http.ok('/Common/Tool/getQiniuUploadToken', () => ({ qiniu_token: `tk${++n}` }));
  http.answer(t.config.uploadUrl, (form: Record<string, unknown>) => ({ key: `stored-${String(form.key).slice(0, 4)}-${n}`, hash: 'h' }));
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<ApplyScreen>('my/apply');
  await flushPromises();
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, http, paths };
}

/**
 * A set of texts that passes the text checks. The patch is spread last, so a test can empty just
 * the field it is about. Types and pictures are not set here.
 */
function fill(screen: ApplyScreen, patch: Partial<ApplyScreen['data']['listMsg']> = {}) {
  Object.assign(screen.data.listMsg, {
    true_name: '周子墨',
    alias_name: '子墨',
    id_number: '33010619900101123X',
    contact_address: '杭州市西湖区',
    auth_label_ids: '山水 工笔',
    ...patch,
  });
}

describe('application checks, in order', () => {
  // Each row gives the text patch, whether a type is chosen, and the message expected. null leaves
  // the form untouched, while {} fills it completely. The last row has two gaps and shows that the
  // name check runs before the type check.
  it.each([
    ['an untouched form', null, false, '请输入真实姓名'],
    ['no alias', { alias_name: '' }, true, '请输入别名'],
    ['no identity number', { id_number: '' }, true, '请输入身份证'],
    ['no address', { contact_address: '' }, true, '请输入联系地址'],
    ['no label line', { auth_label_ids: '' }, true, '请输入艺术家标签'],
    ['all texts but no type', {}, false, '请选择艺术家类型'],
    ['neither name nor type: the name comes first', { true_name: '' }, false, '请输入真实姓名'],
  ])('%s', async (_name, patch, chooseType, text) => {
    const { screen, http, t } = await openApply();
    if (patch) fill(screen, patch);
    if (chooseType) screen.chooseLabel(0);
    screen.submit();
    await flushPromises();
    expect(screen.strip.state).toMatchObject({ open: true, totast: text, totastType: 1 });
    expect(http.to(APPLY)).toHaveLength(0);
    expect(t.mem.ui.loading).toBe(false);
  });
});

describe('application submit', () => {
  it('sends the chosen types in list order with a final comma, auth_name "fff" and empty picture lists', async () => {
    const { screen, http, paths, t } = await openApply();
    http.ok(APPLY, null);
    fill(screen);
    // Tapped in the order 11, 4, 7, with 7 taken back. What remains is sent as 4,11, with the
    // final comma: positions 0 and 2 in list order, not in the order of the taps.
    screen.chooseLabel(2);
    screen.chooseLabel(0);
    screen.chooseLabel(1);
    screen.chooseLabel(1); // chosen and unchosen again
    screen.submit();
    // Checked before any flush, so the masked indicator must be raised within submit itself.
    expect(t.mem.ui.loadings.at(-1)).toEqual({ title: '', mask: true });
    await flushPromises();
    expect(http.to(APPLY)[0].form).toEqual(
      expect.objectContaining({
        true_name: '周子墨',
        alias_name: '子墨',
        id_number: '33010619900101123X',
        contact_address: '杭州市西湖区',
        auth_label_ids: '山水 工笔',
        auth_name: 'fff',
        artist_label_ids: '4,11,',
        auth_images: '',
        cert_images: '',
      }),
    );
    expect(screen.strip.state).toMatchObject({ totast: '提交成功', totastType: 0 });
    expect(t.mem.ui.loading).toBe(false);
    await vi.waitFor(() => expect(paths().at(-1)).toBe('pages/index/index'));
  });

  it('uploads each picture with its own token; a deleted one leaves the others joined by one comma', async () => {
    const { screen, http, t } = await openApply();
    http.ok(APPLY, null);
    // Two visits to the picker: three files for the first group and one for the second, which
    // makes the four token requests below.
    t.mem.media.pickImages([pickedFile('a.jpg'), pickedFile('b.jpg'), pickedFile('c.jpg')], [pickedFile('d.jpg')]);
    await screen.getQiniuUploadTokenFuncPan(0);
    await screen.getQiniuUploadTokenFuncPan(1);
    expect(t.mem.media.imageRequests).toEqual([{ count: 9999 }, { count: 9999 }]);
    expect(http.to('/Common/Tool/getQiniuUploadToken')).toHaveLength(4);
    const uploads = http.to(t.config.uploadUrl);
    expect(uploads.map((u) => u.fileField)).toEqual(['file', 'file', 'file', 'file']);
    expect(uploads.every((u) => /^[0-9a-f-]{36}\d{13}$/.test(String(u.form.key)))).toBe(true);
    // Copied, since the deletion below changes the list and the expected values must not move with
    // it.
    const keys = [...screen.data.listMsg.auth_images_show];
    expect(keys).toHaveLength(3);
    expect(screen.data.auth_images).toEqual(['/picked/a.jpg', '/picked/b.jpg', '/picked/c.jpg']);
    expect(screen.data.listMsg.auth_images).toEqual(keys);

    // Group 0, position 1, that is b.jpg. Preview and key must go together, or a key would be sent
    // for a picture no longer shown.
    screen.deleteImage(0, 1);
    expect(screen.data.auth_images).toEqual(['/picked/a.jpg', '/picked/c.jpg']);
    expect(screen.data.listMsg.auth_images).toEqual([keys[0], keys[2]]);
    fill(screen);
    screen.chooseLabel(1);
    screen.submit();
    await flushPromises();
    expect(http.to(APPLY)[0].form).toMatchObject({
      auth_images: `${keys[0]},${keys[2]}`,
      cert_images: screen.data.listMsg.cert_images_show[0],
      artist_label_ids: '7,',
    });
  });

  it('a refused application keeps everything for another try', async () => {
    const { screen, http, paths, t } = await openApply();
    http.refuse(APPLY, '您的申请正在审核中');
    t.mem.media.pickImages([pickedFile('a.jpg')]);
    await screen.getQiniuUploadTokenFuncPan(1);
    fill(screen);
    screen.chooseLabel(0);
    screen.submit();
    await flushPromises();
    expect(t.mem.ui.toastTitles()).toEqual(['您的申请正在审核中']);
    expect(t.mem.ui.loading).toBe(false);
    expect(screen.data.listMsg.cert_images_show).toHaveLength(1);
    expect(paths().at(-1)).toBe('my/apply');
    // The refusal must have released the form, or this second submit would send nothing and there
    // would be no second request to compare.
    screen.submit();
    await flushPromises();
    expect(http.to(APPLY)[1].form.cert_images).toBe(http.to(APPLY)[0].form.cert_images);
  });

  it('a token lost to the network says so and adds nothing; a closed picker does nothing', async () => {
    const { screen, http, t } = await openApply();
    http.fail('/Common/Tool/getQiniuUploadToken', 'timeout');
    // One batch for two visits: the first loses its token and gives the single toast, the second
    // finds the picker closed.
    t.mem.media.pickImages([pickedFile('a.jpg')]);
    await screen.getQiniuUploadTokenFuncPan(0);
    await screen.getQiniuUploadTokenFuncPan(0);
    expect(t.mem.ui.toastTitles()).toEqual(['网络超时']);
    expect(screen.data.auth_images).toEqual([]);
    expect(t.mem.ui.loading).toBe(false);
  });

  it('the preview opens over the pictures of the tapped group at the tapped one', async () => {
    const { screen, t } = await openApply();
    t.mem.media.pickImages([pickedFile('a.jpg'), pickedFile('b.jpg')]);
    await screen.getQiniuUploadTokenFuncPan(0);
    screen.previewImage(0, 1);
    expect(t.mem.ui.previews).toEqual([{ urls: ['/picked/a.jpg', '/picked/b.jpg'], current: '/picked/b.jpg' }]);
  });
});

describe('application status', () => {
  async function openStatus(record: unknown) {
    const t = createTestApp({ store: { device_type: 2, user_token: 'tok' } });
    t.mem.http.ok('/Api/Artist/applyInfo', record);
    // Label ids are text here while the record in the next test holds numbers, so matching has to
    // bridge the two types: 4 marks '4', 11 marks '11', and 7 stays unmarked.
    t.mem.http.ok('/Common/Tool/getLabels', LABELS.map((l) => ({ ...l, label_id: String(l.label_id) })));
    await t.navigator.switchTab('/pages/index/index');
    const screen = await t.openScreen<ApplyInfoScreen>('my/applyInfo');
    await flushPromises();
    return { t, screen };
  }

  it('marks exactly the applicant\'s types and shows the stored pictures', async () => {
    const { screen, t } = await openStatus({
      is_check: 0,
      true_name: '周子墨',
      auth_label_ids: '山水',
      artist_label_arr: [{ label_id: 4 }, { label_id: 11 }],
      auth_images_oss: ['https://cdn/a', 'https://cdn/b'],
      cert_images_oss: [],
    });
    expect(screen.data.artistLabels.filter((l) => l.active).map((l) => l.label_id)).toEqual(['4', '11']);
    expect(screen.data.listMsg).toMatchObject({ true_name: '周子墨', auth_label_ids: '山水' });
    expect([screen.data.auth_images, screen.data.cert_images]).toEqual([['https://cdn/a', 'https://cdn/b'], []]);
    expect(t.mem.http.to('/Common/Tool/getLabels').at(-1)!.form.label_type).toBe('1');
    screen.previewImage(0, 1);
    expect(t.mem.ui.previews[0]).toEqual({ urls: ['https://cdn/a', 'https://cdn/b'], current: 'https://cdn/b' });
  });

  it('an application without pictures or types shows empty groups and no marked chip', async () => {
    // The picture and type fields are absent from this record altogether, not just empty.
    const { screen } = await openStatus({ is_check: 0, true_name: '周子墨' });
    expect([screen.data.auth_images, screen.data.cert_images]).toEqual([[], []]);
    expect(screen.data.artistLabels.some((l) => l.active)).toBe(false);
  });
});

describe('application during uploads and as a draft', () => {
  it('submitted during slow uploads it waits, says so, and goes out once with every key', async () => {
    const { screen, http, t } = await openApply();
    http.ok(APPLY, null);
    // Uploads are held until the test answers them, so the two picture calls below cannot be
    // awaited here.
    http.hang(t.config.uploadUrl);
    t.mem.media.pickImages([pickedFile('a.jpg'), pickedFile('b.jpg')], [pickedFile('c.jpg')]);
    void screen.getQiniuUploadTokenFuncPan(0);
    void screen.getQiniuUploadTokenFuncPan(1);
    await flushPromises();
    // no full-screen indicator while pictures upload: the form stays usable
    expect([t.mem.ui.loading, screen.queues[0].tiles.length, screen.queues[1].tiles.length]).toEqual([false, 2, 1]);
    fill(screen);
    screen.chooseLabel(0);
    screen.submit();
    // This second call comes while the first still waits; it must add neither another toast nor
    // another request.
    screen.submit();
    await flushPromises();
    expect(http.to(APPLY)).toHaveLength(0);
    expect(t.mem.ui.toastTitles()).toEqual([WAIT_TEXT]);
    expect(screen.data.waitingUploads).toBe(true);
    // The held uploads are answered in the order they were sent: key-0 and key-1 belong to the
    // first group, key-2 to the second.
    http.held.forEach((h, i) => h.answer({ key: `key-${i}` }));
    await flushPromises();
    await flushPromises();
    const sent = http.to(APPLY);
    expect(sent).toHaveLength(1);
    expect(String(sent[0].form.auth_images).split(',').sort()).toEqual(['key-0', 'key-1']);
    expect(sent[0].form.cert_images).toBe('key-2');
    expect(screen.data.waitingUploads).toBe(false);
  });

  it('a picture that failed stops the application with a word, and a retry lets it go', async () => {
    const { screen, http, t } = await openApply();
    http.ok(APPLY, null);
    // Only the first upload fails, so the later retry of the same tile gets through.
    http.fail(t.config.uploadUrl, 'timeout', { once: true });
    t.mem.media.pickImages([pickedFile('a.jpg')]);
    await screen.getQiniuUploadTokenFuncPan(0);
    fill(screen);
    screen.chooseLabel(0);
    screen.submit();
    await flushPromises();
    expect(http.to(APPLY)).toHaveLength(0);
    expect(screen.strip.state).toMatchObject({ totast: FAILED_TEXT, totastType: 1 });
    await screen.queues[0].retry(screen.queues[0].tiles[0].id);
    screen.submit();
    await flushPromises();
    expect(String(http.to(APPLY)[0].form.auth_images)).toMatch(/^stored-/);
  });

  it('what was typed, chosen and uploaded comes back after a restart, and is gone once the application went out', async () => {
    const first = await openApply();
    // One text is left empty so that the draft is an unfinished form; it is filled in after the
    // restart to pass the checks.
    fill(first.screen, { contact_address: '' });
    first.screen.chooseLabel(1);
    first.t.mem.media.pickImages([pickedFile('a.jpg')]);
    await first.screen.getQiniuUploadTokenFuncPan(1);
    const key = first.screen.data.listMsg.cert_images_show[0];
    const stored = first.t.mem.storage.snapshot();
    // The draft's key carries user id 7, set in openApply, and the route path, so another user or
    // screen gets another key.
    expect(Object.keys(stored).filter((k) => k.startsWith('draft:'))).toEqual(['draft:7:my/apply:']);

    // the app starts again on the same device
    const t = createTestApp({ store: stored });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    t.mem.http.ok('/Common/Tool/getLabels', LABELS);
    t.mem.http.ok('/Common/Tool/getQiniuSignedUrl', 'https://cdn.test/cert.jpg?e=1');
    t.mem.http.ok(APPLY, null);
    await t.navigator.switchTab('/pages/index/index');
    const screen = await t.openScreen<ApplyScreen>('my/apply');
    await flushPromises();
    expect(screen.data.listMsg).toMatchObject({ true_name: '周子墨', id_number: '33010619900101123X', contact_address: '', cert_images_show: [key], cert_images: [key] });
    expect(screen.data.artistLabels.map((l) => l.active)).toEqual([0, 1, 0]);
    // the blob-free test path outlives the restart; a signed address stands in only for lost previews
    expect(screen.data.cert_images).toEqual(['/picked/a.jpg']);

    screen.data.listMsg.contact_address = '杭州';
    screen.submit();
    await flushPromises();
    expect(t.mem.http.to(APPLY)[0].form).toMatchObject({ cert_images: key, artist_label_ids: '7,' });
    expect(t.mem.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([]);
  });

  it('a preview lost with its session is replaced by the signed address of its key', async () => {
    const first = await openApply();
    // A blob: address is valid only in the page session that created it, so after the restart this
    // preview cannot be shown, though its uploaded key still can be used.
    first.t.mem.media.pickImages([pickedFile('a.jpg', { path: 'blob:http://app.test/1' })]);
    await first.screen.getQiniuUploadTokenFuncPan(0);
    const t = createTestApp({ store: first.t.mem.storage.snapshot() });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    t.mem.http.ok('/Common/Tool/getLabels', LABELS);
    // Puts the requested key into the address, so the last check can tell which key was signed.
    t.mem.http.ok('/Common/Tool/getQiniuSignedUrl', (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}`);
    await t.navigator.switchTab('/pages/index/index');
    const screen = await t.openScreen<ApplyScreen>('my/apply');
    await flushPromises();
    expect(screen.data.auth_images).toEqual([`https://cdn.test/${screen.data.listMsg.auth_images_show[0]}`]);
  });
});
