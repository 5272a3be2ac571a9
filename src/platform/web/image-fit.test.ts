/*
 * Checks that scaling keeps proportions within the limit, never enlarges a picture and never
 * rounds a side down to nothing.
 */
import { describe, expect, it } from 'vitest';
import { fitSize } from './image-fit';

describe('picture size rule', () => {
  it.each([
    ['a landscape over the limit', [4000, 3000], { width: 2560, height: 1920 }],
    ['a portrait over the limit', [3000, 4000], { width: 1920, height: 2560 }],
    ['a square exactly at the limit', [2560, 2560], { width: 2560, height: 2560 }],
    ['a small picture, never enlarged', [640, 480], { width: 640, height: 480 }],
    ['a panorama keeps at least one pixel', [100000, 10], { width: 2560, height: 1 }],
  ])('%s: %j', (_name, [w, h], expected) => {
    // The panorama scales by 2560 / 100000 = 0.0256; its height of 0.256 rounds to 0 and is raised
    // to 1.
    expect(fitSize(w, h, 2560)).toEqual(expected);
  });
});
