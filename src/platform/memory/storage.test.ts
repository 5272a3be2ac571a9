/*
 * Pins down the `MemoryStore` behaviour that tests of other code lean on: typed reads, isolation
 * by cloning, refusal of values that cannot be cloned, and asynchronous forms that match the plain
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MemoryStore } from './storage';

describe('MemoryStore', () => {
  it('reads an absent key as the empty text and keeps typed values', () => {
    const store = new MemoryStore({ device_type: 2 });
    expect(store.get('user_token')).toBe('');
    expect(store.get('device_type')).toBe(2);
    store.set('logs', [3, 2, 1]);
    store.set('flag', false);
    expect(store.get('logs')).toEqual([3, 2, 1]);
    expect(store.get('flag')).toBe(false);
    store.remove('device_type');
    expect(store.get('device_type')).toBe('');
    expect(store.keys().sort()).toEqual(['flag', 'logs']);
  });

  it('stores a copy: later changes to the caller’s or the reader’s object do not leak in', () => {
    const store = new MemoryStore();
    const info = { user_id: 7, labels: ['a'] };
    store.set('userInfo', info);
    info.user_id = 8;
    info.labels.push('b');
    const read = store.get<typeof info>('userInfo');
    expect(read).toEqual({ user_id: 7, labels: ['a'] });
    // `get` is typed `T | ''`, so this check narrows the type before `labels` is touched.
    if (read) read.labels.push('c');
    expect(store.get('userInfo')).toEqual({ user_id: 7, labels: ['a'] });
  });

  it('refuses what a device store cannot keep, like the web store', () => {
    const store = new MemoryStore();
    expect(() => store.set('fn', { run: () => 1 })).toThrow();
    // Vue's `reactive` returns a Proxy, which `structuredClone` rejects.
    expect(() => store.set('state', reactive({ a: 1 }))).toThrow();
    // The clone is made before the map is written, so a refused value leaves no key behind.
    expect(store.keys()).toEqual([]);
  });

  it('setAsync, keysAsync and clear behave like their plain forms', async () => {
    const store = new MemoryStore();
    store.setAsync('a', 1);
    // Read without awaiting anything: `setAsync` must have written by the time it returns.
    expect(store.get('a')).toBe(1);
    expect(await store.keysAsync()).toEqual(['a']);
    store.clear();
    expect(store.keys()).toEqual([]);
  });
});
