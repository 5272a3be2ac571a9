/*
 * Runs the chat room on a real ChatConnection over a fake IM client, so that storage, unread
 * counts and sending work together as in the app. Unread messages start in storage under unreadKey
 * and move into the view when the room attaches, which happens on load and again when it comes
 * back to the front. Outgoing messages start in the room, pass through the connection and are read
 * from im.sent and from the list under renderedKey. Several tests open another chat room below or
 * above the tested one, since going back and hiding both need a second screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { flushPromises } from '../../../platform/memory';
import { ChatConnection } from '../../../chat/connection';
import { createChatEventBus } from '../../../chat/bus';
import { FakeImClient } from '../../../chat/testing';
import { readList, renderedKey, unreadKey, type ChatRecord } from '../../../chat/store';
import type ChatRoomScreen from './chatroom';
import { parseConversation } from './chatroom';

const ME = 'muyun-art_1';
const B = 'muyun-art_2';

/**
 * A message from B in the form the chat store keeps. The id doubles as the text, so comparing line
 * ids is enough to tell messages apart.
 */
const received = (id: string, time: number): ChatRecord => ({
  id,
  username: B,
  yourname: B,
  chatType: 'singleChat',
  info: { from: B, to: ME },
  msg: { type: 'txt', data: [{ type: 'txt', data: id }] },
  time,
});

function setup(store: Record<string, unknown> = {}) {
  const im = new FakeImClient();
  const t = createTestApp({
    store: { user_token: 'tok', myUsername: ME, ...store },
    // The connection has to share the app's own storage, clock and globalData: the tests read the
    // unread total and the stored lists from there.
    createChat: (app, mem) =>
      new ChatConnection({
        globalData: app.globalData,
        storage: mem.storage,
        ui: mem.ui,
        logger: mem.logger,
        clock: mem.clock,
        im,
        bus: createChatEventBus(mem.logger),
        router: { currentRoute: () => '', redirect: () => Promise.resolve() },
        onLoginSuccess: () => {},
      }),
  });
  t.app.onLaunch();
  return { t, im };
}

const param = (record: Record<string, unknown>) => ({ username: JSON.stringify(record) });

describe('chat room', () => {
  it('shows the conversation, moves its unread messages, and lowers the unread total on leaving', async () => {
    const { t } = setup({ [unreadKey(B, ME)]: [received('m1', 1), received('m2', 2)] });
    // The total is not derived by writing the store, so it is counted once here to begin at 2. The
    // drop to 0 after leaving can then be seen.
    await t.app.chat.recountUnread();
    expect(t.app.globalData.unReadMessageNum).toBe(2);
    // a room below, so that going back has somewhere to go (chat rooms stack)
    await t.openScreen('/message/chatroom/chatroom', param({ myName: ME, your: 'muyun-art_9' }));
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', param({ myName: ME, your: B, title: '小B' }));
    expect(room.data.username).toMatchObject({ your: B, title: '小B' });
    expect(room.chatView!.data.lines.map((l) => l.id)).toEqual(['m1', 'm2']);
    // A list that was taken in is left as an empty string under its key, not removed.
    expect(t.mem.storage.get(unreadKey(B, ME))).toBe('');
    t.navigator.back(1);
    // Leaving publishes an event from onUnload and the total follows later, so the value is
    // polled.
    await vi.waitFor(() => expect(t.app.globalData.unReadMessageNum).toBe(0), { timeout: 5000 });
  });

  it('sends through the app connection: the message shows at once and lands in the shown list', async () => {
    const { t, im } = setup();
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', param({ myName: ME, your: B }));
    room.setDraft('第一条');
    room.sendMessage();
    // Read before any promise is flushed: the line must be there at once, not after the IM client
    // has answered.
    expect(room.chatView!.data.lines.map((l) => [l.text, l.mine])).toEqual([['第一条', true]]);
    await flushPromises();
    expect(im.sent.filter((m) => m.kind === 'message')).toEqual([expect.objectContaining({ to: B, data: '第一条' })]);
    expect(readList(t.mem.storage, renderedKey(B, ME))).toHaveLength(1);
    await flushPromises();
    expect(room.chatView!.data.lines[0].state).toBe('sent');
  });

  // All three end with an empty peer: the first fails to parse, the second parses but lacks
  // "your", the third parses an empty text and fails. onLoad then returns before a ChatView is
  // built.
  it.each([
    ['no record', { username: 'not json' }],
    ['a record without the other user', param({ myName: ME, title: '小B' })],
    ['nothing', {}],
  ])('a link with %s opens no room: it says so, sends nothing, keeps no draft and goes back', async (_name, query) => {
    const { t, im } = setup();
    await t.openScreen('/message/chatroom/chatroom', param({ myName: ME, your: 'muyun-art_9' }));
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', query);
    expect([room.data.noPeer, room.chatView]).toEqual([true, null]);
    // chatView is null here, so both calls must pass quietly without storing a draft or sending a
    // message.
    room.setDraft('发给谁');
    room.sendMessage();
    await flushPromises();
    expect(im.sent.filter((m) => m.kind === 'message')).toEqual([]);
    expect(t.mem.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([]);
    // The depth is taken before leaving because going back finishes later. One entry fewer, with
    // this room no longer among them, shows that the right screen was closed.
    const depth = t.navigator.stack().length;
    room.leave();
    await vi.waitFor(() => expect(t.navigator.stack().length).toBe(depth - 1));
    expect(t.navigator.stack().some((entry) => entry.screen === room)).toBe(false);
  });

  it('asks for both pictures in one request, the other user first', async () => {
    const { t } = setup();
    t.mem.http.answer('/Common/Tool/batchGetUserAvatars', { status: 1, msg: '', res: [{ user_avatar_oss: '/b.png', user_name: 'B' }, { user_avatar_oss: '/me.png', user_name: 'A' }] });
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', param({ myName: ME, your: B }));
    await flushPromises();
    // The user ids come from the IM names, muyun-art_2 and muyun-art_1, and a comma follows each,
    // the last included: '2,' and '1,' join to '2,1,'. The answer is matched by position, so
    // changing this order would swap the two pictures.
    expect(t.mem.http.to('/Common/Tool/batchGetUserAvatars')[0].form.user_ids).toBe('2,1,');
    expect(room.data.avatars).toEqual({ your: '/b.png', mine: '/me.png' });
  });

  it('the report entry opens the general report screen without parameters', async () => {
    const { t } = setup();
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', param({ myName: ME, your: B }));
    room.toReport();
    // toReport returns nothing to await, so the top of the stack is polled until the report screen
    // is there.
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('my/set/report'), { timeout: 5000 });
    expect(t.navigator.top()!.query).toEqual({});
  });

  // Three ways to the empty record: a missing parameter and broken JSON both throw in JSON.parse,
  // while '[1]' parses well and is turned down for being an array.
  it.each([
    ['no parameter', undefined],
    ['broken JSON', '{"your":'],
    ['a list', '[1]'],
  ])('%s gives an empty conversation and no crash', (_name, text) => {
    expect(parseConversation(text)).toEqual({ myName: '', your: '', title: '' });
  });

  it('opened from the conversation list the title is empty', async () => {
    const { t } = setup();
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', param({ myName: ME, your: B }));
    // The record carries no title, and it must come out as '' and not as the text "undefined".
    expect(room.data.username.title).toBe('');
  });
});

describe('chat room below another screen', () => {
  it('leaves new messages unread while hidden and takes them in when it is in front again', async () => {
    const { t, im } = setup();
    const room = await t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', param({ myName: ME, your: B }));
    // Opening a second room hides the first, which detaches its view. From here on a message for
    // B's conversation must not count as seen.
    await t.openScreen('/message/chatroom/chatroom', param({ myName: ME, your: 'muyun-art_9' }));
    // Delivers the message the way the IM client would, through the listener the connection
    // registered. Were there none, the optional call would do nothing and the unread check below
    // would fail.
    im.listeners.onTextMessage?.({ id: 'late', type: 'txt', from: B, to: ME, chatType: 'singleChat', time: 5, data: '在吗' });
    await flushPromises();
    expect(readList(t.mem.storage, unreadKey(B, ME)).map((r) => r.id)).toEqual(['late']);
    t.navigator.back(1);
    // Coming back runs onShow, which attaches the view again. That moves the waiting message into
    // the lines and empties the unread list.
    await vi.waitFor(() => expect(room.chatView!.data.lines.map((l) => l.id)).toEqual(['late']), { timeout: 5000 });
    expect(t.mem.storage.get(unreadKey(B, ME))).toBe('');
  });
});
