// Small stand-ins for the chat layer's tests and benchmark: a memory store, a manual clock, a
// recording UI and logger, in-memory sockets and a scriptable IM client.

import type { Clock, KeyValueStore, Logger, MessageSocket, Sockets, TimerId, ToastOptions, Ui } from '../platform/types';
import type {
  ImClient,
  ImGroup,
  ImListeners,
  ImMessageBody,
  ImMessageType,
  ImChatType,
  ImOutgoing,
  ImRosterItem,
  ImSendResult,
  ImUserAttributes,
} from './im-types';
import type { ImOpenOptions } from './types';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, unknown>();
  /** When set, `keysAsync` answers only when the test releases it. */
  holdKeys = false;
  private held: Array<() => void> = [];

  get<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (structuredClone(this.map.get(key)) as T) : '';
  }
  set(key: string, value: unknown): void {
    this.map.set(key, structuredClone(value));
  }
  setAsync(key: string, value: unknown): void {
    this.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  keysAsync(): Promise<string[]> {
    // The listing is taken when asked, like a store that reads its index and answers later.
    const snapshot = this.keys();
    if (!this.holdKeys) return Promise.resolve(snapshot);
    return new Promise((resolve) => this.held.push(() => resolve(snapshot)));
  }
  /** Answers held listings, by index in the order they were asked. */
  release(index: number): void {
    const fn = this.held[index];
    if (!fn) throw new Error(`no held listing ${index}`);
    this.held[index] = () => {};
    fn();
  }
  clear(): void {
    this.map.clear();
  }
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

export class FakeClock implements Clock {
  private time = 1_700_000_000_000;
  private timers: Timer[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }
  /** Moves time forward, running due timers in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }
  pending(): number {
    return this.timers.length;
  }
}

export class RecordingUi implements Ui {
  toasts: ToastOptions[] = [];
  hideLoadingCalls = 0;
  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  showLoading(): void {}
  hideLoading(): void {
    this.hideLoadingCalls += 1;
  }
  modal(): Promise<{ confirm: boolean; cancel: boolean }> {
    return Promise.resolve({ confirm: false, cancel: true });
  }
  actionSheet(): Promise<number> {
    return Promise.resolve(-1);
  }
  previewImage(): void {}
}

export class RecordingLogger implements Logger {
  lines: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
  warn(...args: unknown[]): void {
    this.lines.push(args);
  }
  error(...args: unknown[]): void {
    this.lines.push(args);
  }
  has(text: string): boolean {
    return this.lines.some((line) => line.some((part) => String(part).includes(text)));
  }
}

/** The relay's end of an in-memory socket. */
export class FakeSocket implements MessageSocket {
  onopen: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  onclose: ((info: { code: number; reason: string }) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  sent: string[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket closed');
    this.sent.push(text);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({ code: 1000, reason: 'client' });
  }
  /** Frames the client sent, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
  // The relay side:
  accept(): void {
    this.onopen?.();
  }
  deliver(frame: unknown): void {
    this.onmessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  drop(code = 1006): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({ code, reason: 'dropped' });
  }
}

export class FakeSockets implements Sockets {
  opened: FakeSocket[] = [];
  connect(url: string): FakeSocket {
    const socket = new FakeSocket(url);
    this.opened.push(socket);
    return socket;
  }
  get last(): FakeSocket {
    const socket = this.opened[this.opened.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}

type AttributesAnswer = { data: Record<string, ImUserAttributes> };

/** An IM client whose answers the test decides; it records what it was asked. */
export class FakeImClient implements ImClient {
  user = '';
  context = { userId: '' };
  listeners: ImListeners = {};
  opens: ImOpenOptions[] = [];
  closes = 0;
  sent: ImOutgoing[] = [];
  attributeRequests: string[][] = [];
  groupRequests: Array<{ limit?: number }> = [];
  openResult: () => Promise<void> = () => Promise.resolve();
  contacts: () => Promise<{ data: string[] }> = () => Promise.resolve({ data: [] });
  roster: ImRosterItem[] = [];
  groups: () => Promise<{ data: ImGroup[] }> = () => Promise.resolve({ data: [] });
  attributes: (names: string[]) => Promise<AttributesAnswer> = (names) =>
    Promise.resolve({ data: Object.fromEntries(names.map((n) => [n, { nickname: `nick-${n}`, avatarurl: '' }])) });
  private ids = 0;

  open(options: ImOpenOptions): Promise<void> {
    this.opens.push(options);
    return this.openResult().then(() => {
      this.user = options.user;
      this.context.userId = options.user;
    });
  }
  close(): void {
    this.closes += 1;
  }
  listen(listeners: ImListeners): void {
    this.listeners = listeners;
  }
  getUniqueId(): string {
    this.ids += 1;
    return `fake-${this.ids}`;
  }
  createMessage(
    type: ImMessageType,
    fields: { to: string; chatType?: ImChatType } & ImMessageBody,
  ): Extract<ImOutgoing, { kind: 'message' }> {
    return { kind: 'message', id: this.getUniqueId(), type, chatType: 'singleChat', ...fields };
  }
  createReadReceipt(of: { id: string; to: string }): Extract<ImOutgoing, { kind: 'read' }> {
    return { kind: 'read', id: this.getUniqueId(), mid: of.id, to: of.to };
  }
  send(message: ImOutgoing): Promise<ImSendResult> {
    this.sent.push(message);
    return Promise.resolve({ id: message.id, time: 0 });
  }
  getJoinedGroups(options?: { limit?: number }): Promise<{ data: ImGroup[] }> {
    this.groupRequests.push(options ?? {});
    return this.groups();
  }
  getRoster(callbacks: { success?(roster: ImRosterItem[]): void }): void {
    queueMicrotask(() => callbacks.success?.(this.roster));
  }
  getContacts(): Promise<{ data: string[] }> {
    return this.contacts();
  }
  fetchUserInfoById(names: string | string[]): Promise<AttributesAnswer> {
    const list = Array.isArray(names) ? names : [names];
    this.attributeRequests.push(list);
    return this.attributes(list);
  }
}

/** Lets pending promise continuations run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
