// The home feed in the browser: the open page, banners and the waterfall, paging at the bottom,
// the hot list and the activities, and a card opening its moment.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordApiRequests, skipOpenPage, useJourney } from './harness';

/**
 * The hooks registered here give the whole file one server and close the phone after each test, so
 * each test opens a new browser with empty storage while server data carries over from test to
 * test.
 */
const journey = useJourney();

const home = (page: Page) => page.locator('.lh-screen[data-route="pages/index/index"]');
/**
 * Scoped to the home screen, so cards on another open screen do not count. Each use queries the
 * page again, which lets the polls below watch the number grow.
 */
const cards = (page: Page) => home(page).locator('[data-test="moment-card"]');

/** Opens home and closes the open page with its badge. */
async function openHome(): Promise<Page> {
  const { page } = await journey.open();
  await skipOpenPage(page);
  // The click returns before the open page has left, so its removal is awaited here; the tests
  // scroll and tap right after this.
  await expect.poll(() => page.locator('[data-test="open-page"]').count()).toBe(0);
  return page;
}

describe('home feed', () => {
  it('shows the open page counting down, then banners and a waterfall of 20 cards in two columns', async () => {
    const { page } = await journey.open();
    const badge = page.locator('[data-test="open-page-badge"]');
    await badge.waitFor({ timeout: 30000 });
    // A reading of 5S or more does not match, so this passes only once the count is between 4S and
    // 1S, within four seconds of the badge appearing.
    await expect.poll(async () => (await badge.textContent())?.trim(), { timeout: 4000 }).toMatch(/^[1-4]S$/);
    await badge.click();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    expect(await home(page).locator('[data-test="banners"] .van-swipe-item').count()).toBeGreaterThan(0);
    expect(await home(page).locator('[data-test="col-left"] [data-test="moment-card"]').count()).toBe(10);
    expect(await home(page).locator('[data-test="col-right"] [data-test="moment-card"]').count()).toBe(10);
    // the cover boxes are reserved before the pictures arrive: no card is shorter than its title and meta
    const heights = await cards(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Heights are in CSS pixels, so the device scale of 2 does not double them. The minimum of an
    // empty list would be Infinity and pass, which the count of 20 above rules out.
    expect(Math.min(...heights)).toBeGreaterThan(150);
  });

  it('scrolling to the bottom appends the next page and keeps the first cards in place', async () => {
    const page = await openHome();
    // Recording starts once the open page is gone. The check further down expects page 1 to have
    // been asked before this point, so the list holds page 2 alone.
    const seen = recordApiRequests(page);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    const firstIds = await cards(page).evaluateAll((els) => els.slice(0, 4).map((e) => e.getAttribute('data-id')));
    // The screen element scrolls, not the window, so the jump is made on the element itself.
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(40);
    // Form fields arrive as strings, hence '2'. Comparing the whole list also catches page 2 asked
    // twice or page 3 asked too early.
    expect(seen.filter((r) => r.path === '/Api/Moment/list').map((r) => r.fields.get('page'))).toEqual(['2']);
    expect(await cards(page).evaluateAll((els) => els.slice(0, 4).map((e) => e.getAttribute('data-id')))).toEqual(firstIds);
  });

  it('jumping to the end again after a page landed asks the next one; a first page too short to scroll goes on by itself', async () => {
    const page = await openHome();
    const seen = recordApiRequests(page);
    // Filters the live array on each call, so it includes requests recorded since the last one.
    const feedPages = () => seen.filter((r) => r.path === '/Api/Moment/list').map((r) => r.fields.get('page'));
    // the waterfall draws only the cards near the screen; it knows how many it holds
    const held = () => home(page).locator('[data-test="waterfall"]').getAttribute('data-count').then(Number);
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    // each jump lands at the end at once, with no scroll position in between
    for (const [count, pages] of [
      [40, ['2']],
      [60, ['2', '3']],
    ] as const) {
      // The scroll height is read anew on each pass, so the second jump goes to the end of the
      // 40-card list, not to where the first one landed.
      await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(held, { timeout: 15000 }).toBe(count);
      expect(feedPages()).toEqual(pages);
    }
    // a first page of two readable cards, under no banner, ends on screen: nothing to scroll
    await page.route('**/Api/Index/banners', (route) => route.fulfill({ json: { status: 1, msg: '', res: [] } }));
    // Page 1 is fetched from the server and cut to two cards; other pages go through the same
    // handler with their data as it came.
    await page.route('**/Api/Moment/list', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      if (new URLSearchParams(route.request().postData() ?? '').get('page') === '1') body.res.data = body.res.data.slice(0, 2);
      await route.fulfill({ response: answer, json: body });
    });
    // Routes and the request listener belong to the page, so both outlast the reload. The open
    // page shows again and has to be skipped again.
    await page.reload();
    await skipOpenPage(page);
    // Two cards from the cut page 1 plus 20 from page 2 make 22. The test does not scroll here, so
    // the feed has to ask for page 2 unprompted.
    await expect.poll(held, { timeout: 15000 }).toBe(22);
    // The record still holds '2' and '3' from the jumps above, so only the last two entries belong
    // to the reloaded page.
    expect(seen.filter((r) => r.path === '/Api/Moment/list').slice(-2).map((r) => r.fields.get('page'))).toEqual(['1', '2']);
  });

  it('a chip change while scrolled down asks page 1 once and opens the new list at its top', async () => {
    const page = await openHome();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    await page.locator('[data-test="feed-tab-2"]').click();
    const activities = home(page).locator('[data-test="activity-card"]');
    await expect.poll(() => activities.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Proves the list really was scrolled down; without it the check for position 0 at the end
    // would pass on a list that never moved.
    await expect.poll(() => home(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    // Starts after the tab's own first load, so only requests caused by the chip are counted.
    const seen = recordApiRequests(page);
    await page.locator('[data-test="activity-chip"]').nth(2).click();
    // A second request that should not come gives nothing to wait for, so a fixed second leaves
    // time for one to show up.
    await page.waitForTimeout(1000);
    const pages = seen.filter((r) => r.path === '/Api/Activity/list').map((r) => [r.fields.get('page'), r.fields.get('type')]);
    expect(pages).toEqual([['1', '3']]);
    expect(await home(page).evaluate((el) => el.scrollTop)).toBe(0);
    // A card without a data-id is identified by its text. A page appended twice would repeat
    // entries and make the set smaller than the list.
    const ids = await activities.evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? e.textContent));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('"热榜" shows the hot list as one page with its end line, "活动" the activity cards', async () => {
    const page = await openHome();
    // Attached before the tap, so the hot list's first request is included in the count of one
    // below.
    const seen = recordApiRequests(page);
    await page.locator('[data-test="feed-tab-1"]').click();
    const rows = home(page).locator('[data-test="hot-row"]');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(() => home(page).locator('[data-test="hot-list"] [data-test="end-line"]').textContent()).toBe('· 到底啦～ ·');
    expect(await cards(page).count()).toBe(0);
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Time for the scroll to trigger a further request, which would make the count two.
    await page.waitForTimeout(500);
    expect(seen.filter((r) => r.path === '/Api/Moment/hot')).toHaveLength(1);

    await page.locator('[data-test="feed-tab-2"]').click();
    const activities = home(page).locator('[data-test="activity-card"]');
    await expect.poll(() => activities.count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await rows.count()).toBe(0);
    const content = await activities.first().locator('[data-test="activity-content"]').textContent();
    // Six trailing dots mark a cut text and are removed before measuring: 40 characters plus the
    // dots are 46 long and still pass.
    expect((content ?? '').replace(/\.{6}$/, '').length).toBeLessThanOrEqual(40);
    expect(await activities.first().locator('.lh-active__date').textContent()).toMatch(/^\d{2}\.\d{2}-\d{2}\.\d{2}$/);
  });

  it('signed out, "关注" opens sign-in and the discover list stays', async () => {
    const page = await openHome();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    await page.locator('[data-test="feed-tab-3"]').click();
    await page.waitForURL(/#\/login\/index/);
    await page.goBack();
    await expect.poll(() => page.locator('[data-test="feed-tab-0"]').getAttribute('class')).toContain('is-current');
    // Read once, with no poll: the cards have to be there already on return, not load again.
    expect(await cards(page).count()).toBe(20);
  });

  it('a card opens its moment', async () => {
    const page = await openHome();
    await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(20);
    const card = cards(page).first();
    // Id and title are taken before the click, while the card is still on the screen in front.
    const id = await card.getAttribute('data-id');
    const title = await card.locator('.lh-pic__title').textContent();
    await card.click();
    // The end anchor keeps a longer id from matching: for id 1, an address ending in moment_id=12
    // fails.
    await page.waitForURL(new RegExp(`#/index/info\\?moment_id=${id}$`));
    const info = page.locator('.lh-screen[data-route="index/info"]');
    await expect.poll(() => info.locator('.lh-info__title').textContent(), { timeout: 15000 }).toBe(title);
  });
});
