/*
 * Checks what WebStore promises about its values: that they survive reopening, that an append
 * resolves only once it is stored, and that stores sharing a channel name follow each other. The
 * disk tests write through one store and read through a second one opened on the same factory,
 * which can only know what was really written. The tab tests run two stores side by side and poll
 * until a message has arrived. The import below also installs the IndexedDB globals, among them
 * the IDBDatabase whose prototype some tests spy on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStore } from './storage';

/**
 * Keeps the failures that tests cause on purpose out of the test output.
 */
const quiet = { log() {}, warn() {}, error() {} };

/** A fresh database per test, opened again to see only what reached the disk. */
function disk() {
  // Databases live in their factory, so a new one shares nothing with other tests, while opening
  // twice on the same one reaches the same data.
  const factory = new IDBFactory();
  return {
    factory,
    open: (onPersistError?: (error: unknown) => void) => WebStore.open({ logger: quiet, indexedDb: factory, onPersistError }),
  };
}

describe('web store over IndexedDB', () => {
  it('appends lists item by item; a reopened store reads them in order beside the plain values', async () => {
    const d = disk();
    const store = await d.open();
    // The set is not awaited; the test expects it to be on disk by the time the appends after it
    // have resolved.
    store.set('myUsername', 'muyun-art_1');
    await store.append('chat', [{ id: 1 }, { id: 2 }]);
    await store.append('chat', [{ id: 3 }]);
    const again = await d.open();
    expect(again.get('chat')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(again.get('myUsername')).toBe('muyun-art_1');
    // A list counts as one key however many rows it has. The keys are sorted because their order
    // is not what is tested.
    expect(again.keys().sort()).toEqual(['chat', 'myUsername']);
  });

  it('resolves an append only once a second connection can read it', async () => {
    const d = disk();
    const store = await d.open();
    const writes = Array.from({ length: 50 }, (_, i) => store.append('burst', [{ id: i }]));
    // Only the last of the fifty is awaited, so its promise must also cover the 49 appended before
    // it.
    await writes[49];
    expect((await d.open()).get('burst')).toHaveLength(50);
  });

  it('writes a burst in a few transactions, not one per item', async () => {
    const d = disk();
    const store = await d.open();
    // Put in place after opening, so the transactions of the opening are not counted. The calls
    // still go through to the real method.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      // The remainder by 4 spreads the 200 items over list0 to list3, 50 in each, so the batch has
      // to span several lists as well.
      await Promise.all(Array.from({ length: 200 }, (_, i) => store.append(`list${i % 4}`, [{ id: i }])));
      expect(spy.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      spy.mockRestore();
    }
  });

  // Each case acts on the key k and names the value it must have afterwards; an empty string is
  // what a removed key reads as.
  it.each([
    [
      'a plain list becomes a row list, keeping its items',
      (s: WebStore) => (s.set('k', [{ id: 'a' }]), s.append('k', [{ id: 'b' }])),
      [{ id: 'a' }, { id: 'b' }],
    ],
    [
      'a set after appends replaces every row',
      (s: WebStore) => s.append('k', [{ id: 'a' }, { id: 'b' }]).then(() => s.set('k', [{ id: 'c' }])),
      [{ id: 'c' }],
    ],
    ['a removed list leaves no row behind', (s: WebStore) => s.append('k', [{ id: 'a' }]).then(() => s.remove('k')), ''],
    [
      'one item replaced in the middle',
      (s: WebStore) => s.append('k', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]).then(() => s.replaceItem('k', 1, { id: 'B' })),
      [{ id: 'a' }, { id: 'B' }, { id: 'c' }],
    ],
    [
      'a value appended after a remove starts a fresh list',
      (s: WebStore) => s.append('k', [{ id: 'a' }]).then(() => (s.remove('k'), s.append('k', [{ id: 'z' }]))),
      [{ id: 'z' }],
    ],
  ] as const)('%s, also after reopening', async (_name, act, expected) => {
    const d = disk();
    const store = await d.open();
    await act(store);
    // Some cases end in a set or a remove, so whatever is still waiting to be written has to reach
    // the disk before a second store reads it.
    await store.flush();
    expect(store.get('k')).toEqual(expected);
    expect((await d.open()).get('k')).toEqual(expected);
  });

  it('rejects an append that did not reach the disk and reports it once', async () => {
    const d = disk();
    const reported = vi.fn();
    const store = await d.open(reported);
    // The store opens normally first; from here on every attempt to start a transaction throws.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    try {
      await expect(store.append('k', [{ id: 'a' }])).rejects.toThrow('disk full');
      await expect(store.append('k', [{ id: 'b' }])).rejects.toThrow('disk full');
    } finally {
      spy.mockRestore();
    }
    // Both appends were rejected to their callers, but the error callback was called for the first
    // failure alone.
    expect(reported).toHaveBeenCalledTimes(1);
    // Transactions work again here, so the rejection comes from the item itself: a function cannot
    // be cloned into IndexedDB.
    await expect(store.append('k', [() => 1])).rejects.toThrow();
  });

  it('takes over a database of the first layout: its lists read as they were and grow as rows', async () => {
    const d = disk();
    await new Promise<void>((resolve, reject) => {
      const request = d.factory.open('lanhe-store', 1);
      // The object store has no key path, so each put below passes its key as the second argument.
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => {
        const tx = request.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put({ f: 1, v: [{ id: 'old' }] }, 'chat');
        tx.objectStore('kv').put({ f: 1, v: 'muyun-art_1' }, 'myUsername');
        // Waits for the commit, not just for the puts, and closes the connection before going on:
        // one left open at version 1 would block an upgrade to a higher version.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      request.onerror = () => reject(request.error);
    });
    const store = await d.open();
    expect(store.get('chat')).toEqual([{ id: 'old' }]);
    await store.append('chat', [{ id: 'new' }]);
    const again = await d.open();
    expect(again.get('chat')).toEqual([{ id: 'old' }, { id: 'new' }]);
    expect(again.get('myUsername')).toBe('muyun-art_1');
  });

  it('never confirms a write it could not make: without IndexedDB, or once a newer tab took the store over', async () => {
    const bare = await WebStore.open({ logger: quiet, indexedDb: null });
    await expect(bare.append('k', [{ id: 'a' }])).rejects.toThrow('not available');
    // The append was rejected, yet its value is kept in memory and can be read for as long as the
    // store lives.
    expect(bare.get('k')).toEqual([{ id: 'a' }]);
    const d = disk();
    const reported = vi.fn();
    const store = await d.open(reported);
    await store.append('k', [{ id: 'a' }]);
    // A higher version can be opened only after the older connections have closed, so this promise
    // resolving also shows that the store gave its connection up.
    const newer = await new Promise<IDBDatabase>((resolve) => {
      const request = d.factory.open('lanhe-store', 3);
      request.onsuccess = () => resolve(request.result);
    });
    await expect(store.append('k', [{ id: 'b' }])).rejects.toThrow('not available');
    expect(reported).toHaveBeenCalledTimes(1);
    newer.close();
  });

  it('peek answers the stored value itself, get a copy', async () => {
    const store = await disk().open();
    await store.append('k', [{ id: 'a' }]);
    // The same object both times, so a caller of peek holds the store's own value and would change
    // it by writing to it.
    expect(store.peek('k')).toBe(store.peek('k'));
    expect(store.get('k')).not.toBe(store.peek('k'));
    expect(store.peek('missing')).toBe('');
  });
});

/**
 * Stores opened by the tab tests, closed after each test; a channel left open would go on
 * receiving and can keep Node from exiting.
 */
const opened: WebStore[] = [];
const until = async (check: () => boolean) => {
  // Gives up after 50 rounds of 5 ms, about a quarter of a second, without an error; the assertion
  // that follows then fails and shows the value.
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
};

/** Two tabs of one browser: two stores over one channel name (no database in Node). */
async function twoTabs(name: string) {
  // Two channel objects of one name are needed, since a BroadcastChannel does not deliver to
  // itself. Each test uses its own name, so no messages cross between tests.
  const [a, b] = await Promise.all(
    [0, 1].map(() => WebStore.open({ logger: quiet, indexedDb: null, channel: new BroadcastChannel(name) })),
  );
  opened.push(a, b);
  return { a, b };
}

// The splice empties the list as it hands the stores over, so none is closed twice.
afterEach(() => opened.splice(0).forEach((store) => store.close()));

describe('web store across tabs', () => {
  it('a sign-out in one tab reaches the other, which hears which keys changed', async () => {
    const { a, b } = await twoTabs('sync-1');
    a.set('user_token', 'tok');
    a.set('userInfo', { user_id: 7, user_name: '木云' });
    // userInfo was written last and messages arrive in order, so once it is here the token is too.
    await until(() => b.get('userInfo') !== '');
    expect(b.get('user_token')).toBe('tok');
    expect(b.get('userInfo')).toEqual({ user_id: 7, user_name: '木云' });

    const heard: (string[] | null)[] = [];
    // Added after the two sets have arrived, so only the removals below are heard.
    b.onExternalChange((keys) => heard.push(keys));
    for (const key of ['userInfo', 'userId', 'user_token']) a.remove(key);
    await until(() => heard.length === 3);
    expect(b.get('user_token')).toBe('');
    expect(b.get('userInfo')).toBe('');
    expect(heard).toEqual([['userInfo'], ['userId'], ['user_token']]);
  });

  it('a clear empties the other tab; its own writes are not echoed back to itself', async () => {
    const { a, b } = await twoTabs('sync-2');
    const heardByA: unknown[] = [];
    a.onExternalChange((keys) => heardByA.push(keys));
    b.set('x', 1);
    await until(() => a.get('x') === 1);
    a.clear();
    await until(() => b.keys().length === 0);
    expect(b.keys()).toEqual([]);
    // Only the other tab's set is heard; a's own clear, which has reached b by now, is not.
    expect(heardByA).toEqual([['x']]);
  });

  it('lists follow the other tab, so neither writes over the rows the other stored', async () => {
    const d = disk();
    const channel = () => new BroadcastChannel('sync-4');
    const [a, b] = await Promise.all(
      [0, 1].map(() => WebStore.open({ logger: quiet, indexedDb: d.factory, channel: channel() })),
    );
    opened.push(a, b);
    const heard: (string[] | null)[] = [];
    b.onExternalChange((keys) => heard.push(keys));
    // a plain value that becomes a list, then rows appended, then one changed in place
    a.set('chat', [{ id: 0 }]);
    await until(() => Array.isArray(b.get('chat')));
    await a.append('chat', [{ id: 1 }, { id: 2 }]);
    await until(() => (b.get('chat') as unknown[]).length === 3);
    await b.append('chat', [{ id: 3 }]);
    await until(() => (a.get('chat') as unknown[]).length === 4);
    // Row 3 was written by b, so a must know where that row is stored to change it in place.
    await a.replaceItem('chat', 3, { id: 3, state: 'sent' });
    await until(() => (b.get('chat') as { state?: string }[])[3]?.state === 'sent');
    const all = [{ id: 0 }, { id: 1 }, { id: 2 }, { id: 3, state: 'sent' }];
    expect(a.get('chat')).toEqual(all);
    expect(b.get('chat')).toEqual(all);
    expect((await d.open()).get('chat')).toEqual(all);
    // Three calls by a, three notices: the set, the append of two items as one, and the
    // replacement. The append b made itself is not among them.
    expect(heard).toEqual([['chat'], ['chat'], ['chat']]);

    // a list removed in one tab is gone in the other, and a new one starts fresh in both
    a.remove('chat');
    await until(() => b.get('chat') === '');
    await b.append('chat', [{ id: 'new' }]);
    await until(() => a.get('chat') !== '');
    expect(a.get('chat')).toEqual([{ id: 'new' }]);
    // Had the removal left rows behind, they would show up here in front of the new one.
    expect((await d.open()).get('chat')).toEqual([{ id: 'new' }]);
  });

  it('two tabs appending to one list at the same moment keep both rows, in the order a reopened store reads', async () => {
    const d = disk();
    const [a, b] = await Promise.all(
      [0, 1].map(() => WebStore.open({ logger: quiet, indexedDb: d.factory, channel: new BroadcastChannel('sync-5') })),
    );
    opened.push(a, b);
    // Both tabs start from the same stored row, so the clash below is about the next places in a
    // list that both know.
    await a.append('chat', [{ id: 0 }]);
    await until(() => b.get('chat') !== '');
    // neither has heard of the other's row when it writes its own
    await Promise.all([a.append('chat', [{ id: 'a1' }, { id: 'a2' }]), b.append('chat', [{ id: 'b1' }])]);
    // One row from the start, two from a and one from b.
    await until(() => (a.get('chat') as unknown[]).length === 4 && (b.get('chat') as unknown[]).length === 4);
    const onDisk = (await d.open()).get('chat') as { id: unknown }[];
    // Which tab's rows come first is left open, so only the set of ids is compared here; the next
    // lines then hold both tabs to the order on disk.
    expect(onDisk.map((r) => r.id).sort()).toEqual([0, 'a1', 'a2', 'b1'].sort());
    expect(a.get('chat')).toEqual(onDisk);
    expect(b.get('chat')).toEqual(onDisk);
  });

  it('a store without a channel keeps its values to itself', async () => {
    const lone = await WebStore.open({ logger: quiet, indexedDb: null, channel: null });
    const { b } = await twoTabs('sync-3');
    lone.set('k', 'v');
    // There is no arrival to poll for, so a fixed wait gives a message time to come if one had
    // been sent.
    await new Promise((r) => setTimeout(r, 20));
    expect(b.get('k')).toBe('');
  });
});
