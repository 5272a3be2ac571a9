// Request ids for writes that may be sent again (publish, comment). The same payload sent again
// (its answer was lost, the user taps once more) carries the same id, so the server stores it once;
// a changed payload or a write that succeeded starts a new id.

let counter = 0;

export function newRequestId(now: number): string {
  counter += 1;
  return `${now.toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

interface Pending {
  fingerprint: string;
  id: string;
}

/** Where the id of a write on its way outlives a reload: the page may go before its answer comes. */
export interface RequestIdKeep {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void };
  /** Read at every use, so the key can follow the signed-in user. */
  key: () => string;
}

function isPending(value: unknown): value is Pending {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Pending).fingerprint === 'string' &&
    typeof (value as Pending).id === 'string'
  );
}

export class RequestIds {
  private last: Pending | null = null;

  constructor(
    private readonly now: () => number,
    private readonly keep?: RequestIdKeep,
  ) {}

  /** The id for this payload: the previous one when the payload is unchanged, also across a reload. */
  idFor(payload: unknown): string {
    const fingerprint = JSON.stringify(payload) ?? '';
    if (!this.last && this.keep) {
      const kept = this.keep.storage.get(this.keep.key());
      if (isPending(kept)) this.last = kept;
    }
    if (!this.last || this.last.fingerprint !== fingerprint) {
      this.last = { fingerprint, id: newRequestId(this.now()) };
      this.keep?.storage.set(this.keep.key(), { ...this.last });
    }
    return this.last.id;
  }

  /** The write went through: the next one is a new request. */
  done(): void {
    this.last = null;
    this.keep?.storage.remove(this.keep.key());
  }
}
