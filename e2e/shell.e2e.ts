/*
 * Checks the app's shell in a browser: which screens are stacked, which tab root shows, and how
 * the address, browser back and the stored data go along with them. The tests look at the app from
 * inside through the __lanhe object on the window, and from outside through taps and the URL. They
 * share one phone page and run in order, each starting on the tab the one before left. The last
 * test damages a stored entry and reloads that page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startStack, type Phone, type Stack } from './harness';
import type { Json } from '../server/testing';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack.baseUrl);
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

/**
 * Gives the path with a leading slash, such as '/login/index', while stackPaths below gives
 * 'login/index'. Until the app has set its handle this throws, and the polls around it try again.
 */
const route = (page: Page) => page.evaluate(() => (window as Json).__lanhe.router.currentRoute() as string);
const stackPaths = (page: Page) =>
  page.evaluate(() => ((window as Json).__lanhe.router.stack() as Json[]).map((e) => e.route.path as string));
/**
 * Tab roots stay mounted while hidden, each able to hold a tab bar of its own, so the search is
 * limited to the screen now visible.
 */
const visibleTab = (page: Page, index: number) => page.locator(`.lh-screen:visible [data-test=tab-${index}]`);

describe('the web shell', () => {
  it('boots on the home tab with the tab bar and its Chinese labels', async () => {
    const { page } = phone;
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/pages/index/index');
    const bar = page.locator('.lh-screen:visible .lh-tabbar');
    await bar.waitFor();
    for (const text of ['首页', '艺术家', '消息', '我的']) await expect.poll(() => bar.getByText(text).count()).toBe(1);
    expect(page.url()).toContain('#/pages/index/index');
  });

  it('signed out, 消息 opens sign-in above the home tab; 艺术家 switches the tab; browser back goes back', async () => {
    const { page } = phone;
    await visibleTab(page, 2).tap();
    await expect.poll(() => route(page)).toBe('/login/index');
    // Sign-in lies directly on the home tab. The message tab itself was never entered, so back has
    // only one step to undo.
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'login/index']);
    expect(page.url()).toContain('#/login/index');

    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    expect(await stackPaths(page)).toEqual(['pages/index/index']);

    await visibleTab(page, 1).tap();
    await expect.poll(() => route(page)).toBe('/pages/artist/index');
    // Switching tabs replaces the root instead of stacking on it, hence one entry and not two.
    expect(await stackPaths(page)).toEqual(['pages/artist/index']);
    expect(page.url()).toContain('#/pages/artist/index');
    // the home root stays mounted, hidden
    expect(await page.locator('.lh-screen[data-route="pages/index/index"]').count()).toBe(1);
    expect(await page.locator('.lh-screen[data-route="pages/index/index"]').isVisible()).toBe(false);
  });

  it('a shared link opens its screen over the home tab, with the query intact, and back returns home', async () => {
    // A second page in the same context shares the storage but has its own history, so the phone's
    // page keeps the tab it is on.
    const page = await phone.context.newPage();
    // The name holds & and = on purpose. Without encoding, the query would split into labelName=水墨
    // and a further field 写意=1.
    const labelName = '水墨&写意=1';
    await page.goto(`${stack.baseUrl}/#/index/label?id=3&labelName=${encodeURIComponent(labelName)}`);
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/index/label');
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'index/label']);
    const query = await page.evaluate(() => (window as Json).__lanhe.router.top().query);
    // Query values arrive as strings, so id is '3' and not the number 3.
    expect(query).toEqual({ id: '3', labelName });
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    await page.close();
  });

  it('a link followed inside the page opens its screen over the current tab', async () => {
    const { page } = phone;
    // Setting the hash from inside the page loads nothing anew, so the running router has to
    // notice the change itself.
    await page.evaluate(() => {
      window.location.hash = '#/my/set/about';
    });
    await expect.poll(() => route(page)).toBe('/my/set/about');
    // Only the depth is checked: one tab root plus the linked screen, then one again after back.
    expect((await stackPaths(page)).length).toBe(2);
    await page.goBack();
    await expect.poll(async () => (await stackPaths(page)).length).toBe(1);
  });

  it('a store entry that cannot be read back is ignored, reported once, and launch still runs', async () => {
    const { page } = phone;
    // Filled by the listener below, which must be in place before the reload, as the warning comes
    // while the app starts.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('[store]')) warnings.push(`${m.type()} ${m.text()}`);
    });
    // Writes past the app straight into its database: a bare string under one key, and a
    // well-formed entry under another to show that the damage doesn't spread.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('lanhe-store');
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put('not an entry', 'userInfo');
            tx.objectStore('kv').put({ f: 1, v: { kept: true } }, 'kept');
            // Resolves when the transaction completes, not when a put succeeds, so both entries
            // are committed before the page reloads.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await page.reload();
    await page.locator('.lh-screen:visible .lh-tabbar').waitFor({ timeout: 30000 });
    // the home draws before a linked screen above it has opened, and launch has finished
    await page.waitForFunction(() => Boolean((window as Json).__lanhe?.storage), undefined, { timeout: 30000 });
    const read = await page.evaluate(() => {
      const s = (window as Json).__lanhe.storage;
      return { userInfo: s.get('userInfo'), kept: s.get('kept'), deviceType: s.get('device_type'), logs: s.get('logs') };
    });
    expect(read.userInfo).toBe('');
    expect(read.kept).toEqual({ kept: true });
    // The test writes neither device_type nor logs itself; they stand for what launch leaves in
    // the store.
    expect(read.deviceType).toBe(2);
    expect(read.logs.length).toBeGreaterThan(0);
    // console events reach the test a little after the page logged them
    await expect.poll(() => warnings.length).toBe(1);
    // The poll above stops at the first match, so a second warning would go unseen without this
    // pause and recount.
    await page.waitForTimeout(300);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('userInfo');
  });
});
