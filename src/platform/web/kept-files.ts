// Picked files kept on the device while their upload runs, so that a reload or a closed tab does not
// lose a long video half-way: the browser keeps a stored Blob on disk, not in memory. A database
// of its own, apart from the device store, whose every value is read into memory at launch.

import type { PickedFile } from '../types';

const DB_NAME = 'lanhe-files';
const STORE = 'files';

interface KeptRecord {
  blob: Blob;
  name: string;
  type: string;
  width?: number;
  height?: number;
  duration?: number;
}

export class KeptFiles {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly previewUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('no IndexedDB'));
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // Asked again next time: a database refused once (private mode starting up) may open later.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      let result: T;
      request.onsuccess = () => (result = request.result);
      // Only a committed write counts: a full disk fails the transaction, not the request.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
    });
  }

  async keep(id: string, file: PickedFile): Promise<boolean> {
    if (!file.blob) return false;
    const record: KeptRecord = { blob: file.blob, name: file.name, type: file.type, width: file.width, height: file.height, duration: file.duration };
    try {
      await this.run('readwrite', (store) => store.put(record, id));
      return true;
    } catch {
      return false;
    }
  }

  async take(id: string): Promise<PickedFile | null> {
    try {
      const record = (await this.run('readonly', (store) => store.get(id))) as KeptRecord | undefined;
      if (!record || !(record.blob instanceof Blob)) return null;
      const { blob, name, type, width, height, duration } = record;
      return { path: this.previewUrl(blob), name, size: blob.size, type, blob, width, height, duration };
    } catch {
      return null;
    }
  }

  async drop(id: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(id)).catch(() => undefined);
  }
}
