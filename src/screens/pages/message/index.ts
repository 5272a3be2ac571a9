// Messages hub, the third tab: the three interaction notice entries with their unread counts, the
// newest artist application notice, and the chat conversations with names and pictures from the
// server.

import { ConversationScreen, conversationInitialState, isGroupEntry, userIdOf, CHAT_ROOM_ROUTE, type ConversationEntry, type ConversationState } from '../../message/conversations';
import type { ApplicationNotice, AvatarEntry, UnreadCounts } from '../../api/records';

export interface HubState extends ConversationState {
  unreadCountData: Partial<UnreadCounts>;
  listData: ApplicationNotice[];
}

export const NOTICE_ENTRIES = [
  { type: 0, text: '赞和收藏', count: 'like_and_fav_count', icon: 'like' },
  { type: 1, text: '新增关注', count: 'new_follow_count', icon: 'follow' },
  { type: 2, text: '评论和@', count: 'comment_and_aite_count', icon: 'comment' },
] as const;

export default class MessageHubScreen extends ConversationScreen<HubState> {
  protected initialState(): HubState {
    return { ...conversationInitialState(), unreadCountData: {}, listData: [] };
  }

  override onShow(): void {
    this.getUnreadCount();
    this.getList();
    this.showConversations();
  }

  getUnreadCount(): void {
    this.api.unreadCount().then((res) => this.setData({ unreadCountData: res.res ?? {} }));
  }

  getList(): void {
    this.api.artistApplyMsgList({ page: 1, per: 1 }).then((res) => {
      const first = res.res?.data?.[0];
      this.setData({ listData: first ? [first] : [] });
    });
  }

  protected override decorate(entries: ConversationEntry[]): Promise<ConversationEntry[] | null> {
    const ids = entries.map((e) => userIdOf(e.username));
    const user_ids = ids.filter((id) => id !== '').map((id) => `${id},`).join('');
    return this.api.batchGetUserAvatars({ user_ids }).then(
      (res) => {
        const people: AvatarEntry[] = Array.isArray(res.res) ? res.res : [];
        let next = 0;
        return entries.map((entry, i) => {
          if (ids[i] === '') return entry;
          const person = people[next++];
          return person ? { ...entry, user_avatar_oss: person.user_avatar_oss, user_name: person.user_name } : entry;
        });
      },
      // A failed request keeps the list on screen as it was.
      () => null,
    );
  }

  toNotice(type: number): void {
    void this.util.toUrl(`/message/collect?type=${type}`);
  }

  toApply(): void {
    void this.util.toUrl('/message/apply');
  }

  into_chatRoom(entryJson: string): void {
    let entry: ConversationEntry;
    try {
      entry = JSON.parse(entryJson) as ConversationEntry;
    } catch {
      return;
    }
    // Groups and the system notice list have no destination here.
    if (isGroupEntry(entry) || entry.chatType === 'INFORM') return;
    this.into_singleChatRoom(entry);
  }

  into_singleChatRoom(entry: ConversationEntry): void {
    const parameter = this.chatRoomParameter(entry, true);
    void this.util.toUrl(`${CHAT_ROOM_ROUTE}?username=${JSON.stringify(parameter)}`);
  }
}
