/*
 * Runs KeptFiles against an in-memory IndexedDB. Each test makes its own factory, so nothing
 * carries over between them, and the preview maker is replaced where its address is compared.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { KeptFiles } from './kept-files';

const file = (bytes: number[]) => ({ path: 'blob:picked', name: 'long.mp4', size: bytes.length, type: 'video/mp4', blob: new Blob([new Uint8Array(bytes)]), width: 640, height: 480, duration: 12 });

describe('picked files kept on the device', () => {
  it('a kept file comes back from another page (a new instance over the same database) with its bytes and a preview of its own', async () => {
    const factory = new IDBFactory();
    let previews = 0;
    const kept = new KeptFiles(factory, () => `blob:preview-${++previews}`);
    expect(await kept.keep('upload-1', file([1, 2, 3, 4]))).toBe(true);

    // Sharing the factory stands for a reload: the database remains, while the open connection and
    // the preview address do not.
    const later = new KeptFiles(factory, () => 'blob:after-reload');
    const back = await later.take('upload-1');
    // The blob is left out here and its bytes are compared separately below.
    expect(back && { ...back, blob: undefined }).toEqual({ path: 'blob:after-reload', name: 'long.mp4', size: 4, type: 'video/mp4', blob: undefined, width: 640, height: 480, duration: 12 });
    expect([...new Uint8Array(await back!.blob!.arrayBuffer())]).toEqual([1, 2, 3, 4]);

    await later.drop('upload-1');
    expect(await kept.take('upload-1')).toBeNull();
    expect(await kept.take('never-kept')).toBeNull();
  });

  it('without a database nothing is kept and nothing fails', async () => {
    // An explicit undefined selects the constructor's default, globalThis.indexedDB, so this case
    // relies on the test environment having no such global.
    const none = new KeptFiles(undefined, () => 'blob:x');
    expect(await none.keep('upload-1', file([1]))).toBe(false);
    expect(await none.take('upload-1')).toBeNull();
    await expect(none.drop('upload-1')).resolves.toBeUndefined();
    // a file without its bytes (a path only) cannot be kept either
    expect(await new KeptFiles(new IDBFactory()).keep('upload-2', { path: '/p', name: 'a', size: 1, type: '' })).toBe(false);
  });
});
