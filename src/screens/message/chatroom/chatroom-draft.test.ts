/*
 * Checks that text typed into a chat room outlives the app, separately for each conversation, and
 * goes away once sent or emptied. The rooms run on a real ChatConnection over a fake IM client, so
 * a message passes through the app's own sending path and ends up in im.sent. A restart is played
 * by building a second app from the first one's storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { ChatConnection } from '../../../chat/connection';
import { createChatEventBus } from '../../../chat/bus';
import { FakeImClient } from '../../../chat/testing';
import { flushPromises } from '../../../platform/memory';
import type ChatRoomScreen from './chatroom';

const ME = 'muyun-art_1';
const B = 'muyun-art_2';
const C = 'muyun-art_3';

function setup(store: Record<string, unknown> = {}) {
  const im = new FakeImClient();
  // userId is needed besides the IM name because it becomes part of the draft's storage key, as in
  // draft:1:chat:muyun-art_3.
  const t = createTestApp({
    store: { user_token: 'tok', userId: 1, myUsername: ME, ...store },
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

const open = (t: ReturnType<typeof setup>['t'], your: string) =>
  t.openScreen<ChatRoomScreen>('/message/chatroom/chatroom', { username: JSON.stringify({ myName: ME, your }) });

describe('chat input draft', () => {
  it('is kept per conversation over a restart and cleared once the message went out', async () => {
    const first = setup();
    // typed into the input, which writes the chat view's draft
    const toB = await open(first.t, B);
    toB.chatView!.setDraft('晚点聊');
    const toC = await open(first.t, C);
    toC.chatView!.setDraft('给C的');

    // The snapshot is all that passes to the second app, so a draft held just in memory by the
    // first would be lost and the next check would fail.
    const again = setup(first.t.mem.storage.snapshot());
    const roomB = await open(again.t, B);
    expect(roomB.chatView!.data.draft).toBe('晚点聊');
    roomB.sendMessage();
    // the message is stored as sending first, then goes out
    await flushPromises();
    expect(again.im.sent.filter((m) => m.kind === 'message')).toEqual([expect.objectContaining({ to: B, data: '晚点聊' })]);
    // B's key is gone after sending while C's is untouched. The key is made of the user id, the
    // screen's draft name and the other person's IM name.
    expect(again.t.mem.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual(['draft:1:chat:muyun-art_3']);
    const roomC = await open(again.t, C);
    expect(roomC.chatView!.data.draft).toBe('给C的');
  });

  it('an input emptied by hand leaves no draft', async () => {
    const { t } = setup();
    const room = await open(t, B);
    room.chatView!.setDraft('写');
    // Two spaces count as empty because the room trims the text before judging it, so no key may
    // be left even though a real character was typed before.
    room.chatView!.setDraft('  ');
    expect(t.mem.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([]);
  });
});
