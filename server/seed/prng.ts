/** mulberry32: a small seeded generator, so every seed run builds the same community. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    // The shift makes any seed an unsigned 32-bit integer, so -1 starts as 4294967295 and 1.5 as
    // 1.
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The quotient stays below 1, which keeps the indexes computed in pick and shuffle inside
    // their arrays.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(min: number, max: number): number {
    // Both ends can come up: int(1, 6) scales to [1, 7) before flooring.
    return Math.floor(this.range(min, max + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  shuffle<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  }

  sample<T>(items: readonly T[], n: number): T[] {
    // Asking 10 of 3 items gives all 3; a negative n gives none.
    return this.shuffle(items).slice(0, Math.max(0, Math.min(n, items.length)));
  }
}
