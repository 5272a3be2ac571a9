// The chat layer's IM client against the real relay over real sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachImRelay, type ImRelayDeps } from './relay';
import { createWsSockets } from './ws-sockets';
import { createImClient } from '../../src/chat/im-client';
import type { ImClient, ImMessage } from '../../src/chat/im-types';
import type { Clock } from '../../src/platform/types';
import { ChatConnection, type ChatGlobals } from '../../src/chat/connection';
import { createChatEventBus } from '../../src/chat/bus';
import { readList, unreadKey } from '../../src/chat/store';
import { MemoryStore, RecordingUi } from '../../src/chat/testing';

const A = 'muyun-art_1';
const B = 'muyun-art_2';
/**
 * Each token belongs to exactly one user, and an unknown token gives null. A and B are each
 * other's only contact, which the contact and profile checks below rely on.
 */
const deps: ImRelayDeps = {
  verifyImToken: (token) => ({ 'tok-a': A, 'tok-b': B })[token] ?? null,
  userAttributes: (name) => (name === A || name === B ? { nickname: name, avatarurl: '' } : null),
  contacts: (name) => (name === A ? [B] : [A]),
};

/**
 * Node returns timer objects where Clock declares numbers. The casts change only the type, so the
 * clear functions get back the very object that the set functions returned.
 */
const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id as unknown as NodeJS.Timeout),
};
const quiet = { log() {}, warn() {}, error() {} };

let server: Server;
let relay: { close(): Promise<void> };
let url: string;
const clients: ImClient[] = [];

beforeEach(async () => {
  server = createServer();
  relay = attachImRelay(server, deps, { logger: quiet });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/im`;
});

afterEach(async () => {
  // Clients close first so that none tries to reconnect while the relay goes down. splice(0) also
  // empties the shared list for the next test, and server.close would wait for sockets still open.
  for (const c of clients.splice(0)) c.close();
  await relay.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a client that writes its events and texts into the caller's arrays. The sockets are
 * returned too, so a test can cut the connection underneath, and the 30 ms reconnect delay keeps
 * recovery well within the 3 seconds that until allows.
 */
function client(events: string[], received: ImMessage[]) {
  const sockets = createWsSockets();
  const im = createImClient({ sockets, clock: realClock, logger: quiet, url, reconnectDelaysMs: [30] });
  im.listen({
    onOpened: () => events.push('opened'),
    onReconnecting: () => events.push('reconnecting'),
    onSocketConnected: () => events.push('connected'),
    onError: (e) => events.push(`error:${e.type}`),
    onTextMessage: (m) => received.push(m),
  });
  clients.push(im);
  return { im, sockets };
}

/**
 * Polls every 10 ms and throws after 3 seconds, so a missing event fails here with an error.
 */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('IM client over the relay', () => {
  it('chats, gets what arrived while offline, and carries on after a dropped socket', async () => {
    const aEvents: string[] = [];
    const bEvents: string[] = [];
    const bGot: ImMessage[] = [];
    const a = client(aEvents, []);
    await a.im.open({ user: A, accessToken: 'tok-a' });
    // B has no session yet, so the relay has to accept and keep this message for the sign-in
    // below.
    const sent = await a.im.send(a.im.createMessage('txt', { to: B, data: '离线时发的' }));
    expect(sent.time).toBeGreaterThan(0);

    const b = client(bEvents, bGot);
    await b.im.open({ user: B, accessToken: 'tok-b' });
    await until(() => bGot.length === 1);
    expect(bGot[0]).toMatchObject({ from: A, to: B, type: 'txt', data: '离线时发的' });
    await expect(b.im.getContacts()).resolves.toEqual({ data: [A] });

    // Cut B's network: A keeps sending; B reconnects and gets each message once, in order.
    b.sockets.opened.at(-1)?.terminate();
    // Sending starts only after B has noticed the cut. The three sends are not awaited, so they
    // leave back to back and the order check has something to prove.
    await until(() => bEvents.includes('error:socket_error'));
    for (const data of ['一', '二', '三']) void a.im.send(a.im.createMessage('txt', { to: B, data }));
    await until(() => bEvents.includes('connected'));
    await until(() => bGot.length === 4);
    // The wait above ends at the fourth message; this pause gives a wrongly repeated one time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(bGot.map((m) => m.data)).toEqual(['离线时发的', '一', '二', '三']);
    // Coming back is reported as "connected", not as a second "opened".
    expect(bEvents).toEqual(['opened', 'error:socket_error', 'reconnecting', 'connected']);
  });

  it('fails the open with the authentication kind for a token of another user', async () => {
    const events: string[] = [];
    const { im } = client(events, []);
    // The token is valid but belongs to B, so it must not open a session for A. The single event
    // also shows that no reconnect is tried.
    await expect(im.open({ user: A, accessToken: 'tok-b' })).rejects.toThrow();
    expect(events).toEqual(['error:auth_error']);
  });

  it('through the chat connection: files, acknowledges and counts what arrives, and loads the profiles', async () => {
    const storage = new MemoryStore();
    storage.set('myUsername', A);
    const globalData: ChatGlobals = {
      unReadMessageNum: 0,
      friendUserInfoMap: {},
      saveFriendList: [],
      saveGroupInvitedList: [],
      userInfoFromServer: null,
    };
    const im = createImClient({ sockets: createWsSockets(), clock: realClock, logger: quiet, url });
    clients.push(im);
    const chat = new ChatConnection({
      globalData,
      storage,
      ui: new RecordingUi(),
      logger: quiet,
      clock: realClock,
      im,
      bus: createChatEventBus(quiet),
      router: { currentRoute: () => '/pages/index/index', redirect: () => Promise.reject(new Error('no route')) },
      onLoginSuccess: () => {},
    });
    chat.conn.open({ user: A, accessToken: 'tok-a' });
    chat.subscribeAppHandlers();
    chat.installListeners();
    // open was not awaited, and the two profiles may come in either order, so the test waits for
    // both.
    await until(() => globalData.userInfoFromServer !== null && Object.keys(globalData.friendUserInfoMap).length === 1);
    expect(globalData.userInfoFromServer).toEqual({ nickname: A, avatarurl: '' });
    expect(globalData.friendUserInfoMap).toEqual({ [B]: { nickname: B, avatarurl: '' } });

    const receipts: string[] = [];
    const b = client([], []);
    // Listening starts before the open so that no receipt can be missed.
    b.im.listen({ onReadMessage: (r) => receipts.push(r.mid) });
    await b.im.open({ user: B, accessToken: 'tok-b' });
    const sent = b.im.createMessage('txt', { to: A, data: '在吗' });
    await b.im.send(sent);
    await until(() => receipts.length === 1 && globalData.unReadMessageNum === 1);
    expect(receipts).toEqual([sent.id]);
    // toMatchObject also compares array lengths, so this proves that the message was filed exactly
    // once.
    expect(readList(storage, unreadKey(B, A))).toMatchObject([
      { id: sent.id, username: B, yourname: B, msg: { data: [{ data: '在吗' }] } },
    ]);
  });
});
