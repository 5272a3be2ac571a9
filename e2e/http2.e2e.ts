// Served as production serves it: over HTTPS the page, its code, its reads and its pictures share
// one HTTP/2 connection, and the chat and push sockets still open beside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatOpen, openPhone, signInByApi, skipOpenPage, startStack, storeIdentity, type Phone, type Stack } from './harness';

let stack: Stack;
let phone: Phone | null = null;

beforeAll(async () => {
  stack = await startStack({ tls: true });
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

describe('over HTTPS with HTTP/2', () => {
  it('the home comes over HTTP/2 with its feed and pictures, and a signed-in phone opens its chat socket', async () => {
    expect(stack.baseUrl).toMatch(/^https:/);
    const user = await signInByApi(stack, '13900000451');
    phone = await openPhone(stack.baseUrl, '/', { tls: true });
    const { page } = phone;
    await storeIdentity(page, user);
    await page.reload();
    await chatOpen(page, user);
    await skipOpenPage(page);
    await page.locator('[data-test="moment-card"] .lh-pic__cover-img').first().waitFor({ timeout: 15000 });
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-test="moment-card"] .lh-pic__cover-img').length)).toBeGreaterThan(3);

    const protocols = await page.evaluate(() => {
      const own = (entry: PerformanceResourceTiming) => new URL(entry.name).origin === location.origin;
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      return entries.filter(own).map((e) => ({ path: new URL(e.name).pathname, protocol: e.nextHopProtocol, type: e.initiatorType }));
    });
    // the page, its scripts, the API reads and the media service's pictures
    for (const kind of ['navigation', 'script', 'fetch', 'img']) expect(protocols.some((p) => p.type === kind)).toBe(true);
    expect(protocols.filter((p) => p.protocol !== 'h2')).toEqual([]);
  });
});
