// Every field a person types into takes no more than can be sent and, where it holds free text,
// shows its limit while typing. Read from the views themselves, so a new field cannot forget it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

interface Field {
  file: string;
  line: number;
  tag: string;
  attrs: string;
  /** Inside a <label>, which names it. */
  labelled: boolean;
}

function fields(): Field[] {
  return views(root).flatMap((path) => {
    const text = readFileSync(path, 'utf8');
    return [...text.matchAll(/<(input|textarea)\b([^>]*)>/g)].map((m) => {
      const before = text.slice(0, m.index);
      return {
        file: relative(root, path),
        line: before.split('\n').length,
        tag: m[1],
        attrs: m[2],
        labelled: before.lastIndexOf('<label') > before.lastIndexOf('</label>'),
      };
    });
  });
}

const typeOf = (f: Field) => /\btype="([^"]+)"/.exec(f.attrs)?.[1] ?? 'text';
const typeable = (f: Field) => !['file', 'checkbox', 'radio', 'hidden'].includes(typeOf(f)) && !/\sdisabled(\s|=|$)/.test(f.attrs);
/** Numbers of a fixed form (phone, SMS code) have their length in their form, not a counter. */
const freeText = (f: Field) => typeable(f) && typeOf(f) !== 'tel';

describe('text fields', () => {
  const all = fields();

  it('are found in the views (the scan itself works)', () => {
    expect(all.filter(freeText).length).toBeGreaterThan(10);
    expect(all.some((f) => f.tag === 'textarea')).toBe(true);
  });

  it('every field a person types into has a maxlength', () => {
    expect(all.filter(typeable).filter((f) => !/\s:?maxlength=/.test(` ${f.attrs}`)).map((f) => `${f.file}:${f.line}`)).toEqual([]);
  });

  it('every view with a free-text field shows a counter beside it', () => {
    const files = [...new Set(all.filter(freeText).map((f) => f.file))];
    const without = files.filter((file) => !/<CharCount\b|<char-count\b/.test(readFileSync(join(root, file), 'utf8')));
    expect(without).toEqual([]);
  });

  it('every such field has a name people and screen readers can use', () => {
    const unnamed = all.filter(typeable).filter((f) => !f.labelled && !/\s:?(aria-label|aria-labelledby)=/.test(` ${f.attrs}`));
    expect(unnamed.map((f) => `${f.file}:${f.line}`)).toEqual([]);
  });
});
