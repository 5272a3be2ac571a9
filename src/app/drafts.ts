// Drafts: what a person typed into a form, kept in the device store as it is typed, keyed by the
// screen and the target it is written for (a moment, a reply, a conversation), and by the user, so
// that another account on the same phone never sees it. Restored when the screen opens again, also
// after a reload; cleared once the form went out.

import { watch, type WatchStopHandle } from 'vue';
import type { KeyValueStore } from '../platform/types';

export const DRAFT_PREFIX = 'draft:';

export class Drafts {
  constructor(private readonly storage: KeyValueStore) {}

  key(screen: string, target: string | number = ''): string {
    const user = String(this.storage.get('userId') || '0');
    return `${DRAFT_PREFIX}${user}:${screen}:${String(target)}`;
  }

  load<T>(screen: string, target: string | number = ''): T | null {
    const value = this.storage.get<{ v?: T }>(this.key(screen, target));
    return value && typeof value === 'object' && 'v' in value ? (value.v as T) : null;
  }

  /** Keeps `value`; an empty draft is no draft. */
  save(screen: string, target: string | number, value: unknown, empty = false): void {
    const key = this.key(screen, target);
    if (empty) this.storage.remove(key);
    // Plain data only: what screens hand in may be reactive.
    else this.storage.set(key, { v: JSON.parse(JSON.stringify(value ?? null)) as unknown });
  }

  clear(screen: string, target: string | number = ''): void {
    this.storage.remove(this.key(screen, target));
  }
}

export interface DraftBinding<T> {
  screen: string;
  /** The target; read at every save, so a composer switching targets keeps each draft apart. */
  target: () => string | number;
  /** What is kept (plain data). */
  read: () => T;
  isEmpty: (value: T) => boolean;
}

/** Saves the draft on every change of what `read` reads; answers the function that stops it. */
export function keepDraft<T>(drafts: Drafts, binding: DraftBinding<T>): WatchStopHandle {
  return watch(
    binding.read,
    (value) => drafts.save(binding.screen, binding.target(), value, binding.isEmpty(value)),
    { deep: true, flush: 'sync' },
  );
}

/** True when every text in `values` is blank and every list empty. */
export function blank(...values: unknown[]): boolean {
  return values.every((v) => (Array.isArray(v) ? v.length === 0 : typeof v === 'string' ? v.trim() === '' : !v));
}
