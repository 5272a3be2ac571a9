// A moment opened from the feed: a like moves the count there and back on home; the author deletes
// a moment and the feed reloads without it; hostile content is cleaned and its links stay in the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCold, signInByApi, skipOpenPage, storeIdentity, useJourney } from './harness';

/**
 * This account does the liking in the first test, which picks a target whose author has another
 * number, so the reader never likes a moment of their own.
 */
const READER_PHONE = '13800000002';

const journey = useJourney();

const home = (page: Page) => page.locator('.lh-screen[data-route="pages/index/index"]');
const info = (page: Page) => page.locator('.lh-screen[data-route="index/info"]');
/**
 * The id is the moment_id as the server gives it; a number or a string both end up as text in the
 * selector. The lookup is bound to the home screen, so a card elsewhere with the same id does not
 * match.
 */
const card = (page: Page, id: string | number) => home(page).locator(`[data-test="moment-card"][data-id="${id}"]`);

/** Signs a number in and opens home with the open page closed and the feed loaded. */
async function signedInHome(phoneNumber: string): Promise<Page> {
  const user = await signInByApi(journey.stack, phoneNumber);
  const { page } = await journey.open();
  // The identity is stored in a page that is already open, so the app has to start again to pick
  // it up: the reload must come after this step.
  await storeIdentity(page, user);
  await page.reload();
  await skipOpenPage(page);
  // Twenty is the same size as the LIMIT in firstPage, so a moment taken from that query can be
  // expected among the loaded cards.
  await expect.poll(() => home(page).locator('[data-test="moment-card"]').count(), { timeout: 15000 }).toBe(20);
  return page;
}

/** The discover feed's first page as the server orders it, with each author's phone. */
function firstPage(): { moment_id: number; user_phone: string }[] {
  // Rows with an equal create_time fall back to the higher moment_id, which keeps the order fixed
  // between runs. The query reads the database directly and does not depend on the list answer
  // that the page shows.
  return journey.stack.db
    .prepare(
      `SELECT m.moment_id, u.user_phone FROM moments m JOIN users u ON u.user_id = m.user_id
       WHERE m.deleted = 0 AND m.data_type IN (1, 3) AND m.is_recommend = 1
       ORDER BY m.create_time DESC, m.moment_id DESC LIMIT 20`,
    )
    .all() as { moment_id: number; user_phone: string }[];
}

describe('moment detail', () => {
  it('signed in, a like says 操作成功, moves the count, and back on home the same card has moved', async () => {
    const target = firstPage().find((m) => m.user_phone !== READER_PHONE)!;
    const page = await signedInHome(READER_PHONE);
    // The starting number is read from the card, so no seed value is written into the test. If the
    // card says 7, the detail must first say 7, then 8 after the like, and the card must say 8 on
    // the return.
    const before = Number(await card(page, target.moment_id).locator('[data-test="like-count"]').textContent());
    await card(page, target.moment_id).click();
    const count = info(page).locator('[data-test="info-like-count"]');
    // Waiting for the old number first proves that the detail has loaded; a tap before that could
    // not be told from a late first render.
    await expect.poll(() => count.textContent(), { timeout: 15000 }).toBe(String(before));
    await info(page).locator('[data-test="info-like"]').click();
    await expect.poll(() => info(page).locator('.lh-layout__strip').textContent()).toContain('操作成功');
    await expect.poll(() => count.textContent()).toBe(String(before + 1));

    await info(page).locator('[data-test="info-back"]').click();
    // Home may show as a bare hash, as "#/" or with its full route, and the pattern accepts all
    // three.
    await page.waitForURL(/#\/?$|#\/pages\/index\/index/);
    expect(await card(page, target.moment_id).locator('[data-test="like-count"]').textContent()).toBe(String(before + 1));
    expect(await card(page, target.moment_id).locator('.lh-pic__like').getAttribute('data-liked')).toBe('1');
  });

  it('the author deletes a moment from the owner menu and the feed reloads without it', async () => {
    // The author is whoever wrote the newest recommended moment, so the sign-in takes the phone
    // from the row instead of a fixed account.
    const target = firstPage()[0];
    const page = await signedInHome(target.user_phone);
    await card(page, target.moment_id).click();
    const menu = info(page).locator('[data-test="info-menu"]');
    await menu.waitFor({ timeout: 15000 });
    // This count is read once, after the owner menu has appeared, so zero means that the author
    // gets no follow button and not that the screen is still loading.
    expect(await info(page).locator('[data-test="info-follow"]').count()).toBe(0);
    await menu.click();
    await page.locator('.van-action-sheet__item', { hasText: '删除动态' }).click();
    // The confirm button below is found by class alone, so the dialog with the right question has
    // to be up before it is tapped.
    await page.locator('.van-dialog', { hasText: '是否删除该动态' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    // The strip belongs to the detail screen, so its message is read before the wait for leaving
    // that screen.
    await expect.poll(() => info(page).locator('.lh-layout__strip').textContent()).toContain('删除成功');
    await page.waitForURL((url) => !url.hash.includes('index/info'), { timeout: 5000 });
    await expect.poll(() => card(page, target.moment_id).count(), { timeout: 15000 }).toBe(0);
    // A missing card alone would also fit a feed that is empty while it reloads. The full twenty
    // shows that the reload finished and that an older moment moved up.
    await expect.poll(() => home(page).locator('[data-test="moment-card"]').count()).toBe(20);
    const removed = await journey.stack.post('/Api/Moment/info', { moment_id: target.moment_id });
    expect(removed.res).toBeNull();
  });

  it('a removed moment shows the removed state with only the back arrow', async () => {
    // This id is expected to match no moment. The page opens straight on the detail route, without
    // a sign-in or a visit to home.
    const { page } = await journey.open('/#/index/info?moment_id=987654');
    await info(page).locator('[data-test="info-removed"]').waitFor({ timeout: 30000 });
    expect(await info(page).locator('.lh-null').textContent()).toContain('暂无数据');
    expect(await info(page).locator('[data-test="info-avatar"], [data-test="info-bottom"]').count()).toBe(0);
  });

  it('cleans hostile content and routes its mention link inside the app', async () => {
    const [target] = firstPage();
    const { page } = await journey.open();
    // The handler must be in place before the moment is opened below. It lets the real request
    // through and swaps only the content, so the rest of the answer stays as the server sent it.
    await page.route('**/Api/Moment/info', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.res.content =
        '<p onclick="window.__owned=1">看<img src="x" onerror="window.__owned=1"><script>window.__owned=1</script>' +
        '<a href="javascript:window.__owned=1">坏</a><a href="user_id=2&amp;user_name=许念">@许念</a></p>';
      await route.fulfill({ response: answer, json: body });
    });
    await openCold(page, `${journey.stack.baseUrl}/#/index/info?moment_id=${target.moment_id}`);
    const content = info(page).locator('[data-test="info-content"]');
    await content.waitFor({ timeout: 30000 });
    const html = await content.innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    // The link text must survive the cleaning, since the click needs it, while the click itself
    // must run nothing. The flag read at the end covers this click, the image error and the script
    // together.
    await content.locator('a', { hasText: '坏' }).click();
    await content.locator('a', { hasText: '@许念' }).click();
    // The mention carries user_id=2 as its whole href, and the app has to turn that into the
    // artist route with id=2.
    await page.waitForURL(/#\/artist\/info\?id=2$/);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });
});
