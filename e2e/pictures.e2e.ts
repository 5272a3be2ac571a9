// Pictures that failed while the connection was gone: the home's covers, carousel and avatars are
// asked again once the phone is back online, and a moment's picture offers a retry of its own.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { skipOpenPage, useJourney } from './harness';

const journey = useJourney();

const home = (page: Page) => page.locator('.lh-screen[data-route="pages/index/index"]');
const info = (page: Page) => page.locator('.lh-screen[data-route="index/info"]');
/** Natural widths of the pictures: 0 for one that has not (or could not be) loaded. */
const widths = (pictures: Locator) => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
const MEDIA = '**/media/**';

describe('pictures lost with the connection', () => {
  it('the home covers, carousel and avatars that failed load once the phone is back online', async () => {
    // routed before the app opens: the carousel's pictures are asked while the open page shows
    const { page, context } = await journey.open('/', { prepare: (p) => p.route(MEDIA, (route) => route.abort('internetdisconnected')) });
    await skipOpenPage(page);
    const covers = home(page).locator('[data-test="moment-card"] .lh-pic__cover-img');
    const banners = home(page).locator('.lh-home__banner');
    await expect.poll(() => covers.count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(async () => (await widths(covers)).slice(0, 4), { timeout: 15000 }).toEqual([0, 0, 0, 0]);
    await expect.poll(async () => (await widths(banners))[0]).toBe(0);
    // the authors' avatars show the default picture meanwhile, marked to be asked again
    const avatars = home(page).locator('[data-test="moment-card"] img.lh-avatar');
    await expect.poll(() => avatars.evaluateAll((els) => els.filter((e) => e.hasAttribute('data-retry')).length)).toBeGreaterThan(3);

    await page.unroute(MEDIA);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await widths(covers)).slice(0, 4).every((w) => w > 0), { timeout: 15000 }).toBe(true);
    await expect.poll(async () => (await widths(banners))[0], { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => avatars.evaluateAll((els) => els.filter((e) => e.hasAttribute('data-fallback')).length), { timeout: 15000 }).toBe(0);
    expect((await avatars.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''))).every((src) => src.includes('/media/'))).toBe(true);
  });

  it('a moment picture that failed says so and loads on 点击重试, without opening the preview', async () => {
    const moment = journey.stack.db.prepare("SELECT moment_id FROM moments WHERE deleted = 0 AND is_video = 0 AND images != '' ORDER BY moment_id LIMIT 1").get() as { moment_id: number };
    const { page } = await journey.open();
    await skipOpenPage(page);
    await page.route(MEDIA, (route) => route.abort('internetdisconnected'));
    await page.evaluate((id) => (window as unknown as { __lanhe: { router: { push(url: string): Promise<void> } } }).__lanhe.router.push(`/index/info?moment_id=${id}`), moment.moment_id);
    const retry = info(page).locator('.lh-load-image__retry').first();
    await retry.waitFor({ timeout: 15000 });
    expect(await retry.textContent()).toBe('图片加载失败，点击重试');

    await page.unroute(MEDIA);
    await retry.click();
    const first = info(page).locator('[data-test="info-swiper"] .lh-load-image__img').first();
    await expect.poll(async () => (await widths(first))[0], { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.locator('.van-image-preview').count()).toBe(0);
  });
});
