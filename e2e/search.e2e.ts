/*
 * Drives search, the label page and the interest order in a real browser against a stack started
 * for these tests. One stack and one phone serve the whole run, so what a test stores in the
 * browser is still there for the next. That makes the order matter: the label test expects a
 * signed-out visitor, and the interest test after it stores an identity that stays. Results are
 * checked on screen, in the app's own storage and through the server's API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';
import type { Page } from 'playwright-core';
import type { Json } from '../server/testing';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack.baseUrl);
});
// The browser closes before the server it talks to. The optional calls let this run even when
// startStack or openPhone failed and left its variable unset.
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

/** A deep link opens its screen on a fresh load (a hash change alone does not). */
async function open(page: Page, route: string): Promise<void> {
  // Leave the app first: a hash change followed at once by a reload races the app's own history
  // step (leaving a screen pops its guard entry), which can abort the reload.
  await page.goto('about:blank');
  await page.goto(`${stack.baseUrl}/#/${route}`);
}

/**
 * Decodes the hash, then cuts everything from the first question mark, so
 * '#/index/info?moment_id=5' gives '#/index/info'.
 */
const hashPath = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash).replace(/\?.*$/, ''));

describe('search, label page and interest order', () => {
  it('searches a seeded title, sees its works and people, and opens one', async () => {
    const { page } = phone;
    await open(page, 'index/search');
    await page.locator('[data-test=hot-word]').first().waitFor();
    await page.locator('[data-test=search-input]').fill('烟雨');
    await page.locator('[data-test=search-go]').click();
    // A locator is looked up afresh at each use, so after the later searches this one means the
    // cards on screen then.
    const cards = page.locator('.lh-search [data-test=moment-card]');
    await cards.first().waitFor();
    await expect.poll(() => cards.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('烟雨江南')]));

    // the word is kept as a recent search
    expect(await page.evaluate(() => (window as Json).__lanhe.storage.get('history'))).toEqual(['烟雨']);

    await page.locator('[data-test=search-tab-3]').click();
    await page.locator('[data-test=search-input]').fill('林砚');
    await page.locator('[data-test=search-go]').click();
    // The list must hold exactly one artist: the partial name 林砚 finds 林砚秋 and nobody else.
    await expect.poll(() => page.locator('[data-test=artist-result]').allInnerTexts()).toEqual([expect.stringContaining('林砚秋')]);

    await page.locator('[data-test=search-tab-0]').click();
    await page.locator('[data-test=search-input]').fill('烟雨');
    await page.locator('[data-test=search-go]').click();
    await cards.first().waitFor();
    // The title is read before the click, while the card is still in view, to compare with the
    // opened page.
    const title = (await cards.first().locator('h3').innerText()).trim();
    await cards.first().click();
    await expect.poll(() => hashPath(page)).toBe('#/index/info');
    await expect.poll(() => page.locator('.lh-info').innerText()).toContain(title);
  });

  it('opens a label page from a label link inside a moment', async () => {
    const { page } = phone;
    // Takes the lowest-numbered live moment whose content holds a label link, so the test doesn't
    // depend on a fixed id.
    const row = stack.db
      .prepare("SELECT moment_id FROM moments WHERE deleted = 0 AND data_type IN (1, 3) AND content LIKE '%href=\"label_id=%' ORDER BY moment_id LIMIT 1")
      .get() as { moment_id: number };
    await open(page, `index/info?moment_id=${row.moment_id}`);
    const link = page.locator('[data-test=info-content] a', { hasText: '#' }).first();
    await link.waitFor();
    // The sign is taken off and put back below, so '# 山水' and '#山水' compare alike.
    const name = (await link.innerText()).replace(/^#/, '').trim();
    await link.click();
    await expect.poll(() => hashPath(page)).toBe('#/index/label');
    await expect.poll(() => page.locator('[data-test=label-title]').innerText()).toBe(`#${name}`);
    await page.locator('.lh-label [data-test=moment-card]').first().waitFor();
    // signed out, publishing leads to sign-in
    await page.locator('[data-test=label-publish]').click();
    await expect.poll(() => hashPath(page)).toBe('#/login/index');
  });

  it('signed in, reordering the interests moves the home chips', async () => {
    const { page } = phone;
    const user = await signInByApi(stack, '13800000002');
    await storeIdentity(page, user);
    await open(page, 'index/interest');
    const items = page.locator('[data-test=sortable-item]');
    await items.first().waitFor();
    const before = await items.allInnerTexts();
    // With three labels a move and a swap differ: A B C becomes C A B, not C B A. With two they
    // would look the same.
    expect(before.length).toBeGreaterThanOrEqual(3);

    // drag the last label onto the first place
    const from = (await items.nth(before.length - 1).boundingBox())!;
    const to = (await items.first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in ten small steps with pauses, so the list sees a drag and not one jump. At i = 5,
    // going from y 300 to y 100, the pointer has covered half the way.
    for (let i = 1; i <= 10; i += 1) {
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 10 + from.width / 2, from.y + ((to.y - from.y) * i) / 10 + from.height / 2);
      await page.waitForTimeout(30);
    }
    // Ends just inside the left edge of the first place, as measured before the drag began.
    await page.mouse.move(to.x + 4, to.y + to.height / 2);
    await page.mouse.up();
    const expected = [before[before.length - 1], ...before.slice(0, -1)];
    await expect.poll(() => items.allInnerTexts()).toEqual(expected);

    await page.locator('[data-test=interest-done]').click();
    await expect.poll(() => page.locator('.lh-layout__strip:visible').innerText()).toBe('操作成功');
    // Reads the order back from the server with the user's token, so a change made only on screen
    // would fail here.
    const saved = await stack.post<{ label_name: string }[]>('/Api/User/getLikeLabels', {}, user.token.token);
    expect(saved.res.map((l) => l.label_name)).toEqual(expected);

    await open(page, 'pages/index/index');
    await page.locator('[data-test=feed-tab-4]').click();
    await expect.poll(() => page.locator('[data-test=interest-chip]').allInnerTexts()).toEqual(expected);
  });

  it('the search box takes as many emoji as its counter allows, one character each', async () => {
    const { page } = phone;
    await open(page, 'index/search');
    const input = page.locator('[data-test=search-input]');
    await input.click();
    // This is 51 characters against a limit of 50, so only the last one, 画, is dropped. Each emoji
    // takes two UTF-16 units, so a limit counted in those units would already stop after 25 emoji.
    await page.keyboard.type(`${'🎨'.repeat(48)}山水画`);
    await expect.poll(() => input.inputValue()).toBe(`${'🎨'.repeat(48)}山水`);
    expect(await page.locator('.lh-search [data-test=char-count]').first().innerText()).toBe('50/50');
    // emoji to the last one
    await input.fill('');
    await page.keyboard.type('🎨'.repeat(60));
    await expect.poll(() => input.inputValue()).toBe('🎨'.repeat(50));
  });
});
