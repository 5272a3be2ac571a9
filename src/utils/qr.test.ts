/*
 * Proves the pictures by reading them back rather than by comparing markup. The SVG is unpacked
 * from its data address, its module squares are painted into a pixel buffer, and jsQR turns that
 * buffer into text again. The margin is checked separately, on the SVG text.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrDataUrl } from './qr';

/** Paints the SVG's modules into pixels, as a camera would see the printed code, and reads it back. */
function decode(dataUrl: string): string | null {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  const full = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const scale = 4;
  const side = full * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes per pixel: in a 29-unit picture (side 116), module 4,4 starts at (16 * 116 +
        // 16) * 4 = 7488.
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
      }
    }
  }
  return jsQR(rgba, side, side)?.data ?? null;
}

describe('QR code pictures', () => {
  it.each([
    'http://127.0.0.1:8080/#/down/index',
    'https://www.lanhe-art.example/#/down/index?from=web&lang=zh-CN',
    'https://蓝禾艺术.example/#/down/index',
  ])('a phone reads %s back', (text) => {
    expect(decode(qrDataUrl(text))).toBe(text);
  });

  it('is a picture with a white quiet zone around the modules', () => {
    const svg = decodeURIComponent(qrDataUrl('x'));
    // One character fits the smallest code, 21 modules wide, and 21 + 2 * 4 = 29.
    expect(svg).toContain('<rect width="29" height="29" fill="#fff"/>');
    expect(svg).not.toMatch(/M[0-3] /);
  });
});
