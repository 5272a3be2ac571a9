/*
 * Drives the client end to end over fake sockets and a fake clock, with the test playing the
 * relay. The setup helper records listener calls as short strings in one list, and openSession
 * carries on through the sign-in exchange to a session ready for use. A test then delivers frames
 * to the newest socket, moves the clock to fire timers, and compares the frames the client wrote
 * with the events it reported. The socket appears while open() runs, so the relay's part comes
 * after that call and before its promise is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { createImClient } from './im-client';
import { ImErrorType, type ImListeners } from './im-types';
import { FakeClock, FakeSockets, RecordingLogger, flush, type FakeSocket } from './testing';

const URL = 'ws://relay.test/im';
const ME = 'muyun-art_1';

/**
 * Nothing is opened here. The listeners object is handed back as well, so a test can add message
 * listeners to it and keep the connection events recorded.
 */
function setup() {
  const sockets = new FakeSockets();
  const clock = new FakeClock();
  const client = createImClient({ sockets, clock, logger: new RecordingLogger(), url: URL });
  const events: string[] = [];
  // An argument with a type field is logged as name:type, such as error:socket_error. Others leave
  // just the name, so a close is plain "closed" whatever its reason, and the tests can compare
  // order and count as strings.
  const record =
    (name: string) =>
    (arg?: unknown): void => {
      events.push(arg && typeof arg === 'object' && 'type' in arg ? `${name}:${String((arg as { type: unknown }).type)}` : name);
    };
  const listeners: ImListeners = {
    onOpened: record('opened'),
    onReconnecting: record('reconnecting'),
    onSocketConnected: record('connected'),
    onClosed: record('closed'),
    onError: record('error'),
  };
  client.listen(listeners);
  return { sockets, clock, client, events, listeners };
}

/**
 * The epoch names one run of the relay's sequence numbers. Passing the same value again means the
 * relay kept counting; a different one means it started over.
 */
function authed(socket: FakeSocket, epoch = 'e1'): void {
  socket.deliver({ t: 'authed', user: ME, epoch });
}

/**
 * The order matters: open() creates the socket, accept() lets the client send its auth frame, and
 * the authed answer settles the promise. Awaiting before the answer would hang, because nothing
 * else plays the relay.
 */
async function openSession() {
  const s = setup();
  const opened = s.client.open({ user: ME, accessToken: 'tok' });
  s.sockets.last.accept();
  authed(s.sockets.last);
  await opened;
  return s;
}

/**
 * Reads one socket's frames, so after a reconnection it shows what went out on that connection
 * alone.
 */
function sentOfKind(socket: FakeSocket, t: string) {
  return socket.frames().filter((f) => f.t === t);
}

describe('IM client: open', () => {
  it('signs in with user and token and reports the open only from the socket event', async () => {
    const { sockets, client, events } = setup();
    const done = vi.fn();
    // Left unawaited, since the promise cannot settle until the lines below have answered as the
    // relay.
    client.open({ user: ME, accessToken: 'tok' }).then(done);
    expect(events).toEqual([]);
    const socket = sockets.last;
    expect(socket.url).toBe(URL);
    socket.accept();
    expect(socket.frames()).toEqual([{ t: 'auth', user: ME, token: 'tok' }]);
    authed(socket);
    authed(socket); // a repeated answer changes nothing
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['opened']);
    expect([client.user, client.context.userId]).toEqual([ME, ME]);
  });

  // Each row gives the error kind expected and the steps that break the sign-in. The three rows
  // reach the same end by an error frame, a closed socket and the sign-in timer.
  it.each([
    [
      'the relay refuses the token',
      ImErrorType.AUTH_ERROR,
      (s: FakeSocket) => {
        s.accept();
        s.deliver({ t: 'error', code: 'auth', message: 'no' });
        // The close that follows a refusal must not add a second error: the client has let go of
        // this socket by then.
        s.drop(4001);
      },
    ],
    ['the socket cannot connect', ImErrorType.OPEN_ERROR, (s: FakeSocket) => s.drop()],
    [
      'the relay never answers',
      ImErrorType.OPEN_ERROR,
      (s: FakeSocket, clock: FakeClock) => {
        s.accept();
        // This is the default time limit, and it runs from the connection attempt, so a socket
        // that was accepted but never answered still fails.
        clock.advance(10_000);
      },
    ],
  ])('fails once when %s', async (_case, kind, act) => {
    const { sockets, clock, client, events } = setup();
    const failed = vi.fn();
    client.open({ user: ME, accessToken: 'tok' }).catch(failed);
    act(sockets.last, clock);
    // A further minute gives any forgotten reconnection or sign-in timer the chance to fire and
    // spoil the counts below.
    clock.advance(60_000);
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(events).toEqual([`error:${kind}`]);
    expect(sockets.opened).toHaveLength(1); // no reconnection after a failed open
    expect(client.user).toBe('');
  });
});

describe('IM client: operations', () => {
  it('makes unique message ids and read receipts that point at the received message', async () => {
    const { client, sockets } = await openSession();
    // The ids are made in one go without moving the clock, so the time part cannot tell them
    // apart; the counter and the random part have to.
    const ids = new Set(Array.from({ length: 2000 }, () => client.getUniqueId()));
    expect(ids.size).toBe(2000);
    const receipt = client.createReadReceipt({ id: 'm-9', to: 'muyun-art_2' });
    // The promise stays open because no confirmation is delivered; the test looks at the written
    // frame alone.
    void client.send(receipt);
    const frame = sentOfKind(sockets.last, 'read')[0];
    expect(frame).toEqual({ t: 'read', id: receipt.id, mid: 'm-9', to: 'muyun-art_2' });
    // A receipt has an id of its own for the outbox, while mid carries the id of the message that
    // was read.
    expect(receipt.id).not.toBe('m-9');
  });

  it('answers contacts in both forms, joined groups capped at 50 and attributes for up to 99 names', async () => {
    const { client, sockets } = await openSession();
    const socket = sockets.last;
    // Answers the latest request of the given kind, echoing its rid, which is how the client
    // matches an answer to its caller. Two requests of the same kind must therefore be answered
    // one after the other, as the two contacts calls are.
    const answer = (op: string, data: unknown) => {
      const req = sentOfKind(socket, 'req')
        .filter((f) => f.op === op)
        .pop();
      socket.deliver({ t: 'res', rid: req?.rid, ok: true, data });
      return req;
    };
    // Only "a" is subscribed in both directions, so getContacts keeps it alone while getRoster
    // passes on the whole list.
    const roster = [
      { name: 'a', subscription: 'both' },
      { name: 'b', subscription: 'to' },
    ];
    const rosterCb = vi.fn();
    client.getRoster({ success: rosterCb });
    answer('contacts', roster);
    const contacts = client.getContacts();
    answer('contacts', roster);
    const groups = client.getJoinedGroups({ limit: 500 });
    const groupReq = answer('groups', [{ groupid: 'g', groupname: 'G' }]);
    const one = client.fetchUserInfoById('a');
    const oneReq = answer('attrs', { a: { nickname: 'A', avatarurl: '' } });
    await expect(contacts).resolves.toEqual({ data: ['a'] });
    await expect(groups).resolves.toEqual({ data: [{ groupid: 'g', groupname: 'G' }] });
    await expect(one).resolves.toEqual({ data: { a: { nickname: 'A', avatarurl: '' } } });
    expect(rosterCb).toHaveBeenCalledWith(roster);
    expect(groupReq?.limit).toBe(50);
    expect(oneReq?.names).toEqual(['a']);

    // One hundred names is one over the limit. The count of sent frames shows that the call was
    // refused before anything reached the socket.
    const before = socket.sent.length;
    await expect(client.fetchUserInfoById(Array.from({ length: 100 }, (_, i) => `u${i}`))).rejects.toThrow(/99/);
    expect(socket.sent.length).toBe(before);
  });

  it('rejects a request the relay does not answer in time', async () => {
    const { client, clock } = await openSession();
    const contacts = client.getContacts();
    clock.advance(10_000);
    await expect(contacts).rejects.toThrow(/no answer/);
  });

  it('hands received messages to the listener of their kind, confirms them and skips repeats', async () => {
    const { client, sockets, listeners } = await openSession();
    const got: string[] = [];
    // These listeners return the number that push answers, not a promise, so each frame is
    // confirmed at once and no flush is needed before the checks.
    Object.assign(listeners, {
      onTextMessage: (m: { id: string; type: string; errorText?: string }) =>
        got.push(`text:${m.id}:${m.type}${m.errorText ?? ''}`),
      onPictureMessage: (m: { id: string; url?: string }) => got.push(`img:${m.id}:${m.url}`),
      onReadMessage: (r: { mid: string }) => got.push(`read:${r.mid}`),
    });
    client.listen(listeners);
    const socket = sockets.last;
    const msg = (seq: number, extra: object) => ({
      t: 'msg',
      seq,
      id: `m${seq}`,
      from: 'muyun-art_2',
      to: ME,
      chatType: 'singleChat',
      time: 5,
      ...extra,
    });
    socket.deliver(msg(1, { type: 'txt', body: { data: 'hi' } }));
    socket.deliver(msg(2, { type: 'img', body: { url: '/a.jpg' } }));
    socket.deliver({ t: 'read', seq: 3, id: 'r1', mid: 'x', from: 'muyun-art_2', to: ME });
    // Sequence number 2 comes again after 3 was confirmed. The listener is not called, and the
    // client repeats its highest confirmation, which is the second 3 in the list below.
    socket.deliver(msg(2, { type: 'img', body: { url: '/a.jpg' } }));
    // A message with an error text still goes to the listener of its original type, but arrives
    // with type "error".
    socket.deliver(msg(4, { type: 'txt', body: { data: '' }, error: '内容违规' }));
    // Unreadable text must be dropped without a confirmation and without disturbing the
    // connection.
    socket.deliver('not json');
    expect(got).toEqual(['text:m1:txt', 'img:m2:/a.jpg', 'read:x', 'text:m4:error内容违规']);
    // a repeat is confirmed again with everything taken in so far
    expect(sentOfKind(socket, 'ack').map((f) => f.seq)).toEqual([1, 2, 3, 3, 4]);
  });
});

describe('IM client: reconnection', () => {
  it('reports the lost socket, reconnects with growing waits and sends nothing twice', async () => {
    const { client, sockets, clock, events } = await openSession();
    const first = sockets.last;
    const confirmed = client.send(client.createMessage('txt', { to: 'muyun-art_2', data: 'a' }));
    // The first message is confirmed before the drop, so it has left the outbox and must not be
    // among the resent ones.
    first.deliver({ t: 'sent', id: sentOfKind(first, 'msg')[0].id, time: 1 });
    await confirmed;
    const unconfirmed = client.createMessage('txt', { to: 'muyun-art_2', data: 'b' });
    const pendingB = client.send(unconfirmed);
    first.drop();
    expect(events).toEqual(['opened', 'error:socket_error']);

    const duringOutage = client.createMessage('txt', { to: 'muyun-art_2', data: 'c' });
    // Sending while the connection is down is allowed: the message waits in the outbox, and its
    // promise stays pending until a later socket confirms it.
    const pendingC = client.send(duringOutage);
    // The first wait is 1000 ms, checked from both sides: nothing at 999, a second socket one
    // millisecond later.
    clock.advance(999);
    expect(sockets.opened).toHaveLength(1);
    clock.advance(1);
    expect(events.at(-1)).toBe('reconnecting');
    sockets.last.drop(); // the first attempt fails; the next one waits 2 s
    clock.advance(1999);
    expect(sockets.opened).toHaveLength(2);
    clock.advance(1);
    expect(sockets.opened).toHaveLength(3);

    const second = sockets.last;
    second.accept();
    // Before the relay has answered the sign-in, the waiting messages must stay back; the auth
    // frame is all that may be on the new socket.
    expect(second.frames()).toEqual([{ t: 'auth', user: ME, token: 'tok' }]);
    authed(second);
    expect(events.slice(-3)).toEqual(['reconnecting', 'reconnecting', 'connected']);
    const resent = sentOfKind(second, 'msg').map((f) => (f.body as { data: string }).data);
    // The outbox keeps its order, so the message sent before the drop goes ahead of the one
    // written during it.
    expect(resent).toEqual(['b', 'c']);
    expect(sentOfKind(second, 'msg').map((f) => f.id)).toEqual([unconfirmed.id, duringOutage.id]);

    second.deliver({ t: 'sent', id: unconfirmed.id, time: 2 });
    second.deliver({ t: 'sent', id: duringOutage.id, time: 3 });
    await expect(Promise.all([pendingB, pendingC])).resolves.toEqual([
      { id: unconfirmed.id, time: 2 },
      { id: duringOutage.id, time: 3 },
    ]);
    // Another drop and return: nothing is waiting, so nothing goes again.
    second.drop();
    // One second is enough again, because the successful sign-in reset the growing waits.
    clock.advance(1000);
    sockets.last.accept();
    authed(sockets.last);
    expect(sentOfKind(sockets.last, 'msg')).toEqual([]);
  });

  it('skips frames seen before the drop, but not after a relay restart', async () => {
    const { client, sockets, clock, listeners } = await openSession();
    const got: string[] = [];
    client.listen({ ...listeners, onTextMessage: (m) => got.push(m.id) });
    const frame = (seq: number, id: string) => ({
      t: 'msg',
      seq,
      id,
      from: 'muyun-art_2',
      to: ME,
      type: 'txt',
      body: { data: id },
      time: 1,
    });
    sockets.last.deliver(frame(1, 'a'));
    sockets.last.drop();
    clock.advance(1000);
    sockets.last.accept();
    authed(sockets.last);
    // With the epoch unchanged, number 1 is known from before the drop and is skipped, while 2 is
    // new.
    sockets.last.deliver(frame(1, 'a'));
    sockets.last.deliver(frame(2, 'b'));
    sockets.last.drop();
    clock.advance(1000);
    sockets.last.accept();
    // The new epoch makes the client forget its old numbers. Without that, the frame numbered 1
    // below would pass for a repeat and "c" would be lost.
    authed(sockets.last, 'e2');
    sockets.last.deliver(frame(1, 'c'));
    expect(got).toEqual(['a', 'b', 'c']);
  });

  it('treats a silent relay as a lost socket', async () => {
    const { sockets, clock, events } = await openSession();
    // The heartbeat checks at 25, 50 and 75 s, and the limit of 2.5 periods is 62.5 s, so the
    // third check finds the relay silent. The first wait of 1 s then brings a new socket at 76 s.
    clock.advance(76_000);
    expect(events).toContain('error:socket_error');
    expect(sockets.opened.length).toBeGreaterThan(1);
  });

  it('stops for good when the relay ends the session or the app closes it', async () => {
    const a = await openSession();
    a.sockets.last.deliver({ t: 'closed', reason: 'conflict' });
    // The relay closes the socket after its closed frame. That must not count as a lost
    // connection, which would add an error and a reconnection.
    a.sockets.last.drop(4000);
    a.clock.advance(120_000);
    expect(a.events).toEqual(['opened', 'closed']);
    expect(a.sockets.opened).toHaveLength(1);

    const b = await openSession();
    b.client.close();
    // The second call must do nothing, so a single "closed" is expected below.
    b.client.close();
    expect(b.events).toEqual(['opened']); // reported after the caller's code
    await flush();
    b.clock.advance(120_000);
    expect(b.events).toEqual(['opened', 'closed']);
    expect(b.sockets.opened).toHaveLength(1);
    expect(b.sockets.last.closed).toBe(true);
    await expect(b.client.send(b.client.createMessage('txt', { to: 'x', data: 'y' }))).rejects.toThrow();
  });
});

describe('IM client: confirming only what the app stored', () => {
  // The data text is there to fill the body; the checks in this group go by id and sequence
  // number.
  const msg = (seq: number) => ({ t: 'msg', seq, id: `m${seq}`, from: 'muyun-art_2', to: ME, chatType: 'singleChat', type: 'txt', body: { data: `#${seq}` }, time: 5 });

  /** A listener whose answers the test settles, one per delivered message. */
  async function holding() {
    const s = await openSession();
    // Keyed by message id, so a test settles the writes in an order of its choice. A message
    // delivered again replaces its entry with the new promise's functions.
    const writes = new Map<string, { resolve(): void; reject(e: Error): void }>();
    const taken: string[] = [];
    Object.assign(s.listeners, {
      onTextMessage: (m: { id: string }) => {
        taken.push(m.id);
        return new Promise<void>((resolve, reject) => writes.set(m.id, { resolve, reject }));
      },
    });
    s.client.listen(s.listeners);
    // Looks the socket up at each call, so after a reconnection it counts the confirmations on the
    // new socket alone.
    const acks = () => sentOfKind(s.sockets.last, 'ack').map((f) => f.seq);
    return { ...s, writes, taken, acks };
  }

  it('confirms a frame only after its write resolved, and in sequence order', async () => {
    const { sockets, writes, acks } = await holding();
    for (const seq of [1, 2, 3]) sockets.last.deliver(msg(seq));
    await flush();
    expect(acks()).toEqual([]);
    writes.get('m2')!.resolve();
    await flush();
    expect(acks()).toEqual([]); // m1 is not on disk yet
    writes.get('m1')!.resolve();
    await flush();
    // One confirmation of 2 covers both frames: finishing m1 releases m2, which was done earlier
    // and had to wait.
    expect(acks()).toEqual([2]);
    writes.get('m3')!.resolve();
    await flush();
    expect(acks()).toEqual([2, 3]);
  });

  it('leaves a frame whose write failed unconfirmed and takes it in again when the relay resends it', async () => {
    const { sockets, writes, taken, acks, clock } = await holding();
    sockets.last.deliver(msg(1));
    sockets.last.deliver(msg(2));
    writes.get('m1')!.reject(new Error('disk full'));
    writes.get('m2')!.resolve();
    await flush();
    // Although m2 was stored, confirming 2 would also cover m1, whose write failed, so nothing
    // goes out.
    expect(acks()).toEqual([]);
    // the socket drops; after signing in again the relay sends both once more
    sockets.last.drop();
    await clock.tick(1000);
    sockets.last.accept();
    authed(sockets.last);
    sockets.last.deliver(msg(1));
    sockets.last.deliver(msg(2));
    // The listener sees m1 again because its write failed, but not m2, which is already marked
    // done.
    expect(taken).toEqual(['m1', 'm2', 'm1']);
    writes.get('m1')!.resolve();
    await flush();
    // Storing m1 at last frees the head of the queue, and a single confirmation covers both.
    expect(acks()).toEqual([2]);
  });
});
