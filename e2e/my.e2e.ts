// The personal centre: a signed-in user opens the me tab and sees the server's counts, renames
// themself through the field editor and sees the new name on the tab, follows a new fan back, and
// reads the user agreement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';
import type { Json } from '../server/testing';

/**
 * The tests share one server, one page and one pair of accounts, and run in order: each starts
 * from the screen and data that the one before left. The rename test, for example, begins on the
 * me tab that the first test opened.
 */
let stack: Stack;
let phone: Phone;
let me: Json; // 13800000002, 许念, ordinary user
let fan: Json; // a new account that follows 许念

const screen = (page: Page, route: string) => page.locator(`.lh-screen[data-route="${route}"]`);
/**
 * The me tab is the base that the tests return to; binding lookups to its route keeps them apart
 * from equal data-test names on other screens.
 */
const my = (page: Page) => screen(page, 'pages/my/index');

beforeAll(async () => {
  stack = await startStack();
  me = await signInByApi(stack, '13800000002');
  fan = await signInByApi(stack, '13977770001');
  // The name is what the fans test searches for in the list, so it has to be set before that list
  // is opened.
  await stack.post('/Api/User/setInfo', { user_name: '新来的粉丝' }, fan.token.token);
  // The follow happens before the phone opens, so the new fan is already part of the counts and
  // the fans list when the app first reads them.
  await stack.post('/Api/User/followOrNot', { user_id: me.user_id }, fan.token.token);
  phone = await openPhone(stack.baseUrl);
  await storeIdentity(phone.page, me);
  // The app first started without an identity; the reload makes it start again with the stored
  // one.
  await phone.page.reload();
  const badge = phone.page.locator('[data-test="open-page-badge"]');
  await badge.waitFor({ timeout: 30000 });
  await badge.click();
});
afterAll(async () => {
  // If the setup failed early, either variable may still be unset, hence the optional calls. The
  // phone closes before the server it talks to.
  await phone?.close();
  await stack?.close();
});

describe('personal centre journey', () => {
  it('opens the me tab with the own counts', async () => {
    const { page } = phone;
    await page.locator('.lh-tabbar [data-test="tab-3"]').click();
    // The expected numbers come from the server at run time, so the test holds for whatever the
    // seed and the setup produced.
    const user = (await stack.post('/Api/Login/getUserInfo', {}, me.token.token)).res;
    const counts = (await stack.post('/Api/User/ucenterBottomCount', {}, me.token.token)).res;
    await expect.poll(() => my(page).locator('[data-test="user-name"]').textContent(), { timeout: 15000 }).toBe(user.user_name);
    // The stored profile shows at once; the counts then follow the refreshed one.
    await expect.poll(() => my(page).locator('[data-test="count-fans"] strong').textContent()).toBe(String(user.fans_num));
    await expect.poll(() => my(page).locator('[data-test="count-follow"] strong').textContent()).toBe(String(user.follow_count));
    // an ordinary user starts on own moments
    await expect.poll(() => my(page).locator('[data-test="centre-tab-4"]').getAttribute('class')).toContain('is-current');
    expect(await my(page).locator('[data-test="centre-tab-4"] span').textContent()).toBe(String(counts.moment_count));
    // The tab numbered 0 must be absent for this account. The current tab was awaited above, so
    // the centre has already rendered.
    expect(await my(page).locator('[data-test="centre-tab-0"]').count()).toBe(0);
    // The list shows at most 15 cards at first: with 3 moments 3 are expected, with 40 only 15.
    await expect.poll(() => my(page).locator('[data-test="moment-card"]').count(), { timeout: 15000 }).toBe(Math.min(15, counts.moment_count));
  });

  it('renames the user through the field editor; the me tab shows the new name', async () => {
    const { page } = phone;
    await my(page).locator('[data-test="edit-profile"]').click();
    const info = screen(page, 'my/information');
    // The value me holds is the sign-in answer and is not updated by the rename, so it still
    // serves as the old name here and in the editor.
    await expect.poll(() => info.locator('[data-test="value-name"]').textContent(), { timeout: 15000 }).toBe(me.user_name);
    await info.locator('[data-test="row-name"]').click();
    const editor = screen(page, 'my/informationEdit');
    const input = editor.locator('[data-test="edit-text"]');
    // The editor fills in the current name by itself. Typing before that has happened could let
    // the preset overwrite the new text.
    await expect.poll(() => input.inputValue()).toBe(me.user_name);
    await input.fill('许念的新名字');
    await editor.locator('[data-test="edit-submit"]').click();
    // After the submit the information screen must show the new name without a reload; the me tab
    // is checked next, after stepping back.
    await expect.poll(() => info.locator('[data-test="value-name"]').textContent(), { timeout: 15000 }).toBe('许念的新名字');
    await info.locator('.lh-layout__back').click();
    await expect.poll(() => my(page).locator('[data-test="user-name"]').textContent(), { timeout: 15000 }).toBe('许念的新名字');
    // The screens could show the name from their own state, so the server is asked as well.
    expect((await stack.post('/Api/Login/getUserInfo', {}, me.token.token)).res.user_name).toBe('许念的新名字');
  });

  it('opens the fans and follows the new fan back', async () => {
    const { page } = phone;
    await my(page).locator('[data-test="count-fans"]').click();
    const fans = screen(page, 'my/fans');
    // The row is found by the fan's name and looked up anew on each use, so the same locator still
    // works after its button text has changed.
    const row = fans.locator('[data-test="fans-row"]', { hasText: '新来的粉丝' });
    await row.waitFor({ timeout: 15000 });
    // The fan follows the user but not the other way round, so the button offers to follow back;
    // after the tap it must say that both follow each other.
    expect(await row.locator('[data-test="follow"]').textContent()).toContain('回关');
    await row.locator('[data-test="follow"]').click();
    await expect.poll(() => row.locator('[data-test="follow"]').textContent(), { timeout: 15000 }).toContain('互相关注');
    await expect.poll(() => fans.locator('.lh-layout__strip').textContent()).toContain('操作成功');
    // The user's own follow list on the server proves that the tap was saved and not just drawn.
    const following = (await stack.post('/Api/User/followList', {}, me.token.token)).res.data.map((u: Json) => u.user_id);
    expect(following).toContain(fan.user_id);
    await fans.locator('[data-test="fans-tab-2"]').click();
    await expect.poll(() => fans.locator('[data-test="fans-row"]', { hasText: '新来的粉丝' }).count(), { timeout: 15000 }).toBe(1);
  });

  it('opens the user agreement with its title and cleaned text', async () => {
    const { page } = phone;
    // The route is pushed through the router that the app puts on window, so the test does not
    // depend on where a link to the agreement sits.
    await page.evaluate(() => (window as Json).__lanhe.router.push('/my/agreement?id=1'));
    const agreement = screen(page, 'my/agreement');
    await expect.poll(() => agreement.locator('.lh-layout__title').textContent(), { timeout: 15000 }).toBe('用户协议');
    const stored = (await stack.post('/Api/Login/getAgreement', { agreement_type: 1 })).res.content as string;
    // Tags become spaces so that words on both sides of a tag do not run together. For
    // "<h1>A</h1><p>B C</p>" the text becomes "A  B C" after trimming, and the first word is "A".
    // Comparing one word avoids differences in spacing between stored and shown text.
    const firstWords = stored.replace(/<[^>]+>/g, ' ').trim().split(/\s+/)[0];
    await expect.poll(() => agreement.locator('[data-test="agreement"]').textContent(), { timeout: 15000 }).toContain(firstWords);
    expect(await agreement.locator('[data-test="agreement"] script').count()).toBe(0);
  });
});
