// Publishing: from the tab bar's centre button to a moment with two pictures, a label and a
// place, found afterwards on the author's own list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerLost, openPhone, pickPictures, pngImage, recordApiRequests, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';

/**
 * Drives the composer in a real browser against one server stack that the cases below share. Each
 * case signs in its own account through the API, stores that identity in the page and reloads,
 * then works the form through its data-test hooks. Results are read from both sides: the strip,
 * fields and address in the page, and the moment list the server returns. The single `phone` slot
 * is handed on from case to case, so a later case closes the previous phone before it opens its
 * own, and the last one is closed at the end.
 */
const PHONE = '13900000321';
// Near 浙江美术馆, as a browser reports it (WGS-84); the app turns it into GCJ-02.
const WEST_LAKE = { latitude: 30.2432, longitude: 120.1587 };

let stack: Stack;
let phone: Phone | null = null;

/**
 * The locator is strict, so two strips visible at once would throw instead of one being picked.
 * Without `:visible`, a strip on a hidden screen would count as a match too.
 */
const stripText = (page: Page) => page.locator('.lh-layout__strip:visible').innerText();

beforeAll(async () => {
  stack = await startStack();
});
// Both calls are optional because `phone` stays null until a case opens it and `stack` stays unset
// when the start fails. The page goes first, so it is not left talking to a stopped server.
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

describe('publishing a moment', () => {
  it('signed in: two pictures, a title, a body with a label, a place, the rules; "发布成功" and the moment is on the author’s list', async () => {
    const user = await signInByApi(stack, PHONE);
    phone = await openPhone(stack.baseUrl);
    const { page, context } = phone;
    // Permission and position are set before the place picker is opened, so its lookup meets
    // neither a prompt nor a missing position.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(WEST_LAKE);
    await storeIdentity(page, user);
    await page.reload();
    // Recording starts after the reload, so the list holds what the page asks from here on and not
    // its launch requests.
    const requests = recordApiRequests(page);

    await page.locator('[data-test="tab-add"]').click();
    await page.locator('[data-test="send-title"]').waitFor();
    // The first label is clicked further down, so the case waits until at least one is drawn.
    await expect.poll(() => page.locator('[data-test="send-label"]').count()).toBeGreaterThan(0);

    // Checks come before anything is sent: no media first.
    await page.locator('[data-test="send-submit"]').click();
    // The same button is pressed with one more thing filled in each time, and the strip names what
    // is still missing: first the media, then the title, then the agreement.
    await expect.poll(() => stripText(page)).toBe('请上传图片/视频');

    // Two pictures through the album picker the web build opens.
    await pickPictures(page, [
      { name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [63, 111, 168]) },
      { name: 'b.png', mimeType: 'image/png', buffer: pngImage(30, 40, [201, 164, 92]) },
    ]);
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(2);

    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => stripText(page)).toBe('请输入标题');

    const title = '西湖边的午后';
    await page.locator('[data-test="send-title"]').fill(title);
    await page.locator('[data-test="rich-editor"]').click();
    await page.keyboard.type('在美术馆看展');
    const label = page.locator('[data-test="send-label"]').first();
    // The chip may show its name with a leading #, while the server's `label_name` is compared
    // without it, so "#ink" becomes "ink".
    const labelName = (await label.innerText()).replace(/^#/, '');
    await label.click();
    await expect.poll(() => page.locator('[data-test="rich-editor"] a').count()).toBe(1);

    // The place: the picker opens at the device position and lists the township's places.
    await page.locator('[data-test="send-place"]').click();
    // `hasText` matches part of the text, so several tips can qualify; `first()` below keeps the
    // strict locator from throwing.
    const tip = page.locator('[data-test="address-tip"]', { hasText: '浙江美术馆' });
    await tip.first().waitFor({ timeout: 30000 });
    await tip.first().click();
    await expect.poll(() => page.locator('[data-test="send-place-name"]').innerText()).toBe('浙江美术馆');
    // The composer kept what was written while the picker was open.
    expect(await page.locator('[data-test="send-title"]').inputValue()).toBe(title);
    expect(await page.locator('[data-test="send-picture"]').count()).toBe(2);

    // The rules: unticked they stop the publication, ticked again they let it go.
    await page.locator('[data-test="send-agree"]').click();
    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => stripText(page)).toBe('请同意《发布规范协议》');
    await page.locator('[data-test="send-agree"]').click();
    // Three presses have been refused by now, and not one of them may have reached the server.
    expect(requests.filter((r) => r.path === '/Api/Moment/add')).toHaveLength(0);

    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => stripText(page)).toBe('发布成功');
    // The form is new again and the screen stays.
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(0);
    expect(await page.locator('[data-test="send-title"]').inputValue()).toBe('');
    expect(page.url()).toContain('#/pages/send/index');

    const [sent] = requests.filter((r) => r.path === '/Api/Moment/add');
    const keys = String(sent.fields.get('images')).split(',');
    expect(keys).toHaveLength(2);
    // A key is 36 characters of hex digits or hyphens followed by 13 digits, 49 in all, so a local
    // file name or a blob address would not pass.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{36}\d{13}$/);
    expect(sent.fields.get('cover_image')).toBe(keys[0]);
    expect(sent.fields.get('show_location')).toBe('1');
    expect(sent.fields.get('city_name')).toBe('杭州市');
    // Each id is followed by a comma: one label with id 12 is sent as "12,", while "12,15," for
    // two labels would not match.
    expect(sent.fields.get('label_ids')).toMatch(/^\d+,$/);
    expect(sent.fields.get('data_type')).toBe('1');

    // The author's own list has it first, with its place and label.
    const mine = await stack.post('/Api/Moment/list', { user_id: user.user_id, page: 1, per: 10 }, user.token.token);
    expect(mine.status).toBe(1);
    const [newest] = (mine.res as { data: { moment_id: number; title: string }[] }).data;
    expect(newest.title).toBe(title);
    const info = await stack.post('/Api/Moment/info', { moment_id: newest.moment_id }, user.token.token);
    expect(info.res).toMatchObject({
      title,
      location_name: '浙江美术馆',
      images: keys,
      label_arr: [{ label_name: labelName }],
    });
  });

  it('a reload right after 发布, before the answer came: the draft is back, and 发布 again stores the moment once', async () => {
    await phone?.close();
    // A separate account keeps the first case's moment off the list that is counted at the end.
    const user = await signInByApi(stack, '13900000322');
    phone = await openPhone(stack.baseUrl);
    const { page } = phone;
    await storeIdentity(page, user);
    await page.reload();
    await page.locator('[data-test="tab-add"]').click();
    await page.locator('[data-test="send-title"]').waitFor();
    await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [63, 111, 168]) }]);
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(1);
    const title = '刷新前发布';
    await page.locator('[data-test="send-title"]').fill(title);

    // the server stores it; its answer never reaches this page
    await answerLost(page, '**/Api/Moment/add', () => page.locator('[data-test="send-submit"]').click());
    await page.reload();
    await page.locator('[data-test="send-title"]').waitFor();
    await expect.poll(() => page.locator('[data-test="send-title"]').inputValue()).toBe(title);
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(1);

    // The restored draft is sent a second time although the server already holds it. The page must
    // still report success, and the list must show the title once, not twice.
    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => stripText(page)).toBe('发布成功');
    const mine = await stack.post('/Api/Moment/list', { user_id: user.user_id, page: 1, per: 10 }, user.token.token);
    expect((mine.res as { data: { title: string }[] }).data.filter((m) => m.title === title)).toHaveLength(1);
  });

  it('back while 定位中 waits for the position: the home tab under it takes taps at once', async () => {
    await phone?.close();
    const user = await signInByApi(stack, '13900000323');
    phone = await openPhone(stack.baseUrl);
    const { page } = phone;
    // a position that takes its time (the browser waits up to a minute)
    await page.addInitScript(() => {
      // Neither callback is ever called, so the lookup stays pending for the whole case. Init
      // scripts run on the next navigation, which is why this is registered before the reload.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    await storeIdentity(page, user);
    await page.reload();
    await page.locator('[data-test="tab-add"]').click();
    await page.locator('[data-test="send-place"]').click();
    const locating = page.locator('.van-toast--loading', { hasText: '定位中' });
    await locating.waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    // Five seconds is far less than the browser's own wait, so the indicator can only pass here if
    // going back closes it.
    await locating.waitFor({ state: 'hidden', timeout: 5000 });
    // A click needs the button to receive the pointer, so an invisible layer left over the tab bar
    // would make this time out.
    await page.locator('[data-test="tab-add"]').click({ timeout: 5000 });
    await page.locator('[data-test="send-title"]').waitFor();
  });
});
