// The app's one chat connection: opens the IM connection, reacts to everything it reports while
// no chat screen is open (the listener table), files and acknowledges received messages, keeps
// the unread total and the chat profiles in the shared state, and publishes the chat bus events
// the message screens listen to. A received message is confirmed (to the relay, and with a read
// receipt to its sender) only once the store has it on disk; a sent one is stored as "sending"
// before it goes out, and what a closed app left "sending" goes again at the next open.

import type { Clock, KeyValueStore, Logger, Media, PickedFile, Ui } from '../platform/types';
import type { ChatConnectionApi, ChatEventBus, ConnHandle, ImOpenOptions } from './types';
import type { PictureOutbox, PictureUpload } from './picture-outbox';
import {
  ImErrorType,
  MAX_ATTRIBUTE_NAMES,
  MAX_JOINED_GROUPS,
  type ImClient,
  type ImError,
  type ImListeners,
  type Delivered,
  type ImMessage,
  type ImOutgoing,
  type ImPresence,
  type ImSendResult,
} from './im-types';
import {
  awaitsUpload,
  createChatMessageStore,
  ownName,
  RENDERED_PREFIX,
  type ChatMessageKind,
  type ChatMessageStore,
  type ChatRecord,
  type SendState,
} from './store';
import { createDndUpdater, mutedListOf, type DndUpdater } from './dnd';

/** The chat fields of the app's shared state. */
export interface ChatGlobals {
  unReadMessageNum: number;
  /** Chat profiles of contacts: records with `nickname` and `avatarurl`. */
  friendUserInfoMap: Record<string, Record<string, unknown>>;
  /** Pending contact requests (presence records), one per sender. */
  saveFriendList: Array<Record<string, unknown>>;
  /** Pending group invitations, one per sender. */
  saveGroupInvitedList: Array<Record<string, unknown>>;
  userInfoFromServer: Record<string, unknown> | null;
}

export interface ChatHost {
  globalData: ChatGlobals;
  storage: KeyValueStore;
  ui: Ui;
  logger: Logger;
  clock: Clock;
  im: ImClient;
  bus: ChatEventBus;
  router: { currentRoute(): string; redirect(url: string): Promise<void> };
  onLoginSuccess(name: string): void;
  /** Keeps picked pictures on the device until they are stored, so a resend after a reload still has them. */
  media?: Pick<Media, 'keepFile' | 'keptFile' | 'dropFile'>;
}

/** The picture half of the outbox: loaded with the first picture sent or sent again. */
const pictureOutbox = () => import('./picture-outbox');

export const ChatEvents = {
  profileUpdate: 'em.mian.profile.update',
  friendProfileUpdate: 'em.mian.friendProfile.update',
  unreadspot: 'em.unreadspot',
  mainReady: 'em.main.ready',
  chatroomLeave: 'em.chatroom.leave',
  sessionRemove: 'em.chat.session.remove',
  audioFileLoaded: 'em.chat.audio.fileLoaded',
  deleteFriend: 'em.main.deleteFriend',
  subscribe: 'em.subscribe',
  subscribed: 'em.subscribed',
  unsubscribed: 'em.unsubscribed',
  inviteJoingroup: 'em.invite.joingroup',
  inviteDeleteGroup: 'em.invite.deleteGroup',
  contactsRemove: 'em.contacts.remove',
  groupLeave: 'em.group.leaveGroup',
  passwordErr: 'em.error.passwordErr',
  tokenErr: 'em.error.tokenErr',
  sendMsgErr: 'em.error.sendMsgErr',
  /** An own message changed its send state; payload `SendStateChange`. */
  sendState: 'em.chat.sendState',
} as const;

export interface SendStateChange {
  peer: string;
  id: string;
  state: SendState;
}

const ATTRIBUTE_FAILURE = '用户属性获取失败';
const LOGIN_ROUTE = '/login/index';
// Not in the route table, so the redirect fails and the stack stays as it is.
const CLOSED_REDIRECT = '../login/login';
/**
 * The tab of this browser that opened the chat connection last (the store is shared by its tabs).
 * The relay keeps one connection per account, so a second tab's takes over from the first's: that
 * is no sign-in on another device.
 */
export const CHAT_HOLDER_KEY = 'chatHolder';

export class ChatConnection implements ChatConnectionApi {
  readonly conn: ConnHandle;
  readonly bus: ChatEventBus;
  readonly im: ImClient;
  readonly messageStore: ChatMessageStore;
  readonly dnd: DndUpdater;

  private recountsStarted = 0;
  private handlersSubscribed = false;
  /** Users whose messages left "sending" by an earlier run were sent again in this run. */
  private readonly recovered = new Set<string>();
  /** The last send handed to the connection, so messages go out in the order they were typed. */
  private outgoing: Promise<unknown> = Promise.resolve();
  /** Pictures picked in this run, by message id: their previews, and what a resend uploads. */
  private readonly pictures = new Map<string, PickedFile>();
  /** This page's name among the tabs of the browser. */
  private readonly tabId: string;
  /** Another tab of this browser took the connection over; this one takes it back when used again. */
  private displaced = false;

  constructor(private readonly host: ChatHost) {
    this.bus = host.bus;
    this.im = host.im;
    this.tabId = `${host.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    this.messageStore = createChatMessageStore({ storage: host.storage, now: () => host.clock.now() });
    this.dnd = createDndUpdater({ storage: host.storage });
    this.conn = {
      closed: false,
      curOpenOpt: {},
      open: (options) => this.open(options),
      reopen: () => this.reopen(),
    };
  }

  private open(options: ImOpenOptions): void {
    const credentials = { user: String(options?.user ?? ''), accessToken: String(options?.accessToken ?? '') };
    this.conn.curOpenOpt = credentials;
    this.host.storage.set(CHAT_HOLDER_KEY, this.tabId);
    this.displaced = false;
    const opened = this.host.im.open(credentials);
    this.resendLeftSending(credentials.user);
    opened.then(
      () => {
        this.bus.publish(ChatEvents.profileUpdate);
        this.bus.publish(ChatEvents.friendProfileUpdate);
      },
      () => this.host.logger.log('>>>>>token获取失败'),
    );
    this.conn.closed = false;
  }

  private reopen(): void {
    if (!this.conn.closed) return;
    void this.openAgain();
  }

  private openAgain(): Promise<unknown> {
    const { user = '', accessToken = '' } = this.conn.curOpenOpt;
    this.host.storage.set(CHAT_HOLDER_KEY, this.tabId);
    this.displaced = false;
    this.conn.closed = false;
    return this.host.im.open({ user, accessToken }).catch(() => this.host.logger.log('chat reopen failed'));
  }

  /**
   * The app is in front again: a connection another tab of this browser took over comes back here
   * (and that tab lets it go quietly in turn).
   */
  resume(): Promise<unknown> {
    if (!this.displaced || !this.host.storage.get('user_token') || !this.host.storage.get(CHAT_HOLDER_KEY))
      return Promise.resolve();
    return this.openAgain();
  }

  close(): void {
    this.host.im.close();
    // A later sign-in of the same user looks again for messages left "sending".
    this.recovered.clear();
  }

  /**
   * Sends a one-to-one text message. The record is stored as "sending" first and goes out once it
   * is on disk; its state follows the relay's answer. `sent` settles with that answer.
   */
  sendText(to: string, text: string): { record: ChatRecord; sent: Promise<ImSendResult> } {
    const outgoing = this.host.im.createMessage('txt', { to, chatType: 'singleChat', data: text });
    const from = ownName(this.host.storage) || this.host.im.user;
    const { record, stored } = this.messageStore.saveSentMsg({
      id: outgoing.id,
      type: 'txt',
      from,
      to,
      chatType: 'singleChat',
      data: text,
      time: this.host.clock.now(),
    });
    return { record, sent: this.deliver(record, outgoing, stored) };
  }

  /**
   * Sends a one-to-one picture. The record is stored as "sending" at once, without an address; the
   * picture is uploaded, its address stored, and then it goes out like a text. An upload that fails
   * leaves it failed; `sent` rejects with the reason.
   */
  sendPicture(to: string, file: PickedFile, upload: PictureUpload): { record: ChatRecord; sent: Promise<ImSendResult> } {
    const id = this.host.im.getUniqueId();
    const from = ownName(this.host.storage) || this.host.im.user;
    const { record, stored } = this.messageStore.saveSentMsg({
      id,
      type: 'img',
      from,
      to,
      chatType: 'singleChat',
      data: '',
      ...(file.width && file.height ? { width: file.width, height: file.height } : {}),
      time: this.host.clock.now(),
    });
    this.pictures.set(id, file);
    const sent = pictureOutbox().then((m) => m.sendPicked(this.outbox(), record, file, upload, stored));
    return { record, sent };
  }

  /** The preview of a picture picked in this run, if it was. */
  localPicture(id: string): string | undefined {
    return this.pictures.get(id)?.path;
  }

  /** The picture of an own message still to be uploaded: picked in this run, or kept on the device. */
  pictureFile(id: string): Promise<PickedFile | null> {
    const here = this.pictures.get(id);
    return here ? Promise.resolve(here) : pictureOutbox().then((m) => m.pictureFile(this.outbox(), id));
  }

  /**
   * Sends an own message again under its id (the relay never delivers an id twice). A picture whose
   * upload never finished is uploaded first, which needs `upload`.
   */
  resend(peer: string, id: string, upload?: PictureUpload): Promise<ImSendResult> | null {
    const record = this.storedOwn(peer, id);
    if (!record) return null;
    if (!awaitsUpload(record)) return this.deliver(record, outgoingOf(record), this.writeState(record, 'sending'));
    if (!upload || record.msg.type !== 'img') return null;
    const written = this.writeState(record, 'sending');
    return pictureOutbox().then((m) => m.resendPicture(this.outbox(), record, upload, written));
  }

  private outbox(): PictureOutbox {
    return {
      media: this.host.media,
      logger: this.host.logger,
      messageStore: this.messageStore,
      pictures: this.pictures,
      storedOwn: (peer, id) => this.storedOwn(peer, id),
      writeState: (record, state) => this.writeState(record, state),
      deliver: (record, outgoing, stored) => this.deliver(record, outgoing, stored),
      outgoingOf,
    };
  }

  private storedOwn(peer: string, id: string): ChatRecord | undefined {
    const me = ownName(this.host.storage);
    const list = this.host.storage.peek<ChatRecord[]>(`${RENDERED_PREFIX}${peer}${me}`);
    const found = Array.isArray(list) ? list.find((r) => String(r?.id) === id && String(r.yourname) === me) : undefined;
    return found ? structuredClone(found) : undefined;
  }

  private deliver(record: ChatRecord, outgoing: ImOutgoing, stored: Promise<unknown>): Promise<ImSendResult> {
    // Handed to the connection in the order they were written, whenever each write settles. A
    // write that failed (the store has told the user) does not keep the message from going.
    const turn = this.outgoing.then(() =>
      stored.catch((error: unknown) => this.host.logger.error('chat: sent message not stored', error)),
    );
    this.outgoing = turn.catch(() => undefined);
    // A message typed in a tab whose connection another tab took over takes it back first.
    const sent = turn.then(() => this.resume()).then(() => this.host.im.send(outgoing));
    sent.then(
      () => void this.writeState(record, 'sent'),
      (error: unknown) => {
        this.host.logger.warn('chat: message not sent', error);
        void this.writeState(record, 'failed');
      },
    );
    return sent;
  }

  private writeState(record: ChatRecord, state: SendState): Promise<void> {
    const change: SendStateChange = { peer: String(record.username), id: String(record.id), state };
    const written = this.messageStore.setSendState(change.peer, change.id, state).then(
      () => undefined,
      (error: unknown) => this.host.logger.error('chat: send state not stored', error),
    );
    this.bus.publish(ChatEvents.sendState, change);
    return written;
  }

  /** Messages a closed app left "sending" go again now; an open that fails marks them failed. */
  private resendLeftSending(user: string): void {
    if (this.recovered.has(user) || ownName(this.host.storage) !== user) return;
    this.recovered.add(user);
    for (const record of this.messageStore.pendingSent()) {
      // A picture whose upload the closed app did not finish waits for the user's resend.
      if (awaitsUpload(record)) void this.writeState(record, 'failed');
      else this.deliver(record, outgoingOf(record), Promise.resolve()).catch(() => undefined);
    }
  }

  subscribeAppHandlers(): void {
    if (this.handlersSubscribed) return;
    this.handlersSubscribed = true;
    const recount = (): void => void this.recountUnread();
    for (const name of [
      ChatEvents.mainReady,
      ChatEvents.chatroomLeave,
      ChatEvents.sessionRemove,
      ChatEvents.audioFileLoaded,
      ChatEvents.deleteFriend,
    ]) {
      this.bus.subscribe(name, recount);
    }
    // Subscribed a second time on purpose: a loaded audio file recounts twice.
    this.bus.subscribe(ChatEvents.audioFileLoaded, recount);
    this.bus.subscribe(ChatEvents.profileUpdate, () => void this.fetchUserInfoWithLoginId());
    this.bus.subscribe(ChatEvents.friendProfileUpdate, () => void this.fetchFriendInfoFromServer());
  }

  installListeners(): void {
    this.host.im.listen(this.listenerTable());
  }

  // --- the listener table ---

  private listenerTable(): ImListeners {
    const { ui, globalData } = this.host;
    const received =
      (kind: Exclude<ChatMessageKind, 'INFORM'>, errorTest: boolean) =>
      (message: ImMessage): Delivered =>
        this.onReceived(message, kind, errorTest);
    return {
      onOpened: () => {
        if (this.host.router.currentRoute().split('?')[0] === LOGIN_ROUTE) {
          this.host.onLoginSuccess(ownName(this.host.storage).toLowerCase());
        }
      },
      onReconnecting: () => ui.toast({ title: '重连中...', icon: 'success', duration: 2000 }),
      onSocketConnected: () => ui.toast({ title: 'socket连接成功', icon: 'success', duration: 2000 }),
      onClosed: (info) => {
        // The relay ended this device's session because the account signed in on another one.
        const elsewhere = info?.reason === 'conflict';
        const holder = this.host.storage.get(CHAT_HOLDER_KEY);
        if (elsewhere && typeof holder === 'string' && holder !== '' && holder !== this.tabId) {
          // Only another tab of this browser: the account is still signed in here, and its
          // messages reach this tab through the shared store.
          this.conn.closed = true;
          this.displaced = true;
          this.host.im.close();
          return;
        }
        // No tab of this browser holds it now: one let go by a sibling must not take it back from
        // the other device.
        this.host.storage.set(CHAT_HOLDER_KEY, '');
        ui.toast({ title: elsewhere ? '账号已在其他设备登录' : '退出登录', icon: 'none', duration: elsewhere ? 3000 : 2000 });
        this.host.router.redirect(CLOSED_REDIRECT).catch(() => this.host.logger.log('no screen for', CLOSED_REDIRECT));
        this.conn.closed = true;
        this.host.im.close();
      },
      onInviteMessage: (message) => {
        globalData.saveGroupInvitedList.push(message);
        this.bus.publish(ChatEvents.inviteJoingroup, message);
      },
      onReadMessage: () => {},
      onRosterChange: () => {},
      onPresence: (presence) => this.onPresence(presence),
      onTextMessage: received('txt', true),
      onEmojiMessage: received('emoji', true),
      onPictureMessage: received('img', true),
      onAudioMessage: received('audio', true),
      onFileMessage: received('file', true),
      onCmdMessage: received('cmd', true),
      onVideoMessage: received('video', false),
      onError: (error) => this.onImError(error),
    };
  }

  private onReceived(message: ImMessage, kind: Exclude<ChatMessageKind, 'INFORM'>, errorTest: boolean): Delivered {
    let stored: Promise<unknown> = Promise.resolve();
    let fresh = true;
    if (errorTest && message.type === 'error') {
      this.host.ui.toast({ title: String(message.errorText ?? ''), icon: 'success' });
    } else {
      try {
        const saved = this.messageStore.saveReceiveMsg(message, kind);
        stored = saved.stored;
        fresh = !saved.duplicate;
      } catch (error) {
        this.host.logger.error('chat message not filed', error);
        stored = Promise.reject(error);
      }
    }
    // The lists in memory have it already: the badge need not wait for the disk.
    if (fresh) void this.recountUnread(message);
    this.dnd.update(message);
    // The receipt, like the relay's confirmation, only for what is stored.
    return stored.then(() => {
      if (fresh) this.sendReadReceipt(message);
    });
  }

  private onPresence(presence: ImPresence): Delivered {
    const { globalData, ui } = this.host;
    let stored: Promise<unknown> | undefined;
    switch (presence.type) {
      case 'subscribe':
        if (!replaceBySender(globalData.saveFriendList, presence)) {
          stored = this.messageStore.saveReceiveMsg(presence, 'INFORM').stored;
          globalData.saveFriendList.push(presence);
        }
        this.bus.publish(ChatEvents.subscribe);
        break;
      case 'subscribed':
        ui.toast({ title: '添加成功', icon: 'success', duration: 1000 });
        this.bus.publish(ChatEvents.subscribed);
        break;
      case 'unsubscribed':
        this.bus.publish(ChatEvents.unsubscribed, presence);
        break;
      case 'direct_joined':
      case 'memberJoinPublicGroupSuccess':
        this.refreshJoinedGroups();
        ui.toast({ title: '已进群', icon: 'success', duration: 1000 });
        break;
      case 'invite':
        if (!replaceBySender(globalData.saveGroupInvitedList, presence)) {
          globalData.saveGroupInvitedList.push(presence);
          stored = this.messageStore.saveReceiveMsg(presence, 'INFORM').stored;
        }
        this.bus.publish(ChatEvents.inviteJoingroup);
        break;
      case 'unavailable':
        this.bus.publish(ChatEvents.contactsRemove);
        this.bus.publish(ChatEvents.groupLeave, presence);
        break;
      case 'deleteGroupChat':
        this.bus.publish(ChatEvents.inviteDeleteGroup, presence);
        break;
      case 'leaveGroup':
      case 'removedFromGroup':
        this.bus.publish(ChatEvents.groupLeave, presence);
        break;
      default:
        break; // "unsubscribe" and anything else
    }
    return stored;
  }

  private onImError(error: ImError): void {
    if (error.type === ImErrorType.OPEN_ERROR) {
      this.host.ui.hideLoading();
      this.bus.publish(ChatEvents.passwordErr);
    } else if (error.type === ImErrorType.AUTH_ERROR) {
      this.host.ui.hideLoading();
      this.bus.publish(ChatEvents.tokenErr);
    } else if (error.type === ImErrorType.SOCKET_ERROR) {
      this.host.ui.toast({ title: '网络已断开', icon: 'none', duration: 2000 });
      this.bus.publish(ChatEvents.sendMsgErr, error);
    }
  }

  /** Every received message is acknowledged on arrival, shown or not. */
  private sendReadReceipt(message: ImMessage): void {
    if (!message.id || !message.from) return;
    const receipt = this.host.im.createReadReceipt({ id: message.id, to: message.from });
    this.host.im.send(receipt).catch((error: unknown) => this.host.logger.warn('read receipt not sent', error));
  }

  refreshJoinedGroups(): void {
    this.host.im.getJoinedGroups({ limit: MAX_JOINED_GROUPS }).then(
      (answer) => this.host.storage.setAsync('listGroup', answer.data),
      (error: unknown) => this.host.logger.log('joined groups not loaded', error),
    );
  }

  // --- the unread recount ---

  async recountUnread(message?: unknown): Promise<void> {
    const { storage, globalData } = this.host;
    const started = ++this.recountsStarted;
    const me = ownName(storage);
    let keys: string[];
    try {
      keys = me ? await storage.keysAsync() : await Promise.resolve([]);
    } catch (error) {
      this.host.logger.warn('unread recount: store keys unavailable', error);
      return;
    }
    if (started < this.recountsStarted) {
      // A later recount is on its way and will count a fresher listing: in a burst of messages
      // (offline delivery) only the newest one reads every list.
      this.bus.publish(ChatEvents.unreadspot, message);
      return;
    }
    const muted = me ? mutedListOf(storage, me) : [];
    let total = 0;
    for (const key of keys) {
      // Unread lists are peer id + own name; the shown lists and "INFORM" do not count.
      if (!key.endsWith(me) || key.includes(RENDERED_PREFIX)) continue;
      const peer = key.slice(0, key.length - me.length);
      if (muted.includes(peer)) continue;
      // Read without copying: 200 conversations of 50 messages are counted on every arrival.
      const list = storage.peek<ChatRecord[]>(key);
      if (!Array.isArray(list)) continue;
      for (const record of list) if (record?.yourname !== me) total += 1;
    }
    globalData.unReadMessageNum = total;
    this.bus.publish(ChatEvents.unreadspot, message);
  }

  // --- chat profiles ---

  async fetchUserInfoWithLoginId(): Promise<void> {
    const name = this.host.im.user;
    if (!name) return;
    try {
      const answer = await this.host.im.fetchUserInfoById(name);
      const record = answer?.data?.[name];
      this.host.globalData.userInfoFromServer = record ? { ...record } : null;
    } catch (error) {
      this.host.logger.warn('own chat profile not loaded', error);
      this.host.ui.toast({ title: ATTRIBUTE_FAILURE, icon: 'none', duration: 2000 });
    }
  }

  async fetchFriendInfoFromServer(): Promise<void> {
    try {
      const answer = await this.host.im.getContacts();
      const names = Array.isArray(answer?.data) ? answer.data : [];
      if (names.length > 0 && names.length < MAX_ATTRIBUTE_NAMES) {
        this.setFriendUserInfotoMap((await this.host.im.fetchUserInfoById(names)).data);
        return;
      }
      // One slice after the other, each after the previous answer.
      for (let start = 0; start < names.length; start += MAX_ATTRIBUTE_NAMES) {
        const slice = names.slice(start, start + MAX_ATTRIBUTE_NAMES);
        this.setFriendUserInfotoMap((await this.host.im.fetchUserInfoById(slice)).data);
      }
    } catch (error) {
      this.host.logger.warn('contact chat profiles not loaded', error);
      this.host.ui.toast({ title: ATTRIBUTE_FAILURE, icon: 'none' });
    }
  }

  setFriendUserInfotoMap(answer: Record<string, Record<string, unknown>>): void {
    const map = this.host.globalData.friendUserInfoMap;
    for (const [name, record] of Object.entries(answer ?? {})) {
      if (record && typeof record === 'object' && Object.keys(record).length > 0) map[name] = record;
    }
  }
}

/** The wire form of a stored own message, under its own id. */
function outgoingOf(record: ChatRecord): ImOutgoing {
  const msg = record.msg ?? { type: 'txt', data: [] };
  const body: Record<string, unknown> = { data: String(msg.data?.[0]?.data ?? '') };
  for (const field of ['url', 'filename', 'length', 'size', 'width', 'height', 'action', 'ext'] as const) {
    if (msg[field] !== undefined) body[field] = msg[field];
  }
  const type = (msg.type === 'INFORM' ? 'txt' : msg.type) as Extract<ImOutgoing, { kind: 'message' }>['type'];
  return {
    ...body,
    kind: 'message',
    id: String(record.id),
    to: String(record.info?.to ?? record.username),
    chatType: 'singleChat',
    type,
  };
}

/** Replaces the record of the same sender; answers whether there was one. */
function replaceBySender<T extends { from?: unknown }>(list: T[], record: T): boolean {
  const index = list.findIndex((item) => String(item.from) === String(record.from));
  if (index < 0) return false;
  list[index] = record;
  return true;
}
