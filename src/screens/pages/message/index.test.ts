/*
 * Checks the message hub screen and the conversation helpers under it against an in-memory app
 * whose storage, clock, HTTP answers and dialogs the tests steer. Storage is the main input: a
 * peer's unread records lie under the peer's name followed by the own name, and those already
 * shown lie under the same key with rendered_ in front. The usual path is to fill that storage,
 * script the server's answers, open the hub, let its delayed rebuild run, and then read hub.data
 * or the recorded requests. Later changes reach the hub through chat bus events or a direct
 * rebuild. Because timers wait for the memory clock, a case has to tick it and flush promises
 * before the result can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type RecordingChat, type TestApp } from '../../../app/testing';
import { flushPromises } from '../../../platform/memory';
import { ChatEvents } from '../../../chat/connection';
import { PUSH_STORAGE_KEY } from '../../../chat/dnd';
import type { ChatRecord } from '../../../chat/store';
import {
  conversationKeys,
  countText,
  entryTime,
  packageConversation,
  previewOf,
  userIdOf,
  type ConversationEntry,
} from '../../../components/chat/conversations';
import type MessageHubScreen from './index';
import { PEOPLE_WAIT_MS } from './index';

/**
 * The number in an IM name is the user id the avatar request sends: B is asked for as 2 and C as
 * 3. ME ends in 1 to agree with userId in the store below.
 */
const ME = 'muyun-art_1';
const B = 'muyun-art_2';
const C = 'muyun-art_3';
/**
 * The envelope of a successful answer. The refusals further down use status 0 with a msg instead.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });

/**
 * The peer names the conversation and from names the writer, so rec(B, ME, 20) is an own message
 * inside B's conversation. The receiver follows from the two: the peer for an own message,
 * otherwise ME. The id is built from peer and time, so two records of one peer need different
 * times to stay distinct.
 */
function rec(peer: string, from: string, time: number, text = `t${time}`, extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id: `${peer}-${time}`,
    username: peer,
    yourname: from,
    chatType: 'singleChat',
    info: { from, to: from === ME ? peer : ME },
    msg: { type: 'txt', data: [{ type: 'txt', data: text }] },
    time,
    ...extra,
  };
}

/**
 * The storage of a signed-in user. The entries are spread last, so a case can also replace a
 * default such as listGroup.
 */
function store(entries: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_token: 'tok',
    userId: 1,
    myUsername: ME,
    listGroup: [{ groupid: 'g1', groupname: '画友群' }],
    member: [],
    ...entries,
  };
}

/**
 * Sets the answers the hub needs on show. A later call puts them back after a case has made a
 * request fail. The avatars callback gets the raw comma-separated id string and returns the res
 * value itself, so returning null gives a successful envelope without people.
 */
function scriptHub(t: TestApp, avatars?: (ids: string) => unknown): void {
  t.mem.http.answer(
    '/Api/Msg/unreadCount',
    ok({ like_and_fav_count: 3, new_follow_count: 0, comment_and_aite_count: 150, artist_apply_count: 1 }),
  );
  // Two rows are answered although the hub asks for one per page, so the check that listData holds
  // just msg_id 9 also shows that a surplus row is not listed.
  t.mem.http.answer(
    '/Api/Msg/artistApplyMsgList',
    ok({
      data: [
        { msg_id: 9, title: '审核通过', content: '恭喜', create_time: 1 },
        { msg_id: 8, title: 'x', content: 'y', create_time: 0 },
      ],
      last_page: 1,
    }),
  );
  // The ids arrive with a comma after the last one: '2,3,' splits into '2', '3' and an empty
  // piece, which filter(Boolean) drops before names are made.
  t.mem.http.answer('/Common/Tool/batchGetUserAvatars', (form: Record<string, unknown>) =>
    ok(
      avatars
        ? avatars(String(form.user_ids))
        : String(form.user_ids)
            .split(',')
            .filter(Boolean)
            .map((id) => ({ user_name: `用户${id}`, user_avatar_oss: `/a/${id}.png` })),
    ),
  );
}

const AVATARS = '/Common/Tool/batchGetUserAvatars';

/** `script` runs after the hub's answers are set, so its answers win. */
async function openHub(entries: Record<string, unknown> = {}, avatars?: (ids: string) => unknown, script?: (t: TestApp) => void) {
  // The script has to run before openScreen, as the hub sends its first requests while it opens; a
  // hang or failure set afterwards would miss them.
  const t = createTestApp({ store: store(entries) });
  scriptHub(t, avatars);
  script?.(t);
  const hub = await t.openScreen<MessageHubScreen>('/pages/message/index');
  // Lets the rebuild delayed by the show start; the flush after it then lets the avatar answer
  // reach the list. A case that hangs that answer comes back from here with the list still
  // unknown.
  await t.mem.clock.tick(100);
  await flushPromises();
  return { t, hub, http: t.mem.http, chat: t.chat as RecordingChat };
}

describe('conversation list builder', () => {
  // For B the unread list wins over the shown one: newest time 40, count 2. C's unread list is
  // empty, so its line comes from the shown record 35 and has no count. The result runs from
  // newest to oldest, so the own-name record with time 50 would stand first if it were not left
  // out.
  it('one entry per conversation: the newest unread record with its count, else the newest shown one', () => {
    const t = createTestApp({
      store: store({
        [`rendered_${B}${ME}`]: [rec(B, B, 10), rec(B, ME, 20)],
        [`${B}${ME}`]: [rec(B, B, 30), rec(B, B, 40)],
        [`rendered_${C}${ME}`]: [rec(C, C, 35)],
        [`${C}${ME}`]: [],
        // two empty lists give no line
        [`rendered_muyun-art_4${ME}`]: [],
        [`muyun-art_4${ME}`]: [],
        // a list filed under the own name never shows
        [`${ME}${ME}`]: [rec(ME, ME, 50)],
        INFORM: [{ ...rec('muyun-art_5', 'muyun-art_5', 5), chatType: 'INFORM' }],
      }),
    });
    const storage = t.mem.storage;
    const entries = packageConversation(storage, conversationKeys(storage.keys(), ME), {}, ME);
    expect(entries.map((e) => [e.username, e.time, e.unReadCount])).toEqual([
      [B, 40, 2],
      [C, 35, undefined],
      ['muyun-art_5', 5, 1],
    ]);
  });

  // The group's name comes from the table passed as third argument, keyed by group id, and not
  // from the record. A user id is the number after the first underscore, whatever follows it, and
  // a group id yields an empty one, so no person can be asked for by it.
  it('names group entries from the group table and reads user ids from IM names', () => {
    const t = createTestApp({
      store: store({ [`g1${ME}`]: [{ ...rec('g1', B, 1), chatType: 'groupchat', info: { from: B, to: 'g1' } }] }),
    });
    const [entry] = packageConversation(t.mem.storage, conversationKeys(t.mem.storage.keys(), ME), { g1: '画友群' }, ME);
    expect(entry.groupName).toBe('画友群');
    expect.soft([userIdOf('muyun-art_12'), userIdOf('muyun-art_12_x'), userIdOf('g1')]).toEqual(['12', '12', '']);
  });

  // The limit lies above 99: 99 itself stays a number, while 120 turns into text. toBe is strict,
  // so returning '99' as a string would fail.
  it.each([
    [120, '99+'],
    [99, 99],
    [1, 1],
  ])('count %s reads %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  // The picture record has empty text, so the tag must come from msg.type. In the date, month 2 is
  // March because Date counts months from 0, and the value is built from local time, so the
  // expected 14:07 does not depend on the time zone of the machine.
  it('previews carry the media tag and times read month/day/hour:minute', () => {
    const img = { ...rec(B, B, 1), msg: { type: 'img', data: [{ type: 'txt', data: '' }] } } as ConversationEntry;
    expect(previewOf(img)).toBe('[图片]');
    expect(entryTime(new Date(2024, 2, 15, 14, 7).getTime())).toBe('03/15/14:07');
  });
});

describe('messages hub', () => {
  // B's 120 records run from time 100 to 219, which puts B above C at 50 and fixes the order of
  // the ids asked, '2,3,'. The entry keeps the raw count of 120; shortening it to '99+' is left to
  // countText. C has only a shown record, so it has no count and no badge.
  it('on show asks for the counts and the newest application notice, then lists conversations with names from the server', async () => {
    const { hub, http } = await openHub({
      [`${B}${ME}`]: Array.from({ length: 120 }, (_, i) => rec(B, B, 100 + i)),
      [`rendered_${C}${ME}`]: [rec(C, ME, 50)],
    });
    expect(hub.data.unreadCountData).toMatchObject({ like_and_fav_count: 3, comment_and_aite_count: 150 });
    expect(http.to('/Api/Msg/artistApplyMsgList')[0].form).toMatchObject({ page: '1', per: '1' });
    expect(hub.data.listData.map((n) => n.msg_id)).toEqual([9]);
    expect(http.to('/Common/Tool/batchGetUserAvatars')[0].form.user_ids).toBe('2,3,');
    expect(hub.data.conversationList.map((e) => [e.user_name, e.user_avatar_oss, e.unReadCount])).toEqual([
      ['用户2', '/a/2.png', 120],
      ['用户3', '/a/3.png', undefined],
    ]);
    expect(hub.showsBadge(hub.data.conversationList[0])).toBe(true);
    expect(hub.showsBadge(hub.data.conversationList[1])).toBe(false);
  });

  // Counts read while the read mark is still under way could bring back the old number. The hub
  // therefore waits for the mark to end, and a refused or lost mark has to release it as well, or
  // the counts would never be asked again.
  it.each([
    ['answered', (held: { answer(body: unknown): void }) => held.answer(ok(''))],
    ['refused', (held: { answer(body: unknown): void }) => held.answer({ status: 0, msg: '稍后再试', res: '' })],
    ['without an answer', (held: { fail(): void }) => held.fail()],
  ])('back from a notice list before its read mark was %s: the counts are asked once the mark has ended', async (_case, end) => {
    const { t, hub, http } = await openHub({}, undefined, (t) => {
      t.mem.http.hang('/Api/Msg/setTypeRead');
      t.mem.http.answer('/Api/Msg/getLikeAndFavMsgList', ok({ data: [], last_page: 1 }));
    });
    expect(hub.data.unreadCountData.like_and_fav_count).toBe(3);
    await t.navigator.push('/message/collect?type=0');
    await flushPromises();
    // The new counts are scripted before going back, so a drop from 3 to 0 can only come from a
    // request made after this point.
    http.answer(
      '/Api/Msg/unreadCount',
      ok({ like_and_fav_count: 0, new_follow_count: 0, comment_and_aite_count: 150, artist_apply_count: 1 }),
    );
    // Taken after the notice list has opened, so requests from the first show do not blur the
    // comparison: none may be added while the mark is held, and exactly one after it ends.
    const asked = http.to('/Api/Msg/unreadCount').length;
    t.navigator.back(1);
    await flushPromises();
    expect(http.to('/Api/Msg/unreadCount')).toHaveLength(asked);
    end(http.held.find((h) => h.request.url.endsWith('/Api/Msg/setTypeRead'))!);
    await flushPromises();
    expect(http.to('/Api/Msg/unreadCount')).toHaveLength(asked + 1);
    expect(hub.data.unreadCountData.like_and_fav_count).toBe(0);
  });

  // An empty list can mean "no conversations" or "not read yet", and conversationsShown tells the
  // two apart. openHub is not used here, since it would already have ticked past the moment being
  // checked.
  it.each([
    ['no conversation', {}, 'empty', []],
    ['stored conversations', { [`${B}${ME}`]: [rec(B, B, 1)] }, 'rows', ['用户2']],
  ])('with %s: not known before the first rebuild has applied, then %s', async (_name, entries, _then, names) => {
    const t = createTestApp({ store: store(entries) });
    scriptHub(t);
    const hub = await t.openScreen<MessageHubScreen>('/pages/message/index');
    await flushPromises();
    // the rebuild waits 100 ms after the show
    expect([hub.data.conversationsShown, hub.data.conversationList]).toEqual([false, []]);
    await t.mem.clock.tick(100);
    await flushPromises();
    expect(hub.data.conversationsShown).toBe(true);
    expect(hub.data.conversationList.map((e) => e.user_name)).toEqual(names);
  });

  // Only the first avatar request hangs, so B's stays open while C's is answered at once. Showing
  // the newer rebuild right away would put B on screen without its name.
  it('an avatar answer still on its way keeps the list unknown, also for a newer rebuild that waits for it', async () => {
    const { t, hub } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1)] }, undefined, (t) =>
      t.mem.http.hang(AVATARS, { once: true }),
    );
    expect([hub.data.conversationsShown, hub.data.conversationList]).toEqual([false, []]);
    t.mem.storage.set(`${C}${ME}`, [rec(C, C, 2)]);
    // Not awaited here, because the rebuild ends only after B's held request is answered a few
    // lines below.
    const second = hub.getLocalConversationlist();
    await flushPromises();
    // the newer rebuild has its own answer (for C) but waits for B's, which is still on its way
    expect(hub.data.conversationsShown).toBe(false);
    t.mem.http.held[0].answer(ok([{ user_name: '用户2', user_avatar_oss: '/a/2.png' }]));
    await second;
    await flushPromises();
    expect(hub.data.conversationsShown).toBe(true);
    expect(hub.data.conversationList.map((e) => e.user_name)).toEqual(['用户3', '用户2']);
  });

  // Each row gives the late answer, the name B should end up with, and how many avatar requests
  // are allowed in total. The count stays 1 in both rows: neither the timeout nor the refusal may
  // lead to a second request by itself.
  describe.each([
    ['named when it comes', ok([{ user_name: '用户2', user_avatar_oss: '/a/2.png' }]), '用户2', 1],
    ['refused, and not asked again on its own', { status: 0, msg: '服务繁忙', res: '' }, undefined, 1],
  ])('an avatar answer slower than the wait (%s)', (_how, answer, name, asked) => {
    it('keeps the stored conversations out of sight only for a moment', async () => {
      const { t, hub } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1, '你好')] }, undefined, (t) =>
        t.mem.http.hang(AVATARS, { once: true }),
      );
      // Stops one millisecond short of the limit and then adds the last one, which pins the wait
      // exactly. The wait began with the rebuild that openHub had already set going.
      await t.mem.clock.tick(PEOPLE_WAIT_MS - 1);
      await flushPromises();
      expect(hub.data.conversationsShown).toBe(false);
      await t.mem.clock.tick(1);
      await flushPromises();
      expect(hub.data.conversationsShown).toBe(true);
      expect(hub.data.conversationList.map((e) => [e.username, e.user_name, e.msg.data[0].data])).toEqual([
        [B, undefined, '你好'],
      ]);
      t.mem.http.held[0].answer(answer);
      await flushPromises();
      // A second full wait gives a retry timer the chance to fire, so the request count below
      // would reveal one.
      await t.mem.clock.tick(PEOPLE_WAIT_MS);
      await flushPromises();
      expect(hub.data.conversationList.map((e) => e.user_name)).toEqual([name]);
      expect(t.mem.http.requests.filter((r) => r.url.endsWith(AVATARS))).toHaveLength(asked);
    });
  });

  // The total is put into globalData before the screen opens and is read back without a clock
  // tick, so the copy must not depend on the delayed rebuild.
  it('copies the unread total, "99+" above 99', async () => {
    const t = createTestApp({ store: store() });
    scriptHub(t);
    t.app.globalData.unReadMessageNum = 130;
    const hub = await t.openScreen<MessageHubScreen>('/pages/message/index');
    expect(hub.data.unReadMessageNum).toBe('99+');
  });

  // Mutes are stored per own account, as a list of peer names under ME. B has one unread record
  // and would otherwise show a badge, so the false result comes from the mute alone.
  it('a muted conversation shows no badge after the next unread spot', async () => {
    const { hub, chat } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1)], [PUSH_STORAGE_KEY]: { [ME]: [B] } });
    chat.bus.publish(ChatEvents.unreadspot);
    await flushPromises();
    expect(hub.data.pushConfigData).toEqual([B]);
    expect(hub.showsBadge(hub.data.conversationList[0])).toBe(false);
  });

  // No clock tick follows the events: a rebuild started by an unread spot does not have the delay
  // of the one after a show. After unload C is already stored, so a subscription left behind would
  // make the list two lines long.
  it('rebuilds on every unread spot while it is a tab, and not after unload', async () => {
    const { t, hub, chat } = await openHub();
    expect(hub.data.conversationList).toEqual([]);
    t.mem.storage.set(`${B}${ME}`, [rec(B, B, 7, '你好')]);
    chat.bus.publish(ChatEvents.unreadspot, {});
    await flushPromises();
    expect(hub.data.conversationList.map((e) => e.msg.data[0].data)).toEqual(['你好']);
    hub.onUnload();
    t.mem.storage.set(`${C}${ME}`, [rec(C, C, 8)]);
    chat.bus.publish(ChatEvents.unreadspot, {});
    await flushPromises();
    expect(hub.data.conversationList).toHaveLength(1);
  });

  // Ids 2 to 451 make 450 people, asked as 200, 200 and 50. The callback returns null for a larger
  // batch, which would leave those lines unnamed, and the last check compares each name with its
  // own id, so answers mixed up between batches fail too.
  it('past 200 conversations asks avatars in batches of at most 200 and names every line', async () => {
    const many: Record<string, unknown> = {};
    for (let i = 2; i < 452; i += 1) many[`muyun-art_${i}${ME}`] = [rec(`muyun-art_${i}`, `muyun-art_${i}`, i)];
    const { hub, http } = await openHub(many, (ids) => {
      const list = ids.split(',').filter(Boolean);
      // The stand-in's limit: more than 200 is refused.
      if (list.length > 200) return null;
      return list.map((id) => ({ user_name: `用户${id}`, user_avatar_oss: `/a/${id}.png` }));
    });
    const sizes = http
      .to('/Common/Tool/batchGetUserAvatars')
      .map((r) => String(r.form.user_ids).split(',').filter(Boolean).length);
    expect(sizes).toEqual([200, 200, 50]);
    expect(hub.data.conversationList).toHaveLength(450);
    expect(hub.data.conversationList.every((e) => e.user_name === `用户${userIdOf(e.username)}`)).toBe(true);
  });

  // The four events are published without a flush in between, so their rebuilds overlap while B is
  // already known. Together with another show they must add no request; only C, who is new, is
  // asked for, and without B's id beside it.
  it('asks each person once: later messages and shows reuse the kept avatars, a new person is asked alone', async () => {
    const { t, hub, http, chat } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1)] });
    for (let i = 2; i < 6; i += 1) {
      t.mem.storage.set(`${B}${ME}`, [rec(B, B, i)]);
      chat.bus.publish(ChatEvents.unreadspot, {});
    }
    hub.onShow();
    await t.mem.clock.tick(100);
    await flushPromises();
    t.mem.storage.set(`${C}${ME}`, [rec(C, C, 9)]);
    await hub.getLocalConversationlist();
    expect(http.to('/Common/Tool/batchGetUserAvatars').map((r) => r.form.user_ids)).toEqual(['2,', '3,']);
    expect(hub.data.conversationList.map((e) => e.user_name)).toEqual(['用户3', '用户2']);
  });

  // C's line is built from the unread record 4, which C wrote, so neither its failed state nor the
  // sending state of the own record 3 appears there. B's newest record is an own one that failed,
  // so that line is marked. The sending mark is checked on a bare record, since no line here ends
  // in one.
  it('a failed last message shows as failed in its line until a resend went through', async () => {
    const { t, hub, chat } = await openHub({
      [`rendered_${B}${ME}`]: [rec(B, B, 1), rec(B, ME, 2, '没发出去', { state: 'failed' })],
      [`rendered_${C}${ME}`]: [rec(C, ME, 3, '在路上', { state: 'sending' })],
      [`${C}${ME}`]: [rec(C, C, 4, '回复', { state: 'failed' })],
    });
    const failed = () => hub.data.conversationList.map((e) => [e.username, hub.showsFailed(e)]);
    // someone else's message is never "failed"; a sending one is not failed yet
    expect(failed()).toEqual([
      [C, false],
      [B, true],
    ]);
    expect(hub.data.conversationList.map((e) => hub.showsSending(e))).toEqual([false, false]);
    expect(hub.showsSending(rec(C, ME, 3, '在路上', { state: 'sending' }))).toBe(true);
    const list = t.mem.storage.get<ChatRecord[]>(`rendered_${B}${ME}`) as ChatRecord[];
    // The new state is stored before the event goes out, so a rebuild that reads storage on that
    // event finds the record as sent.
    t.mem.storage.set(`rendered_${B}${ME}`, [list[0], { ...list[1], state: 'sent' }]);
    chat.bus.publish(ChatEvents.sendState, { peer: B, id: list[1].id, state: 'sent' });
    await flushPromises();
    expect(failed()).toEqual([
      [C, false],
      [B, false],
    ]);
  });

  // A lost connection and a refusal take different paths through the request code, yet both must
  // leave the conversations readable, because the records themselves are local.
  describe.each([
    ['no answer (offline)', (t: TestApp) => t.mem.http.fail(AVATARS)],
    ['a refusal', (t: TestApp) => t.mem.http.refuse(AVATARS, '服务繁忙')],
  ])('without the avatar answer (%s)', (_how, failAvatars) => {
    it('the first load still lists every stored conversation, with the default picture and the peer id', async () => {
      const { hub } = await openHub(
        { [`${B}${ME}`]: [rec(B, B, 2)], [`rendered_${C}${ME}`]: [rec(C, C, 1)] },
        undefined,
        failAvatars,
      );
      expect(hub.data.conversationsShown).toBe(true);
      expect(hub.data.conversationList.map((e) => [e.username, e.user_name, e.user_avatar_oss])).toEqual([
        [B, undefined, undefined],
        [C, undefined, undefined],
      ]);
    });

    // A failed request must neither wipe names already received nor count its ids as asked. C
    // therefore appears unnamed at first and gets its name on the next rebuild once answers are
    // back, while B keeps '用户2' throughout.
    it('a later load adds new conversations and keeps the names already known', async () => {
      const { t, hub } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1)] });
      failAvatars(t);
      t.mem.storage.set(`${C}${ME}`, [rec(C, C, 2)]);
      await hub.getLocalConversationlist();
      expect(hub.data.conversationList.map((e) => [e.username, e.user_name])).toEqual([
        [C, undefined],
        [B, '用户2'],
      ]);
      // the refused ids are asked again by the next rebuild
      scriptHub(t);
      await hub.getLocalConversationlist();
      expect(hub.data.conversationList.map((e) => e.user_name)).toEqual(['用户3', '用户2']);
    });
  });

  // The name and picture come from the earlier answer, but the message and its state must come
  // from storage as it is now. Reusing the whole old line would still show '你好' and hide the
  // failure.
  it('without the avatar answer a line still shows its newest message and its failed state, under the name it had', async () => {
    const { t, hub } = await openHub({ [`rendered_${B}${ME}`]: [rec(B, B, 1, '你好')] });
    t.mem.http.fail('/Common/Tool/batchGetUserAvatars');
    t.mem.storage.set(`rendered_${B}${ME}`, [rec(B, B, 1, '你好'), rec(B, ME, 2, '离线发的', { state: 'failed' })]);
    await hub.getLocalConversationlist();
    const [line] = hub.data.conversationList;
    expect([line.user_name, line.user_avatar_oss, line.msg.data[0].data, hub.showsFailed(line)]).toEqual([
      '用户2',
      '/a/2.png',
      '离线发的',
      true,
    ]);
  });

  // Two names travel to the room: title is the server's name from the conversation line,
  // yourNickName the one from the chat profiles. They differ here so that a swap would be noticed.
  it('opens the chat room with the conversation record, nickname from the chat profiles', async () => {
    const { t, hub } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1)] });
    t.app.globalData.friendUserInfoMap[B] = { nickname: '小B', avatarurl: '' };
    hub.into_chatRoom(JSON.stringify(hub.data.conversationList[0]));
    // into_chatRoom is not awaited, so the test polls until the room is on top. The room's data
    // arrives as one JSON string in the username query field.
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('message/chatroom/chatroom'), { timeout: 5000 });
    const top = t.navigator.top()!;
    expect(JSON.parse(top.query.username)).toEqual({ myName: ME, your: B, title: '用户2', yourNickName: '小B' });
  });

  // Each patch changes only the kind of an otherwise openable record, so the kind alone must stop
  // the navigation.
  it.each([
    ['a group entry', { chatType: 'groupchat', groupName: '画友群' }],
    ['the system notice entry', { chatType: 'INFORM' }],
  ])('%s opens nothing', async (_name, patch) => {
    const { t, hub } = await openHub();
    hub.into_chatRoom(JSON.stringify({ ...rec(B, B, 1), ...patch }));
    await flushPromises();
    expect(t.navigator.top()!.route.path).toBe('pages/message/index');
  });

  // The same entry is deleted twice, first with the dialog declined and then accepted. The single
  // sessionRemove shows that declining sends nothing and that removing two lists still counts as
  // one removal.
  it('deleting asks first, then removes both lists, tells the app and drops the line', async () => {
    const { t, hub, chat } = await openHub({
      [`${B}${ME}`]: [rec(B, B, 2)],
      [`rendered_${B}${ME}`]: [rec(B, B, 1)],
      [`${C}${ME}`]: [rec(C, C, 1)],
    });
    const removed: unknown[] = [];
    chat.bus.subscribe(ChatEvents.sessionRemove, () => removed.push(1));
    const entry = hub.data.conversationList.find((e) => e.username === B)!;

    t.mem.ui.answerModals(false);
    await hub.del_chat(entry);
    expect(t.mem.storage.get(`${B}${ME}`)).not.toBe('');

    t.mem.ui.answerModals(true);
    await hub.del_chat(entry);
    expect(t.mem.ui.modals.at(-1)).toMatchObject({ title: '确认删除？', confirmText: '删除' });
    expect(t.mem.storage.get(`${B}${ME}`)).toBe('');
    expect(t.mem.storage.get(`rendered_${B}${ME}`)).toBe('');
    expect(removed).toHaveLength(1);
    await flushPromises();
    expect(hub.data.conversationList.map((e) => e.username)).toEqual([C]);
  });

  // Only what was there when deleting began may go. Record 3 arrives while the dialog is open, so
  // it survives alone in the unread list and the line returns with a count of 1, while the shown
  // list is emptied.
  it('a message that came while deleting was being confirmed stays, with its line', async () => {
    const { t, hub } = await openHub({ [`${B}${ME}`]: [rec(B, B, 2)], [`rendered_${B}${ME}`]: [rec(B, B, 1)] });
    const deleting = hub.del_chat(hub.data.conversationList[0]);
    t.mem.storage.set(`${B}${ME}`, [rec(B, B, 2), rec(B, B, 3, '删除时来的')]);
    t.mem.ui.settleModal(true);
    await deleting;
    await flushPromises();
    expect(t.mem.storage.get(`${B}${ME}`)).toEqual([rec(B, B, 3, '删除时来的')]);
    expect(t.mem.storage.get(`rendered_${B}${ME}`)).toBe('');
    expect(hub.data.conversationList.map((e) => [e.username, e.msg.data[0].data, e.unReadCount])).toEqual([[B, '删除时来的', 1]]);
  });

  // Notices share the one INFORM key instead of a key per peer. The pending request is matched by
  // its sender, so muyun-art_5 goes and muyun-art_6 stays.
  it('deleting the system notice entry also drops the sender from the pending requests and the notice list', async () => {
    const { t, hub } = await openHub({ INFORM: [{ ...rec('muyun-art_5', 'muyun-art_5', 1), chatType: 'INFORM' }] });
    t.app.globalData.saveFriendList.push({ from: 'muyun-art_5' }, { from: 'muyun-art_6' });
    t.mem.ui.answerModals(true);
    await hub.del_chat(hub.data.conversationList[0]);
    expect(t.mem.storage.get('INFORM')).toBe('');
    expect(t.app.globalData.saveFriendList).toEqual([{ from: 'muyun-art_6' }]);
  });

  // A press 50 px from the right edge and 100 px from the bottom anchors the menu to those edges,
  // so it opens inwards; at 20, 30 it is anchored top left. The style is set at once and showPop
  // only after the delay, so the menu appears already in place.
  it('long-press places the menu on the side with room and shows it 10 ms later', async () => {
    const { t, hub } = await openHub({ [`${B}${ME}`]: [rec(B, B, 1)] });
    const { windowWidth, windowHeight } = t.mem.device.systemInfo();
    hub.longpress(hub.data.conversationList[0], { clientX: windowWidth - 50, clientY: windowHeight - 100 });
    expect(hub.data.popStyle).toBe('bottom:100px;right:50px');
    expect(hub.data.showPop).toBe(false);
    t.mem.clock.advance(10);
    expect(hub.data.showPop).toBe(true);
    hub.longpress(hub.data.conversationList[0], { clientX: 20, clientY: 30 });
    expect(hub.data.popStyle).toBe('top:30px;left:20px');
    t.mem.ui.answerModals(true);
    // Entry 0 of the menu deletes the conversation that was long-pressed last. It goes through the
    // same confirmation, which is why a yes is set up just before.
    hub.pickerMenuChange(0);
    await flushPromises();
    expect(hub.data.showPop).toBe(false);
    expect(t.mem.storage.get(`${B}${ME}`)).toBe('');
  });
});
