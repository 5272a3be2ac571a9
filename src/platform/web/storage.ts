// Device store for the browser: reads answer at once from a memory map that is filled from
// IndexedDB before launch; every write goes to the map and then to IndexedDB. Writes made while
// a transaction runs wait and go together in the next one, so a burst costs a few transactions.
// Lists written with `append` (chat histories) keep one row per item, so appending writes only
// the new items instead of the whole list.

import type { KeyValueStore, Logger } from '../types';

const DB_NAME = 'lanhe-store';
const STORE = 'kv';
/** One row per list item, keyed [list key, row number]. */
const ROWS = 'rows';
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

/** How long launch waits for another tab of an older version to let go of the database. */
const BLOCKED_WAIT_MS = 5000;

function openDb(indexedDb: IDBFactory, logger: Logger): Promise<IDBDatabase> {
  const request = indexedDb.open(DB_NAME, 2);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    if (!db.objectStoreNames.contains(ROWS)) db.createObjectStore(ROWS);
  };
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    request.onblocked = () => {
      logger.warn('[store] another tab holds an older version of the store');
      timer = setTimeout(() => reject(new Error('store upgrade blocked')), BLOCKED_WAIT_MS);
    };
    requestResult(request).then(
      (db) => {
        clearTimeout(timer);
        resolve(db);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What a durable write answers when nothing can reach the disk: never confirmed as stored. */
const NOT_STORED = () => new Error('the device store is not available: kept for this page only');

function rowsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
}

type Op = (kv: IDBObjectStore, rows: IDBObjectStore) => void;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** What one tab tells the others after a write; they apply it to their map (the writer persisted it). */
type SyncMessage =
  | { op: 'set'; key: string; value: unknown }
  | { op: 'remove'; key: string }
  | { op: 'clear' }
  /** Items added to a list under these row numbers; `before` when a plain value became the list. */
  | { op: 'append'; key: string; items: unknown[]; rows: number[]; before?: unknown[] }
  | { op: 'replace'; key: string; index: number; item: unknown };

export const SYNC_CHANNEL = 'lanhe-store';

export interface WebStoreOptions {
  logger: Logger;
  /** Other tabs' writes arrive here; null keeps this store to itself. Default: a BroadcastChannel. */
  channel?: BroadcastChannel | null;
  /** Told once per failure kind, e.g. a full disk; the app shows it to the user. */
  onPersistError?: (error: unknown) => void;
  indexedDb?: IDBFactory | null;
}

export class WebStore implements KeyValueStore {
  private readonly map = new Map<string, unknown>();
  /** Row numbers of the list-backed keys, one per item, in the list's order. */
  private readonly rowNumbers = new Map<string, number[]>();
  /**
   * The fraction this tab's new row numbers carry (next whole number plus it), so two tabs that
   * append to one list at the same moment write two rows instead of one over the other.
   */
  private readonly rowShare = 0.001 + Math.random() * 0.998;
  private db: IDBDatabase | null = null;
  private queued: Op[] = [];
  private waiting: Waiter[] = [];
  private running: Promise<void> | null = null;
  private reportedPersist = false;
  private readonly channel: BroadcastChannel | null;
  private readonly externalListeners = new Set<(keys: string[] | null) => void>();

  private constructor(private readonly options: WebStoreOptions) {
    // Other tabs exist only in a browser; a store in Node (tests, tools) keeps to itself unless given a channel.
    const inBrowser = typeof document !== 'undefined' && typeof BroadcastChannel === 'function';
    this.channel = options.channel === undefined ? (inBrowser ? new BroadcastChannel(SYNC_CHANNEL) : null) : options.channel;
    if (this.channel) this.channel.onmessage = (event: MessageEvent) => this.applyExternal(event.data as SyncMessage);
  }

  /** Another tab wrote: the same change here, without persisting it again. */
  private applyExternal(message: SyncMessage): void {
    if (!message || typeof message !== 'object') return;
    // Lists (a chat's messages) are followed row by row too: a tab that missed another's rows would
    // number its own from 0 again and write over them.
    if (message.op === 'set') {
      this.map.set(message.key, message.value);
      this.rowNumbers.delete(message.key);
    } else if (message.op === 'remove') {
      this.map.delete(message.key);
      this.rowNumbers.delete(message.key);
    } else if (message.op === 'clear') {
      this.map.clear();
      this.rowNumbers.clear();
    } else if (message.op === 'append') {
      if (message.before) {
        this.map.set(message.key, [...message.before]);
        this.rowNumbers.set(
          message.key,
          message.before.map((_, i) => i),
        );
      }
      const current = this.map.get(message.key);
      const list = Array.isArray(current) ? current : [];
      const numbers = this.rowNumbers.get(message.key) ?? list.map((_, i) => i);
      // In row order, as a reopened store reads them: rows appended here meanwhile may come later.
      message.items.forEach((item, i) => {
        const n = message.rows[i];
        let at = numbers.length;
        while (at > 0 && numbers[at - 1] > n) at -= 1;
        list.splice(at, 0, item);
        numbers.splice(at, 0, n);
      });
      this.map.set(message.key, list);
      this.rowNumbers.set(message.key, numbers);
    } else if (message.op === 'replace') {
      const list = this.map.get(message.key);
      if (!Array.isArray(list) || message.index < 0 || message.index >= list.length) return;
      list[message.index] = message.item;
    } else return;
    const keys = message.op === 'clear' ? null : [message.key];
    for (const listener of [...this.externalListeners]) {
      try {
        listener(keys);
      } catch (error) {
        this.options.logger.error('[store] change listener', error);
      }
    }
  }

  onExternalChange(listener: (keys: string[] | null) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  private tell(message: SyncMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      this.options.logger.warn('[store] other tabs not told', error);
    }
  }

  /** Stops following other tabs. */
  close(): void {
    this.channel?.close();
  }

  /** Opens the database and reads every entry; never fails launch. */
  static async open(options: WebStoreOptions): Promise<WebStore> {
    const store = new WebStore(options);
    const factory = options.indexedDb === undefined ? globalThis.indexedDB : options.indexedDb;
    if (!factory) {
      options.logger.warn('[store] IndexedDB is not available; values last only for this page');
      return store;
    }
    try {
      store.db = await openDb(factory, options.logger);
      // A newer version in another tab takes over; writes from here on are not confirmed.
      store.db.onversionchange = () => {
        store.db?.close();
        store.db = null;
        store.reportPersist(new Error('the store was taken over by a newer version of the app'));
      };
      const tx = store.db.transaction([STORE, ROWS], 'readonly');
      const os = tx.objectStore(STORE);
      const rows = tx.objectStore(ROWS);
      const [keys, values, rowKeys, rowValues] = await Promise.all([
        requestResult(os.getAllKeys()),
        requestResult(os.getAll()),
        requestResult(rows.getAllKeys()),
        requestResult(rows.getAll()),
      ]);
      const unreadable: string[] = [];
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof key === 'string' && isEntry(value)) store.map.set(key, value.v);
        else unreadable.push(String(key));
      });
      // Row keys come sorted by list key, then row number: the lists' own order.
      rowKeys.forEach((rowKey, i) => {
        const value = rowValues[i];
        const [key, n] = Array.isArray(rowKey) ? rowKey : [];
        if (typeof key !== 'string' || typeof n !== 'number' || !isEntry(value)) {
          unreadable.push(String(rowKey));
          return;
        }
        let numbers = store.rowNumbers.get(key);
        if (!numbers) {
          numbers = [];
          store.rowNumbers.set(key, numbers);
          store.map.set(key, []);
        }
        numbers.push(n);
        (store.map.get(key) as unknown[]).push(value.v);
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

  peek<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (this.map.get(key) as T) : '';
  }

  set(key: string, value: unknown): void {
    const copy = this.copy(key, value);
    this.map.set(key, copy);
    const wasList = this.rowNumbers.delete(key);
    void this.persist((kv, rows) => {
      if (wasList) rows.delete(rowsOf(key));
      kv.put({ f: FORMAT, v: copy } satisfies Entry, key);
    }).catch(() => undefined);
    this.tell({ op: 'set', key, value: copy });
  }

  setAsync(key: string, value: unknown): void {
    this.set(key, value);
  }

  remove(key: string): void {
    this.map.delete(key);
    const wasList = this.rowNumbers.delete(key);
    void this.persist((kv, rows) => {
      kv.delete(key);
      if (wasList) rows.delete(rowsOf(key));
    }).catch(() => undefined);
    this.tell({ op: 'remove', key });
  }

  append(key: string, items: unknown[]): Promise<void> {
    let copies: unknown[];
    try {
      copies = items.map((item) => this.copy(key, item));
    } catch (error) {
      return Promise.reject(error);
    }
    let numbers = this.rowNumbers.get(key);
    let moved: unknown[] | null = null;
    if (!numbers) {
      // A plain value (or nothing) becomes a list: its items move to rows, in the same write.
      const current = this.map.get(key);
      const before = Array.isArray(current) ? current : [];
      numbers = before.map((_, i) => i);
      this.rowNumbers.set(key, numbers);
      this.map.set(key, before);
      moved = [...before];
    }
    return this.appendRows(key, numbers, copies, moved);
  }

  replaceItem(key: string, index: number, item: unknown): Promise<void> {
    const list = this.map.get(key);
    const numbers = this.rowNumbers.get(key);
    if (!Array.isArray(list) || index < 0 || index >= list.length) {
      return Promise.reject(new RangeError(`no item ${index} under ${key}`));
    }
    let copy: unknown;
    try {
      copy = this.copy(key, item);
    } catch (error) {
      return Promise.reject(error);
    }
    list[index] = copy;
    if (!numbers) {
      this.tell({ op: 'set', key, value: list.slice() });
      return this.persist((kv) => kv.put({ f: FORMAT, v: list.slice() } satisfies Entry, key));
    }
    this.tell({ op: 'replace', key, index, item: copy });
    const n = numbers[index];
    return this.persist((_, rows) => rows.put({ f: FORMAT, v: copy } satisfies Entry, [key, n]));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  keysAsync(): Promise<string[]> {
    return Promise.resolve(this.keys());
  }

  clear(): void {
    this.map.clear();
    this.rowNumbers.clear();
    void this.persist((kv, rows) => {
      kv.clear();
      rows.clear();
    }).catch(() => undefined);
    this.tell({ op: 'clear' });
  }

  /** Resolves when every write so far has reached the database (or failed and was reported). */
  flush(): Promise<void> {
    if (!this.db || (this.queued.length === 0 && !this.running)) return Promise.resolve();
    return this.persist(() => {}).catch(() => undefined);
  }

  private appendRows(key: string, numbers: number[], copies: unknown[], moved: unknown[] | null): Promise<void> {
    const list = this.map.get(key) as unknown[];
    let last = numbers.length > 0 ? numbers[numbers.length - 1] : -1;
    const added = copies.map((item) => {
      last = Math.floor(last) + 1 + this.rowShare;
      list.push(item);
      numbers.push(last);
      return [last, item] as const;
    });
    this.tell({ op: 'append', key, items: copies, rows: added.map(([n]) => n), ...(moved ? { before: moved } : {}) });
    // One operation, so every append settles in the order it was made.
    return this.persist((kv, rows) => {
      if (moved) {
        kv.delete(key);
        rows.delete(rowsOf(key));
        moved.forEach((item, i) => rows.put({ f: FORMAT, v: item } satisfies Entry, [key, i]));
      }
      for (const [n, item] of added) rows.put({ f: FORMAT, v: item } satisfies Entry, [key, n]);
    });
  }

  private copy(key: string, value: unknown): unknown {
    try {
      return structuredClone(value);
    } catch (error) {
      // A value the store cannot keep (a function, a DOM node) must not pass as saved.
      this.options.logger.error(`[store] value of ${key} cannot be stored`, error);
      throw error;
    }
  }

  /** Queues a write; it goes in the next transaction together with everything queued meanwhile. */
  private persist(op: Op): Promise<void> {
    if (!this.db) return Promise.reject(NOT_STORED());
    return new Promise<void>((resolve, reject) => {
      this.queued.push(op);
      this.waiting.push({ resolve, reject });
      if (!this.running) this.running = Promise.resolve().then(() => this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.queued.length > 0 && this.db) {
      const ops = this.queued;
      const waiters = this.waiting;
      this.queued = [];
      this.waiting = [];
      const error = await this.run(this.db, ops);
      for (const waiter of waiters) {
        if (error === null) waiter.resolve();
        else waiter.reject(error);
      }
    }
    // The database went away meanwhile: what waits was not stored.
    for (const waiter of this.waiting.splice(0)) waiter.reject(NOT_STORED());
    this.queued = [];
    this.running = null;
  }

  /** One transaction; answers null when it committed, else the error (already reported). */
  private run(db: IDBDatabase, ops: Op[]): Promise<unknown> {
    return new Promise((resolve) => {
      try {
        const tx = db.transaction([STORE, ROWS], 'readwrite');
        const kv = tx.objectStore(STORE);
        const rows = tx.objectStore(ROWS);
        for (const op of ops) op(kv, rows);
        tx.oncomplete = () => resolve(null);
        tx.onabort = tx.onerror = () => {
          const error = tx.error ?? new Error('transaction aborted');
          this.reportPersist(error);
          resolve(error);
        };
      } catch (error) {
        this.reportPersist(error);
        resolve(error);
      }
    });
  }

  private reportPersist(error: unknown): void {
    this.options.logger.error('[store] a value could not be saved', error);
    if (!this.reportedPersist) {
      this.reportedPersist = true;
      this.options.onPersistError?.(error);
    }
  }
}
