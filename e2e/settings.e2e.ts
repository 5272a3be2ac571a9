/*
 * Drives the settings screens in a real browser against a running stack, from the me tab through
 * about, help, suggestions and account to signing out. The hooks start one stack and one phone
 * page for the whole suite and sign the user in through the API. The tests then share that page
 * and its history, so each begins on the screen where the one before it stopped and they have to
 * run in order. Results are checked on the screen and, where the screen alone is not enough, in
 * the app's own storage, the server's answer or the database row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';
import type { Json } from '../server/testing';

let stack: Stack;
let phone: Phone;
let user: Json;

// A 1×1 PNG, enough for the storage service to take it as a picture.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

// The identity goes into the page's storage after the first load, so the reload is needed for the
// app to start up with the user signed in.
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack.baseUrl);
  user = await signInByApi(stack, '13800000002');
  await storeIdentity(phone.page, user);
  await phone.page.reload();
});
// The optional calls matter when startup fails: with the phone or stack still undefined, the
// cleanup does not throw a second error over the first.
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

/**
 * The page exposes its router and storage on the window, so tests can read the app's state
 * directly instead of inferring it from the URL or the markup.
 */
const route = (page: Page) => page.evaluate(() => (window as Json).__lanhe.router.currentRoute() as string);
const stored = (page: Page, key: string) => page.evaluate((k) => (window as Json).__lanhe.storage.get(k), key);
/**
 * Covered screens can stay mounted but hidden, so a bare data-test selector could match several
 * elements. Limiting it to the visible screen picks the one the user sees.
 */
const visible = (page: Page, test: string) => page.locator(`.lh-screen:visible [data-test="${test}"]`);
const onScreen = (page: Page) => page.locator('.lh-screen:visible');

describe('settings journey', () => {
  it('opens the settings from the me tab', async () => {
    const { page } = phone;
    // The first check allows 30 seconds for the app to boot; the later ones keep the default poll
    // time.
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/pages/index/index');
    await visible(page, 'tab-3').tap();
    await expect.poll(() => route(page)).toBe('/pages/my/index');
    await visible(page, 'settings').tap();
    await expect.poll(() => route(page)).toBe('/my/set');
    await expect.poll(() => visible(page, 'set-version').innerText()).toContain('v 1.2.1');
  });

  it('about shows the service contact; help lists, searches and answers questions', async () => {
    const { page } = phone;
    await visible(page, 'set-about').tap();
    await expect.poll(() => route(page)).toBe('/my/set/about');
    // The `\s*` accepts a space, a line break or nothing between the label and the number, so
    // layout changes do not break the check.
    await expect.poll(() => visible(page, 'about-phone').innerText()).toMatch(/客服热线\s*400-820-0571/);

    await visible(page, 'about-help').tap();
    await expect.poll(() => route(page)).toBe('/my/set/helpList');
    await expect.poll(() => visible(page, 'question').count()).toBeGreaterThanOrEqual(5);
    // The full count is taken before searching and serves as the baseline: typing has to leave it
    // unchanged, and only Enter may shrink it.
    const all = await visible(page, 'question').count();
    await visible(page, 'help-search').fill('手机号');
    await expect.poll(() => visible(page, 'question').count()).toBe(all); // typing alone sends nothing
    await visible(page, 'help-search').press('Enter');
    await expect.poll(() => visible(page, 'question').count()).toBeLessThan(all);
    await visible(page, 'question').filter({ hasText: '如何更换绑定的手机号？' }).tap();
    await expect.poll(() => route(page)).toBe('/my/set/helpInfo');
    await expect.poll(() => onScreen(page).innerText()).toContain('创建于 ');
    await expect.poll(() => visible(page, 'answer').innerText()).toContain('先验证原手机号');
    // Two steps back, from the answer to the list and from the list to about, where the next test
    // begins.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/my/set/about');
  });

  it('sends a suggestion with a picture and the form empties', async () => {
    const { page } = phone;
    await visible(page, 'about-suggestions').tap();
    await expect.poll(() => route(page)).toBe('/my/set/suggestions');
    // The wait is set up before the tap and awaited after it. Started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'picture-add').tap();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL });
    await expect.poll(() => visible(page, 'picture').count()).toBe(1);

    // Submits with a picture but no text first, to see the form refuse it with a prompt.
    await visible(page, 'submit').tap();
    await expect.poll(() => onScreen(page).innerText()).toContain('请输入问题或建议');

    await visible(page, 'complaint-text').fill('希望作品详情支持放大查看');
    await visible(page, 'type-2').tap();
    await visible(page, 'submit').tap();
    await expect.poll(() => onScreen(page).innerText()).toContain('提交成功');
    await expect.poll(() => visible(page, 'picture').count()).toBe(0);
    expect(await visible(page, 'complaint-text').inputValue()).toBe('');

    // The query has no ordering or filter, so it relies on this suggestion being the only row in
    // the table. The test never types a contact, yet the row has to carry the phone number used to
    // sign in.
    const row = stack.db.prepare('SELECT user_id, type, content, contact_info, images FROM complaints').get() as Json;
    expect(row).toMatchObject({ user_id: user.user_id, type: 2, content: '希望作品详情支持放大查看', contact_info: '13800000002' });
    // The stored image is a bare key of 49 characters: 36 hex digits or hyphens, then 13 digits. A
    // path, a URL or a file extension would fail the match.
    expect(row.images).toMatch(/^[0-9a-f-]{36}\d{13}$/);
  });

  it('binds WeChat through the authorise page and unbinds it after the confirmation', async () => {
    const { page } = phone;
    // Back from suggestions to about, then to the settings list.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/my/set');
    await visible(page, 'set-account').tap();
    await expect.poll(() => visible(page, 'wechat-state').innerText()).toContain('未绑定');
    await visible(page, 'bind-wechat').tap();
    await page.waitForURL(/\/oauth\/authorize/);
    await page.locator('label', { hasText: '微信访客' }).click();
    await page.locator('button', { hasText: '同意并登录' }).click();
    // back on the account screen, which finishes the binding with the returned code
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/my/set/account');
    await expect.poll(() => visible(page, 'wechat-state').innerText()).toBe('已绑定');
    // The binding is checked in both places that hold it: the copy of the user in the page's
    // storage, and the server's own answer.
    expect((await stored(page, 'userInfo')).wechat_bind).toBe(1);
    expect((await stack.post('/Api/Login/getUserInfo', {}, user.token.token)).res.wechat_bind).toBe(1);

    // The same button now unbinds, and the request is made only through the dialog, so the test
    // waits for the warning text before confirming.
    await visible(page, 'bind-wechat').tap();
    await page.locator('.van-dialog').getByText('解绑后，无法通过微信登录蓝禾艺术').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => visible(page, 'wechat-state').innerText()).toContain('未绑定');
    expect((await stack.post('/Api/Login/getUserInfo', {}, user.token.token)).res.wechat_bind).toBe(0);
  });

  it('signs out to the home tab, and the me tab sends to sign-in again', async () => {
    const { page } = phone;
    // the authorise round trip left the account screen over the home tab
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    await visible(page, 'tab-3').tap();
    await visible(page, 'settings').tap();
    await expect.poll(() => route(page)).toBe('/my/set');
    await visible(page, 'logout').tap();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    expect(await stored(page, 'user_token')).toBe('');
    expect(await stored(page, 'userInfo')).toBe('');
    // The chat name survives signing out; for a user id of 7 it would still read `muyun-art_7`.
    expect(await stored(page, 'myUsername')).toBe(`muyun-art_${user.user_id}`);

    await visible(page, 'tab-3').tap();
    await expect.poll(() => route(page)).toBe('/login/index');
  });
});
