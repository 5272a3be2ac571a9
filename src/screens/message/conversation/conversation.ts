// The stand-alone conversation list: the hub's conversations without notices and tab bar, with
// names and pictures from the chat profiles, and a search over the store's conversation keys.

import {
  ConversationScreen,
  conversationInitialState,
  isGroupEntry,
  type ConversationEntry,
  type ConversationState,
} from '../../../components/chat/conversations';
import { readList } from '../../../chat/store';
import { messageImages } from '../../../components/chat/images';

export interface ConversationListState extends ConversationState {
  /**
   * search_btn and search_chats are set opposite to each other: true and false while the search is
   * closed, false and true while it is open.
   */
  search_btn: boolean;
  search_chats: boolean;
  gotop: boolean;
  input_code: string;
  show_clear: boolean;
  isIPX: boolean;
  defaultAvatar: string;
  defaultGroupAvatar: string;
}

export default class ConversationListScreen extends ConversationScreen<ConversationListState> {
  protected initialState(): ConversationListState {
    return {
      ...conversationInitialState(),
      search_btn: true,
      search_chats: false,
      gotop: false,
      input_code: '',
      show_clear: false,
      isIPX: false,
      defaultAvatar: messageImages.avatar,
      defaultGroupAvatar: messageImages.group,
    };
  }

  override onShow(): void {
    this.showConversations();
    this.setData({ isIPX: this.app.globalData.isIPX });
  }

  /**
   * The result of face is spread last, so its name and avatar replace those an entry already had.
   * Nothing has to be requested, so the promise is resolved at once.
   */
  protected override decorate(entries: ConversationEntry[]): Promise<ConversationEntry[]> {
    return Promise.resolve(entries.map((entry) => ({ ...entry, ...this.face(entry) })));
  }

  /** Name and picture from the chat profiles. */
  face(entry: ConversationEntry): { name: string; avatar: string } {
    if (isGroupEntry(entry)) return { name: String(entry.groupName ?? ''), avatar: this.data.defaultGroupAvatar };
    // A peer without a profile gets an empty object here, so the checks below fall through to the
    // username and the default picture.
    const profile = this.app.globalData.friendUserInfoMap[String(entry.username)] ?? {};
    const nickname = typeof profile.nickname === 'string' ? profile.nickname : '';
    const avatar = typeof profile.avatarurl === 'string' ? profile.avatarurl : '';
    // An empty nickname or picture counts as missing, because || falls back on an empty string
    // too.
    return { name: nickname || String(entry.username), avatar: avatar || this.data.defaultAvatar };
  }

  openSearch(): void {
    this.setData({ search_btn: false, search_chats: true, gotop: true });
  }

  onInput(text: string): void {
    this.setData({ input_code: text, show_clear: text !== '' });
  }

  clearInput(): void {
    this.setData({ input_code: '', show_clear: false });
  }

  /** Matches the typed text against the storage keys, unread and shown lists alike. */
  async onSearch(): Promise<void> {
    const me = this.me;
    const text = this.data.input_code;
    // Without an own id the endsWith test below would hold for every key in storage, chats or not.
    if (!me) return;
    const keys = await this.storage.keysAsync();
    const found: ConversationEntry[] = [];
    for (const key of keys) {
      // With muyun-art_1 as the own id, the text art_2 matches both muyun-art_2muyun-art_1 and
      // rendered_muyun-art_2muyun-art_1, so one peer can give two rows. An empty text matches each
      // key that ends in the own id.
      if (!key.endsWith(me) || !key.includes(text)) continue;
      const list = readList(this.storage, key);
      if (list.length > 0) {
        // The last record stands for the whole conversation. It is copied, so what face adds stays
        // out of the record that was read.
        const last: ConversationEntry = { ...list[list.length - 1] };
        found.push({ ...last, ...this.face(last) });
      }
    }
    // Rows stay in the order of the keys, not sorted by time, until cancel rebuilds the list.
    this.setData({ conversationList: found, conversationsShown: true });
  }

  cancel(): void {
    this.setData({ search_btn: true, search_chats: false, gotop: false, input_code: '', show_clear: false });
    void this.getLocalConversationlist();
  }

  /** These relative paths name no route of the app, so the navigation fails and nothing moves. */
  into_chatRoom(entryJson: string): void {
    let entry: ConversationEntry;
    try {
      entry = JSON.parse(entryJson) as ConversationEntry;
    } catch {
      // Text that is not valid JSON opens nothing.
      return;
    }
    const report = (url: string) => (error: unknown) => this.platform.logger.log('no screen for', url, error);
    // Notices are told apart first, by chatType alone, and go out as a redirect; a group goes out
    // as a push with its name and the id from info.to.
    if (entry.chatType === 'INFORM') {
      const url = '../notification/notification';
      this.router.redirect(url).catch(report(url));
      return;
    }
    if (isGroupEntry(entry)) {
      const parameter = { myName: this.me, your: String(entry.groupName ?? ''), groupId: String(entry.info?.to ?? '') };
      const url = `../groupChatRoom/groupChatRoom?username=${JSON.stringify(parameter)}`;
      this.router.push(url).catch(report(url));
      return;
    }
    void this.util.toUrl(`../chatroom/chatroom?username=${JSON.stringify(this.chatRoomParameter(entry, false))}`);
  }
}
