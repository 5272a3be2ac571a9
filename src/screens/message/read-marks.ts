// Notice kinds being marked read. The hub's counts wait for these, so a list opened and left again
// before its mark was answered does not show its old count on return.

const marking = new Set<Promise<unknown>>();

/** Keeps a read mark until its request has ended, whichever way. */
export function markingRead(request: Promise<unknown>): void {
  const settled = request.then(
    () => undefined,
    () => undefined,
  );
  marking.add(settled);
  void settled.then(() => marking.delete(settled));
}

/** Settles once every read mark on its way now has been answered. */
export function readMarksDone(): Promise<void> {
  return Promise.all([...marking]).then(() => undefined);
}
