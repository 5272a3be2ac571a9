// Journeys of a user on a flaky network with quick thumbs: nothing strands them.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, pickPictures, pngImage, signInByApi, skipOpenPage, storeIdentity, useJourney } from './harness';
import type { Json } from '../server/testing';

/**
 * Breaks requests, sessions or timing on purpose and checks that the app ends on a usable screen.
 * Most cases open a page on the shared stack, arrange the fault through a Playwright route,
 * offline mode or a deleted token row, act, and then read the result from the DOM and from the
 * app's router and storage on `window.__lanhe`. Because navigation and requests finish later than
 * the tap, results are polled; fixed waits appear where something must not happen afterwards.
 */
const journey = useJourney();
let reader: Json;

// Signed in once for the case with two tabs; the session cases sign in accounts of their own
// because they delete the tokens.
beforeAll(async () => {
  reader = await signInByApi(journey.stack, '13800000002');
});

/**
 * The path comes back with a leading slash, "/index/info", while `stackPaths` gives the same
 * screen as "index/info". The call throws while a page is loading and the app has not set
 * `__lanhe` yet.
 */
const route = (page: Page) => page.evaluate(() => (window as Json).__lanhe.router.currentRoute() as string);
const stackPaths = (page: Page) =>
  page.evaluate(() => ((window as Json).__lanhe.router.stack() as Json[]).map((e) => e.route.path as string));
const topQuery = (page: Page) => page.evaluate(() => (window as Json).__lanhe.router.top().query as Record<string, string>);
const stored = (page: Page, key: string) => page.evaluate((k) => (window as Json).__lanhe.storage.get(k), key);
const home = (page: Page) => page.locator('.lh-screen[data-route="pages/index/index"]');
/**
 * Other screens can be in the document at the same time, so the tab button is looked up inside the
 * visible one.
 */
const visibleTab = (page: Page, index: number) => page.locator(`.lh-screen:visible [data-test=tab-${index}]`);
/**
 * A toast that is missing or ambiguous reads as an empty string, so a poll goes on asking instead
 * of ending on an error.
 */
const toastText = (page: Page) =>
  page
    .locator('.van-toast:visible')
    .innerText()
    .catch(() => '');

/**
 * Returns only when the open page has left the document, as it could otherwise take the first tap
 * meant for the home.
 */
async function openHome(path?: string): Promise<Page> {
  const { page } = await journey.open(path);
  await skipOpenPage(page);
  await expect.poll(() => page.locator('[data-test="open-page"]').count()).toBe(0);
  return page;
}

describe('a flaky network', () => {
  it('offline, the first toast cannot load its module; back online, the next toast shows', async () => {
    const { page } = await journey.open('/#/login/index');
    await expect.poll(() => route(page), { timeout: 30000 }).toBe('/login/index');
    const login = page.locator('.lh-screen[data-route="login/index"]');
    await login.locator('[data-test="phone"]').fill('13800000005');
    await page.context().setOffline(true);
    await login.locator('[data-test="send-code"]').tap();
    // Neither the answer nor the toast module could arrive.
    await page.waitForTimeout(1200);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);

    await page.context().setOffline(false);
    await login.locator('[data-test="send-code"]').tap();
    // A countdown such as "59s" shows that the second request got through, so the connection is
    // back before the toast is tested.
    await expect.poll(() => login.locator('[data-test="send-code"]').innerText(), { timeout: 10000 }).toMatch(/\d+s/);
    // A wrong code: the server's refusal is a toast, which must show now.
    await login.locator('[data-test="code"]').fill('000000');
    await login.locator('[data-test="consent"]').tap();
    await login.locator('[data-test="submit"]').tap();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toMatch(/验证码/);
  });

  it('a launch whose code cannot be downloaded says so instead of keeping its picture; the retry starts the app', async () => {
    const { page } = await journey.open();
    let blocking = true;
    // The first launch went through; only the reload below meets this block. The route reads
    // `blocking` at each request, so clearing the flag lets the retry through without removing the
    // route.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => (blocking ? r.abort('internetdisconnected') : r.continue()));
    await page.reload();
    const failed = page.locator('[data-test="launch-failed"]');
    await failed.waitFor({ timeout: 15000 });
    expect(await failed.innerText()).toContain('应用启动失败，请刷新重试');
    blocking = false;
    await failed.getByRole('button', { name: '点击重试' }).tap();
    // While the page starts again `__lanhe` can be missing and the read throws; the empty string
    // keeps the poll going.
    await expect.poll(() => route(page).catch(() => ''), { timeout: 30000 }).toBe('/pages/index/index');
  });

  it('a detail whose first load failed shows the failed state; its retry loads the moment', async () => {
    const page = await openHome();
    let failures = 0;
    await page.route('**/Api/Moment/info', (r) => {
      failures += 1;
      return r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' });
    });
    const card = home(page).locator('[data-test="moment-card"]').first();
    await card.waitFor({ timeout: 15000 });
    await card.tap();
    await expect.poll(() => route(page)).toBe('/index/info');
    const info = page.locator('.lh-screen[data-route="index/info"]');
    await info.locator('[data-test="load-failed"]').waitFor({ timeout: 10000 });
    // Exactly one request was made, so the failed state is shown after the first refusal and the
    // app has not asked again by itself.
    expect(failures).toBe(1);

    await page.unroute('**/Api/Moment/info');
    await info.getByText('点击重试').tap();
    await info.locator('[data-test="info-avatar"]').waitFor({ timeout: 10000 });
    expect(await info.locator('[data-test="load-failed"]').count()).toBe(0);
  });

  it('the feed draws its loading cards with the home\'s own code while its first page is on the way, logs no error, and shows its cards', async () => {
    const { page } = await journey.open();
    const errors: string[] = [];
    // The chain pushes a message only when it is an error and carries the [view] mark; other
    // console noise is left out.
    page.on('console', (m) => m.type() === 'error' && m.text().includes('[view]') && errors.push(m.text()));
    const asked: string[] = [];
    // Listening starts before the reload so that the launch's own downloads are in the list too.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The promise runs its function at once, so `release` is set before anything can call it,
    // which is what the `!` tells the compiler. Until it is called the feed's answer is held back,
    // and the loading cards have time to be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/Api/Moment/list', async (r) => {
      await held;
      await r.continue();
    });
    await page.reload();
    await skipOpenPage(page);
    await home(page).locator('[data-test="skeleton"]').waitFor({ timeout: 15000 });
    // nothing of its own to download: a failed download cannot leave the feed without them
    expect(asked.filter((p) => /skeleton/.test(p))).toEqual([]);
    release();
    await home(page).locator('[data-test="moment-card"]').first().waitFor({ timeout: 15000 });
    expect(await home(page).locator('[data-test="skeleton"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a screen whose chunk cannot be loaded says 网络超时; the next tap opens it', async () => {
    const page = await openHome();
    let failing = true;
    let aborted = 0;
    // Only the search screen's script is stopped; the rest of the app keeps loading, so the toast
    // comes from this one failure.
    await page.route(/\/assets\/search-[^/]*\.js$/, (r) => {
      if (!failing) return r.continue();
      aborted += 1;
      return r.abort('internetdisconnected');
    });
    const search = home(page).locator('[data-test="home-search"]');
    await search.tap();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('网络超时');
    // Shows that the failure really came from the blocked script, and not from a pattern that
    // matched nothing.
    expect(aborted).toBeGreaterThan(0);
    expect(await route(page)).toBe('/pages/index/index');

    // the page keeps the failed download, so the search opens in a fresh page
    failing = false;
    await search.tap();
    // Opening the search replaces the document, so a read in between can throw; the empty string
    // makes the poll try again.
    await expect.poll(() => route(page).catch(() => ''), { timeout: 15000 }).toBe('/index/search');
    await page.locator('.lh-screen[data-route="index/search"] [data-test="search-input"]').waitFor({ timeout: 10000 });
  });

  // The first request of each: a server error page; 点击重试 asks again and shows the rows.
  it.each([
    ['the artists directory', { path: 'pages/artist/index', tab: 1 }, '/Api/Artist/all', 'artist-row'],
    ['the version list', { path: 'my/set/version' }, '/Api/Index/appVersionList', 'release'],
    ['the help list', { path: 'my/set/helpList' }, '/Api/Index/questionList', 'question'],
    ['the search hot words', { path: 'index/search' }, '/Api/Moment/hotSearch', 'hot-word'],
  ])('%s whose first load failed shows the failed state; its retry loads it', async (_name, target, api, row) => {
    const page = await openHome();
    let failures = 0;
    // The first request gets the error page and raises the counter from 0 to 1; later ones pass
    // through. The counter therefore stays at 1 and proves at the end that the failure did take
    // place.
    await page.route(`**${api}`, (r) => {
      if (failures > 0) return r.continue();
      failures += 1;
      return r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' });
    });
    await openRoute(page, target);
    const screen = page.locator(`.lh-screen[data-route="${target.path}"]`);
    const failed = screen.locator('[data-test="load-failed"]');
    await failed.waitFor({ timeout: 10000 });
    expect(await failed.innerText()).toMatch(/加载失败[\s\S]*点击重试/);
    // No row may be drawn beside the failed state, so the rows found after the tap must come from
    // the retry.
    expect(await screen.locator(`[data-test="${row}"]`).count()).toBe(0);

    await failed.getByText('点击重试').tap();
    await expect.poll(() => screen.locator(`[data-test="${row}"]`).count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    expect(failures).toBe(1);
  });
});

describe('quick thumbs', () => {
  it('a double-tapped card opens one detail', async () => {
    const page = await openHome();
    const card = home(page).locator('[data-test="moment-card"]').first();
    await card.waitFor({ timeout: 15000 });
    // Both clicks run in one script inside the page, so no network answer or timer can come
    // between them. Two taps sent from the test would leave the app time to react to the first.
    await card.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect.poll(() => route(page)).toBe('/index/info');
    // A second detail could be pushed a little late, so the stack is read after a pause and not as
    // soon as the first one opens.
    await page.waitForTimeout(500);
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'index/info']);
    // Back once is home again: no second detail was left under the first.
    await page.goBack();
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index']);
  });
});

describe('sessions', () => {
  it('an expired token on the messages tab opens sign-in; back out of sign-in goes home, not into a loop', async () => {
    const user = await signInByApi(journey.stack, '13800000003');
    const page = await openHome();
    await storeIdentity(page, user);
    // The server has forgotten the session (it expired): the tab's first request is refused.
    journey.stack.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.user_id);
    await visibleTab(page, 2).tap();
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/login/index');
    // Sign-in lies directly on the messages tab. Going back would uncover that tab, whose request
    // would be refused again and reopen sign-in, which is the loop the next steps rule out.
    expect(await stackPaths(page)).toEqual(['pages/message/index', 'login/index']);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => route(page)).toBe('/pages/index/index');
    // A redirect back to sign-in would come only after another refused request, so the route is
    // checked again a second later.
    await page.waitForTimeout(1000);
    expect(await route(page)).toBe('/pages/index/index');
    expect(await stackPaths(page)).toEqual(['pages/index/index']);
  });

  it.each([
    ['picking a picture', false],
    ['发布', true],
  ])('an expired token on %s in the composer opens sign-in with no loading indicator over it', async (_name, publish) => {
    // Each row has its own account, so tokens deleted in one run cannot sign out the other.
    const user = await signInByApi(journey.stack, publish ? '13800000004' : '13800000006');
    const page = await openHome();
    await storeIdentity(page, user);
    await page.reload();
    await skipOpenPage(page);
    await page.locator('[data-test="tab-add"]').click();
    const composer = page.locator('.lh-screen[data-route="pages/send/index"]');
    const expire = () => journey.stack.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.user_id);
    // Here the session ends before the picture is picked, so the picking itself meets the refusal.
    // In the other row it must still be valid for the upload.
    if (!publish) expire();

    await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [63, 111, 168]) }], { within: composer });
    if (publish) {
      // The session may end only once the picture is in the form; otherwise the upload would be
      // refused and publishing would never be reached.
      await expect.poll(() => composer.locator('[data-test="send-picture"]').count(), { timeout: 15000 }).toBe(1);
      await composer.locator('[data-test="send-title"]').fill('山间小记');
      expire();
      // Held until the loading indicator is up, so its closing is what is checked.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/Api/Moment/add', async (r) => {
        await held;
        await r.continue();
      });
      await composer.locator('[data-test="send-submit"]').click();
      await page.locator('.van-toast--loading:visible').waitFor({ timeout: 10000 });
      release();
    }
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('/login/index');
    // An indicator that opens late, after the move to sign-in, would be missed by an immediate
    // count.
    await page.waitForTimeout(800);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await route(page)).toBe('/login/index');
  });

  it('a sign-out in a second tab signs the first one out too', async () => {
    const first = await openHome();
    await storeIdentity(first, reader);
    await first.reload();
    await skipOpenPage(first);
    await visibleTab(first, 3).tap();
    await expect.poll(() => route(first)).toBe('/pages/my/index');

    // A page of the same context shares local storage with the first, as two tabs of one browser
    // do; a new context would start empty.
    const second = await first.context().newPage();
    await second.goto(`${journey.stack.baseUrl}/#/my/set`);
    await expect
      .poll(() => second.evaluate(() => (window as Json).__lanhe?.router.currentRoute()), { timeout: 30000 })
      .toBe('/my/set');
    await second.locator('.lh-screen[data-route="my/set"] [data-test="logout"]').tap();
    await expect.poll(() => second.evaluate(() => (window as Json).__lanhe.router.currentRoute())).toBe('/pages/index/index');

    // The first tab is never touched here, so the cleared token must have reached it from the
    // second tab. A cleared entry reads as an empty string.
    await expect.poll(() => stored(first, 'user_token')).toBe('');
    expect(await stored(first, 'userInfo')).toBe('');
    await expect.poll(() => route(first)).toBe('/pages/index/index');
    // The first tab now treats its user as signed out: 我的 asks for sign-in.
    await visibleTab(first, 3).tap();
    await expect.poll(() => route(first)).toBe('/login/index');

    // A new launch of either tab finds no half session.
    await second.reload();
    await expect
      .poll(() => second.evaluate(() => (window as Json).__lanhe?.storage.get('userInfo')), { timeout: 30000 })
      .toBe('');
  });
});

describe('links', () => {
  it.each([
    ['水墨&写意', '/#/index/label?id=1&labelName=水墨&写意'],
    ['100%纯手工', '/#/index/label?id=1&labelName=100%纯手工'],
    ['100%纯手工', `/#/index/label?id=1&labelName=${encodeURIComponent('100%纯手工')}`],
  ])('a pasted link with the label name %s opens the label with that name', async (name, link) => {
    // The names hold characters that have a meaning in an address. A plain split at & would cut
    // the first name in two, and "%纯" is not a valid escape, so `decodeURIComponent` throws on it.
    // The last row spells the second name in its encoded form and must give the same result.
    const { page } = await journey.open(link);
    await expect
      .poll(() => page.evaluate(() => (window as Json).__lanhe?.router.currentRoute()), { timeout: 30000 })
      .toBe('/index/label');
    // The whole query is compared, so a leftover key made from the part after the & would fail as
    // well.
    expect(await topQuery(page)).toEqual({ id: '1', labelName: name });
    // The address bar now holds the encoded form, which reads back the same after a reload.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => (window as Json).__lanhe?.router.currentRoute()), { timeout: 30000 })
      .toBe('/index/label');
    expect(await topQuery(page)).toEqual({ id: '1', labelName: name });
  });
});
