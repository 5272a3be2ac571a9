import { describe, expect, it } from 'vitest';
import { poster } from './art';

/** Where the title's text starts and ends, from its anchor, size and length (CJK glyphs are square). */
function titleSpan(svg: string, title: string): [number, number] {
  const m = new RegExp(`<text x="([\\d.]+)"( text-anchor="middle")? y="[\\d.]+" font-family="[^"]*" font-size="(\\d+)"[^>]*>${title}</text>`).exec(svg);
  if (!m) throw new Error('no title text');
  const width = [...title].length * (Number(m[3]) + 2);
  const x = Number(m[1]);
  return m[2] ? [x - width / 2, x + width / 2] : [x, x + width];
}

describe('posters', () => {
  it.each([
    // phone windows the open page is covered onto: the sides they cut off
    [375, 812],
    [360, 800],
    [390, 844],
    [414, 896],
  ])('the open page keeps its whole title on a %i×%i screen', (sw, sh) => {
    const w = 750;
    const h = 1334;
    const svg = poster('ink', 7003, w, h, '江南春色', '线上写生季 正在进行');
    const shown = (h * sw) / sh; // picture width left visible by covering
    const cut = (w - shown) / 2;
    const [from, to] = titleSpan(svg, '江南春色');
    expect(from).toBeGreaterThanOrEqual(cut);
    expect(to).toBeLessThanOrEqual(w - cut);
  });

  it('a wide banner keeps its title at the left', () => {
    const [from] = titleSpan(poster('ink', 7000, 750, 340, '本周精选'), '本周精选');
    expect(from).toBeCloseTo(52.5, 0);
  });
});
