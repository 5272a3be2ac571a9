/*
 * Checks the caching and encoding of the served web build at two levels. The first suite calls the
 * cache policy on bare paths. The second writes a small build into a temporary folder, registers
 * it on a Fastify app and injects requests, so no port is opened. Its tests share that app and
 * folder, which are removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, REVALIDATE, SHORT, serveWebApp } from './static';

describe('cache policy by file', () => {
  it.each([
    ['assets/index-CPP1v3Yl.js', IMMUTABLE],
    ['assets/info--AJYu3gP.js.br', IMMUTABLE],
    ['assets/home-ByG_B904.css.gz', IMMUTABLE],
    ['assets/qrcode-vrAYbcf4.svg', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    // unhashed files keep a short life even inside assets/
    ['assets/notes.js', REVALIDATE],
    ['icons/icon-192.png', SHORT],
    ['logo.png', SHORT],
  ])('%s: %s', (path, expected) => {
    // The policy looks for an assets folder anywhere in the path, so the leading folders must not
    // change the answer.
    expect(cacheControlFor(`/srv/dist/${path}`)).toBe(expected);
  });
});

describe('serving the build', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanhe-static-'));
  const app = Fastify();
  const page = '<!doctype html><title>蓝禾艺术</title>'.repeat(20);
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'));
    mkdirSync(join(root, '.vite'));
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(root, 'index.html.gz'), gzipSync(page));
    // only a gzip copy: brotli asked, gzip given
    writeFileSync(join(root, 'assets', 'a-12345678.js'), 'export const a = 1;');
    writeFileSync(join(root, 'assets', 'a-12345678.js.gz'), gzipSync('export const a = 1;'));
    writeFileSync(join(root, '.vite', 'manifest.json'), '{}');
    await serveWebApp(app, root);
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip, deflate', 'gzip'],
    ['/', '', undefined],
    ['/index.html', 'br', 'br'],
    ['/assets/a-12345678.js', 'br, gzip', 'gzip'],
    ['/assets/a-12345678.js', 'br', undefined],
  ])('%s with Accept-Encoding "%s" answers %s', async (url, accept, encoding) => {
    // An empty string stands for sending no Accept-Encoding header at all.
    const r = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    // Undefined means the header is absent: a client taking br alone gets the plain script,
    // because its one compressed copy is gzip.
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary is expected on uncompressed answers too, or a shared cache could hand one client's
    // encoding to another.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
    expect(r.headers['cache-control']).toBe(url.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
  });

  it('keeps the build manifest to itself', async () => {
    // The file does exist on disk, so the 404 comes from the allowedPath rule.
    expect((await app.inject({ url: '/.vite/manifest.json' })).statusCode).toBe(404);
  });
});
