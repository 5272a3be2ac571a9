/*
 * Runs the media routes end to end against one test stack: form upload, signed addresses, the
 * check of file contents and the chunked upload. A typical test fetches a fresh upload token,
 * sends bytes, asks the API for a signed address and reads the file back through `get`. The stack,
 * its stored files, its clock and one signed-in session are shared by all tests, so a key used or
 * time advanced in one test is seen by the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startTestStack, TEST_HOST, type TestStack } from '../testing';
import { makeUploadToken, qetag } from './qiniu';
import type { Json } from '../testing';

let s: TestStack;
let token: string;

beforeAll(async () => {
  // A limit of 65536 bytes lets a 65 KB buffer cross it, so no test needs a really large file.
  s = await startTestStack({ settings: { maxUploadBytes: 64 * 1024 } });
  // This is the session token for API calls; upload tokens are separate and come from
  // `uploadToken`.
  token = (await s.signIn('13800000002')).token.token;
});
afterAll(() => s.close());

/**
 * `pictureSize` reads the width at byte 16 (hex 00000320 is 800) and the height at byte 20 (hex
 * 00000258 is 600). There is no image data behind the header.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000320000002580806000000' + '0'.repeat(40),
  'hex',
); // an 800 × 600 PNG header is all the stand-in reads

const upload = (fields: Record<string, string>, file: Buffer = PNG) => s.upload(fields, file);

const uploadToken = async () => (await s.post('/Common/Tool/getQiniuUploadToken', {}, token)).res.qiniu_token as string;
/**
 * `inject` gets the path without the host, which goes in the header instead. No session token is
 * sent, so the signature in the address has to be enough for reading.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url: url.replace(`http://${TEST_HOST}`, ''), headers: { host: TEST_HOST } });

describe('upload', () => {
  it('stores a file under its key and answers key and hash', async () => {
    const key = `e2e-${Date.now()}`;
    const r = await upload({ token: await uploadToken(), key });
    expect(r).toEqual({ status: 200, body: { key, hash: expect.stringMatching(/^F/) } });
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: key, is_video: 0 }, token)).res;
    const file = await get(signed);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
  });

  it('needs a signed-in user for a token', async () => {
    expect((await s.post('/Common/Tool/getQiniuUploadToken')).msg).toBe('请传入TOKEN');
  });

  // Each row gives a function, not a token, because the table is built before `beforeAll` has
  // started the stack. Deadlines are in seconds: 4e9 lies far ahead and 1000 is long past, so
  // every row but the expired one fails for a reason other than time.
  it.each([
    ['no token', () => '', 401, 'token not specified'],
    ['a made-up token', () => 'ak:sig:policy', 401, 'bad token'],
    ['a token signed with another secret', () => makeUploadToken({ accessKey: 'lanhe-dev-ak', secretKey: 'guess' }, { scope: 'lanhe-art', deadline: 4e9 }), 401, 'bad token'],
    ['a token whose policy was rewritten', async () => {
      // Keeps the access key and signature of a genuine token and swaps the policy, which shows
      // that the signature covers the policy text.
      const [ak, sig] = (await uploadToken()).split(':');
      const policy = Buffer.from(JSON.stringify({ scope: 'lanhe-art', deadline: 4e9 })).toString('base64url');
      return `${ak}:${sig}:${policy}`;
    }, 401, 'bad token'],
    ['an expired token', () => makeUploadToken({ accessKey: 'lanhe-dev-ak', secretKey: 'lanhe-dev-sk' }, { scope: 'lanhe-art', deadline: 1000 }), 401, 'expired token'],
    ['a token of another bucket', () => makeUploadToken({ accessKey: 'lanhe-dev-ak', secretKey: 'lanhe-dev-sk' }, { scope: 'other', deadline: 4e9 }), 401, expect.stringMatching(/bucket/)],
    ['a token for another key', () => makeUploadToken({ accessKey: 'lanhe-dev-ak', secretKey: 'lanhe-dev-sk' }, { scope: 'lanhe-art:other-key', deadline: 4e9 }), 401, "key doesn't match with scope"],
  ])('refuses %s', async (_name, make, status, error) => {
    const r = await upload({ token: await make(), key: 'forged-upload' });
    expect(r).toEqual({ status, body: { error } });
    // The status alone would not prove that nothing was written, so the key is looked up as well.
    expect((await s.post('/Common/Tool/getQiniuSignedUrl', { url: 'forged-upload' })).msg).toBe('文件不存在');
  });

  it('keeps a key with "../" inside the media folder and serves it by that key', async () => {
    const key = '../../outside/evil.png';
    const r = await upload({ token: await uploadToken(), key });
    expect(r.body.key).toBe(key);
    const mediaDir = join(s.dataDir, 'media');
    // Joined to the media folder, this key climbs two levels and would land beside the data
    // folder, in "outside"; this line and the next look there.
    expect(existsSync(join(mediaDir, key))).toBe(false);
    expect(existsSync(join(dirname(s.dataDir), 'outside'))).toBe(false);
    // File names are 64 hex digits whatever the key holds, so no part of the key reaches the file
    // system as a path.
    expect(readdirSync(mediaDir).every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: key }, token)).res as string;
    // The slashes are encoded, so the key stays one path segment and its ".." is not resolved away
    // as a folder step.
    expect(signed).toContain('/media/..%2F..%2Foutside%2Fevil.png?e=');
    expect((await get(signed)).rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses a file over the size limit with a clear error, and does not replace another file', async () => {
    // The buffer is filled with ones and is no picture either; getting 413 and not 415 shows that
    // size is judged before type.
    const big = await upload({ token: await uploadToken(), key: 'too-big' }, Buffer.alloc(65 * 1024, 1));
    expect(big).toEqual({ status: 413, body: { error: 'file too large: the limit is 64 KB' } });
    // The PNG is small enough and of an accepted type, so the refusal comes from the key, which a
    // seeded file with other bytes already holds.
    const taken = await upload({ token: await uploadToken(), key: 'seed/avatar/1.svg' });
    expect(taken).toEqual({ status: 409, body: { error: 'file exists' } });
  });

  it('answers a form without multipart or without file', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/qiniu/upload', headers: { host: TEST_HOST, 'content-type': 'application/json' }, payload: '{}' });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(/multipart/);
  });
});

describe('signed addresses', () => {
  it('work until they expire, and only unaltered', async () => {
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: 'seed/art/1-1.svg', is_video: 0 })).res as string;
    // The expiry in the address is in seconds and the test clock in milliseconds, hence the
    // division below.
    const e = Number(/e=(\d+)/.exec(signed)![1]);
    expect(e).toBeGreaterThan(s.clock.now / 1000);
    const ok = await get(signed);
    expect(ok.statusCode).toBe(200);
    // readable across origins, so an app on another host can keep it offline
    expect(ok.headers['access-control-allow-origin']).toBe('*');
    // The token is kept while the file name, then the expiry, is changed. Both get 401, so the
    // signature covers both; a genuine address past its time gets 403 instead.
    const other = signed.replace('1-1.svg', '2-1.svg');
    expect(JSON.parse((await get(other)).body)).toEqual({ error: 'bad token' });
    expect((await get(signed.replace(`e=${e}`, `e=${e + 3600}`))).statusCode).toBe(401);
    expect((await get(signed.split('&token=')[0])).statusCode).toBe(401);
    expect((await get('/media/seed%2Fart%2F1-1.svg')).statusCode).toBe(401);

    // Moves the clock one second past the expiry: with the clock at 1000 s and an expiry of 4600,
    // it advances 3601. The shift stays for the tests below, which is why they ask for new
    // addresses instead of reusing one.
    s.clock.advance(e - Math.floor(s.clock.now / 1000) + 1);
    const late = await get(signed);
    expect(late.statusCode).toBe(403);
    expect(JSON.parse(late.body)).toEqual({ error: 'token out of date' });
  });

  it('answer the thumbnail suffix with a picture that fits 400 × 400', async () => {
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: 'seed/art/1-1.svg?imageView2/2/w/400/h/400', is_video: 0 })).res as string;
    expect(signed).toMatch(/\?imageView2\/2\/w\/400\/h\/400&e=\d+&token=/);
    const r = await get(signed);
    const [w, h] = [/width="(\d+)"/.exec(r.body)![1], /height="(\d+)"/.exec(r.body)![1]].map(Number);
    // `fitWithin` never enlarges, so a longer side of exactly 400 also means the seeded drawing is
    // at least that large.
    expect(Math.max(w, h)).toBe(400);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('answer a size put in front of a signed address, and nothing else unsigned', async () => {
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: 'seed/art/1-1.svg', is_video: 0 })).res as string;
    // The size is added after signing, so the signature does not cover it, yet the address must
    // still work.
    const sized = signed.replace('?e=', '?imageView2/2/w/240/h/320&e=');
    const r = await get(sized);
    expect(r.statusCode).toBe(200);
    // a vector picture keeps its drawing and only takes the fitted size
    const root = /<svg\b[^>]*>/.exec(r.body)![0];
    const [w, h] = [/width="(\d+)"/.exec(root)![1], /height="(\d+)"/.exec(root)![1]].map(Number);
    // The picture must stay inside the box and touch one of its sides; otherwise it was scaled
    // down more than needed.
    expect(w <= 240 && h <= 320 && (w === 240 || h === 320)).toBe(true);
    expect(r.body).not.toContain('base64');

    // Another file, a video frame, a size with something added and a missing token.
    // `parseProcessing` would read the third as a plain thumbnail because its pattern is open at
    // the end, so the refusal has to come from the address check.
    for (const forged of [
      sized.replace('1-1.svg', '2-1.svg'),
      signed.replace('?e=', '?vframe/jpg/offset/0/W/480/h/360&e='),
      signed.replace('?e=', '?imageView2/2/w/240/h/320/format/png&e='),
      sized.split('&token=')[0],
    ]) {
      // The second argument makes a failure show which address was let through.
      expect((await get(forged)).statusCode, forged).toBe(401);
    }
  });

  it('answer the video-frame suffix with a 480 × 360 frame', async () => {
    const key = 'clip-without-frame';
    // Four bytes that `sniffMime` takes for WebM, then zeros: enough to be accepted as a video,
    // with no picture inside to take a frame from.
    const webm = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(64)]);
    await upload({ token: await uploadToken(), key }, webm);
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: `${key}?vframe/jpg/offset/0/W/480/h/360`, is_video: 0 }, token)).res as string;
    const r = await get(signed);
    expect(r.statusCode).toBe(200);
    // The capital W in the suffix is read as the width because the pattern in `parseProcessing`
    // ignores case.
    expect(r.body).toMatch(/^<svg[^>]*width="480" height="360"/);

    // a seeded video moment's cover is its stored frame
    const video = (await s.post('/Api/Moment/list', { per: 100 })).res.data.find((m: Json) => m.is_video === 1);
    expect(video.cover_image).toMatch(/\?vframe\/jpg\/offset\/0\/W\/480\/h\/360$/);
    const cover = await get(video.cover_image_oss);
    expect(cover.statusCode).toBe(200);
    expect(cover.body).toMatch(/^<svg[^>]*width="480" height="360"/);
    const clip = await get((await s.post('/Api/Moment/info', { moment_id: video.moment_id })).res.video_oss);
    expect(clip.headers['content-type']).toBe('video/webm');
  });

  it('serve a part of a file for a range request', async () => {
    const signed = (await s.post('/Common/Tool/getQiniuSignedUrl', { url: 'seed/art/1-1.svg' })).res as string;
    // Range ends are inclusive, so 0-3 asks for four bytes.
    const r = await s.app.inject({ method: 'GET', url: signed.replace(`http://${TEST_HOST}`, ''), headers: { host: TEST_HOST, range: 'bytes=0-3' } });
    expect(r.statusCode).toBe(206);
    expect(r.body).toBe('<svg');
  });
});

describe('content check', () => {
  // The text and the PDF match no known signature. The SVG is recognised by `sniffMime` but is not
  // in the accepted set, so this row would fail if SVG were added there; the seeded SVG files do
  // not come through this check.
  it.each([
    ['a text file named .png', Buffer.from('just some text, named like a picture')],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj')],
    ['an SVG, which can carry scripts', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ])('refuses %s with 415 and stores nothing', async (_name, file) => {
    const key = `refused-${Math.random()}`;
    const r = await upload({ token: await uploadToken(), key }, file);
    expect(r.status).toBe(415);
    expect(r.body.error).toMatch(/^file type not allowed/);
    expect((await s.post('/Common/Tool/getQiniuSignedUrl', { url: key })).msg).toBe('文件不存在');
  });
});

describe('chunked upload', () => {
  // Leaves the "=" padding in place, which `decodeKey` allows.
  const enc = (key: string) => Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  const call = (method: 'POST' | 'PUT' | 'DELETE', url: string, auth: string, payload?: Buffer | string, type?: string) =>
    s.app.inject({
      method,
      url,
      headers: { host: TEST_HOST, authorization: `UpToken ${auth}`, ...(type ? { 'content-type': type } : {}) },
      payload,
    });
  // "ftyp" at byte 4 followed by a brand that is neither HEIC nor "qt" makes the content check
  // answer video/mp4. The total is 4 + 8 + 30000 = 30012 bytes, cut below into 20000 and 10012.
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(30_000, 7)]);

  it('init, parts (one sent twice), complete: the joined file is stored under the key', async () => {
    const tk = await uploadToken();
    const key = `video-${Date.now()}`;
    const base = `/qiniu/buckets/lanhe-art/objects/${enc(key)}/uploads`;
    const init = await call('POST', base, tk);
    expect(init.statusCode).toBe(200);
    const { uploadId } = JSON.parse(init.body);
    const halves = [MP4.subarray(0, 20_000), MP4.subarray(20_000)];
    const etags: string[] = [];
    for (const [i, part] of halves.entries()) {
      // Part numbers start at 1, array indexes at 0.
      const r = await call('PUT', `${base}/${uploadId}/${i + 1}`, tk, part, 'application/octet-stream');
      expect(r.statusCode).toBe(200);
      etags.push(JSON.parse(r.body).etag);
    }
    // the connection dropped after part 2 went: sending it again changes nothing
    const again = await call('PUT', `${base}/${uploadId}/2`, tk, halves[1], 'application/octet-stream');
    expect(JSON.parse(again.body).etag).toBe(etags[1]);
    const done = await call('POST', `${base}/${uploadId}`, tk, JSON.stringify({ parts: etags.map((etag, i) => ({ partNumber: i + 1, etag })) }), 'application/json');
    expect(done.statusCode).toBe(200);
    // The hash is worked out here from the uncut file, so a wrong order or a lost byte in joining
    // would show.
    expect(JSON.parse(done.body)).toEqual({ key, hash: qetag(MP4) });
    const stored = await get((await s.post('/Common/Tool/getQiniuSignedUrl', { url: key, is_video: 1 }, token)).res as string);
    expect([stored.statusCode, stored.headers['content-type'], stored.rawPayload.length]).toEqual([200, 'video/mp4', MP4.length]);
    // the upload is gone once complete
    expect((await call('POST', `${base}/${uploadId}`, tk, JSON.stringify({ parts: [] }), 'application/json')).statusCode).toBe(404);
  });

  // The second row holds a valid token and still gets 400, as the bucket in the path is compared
  // before the token is checked.
  it.each([
    ['no token', (b: string) => s.app.inject({ method: 'POST', url: b, headers: { host: TEST_HOST } }), 401],
    ['another bucket', (_b: string, tk: string) => call('POST', `/qiniu/buckets/other/objects/${enc('k')}/uploads`, tk), 400],
    ['an unknown upload id', (b: string, tk: string) => call('PUT', `${b}/nope/1`, tk, Buffer.from('x'), 'application/octet-stream'), 404],
  ])('refuses %s', async (_name, send, status) => {
    const tk = await uploadToken();
    const r = await send(`/qiniu/buckets/lanhe-art/objects/${enc('some-key')}/uploads`, tk);
    expect(r.statusCode).toBe(status);
  });

  it('refuses a joined file that is no picture or video, parts past the size limit, and a wrong etag', async () => {
    const tk = await uploadToken();
    const base = `/qiniu/buckets/lanhe-art/objects/${enc(`bad-${Date.now()}`)}/uploads`;
    const { uploadId } = JSON.parse((await call('POST', base, tk)).body);
    // The PDF bytes are accepted as a part, because type is judged only on complete.
    const part = JSON.parse((await call('PUT', `${base}/${uploadId}/1`, tk, Buffer.from('%PDF-1.7 not a video'), 'application/octet-stream')).body);
    const wrong = await call('POST', `${base}/${uploadId}`, tk, JSON.stringify({ parts: [{ partNumber: 1, etag: 'other' }] }), 'application/json');
    expect(wrong.statusCode).toBe(400);
    // Works on the same upload as the wrong etag before it: a refused complete keeps the parts, so
    // the right etag now gets as far as the content check.
    const refused = await call('POST', `${base}/${uploadId}`, tk, JSON.stringify({ parts: [{ partNumber: 1, etag: part.etag }] }), 'application/json');
    expect([refused.statusCode, JSON.parse(refused.body).error]).toEqual([415, expect.stringMatching(/^file type not allowed/)]);
    // 66560 bytes are well below the 16 MB taken per part, so this 413 comes from the upload's own
    // limit of 65536. It also shows that the upload outlived the 415.
    const big = await call('PUT', `${base}/${uploadId}/2`, tk, Buffer.alloc(65 * 1024), 'application/octet-stream');
    expect(big.statusCode).toBe(413);
  });
});
