// Request ids for writes that may be sent again (publish, comment). The same payload sent again
// (its answer was lost, the user taps once more) carries the same id, so the server stores it once;
// a changed payload or a write that succeeded starts a new id.

let counter = 0;

export function newRequestId(now: number): string {
  counter += 1;
  return `${now.toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class RequestIds {
  private last: { fingerprint: string; id: string } | null = null;

  constructor(private readonly now: () => number) {}

  /** The id for this payload: the previous one when the payload is unchanged. */
  idFor(payload: unknown): string {
    const fingerprint = JSON.stringify(payload) ?? '';
    if (!this.last || this.last.fingerprint !== fingerprint) this.last = { fingerprint, id: newRequestId(this.now()) };
    return this.last.id;
  }

  /** The write went through: the next one is a new request. */
  done(): void {
    this.last = null;
  }
}
