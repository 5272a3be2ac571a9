// The IM relay: WebSocket endpoint "/im" of the stand-in server. It signs users in with the IM
// token of the sign-in answer, relays one-to-one messages and read receipts in order, keeps what
// a user has not confirmed in its database (so a restart delivers it), and answers contacts,
// joined groups and user attributes. It never confirms a message it would drop: a full inbox or
// an unknown recipient is refused. Protocol: README.md beside this file.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

export interface ImRelayDeps {
  /** The IM user name ("muyun-art_<id>") the token belongs to, or null. */
  verifyImToken(token: string): string | null;
  userAttributes(imUserName: string): { nickname: string; avatarurl: string } | null;
  /** Mutual follows, as IM user names. */
  contacts(imUserName: string): string[];
  /** A picture, voice or file message went from `from` to `to`: the receiver may load what it names. */
  sharedMedia?(from: string, to: string, url: string): void;
}

export interface ImRelayOptions {
  path?: string;
  /** Largest frame answered with more than an error. */
  maxFrameBytes?: number;
  /** Longest text of a message, in characters. */
  maxTextLength?: number;
  /** Most unconfirmed messages kept per user; a message beyond it is refused. Receipts do not count. */
  inboxLimit?: number;
  /** Where inboxes live; the stand-in server passes its own database. Default: in memory. */
  db?: Database.Database;
  authTimeoutMs?: number;
  pingIntervalMs?: number;
  logger?: Pick<Console, 'log' | 'warn' | 'error'>;
}

type Frame = Record<string, unknown>;

interface Client {
  ws: WebSocket;
  user: string | null;
  /** The IM token the session signed in with; checked again during the session. */
  token: string;
  alive: boolean;
  authTimer?: NodeJS.Timeout;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS im_seq (user TEXT PRIMARY KEY, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS im_inbox (
  user TEXT NOT NULL,
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  sender TEXT NOT NULL,
  frame TEXT NOT NULL,
  PRIMARY KEY (user, seq)
);
CREATE INDEX IF NOT EXISTS im_inbox_kind ON im_inbox(user, kind, sender);
CREATE TABLE IF NOT EXISTS im_sent_ids (sender TEXT NOT NULL, id TEXT NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (sender, id));
CREATE INDEX IF NOT EXISTS im_sent_ids_sender ON im_sent_ids(sender);
CREATE TABLE IF NOT EXISTS im_received (reader TEXT NOT NULL, sender TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (reader, sender, id));
CREATE INDEX IF NOT EXISTS im_received_reader ON im_received(reader);
`;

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
/** Message ids remembered per recipient, so that read receipts name only messages really received. */
const RECEIVED_IDS = 5000;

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

export interface ImRelay {
  /** Checks the tokens of open sessions again (after a sign-out elsewhere, a rebind or a deletion). */
  revalidate(user?: string): void;
  close(): Promise<void>;
}

export function attachImRelay(server: Server, deps: ImRelayDeps, options: ImRelayOptions = {}): ImRelay {
  const path = options.path ?? '/im';
  const maxFrameBytes = options.maxFrameBytes ?? 64 * 1024;
  const maxTextLength = options.maxTextLength ?? 5000;
  const inboxLimit = options.inboxLimit ?? 1000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const logger = options.logger ?? console;
  const db = options.db ?? new Database(':memory:');
  db.exec(SCHEMA);
  // Kept with the inboxes: a restarted relay goes on numbering, a fresh database starts again.
  const epoch = (() => {
    const row = db.prepare("SELECT v FROM im_meta WHERE k = 'epoch'").get() as { v: string } | undefined;
    if (row) return row.v;
    const fresh = randomBytes(6).toString('hex');
    db.prepare("INSERT INTO im_meta (k, v) VALUES ('epoch', ?)").run(fresh);
    return fresh;
  })();
  const sql = {
    nextSeq: db.prepare('INSERT INTO im_seq (user, seq) VALUES (?, 1) ON CONFLICT(user) DO UPDATE SET seq = seq + 1 RETURNING seq'),
    put: db.prepare('INSERT INTO im_inbox (user, seq, kind, sender, frame) VALUES (?, ?, ?, ?, ?)'),
    messages: db.prepare("SELECT COUNT(*) AS n FROM im_inbox WHERE user = ? AND kind = 'msg'"),
    dropReceipts: db.prepare("DELETE FROM im_inbox WHERE user = ? AND kind = 'read' AND sender = ?"),
    pending: db.prepare('SELECT frame FROM im_inbox WHERE user = ? ORDER BY seq'),
    confirm: db.prepare('DELETE FROM im_inbox WHERE user = ? AND seq <= ?'),
    seen: db.prepare('SELECT time FROM im_sent_ids WHERE sender = ? AND id = ?'),
    remember: db.prepare('INSERT OR IGNORE INTO im_sent_ids (sender, id, time) VALUES (?, ?, ?)'),
    forget: db.prepare(
      'DELETE FROM im_sent_ids WHERE sender = ? AND rowid <= (SELECT rowid FROM im_sent_ids WHERE sender = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?)',
    ),
    received: db.prepare('INSERT OR IGNORE INTO im_received (reader, sender, id) VALUES (?, ?, ?)'),
    hasReceived: db.prepare('SELECT 1 FROM im_received WHERE reader = ? AND sender = ? AND id = ?'),
    forgetReceived: db.prepare(
      'DELETE FROM im_received WHERE reader = ? AND rowid <= (SELECT rowid FROM im_received WHERE reader = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?)',
    ),
  };

  // Frames somewhat over the limit still get an error frame; far over it, ws closes the socket (1009).
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes * 4 });
  const sessions = new Map<string, Client>();
  const clients = new Set<Client>();

  function write(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  /** Stores a frame in the recipient's inbox (one transaction with the sender's id), then sends it. */
  const deliver = db.transaction((to: string, frame: Frame, sender: string, id: string, time: number): void => {
    if (frame.t === 'read') {
      // Only the newest receipt per sender waits: receipts take no message slot.
      sql.dropReceipts.run(to, sender);
    } else if ((sql.messages.get(to) as { n: number }).n >= inboxLimit) {
      throw new FrameError('inbox_full', 'the recipient has too many messages waiting', { id });
    }
    const { seq } = sql.nextSeq.get(to) as { seq: number };
    const item = { ...frame, seq };
    sql.put.run(to, seq, String(frame.t), sender, JSON.stringify(item));
    sql.remember.run(sender, id, time);
    sql.forget.run(sender, sender, RECENT_IDS);
    const session = sessions.get(to);
    if (frame.t === 'msg') markReceived(to, sender, id);
    if (!session) return;
    // nothing more reaches a session whose token ran out; the frame waits in the inbox
    if (stillValid(session)) write(session.ws, item);
    else endSession(session, 'token_expired');
  });

  function markReceived(to: string, from: string, id: string): void {
    sql.received.run(to, from, id);
    sql.forgetReceived.run(to, to, RECEIVED_IDS);
  }

  function hasReceived(reader: string, from: string, id: string): boolean {
    return sql.hasReceived.get(reader, from, id) !== undefined;
  }

  /** Whether the session's token still names its user: an expired or revoked token ends it. */
  function stillValid(client: Client): boolean {
    const owner = client.token ? deps.verifyImToken(client.token) : null;
    return owner !== null && client.user !== null && owner.toLowerCase() === client.user.toLowerCase();
  }

  function endSession(client: Client, reason: string): void {
    const user = client.user;
    client.user = null;
    if (user && sessions.get(user) === client) sessions.delete(user);
    write(client.ws, { t: 'closed', reason });
    client.ws.close(4001, reason);
  }

  /** Ends the sessions (of one user, or all) whose token no longer holds. */
  function revalidate(user?: string): void {
    for (const client of clients) {
      if (!client.user || (user !== undefined && client.user.toLowerCase() !== user.toLowerCase())) continue;
      if (!stillValid(client)) endSession(client, 'token_expired');
    }
  }

  /** The time a sender's id was first relayed, when it was. */
  function seen(from: string, id: string): number | undefined {
    return (sql.seen.get(from, id) as { time: number } | undefined)?.time;
  }

  function knownUser(name: string): boolean {
    return deps.userAttributes(name) !== null;
  }

  function signIn(client: Client, frame: Frame): void {
    const claimed = typeof frame.user === 'string' ? frame.user : '';
    const token = typeof frame.token === 'string' && frame.token.length <= 4096 ? frame.token : '';
    const owner = token ? deps.verifyImToken(token) : null;
    if (!claimed || !owner || owner.toLowerCase() !== claimed.toLowerCase()) {
      write(client.ws, { t: 'error', code: 'auth', message: 'user name and token do not match' });
      client.ws.close(4001, 'auth');
      return;
    }
    clearTimeout(client.authTimer);
    client.user = owner;
    client.token = token;
    const previous = sessions.get(owner);
    if (previous && previous !== client) {
      // One session per user: the newer sign-in wins, the older one is told why it ends.
      previous.user = null;
      write(previous.ws, { t: 'closed', reason: 'conflict' });
      previous.ws.close(4000, 'conflict');
    }
    sessions.set(owner, client);
    write(client.ws, { t: 'authed', user: owner, epoch });
    for (const row of sql.pending.all(owner) as { frame: string }[]) client.ws.send(row.frame);
  }

  function relay(client: Client, user: string, frame: Frame): void {
    const id = matches(frame.id, ID, 'id', {});
    const ref = { id };
    const to = matches(frame.to, NAME, 'to', ref);
    if (to === user || !knownUser(to)) throw new FrameError('bad_target', 'no such recipient', ref);
    const already = seen(user, id);
    if (already !== undefined) {
      // A resend after a lost confirmation: confirm again, deliver nothing.
      write(client.ws, { t: 'sent', id, time: already });
      return;
    }
    const time = Date.now();
    if (frame.t === 'read') {
      const mid = matches(frame.mid, ID, 'mid', ref);
      // a receipt for a message this reader never got from `to` would tell `to` a lie
      if (!hasReceived(user, to, mid)) throw new FrameError('bad_target', 'no such message received', ref);
      deliver(to, { t: 'read', id, mid, from: user, to, time }, user, id, time);
    } else {
      if (frame.chatType !== undefined && frame.chatType !== 'singleChat') {
        throw new FrameError('unsupported', 'only one-to-one chat is relayed', ref);
      }
      const type = typeof frame.type === 'string' && MESSAGE_TYPES.has(frame.type) ? frame.type : '';
      if (!type) throw new FrameError('bad_frame', 'unknown message type', ref);
      const body = messageBody(type, frame.body, ref);
      deliver(to, { t: 'msg', id, from: user, to, chatType: 'singleChat', type, body, time }, user, id, time);
      if (typeof body.url === 'string') {
        try {
          deps.sharedMedia?.(user, to, body.url);
        } catch (error) {
          logger.error('[im] shared media not noted', error);
        }
      }
    }
    // Confirmed only now that it is in the recipient's inbox on disk.
    write(client.ws, { t: 'sent', id, time });
  }

  function messageBody(type: string, raw: unknown, ref: Frame): Frame {
    if (!isRecord(raw)) throw new FrameError('bad_frame', 'body missing', ref);
    const body: Frame = {};
    if (type === 'txt' || type === 'emoji') body.data = text(raw.data, 'data', maxTextLength, ref);
    else if (raw.data !== undefined) body.data = text(raw.data, 'data', maxTextLength, ref, 0);
    if (MEDIA_TYPES.has(type)) {
      body.url = text(raw.url, 'url', 2048, ref);
      if (raw.filename !== undefined) body.filename = text(raw.filename, 'filename', 255, ref);
      for (const field of ['length', 'size', 'width', 'height']) {
        const value = raw[field];
        if (value === undefined) continue;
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
    const rid = matches(frame.rid, ID, 'rid', {});
    let data: unknown;
    switch (frame.op) {
      case 'contacts':
        data = deps.contacts(user).map((name) => ({ name, subscription: 'both' }));
        break;
      case 'groups': {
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
    if (!stillValid(client)) {
      endSession(client, 'token_expired');
      return;
    }
    switch (frame.t) {
      case 'msg':
      case 'read':
        relay(client, user, frame);
        break;
      case 'ack': {
        const seq = Number(frame.seq);
        if (!Number.isSafeInteger(seq)) throw new FrameError('bad_frame', 'seq malformed');
        sql.confirm.run(user, seq);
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
    const client: Client = { ws, user: null, token: '', alive: true };
    clients.add(client);
    client.authTimer = setTimeout(() => {
      if (client.user) return;
      write(ws, { t: 'error', code: 'auth', message: 'sign-in expected' });
      ws.close(4001, 'auth');
    }, authTimeoutMs);
    ws.on('pong', () => {
      client.alive = true;
    });
    ws.on('error', (error) => logger.warn('im relay socket error', error.message));
    ws.on('message', (raw, isBinary) => {
      try {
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
      if (client.user && sessions.get(client.user) === client) sessions.delete(client.user);
    });
  });

  // Sockets that stopped answering pings are dropped, so their user counts as offline again.
  const pinger = setInterval(() => {
    revalidate();
    for (const client of clients) {
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }, options.pingIntervalMs ?? 30_000);
  pinger.unref();

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '', 'http://relay').pathname;
    } catch {
      return;
    }
    // Other paths ("/push") belong to other handlers.
    if (pathname !== path) return;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  }
  server.on('upgrade', onUpgrade);

  return {
    revalidate,
    close() {
      clearInterval(pinger);
      server.off('upgrade', onUpgrade);
      for (const client of clients) clearTimeout(client.authTimer);
      for (const ws of wss.clients) ws.terminate();
      return new Promise<void>((resolve) =>
        wss.close(() => {
          if (!options.db) db.close();
          resolve();
        }),
      );
    },
  };
}
