// The app under its content security policy: every route and the main journeys run without a
// single violation, and hostile stored HTML reaches no outside host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { openCold, pickPictures, pngImage, signInByApi, storeIdentity, useJourney } from './harness';
import { ROUTES } from '../src/app/routes';
import type { Json } from '../server/testing';

/**
 * The tests share this object: stack gives the server's address, database and API calls, open
 * gives a page, and phone is read for its browser context once a page is open.
 */
const journey = useJourney();

/** Records violations from the first script on, in every document of the page. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and so keeps its entries across reloads, while the list on
  // window starts empty with each new document. Inside this function the name hides the global
  // console.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // An init script runs only in documents created after this call. A page that is already open
  // must be reloaded or navigated afterwards, or its in-page list stays undefined.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as Json).__csp = seen;
    // An entry is the directive followed by what was blocked, such as "style-src-attr inline" for
    // a refused style attribute.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // The in-page part covers the current document only, and counts as empty when the evaluate fails
  // or the list was never set. One violation may show up in both parts, which does no harm as the
  // callers expect none.
  return async () => [...console, ...((await page.evaluate(() => (window as Json).__csp as string[]).catch(() => [])) ?? [])];
}

/**
 * Takes the first column of the first row. A query that finds no row yields undefined and so NaN
 * here, not 0.
 */
const one = (sql: string): number => Number(journey.stack.db.prepare(sql).pluck().get());

describe('content security policy', () => {
  it('the page is served with the policy, and the built page has no inline script', async () => {
    // Fetched from the test process and not through the browser, so the headers and HTML are seen
    // as served, before a script could change the page.
    const r = await fetch(journey.stack.baseUrl + '/');
    const policy = r.headers.get('content-security-policy') ?? '';
    // 'self' has to be followed by a semicolon or the end of the policy, so a second source such
    // as 'unsafe-inline' after it fails the match.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const html = await r.text();
    // A script tag is kept as inline when it has no src, or when it has a body that is not blank.
    // A tag with src and an empty body is dropped, and the remaining list must be empty.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(
      ([, attrs, body]) => !/\bsrc=/.test(attrs) || body.trim() !== '',
    );
    expect(inline).toEqual([]);
  });

  // Signed out, the routes that need an account lead to sign-in: that walk runs under the policy too.
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s, every route and the main journeys run without a violation', async (_name, signedIn) => {
    const { page } = await journey.open();
    const violations = await watchViolations(page);
    // The first document was loaded before the watcher was set. This reload gives one that is
    // recorded from its start.
    await page.reload();
    if (signedIn) {
      // The identity is written through the open page, and the second reload then starts the app
      // with it already stored.
      await storeIdentity(page, await signInByApi(journey.stack, '13800000002'));
      await page.reload();
    }
    await page.waitForFunction(() => Boolean((window as Json).__lanhe?.router), undefined, { timeout: 30000 });

    // the home feed with its pictures, a moment with a video and its comments
    await page.locator('img').first().waitFor({ timeout: 30000 });
    const videoMoment = one('SELECT moment_id FROM moments WHERE is_video = 1 AND deleted = 0 LIMIT 1');
    // One pool of sample values serves all routes. Each route picks the names it declares, and a
    // declared name that is missing here is left out of the address.
    const query: Record<string, string> = {
      moment_id: String(videoMoment),
      id: '1',
      data_id: '1',
      username: 'muyun-art_1',
      labelName: '国画',
      type: '1',
      longitude: '120.15',
      latitude: '30.27',
    };
    for (const route of ROUTES) {
      // With a declared query of moment_id and a name not in the pool, and a video moment 7, the
      // address ends in ?moment_id=7. Encoding matters for labelName, which is not ASCII.
      const q = route.query
        .filter((name) => query[name] !== undefined)
        .map((name) => `${name}=${encodeURIComponent(query[name])}`);
      const target = `/${route.path}${q.length ? `?${q.join('&')}` : ''}`;
      await page.evaluate(
        async ([path, tab]) => {
          const router = (window as Json).__lanhe.router;
          // Tab screens go through switchTab and the others through push. A rejected navigation is
          // swallowed so that the walk continues with the next route.
          await (tab ? router.switchTab(path) : router.push(path)).catch(() => undefined);
        },
        [target, route.tab !== undefined] as const,
      );
      // Gives the screen time to draw and send its requests before the next route replaces it; a
      // violation appears only once the offending content is used.
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1000);
    // Checked after the walk, so a run named signed in cannot pass when the identity was never
    // taken up or was lost on the way.
    expect(Boolean(await page.evaluate(() => (window as Json).__lanhe.storage.get('user_token')))).toBe(signedIn);
    expect(await violations()).toEqual([]);
  });

  it('hostile stored HTML shows the placeholder and asks no outside host, without a violation', async () => {
    const user = await signInByApi(journey.stack, '13800000003');
    const momentId = one('SELECT moment_id FROM moments WHERE deleted = 0 AND data_type = 1 ORDER BY moment_id LIMIT 1');
    // The parts try different ways out: a fixed block over the whole screen, a remote image, a
    // remote CSS background, and a plain link, which is expected to keep working.
    const hostile =
      '<p style="position:fixed;inset:0;z-index:99999;background:#c00">盖住</p><img src="https://track.example/p.gif?u=1">' +
      '<p style="background:url(https://track.example/bg.gif)">背景</p><a href="https://outside.example/page">外链</a>';
    // Posted straight to the API, so the markup does not pass through the app's own comment box
    // first.
    const added = await journey.stack.post(
      '/Api/Moment/addComment',
      {
        moment_id: momentId,
        comment: hostile,
        replied_comment_id: '',
        aite_user_ids: '',
        comment_file: '',
        comment_file_self: '',
      },
      user.token.token,
    );
    expect(added.status, added.msg).toBe(1);
    const { page } = await journey.open(`/#/index/info?moment_id=${momentId}`);
    const violations = await watchViolations(page);
    const outside: string[] = [];
    page.on('request', (r) => {
      // The app's own server, data: and blob: addresses count as inside. Every other request is
      // recorded, whichever host it names.
      if (!r.url().startsWith(journey.stack.baseUrl) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
        outside.push(r.url());
    });
    await page.reload();
    const text = page.locator('[data-test="comment-text"]', { hasText: '盖住' }).first();
    await text.waitFor({ timeout: 30000 }).catch(async (e) => {
      // With SHOTS set to a directory the failure leaves a picture there. The error is thrown
      // again either way, so the test still fails.
      if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/hostile-fail.png` });
      throw e;
    });
    // A computed position of static shows that the fixed position in the stored style has no
    // effect on the drawn comment.
    expect(await text.evaluate((el) => getComputedStyle(el.querySelector('p')!).position)).toBe('static');
    // the back arrow is still the topmost thing at its place
    await text.scrollIntoViewIfNeeded();
    const back = page.locator('.lh-screen:visible [aria-label="返回"]').first();
    const box = (await back.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label="返回"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/hostile-comment.png` });
    expect(await text.locator('img').getAttribute('src')).not.toContain('track.example');
    await page.waitForTimeout(500);
    expect(outside).toEqual([]);
    expect(await violations()).toEqual([]);

    // an http(s) link opens outside the app; the app stays where it was
    const { context } = journey.phone!;
    // Set on the context because the link opens a second page, which a route on this page would
    // not cover. The answer is made up here, so the test needs no network.
    await context.route('https://outside.example/**', (route) => route.fulfill({ body: 'outside', contentType: 'text/plain' }));
    // The wait begins before the click; started afterwards, it could miss the event.
    const popup = context.waitForEvent('page');
    await text.locator('a', { hasText: '外链' }).click();
    expect((await popup).url()).toBe('https://outside.example/page');
    expect(await page.evaluate(() => (window as Json).__lanhe.router.currentRoute())).toBe('/index/info');
  });

  it('a chat picture from an outside host shows the placeholder and is never fetched; ours shows', async () => {
    const sender = await signInByApi(journey.stack, '13800000004');
    const reader = await signInByApi(journey.stack, '13800000005');
    const ours = (await journey.stack.post('/Common/Tool/getQiniuSignedUrl', { url: 'seed/art/1-1.svg', is_video: 0 }))
      .res as string;
    // Only the leading http is replaced, so https turns into wss as well.
    const ws = new WebSocket(journey.stack.baseUrl.replace(/^http/, 'ws') + '/im');
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', user: sender.im_user_token.user, token: sender.im_user_token.access_token }));
    // The first message after the auth request is awaited, whatever it says, before pictures are
    // sent.
    await new Promise((resolve) => ws.once('message', resolve));
    const picture = (id: string, url: string) =>
      JSON.stringify({ t: 'msg', id, to: reader.im_user_token.user, chatType: 'singleChat', type: 'img', body: { url } });
    // The sending order matters: the checks below take the first picture in the room as ours and
    // the second as the outside one.
    ws.send(picture('ours', ours));
    ws.send(picture('outside', 'https://track.example/pixel.gif?u=5'));
    const { page } = await journey.open();
    const violations = await watchViolations(page);
    const outside: string[] = [];
    page.on('request', (r) => {
      if (/track\.example/.test(r.url())) outside.push(r.url());
    });
    await storeIdentity(page, reader);
    // The username parameter carries a JSON object with both users' names, so it is encoded to
    // keep its braces and quotes out of the address.
    const room = encodeURIComponent(JSON.stringify({ your: sender.im_user_token.user, myName: reader.im_user_token.user }));
    await openCold(page, `${journey.stack.baseUrl}/#/message/chatroom/chatroom?username=${room}`);
    const pics = page.locator('.lh-chat__pic');
    // Both messages must draw a picture element, so a blocked picture keeps its place in the room.
    await expect.poll(() => pics.count(), { timeout: 30000 }).toBe(2);
    expect(await pics.nth(0).getAttribute('src')).toBe(ours);
    expect(await pics.nth(1).getAttribute('src')).not.toContain('track.example');
    expect(await pics.nth(1).getAttribute('class')).toContain('is-blocked');
    ws.close();
    expect(outside).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  it('picking and uploading a picture in the composer runs without a violation', async () => {
    const user = await signInByApi(journey.stack, '13800000006');
    const { page } = await journey.open();
    const violations = await watchViolations(page);
    await storeIdentity(page, user);
    await page.reload();
    const uploads: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/qiniu/')) uploads.push(r.status());
    });
    await page.locator('[data-test="tab-add"]').click();
    await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 30, [63, 111, 168]) }]);
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(1);
    // One upload answered with 200 is enough; other statuses in the list do not fail this check.
    await expect.poll(() => uploads, { timeout: 30000 }).toContain(200);
    await page.waitForTimeout(500);
    expect(await violations()).toEqual([]);
  });
});
