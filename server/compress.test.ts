/*
 * Checks `encodingFor` on bare header values, then the `onSend` hook of `compressAnswers` inside a
 * Fastify app that is called through `inject`, so no port is opened. The large answer must shrink
 * and decode back to the same object; the other requests each miss one condition of the hook and
 * must come back without a content-encoding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, compressAnswers, encodingFor } from './compress';

describe('encoding for an Accept-Encoding header', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ])('%j: %j', (accept, expected) => {
    expect(encodingFor(accept)).toBe(expected);
  });
});

describe('compressed API answers', () => {
  const app = Fastify();
  // Each of the 60 rows takes about 38 bytes of JSON, so the body is over 2 KB and clears
  // `COMPRESS_MIN_BYTES`.
  const big = { status: 1, msg: '操作成功', res: { data: Array.from({ length: 60 }, (_, i) => ({ moment_id: i, title: '江南春色' })) } };
  beforeAll(async () => {
    compressAnswers(app, /^\/Api\//);
    app.post('/Api/Moment/list', async () => big);
    app.post('/Api/Tiny', async () => ({ status: 1, msg: '', res: 1 }));
    app.post('/media/x', async () => big);
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a large answer goes out as %s and reads back whole', async (encoding, decode) => {
    const answer = await app.inject({ method: 'POST', url: '/Api/Moment/list', headers: { 'accept-encoding': encoding } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    // `length` of the string counts each Chinese character once although it takes three bytes in
    // UTF-8, so this bound is stricter than half of the real body size.
    expect(answer.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 2);
    expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(big);
  });

  it.each([
    ['a client that takes no compression', '/Api/Moment/list', 'identity'],
    [`an answer under ${COMPRESS_MIN_BYTES} bytes`, '/Api/Tiny', 'br'],
    ['a path outside the API', '/media/x', 'br'],
  ])('%s goes as it is', async (_name, url, accept) => {
    const answer = await app.inject({ method: 'POST', url, headers: { 'accept-encoding': accept } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json().status).toBe(1);
  });
});
