// The chat room's emoji panel: plain Unicode emoji, so a message is ordinary text every client
// shows. Inserting and deleting work on what a reader sees as one character (a grapheme: "👍🏽" or
// "👨‍🎨" is one), never leaving half an emoji behind.

// prettier-ignore
export const EMOJI: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '🥰', '😘', '😎', '🤩', '🤔', '😮',
  '😅', '😭', '😡', '😴', '🥺', '😳', '🙄', '😌', '🤗', '😇', '🙏', '👍',
  '👏', '🙌', '👌', '✌️', '💪', '❤️', '💔', '🌹', '🌸', '🍵', '🎉', '🎨',
  '🖌️', '🖼️', '✨', '🔥', '🌙', '☀️', '🌈', '🎁', '📷', '💯', '👋', '👀',
];

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** Code points, the measure the message limit counts in. */
export const lengthOf = (text: string): number => Array.from(text).length;

export interface Edit {
  text: string;
  /** Where the caret goes, in UTF-16 units (what an input's selection uses). */
  caret: number;
}

/**
 * `insert` put in place of the selection [start, end) of `text`; null when the result would pass
 * `max` code points (nothing is cut, the person sees the limit instead).
 */
export function insertAt(text: string, insert: string, start: number, end: number, max: number): Edit | null {
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  const next = text.slice(0, from) + insert + text.slice(to);
  if (lengthOf(next) > max) return null;
  return { text: next, caret: from + insert.length };
}

/** The panel's delete key: the selection, or the one character before the caret. */
export function deleteBefore(text: string, start: number, end: number): Edit {
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  if (to > from) return { text: text.slice(0, from) + text.slice(to), caret: from };
  if (from === 0) return { text, caret: 0 };
  const before = graphemes(text.slice(0, from));
  const last = before.pop() ?? '';
  return { text: text.slice(0, from - last.length) + text.slice(from), caret: from - last.length };
}
