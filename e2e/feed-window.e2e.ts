// A long home feed in the browser: hundreds of cards appended page by page, of which only those near
// the screen are in the page, in their columns and in order, wherever the reader is; and the place
// is kept across a moment opened and closed, and given up for the top on a new list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { skipOpenPage, useJourney } from './harness';

const journey = useJourney();

// Pages longer than the window, so that most cards have never been drawn when the reader jumps.
const PER = 60;
const PAGES = 6;
const FIRST_ID = 100000;

const home = (page: Page) => page.locator('.lh-screen[data-route="pages/index/index"]');
const listed = async (page: Page) => Number(await home(page).locator('[data-test="waterfall"]').getAttribute('data-count'));

interface Drawn {
  column: 'col-left' | 'col-right';
  /** Position in the list. */
  index: number;
  top: number;
  bottom: number;
}

/** The cards in the page, per column, with their place on screen. */
function drawn(page: Page): Promise<{ cards: Drawn[]; screenTop: number; screenBottom: number }> {
  return home(page).evaluate((el, first) => {
    const box = el.getBoundingClientRect();
    const cards = [...el.querySelectorAll<HTMLElement>('[data-test="moment-card"]')].map((card) => {
      const r = card.getBoundingClientRect();
      const column = card.closest('[data-test^="col-"]')!.getAttribute('data-test') as 'col-left' | 'col-right';
      return { column, index: Number(card.dataset.id) - first, top: r.top - box.top, bottom: r.bottom - box.top };
    });
    return { cards, screenTop: 0, screenBottom: el.clientHeight };
  }, FIRST_ID);
}

/** Checks the window: few cards, each in its position's column, in order without holes, and the screen covered. */
async function expectWindow(page: Page): Promise<number[]> {
  const { cards, screenTop, screenBottom } = await drawn(page);
  const total = await listed(page);
  expect(cards.length).toBeGreaterThan(4);
  expect(cards.length).toBeLessThan(60);
  const inView: number[] = [];
  for (const column of ['col-left', 'col-right'] as const) {
    const col = cards.filter((c) => c.column === column);
    const parity = column === 'col-left' ? 0 : 1;
    expect(col.every((c) => c.index % 2 === parity)).toBe(true);
    // consecutive positions of the column, top to bottom
    col.forEach((c, k) => k > 0 && expect([c.index - col[k - 1].index, c.top > col[k - 1].bottom]).toEqual([2, true]));
    const visible = col.filter((c) => c.bottom > screenTop && c.top < screenBottom);
    expect(visible.length).toBeGreaterThan(0);
    // nothing blank at the screen's top (but the gap between two cards), nor at its bottom unless the column has ended
    if (visible[0].index > parity) expect(visible[0].top).toBeLessThanOrEqual(screenTop + 10);
    const last = visible[visible.length - 1];
    if (last.index + 2 < total) expect(last.bottom).toBeGreaterThanOrEqual(screenBottom);
    inView.push(...visible.map((c) => c.index));
  }
  return inView.sort((a, b) => a - b);
}

/** The discover feed answered with PAGES pages of the seeded moments under new ids. */
async function longFeed(): Promise<Page> {
  const seed = (await journey.stack.post<{ data: Record<string, unknown>[] }>('/Api/Moment/list', { page: 1, per: 100, is_index_recommend: 1 })).res.data;
  const { page } = await journey.open();
  await page.route('**/Api/Moment/list', async (route) => {
    const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 1);
    const data = Array.from({ length: PER }, (_, i) => {
      const index = (n - 1) * PER + i;
      const row = seed[index % seed.length];
      // every seventh title runs to two lines; every fifth is of wide letters the reserved height takes for one line
      const title = index % 5 === 0 ? `WWWWWWWWWWWW ${index}` : `${row.title} ${index}${index % 7 === 0 ? ' 春日写生的一组习作与笔记' : ''}`;
      return { ...row, moment_id: FIRST_ID + index, title };
    });
    await route.fulfill({ json: { status: 1, msg: '', res: { data, last_page: PAGES } } });
  });
  await page.reload();
  await skipOpenPage(page);
  await expect.poll(() => listed(page), { timeout: 15000 }).toBe(PER);
  for (let count = PER; count < PER * PAGES; count = await listed(page)) {
    // leave the end first, as a reader's scroll does, so the arrival is a new one
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 600));
    await page.waitForTimeout(50);
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => listed(page), { timeout: 15000 }).toBeGreaterThan(count);
  }
  return page;
}

describe('long feed', () => {
  it('holds only a window of its cards at the top, the middle and the bottom, in their columns and in order', async () => {
    const page = await longFeed();
    expect(await listed(page)).toBe(PER * PAGES);

    await home(page).evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(200);
    const top = await expectWindow(page);
    expect(top.slice(0, 2)).toEqual([0, 1]);

    await home(page).evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2));
    await page.waitForTimeout(200);
    const middle = await expectWindow(page);
    expect(middle[0]).toBeGreaterThan(PER * PAGES * 0.35);
    expect(middle[middle.length - 1]).toBeLessThan(PER * PAGES * 0.65);

    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    const bottom = await expectWindow(page);
    expect(bottom).toContain(PER * PAGES - 1);
    await expect.poll(() => home(page).locator('[data-test="end-line"]').isVisible()).toBe(true);
  });

  it('scrolling up from the middle, over cards never drawn, moves every card on screen with the scroll', async () => {
    const page = await longFeed();
    await home(page).evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2));
    await page.waitForTimeout(200);
    // Sampled as each scroll arrives, before the app hears of it: what the last frame painted.
    const moved = await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('.lh-screen[data-route="pages/index/index"]');
      const places = () => {
        const out = {};
        for (const card of el.querySelectorAll('[data-test="moment-card"]')) {
          const r = card.getBoundingClientRect();
          if (r.bottom > 0 && r.top < el.clientHeight) out[card.dataset.id] = r.top;
        }
        return out;
      };
      let before = places(), scrolled = el.scrollTop, worst = 0, frames = 0;
      document.addEventListener('scroll', () => {
        const now = places();
        for (const id in now) if (id in before) worst = Math.max(worst, Math.abs(now[id] - before[id] - (scrolled - el.scrollTop)));
        before = now;
        scrolled = el.scrollTop;
      }, true);
      (function step() {
        if (frames++ > 150 || el.scrollTop <= 0) return resolve(worst);
        el.scrollTop -= 80;
        requestAnimationFrame(step);
      })();
    })`);
    // A card taller than reserved, entering above the screen, would move it by 20 px; the shift its
    // column takes instead is paid back a pixel or so per step on the way up.
    expect(moved).toBeLessThan(3);
  });

  it('coming back from a moment keeps the place and the window', async () => {
    const page = await longFeed();
    await home(page).evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * 0.6));
    await page.waitForTimeout(200);
    const scrollTop = await home(page).evaluate((el) => el.scrollTop);
    const inView = await expectWindow(page);
    const before = await drawn(page);

    const target = inView[Math.floor(inView.length / 2)];
    await home(page).locator(`[data-test="moment-card"][data-id="${FIRST_ID + target}"]`).click();
    await page.locator('.lh-screen[data-route="index/info"]').waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await page.goBack();
    await page.locator('.lh-screen[data-route="index/info"]').waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForTimeout(200);

    expect(await home(page).evaluate((el) => el.scrollTop)).toBe(scrollTop);
    expect(await expectWindow(page)).toEqual(inView);
    const after = await drawn(page);
    const place = (d: typeof before, index: number) => d.cards.find((c) => c.index === index)?.top;
    expect(place(after, target)).toBeCloseTo(place(before, target)!, 0);
  });

  it('a chip change far down the list opens the new list at its top with its first cards', async () => {
    const page = await longFeed();
    await home(page).evaluate((el) => el.scrollTo(0, el.scrollHeight * 0.7));
    await page.waitForTimeout(200);
    await page.locator('[data-test="label-chip"]').nth(1).click();
    await expect.poll(() => listed(page), { timeout: 15000 }).toBe(PER);
    await expect.poll(() => home(page).evaluate((el) => el.scrollTop)).toBe(0);
    const top = await expectWindow(page);
    expect(top.slice(0, 2)).toEqual([0, 1]);
  });
});
