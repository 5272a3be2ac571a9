// Browser journeys: the stand-ins in this process on a free port with a fresh data folder, the
// built app served beside them, and chromium at phone size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type LanheServer } from '../server/app';
import { MemorySms } from '../server/sms';
import type { DB } from '../server/db';
import type { Json } from '../server/testing';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

export interface Stack {
  baseUrl: string;
  smsSink: MemorySms;
  db: DB;
  app: LanheServer;
  /** A form POST to the API, as the client sends it. */
  post<T = Json>(path: string, params?: Record<string, string | number>, token?: string): Promise<{ status: number; msg: string; res: T }>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('The web app is not built (dist/index.html is missing): run `npm run build` before the end-to-end tests.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'));
  const smsSink = new MemorySms();
  const app = await buildServer({ dataDir, smsSink, publicDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const post = async (path: string, params: Record<string, string | number> = {}, token?: string) => {
    const body = new URLSearchParams({ device_type: '2', user_token: token ?? '0' });
    for (const [k, v] of Object.entries(params)) body.set(k, String(v));
    const r = await fetch(baseUrl + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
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

/** A phone-sized browser page at the app's address. */
export async function openPhone(baseUrl: string, path = '/'): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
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
