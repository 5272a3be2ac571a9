/*
 * Drives sign-in by SMS code, sign-in through the WeChat authorise page and sign-up in a
 * phone-sized browser against one server. The server's data lasts for the whole file, while each
 * later test closes the phone before it and opens a new one, so it starts signed out. Results are
 * checked on the screen, through the app's test handle on the window, and on the server's side
 * through its database, its API and the SMS sink that supplies the codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startStack, type Phone, type Stack } from './harness';

/** The test handle the web build puts on the window. */
interface Lanhe {
  /**
   * The two readings differ in form: paths from stack() have no leading slash
   * ('pages/index/index'), while currentRoute() has one ('/pages/index/index').
   */
  router: { stack(): { route: { path: string } }[]; currentRoute(): string; push(url: string): Promise<void> };
  storage: { get(key: string): unknown; remove(key: string): void; flush?(): Promise<void> };
  app: { globalData: { conn: { curOpenOpt: Record<string, unknown> } } };
}
/**
 * Optional because the handle is missing until the app has started in a document; the helpers
 * below that use `!` need it to be there already.
 */
type W = Window & { __lanhe?: Lanhe };

let stack: Stack;
/**
 * Holds the latest phone only. A test that replaces it must close the old one first, as afterAll
 * closes just the last.
 */
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

/**
 * Mapped to plain strings inside the page, since only serialisable values can come back from it.
 */
const stackPaths = (page: Page) => page.evaluate(() => (window as W).__lanhe!.router.stack().map((e) => e.route.path));
/**
 * The key is handed over as an argument because the function runs in the browser and cannot see
 * this file's variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as W).__lanhe!.storage.get(k), key);
const openOptions = (page: Page) => page.evaluate(() => ({ ...(window as W).__lanhe!.app.globalData.conn.curOpenOpt }));

async function onSignIn(page: Page): Promise<void> {
  // The `undefined` fills the argument slot, so that the timeout lands in the options, the third
  // parameter.
  await page.waitForFunction(() => (window as W).__lanhe?.router?.currentRoute() === '/pages/index/index', undefined, { timeout: 30000 });
  // Signed out, the "me" tab leads to sign-in.
  await page.locator('[data-test="tab-3"]').first().tap();
  await page.locator('.lh-screen[data-route="login/index"] [data-test="phone"]').waitFor();
}

describe('sign-in screen', () => {
  it('a user with interests signs in with the SMS code and lands on home with the chat open', async () => {
    phone = await openPhone(stack.baseUrl);
    const { page } = phone;
    await onSignIn(page);
    const screen = page.locator('.lh-screen[data-route="login/index"]');

    await screen.locator('[data-test="submit"]').tap();
    await expect.poll(() => screen.locator('[data-test="phone-error"]').textContent()).toBe('请输入手机号');

    await screen.locator('[data-test="phone"]').fill('13800000002');
    await screen.locator('[data-test="send-code"]').tap();
    // Matches 50s to 59s, so the countdown has to be running and still in its first ten seconds
    // when read.
    await expect.poll(() => screen.locator('[data-test="send-code"]').textContent(), { timeout: 5000 }).toMatch(/^\s*5\ds\s*$/);
    // The sink lives in this process, so the code is read directly. The 1 is the code type, the
    // same one signInByApi sends.
    const code = stack.smsSink.lastCode('13800000002', 1);
    expect(code).toMatch(/^\d{4,6}$/);

    await screen.locator('[data-test="code"]').fill(code!);
    await screen.locator('[data-test="consent"]').tap();
    await screen.locator('[data-test="submit"]').tap();

    // Exactly one entry: the sign-in screen has to be gone from the stack, not left lying under
    // home.
    await expect.poll(() => stackPaths(page), { timeout: 15000 }).toEqual(['pages/index/index']);
    // The id the app stored decides whose likes are looked up in the database below.
    const userId = await stored(page, 'userId');
    // Home, made while signed out, shows this user's hearts now: filled exactly on the moments she liked.
    const liked = new Set(
      (stack.db.prepare('SELECT data_id FROM likes WHERE user_id = ? AND like_type = 4').pluck().all(userId) as number[]).map(String),
    );
    const cards = page.locator('.lh-screen[data-route="pages/index/index"] [data-test="moment-card"]');
    // Gives each card as id and state, such as '12:1'. A card without a heart yields
    // '12:undefined', which matches neither ending below.
    const hearts = () =>
      cards.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-id')}:${e.querySelector('.lh-pic__like')?.getAttribute('data-liked')}`));
    // With 12 among the likes, '12:1' passes and '12:0' fails; for an id not liked it is the
    // reverse. `every` alone would also hold for an empty list, so at least one filled heart is
    // required too.
    await expect
      .poll(async () => (await hearts()).every((h) => h.endsWith(liked.has(h.split(':')[0]) ? ':1' : ':0')) && (await hearts()).some((h) => h.endsWith(':1')), {
        timeout: 15000,
      })
      .toBe(true);
    expect(typeof userId === 'number' || typeof userId === 'string').toBe(true);
    expect(await stored(page, 'user_token')).not.toBe('');
    expect(await stored(page, 'myUsername')).toBe(`muyun-art_${userId}`);
    // Compares the whole object, so the chat must have been opened with this user and token and no
    // further options.
    expect(await openOptions(page)).toEqual({ user: `muyun-art_${userId}`, accessToken: await stored(page, 'im_user_token') });
  });

  it('WeChat through the authorise page: a bound identity signs in, a new one goes to number binding', async () => {
    await phone?.close();
    phone = await openPhone(stack.baseUrl, '/#/login/index');
    const { page } = phone;

    // Starts on the sign-in screen and returns right after the submit tap, without waiting for the
    // way back to the app, so callers poll for the result. Consent is tapped on every run.
    const authorise = async (identity: number) => {
      const screen = page.locator('.lh-screen[data-route="login/index"]');
      await screen.locator('[data-test="wechat"]').waitFor({ timeout: 30000 });
      await screen.locator('[data-test="consent"]').tap();
      await screen.locator('[data-test="wechat"]').tap();
      await page.waitForURL(/\/oauth\/authorize/);
      await page.locator(`input[name="identity"][value="${identity}"]`).check();
      await page.locator('button[type="submit"]').tap();
    };

    // The second demo identity belongs to a seeded artist with interests.
    await authorise(1);
    // The app loads anew after the authorise page, so the handle can be missing for a while; the
    // optional chain then yields undefined and the poll goes on.
    await expect.poll(() => page.evaluate(() => (window as W).__lanhe?.router?.stack().map((e) => e.route.path)), { timeout: 30000 }).toEqual([
      'pages/index/index',
    ]);
    expect(await stored(page, 'third_login_type')).toBe(1);
    // The form counts identities from 0 and the demo ids from 1, so value 1 gives 0002 here and
    // value 0 gives 0001 below.
    expect(await stored(page, 'openid')).toBe('oLanheDemoOpen0002');
    const userId = await stored(page, 'userId');
    expect((await openOptions(page)).user).toBe(`muyun-art_${userId}`);
    expect(page.url()).not.toContain('code=');

    // Signed out again, the first demo identity has no account yet.
    await page.evaluate(async () => {
      // The removals are flushed before moving on, because the authorise page replaces this
      // document and the app then starts from what was stored.
      const s = (window as W).__lanhe!.storage;
      for (const k of ['userInfo', 'userId', 'user_token']) s.remove(k);
      if (typeof s.flush === 'function') await s.flush();
      await (window as W).__lanhe!.router.push('/login/index');
    });
    await authorise(0);
    await expect.poll(() => page.evaluate(() => (window as W).__lanhe?.router?.currentRoute()), { timeout: 30000 }).toBe('/login/register');
    expect(await stored(page, 'user_token')).toBe('');
    expect(((await stored(page, 'wxUserInfo')) as { unionid: string }).unionid).toBe('oLanheDemoUnion0001');
  });
});

describe('sign-up', () => {
  it('a brand-new number signs in, chooses interests, completes the profile and lands on home', async () => {
    await phone?.close();
    phone = await openPhone(stack.baseUrl, '/#/login/index');
    const { page } = phone;
    // Needs a number with no account: a user who already has interests goes straight home, as in
    // the first test.
    const number = '13912345678';
    const signIn = page.locator('.lh-screen[data-route="login/index"]');
    await signIn.locator('[data-test="phone"]').fill(number);
    await signIn.locator('[data-test="send-code"]').tap();
    // Waits for the code to reach the sink, as the tap returns before the server has handled the
    // request.
    await expect.poll(() => stack.smsSink.lastCode(number, 1), { timeout: 5000 }).toMatch(/^\d+$/);
    await signIn.locator('[data-test="code"]').fill(stack.smsSink.lastCode(number, 1)!);
    await signIn.locator('[data-test="consent"]').tap();
    await signIn.locator('[data-test="submit"]').tap();

    const choose = page.locator('.lh-screen[data-route="login/choose"]');
    // Indexes start at 0, so this waits for a third label, the furthest one tapped below.
    await choose.locator('[data-test="label"]').nth(2).waitFor({ timeout: 15000 });
    expect((await choose.locator('[data-test="next"]').textContent())?.trim()).toBe('已选择0项');
    await choose.locator('[data-test="label"]').nth(2).tap();
    await choose.locator('[data-test="label"]').nth(0).tap();
    expect((await choose.locator('[data-test="next"]').textContent())?.trim()).toBe('已选择2项下一步');
    await choose.locator('[data-test="next"]').tap();

    const info = page.locator('.lh-screen[data-route="login/information"]');
    await info.locator('[data-test="submit"]').waitFor();
    // Submitted while still blank, so that each of the four fields has to show its error. The
    // nickname input reports under 'name'.
    await info.locator('[data-test="submit"]').tap();
    for (const field of ['name', 'area', 'gender', 'day']) {
      await expect.poll(() => info.locator(`[data-test="${field}-error"]`).textContent()).not.toBe('');
    }
    // Confirms whatever the picker has preselected, so the area, gender and birthday expected at
    // the end are the pickers' starting values. The popup is looked up on the page, not inside the
    // screen.
    const confirmPopup = async (field: string) => {
      await info.locator(`[data-test="${field}"]`).tap();
      const confirm = page.locator('.van-popup:visible .van-picker__confirm');
      await confirm.waitFor();
      await page.waitForTimeout(300);
      await confirm.tap();
      // The next call looks for any visible popup, so this one has to be gone first or its confirm
      // button could be found again.
      await page.locator('.van-popup:visible').waitFor({ state: 'hidden' });
    };
    await info.locator('[data-test="nickname"]').fill('新来的画友');
    await confirmPopup('area');
    await confirmPopup('gender');
    await confirmPopup('day');
    expect((await info.locator('[data-test="gender"]').textContent())?.trim()).toBe('男');
    await info.locator('[data-test="submit"]').tap();

    await expect.poll(() => stackPaths(page), { timeout: 15000 }).toEqual(['pages/index/index']);
    const userId = await stored(page, 'userId');
    expect((await openOptions(page)).user).toBe(`muyun-art_${userId}`);
    // Asks the server with the stored token, which shows the profile was saved there and not just
    // on the phone.
    const me = await stack.post('/Api/Login/getUserInfo', {}, String(await stored(page, 'user_token')));
    expect(me.res).toMatchObject({ user_name: '新来的画友', city_code: '110100', user_gender: 1 });
    // Empty pieces are dropped before counting, so '3,1,' counts as two, matching the two labels
    // tapped.
    expect(String(me.res.like_categories).split(',').filter(Boolean)).toHaveLength(2);
    // Numbers and strings both pass through String, but the leading zero counts: a numeric 1 would
    // become '1' and fail against '01'.
    expect([me.res.birth_year, me.res.birth_month, me.res.birth_day].map(String)).toEqual(['2000', '01', '01']);
  });
});
