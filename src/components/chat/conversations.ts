// The conversation list shared by the messages hub and the stand-alone conversation list: built
// from the chat histories in the store (the newest record of each conversation, with its unread
// count), kept fresh by the chat bus, with deleting by swipe or long-press.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { KeyValueStore } from '../../platform/types';
import { ChatEvents } from '../../chat/connection';
import {
  INFORM_KEY,
  RENDERED_PREFIX,
  ownName,
  readList,
  renderedKey,
  sendStateOf,
  unreadKey,
  type ChatRecord,
} from '../../chat/store';
import { mutedListOf } from '../../chat/dnd';
import type { ImClient, ImGroup, ImRosterItem } from '../../chat/im-types';
import type { ChatConversation } from '../../chat/chat-view';

export const CHAT_ROOM_ROUTE = '/message/chatroom/chatroom';
export const DELETE_CHAT = '删除该聊天';
export const REBUILD_DELAY_MS = 100;
export const MENU_DELAY_MS = 10;

export type ConversationEntry = ChatRecord & {
  unReadCount?: number;
  groupName?: string;
  user_avatar_oss?: string;
  user_name?: string;
  /** Display name and picture of the stand-alone list. */
  name?: string;
  avatar?: string;
};

export interface ConversationState {
  conversationList: ConversationEntry[];
  /** False until the first rebuild has applied: until then the list is not known to be empty. */
  conversationsShown: boolean;
  groupName: Record<string, string>;
  member: ImRosterItem[] | '';
  pushConfigData: string[];
  unReadTotalNotNum: number;
  unReadMessageNum: number | string;
  winSize: { windowWidth?: number; windowHeight?: number };
  popButton: string[];
  showPop: boolean;
  popStyle: string;
  currentVal: { entry: ConversationEntry; x: number; y: number } | null;
}

export function conversationInitialState(): ConversationState {
  return {
    conversationList: [],
    conversationsShown: false,
    groupName: {},
    member: '',
    pushConfigData: [],
    unReadTotalNotNum: 0,
    unReadMessageNum: 0,
    winSize: {},
    popButton: [DELETE_CHAT],
    showPop: false,
    popStyle: '',
    currentVal: null,
  };
}

export const isGroupEntry = (entry: Pick<ConversationEntry, 'chatType'> & { groupName?: string }): boolean =>
  ['groupchat', 'chatRoom'].includes(String(entry.chatType)) || Boolean(entry.groupName);

/** The conversation partner: the group id for groups, the system list for notices, else the peer. */
export function peerOf(entry: ConversationEntry): string {
  if (['groupchat', 'chatRoom'].includes(String(entry.chatType))) return String(entry.info?.to ?? '');
  if (entry.chatType === 'INFORM') return INFORM_KEY;
  return String(entry.username);
}

/** Whether the line's last message is the user's own and did not go out. */
export function lastFailed(entry: ConversationEntry, me: string): boolean {
  return String(entry.yourname) === String(me) && sendStateOf(entry) === 'failed';
}

/** "99+" above 99. */
export const countText = (n: number): number | string => (n > 99 ? '99+' : n);

const two = (n: number) => String(n).padStart(2, '0');
/** Month/day/hour:minute, e.g. "03/15/14:07". */
export function entryTime(time: number): string {
  const d = new Date(Number(time));
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Preview text with its media tag. */
export function previewOf(entry: ConversationEntry): string {
  const text = String(entry.msg?.data?.[0]?.data ?? '');
  const tag =
    ({ img: '[图片]', audio: '[语音]', file: '[附件]', video: '[视频]' } as Record<string, string>)[String(entry.msg?.type)] ??
    '';
  return `${text}${tag}`;
}

/** The user id inside an IM name: the piece between the first "_" and the next "_" or the end. */
export function userIdOf(name: string): string {
  const match = /^[^_]*_([^_]+)/.exec(String(name));
  return match ? match[1] : '';
}

/** Unread keys (with "INFORM" when present) and shown keys of the own IM name. */
export function conversationKeys(keys: string[], me: string): { unread: string[]; shown: string[] } {
  if (!me) return { unread: [], shown: [] };
  const mine = keys.filter((k) => k.endsWith(me));
  const unread = mine.filter((k) => !k.includes(RENDERED_PREFIX));
  if (keys.includes(INFORM_KEY)) unread.push(INFORM_KEY);
  return { unread, shown: mine.filter((k) => k.includes(RENDERED_PREFIX)) };
}

/** One entry per conversation: the newest unread record with the unread count, else the newest shown one. */
export function packageConversation(
  storage: KeyValueStore,
  keys: { unread: string[]; shown: string[] },
  groupNames: Record<string, string>,
  me: string,
): ConversationEntry[] {
  const unread = [...keys.unread];
  const entries: ConversationEntry[] = [];
  for (const key of [...keys.shown].reverse()) {
    const base = key.slice(RENDERED_PREFIX.length);
    const waiting = unread.includes(base) ? readList(storage, base) : [];
    if (waiting.length > 0) {
      entries.push({ ...waiting[waiting.length - 1], unReadCount: waiting.length });
      unread.splice(unread.indexOf(base), 1);
      continue;
    }
    const shown = readList(storage, key);
    if (shown.length > 0) entries.push({ ...shown[shown.length - 1] });
  }
  for (const key of [...unread].reverse()) {
    const list = readList(storage, key);
    if (list.length > 0) entries.push({ ...list[list.length - 1], unReadCount: list.length });
  }
  for (const entry of entries) {
    if (['groupchat', 'chatRoom'].includes(String(entry.chatType))) entry.groupName = groupNames[String(entry.info?.to)] ?? '';
  }
  return entries.filter((e) => String(e.username) !== String(me)).sort((a, b) => Number(b.time) - Number(a.time));
}

/** Group id to name from the stored `listGroup` (a list, or a record with `data`). */
export function readJoinedGroupName(stored: unknown): Record<string, string> {
  const list = Array.isArray(stored)
    ? stored
    : Array.isArray((stored as { data?: unknown })?.data)
      ? (stored as { data: ImGroup[] }).data
      : [];
  const names: Record<string, string> = {};
  for (const group of list as ImGroup[])
    if (group && group.groupid !== undefined) names[String(group.groupid)] = String(group.groupname ?? '');
  return names;
}

type ImAccess = Pick<ImClient, 'getRoster' | 'getJoinedGroups'>;

/** The base of both conversation screens; subclasses give names and pictures and open entries. */
export abstract class ConversationScreen<S extends ConversationState> extends Screen<S> {
  private rebuilds = 0;
  private readonly handlers: Array<[string, (payload?: unknown) => void]> = [
    [ChatEvents.subscribe, () => this.onChatPageSubscribe()],
    [ChatEvents.inviteDeleteGroup, (p) => this.onChatPageDeleteGroup(p as { gid?: string })],
    [ChatEvents.unreadspot, () => this.onChatPageUnreadspot()],
    [ChatEvents.inviteJoingroup, () => this.onChatPageJoingroup()],
    [ChatEvents.contactsRemove, () => this.onChatPageRemoveContacts()],
    [ChatEvents.unsubscribed, (p) => this.onChatPageUnsubscribed(p as { from?: string })],
    // A failed last message shows as failed in its line until a resend goes through.
    [ChatEvents.sendState, () => void this.getLocalConversationlist()],
  ];

  /** Names and pictures for the built entries (the hub asks the server, the list reads chat profiles). */
  protected abstract decorate(entries: ConversationEntry[]): Promise<ConversationEntry[] | null>;

  protected get me(): string {
    return ownName(this.storage);
  }

  private get im(): ImAccess | null {
    const im = (this.app.chat as { im?: ImAccess }).im;
    return im && typeof im.getRoster === 'function' ? im : null;
  }

  override onLoad(_query: Query): void {
    const { windowWidth, windowHeight } = this.platform.device.systemInfo();
    this.setData({ winSize: { windowWidth, windowHeight } });
    for (const [name, handler] of this.handlers) this.app.chat.bus.subscribe(name, handler);
    if (!this.storage.get('listGroup')) this.listGroups();
    if (!this.storage.get('member')) this.getRoster();
    this.readJoinedGroupName();
  }

  override onUnload(): void {
    for (const [name, handler] of this.handlers) this.app.chat.bus.unsubscribe(name, handler);
  }

  /** Shared part of every show. */
  protected showConversations(): void {
    this.platform.clock.setTimeout(() => void this.getLocalConversationlist(), REBUILD_DELAY_MS);
    this.setUnReadTotalNotNum();
    this.copyUnreadTotal();
  }

  protected setUnReadTotalNotNum(): void {
    const g = this.app.globalData;
    this.setData({ unReadTotalNotNum: g.saveFriendList.length + g.saveGroupInvitedList.length });
  }

  protected copyUnreadTotal(): void {
    this.setData({ unReadMessageNum: countText(this.app.globalData.unReadMessageNum) });
  }

  getRoster(): void {
    const im = this.im;
    if (!im) return;
    im.getRoster({
      success: (roster) => {
        const member = (roster ?? []).filter((r) => r.subscription === 'both');
        this.storage.setAsync('member', member);
        this.setData({ member });
        this.app.chat.bus.publish(ChatEvents.mainReady);
        void this.getLocalConversationlist();
      },
      error: (error) => this.platform.logger.log('contacts not loaded', error),
    });
  }

  listGroups(): void {
    const im = this.im;
    if (!im) return;
    im.getJoinedGroups({ limit: 50 }).then(
      (answer) => {
        this.storage.setAsync('listGroup', answer.data);
        this.readJoinedGroupName();
        void this.getLocalConversationlist();
      },
      (error: unknown) => this.platform.logger.log('joined groups not loaded', error),
    );
  }

  readJoinedGroupName(): void {
    this.setData({ groupName: readJoinedGroupName(this.storage.get('listGroup')) });
  }

  async getLocalConversationlist(): Promise<void> {
    const me = this.me;
    const ticket = ++this.rebuilds;
    // Signed out (the session expired, or ended in another tab) there is nobody's list to show, and
    // asking for its avatars would only reopen sign-in from behind whatever the user went back to.
    if (!this.isSignedIn()) {
      this.setData({ conversationList: [], conversationsShown: true });
      return;
    }
    let keys: string[];
    try {
      keys = await this.storage.keysAsync();
    } catch (error) {
      this.platform.logger.warn('conversation list: store keys unavailable', error);
      return;
    }
    const entries = packageConversation(this.storage, conversationKeys(keys, me), this.data.groupName, me);
    const decorated = await this.decorate(entries);
    // Only the newest rebuild may replace the list: an older answer arriving late would bring
    // back a conversation deleted in between.
    if (decorated && ticket === this.rebuilds) this.setData({ conversationList: decorated, conversationsShown: true });
  }

  /** Asks before deleting a conversation's two lists. */
  async del_chat(entry: ConversationEntry): Promise<void> {
    const peer = peerOf(entry);
    const me = this.me;
    const keys = [unreadKey(peer, me), renderedKey(peer, me)];
    const asked = new Set(keys.flatMap((key) => readList(this.storage, key).map((r) => String(r?.id))));
    const answer = await this.platform.ui.modal({ title: '确认删除？', confirmText: '删除' });
    if (!answer.confirm) return;
    // What was deleted is what the person saw: a message that came while they were asked stays.
    for (const key of keys) {
      const later = readList(this.storage, key).filter((r) => !asked.has(String(r?.id)));
      if (later.length > 0) this.storage.set(key, later);
      else this.storage.remove(key);
    }
    if (peer === INFORM_KEY) this.removeAndRefresh(entry);
    this.app.chat.bus.publish(ChatEvents.sessionRemove);
    await this.getLocalConversationlist();
  }

  removeAndRefresh(entry: ConversationEntry): void {
    const list = this.app.globalData.saveFriendList;
    const index = list.findIndex((r) => String(r.from) === String(entry.info?.from));
    if (index >= 0) list.splice(index, 1);
    this.storage.remove(INFORM_KEY);
    this.setUnReadTotalNotNum();
  }

  removeLocalStorage(peer: string): void {
    this.storage.remove(unreadKey(peer, this.me));
    this.storage.remove(renderedKey(peer, this.me));
  }

  /** Places the menu near the touch, on the side with room. */
  longpress(entry: ConversationEntry, touch: { clientX: number; clientY: number }): void {
    const { windowWidth = 0, windowHeight = 0 } = this.data.winSize;
    const x = touch.clientX;
    const y = touch.clientY;
    const vertical = y > windowHeight / 2 ? `bottom:${windowHeight - y}px` : `top:${y}px`;
    const horizontal = x > windowWidth / 2 ? `right:${windowWidth - x}px` : `left:${x}px`;
    this.setData({ currentVal: { entry, x, y }, popStyle: `${vertical};${horizontal}` });
    this.platform.clock.setTimeout(() => this.setData({ showPop: true }), MENU_DELAY_MS);
  }

  pickerMenuChange(index: number): void {
    const current = this.data.currentVal;
    this.hidePop();
    if (index === 0 && current) void this.del_chat(current.entry);
  }

  hidePop(): void {
    this.setData({ showPop: false });
  }

  /** The chat room parameter of a one-to-one entry. */
  protected chatRoomParameter(entry: ConversationEntry, withTitle: boolean): ChatConversation {
    const your = String(entry.username);
    const parameter: ChatConversation = { myName: this.me, your };
    if (withTitle) parameter.title = String(entry.user_name ?? '');
    const nickname = this.app.globalData.friendUserInfoMap[your]?.nickname;
    if (typeof nickname === 'string' && nickname !== '') parameter.yourNickName = nickname;
    return parameter;
  }

  // --- chat bus handlers ---

  onChatPageSubscribe(): void {
    void this.getLocalConversationlist();
    this.setUnReadTotalNotNum();
  }

  onChatPageDeleteGroup(record: { gid?: string } | undefined): void {
    this.listGroups();
    this.getRoster();
    void this.getLocalConversationlist();
    if (record?.gid) this.removeLocalStorage(String(record.gid));
  }

  onChatPageUnreadspot(): void {
    void this.getLocalConversationlist();
    this.setData({ pushConfigData: this.me ? mutedListOf(this.storage, this.me) : [] });
    this.copyUnreadTotal();
  }

  onChatPageJoingroup(): void {
    this.setUnReadTotalNotNum();
    void this.getLocalConversationlist();
  }

  onChatPageRemoveContacts(): void {
    void this.getLocalConversationlist();
    this.getRoster();
  }

  onChatPageUnsubscribed(record: { from?: string } | undefined): void {
    this.platform.ui.toast({ title: `与${String(record?.from ?? '')}好友关系解除`, icon: 'none' });
  }

  /** Whether the entry's line says its last message (the user's own) did not go out. */
  showsFailed(entry: ConversationEntry): boolean {
    return lastFailed(entry, this.me);
  }

  /** Whether the entry's last message (the user's own) is still on its way. */
  showsSending(entry: ConversationEntry): boolean {
    return String(entry.yourname) === String(this.me) && sendStateOf(entry) === 'sending';
  }

  /** Whether the entry's line shows its unread badge. */
  showsBadge(entry: ConversationEntry): boolean {
    return Number(entry.unReadCount ?? 0) > 0 && !this.data.pushConfigData.includes(peerOf(entry));
  }
}
