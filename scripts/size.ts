// Builds the web app and prints the gzip size of every emitted chunk, of what the entry loads
// before first paint, and of the home route (entry + the home screen's chunks); then opens the home
// screen in headless chromium and counts the requests made until the first feed card shows.
// A benchmark, not a test: budgets past their mark say OVER and the exit code is 1.

import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

// The shell's 58 KB: past about that, Lighthouse's simulated network takes the entry one more round
// trip (seen at 58.6 KB: both the home's and a linked moment's LCP 0.15 s later).
const BUDGET = { shellJs: 58, shellCss: 20, earlyJs: 2, homeJs: 100, homeRequests: 40 };
const dist = 'dist';

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

console.log('\nchunk sizes (gzip):');
for (const path of files(join(dist, 'assets')).filter((p) => /\.(js|css)$/.test(p)).sort()) {
  console.log(`  ${kb(gzipSync(readFileSync(path)).length).padStart(9)}  ${path.slice(dist.length + 1)}`);
}

/** Every file a chunk needs before it runs: itself and its static imports, with their CSS. */
function closure(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    js.add(chunk.file);
    chunk.css?.forEach((c) => css.add(c));
    chunk.imports?.forEach(walk);
  };
  keys.forEach(walk);
  return { js, css };
}

const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gz(f), 0);
// The page's entry; the early-reads script is an entry of its own, with its own line and budget.
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))!;
const earlyKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry && k !== entryKey);
const shell = closure([entryKey]);
const early = closure(earlyKeys);
// The home screen's modules travel in the first-screen chunk "home" (vite.config.ts), or in their own.
const homeKeys = Object.keys(manifest).filter((k) => /src\/screens\/pages\/index\/index\.(ts|vue)$/.test(k) || /^_home-[^.]+\.js$/.test(k) || /src\/app\/route-loaders\.ts$/.test(k)); // the route loaders load at launch, before any screen
const home = closure([entryKey, ...earlyKeys, ...homeKeys]);

let over = false;
const report = (label: string, bytes: number, budgetKb: number) => {
  over ||= bytes > budgetKb * 1024;
  console.log(`${label.padEnd(34)} ${kb(bytes).padStart(9)}  (budget ${budgetKb} KB${bytes > budgetKb * 1024 ? ', OVER' : ''})`);
};

console.log('');
report('shell JavaScript (entry)', sum(shell.js), BUDGET.shellJs);
report('shell CSS (entry)', sum(shell.css), BUDGET.shellCss);
if (earlyKeys.length) report('early reads script', sum(early.js), BUDGET.earlyJs);
if (homeKeys.length) report('home route JavaScript', sum(home.js), BUDGET.homeJs);
else console.log('home route: the home screen is not built yet (pending screen)');

/**
 * Requests of a cold home load (no worker, empty cache) that started before the first feed card
 * was in the page, by the browser's own resource timing; the page itself counts as one.
 */
async function homeRequests(): Promise<{ count: number; byKind: Record<string, number> }> {
  const { openPhone, startStack } = await import('../e2e/harness');
  const stack = await startStack();
  const phone = await openPhone(stack.baseUrl, '/');
  try {
    // A second context of the same phone: its cache is empty.
    const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block', bypassCSP: true }); // the probes below are evaluated strings, which the policy refuses
    const page = await context.newPage();
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (document.querySelector('[data-test="moment-card"]')) { window.__firstCard = performance.now(); observer.disconnect(); }
    }).observe(document, { childList: true, subtree: true });`);
    await page.goto(stack.baseUrl + '/');
    await page.waitForFunction('window.__firstCard !== undefined', undefined, { timeout: 30000 });
    const started = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__firstCard)
      .map((e) => e.initiatorType)`)) as string[];
    const byKind: Record<string, number> = { document: 1 };
    for (const kind of started) byKind[kind] = (byKind[kind] ?? 0) + 1;
    return { count: started.length + 1, byKind };
  } finally {
    await phone.close();
    await stack.close();
  }
}

if (homeKeys.length) {
  const { count, byKind } = await homeRequests();
  over ||= count > BUDGET.homeRequests;
  const kinds = Object.entries(byKind)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  console.log(`${'home first load, requests'.padEnd(34)} ${String(count).padStart(9)}  (budget ${BUDGET.homeRequests}${count > BUDGET.homeRequests ? ', OVER' : ''}; ${kinds})`);
}
if (over) process.exitCode = 1;
