/*
 * Exercises the upload helpers end to end against the in-memory platform: object keys, one upload,
 * several at once, signed addresses and the storage-permission gate. Upload tests start from a
 * fresh app whose clock stands still and whose token endpoint counts its calls, so keys and tokens
 * can be predicted. Requests are then answered, failed or left hanging, and the assertions read
 * what was recorded: sent forms, held requests, toasts and the loading indicator. Where answers
 * arrive in steps, pending promises are flushed between them so that each state can be seen before
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing';
import { flushPromises, pickedFile } from '../platform/memory';
import {
  guid,
  joinKeys,
  objectKey,
  removeAt,
  signedUrl,
  storageGate,
  uploadMany,
  uploadOne,
  type UploadLists,
  type UploadManyDeps,
} from './upload';

const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, as in a version 4 UUID;
 * upper-case digits do not match.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call builds its own app and counter, so the first token of a test is tok-1 whatever ran
 * before it.
 */
function setup() {
  const t = createTestApp({ now: 1_718_000_000_123 });
  let tokens = 0;
  // The token is made inside the callback, one per request; a fixed answer would hide a token
  // shared between files.
  t.mem.http.answer('/Common/Tool/getQiniuUploadToken', () => ok({ qiniu_token: `tok-${++tokens}` }));
  const deps: UploadManyDeps = {
    api: t.ctx.api,
    http: t.mem.http,
    clock: t.mem.clock,
    uploadUrl: t.config.uploadUrl,
    ui: t.mem.ui,
  };
  return { t, deps, http: t.mem.http };
}

describe('object key', () => {
  it('is a guid and the 13-digit milliseconds, 49 characters, no extension', () => {
    const key = objectKey(1_718_000_000_123);
    // 36 characters of guid plus 13 digits of milliseconds make 49, and the slices below cut at
    // that border.
    expect(key).toHaveLength(49);
    expect(key.slice(0, 36)).toMatch(GUID);
    expect(key.slice(36)).toBe('1718000000123');
  });

  // A constant random source makes all free digits equal, 0 or f. The first digit of the fourth
  // group then shows both ends of its range, 8 and b, while the 4 stays in both rows.
  it.each([
    ['all zeros', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['all highest', () => 0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('forces the 4 and the y bits with %s', (_name, random, expected) => {
    expect(guid(random)).toBe(expected);
  });

  it('two files in the same millisecond still get different keys', () => {
    // The time part is the same in all 50 keys, so only the guid can tell them apart; a Set drops
    // duplicates, and its size would fall below 50.
    const keys = new Set(Array.from({ length: 50 }, () => objectKey(1_718_000_000_123)));
    expect(keys.size).toBe(50);
  });

  it.each([
    [[], ''],
    [['k1'], 'k1'],
    [['k1', 'k2'], 'k1,k2'],
  ])('joins %j as %j', (keys, joined) => {
    expect(joinKeys(keys)).toBe(joined);
  });
});

describe('one file', () => {
  it('asks a token, posts file, token and key to the upload address, keeps the answered key', async () => {
    const { deps, http } = setup();
    // The body is JSON text rather than an object, and its key differs from the one sent, so the
    // last assertion proves that the answered key is returned.
    http.answer((r) => r.method === 'UPLOAD', '{"key":"stored-key","hash":"h"}');
    const key = await uploadOne(deps, pickedFile('a.jpg'));
    const [upload] = http.to((r) => r.method === 'UPLOAD');
    expect(upload.url).toBe(deps.uploadUrl);
    expect(upload.fileField).toBe('file');
    expect(upload.file?.name).toBe('a.jpg');
    expect(upload.form.token).toBe('tok-1');
    expect(String(upload.form.key)).toMatch(/^[0-9a-f-]{36}1718000000123$/);
    expect(upload.timeout).toBe(60000);
    expect(key).toBe('stored-key');
  });

  it('a refused upload rejects; a token lost to the network rejects with 网络超时', async () => {
    const { deps, http } = setup();
    // Here the token request still succeeds and the upload itself gets the 401; further down the
    // token request is what fails.
    http.answer((r) => r.method === 'UPLOAD', { error: 'expired token' }, { statusCode: 401 });
    await expect(uploadOne(deps, pickedFile('a.jpg'))).rejects.toThrow();
    http.fail('/Common/Tool/getQiniuUploadToken');
    // Compared by its message as a plain record, since this rejection comes from the token
    // request.
    await expect(uploadOne(deps, pickedFile('a.jpg'))).rejects.toEqual({ message: '网络超时' });
  });
});

describe('several files', () => {
  it('one token per file, uploads side by side, lists aligned in the order the uploads finish', async () => {
    const { t, deps, http } = setup();
    // Held uploads let the test choose the order of the answers; three held before any is answered
    // shows that none waits for another.
    http.hang((r) => r.method === 'UPLOAD');
    const lists: UploadLists = { paths: [], keys: [] };
    const files = ['1.jpg', '2.jpg', '3.jpg'].map((n) => pickedFile(n));
    const done = uploadMany(deps, files, lists, { closeLoading: 'allSettled' });
    await flushPromises();
    expect(http.to('/Common/Tool/getQiniuUploadToken')).toHaveLength(3);
    expect(t.mem.http.held).toHaveLength(3);
    const byFile = (name: string) => t.mem.http.held.find((h) => h.request.file?.name === name)!;
    // answers arrive out of order: 3, then 1 fails, then 2
    byFile('3.jpg').answer({ key: 'k3' });
    await flushPromises();
    byFile('1.jpg').answer({ error: 'bad' }, 500);
    await flushPromises();
    // Two of three have settled, one of them with a failure, and the indicator must stay up until
    // the last one has too.
    expect(t.mem.ui.loading).toBe(true);
    byFile('2.jpg').answer({ key: 'k2' });
    await done;
    // Picked as 1, 2, 3 but finished as 3, 2: the failed file adds to neither list, so a path and
    // its key keep the same index.
    expect(lists).toEqual({ paths: ['/picked/3.jpg', '/picked/2.jpg'], keys: ['k3', 'k2'] });
    expect(t.mem.ui.loading).toBe(false);
    // every upload carried its own token and a key of its own
    const uploads = http.to((r) => r.method === 'UPLOAD');
    expect(new Set(uploads.map((u) => u.form.token)).size).toBe(3);
    expect(new Set(uploads.map((u) => u.form.key)).size).toBe(3);
  });

  it('at the form sites the indicator closes once the last file has started; a lost token is toasted', async () => {
    const { t, deps, http } = setup();
    // Only the first token request fails; the second file gets its token and its upload stays
    // held.
    http.fail('/Common/Tool/getQiniuUploadToken', 'network', { once: true });
    http.hang((r) => r.method === 'UPLOAD');
    const lists: UploadLists = { paths: [], keys: [] };
    // Not awaited, because the held upload is never answered in this test.
    void uploadMany(deps, [pickedFile('1.jpg'), pickedFile('2.jpg')], lists, {
      closeLoading: 'lastStarted',
      toastTokenFailure: true,
    });
    await flushPromises();
    expect(t.mem.ui.toastTitles()).toEqual(['网络超时']);
    // The indicator is down although one upload is still held, which is how this mode differs from
    // waiting for all to settle.
    expect(t.mem.ui.loading).toBe(false);
    expect(t.mem.http.held).toHaveLength(1);
  });

  it('deleting the second of three removes position 2 from both lists', () => {
    const lists: UploadLists = { paths: ['p1', 'p2', 'p3'], keys: ['k1', 'k2', 'k3'] };
    // The index counts from zero, so 1 takes out p2 together with k2.
    removeAt(lists, 1);
    expect(lists).toEqual({ paths: ['p1', 'p3'], keys: ['k1', 'k3'] });
  });
});

describe('signed addresses', () => {
  it('asks with the key and is_video, answers the address itself', async () => {
    const { t, http } = setup();
    http.answer('/Common/Tool/getQiniuSignedUrl', ok('https://cdn.test/v.mp4?token=s'));
    await expect(signedUrl(t.ctx.api, 'video-key', true)).resolves.toBe('https://cdn.test/v.mp4?token=s');
    // The flag travels as the text '1' or '0', not as a boolean; other form fields are ignored by
    // this match.
    expect(http.last()!.form).toMatchObject({ url: 'video-key', is_video: '1' });
  });

  it('the share thumbnail asks for the cover with the 400 × 400 suffix and is_video 0', async () => {
    const { t, http } = setup();
    http.answer('/Common/Tool/getQiniuSignedUrl', ok('https://cdn.test/t'));
    await t.ctx.util.getSharePic('cover-key');
    expect(http.last()!.form).toMatchObject({ url: 'cover-key?imageView2/2/w/400/h/400', is_video: '0' });
  });
});

describe('storage-permission gate', () => {
  const android = { appPlatform: 'app' as const, platform: 'android' };

  // Returns the gate unstarted, so a test can still change the device's permissions before calling
  // run.
  function gate(systemInfo: Partial<Parameters<ReturnType<typeof createTestApp>['mem']['device']['setSystemInfo']>[0]>) {
    const t = createTestApp({ systemInfo });
    const popup = { open: vi.fn(), close: vi.fn() };
    const picker = vi.fn();
    return { t, popup, picker, run: () => storageGate({ device: t.mem.device, popup }, picker) };
  }

  it('on the web build the picker opens at once, nothing is asked', async () => {
    // The platform still says android here, so it is the web build alone that skips the permission
    // request.
    const { t, popup, picker, run } = gate({ appPlatform: 'web', platform: 'android' });
    await run();
    expect(picker).toHaveBeenCalledTimes(1);
    expect(popup.open).not.toHaveBeenCalled();
    expect(t.mem.device.permissionRequests).toEqual([]);
  });

  it('Android, already granted: the picker opens once although the request grants too', async () => {
    const { t, popup, picker, run } = gate(android);
    await run();
    expect(t.mem.device.permissionRequests).toEqual(['storage']);
    // Exactly one call matters: the permission already held and the granted request must not each
    // open the picker.
    expect(picker).toHaveBeenCalledTimes(1);
    expect(popup.open).not.toHaveBeenCalled();
  });

  it.each([
    ['granted by the user: the popup closes and the picker opens', 'granted' as const, 1],
    ['refused: the popup closes and no picker opens', 'denied' as const, 0],
  ])('Android, not granted yet, %s', async (_name, answer, opens) => {
    const { t, popup, picker, run } = gate(android);
    // The first setting is the state before the gate runs, the second what the user answers when
    // asked; both must be in place before run.
    t.mem.device.permissions.storage = 'denied';
    t.mem.device.requestAnswers.storage = answer;
    await run();
    expect(popup.open).toHaveBeenCalledTimes(1);
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(picker).toHaveBeenCalledTimes(opens);
  });
});
