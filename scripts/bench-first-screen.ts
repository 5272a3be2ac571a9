// What a slow phone sees of the home on a cold launch, measured in headless chromium with real
// throttling (not Lighthouse's estimate): the CPU four times slower, 150 ms round trips and
// 1.6 Mbit/s. Prints, per run and as the median, when the open page showed its banner, when the
// carousel's first picture was painted and when the first feed card had its cover. A
// measurement, not a test.
//
//   PORT=8080 npm start &                       # in another shell, after npm run build
//   npm run bench:first-screen -- [address] [runs]

import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const url = process.argv[2] ?? 'http://localhost:8080/';
const runs = Number(process.argv[3]) || 5;
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

interface Marks {
  openPage?: number;
  carousel?: number;
  card?: number;
}

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
const results: Marks[] = [];
try {
  for (let i = 0; i < runs; i++) {
    // Lighthouse's phone: 412 × 823 at 1.75.
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(`(() => {
      const marks = (window.__marks = {});
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.element && e.element.classList.contains('lh-home__banner')) marks.carousel ??= Math.round(e.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver(() => {
        if (marks.card === undefined && document.querySelector('[data-test="moment-card"] img.lh-pic__cover-img')) marks.card = Math.round(performance.now());
        const ad = document.querySelector('.lh-home__ad-img');
        if (marks.openPage === undefined && ad && !ad.src.startsWith('data:')) marks.openPage = Math.round(performance.now());
      }).observe(document, { childList: true, subtree: true, attributes: true });
    })()`);
    await page.goto(url);
    // Functions, not strings: the page's policy refuses evaluated strings.
    const marks = () => (window as unknown as { __marks: Marks }).__marks;
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.carousel !== undefined && (window as unknown as { __marks: Marks }).__marks.card !== undefined, undefined, { timeout: 60000 });
    results.push(await page.evaluate(marks));
    await context.close();
    console.log(`run ${i + 1}: ${JSON.stringify(results[i])}`);
  }
} finally {
  await browser.close();
}
const median = (key: keyof Marks) => {
  const values = results.map((r) => r[key] ?? NaN).sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
};
console.log(`median (ms after navigation): open page banner ${median('openPage')}, carousel ${median('carousel')}, first card ${median('card')}`);
