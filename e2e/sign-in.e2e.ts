/*
 * Checks how a stored sign-in reaches the server's requests, and what the app does once the server
 * has dropped it. Both groups share one stack and one phone page, and they depend on order: the
 * first test begins signed out, and each later step replaces the identity kept in the browser. An
 * identity is always obtained from the API, stored in the page and followed by a reload, so that
 * the app starts with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, recordApiRequests, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';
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

describe('signed-in identity', () => {
  it('after a sign-in with an SMS code and a reload, requests carry the token', async () => {
    const { page } = phone;
    const requests = recordApiRequests(page);
    // the first load ran before the recorder listened
    await page.reload();
    // At least one request must be there first, because every() on an empty list is true and the
    // checks below would pass on nothing.
    await expect.poll(() => requests.length, { timeout: 15000 }).toBeGreaterThan(0);
    // Signed out, the token field is still sent, with the text '0' in it.
    expect(requests.every((r) => r.fields.get('user_token') === '0')).toBe(true);
    expect(requests.every((r) => r.fields.get('device_type') !== null)).toBe(true);

    const user = await signInByApi(stack, '13800000002');
    await storeIdentity(page, user);
    // Empties the list in place. The recorder goes on adding to this same array, so a new one
    // would stay empty.
    requests.length = 0;
    await page.reload();
    await expect.poll(() => requests.length, { timeout: 15000 }).toBeGreaterThan(0);
    expect(requests.map((r) => r.fields.get('user_token'))).toContain(user.token.token);
    expect(requests.every((r) => r.fields.get('user_token') === user.token.token)).toBe(true);
    // the early reads go out before launch has finished and set the test handle
    await page.waitForFunction(() => Boolean((window as Json).__lanhe?.storage), undefined, { timeout: 30000 });
    expect(await page.evaluate(() => (window as Json).__lanhe.storage.get('userId'))).toBe(user.user_id);
  });
});

describe('an expired sign-in', () => {
  it('backing out of the sign-in it opened lands on the screen that asked, and stays there', async () => {
    const { page } = phone;
    const user = await signInByApi(stack, '13800000001');
    await storeIdentity(page, user);
    await page.reload();
    await page.waitForFunction(() => Boolean((window as Json).__lanhe?.router), undefined, { timeout: 30000 });
    await page.evaluate(async () => {
      const router = (window as Json).__lanhe.router;
      // Both steps are awaited, so the stack is the tab root with the profile above it before
      // anything else happens.
      await router.switchTab('/pages/my/index');
      await router.push('/my/information');
    });
    // The name shows that the profile loaded while the session was still valid. A failed read
    // counts as empty text and the poll goes on.
    await expect
      .poll(
        () =>
          page
            .locator('[data-test=value-name]:visible')
            .innerText()
            .catch(() => ''),
        { timeout: 15000 },
      )
      .toBe('林砚秋');
    const stackPaths = () => page.evaluate(() => (window as Json).__lanhe.router.stack().map((e: Json) => e.route.path));
    // The session ends on the server: the profile's next reload is answered so.
    stack.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.user_id);
    // Opening the edit screen and stepping back makes the profile reload. With its token gone from
    // the server, that reload is refused and sign-in opens on top.
    await page.evaluate(() => (window as Json).__lanhe.router.push('/my/informationEdit?type=2&text='));
    await page.evaluate(() => (window as Json).__lanhe.router.back(1));
    await expect.poll(stackPaths, { timeout: 15000 }).toEqual(['pages/my/index', 'my/information', 'login/index']);

    // The screens below can have a back button too, so only the visible one is clicked.
    await page.locator('[data-test=back]:visible').click();
    await expect.poll(stackPaths, { timeout: 15000 }).toEqual(['pages/my/index', 'my/information']);
    // Its reload without a token is refused again, and does not send the person back to sign-in.
    await page.waitForTimeout(1500);
    // Read once more after the pause, since the poll above is content with the first moment the
    // stack looks right.
    expect(await stackPaths()).toEqual(['pages/my/index', 'my/information']);
  });
});
