// Limits on abuse: how many writes an account may make a minute, and how many SMS codes one client
// address may ask for an hour. Counters live in memory (a restart forgets them); the numbers are
// settings, so tests can set them low.

export const TOO_OFTEN = '操作太频繁，请稍后再试';

/** Writes that count against an account's per-minute budget, one budget per kind. */
export const WRITE_KINDS: Readonly<Record<string, string>> = {
  '/Api/Moment/add': 'moment',
  '/Api/Moment/addComment': 'comment',
  '/Api/User/followOrNot': 'follow',
  '/Api/User/likeOrNot': 'like',
  '/Api/User/favOrNot': 'fav',
  '/Api/User/complaint': 'complaint',
};

const MAX_KEYS = 50_000;

/** Sliding-window counters: at most `limit` events per key within `windowMs`. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  private recent(key: string, windowMs: number, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => t > now - windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Whether one more event fits, without counting it. */
  allows(key: string, limit: number, windowMs: number, now: number): boolean {
    return this.recent(key, windowMs, now).length < limit;
  }

  record(key: string, now: number): void {
    if (this.events.size >= MAX_KEYS && !this.events.has(key)) this.events.delete(this.events.keys().next().value as string);
    this.events.set(key, [...(this.events.get(key) ?? []), now]);
  }

  /** Counts the event when it fits; answers whether it did. */
  take(key: string, limit: number, windowMs: number, now: number): boolean {
    if (!this.allows(key, limit, windowMs, now)) return false;
    this.record(key, now);
    return true;
  }
}
