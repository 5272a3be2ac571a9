/*
 * Follows a picked picture through ChatView: picker, stored record, upload, relay message, and the
 * state shown on its line. Uploads are answered by hand and the relay is a fake client, so a test
 * can stop between any two of these steps and look at the store, the view and the messages sent. A
 * reload is played by building a second setup over a snapshot of the first one's store and its
 * kept pictures. The message id is what ties the line, the record, the kept copy and the relay
 * message together.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, pickedFile, type FakeMedia } from '../platform/memory';
import type { PickedFile } from '../platform/types';
import { keptPictureId } from './picture-outbox';
import { ChatView, MAX_PICTURES, NO_ATTACHMENTS, chatRoomLink } from './chat-view';
import { readList, renderedKey, type ChatRecord } from './store';
import { FakeImClient, flush, roomConnection } from './testing';
import type { ImOutgoing } from './im-types';

const ME = 'muyun-art_1';
const PEER = 'muyun-art_2';
/**
 * Months count from zero in Date.UTC, so this is 15 January 2024, 04:00 UTC.
 */
const T0 = Date.UTC(2024, 0, 15, 4, 0, 0);
const STORED = 'http://127.0.0.1/media/pic-1?e=1&token=k:s';

/** Uploads the test answers one by one, in the order they were asked. */
class Uploads {
  /**
   * Holding `resolve` and `reject` keeps an upload open until the test settles it, which makes the
   * states before and after it observable.
   */
  readonly asked: Array<{ file: PickedFile; resolve(url: string): void; reject(error: Error): void }> = [];
  readonly upload = (file: PickedFile): Promise<string> =>
    new Promise((resolve, reject) => this.asked.push({ file, resolve, reject }));
  /**
   * The newest request: after a resend this is the second upload, not the one that already failed.
   * Throws when none was asked, so a missing upload fails with a clear message.
   */
  get last() {
    const at = this.asked.at(-1);
    if (!at) throw new Error('no upload asked');
    return at;
  }
}

function setup(options: { store?: Record<string, unknown>; kept?: Map<string, PickedFile> } = {}) {
  // `options.store` is spread last, so a snapshot from an earlier run overrides the default name.
  const mem = createMemoryPlatform({ store: { myUsername: ME, ...options.store }, now: T0 });
  // The map itself is shared, not copied: what this run removes from it is gone from the earlier
  // run's map as well.
  if (options.kept) mem.media.kept = options.kept;
  const im = new FakeImClient();
  const { chat } = roomConnection(mem, im, { media: true });
  const uploads = new Uploads();
  const view = new ChatView({
    conversation: { myName: ME, your: PEER, title: 'B' },
    chatType: 'singleChat',
    storage: mem.storage,
    clock: mem.clock,
    logger: mem.logger,
    link: chatRoomLink(chat),
    media: mem.media,
    upload: uploads.upload,
    ui: mem.ui,
  });
  view.attach();
  // Reads the list anew at each call; a result taken before a `flush` does not stand for the store
  // after it.
  const stored = () => readList(mem.storage, renderedKey(PEER, ME));
  const toasts = () => mem.ui.toasts.map((t) => t.title);
  /** The store as it is, for the app started again over it. */
  const snapshot = () => Object.fromEntries(mem.storage.keys().map((key) => [key, mem.storage.get(key)]));
  return { mem, media: mem.media as FakeMedia, im, chat, view, uploads, stored, toasts, snapshot };
}

/**
 * Drops whatever else went over the relay, so the counts below are about pictures alone.
 */
const pictureMessages = (sent: ImOutgoing[]) => sent.filter((m) => m.kind === 'message' && m.type === 'img');

describe('chat view: sending a picture', () => {
  it.each([
    ['album', MAX_PICTURES],
    ['camera', 1],
  ] as const)('the %s asks the picker for at most %i, and every picked picture is one message', async (source, count) => {
    const { media, view, stored } = setup();
    media.pickImages([pickedFile('a.png'), pickedFile('b.png')]);
    view.togglePanel();
    // Two files are offered in both cases. The camera asks for 1, so Math.min(2, 1) = 1 of them
    // becomes a message.
    expect(await view.choosePictures(source)).toBe(Math.min(2, count));
    expect(media.imageRequests).toEqual([{ count }]);
    expect(view.data.panel).toBe(false);
    // No upload has been answered yet, so each record must already be stored as 'sending'.
    expect(stored().map((r) => [r.msg.type, r.state])).toEqual(Array(Math.min(2, count)).fill(['img', 'sending']));
  });

  it('shows the picture at once from its preview as sending, then sends the stored address and shows it sent', async () => {
    const { media, view, im, uploads, stored } = setup();
    media.pickImages([pickedFile('a.png')]);
    await view.choosePictures('album');
    expect(view.data.lines.map((l) => [l.mine, l.state, l.picture, l.local, l.tag])).toEqual([
      [true, 'sending', '/picked/a.png', true, '[图片]'],
    ]);
    expect(view.data.tailVersion).toBeGreaterThan(0);
    await flush();
    expect(uploads.asked.map((u) => u.file.name)).toEqual(['a.png']);
    // nothing goes to the relay before the picture is stored
    expect(im.sent).toEqual([]);
    uploads.last.resolve(STORED);
    await flush();
    const [record] = stored();
    // The relay message carries the id of the stored record, and its `url` is the uploaded address
    // rather than the local preview path.
    expect(pictureMessages(im.sent)).toEqual([expect.objectContaining({ id: record.id, to: PEER, type: 'img', url: STORED })]);
    expect(record).toMatchObject({ msg: { type: 'img', url: STORED }, state: 'sent' });
    // the preview stays on this device: no reload of the picture from the storage
    expect(view.data.lines.map((l) => [l.state, l.picture])).toEqual([['sent', '/picked/a.png']]);
  });

  it('a closed picker sends nothing, and a second tap while it is open opens no second one', async () => {
    const { media, view, stored } = setup();
    // Deliberately not awaited, so the picker is still open when the second call comes. That call
    // answers 0 without a request of its own, and the first also ends with 0 because no files were
    // set to be picked.
    const first = view.choosePictures('album');
    expect(await view.choosePictures('album')).toBe(0);
    expect(await first).toBe(0);
    expect(media.imageRequests).toHaveLength(1);
    expect(view.data.picking).toBe(false);
    expect(stored()).toEqual([]);
  });

  it('an attachment says plainly that it cannot be sent yet', () => {
    const { view, toasts, stored } = setup();
    view.chooseAttachment();
    expect(toasts()).toEqual([NO_ATTACHMENTS]);
    expect(stored()).toEqual([]);
  });
});

describe('chat view: a picture that did not go', () => {
  it('a failed upload leaves it failed with the reason told; the resend uploads again and sends one message', async () => {
    const { media, view, im, uploads, stored, toasts } = setup();
    media.pickImages([pickedFile('a.png')]);
    await view.choosePictures('album');
    await flush();
    uploads.last.reject(new Error('网络超时'));
    await flush();
    expect(view.data.lines.map((l) => l.state)).toEqual(['failed']);
    expect(stored()[0].state).toBe('failed');
    expect(toasts()).toEqual(['图片上传失败：网络超时']);
    expect(im.sent).toEqual([]);

    const id = view.data.lines[0].id;
    // The return value says whether a resend was started, not whether it succeeds; the outcome
    // shows later in the line's state.
    expect(view.resend(id)).toBe(true);
    // the line is sending again at once: a second tap starts nothing
    expect(view.data.lines[0].state).toBe('sending');
    expect(view.resend(id)).toBe(false);
    await flush();
    expect(uploads.asked.map((u) => u.file.name)).toEqual(['a.png', 'a.png']);
    uploads.last.resolve(STORED);
    await flush();
    // One message under the original id: the resend continues the same record, which is also why
    // the store still holds a single entry at the end.
    expect(pictureMessages(im.sent)).toEqual([expect.objectContaining({ id, url: STORED })]);
    expect(view.data.lines.map((l) => l.state)).toEqual(['sent']);
    expect(stored()).toHaveLength(1);
  });

  it('a relay refusal leaves it failed; the resend sends the stored address again without a new upload', async () => {
    const { media, view, im, uploads, stored, toasts } = setup();
    // Records the message before refusing it, so `im.sent` counts attempts, not deliveries.
    im.send = (message) => {
      im.sent.push(message);
      return Promise.reject(new Error('inbox_full'));
    };
    media.pickImages([pickedFile('a.png')]);
    await view.choosePictures('album');
    await flush();
    uploads.last.resolve(STORED);
    await flush();
    expect(view.data.lines.map((l) => l.state)).toEqual(['failed']);
    expect(stored()[0]).toMatchObject({ state: 'failed', msg: { url: STORED } });
    // a refusal is shown on the line, not as an upload problem
    expect(toasts()).toEqual([]);

    // From here the relay accepts, acknowledging with the id it was given.
    im.send = (message) => {
      im.sent.push(message);
      return Promise.resolve({ id: message.id, time: 1 });
    };
    const id = view.data.lines[0].id;
    expect(view.resend(id)).toBe(true);
    await flush();
    // The record already holds the stored address from the first attempt, so the resend goes
    // straight to the relay.
    expect(uploads.asked).toHaveLength(1);
    // Both attempts carry the same id and address. The `kind` test narrows the union type so that
    // `url` can be read.
    expect(pictureMessages(im.sent).map((m) => [m.id, m.kind === 'message' && m.url])).toEqual([
      [id, STORED],
      [id, STORED],
    ]);
    expect(view.data.lines.map((l) => l.state)).toEqual(['sent']);
  });
});

describe('chat view: a reload while a picture was on its way', () => {
  /** Sends a picture, reloads before its upload finished, and opens the connection of the new run. */
  async function reloadedMidUpload(options: { keeps?: boolean } = {}) {
    const first = setup();
    // Has to be set before the picture is chosen, as it decides whether a copy is there for the
    // next run.
    first.media.keeps = options.keeps ?? true;
    first.media.pickImages([pickedFile('a.png')]);
    await first.view.choosePictures('album');
    await flush();
    const [record] = first.stored();
    // The store and the kept pictures are what survives the reload; the view, the relay client and
    // the open upload of the first run do not carry over.
    const again = setup({ store: first.snapshot(), kept: first.media.kept });
    // The connection opens with the old record still in the store, which is the moment the tests
    // below look at: what happens to a picture left as 'sending'.
    again.chat.conn.open({ user: ME, accessToken: 'tok' });
    await flush();
    // Everything spread here belongs to the second run; `record` is the one read in the first run,
    // before the reload.
    return { ...again, record, firstKept: first.media.kept };
  }

  it('shows it failed, not pending, and sends nothing for it on the next open', async () => {
    const { stored, im, view, record } = await reloadedMidUpload();
    expect(record.state).toBe('sending');
    // The record has no stored address, so there is nothing that could be sent: it turns 'failed'
    // under its old id and waits for a resend.
    expect(stored().map((r) => [r.id, r.state])).toEqual([[record.id, 'failed']]);
    expect(view.data.lines.map((l) => l.state)).toEqual(['failed']);
    expect(im.sent).toEqual([]);
  });

  it('with the picture kept on the device, shows it and the resend uploads it; once sent the copy goes', async () => {
    const { view, uploads, im, media, record } = await reloadedMidUpload();
    view.refresh();
    await flush();
    // The first run's preview path is not used again; the picture now comes from the kept copy,
    // found by an id derived from the record's.
    expect(view.data.lines.map((l) => [l.picture, l.local])).toEqual([[`/kept/${keptPictureId(record.id)}`, true]]);
    expect(view.resend(record.id)).toBe(true);
    await flush();
    expect(uploads.asked.map((u) => u.file.name)).toEqual(['a.png']);
    uploads.last.resolve(STORED);
    await flush();
    expect(pictureMessages(im.sent)).toEqual([expect.objectContaining({ id: record.id, url: STORED })]);
    expect(view.data.lines.map((l) => l.state)).toEqual(['sent']);
    expect(media.kept.has(keptPictureId(record.id))).toBe(false);
  });

  it('without a kept copy, the resend says the picture is gone and it stays failed', async () => {
    const { view, uploads, im, toasts, record } = await reloadedMidUpload({ keeps: false });
    expect(view.data.lines.map((l) => [l.picture, l.local])).toEqual([['', false]]);
    // True although the attempt is bound to fail: the missing copy is found out only after the
    // resend has begun.
    expect(view.resend(record.id)).toBe(true);
    await flush();
    expect(uploads.asked).toEqual([]);
    expect(im.sent).toEqual([]);
    expect(view.data.lines.map((l) => l.state)).toEqual(['failed']);
    expect(toasts()).toEqual(['图片已失效，请重新选择']);
  });

  it('a picture whose upload had finished goes out on the next open with its address', async () => {
    const first = setup();
    first.im.send = () => new Promise(() => {}); // the relay had not answered when the app closed
    first.media.pickImages([pickedFile('a.png')]);
    await first.view.choosePictures('album');
    await flush();
    first.uploads.last.resolve(STORED);
    await flush();
    const [record] = first.stored() as ChatRecord[];
    // The address is written to the record before the relay answers. This is what sets the case
    // apart from a reload during the upload, where the record has no address and fails.
    expect(record).toMatchObject({ state: 'sending', msg: { url: STORED } });
    const again = setup({ store: first.snapshot(), kept: first.media.kept });
    again.chat.conn.open({ user: ME, accessToken: 'tok' });
    await flush();
    // `again` has its own relay client, so its list holds what the second run sent and nothing
    // from the first.
    expect(pictureMessages(again.im.sent)).toEqual([expect.objectContaining({ id: record.id, url: STORED })]);
    expect(again.stored()[0].state).toBe('sent');
    expect(again.uploads.asked).toEqual([]);
  });
});
