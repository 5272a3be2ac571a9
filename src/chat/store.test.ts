/*
 * Exercises the message store and the do-not-disturb updater on an in-memory device store, reading
 * the results back from the stored keys. The store tests follow messages into their unread lists
 * and on to the shown list; the updater tests follow a mute list kept per user name under a single
 * key. Both parts depend on the stored own name, so the setup writes it first.
 */
import { describe, expect, it } from 'vitest';
import { createChatMessageStore, INFORM_KEY, readList, renderedKey, unreadKey } from './store';
import { createDndUpdater, PUSH_STORAGE_KEY } from './dnd';
import { MemoryStore } from './testing';
import type { ImMessage } from './im-types';

const ME = 'muyun-art_1';
const PEER = 'muyun-art_2';

/**
 * A text from the peer to the own user unless overridden. An override of undefined counts too,
 * which is how a picture message loses its text.
 */
function message(over: Partial<ImMessage> = {}): ImMessage {
  return { id: 'm1', type: 'txt', from: PEER, to: ME, chatType: 'singleChat', time: 1000, data: '你好', ...over };
}

function setup() {
  const storage = new MemoryStore();
  storage.set('myUsername', ME);
  // The fixed clock of 5000 serves notices and messages without a numeric time, so a record time
  // of 1000 proves the message's own time was kept.
  return { storage, store: createChatMessageStore({ storage, now: () => 5000 }) };
}

describe('chat message store', () => {
  it('files a received message at the end of its conversation unread list with the record fields', () => {
    const { storage, store } = setup();
    store.saveReceiveMsg(message({ id: 'a' }), 'txt');
    store.saveReceiveMsg(message({ id: 'b', type: 'img', data: undefined, url: '/media/x.jpg', time: 2000 }), 'img');
    // The key is spelled out, peer first and then own name, to pin the stored format independently
    // of unreadKey.
    const list = readList(storage, `${PEER}${ME}`);
    expect(list.map((r) => r.id)).toEqual(['a', 'b']);
    expect(list[0]).toMatchObject({
      username: PEER,
      yourname: PEER,
      chatType: 'singleChat',
      info: { from: PEER, to: ME },
      msg: { type: 'txt', data: [{ data: '你好' }] },
      time: 1000,
    });
    // A message without text still gets one data entry, holding an empty string, so readers can
    // rely on the first entry.
    expect(list[1].msg).toMatchObject({ type: 'img', url: '/media/x.jpg', data: [{ data: '' }] });
  });

  it('files group messages under the group id and presence notices at the end of "INFORM"', () => {
    const { storage, store } = setup();
    // For a group the conversation is the recipient, g9, not the sender, and the record spells the
    // chat type "groupchat" in lower case.
    store.saveReceiveMsg(message({ chatType: 'groupChat', to: 'g9' }), 'txt');
    expect(readList(storage, unreadKey('g9', ME))[0]).toMatchObject({
      username: 'g9',
      chatType: 'groupchat',
      info: { to: 'g9' },
    });
    storage.set(INFORM_KEY, [{ id: 'old' }]);
    // Notices skip the search for duplicates; their id is built from type, sender and clock, here
    // "subscribe_muyun-art_2_5000".
    store.saveReceiveMsg({ type: 'subscribe', from: PEER, to: ME, status: '加个好友' }, 'INFORM');
    const inform = readList(storage, INFORM_KEY);
    expect(inform).toHaveLength(2);
    expect(inform[1]).toMatchObject({ chatType: 'INFORM', info: { from: PEER }, msg: { data: [{ data: '加个好友' }] } });
  });

  it('moves shown messages from the unread list to the end of the shown list', () => {
    const { storage, store } = setup();
    storage.set(renderedKey(PEER, ME), [{ id: 'old' }]);
    store.saveReceiveMsg(message({ id: 'new' }), 'txt');
    store.markShown(PEER);
    expect(storage.keys()).not.toContain(unreadKey(PEER, ME));
    expect(readList(storage, renderedKey(PEER, ME)).map((r) => r.id)).toEqual(['old', 'new']);
  });

  it('moves only what another tab has not shown already', () => {
    const { storage, store } = setup();
    storage.set(renderedKey(PEER, ME), [{ id: 'old' }]);
    store.saveReceiveMsg(message({ id: 'a' }), 'txt');
    store.saveReceiveMsg(message({ id: 'b' }), 'txt');
    // the other tab moved 'a' to its shown list; its removal of the unread list is still on its way
    storage.set(renderedKey(PEER, ME), [{ id: 'old' }, readList(storage, unreadKey(PEER, ME))[0]]);
    // Only 'b' is appended, because 'a' is found among the latest shown ids. The unread list is
    // removed whole all the same, so 'a' neither doubles nor stays unread.
    store.markShown(PEER);
    expect(storage.keys()).not.toContain(unreadKey(PEER, ME));
    expect(readList(storage, renderedKey(PEER, ME)).map((r) => r.id)).toEqual(['old', 'a', 'b']);
  });
});

describe('do-not-disturb updater', () => {
  it('creates the own entry, repairs a malformed one and leaves other users alone', () => {
    const { storage } = setup();
    const dnd = createDndUpdater({ storage });
    dnd.update(message());
    // An incoming message only makes sure the entry exists; it does not mute its sender.
    expect(storage.get(PUSH_STORAGE_KEY)).toEqual({ [ME]: [] });
    storage.set(PUSH_STORAGE_KEY, { [ME]: [PEER, PEER, 3], other: ['x'] });
    dnd.update(message());
    // The repeated peer is dropped and the number 3 becomes the string '3', while the other user's
    // list stays as it was.
    expect(storage.get(PUSH_STORAGE_KEY)).toEqual({ [ME]: [PEER, '3'], other: ['x'] });
  });

  it('mutes and unmutes a peer for the signed-in user only', () => {
    const { storage } = setup();
    const dnd = createDndUpdater({ storage });
    dnd.setMuted(PEER, true);
    // Muting twice must leave a single entry, so that one unmute is enough to clear it.
    dnd.setMuted(PEER, true);
    expect(dnd.mutedList()).toEqual([PEER]);
    expect(dnd.isMuted(PEER)).toBe(true);
    dnd.setMuted(PEER, false);
    expect(dnd.isMuted(PEER)).toBe(false);
    // With no own name stored, neither call writes anything: what remains is the empty list left
    // by the unmute, with no entry under an empty name.
    storage.remove('myUsername');
    dnd.setMuted(PEER, true);
    dnd.update(message());
    expect(storage.get(PUSH_STORAGE_KEY)).toEqual({ [ME]: [] });
  });
});
