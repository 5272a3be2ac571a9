/*
 * Checks the keyboard's height over the layout's bottom edge with plain window-like objects, so no
 * browser or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { coveredBottom } from './keyboard-inset';

const win = (innerHeight: number, vv: { height: number; offsetTop: number } | null) => ({
  innerHeight,
  visualViewport: vv && { ...vv, addEventListener: () => undefined, removeEventListener: () => undefined },
});

describe('keyboard inset', () => {
  // In the scrolled case the visible part sits 120 px lower, so less is covered: 812 − 476 − 120 =
  // 216.
  it.each([
    ['no keyboard', win(812, { height: 812, offsetTop: 0 }), 0],
    ['keyboard up', win(812, { height: 476, offsetTop: 0 }), 336],
    ['keyboard up and the page scrolled inside the viewport', win(812, { height: 476, offsetTop: 120 }), 216],
    ['a browser without visualViewport', win(812, null), 0],
  ])('%s', (_n, w, inset) => {
    expect(coveredBottom(w)).toBe(inset);
  });
});
