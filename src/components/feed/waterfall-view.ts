// The page side of the waterfall's window: follows the screen's scroller and measures the drawn
// cards with one ResizeObserver. Outside the shell (no scroller) every card is drawn.

import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Directive, type Ref } from 'vue';
import { useScroller } from '../shell/screen-inject';
import { WaterfallWindow, type WindowOptions } from './waterfall-window';

export interface ColumnView<T> {
  items: T[];
  /** Index in the column of the first drawn item. */
  start: number;
  before: number;
  after: number;
}

/** Cards drawn before the first measure of the screen: about a screen and a half of a column. */
const FIRST_DRAW = 6;

export function useWaterfallWindow<T>(
  columns: () => T[][],
  options: WindowOptions<T>,
): { root: Ref<HTMLElement | null>; view: Ref<ColumnView<T>[]>; vMeasure: Directive<HTMLElement> } {
  const scroller = useScroller();
  const root = ref<HTMLElement | null>(null);
  const win = new WaterfallWindow<T>(options);
  const enabled = Boolean(scroller) && typeof ResizeObserver !== 'undefined';
  let placed = false;

  function build(): ColumnView<T>[] {
    return columns().map((items, c) => {
      if (!enabled) return { items, start: 0, before: 0, after: 0 };
      const span = placed ? win.spans[c] : { start: 0, end: Math.min(items.length, FIRST_DRAW) };
      const { before, after } = placed ? win.spacers(c) : { before: 0, after: 0 };
      return { items: items.slice(span.start, span.end), start: span.start, before, after };
    });
  }
  const view = shallowRef<ColumnView<T>[]>([]);

  /** The screen's top in column coordinates and its height; null while the screen is hidden. */
  function viewport(): { top: number; height: number } | null {
    const el = scroller?.value;
    const box = root.value;
    if (!el || !box || el.clientHeight === 0) return null;
    const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    return { top, height: el.clientHeight };
  }

  function refresh(force = false): void {
    const at = viewport();
    if (at && win.update(at.top, at.height)) force = true;
    if (at) placed = true;
    if (force) view.value = build();
  }

  watch(
    columns,
    (cols) => {
      win.setColumns(cols);
      // the spans follow at once (a removed card leaves), the screen decides after the patch
      view.value = build();
    },
    { immediate: true },
  );

  const onScroll = () => refresh();
  let watched: HTMLElement | null = null;
  // One observer for the scroller (shown again, turned) and every drawn card; made before the first
  // cards are mounted so they are measured in the frame they are first laid out.
  let observer: ResizeObserver | null = enabled
    ? new ResizeObserver((entries) => {
        const at = viewport();
        let changed = false;
        for (const entry of entries) {
          const el = entry.target as HTMLElement;
          const key = el === watched ? undefined : el.dataset.id;
          if (key === undefined || !at) continue;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          if (win.measure(key, height, at.top)) changed = true;
        }
        refresh(changed);
      })
    : null;

  if (enabled) {
    onMounted(() => {
      if (root.value) win.setGap(parseFloat(getComputedStyle(root.value).rowGap) || 0);
      watch(
        () => scroller!.value,
        (el) => {
          if (watched) {
            watched.removeEventListener('scroll', onScroll);
            observer?.unobserve(watched);
          }
          watched = el;
          if (el) {
            el.addEventListener('scroll', onScroll, { passive: true });
            observer?.observe(el);
          }
          refresh(true);
        },
        { immediate: true },
      );
      // a grown or replaced list: place the window once the new columns are laid out
      watch(columns, () => refresh(true), { flush: 'post' });
    });
    onBeforeUnmount(() => {
      watched?.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      observer = null;
    });
  }

  // A card just put in the page is measured before the frame is painted. The observer would tell
  // only in the next frame when the card came in from its own callback, and by then a card that
  // entered above the screen would have moved the screen for a frame.
  const fresh = new Set<HTMLElement>();
  let measuring = false;
  function measureFresh(): void {
    measuring = false;
    const at = viewport();
    let changed = false;
    if (at) for (const el of fresh) if (el.dataset.id !== undefined && win.measure(el.dataset.id, el.getBoundingClientRect().height, at.top)) changed = true;
    fresh.clear();
    if (changed) refresh(true);
  }
  const vMeasure: Directive<HTMLElement> = {
    mounted: (el) => {
      if (!observer) return;
      observer.observe(el);
      fresh.add(el);
      if (!measuring) {
        measuring = true;
        queueMicrotask(measureFresh);
      }
    },
    beforeUnmount: (el) => {
      fresh.delete(el);
      observer?.unobserve(el);
    },
  };
  return { root, view, vMeasure };
}
