// The IM client behind a lazily loaded chunk, so the app shell does not carry it: launch asks for
// the connection at once and the chunk arrives meanwhile. Calls made before it arrived reach it in
// the order they were made; a chunk that failed to load is an open failure and loads again on the
// next open. Ids and outgoing records are built here, so they stay synchronous.

import type { Clock, Logger } from '../platform/types';
import type { ImOpenOptions } from './types';
import {
  ImErrorType,
  type ImChatType,
  type ImClient,
  type ImGroup,
  type ImListeners,
  type ImMessageBody,
  type ImMessageType,
  type ImOutgoing,
  type ImRosterItem,
  type ImSendResult,
  type ImUserAttributes,
} from './im-types';

export function createLazyImClient(options: { load: () => Promise<ImClient>; clock: Clock; logger: Logger }): ImClient {
  // Null until a load succeeds, then kept for good; the user and context getters fall back to
  // empty values until then.
  let real: ImClient | null = null;
  let loading: Promise<ImClient> | null = null;
  let listeners: ImListeners = {};
  let counter = 0;
  const idle = { userId: '' };

  // Answers the loaded client, or the one load that all callers share while it runs. Their
  // callbacks hang on the same promise and so run in the order the calls were made: an open
  // followed by a send reaches the client as open, then send.
  function client(): Promise<ImClient> {
    if (real) return Promise.resolve(real);
    if (!loading) {
      loading = options.load().then(
        (loaded) => {
          // The table is handed over before any waiting call runs, so the events of a queued open
          // find their callbacks. It is the latest table given to listen, not the one from when
          // the load began.
          loaded.listen(listeners);
          real = loaded;
          return loaded;
        },
        (error: unknown) => {
          // Forgetting the failed promise lets the next call that needs the client load again;
          // kept, it would reject every later call. The rethrow still fails the callers already
          // waiting.
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  }

  // The counter separates ids made in the same millisecond, the random bytes those of clients
  // running side by side. At clock 1000 the first id is "rs-m1-" followed by 12 hex digits.
  function uniqueId(): string {
    counter += 1;
    const bytes = new Uint8Array(6);
    globalThis.crypto.getRandomValues(bytes);
    const random = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${options.clock.now().toString(36)}-m${counter.toString(36)}-${random}`;
  }

  return {
    get user() {
      return real?.user ?? '';
    },
    get context() {
      return real?.context ?? idle;
    },
    open(credentials: ImOpenOptions): Promise<void> {
      // The second handler sees only a failed load. When the client's own open rejects, the error
      // goes straight to the caller, without this log line or event.
      return client().then(
        (c) => c.open(credentials),
        (error: unknown) => {
          options.logger.warn('im: the chat module did not load', error);
          listeners.onError?.({ type: ImErrorType.OPEN_ERROR, message: 'chat module not loaded', data: error });
          throw error instanceof Error ? error : new Error(String(error));
        },
      );
    },
    close(): void {
      // During a load the close waits its turn, so an open asked for earlier is called first and
      // then closed. With nothing loaded or loading there is nothing to do, and no load is
      // started.
      if (real) real.close();
      else if (loading) void loading.then((c) => c.close(), () => undefined);
    },
    listen(table: ImListeners): void {
      listeners = table;
      real?.listen(table);
    },
    getUniqueId: uniqueId,
    createMessage(
      type: ImMessageType,
      fields: { to: string; chatType?: ImChatType } & ImMessageBody,
    ): Extract<ImOutgoing, { kind: 'message' }> {
      // The fields are spread first, so a stray kind, id or type among them cannot replace the
      // ones set here.
      return { ...fields, kind: 'message', id: uniqueId(), type, chatType: fields.chatType ?? 'singleChat' };
    },
    createReadReceipt(of: { id: string; to: string }): Extract<ImOutgoing, { kind: 'read' }> {
      return { kind: 'read', id: uniqueId(), mid: String(of.id), to: String(of.to) };
    },
    send(message: ImOutgoing): Promise<ImSendResult> {
      return client().then((c) => c.send(message));
    },
    getJoinedGroups(query?: { limit?: number }): Promise<{ data: ImGroup[] }> {
      return client().then((c) => c.getJoinedGroups(query));
    },
    getRoster(callbacks: { success?(roster: ImRosterItem[]): void; error?(error: Error): void }): void {
      client().then(
        (c) => c.getRoster(callbacks),
        (error: unknown) => callbacks.error?.(error instanceof Error ? error : new Error(String(error))),
      );
    },
    getContacts(): Promise<{ data: string[] }> {
      return client().then((c) => c.getContacts());
    },
    fetchUserInfoById(names: string | string[]): Promise<{ data: Record<string, ImUserAttributes> }> {
      return client().then((c) => c.fetchUserInfoById(names));
    },
  };
}
