import type { Clock, TimerId } from '../types';

interface Timer {
  id: TimerId;
  due: number;
  /** Creation order breaks ties between timers due at the same moment. */
  seq: number;
  fn: () => void;
  every?: number;
}

/** Lets pending promise continuations run (they queue behind a macrotask). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Clock under the test's control. Timers run only from `advance`, `runAll` or `tick`, in order
 * of due time, equal times in the order they were set; `now()` reads each timer's due time
 * while it runs.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(start = Date.UTC(2024, 0, 15, 4, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  /** Moves the clock without running anything (for "the app was away" cases). */
  setNow(ms: number): void {
    this.current = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms || 0));
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Number of timers waiting. */
  pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms` from now (also those set meanwhile), then stands at now + ms. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (let timer = this.next(end); timer; timer = this.next(end)) this.fire(timer);
    this.current = end;
  }

  /** Like `advance`, letting promise continuations run after each timer and at the start. */
  async tick(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushPromises();
    for (let timer = this.next(end); timer; timer = this.next(end)) {
      this.fire(timer);
      await flushPromises();
    }
    this.current = end;
  }

  /** Runs timers until none is left; throws when they keep coming (an interval never ends). */
  runAll(limit = 1000): void {
    for (let count = 0; ; count += 1) {
      const timer = this.next(Infinity);
      if (!timer) return;
      if (count >= limit) throw new Error(`FakeClock.runAll: still timers after ${limit} runs`);
      this.fire(timer);
    }
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { id, due: this.current + delay, seq: this.seq++, fn, every });
    return id;
  }

  private next(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: Timer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.every) {
      timer.due += timer.every;
      timer.seq = this.seq++;
    } else {
      this.timers.delete(timer.id);
    }
    timer.fn();
  }
}
