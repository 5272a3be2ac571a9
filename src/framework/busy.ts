// One tap is one action: an action that writes runs once until its request has ended, whichever
// way it ended. Server-side failures never settle the caller's promise (the API client already
// showed the toast), so the API client reports request ends here through a RequestWatch.

/** How a request ended: answered with success, answered with a failure (already shown), or no answer. */
export type RequestEnd = 'ok' | 'server' | 'transport';

/** What the API client tells the busy guard about the requests it runs. */
export class RequestWatch {
  private collecting: Promise<RequestEnd>[] | null = null;
  private readonly failureListeners = new Set<() => void>();

  /** Runs `action` and returns the end of every request it started synchronously. */
  collect<T>(action: () => T): { result: T; requests: Promise<RequestEnd>[] } {
    const outer = this.collecting;
    const requests: Promise<RequestEnd>[] = [];
    this.collecting = requests;
    try {
      return { result: action(), requests };
    } finally {
      this.collecting = outer;
    }
  }

  /** The API client calls this when a request starts; `ended` settles when it ends, any way. */
  started(ended: Promise<RequestEnd>): void {
    this.collecting?.push(ended);
  }

  /** The API client calls this when an answer was a server-side failure (no caller hears of it). */
  serverFailure(): void {
    for (const listener of [...this.failureListeners]) listener();
  }

  onServerFailure(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';
}

export class BusyGuard {
  private readonly pending = new Map<string, { release: () => void; done: Promise<void> }>();

  constructor(readonly watch: RequestWatch) {}

  isBusy(key: string): boolean {
    return this.pending.has(key);
  }

  /** Resolves when `key` is free again (at once when it is). */
  whenFree(key: string): Promise<void> {
    return this.pending.get(key)?.done ?? Promise.resolve();
  }

  /**
   * Runs `action` unless `key` is still busy; answers whether it ran. The key stays busy until the
   * promise the action returned settles, or, for an action that returns nothing, until the requests
   * it started have ended. A server-side failure never settles its caller's promise, so a key is also
   * freed when one of its own requests ends that way, and by a server-side failure elsewhere only
   * while none of its own requests is still on its way (the action may have sent one later, after
   * an await, where it could not be collected). `onUnanswered` hears of the first of its own
   * requests that got no answer.
   */
  run(key: string, action: () => unknown, onUnanswered?: () => void): boolean {
    if (this.pending.has(key)) return false;
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    let inFlight = 0;
    const entry = {
      release: () => {
        if (this.pending.get(key) === entry) this.pending.delete(key);
        stopListening();
        release();
      },
      done,
    };
    this.pending.set(key, entry);
    const stopListening = this.watch.onServerFailure(() => {
      if (inFlight === 0) entry.release();
    });
    let outcome: { result: unknown; requests: Promise<RequestEnd>[] };
    try {
      outcome = this.watch.collect(action);
    } catch (error) {
      entry.release();
      throw error;
    }
    const { result, requests } = outcome;
    inFlight = requests.length;
    let unanswered = false;
    for (const request of requests)
      void request.then((how) => {
        inFlight -= 1;
        if (how === 'server') entry.release();
        if (how === 'transport' && !unanswered) {
          unanswered = true;
          onUnanswered?.();
        }
      });
    const waitFor: PromiseLike<unknown>[] = isThenable(result) ? [result] : requests;
    if (waitFor.length === 0) entry.release();
    else
      Promise.allSettled(waitFor).then(
        () => entry.release(),
        () => entry.release(),
      );
    return true;
  }
}
