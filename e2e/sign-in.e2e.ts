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
    await expect.poll(() => requests.length, { timeout: 15000 }).toBeGreaterThan(0);
    expect(requests.every((r) => r.fields.get('user_token') === '0')).toBe(true);
    expect(requests.every((r) => r.fields.get('device_type') !== null)).toBe(true);

    const user = await signInByApi(stack, '13800000002');
    await storeIdentity(page, user);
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
