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
