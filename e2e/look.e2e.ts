// How the app moves and fits, as a person sees it: screens slide (unless motion is reduced), a
// swipe from the left edge goes back, the banner dots keep off the banners' text, wide windows get a
// centred column, larger text and wide server HTML keep the layout, and text areas follow their text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, routeQueries, signInByApi, skipOpenPage, storeIdentity, useJourney } from './harness';
import { ROUTES } from '../src/app/routes';
import type { Json } from '../server/testing';

/**
 * Drives the app in a real browser and measures what is drawn, rather than trusting markup or
 * state. Tests get their page from journey.open and reach the server and its database through
 * journey.stack, so a test can seed rows or sign in before the page asks for them. Small helpers
 * then run inside the page: some read or move the app's router through window.__lanhe, others read
 * boxes and computed styles and return plain data to compare. Order matters throughout: watchers
 * and held requests must be in place before the navigation they observe, and a stored identity is
 * followed by a reload.
 */
const journey = useJourney();
/**
 * Reads the router's stack from the bottom screen to the top one, so the current screen is last.
 * The entries are cut down to their path strings inside the page, because evaluate can hand back
 * only values that serialise.
 */
const stackPaths = (page: Page) =>
  page.evaluate(() => ((window as Json).__lanhe.router.stack() as Json[]).map((e) => e.route.path as string));
/**
 * The address goes in as an argument: the callback runs in the browser and cannot see variables of
 * the test.
 */
const push = (page: Page, url: string) => page.evaluate((u) => (window as Json).__lanhe.router.push(u), url);

/** Records the transition length of every screen frame that starts a slide from now on. */
async function watchSlides(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the navigation to be watched, since earlier slides are not recorded. The
  // observer sits on the stage with subtree on, so frames added later are covered too. The list
  // hangs on window to let the returned function read it in a second evaluate; a reload loses both
  // list and observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as Json).__slides = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        // Looks for the frame arriving on a push or leaving on a back. For a childList record the
        // target is the parent, not the new frame, so a frame inserted with its class already set
        // is caught at its next class change, while the slide class is still on it.
        const slide = [...el.classList].find((c) => c === 'lh-push-enter-active' || c === 'lh-back-leave-active');
        if (slide) seen.push(`${slide} ${getComputedStyle(el).transitionDuration}`);
      }
    }).observe(document.querySelector('.lh-stage')!, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
      childList: true,
    });
  });
  // One slide changes a frame's classes several times and so records the same line repeatedly. The
  // Set drops the repeats and keeps first-seen order, which lets a test compare the whole list,
  // push before back.
  return () => page.evaluate(() => [...new Set((window as Json).__slides as string[])]);
}

describe('screen motion in the browser', () => {
  it('slides screens in and out as on a phone', async () => {
    const { page } = await journey.open('/', { motion: true });
    await skipOpenPage(page);
    const slides = await watchSlides(page);
    await push(page, '/index/search');
    // The slide lasts 0.3 s, so 120 ms lands part-way through it. A longer wait could find the
    // screen already at rest, with left at 0.
    await page.waitForTimeout(120);
    // mid-slide the new screen covers what it passes over, the fixed bars of the one beneath included
    const covers = await page.evaluate(() => {
      const frame = document.querySelector('.lh-frame:has([data-route="index/search"])')!;
      const left = frame.getBoundingClientRect().left;
      // Samples the middle of the strip the new screen already covers, near the top and the bottom
      // of the window. With left at 150, x is 150 + 225 / 2 = 262.5. elementFromPoint gives the
      // topmost element there, so a bar of the lower screen showing through would not be inside
      // the frame.
      const points = [20, 790].map((y) => document.elementFromPoint(left + (375 - left) / 2, y));
      return { left, inside: points.map((el) => frame.contains(el)) };
    });
    // Proves the sample was taken during the slide; at rest the cover check would say nothing
    // about motion.
    expect(covers.left).toBeGreaterThan(0);
    expect(covers.inside).toEqual([true, true]);
    await page.waitForTimeout(400);
    await page.goBack();
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index']);
    await expect.poll(() => slides()).toEqual(['lh-push-enter-active 0.3s', 'lh-back-leave-active 0.3s']);
    // The frame that slid out has to leave the document once its transition ends, not just move
    // out of sight.
    await expect.poll(() => page.locator('.lh-frame').count()).toBe(1);
  });

  it('turns the slides off when the reader prefers reduced motion', async () => {
    const { page } = await journey.open('/');
    await skipOpenPage(page);
    const slides = await watchSlides(page);
    await push(page, '/index/search');
    await page.locator('.lh-screen[data-route="index/search"]').waitFor();
    // An empty list passes too: a screen that swaps without any slide class has no motion either.
    expect((await slides()).every((s) => s.endsWith(' 0s'))).toBe(true);
  });

  it('a swipe from the left edge follows the finger and goes back; a short one springs back', async () => {
    const { page } = await journey.open('/', { motion: true });
    await skipOpenPage(page);
    await push(page, '/index/search');
    await push(page, '/my/set/helpList');
    await page.locator('.lh-screen[data-route="my/set/helpList"]').waitFor();
    await page.waitForTimeout(400);
    // Playwright's own touchscreen offers a tap but no drag, so the finger is played through raw
    // DevTools touch events, which need a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Puts a finger down at x = 6 and moves it to the target in equal steps, pausing after each
    // one. The finger stays down at the end, so the caller can look at the screen mid-swipe and
    // must send touchEnd itself. swipe(60, 6, 60) moves 9 px every 60 ms, through 15, 24 and on to
    // 60; swipe(260, 8, 16) moves 31.75 px every 16 ms.
    const swipe = async (to: number, steps: number, pause: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 400 }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 6 + ((to - 6) * i) / steps, y: 402 }],
        });
        await page.waitForTimeout(pause);
      }
    };
    await swipe(60, 6, 60);
    // mid-swipe: the screen follows the finger and the home screen shows beneath
    const moved = await page.locator('.lh-frame:has([data-route="my/set/helpList"])').evaluate((el) => el.style.transform);
    // The shift equals the finger's travel from its starting point: 60 - 6 = 54.
    expect(moved).toBe('translateX(54px)');
    expect(await page.locator('.lh-screen[data-route="index/search"]').isVisible()).toBe(true);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A fixed wait and not a poll: the stack already holds the expected three screens at the
    // moment of release, so a poll would pass at once and miss a late step back.
    await page.waitForTimeout(500);
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'index/search', 'my/set/helpList']);
    await expect.poll(() => page.locator('.lh-screen[data-route="index/search"]').isVisible()).toBe(false);

    await swipe(260, 8, 16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', 'index/search']);
    expect(page.url()).toContain('#/index/search');
    // only the screen gone back to shows, not the one under it
    await expect
      .poll(() => page.locator('.lh-screen:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      .toEqual(['index/search']);

    // a download page opened by a link has nothing under it: the edge does not drag it
    await page.goto('about:blank');
    // Coming from about:blank makes this a full page load. From the app's own page, a change of
    // the hash alone would keep the document alive, and with it the router and the screens already
    // on its stack.
    await page.goto(`${journey.stack.baseUrl}/#/down/web`);
    await page.locator('.lh-screen[data-route="down/web"]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(300);
    const cdp2 = await page.context().newCDPSession(page);
    await cdp2.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 400 }] });
    // Ends at x = 6 + 240 = 246, about as far as the swipe that went back above, so distance is
    // not what keeps this screen in place.
    for (let i = 1; i <= 8; i++)
      await cdp2.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 6 + 30 * i, y: 402 }] });
    await cdp2.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
    expect(await page.locator('.lh-frame:has([data-route="down/web"])').evaluate((el) => el.style.transform)).toBe('');
    expect(await stackPaths(page)).toEqual(['down/web']);
  });
});

describe('first loads', () => {
  it('show the shape of the cards and of the moment while their answers are slow', async () => {
    const { page, context } = await journey.open('/', { motion: false });
    // The placeholder satisfies the compiler, which cannot see that the promise's executor runs at
    // once; after the next line release is the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Both requests wait on the same promise, so a single release frees the list and the detail
    // together, and requests made later pass straight through. The first open has already loaded
    // its cards, hence the reload after this to ask again under the hold.
    await context.route(/\/Api\/Moment\/(list|info)$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await skipOpenPage(page);
    const home = page.locator('.lh-screen[data-route="pages/index/index"]');
    await home.locator('[data-test="skeleton"] .lh-skeleton__cover').first().waitFor();
    expect(await home.getByText('加载中…').count()).toBe(0);
    await push(page, '/index/info?moment_id=3');
    const info = page.locator('.lh-screen[data-route="index/info"]');
    await info.locator('[data-test="skeleton"] .lh-skeleton__hero').waitFor();
    release();
    await info.locator('[data-test="info-swiper"], video').first().waitFor();
    expect(await info.locator('[data-test="skeleton"]').count()).toBe(0);
    await page.goBack();
    await home.locator('.lh-pic__avatar').first().waitFor();
    expect(await home.locator('[data-test="skeleton"]').count()).toBe(0);
  });

  it('show the rows of the messages hub and the card of the personal centre while their answers are slow, never "no messages"', async () => {
    const me = await signInByApi(journey.stack, '13800000002');
    // The peer is looked up by phone because the test needs the id to build the chat name and the
    // user name to check the finished row.
    const peer = journey.stack.db.prepare("SELECT user_id, user_name FROM users WHERE user_phone = '13800000001'").get() as {
      user_id: number;
      user_name: string;
    };
    const { page, context } = await journey.open('/', { motion: false });
    await storeIdentity(page, me);
    const mine = `muyun-art_${me.user_id}`;
    const theirs = `muyun-art_${peer.user_id}`;
    // one conversation in the store and no stored profile: a first start on a new phone after sign-in
    await page.evaluate(
      async ({ mine, theirs }) => {
        const storage = (window as Json).__lanhe.storage;
        storage.remove('userInfo');
        const message = { type: 'txt', data: [{ type: 'txt', data: '你好' }] };
        storage.set(`${theirs}${mine}`, [
          {
            id: 'm1',
            username: theirs,
            yourname: theirs,
            chatType: 'singleChat',
            info: { from: theirs, to: mine },
            msg: message,
            time: Date.now(),
          },
        ]);
        // Where the storage has a flush it is awaited here, before the reload below throws the
        // page away, so that a write still pending is not lost.
        if (typeof storage.flush === 'function') await storage.flush();
      },
      { mine, theirs },
    );
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The hold covers the answers both tabs wait for: the peers' names and pictures for the hub,
    // the profile for the personal centre. It is set on the context before the reload, so even the
    // earliest request after the start is caught.
    await context.route(/\/(Common\/Tool\/batchGetUserAvatars|Api\/Login\/getUserInfo)$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await skipOpenPage(page);
    const switchTab = (url: string) => page.evaluate((u) => (window as Json).__lanhe.router.switchTab(u), url);
    const hub = page.locator('.lh-screen[data-route="pages/message/index"]');
    const centre = page.locator('.lh-screen[data-route="pages/my/index"]');
    await switchTab('/pages/message/index');
    await hub.locator('[data-test="skeleton"] .lh-skeleton__row').first().waitFor();
    // past the rebuild's delay, still the shapes: the list is not known to be empty
    await page.waitForTimeout(300);
    // Neither the empty notice nor a finished row may show yet. The conversation is in the store,
    // but its peer's name is still on the way.
    expect(await hub.locator('.lh-null, [data-test="conversation"]').count()).toBe(0);
    await switchTab('/pages/my/index');
    await centre.locator('[data-test="skeleton"] .lh-skeleton__circle.is-large').waitFor();
    expect(await centre.locator('.lh-my__card').count()).toBe(0);
    release();
    await expect.poll(() => centre.locator('[data-test="user-name"]').textContent(), { timeout: 15000 }).toBe(me.user_name);
    expect(await centre.locator('.lh-skeleton--profile').count()).toBe(0);
    await switchTab('/pages/message/index');
    const line = hub.locator(`[data-test="conversation-open"][data-peer="${theirs}"]`);
    await expect.poll(() => line.textContent(), { timeout: 15000 }).toContain(peer.user_name);
    expect(await hub.locator('[data-test="skeleton"]').count()).toBe(0);
  });
});

describe('avatars', () => {
  it('a new SMS account without an avatar shows the default picture beside its comment, never a broken one', async () => {
    const fresh = await signInByApi(journey.stack, '13966660001');
    const moment = journey.stack.db
      .prepare('SELECT moment_id FROM moments WHERE data_type = 1 AND deleted = 0 ORDER BY moment_id LIMIT 1')
      .get() as { moment_id: number };
    const sent = await journey.stack.post(
      '/Api/Moment/addComment',
      { moment_id: moment.moment_id, comment: '<p>第一次来</p>' },
      fresh.token.token,
    );
    expect(sent.status).toBe(1);
    const { page } = await journey.open(`/#/index/info?moment_id=${moment.moment_id}`);
    const mine = page.locator('[data-test="comment"]', { hasText: '第一次来' }).locator('.lh-thread__avatar');
    await mine.waitFor({ timeout: 30000 });
    // getAttribute gives null when the attribute is missing, so an empty string means that it is
    // present and the fallback picture is in use.
    expect(await mine.getAttribute('data-fallback')).toBe('');
    // complete is also true for a picture that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

describe('banners', () => {
  it("keep their dots inside the window and off every banner's title and subtitle", async () => {
    const { page } = await journey.open('/');
    await skipOpenPage(page);
    const swipe = page.locator('.lh-screen:visible [data-test="banners"]');
    // Waiting for the second dot means that at least two banners have arrived before anything is
    // measured.
    await swipe.locator('.van-swipe__indicator').nth(1).waitFor({ timeout: 30000 });
    // the titles are drawn in the pictures: read their boxes from the pictures themselves
    const sources = await swipe
      .locator('.van-swipe-item img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc));
    // Fetched by the test process, not by the page, as SVG markup whose text elements can be
    // measured. currentSrc is already an absolute address, which fetch needs outside a browser.
    const pictures = await Promise.all(sources.map((src) => fetch(src).then((r) => r.text())));
    const layout = await swipe.evaluate((el, pictures) => {
      const items = [...el.querySelectorAll<HTMLElement>('.van-swipe-item')];
      const item = items[0].getBoundingClientRect();
      // every slide shows in the same place as it passes: the carousel's left edge, the slides' top
      const slot = { left: el.getBoundingClientRect().left, top: item.top, width: item.width, height: item.height };
      // getBBox needs the SVG to be laid out, so the host is made invisible with visibility and
      // not display: none. The shadow root keeps the page's styles and the pictures' own styles
      // from touching each other.
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden';
      document.body.append(host);
      const shadow = host.attachShadow({ mode: 'open' });
      const texts = pictures.flatMap((markup, i) => {
        shadow.innerHTML = markup;
        const svg = shadow.querySelector('svg')!;
        const [w, h] = [svg.width.baseVal.value, svg.height.baseVal.value];
        const fit = getComputedStyle(items[i].querySelector('img')!).objectFit;
        const cover = Math.max(slot.width / w, slot.height / h);
        const contain = Math.min(slot.width / w, slot.height / h);
        // Repeats what object-fit does to the picture: fill scales each axis by itself, contain
        // takes the smaller scale for both, and any other value is treated as cover, the larger
        // one.
        const [sx, sy] = fit === 'fill' ? [slot.width / w, slot.height / h] : Array(2).fill(fit === 'contain' ? contain : cover);
        // Centres the scaled picture in the slot, and is negative where cover crops it. A 750 x
        // 400 picture in a 375 x 180 slot scales by max(0.5, 0.45) = 0.5, giving dx = 0 and dy =
        // (180 - 200) / 2 = -10, so a text at y = 300 shows 140 px below the slot's top.
        const [dx, dy] = [(slot.width - w * sx) / 2, (slot.height - h * sy) / 2];
        return [...svg.querySelectorAll('text')].map((t) => {
          const b = t.getBBox();
          return {
            text: `banner ${i + 1} "${t.textContent}"`,
            left: slot.left + dx + b.x * sx,
            top: slot.top + dy + b.y * sy,
            right: slot.left + dx + (b.x + b.width) * sx,
            bottom: slot.top + dy + (b.y + b.height) * sy,
          };
        });
      });
      host.remove();
      const dots = [...el.querySelectorAll('.van-swipe__indicator')].map((d) => d.getBoundingClientRect().toJSON() as DOMRect);
      return { texts, dots, view: [innerWidth, innerHeight] };
    }, pictures);
    // each banner has its title and subtitle, inside its picture
    expect(layout.texts.length).toBe(sources.length * 2);
    // A text that was not laid out has an empty box, which no dot could touch, and the overlap
    // check below would pass for nothing.
    for (const t of layout.texts) expect(t.right - t.left, t.text).toBeGreaterThan(20);
    expect(layout.dots.length).toBe(sources.length);
    const [vw, vh] = layout.view;
    const outside = layout.dots.filter((d) => d.width === 0 || d.left < 0 || d.top < 0 || d.right > vw || d.bottom > vh);
    expect(outside).toEqual([]);
    // a dot touching the letters reads as part of them: keep a little room around each text
    const room = 4;
    // Two boxes overlap when they do so on both axes, with each text grown by the room on every
    // side. With a text ending at 140, a dot starting at 143 is reported (143 < 144) and one
    // starting at 144 is not. Each hit becomes a sentence, so a failing run names the dot and the
    // banner.
    const covered = layout.texts.flatMap((t) =>
      layout.dots
        .map((d, n) =>
          d.left < t.right + room && d.right > t.left - room && d.top < t.bottom + room && d.bottom > t.top - room
            ? `dot ${n + 1} on ${t.text}`
            : '',
        )
        .filter(Boolean),
    );
    expect(covered).toEqual([]);
  });
});

describe('wide windows', () => {
  it('put the app in a centred phone-width column with its bars inside', async () => {
    const { page } = await journey.open('/', { viewport: { width: 1280, height: 800 } });
    await skipOpenPage(page);
    const app = (await page.locator('#app').boundingBox())!;
    expect(app.width).toBe(430);
    expect(app.x).toBe((1280 - 430) / 2);
    const bar = (await page.locator('.lh-screen:visible .lh-tabbar').boundingBox())!;
    expect([bar.x, bar.width]).toEqual([app.x, app.width]);
    await push(page, '/my/set/helpList');
    const header = page.locator('.lh-screen[data-route="my/set/helpList"] .lh-layout__header');
    // boundingBox gives null until the header is rendered. The optional chaining turns that into a
    // pair of undefined values, which lets the poll try again instead of throwing.
    await expect.poll(async () => header.boundingBox().then((b) => [b?.x, b?.width])).toEqual([app.x, app.width]);
  });
});

/** Buttons whose label does not fit, and text cut by a box that hides its overflow, on the shown screen. */
const cutText = (page: Page) =>
  page.evaluate(() => {
    // offsetParent is null for a screen that is not displayed; of those left, the last in the
    // document is taken as the one on top.
    const shown = [...document.querySelectorAll<HTMLElement>('.lh-screen')].filter((el) => el.offsetParent !== null).pop()!;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const said = (text: string | null) => (text ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    const found: string[] = [];
    for (const b of shown.querySelectorAll<HTMLElement>('button, [role="button"], .van-button')) {
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one may be
      // rounding and is let through.
      if (b.checkVisibility({ visibilityProperty: true }) && b.scrollWidth > b.clientWidth + 1)
        found.push(`button ${name(b)} "${said(b.textContent)}": ${b.scrollWidth} > ${b.clientWidth}`);
    }
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    // Walks the text nodes themselves, because an element's box says nothing about where its
    // letters end. The range gives the drawn box of each text, which is then compared with the
    // boxes around it, from its parent up to the screen itself.
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (!t.width || !t.height) continue;
      for (let box: HTMLElement | null = parent; box && box !== shown.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        // what a box scrolls to is not cut: the reader reaches it by scrolling
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
        // a cut that is meant shows it (an ellipsis, a line clamp); a 1 px box is a label for screen readers
        if (
          style.textOverflow === 'ellipsis' ||
          style.webkitLineClamp !== 'none' ||
          box.clientWidth <= 1 ||
          box.clientHeight <= 1
        )
          break;
        const r = box.getBoundingClientRect();
        // Overflow is cut at the inner edge of the border, so the box is built from clientLeft and
        // clientWidth. A box at 10 with a 1 px border and a clientWidth of 100 runs from 11 to
        // 111; text ending at 112 is within the tolerance, text ending at 113 is cut.
        const c = { left: r.left + box.clientLeft, top: r.top + box.clientTop, right: 0, bottom: 0 };
        c.right = c.left + box.clientWidth;
        c.bottom = c.top + box.clientHeight;
        // wholly outside is a slide or a panel out of view, not a cut
        if (t.right <= c.left || t.left >= c.right || t.bottom <= c.top || t.top >= c.bottom) break;
        const cutX = hides(style.overflowX) && (t.left < c.left - 1 || t.right > c.right + 1);
        const cutY = hides(style.overflowY) && (t.top < c.top - 1 || t.bottom > c.bottom + 1);
        if (cutX || cutY) {
          found.push(`"${said(node.textContent)}" in ${name(parent)} cut by ${name(box)}`);
          break;
        }
      }
    }
    return found;
  });

describe('fitting', () => {
  it.each([
    ['signed out', null],
    ['signed in', '13800000009'],
  ])(
    'larger text from the browser keeps every screen whole %s: no wider page, no cut button or text',
    { timeout: 240000 },
    async (_who, phone) => {
      const user = phone ? await signInByApi(journey.stack, phone) : null;
      const { page } = await journey.open('/');
      if (user) {
        await storeIdentity(page, user);
        await page.reload();
      }
      await skipOpenPage(page);
      const tabFont = () =>
        page.locator('.lh-screen:visible [data-test="tab-1"] span').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const normal = await tabFont();
      // Added after the reload above, since a full load would drop the tag. Sizes tied to the root
      // font double with it, and the next check proves that they did; without it the whole walk
      // could run at normal size and pass.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      expect(await tabFont()).toBeCloseTo(normal * 2, 0);
      const queries = routeQueries(journey.stack.db);
      const faults: string[] = [];
      // Faults are gathered over all routes and compared once at the end, so one run lists every
      // screen that breaks and not just the first.
      for (const route of ROUTES) {
        const query = queries[route.path] ?? '';
        await openRoute(page, route, query);
        await page.waitForTimeout(400);
        const [scroll, client, doc] = await page.evaluate(() => {
          const shown = [...document.querySelectorAll<HTMLElement>('.lh-screen')].filter((el) => el.offsetParent !== null).pop()!;
          return [shown.scrollWidth, shown.clientWidth, document.documentElement.scrollWidth];
        });
        if (scroll > client || doc > 375) faults.push(`${route.path}: ${scroll} > ${client} (page ${doc})`);
        for (const cut of await cutText(page)) faults.push(`${route.path}: ${cut}`);
      }
      expect(faults).toEqual([]);
    },
  );

  it('shows where the keyboard focus is, also on fields whose own style drops the outline', async () => {
    const { page } = await journey.open('/#/my/set/suggestions');
    await page.locator('[data-test="complaint-text"]').waitFor({ timeout: 30000 });
    const outline = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return { tag: el.tagName, outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
    await page.keyboard.press('Tab');
    const first = await outline();
    expect(first.tag).not.toBe('BODY');
    expect([first.outline, first.width >= 2]).toEqual(['solid', true]);
    await page.locator('[data-test="complaint-text"]').focus();
    await page.keyboard.press('Shift+Tab');
    // Stepping away and back makes the focus arrive by keyboard, the case in which a browser is
    // expected to show it.
    await page.keyboard.press('Tab');
    expect(await outline()).toMatchObject({ tag: 'TEXTAREA', outline: 'solid' });
  });

  it('wide tables and pictures in an agreement fit or scroll inside their box', async () => {
    const wide =
      `<p>${'很长的条款文字'.repeat(30)}</p><table><tr>${Array.from({ length: 12 }, (_, i) => `<td>第${i + 1}列的说明文字</td>`).join('')}</tr></table>` +
      `<p><img src="/logo.png" width="1600" height="400" style="width:1600px"></p><div style="width:900px">宽的块</div>`;
    // Written straight to the database before the page opens, so the page's first request already
    // gets the wide text. The content is wide in four ways: twelve table columns, a picture sized
    // by attributes, the same picture sized by inline style, and a fixed 900 px block.
    journey.stack.db.prepare('UPDATE agreements SET content = ? WHERE agreement_type = 1').run(wide);
    const { page } = await journey.open('/#/my/agreement?id=1');
    const screen = page.locator('.lh-screen[data-route="my/agreement"]');
    await screen.locator('table').waitFor({ timeout: 30000 });
    const sizes = await screen.evaluate((el) => {
      const table = el.querySelector('table')!;
      const img = el.querySelector('.lh-rich-text img')!;
      const box = el.querySelector('.lh-rich-text')!;
      return {
        page: [el.scrollWidth, el.clientWidth],
        table: [table.scrollWidth, table.clientWidth],
        img: img.getBoundingClientRect().width,
        box: box.getBoundingClientRect().width,
      };
    });
    expect(sizes.page[0]).toBeLessThanOrEqual(sizes.page[1]);
    expect(sizes.table[0]).toBeGreaterThan(sizes.table[1]); // scrolls inside its box
    expect(sizes.img).toBeLessThanOrEqual(sizes.box);
  });

  it('the suggestion box grows with its text and shrinks back when it is deleted', async () => {
    const { page } = await journey.open('/#/my/set/suggestions');
    const box = page.locator('[data-test="complaint-text"]');
    await box.waitFor({ timeout: 30000 });
    const height = () => box.evaluate((el) => el.getBoundingClientRect().height);
    const empty = await height();
    await box.fill(Array.from({ length: 14 }, (_, i) => `第${i + 1}行`).join('\n'));
    const full = await height();
    expect(full).toBeGreaterThan(empty * 1.5);
    await box.fill('');
    // Compared for equality with the height measured at the start: a box that only ever grows, or
    // keeps a few pixels after the text is gone, fails here.
    expect(await height()).toBe(empty);
  });
});
