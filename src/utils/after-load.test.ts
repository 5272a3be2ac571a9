/*
 * Tests a delayed start and a holding queue without a DOM or real waiting. The hand-made window
 * keeps the registered listeners, so a test decides when the load event happens. The delay is
 * checked as the number handed to the timer, never as elapsed time.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterLoad, AFTER_LOAD_MS, heldUntil } from './after-load';

function fakeWindow(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  return {
    document: { readyState },
    addEventListener: vi.fn((_name: string, listener: () => void) => listeners.push(listener)),
    setTimeout: vi.fn((work: () => void, _ms?: number) => {
      // Runs the work inside the setTimeout call, so it counts as done the moment the timer is
      // set.
      work();
      return 0;
    }),
    fireLoad: () => listeners.forEach((l) => l()),
  };
}

describe('afterLoad', () => {
  it('waits for the load event, then for the delay', () => {
    const win = fakeWindow('loading');
    const work = vi.fn();
    afterLoad(win as never, work);
    expect(work).not.toHaveBeenCalled();
    expect(win.addEventListener).toHaveBeenCalledWith('load', expect.any(Function), { once: true });
    win.fireLoad();
    expect(win.setTimeout).toHaveBeenCalledWith(expect.any(Function), AFTER_LOAD_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('on a page that has loaded, only waits for the delay', () => {
    const win = fakeWindow('complete');
    const work = vi.fn();
    afterLoad(win as never, work, 5);
    expect(win.addEventListener).not.toHaveBeenCalled();
    expect(win.setTimeout).toHaveBeenCalledWith(expect.any(Function), 5);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('heldUntil', () => {
  it('holds every item until opened, in order, then hands the later ones at once', () => {
    const taken: number[] = [];
    const queue = heldUntil<number>((n) => taken.push(n));
    queue.add(1);
    queue.add(2);
    expect(taken).toEqual([]);
    queue.open();
    expect(taken).toEqual([1, 2]);
    queue.add(3);
    expect(taken).toEqual([1, 2, 3]);
    // After the first open `held` is null, so this one iterates an empty list and 1 and 2 are not
    // handed over twice.
    queue.open();
    expect(taken).toEqual([1, 2, 3]);
  });
});
