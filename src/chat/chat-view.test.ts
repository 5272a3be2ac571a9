/*
 * Drives the chat view against an in-memory platform, mostly with a real chat connection over a
 * fake IM client and otherwise with no link at all. Tests seed the stored lists, attach the view,
 * act on it or push a message through the client's listeners, then compare the view's lines with
 * what storage holds. View and connection share one storage object, which is how a record written
 * by one reaches the other, while the bus tells the view when to look again. Expectations placed
 * before a flush check what happens synchronously; those after it check the outcome of promises.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { ChatView, PAGE_SIZE, chatRoomLink, chatTimeLabel, type ChatViewOptions } from './chat-view';
import { readList, renderedKey, unreadKey, type ChatRecord } from './store';
import { FakeImClient, flush, roomConnection } from './testing';
import type { ImListeners, ImMessage } from './im-types';

const ME = 'muyun-art_1';
const PEER = 'muyun-art_2';
const T0 = Date.UTC(2024, 0, 15, 4, 0, 0);

/**
 * `username` stays PEER even for own messages; the sender is in `yourname`, which the view
 * compares with its own name to decide `mine`. The text defaults to the id, so order can be read
 * from either.
 */
function record(id: string, from: string, time: number, text = id): ChatRecord {
  return {
    id,
    username: PEER,
    yourname: from,
    chatType: 'singleChat',
    info: { from, to: from === ME ? PEER : ME },
    msg: { type: 'txt', data: [{ type: 'txt', data: text }] },
    time,
  };
}

/** A room with no connection behind it: what the view does on its own. */
function bareView(store: Record<string, unknown> = {}, options: Partial<ChatViewOptions> = {}) {
  const mem = createMemoryPlatform({ store: { myUsername: ME, ...store }, now: T0 });
  // With a null link nothing moves unread messages or sends, so lines come solely from the stored
  // shown list. The options are spread last so that a test can add or replace any of them, such as
  // `sign`.
  const view = new ChatView({ conversation: { myName: ME, your: PEER }, chatType: 'singleChat', storage: mem.storage, clock: mem.clock, logger: mem.logger, link: null, ...options });
  return { mem, view };
}

/**
 * The connection and the view must be built on the same `mem`: the view rebuilds its lines by
 * reading the list the connection writes.
 */
function setup(store: Record<string, unknown> = {}) {
  const mem = createMemoryPlatform({ store: { myUsername: ME, ...store }, now: T0 });
  const im = new FakeImClient();
  const { chat, globalData } = roomConnection(mem, im);
  const view = new ChatView({
    conversation: { myName: ME, your: PEER, title: 'B' },
    chatType: 'singleChat',
    storage: mem.storage,
    clock: mem.clock,
    logger: mem.logger,
    link: chatRoomLink(chat),
  });
  // Hands the message straight to the listener registered on the fake client, so it takes the
  // connection's own incoming path instead of being written into storage. The clock's present time
  // is the default.
  const receive = (id: string, text: string, time = mem.clock.now()) =>
    (im.listeners as Required<ImListeners>).onTextMessage({
      id,
      type: 'txt',
      from: PEER,
      to: ME,
      chatType: 'singleChat',
      time,
      data: text,
    } as ImMessage);
  return { mem, im, chat, view, globalData, receive };
}

describe('chat view: moving shown messages', () => {
  it('on attach moves the unread list behind the shown list, empties it, and lists both in order', async () => {
    const { mem, view, chat, globalData } = setup({
      [renderedKey(PEER, ME)]: [record('a', PEER, T0 - 3000), record('b', ME, T0 - 2000)],
      [unreadKey(PEER, ME)]: [record('c', PEER, T0 - 1000), record('d', PEER, T0 - 500)],
    });
    // Counting before the attach gives the 2 that the recount after leaving is measured against.
    await chat.recountUnread();
    expect(globalData.unReadMessageNum).toBe(2);
    view.attach();
    // No flush comes first: the move has to be in storage by the time `markShown` returns its
    // promise, because `refresh` rebuilds right after the call without waiting.
    expect(view.data.lines.map((l) => [l.id, l.mine])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
      ['d', false],
    ]);
    // An emptied unread list stays in storage as an empty string; the key is not removed.
    expect(mem.storage.get(unreadKey(PEER, ME))).toBe('');
    expect(readList(mem.storage, renderedKey(PEER, ME)).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    // leaving makes the app recount: nothing is unread any more
    chat.bus.publish('em.chatroom.leave');
    await flush();
    expect(globalData.unReadMessageNum).toBe(0);
  });

  it('takes in a message that arrives while open, and stops following after detach', async () => {
    const { mem, view, receive } = setup();
    view.attach();
    // Read after the attach, so that a rise can only come from the message received next.
    const tail = view.data.tailVersion;
    receive('m1', '在吗');
    await flush();
    expect(view.data.lines.map((l) => l.text)).toEqual(['在吗']);
    expect(view.data.tailVersion).toBeGreaterThan(tail);
    expect(mem.storage.get(unreadKey(PEER, ME))).toBe('');

    view.detach();
    // Detaching took the view off the bus, so nothing calls `markShown` for this message: it stays
    // in the unread list and the old line stays alone.
    receive('m2', '人呢');
    await flush();
    expect(view.data.lines).toHaveLength(1);
    expect(readList(mem.storage, unreadKey(PEER, ME)).map((r) => r.id)).toEqual(['m2']);
  });

  it('pages older messages in by getMore and keeps the window when new ones arrive', async () => {
    // Oldest first, one second apart: h0 lies 45 s before T0 and h44 1 s before it. Odd numbers
    // are own messages.
    const history = Array.from({ length: 45 }, (_, i) => record(`h${i}`, i % 2 ? ME : PEER, T0 - (45 - i) * 1000));
    const { view, receive } = setup({ [renderedKey(PEER, ME)]: history });
    view.attach();
    expect(view.data.lines).toHaveLength(PAGE_SIZE);
    // 45 records less a window of 20 start at index 25.
    expect(view.data.lines[0].id).toBe('h25');
    expect(view.data.hasMore).toBe(true);
    receive('new', 'x');
    await flush();
    // The list grew from 45 to 46, so the window widens from 20 to 21 and still starts at 25.
    // Without that widening h25 would drop out as the new line appears.
    expect(view.data.lines[0].id).toBe('h25');
    expect(view.data.lines.at(-1)?.id).toBe('new');
    // The window goes from 21 to 41 and then to 61, more than the 46 records, so the start is held
    // at 0 and `hasMore` turns false.
    view.getMore();
    view.getMore();
    expect(view.data.lines).toHaveLength(46);
    expect(view.data.lines[0].id).toBe('h0');
    expect(view.data.hasMore).toBe(false);
  });
});

describe('chat view: sending', () => {
  it('appends the own message at once as sending, then sent when the relay answers', async () => {
    const { im, view, mem } = setup();
    let answer!: () => void;
    // Holds the relay's answer back until `answer` is called, so that the state in between can be
    // seen.
    im.send = (message) => {
      im.sent.push(message);
      return new Promise((resolve) => (answer = () => resolve({ id: message.id, time: 1 })));
    };
    view.attach();
    view.setDraft('  你好  ');
    expect(view.send()).toBe(true);
    expect(view.data.draft).toBe('');
    // Checked before any flush: the record is stored and the lines rebuilt within `send` itself,
    // with the draft's outer spaces trimmed.
    expect(view.data.lines.map((l) => [l.text, l.mine, l.state])).toEqual([['你好', true, 'sending']]);
    await flush();
    expect(im.sent).toEqual([expect.objectContaining({ kind: 'message', to: PEER, data: '你好' })]);
    expect(readList(mem.storage, renderedKey(PEER, ME))).toHaveLength(1);
    answer();
    await flush();
    // The view does not wait for the send to succeed; the new state reaches it over the bus.
    expect(view.data.lines[0].state).toBe('sent');
  });

  it('marks a refused message failed and sends nothing for an empty draft', async () => {
    const { im, view } = setup();
    im.send = () => Promise.reject(new Error('not connected'));
    view.attach();
    view.setDraft('   ');
    expect(view.send()).toBe(false);
    view.setDraft('hi');
    view.send();
    await flush();
    // One line, not two: the blank draft trims to nothing and is turned away before a record is
    // made.
    expect(view.data.lines.map((l) => l.state)).toEqual(['failed']);
  });

  it('resends a failed message under its id in its place, and nothing else', async () => {
    const { im, view, mem } = setup();
    im.send = () => Promise.reject(new Error('not connected'));
    view.attach();
    view.setDraft('第一条');
    view.send();
    await flush();
    const failedId = view.data.lines[0].id;
    im.send = (message) => {
      im.sent.push(message);
      return Promise.resolve({ id: message.id, time: 1 });
    };
    // An unsent draft is put in place first to show that a resend leaves it alone, unlike `send`,
    // which clears it.
    view.setDraft('草稿');
    expect(view.resend(failedId)).toBe(true);
    await flush();
    expect(view.data.lines.map((l) => [l.text, l.state])).toEqual([['第一条', 'sent']]);
    expect(view.data.lines[0].id).toBe(failedId);
    // The first attempt went through the rejecting `send`, which records nothing, so the single
    // entry is the resend.
    expect(im.sent.map((m) => m.id)).toEqual([failedId]);
    expect(readList(mem.storage, renderedKey(PEER, ME))).toHaveLength(1);
    expect(view.data.draft).toBe('草稿');
    // a message that did not fail is not sent twice
    expect(view.resend(view.data.lines[0].id)).toBe(false);
    expect(im.sent).toHaveLength(1);
  });

  it('without a connection that can send, keeps the draft', () => {
    const { view } = bareView();
    view.setDraft('hi');
    // `send` clears the draft only after delivery has started, and without a link `deliver`
    // answers false.
    expect(view.send()).toBe(false);
    expect(view.data.draft).toBe('hi');
  });
});

describe('chat view: send states after a reload', () => {
  it('shows each own message in its stored state, records from before states as sent, and follows a change', async () => {
    // `undefined` stands for a record with no `state` field at all; the conditional spread below
    // leaves the key out.
    const states = ['sending', 'sent', 'failed', undefined] as const;
    const { view, chat, im } = setup({
      [renderedKey(PEER, ME)]: [
        ...states.map((state, i) => ({ ...record(`s${i}`, ME, T0 + i), ...(state ? { state } : {}) })),
        { ...record('theirs', PEER, T0 + 9), state: 'failed' },
      ],
    });
    view.attach();
    // Stored states count for own messages only, so the peer's record reads as sent although it
    // carries `failed`.
    expect(view.data.lines.map((l) => [l.id, l.state])).toEqual([
      ['s0', 'sending'],
      ['s1', 'sent'],
      ['s2', 'failed'],
      ['s3', 'sent'],
      ['theirs', 'sent'],
    ]);
    // only a failed own message offers a resend
    expect(view.resend('s1')).toBe(false);
    expect(view.resend('theirs')).toBe(false);
    im.send = () => Promise.reject(new Error('bad_target'));
    expect(view.resend('s2')).toBe(true);
    expect(view.data.lines[2].state).toBe('sending');
    await flush();
    expect(view.data.lines[2].state).toBe('failed');
    // s2 went back to failed when the relay refused it, which leaves s0 as the one message still
    // pending.
    expect(chat.messageStore.pendingSent().map((r) => r.id)).toEqual(['s0']);
  });
});

describe('chat view: the emoji panel', () => {
  it('opens in place of the function panel and the other way round; the keyboard closes both', () => {
    const { view } = bareView();
    view.togglePanel();
    view.toggleEmoji();
    expect([view.data.panel, view.data.emoji]).toEqual([false, true]);
    view.togglePanel();
    expect([view.data.panel, view.data.emoji]).toEqual([true, false]);
    view.toggleEmoji();
    view.closePanel();
    expect([view.data.panel, view.data.emoji]).toEqual([false, false]);
  });

  it('puts emoji into the draft at the caret, deletes one whole, and sends them as text', async () => {
    const { view, im } = setup();
    view.attach();
    view.setDraft('好看');
    // Carets count UTF-16 units: the two characters take 2 and the thumb with its skin tone 4,
    // giving 6.
    expect(view.addEmoji('👍🏽', 2, 2)).toEqual({ text: '好看👍🏽', caret: 6 });
    expect(view.addEmoji('🎨', 0, 0)?.text).toBe('🎨好看👍🏽');
    // With the palette's 2 units in front the draft is 8 long. One delete removes all 4 units of
    // the thumb, not just its skin tone, and the caret lands on 4.
    expect(view.deleteBack(8, 8)).toEqual({ text: '🎨好看', caret: 4 });
    expect(view.send()).toBe(true);
    await flush();
    expect(im.sent.map((m) => (m as { data?: string }).data)).toEqual(['🎨好看']);
  });
});

describe('chat view: a picture whose address ran out', () => {
  const OLD = 'https://media.test/media/chat-1.png?e=1&token=old';
  const FRESH = 'https://media.test/media/chat-1.png?e=9&token=new';
  const picture = (id: string, from: string, time: number): ChatRecord => ({
    ...record(id, from, time),
    msg: { type: 'img', url: OLD, data: [] },
  });

  function room(sign: (address: string) => Promise<string>) {
    const asked: string[] = [];
    // The records go directly into the shown list, since without a link an unread list would not
    // be moved there.
    const { view } = bareView(
      { [renderedKey(PEER, ME)]: [picture('p1', PEER, T0), record('t1', PEER, T0 + 1)] },
      {
        sign: (address) => {
          asked.push(address);
          return sign(address);
        },
      },
    );
    view.attach();
    return { view, asked };
  }

  it('asks once for a new address and shows it, also after the list is built again', async () => {
    const { view, asked } = room(() => Promise.resolve(FRESH));
    view.pictureFailed('p1');
    // Comes while the first request is still open; the id is already marked as asked, so no second
    // request goes out.
    view.pictureFailed('p1');
    await flush();
    expect(asked).toEqual([OLD]);
    expect(view.data.lines[0].picture).toBe(FRESH);
    // The stored record still holds the old address. The rebuild takes the renewed one from the
    // view's own map, which is lost with the view.
    view.refresh();
    expect(view.data.lines[0].picture).toBe(FRESH);
    // the new one failing too asks nothing more: the line keeps what it has
    view.pictureFailed('p1');
    // A successful renewal leaves the id marked as asked, so this failure ends before `sign`.
    await flush();
    expect(asked).toEqual([OLD]);
  });

  it('a refused or failed renewal keeps the old address; a text line asks nothing', async () => {
    const { view, asked } = room(() => Promise.reject(new Error('文件不存在')));
    view.pictureFailed('p1');
    // A text line has an empty `picture`, so it is neither marked broken nor renewed.
    view.pictureFailed('t1');
    await flush();
    expect(asked).toEqual([OLD]);
    expect(view.data.lines[0].picture).toBe(OLD);
  });
});

describe('chat view: a picture that did not load', () => {
  const OLD = 'https://media.test/media/chat-1.png?e=1&token=old';
  const FRESH = 'https://media.test/media/chat-1.png?e=9&token=new';

  it.each([
    ['could not be asked (offline)', () => Promise.reject(new Error('offline'))],
    ['was never answered (refused)', () => new Promise<string>(() => undefined)],
  ])('shows failed whose renewal %s; a tap loads it again and asks again, and the new address shows it', async (_how, first) => {
    const asked: string[] = [];
    // Swapped later in the test, so the same `sign` first fails or hangs and then delivers.
    let answer: () => Promise<string> = first;
    const { view } = bareView(
      { [renderedKey(PEER, ME)]: [{ ...record('p1', PEER, T0), msg: { type: 'img', url: OLD, data: [] } }] },
      { sign: (address) => (asked.push(address), answer()) },
    );
    view.attach();
    expect(view.data.lines[0].broken).toBe(false);
    view.pictureFailed('p1');
    await flush();
    // Rebuilding creates new line objects; the mark survives because the view keeps broken ids
    // apart from the lines.
    view.refresh();
    expect(view.data.lines[0]).toMatchObject({ picture: OLD, broken: true });
    answer = () => Promise.resolve(FRESH);
    // Also lifts the mark that the id was asked for. A rejected request lifts it itself, but one
    // that never settles would otherwise block every later request.
    view.retryPicture('p1');
    expect(view.data.lines[0].broken).toBe(false);
    view.pictureFailed('p1'); // the old address fails once more
    await flush();
    // Both requests carry the old address because the first brought no replacement.
    expect(asked).toEqual([OLD, OLD]);
    expect(view.data.lines[0]).toMatchObject({ picture: FRESH, broken: false });
  });
});

describe('time separators', () => {
  // The patterns leave the hour open because the label is built from local time. Read in UTC, 14
  // January 01:07 lies before the start of the 15th but within 24 hours of it, hence yesterday.
  it.each([
    ['today', Date.UTC(2024, 0, 15, 2, 7), /^\d\d:07$/],
    ['yesterday', Date.UTC(2024, 0, 14, 1, 7), /^昨天 \d\d:07$/],
    ['this year', Date.UTC(2024, 0, 3, 12, 7), /^01\/0\d \d\d:07$/],
    ['another year', Date.UTC(2022, 5, 3, 12, 7), /^2022\/06\/0\d \d\d:07$/],
  ])('%s', (_name, time, pattern) => {
    expect(chatTimeLabel(time, Date.UTC(2024, 0, 15, 10, 0))).toMatch(pattern);
  });

  it('shows a separator above the first line and after a gap of more than five minutes only', () => {
    const { view } = setup({
      [renderedKey(PEER, ME)]: [
        record('a', PEER, T0 - 20 * 60000),
        record('b', ME, T0 - 19 * 60000),
        record('c', PEER, T0 - 60000),
      ],
    });
    view.attach();
    // The first line has no predecessor, so its gap is infinite. b follows a by 1 minute and gets
    // no label; c follows b by 18 and does.
    expect(view.data.lines.map((l) => l.timeLabel !== '')).toEqual([true, false, true]);
  });
});
