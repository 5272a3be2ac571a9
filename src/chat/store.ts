// The chat message store: conversation histories in the device store. Per conversation an unread
// list (peer id + own IM name) and a shown list ("rendered_" + peer id + own IM name); contact
// requests and group invitations go to the system notice list "INFORM". Lists are oldest first.

import type { KeyValueStore } from '../platform/types';
import type { ImMessage, ImPresence } from './im-types';

export const INFORM_KEY = 'INFORM';
export const RENDERED_PREFIX = 'rendered_';
export const MY_USERNAME_KEY = 'myUsername';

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

export interface ChatMessageStore {
  /** Files a received message (or a presence notice, kind "INFORM"); answers the stored record. */
  saveReceiveMsg(message: ImMessage | ImPresence, kind: ChatMessageKind): ChatRecord;
  /** Files a message the user sent, straight into the shown list. */
  saveSentMsg(message: ImMessage): ChatRecord;
  /** Moves a conversation's unread messages to the end of its shown list (the chat view, on showing them). */
  markShown(peer: string): void;
}

export function createChatMessageStore(options: { storage: KeyValueStore; now: () => number }): ChatMessageStore {
  const { storage, now } = options;

  function append(key: string, record: ChatRecord): void {
    // Written at once (not in the background): the unread recount that follows must see it.
    storage.set(key, [...readList(storage, key), record]);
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
        append(INFORM_KEY, record);
        return record;
      }
      // Without a stored own name (signed in elsewhere, store cleared) the recipient is us.
      const received = message as ImMessage;
      const me = ownName(storage) || received.to;
      const record = toRecord(received, kind, me);
      append(unreadKey(record.username, me), record);
      return record;
    },
    saveSentMsg(message) {
      const me = ownName(storage) || message.from;
      const kind = message.type === 'error' ? 'txt' : message.type;
      const record = toRecord(message, kind, me);
      append(renderedKey(record.username, me), record);
      return record;
    },
    markShown(peer) {
      const me = ownName(storage);
      if (!me) return;
      const unread = readList(storage, unreadKey(peer, me));
      if (unread.length === 0) return;
      storage.set(renderedKey(peer, me), [...readList(storage, renderedKey(peer, me)), ...unread]);
      storage.remove(unreadKey(peer, me));
    },
  };
}
