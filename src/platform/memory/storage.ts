import type { KeyValueStore } from '../types';

/**
 * Device store kept in a map. Values are structured clones both ways, like a store that writes
 * to disk: a caller mutating its object after `set`, or a value read back, changes nothing stored.
 * A value that cannot be cloned (a function, a reactive proxy) throws, as the web store does.
 */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value);
  }

  get<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (structuredClone(this.map.get(key)) as T) : '';
  }

  set(key: string, value: unknown): void {
    this.map.set(key, structuredClone(value));
  }

  setAsync(key: string, value: unknown): void {
    this.set(key, value);
  }

  remove(key: string): void {
    this.map.delete(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  keysAsync(): Promise<string[]> {
    return Promise.resolve(this.keys());
  }

  clear(): void {
    this.map.clear();
  }

  append(key: string, items: unknown[]): Promise<void> {
    const copies = items.map((item) => structuredClone(item));
    const current = this.map.get(key);
    if (Array.isArray(current)) current.push(...copies);
    else this.map.set(key, copies);
    return this.written();
  }

  replaceItem(key: string, index: number, item: unknown): Promise<void> {
    const current = this.map.get(key);
    if (!Array.isArray(current) || index < 0 || index >= current.length) {
      return Promise.reject(new RangeError(`no item ${index} under ${key}`));
    }
    current[index] = structuredClone(item);
    return this.written();
  }

  peek<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (this.map.get(key) as T) : '';
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** What durable writes answer; tests hold it back to see who waits for the disk. */
  protected written(): Promise<void> {
    return Promise.resolve();
  }

  /** Everything stored, as a plain record (copies). */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.map.keys()].map((key) => [key, this.get(key)]));
  }
}
