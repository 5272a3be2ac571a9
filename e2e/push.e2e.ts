// Push in the browser: the signed-in phone listens on its alias with its token, a notification
// shows in the app, and a sign-out elsewhere (the token revoked) ends the socket.
import { describe, expect, it } from 'vitest';
import { signInByApi, storeIdentity, useJourney } from './harness';
import type { Json } from '../server/testing';

const journey = useJourney();

describe('push', () => {
  it('a signed-in phone gets the notifications of its alias; once its account is deleted it gets none', async () => {
    const user = await signInByApi(journey.stack, '13900000081');
    const { page } = await journey.open();
    await storeIdentity(page, user);
    await page.reload();
    const alias = Buffer.from(String(user.user_id)).toString('base64');
    await expect
      .poll(() => journey.stack.app.pushToAlias(alias, { title: '测试通知', content: '有人赞了你', extras: {} }), {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    await page.locator('.van-notify', { hasText: '测试通知' }).first().waitFor({ timeout: 10000 });

    // the account is deleted elsewhere: its socket ends, nothing reaches the phone any more
    journey.stack.db.prepare('UPDATE sms_codes SET created_at = created_at - 120').run(); // past the minute between codes
    const sent = await journey.stack.post('/Api/Tool/getSmsCode', { user_phone: '13900000081', user_phone_pre: '86', type: 6 });
    expect(sent.status, sent.msg).toBe(1);
    const code = journey.stack.smsSink.lastCode('13900000081', 6)!;
    expect((await journey.stack.post('/Api/User/selfDestroy', { verify_code: code }, user.token.token)).status).toBe(1);
    expect(journey.stack.app.pushToAlias(alias, { title: '不该收到', extras: {} })).toBe(0);
    await page.waitForTimeout(3000); // past the first reconnect: the old token is refused
    expect(journey.stack.app.pushToAlias(alias, { title: '不该收到', extras: {} })).toBe(0);
    expect(await page.locator('.van-notify', { hasText: '不该收到' }).count()).toBe(0);
    expect(await page.evaluate(() => Boolean((window as Json).__lanhe))).toBe(true);
  });
});
