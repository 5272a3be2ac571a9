/*
 * Checks the waterfall's window arithmetic with plain numbers and no page. The first group feeds
 * hand-computed offsets to the pure functions; the second drives a WaterfallWindow built by
 * twoColumns through setColumns, update and measure, in that order. Measuring changes heights and
 * shifts at once, but the spans move only on the next update or setColumns, so the spacers
 * expected right after a measure still belong to the earlier span.
 */
import { describe, expect, it } from 'vitest';
import { columnOffsets, spacerSizes, WaterfallWindow, windowSpan, type Span } from './waterfall-window';

// Five cards of 100 with gaps of 10: they start at 0, 110, 220, 330, 440; the column is 540 high.
const five = columnOffsets([100, 100, 100, 100, 100], 10);

describe('window arithmetic', () => {
  it.each([
    [[], [0]],
    [[100], [0, 110]],
    [[100, 50, 80], [0, 110, 170, 260]],
  ])('offsets of %j are %j', (heights, offsets) => {
    // The offsets are a Float64Array, which toEqual does not match with a plain array, hence the
    // copy.
    expect(Array.from(columnOffsets(heights, 10))).toEqual(offsets);
  });

  // Ranges are half-open. For [105, 300) card 0 ends at 100 and is out, card 1 ends at 210 and
  // starts the span, and card 3 starts at 330, so the end is 3.
  it.each<[string, number, number, Span]>([
    ['the first card only', 0, 50, { start: 0, end: 1 }],
    ['a range above the column', -500, 50, { start: 0, end: 1 }],
    ['the second and third', 105, 300, { start: 1, end: 3 }],
    ['a range within one card', 120, 130, { start: 1, end: 2 }],
    ['a range ending where a card starts', 0, 110, { start: 0, end: 1 }],
    ['all of them', -1000, 10000, { start: 0, end: 5 }],
    ['the last card', 500, 900, { start: 4, end: 5 }],
    ['past the end: none', 600, 900, { start: 5, end: 5 }],
    ['an empty range: none', 200, 200, { start: 0, end: 0 }],
  ])('%s: [%d, %d) draws %j', (_, top, bottom, span) => {
    expect(windowSpan(five, 10, top, bottom)).toEqual(span);
  });

  it('an empty column draws nothing', () => {
    expect(windowSpan(columnOffsets([], 10), 10, 0, 1000)).toEqual({ start: 0, end: 0 });
  });

  // Each spacer includes the gap next to the drawn cards: for 1 to 3, 110 above, 210 drawn and 220
  // below make 540. An empty span puts the whole column above.
  it.each<[Span, number, number]>([
    [{ start: 0, end: 5 }, 0, 0],
    [{ start: 1, end: 3 }, 110, 220],
    [{ start: 4, end: 5 }, 440, 0],
    [{ start: 0, end: 1 }, 0, 440],
    [{ start: 5, end: 5 }, 540, 0],
  ])('drawing %j pads %d above and %d below', (span, before, after) => {
    expect(spacerSizes(five, 10, span)).toEqual({ before, after });
  });

  it('padding and the drawn cards always add up to the column', () => {
    const heights = [120, 80, 200, 90, 150, 60];
    const offsets = columnOffsets(heights, 8);
    for (let start = 0; start < heights.length; start += 1) {
      for (let end = start + 1; end <= heights.length; end += 1) {
        const { before, after } = spacerSizes(offsets, 8, { start, end });
        const drawn = heights.slice(start, end).reduce((a, b) => a + b, 0) + (end - start - 1) * 8;
        expect(before + drawn + after).toBe(heights.reduce((a, b) => a + b, 0) + (heights.length - 1) * 8);
      }
    }
  });
});

interface Card {
  id: number;
}
const cards = (from: number, to: number): Card[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));

/** Two columns of `n` cards estimated at 100 with gaps of 10; a screen is 200 high, one screen drawn past each edge. */
function twoColumns(n = 20) {
  // Even ids go left and odd ones right, so id 14 is left index 7 and id 7 is right index 3.
  const win = new WaterfallWindow<Card>({ keyOf: (c) => String(c.id), estimate: () => 100, gap: 10, above: 1, below: 1 });
  const left = cards(0, n).filter((c) => c.id % 2 === 0);
  const right = cards(0, n).filter((c) => c.id % 2 === 1);
  win.setColumns([left, right]);
  return { win, left, right };
}

describe('the waterfall window', () => {
  it.each<[string, number, Span]>([
    // [top - 200, top + 400): cards at 0, 110, 220, ...
    ['at the top', 0, { start: 0, end: 4 }],
    ['a card and a half down', 165, { start: 0, end: 6 }],
    ['in the middle', 550, { start: 3, end: 9 }],
    ['at the end', 900, { start: 6, end: 10 }],
  ])('%s (%d) draws %j of each column', (_, top, span) => {
    const { win } = twoColumns();
    win.update(top, 200);
    expect(win.spans).toEqual([span, span]);
  });

  it('a measured height replaces the estimate below the screen without moving what is on it', () => {
    const { win } = twoColumns();
    win.update(0, 200);
    const onScreen = win.topOf(0, 1);
    // Index 7 starts at 770, below the screen's top, so no shift is taken; index 8 moves from 880
    // to 940.
    expect(win.measure('14', 160, 0)).toBe(true); // left column, index 7
    expect(win.topOf(0, 1)).toBe(onScreen);
    expect(win.topOf(0, 8)).toBe(8 * 110 + 60);
    expect(win.spacers(0)).toEqual({ before: 0, after: 6 * 110 + 60 });
    expect(win.spacers(1)).toEqual({ before: 0, after: 6 * 110 });
    // the same height again changes nothing
    expect(win.measure('14', 160, 0)).toBe(false);
  });

  it('a card measured above the screen shifts its column so the screen stays put, and only that column', () => {
    const { win } = twoColumns();
    win.update(550, 200);
    const left = win.topOf(0, 5);
    const right = win.topOf(1, 5);
    // The card grows by 40 above the screen, so the shift becomes -40: index 5 starts at 590 - 40,
    // still 550.
    expect(win.measure('6', 140, 550)).toBe(true); // left index 3, at 330: above
    expect(win.topOf(0, 5)).toBe(left);
    expect(win.topOf(1, 5)).toBe(right);
    expect(win.spacers(0).before).toBe(3 * 110 - 40);
    expect(win.spacers(1).before).toBe(3 * 110);
  });

  it('the shift is paid back while scrolling up and is gone at the top; scrolling down keeps it', () => {
    const { win } = twoColumns();
    win.update(800, 200);
    win.measure('8', 150, 800);
    expect(win.shifts[0]).toBe(-50);
    win.update(900, 200);
    expect(win.shifts[0]).toBe(-50);
    win.update(450, 200);
    // The shift scales with the last top, 900 rather than 800: -50 * 450 / 900 is -25.
    expect(win.shifts[0]).toBe(-25);
    win.update(0, 200);
    expect(win.shifts).toEqual([0, 0]);
    expect(win.spacers(0).before).toBe(0);
  });

  it('a hidden screen measures nothing and keeps its window', () => {
    const { win } = twoColumns();
    win.update(550, 200);
    const spans = win.spans;
    expect(win.measure('6', 0, 550)).toBe(false);
    expect(win.update(0, 0)).toBe(false);
    // Identity, not equality: a zero height returns before the spans are rebuilt.
    expect(win.spans).toBe(spans);
    expect(win.topOf(0, 4)).toBe(440);
  });

  it('a grown list keeps heights and shifts; a replaced one keeps heights, drops shifts and draws from its top', () => {
    const { win, left, right } = twoColumns();
    win.update(800, 200);
    win.measure('8', 150, 800);
    win.measure('18', 200, 800);
    const more = cards(20, 24);
    win.setColumns([[...left, ...more.filter((c) => c.id % 2 === 0)], [...right, ...more.filter((c) => c.id % 2 === 1)]]);
    expect(win.shifts[0]).toBe(-50);
    // Card 18 starts at 990, below the top at 800, so its extra 100 pushes later cards down, while
    // card 8's extra 50 is cancelled by the shift.
    expect(win.topOf(0, 10)).toBe(10 * 110 + 50 + 100 - 50);

    const fresh = [...cards(8, 9), ...cards(18, 19)];
    // The left column shrinks from 12 cards to 2, which counts as replaced. The old span is
    // clamped to an empty 2 to 2, so the next update reports a change.
    win.setColumns([fresh, []]);
    expect(win.shifts).toEqual([0, 0]);
    expect(win.update(0, 200)).toBe(true);
    expect(win.spans).toEqual([
      { start: 0, end: 2 },
      { start: 0, end: 0 },
    ]);
    expect(win.spacers(0)).toEqual({ before: 0, after: 0 });
    expect(win.topOf(0, 1)).toBe(160);
  });

  it('an unknown card is not measured', () => {
    const { win } = twoColumns();
    expect(win.measure('999', 300, 0)).toBe(false);
  });
});
