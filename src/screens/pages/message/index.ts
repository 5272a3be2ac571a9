// Messages hub, the third tab: the three interaction notice entries with their unread counts, the
// newest artist application notice, and the chat conversations with names and pictures from the
// server.

import {
  ConversationScreen,
  conversationInitialState,
  isGroupEntry,
  userIdOf,
  CHAT_ROOM_ROUTE,
  type ConversationEntry,
  type ConversationState,
} from '../../../components/chat/conversations';
import type { ApplicationNotice, AvatarEntry, UnreadCounts } from '../../../api/records';
import { readMarksDone } from '../../message/read-marks';
import type { TimerId } from '../../../platform/types';

export interface HubState extends ConversationState {
  unreadCountData: Partial<UnreadCounts>;
  listData: ApplicationNotice[];
}

/** Most people one avatar request may ask for. */
export const AVATAR_BATCH = 200;
/**
 * How long the conversations wait for their names and pictures: a quick answer shows them named at
 * once, a slow one (a poor network) does not keep what is on the phone out of sight.
 */
export const PEOPLE_WAIT_MS = 1500;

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
    // Without an answer the badges keep what they showed; the next show asks again. A kind just
    // opened is asked about once its read mark is answered.
    void readMarksDone()
      .then(() => this.api.unreadCount())
      .then(
        (res) => this.setData({ unreadCountData: res.res ?? {} }),
        () => undefined,
      );
  }

  getList(): void {
    this.api.artistApplyMsgList({ page: 1, per: 1 }).then(
      (res) => {
        const first = res.res?.data?.[0];
        this.setData({ listData: first ? [first] : [] });
      },
      () => undefined,
    );
  }

  /** Names and pictures by user id: asked once per person and kept for the life of the tab. */
  private readonly people = new Map<string, AvatarEntry>();
  /** Ids whose batch is on its way, so a burst of messages asks nobody twice. */
  private readonly asking = new Map<string, Promise<boolean>>();

  protected override async decorate(entries: ConversationEntry[]): Promise<ConversationEntry[] | null> {
    const ids = entries.map((e) => userIdOf(e.username));
    const missing = [...new Set(ids.filter((id) => id !== '' && !this.people.has(id) && !this.asking.has(id)))];
    for (let start = 0; start < missing.length; start += AVATAR_BATCH) this.askPeople(missing.slice(start, start + AVATAR_BATCH));
    const waits = [...new Set(ids.map((id) => this.asking.get(id)).filter((w): w is Promise<boolean> => w !== undefined))];
    if (waits.length > 0) {
      const answered = Promise.all(waits).then((all) => all.includes(true));
      let timer: TimerId | undefined;
      const late = new Promise<'late'>(
        (resolve) => (timer = this.platform.clock.setTimeout(() => resolve('late'), PEOPLE_WAIT_MS)),
      );
      const first = await Promise.race([answered, late]);
      this.platform.clock.clearTimeout(timer);
      // Shown without them for now; named once they are in (a failed batch asks nothing again here).
      if (first === 'late') {
        void answered.then((named) => {
          if (named) void this.getLocalConversationlist();
        });
      }
    }
    // A batch that failed (offline, say) still lists its conversations: every line shows, named
    // from what is known already, else with the default picture and the peer id.
    const previous = new Map(this.data.conversationList.map((line) => [String(line.username), line]));
    return entries.map((entry, i) => {
      const face = (ids[i] === '' ? undefined : this.people.get(ids[i])) ?? previous.get(String(entry.username));
      return face ? { ...entry, user_avatar_oss: face.user_avatar_oss, user_name: face.user_name } : entry;
    });
  }

  /** One batch (the server takes at most 200 ids); its answer lists the people in the order asked. */
  private askPeople(slice: string[]): void {
    const answered = this.untilEnded(() =>
      this.api.batchGetUserAvatars({ user_ids: slice.map((id) => `${id},`).join('') }).then((res) => {
        const people: AvatarEntry[] = Array.isArray(res.res) ? res.res : [];
        slice.forEach((id, i) => {
          if (people[i]) this.people.set(id, people[i]);
        });
        return people.length > 0;
      }),
    );
    // Ended either way (a refusal too), the ids may be asked again: a failure is not kept. Settles
    // true when someone was named.
    const ended = answered.then(
      (named) => named === true,
      () => false,
    );
    void ended.then(() => slice.forEach((id) => this.asking.delete(id)));
    for (const id of slice) this.asking.set(id, ended);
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
