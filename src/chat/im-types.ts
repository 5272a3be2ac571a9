// The IM client as the chat layer sees it: one shared connection, its listener table and the
// records it hands over. The wire protocol behind it is described in server/im/README.md.

import type { ImOpenOptions } from './types';

/** Message kinds on the wire; "error" marks a message the service refused to deliver as sent. */
export type ImMessageType = 'txt' | 'emoji' | 'img' | 'audio' | 'file' | 'cmd' | 'video';

export type ImChatType = 'singleChat' | 'groupChat';

/** Content fields a message may carry; which ones depends on its type. */
export interface ImMessageBody {
  /** Text of "txt" and "emoji" messages. */
  data?: string;
  /** Address of the media of "img", "audio", "file", "video". */
  url?: string;
  filename?: string;
  /** Seconds of audio or video. */
  length?: number;
  /** Bytes of a file. */
  size?: number;
  width?: number;
  height?: number;
  /** Action of a "cmd" message. */
  action?: string;
  ext?: Record<string, unknown>;
}

/** A received message as the listener table gets it. */
export interface ImMessage extends ImMessageBody {
  id: string;
  type: ImMessageType | 'error';
  from: string;
  to: string;
  chatType: ImChatType;
  /** Milliseconds since the epoch, set by the relay. */
  time: number;
  errorText?: string;
}

/** A read receipt from a peer: `mid` is the id of the message that was read. */
export interface ImReadReceipt {
  id: string;
  mid: string;
  from: string;
  to: string;
}

/** A presence record (contact and group notices). */
export interface ImPresence {
  type: string;
  from: string;
  to?: string;
  status?: string;
  gid?: string;
  [field: string]: unknown;
}

export interface ImRosterItem {
  name: string;
  /** "both" when each follows the other. */
  subscription: 'both' | 'to' | 'from' | 'none';
}

export interface ImGroup {
  groupid: string;
  groupname: string;
}

export interface ImUserAttributes {
  nickname?: string;
  avatarurl?: string;
  [field: string]: unknown;
}

export const ImErrorType = {
  /** The connection could not be opened at all. */
  OPEN_ERROR: 'open_error',
  /** The relay refused the user name and token. */
  AUTH_ERROR: 'auth_error',
  /** An open connection was lost. */
  SOCKET_ERROR: 'socket_error',
} as const;

export type ImErrorKind = (typeof ImErrorType)[keyof typeof ImErrorType];

export interface ImError {
  type: ImErrorKind;
  message: string;
  data?: unknown;
}

/**
 * The listener table; every callback is optional. A delivery callback may answer a promise: the
 * relay is told the frame arrived only once it settled well (the app stored the message).
 */
export interface ImListeners {
  onOpened?(): void;
  onReconnecting?(): void;
  onSocketConnected?(): void;
  onClosed?(info: { reason: string }): void;
  onInviteMessage?(message: Record<string, unknown>): void;
  onReadMessage?(receipt: ImReadReceipt): Delivered;
  onRosterChange?(change: unknown): void;
  onPresence?(presence: ImPresence): Delivered;
  onTextMessage?(message: ImMessage): Delivered;
  onEmojiMessage?(message: ImMessage): Delivered;
  onPictureMessage?(message: ImMessage): Delivered;
  onAudioMessage?(message: ImMessage): Delivered;
  onFileMessage?(message: ImMessage): Delivered;
  onCmdMessage?(message: ImMessage): Delivered;
  onVideoMessage?(message: ImMessage): Delivered;
  onError?(error: ImError): void;
}

/** What a delivery callback answers: a promise is waited for, anything else counts as taken in. */
export type Delivered = unknown;

/** Something to send: a chat message or a read receipt, each with its own unique id. */
export type ImOutgoing =
  | ({ kind: 'message'; id: string; to: string; chatType: ImChatType; type: ImMessageType } & ImMessageBody)
  | { kind: 'read'; id: string; mid: string; to: string };

export interface ImSendResult {
  id: string;
  /** The relay's time of the message. */
  time: number;
}

export interface ImClient {
  /** The signed-in IM user name; '' before the first successful open. */
  readonly user: string;
  readonly context: { userId: string };
  /** Completes or fails once; callbacks come later, from socket events. */
  open(options: ImOpenOptions): Promise<void>;
  close(): void;
  listen(listeners: ImListeners): void;
  getUniqueId(): string;
  createMessage(
    type: ImMessageType,
    fields: { to: string; chatType?: ImChatType } & ImMessageBody,
  ): Extract<ImOutgoing, { kind: 'message' }>;
  /** A receipt for a received message: `id` is that message's id, `to` its sender. */
  createReadReceipt(of: { id: string; to: string }): Extract<ImOutgoing, { kind: 'read' }>;
  /** Sent now when connected, else as soon as the connection is back; once per id. */
  send(message: ImOutgoing): Promise<ImSendResult>;
  getJoinedGroups(options?: { limit?: number }): Promise<{ data: ImGroup[] }>;
  /** Contacts, callback form. */
  getRoster(callbacks: { success?(roster: ImRosterItem[]): void; error?(error: ImError | Error): void }): void;
  /** Contacts, awaitable form: mutual contacts' IM user names. */
  getContacts(): Promise<{ data: string[] }>;
  /** Attributes of one name or of up to 99 names. */
  fetchUserInfoById(names: string | string[]): Promise<{ data: Record<string, ImUserAttributes> }>;
}

/** Most names one attribute request may carry. */
export const MAX_ATTRIBUTE_NAMES = 99;
/** Most groups one joined-group request answers. */
export const MAX_JOINED_GROUPS = 50;
