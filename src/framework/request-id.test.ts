/*
 * Checks when RequestIds hands back an earlier id and when it makes a new one, first in memory
 * alone and then with a MemoryStore behind it. A reload is played by building a second RequestIds
 * over the same store, so the stored record is the one link between the two instances.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory';
import { RequestIds } from './request-id';

describe('request ids', () => {
  it('the same payload again keeps its id; a changed payload or a finished write gets a new one', () => {
    const ids = new RequestIds(() => 1000);
    const first = ids.idFor({ title: '春山', images: 'a' });
    expect(ids.idFor({ title: '春山', images: 'a' })).toBe(first);
    const changed = ids.idFor({ title: '春山二', images: 'a' });
    expect(changed).not.toBe(first);
    // The payload below equals the one that gave `changed`, so a differing id can come from done()
    // alone.
    ids.done();
    expect(ids.idFor({ title: '春山二', images: 'a' })).not.toBe(changed);
  });

  it('two screens never make the same id at the same moment', () => {
    // Both clocks stand at 5, so the ids share their time part; the module-wide counter, which the
    // instances share, sets them apart.
    const a = new RequestIds(() => 5).idFor({});
    const b = new RequestIds(() => 5).idFor({});
    expect(a).not.toBe(b);
  });

  describe('kept in the store, across a reload', () => {
    const payload = { title: '春山', images: 'a' };
    it.each([
      ['the same payload after a reload keeps its id', (ids: RequestIds) => ids.idFor(payload), true],
      ['a changed payload after a reload gets a new id', (ids: RequestIds) => ids.idFor({ ...payload, title: '秋山' }), false],
      [
        'another user after a reload gets a new id',
        (ids: RequestIds, store: MemoryStore) => (store.set('userId', 9), ids.idFor(payload)),
        false,
      ],
    ])('%s', (_name, again, same) => {
      const store = new MemoryStore({ userId: 5 });
      // The key is built at each call: after `userId` goes from 5 to 9 the lookup moves from
      // "request:5:x" to "request:9:x", which holds nothing.
      const keep = { storage: store, key: () => `request:${String(store.get('userId'))}:x` };
      const first = new RequestIds(() => 1000, keep).idFor(payload);
      expect(again(new RequestIds(() => 1000, keep), store) === first).toBe(same);
    });

    it('a finished write leaves nothing behind, and the next one is new', () => {
      const store = new MemoryStore();
      const keep = { storage: store, key: () => 'request:x' };
      const ids = new RequestIds(() => 1000, keep);
      const first = ids.idFor(payload);
      ids.done();
      expect(store.keys()).toEqual([]);
      expect(new RequestIds(() => 1000, keep).idFor(payload)).not.toBe(first);
    });
  });
});
