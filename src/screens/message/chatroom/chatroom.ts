// Chat room: one one-to-one conversation. The screen reads the conversation record from its
// query and hands it to the chat view, which shows, sends and pages the messages.

import { Screen } from '../../../framework/screen';
import type { Query } from '../../../framework/types';
import { ChatView, chatRoomLink, type ChatConversation } from '../../../chat/chat-view';
import { ChatEvents } from '../../../chat/connection';
import { userIdOf } from '../../../components/chat/conversations';
import { keepDraft } from '../../../app/drafts';
import { createPictureUpload } from '../../../chat/pictures';
import { signedUrl } from '../../../api/upload';

export interface ChatRoomState {
  username: ChatConversation;
  chatType: 'singleChat';
  /** Pictures beside the bubbles: the other user's and the own. */
  avatars: { your: string; mine: string };
  /** The address named nobody to talk to (a broken link): no room opens, nothing can be sent. */
  noPeer: boolean;
}

export const REPORT_ROUTE = '/my/set/report';
/** Drafts of the chat input are kept per conversation (the other person's IM name). */
export const CHAT_DRAFT = 'chat';

/** The `username` parameter as a conversation record; anything unreadable is an empty one. */
export function parseConversation(text: string | undefined): ChatConversation {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      return {
        ...record,
        myName: String(record.myName ?? ''),
        your: String(record.your ?? ''),
        title: String(record.title ?? ''),
      };
    }
  } catch {
    // falls through to the empty record
  }
  return { myName: '', your: '', title: '' };
}

export default class ChatRoomScreen extends Screen<ChatRoomState> {
  /** Set at load, before the view renders. */
  chatView: ChatView | null = null;
  private stopDraft: (() => void) | null = null;

  protected initialState(): ChatRoomState {
    return {
      username: { myName: '', your: '', title: '' },
      chatType: 'singleChat',
      avatars: { your: '', mine: '' },
      noPeer: false,
    };
  }

  override onLoad(query: Query): void {
    const username = parseConversation(query.username);
    if (!username.myName) username.myName = String(this.storage.get('myUsername') || '');
    if (!username.your) {
      this.platform.logger.warn('chat room opened without a peer', query.username);
      this.setData({ username, noPeer: true });
      return;
    }
    this.setData({ username });
    this.chatView = new ChatView({
      conversation: username,
      chatType: this.data.chatType,
      storage: this.storage,
      clock: this.platform.clock,
      logger: this.platform.logger,
      link: chatRoomLink(this.app.chat),
      media: this.platform.media,
      upload: createPictureUpload(this.uploadQueueDeps),
      sign: (address) => signedUrl(this.api, address),
      ui: this.platform.ui,
    });
    this.chatView.attach();
    // What was typed to this person comes back, and is kept as it is typed; a sent message empties it.
    const draft = this.drafts.load<string>(CHAT_DRAFT, username.your);
    if (typeof draft === 'string' && draft) this.chatView.setDraft(draft);
    const view = this.chatView;
    this.stopDraft = keepDraft(this.drafts, {
      screen: CHAT_DRAFT,
      target: () => username.your,
      read: () => view.data.draft,
      isEmpty: (text) => text.trim() === '',
    });
    this.getAvatars();
  }

  /** Both pictures in one request; without them the bubbles show the default picture. */
  getAvatars(): void {
    const ids = [userIdOf(this.data.username.your), userIdOf(this.data.username.myName)];
    if (ids.some((id) => id === '')) return;
    this.api.batchGetUserAvatars({ user_ids: ids.map((id) => `${id},`).join('') }).then(
      (res) => {
        const [your, mine] = Array.isArray(res.res) ? res.res : [];
        this.setData({ avatars: { your: your?.user_avatar_oss ?? '', mine: mine?.user_avatar_oss ?? '' } });
      },
      () => this.platform.logger.log('chat room: pictures not loaded'),
    );
  }

  // Messages count as shown only while the room is in front.
  override onShow(): void {
    this.chatView?.attach();
  }

  override onHide(): void {
    this.chatView?.detach();
  }

  override onUnload(): void {
    this.stopDraft?.();
    this.chatView?.detach();
    this.app.chat.bus.publish(ChatEvents.chatroomLeave);
  }

  /** Older messages; the refresh ends at once, without waiting for them. */
  override onPullDownRefresh(): void {
    this.chatView?.getMore();
  }

  getMore(): void {
    this.chatView?.getMore();
  }

  setDraft(text: string): void {
    this.chatView?.setDraft(text);
  }

  sendMessage(): void {
    this.chatView?.send();
  }

  /** "返回" under a broken link's message. */
  leave(): void {
    this.util.backUrl(1);
  }

  toReport(): void {
    this.router.push(REPORT_ROUTE).catch((error) => this.platform.logger.warn('report screen', error));
  }

  /** An invitation message tapped in the chat view. No route of the app takes it yet. */
  onClickMsg(message: Record<string, unknown>): void {
    message.action = 'join';
    this.router
      .push(`../emedia/index?srcData=${JSON.stringify(message)}`)
      .catch((error) => this.platform.logger.log('no invitation screen', error));
  }

  onNavigationBarButtonTap(): void {
    const your = this.data.username.your;
    this.router
      .push(`/pages/moreMenu/moreMenu?username=${your}&type=singleChat`)
      .catch((error) => this.platform.logger.log('no conversation menu', error));
  }
}
