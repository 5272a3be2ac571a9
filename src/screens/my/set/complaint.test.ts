import { describe, expect, it } from 'vitest';
import { flushPromises, pickedFile, type FakeMedia } from '../../platform/memory';
import type { PickedFile } from '../../platform/types';
import type SuggestionsScreen from './suggestions';
import type ReportScreen from './report';
import { openSetScreen } from './testing';

/** Every token request gets its own token; every upload answers the key it was sent. */
async function openForm<T extends SuggestionsScreen | ReportScreen>(route: string, options: Parameters<typeof openSetScreen>[1] = {}) {
  let n = 0;
  const opened = await openSetScreen<T>(route, {
    ...options,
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
    const keys = [...screen.data.listMsg.images];
    expect(keys).toHaveLength(2);
    expect(http.to('/Common/Tool/getQiniuUploadToken')).toHaveLength(2);
    expect(ui.loading).toBe(false);

    screen.submit();
    await flushPromises();
    expect(http.to('/Api/User/complaint')[0].form).toMatchObject({ type: '2', content: '希望增加夜间模式', contact_info: '13812345678', images: `${keys[0]},${keys[1]}` });
    expect(screen.strip.state).toMatchObject({ totast: '提交成功', totastType: 0 });
    expect(screen.data.listMsg).toEqual({ type: 1, content: '', contact_info: '13812345678', images: [] });
    expect(screen.data.images_text).toEqual([]);
  });

  it('a report always sends type 1, and no pictures as the empty text', async () => {
    const { screen, http } = await openForm<ReportScreen>('my/set/report');
    screen.chooseType(2);
    screen.data.listMsg.content = '对方发送骚扰信息';
    screen.submit();
    await flushPromises();
    expect(http.to('/Api/User/complaint')[0].form).toMatchObject({ type: '1', images: '' });
  });

  it('deleting the second of three pictures removes it from both lists; a thumbnail opens the preview there', async () => {
    const { screen, ui } = await openForm<SuggestionsScreen>('my/set/suggestions');
    await addPictures(screen, [pickedFile('a.jpg'), pickedFile('b.jpg'), pickedFile('c.jpg')]);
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
    expect(http.to('/Api/User/complaint')).toHaveLength(1);
    expect(screen.data.listMsg).toMatchObject({ type: 2, content: '内容', images: [expect.any(String)] });
    expect(screen.data.images_text).toHaveLength(1);
  });

  it('a token lost to the network is toasted and that picture is not added; a cancelled picker adds nothing', async () => {
    const { screen, ui } = await openForm<SuggestionsScreen>('my/set/suggestions', { script: (h) => h.fail('/Common/Tool/getQiniuUploadToken', 'timeout', { once: true }) });
    await addPictures(screen, [pickedFile('a.jpg'), pickedFile('b.jpg')]);
    expect(ui.toastTitles()).toContain('网络超时');
    expect(screen.data.images_text).toHaveLength(1);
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

/** Picks the files on the add tile and waits until their uploads have ended. */
async function addPictures(screen: SuggestionsScreen | ReportScreen, files: PickedFile[]): Promise<void> {
  const media = screen.platform.media as FakeMedia;
  media.pickImages(files);
  screen.getQiniuUploadTokenFuncPan();
  for (let i = 0; i < 5; i += 1) await flushPromises();
  expect(media.imageRequests.at(-1)).toEqual({ count: 9999 });
}
