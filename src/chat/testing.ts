// Stand-ins for the chat layer's tests and benchmark: the memory platform's store, clock, UI and
// logger with the few extras these tests need, relay-side sockets and a scriptable IM client.

import type { MessageSocket, Sockets } from '../platform/types';
import type { MemoryPlatform } from '../platform/memory';
import { ChatConnection, type ChatGlobals } from './connection';
import { createChatEventBus } from './bus';
import {
  FakeClock as PlatformClock,
  MemoryStore as PlatformStore,
  RecordingUi as PlatformUi,
} from '../platform/memory';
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

/**
 * The memory platform's store, able to hold key listings back so recounts can finish out of
 * order, and durable writes back so a test sees who waits for the disk.
 */
export class MemoryStore extends PlatformStore {
  /** When set, appends and replacements reach "the disk" only when the test settles them. */
  holdWrites = false;
  readonly heldWrites: Array<{ resolve(): void; reject(error: Error): void }> = [];

  protected override written(): Promise<void> {
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve, reject) => this.heldWrites.push({ resolve, reject }));
  }

  /** When set, `keysAsync` answers only when the test releases it. */
  holdKeys = false;
  private held: Array<() => void> = [];

  override keysAsync(): Promise<string[]> {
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
}

/** The memory platform's fake clock, started where the chat fixtures' times are. */
export class FakeClock extends PlatformClock {
  constructor(start = 1_700_000_000_000) {
    super(start);
  }
}

/** The memory platform's recording UI, also counting loading hides. */
export class RecordingUi extends PlatformUi {
  hideLoadingCalls = 0;
  override hideLoading(): void {
    this.hideLoadingCalls += 1;
    super.hideLoading();
  }
}

export { RecordingLogger } from '../platform/memory';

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
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * The signed-in connection a chat room test talks to: the app's chat handlers subscribed and the
 * IM listeners installed, over the memory platform's store, clock, UI and (with `media`) files.
 */
export function roomConnection(mem: MemoryPlatform, im: FakeImClient, options: { media?: boolean } = {}): { chat: ChatConnection; globalData: ChatGlobals } {
  const globalData: ChatGlobals = { unReadMessageNum: 0, friendUserInfoMap: {}, saveFriendList: [], saveGroupInvitedList: [], userInfoFromServer: null };
  const chat = new ChatConnection({
    globalData,
    storage: mem.storage,
    ui: mem.ui,
    logger: mem.logger,
    clock: mem.clock,
    im,
    bus: createChatEventBus(mem.logger),
    router: { currentRoute: () => '/message/chatroom/chatroom', redirect: () => Promise.resolve() },
    onLoginSuccess: () => {},
    ...(options.media ? { media: mem.media } : {}),
  });
  chat.subscribeAppHandlers();
  chat.installListeners();
  return { chat, globalData };
}
