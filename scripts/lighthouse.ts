// Lighthouse, mobile with its default throttling, three runs against a running `npm start`;
// prints each run and the median of the score, LCP and request count. A measurement, not a test.
//
//   PORT=8080 npm start &            # in another shell
//   npm run lighthouse -- https://localhost:8443/ [more addresses]
//
// https://localhost:8443 is the HTTP/2 address `npm start` serves as production does; its
// certificate is this machine's own self-signed one, which the browser is told to accept there.
//
// Lighthouse is not a dependency (it is large and wants a newer Node from 13 on): this runs
// `npx lighthouse@12.2.3` unless LIGHTHOUSE_BIN names an installed one. The browser is
// CHROME_PATH, else Debian's chromium. LIGHTHOUSE_KEEP=dir keeps each run's JSON report there
// (its audits say what the largest paint was and what it waited for).

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Run {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  requests: number;
}

const urls = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (urls.length === 0) urls.push('https://localhost:8443/');
const runs = Number(process.env.RUNS) || 3;
const chrome = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const command = process.env.LIGHTHOUSE_BIN ? [process.env.LIGHTHOUSE_BIN] : ['npx', '--yes', 'lighthouse@12.2.3'];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const keep = process.env.LIGHTHOUSE_KEEP;
const reportName = (url: string, run: number) => `${new URL(url).hash.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '') || 'home'}-${run + 1}.json`;

/** The local self-signed certificate is accepted only for this machine's own addresses. */
function chromeFlags(url: string): string {
  const flags = ['--headless=new'];
  // Chromium refuses to start as root without it; a user's browser keeps its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const { protocol, hostname } = new URL(url);
  if (protocol === 'https:' && ['localhost', '127.0.0.1', '[::1]'].includes(hostname)) flags.push('--ignore-certificate-errors');
  return flags.join(' ');
}

function once(url: string, run: number): Run {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-lh-'));
  try {
    const out = join(dir, 'report.json');
    const result = spawnSync(
      command[0],
      [...command.slice(1), url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, `--chrome-flags=${chromeFlags(url)}`],
      { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } },
    );
    if (result.status !== 0) throw new Error(`lighthouse exited with ${result.status}`);
    if (keep) {
      mkdirSync(keep, { recursive: true });
      copyFileSync(out, join(keep, reportName(url, run)));
    }
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
    };
    const a = report.audits;
    return {
      score: Math.round(report.categories.performance.score * 100),
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
      requests: a['network-requests'].details?.items?.length ?? NaN,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const line = (r: Run) =>
  `score ${r.score}  LCP ${(r.lcp / 1000).toFixed(2)} s  FCP ${(r.fcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  requests ${r.requests}`;

for (const url of urls) {
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) {
    results.push(once(url, i));
    console.log(`${url} run ${i + 1}: ${line(results[i])}`);
  }
  const pick = (k: keyof Run) => median(results.map((r) => r[k]));
  console.log(`${url} median: ${line({ score: pick('score'), lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), cls: pick('cls'), requests: pick('requests') })}`);
}
