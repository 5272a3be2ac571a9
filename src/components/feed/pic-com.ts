// The moment waterfall deals its owner's list into two columns by position only: 0, 2, 4, ... left,
// 1, 3, 5, ... right. The columns hold the owner's own records, so a change the owner makes to one
// (a like count) shows on its card at once, and a card never changes column while the list grows.

export interface Columns<T> {
  leftList: T[];
  rightList: T[];
}

export function splitColumns<T>(imageList: readonly T[] | null | undefined): Columns<T> {
  const leftList: T[] = [];
  const rightList: T[] = [];
  (imageList ?? []).forEach((item, index) => (index % 2 === 0 ? leftList : rightList).push(item));
  return { leftList, rightList };
}

/** Height of a cover box as a share of its width; reserved before the picture loads. */
export function coverAspect(item: object): number {
  const size = item as { cover_width?: unknown; cover_height?: unknown };
  const w = Number(size.cover_width);
  const h = Number(size.cover_height);
  // Without the picture's size a portrait box; very tall or wide covers are cropped to the limits.
  if (!(w > 0 && h > 0)) return 4 / 3;
  return Math.min(4 / 3, Math.max(3 / 4, h / w));
}

/** The like mark: the filled heart once the reader liked the moment. */
export function isLiked(item: { is_like?: unknown }): boolean {
  return Boolean(Number(item.is_like));
}

/** Sizes of the waterfall at one app width, in pixels. */
export interface CardMetrics {
  columnWidth: number;
  /** One layout unit: the app's width / 750. */
  unit: number;
}

/** A column is half the app's width less the list's side padding and the gap (48 + 16 of 750 units). */
export function cardMetrics(appWidth: number): CardMetrics {
  return { columnWidth: (appWidth * (1 - 64 / 750)) / 2, unit: appWidth / 750 };
}

/** Lines of the (two-line) title: CJK characters are one em wide, others about half. */
export function titleLines(title: unknown, { columnWidth, unit }: CardMetrics): number {
  const room = columnWidth - 32 * unit;
  let ems = 0;
  for (const ch of String(title ?? '')) ems += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.55;
  return Math.min(2, Math.max(1, Math.ceil((ems * 28 * unit) / room)));
}

/**
 * The height a card is reserved before it has been drawn, as close to its drawn height as can be
 * told without drawing it. In layout units: the title's margin and one or two lines of 28 at 1.45,
 * the author line 36 with 16 above and below.
 */
export function reservedHeight(item: { title?: unknown }, metrics: CardMetrics): number {
  return Math.round(metrics.columnWidth * coverAspect(item) + (16 + 40.6 * titleLines(item.title, metrics) + 68) * metrics.unit);
}
