/*
 * Tables of loosely typed server values, given as numbers, text or nothing, with the result the
 * record helpers must reach for each.
 */
import { describe, expect, it } from 'vitest';
import { isLastPage, parseBadges, sameId } from './records';

// Ids compare as text, so '07' and 7 differ, and two missing ids do not match.
describe('sameId', () => {
  it.each([
    [7, '7', true],
    ['12', 12, true],
    [7, 8, false],
    ['07', 7, false],
    [undefined, undefined, false],
    [null, 'null', false],
    ['', 0, false],
    [0, '0', true],
  ])('%j vs %j → %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

// '1,5,2,x,4,' keeps 1, 2 and 4: 5 and x are unknown codes, and the trailing comma leaves an empty
// piece that is dropped.
describe('parseBadges', () => {
  it.each([
    ['1,3', ['1', '3']],
    ['1,5,2,x,4,', ['1', '2', '4']],
    [' 2 , 3', ['2', '3']],
    [4, ['4']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j → %j', (input, codes) => {
    expect(parseBadges(input)).toEqual(codes);
  });
});

describe('isLastPage', () => {
  it.each([
    [3, 3, true],
    ['3', 3, true],
    [0, 1, true],
    [5, 2, false],
    [undefined, 1, true],
    ['x', 1, true],
  ])('last_page %j after page %j: %j', (lastPage, page, expected) => {
    expect(isLastPage(lastPage, page)).toBe(expected);
  });
});
