/*
 * Drives the upload queue through an in-memory app, from the picked file over the content check,
 * fitting and upload token to the stored key. Most tests hold the upload request open, flush
 * promises until it has been sent, then report progress, answer it or fail it by hand and read the
 * tiles. Finished files leave the tiles and arrive in `done`. Large videos go as separate part
 * requests, and the resume tests build a second queue over the same storage and kept files to play
 * the screen being opened again. `uploadsThrough` and `uploadChecked` are covered alongside.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { flushPromises, pickedFile } from '../platform/memory';
import { TransportError, type PickedFile } from '../platform/types';
import { IMAGE_LIMITS, REASONS, UploadQueue, uploadChecked, uploadsThrough } from './upload-queue';
import { CHUNK_SIZE, PART_RETRIES, PART_RETRY_DELAY, encodedKey, tokenBucket } from './chunked-upload';
import { sniffType } from './file-check';

const TOKEN = '/Common/Tool/getQiniuUploadToken';
/**
 * Base64 in the URL-safe alphabet: + becomes - and / becomes _, while the = padding stays.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
/** An upload token as the storage hands them out: its policy names the bucket and the size limit. */
const qiniuToken = (n: number, fsizeLimit = 50 * 1024 * 1024) => `ak:sig${n}:${b64({ scope: 'lanhe', deadline: 9e9, fsizeLimit })}`;

/**
 * With `keep` false the queue gets no store, so it has nowhere to note uploads; the tests on
 * resuming pass true.
 */
function setup(kind: 'image' | 'video' = 'image', keep = false) {
  const t = createTestApp({ now: 1_718_000_000_123 });
  // Counts the tokens handed out, so the first request gets sig1 and the second sig2. A test can
  // thus tell a fresh token from a reused one.
  let tokens = 0;
  t.mem.http.ok(TOKEN, () => ({ qiniu_token: qiniuToken(++tokens) }));
  // Shared by the queues this setup makes, in order of finishing rather than of picking.
  const done: Array<[string, string]> = [];
  /** A queue as the screen makes one; a second one under the same key is the screen opened again. */
  const makeQueue = () =>
    new UploadQueue(
      { api: t.ctx.api, http: t.mem.http, clock: t.mem.clock, uploadUrl: t.config.uploadUrl, media: t.mem.media, ui: t.mem.ui, chunkUrl: t.config.uploadChunkUrl },
      { kind, onDone: (file, key) => done.push([file.name, key]), keep: keep ? { store: t.mem.storage, key: 'uploads' } : undefined },
    );
  const queue = makeQueue();
  // UPLOAD marks a file sent whole; the requests of an upload in parts are recorded as BYTES. It
  // is a function because the record grows while a test runs.
  const uploads = () => t.mem.http.to((r) => r.method === 'UPLOAD');
  // Finds a request only once it has been sent, so flush promises after `add` before calling it;
  // earlier there is nothing to find and the next property access throws.
  const held = (name: string) => t.mem.http.held.find((h) => h.request.file?.name === name)!;
  return { t, http: t.mem.http, queue, done, uploads, held, makeQueue };
}

const states = (queue: UploadQueue) => queue.tiles.map((tile) => [tile.name, tile.state, tile.progress, tile.reason]);

describe('upload queue: tiles and progress', () => {
  it('shows a tile per file with its progress; a finished upload leaves its tile and reaches the lists', async () => {
    const { http, queue, done, held } = setup();
    http.hang((r) => r.method === 'UPLOAD');
    // The promise is kept and awaited only at the end. Awaiting it here would block the test,
    // since both uploads are held open.
    const all = queue.add([pickedFile('a.jpg', { size: 2000 }), pickedFile('b.jpg', { size: 2000 })]);
    await flushPromises();
    expect(states(queue)).toEqual([
      ['a.jpg', 'uploading', 0, ''],
      ['b.jpg', 'uploading', 0, ''],
    ]);
    held('a.jpg').progress(0.5);
    held('b.jpg').progress(1);
    // a body wholly sent is not done until the key is answered
    expect(states(queue)).toEqual([
      ['a.jpg', 'uploading', 50, ''],
      ['b.jpg', 'uploading', 99, ''],
    ]);
    expect(queue.busy).toBe(true);
    // The second file is answered first, to show that files finish independently and that `done`
    // follows the order of the answers.
    held('b.jpg').answer({ key: 'kb' });
    await flushPromises();
    expect(done).toEqual([['b.jpg', 'kb']]);
    expect(states(queue)).toEqual([['a.jpg', 'uploading', 50, '']]);
    held('a.jpg').answer({ key: 'ka' });
    await all;
    expect(done).toEqual([
      ['b.jpg', 'kb'],
      ['a.jpg', 'ka'],
    ]);
    expect([queue.tiles.length, queue.busy]).toEqual([0, false]);
  });

  it('cancel stops the request and drops the file; its late answer adds nothing', async () => {
    const { http, queue, done, held } = setup();
    http.hang((r) => r.method === 'UPLOAD');
    void queue.add([pickedFile('a.jpg')]);
    await flushPromises();
    // Taken before the cancel, because the test still needs the handle to play an answer that was
    // already on its way.
    const request = held('a.jpg');
    queue.cancel(queue.tiles[0].id);
    expect(request.request.signal?.aborted).toBe(true);
    request.answer({ key: 'late' });
    await flushPromises();
    expect([queue.tiles.length, done, queue.busy]).toEqual([0, [], false]);
  });

  // Each row settles the held request in its own way. Time-outs and dropped connections share one
  // reason and may be retried; 413 and 415 judge the file itself, so sending the same file again
  // is not offered. An answer without a key counts as a refusal that may be retried.
  it.each([
    ['a time-out', (h: ReturnType<typeof setup>['held']) => h('a.jpg').fail('timeout'), REASONS.timeout, true],
    ['a dropped connection', (h: ReturnType<typeof setup>['held']) => h('a.jpg').fail('network'), REASONS.timeout, true],
    ['a file over the service limit', (h: ReturnType<typeof setup>['held']) => h('a.jpg').answer({ error: 'file too large' }, 413), REASONS.tooLarge, false],
    ['a content the service refuses', (h: ReturnType<typeof setup>['held']) => h('a.jpg').answer({ error: 'unsupported' }, 415), REASONS.badType, false],
    ['an answer without a key', (h: ReturnType<typeof setup>['held']) => h('a.jpg').answer({ nope: 1 }), REASONS.refused, true],
  ])('%s fails the tile with its reason (retry offered: %s)', async (_name, settle, reason, canRetry) => {
    const { http, queue, done, held } = setup();
    http.hang((r) => r.method === 'UPLOAD', { once: true });
    const all = queue.add([pickedFile('a.jpg')]);
    await flushPromises();
    settle(held);
    // `add` resolves even though the upload failed: the failure is reported on the tile, not by a
    // rejection.
    await all;
    expect(queue.tiles.map((tile) => [tile.state, tile.reason, tile.canRetry])).toEqual([['failed', reason, canRetry]]);
    expect(done).toEqual([]);
    expect([queue.busy, queue.failed]).toEqual([false, 1]);
  });

  it('retry sends a failed file again with a fresh token; success clears the tile', async () => {
    const { http, queue, done, uploads } = setup();
    http.fail((r) => r.method === 'UPLOAD', 'network', { once: true });
    // The key carries the first seven characters of the token, for example 'ak:sig2', so the
    // stored key tells which token the successful attempt used.
    http.answer((r) => r.method === 'UPLOAD', (form: Record<string, unknown>) => ({ key: `stored-${String(form.token).slice(0, 7)}` }));
    await queue.add([pickedFile('a.jpg')]);
    expect(queue.tiles[0].state).toBe('failed');
    await queue.retry(queue.tiles[0].id);
    expect(uploads().map((u) => u.form.token)).toEqual([qiniuToken(1), qiniuToken(2)]);
    expect(done).toEqual([['a.jpg', 'stored-ak:sig2']]);
    expect(queue.tiles).toEqual([]);
  });

  it('a token request the server refused (it never settles) fails the tile in time instead of hanging', async () => {
    const { t, http, queue } = setup();
    // Clears the token answer made in `setup`, so that the refusal below is what the queue meets.
    http.reset();
    http.refuse(TOKEN, '请先登录');
    void queue.add([pickedFile('a.jpg')]);
    await flushPromises();
    expect(queue.busy).toBe(true);
    // The API client leaves a refused request pending for ever, so only the queue's own time limit
    // can end the wait. After 60000 ms the tile has to show the time-out.
    t.mem.clock.advance(60000);
    await flushPromises();
    expect(queue.tiles.map((tile) => [tile.state, tile.reason])).toEqual([['failed', REASONS.timeout]]);
  });
});

describe('upload queue: content and size checks', () => {
  // The content decides, not the name: text called .png and a PDF called .mp4 are both refused. In
  // the last two rows the file does not fit the kind of queue it is added to.
  it.each([
    ['a text file named .png', pickedFile('notes.png', { blob: new Blob(['just some text']) }), 'image'],
    ['a PDF chosen as a video', pickedFile('paper.mp4', { blob: new Blob(['%PDF-1.7 ...']) }), 'video'],
    ['a picture chosen as a video', pickedFile('a.jpg'), 'video'],
    ['a video chosen as a picture', pickedFile('clip.mp4'), 'image'],
  ] as Array<[string, PickedFile, 'image' | 'video']>)('%s is refused before any upload: 格式不支持', async (_name, file, kind) => {
    const { http, queue, done } = setup(kind);
    await queue.add([file]);
    expect(queue.tiles.map((tile) => [tile.state, tile.reason, tile.canRetry])).toEqual([['failed', '格式不支持', false]]);
    // No request at all, not even for a token: the content check comes before anything goes over
    // the network.
    expect(http.requests).toHaveLength(0);
    expect(done).toEqual([]);
  });

  // The three rows with 'ftyp' are told apart by the brand that follows it: heic, isom or qt. A
  // head that matches nothing known reads as null, and so does one cut to two bytes, although a
  // longer head starting with the same two reads as JPEG.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    [[0, 0, 0, 0x18, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'image/heic'],
    [[0, 0, 0, 0x18, ...'ftypisom'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'video/mp4'],
    [[0, 0, 0, 0x14, ...'ftypqt  '].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'video/quicktime'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'video/webm'],
    [[...'%PDF-1.7'].map((c) => c.charCodeAt(0)), null],
    [[0xff, 0xd8], null],
  ])('the head %j reads as %s', (head, type) => {
    expect(sniffType(new Uint8Array(head))).toBe(type);
  });

  it('pictures are fitted to 2560 px and 3 MB before they go; the fitted file is what is sent and kept', async () => {
    const { t, http, queue, done, uploads } = setup();
    // Stands in for the scaler and returns a file with another name and size, so that later checks
    // can tell which of the two files was used.
    t.mem.media.fitter = (file) => ({ ...file, name: 'fitted.jpg', path: '/fitted.jpg', size: 900_000 });
    http.answer((r) => r.method === 'UPLOAD', { key: 'k' });
    await queue.add([pickedFile('big.jpg', { size: 9_000_000 })]);
    expect(t.mem.media.fitted).toEqual([{ name: 'big.jpg', limits: IMAGE_LIMITS }]);
    expect(IMAGE_LIMITS).toEqual({ maxSide: 2560, maxBytes: 3 * 1024 * 1024 });
    // The fitted file replaces the original from here on: it is what goes out and what `onDone`
    // receives.
    expect(uploads()[0].file?.name).toBe('fitted.jpg');
    expect(done).toEqual([['fitted.jpg', 'k']]);
  });

  // The kind of error decides. A plain error from the fitter blames the picture and rules out a
  // retry; a transport error of kind network says nothing about the picture, so the same file may
  // be tried again.
  it.each([
    ['cannot be decoded', new Error('decode'), '格式不支持', false],
    ['could not be scaled for the network (the scaler did not load)', new TransportError('network', 'x'), '网络超时', true],
  ])('a picture that %s fails as %s', async (_name, error, reason, canRetry) => {
    const { t, queue } = setup();
    t.mem.media.fitter = () => Promise.reject(error);
    await queue.add([pickedFile('broken.jpg')]);
    expect(queue.tiles.map((tile) => [tile.reason, tile.canRetry])).toEqual([[reason, canRetry]]);
  });

  it('a file over the size limit of its token is refused before sending: 文件过大', async () => {
    const { http, queue, uploads } = setup('video');
    // Replaces the token with one whose policy allows 1000 bytes. The queue reads the limit from
    // the token itself, so the file of 5000 bytes is refused after the token arrives but before
    // any upload.
    http.ok(TOKEN, { qiniu_token: qiniuToken(1, 1000) });
    await queue.add([pickedFile('clip.mp4', { size: 5000 })]);
    expect(queue.tiles.map((tile) => [tile.reason, tile.canRetry])).toEqual([['文件过大', false]]);
    expect(uploads()).toHaveLength(0);
  });
});

describe('upload queue: a submit waits', () => {
  it('waits while uploads run, says so once, and goes on with every key; a failure stops it', async () => {
    const { http, queue, held } = setup();
    http.hang((r) => r.method === 'UPLOAD');
    void queue.add([pickedFile('a.jpg'), pickedFile('b.jpg')]);
    await flushPromises();
    let said = 0;
    let through: boolean | null = null;
    // Not awaited, because it settles only when the uploads do. `through` stays null until then,
    // which separates still waiting from an answer of false.
    void uploadsThrough([queue], () => (said += 1)).then((ok) => (through = ok));
    await flushPromises();
    expect([said, through]).toEqual([1, null]);
    // One of two files is done, and the submit must go on waiting for the other.
    held('a.jpg').answer({ key: 'ka' });
    await flushPromises();
    expect(through).toBe(null);
    held('b.jpg').fail('timeout');
    await flushPromises();
    expect(through).toBe(false);
  });

  it('with nothing uploading it answers at once without a word', async () => {
    const { queue } = setup();
    let said = 0;
    await expect(uploadsThrough([queue], () => (said += 1))).resolves.toBe(true);
    expect(said).toBe(0);
  });
});

describe('upload queue: videos over 8 MB in resumable parts', () => {
  const MB = 1024 * 1024;
  function bigVideo(size: number): PickedFile {
    const bytes = new Uint8Array(size);
    // Only the head matters to the content check, so the MP4 signature is written at the start and
    // the rest stays zero. The blob really has the full size, which lets the test measure the
    // parts cut from it.
    bytes.set([0, 0, 0, 0x18, ...[...'ftypmp42'].map((c) => c.charCodeAt(0))]);
    return pickedFile('long.mp4', { size, blob: new Blob([bytes]) });
  }

  it('init, the parts in order with their sizes, complete with every etag; progress follows the parts', async () => {
    const { t, http, queue, done } = setup('video');
    const base = `${t.config.uploadChunkUrl}/buckets/lanhe/objects/`;
    http.answer((r) => r.method === 'BYTES' && r.verb === 'POST' && r.url.endsWith('/uploads'), { uploadId: 'up-1' });
    http.hang((r) => r.method === 'BYTES' && r.verb === 'PUT');
    // The closing request is recognised by an address ending in the upload id. Part requests go on
    // with their number after the id, so this rule does not catch them.
    http.answer((r) => r.method === 'BYTES' && r.url.endsWith('/uploads/up-1'), (_f: unknown, r: { body?: unknown }) => ({ key: 'video-key', hash: 'h', sent: r.body }));
    const size = 9 * MB;
    const all = queue.add([bigVideo(size)]);
    // Parts go one at a time: the next one appears among the held requests only after the current
    // one is answered, hence the flush at the start of each round and the index `part - 1`.
    for (let part = 1; part <= 3; part += 1) {
      await flushPromises();
      const request = t.mem.http.held[part - 1];
      expect(request.request.url).toMatch(new RegExp(`^${base}[A-Za-z0-9_-]+=*/uploads/up-1/${part}$`));
      // The parts all carry the first token; no new one is fetched in between.
      expect(request.request.headers?.Authorization).toBe(`UpToken ${qiniuToken(1)}`);
      // Nine megabytes make two parts of CHUNK_SIZE and a third with whatever remains.
      expect((request.request.body as Blob).size).toBe(part < 3 ? CHUNK_SIZE : size - 2 * CHUNK_SIZE);
      request.progress(0.5);
      // Progress counts the bytes of finished parts plus the sent share of the current one.
      // Halfway through part 2 that is one and a half chunks over the whole size.
      expect(queue.tiles[0].progress).toBe(Math.round((((part - 1) * CHUNK_SIZE + (request.request.body as Blob).size / 2) / size) * 100));
      request.answer({ etag: `e${part}`, md5: 'm' });
    }
    await all;
    const complete = http.to((r) => r.method === 'BYTES' && r.url.endsWith('/uploads/up-1'));
    expect(JSON.parse(String(complete[0].body)).parts).toEqual([
      { partNumber: 1, etag: 'e1' },
      { partNumber: 2, etag: 'e2' },
      { partNumber: 3, etag: 'e3' },
    ]);
    expect(http.to((r) => r.method === 'UPLOAD')).toHaveLength(0);
    expect(done).toEqual([['long.mp4', 'video-key']]);
  });

  it('a dropped part is sent again a second later; after that it fails, and retry resumes from the missing part', async () => {
    const { t, http, queue, done } = setup('video');
    http.answer((r) => r.method === 'BYTES' && r.verb === 'POST' && r.url.endsWith('/uploads'), { uploadId: 'up-9' });
    let partTwoTries = 0;
    http.answer(
      (r) => r.method === 'BYTES' && r.verb === 'PUT',
      (_f: unknown, r: { url: string }) => {
        const part = r.url.split('/').pop();
        return { etag: `e${part}` };
      },
    );
    // part 2 is lost to the network every time until the connection comes back
    let online = false;
    // The predicate also counts. The increment stands last, so it runs only for a part 2 request
    // made while offline, and its comparison is true each time, so it does not change the match.
    http.fail(
      (r) => r.method === 'BYTES' && r.verb === 'PUT' && r.url.endsWith('/2') && !online && (partTwoTries += 1) > 0,
      'network',
    );
    http.answer((r) => r.method === 'BYTES' && r.url.endsWith('/uploads/up-9'), { key: 'vk' });
    const first = queue.add([bigVideo(9 * MB)]);
    for (let i = 0; i < PART_RETRIES; i += 1) {
      // The flush has to come first: it lets the request fail and the retry delay start. Moving
      // the clock before that would pass no timer, and the loop would fall one try behind.
      await flushPromises();
      t.mem.clock.advance(PART_RETRY_DELAY);
    }
    await first;
    // The first attempt plus PART_RETRIES repeats.
    expect(partTwoTries).toBe(PART_RETRIES + 1);
    expect(queue.tiles.map((tile) => [tile.state, tile.reason])).toEqual([['failed', '网络超时']]);
    online = true;
    await queue.retry(queue.tiles[0].id);
    const puts = http.to((r) => r.method === 'BYTES' && r.verb === 'PUT').map((r) => r.url.split('/').pop());
    // part 1 went once; the retry went on from part 2 under the same upload
    expect(puts.filter((p) => p === '1')).toHaveLength(1);
    // A single init request over both runs shows that the retry reused upload id up-9 instead of
    // starting over.
    expect(http.to((r) => r.method === 'BYTES' && r.url.endsWith('/uploads'))).toHaveLength(1);
    expect(done).toEqual([['long.mp4', 'vk']]);
  });

  it('cut off after part 1 (a reload), it goes on in the next queue from part 2, under the same upload and key', async () => {
    const { t, http, queue, done, makeQueue } = setup('video', true);
    http.answer((r) => r.method === 'BYTES' && r.verb === 'POST' && r.url.endsWith('/uploads'), { uploadId: 'up-1' });
    http.hang((r) => r.method === 'BYTES' && r.verb === 'PUT');
    void queue.add([bigVideo(9 * MB)]);
    await flushPromises();
    t.mem.http.held[0].answer({ etag: 'e1' });
    await flushPromises();
    // Part 2 is on its way but unanswered at this point, which is the state a reload would
    // interrupt. Its address is kept to compare the object key later.
    const firstUrl = t.mem.http.held[1].request.url;
    expect(firstUrl).toMatch(/\/uploads\/up-1\/2$/);
    // Unlike `cancel`, this empties the tiles but leaves the note and the kept file, which is what
    // the next queue starts from.
    queue.suspend();
    expect(queue.tiles).toEqual([]);
    const noted = t.mem.storage.get<Array<{ id: string; chunks: { key: string; uploadId: string; etags: string[] } }>>('uploads');
    // The list of etags doubles as the position: one etag means that part 1 is stored and part 2
    // comes next.
    expect(noted).toEqual([{ id: expect.stringMatching(/^upload-/), chunks: { key: expect.any(String), uploadId: 'up-1', etags: ['e1'] } }]);
    // The kept file is stored under the id of its note; that id is the only link between the two.
    expect([...t.mem.media.kept.keys()]).toEqual([noted && noted[0].id]);

    http.answer((r) => r.method === 'BYTES' && r.verb === 'PUT', (_f: unknown, r: { url: string }) => ({ etag: `e${r.url.split('/').pop()}` }));
    http.answer((r) => r.method === 'BYTES' && r.url.endsWith('/uploads/up-1'), { key: 'video-key' });
    // The first queue already sent parts 1 and 2. Counting them here lets the later slice show
    // only what the second queue sends.
    const before = http.to((r) => r.method === 'BYTES' && r.verb === 'PUT').length;
    // Holds just the first part request of the new queue, so its tile can be read before anything
    // more is stored. The following part falls through to the answer registered above.
    http.hang((r) => r.method === 'BYTES' && r.verb === 'PUT', { once: true });
    const again = makeQueue();
    const restoring = again.restore();
    await flushPromises();
    // the part already stored shows on the tile before the next one is through
    expect(again.tiles.map((tile) => [tile.state, tile.progress])).toEqual([['uploading', Math.round((CHUNK_SIZE / (9 * MB)) * 100)]]);
    // The requests of the first queue are still in the list, so the newest entry is the one to
    // answer.
    t.mem.http.held.at(-1)!.answer({ etag: 'e2' });
    await restoring;
    const puts = http.to((r) => r.method === 'BYTES' && r.verb === 'PUT').slice(before);
    expect(puts.map((r) => r.url.split('/').pop())).toEqual(['2', '3']);
    // the object is the one the first queue began
    expect(puts[0].url.split('/uploads/')[0]).toBe(firstUrl.split('/uploads/')[0]);
    expect(http.to((r) => r.method === 'BYTES' && r.url.endsWith('/uploads'))).toHaveLength(1);
    const complete = http.to((r) => r.method === 'BYTES' && r.url.endsWith('/uploads/up-1'));
    // The first etag comes from the note and the other two from this run; the closing request
    // needs them all, in part order.
    expect(JSON.parse(String(complete[0].body)).parts.map((p: { etag: string }) => p.etag)).toEqual(['e1', 'e2', 'e3']);
    expect(done).toEqual([['long.mp4', 'video-key']]);
    // done: nothing is noted or kept any more
    expect([t.mem.storage.get('uploads'), t.mem.media.kept.size]).toEqual(['', 0]);
  });

  it('key and bucket are written as the storage reads them', () => {
    expect(encodedKey('')).toBe('~');
    // The padding stays in the encoded key, which is why the address pattern for the parts allows
    // trailing = signs.
    expect(encodedKey('a?b>')).toBe('YT9iPg==');
    expect(tokenBucket(qiniuToken(1))).toBe('lanhe');
    // A token without a readable policy gives an empty bucket name instead of throwing.
    expect(tokenBucket('broken')).toBe('');
  });
});

describe('upload queue: uploads noted to go on later', () => {
  const noted = (t: ReturnType<typeof setup>['t']) => t.mem.storage.get<unknown[]>('uploads');

  // The number is what must remain afterwards, both as notes and as kept files, since the two have
  // to go together. Only the network failure leaves them, because that upload can still succeed
  // later.
  it.each([
    ['finished', 0, (s: ReturnType<typeof setup>) => s.held('a.jpg').answer({ key: 'ka' })],
    ['cancelled', 0, (s: ReturnType<typeof setup>) => s.queue.cancel(s.queue.tiles[0].id)],
    ['refused for its size', 0, (s: ReturnType<typeof setup>) => s.held('a.jpg').answer({ error: 'too large' }, 413)],
    ['cut off by the network (it goes on next time)', 1, (s: ReturnType<typeof setup>) => s.held('a.jpg').fail('network')],
  ])('an upload %s: %i noted afterwards', async (_name, left, settle) => {
    const s = setup('image', true);
    s.http.hang((r) => r.method === 'UPLOAD');
    void s.queue.add([pickedFile('a.jpg', { size: 2000 })]);
    await flushPromises();
    // Noted and kept while the upload is still running; doing it only at the end would leave
    // nothing to resume after a sudden reload.
    expect([(noted(s.t) as unknown[]).length, s.t.mem.media.kept.size]).toEqual([1, 1]);
    settle(s);
    await flushPromises();
    await flushPromises();
    // Storage reads as '' once the last note is gone, so that case is counted as 0 before a length
    // is taken.
    expect([noted(s.t) === '' ? 0 : (noted(s.t) as unknown[]).length, s.t.mem.media.kept.size]).toEqual([left, left]);
  });

  it('the next queue forgets notes whose file is gone or that it cannot read, and goes on with the rest', async () => {
    const { t, http, makeQueue, done } = setup('image', true);
    t.mem.media.kept.set('upload-1', pickedFile('kept.jpg', { size: 2000 }));
    // One usable note, one whose file was not kept, one with a number for an id and one that is no
    // record. Only the first may survive, and the others must not stop it.
    t.mem.storage.set('uploads', [{ id: 'upload-1', chunks: null }, { id: 'upload-gone', chunks: null }, { id: 3 }, 'junk']);
    http.hang((r) => r.method === 'UPLOAD');
    const queue = makeQueue();
    const restoring = queue.restore();
    await flushPromises();
    // The notes are already tidied while the upload is still held open, so a further reload now
    // would not meet the unusable ones again.
    expect(t.mem.storage.get('uploads')).toEqual([{ id: 'upload-1', chunks: null }]);
    expect(queue.tiles.map((tile) => [tile.name, tile.state, tile.path])).toEqual([['kept.jpg', 'uploading', '/kept/upload-1']]);
    t.mem.http.held[0].answer({ key: 'k1' });
    await restoring;
    expect(done).toEqual([['kept.jpg', 'k1']]);
    expect([t.mem.storage.get('uploads'), t.mem.media.kept.size]).toEqual(['', 0]);
    // once per queue: nothing is sent twice
    await queue.restore();
    expect(http.to((r) => r.method === 'UPLOAD')).toHaveLength(1);
  });

  it('a device that keeps no files still uploads, and notes nothing it could not go on with', async () => {
    const { t, http, queue, done } = setup('image', true);
    // The device refuses to keep a copy. A note without its file could not be resumed, so none may
    // remain, and the upload itself must go ahead regardless.
    t.mem.media.keeps = false;
    http.answer((r) => r.method === 'UPLOAD', { key: 'k1' });
    const all = queue.add([pickedFile('a.jpg', { size: 2000 })]);
    await flushPromises();
    expect(t.mem.storage.get('uploads')).toBe('');
    await all;
    expect(done).toEqual([['a.jpg', 'k1']]);
  });
});

describe('one checked file without tiles', () => {
  it('resolves with the key, or rejects with the reason the tile would show', async () => {
    const { t, http } = setup();
    const deps = { api: t.ctx.api, http, clock: t.mem.clock, uploadUrl: t.config.uploadUrl, media: t.mem.media, ui: t.mem.ui, chunkUrl: t.config.uploadChunkUrl };
    http.answer((r) => r.method === 'UPLOAD', { key: 'comment-key' });
    await expect(uploadChecked(deps, pickedFile('p.jpg'))).resolves.toBe('comment-key');
    // There is no tile to carry the reason here, so it becomes the message of the error. The name
    // ends in .png, but the HTML content decides.
    await expect(uploadChecked(deps, pickedFile('p.png', { blob: new Blob(['<html>']) }))).rejects.toThrow('格式不支持');
  });
});
