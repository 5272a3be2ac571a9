// The chat view's logic: one conversation as a list of lines. On every look at the store it moves
// the conversation's unread messages to its shown list (they are on screen now), shows the newest
// page of the shown list, pages older ones in with `getMore`, and sends text and pictures with the
// message appended at once. Send states are stored on the records, so a reload shows what really
// happened.

import { reactive } from 'vue';
import type { Clock, KeyValueStore, Logger, Media, PickedFile, Ui } from '../platform/types';
import type { ChatConnectionApi, ChatEventBus } from './types';
import type { ImSendResult } from './im-types';
import {
  awaitsUpload,
  ownName,
  readList,
  renderedKey,
  sendStateOf,
  type ChatMessageStore,
  type ChatRecord,
  type SendState,
} from './store';
import { ChatEvents, type SendStateChange } from './connection';
import { PictureGone, PictureUploadFailed, type PictureUpload } from './picture-outbox';
import { deleteBefore, insertAt, type Edit } from './emoji';

/** The conversation record of the chat room's `username` parameter. */
export interface ChatConversation {
  myName: string;
  your: string;
  title?: string;
  yourNickName?: string;
  [field: string]: unknown;
}

/** What the chat view needs of the app's chat connection beyond the common interface. */
export interface ChatRoomLink {
  readonly bus: ChatEventBus;
  readonly messageStore: Pick<ChatMessageStore, 'markShown'>;
  sendText(to: string, text: string): { record: ChatRecord; sent: Promise<ImSendResult> };
  sendPicture(to: string, file: PickedFile, upload: PictureUpload): { record: ChatRecord; sent: Promise<ImSendResult> };
  /** Sends a stored own message again under its id (uploading a picture first); null when it cannot. */
  resend(peer: string, id: string, upload?: PictureUpload): Promise<ImSendResult> | null;
  /** The preview of a picture picked in this run. */
  localPicture(id: string): string | undefined;
  /** The picture of an own message still to be uploaded, if this device still has it. */
  pictureFile(id: string): Promise<PickedFile | null>;
}

export function chatRoomLink(chat: ChatConnectionApi): ChatRoomLink | null {
  const candidate = chat as Partial<ChatRoomLink> & ChatConnectionApi;
  return typeof candidate.sendText === 'function' &&
    typeof candidate.sendPicture === 'function' &&
    typeof candidate.resend === 'function' &&
    candidate.messageStore
    ? (candidate as unknown as ChatRoomLink)
    : null;
}

export type { SendState };

export interface ChatLine {
  id: string;
  record: ChatRecord;
  mine: boolean;
  /** Text shown in the bubble ('' for media without a caption). */
  text: string;
  /** Tag of a media message, e.g. "[图片]". */
  tag: string;
  state: SendState;
  /** Time separator shown above the line, '' for none. */
  timeLabel: string;
  /** Address of a picture message's picture ('' when there is none to show). */
  picture: string;
  /** `picture` is the preview of a file on this device, not a stored address. */
  local: boolean;
  /** The picture did not load: it shows as such until a new address comes or it is tried again. */
  broken: boolean;
}

export const PAGE_SIZE = 20;
/** Messages further apart than this get a time separator between them. */
export const TIME_GAP_MS = 5 * 60 * 1000;
export const MAX_TEXT = 5000;
/** Pictures one pick from the album may send. */
export const MAX_PICTURES = 9;
export const NO_ATTACHMENTS = '暂不支持发送附件';

const TAGS: Record<string, string> = { img: '[图片]', audio: '[语音]', file: '[附件]', video: '[视频]' };

const two = (n: number) => String(n).padStart(2, '0');

/** "14:07" today, "昨天 14:07", "03/15 14:07" this year, else "2023/03/15 14:07". */
export function chatTimeLabel(time: number, now: number): string {
  const d = new Date(time);
  const today = new Date(now);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (time >= startOfToday) return hm;
  if (time >= startOfToday - 86400000) return `昨天 ${hm}`;
  const md = `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
  return d.getFullYear() === today.getFullYear() ? `${md} ${hm}` : `${d.getFullYear()}/${md} ${hm}`;
}

export interface ChatViewOptions {
  conversation: ChatConversation;
  chatType: 'singleChat';
  storage: KeyValueStore;
  clock: Clock;
  logger: Logger;
  link: ChatRoomLink | null;
  /** The platform's picker, for the function panel's camera and album. */
  media?: Pick<Media, 'chooseImages'>;
  /** How a picked picture reaches the media storage; without it no picture can be sent. */
  upload?: PictureUpload;
  /** A new signed address for a stored picture whose own has run out. */
  sign?: (address: string) => Promise<string>;
  ui?: Pick<Ui, 'toast'>;
}

interface ChatViewState {
  lines: ChatLine[];
  /** Older shown messages exist beyond the visible ones. */
  hasMore: boolean;
  draft: string;
  /** Bumped when new messages arrive at the end, so the view scrolls down. */
  tailVersion: number;
  /** The function panel (camera, album, attachment) is open. */
  panel: boolean;
  /** The emoji panel is open (never with the function panel). */
  emoji: boolean;
  /** A picker is open: a second tap opens no second one. */
  picking: boolean;
}

export class ChatView {
  readonly data: ChatViewState = reactive({
    lines: [],
    hasMore: false,
    draft: '',
    tailVersion: 0,
    panel: false,
    emoji: false,
    picking: false,
  });
  private visible = PAGE_SIZE;
  /** Length of the shown list at the last rebuild; messages added since widen the window. */
  private lastLength = -1;
  private readonly onUnreadspot = (): void => this.refresh();
  private readonly onSendState = (change?: unknown): void => {
    const { peer, id, state } = (change ?? {}) as Partial<SendStateChange>;
    if (String(peer) === String(this.peer) && id !== undefined && state) this.setState(String(id), state);
  };
  private attached = false;
  /** Own pictures whose kept copy was asked for after a reload, so each is asked once. */
  private readonly restoring = new Set<string>();
  /** Pictures whose address failed to load, asked for a new one once per room; and the answers. */
  private readonly resigning = new Set<string>();
  private readonly resigned = new Map<string, string>();
  /** Pictures that did not load, kept across rebuilds. */
  private readonly broken = new Set<string>();

  constructor(private readonly options: ChatViewOptions) {}

  get me(): string {
    return this.options.conversation.myName || ownName(this.options.storage);
  }

  get peer(): string {
    return this.options.conversation.your;
  }

  /** Starts showing: takes in the unread messages and follows new ones. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.options.link?.bus.subscribe(ChatEvents.unreadspot, this.onUnreadspot);
    this.options.link?.bus.subscribe(ChatEvents.sendState, this.onSendState);
    this.refresh();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.options.link?.bus.unsubscribe(ChatEvents.unreadspot, this.onUnreadspot);
    this.options.link?.bus.unsubscribe(ChatEvents.sendState, this.onSendState);
  }

  /** Moves the unread messages to the shown list and rebuilds the lines from it. */
  refresh(): void {
    if (!this.peer) return;
    const before = this.data.lines.at(-1)?.id;
    try {
      this.options.link?.messageStore
        .markShown(this.peer)
        .catch((error: unknown) => this.options.logger.error('chat: shown messages not stored', error));
    } catch (error) {
      this.options.logger.error('chat: unread messages not moved', error);
    }
    this.rebuild();
    if (this.data.lines.at(-1)?.id !== before) this.data.tailVersion += 1;
  }

  /** Shows one more page of older messages. */
  getMore(): void {
    if (!this.data.hasMore) return;
    this.visible += PAGE_SIZE;
    this.rebuild();
  }

  setDraft(text: string): void {
    this.data.draft = text;
  }

  /** Sends the draft; answers false when there was nothing to send or no connection to send on. */
  send(): boolean {
    const text = this.data.draft.trim();
    if (text === '' || !this.deliver(Array.from(text).slice(0, MAX_TEXT).join(''))) return false;
    this.data.draft = '';
    return true;
  }

  /** Sends a failed message again, under its id and in its place; it stays failed until the relay takes it. */
  resend(id: string): boolean {
    const line = this.data.lines.find((l) => l.id === id);
    if (!line || !line.mine || line.state !== 'failed' || !this.options.link) return false;
    let sending: Promise<ImSendResult> | null;
    try {
      sending = this.options.link.resend(this.peer, id, this.options.upload);
    } catch (error) {
      this.options.logger.error('chat: message not sent again', error);
      return false;
    }
    if (!sending) return false;
    sending.catch((error: unknown) => this.failed(error));
    return true;
  }

  togglePanel(): void {
    this.data.panel = !this.data.panel;
    if (this.data.panel) this.data.emoji = false;
  }

  toggleEmoji(): void {
    this.data.emoji = !this.data.emoji;
    if (this.data.emoji) this.data.panel = false;
  }

  /** Closes whichever panel is open (the keyboard takes their place). */
  closePanel(): void {
    this.data.panel = false;
    this.data.emoji = false;
  }

  /** An emoji in place of the draft's selection; null (the draft unchanged) past the message limit. */
  addEmoji(emoji: string, start: number, end: number): Edit | null {
    const edit = insertAt(this.data.draft, emoji, start, end, MAX_TEXT);
    if (edit) this.data.draft = edit.text;
    return edit;
  }

  /** The emoji panel's delete key: the selection, or the one character before the caret. */
  deleteBack(start: number, end: number): Edit {
    const edit = deleteBefore(this.data.draft, start, end);
    this.data.draft = edit.text;
    return edit;
  }

  /**
   * The panel's "相册" (several pictures) and "相机" (one; the web's camera is its picker): every
   * picked picture is one message, shown at once. Answers the number of messages started.
   */
  async choosePictures(source: 'album' | 'camera'): Promise<number> {
    const { media, upload, link } = this.options;
    if (this.data.picking || !media || !upload || !link || !this.peer) return 0;
    this.data.picking = true;
    let files: PickedFile[];
    try {
      files = await media.chooseImages({ count: source === 'album' ? MAX_PICTURES : 1 });
    } catch {
      return 0; // the picker was closed without a choice
    } finally {
      this.data.picking = false;
    }
    this.data.panel = false;
    let started = 0;
    for (const file of files) {
      let sending: ReturnType<ChatRoomLink['sendPicture']>;
      try {
        sending = link.sendPicture(this.peer, file, upload);
      } catch (error) {
        this.options.logger.error('chat: picture not sent', error);
        continue;
      }
      started += 1;
      sending.sent.catch((error: unknown) => this.failed(error));
    }
    if (started > 0) {
      this.rebuild();
      this.data.tailVersion += 1;
    }
    return started;
  }

  /** The panel's "附件": nothing receives files yet, and the reader is told so. */
  chooseAttachment(): void {
    this.options.ui?.toast({ title: NO_ATTACHMENTS, icon: 'none' });
  }

  /** A send that failed: the line shows it; a picture's upload also says why. */
  private failed(error: unknown): void {
    const why =
      error instanceof PictureGone ? error.message : error instanceof PictureUploadFailed ? `图片上传失败：${error.message}` : '';
    if (why) this.options.ui?.toast({ title: why, icon: 'none' });
    else this.options.logger.warn('chat: relay refused a message', error);
  }

  private deliver(text: string): boolean {
    const link = this.options.link;
    if (!link || !this.peer || text === '') return false;
    let sending: ReturnType<ChatRoomLink['sendText']>;
    try {
      sending = link.sendText(this.peer, text);
    } catch (error) {
      this.options.logger.error('chat: message not sent', error);
      return false;
    }
    this.rebuild();
    this.data.tailVersion += 1;
    sending.sent.catch((error: unknown) => this.options.logger.warn('chat: relay refused a message', error));
    return true;
  }

  private setState(id: string, state: SendState): void {
    const line = this.data.lines.find((l) => l.id === id);
    if (line) line.state = state;
  }

  private rebuild(): void {
    const shown = readList(this.options.storage, renderedKey(this.peer, this.me));
    // New messages at the end must not push older visible ones out of the window.
    if (this.lastLength >= 0 && shown.length > this.lastLength) this.visible += shown.length - this.lastLength;
    this.lastLength = shown.length;
    const start = Math.max(0, shown.length - this.visible);
    const now = this.options.clock.now();
    let previous = start > 0 ? shown[start - 1].time : Number.NEGATIVE_INFINITY;
    this.data.hasMore = start > 0;
    this.data.lines = shown.slice(start).map((record) => {
      const gap = record.time - previous > TIME_GAP_MS;
      previous = record.time;
      const mine = String(record.yourname) === String(this.me);
      const id = String(record.id);
      const preview = mine && record.msg?.type === 'img' ? this.options.link?.localPicture(id) : undefined;
      if (mine && record.msg?.type === 'img' && !preview && awaitsUpload(record)) this.restorePreview(id);
      return {
        id: String(record.id),
        record,
        mine,
        text: String(record.msg?.data?.[0]?.data ?? ''),
        tag: TAGS[String(record.msg?.type)] ?? '',
        state: mine ? sendStateOf(record) : 'sent',
        timeLabel: gap ? chatTimeLabel(record.time, now) : '',
        picture: preview ?? (record.msg?.type === 'img' ? (this.resigned.get(id) ?? String(record.msg.url ?? '')) : ''),
        local: preview !== undefined,
        broken: this.broken.has(id),
      };
    });
  }

  /**
   * A picture that did not load shows so, and can be tried again. A stored one's signed address
   * lasts an hour or two, so it asks for a new one, once; one that could not be asked (offline) is
   * asked again at the next try. A picture from this device is only shown as failed.
   */
  pictureFailed(id: string): void {
    const line = this.data.lines.find((l) => l.id === id);
    if (!line || !line.picture) return;
    this.setBroken(id, true);
    const sign = this.options.sign;
    if (!sign || line.local || this.resigning.has(id)) return;
    this.resigning.add(id);
    const old = line.picture;
    sign(old).then(
      (url) => {
        if (!url || url === old) return;
        this.resigned.set(id, url);
        const now = this.data.lines.find((l) => l.id === id);
        if (now && !now.local) now.picture = url;
        this.setBroken(id, false);
      },
      (error: unknown) => {
        this.resigning.delete(id);
        this.options.logger.warn('chat: picture address not renewed', error);
      },
    );
  }

  /** The reader taps a picture that did not load: it loads again, asking for a new address if it fails again. */
  retryPicture(id: string): void {
    if (!this.broken.has(id)) return;
    this.resigning.delete(id);
    this.setBroken(id, false);
  }

  private setBroken(id: string, broken: boolean): void {
    if (broken) this.broken.add(id);
    else this.broken.delete(id);
    const line = this.data.lines.find((l) => l.id === id);
    if (line) line.broken = broken;
  }

  /** After a reload a picture that never reached the storage shows from its kept copy, when there is one. */
  private restorePreview(id: string): void {
    const link = this.options.link;
    if (!link || this.restoring.has(id)) return;
    this.restoring.add(id);
    link.pictureFile(id).then(
      (file) => {
        const line = this.data.lines.find((l) => l.id === id);
        if (!file || !line) return;
        this.broken.delete(id);
        Object.assign(line, { picture: file.path, local: true, broken: false });
      },
      (error: unknown) => this.options.logger.warn('chat: kept picture not read', error),
    );
  }
}
