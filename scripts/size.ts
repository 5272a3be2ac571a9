// Builds the web app and prints the gzip size of every emitted chunk, of what the entry loads
// before first paint, and of the home route (entry + the home screen's chunks). A benchmark, not a test.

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

const BUDGET = { shellJs: 60, shellCss: 20, homeJs: 100 };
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
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const shell = closure([entryKey]);
const homeKeys = Object.keys(manifest).filter((k) => /src\/pages\/index\/index\.(ts|vue)$/.test(k));
const home = closure([entryKey, ...homeKeys]);

const report = (label: string, bytes: number, budgetKb: number) =>
  console.log(`${label.padEnd(34)} ${kb(bytes).padStart(9)}  (budget ${budgetKb} KB${bytes > budgetKb * 1024 ? ', OVER' : ''})`);

console.log('');
report('shell JavaScript (entry)', sum(shell.js), BUDGET.shellJs);
report('shell CSS (entry)', sum(shell.css), BUDGET.shellCss);
if (homeKeys.length) report('home route JavaScript', sum(home.js), BUDGET.homeJs);
else console.log('home route: the home screen is not built yet (pending screen)');
