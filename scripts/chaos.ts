// `npm run chaos`: random tapping over the built app behind a misbehaving network, for a bounded
// time (CHAOS_SECONDS, default 300). Everything runs on this machine: the stand-ins start in this
// process on a free localhost port and every request to another host is refused.
//
// The network: answers delayed (so they arrive out of order), dropped, replaced by HTML 500 pages,
// broken JSON, `status 0` refusals, wrongly typed fields; screen chunks dropped now and then.
// Watched: uncaught errors, view and hook errors, a blank screen, a loading indicator left up.
// Exits 1 when it found anything. CHAOS_SEED makes a run repeatable; CHAOS_SHOTS=dir keeps pictures.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page, type Route } from 'playwright-core';
import { buildServer } from '../server/app';
import { MemorySms } from '../server/sms';

const root = resolve(import.meta.dirname, '..');
const seconds = Number(process.env.CHAOS_SECONDS ?? 300);
const shots = process.env.CHAOS_SHOTS ?? '';
let seed = Number(process.env.CHAOS_SEED ?? Date.now() % 100000);
const firstSeed = seed;

// A small seeded generator, so a run that found something can be repeated.
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

type Finding = { at: number; kind: string; detail: string; route: string };
const findings: Finding[] = [];
const counts: Record<string, number> = {};
const count = (name: string) => (counts[name] = (counts[name] ?? 0) + 1);

/** Replaces some fields of a JSON answer with values of the wrong type. */
function mistype(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    const items = value.map((v) => mistype(v, depth + 1));
    if (chance(0.15)) items.splice(Math.floor(random() * (items.length + 1)), 0, pick([null, 7, 'x', [], { nothing: true }]));
    return items;
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (depth > 0 && chance(0.08)) out[k] = pick([null, { x: 1 }, [1, 2], 12345, 'text', true]);
      else out[k] = mistype(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** When the page was last (re)loaded: its own chunks are let through for a moment so it can boot. */
let lastLoad = 0;

async function misbehave(route: Route, startedAt: number): Promise<void> {
  const url = new URL(route.request().url());
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
    count('refused-outside');
    return route.abort('blockedbyclient');
  }
  const api = /^\/(Api|Common)\//.test(url.pathname);
  const chunk = /^\/assets\/.+\.(js|css)$/.test(url.pathname);
  // Quiet first seconds so the shell boots; the chaos is about what follows.
  const warm = Date.now() - startedAt < 4000;
  if (chunk && !warm && Date.now() - lastLoad > 4000 && chance(0.08)) {
    count('chunk-dropped');
    return route.abort('internetdisconnected');
  }
  if (!api || warm) return route.continue();
  if (chance(0.35)) await new Promise((r) => setTimeout(r, Math.floor(random() * 3000)));
  const roll = random();
  if (roll < 0.06) {
    count('dropped');
    return route.abort('connectionreset');
  }
  if (roll < 0.11) {
    count('html-500');
    return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
  }
  if (roll < 0.15) {
    count('broken-json');
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"msg":"","res":{"data":[{"moment_id":' });
  }
  if (roll < 0.19) {
    count('status-0');
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 0, msg: '服务繁忙', res: '' }) });
  }
  if (roll < 0.3) {
    try {
      const answer = await route.fetch();
      const body = (await answer.json()) as { res?: unknown };
      count('mistyped');
      return route.fulfill({ response: answer, body: JSON.stringify({ ...body, res: mistype(body.res) }) });
    } catch {
      return route.abort('failed').catch(() => undefined);
    }
  }
  return route.continue();
}

/** What a thumb may hit: the visible, enabled controls of the top screen and any popup over it. */
async function tapSomething(page: Page, twice = false): Promise<string> {
  return page.evaluate(([r, both]) => {
    const candidates = [...document.querySelectorAll<HTMLElement>('button, a, [role=button], [data-test], input, textarea, .van-action-sheet__item, .van-dialog__confirm, .van-dialog__cancel, img')].filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width < 4 || box.height < 4 || box.bottom < 0 || box.top > window.innerHeight) return false;
      if ((el as HTMLButtonElement).disabled) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    });
    if (candidates.length === 0) return 'nothing';
    const el = candidates[Math.floor(Number(r) * candidates.length)];
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.type !== 'file') {
        el.focus();
        el.value = `${el.value}水墨&写意 100%`.slice(0, 30);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return `type ${el.dataset.test ?? el.type}`;
    }
    el.click();
    if (both) el.click();
    return `tap ${el.dataset.test ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? el.tagName}`;
  }, [random(), twice] as const);
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('Build the app first: npm run build');
  if (shots) mkdirSync(shots, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-chaos-'));
  const smsSink = new MemorySms();
  const app = await buildServer({ dataDir, smsSink, publicDir: join(root, 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const startedAt = Date.now();
  await context.route('**/*', (route) => misbehave(route, startedAt).catch(() => undefined));
  // An unhandled rejection of a plain record reaches `pageerror` as "Object": name what it held.
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as { stack?: string } | undefined;
      let text: string;
      try {
        text = JSON.stringify(reason);
      } catch {
        text = String(reason);
      }
      console.warn('[unhandled]', text, reason?.stack ?? '');
    });
  });
  const page = await context.newPage();
  const routeNow = () => page.evaluate(() => (window as unknown as { __lanhe?: { router: { currentRoute(): string } } }).__lanhe?.router.currentRoute() ?? '').catch(() => '?');
  const report = async (kind: string, detail: string) => {
    const route = await routeNow();
    findings.push({ at: Math.round((Date.now() - startedAt) / 1000), kind, detail: detail.slice(0, 300), route });
    if (shots) await page.screenshot({ path: join(shots, `${findings.length}-${kind}.png`) }).catch(() => undefined);
  };
  page.on('pageerror', (error) => void report('uncaught', error.message));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /^\[(view|screen|event)\]/.test(text)) void report('logged-error', text);
    if (text.startsWith('[unhandled]')) void report('unhandled-detail', text);
  });
  page.on('dialog', (dialog) => void dialog.dismiss());

  // Half the run signed in: a seeded reader (the code comes from the in-process sink).
  const post = async (path: string, params: Record<string, string>) => {
    const body = new URLSearchParams({ device_type: '2', user_token: '0', ...params });
    return (await (await fetch(base + path, { method: 'POST', body })).json()) as { res: Record<string, unknown> & { token: { token: string } } };
  };
  await post('/Api/Tool/getSmsCode', { user_phone: '13800000002', user_phone_pre: '86', type: '1' });
  const user = (await post('/Api/Login/registerOrLogin', { user_phone: '13800000002', user_phone_pre: '86', verify_code: smsSink.lastCode('13800000002', 1) ?? '' })).res;

  await page.goto(base);
  let actions = 0;
  let loadingSince = 0;
  let blankSince = 0;
  let signedIn = false;
  const deadline = startedAt + seconds * 1000;
  while (Date.now() < deadline) {
    try {
      if (!page.url().startsWith(base)) {
        lastLoad = Date.now();
        await page.goto(base);
      }
      if (!signedIn && Date.now() - startedAt > (seconds * 1000) / 2) {
        signedIn = true;
        await page.evaluate((u) => {
          const storage = (window as unknown as { __lanhe: { storage: { set(k: string, v: unknown): void } } }).__lanhe.storage;
          storage.set('userInfo', u);
          storage.set('userId', u.user_id);
          storage.set('user_token', (u.token as { token: string }).token);
        }, user);
        lastLoad = Date.now();
        await page.reload();
      }
      const roll = random();
      let what: string;
      if (roll < 0.08) {
        await page.goBack({ timeout: 3000 }).catch(() => undefined);
        what = 'back';
      } else if (roll < 0.14) {
        await page.mouse.wheel(0, 600 + random() * 1500);
        what = 'scroll';
      } else if (roll < 0.17) {
        // A double tap: the same control twice at once.
        what = `${await tapSomething(page, true)} (twice)`;
      } else {
        what = await tapSomething(page);
      }
      count(what.split(' ')[0]);
      actions += 1;
      await page.waitForTimeout(120 + random() * 400);

      // The watch: a loading indicator up for 20 s, or a screen with nothing on it for 10 s.
      const state = await page.evaluate(() => {
        const loading = [...document.querySelectorAll('.van-toast--loading')].some((el) => (el as HTMLElement).offsetParent !== null);
        const screen = [...document.querySelectorAll<HTMLElement>('.lh-screen')].find((el) => el.offsetParent !== null);
        const blank = !screen || (screen.innerText.trim().length === 0 && screen.querySelectorAll('img, video, canvas').length === 0);
        return { loading, blank };
      });
      const now = Date.now();
      loadingSince = state.loading ? loadingSince || now : 0;
      blankSince = state.blank ? blankSince || now : 0;
      if (loadingSince && now - loadingSince > 20000) {
        await report('loading-left-up', 'a loading indicator stayed up for 20 s');
        loadingSince = 0;
      }
      if (blankSince && now - blankSince > 10000) {
        await report('blank-screen', 'the visible screen showed nothing for 10 s');
        blankSince = 0;
      }
    } catch (error) {
      // The page went away under an action (a reload, a navigation): carry on.
      count('action-interrupted');
      if (String(error).includes('Target closed')) break;
    }
  }

  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(JSON.stringify({ seconds, seed: firstSeed, actions, counts, findings }, null, 2));
  process.exit(findings.length ? 1 : 0);
}

main().catch((error) => {
  console.error('[chaos]', error);
  process.exit(2);
});
