/*
 * Runs the conversation list in an in-memory app whose storage is filled with chat records before
 * the screen opens. The helper opens the screen and moves the test clock so that the delayed first
 * build of the list has applied; the tests then call the screen's methods and read its state or
 * the navigator. They cover where a row gets its name and picture, what a search finds and cancel
 * restores, and where a tapped row leads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { flushPromises } from '../../../platform/memory';
import type { ChatRecord } from '../../../chat/store';
import type ConversationListScreen from './conversation';

const ME = 'muyun-art_1';
const B = 'muyun-art_2';
const C = 'muyun-art_3';

const rec = (peer: string, time: number, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id: `${peer}-${time}`,
  username: peer,
  yourname: peer,
  chatType: 'singleChat',
  info: { from: peer, to: ME },
  msg: { type: 'txt', data: [{ type: 'txt', data: `t${time}` }] },
  time,
  ...extra,
});

/**
 * Extra store entries are spread last, so a test can add conversations or replace the defaults.
 * The rebuild waits on the app's clock, so without the tick and the flush the returned list would
 * not be built yet.
 */
async function openList(store: Record<string, unknown> = {}) {
  const t = createTestApp({ store: { user_token: 'tok', myUsername: ME, listGroup: [], member: [], ...store } });
  const list = await t.openScreen<ConversationListScreen>('/message/conversation/conversation');
  await t.mem.clock.tick(100);
  await flushPromises();
  return { t, list };
}

describe('conversation list', () => {
  it('names and pictures come from the chat profiles, without any server request', async () => {
    // A storage key is the peer's id followed by the user's own; the prefix rendered_ marks the
    // list already shown, its absence the unread one.
    const { t, list } = await openList({ [`${B}${ME}`]: [rec(B, 2)], [`rendered_${C}${ME}`]: [rec(C, 1)] });
    expect(t.mem.http.to(() => true)).toHaveLength(0);
    t.app.globalData.friendUserInfoMap[B] = { nickname: '小B', avatarurl: '/b.png' };
    await list.getLocalConversationlist();
    expect(list.data.conversationList.map((e) => [e.name, e.avatar])).toEqual([
      ['小B', '/b.png'],
      [C, list.data.defaultAvatar],
    ]);
  });

  it('searches the storage keys: a conversation with both lists shows twice, cancel brings the list back', async () => {
    const { list } = await openList({ [`${B}${ME}`]: [rec(B, 2)], [`rendered_${B}${ME}`]: [rec(B, 1)], [`rendered_${C}${ME}`]: [rec(C, 3)] });
    list.openSearch();
    expect(list.data).toMatchObject({ search_btn: false, search_chats: true, gotop: true });
    list.onInput('art_2');
    expect(list.data.show_clear).toBe(true);
    await list.onSearch();
    expect(list.data.conversationList.map((e) => e.username)).toEqual([B, B]);
    // The stored keys end in the user's own id, muyun-art_1, so typing 1 matches all three of
    // them: B's two lists and C's one.
    list.onInput('1');
    await list.onSearch();
    expect(list.data.conversationList).toHaveLength(3);
    list.cancel();
    await flushPromises();
    // Back to one row per peer, newest first: C at time 3, then B at time 2.
    expect(list.data.conversationList.map((e) => e.username)).toEqual([C, B]);
    expect(list.data.search_chats).toBe(false);
  });

  it('opens a one-to-one chat through the relative chat room path, with no title', async () => {
    const { t, list } = await openList({ [`${B}${ME}`]: [rec(B, 2)] });
    list.into_chatRoom(JSON.stringify(list.data.conversationList[0]));
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('message/chatroom/chatroom'), { timeout: 5000 });
    expect(JSON.parse(t.navigator.top()!.query.username)).toEqual({ myName: ME, your: B });
  });

  it.each([
    ['a group', { chatType: 'groupchat', groupName: '画友群', info: { from: B, to: 'g1' } }],
    ['the system notices', { chatType: 'INFORM' }],
  ] as const)('%s leads to a path outside the route table, so the list stays on top', async (_name, patch) => {
    const { t, list } = await openList();
    list.into_chatRoom(JSON.stringify(rec(B, 1, patch as Partial<ChatRecord>)));
    await vi.waitFor(() => expect(t.mem.logger.has('no screen for')).toBe(true), { timeout: 5000 });
    expect(t.navigator.top()!.route.path).toBe('message/conversation/conversation');
  });
});
