// Makes the two short clips the seed uses for its video moments (server/seed/assets/*.webm):
// a canvas animation recorded by chromium's MediaRecorder, so no video tool is needed.
// Run once with `npx tsx scripts/seed-video.ts`; the clips are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const out = resolve(import.meta.dirname, '..', 'server', 'seed', 'assets');
/**
 * Without the environment variable the path comes from `which`, which throws when chromium is not
 * found, so the script stops before touching any clip.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/**
 * Each scene is page code pasted into the recording script below. It has to assign `draw(t)`, with
 * `t` in seconds, and may use the `ctx` of the 480 x 360 canvas. The timings fit the four-second
 * clip: the last ink drop (i = 8) starts at 2.4 s and is full at 4.0 s. A ripple grows 60 px a
 * second and wraps at 240, so after 4 s it is back at its starting radius.
 */
const scenes: Record<string, string> = {
  // ink drops blooming on rice paper
  'ink-wash.webm': `
    const drops = Array.from({ length: 9 }, (_, i) => ({ x: 60 + ((i * 137) % 360), y: 60 + ((i * 89) % 240), t0: i * 0.3, r: 30 + (i % 4) * 14 }));
    draw = (t) => {
      ctx.fillStyle = '#f3eee3'; ctx.fillRect(0, 0, 480, 360);
      for (const d of drops) {
        const k = Math.max(0, Math.min(1, (t - d.t0) / 1.6));
        if (k <= 0) continue;
        const g = ctx.createRadialGradient(d.x, d.y, 0, d.x, d.y, d.r * k + 1);
        g.addColorStop(0, 'rgba(20,22,24,' + (0.85 - k * 0.4) + ')');
        g.addColorStop(1, 'rgba(20,22,24,0)');
        ctx.fillStyle = g; ctx.beginPath(); ctx.arc(d.x, d.y, d.r * k + 1, 0, Math.PI * 2); ctx.fill();
      }
      ctx.fillStyle = '#b3261e'; ctx.fillRect(420, 300, 26, 26);
    };`,
  // ripples over a dusk lake
  'ripples.webm': `
    draw = (t) => {
      const g = ctx.createLinearGradient(0, 0, 0, 360);
      g.addColorStop(0, '#1b2a49'); g.addColorStop(0.6, '#c06c84'); g.addColorStop(1, '#f8b195');
      ctx.fillStyle = g; ctx.fillRect(0, 0, 480, 360);
      ctx.strokeStyle = 'rgba(255,255,255,0.5)'; ctx.lineWidth = 2;
      for (let i = 0; i < 6; i++) {
        const r = ((t * 60 + i * 40) % 240);
        ctx.globalAlpha = 1 - r / 240;
        ctx.beginPath(); ctx.ellipse(240, 250, r, r * 0.3, 0, 0, Math.PI * 2); ctx.stroke();
      }
      ctx.globalAlpha = 1;
    };`,
};

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage();
// An existing folder is no error, so the script can be run again; clips of the same name are then
// overwritten.
mkdirSync(out, { recursive: true });
// Records the scenes one by one in the same page, each on a canvas of its own. The script draws
// for about four seconds, stops the recorder and waits for `onstop`, because the last chunk
// arrives just before that event and the clip would be incomplete without it. The bytes travel
// back as base64, since `evaluate` returns serialised values and text passes through unchanged.
for (const [name, scene] of Object.entries(scenes)) {
  // handed over as text: the page must not see the helpers the TypeScript loader adds
  const base64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    document.body.append(canvas);
    const ctx = canvas.getContext('2d');
    let draw = () => {};
    ${scene}
    const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((resolve) => {
      const tick = () => {
        const t = (performance.now() - start) / 1000;
        draw(t);
        if (t < 4) requestAnimationFrame(tick);
        else resolve();
      };
      tick();
    });
    recorder.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let bin = '';
    for (const b of buf) bin += String.fromCharCode(b);
    return btoa(bin);
  })()`)) as string;
  // Decodes the text back to bytes; writing the string itself would leave a base64 file no player
  // could open.
  writeFileSync(join(out, name), Buffer.from(base64, 'base64'));
  console.log(`${name}: ${Buffer.from(base64, 'base64').length} bytes`);
}
await browser.close();
