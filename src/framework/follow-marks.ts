// Follow states answered anywhere in the app. Following is a toggle on the server, so a list that
// still shows "关注" for a user followed meanwhile on another screen would unfollow on the next tap:
// a screen shown again takes the states answered since it was last shown.

export class FollowMarks {
  private version = 0;
  private readonly marks = new Map<string, { now: number; version: number }>();

  /** How far the marks have come; a screen keeps it to ask for what changed after. */
  get current(): number {
    return this.version;
  }

  note(userId: unknown, now: number): void {
    if (userId === undefined || userId === null || userId === '') return;
    this.version += 1;
    this.marks.set(String(userId), { now: now === 1 ? 1 : 0, version: this.version });
  }

  /** The users whose state was answered after `seen`, with that state. */
  since(seen: number): [string, number][] {
    const out: [string, number][] = [];
    for (const [id, mark] of this.marks) if (mark.version > seen) out.push([id, mark.now]);
    return out;
  }
}
