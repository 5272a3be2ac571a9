// Work the first screen never waits for (the worker, the page's own copies of answers, the edge
// swipe, popups behind a tap) starts a moment after the page has loaded, so its requests and its code do not compete
// with the first screen's.

/** How long after the page's load event such work starts. */
export const AFTER_LOAD_MS = 1000;

type Win = Pick<Window, 'addEventListener' | 'setTimeout'> & { document: Pick<Document, 'readyState'> };

/** Runs `work` once, AFTER_LOAD_MS after the load event (or after now, when the page has loaded). */
export function afterLoad(win: Win, work: () => void, delay = AFTER_LOAD_MS): void {
  const start = () => void win.setTimeout(work, delay);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

/** A queue that holds its items until `open` has run, then hands each to `take` at once. */
export function heldUntil<T>(take: (item: T) => void): { add(item: T): void; open(): void } {
  let held: T[] | null = [];
  return {
    add(item) {
      if (held) held.push(item);
      else take(item);
    },
    open() {
      const items = held ?? [];
      held = null;
      items.forEach(take);
    },
  };
}
