// The IM relay: WebSocket endpoint "/im" of the stand-in server. It signs users in with the IM
// token of the sign-in answer, relays one-to-one messages and read receipts in order, keeps what
// an offline user misses in memory until that user confirms it, and answers contacts, joined
// groups and user attributes. Protocol: README.md beside this file.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

export interface ImRelayDeps {
  /** The IM user name ("muyun-art_<id>") the token belongs to, or null. */
  verifyImToken(token: string): string | null;
  userAttributes(imUserName: string): { nickname: string; avatarurl: string } | null;
  /** Mutual follows, as IM user names. */
  contacts(imUserName: string): string[];
}

export interface ImRelayOptions {
  path?: string;
  /** Largest frame answered with more than an error. */
  maxFrameBytes?: number;
  /** Longest text of a message, in characters. */
  maxTextLength?: number;
  /** Most undelivered frames kept per user; the oldest go first. */
  inboxLimit?: number;
  authTimeoutMs?: number;
  pingIntervalMs?: number;
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

type Frame = Record<string, unknown>;

/**
 * One per socket. `user` is null before sign-in and again once a newer sign-in takes over; while
 * it is null, `dispatch` accepts nothing but an auth frame.
 */
interface Client {
  ws: WebSocket;
  user: string | null;
  alive: boolean;
  authTimer?: NodeJS.Timeout;
}

/**
 * `seq` is the last number handed out and never goes back, even when an ack empties `items`.
 * `items` holds the unconfirmed frames in ascending `seq`.
 */
interface Inbox {
  seq: number;
  items: Array<Frame & { seq: number }>;
}

/**
 * Thrown anywhere under `onFrame` to refuse a frame. The message listener turns it into an error
 * frame and spreads `ref` into it, so the client can match the refusal to its own `id` or `rid`.
 */
class FrameError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly ref: Frame = {},
  ) {
    super(message);
  }
}

const NAME = /^[A-Za-z0-9_.-]{1,64}$/;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const MEDIA_TYPES = new Set(['img', 'audio', 'file', 'video']);
const MESSAGE_TYPES = new Set(['txt', 'emoji', 'cmd', ...MEDIA_TYPES]);
const MAX_ATTRIBUTE_NAMES = 99;
const MAX_JOINED_GROUPS = 50;
const RECENT_IDS = 2000;

function isRecord(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `max` counts UTF-16 units, so a character outside the basic plane uses two. With the default
 * `min` of 1 an empty string is refused as missing; passing 0 lets it through.
 */
function text(value: unknown, field: string, max: number, ref: Frame, min = 1): string {
  if (typeof value !== 'string' || value.length < min) throw new FrameError('bad_frame', `${field} missing`, ref);
  if (value.length > max) throw new FrameError('too_large', `${field} longer than ${max}`, ref);
  return value;
}

function matches(value: unknown, pattern: RegExp, field: string, ref: Frame): string {
  if (typeof value !== 'string' || !pattern.test(value)) throw new FrameError('bad_frame', `${field} malformed`, ref);
  return value;
}

/**
 * All relay state lives in this closure and in memory, so unconfirmed frames and remembered ids
 * end with the process.
 */
export function attachImRelay(server: Server, deps: ImRelayDeps, options: ImRelayOptions = {}): { close(): Promise<void> } {
  const path = options.path ?? '/im';
  const maxFrameBytes = options.maxFrameBytes ?? 64 * 1024;
  const maxTextLength = options.maxTextLength ?? 5000;
  const inboxLimit = options.inboxLimit ?? 1000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const logger = options.logger ?? console;
  // Lets clients tell a restarted relay (sequence numbers from 1 again) from the same one.
  const epoch = randomBytes(6).toString('hex');

  // Frames somewhat over the limit still get an error frame; far over it, ws closes the socket (1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes * 4 });
  // Holds signed-in clients only, keyed by the name the token check returned; `clients` also holds
  // sockets that have not signed in yet, so the pinger reaches those too.
  const sessions = new Map<string, Client>();
  const inboxes = new Map<string, Inbox>();
  // Sender, then frame id, then the time of the first relay. Each inner map relies on insertion
  // order to find its oldest id.
  const recent = new Map<string, Map<string, number>>();
  const clients = new Set<Client>();

  // A frame for a socket that is not open is dropped silently. Inbox items survive this because
  // they stay stored until acked; direct replies are lost.
  function write(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  // Stores the frame before trying to send it, so being offline and losing the connection midway
  // end the same way: the item waits for the next sign-in. Numbers run per recipient, not per
  // conversation.
  function deliver(to: string, frame: Frame): void {
    const inbox = inboxes.get(to) ?? { seq: 0, items: [] };
    inboxes.set(to, inbox);
    const item = { ...frame, seq: ++inbox.seq };
    inbox.items.push(item);
    // With a limit of 1000, the 1001st unconfirmed frame pushes out the one with the lowest `seq`,
    // which leaves a gap in the numbers the recipient sees.
    if (inbox.items.length > inboxLimit) {
      inbox.items.shift();
      logger.warn(`im relay: inbox of ${to} full, oldest frame dropped`);
    }
    const session = sessions.get(to);
    if (session) write(session.ws, item);
  }

  /** The time a sender's id was first relayed, when it was. */
  function seen(from: string, id: string): number | undefined {
    return recent.get(from)?.get(id);
  }

  // Ids are new here because `relay` returns early for known ones. The 2001st id of a sender
  // evicts that sender's first, after which a resend of the evicted id would be delivered as a new
  // message.
  function remember(from: string, id: string, time: number): void {
    const ids = recent.get(from) ?? new Map<string, number>();
    recent.set(from, ids);
    ids.set(id, time);
    if (ids.size > RECENT_IDS) ids.delete(ids.keys().next().value as string);
  }

  function knownUser(name: string): boolean {
    return deps.userAttributes(name) !== null;
  }

  function signIn(client: Client, frame: Frame): void {
    const claimed = typeof frame.user === 'string' ? frame.user : '';
    const token = typeof frame.token === 'string' && frame.token.length <= 4096 ? frame.token : '';
    const owner = token ? deps.verifyImToken(token) : null;
    // Case is ignored when comparing, but the verifier's spelling becomes the key for sessions and
    // inboxes, so signing in with different capitals still reaches the same inbox.
    if (!claimed || !owner || owner.toLowerCase() !== claimed.toLowerCase()) {
      write(client.ws, { t: 'error', code: 'auth', message: 'user name and token do not match' });
      client.ws.close(4001, 'auth');
      return;
    }
    clearTimeout(client.authTimer);
    client.user = owner;
    const previous = sessions.get(owner);
    // The older client's `user` is cleared before its socket closes, so its late frames are
    // refused and its close listener leaves the new session entry alone.
    if (previous && previous !== client) {
      // One session per user: the newer sign-in wins, the older one is told why it ends.
      previous.user = null;
      write(previous.ws, { t: 'closed', reason: 'conflict' });
      previous.ws.close(4000, 'conflict');
    }
    sessions.set(owner, client);
    write(client.ws, { t: 'authed', user: owner, epoch });
    // Replays what is unconfirmed, in `seq` order and after `authed`, so the client knows the
    // epoch before it sees a number. Items stay stored until acked, so the same `seq` can arrive
    // again on a later sign-in.
    for (const item of inboxes.get(owner)?.items ?? []) write(client.ws, item);
  }

  // Order matters: the id is checked first so later errors can carry it, then the recipient, then
  // duplicates, and only then the content. The id is remembered after delivery, so a frame refused
  // for its content can be corrected and sent again under the same id.
  function relay(client: Client, user: string, frame: Frame): void {
    const id = matches(frame.id, ID, 'id', {});
    const ref = { id };
    const to = matches(frame.to, NAME, 'to', ref);
    if (to === user || !knownUser(to)) throw new FrameError('bad_target', 'no such recipient', ref);
    // Messages and read receipts share one id space per sender: a receipt reusing the id of an
    // earlier message is confirmed but not delivered.
    const already = seen(user, id);
    if (already !== undefined) {
      // A resend after a lost confirmation: confirm again, deliver nothing.
      write(client.ws, { t: 'sent', id, time: already });
      return;
    }
    const time = Date.now();
    if (frame.t === 'read') {
      // `mid` is checked for form only; it is not looked up among relayed messages.
      const mid = matches(frame.mid, ID, 'mid', ref);
      deliver(to, { t: 'read', id, mid, from: user, to, time });
    } else {
      if (frame.chatType !== undefined && frame.chatType !== 'singleChat') {
        throw new FrameError('unsupported', 'only one-to-one chat is relayed', ref);
      }
      const type = typeof frame.type === 'string' && MESSAGE_TYPES.has(frame.type) ? frame.type : '';
      if (!type) throw new FrameError('bad_frame', 'unknown message type', ref);
      const body = messageBody(type, frame.body, ref);
      deliver(to, { t: 'msg', id, from: user, to, chatType: 'singleChat', type, body, time });
    }
    remember(user, id, time);
    // `sent` means the frame is in the recipient's inbox, not that the recipient has received it.
    write(client.ws, { t: 'sent', id, time });
  }

  // Builds a fresh body from known fields, so unknown top-level ones are dropped. `ext` is passed
  // on whole, its content unchecked and bounded only by the frame size.
  function messageBody(type: string, raw: unknown, ref: Frame): Frame {
    if (!isRecord(raw)) throw new FrameError('bad_frame', 'body missing', ref);
    const body: Frame = {};
    // Text and emoji need non-empty `data`; for other types it is optional and may be empty.
    if (type === 'txt' || type === 'emoji') body.data = text(raw.data, 'data', maxTextLength, ref);
    else if (raw.data !== undefined) body.data = text(raw.data, 'data', maxTextLength, ref, 0);
    if (MEDIA_TYPES.has(type)) {
      body.url = text(raw.url, 'url', 2048, ref);
      if (raw.filename !== undefined) body.filename = text(raw.filename, 'filename', 255, ref);
      for (const field of ['length', 'size', 'width', 'height']) {
        const value = raw[field];
        if (value === undefined) continue;
        // `JSON.parse` turns a literal such as 1e999 into Infinity, which the finite check
        // refuses. Zero is accepted.
        if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
          throw new FrameError('bad_frame', `${field} malformed`, ref);
        }
        body[field] = value;
      }
    }
    if (type === 'cmd') body.action = text(raw.action, 'action', 64, ref);
    if (raw.ext !== undefined) {
      if (!isRecord(raw.ext)) throw new FrameError('bad_frame', 'ext malformed', ref);
      body.ext = raw.ext;
    }
    return body;
  }

  function answer(client: Client, user: string, frame: Frame): void {
    // Errors from here on carry `rid`, so the client can settle the request that failed.
    const rid = matches(frame.rid, ID, 'rid', {});
    let data: unknown;
    switch (frame.op) {
      case 'contacts':
        data = deps.contacts(user).map((name) => ({ name, subscription: 'both' }));
        break;
      case 'groups': {
        // A missing limit becomes NaN and is refused, while a numeric string such as "20" passes.
        const limit = Number(frame.limit);
        if (!Number.isInteger(limit) || limit < 1 || limit > MAX_JOINED_GROUPS) {
          throw new FrameError('bad_frame', `limit must be 1 to ${MAX_JOINED_GROUPS}`, { rid });
        }
        data = []; // the stand-in has no groups
        break;
      }
      case 'attrs': {
        const names = frame.names;
        if (!Array.isArray(names) || names.length < 1 || names.length > MAX_ATTRIBUTE_NAMES) {
          throw new FrameError('bad_frame', `1 to ${MAX_ATTRIBUTE_NAMES} names`, { rid });
        }
        const map: Record<string, Frame> = {};
        for (const name of names) {
          const checked = matches(name, NAME, 'names', { rid });
          const attributes = deps.userAttributes(checked);
          // An unknown name gets an empty record instead of failing the whole request. A name
          // listed twice yields one entry.
          map[checked] = attributes ? { nickname: attributes.nickname, avatarurl: attributes.avatarurl } : {};
        }
        data = map;
        break;
      }
      default:
        throw new FrameError('bad_frame', 'unknown operation', { rid });
    }
    write(client.ws, { t: 'res', rid, ok: true, data });
  }

  // With the default limit of 65536 bytes, a frame of 100000 bytes gets `too_large` and the socket
  // stays open; above 262144 ws ends the connection itself. Size is checked before parsing, so
  // these errors carry no `id` or `rid`.
  function onFrame(client: Client, raw: RawData, isBinary: boolean): void {
    const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    if (bytes.length > maxFrameBytes) throw new FrameError('too_large', `frame larger than ${maxFrameBytes} bytes`);
    if (isBinary) throw new FrameError('bad_frame', 'text frames only');
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new FrameError('bad_frame', 'not JSON');
    }
    if (!isRecord(frame)) throw new FrameError('bad_frame', 'not a record');
    try {
      dispatch(client, frame);
    } catch (error) {
      if (error instanceof FrameError) throw error;
      // A failing lookup answers the request or message it belongs to, so the client does not wait.
      logger.error('im relay failed on a frame', error);
      // The failure may have come before or after the ids were checked, so they are tested again
      // before being echoed.
      const ref: Frame = {};
      if (typeof frame.rid === 'string' && ID.test(frame.rid)) ref.rid = frame.rid;
      if (typeof frame.id === 'string' && ID.test(frame.id)) ref.id = frame.id;
      throw new FrameError('internal', 'relay error', ref);
    }
  }

  function dispatch(client: Client, frame: Frame): void {
    const user = client.user;
    if (!user) {
      if (frame.t !== 'auth') throw new FrameError('not_authed', 'sign in first');
      signIn(client, frame);
      return;
    }
    // A second auth frame on a signed-in socket lands in the default branch and is refused as
    // unknown.
    switch (frame.t) {
      case 'msg':
      case 'read':
        relay(client, user, frame);
        break;
      case 'ack': {
        const seq = Number(frame.seq);
        const inbox = inboxes.get(user);
        if (!Number.isSafeInteger(seq)) throw new FrameError('bad_frame', 'seq malformed');
        // Acks are cumulative: with items 5 to 9 stored, an ack of 7 leaves 8 and 9. Repeating an
        // ack or sending an older one changes nothing.
        if (inbox) inbox.items = inbox.items.filter((item) => item.seq > seq);
        break;
      }
      case 'req':
        answer(client, user, frame);
        break;
      case 'ping':
        write(client.ws, { t: 'pong' });
        break;
      default:
        throw new FrameError('bad_frame', 'unknown frame');
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const client: Client = { ws, user: null, alive: true };
    clients.add(client);
    // Only a successful sign-in stops this timer; other frames do not extend it.
    client.authTimer = setTimeout(() => {
      if (client.user) return;
      write(ws, { t: 'error', code: 'auth', message: 'sign-in expected' });
      ws.close(4001, 'auth');
    }, authTimeoutMs);
    ws.on('pong', () => {
      client.alive = true;
    });
    // Without a listener, Node would throw the socket's `error` event as an uncaught exception.
    ws.on('error', (error) => logger.warn('im relay socket error', error.message));
    ws.on('message', (raw, isBinary) => {
      try {
        // Runs synchronously to the end, so one client's frames are handled in arrival order. A
        // thrown error costs an error reply, not the connection.
        onFrame(client, raw, isBinary);
      } catch (error) {
        if (error instanceof FrameError) {
          write(ws, { t: 'error', code: error.code, message: error.message, ...error.ref });
        } else {
          logger.error('im relay failed on a frame', error);
          write(ws, { t: 'error', code: 'internal', message: 'relay error' });
        }
      }
    });
    ws.on('close', () => {
      clearTimeout(client.authTimer);
      clients.delete(client);
      // The identity check keeps a late close of an older socket from removing the session that
      // replaced it. The inbox is kept for the next sign-in.
      if (client.user && sessions.get(client.user) === client) sessions.delete(client.user);
    });
  });

  // Sockets that stopped answering pings are dropped, so their user counts as offline again.
  const pinger = setInterval(() => {
    for (const client of clients) {
      // Still false means no pong since the previous round. At the default 30 seconds, a silent
      // peer is dropped between 30 and 60 seconds after it stops answering; `terminate` leads to
      // the close listener, which clears the session.
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }, options.pingIntervalMs ?? 30_000);
  // Keeps this timer alone from holding the process open.
  pinger.unref();

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      // The base only makes the relative request address parseable. The query is ignored, and the
      // path must match exactly, so "/im/" is not taken with the default path.
      pathname = new URL(req.url ?? '', 'http://relay').pathname;
    } catch {
      return;
    }
    // Other paths ("/push") belong to other handlers.
    if (pathname !== path) return;
    // In `noServer` mode ws does not emit `connection` itself, so it is emitted here to start the
    // listener above.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  }
  server.on('upgrade', onUpgrade);

  return {
    close() {
      clearInterval(pinger);
      server.off('upgrade', onUpgrade);
      // `wss.close` does not end open connections but waits for them, so they are terminated first
      // or the promise could stay pending. The HTTP server itself is left running.
      for (const ws of wss.clients) ws.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
