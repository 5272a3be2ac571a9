/*
 * Pins the exact size directive for a drawn box and where it goes in an address. Addresses are
 * compared as whole strings, since everything around the directive must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { fittingAddress, sizeDirective } from './picture-size';

describe('picture sizes', () => {
  // 171 px at ratio 2 is 342, rounded up to 360, and 360 × 4/3 gives 480. Small boxes stop at 60
  // and large ones at 1440; a ratio of 0 counts as 1.
  it.each([
    [171, 4 / 3, 2, 'imageView2/2/w/360/h/480'],
    [171, 4 / 3, 3, 'imageView2/2/w/540/h/720'],
    [171, 3 / 4, 1, 'imageView2/2/w/180/h/135'],
    [10, 1, 1, 'imageView2/2/w/60/h/60'],
    [2000, 1, 3, 'imageView2/2/w/1440/h/1440'],
    [171, 1, 0, 'imageView2/2/w/180/h/180'],
  ])('%s px at aspect %s and ratio %s: %s', (width, aspect, ratio, directive) => {
    expect(sizeDirective(width, aspect, ratio)).toBe(directive);
  });

  it.each([
    ['a signed address takes the directive in front of its signature', 'https://m.test/media/k?e=9&token=a:b', 'https://m.test/media/k?imageView2/2/w/360/h/480&e=9&token=a:b'],
    ['an address that already asks a derived picture stays', 'https://m.test/media/v?vframe/jpg/offset/0/W/480/h/360&e=9&token=a:b', null],
    ['an unsigned address stays', 'https://cdn.test/a.png', null],
    ['a local preview stays', 'blob:https://app.test/1', null],
    ['no address stays none', '', null],
  ])('%s', (_name, url, expected) => {
    // A null in the table means the address must come back unchanged.
    expect(fittingAddress(url, 171, 4 / 3, 2)).toBe(expected ?? url);
  });

  it('without a drawn width the address stays', () => {
    expect(fittingAddress('https://m.test/media/k?e=9&token=a:b', 0, 1, 2)).toBe('https://m.test/media/k?e=9&token=a:b');
  });
});
