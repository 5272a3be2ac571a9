// Benchmark of the chat layer (not a test) in headless chromium against the web store:
//
//   npx tsx scripts/bench-chat-browser.ts    (npm run bench:chat:browser)
//
// Bundles a small page with Vite, serves it on a free loopback port (IndexedDB needs an origin),
// and prints what the page measured.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { OVER_BUDGET } from './chat-bench-core';

/**
 * An empty CHROMIUM_PATH counts as unset. The output of which ends in a newline, so it is trimmed
 * before it serves as a path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * With write off the bundle stays in memory, and configFile false keeps the app's own Vite config
 * out of it. The iife format runs from a plain script tag.
 */
const result = await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    write: false,
    lib: { entry: 'scripts/chat-bench-browser-entry.ts', formats: ['iife'], name: 'bench', fileName: () => 'bench.js' },
    minify: true,
  },
});
/**
 * Vite may answer with one output or an array of them, so both are brought to an array.
 */
const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string }[] }[];
const code = outputs[0].output.find((o) => o.type === 'chunk')?.code ?? '';

const server = createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(code);
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
});
// Port 0 lets the system pick the port, so the address can be read only once listening has begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The optional chaining covers polls made before the page has set its result object. The wait
  // gives up after 240000 ms, four minutes.
  await page.waitForFunction(() => (window as unknown as { __bench?: { done: boolean } }).__bench?.done, undefined, { timeout: 240000 });
  const bench = await page.evaluate(() => (window as unknown as { __bench: { lines: string[]; error?: string } }).__bench);
  if (bench.error) throw new Error(bench.error);
  console.log('chat layer in headless chromium, web store (IndexedDB):');
  for (const line of bench.lines) console.log(`  ${line}`);
  // Setting exitCode instead of calling process.exit lets the finally block still close the
  // browser and the server.
  if (bench.lines.some((line) => line.includes(OVER_BUDGET))) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
