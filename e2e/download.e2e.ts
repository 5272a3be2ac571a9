// The download pages as a desktop visitor meets them: the QR code under a store badge is a real
// code of the landing page, and browser back leaves for the page the visitor came from.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, useJourney } from './harness';
import type { Json } from '../server/testing';

const journey = useJourney();
/**
 * The width of 1280 is expected again as the width of #app below, so change the two together.
 */
const desktop = { viewport: { width: 1280, height: 800 }, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36' };
/**
 * require loads the package from this ES module, and the cast supplies the signature used here.
 * The result is null when no code is found in the pixels.
 */
const jsQR = createRequire(import.meta.url)('jsqr') as (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null;

/**
 * Asks the app's router and not the address bar. Before the app has started the call throws, so
 * the first check after opening polls.
 */
const route = (page: Page) => page.evaluate(() => (window as Json).__lanhe.router.currentRoute() as string);

/** The pixels of a picture on the page, as a phone's camera would see it on the screen. */
async function pixelsOf(page: Page, selector: string): Promise<{ width: number; height: number; data: number[] }> {
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Drawing an image that has not finished loading would leave the canvas blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    // Sized from the drawn width and not the file's own: a picture shown at 120 px gives a canvas
    // of 240.
    canvas.width = img.clientWidth * 2;
    canvas.height = img.clientHeight * 2;
    const g = canvas.getContext('2d')!;
    // A new canvas is transparent black, so see-through parts of the picture would otherwise read
    // as zeros instead of white.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array is handed from the page to the test, four numbers per pixel, and the caller
    // wraps it in a Uint8ClampedArray again.
    return { width, height, data: Array.from(data) };
  });
}

describe('download landing page', () => {
  it('inside WeChat’s browser asks to be opened in the system browser', async () => {
    // The MicroMessenger token is what marks this user agent as WeChat's browser.
    const wechat = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560';
    const { page } = await journey.open('/#/down/index', { userAgent: wechat });
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/down/index');
    await expect.poll(() => page.locator('[data-test="wechat-tip"]').textContent()).toBe('点击右上角…，在浏览器中打开');
  });
});

describe('download web page', () => {
  it('shows a QR code of the landing address under each store badge', async () => {
    const { page } = await journey.open('/#/down/web', desktop);
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/down/web');
    for (const [badge, qr] of [
      ['badge-ios', 'qr-ios'],
      ['badge-android', 'qr-android'],
    ]) {
      await page.locator(`[data-test="${badge}"]`).hover();
      await page.locator(`[data-test="${qr}"]`).waitFor();
      const { width, height, data } = await pixelsOf(page, `[data-test="${qr}"]`);
      // An unreadable picture gives undefined here and fails the comparison. Both badges must lead
      // to the same landing address.
      expect(jsQR(new Uint8ClampedArray(data), width, height)?.data).toBe(`${journey.stack.baseUrl}/#/down/index`);
    }
    // Moves the pointer off the badges, as the codes are expected only while one is hovered. The
    // count of 0 asks for them to be gone from the page, not merely hidden.
    await page.mouse.move(5, 700);
    await expect.poll(() => page.locator('[data-test^="qr-"]').count()).toBe(0);
  });

  it('spans a desktop window instead of the phone column', async () => {
    const { page } = await journey.open('/#/down/web', desktop);
    await page.locator('.lh-web__body').waitFor({ timeout: 30000 });
    const box = await page.locator('#app').boundingBox();
    expect(box?.width).toBe(1280);
    const [intro, hero] = await Promise.all([page.locator('.lh-web__intro').boundingBox(), page.locator('.lh-web__hero').boundingBox()]);
    // slogan and picture side by side
    expect(hero!.x).toBeGreaterThan(intro!.x + intro!.width - 1);
    // Hovering first lets the accessibility check run with the badge in its hovered state.
    // Findings below serious are let through.
    await page.locator('[data-test="badge-ios"]').hover();
    const serious = (await axeViolations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious).toEqual([]);
  });

  it('browser back goes back to where the visitor came from, through the agreement first', async () => {
    // A plain file of the same server stands in for the page the visitor came from and gives the
    // history an entry to return to.
    const { page } = await journey.open('/logo.png', desktop);
    await page.goto(`${journey.stack.baseUrl}/#/down/index`);
    // a desktop browser is sent on to the web page
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/down/web');
    await page.locator('[data-test="down-privacy"]').click();
    await expect.poll(() => route(page)).toBe('/down/agreement');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/down/web');
    // This step must leave the app altogether. If the move from the landing page to the web page
    // had added its own history entry, back would stop at the landing page instead.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/logo.png');
  });
});
