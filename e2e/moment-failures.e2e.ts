// The moment detail on a bad network: a comment thread the server refused shows its failed state
// and retry; "查看全部" tapped offline says so and works on the next tap; a like whose answer
// carries no new state neither moves the count nor says 操作成功; the mention picker offline says
// its list failed and loads it on 点击重试; the bottom bar's comment entry is a named button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';

const READER_PHONE = '13800000002';

let stack: Stack;
let phone: Phone | null = null;
let reader: Awaited<ReturnType<typeof signInByApi>>;

beforeAll(async () => {
  stack = await startStack();
  // One sign-in for the file: the code service refuses a second code within a minute.
  reader = await signInByApi(stack, READER_PHONE);
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

/** A moment with a top-level comment that has at least two replies. */
function momentWithReplies(): number {
  const row = stack.db
    .prepare(
      `SELECT c.moment_id AS id FROM comments c JOIN moments m ON m.moment_id = c.moment_id
       WHERE c.top_replied_comment_id <> 0 AND m.deleted = 0
       GROUP BY c.top_replied_comment_id HAVING COUNT(*) >= 2 ORDER BY c.moment_id LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  if (!row) throw new Error('the seed has no comment with two replies');
  return row.id;
}

async function signedInPhone(): Promise<Page> {
  await phone?.close();
  phone = await openPhone(stack.baseUrl);
  await storeIdentity(phone.page, reader);
  return phone.page;
}

const openMoment = (page: Page, id: number) => page.goto(`${stack.baseUrl}/?open=${Date.now()}#/index/info?moment_id=${id}`);
const info = (page: Page) => page.locator('.lh-screen[data-route="index/info"]');
const toasts = (page: Page) => page.locator('.van-toast');

describe('moment detail on a bad network', () => {
  it.each([
    ['refused', { status: 200, contentType: 'application/json', body: '{"status":0,"msg":"","res":null}' }],
    ['unreadable', { status: 200, contentType: 'application/json', body: '{"status":1,"res":[1,2]}' }],
    ['an HTML error page', { status: 500, contentType: 'text/html', body: '<html>500</html>' }],
  ])('a comment thread %s shows its failed state; the retry shows the comments', async (_name, answer) => {
    const page = await signedInPhone();
    let refuse = true;
    await page.route('**/Api/Moment/commentList', (route) => (refuse ? route.fulfill(answer) : route.fallback()));
    await openMoment(page, momentWithReplies());
    const failed = info(page).locator('[data-test="info-comments"] [data-test="load-failed"]');
    await failed.waitFor({ timeout: 30000 });
    expect(await info(page).locator('[data-test="info-comments"] .lh-skeleton, [data-test="paging-loading"]').count()).toBe(0);
    refuse = false;
    await failed.getByRole('button', { name: '点击重试' }).click();
    await info(page).locator('[data-test="comment"]').first().waitFor({ timeout: 15000 });
    expect(await failed.count()).toBe(0);
  });

  it('"查看全部" tapped offline says 网络超时; tapped again online it shows the replies', async () => {
    const page = await signedInPhone();
    // The toast's code comes a while after launch; offline before that no toast could show.
    const toastCode = page.waitForResponse((response) => /\/vant-ui-[^/]*\.js$/.test(new URL(response.url()).pathname), { timeout: 30000 });
    await openMoment(page, momentWithReplies());
    await toastCode;
    const expand = info(page).locator('[data-test="expand-all"]').first();
    await expand.waitFor({ timeout: 30000 });
    const replies = info(page).locator('[data-test="reply"]');
    const shown = await replies.count();
    await phone!.context.setOffline(true);
    await expand.click();
    await expect.poll(() => toasts(page).allInnerTexts(), { timeout: 10000 }).toContain('网络超时');
    expect(await replies.count()).toBe(shown);
    await phone!.context.setOffline(false);
    await expand.click();
    await expect.poll(() => replies.count(), { timeout: 15000 }).toBeGreaterThan(shown);
  });

  it('a like answered without its new state leaves the count and says no 操作成功', async () => {
    const page = await signedInPhone();
    await openMoment(page, momentWithReplies());
    const count = info(page).locator('[data-test="info-like-count"]');
    await count.waitFor({ timeout: 30000 });
    const before = await count.textContent();
    let asked = 0;
    await page.route('**/Api/User/likeOrNot', (route) => {
      asked += 1;
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"msg":"","res":{}}' });
    });
    await info(page).locator('[data-test="info-like"]').click();
    await expect.poll(() => asked).toBe(1);
    await page.waitForTimeout(1000);
    expect(await count.textContent()).toBe(before);
    expect(await info(page).locator('.lh-layout__strip').textContent()).not.toContain('操作成功');
  });
  it('the mention picker opened offline says 加载失败, not 暂无数据; its retry online lists the people followed', async () => {
    const page = await signedInPhone();
    await openMoment(page, momentWithReplies());
    const say = info(page).getByRole('button', { name: '说点什么' });
    await say.waitFor({ timeout: 30000 });
    // as a keyboard or screen reader taps it
    await say.focus();
    await page.keyboard.press('Enter');
    const composer = page.locator('[data-test="composer"]');
    await composer.waitFor({ state: 'visible' });
    await phone!.context.setOffline(true);
    await composer.locator('[data-test="composer-at"]').click();
    const popup = page.locator('.lh-mention');
    await popup.locator('[data-test="load-failed"]').waitFor({ timeout: 15000 });
    expect(await popup.locator('.lh-null').count()).toBe(0);
    await phone!.context.setOffline(false);
    await popup.getByRole('button', { name: '点击重试' }).click();
    await expect.poll(() => popup.locator('[data-test="mention-person"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await popup.locator('[data-test="load-failed"]').count()).toBe(0);
  });
});
