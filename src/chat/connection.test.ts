/*
 * Drives a ChatConnection through its public methods and its IM listener callbacks, with in-memory
 * fakes for the store, IM client, UI, logger and clock. The usual path is: setup wires one
 * connection, a test calls a listener or method, flush lets the pending promises run, and the
 * outcome is read from the stored lists, the requests the fake client recorded, the toasts and the
 * published events. Those recordings belong to one setup call, so tests stay independent unless
 * they pass the same store to two setups. Where order matters, a test holds back writes, key
 * listings or answers and releases them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatConnection, type ChatGlobals } from './connection';
import { createChatEventBus } from './bus';
import { ImErrorType, type ImListeners, type ImMessage, type ImMessageType, type ImPresence } from './im-types';
import { readList, renderedKey, unreadKey } from './store';
import { PUSH_STORAGE_KEY } from './dnd';
import { FakeClock, FakeImClient, MemoryStore, RecordingLogger, RecordingUi, flush } from './testing';

/**
 * ME is also the beginning of 'muyun-art_12', a name one of the recount tests depends on, so
 * changing these values can quietly empty that test of meaning.
 */
const ME = 'muyun-art_1';
const PEER = 'muyun-art_2';
const OTHER = 'muyun-art_3';

/**
 * Builds one connected set of fakes around a fresh ChatConnection. Passing an existing store makes
 * the new connection share it, which is how two tabs of one browser are played. The route decides
 * what the router reports as the current page.
 */
function setup(options: { route?: string; me?: string | null; storage?: MemoryStore } = {}) {
  const storage = options.storage ?? new MemoryStore();
  // Null and undefined differ here: null leaves the store without an own name, while leaving the
  // option out signs in as ME.
  if (options.me !== null) storage.set('myUsername', options.me ?? ME);
  const im = new FakeImClient();
  const ui = new RecordingUi();
  const logger = new RecordingLogger();
  const bus = createChatEventBus(logger);
  const published: Array<[string, unknown]> = [];
  // The bound original is kept because the replacement below still has to deliver to the real
  // subscribers.
  const originalPublish = bus.publish.bind(bus);
  // Recording comes before delivery, so an event that a handler publishes in response lands after
  // its cause in the list. The replacement is in place before the connection receives the bus, so
  // its publishes through this object are captured.
  bus.publish = (name, payload) => {
    published.push([name, payload]);
    originalPublish(name, payload);
  };
  // The connection gets this very object and writes its counts and lists into it, so tests read
  // results from it and may also preset values.
  const globalData: ChatGlobals = {
    unReadMessageNum: 0,
    friendUserInfoMap: {},
    saveFriendList: [],
    saveGroupInvitedList: [],
    userInfoFromServer: null,
  };
  const redirects: string[] = [];
  const router = {
    currentRoute: () => options.route ?? '/pages/index/index',
    // Redirects are recorded and then rejected, so a test that closes the connection also shows
    // that a failed navigation does no harm.
    redirect: (url: string) => {
      redirects.push(url);
      return Promise.reject(new Error(`no route ${url}`));
    },
  };
  const onLoginSuccess = vi.fn();
  const chat = new ChatConnection({ globalData, storage, ui, logger, clock: new FakeClock(), im, bus, router, onLoginSuccess });
  // With the app handlers subscribed, a published event has its real consequences, such as profile
  // fetches or recounts, and not just an entry in the list.
  chat.subscribeAppHandlers();
  // Has to run before the return below, which reads the callbacks from im.listeners.
  chat.installListeners();
  // A function, not an array, so that each call sees the events published up to that moment.
  const names = () => published.map(([name]) => name);
  return {
    storage,
    im,
    ui,
    logger,
    bus,
    published,
    names,
    globalData,
    redirects,
    onLoginSuccess,
    chat,
    listeners: im.listeners as Required<ImListeners>,
  };
}

/**
 * The default is a text from PEER to ME; a test overrides only the fields it is about.
 */
function message(over: Partial<ImMessage> = {}): ImMessage {
  return { id: 'm1', type: 'txt', from: PEER, to: ME, chatType: 'singleChat', time: 1000, data: '你好', ...over };
}

/**
 * Each row holds the listener to call, the type the incoming message carries, and the type
 * expected in the stored record.
 */
const KINDS: Array<[keyof ImListeners, ImMessageType, string]> = [
  ['onTextMessage', 'txt', 'txt'],
  ['onEmojiMessage', 'emoji', 'emoji'],
  ['onPictureMessage', 'img', 'img'],
  ['onAudioMessage', 'audio', 'audio'],
  ['onFileMessage', 'file', 'file'],
  ['onCmdMessage', 'cmd', 'cmd'],
  ['onVideoMessage', 'video', 'video'],
];

describe('conn.open and reopen', () => {
  it('remembers the options, is open at once and publishes the two profile events only after the open completes', async () => {
    const { chat, im, names, globalData } = setup();
    im.user = '';
    chat.conn.open({ user: ME, accessToken: 'tok' });
    expect(chat.conn.curOpenOpt).toEqual({ user: ME, accessToken: 'tok' });
    expect(chat.conn.closed).toBe(false);
    expect(names()).toEqual([]);
    // The wait has to cover the open and also the profile fetch that the published events set off,
    // since the last check reads the fetched profile.
    await flush(10);
    // Only the first two names are compared, so events that follow the profile updates do not
    // affect this check.
    expect(names().slice(0, 2)).toEqual(['em.mian.profile.update', 'em.mian.friendProfile.update']);
    // The app handlers ran the profile fetches.
    expect(im.attributeRequests[0]).toEqual([ME]);
    expect(globalData.userInfoFromServer).toEqual({ nickname: `nick-${ME}`, avatarurl: '' });
  });

  it('only logs when the open fails', async () => {
    const { chat, im, names, logger } = setup();
    im.openResult = () => Promise.reject(new Error('auth'));
    chat.conn.open({ user: ME, accessToken: '' });
    await flush();
    expect(logger.has('>>>>>token获取失败')).toBe(true);
    expect(names()).toEqual([]);
    // The flag does not report whether the connect succeeded: it stays false after a failed open.
    // Since reopen acts only on a closed connection, it would not retry here.
    expect(chat.conn.closed).toBe(false);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('reopens with the remembered options only when closed (closed %s)', async (closed, opens) => {
    // The explicit open counts as one. With closed set to true, reopen adds a second; with false
    // it adds none, so the total stays at 1. In both cases the last recorded options are those of
    // the first open.
    const { chat, im } = setup();
    chat.conn.open({ user: ME, accessToken: 'tok' });
    chat.conn.closed = closed;
    chat.conn.reopen();
    expect(im.opens).toHaveLength(opens);
    expect(im.opens.at(-1)).toEqual({ user: ME, accessToken: 'tok' });
    expect(chat.conn.closed).toBe(false);
  });
});

describe('listener table: connection callbacks', () => {
  it.each([
    ['/login/index', 1],
    ['/pages/index/index', 0],
  ])('opened on %s calls onLoginSuccess %i times with the own name in lower case', (route, times) => {
    // The stored name has capitals on purpose, so the lower-case argument checked below can only
    // come from a conversion in the connection.
    const t = setup({ route, me: 'Muyun-Art_1' });
    t.listeners.onOpened();
    expect(t.onLoginSuccess).toHaveBeenCalledTimes(times);
    if (times) expect(t.onLoginSuccess).toHaveBeenCalledWith('muyun-art_1');
  });

  // The repeated reconnecting call must give a second toast: notices are not merged even when the
  // same text was shown before.
  it('toasts reconnecting and a connected socket each time', () => {
    const { listeners, ui } = setup();
    listeners.onReconnecting();
    listeners.onSocketConnected();
    listeners.onReconnecting();
    expect(ui.toasts).toEqual([
      { title: '重连中...', icon: 'success', duration: 2000 },
      { title: 'socket连接成功', icon: 'success', duration: 2000 },
      { title: '重连中...', icon: 'success', duration: 2000 },
    ]);
  });

  it.each([
    ['auth', { title: '退出登录', icon: 'none', duration: 2000 }],
    ['conflict', { title: '账号已在其他设备登录', icon: 'none', duration: 3000 }],
  ])('closed (%s): toast, redirect attempt whose failure is caught, closed flag, IM connection closed', async (reason, toast) => {
    const { listeners, ui, redirects, chat, im } = setup();
    listeners.onClosed({ reason });
    // Gives the rejected redirect time to settle. A rejection nobody caught would surface as an
    // unhandled error and fail the run.
    await flush();
    expect(ui.toasts).toEqual([toast]);
    expect(redirects).toEqual(['../login/login']);
    expect(chat.conn.closed).toBe(true);
    expect(im.closes).toBe(1);
  });

  // Two setups over one store act as two tabs. The tab that opened last holds the connection: a
  // conflict in the other tab is the expected handover and stays silent, while a conflict in the
  // holder means the account was taken from outside this browser and is announced. Ownership here
  // moves first, second, first, second, and then to another device.
  it('a second tab of this browser taking the connection over signs nobody out; the first takes it back when used again', async () => {
    const first = setup();
    first.storage.set('user_token', 'tok');
    first.chat.conn.open({ user: ME, accessToken: 'a' });
    const second = setup({ storage: first.storage });
    second.chat.conn.open({ user: ME, accessToken: 'a' });
    // the relay closes the first tab's connection: the account signed in again, from this browser
    first.listeners.onClosed({ reason: 'conflict' });
    await flush();
    // Quiet concerns the user only. The connection is still marked closed and the IM client is
    // still closed once, and that closed state is what allows it to be opened again later.
    expect([first.ui.toasts, first.redirects, first.chat.conn.closed, first.im.closes]).toEqual([[], [], true, 1]);

    // a message typed in the first tab takes the connection back before it goes
    await first.chat.sendText(PEER, '我回来了').sent;
    await flush();
    expect(first.im.opens.map((o) => o.user)).toEqual([ME, ME]);
    expect(first.im.sent.flatMap((m) => (m.kind === 'message' ? [m.data] : []))).toContain('我回来了');
    // now the second tab is the one let go, quietly too
    second.listeners.onClosed({ reason: 'conflict' });
    await flush();
    expect([second.ui.toasts, second.redirects]).toEqual([[], []]);
    // in front again, it takes the connection back, and the first tab lets go quietly
    await second.chat.resume();
    // One open came from the start of the test and one from resume.
    expect(second.im.opens).toHaveLength(2);
    first.listeners.onClosed({ reason: 'conflict' });
    await flush();
    expect(first.ui.toasts).toEqual([]);
    // signed in on another device: said as before
    second.listeners.onClosed({ reason: 'conflict' });
    await flush();
    expect(second.ui.toasts.map((t) => t.title)).toEqual(['账号已在其他设备登录']);
    expect(second.redirects).toEqual(['../login/login']);
    // and the first tab, let go quietly before, does not take it back from that device
    await first.chat.resume();
    // The two opens are the initial one and the one made by sendText. A third would mean that this
    // tab fought the other device for the account.
    expect(first.im.opens).toHaveLength(2);
  });

  // The columns are the error type, the event it publishes, how often the loading indicator is
  // hidden, and the toasts. Only the socket error shows a toast, and it leaves the loading
  // indicator alone.
  it.each([
    [ImErrorType.OPEN_ERROR, 'em.error.passwordErr', 1, []],
    [ImErrorType.AUTH_ERROR, 'em.error.tokenErr', 1, []],
    [ImErrorType.SOCKET_ERROR, 'em.error.sendMsgErr', 0, [{ title: '网络已断开', icon: 'none', duration: 2000 }]],
  ])('error %s publishes %s', (type, event, hides, toasts) => {
    const { listeners, names, published, ui } = setup();
    const error = { type, message: 'x' };
    listeners.onError(error);
    expect(names()).toEqual([event]);
    expect(ui.hideLoadingCalls).toBe(hides);
    expect(ui.toasts).toEqual(toasts);
    // Compared by identity: subscribers to the socket error receive the error object itself as
    // payload.
    if (type === ImErrorType.SOCKET_ERROR) expect(published[0][1]).toBe(error);
  });

  it('files nothing and says nothing for read receipts and roster changes', () => {
    const { listeners, names, storage, ui } = setup();
    listeners.onReadMessage({ id: 'r', mid: 'm', from: PEER, to: ME });
    listeners.onRosterChange({});
    // 'myUsername' is the key setup wrote, so its being alone shows that neither callback stored
    // anything.
    expect([names(), storage.keys(), ui.toasts]).toEqual([[], ['myUsername'], []]);
  });
});

describe('listener table: messages', () => {
  it.each(KINDS)('%s files the message, acknowledges it, recounts and keeps the muted map', async (listener, type, kind) => {
    const { listeners, storage, im, globalData, names } = setup();
    // The listeners take different argument types, so calling one picked by name needs the cast.
    (listeners[listener] as (m: ImMessage) => void)(message({ id: 'k1', type }));
    await flush();
    expect(readList(storage, unreadKey(PEER, ME)).map((r) => [r.id, r.msg.type])).toEqual([['k1', kind]]);
    // The receipt has an id of its own; mid is what ties it to the received message, and it goes
    // back to the sender.
    expect(im.sent).toEqual([{ kind: 'read', id: expect.any(String), mid: 'k1', to: PEER }]);
    expect(globalData.unReadMessageNum).toBe(1);
    expect(names()).toEqual(['em.unreadspot']);
    // The muted map is given an empty entry for the own name even though nobody was muted.
    expect(storage.get(PUSH_STORAGE_KEY)).toEqual({ [ME]: [] });
  });

  // Video is left out because its listener makes no test for the error type; the separate test
  // below covers it.
  it.each(KINDS.filter(([, type]) => type !== 'video'))(
    '%s with type "error" is announced, not filed, and still acknowledged',
    async (listener) => {
      const { listeners, storage, im, ui, published } = setup();
      const refused = message({ id: 'e1', type: 'error', errorText: '消息含有敏感词' });
      (listeners[listener] as (m: ImMessage) => void)(refused);
      await flush();
      expect(ui.toasts).toEqual([{ title: '消息含有敏感词', icon: 'success' }]);
      expect(storage.keys()).not.toContain(unreadKey(PEER, ME));
      expect(im.sent).toMatchObject([{ kind: 'read', mid: 'e1', to: PEER }]);
      // The recount still runs for a refused message and passes that message on as the payload of
      // its event.
      expect(published).toEqual([['em.unreadspot', refused]]);
    },
  );

  it('files a video message of type "error" without the error test', async () => {
    const { listeners, storage, ui, im } = setup();
    listeners.onVideoMessage(message({ id: 'v1', type: 'error', errorText: 'x', url: '/v.mp4' }));
    await flush();
    expect(ui.toasts).toEqual([]);
    // The message came in with type 'error' but is stored as 'video': the stored type follows from
    // the listener that was called, not from the message's own field.
    expect(readList(storage, unreadKey(PEER, ME)).map((r) => [r.id, r.msg.type])).toEqual([['v1', 'video']]);
    expect(im.sent).toHaveLength(1);
  });

  it('sends one fresh receipt for every received message', async () => {
    const { listeners, im } = setup();
    // Even numbers come from OTHER and odd ones from PEER, so m0, m2 and m4 must be acknowledged
    // to OTHER, and in order of arrival.
    for (let i = 0; i < 5; i += 1) listeners.onTextMessage(message({ id: `m${i}`, from: i % 2 ? PEER : OTHER }));
    await flush();
    expect(im.sent.map((r) => (r.kind === 'read' ? [r.mid, r.to] : null))).toEqual([
      ['m0', OTHER],
      ['m1', PEER],
      ['m2', OTHER],
      ['m3', PEER],
      ['m4', OTHER],
    ]);
    expect(new Set(im.sent.map((r) => r.id)).size).toBe(5);
  });

  it('keeps group invitations and publishes them with the message', () => {
    const { listeners, globalData, published } = setup();
    const invite = { from: PEER, gid: 'g1' };
    listeners.onInviteMessage(invite);
    expect(globalData.saveGroupInvitedList).toEqual([invite]);
    // Checked without a flush, so both the list entry and the event have to happen within the
    // listener call.
    expect(published).toEqual([['em.invite.joingroup', invite]]);
  });
});

describe('received messages are confirmed only once stored', () => {
  // The promise a listener returns is its confirmation to the relay. The order to keep is: file in
  // memory, count, wait for the disk, then send the receipt and settle. Confirming any earlier
  // could lose a message if the app died before the write finished.
  it('sends no receipt and settles nothing before the store\'s write resolved', async () => {
    const { listeners, storage, im, globalData } = setup();
    // From here on writes stay pending in heldWrites until the test resolves or rejects them.
    storage.holdWrites = true;
    const taken = listeners.onTextMessage(message({ id: 'd1' })) as Promise<unknown>;
    const settled = vi.fn();
    taken.then(settled);
    await flush();
    // in memory (the badge counts it) but not on disk: nothing confirmed yet
    expect(globalData.unReadMessageNum).toBe(1);
    expect(im.sent).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
    storage.heldWrites[0].resolve();
    await flush();
    expect(settled).toHaveBeenCalled();
    expect(im.sent).toMatchObject([{ kind: 'read', mid: 'd1', to: PEER }]);
  });

  it('a write that failed rejects, so the relay keeps the message, and sends no receipt', async () => {
    const { listeners, storage, im } = setup();
    storage.holdWrites = true;
    const taken = listeners.onTextMessage(message({ id: 'd2' })) as Promise<unknown>;
    // No flush comes before this, so the listener must have started its write synchronously for
    // heldWrites[0] to exist.
    storage.heldWrites[0].reject(new Error('disk full'));
    await expect(taken).rejects.toThrow('disk full');
    expect(im.sent).toEqual([]);
  });

  it('appends a burst without rewriting the conversation, and a redelivered message is filed once', async () => {
    const { listeners, storage, im, globalData } = setup();
    // The spy still calls through, so the store works as usual while calls to set are counted.
    const rewrites = vi.spyOn(storage, 'set');
    const burst = Array.from({ length: 50 }, (_, i) => message({ id: `b${i}`, time: 1000 + i }));
    await Promise.all(burst.map((m) => listeners.onTextMessage(m)));
    // the relay did not hear the confirmations and sends the last ten again
    await Promise.all(burst.slice(40).map((m) => listeners.onTextMessage(m)));
    await flush();
    expect(readList(storage, unreadKey(PEER, ME)).map((r) => r.id)).toEqual(burst.map((m) => m.id));
    // New messages have to be appended. Going through set would write the whole conversation again
    // for each message of the burst.
    expect(rewrites.mock.calls.filter(([key]) => key === unreadKey(PEER, ME))).toEqual([]);
    expect(globalData.unReadMessageNum).toBe(50);
    expect(im.sent.filter((m) => m.kind === 'read')).toHaveLength(50);
  });

  it('a redelivery while the first write is on its way waits for that write', async () => {
    const { listeners, storage } = setup();
    storage.holdWrites = true;
    void listeners.onTextMessage(message({ id: 'w1' }));
    // The message is already in memory at this point, but confirming the repeat on that ground
    // would promise a storage that has not happened yet. It has to depend on the first write.
    const again = listeners.onTextMessage(message({ id: 'w1' })) as Promise<unknown>;
    const settled = vi.fn();
    // Passed for both outcomes, so a rejection would also count as settling too early.
    again.then(settled, settled);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    // One pending write for two deliveries: the repeat joins the first write and does not start
    // its own.
    expect(storage.heldWrites).toHaveLength(1);
    storage.heldWrites[0].resolve();
    await flush();
    expect(settled).toHaveBeenCalled();
  });
});

describe('sent messages after a reload', () => {
  // Builds a stored record of an own message. Without a state the field is absent altogether, not
  // undefined, which gives a record that carries no delivery state.
  const own = (id: string, state?: 'sending' | 'sent' | 'failed') => ({
    id,
    username: PEER,
    yourname: ME,
    chatType: 'singleChat' as const,
    info: { from: ME, to: PEER },
    msg: { type: 'txt' as const, data: [{ type: 'txt', data: `正文${id}` }] },
    time: 1000,
    ...(state ? { state } : {}),
  });

  /** A store as a closed app left it, and a fresh connection over it (the reloaded app). */
  function reloaded() {
    // The list is placed in the store after setup but before any open, because the open is what
    // triggers the sending of leftovers.
    const s = setup();
    s.storage.set(renderedKey(PEER, ME), [own('old'), own('ok', 'sent'), own('bad', 'failed'), own('wait', 'sending')]);
    return s;
  }
  // Reduces the shown list to pairs of id and state, with null for a record that has no state.
  const states = (storage: MemoryStore) => readList(storage, renderedKey(PEER, ME)).map((r) => [r.id, r.state ?? null]);

  it('sends what was still sending again under its id once the connection opens; the rest stays as it was', async () => {
    const { chat, im, storage } = reloaded();
    chat.conn.open({ user: ME, accessToken: 'tok' });
    await flush();
    // Of the four records only 'wait' goes out. Reusing its id lets a relay or peer that already
    // had it recognise the repeat.
    expect(im.sent).toEqual([expect.objectContaining({ kind: 'message', id: 'wait', to: PEER, type: 'txt', data: '正文wait' })]);
    expect(states(storage)).toEqual([
      ['old', null],
      ['ok', 'sent'],
      ['bad', 'failed'],
      ['wait', 'sent'],
    ]);
  });

  it('marks it failed, never sent, when the relay refuses it', async () => {
    const { chat, im, storage, published } = reloaded();
    // The override records the message itself before refusing it, so the checks on im.sent still
    // see the attempt.
    im.send = (m) => {
      im.sent.push(m);
      return Promise.reject(new Error('inbox_full'));
    };
    chat.conn.open({ user: ME, accessToken: 'tok' });
    await flush();
    expect(states(storage).at(-1)).toEqual(['wait', 'failed']);
    expect(published).toContainEqual(['em.chat.sendState', { peer: PEER, id: 'wait', state: 'failed' }]);
    // a second open of the same run does not send anything again
    chat.conn.open({ user: ME, accessToken: 'tok' });
    await flush();
    expect(im.sent).toHaveLength(1);
  });

  it('a resend keeps the id and the message failed until the relay takes it', async () => {
    const { chat, im, storage } = reloaded();
    // Assigned when the connection calls send, which is why the flush below must come before
    // answer is used.
    let answer!: () => void;
    im.send = (m) => {
      im.sent.push(m);
      return new Promise((resolve) => (answer = () => resolve({ id: m.id, time: 1 })));
    };
    const sending = chat.resend(PEER, 'bad');
    await flush();
    // Index 2 is 'bad' in the seeded order old, ok, bad, wait. Its state moves from 'failed' to
    // 'sending' at once and to 'sent' only after the relay's answer.
    expect(states(storage)[2]).toEqual(['bad', 'sending']);
    expect(im.sent.map((m) => m.id)).toEqual(['bad']);
    answer();
    await sending;
    await flush();
    expect(states(storage)[2]).toEqual(['bad', 'sent']);
    // An id that is not in the list gives null directly instead of a promise, so callers have to
    // check before awaiting.
    expect(chat.resend(PEER, 'nope')).toBeNull();
  });
});

describe('listener table: presence', () => {
  const presence = (type: string, from = PEER): ImPresence => ({ type, from, to: ME, status: '' });

  // In the event column 'record' means that the presence itself is the payload and undefined that
  // the event carries none. An empty event list with no toasts, as for 'unsubscribe' or an unknown
  // type, means the presence is ignored.
  it.each<[string, Array<[string, 'record' | undefined]>, string[]]>([
    ['subscribe', [['em.subscribe', undefined]], []],
    ['subscribed', [['em.subscribed', undefined]], ['添加成功']],
    ['unsubscribed', [['em.unsubscribed', 'record']], []],
    ['unsubscribe', [], []],
    ['direct_joined', [], ['已进群']],
    ['memberJoinPublicGroupSuccess', [], ['已进群']],
    ['invite', [['em.invite.joingroup', undefined]], []],
    [
      'unavailable',
      [
        ['em.contacts.remove', undefined],
        ['em.group.leaveGroup', 'record'],
      ],
      [],
    ],
    ['deleteGroupChat', [['em.invite.deleteGroup', 'record']], []],
    ['leaveGroup', [['em.group.leaveGroup', 'record']], []],
    ['removedFromGroup', [['em.group.leaveGroup', 'record']], []],
    ['somethingNew', [], []],
  ])('"%s"', async (type, events, toasts) => {
    const { listeners, published, ui, globalData, storage, im } = setup();
    const record = presence(type);
    listeners.onPresence(record);
    await flush();
    expect(published).toEqual(events.map(([name, payload]) => [name, payload ? record : undefined]));
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts);
    if (toasts.length) expect(ui.toasts[0]).toMatchObject({ icon: 'success', duration: 1000 });
    expect(globalData.saveFriendList).toEqual(type === 'subscribe' ? [record] : []);
    expect(globalData.saveGroupInvitedList).toEqual(type === 'invite' ? [record] : []);
    const filed = type === 'subscribe' || type === 'invite';
    // Only requests the user may still have to answer, 'subscribe' and 'invite', are kept in the
    // 'INFORM' list.
    expect(readList(storage, 'INFORM').map((r) => r.info.from)).toEqual(filed ? [PEER] : []);
    const joined = type === 'direct_joined' || type === 'memberJoinPublicGroupSuccess';
    // Having joined a group triggers one reload of the group list; other types must not cause a
    // request.
    expect(im.groupRequests).toEqual(joined ? [{ limit: 50 }] : []);
  });

  it.each([
    ['subscribe', 'saveFriendList', 'em.subscribe'],
    ['invite', 'saveGroupInvitedList', 'em.invite.joingroup'],
  ] as const)('a second "%s" from the same sender replaces the first and is not filed again', (type, list, event) => {
    const { listeners, globalData, storage, names } = setup();
    listeners.onPresence({ ...presence(type), status: 'first' });
    listeners.onPresence({ ...presence(type, OTHER), status: 'other' });
    listeners.onPresence({ ...presence(type), status: 'second' });
    // The newer record takes the place of the older one, so PEER stays first with status 'second'.
    // 'INFORM' keeps one entry per sender, while the event is published for all three arrivals.
    expect(globalData[list].map((r) => [r.from, r.status])).toEqual([
      [PEER, 'second'],
      [OTHER, 'other'],
    ]);
    expect(readList(storage, 'INFORM').map((r) => r.info.from)).toEqual([PEER, OTHER]);
    expect(names()).toEqual([event, event, event]);
  });

  it('stores the joined groups without waiting, and only logs when they fail', async () => {
    const a = setup();
    // Replaces the answer of the group request so that there is something to store.
    a.im.groups = () => Promise.resolve({ data: [{ groupid: 'g1', groupname: '画友' }] });
    a.listeners.onPresence(presence('direct_joined'));
    await flush();
    expect(a.storage.get('listGroup')).toEqual([{ groupid: 'g1', groupname: '画友' }]);
    const b = setup();
    b.im.groups = () => Promise.reject(new Error('down'));
    b.listeners.onPresence(presence('direct_joined'));
    await flush();
    // The empty string is what this store gives for a key that was not written, so a failed
    // request leaves no list behind. The toast about joining appears regardless of the request.
    expect(b.storage.get('listGroup')).toBe('');
    expect(b.ui.toasts.map((t) => t.title)).toEqual(['已进群']);
  });
});

describe('unread recount', () => {
  // Worked count for ME: PEER's unread list has three records, one of them own, which gives 2, and
  // OTHER's adds 1, so 3 in total. The shown list and 'INFORM' add nothing. In the last key ME is
  // the peer and another account the owner, so a match on the name alone would count it wrongly.
  function seed(storage: MemoryStore) {
    storage.set(unreadKey(PEER, ME), [{ yourname: PEER }, { yourname: PEER }, { yourname: ME }]);
    storage.set(unreadKey(OTHER, ME), [{ yourname: OTHER }]);
    storage.set(renderedKey(PEER, ME), [{ yourname: PEER }, { yourname: PEER }]);
    storage.set('INFORM', [{ yourname: PEER }]);
    // Another account that used this device: its lists are not ours.
    storage.set(unreadKey(ME, 'muyun-art_5'), [{ yourname: 'muyun-art_9' }]);
  }

  it('counts unread lists without own messages, shown lists, "INFORM" or muted peers', async () => {
    const { chat, storage, globalData, published } = setup();
    seed(storage);
    await chat.recountUnread('trigger');
    expect(globalData.unReadMessageNum).toBe(3);
    expect(published).toEqual([['em.unreadspot', 'trigger']]);
    // Muting PEER takes its 2 away and leaves the 1 from OTHER.
    storage.set(PUSH_STORAGE_KEY, { [ME]: [PEER] });
    await chat.recountUnread();
    expect(globalData.unReadMessageNum).toBe(1);
  });

  it('files and acknowledges a message from a muted peer but does not count it', async () => {
    const { listeners, storage, im, globalData } = setup();
    storage.set(PUSH_STORAGE_KEY, { [ME]: [PEER] });
    listeners.onTextMessage(message());
    await flush();
    // Muting affects only the count; storing and acknowledging go on as for other peers.
    expect(readList(storage, unreadKey(PEER, ME))).toHaveLength(1);
    expect(im.sent).toHaveLength(1);
    expect(globalData.unReadMessageNum).toBe(0);
  });

  it('tells peers apart whose names begin with the own name', async () => {
    const { chat, storage, globalData } = setup();
    // ME is a prefix of this peer's name. If the recount took the wrong peer name from the key,
    // the mute entry would not match and the result would be 1.
    storage.set(unreadKey('muyun-art_12', ME), [{ yourname: 'muyun-art_12' }]);
    storage.set(PUSH_STORAGE_KEY, { [ME]: ['muyun-art_12'] });
    await chat.recountUnread();
    expect(globalData.unReadMessageNum).toBe(0);
  });

  it('yields 0 without an own IM name', async () => {
    const { chat, storage, globalData } = setup({ me: null });
    seed(storage);
    // Preset to 7 so that the expected 0 proves the recount wrote a value and did not merely stop
    // early.
    globalData.unReadMessageNum = 7;
    await chat.recountUnread();
    expect(globalData.unReadMessageNum).toBe(0);
  });

  it('keeps the newest listing when two recounts finish out of order', async () => {
    const { chat, storage, globalData, published } = setup();
    storage.set(unreadKey(PEER, ME), [{ yourname: PEER }]);
    // Key listings now wait until released by index, which lets the second recount finish before
    // the first.
    storage.holdKeys = true;
    const first = chat.recountUnread('first');
    storage.set(unreadKey(OTHER, ME), [{ yourname: OTHER }]); // a new conversation arrives meanwhile
    const second = chat.recountUnread('second');
    storage.release(1);
    await second;
    expect(globalData.unReadMessageNum).toBe(2);
    storage.release(0);
    await first;
    // The older recount finishes last and must not replace the newer result. It still publishes
    // its event, which is why the payloads arrive as 'second', 'first'.
    expect(globalData.unReadMessageNum).toBe(2);
    expect(published.map(([, p]) => p)).toEqual(['second', 'first']);
  });

  it('reads the lists once for a burst of recounts, and every recount still publishes', async () => {
    const { chat, storage, globalData, published } = setup();
    storage.set(unreadKey(PEER, ME), [{ yourname: PEER }, { yourname: PEER }]);
    storage.holdKeys = true;
    // Watches peek to count how often the conversation's list is actually read.
    const reads = vi.spyOn(storage, 'peek');
    const runs = [chat.recountUnread('a'), chat.recountUnread('b'), chat.recountUnread('c')];
    storage.release(0);
    storage.release(1);
    await Promise.all(runs.slice(0, 2));
    // Both older runs have ended without touching the count, because a newer recount was already
    // under way. Only the third reads the lists and sets 2.
    expect(globalData.unReadMessageNum).toBe(0);
    storage.release(2);
    await runs[2];
    expect(globalData.unReadMessageNum).toBe(2);
    expect(published.map(([, p]) => p)).toEqual(['a', 'b', 'c']);
    expect(reads.mock.calls.filter(([key]) => key === unreadKey(PEER, ME))).toHaveLength(1);
  });

  // The number is how many recounts one event causes. The audio event leads to two, so a change to
  // its handlers shows up here.
  it.each([
    ['em.main.ready', 1],
    ['em.chatroom.leave', 1],
    ['em.chat.session.remove', 1],
    ['em.main.deleteFriend', 1],
    ['em.chat.audio.fileLoaded', 2],
  ])('%s runs %i recounts', async (event, runs) => {
    const { bus, names, chat } = setup();
    // If subscribing twice registered the handlers again, the expected numbers would double.
    chat.subscribeAppHandlers(); // a second call adds nothing
    bus.publish(event, { any: 1 });
    await flush();
    expect(names().filter((n) => n === 'em.unreadspot')).toHaveLength(runs);
  });
});

describe('chat profiles', () => {
  // Replaces the client's attribute request with one that stays open until the test answers or
  // fails it, so a test can see which requests exist at a given moment. The fake goes on recording
  // in attributeRequests meanwhile.
  function deferredAttributes(im: FakeImClient) {
    const waiting: Array<{ names: string[]; answer(): void; fail(): void }> = [];
    im.attributes = (names) =>
      new Promise((resolve, reject) => {
        waiting.push({
          names,
          answer: () => resolve({ data: Object.fromEntries(names.map((n) => [n, { nickname: n, avatarurl: '' }])) }),
          fail: () => reject(new Error('down')),
        });
      });
    return waiting;
  }
  const contacts = (n: number) => Array.from({ length: n }, (_, i) => `muyun-art_${100 + i}`);

  // A request carries at most 99 names: 99 fit in one, 150 split into 99 and 51, and 200 into 99,
  // 99 and 2. With no contacts there is no request at all.
  it.each([
    [0, []],
    [1, [1]],
    [98, [98]],
    [99, [99]],
    [150, [99, 51]],
    [200, [99, 99, 2]],
  ])('%i contacts are fetched in requests of %j, one after the other', async (count, sizes) => {
    const { chat, im, globalData } = setup();
    im.contacts = () => Promise.resolve({ data: contacts(count) });
    const waiting = deferredAttributes(im);
    const run = chat.fetchFriendInfoFromServer();
    for (let i = 0; i < sizes.length; i += 1) {
      await flush();
      expect(waiting).toHaveLength(i + 1); // the next slice waits for the previous answer
      waiting[i].answer();
    }
    await run;
    expect(im.attributeRequests.map((r) => r.length)).toEqual(sizes);
    // Joined together, the slices must give the contact list in its order, so no name is lost or
    // doubled at a boundary.
    expect(im.attributeRequests.flat()).toEqual(contacts(count));
    expect(Object.keys(globalData.friendUserInfoMap)).toHaveLength(count);
  });

  it('ends with the toast on a failed slice and keeps what came before', async () => {
    const { chat, im, globalData, ui } = setup();
    im.contacts = () => Promise.resolve({ data: contacts(150) });
    const waiting = deferredAttributes(im);
    const run = chat.fetchFriendInfoFromServer();
    await flush();
    waiting[0].answer();
    await flush();
    waiting[1].fail();
    // The run resolves even though a slice failed; the failure reaches the user as a toast, not
    // the caller as a rejection. The 99 profiles of the first slice stay.
    await run;
    expect(Object.keys(globalData.friendUserInfoMap)).toHaveLength(99);
    expect(ui.toasts).toEqual([{ title: '用户属性获取失败', icon: 'none' }]);
  });

  it('treats a missing contact answer as no contacts, and a failed one with the toast', async () => {
    const a = setup();
    // An answer without a data field. It leads to neither a request nor a toast, unlike the
    // rejected one below.
    a.im.contacts = () => Promise.resolve({} as { data: string[] });
    await a.chat.fetchFriendInfoFromServer();
    expect([a.im.attributeRequests, a.ui.toasts]).toEqual([[], []]);
    const b = setup();
    b.im.contacts = () => Promise.reject(new Error('down'));
    await b.chat.fetchFriendInfoFromServer();
    expect(b.ui.toasts).toEqual([{ title: '用户属性获取失败', icon: 'none' }]);
  });

  it('puts only non-empty records into the friend map, replacing older ones', () => {
    const { chat, globalData } = setup();
    globalData.friendUserInfoMap[PEER] = { nickname: 'old' };
    globalData.friendUserInfoMap[OTHER] = { nickname: 'kept' };
    // An empty record counts as no information: OTHER keeps its older entry and 'x' gets none,
    // while PEER's is replaced as a whole.
    chat.setFriendUserInfotoMap({ [PEER]: { nickname: 'new', avatarurl: '/p.png' }, [OTHER]: {}, x: {} });
    expect(globalData.friendUserInfoMap).toEqual({
      [PEER]: { nickname: 'new', avatarurl: '/p.png' },
      [OTHER]: { nickname: 'kept' },
    });
  });

  it('fetches the own profile by the signed-in name, as a copy; failure toasts for 2000 ms', async () => {
    const { chat, im, globalData, ui } = setup();
    await chat.fetchUserInfoWithLoginId();
    // The name comes from the IM client's user, not from the stored 'myUsername', which setup has
    // already filled in.
    expect(im.attributeRequests).toEqual([]); // nobody signed in yet
    im.user = ME;
    const record = { nickname: '我', avatarurl: '/me.png' };
    im.attributes = () => Promise.resolve({ data: { [ME]: record } });
    await chat.fetchUserInfoWithLoginId();
    expect(globalData.userInfoFromServer).toEqual(record);
    // Being a copy, the kept profile does not change if the answer object is modified later.
    expect(globalData.userInfoFromServer).not.toBe(record);
    im.attributes = () => Promise.reject(new Error('down'));
    await chat.fetchUserInfoWithLoginId();
    // A failed fetch leaves the profile loaded before in place.
    expect(globalData.userInfoFromServer).toEqual(record);
    expect(ui.toasts).toEqual([{ title: '用户属性获取失败', icon: 'none', duration: 2000 }]);
  });
});

describe('sendText', () => {
  it('files the message in the shown list as sending before it goes out, and sends it once to the peer', async () => {
    const { chat, im, storage } = setup();
    let answer!: (r: { id: string; time: number }) => void;
    im.send = (message) => {
      im.sent.push(message);
      return new Promise((resolve) => (answer = resolve));
    };
    // Returns two things at once: the stored record for immediate display, and a promise that
    // follows the sending.
    const { record, sent } = chat.sendText(PEER, '你好');
    // Read before any await, so the message has to be in the shown list by the time sendText
    // returns.
    expect(readList(storage, renderedKey(PEER, ME))).toEqual([record]);
    expect(record).toMatchObject({ username: PEER, yourname: ME, info: { from: ME, to: PEER }, msg: { type: 'txt', data: [{ data: '你好' }] }, state: 'sending' });
    // The own message goes to the shown list only; its conversation's unread list is not created.
    expect(storage.get(unreadKey(PEER, ME))).toBe('');
    await flush();
    expect(im.sent).toEqual([expect.objectContaining({ kind: 'message', id: record.id, to: PEER, type: 'txt', data: '你好', chatType: 'singleChat' })]);
    answer({ id: record.id, time: 5 });
    // The promise passes on the relay's answer, and the stored state changes to 'sent' after it.
    await expect(sent).resolves.toEqual({ id: record.id, time: 5 });
    await flush();
    expect(readList(storage, renderedKey(PEER, ME))[0].state).toBe('sent');
  });

  it('goes out in the order typed, whichever write reaches the disk first', async () => {
    const { chat, im, storage } = setup();
    storage.holdWrites = true;
    for (const text of ['一', '二', '三']) chat.sendText(PEER, text);
    // Completes the writes in reverse, so the last text is on disk first. A send may therefore not
    // start merely because its own write finished; it also waits for the messages typed before it.
    // The array is copied because reverse works in place, and the loop then covers just the writes
    // held at its start.
    for (const held of [...storage.heldWrites].reverse()) {
      held.resolve();
      await flush();
    }
    expect(im.sent.map((m) => (m.kind === 'message' ? m.data : ''))).toEqual(['一', '二', '三']);
  });

  // The opposite of receiving: a received message must not be confirmed without its write, since
  // the relay can deliver it again, whereas holding back an own message would only keep it from
  // the peer.
  it('still goes out when its write failed (the store has told the user)', async () => {
    const { chat, im, storage } = setup();
    storage.holdWrites = true;
    const { sent } = chat.sendText(PEER, '照发');
    storage.heldWrites[0].reject(new Error('disk full'));
    await expect(sent).resolves.toMatchObject({ id: expect.any(String) });
    expect(im.sent.map((m) => (m.kind === 'message' ? m.data : ''))).toEqual(['照发']);
  });

  it('a refused send rejects and the own message never counts as unread', async () => {
    const { chat, im, globalData } = setup();
    im.send = () => Promise.reject(new Error('not connected'));
    await expect(chat.sendText(PEER, 'x').sent).rejects.toThrow('not connected');
    // The refused message remains filed under the own name in the shown list, so the recount has
    // nothing to add and gives 0.
    await chat.recountUnread();
    expect(globalData.unReadMessageNum).toBe(0);
  });
});
