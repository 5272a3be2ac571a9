// Served like production, installable and offline-first: the headers of the page and its code,
// the manifest and its icons, the home feed and a moment read again without network, the offline
// banner, a write that fails offline, and a new release offered instead of reloading by itself.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dist, openPhone, skipOpenPage, startStack, useJourney, type Phone, type Stack } from './harness';

const journey = useJourney();

const home = (page: Page) => page.locator('.lh-screen[data-route="pages/index/index"]');
const info = (page: Page) => page.locator('.lh-screen[data-route="index/info"]');
const cards = (page: Page) => home(page).locator('[data-test="moment-card"]');
const banner = (page: Page) => page.locator('[data-test="offline-banner"]');
/** The trimmed text of the first match, '' while there is none. */
const text = async (locator: Locator) => ((await locator.count()) ? ((await locator.first().textContent()) ?? '').trim() : '');

/**
 * The script's name changes with the build, so it is read from the built page. For a src of
 * "./assets/index-abc.js" the captured part is "assets/index-abc.js", which serves both as URL
 * path and as file path under dist. Without a match the lookup throws.
 */
const entryScript = () => /<script type="module" crossorigin src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1];

/** A phone whose service worker has taken over the page. */
async function controlledPhone(path = '/'): Promise<Page> {
  const { page } = await journey.open(path, { serviceWorkers: true });
  // A registered worker does not yet answer for the page; the controller is set only once it does.
  // Going offline before that would test the browser without the worker.
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30000 });
  return page;
}

describe('served like production', () => {
  // Each row pairs what the client accepts with the encoding that must come back. With both
  // offered br has to win, and identity must bring no content-encoding header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s: the page and the entry script come as %s, cached by kind', async (accept, encoding) => {
    // The page and the worker keep their names between releases, so they must be checked again on
    // each use. The script's name changes with the build, so it may be kept for 31536000 seconds,
    // which is 365 days.
    for (const [path, cacheControl] of [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      [`/${entryScript()}`, 'public, max-age=31536000, immutable'],
    ]) {
      const r = await fetch(journey.stack.baseUrl + path, { headers: { 'accept-encoding': accept } });
      expect(r.status, path).toBe(200);
      // A missing header reads as null; it is turned into undefined to match the identity row.
      expect(r.headers.get('content-encoding') ?? undefined, path).toBe(encoding);
      expect(r.headers.get('cache-control'), path).toBe(cacheControl);
      // Without this header a shared cache could hand a br answer to a client that asked for plain
      // bytes.
      expect(r.headers.get('vary'), path).toMatch(/accept-encoding/i);
      // fetch decodes what it was sent: the bytes are the build's own file
      const file = path === '/' ? 'index.html' : path.slice(1);
      expect(await r.text(), path).toBe(readFileSync(join(dist, file), 'utf8'));
    }
  });

  it('API and media answers keep their own headers', async () => {
    const api = await fetch(`${journey.stack.baseUrl}/Common/Tool/getLabels`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      body: 'device_type=2&user_token=0',
    });
    expect(api.headers.get('content-type')).toMatch(/^application\/json/);
    // The caching rules for the built files must not leak onto API answers, which carry no
    // cache-control here.
    expect(api.headers.get('cache-control')).toBeNull();
    // The media URL is asked from the server and then fetched exactly as it came, since it is
    // signed.
    const signed = (await journey.stack.post<string>('/Common/Tool/getQiniuSignedUrl', { url: 'seed/art/1-1.svg', is_video: 0 })).res;
    const media = await fetch(signed, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(media.status).toBe(200);
    expect(media.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
  });
});

describe('install', () => {
  it('the page links a manifest with the names, colours, standalone display and icons of 192, 512 and a maskable one', async () => {
    const html = await (await fetch(journey.stack.baseUrl + '/')).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)![1];
    // The link may be relative, so it is resolved against the page's address. The start page and
    // the icons are resolved against the manifest's own address, as the browser does it.
    const manifestUrl = new URL(href, journey.stack.baseUrl + '/');
    expect(manifestUrl.origin).toBe(journey.stack.baseUrl);
    const r = await fetch(manifestUrl);
    expect(r.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await r.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: '蓝禾艺术', short_name: '蓝禾艺术', display: 'standalone' });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${journey.stack.baseUrl}/`);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // the installed app's title bar and the browser's toolbar take the same colour
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(manifest.theme_color);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const seen: string[] = [];
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer());
      // A PNG starts with one byte followed by these three letters. Its signature, the first
      // chunk's length and its type take 16 bytes, so the width stands at offset 16 and the height
      // at offset 20, both big-endian: 192 by 192 reads as "192x192".
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      // the PNG's own size is the size the manifest promises
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      // An icon without a purpose counts as "any", the manifest's default. The list is compared
      // below without regard to order, and further icons are allowed.
      seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });
});

describe('offline', () => {
  it('after home and a moment were seen, both open again offline from a reload, under the offline banner', async () => {
    const page = await controlledPhone();
    await skipOpenPage(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    // The ids are kept in screen order, so the offline feed must show the same cards in the same
    // order and not just as many.
    const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    const first = cards(page).first();
    const title = (await first.locator('.lh-pic__title').textContent())!.trim();
    await first.click();
    // The title appears only after the moment's answer has arrived. Cutting the network earlier
    // could leave nothing stored to read again.
    await expect.poll(() => text(info(page).locator('.lh-info__title')), { timeout: 15000 }).toBe(title);
    const momentUrl = page.url();
    await expect.poll(() => banner(page).count()).toBe(0);

    await page.context().setOffline(true);
    // The address loses its hash, so this is a full load of the page without network and not a
    // change of route inside the running app.
    await page.goto(journey.stack.baseUrl + '/');
    await expect.poll(() => text(banner(page))).toBe('网络不可用，正在显示离线内容');
    await skipOpenPage(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(ids);

    await page.goto(momentUrl);
    // Going to an address that differs only in its hash keeps the document, so the reload is what
    // makes the app start offline on the moment itself.
    await page.reload();
    await expect.poll(() => text(info(page).locator('.lh-info__title')), { timeout: 15000 }).toBe(title);
    await expect.poll(() => banner(page).isVisible()).toBe(true);

    // back online, the banner goes with the next answer from the network
    await page.context().setOffline(false);
    // A reload gives the page a request that can succeed, which is what takes the banner away.
    await page.reload();
    await expect.poll(() => text(info(page).locator('.lh-info__title')), { timeout: 15000 }).toBe(title);
    await expect.poll(() => banner(page).count()).toBe(0);
  });

  it('a moment never opened is not there offline, and a like made offline says 网络超时 and changes nothing', async () => {
    const page = await controlledPhone();
    await skipOpenPage(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    await cards(page).nth(1).click();
    const count = info(page).locator('[data-test="info-like-count"]');
    // The detail must show a number before the network goes, since that number is what must stay
    // unchanged later.
    await expect.poll(() => text(count), { timeout: 15000 }).toMatch(/\d+/);
    const before = await count.textContent();

    await page.context().setOffline(true);
    // Here the banner has to come up in the running page, with no navigation after the network is
    // cut.
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    await info(page).locator('[data-test="info-like"]').click();
    // Only visible toasts are counted, since a hidden one may stay in the page. The poll starts
    // right after the tap because the toast does not last.
    await expect.poll(() => page.locator('.van-toast:visible').filter({ hasText: '网络超时' }).count(), { timeout: 5000 }).toBe(1);
    // An unchanged count proves little straight after the tap, so a second passes first, giving a
    // late change time to show.
    await page.waitForTimeout(1000);
    await expect.poll(() => text(count)).toBe(before!);
    expect(await text(info(page).locator('.lh-layout__strip'))).not.toContain('操作成功');

    // Home loaded the first twenty, so the first row of page 2 is a moment that this phone has not
    // opened. The request comes from the test process, so it works while the browser is offline
    // and leaves nothing in the browser's storage.
    const unseen = (await journey.stack.post<{ data: { moment_id: number; title: string }[] }>('/Api/Moment/list', { page: 2, per: 20, is_index_recommend: 1 })).res.data[0];
    await page.goto(`${journey.stack.baseUrl}/#/index/info?moment_id=${unseen.moment_id}`);
    // As above, a change of hash alone keeps the document, and the reload starts the app on the
    // unseen moment.
    await page.reload();
    await expect.poll(() => banner(page).isVisible()).toBe(true);
    // it says so and offers a retry, which brings the moment once the network is back
    const failed = info(page).locator('[data-test="load-failed"]');
    await failed.waitFor({ timeout: 15000 });
    // The failed state stands alone: no title may appear, neither empty nor left over from the
    // moment opened before.
    expect(await info(page).locator('.lh-info__title').count()).toBe(0);
    await page.context().setOffline(false);
    // The network is back before the tap, and the moment must load from the button alone, without
    // a reload.
    await failed.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => text(info(page).locator('.lh-info__title')), { timeout: 15000 }).toBe(unseen.title.trim());
    expect(await failed.count()).toBe(0);
  });
});

describe('offline on a first visit', () => {
  it('before the worker keeps the app, a like made offline still says 网络超时', async () => {
    // The phone is opened without the service worker option, so no worker can supply code or
    // answers once the network is gone.
    const { page } = await journey.open('/');
    await skipOpenPage(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    await cards(page).nth(1).click();
    await expect.poll(() => text(info(page).locator('[data-test="info-like-count"]')), { timeout: 15000 }).toMatch(/\d+/);
    // the toast's code is fetched a while after the load, not at the first toast
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/vant-ui-[^/]+\.js$/.test(r.name))), { timeout: 10000 }).toBe(true);
    // The cut comes only after the toast's code is in the page; without a worker it could not be
    // fetched any more.
    await page.context().setOffline(true);
    await info(page).locator('[data-test="info-like"]').click();
    await expect.poll(() => page.locator('.van-toast:visible').filter({ hasText: '网络超时' }).count(), { timeout: 5000 }).toBe(1);
  });
});

describe('a new release', () => {
  let copy: string;
  let stack: Stack;
  let phone: Phone | undefined;
  beforeAll(async () => {
    // The release is made by changing the worker file, so it is done on a private copy. The shared
    // build stays as it is for the other tests, which compare served bytes with it.
    copy = mkdtempSync(join(tmpdir(), 'lanhe-release-'));
    cpSync(dist, copy, { recursive: true });
    // the precompressed copies would still be the old worker
    rmSync(join(copy, 'sw.js.br'), { force: true });
    rmSync(join(copy, 'sw.js.gz'), { force: true });
    stack = await startStack({ publicDir: copy });
  });
  afterAll(async () => {
    // The phone is unset if the test failed before opening it. The server stops before the
    // directory that it serves is removed.
    await phone?.close();
    await stack.close();
    rmSync(copy, { recursive: true, force: true });
  });

  it('is offered as "发现新版本，点击刷新" and the page reloads only when that is tapped', async () => {
    phone = await openPhone(stack.baseUrl, '/', { serviceWorkers: true });
    const { page } = phone;
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, { timeout: 30000 });
    await skipOpenPage(page);
    // The mark lives on the window of this document and vanishes with a reload, so its presence
    // later tells whether the page was reloaded.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // The browser compares a worker script byte by byte, so one added comment line is enough to
    // count as a new version while the behaviour stays the same.
    appendFileSync(join(copy, 'sw.js'), '\n// next release\n');
    // The browser looks for a new worker at times of its own choosing; asking for the check makes
    // the offer arrive within the wait below.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.locator('[data-test="update-banner"]');
    await expect.poll(() => text(offer), { timeout: 20000 }).toBe('发现新版本，点击刷新');

    // waiting is not reloading: what the user is doing stays
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

    // The tap is the only thing that may reload the page. The wait after it ends when the mark is
    // gone, which means that a new document has loaded.
    await offer.click();
    await page.waitForFunction(() => !(window as unknown as { sameDocument?: boolean }).sameDocument, undefined, { timeout: 20000 });
    await expect.poll(() => page.locator('[data-test="update-banner"]').count()).toBe(0);
    // No worker may be left waiting: the new one has to have taken over, or the same offer could
    // come up again after the reload.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
