// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fitLimit, followFieldLimits } from './field-limits';

/**
 * The limit goes in as an attribute, the way a view writes it and the way fitLimit reads it. The
 * field has to be in the document, or focus and bubbling events would not reach the listeners
 * there.
 */
function field(limit: number, value = ''): HTMLInputElement {
  const el = document.createElement('input');
  el.setAttribute('maxlength', String(limit));
  el.value = value;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('field limits counted as the counter counts', () => {
  // Expected value: limit + UTF-16 units − characters, plus one while there is room. Two emoji are
  // 4 units and 2 characters, so 10 + 4 − 2 + 1 = 13; ten emoji fill the field, so 10 + 20 − 10 =
  // 20.
  it.each([
    ['plain text', '你好abc', 11],
    ['two emoji', '🎨🎨', 13],
    ['an emoji with a skin tone (two characters, four units)', '👍🏽', 13],
    ['ten characters, full', '🎨'.repeat(10), 20],
  ])('%s: the field lets in its declared number of characters, a last emoji too', (_, value, maxLength) => {
    const el = field(10, value);
    fitLimit(el);
    expect(el.maxLength).toBe(maxLength);
  });

  it('follows the text as it is typed and the field is focused, and stops after the undo', () => {
    const el = field(5, '🎨');
    el.focus();
    const undo = followFieldLimits(document);
    // the field already focused is fitted at once
    expect(el.maxLength).toBe(7);
    el.value = '🎨🎨🎨';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    expect(el.maxLength).toBe(9);
    el.value = '🎨';
    el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(el.maxLength).toBe(7);
    undo();
    // Were the listener still attached, the empty field would be fitted to 5 + 0 − 0 + 1 = 6;
    // staying at 7 proves the undo.
    el.value = '';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    expect(el.maxLength).toBe(7);
  });

  it('takes a new limit the view writes, and leaves a field without one alone', () => {
    const el = field(5, '🎨');
    fitLimit(el);
    expect(el.maxLength).toBe(7);
    // The attribute no longer equals the 7 that fitLimit stored, so 20 counts as newly declared:
    // 20 + 2 − 1 + 1 = 22.
    el.setAttribute('maxlength', '20');
    fitLimit(el);
    expect(el.maxLength).toBe(22);
    const free = document.createElement('textarea');
    free.value = '🎨';
    fitLimit(free);
    expect(free.hasAttribute('maxlength')).toBe(false);
  });

  it('a paste that passes the limit by the last unit loses the end of what was pasted, not the text after it', () => {
    const el = field(5, 'abc');
    el.value = 'abXYc';
    el.setSelectionRange(4, 4);
    fitLimit(el);
    expect([el.value, el.selectionStart]).toEqual(['abXYc', 4]);
    // Six characters against five: one is cut from the text before the caret, so abXYZ becomes
    // abXY and the c behind it stays.
    el.value = 'abXYZc';
    el.setSelectionRange(5, 5);
    fitLimit(el);
    expect([el.value, el.selectionStart]).toEqual(['abXYc', 4]);
  });
});
