// Accessibility audit: axe-core (WCAG 2.1 A and AA) over every route at phone size, signed out and
// signed in; a serious or critical violation fails. LANHE_SHOTS=<folder> also keeps a screenshot of
// every route, for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, openRoute, routeQueries, signInByApi, skipOpenPage, storeIdentity, useJourney, type AxeViolation } from './harness';
import { ROUTES } from '../src/app/routes';

const journey = useJourney();
const shots = process.env.LANHE_SHOTS;

/** Waits until the page has had no request in flight for a moment. */
async function settle(page: Page, quiet = 400): Promise<void> {
  // Runs inside the page and compares the count of resource timing entries every 50 ms. Any change
  // sets the quiet time back to zero, so with the default of 400 it takes eight equal readings in
  // a row to resolve.
  await page.evaluate(
    (ms) =>
      new Promise<void>((resolve) => {
        let last = performance.getEntriesByType('resource').length;
        let still = 0;
        const tick = setInterval(() => {
          const now = performance.getEntriesByType('resource').length;
          still = now === last ? still + 50 : 0;
          last = now;
          if (still >= ms) {
            clearInterval(tick);
            resolve();
          }
        }, 50);
      }),
    quiet,
  );
}

/**
 * One list collects the violations of all routes, so each one has to carry the route it was found
 * on.
 */
interface Finding extends AxeViolation {
  route: string;
}

async function audit(page: Page, who: string): Promise<Finding[]> {
  const q = routeQueries(journey.stack.db);
  const findings: Finding[] = [];
  // Both audits may write to the same folder; with recursive set, a folder that already exists is
  // no error.
  if (shots) mkdirSync(shots, { recursive: true });
  for (const route of ROUTES) {
    const query = q[route.path] ?? '';
    await openRoute(page, route, query);
    await settle(page);
    // The prefix keeps the two audits from overwriting each other, and slashes would otherwise
    // become subfolders: for "out", a path a/b is saved as out-a_b.png.
    if (shots) await page.screenshot({ path: join(shots, `${who}-${route.path.replace(/\//g, '_')}.png`) });
    const violations = await axeViolations(page);
    // Collected rather than asserted here, so one run reports every route instead of stopping at
    // the first bad one.
    for (const v of violations) if (v.impact === 'serious' || v.impact === 'critical') findings.push({ route: route.path, ...v });
  }
  return findings;
}

/**
 * One string per finding, so a failed comparison with the empty list prints the route, rule and
 * elements directly.
 */
const report = (findings: Finding[]) => findings.map((f) => `${f.route}: ${f.id} (${f.impact}) ${f.help} → ${f.targets.join(' | ')}`);

describe('accessibility of every route at 375×812', () => {
  it('has no serious or critical violation signed out', { timeout: 400000 }, async () => {
    const { page } = await journey.open();
    await skipOpenPage(page);
    expect(report(await audit(page, 'out'))).toEqual([]);
  });

  it('has no serious or critical violation signed in', { timeout: 400000 }, async () => {
    const user = await signInByApi(journey.stack, '13800000002');
    const { page } = await journey.open();
    await storeIdentity(page, user);
    // Starts the app afresh with the identity already in its store.
    await page.reload();
    await skipOpenPage(page);
    expect(report(await audit(page, 'in'))).toEqual([]);
  });

  it('pictures that open something are named buttons in the focus order: Enter on a carousel picture opens what it links', async () => {
    const { page } = await journey.open();
    await skipOpenPage(page);
    const banners = page.locator('.lh-home__banner[role="button"]');
    // Without this wait the loop below could run over no names and pass without checking anything.
    await expect.poll(() => banners.count(), { timeout: 15000 }).toBeGreaterThan(0);
    const names = await banners.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    for (const name of names) expect(['查看作品', '查看艺术家主页', '查看专题']).toContain(name);
    const before = page.url();
    await banners.first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.url()).not.toBe(before);
    expect(page.url()).toMatch(/#\/(index\/info|artist\/info|artist\/subject)\?/);
  });

  it('the viewport lets people zoom', async () => {
    const { page } = await journey.open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Rejects maximum-scale=1 and 1.0, while a value such as 5 passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
