// The picture half of the chat outbox, loaded with the first picture sent or sent again: a picked
// picture is kept on the device, uploaded, its address stored on the message, and then it goes
// out like a text. Kept apart from the connection, which every launch loads.

import type { Media, PickedFile, Logger } from '../platform/types';
import type { ImOutgoing, ImSendResult } from './im-types';
import { awaitsUpload, type ChatMessageStore, type ChatRecord, type SendState } from './store';

/** Checks, scales and stores a picture; resolves with the address its receiver loads it from. */
export type PictureUpload = (file: PickedFile) => Promise<string>;

/** The picture of an own message is no longer on this device (a reload, and it could not be kept). */
export class PictureGone extends Error {
  constructor() {
    super('图片已失效，请重新选择');
    this.name = 'PictureGone';
  }
}

/** A picture that did not reach the storage; the message is the reason the upload gave. */
export class PictureUploadFailed extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PictureUploadFailed';
  }
}

/** The name a picked picture is kept under on the device while its message waits for its upload. */
export const keptPictureId = (messageId: string): string => `chat-picture-${messageId}`;

/** What of the connection the picture outbox works with. */
export interface PictureOutbox {
  media?: Pick<Media, 'keepFile' | 'keptFile' | 'dropFile'>;
  logger: Logger;
  messageStore: ChatMessageStore;
  /** Pictures picked in this run, by message id. */
  pictures: Map<string, PickedFile>;
  storedOwn(peer: string, id: string): ChatRecord | undefined;
  writeState(record: ChatRecord, state: SendState): Promise<void>;
  deliver(record: ChatRecord, outgoing: ImOutgoing, stored: Promise<unknown>): Promise<ImSendResult>;
  outgoingOf(record: ChatRecord): ImOutgoing;
}

/** A picture just picked: kept on the device while it uploads, then sent. */
export function sendPicked(box: PictureOutbox, record: ChatRecord, file: PickedFile, upload: PictureUpload, stored: Promise<unknown>): Promise<ImSendResult> {
  const id = String(record.id);
  const peer = String(record.username);
  const media = box.media;
  if (media) {
    void media.keepFile(keptPictureId(id), file).then(
      (kept) => {
        // Uploaded meanwhile: the copy is not needed any more.
        const left = box.storedOwn(peer, id);
        if (kept && !(left && awaitsUpload(left))) void media.dropFile(keptPictureId(id));
      },
      () => undefined,
    );
  }
  return uploadAndDeliver(box, record, file, upload, stored);
}

/** An own picture whose upload never finished, sent again: uploaded first, from this run's pick or the kept copy. */
export async function resendPicture(box: PictureOutbox, record: ChatRecord, upload: PictureUpload, written: Promise<unknown>): Promise<ImSendResult> {
  const file = await pictureFile(box, String(record.id));
  if (!file) {
    void box.writeState(record, 'failed');
    throw new PictureGone();
  }
  return uploadAndDeliver(box, record, file, upload, written);
}

/** The picture of an own message still to be uploaded: picked in this run, or kept on the device. */
export async function pictureFile(box: PictureOutbox, id: string): Promise<PickedFile | null> {
  const here = box.pictures.get(id);
  if (here) return here;
  const kept = (await box.media?.keptFile(keptPictureId(id)).catch(() => null)) ?? null;
  if (kept) box.pictures.set(id, kept);
  return kept;
}

function uploadAndDeliver(box: PictureOutbox, record: ChatRecord, file: PickedFile, upload: PictureUpload, stored: Promise<unknown>): Promise<ImSendResult> {
  const peer = String(record.username);
  const id = String(record.id);
  const uploaded = stored
    .catch((error: unknown) => box.logger.error('chat: sent picture not stored', error))
    .then(() =>
      upload(file).catch((error: unknown) => {
        throw new PictureUploadFailed(error instanceof Error && error.message ? error.message : '上传失败');
      }),
    )
    .then((url) => box.messageStore.setMediaUrl(peer, id, url));
  uploaded.then(
    () => void box.media?.dropFile(keptPictureId(id)).catch(() => undefined),
    (error: unknown) => {
      box.logger.warn('chat: picture not uploaded', error);
      void box.writeState(record, 'failed');
    },
  );
  return uploaded.then((stored) => {
    // Deleted from the conversation meanwhile: nothing is left to send.
    if (!stored) throw new Error('message gone');
    return box.deliver(stored, box.outgoingOf(stored), Promise.resolve());
  });
}
