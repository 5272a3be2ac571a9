/**
 * Which answers still belong to what a screen shows: `next()` starts a new generation (a tab,
 * a filter, a reload), `stamp()` marks a request and gives a test that holds while no newer
 * generation has started. Answers that arrive for a list the user has left are dropped with it.
 */
export class Generations {
  private current = 0;

  next(): void {
    this.current += 1;
  }

  stamp(): () => boolean {
    const mine = this.current;
    return () => mine === this.current;
  }
}
