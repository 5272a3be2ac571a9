// Opens at once: on a slow phone network the home screen's code and its first reads start beside
// the entry instead of after it, the first feed needs few requests, and the feed's pictures are
// asked at the size of their cards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './harness';

const journey = useJourney();

interface Timing {
  name: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

/** A fresh phone on a throttled network (150 ms, 1.6 Mbit/s), at the home screen, until its first card is in the page. */
async function slowColdHome(): Promise<{ page: Page; timings: Timing[]; firstCard: number; asked: string[] }> {
  const { page } = await journey.open('/#/blank');
  // Every request the home's page sends, as it is sent (timings list only those already
  // answered); a later page of a list counts apart.
  const asked: string[] = [];
  const home = journey.stack.baseUrl + '/';
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(`new MutationObserver((_, observer) => {
    if (document.querySelector('[data-test="moment-card"]')) { window.__firstCard = performance.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });`);
  // counted from the home's document on: the blank page's own may still be on their way
  let counting = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url() === home) counting = true;
  });
  page.on('request', (request) => {
    if (!counting) return;
    const page = new URLSearchParams(request.postData() ?? '').get('page');
    asked.push(new URL(request.url()).pathname + (page && page !== '1' ? ` page ${page}` : ''));
  });
  await page.goto(home);
  // a function, not a string: the page's policy refuses evaluated strings while polling
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 60000 });
  const { timings, firstCard } = (await page.evaluate(`({
    firstCard: window.__firstCard,
    timings: performance.getEntriesByType('resource').map((e) => ({ name: e.name, initiatorType: e.initiatorType, startTime: e.startTime, responseEnd: e.responseEnd })),
  })`)) as { timings: Timing[]; firstCard: number };
  return { page, timings, firstCard, asked };
}

/** A fresh phone on the throttled network, at `path`, until `ready` (a page expression) holds. */
async function slowCold(path: string, ready: () => boolean): Promise<{ page: Page; timings: () => Promise<Timing[]> }> {
  const { page } = await journey.open('/#/blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(journey.stack.baseUrl + path);
  await page.waitForFunction(ready, undefined, { timeout: 60000 });
  const timings = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, initiatorType: (e as PerformanceResourceTiming).initiatorType, startTime: e.startTime, responseEnd: (e as PerformanceResourceTiming).responseEnd })),
    );
  return { page, timings };
}

const pathOf = (t: Timing) => new URL(t.name).pathname;

describe('first load', () => {
  it('the home chunk and the first feed page start while the entry script still downloads, and the first feed needs at most 40 requests', async () => {
    const { page, timings, firstCard, asked } = await slowColdHome();
    const find = (pattern: RegExp) => {
      const hit = timings.find((t) => pattern.test(new URL(t.name).pathname));
      expect(hit, String(pattern)).toBeDefined();
      return hit!;
    };
    const entry = find(/\/assets\/index-[^/]+\.js$/);
    const home = find(/\/assets\/home-[^/]+\.js$/);
    const feed = find(/\/Api\/Moment\/list$/);
    const banners = find(/\/Api\/Index\/banners$/);
    expect(home.startTime).toBeLessThan(entry.responseEnd);
    expect(feed.startTime).toBeLessThan(entry.responseEnd);
    expect(banners.startTime).toBeLessThan(entry.responseEnd);
    // every early read is asked once: the app took the early answers, the follow-up included
    const reads = [
      ['/Api/Moment/list', 1],
      ['/Api/Index/banners', 2],
      ['/Api/Tool/sysconf', 1],
      ['/Common/Tool/getLabels', 1],
      ['/Api/Index/checkAppUpdate', 1],
      ['/Common/Tool/getQiniuSignedUrl', 1],
    ] as const;
    const count = (path: string) => asked.filter((p) => p === path).length;
    await expect.poll(() => reads.every(([path]) => count(path) > 0), { timeout: 30000 }).toBe(true);
    // time for a second asking, had the app not taken an answer
    await page.waitForTimeout(1500);
    for (const [path, times] of reads) expect(count(path), path).toBe(times);

    const before = timings.filter((t) => t.startTime <= firstCard).length + 1;
    expect(before).toBeLessThanOrEqual(40);
  });

  it('feed covers are asked at the card width at the device pixel ratio, with their width and height', async () => {
    const { page } = await journey.open();
    const covers = page.locator('.lh-screen[data-route="pages/index/index"] [data-test="moment-card"] .lh-pic__cover-img');
    await expect.poll(() => covers.count(), { timeout: 15000 }).toBe(20);
    const first = await covers.first().evaluate((img: HTMLImageElement) => ({
      src: img.getAttribute('src') ?? '',
      width: Number(img.getAttribute('width')),
      height: Number(img.getAttribute('height')),
      drawn: img.getBoundingClientRect().width,
      ratio: window.devicePixelRatio,
    }));
    const size = /imageView2\/2\/w\/(\d+)\/h\/(\d+)&e=/.exec(first.src);
    expect(size, first.src).not.toBeNull();
    const asked = Number(size![1]);
    // at least the drawn pixels, and not more than one 60 px step beyond them
    expect(asked).toBeGreaterThanOrEqual(first.drawn * first.ratio);
    expect(asked).toBeLessThan(first.drawn * first.ratio + 60);
    expect(Math.abs(first.width - first.drawn)).toBeLessThan(2);
    expect(first.height).toBeGreaterThan(0);
    // the media service answers the sized address
    const answer = await fetch(new URL(first.src, journey.stack.baseUrl));
    expect(answer.status).toBe(200);
  });

  it('a moment opened cold from a link asks its record before the app code has run, and the home beneath asks nothing until back shows it', async () => {
    const [moment] = (await journey.stack.post<{ data: { moment_id: number }[] }>('/Api/Moment/list', { page: 1, per: 20, is_index_recommend: 1 })).res.data;
    const { page, timings } = await slowCold(
      `/?cold=${Date.now()}#/index/info?moment_id=${moment.moment_id}`,
      () => (document.querySelector('.lh-info__slide .lh-load-image__img') as HTMLImageElement | null)?.complete === true,
    );
    const before = await timings();
    const entry = before.find((t) => /\/assets\/index-[^/]+\.js$/.test(pathOf(t)))!;
    const info = before.filter((t) => pathOf(t) === '/Api/Moment/info');
    expect(info).toHaveLength(1);
    expect(info[0].startTime).toBeLessThan(entry.responseEnd);
    // and the moment screen's own code is on its way beside the entry, not after it has run
    const screenCode = before.find((t) => /\/assets\/info-[^/]+\.js$/.test(pathOf(t)));
    expect(screenCode).toBeDefined();
    expect(screenCode!.startTime).toBeLessThan(entry.responseEnd);
    // its first picture is asked for with the record, not after the screen has drawn
    const picture = await page.locator('.lh-info__slide .lh-load-image__img').first().getAttribute('src');
    const asked = before.filter((t) => t.name === new URL(picture!, journey.stack.baseUrl).href);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0].startTime).toBeLessThan(entry.responseEnd + 1000);
    // the home beneath: no reads, no pictures, no open page
    const home = (t: Timing) => /^\/Api\/(Moment\/list|Index\/banners)$/.test(pathOf(t)) || /seed%2F(banner|header)/.test(t.name);
    await page.waitForTimeout(1500);
    expect((await timings()).filter(home)).toEqual([]);
    expect(await page.locator('.lh-screen[data-route="pages/index/index"] [data-test="moment-card"]').count()).toBe(0);

    await page.locator('[data-test="info-back"]').click();
    const cards = page.locator('.lh-screen[data-route="pages/index/index"] [data-test="moment-card"]');
    await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(20);
    expect(await page.locator('[data-test="open-page"]').count()).toBe(0);
    expect((await timings()).filter((t) => pathOf(t) === '/Api/Moment/list')).toHaveLength(1);
  });
});
