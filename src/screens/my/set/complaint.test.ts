/*
 * Drives the two complaint screens against an in-memory platform, checking both what the user sees
 * and the form that reaches the fake server. `openForm` scripts the ordinary answers for tokens,
 * uploads and complaints, and `addPictures` goes through the real picking path, so a picture
 * reaches the lists the same way as in use. The first group covers validation, sending, deletion
 * and refusals; the second covers drafts across a restart and sends that overlap with uploads.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, pickedFile, type FakeMedia } from '../../../platform/memory';
import type { PickedFile } from '../../../platform/types';
import type SuggestionsScreen from './suggestions';
import type ReportScreen from './report';
import { openSetScreen, signedInStore } from './testing';
import { FAILED_TEXT as COMPLAINT_FAILED, WAIT_TEXT as COMPLAINT_WAIT } from './complaint';

/** Every token request gets its own token; every upload answers the key it was sent. */
async function openForm<T extends SuggestionsScreen | ReportScreen>(route: string, options: Parameters<typeof openSetScreen>[1] = {}) {
  let n = 0;
  const opened = await openSetScreen<T>(route, {
    ...options,
    // Replaces the script copied in by the spread but calls it last. The refusal and timeout tests
    // count on their answers taking effect over the defaults registered just before.
    script: (http) => {
      http.ok('/Common/Tool/getQiniuUploadToken', () => ({ qiniu_token: `tok-${(n += 1)}` }));
      http.answer((r) => r.method === 'UPLOAD', (form: Record<string, unknown>) => ({ key: form.key, hash: 'h' }));
      http.ok('/Api/User/complaint', null);
      options.script?.(http);
    },
  });
  return opened;
}

describe('suggestion and report forms', () => {
  it.each([
    ['my/set/suggestions', '请输入问题或建议'],
    ['my/set/report', '请输入您的投诉内容'],
  ])('%s with no text shows %s as an error and sends nothing', async (route, text) => {
    const { screen, http } = await openForm(route);
    // `submit` is async, yet its check for empty text runs before the first await, so the strip is
    // already set and no flush is needed.
    screen.submit();
    expect(screen.strip.state).toMatchObject({ open: true, totast: text, totastType: 1 });
    expect(http.to('/Api/User/complaint')).toEqual([]);
  });

  it('a suggestion marked 建议 with two pictures sends type 2 and the two keys joined by one comma, then empties the form', async () => {
    const { screen, http, ui } = await openForm<SuggestionsScreen>('my/set/suggestions');
    expect(screen.data.listMsg.contact_info).toBe('13812345678');
    screen.chooseType(2);
    screen.data.listMsg.content = '希望增加夜间模式';
    await addPictures(screen, [pickedFile('a.jpg'), pickedFile('b.jpg')]);
    expect(screen.data.images_text).toEqual(['/picked/a.jpg', '/picked/b.jpg']);
    // Copied before sending, because a successful send puts an empty form in place of this one.
    const keys = [...screen.data.listMsg.images];
    expect(keys).toHaveLength(2);
    expect(http.to('/Common/Tool/getQiniuUploadToken')).toHaveLength(2);
    expect(ui.loading).toBe(false);

    screen.submit();
    await flushPromises();
    // The type was chosen as the number 2 but is compared as '2', since the recorded form holds
    // text.
    expect(http.to('/Api/User/complaint')[0].form).toMatchObject({ type: '2', content: '希望增加夜间模式', contact_info: '13812345678', images: `${keys[0]},${keys[1]}` });
    expect(screen.strip.state).toMatchObject({ totast: '提交成功', totastType: 0 });
    // Emptying also puts the type back to 1, while the contact number is read again from the
    // stored user.
    expect(screen.data.listMsg).toEqual({ type: 1, content: '', contact_info: '13812345678', images: [] });
    expect(screen.data.images_text).toEqual([]);
  });

  it('a report always sends type 1, and no pictures as the empty text', async () => {
    const { screen, http } = await openForm<ReportScreen>('my/set/report');
    // The choice must have no effect here: a form that offers none ignores the call, and the send
    // then uses 1 whatever the form holds.
    screen.chooseType(2);
    screen.data.listMsg.content = '对方发送骚扰信息';
    screen.submit();
    await flushPromises();
    expect(http.to('/Api/User/complaint')[0].form).toMatchObject({ type: '1', images: '' });
  });

  it('deleting the second of three pictures removes it from both lists; a thumbnail opens the preview there', async () => {
    const { screen, ui } = await openForm<SuggestionsScreen>('my/set/suggestions');
    await addPictures(screen, [pickedFile('a.jpg'), pickedFile('b.jpg'), pickedFile('c.jpg')]);
    // Pictures and keys are paired by position, so deleting index 1 of a, b, c must leave a, c in
    // one list and the first and third keys in the other. Index 1 then means c, which is where the
    // preview opens.
    const [k1, , k3] = screen.data.listMsg.images;
    screen.deleteImage(1);
    expect(screen.data.images_text).toEqual(['/picked/a.jpg', '/picked/c.jpg']);
    expect(screen.data.listMsg.images).toEqual([k1, k3]);
    screen.previewImage(1);
    expect(ui.previews).toEqual([{ urls: ['/picked/a.jpg', '/picked/c.jpg'], current: 1 }]);
  });

  it('a refused complaint keeps the text, type and pictures', async () => {
    const { screen, http } = await openForm<SuggestionsScreen>('my/set/suggestions', { script: (h) => h.refuse('/Api/User/complaint', '提交太频繁') });
    await addPictures(screen, [pickedFile('a.jpg')]);
    screen.chooseType(2);
    screen.data.listMsg.content = '内容';
    screen.submit();
    await flushPromises();
    // Exactly one request shows that a refusal is not retried. The form is emptied only in the
    // success handler, so everything typed stays ready for another tap.
    expect(http.to('/Api/User/complaint')).toHaveLength(1);
    expect(screen.data.listMsg).toMatchObject({ type: 2, content: '内容', images: [expect.any(String)] });
    expect(screen.data.images_text).toHaveLength(1);
  });

  it('a token lost to the network is toasted and that picture is not added; a cancelled picker adds nothing', async () => {
    // With `once`, just one of the two token requests times out; the other picture still uploads,
    // which is why one path remains.
    const { screen, ui } = await openForm<SuggestionsScreen>('my/set/suggestions', { script: (h) => h.fail('/Common/Tool/getQiniuUploadToken', 'timeout', { once: true }) });
    await addPictures(screen, [pickedFile('a.jpg'), pickedFile('b.jpg')]);
    expect(ui.toastTitles()).toContain('网络超时');
    expect(screen.data.images_text).toHaveLength(1);
    // No files are handed to the fake picker this time, which plays the cancelled pick.
    screen.getQiniuUploadTokenFuncPan();
    await flushPromises();
    expect(screen.data.images_text).toHaveLength(1);
  });

  it('on the Android app the storage gate explains while the system asks; a refusal opens no picker', async () => {
    const { screen, t } = await openForm<SuggestionsScreen>('my/set/suggestions', { systemInfo: { platform: 'android', appPlatform: 'app' } });
    t.mem.device.permissions.storage = 'denied';
    t.mem.device.requestAnswers.storage = 'denied';
    let resolveRequest: (() => void) | null = null;
    const request = t.mem.device.requestPermission.bind(t.mem.device);
    // Holds the permission request open until `resolveRequest` is called, so the test can look at
    // the screen while the system is still asking. The original method is bound first because it
    // is called detached from its object.
    t.mem.device.requestPermission = (name) => new Promise((resolve) => (resolveRequest = () => resolve(request(name))));
    screen.getQiniuUploadTokenFuncPan();
    await flushPromises();
    expect(screen.data.showPermission).toBe(true);
    resolveRequest!();
    await flushPromises();
    expect(screen.data.showPermission).toBe(false);
    expect(t.mem.media.imageRequests).toEqual([]);
  });
});

describe('suggestion and report drafts and uploads', () => {
  const drafts = (store: { keys(): string[] }) => store.keys().filter((k) => k.startsWith('draft:'));

  it('each form keeps its own draft (text, type, pictures) over a restart; a sent one is cleared', async () => {
    const first = await openForm<SuggestionsScreen>('my/set/suggestions');
    first.screen.chooseType(2);
    first.screen.data.listMsg.content = '希望增加夜间模式';
    await addPictures(first.screen, [pickedFile('a.jpg')]);
    // The first form's snapshot is spread last, so its draft is carried into the store the report
    // opens with; both drafts then sit side by side.
    const report = await openForm<ReportScreen>('my/set/report', { store: { ...signedInStore(), ...first.store.snapshot() } });
    report.screen.data.listMsg.content = '对方骚扰';
    // The key ends with the route and then the draft's target. These forms use an empty target,
    // hence the closing colon.
    expect(drafts(report.store).sort()).toEqual(['draft:7:my/set/report:', 'draft:7:my/set/suggestions:']);

    // A new opening on a copy of the store plays the restart: nothing but stored data passes from
    // the earlier screens.
    const again = await openForm<SuggestionsScreen>('my/set/suggestions', { store: report.store.snapshot() });
    expect(again.screen.data.listMsg).toMatchObject({ type: 2, content: '希望增加夜间模式', images: first.screen.data.listMsg.images });
    expect(again.screen.data.images_text).toEqual(['/picked/a.jpg']);
    again.screen.submit();
    await flushPromises();
    expect(again.http.to('/Api/User/complaint')[0].form).toMatchObject({ content: '希望增加夜间模式', images: first.screen.data.listMsg.images[0] });
    expect(drafts(again.store)).toEqual(['draft:7:my/set/report:']);
  });

  it('a send during uploads waits, says so, and goes once with the keys; a failed picture stops it', async () => {
    // Uploads are left unanswered and kept in `http.held`, so the test decides when each one ends
    // and how.
    const { screen, http, ui } = await openForm<SuggestionsScreen>('my/set/suggestions', { script: (h) => h.hang((r) => r.method === 'UPLOAD') });
    await addPictures(screen, [pickedFile('a.jpg'), pickedFile('b.jpg')]);
    expect([ui.loading, screen.queue.tiles.length]).toEqual([false, 2]);
    screen.data.listMsg.content = '两张图';
    void screen.submit();
    // The second tap falls inside the busy guard that the first still holds while waiting, so a
    // single waiting toast is expected below.
    void screen.submit();
    await flushPromises();
    expect([http.to('/Api/User/complaint').length, ui.toastTitles(), screen.data.waitingUploads]).toEqual([0, [COMPLAINT_WAIT], true]);
    const uploads = http.held.filter((h) => h.request.method === 'UPLOAD');
    uploads[0].answer({ key: 'k0' });
    uploads[1].fail('timeout');
    await flushPromises();
    expect(http.to('/Api/User/complaint')).toHaveLength(0);
    expect(screen.strip.state).toMatchObject({ totast: COMPLAINT_FAILED, totastType: 1 });
    // The uploaded picture no longer counts as a tile, so the first tile is the failed one.
    // Removing it lets the next send through with `k0` alone.
    screen.queue.cancel(screen.queue.tiles[0].id);
    void screen.submit();
    await flushPromises();
    expect(http.to('/Api/User/complaint')[0].form.images).toBe('k0');
  });
});

/** Picks the files on the add tile and waits until their uploads have ended. */
async function addPictures(screen: SuggestionsScreen | ReportScreen, files: PickedFile[]): Promise<void> {
  const media = screen.platform.media as FakeMedia;
  media.pickImages(files);
  screen.getQiniuUploadTokenFuncPan();
  // Token, upload and completion settle one after another, so a single flush would not reach the
  // end of the chain.
  for (let i = 0; i < 5; i += 1) await flushPromises();
  expect(media.imageRequests.at(-1)).toEqual({ count: 9999 });
}
