/*
 * Drives the chat picture upload through the test app's in-memory HTTP, media and clock. The setup
 * scripts the upload token and the upload itself, and the tests script the request for the signed
 * address, so the outcome turns on that last step or on the picked file.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { flushPromises, pickedFile } from '../platform/memory';
import { UPLOAD_TIMEOUT } from '../api/upload';
import { createPictureUpload } from './pictures';

const TOKEN = '/Common/Tool/getQiniuUploadToken';
const SIGN = '/Common/Tool/getQiniuSignedUrl';
/**
 * URL-safe base64: "+" becomes "-" and "/" becomes "_", while the padding stays.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

function setup() {
  const t = createTestApp({ now: 1_718_000_000_123 });
  t.mem.http.ok(TOKEN, () => ({ qiniu_token: `ak:sig:${b64({ scope: 'lanhe', deadline: 9e9, fsizeLimit: 1e7 })}` }));
  // Matched by method, so the answer holds whatever address the upload goes to. The key given here
  // is what the signing request must carry later.
  t.mem.http.answer((r) => r.method === 'UPLOAD', { key: 'chat-key' });
  const upload = createPictureUpload({
    api: t.ctx.api,
    http: t.mem.http,
    clock: t.mem.clock,
    uploadUrl: t.config.uploadUrl,
    media: t.mem.media,
    ui: t.mem.ui,
    chunkUrl: t.config.uploadChunkUrl,
  });
  return { t, http: t.mem.http, upload };
}

describe('a chat picture on its way to the storage', () => {
  it('is checked and uploaded, and answers the signed address of its stored key', async () => {
    const { http, upload } = setup();
    http.ok(SIGN, 'http://127.0.0.1/media/chat-key?e=1&token=ak:s');
    await expect(upload(pickedFile('a.png'))).resolves.toBe('http://127.0.0.1/media/chat-key?e=1&token=ak:s');
    expect(http.to(SIGN).map((r) => r.form?.url)).toEqual(['chat-key']);
  });

  // Each row gives a name, the file, a script for the HTTP double and the expected reason. The
  // first row needs no script because its content, not its name, is what fails.
  it.each([
    ['a file that is no picture', pickedFile('a.png', { blob: new Blob(['<html>']) }), () => {}, '格式不支持'],
    ['a lost address request', pickedFile('a.png'), (h: ReturnType<typeof setup>['http']) => h.fail(SIGN, 'network'), '网络超时'],
    ['an address that is none', pickedFile('a.png'), (h: ReturnType<typeof setup>['http']) => h.ok(SIGN, ''), '上传失败'],
  ])('rejects with the reason for %s', async (_name, file, script, reason) => {
    const { http, upload } = setup();
    script(http);
    await expect(upload(file)).rejects.toThrow(reason);
  });

  it('gives up with 网络超时 when the server refused the address (the refusal never settles)', async () => {
    const { t, http, upload } = setup();
    http.refuse(SIGN, '文件不存在');
    let outcome: unknown = null;
    upload(pickedFile('a.png')).catch((error: Error) => (outcome = error.message));
    await flushPromises();
    // Still pending once all promises have run: the refusal alone ends nothing, and only moving
    // the clock by the time limit brings the rejection.
    expect(outcome).toBeNull();
    await t.mem.clock.tick(UPLOAD_TIMEOUT);
    expect(outcome).toBe('网络超时');
  });
});
