// The chat message store: conversation histories in the device store. Per conversation an unread
// list (peer id + own IM name) and a shown list ("rendered_" + peer id + own IM name); contact
// requests and group invitations go to the system notice list "INFORM". Lists are oldest first.
//
// Every write appends (the store writes only the new items) and answers a promise that settles
// when the items are on disk: a received message is confirmed to the relay only after that, and a
// message the user sends is stored as "sending" before it goes out.

import type { KeyValueStore } from '../platform/types';
import type { ImMessage, ImPresence } from './im-types';

export const INFORM_KEY = 'INFORM';
export const RENDERED_PREFIX = 'rendered_';
export const MY_USERNAME_KEY = 'myUsername';

export type SendState = 'sending' | 'sent' | 'failed';

export type ChatMessageKind = 'txt' | 'emoji' | 'img' | 'audio' | 'file' | 'cmd' | 'video' | 'INFORM';

export interface ChatRecord {
  id: string;
  /** The other side: the peer's IM name, or the group id. */
  username: string;
  /** Who wrote it; the own IM name for messages the user sent. */
  yourname: string;
  chatType: 'singleChat' | 'groupchat' | 'INFORM';
  info: { from: string; to: string };
  msg: {
    type: ChatMessageKind;
    data: { type: string; data: string }[];
    url?: string;
    filename?: string;
    length?: number;
    size?: number;
    width?: number;
    height?: number;
    action?: string;
    ext?: Record<string, unknown>;
    /** Presence type of a system notice ("subscribe", "invite"). */
    presence?: string;
  };
  /** Milliseconds since the epoch; the lists' sort key. */
  time: number;
  /** Own messages only; missing on records stored before send states were kept (those were sent). */
  state?: SendState;
}

/** Message kinds whose content is a stored file, addressed by `msg.url`. */
export const MEDIA_KINDS: readonly ChatMessageKind[] = ['img', 'audio', 'file', 'video'];

/** An own media message whose file has not reached the storage yet: it cannot go out as it is. */
export function awaitsUpload(record: Pick<ChatRecord, 'msg'>): boolean {
  return MEDIA_KINDS.includes(record.msg?.type) && !record.msg?.url;
}

/** The send state of an own record as the views show it. */
export function sendStateOf(record: Pick<ChatRecord, 'state'> | undefined): SendState {
  const state = record?.state;
  return state === 'sending' || state === 'failed' ? state : 'sent';
}

export function unreadKey(peer: string, me: string): string {
  return `${peer}${me}`;
}

export function renderedKey(peer: string, me: string): string {
  return `${RENDERED_PREFIX}${peer}${me}`;
}

export function readList(storage: KeyValueStore, key: string): ChatRecord[] {
  const value = storage.get<ChatRecord[]>(key);
  return Array.isArray(value) ? value : [];
}

export function ownName(storage: KeyValueStore): string {
  const value = storage.get<string>(MY_USERNAME_KEY);
  return typeof value === 'string' ? value : '';
}

export interface StoredRecord {
  record: ChatRecord;
  /** Settles when the record is on disk; rejects when it could not be written. */
  stored: Promise<void>;
  /** The message was already filed (a redelivery): nothing new was written. */
  duplicate: boolean;
}

export interface ChatMessageStore {
  /** Files a received message (or a presence notice, kind "INFORM") at the end of its list. */
  saveReceiveMsg(message: ImMessage | ImPresence, kind: ChatMessageKind): StoredRecord;
  /** Files a message the user sends, with its send state, at the end of the shown list. */
  saveSentMsg(message: ImMessage, state?: SendState): StoredRecord;
  /** Changes the send state of an own message; answers false when it is not stored. */
  setSendState(peer: string, id: string, state: SendState): Promise<boolean>;
  /** Writes where an own media message's file is stored, once it is; answers the record as stored, or null. */
  setMediaUrl(peer: string, id: string, url: string): Promise<ChatRecord | null>;
  /** Own messages still "sending", over every conversation of the signed-in user. */
  pendingSent(): ChatRecord[];
  /** Moves a conversation's unread messages to the end of its shown list (the chat view, on showing them). */
  markShown(peer: string): Promise<void>;
}

/** How far back a redelivered message is looked for in the shown list (the relay resends at most its inbox). */
const DUPLICATE_WINDOW = 2000;

export function createChatMessageStore(options: { storage: KeyValueStore; now: () => number }): ChatMessageStore {
  const { storage, now } = options;
  /** Writes on their way to disk, by message id, so a redelivery waits for the same write. */
  const inflight = new Map<string, Promise<void>>();

  function peekList(key: string): ChatRecord[] {
    const value = storage.peek<ChatRecord[]>(key);
    return Array.isArray(value) ? value : [];
  }

  function append(key: string, record: ChatRecord): Promise<void> {
    const stored = storage.append(key, [record]);
    inflight.set(record.id, stored);
    const done = () => {
      if (inflight.get(record.id) === stored) inflight.delete(record.id);
    };
    stored.then(done, done);
    return stored;
  }

  /** The stored copy of a message id in a conversation, if any. */
  function findFiled(peer: string, me: string, id: string): ChatRecord | undefined {
    const unread = peekList(unreadKey(peer, me));
    for (let i = unread.length - 1; i >= 0; i -= 1) if (String(unread[i]?.id) === id) return unread[i];
    const shown = peekList(renderedKey(peer, me));
    for (let i = shown.length - 1; i >= Math.max(0, shown.length - DUPLICATE_WINDOW); i -= 1) {
      if (String(shown[i]?.id) === id) return shown[i];
    }
    return undefined;
  }

  function toRecord(message: ImMessage, kind: Exclude<ChatMessageKind, 'INFORM'>, me: string): ChatRecord {
    const group = message.chatType === 'groupChat';
    const peer = group ? message.to : message.from === me ? message.to : message.from;
    const msg: ChatRecord['msg'] = { type: kind, data: [{ type: 'txt', data: message.data ?? '' }] };
    for (const field of ['url', 'filename', 'length', 'size', 'width', 'height', 'action', 'ext'] as const) {
      if (message[field] !== undefined) (msg as Record<string, unknown>)[field] = message[field];
    }
    return {
      id: message.id,
      username: peer,
      yourname: message.from,
      chatType: group ? 'groupchat' : 'singleChat',
      info: { from: message.from, to: message.to },
      msg,
      time: typeof message.time === 'number' ? message.time : now(),
    };
  }

  return {
    saveReceiveMsg(message, kind) {
      if (kind === 'INFORM') {
        const presence = message as ImPresence;
        const record: ChatRecord = {
          id: `${presence.type}_${presence.from}_${now()}`,
          username: presence.from,
          yourname: presence.from,
          chatType: 'INFORM',
          info: { from: presence.from, to: presence.to ?? '' },
          msg: { type: 'INFORM', data: [{ type: 'txt', data: presence.status ?? '' }], presence: presence.type },
          time: now(),
        };
        return { record, stored: append(INFORM_KEY, record), duplicate: false };
      }
      // Without a stored own name (signed in elsewhere, store cleared) the recipient is us.
      const received = message as ImMessage;
      const me = ownName(storage) || received.to;
      const record = toRecord(received, kind, me);
      const filed = findFiled(record.username, me, String(record.id));
      if (filed) {
        // Redelivered because its confirmation did not reach the relay: confirm once it is on disk.
        return { record: filed, stored: inflight.get(String(record.id)) ?? Promise.resolve(), duplicate: true };
      }
      return { record, stored: append(unreadKey(record.username, me), record), duplicate: false };
    },
    saveSentMsg(message, state = 'sending') {
      const me = ownName(storage) || message.from;
      const kind = message.type === 'error' ? 'txt' : message.type;
      const record = { ...toRecord(message, kind, me), state };
      return { record, stored: append(renderedKey(record.username, me), record), duplicate: false };
    },
    async setSendState(peer, id, state) {
      const me = ownName(storage);
      const key = renderedKey(peer, me);
      const list = peekList(key);
      for (let i = list.length - 1; i >= 0; i -= 1) {
        if (String(list[i]?.id) !== id) continue;
        if (list[i].state === state) return true;
        await storage.replaceItem(key, i, { ...list[i], state });
        return true;
      }
      return false;
    },
    async setMediaUrl(peer, id, url) {
      const me = ownName(storage);
      const key = renderedKey(peer, me);
      const list = peekList(key);
      for (let i = list.length - 1; i >= 0; i -= 1) {
        if (String(list[i]?.id) !== id) continue;
        const record = { ...list[i], msg: { ...list[i].msg, url } };
        await storage.replaceItem(key, i, record);
        return structuredClone(record);
      }
      return null;
    },
    pendingSent() {
      const me = ownName(storage);
      if (!me) return [];
      const pending: ChatRecord[] = [];
      for (const key of storage.keys()) {
        if (!key.startsWith(RENDERED_PREFIX) || !key.endsWith(me)) continue;
        for (const record of peekList(key)) {
          if (record?.state === 'sending' && String(record.yourname) === me) pending.push(structuredClone(record));
        }
      }
      return pending;
    },
    markShown(peer) {
      const me = ownName(storage);
      if (!me) return Promise.resolve();
      const unread = readList(storage, unreadKey(peer, me));
      if (unread.length === 0) return Promise.resolve();
      // Another tab of this browser may have shown them already.
      const shown = peekList(renderedKey(peer, me));
      const seen = new Set(shown.slice(-DUPLICATE_WINDOW).map((record) => String(record?.id)));
      const fresh = unread.filter((record) => !seen.has(String(record?.id)));
      const moved = fresh.length > 0 ? storage.append(renderedKey(peer, me), fresh) : Promise.resolve();
      storage.remove(unreadKey(peer, me));
      return moved;
    },
  };
}
