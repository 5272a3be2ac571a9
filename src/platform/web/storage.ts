// Device store for the browser: reads answer at once from a memory map that is filled from
// IndexedDB before launch; every write goes to the map and is persisted in the background.

import type { KeyValueStore, Logger } from '../types';

const DB_NAME = 'lanhe-store';
const STORE = 'kv';
const FORMAT = 1;

/** What a persisted entry looks like; anything else in the database is unreadable. */
interface Entry {
  f: number;
  v: unknown;
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && (value as Entry).f === FORMAT && 'v' in (value as object);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

export interface WebStoreOptions {
  logger: Logger;
  /** Told once per failure kind, e.g. a full disk; the app shows it to the user. */
  onPersistError?: (error: unknown) => void;
  indexedDb?: IDBFactory | null;
}

export class WebStore implements KeyValueStore {
  private readonly map = new Map<string, unknown>();
  private db: IDBDatabase | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private reportedPersist = false;

  private constructor(private readonly options: WebStoreOptions) {}

  /** Opens the database and reads every entry; never fails launch. */
  static async open(options: WebStoreOptions): Promise<WebStore> {
    const store = new WebStore(options);
    const factory = options.indexedDb === undefined ? globalThis.indexedDB : options.indexedDb;
    if (!factory) {
      options.logger.warn('[store] IndexedDB is not available; values last only for this page');
      return store;
    }
    try {
      store.db = await openDb(factory);
      const tx = store.db.transaction(STORE, 'readonly');
      const os = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([requestResult(os.getAllKeys()), requestResult(os.getAll())]);
      const unreadable: string[] = [];
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof key === 'string' && isEntry(value)) store.map.set(key, value.v);
        else unreadable.push(String(key));
      });
      if (unreadable.length) options.logger.warn(`[store] unreadable entries ignored: ${unreadable.join(', ')}`);
    } catch (error) {
      options.logger.warn('[store] could not read the saved values; starting empty', error);
      store.db = null;
    }
    return store;
  }

  get<T = unknown>(key: string): T | '' {
    // A copy, so changing what was read does not change the store without a write.
    return this.map.has(key) ? (structuredClone(this.map.get(key)) as T) : '';
  }

  set(key: string, value: unknown): void {
    let copy: unknown;
    try {
      copy = structuredClone(value);
    } catch (error) {
      // A value the store cannot keep (a function, a DOM node) must not pass as saved.
      this.options.logger.error(`[store] value of ${key} cannot be stored`, error);
      throw error;
    }
    this.map.set(key, copy);
    this.persist((os) => os.put({ f: FORMAT, v: copy } satisfies Entry, key));
  }

  setAsync(key: string, value: unknown): void {
    this.set(key, value);
  }

  remove(key: string): void {
    this.map.delete(key);
    this.persist((os) => os.delete(key));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  keysAsync(): Promise<string[]> {
    return Promise.resolve(this.keys());
  }

  clear(): void {
    this.map.clear();
    this.persist((os) => os.clear());
  }

  /** Resolves when every write so far has reached the database. */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private persist(op: (os: IDBObjectStore) => IDBRequest): void {
    const db = this.db;
    if (!db) return;
    this.chain = this.chain.then(
      () =>
        new Promise<void>((resolve) => {
          try {
            const tx = db.transaction(STORE, 'readwrite');
            op(tx.objectStore(STORE));
            tx.oncomplete = () => resolve();
            tx.onabort = tx.onerror = () => {
              this.reportPersist(tx.error);
              resolve();
            };
          } catch (error) {
            this.reportPersist(error);
            resolve();
          }
        }),
    );
  }

  private reportPersist(error: unknown): void {
    this.options.logger.error('[store] a value could not be saved', error);
    if (!this.reportedPersist) {
      this.reportedPersist = true;
      this.options.onPersistError?.(error);
    }
  }
}
