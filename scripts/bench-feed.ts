// Feed benchmark: the built app against the stand-ins in headless chromium at phone size. Pages of
// the discover feed are appended until the given number of cards stand in the list, then the list
// is scrolled through from top to bottom; prints frame-time percentiles and the JS heap. Several
// counts run one after another; untold, it runs 1000 and then the 5000 the targets are set for.
//
//   npm run build && npm run bench:feed            # 1000 cards, then 5000 (p99 ≤ 17 ms, heap ≤ 40 MB)
//   npm run bench:feed -- 2000                     # 2000 cards only

import type { Page } from 'playwright-core';
import { openPhone, startStack } from '../e2e/harness';

const PER = 20;
const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
if (counts.length === 0) counts.push(1000, 5000);

interface Row {
  moment_id: number;
  [field: string]: unknown;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Waits until the list has grown past `count`. */
async function grown(count: number, listed: () => Promise<number>, timeout: number): Promise<void> {
  const until = Date.now() + timeout;
  while ((await listed()) <= count) {
    if (Date.now() > until) throw new Error(`the list stayed at ${count} cards`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function run(TARGET: number): Promise<void> {
  const LAST_PAGE = Math.ceil(TARGET / PER);
  const stack = await startStack();
  // The seed holds about a hundred moments; the benchmark deals its real rows out again under new ids.
  const seedRows = (await stack.post<{ data: Row[] }>('/Api/Moment/list', { page: 1, per: 100, is_index_recommend: 1 })).res.data;
  const phone = await openPhone(stack.baseUrl);
  const { page } = phone;
  try {
    await page.route('**/Api/Moment/list', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      const n = Number(form.get('page') ?? 1);
      const data = Array.from({ length: PER }, (_, i) => {
        const index = (n - 1) * PER + i;
        return {
          ...seedRows[index % seedRows.length],
          moment_id: 100000 + index,
          title: `${seedRows[index % seedRows.length].title} ${index + 1}`,
        };
      });
      await route.fulfill({ json: { status: 1, msg: '', res: { data, last_page: LAST_PAGE } } });
    });
    await page.reload();
    const badge = page.locator('[data-test="open-page-badge"]');
    await badge.waitFor({ timeout: 30000 });
    await badge.click();

    const scroller = page.locator('.lh-screen[data-route="pages/index/index"]');
    const cards = scroller.locator('[data-test="moment-card"]');
    // The page holds only the cards near the screen; the waterfall says how long its list is.
    const waterfall = scroller.locator('[data-test="waterfall"]');
    const listed = async () => Number(await waterfall.getAttribute('data-count'));
    await cards.first().waitFor({ timeout: 30000 });
    await waterfall.and(page.locator(`[data-count="${PER}"]`)).waitFor({ timeout: 30000 });
    const heapStart = await heapMb(page);

    const appendStart = Date.now();
    for (let count = await listed(); count < TARGET; count = await listed()) {
      // Leave the end first, as a reader's scroll does, so the arrival counts as a new one.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 600));
      await page.waitForTimeout(50);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await grown(count, listed, 15000);
    }
    const appendMs = Date.now() - appendStart;
    const heapFull = await heapMb(page);

    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(500);
    // One step of 60 px per frame, top to bottom, recording the time between frames.
    // Written as text: the bundler's name helpers do not exist inside the page.
    // Every card of the list is drawn on the way: the ids seen are counted against the list.
    const { frames, seen } = (await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('.lh-screen[data-route="pages/index/index"]');
      const deltas = [];
      const ids = new Set();
      const note = () => el.querySelectorAll('[data-test="moment-card"]').forEach((card) => ids.add(card.getAttribute('data-id')));
      let last = performance.now();
      function step(now) {
        deltas.push(now - last);
        last = now;
        if (deltas.length % 5 === 0) note();
        el.scrollTop += 60;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
          note();
          resolve({ frames: deltas.slice(1), seen: ids.size });
        } else requestAnimationFrame(step);
      }
      requestAnimationFrame(step);
    })`)) as { frames: number[]; seen: number };
    const heapEnd = await heapMb(page);
    const sorted = [...frames].sort((a, b) => a - b);
    const over = (ms: number) => frames.filter((f) => f > ms).length;

    console.log(
      `cards in the list: ${await listed()} (appended in ${appendMs} ms, ${LAST_PAGE} pages), drawn on the way down: ${seen}, in the page at the end: ${await cards.count()}`,
    );
    console.log(`scroll: ${frames.length} frames over ${Math.round(await scroller.evaluate((el) => el.scrollHeight))} px`);
    console.log(
      `frame time ms: p50 ${percentile(sorted, 50).toFixed(1)}  p90 ${percentile(sorted, 90).toFixed(1)}  p99 ${percentile(sorted, 99).toFixed(1)}  max ${sorted[sorted.length - 1].toFixed(1)}`,
    );
    // Headless frames come at 16.7 ms; a late frame is one clearly past that, a dropped one past two.
    console.log(`frames over 20 ms: ${over(20)}, over 36 ms: ${over(36)}`);
    console.log(
      `JS heap MB (after GC): first page ${heapStart.toFixed(1)}, ${TARGET} cards ${heapFull.toFixed(1)}, after the scroll ${heapEnd.toFixed(1)}`,
    );
  } finally {
    await phone.close();
    await stack.close();
  }
}

async function main(): Promise<void> {
  for (const count of counts) {
    console.log(`\n== ${count} cards`);
    await run(count);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
