/*
 * Pins down the text and caret that inserting and deleting return, mostly with characters whose
 * UTF-16, code point and grapheme counts differ, since carets, the length limit and deletion each
 * use another of these measures.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI, deleteBefore, insertAt, lengthOf } from './emoji';

describe('emoji in the chat draft', () => {
  // Columns are text, selection start and end, expected text and caret; in the last row 9 is
  // clamped to 2, and the two-unit emoji puts the caret at 4.
  it.each([
    ['at the end', '你好', 2, 2, '你好😀', 4],
    ['at the caret', '你好', 1, 1, '你😀好', 3],
    ['over a selection', '你好啊', 1, 3, '你😀', 3],
    ['with a caret past the end', 'ab', 9, 9, 'ab😀', 4],
  ])('goes in %s, the caret after it', (_, text, start, end, next, caret) => {
    expect(insertAt(text, '😀', start, end, 5000)).toEqual({ text: next, caret });
  });

  it('is refused past the limit in code points, so nothing typed is cut', () => {
    // Exactly at the limit still passes: five code points, though the caret stands at unit 10.
    expect(insertAt('😀'.repeat(4), '😀', 8, 8, 5)).toEqual({ text: '😀'.repeat(5), caret: 10 });
    expect(insertAt('😀'.repeat(5), '😀', 10, 10, 5)).toBeNull();
  });

  it.each([
    ['a Chinese character', '你好', 2, '你', 1],
    ['a whole emoji of two units', 'a😀', 3, 'a', 1],
    ['an emoji with a skin tone', 'a👍🏽', 5, 'a', 1],
    ['a joined emoji', '👨‍🎨b', 5, 'b', 0],
    ['a flag of two letters before the caret', '🇨🇳x', 4, 'x', 0],
    ['nothing at the start', 'ab', 0, 'ab', 0],
  ])('the delete key takes %s before the caret', (_, text, caret, next, at) => {
    expect(deleteBefore(text, caret, caret)).toEqual({ text: next, caret: at });
  });

  it('the delete key takes a selection whole', () => {
    expect(deleteBefore('你好啊', 0, 2)).toEqual({ text: '啊', caret: 0 });
  });

  it('every emoji of the panel is one character as a reader sees it, and none is there twice', () => {
    const seg = new Intl.Segmenter('zh', { granularity: 'grapheme' });
    for (const e of EMOJI) expect(Array.from(seg.segment(e))).toHaveLength(1);
    expect(new Set(EMOJI).size).toBe(EMOJI.length);
    // One grapheme, yet two code points: thumb plus skin tone.
    expect(lengthOf('👍🏽')).toBe(2);
  });
});
