/*
 * Runs the relay on a real HTTP server at a loopback port and talks to it through plain WebSocket
 * clients. A new server and relay start before each test; a test signs users in, sends frames and
 * waits on the frames each `Peer` has collected. The current instance lives in `server`, `relay`,
 * `url` and `peers`, so a test that restarts the relay has to leave one running for the shared
 * teardown. To show that something did not arrive, tests send a ping and look at the frames once
 * the pong is back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { attachImRelay, type ImRelay, type ImRelayDeps, type ImRelayOptions } from './relay';

const A = 'muyun-art_1';
const B = 'muyun-art_2';
const C = 'muyun-art_3';

/** Tokens that expired or were revoked since sign-in. */
const expired = new Set<string>();

/**
 * One object shared by all tests and handed to each relay by reference. `verifyImToken` looks at
 * `expired` on each call, so adding a token to that set revokes it in the middle of a session. A
 * token stands for exactly one user: `tok-c` yields C whatever name the client claims.
 */
const deps: ImRelayDeps = {
  verifyImToken: (token) => (expired.has(token) ? null : (({ 'tok-a': A, 'tok-b': B, 'tok-c': C })[token] ?? null)),
  userAttributes: (name) =>
    ({
      [A]: { nickname: '阿一', avatarurl: '/a.png' },
      [B]: { nickname: '阿二', avatarurl: '' },
      [C]: { nickname: '阿三', avatarurl: '' },
    })[name] ?? null,
  // A and B list each other and C has nobody, yet A can still write to C in the receipt tests.
  contacts: (name) => (name === A ? [B] : name === B ? [A] : []),
};

type Frame = Record<string, unknown>;

/** A bare protocol client: collects frames and waits for the ones a test expects. */
class Peer {
  /**
   * Grows for the life of the peer and is never emptied, so a condition also sees old frames. A
   * test that waits for a second pong has to count two, since the first one would satisfy `some`
   * at once.
   */
  frames: Frame[] = [];
  closed = false;
  private waiters: Array<() => void> = [];
  constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before the socket opens, so that not even the first frame is
    // missed.
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }
  /**
   * `splice(0)` empties the list before the callbacks run, so each waiter is called once and those
   * added later wait for the next event.
   */
  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
  /**
   * A string goes out untouched, which lets a test send text that is not valid JSON; anything else
   * is serialised.
   */
  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /**
   * Tests the condition before waiting, so frames that came in earlier count. Between checks it
   * sleeps until a frame or the close wakes it, or for 50 ms at most, so the 3 second deadline is
   * noticed even on a silent socket. The error lists the frames received so far, which usually
   * shows what came instead.
   */
  async until(test: (frames: Frame[]) => boolean, what = 'frames'): Promise<Frame[]> {
    const deadline = Date.now() + 3000;
    while (!test(this.frames)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.frames;
  }
  of(t: string): Frame[] {
    return this.frames.filter((f) => f.t === t);
  }
  /**
   * Resolves only after the close event has arrived on this side, not when the close is requested.
   */
  close(): Promise<void> {
    this.ws.close();
    return this.until(() => this.closed, 'close').then(() => undefined);
  }
}

let server: Server;
let relay: ImRelay;
let url: string;
const peers: Peer[] = [];

async function startRelay(options: ImRelayOptions = {}): Promise<void> {
  server = createServer((_, res) => res.end('ok'));
  // `options` is spread last, so a test can replace the silent logger as well as set limits or a
  // database.
  relay = attachImRelay(server, deps, { logger: { log() {}, warn() {}, error() {} }, ...options });
  // Port 0 lets the system pick a free port, so `url` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Stops the relay and its server as a restart does, every socket cut. */
async function stopRelay(): Promise<void> {
  // The sockets are cut first because `server.close` calls back only when no connection is left.
  // `terminate` skips the closing handshake, so clients get no orderly goodbye.
  for (const p of peers.splice(0)) p.ws.terminate();
  await relay.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

beforeEach(() => startRelay());

// Takes the same steps as `stopRelay` and also forgets the expired tokens, which would otherwise
// refuse sign-ins in the next test.
afterEach(async () => {
  expired.clear();
  for (const p of peers.splice(0)) p.ws.terminate();
  await relay.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function connect(path = '/im'): Promise<Peer> {
  const ws = new WebSocket(`${url}${path}`);
  // Wrapped before the open event and registered at once, so teardown cuts the socket even if the
  // connection fails.
  const peer = new Peer(ws);
  peers.push(peer);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return peer;
}

/**
 * Returns only once the relay has answered `authed`. A refused sign-in ends in the timeout of
 * `until`, so tests of refusals use `connect` and send the auth frame themselves.
 */
async function signIn(user: string, token: string): Promise<Peer> {
  const peer = await connect();
  peer.send({ t: 'auth', user, token });
  await peer.until((f) => f.some((x) => x.t === 'authed'), 'authed');
  return peer;
}

/**
 * `id` is chosen by the sender; the relay's answers repeat it, and a resend is recognised by it.
 */
const text = (id: string, to: string, data: string) => ({
  t: 'msg',
  id,
  to,
  chatType: 'singleChat',
  type: 'txt',
  body: { data },
});

describe('IM relay: sign-in', () => {
  it('refuses a token of another user and lets nothing through', async () => {
    const b = await signIn(B, 'tok-b');
    const mallory = await connect();
    // `tok-c` is a valid token, but of C, so the refusal must come from comparing the token's user
    // with the name claimed. The message follows without waiting for the answer, to show that
    // frames already on their way are dropped too.
    mallory.send({ t: 'auth', user: A, token: 'tok-c' });
    mallory.send(text('x1', B, 'pretending to be A'));
    await mallory.until(() => mallory.closed, 'close');
    expect(mallory.frames[0]).toMatchObject({ t: 'error', code: 'auth' });
    expect(mallory.of('authed')).toEqual([]);
    // A's real session is unaffected and B got nothing from the impostor.
    const a = await signIn(A, 'tok-a');
    a.send(text('x2', B, 'real'));
    await b.until((f) => f.some((x) => x.t === 'msg'));
    expect(b.of('msg').map((m) => (m.body as Frame).data)).toEqual(['real']);
  });

  it.each([
    ['an unknown token', { t: 'auth', user: A, token: 'nope' }],
    ['no token', { t: 'auth', user: A }],
    ['a message before signing in', text('x', B, 'hi')],
  ])('answers %s with an error', async (_case, frame) => {
    const peer = await connect();
    peer.send(frame);
    await peer.until((f) => f.some((x) => x.t === 'error'));
    expect(peer.of('error')[0].code).toMatch(/auth|not_authed/);
    expect(peer.of('authed')).toEqual([]);
  });

  // The older session is told the reason in a `closed` frame before its socket closes, and it is
  // the older one that goes, not the new one.
  it('ends the older session when the same user signs in again', async () => {
    const first = await signIn(A, 'tok-a');
    await signIn(A, 'tok-a');
    await first.until(() => first.closed, 'close');
    expect(first.of('closed')).toEqual([{ t: 'closed', reason: 'conflict' }]);
  });

  it('leaves other upgrade paths to other handlers', async () => {
    const push = new WebSocketServer({ noServer: true });
    // Each upgrade listener of a server sees each upgrade request. The relay must therefore leave
    // sockets for paths other than its own alone; if it destroyed them, this second handler could
    // never finish its handshake.
    server.on('upgrade', (req, socket, head) => {
      if (req.url === '/push') push.handleUpgrade(req, socket, head, (ws) => ws.send('push here'));
    });
    const peer = new WebSocket(`${url}/push`);
    const first = await new Promise<string>((resolve, reject) => {
      peer.once('message', (d) => resolve(d.toString()));
      peer.once('error', reject);
    });
    expect(first).toBe('push here');
    peer.terminate();
    push.close();
  });
});

describe('IM relay: delivery', () => {
  it('keeps messages for an offline user and delivers them in order on sign-in, once confirmed no more', async () => {
    const a = await signIn(A, 'tok-a');
    for (let i = 1; i <= 5; i += 1) a.send(text(`m${i}`, B, `第${i}条`));
    await a.until((f) => f.filter((x) => x.t === 'sent').length === 5, 'sent');
    expect(a.of('sent').map((f) => f.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);

    let b = await signIn(B, 'tok-b');
    await b.until((f) => f.filter((x) => x.t === 'msg').length === 5);
    const got = b.of('msg');
    expect(got.map((m) => (m.body as Frame).data)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
    // Sequence numbers start at 1 in B's inbox and follow the order of sending.
    expect(got.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(got[0]).toMatchObject({ from: A, to: B, type: 'txt', chatType: 'singleChat' });
    // Confirm the first three, drop: the last two come again, the first three do not.
    b.send({ t: 'ack', seq: 3 });
    b.send({ t: 'ping' });
    await b.until((f) => f.some((x) => x.t === 'pong'));
    await b.close();
    b = await signIn(B, 'tok-b');
    await b.until((f) => f.filter((x) => x.t === 'msg').length === 2);
    expect(b.of('msg').map((m) => m.id)).toEqual(['m4', 'm5']);
  });

  it('delivers live messages in the order sent and a repeated id only once', async () => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    for (let i = 0; i < 50; i += 1) a.send(text(`n${i}`, B, String(i)));
    // Same id as the eighth message but another body. The relay answers it with `sent` again,
    // making 51 answers, while B still gets 50 messages and never sees "again".
    a.send(text('n7', B, 'again'));
    await a.until((f) => f.filter((x) => x.t === 'sent').length === 51);
    await b.until((f) => f.filter((x) => x.t === 'msg').length === 50);
    a.send({ t: 'ping' });
    await a.until((f) => f.some((x) => x.t === 'pong'));
    expect(b.of('msg').map((m) => (m.body as Frame).data)).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    const firstTime = a.of('sent').find((f) => f.id === 'n7')?.time;
    // Both answers for n7 carry the time of the first one, so a resend does not move the message
    // in time.
    expect(
      a
        .of('sent')
        .filter((f) => f.id === 'n7')
        .map((f) => f.time),
    ).toEqual([firstTime, firstTime]);
  });

  it('passes read receipts to the sender of the message read', async () => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    a.send(text('m1', B, 'hi'));
    await b.until((f) => f.some((x) => x.t === 'msg'));
    // `mid` names the message that was read, while `id` belongs to the receipt itself. B gives no
    // `from`; the relay fills it in.
    b.send({ t: 'read', id: 'r1', mid: 'm1', to: A });
    await a.until((f) => f.some((x) => x.t === 'read'));
    expect(a.of('read')[0]).toMatchObject({ id: 'r1', mid: 'm1', from: B, to: A });
  });

  it('sets the sender itself and refuses bad frames without passing them on', async () => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    // Each frame is paired with the code it must produce. The two group cases show that the target
    // is looked at first: the unknown `g1` gives `bad_target`, while the known user B with the
    // same chat type gives `unsupported`. Text of 5001 characters is refused, and the group limit
    // of 51 is one above the 50 that the query test uses successfully.
    const cases: Array<[unknown, string]> = [
      ['{not json', 'bad_frame'],
      ['[1,2]', 'bad_frame'],
      [{ t: 'teleport' }, 'bad_frame'],
      [{ t: 'msg', id: 'bad id!', to: B, type: 'txt', body: { data: 'x' } }, 'bad_frame'],
      [{ t: 'msg', id: 'e1', to: B, type: 'txt' }, 'bad_frame'],
      [{ t: 'msg', id: 'e2', to: B, type: 'exe', body: { data: 'x' } }, 'bad_frame'],
      [{ t: 'msg', id: 'e3', to: 'muyun-art_999', type: 'txt', body: { data: 'x' } }, 'bad_target'],
      [{ t: 'msg', id: 'e4', to: A, type: 'txt', body: { data: 'x' } }, 'bad_target'],
      [{ t: 'msg', id: 'e5', to: 'g1', chatType: 'groupChat', type: 'txt', body: { data: 'x' } }, 'bad_target'],
      [{ t: 'msg', id: 'e6', to: B, chatType: 'groupChat', type: 'txt', body: { data: 'x' } }, 'unsupported'],
      [text('e7', B, 'x'.repeat(5001)), 'too_large'],
      [text('e8', B, 'x'.repeat(70 * 1024)), 'too_large'],
      [{ t: 'req', rid: 'q1', op: 'attrs', names: Array.from({ length: 100 }, (_, i) => `u${i}`) }, 'bad_frame'],
      [{ t: 'req', rid: 'q2', op: 'groups', limit: 51 }, 'bad_frame'],
      [{ t: 'auth', user: B, token: 'tok-b' }, 'bad_frame'],
    ];
    // All frames go down one connection without waiting, so the codes must come back in the order
    // of `cases`, and none of these errors may end the session.
    for (const [frame] of cases) a.send(frame);
    // Claims to come from C; B must see A, the user of the session.
    a.send({ ...text('ok1', B, 'genuine'), from: C });
    await a.until((f) => f.filter((x) => x.t === 'error').length === cases.length && f.some((x) => x.id === 'ok1'));
    expect(a.of('error').map((f) => f.code)).toEqual(cases.map(([, code]) => code));
    expect(a.of('error').find((f) => f.code === 'too_large')?.id).toBe('e7');
    await b.until((f) => f.some((x) => x.t === 'msg'));
    b.send({ t: 'ping' });
    await b.until((f) => f.some((x) => x.t === 'pong'));
    expect(b.of('msg')).toHaveLength(1);
    expect(b.of('msg')[0]).toMatchObject({ id: 'ok1', from: A });
  });
});

describe('IM relay: robustness', () => {
  it('survives a frame far over the limit and a failing lookup', async () => {
    const a = await signIn(A, 'tok-a');
    // At 300 KB the relay closes the connection, whereas the 70 KB frame in the test above only
    // earned an error. The user can sign in again straight away.
    a.send(text('huge', B, 'x'.repeat(300 * 1024)));
    await a.until(() => a.closed, 'close');
    const again = await signIn(A, 'tok-a');
    const original = deps.contacts;
    // Swapping the function works because the relay looks up `deps.contacts` when the request
    // arrives. The `finally` below puts it back, since later tests share the object.
    deps.contacts = () => {
      throw new Error('database locked');
    };
    try {
      again.send({ t: 'req', rid: 'c1', op: 'contacts' });
      again.send({ t: 'ping' });
      await again.until((f) => f.some((x) => x.t === 'pong'));
    } finally {
      deps.contacts = original;
    }
    // The error carries the `rid`, so the client can match it to its request, and a general
    // message in place of the text of the exception.
    expect(again.of('error')).toEqual([{ t: 'error', code: 'internal', message: 'relay error', rid: 'c1' }]);
    const b = await signIn(B, 'tok-b');
    again.send(text('after', B, 'still here'));
    await b.until((f) => f.some((x) => x.t === 'msg'));
    expect(b.of('msg').map((m) => m.id)).toEqual(['after']);
  });
});

describe('IM relay: the token during a session', () => {
  // Waits for the socket to close before reading the `closed` frames, so the result holds all of
  // them; tests expect exactly one.
  const closedFor = (p: Peer) => p.until(() => p.closed, 'close').then(() => p.of('closed'));

  it('a session whose token expired is ended at its next frame, and that frame reaches nobody', async () => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    expired.add('tok-a');
    // The token is checked again for this frame, after a successful sign-in, and the message must
    // be neither delivered nor kept for B.
    a.send(text('late', B, 'after expiry'));
    expect(await closedFor(a)).toEqual([{ t: 'closed', reason: 'token_expired' }]);
    b.send({ t: 'ping' });
    await b.until((f) => f.some((x) => x.t === 'pong'));
    expect(b.of('msg')).toEqual([]);
  });

  it('a message for a session whose token expired ends that session and waits for its next sign-in', async () => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    expired.add('tok-b');
    // B sends nothing here. The check happens on the recipient's side at delivery: the session
    // ends without showing the message, which stays in the inbox for the next sign-in.
    a.send(text('m1', B, 'hi'));
    expect(await closedFor(b)).toEqual([{ t: 'closed', reason: 'token_expired' }]);
    expect(b.of('msg')).toEqual([]);
    expired.delete('tok-b'); // a fresh sign-in
    const again = await signIn(B, 'tok-b');
    await again.until((f) => f.some((x) => x.t === 'msg'));
    expect(again.of('msg').map((m) => m.id)).toEqual(['m1']);
  });

  it('revalidate ends the sessions of a revoked user at once and leaves the others', async () => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    expired.add('tok-a');
    // Neither user has sent a frame since the expiry, so only this call can end the session of A.
    relay.revalidate(A);
    expect(await closedFor(a)).toEqual([{ t: 'closed', reason: 'token_expired' }]);
    b.send({ t: 'ping' });
    await b.until((f) => f.some((x) => x.t === 'pong'));
    expect(b.closed).toBe(false);
  });

  it('an idle session is ended by the periodic check, without any frame', async () => {
    // A second relay on the same server, under its own path, with a check every 50 ms so the test
    // need not wait for the normal interval. Teardown closes only `relay`, which is why this one
    // is closed in the `finally`.
    const quick = attachImRelay(server, deps, { path: '/im-quick', pingIntervalMs: 50, logger: { log() {}, warn() {}, error() {} } });
    try {
      const idle = await connect('/im-quick');
      idle.send({ t: 'auth', user: A, token: 'tok-a' });
      await idle.until((f) => f.some((x) => x.t === 'authed'), 'authed');
      expired.add('tok-a');
      expect(await closedFor(idle)).toEqual([{ t: 'closed', reason: 'token_expired' }]);
    } finally {
      await quick.close();
    }
  });
});

describe('IM relay: read receipts', () => {
  it.each([
    ['a message never sent', 'nope'],
    ['a message sent to someone else', 'to-c'],
  ])('refuses a receipt for %s and tells the sender nothing', async (_name, mid) => {
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    a.send(text('to-c', C, 'for C only'));
    // A and B use different sockets, so nothing orders their frames. Waiting for `sent` makes sure
    // the message to C exists before B's receipt names it; otherwise the second case could turn
    // into the first.
    await a.until((f) => f.some((x) => x.t === 'sent' && x.id === 'to-c'));
    // B may confirm only messages that A sent to B. An id that exists but went to C is refused
    // just like an unknown one.
    b.send({ t: 'read', id: 'r-bad', mid, to: A });
    await b.until((f) => f.some((x) => x.t === 'error'));
    expect(b.of('error')[0]).toMatchObject({ code: 'bad_target', id: 'r-bad' });
    a.send({ t: 'ping' });
    await a.until((f) => f.some((x) => x.t === 'pong'));
    expect(a.of('read')).toEqual([]);
  });
});

describe('IM relay: queries', () => {
  it('answers contacts as mutual, joined groups and user attributes', async () => {
    const a = await signIn(A, 'tok-a');
    a.send({ t: 'req', rid: 'c', op: 'contacts' });
    a.send({ t: 'req', rid: 'g', op: 'groups', limit: 50 });
    a.send({ t: 'req', rid: 'u', op: 'attrs', names: [A, B, 'muyun-art_404'] });
    await a.until((f) => f.filter((x) => x.t === 'res').length === 3);
    // Keyed by `rid`, so the test does not depend on the order in which the three answers arrive.
    const res = Object.fromEntries(a.of('res').map((f) => [f.rid, f.data]));
    expect(res.c).toEqual([{ name: B, subscription: 'both' }]);
    expect(res.g).toEqual([]);
    // A name without a user gets an empty object instead of being left out or failing the whole
    // request.
    expect(res.u).toEqual({
      [A]: { nickname: '阿一', avatarurl: '/a.png' },
      [B]: { nickname: '阿二', avatarurl: '' },
      'muyun-art_404': {},
    });
  });
});

describe('IM relay: it keeps what it confirmed', () => {
  const dirs: string[] = [];
  // Runs before the outer teardown stops the relay, so tests with a database file close it
  // themselves and then start a relay without it.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  function databaseFile(): string {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-relay-'));
    dirs.push(dir);
    return join(dir, 'relay.db');
  }

  it('delivers after a restart what an offline user had not confirmed, and a resent id still only once', async () => {
    const file = databaseFile();
    await stopRelay();
    let db = new Database(file);
    // The test owns the database handle: it closes it after stopping the relay and opens the file
    // anew, so whatever survives must have come from disk.
    await startRelay({ db });
    const a = await signIn(A, 'tok-a');
    for (let i = 1; i <= 3; i += 1) a.send(text(`r${i}`, B, `重启前${i}`));
    await a.until((f) => f.filter((x) => x.t === 'sent').length === 3, 'sent');
    const epoch = a.of('authed')[0].epoch;

    await stopRelay();
    db.close();
    db = new Database(file);
    await startRelay({ db });
    const again = await signIn(A, 'tok-a');
    // the answer to r3 was "lost": sent again under its id after the restart
    again.send(text('r3', B, '重启前3'));
    await again.until((f) => f.some((x) => x.t === 'sent'), 'sent');
    // The epoch stays the same across a restart on the same file.
    expect(again.of('authed')[0].epoch).toBe(epoch);
    const b = await signIn(B, 'tok-b');
    // Accepts three or more, so a duplicate of r3 would not upset the wait; the ping then gives a
    // fourth message time to show up before the exact list is compared.
    await b.until((f) => f.filter((x) => x.t === 'msg').length >= 3);
    b.send({ t: 'ping' });
    await b.until((f) => f.some((x) => x.t === 'pong'));
    expect(b.of('msg').map((m) => [m.seq, (m.body as Frame).data])).toEqual([
      [1, '重启前1'],
      [2, '重启前2'],
      [3, '重启前3'],
    ]);
    b.send({ t: 'ack', seq: 3 });
    b.send({ t: 'ping' });
    // The first pong is still in `frames`, so the second is found by counting. It shows the ack
    // was handled before the relay stops.
    await b.until((f) => f.filter((x) => x.t === 'pong').length === 2);

    await stopRelay();
    db.close();
    db = new Database(file);
    await startRelay({ db });
    const later = await signIn(B, 'tok-b');
    later.send({ t: 'ping' });
    await later.until((f) => f.some((x) => x.t === 'pong'));
    expect(later.of('msg')).toEqual([]);
    await stopRelay();
    db.close();
    // Leaves a running relay without the database for the shared teardown to close.
    await startRelay();
  });

  it('a receipt for a message received before a restart is still accepted after it', async () => {
    const file = databaseFile();
    await stopRelay();
    let db = new Database(file);
    await startRelay({ db });
    const a = await signIn(A, 'tok-a');
    const b = await signIn(B, 'tok-b');
    a.send(text('kept', B, '重启前'));
    await b.until((f) => f.some((x) => x.t === 'msg' && x.id === 'kept'));
    b.send({ t: 'ack', seq: 1 });
    await stopRelay();
    db.close();
    db = new Database(file);
    await startRelay({ db });
    const reader = await signIn(B, 'tok-b');
    // `kept` was sent before the restart, so the proof that B received it from A has to come from
    // the database file.
    reader.send({ t: 'read', id: 'after', mid: 'kept', to: A });
    // Waits for either answer, so a refusal fails at the comparison below and not by timeout.
    await reader.until((f) => f.some((x) => x.t === 'sent' || x.t === 'error'));
    expect(reader.of('sent').map((f) => f.id)).toEqual(['after']);
    await stopRelay();
    db.close();
    await startRelay();
  });

  it('refuses a message to a full inbox instead of dropping an older one; receipts take no slot', async () => {
    await stopRelay();
    await startRelay({ inboxLimit: 2 });
    const a = await signIn(A, 'tok-a');
    // receipts name messages A really received from B (A confirms each, so its own inbox stays free)
    const early = await signIn(B, 'tok-b');
    for (let i = 1; i <= 5; i += 1) {
      early.send(text(`x${i}`, A, `第${i}条`));
      await a.until((f) => f.some((x) => x.t === 'msg' && x.id === `x${i}`), `x${i}`);
      // Frames without a `seq` count as 0, so the highest number seen is confirmed, which empties
      // A's inbox of two before the next message.
      a.send({ t: 'ack', seq: Math.max(...a.frames.map((f) => Number(f.seq ?? 0))) });
    }
    await early.close();
    a.send(text('f1', B, '一'));
    a.send(text('f2', B, '二'));
    for (let i = 1; i <= 5; i += 1) a.send({ t: 'read', id: `rd${i}`, mid: `x${i}`, to: B });
    a.send(text('f3', B, '三'));
    // Eight frames were sent and each gets one answer: seven `sent` and one `inbox_full` for f3.
    // The five receipts are confirmed although f1 and f2 already fill the inbox.
    await a.until((f) => f.filter((x) => x.t === 'sent' || x.t === 'error').length === 8, 'answers');
    expect(a.of('sent').map((f) => f.id)).toEqual(['f1', 'f2', 'rd1', 'rd2', 'rd3', 'rd4', 'rd5']);
    expect(a.of('error')).toEqual([expect.objectContaining({ code: 'inbox_full', id: 'f3' })]);

    const b = await signIn(B, 'tok-b');
    b.send({ t: 'ping' });
    await b.until((f) => f.some((x) => x.t === 'pong'));
    // both kept messages, and of the receipts only the newest
    expect(b.frames.filter((f) => f.t === 'msg' || f.t === 'read').map((f) => f.id)).toEqual(['f1', 'f2', 'rd5']);
    b.send({ t: 'ack', seq: Math.max(...b.frames.map((f) => Number(f.seq ?? 0))) });
    // Same id as the refused attempt. It must count as new, so a refusal may not be remembered as
    // a message already taken.
    a.send(text('f3', B, '三'));
    await b.until((f) => f.some((x) => x.t === 'msg' && x.id === 'f3'), 'f3 once there is room');
  });

  // The first target is unknown to `userAttributes`, while the second exists but is the sender, so
  // the two cases reach `bad_target` for different reasons.
  it.each([
    ['an unknown user', 'muyun-art_404'],
    ['the sender itself', A],
  ])('refuses a message to %s and confirms nothing', async (_case, to) => {
    const a = await signIn(A, 'tok-a');
    a.send(text('bad1', to, 'hi'));
    await a.until((f) => f.some((x) => x.t === 'error'));
    expect(a.of('error')).toEqual([expect.objectContaining({ code: 'bad_target', id: 'bad1' })]);
    expect(a.of('sent')).toEqual([]);
  });
});
