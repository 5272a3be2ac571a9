// Chat layer hot paths, shared by the Node and the browser benchmark: the unread recount over 200
// conversations of 50 messages each, and filing 1000 received messages through the listener table
// (each one filed, recounted and, once the store's write resolved, acknowledged). Budgets: the
// recount at most 20 ms, the 1000 messages durably stored at most 200 ms (in chromium).

import { ChatConnection, type ChatGlobals } from '../src/chat/connection';
import { createChatEventBus } from '../src/chat/bus';
import { unreadKey, renderedKey, type ChatRecord } from '../src/chat/store';
import type { ImListeners, ImMessage } from '../src/chat/im-types';
import type { KeyValueStore } from '../src/platform/types';
import { FakeClock, FakeImClient, RecordingUi, flush } from '../src/chat/testing';

/**
 * The account under test: stored as the signed-in name, used as the receiver of incoming messages,
 * and matched as a key ending when lists are counted at the end.
 */
const ME = 'muyun-art_1';
const CONVERSATIONS = 200;
const PER_CONVERSATION = 50;
const RECEIVED = 1000;

const quiet = { log() {}, warn() {}, error() {} };

/**
 * `username` is the peer in both directions; only `yourname` and `info` turn with `fromMe`. The
 * text is repeated one to three times by `i % 3`, so lengths vary but stay the same between runs.
 */
function record(peer: string, i: number, fromMe: boolean): ChatRecord {
  return {
    id: `${peer}-${i}`,
    username: peer,
    yourname: fromMe ? ME : peer,
    chatType: 'singleChat',
    info: { from: fromMe ? ME : peer, to: fromMe ? peer : ME },
    msg: { type: 'txt', data: [{ type: 'txt', data: `第${i}条消息，内容长短不一`.repeat(1 + (i % 3)) }] },
    time: 1_700_000_000_000 + i * 1000,
  };
}

/**
 * Empties the given store before filling it, so pass one whose contents may be lost. Each
 * measurement calls this for itself and starts from the same fixture.
 */
function build(storage: KeyValueStore) {
  storage.clear();
  storage.set('myUsername', ME);
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const peer = `muyun-art_${1000 + c}`;
    // Every fifth record is the account's own: of 50, those at 0, 5 … 45 make 10 sent and 40
    // received.
    storage.set(
      unreadKey(peer, ME),
      Array.from({ length: PER_CONVERSATION }, (_, i) => record(peer, i, i % 5 === 0)),
    );
    // These reuse the ids `peer-0` to `peer-9`, which the list above also holds.
    storage.set(
      renderedKey(peer, ME),
      Array.from({ length: 10 }, (_, i) => record(peer, i, false)),
    );
  }
  storage.set('pushStorageData', { [ME]: ['muyun-art_1000', 'muyun-art_1001'] });
  const im = new FakeImClient();
  const globalData: ChatGlobals = {
    unReadMessageNum: 0,
    friendUserInfoMap: {},
    saveFriendList: [],
    saveGroupInvitedList: [],
    userInfoFromServer: null,
  };
  const chat = new ChatConnection({
    globalData,
    storage,
    ui: new RecordingUi(),
    logger: quiet,
    clock: new FakeClock(),
    im,
    bus: createChatEventBus(quiet),
    router: { currentRoute: () => '/pages/message/index', redirect: () => Promise.reject(new Error('no route')) },
    onLoginSuccess: () => {},
  });
  chat.installListeners();
  return { storage, im, chat, globalData, listeners: im.listeners as Required<ImListeners> };
}

/**
 * Needs at least one sample. With 50, the median is the value at index 25 and p95 the one at index
 * 47 of the sorted copy.
 */
function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((n, x) => n + x, 0) / samples.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `mean ${mean.toFixed(2)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

/** Marks a measurement over its budget; the scripts exit with 1 when a line says so. */
export const OVER_BUDGET = 'OVER BUDGET';
/**
 * Only a time above the limit is marked: 20 ms against 20 passes.
 */
const budget = (ms: number, limit: number) => (ms > limit ? `, ${OVER_BUDGET}` : '');

async function benchRecount(storage: KeyValueStore, log: (line: string) => void): Promise<void> {
  const { chat, globalData } = build(storage);
  for (let i = 0; i < 5; i += 1) await chat.recountUnread(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const start = performance.now();
    await chat.recountUnread();
    samples.push(performance.now() - start);
  }
  // The verdict rests on the median, so a few slow passes show in the mean and p95 without failing
  // the run.
  log(
    `recount, ${CONVERSATIONS} conversations x ${PER_CONVERSATION} messages (total ${globalData.unReadMessageNum}): ${stats(samples)} (budget 20 ms${budget(median(samples), 20)})`,
  );
}

async function benchReceive(storage: KeyValueStore, log: (line: string) => void): Promise<void> {
  const { listeners, im, globalData } = build(storage);
  await storage.flush(); // the fixture's own writes are not part of the measurement
  const start = performance.now();
  const taken: Promise<unknown>[] = [];
  for (let i = 0; i < RECEIVED; i += 1) {
    // Spreads the messages over the first 20 fixture peers, 50 for each, so they land in
    // conversations that already have history.
    const peer = `muyun-art_${1000 + (i % 20)}`;
    const message: ImMessage = {
      id: `in-${i}`,
      type: 'txt',
      from: peer,
      to: ME,
      chatType: 'singleChat',
      time: 1_700_000_100_000 + i,
      data: `新消息 ${i}`,
    };
    // Not awaited here, so the calls run back to back and `filed` covers only their synchronous
    // part. `Promise.resolve` also admits a listener that returns no promise.
    taken.push(Promise.resolve(listeners.onTextMessage(message)));
  }
  const filed = performance.now() - start;
  // One rejected write rejects the whole benchmark, so no timing is printed for messages that
  // failed to store.
  await Promise.all(taken);
  const durable = performance.now() - start;
  // Both times are already taken, so this wait affects only the receipt and unread figures.
  await flush(20);
  const unread = storage.keys().filter((k) => k.endsWith(ME) && !k.startsWith('rendered_'));
  log(
    `receive ${RECEIVED} messages: filed in ${filed.toFixed(1)} ms, stored durably (every write resolved) after ${durable.toFixed(1)} ms ` +
      `(budget 200 ms${budget(durable, 200)}), then acknowledged; receipts ${im.sent.length}, unread ${globalData.unReadMessageNum} in ${unread.length} lists`,
  );
}

/** Runs both measurements against the given store (memory in Node, the web store in a browser). */
export async function runChatBench(storage: KeyValueStore, log: (line: string) => void): Promise<void> {
  // One after the other, because both use the same store and the second clears it.
  await benchRecount(storage, log);
  await benchReceive(storage, log);
}
