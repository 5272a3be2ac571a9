// Browser journeys: the stand-ins in this process on a free port with a fresh data folder, the
// built app served beside them, and chromium at phone size.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from 'playwright-core';
import { buildServer, type LanheServer } from '../server/app';
import { MemorySms } from '../server/sms';
import { selfSigned } from '../server/tls';
import type { DB } from '../server/db';
import type { Json } from '../server/testing';

const root = resolve(import.meta.dirname, '..');
export const dist = join(root, 'dist');

export interface Stack {
  baseUrl: string;
  smsSink: MemorySms;
  db: DB;
  app: LanheServer;
  /** A form POST to the API, as the client sends it. */
  post<T = Json>(path: string, params?: Record<string, string | number>, token?: string): Promise<{ status: number; msg: string; res: T }>;
  close(): Promise<void>;
}

/**
 * `publicDir`: serve a copy of the build instead (a journey that changes the release). `now`: the
 * server's clock (a journey hours later). `tls`: over
 * HTTPS with HTTP/2 as `npm start` also serves it, with a certificate of its own (`baseUrl` is the
 * HTTPS one; the API helper posts over the same app's plain port).
 */
export async function startStack(options: { publicDir?: string; tls?: boolean; now?: () => number } = {}): Promise<Stack> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('The web app is not built (dist/index.html is missing): run `npm run build` before the end-to-end tests.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'));
  const smsSink = new MemorySms();
  const app = await buildServer({ dataDir, smsSink, publicDir: options.publicDir ?? dist, ...(options.now ? { now: options.now } : {}), ...(options.tls ? { tls: await selfSigned() } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  let apiUrl = `http://127.0.0.1:${port}`;
  const plain = app.plainServer;
  if (plain) {
    await new Promise<void>((ok) => plain.listen(0, '127.0.0.1', () => ok()));
    apiUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  }
  const baseUrl = plain ? `https://127.0.0.1:${port}` : apiUrl;
  const post = async (path: string, params: Record<string, string | number> = {}, token?: string) => {
    const body = new URLSearchParams({ device_type: '2', user_token: token ?? '0' });
    for (const [k, v] of Object.entries(params)) body.set(k, String(v));
    const r = await fetch(apiUrl + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return r.json();
  };
  return {
    baseUrl,
    smsSink,
    db: app.db,
    app,
    post,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist. Install Chromium (Debian/Ubuntu: \`sudo apt-get install chromium fonts-wqy-microhei\`) or fix the path.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium was not found, so the end-to-end tests cannot run. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-wqy-microhei`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /**
   * Let the app's service worker run. Off by default: the journeys route and fail requests with
   * page.route, which does not see what a worker fetches; the offline journeys turn it on.
   */
  serviceWorkers?: boolean;
  /** Screens slide as on a phone; off by default so journeys never tap a screen in mid-slide. */
  motion?: boolean;
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** Accept the stack's own self-signed certificate (a `tls` stack). */
  tls?: boolean;
  /** Runs before the app's address is opened, e.g. to route requests the first screen sends. */
  prepare?: (page: Page) => Promise<unknown>;
}

/** A phone-sized browser page at the app's address. */
export async function openPhone(baseUrl: string, path = '/', options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    isMobile: !options.viewport,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    reducedMotion: options.motion ? 'no-preference' : 'reduce',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.tls ? { ignoreHTTPSErrors: true } : {}),
  });
  const page = await context.newPage();
  await options.prepare?.(page);
  await page.goto(baseUrl + path);
  return { browser, context, page, close: () => browser.close() };
}

/** Signs a number in through the real SMS-code flow, reading the code from the memory sink. */
export async function signInByApi(stack: Stack, phone: string): Promise<Json> {
  const sent = await stack.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type: 1 });
  if (sent.status !== 1) throw new Error(`getSmsCode refused: ${sent.msg}`);
  const code = stack.smsSink.lastCode(phone, 1);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  const login = await stack.post('/Api/Login/registerOrLogin', { user_phone: phone, user_phone_pre: '86', verify_code: code });
  if (login.status !== 1) throw new Error(`registerOrLogin refused: ${login.msg}`);
  return login.res;
}

/** Waits for the app's test handle and writes a signed-in identity into its store. */
export async function storeIdentity(page: Page, user: Json): Promise<void> {
  await page.waitForFunction(() => Boolean((window as Json).__lanhe?.storage), undefined, { timeout: 30000 });
  await page.evaluate(async (u) => {
    const storage = (window as Json).__lanhe.storage;
    storage.set('userInfo', u);
    storage.set('userId', u.user_id);
    storage.set('user_token', u.token.token);
    storage.set('im_user_token', u.im_user_token.access_token);
    storage.set('myUsername', `muyun-art_${u.user_id}`);
    if (typeof storage.flush === 'function') await storage.flush();
  }, user);
}

/**
 * Opens `url` in a fresh document, as a link opened cold: a hash change and a reload after it race
 * (the reload can be aborted by the hash change still settling), a load from a blank page does not.
 */
export async function openCold(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}

/** Form fields of every API request the page sends from now on. */
export function recordApiRequests(page: Page): { path: string; fields: URLSearchParams }[] {
  const seen: { path: string; fields: URLSearchParams }[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (req.method() === 'POST' && /^\/(Api|Common)\//.test(url.pathname)) {
      seen.push({ path: url.pathname, fields: new URLSearchParams(req.postData() ?? '') });
    }
  });
  return seen;
}

/**
 * Runs `act`, whose request to `pattern` reaches the server and is stored there, while its answer
 * never reaches the page (a connection lost on the way back); resolves once the server has it.
 * The route stays: taking it away lets the browser send the held request on, and the page would
 * get its answer after all. Later requests to `pattern` pass through.
 */
export async function answerLost(page: Page, pattern: string, act: () => Promise<unknown>): Promise<void> {
  let stored!: () => void;
  const reached = new Promise<void>((resolve) => (stored = resolve));
  let lost = false;
  await page.route(pattern, async (route: Route) => {
    if (lost) return route.fallback();
    lost = true;
    await route.fetch();
    stored();
  });
  await act();
  await reached;
}

/** Picks files in the composer, through its "图片" sheet unless `viaSheet` is false. */
export async function pickPictures(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
  options: { viaSheet?: boolean; within?: Locator | Page } = {},
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await (options.within ?? page).locator('[data-test="send-add"]').click();
  if (options.viaSheet !== false) await page.locator('.van-action-sheet__item', { hasText: '图片' }).click();
  await (await chooser).setFiles(files);
}

/** Opens a route the way a person reaches it: a tab from the tab bar, any other screen pushed over home. */
export async function openRoute(page: Page, route: { path: string; tab?: number }, query = ''): Promise<void> {
  await page.evaluate(
    async ({ path, query, tab }) => {
      const router = (window as unknown as { __lanhe: { router: { switchTab(url: string): Promise<void>; push(url: string): Promise<void> } } }).__lanhe.router;
      await router.switchTab('/pages/index/index');
      if (tab) await router.switchTab(`/${path}`);
      else await router.push(`/${path}${query ? `?${query}` : ''}`);
    },
    { path: route.path, query, tab: route.tab !== undefined },
  );
}

/** A query for every route that needs one, from the seeded community. */
export function routeQueries(db: DB): Record<string, string> {
  const one = <T>(sql: string) => db.prepare(sql).get() as T;
  const moment = one<{ moment_id: number }>('SELECT moment_id FROM moments WHERE data_type = 1 AND deleted = 0 ORDER BY moment_id LIMIT 1');
  const subject = one<{ subject_id: number }>('SELECT subject_id FROM subjects ORDER BY subject_id LIMIT 1');
  const work = one<{ works_id: number }>(`SELECT works_id FROM subject_works WHERE subject_id = ${subject.subject_id} LIMIT 1`);
  const label = one<{ label_id: number; label_name: string }>('SELECT * FROM labels ORDER BY label_id LIMIT 1');
  const artist = one<{ user_id: number }>("SELECT user_id FROM users WHERE user_phone = '13800000001'");
  const question = one<{ data_id: number }>('SELECT data_id FROM questions ORDER BY data_id LIMIT 1');
  const contact = 'contact_mobile=13800000001&contact_name=林砚秋&contact_wechat=lin_yanqiu';
  return {
    'index/info': `moment_id=${moment.moment_id}`,
    'index/choose': 'label=&form=',
    'index/label': `id=${label.label_id}&labelName=${label.label_name}`,
    'send/address': 'longitude=120.15507&latitude=30.27415',
    'down/agreement': 'id=1',
    'my/agreement': 'id=4',
    'message/collect': 'type=1',
    'message/chatroom/chatroom': `username=muyun-art_${artist.user_id}`,
    'artist/info': `id=${artist.user_id}`,
    'artist/subject': `id=${subject.subject_id}`,
    'artist/subjectInfo': `id=${work.works_id}&${contact}`,
    'artist/connect': contact,
    'my/informationEdit': 'type=1&text=写点什么',
    'my/set/helpInfo': `data_id=${question.data_id}`,
    'login/information': 'like_categories=1',
    'login/register': 'type=1',
  };
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  /** The first few elements that fail, as CSS selectors. */
  targets: string[];
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Runs axe-core's WCAG 2.1 A and AA rules over what the page shows now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as Json).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: Json) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 4).map((n: Json) => n.target.join(' ')) }));
  });
}

/** Waits for the open page's count-down badge and taps it away, as a user does. */
export async function skipOpenPage(page: Page): Promise<void> {
  const badge = page.locator('[data-test="open-page-badge"]');
  await badge.waitFor({ timeout: 30000 });
  await badge.click();
}

export interface Journey {
  /** The file's stack; there from its beforeAll on. */
  readonly stack: Stack;
  /** The phone the running test opened, if any. */
  readonly phone: Phone | null;
  /** Opens a phone at the app's address; it is closed after the test. */
  open(path?: string, options?: PhoneOptions): Promise<Phone>;
}

/** One stack for a test file and one phone a test: call it at the top of the file. */
export function useJourney(): Journey {
  let stack: Stack | undefined;
  let phone: Phone | null = null;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });
  afterEach(async () => {
    await phone?.close();
    phone = null;
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack starts in beforeAll: use it inside hooks and tests');
      return stack;
    },
    get phone() {
      return phone;
    },
    async open(path?: string, options?: PhoneOptions) {
      phone = await openPhone(this.stack.baseUrl, path, options);
      return phone;
    },
  };
}

type Rgb = [number, number, number];

/** A small valid PNG (8-bit RGB), so an upload is a real picture; `pixel` is one colour or one per place. */
export function pngImage(width: number, height: number, pixel: Rgb | ((x: number, y: number) => Rgb)): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const colour = typeof pixel === 'function' ? pixel : () => pixel;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.set(colour(x, y), y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A user's name on the chat relay. */
export const imName = (user: Json): string => `muyun-art_${user.user_id}`;

/** Resolves once the page's chat connection is open as `user`. */
export async function chatOpen(page: Page, user: Json): Promise<void> {
  await page.waitForFunction((name) => (window as { __lanhe?: { app?: { chat?: { im?: { user?: string } } } } }).__lanhe?.app?.chat?.im?.user === name, imName(user), { timeout: 30000 });
}

/** A phone signed in as `user`, with its chat connection open. */
export async function chatPhone(baseUrl: string, user: Json): Promise<Phone> {
  const phone = await openPhone(baseUrl);
  await storeIdentity(phone.page, user);
  await phone.page.reload();
  await chatOpen(phone.page, user);
  return phone;
}

/** Two seeded users who follow each other (a: 13800000001, b: 13800000002), each on a phone with its chat open. */
export interface ChatPair {
  stack: Stack;
  a: Json;
  b: Json;
  phoneA: Phone;
  phoneB: Phone;
  close(): Promise<void>;
}

export async function startChatPair(options: Parameters<typeof startStack>[0] = {}): Promise<ChatPair> {
  const stack = await startStack(options);
  const a = await signInByApi(stack, '13800000001');
  const b = await signInByApi(stack, '13800000002');
  const phoneA = await chatPhone(stack.baseUrl, a);
  const phoneB = await chatPhone(stack.baseUrl, b);
  return {
    stack,
    a,
    b,
    phoneA,
    phoneB,
    close: async () => {
      await phoneA.close();
      await phoneB.close();
      await stack.close();
    },
  };
}

/** Opens `me`'s chat room with `peer` from the messages tab, so it is the only room open; answers the room. */
export async function openChatRoom(page: Page, me: Json, peer: Json): Promise<Locator> {
  const param = JSON.stringify({ myName: imName(me), your: imName(peer), title: peer.user_name });
  await page.evaluate((url) => {
    const router = (window as unknown as { __lanhe: { router: { switchTab(u: string): Promise<void>; push(u: string): Promise<void> } } }).__lanhe.router;
    return router.switchTab('/pages/message/index').then(() => router.push(url));
  }, `/message/chatroom/chatroom?username=${param}`);
  const room = page.locator('.lh-screen[data-route="message/chatroom/chatroom"]');
  // a room opened before (by a link a reload opened) may still be leaving for a frame or two
  await expect.poll(() => room.count(), { timeout: 30000 }).toBe(1);
  await room.locator('[data-test="chat-input"]').waitFor({ timeout: 30000 });
  return room;
}
