// HTTPS with HTTP/2 beside plain HTTP: one app on both, with the production cache and encoding
// headers, and the machine's own certificate kept between starts.
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect as connectHttp2, type ClientHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer, type LanheServer } from './app';
import { serverKeyPair } from './tls';

const DAY = 24 * 3600 * 1000;

describe("the machine's own certificate", () => {
  // Both tests below share this folder, so the second one starts with whatever pair the first left
  // in it.
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-tls-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('names localhost and the loopback addresses, is kept with a private key only the owner reads, and is made again near its end', async () => {
    const first = await serverKeyPair(dataDir, {});
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.checkPrivateKey((await import('node:crypto')).createPrivateKey(first.key))).toBe(true);
    // The mask keeps the group and other permission bits: 0o600 leaves 0, while 0o644 would leave
    // 0o044.
    expect(statSync(join(dataDir, 'tls', 'local-key.pem')).mode & 0o077).toBe(0);

    // Every generation makes a fresh key, so identical certificate text shows that the kept files
    // were read back.
    expect((await serverKeyPair(dataDir, {})).cert).toBe(first.cert);
    // ten days before it ends, a start makes a new one
    const late = Date.parse(cert.validTo) - 10 * DAY;
    // The third argument stands in for the current time. Ten days left is under the 30-day renewal
    // limit, so the kept pair is passed over and its files are overwritten.
    const renewed = await serverKeyPair(dataDir, {}, late);
    expect(renewed.cert).not.toBe(first.cert);
    // The new certificate runs 365 days from the simulated time, so 300 leaves slack, while the
    // old one would end just 10 days after it.
    expect(Date.parse(new X509Certificate(renewed.cert).validTo)).toBeGreaterThan(late + 300 * DAY);
  });

  it('takes the pair the settings name, and refuses half of one', async () => {
    // After the first test this returns the renewed pair, since its end is far off and the names
    // still match; run alone, the call makes a new pair. Either will do as the given files.
    const made = await serverKeyPair(dataDir, {});
    const dir = join(dataDir, 'given');
    mkdirSync(dir);
    writeFileSync(join(dir, 'c.pem'), made.cert);
    writeFileSync(join(dir, 'k.pem'), made.key);
    expect(await serverKeyPair(dataDir, { TLS_CERT: join(dir, 'c.pem'), TLS_KEY: join(dir, 'k.pem') })).toEqual(made);
    // The error is thrown before any file is read, and its message names both variables, so the
    // pattern finds the missing one.
    await expect(serverKeyPair(dataDir, { TLS_CERT: join(dir, 'c.pem') })).rejects.toThrow(/TLS_KEY/);
  });
});

describe('one app over HTTP/2 with TLS and over plain HTTP', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-h2-'));
  const publicDir = mkdtempSync(join(tmpdir(), 'lanhe-h2-web-'));
  const page = '<!doctype html><title>蓝禾艺术</title>'.repeat(30);
  let app: LanheServer;
  let securePort = 0;
  let plainPort = 0;
  let client: ClientHttp2Session;

  beforeAll(async () => {
    mkdirSync(join(publicDir, 'assets'));
    writeFileSync(join(publicDir, 'index.html'), page);
    writeFileSync(join(publicDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(publicDir, 'assets', 'index-abcdef12.js'), 'export const a = 1;');
    writeFileSync(join(publicDir, 'assets', 'index-abcdef12.js.br'), brotliCompressSync('export const a = 1;'));
    app = await buildServer({ dataDir, publicDir, tls: await serverKeyPair(dataDir, {}) });
    // Port 0 lets the system pick a free port, so the real number has to be read from address()
    // after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    securePort = (app.server.address() as AddressInfo).port;
    const plain = app.plainServer!;
    // The plain server is started by hand on a port of its own. Waiting for the callback matters
    // because address() gives null until the server is bound.
    await new Promise<void>((ok) => plain.listen(0, '127.0.0.1', () => ok()));
    plainPort = (plain.address() as AddressInfo).port;
    // The certificate is self-signed and chains to no known authority, so the client would refuse
    // it without this option.
    client = connectHttp2(`https://127.0.0.1:${securePort}`, { rejectUnauthorized: false });
  });
  afterAll(async () => {
    // The optional calls let cleanup finish when beforeAll failed before the client or app was
    // assigned.
    client?.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(publicDir, { recursive: true, force: true });
  });

  // Each call opens one stream on the shared session. Leaving out the body makes it a GET; any
  // string, even an empty one, makes it a POST.
  const h2 = (path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ headers: Record<string, unknown>; body: string }>((ok, fail) => {
      const req = client.request({ ':path': path, ':method': body === undefined ? 'GET' : 'POST', ...headers });
      const chunks: Buffer[] = [];
      let head: Record<string, unknown> = {};
      req.on('response', (h) => (head = h as Record<string, unknown>));
      req.on('data', (c: Buffer) => chunks.push(c));
      // The response headers come before the end of the stream, so head is filled by now. Nothing
      // is decompressed here: the text is readable just for answers without an encoding, which is
      // why the API call below asks for none.
      req.on('end', () => ok({ headers: head, body: Buffer.concat(chunks).toString() }));
      req.on('error', fail);
      req.end(body);
    });

  it.each([
    ['/', 'no-cache'],
    ['/assets/index-abcdef12.js', 'public, max-age=31536000, immutable'],
  ])('%s comes over HTTP/2 in brotli, with cache control %s', async (path, cacheControl) => {
    const r = await h2(path, { 'accept-encoding': 'br, gzip' });
    expect(r.headers[':status']).toBe(200);
    // Both encodings are offered and a .br copy of each file exists, so brotli must win.
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe(cacheControl);
  });

  it('answers the API on both, as the same app, with addresses on the origin each was asked on', async () => {
    const form = 'device_type=2&user_token=0&position_type=2';
    const overH2 = await h2('/Api/Index/banners', { 'content-type': 'application/x-www-form-urlencoded' }, form);
    const plain = await fetch(`http://127.0.0.1:${plainPort}/Api/Index/banners`, { method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const [a, b] = [JSON.parse(overH2.body), await plain.json()];
    expect([a.status, b.status]).toEqual([1, 1]);
    expect(a.res.length).toBeGreaterThan(0);
    const ids = (r: { res: { banner_id: number }[] }) => r.res.map((x) => x.banner_id);
    // Equal ids in equal order show that both listeners answer from the same data.
    expect(ids(b)).toEqual(ids(a));
    // HTTP/2 names the host in :authority, not in a Host header
    expect(a.res[0].banner_image_oss).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${securePort}/media/`));
    // The same banner must carry the scheme and port of the plain listener here, so an origin
    // fixed once for the whole app would fail one of these two checks.
    expect(b.res[0].banner_image_oss).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${plainPort}/media/`));
  });

  it('opens the push socket over TLS and over plain HTTP', async () => {
    const open = (url: string) =>
      new Promise<WebSocket>((ok, fail) => {
        // The option matters for the wss address alone; a ws connection has no certificate to
        // check.
        const ws = new WebSocket(url, { rejectUnauthorized: false });
        ws.once('open', () => ok(ws));
        ws.once('error', fail);
      });
    // Both sockets use the same alias and are opened together, so the check below also shows that
    // neither connection pushes the other out.
    const sockets = await Promise.all([open(`wss://127.0.0.1:${securePort}/push?alias=a`), open(`ws://127.0.0.1:${plainPort}/push?alias=a`)]);
    expect(sockets.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // Terminating drops the connections without a closing handshake, so they are not left open for
    // afterAll.
    for (const ws of sockets) ws.terminate();
  });
});
