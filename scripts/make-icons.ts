// Draws the install icons from the app's logo with headless chromium: 192 and 512 pixels with
// the logo's rounded corners, and a maskable 512 whose sign sits in the safe middle 80 % on a
// full-bleed field, since the system cuts the shape itself. The PNGs are committed under
// public/icons/; run again after the logo changes.
//
//   npx tsx scripts/make-icons.ts

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'src/static/images/logo.svg'), 'utf8');
const out = join(root, 'public/icons');
// The logo's sign without its rounded field, for the maskable icon.
const sign = logo.replace(/<rect[^>]*\/>/, '');

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  {
    file: 'icon-maskable-512.png',
    size: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#3F6FA8"/><g transform="translate(6.4 6.4) scale(0.8)">${sign.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g></svg>`,
  },
];

const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
try {
  mkdirSync(out, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${icon.size}px;height:${icon.size}px}</style>${icon.svg}`);
    await page.screenshot({ path: join(out, icon.file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
