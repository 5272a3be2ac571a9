/*
 * Pins down the order in which the fake clock runs timers and what `now()` reads meanwhile.
 * Callbacks record their moments or count their runs, the test moves time by hand, and the result
 * is compared with exact values. Each case builds its own clock, so no state carries over. The
 * `tick` case alone awaits, because promise continuations cannot run inside a synchronous
 * `advance`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from './clock';

describe('FakeClock', () => {
  it('runs timers by due time, equal times in the order they were set, reading their due time', () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 50);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => seen.push(`c@${clock.now()}`), 50);
    // Due at 1101, one past the window's end at 1100, so it is the single timer still pending.
    clock.setTimeout(() => seen.push('late'), 101);
    clock.advance(100);
    expect(seen).toEqual(['a@1010', 'b@1050', 'c@1050']);
    expect(clock.now()).toBe(1100);
    expect(clock.pending()).toBe(1);
  });

  it('runs timers set by a timer within the same advance, and not those beyond it', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now());
      clock.setTimeout(() => seen.push(clock.now()), 30);
      // Set at 20 and due at 120: beyond the first window (60), but exactly on the end of the
      // second, which is included.
      clock.setTimeout(() => seen.push(clock.now()), 100);
    }, 20);
    clock.advance(60);
    expect(seen).toEqual([20, 50]);
    clock.advance(60);
    expect(seen).toEqual([20, 50, 120]);
  });

  // A repeat counts as set when the interval fires, so a timeout set earlier for the same moment runs first.
  it('repeats intervals until cleared and interleaves them with timeouts', () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const id = clock.setInterval(() => seen.push(`i${clock.now()}`), 1000);
    clock.setTimeout(() => seen.push(`t${clock.now()}`), 2000);
    clock.advance(3000);
    expect(seen).toEqual(['i1000', 't2000', 'i2000', 'i3000']);
    clock.clearInterval(id);
    clock.advance(5000);
    expect(seen).toHaveLength(4);
  });

  it('clears timeouts and ignores unknown ids', () => {
    const clock = new FakeClock(0);
    let ran = false;
    const id = clock.setTimeout(() => (ran = true), 10);
    clock.clearTimeout(id);
    clock.clearTimeout(undefined);
    clock.clearTimeout(999);
    clock.runAll();
    expect(ran).toBe(false);
  });

  it('runAll drains chained timeouts and refuses an endless interval', () => {
    const clock = new FakeClock(0);
    let count = 0;
    const step = (): void => {
      count += 1;
      if (count < 5) clock.setTimeout(step, 1000);
    };
    clock.setTimeout(step, 1000);
    clock.runAll();
    expect(count).toBe(5);
    expect(clock.now()).toBe(5000);
    clock.setInterval(() => undefined, 10);
    // An interval is re-armed before its callback runs, so the queue never empties; after 50 runs
    // the next timer found raises the error.
    expect(() => clock.runAll(50)).toThrow(/still timers/);
  });

  it('tick lets promise continuations schedule timers that fall inside the window', async () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    // Runs in the flush `tick` makes before it looks for timers, with the clock still at 0, hence
    // 200.
    void Promise.resolve().then(() => clock.setTimeout(() => seen.push(clock.now()), 200));
    clock.setTimeout(() => {
      void Promise.resolve().then(() => clock.setTimeout(() => seen.push(clock.now()), 100));
    }, 300);
    await clock.tick(500);
    expect(seen).toEqual([200, 400]);
    await flushPromises();
  });
});
