// The waterfall keeps in the page only the cards near the screen. Each column stands for the rest
// by padding above and below the cards it draws, the sum of their heights: a card's estimate until
// it has been drawn once, then its measured height. Plain arithmetic, no page: the view feeds it
// the scroll position and the measurements.

/** Items `start` (included) to `end` (excluded) of one column. */
export interface Span {
  start: number;
  end: number;
}

export interface Spacers {
  before: number;
  after: number;
}

/** Tops of a column's items: `offsets[i]` is where item i starts, `offsets[n]` the sum of all with their gaps. */
export function columnOffsets(heights: readonly number[], gap: number): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i += 1) offsets[i + 1] = offsets[i] + heights[i] + gap;
  return offsets;
}

/** The first index whose value is at least `value` in an ascending list (its length when none is). */
function lowerBound(list: Float64Array, value: number, from: number, to: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The items of a column that reach into [top, bottom) (column coordinates). */
export function windowSpan(offsets: Float64Array, gap: number, top: number, bottom: number): Span {
  const n = offsets.length - 1;
  if (n <= 0 || bottom <= top) return { start: 0, end: 0 };
  // item i ends at offsets[i + 1] - gap: the first to end below `top` starts the span
  const start = Math.min(n, Math.max(0, lowerBound(offsets, top + gap, 1, n + 1) - 1));
  // the first item starting at or below `bottom` ends it
  const end = Math.max(start, lowerBound(offsets, bottom, start, n));
  return { start, end };
}

/** Padding above and below the drawn items: the heights (and gaps) of the items left out. */
export function spacerSizes(offsets: Float64Array, gap: number, span: Span): Spacers {
  const n = offsets.length - 1;
  const total = n > 0 ? offsets[n] - gap : 0;
  if (span.end <= span.start) return { before: total, after: 0 };
  return { before: offsets[span.start], after: offsets[n] - offsets[span.end] };
}

export interface WindowOptions<T> {
  keyOf(item: T): string;
  /** The height a card is reserved before it has been drawn. */
  estimate(item: T): number;
  /** Space between two cards of a column. */
  gap: number;
  /** How far past the screen's edges cards stay drawn, in screens. */
  above: number;
  below: number;
}

/**
 * The window of every column. A card measured while it starts above the screen would move all that
 * is on screen below it; the column takes the difference into a shift of its top padding instead,
 * and pays the shift back little by little while the reader scrolls up, so it is gone at the top.
 */
export class WaterfallWindow<T> {
  private columns: (readonly T[])[] = [];
  private offsets: Float64Array[] = [];
  private dirty = true;
  private readonly measured = new Map<string, number>();
  private readonly estimates = new Map<string, number>();
  /** Where each key sits: column and index. */
  private readonly place = new Map<string, [number, number]>();
  spans: Span[] = [];
  shifts: number[] = [];
  private lastTop: number | null = null;

  constructor(private readonly options: WindowOptions<T>) {}

  /** The gap as the page draws it. */
  setGap(gap: number): void {
    if (gap >= 0 && gap !== this.options.gap) {
      this.options.gap = gap;
      this.dirty = true;
    }
  }

  /** The columns' items changed (appended, replaced, removed). */
  setColumns(columns: (readonly T[])[]): void {
    const key = this.options.keyOf;
    // a new list (a reload) starts without shifts; a grown one keeps them
    const replaced =
      columns.length !== this.columns.length ||
      columns.some((col, c) => {
        const old = this.columns[c];
        return col.length < old.length || (old.length > 0 && key(col[0]) !== key(old[0]));
      });
    this.columns = columns;
    this.place.clear();
    columns.forEach((col, c) => col.forEach((item, i) => this.place.set(key(item), [c, i])));
    if (replaced) this.shifts = columns.map(() => 0);
    while (this.shifts.length < columns.length) this.shifts.push(0);
    this.spans = columns.map((col, c) => {
      const span = this.spans[c] ?? { start: 0, end: 0 };
      return { start: Math.min(span.start, col.length), end: Math.min(span.end, col.length) };
    });
    this.dirty = true;
  }

  heightOf(item: T): number {
    const key = this.options.keyOf(item);
    const measured = this.measured.get(key);
    if (measured !== undefined) return measured;
    let estimate = this.estimates.get(key);
    if (estimate === undefined) {
      estimate = this.options.estimate(item);
      this.estimates.set(key, estimate);
    }
    return estimate;
  }

  private layout(): Float64Array[] {
    if (this.dirty) {
      this.offsets = this.columns.map((col) => columnOffsets(col.map((item) => this.heightOf(item)), this.options.gap));
      this.dirty = false;
    }
    return this.offsets;
  }

  /** Where an item starts in its column, with the column's shift. */
  topOf(column: number, index: number): number {
    return this.layout()[column][index] + this.shifts[column];
  }

  /**
   * A drawn card's height. Returns whether anything changed. `viewTop` is the screen's top in column
   * coordinates: a card starting above it is absorbed by its column's shift.
   */
  measure(key: string, height: number, viewTop: number): boolean {
    // a hidden screen measures 0: not a height
    if (!(height > 0)) return false;
    const spot = this.place.get(key);
    if (!spot) return false;
    const [c, i] = spot;
    const item = this.columns[c][i];
    const before = this.heightOf(item);
    this.measured.set(key, height);
    if (Math.abs(height - before) < 0.5) return false;
    if (this.topOf(c, i) < viewTop) this.shifts[c] -= height - before;
    this.dirty = true;
    return true;
  }

  /**
   * The screen is at [viewTop, viewTop + viewHeight) in column coordinates. Returns whether a span
   * or a shift changed. A hidden screen (height 0) keeps the window it had.
   */
  update(viewTop: number, viewHeight: number): boolean {
    if (!(viewHeight > 0)) return false;
    let changed = false;
    // scrolling up, the shifts shrink with the distance to the top and are 0 there
    if (this.lastTop !== null && viewTop < this.lastTop) {
      this.shifts = this.shifts.map((shift) => {
        if (shift === 0) return 0;
        changed = true;
        return viewTop <= 0 || this.lastTop! <= 0 ? 0 : shift * (viewTop / this.lastTop!);
      });
    }
    this.lastTop = viewTop;
    const offsets = this.layout();
    const top = viewTop - this.options.above * viewHeight;
    const bottom = viewTop + viewHeight * (1 + this.options.below);
    this.spans = offsets.map((o, c) => {
      const span = windowSpan(o, this.options.gap, top - this.shifts[c], bottom - this.shifts[c]);
      const old = this.spans[c];
      if (!old || old.start !== span.start || old.end !== span.end) changed = true;
      return span;
    });
    return changed;
  }

  /** Padding of a column around its drawn cards. */
  spacers(column: number): Spacers {
    const offsets = this.layout()[column];
    const base = spacerSizes(offsets, this.options.gap, this.spans[column] ?? { start: 0, end: 0 });
    return { before: Math.max(0, base.before + this.shifts[column]), after: base.after };
  }
}
