// The IM client: one shared connection to the IM relay over a WebSocket-shaped socket, speaking
// the JSON frames of server/im/README.md. It uses only the platform's sockets, clock and logger,
// so it runs the same in the browser and in Node tests.
//
// Delivery rules: every outgoing message and receipt stays in the outbox until the relay confirms
// it; after a dropped socket the client reconnects and sends what is unconfirmed once more under the
// same id (the relay drops repeats), so a peer never gets anything twice. Incoming frames carry a
// sequence number per recipient. A listener may answer a promise (the chat store's write): the
// frame is confirmed only once it settled well, and confirmations go out in sequence order, so the
// relay keeps whatever the app has not stored yet. Numbers already taken in are not reported twice.

import type { Clock, Logger, MessageSocket, Sockets, TimerId } from '../platform/types';
import type { ImOpenOptions } from './types';
import {
  ImErrorType,
  MAX_ATTRIBUTE_NAMES,
  MAX_JOINED_GROUPS,
  type ImChatType,
  type ImClient,
  type ImError,
  type ImErrorKind,
  type ImGroup,
  type ImListeners,
  type ImMessage,
  type ImMessageBody,
  type ImMessageType,
  type ImOutgoing,
  type ImPresence,
  type ImRosterItem,
  type ImSendResult,
  type ImUserAttributes,
} from './im-types';

export interface ImClientOptions {
  sockets: Sockets;
  clock: Clock;
  logger: Logger;
  /** The relay's WebSocket address (ws:// or wss://). */
  url: string;
  /** How long an open, an authentication or a request may take. */
  requestTimeoutMs?: number;
  /** Waits before the reconnection attempts; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** Ping period; a socket silent for 2.5 periods counts as dropped. */
  heartbeatMs?: number;
}

/**
 * Both idle and closed refuse sends and requests. A failed first open leads back to idle, while a
 * session that was ended leads to closed. In opening and reconnecting, new work is accepted and
 * held until the sign-in is answered.
 */
type State = 'idle' | 'opening' | 'open' | 'reconnecting' | 'closed';

/**
 * Shared by the outbox, keyed by message id, and the requests, keyed by rid. Requests alone set
 * the timer; a message waits without a time limit until the relay answers or the session ends.
 */
interface Pending<T> {
  frame: Record<string, unknown>;
  resolve(value: T): void;
  reject(error: Error): void;
  /** The socket generation it was last written to, so it is written at most once per socket. */
  sentOn: number;
  timer?: TimerId;
}

type Frame = Record<string, unknown>;

/**
 * Message types that are missing here reach no listener.
 */
const LISTENER_OF: Record<ImMessageType, keyof ImListeners> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
  video: 'onVideoMessage',
};

/**
 * The body fields that may cross the connection, applied in both directions. A new body field has
 * to be added here or it is silently left out.
 */
const BODY_FIELDS = ['data', 'url', 'filename', 'length', 'size', 'width', 'height', 'action', 'ext'] as const;

/**
 * Six random bytes become twelve hex digits. The padding keeps a byte such as 7 at two digits,
 * "07", so the length stays the same.
 */
function randomPart(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function imError(type: ImErrorKind, message: string, data?: unknown): ImError {
  return { type, message, data };
}

class SocketImClient implements ImClient {
  user = '';
  readonly context = { userId: '' };

  /**
   * Replaced as a whole by listen(), not merged. An event without a listener is dropped.
   */
  private listeners: ImListeners = {};
  private state: State = 'idle';
  /**
   * Kept after the sign-in, because each reconnection has to authenticate again on its new socket.
   */
  private credentials: ImOpenOptions | null = null;
  private socket: MessageSocket | null = null;
  /**
   * Rises with each connection attempt, loss and teardown. Callbacks and timers remember the value
   * they were made under and do nothing once it has moved on, so a late event of an old socket
   * cannot disturb the current one.
   */
  private generation = 0;
  /**
   * Belongs to the current socket, not to the session: it drops to false on each loss and comes
   * back with the relay's authed answer.
   */
  private authed = false;
  private pendingOpen: { resolve(): void; reject(error: Error): void } | null = null;
  /**
   * A Map runs through its entries in insertion order, which is what keeps resent messages in the
   * order they were sent.
   */
  private readonly outbox = new Map<string, Pending<ImSendResult>>();
  private readonly requests = new Map<string, Pending<unknown>>();
  /**
   * The relay run that acked and intake count in. Both are meaningless under another epoch.
   */
  private epoch = '';
  /** Highest sequence number confirmed to the relay. */
  private acked = 0;
  /** Frames taken in but not confirmed yet, in sequence order. */
  private intake: Array<{ seq: number; status: 'pending' | 'done' | 'failed' }> = [];
  /**
   * Picks the next reconnection wait. It is reset by a completed sign-in, not by a socket that
   * merely opened, so a relay that accepts and then drops connections still meets growing waits.
   */
  private attempt = 0;
  private reconnectTimer: TimerId | undefined;
  private authTimer: TimerId | undefined;
  private heartbeat: TimerId | undefined;
  private lastSeen = 0;
  private counter = 0;

  private readonly timeout: number;
  private readonly delays: number[];
  private readonly heartbeatMs: number;

  constructor(private readonly options: ImClientOptions) {
    this.timeout = options.requestTimeoutMs ?? 10_000;
    this.delays = options.reconnectDelaysMs ?? [1000, 2000, 4000, 8000, 15000, 30000];
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
  }

  listen(listeners: ImListeners): void {
    this.listeners = listeners;
  }

  /**
   * The counter keeps ids apart within this client even in the same millisecond; the time and
   * random parts keep them apart from those of other clients and earlier runs.
   */
  getUniqueId(): string {
    this.counter += 1;
    return `${this.options.clock.now().toString(36)}-${this.counter.toString(36)}-${randomPart()}`;
  }

  open(credentials: ImOpenOptions): Promise<void> {
    // A new sign-in replaces the session silently: no "closed" report for the old one.
    if (this.state !== 'idle' && this.state !== 'closed') this.teardown(new Error('replaced by a new open'));
    // Copied as strings, so later changes to the caller's object do not reach the reconnections.
    this.credentials = { user: String(credentials.user ?? ''), accessToken: String(credentials.accessToken ?? '') };
    this.state = 'opening';
    this.attempt = 0;
    return new Promise<void>((resolve, reject) => {
      // Must be stored before connect(), since the outcome is delivered through it. The executor
      // runs at once, so the connection attempt has been made by the time open() returns.
      this.pendingOpen = { resolve, reject };
      this.connect();
    });
  }

  close(): void {
    if (this.state === 'idle' || this.state === 'closed') return;
    // Taken before teardown and the state change. Closing during the first sign-in rejects the
    // open promise instead of reporting onClosed, as no session was ever announced.
    const wasOpen = this.state === 'open' || this.state === 'reconnecting';
    this.teardown(new Error('connection closed'));
    this.state = 'closed';
    this.user = '';
    this.context.userId = '';
    // Reported after the caller's own code, like every other connection event.
    if (wasOpen) void Promise.resolve().then(() => this.report('onClosed', { reason: 'client' }));
  }

  createMessage(
    type: ImMessageType,
    fields: { to: string; chatType?: ImChatType } & ImMessageBody,
  ): Extract<ImOutgoing, { kind: 'message' }> {
    // The given fields are spread first, so the new id, kind and type win over anything of the
    // same name in them.
    return { ...fields, kind: 'message', id: this.getUniqueId(), type, chatType: fields.chatType ?? 'singleChat' };
  }

  createReadReceipt(of: { id: string; to: string }): Extract<ImOutgoing, { kind: 'read' }> {
    return { kind: 'read', id: this.getUniqueId(), mid: String(of.id), to: String(of.to) };
  }

  send(message: ImOutgoing): Promise<ImSendResult> {
    if (this.state === 'idle' || this.state === 'closed') return Promise.reject(new Error('not connected'));
    const existing = this.outbox.get(message.id);
    // A second send of an id that is still waiting writes no new frame; both callers are settled
    // by the one answer.
    if (existing) return new Promise((resolve, reject) => this.chain(existing, resolve, reject));
    const frame: Frame =
      message.kind === 'read'
        ? { t: 'read', id: message.id, mid: message.mid, to: message.to }
        : { t: 'msg', id: message.id, to: message.to, chatType: message.chatType, type: message.type, body: this.body(message) };
    return new Promise<ImSendResult>((resolve, reject) => {
      // Generation 0 is never a live connection, because connect() raises the number first. So 0
      // means "not written yet".
      const entry: Pending<ImSendResult> = { frame, resolve, reject, sentOn: 0 };
      // Stored before writing, so the message survives a failed write or a missing connection and
      // flush() can pick it up after the next sign-in.
      this.outbox.set(message.id, entry);
      this.write(entry);
    });
  }

  getJoinedGroups(options: { limit?: number } = {}): Promise<{ data: ImGroup[] }> {
    // Brings the limit to a whole number from 1 to the maximum: 500 becomes 50, 0 becomes 1 and
    // 2.9 becomes 2. The answer is cut to the same limit in case the relay sends more.
    const limit = Math.min(MAX_JOINED_GROUPS, Math.max(1, Math.floor(options.limit ?? MAX_JOINED_GROUPS)));
    return this.request<ImGroup[]>('groups', { limit }).then((data) => ({ data: data.slice(0, limit) }));
  }

  getRoster(callbacks: { success?(roster: ImRosterItem[]): void; error?(error: ImError | Error): void }): void {
    // Both handlers sit in one then(), so the error callback hears about a failed request but not
    // about an exception thrown by the success callback.
    this.request<ImRosterItem[]>('contacts', {}).then(
      (roster) => callbacks.success?.(roster),
      (error: Error) => callbacks.error?.(error),
    );
  }

  getContacts(): Promise<{ data: string[] }> {
    return this.request<ImRosterItem[]>('contacts', {}).then((roster) => ({
      data: roster.filter((item) => item.subscription === 'both').map((item) => item.name),
    }));
  }

  fetchUserInfoById(names: string | string[]): Promise<{ data: Record<string, ImUserAttributes> }> {
    const list = (Array.isArray(names) ? names : [names]).map(String);
    // An empty list is answered locally, without a request. It even works while not connected.
    if (list.length === 0) return Promise.resolve({ data: {} });
    if (list.length > MAX_ATTRIBUTE_NAMES) {
      return Promise.reject(new Error(`at most ${MAX_ATTRIBUTE_NAMES} names per attribute request`));
    }
    return this.request<Record<string, ImUserAttributes>>('attrs', { names: list }).then((data) => ({ data }));
  }

  // --- connection ---

  private connect(): void {
    // Captured once for all handlers below, so they can tell whether their socket is still the
    // current one.
    const generation = ++this.generation;
    this.authed = false;
    let socket: MessageSocket;
    try {
      socket = this.options.sockets.connect(this.options.url);
    } catch (error) {
      // Reported from a timer, never inside the caller's open().
      this.options.clock.setTimeout(() => this.socketLost(generation, error), 0);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (generation !== this.generation || !this.credentials) return;
      this.lastSeen = this.options.clock.now();
      this.raw(socket, { t: 'auth', user: this.credentials.user, token: this.credentials.accessToken });
    };
    socket.onmessage = (text) => {
      if (generation === this.generation) this.onFrame(String(text));
    };
    socket.onclose = () => this.socketLost(generation, null);
    // Only logged. The state changes on the close event or on the sign-in timer, so one failure is
    // not handled twice.
    socket.onerror = (error) => this.options.logger.warn('im socket error', error);
    this.options.clock.clearTimeout(this.authTimer);
    // One limit covers both connecting and signing in, because it starts here and not when the
    // socket opens.
    this.authTimer = this.options.clock.setTimeout(() => {
      if (generation === this.generation && !this.authed) this.socketLost(generation, new Error('no answer to sign-in'));
    }, this.timeout);
  }

  /** The current socket is gone (closed, failed, silent or never answered). */
  private socketLost(generation: number, error: unknown): void {
    if (generation !== this.generation) return;
    // Raised before anything else, so a close event or timer of the same socket that comes later
    // fails the check above and the loss is counted once.
    this.generation += 1;
    this.dropSocket();
    if (this.state === 'opening') {
      this.failOpen(ImErrorType.OPEN_ERROR, error instanceof Error ? error.message : 'connection failed');
    } else if (this.state === 'open') {
      // Changing the state before the report gives one onError per outage: later failed attempts
      // find "reconnecting" and just schedule the next one.
      this.state = 'reconnecting';
      this.report('onError', imError(ImErrorType.SOCKET_ERROR, 'connection lost', error ?? undefined));
      this.scheduleReconnect();
    } else if (this.state === 'reconnecting') {
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    // With the defaults, attempts wait 1, 2, 4, 8, 15 and 30 s, then 30 s each time. The fallback
    // applies when the configured list is empty, where the index becomes -1.
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 30000;
    this.attempt += 1;
    this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.options.clock.setTimeout(() => {
      // The app may have closed the client or opened a new session since, for example from inside
      // the onError listener that runs before this timer is set.
      if (this.state !== 'reconnecting') return;
      this.report('onReconnecting');
      this.connect();
    }, delay);
  }

  /**
   * Releases the socket and its two timers but leaves the generation and state to the callers. The
   * outbox is not touched, which is what lets messages survive a lost connection.
   */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.authed = false;
    this.options.clock.clearTimeout(this.authTimer);
    this.options.clock.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    if (!socket) return;
    // Detached before close(), so that closing the socket ourselves does not come back as another
    // loss.
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Already gone.
    }
  }

  private failOpen(kind: ImErrorKind, message: string): void {
    const pending = this.pendingOpen;
    this.teardown(new Error(message));
    // Set before the report, so a listener that calls open() again from onError starts from a
    // clean idle state.
    this.state = 'idle';
    this.report('onError', imError(kind, message));
    pending?.reject(new Error(message));
  }

  /** Ends the session: no socket, no timers, nothing waiting. */
  private teardown(reason: Error): void {
    // Invalidates callbacks and timers of the old socket, including the one that reports a
    // connect() exception.
    this.generation += 1;
    this.dropSocket();
    this.options.clock.clearTimeout(this.reconnectTimer);
    const open = this.pendingOpen;
    this.pendingOpen = null;
    // Does nothing after a completed open, when pendingOpen is already null.
    open?.reject(reason);
    for (const entry of [...this.outbox.values(), ...this.requests.values()]) {
      this.options.clock.clearTimeout(entry.timer);
      entry.reject(reason);
    }
    this.outbox.clear();
    this.requests.clear();
  }

  private startHeartbeat(): void {
    this.options.clock.clearInterval(this.heartbeat);
    const generation = this.generation;
    this.heartbeat = this.options.clock.setInterval(() => {
      if (generation !== this.generation || !this.socket) return;
      // Checked once per period, so silence is noticed later than the limit itself. At 25 s per
      // period the limit is 62.5 s and the check that catches it comes at 75 s.
      if (this.options.clock.now() - this.lastSeen > this.heartbeatMs * 2.5) {
        this.socketLost(generation, new Error('relay silent'));
        return;
      }
      this.raw(this.socket, { t: 'ping' });
    }, this.heartbeatMs);
  }

  // --- frames ---

  private onFrame(text: string): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      frame = parsed as Frame;
    } catch {
      this.options.logger.warn('im: unreadable frame ignored');
      return;
    }
    // Any readable frame proves the relay alive, not just the answer to a ping. Text that failed
    // to parse does not count.
    this.lastSeen = this.options.clock.now();
    switch (frame.t) {
      case 'authed':
        this.onAuthed(frame);
        break;
      case 'sent': {
        // A confirmation for an id no longer waiting, such as a repeated one, finds no entry and
        // is ignored.
        const entry = this.outbox.get(String(frame.id));
        if (entry) {
          this.outbox.delete(String(frame.id));
          // A missing, zero or unreadable time falls back to the local clock, so the caller gets a
          // usable number.
          entry.resolve({ id: String(frame.id), time: Number(frame.time) || this.options.clock.now() });
        }
        break;
      }
      case 'res': {
        const entry = this.requests.get(String(frame.rid));
        // An answer that arrives after the request timed out has no entry left, and its caller was
        // already rejected.
        if (!entry) break;
        this.requests.delete(String(frame.rid));
        this.options.clock.clearTimeout(entry.timer);
        if (frame.ok === true) entry.resolve(frame.data);
        else entry.reject(new Error(String(frame.error ?? 'request failed')));
        break;
      }
      case 'error':
        this.onErrorFrame(frame);
        break;
      case 'closed':
        this.onServerClosed(String(frame.reason ?? 'closed'));
        break;
      case 'msg':
      case 'read':
      case 'presence':
        this.onDelivery(frame);
        break;
      default:
        break; // "pong" and kinds of later versions
    }
  }

  private onAuthed(frame: Frame): void {
    // A repeated answer on the same socket stops here; otherwise it would be reported as a
    // reconnection.
    if (this.authed) return;
    this.authed = true;
    this.options.clock.clearTimeout(this.authTimer);
    this.attempt = 0;
    const epoch = String(frame.epoch ?? '');
    // The first sign-in normally passes here too, as the epoch starts empty. Without the reset, a
    // client that had confirmed 5 would treat a restarted relay's frame 1 as a repeat and confirm
    // it without showing it to the app.
    if (epoch !== this.epoch) {
      // A restarted relay counts from the beginning again.
      this.epoch = epoch;
      this.acked = 0;
      this.intake = [];
    }
    // The name the relay answers takes precedence over the one asked for.
    this.user = String(frame.user ?? this.credentials?.user ?? '');
    this.context.userId = this.user;
    this.startHeartbeat();
    // Remembered before the state is overwritten, because it decides between onOpened and
    // onSocketConnected below.
    const first = this.state === 'opening';
    this.state = 'open';
    // Needs both authed and the open state, as write() refuses otherwise. Waiting messages
    // therefore go out ahead of anything a listener sends from the reports below.
    this.flush();
    if (first) {
      const pending = this.pendingOpen;
      this.pendingOpen = null;
      pending?.resolve();
      this.report('onOpened');
    } else {
      this.report('onSocketConnected');
    }
  }

  /**
   * Sorts an error by what it refers to: the sign-in, then a message by its id, then a request by
   * its rid. One that matches none of them is logged and the connection carries on.
   */
  private onErrorFrame(frame: Frame): void {
    const code = String(frame.code ?? '');
    const message = String(frame.message ?? code);
    if (code === 'auth') {
      if (this.state === 'opening') {
        this.failOpen(ImErrorType.AUTH_ERROR, message);
      } else if (this.state === 'reconnecting') {
        // The token stopped being valid while we were away: the session is over.
        this.teardown(new Error(message));
        this.state = 'closed';
        this.report('onError', imError(ImErrorType.AUTH_ERROR, message));
        this.report('onClosed', { reason: 'auth' });
      }
      return;
    }
    const failed = (frame.id !== undefined && this.outbox.get(String(frame.id))) || undefined;
    if (failed) {
      // A refused message leaves the outbox, so it is not sent again after a reconnection; trying
      // again is up to the caller.
      this.outbox.delete(String(frame.id));
      failed.reject(new Error(message));
      return;
    }
    const request = frame.rid !== undefined ? this.requests.get(String(frame.rid)) : undefined;
    if (request) {
      this.requests.delete(String(frame.rid));
      this.options.clock.clearTimeout(request.timer);
      request.reject(new Error(message));
      return;
    }
    this.options.logger.warn('im relay error', code, message);
  }

  private onServerClosed(reason: string): void {
    // During the first sign-in this frame is passed over, and the outcome of the open comes from
    // an error frame, a closed socket or the timer.
    if (this.state !== 'open' && this.state !== 'reconnecting') return;
    this.teardown(new Error(`closed by the relay: ${reason}`));
    // Closed rather than reconnecting: the relay ended the session on purpose, so no new attempt
    // is scheduled.
    this.state = 'closed';
    this.user = '';
    this.context.userId = '';
    this.report('onClosed', { reason });
  }

  private onDelivery(frame: Frame): void {
    const seq = Number(frame.seq);
    // Without a positive whole number the frame could be neither ordered nor confirmed, so it is
    // dropped.
    if (!Number.isSafeInteger(seq) || seq <= 0) return;
    if (seq <= this.acked) {
      // Our confirmation was lost with the socket: say it again.
      if (this.socket) this.raw(this.socket, { t: 'ack', seq: this.acked });
      return;
    }
    let entry = this.intake.find((item) => item.seq === seq);
    // While a write is running or done, a resent frame must not reach the listener twice. A failed
    // one passes on and is handed over again.
    if (entry && entry.status !== 'failed') return; // taken in before the socket dropped
    if (!entry) {
      entry = { seq, status: 'pending' };
      // Keeps the list sorted by number: with 2 and 4 waiting, 3 goes between them. confirm()
      // relies on this order.
      const at = this.intake.findIndex((item) => item.seq > seq);
      if (at < 0) this.intake.push(entry);
      else this.intake.splice(at, 0, entry);
    }
    entry.status = 'pending';
    const taken = this.take(frame);
    const item = entry;
    // After a relay restart the intake has been replaced, so a write that settles late belongs to
    // the old count and its result is dropped.
    const epoch = this.epoch;
    const settle = (status: 'done' | 'failed') => {
      if (epoch !== this.epoch) return;
      item.status = status;
      this.confirm();
    };
    if (taken && typeof (taken as Promise<unknown>).then === 'function') {
      (taken as Promise<unknown>).then(
        () => settle('done'),
        (error: unknown) => {
          // Not confirmed: the relay keeps it and sends it again on the next sign-in.
          this.options.logger.warn('im: a delivered frame was not stored', seq, error);
          settle('failed');
        },
      );
    } else {
      // Reached when the listener returned no promise or there is none for this frame, so frames
      // nobody listens for are confirmed and not sent forever.
      settle('done');
    }
  }

  /** Confirms the run of taken-in frames at the head of the intake. */
  private confirm(): void {
    let upTo = this.acked;
    // Stops at the first frame that is pending or failed. With 1 pending and 2 done nothing moves;
    // once 1 is done, both are removed and a single confirmation of 2 covers them.
    while (this.intake.length > 0 && this.intake[0].status === 'done') upTo = this.intake.shift()!.seq;
    if (upTo === this.acked) return;
    this.acked = upTo;
    // When a write finishes during an outage, acked still advances without a frame. The relay then
    // resends, and onDelivery() answers with the stored number.
    if (this.socket && this.authed) this.raw(this.socket, { t: 'ack', seq: upTo });
  }

  /** Hands a delivered frame to its listener; answers what the listener answered. */
  private take(frame: Frame): unknown {
    if (frame.t === 'read') {
      return this.report('onReadMessage', {
        id: String(frame.id),
        mid: String(frame.mid),
        from: String(frame.from),
        to: String(frame.to),
      });
    }
    if (frame.t === 'presence') {
      // The body comes first, so type, from and to of the frame itself win over fields of the same
      // name inside it.
      const presence = {
        ...(frame.body as Record<string, unknown>),
        type: String(frame.type),
        from: String(frame.from),
        to: String(frame.to),
      };
      return this.report('onPresence', presence as ImPresence);
    }
    return this.onMessage(frame);
  }

  private onMessage(frame: Frame): unknown {
    const type = String(frame.type) as ImMessageType;
    const listener = LISTENER_OF[type];
    // Undefined counts as taken in, so a message of an unknown type is confirmed and does not hold
    // up those behind it.
    if (!listener) return undefined;
    const body = (frame.body && typeof frame.body === 'object' ? frame.body : {}) as ImMessageBody;
    const message: ImMessage = {
      ...this.body(body),
      id: String(frame.id),
      type,
      from: String(frame.from),
      to: String(frame.to),
      chatType: frame.chatType === 'groupChat' ? 'groupChat' : 'singleChat',
      time: Number(frame.time) || this.options.clock.now(),
    };
    // The listener was chosen by the original type above, so a failed text still reaches
    // onTextMessage, now with type "error" and the text in errorText.
    if (typeof frame.error === 'string') {
      message.type = 'error';
      message.errorText = frame.error;
    }
    return this.report(listener, message);
  }

  // --- writing ---

  private body(source: ImMessageBody): ImMessageBody {
    const body: Record<string, unknown> = {};
    // Only undefined is left out; an empty string or 0 is a real value and is kept.
    for (const field of BODY_FIELDS) if (source[field] !== undefined) body[field] = source[field];
    return body as ImMessageBody;
  }

  private request<T>(op: string, args: Record<string, unknown>): Promise<T> {
    if (this.state === 'idle' || this.state === 'closed') return Promise.reject(new Error('not connected'));
    const rid = this.getUniqueId();
    return new Promise<T>((resolve, reject) => {
      const entry: Pending<unknown> = {
        frame: { t: 'req', rid, op, ...args },
        resolve: resolve as (v: unknown) => void,
        reject,
        sentOn: 0,
      };
      // The limit runs on through an outage: a request made while reconnecting is written after
      // the sign-in if that comes in time, and is rejected otherwise.
      entry.timer = this.options.clock.setTimeout(() => {
        this.requests.delete(rid);
        reject(new Error(`${op}: no answer`));
      }, this.timeout);
      this.requests.set(rid, entry);
      this.write(entry);
    });
  }

  /** Writes a waiting entry to the current socket unless it already went out on it. */
  private write(entry: Pending<unknown>): void {
    // Callers need not check the connection first. An entry that cannot go out now stays in its
    // map until flush() runs after the next sign-in.
    if (this.state !== 'open' || !this.authed || !this.socket || entry.sentOn === this.generation) return;
    // Marked before the write, so a write that throws is not tried again on the same socket.
    entry.sentOn = this.generation;
    this.raw(this.socket, entry.frame);
  }

  private flush(): void {
    for (const entry of this.outbox.values()) this.write(entry as Pending<unknown>);
    for (const entry of this.requests.values()) this.write(entry);
  }

  private raw(socket: MessageSocket, frame: Frame): void {
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      // The close event follows and the entry is written again on the next socket.
      this.options.logger.warn('im send failed', error);
    }
  }

  /**
   * Replaces the entry's two functions with ones that settle the earlier caller first and then the
   * new one. Chaining again wraps these, so any number of callers can share one entry.
   */
  private chain<T>(entry: Pending<T>, resolve: (v: T) => void, reject: (e: Error) => void): void {
    const { resolve: first, reject: firstReject } = entry;
    entry.resolve = (v) => {
      first(v);
      resolve(v);
    };
    entry.reject = (e) => {
      firstReject(e);
      reject(e);
    };
  }

  /**
   * Hands back what the listener returned, which onDelivery() needs to wait for a promise.
   * Exceptions are caught here, while a rejected promise is left to that caller.
   */
  private report<K extends keyof ImListeners>(name: K, ...args: Parameters<NonNullable<ImListeners[K]>>): unknown {
    const listener = this.listeners[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!listener) return undefined;
    try {
      return listener.apply(this.listeners, args);
    } catch (error) {
      // A broken listener must not stop the connection.
      this.options.logger.error('im listener failed', name, error);
      return undefined;
    }
  }
}

/**
 * The class itself is not exported, so callers depend on the ImClient interface alone.
 */
export function createImClient(options: ImClientOptions): ImClient {
  return new SocketImClient(options);
}
