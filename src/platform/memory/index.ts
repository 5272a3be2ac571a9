// The platform for tests: every service is a plain object the test scripts and inspects.

import type { Platform, SystemInfo } from '../types';
import { base64Utf8 } from '../encoding';

export { base64Utf8 } from '../encoding';
import { MemoryStore } from './storage';
import { FakeClock } from './clock';
import { ScriptedHttp, type HttpHandler } from './http';
import { RecordingUi } from './ui';
import { FakeDevice } from './device';
import { FakeAuth, FakeMedia, FakeSockets, RecordingLogger, RecordingPush, RecordingShare } from './services';

export { MemoryStore } from './storage';
export { FakeClock, flushPromises } from './clock';
export { ScriptedHttp, matches } from './http';
export type { AnswerBody, HeldRequest, HttpHandler, HttpMethod, RecordedRequest, RequestMatcher } from './http';
export { RecordingUi } from './ui';
export type { OpenModal, OpenSheet } from './ui';
export { FakeDevice, defaultSystemInfo } from './device';
export * from './services';

/**
 * Every field is optional, so `createMemoryPlatform()` with no argument is valid.
 */
export interface MemoryPlatformOptions {
  /** Initial store content. */
  store?: Record<string, unknown>;
  /** Clock start, milliseconds since the epoch. */
  now?: number;
  systemInfo?: Partial<SystemInfo>;
  versionName?: string;
  /** In-process server for requests no script answers. */
  handler?: HttpHandler;
}

/**
 * The doubles appear here under their concrete classes, so a test can reach scripting and
 * inspection members, such as `ui.settleModal` or `push.emitNotification`, that the `Platform`
 * interfaces leave out.
 */
export interface MemoryPlatform {
  platform: Platform;
  storage: MemoryStore;
  http: ScriptedHttp;
  ui: RecordingUi;
  clock: FakeClock;
  device: FakeDevice;
  media: FakeMedia;
  auth: FakeAuth;
  share: RecordingShare;
  push: RecordingPush;
  sockets: FakeSockets;
  logger: RecordingLogger;
}

/**
 * Constructs new doubles on every call, so stored values and recorded toasts do not carry over
 * from one platform to the next. The store clones its initial values, so tests may reuse one
 * `store` object.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const parts = {
    storage: new MemoryStore(options.store),
    http: new ScriptedHttp(options.handler),
    ui: new RecordingUi(),
    clock: new FakeClock(options.now),
    device: new FakeDevice(options.systemInfo, options.versionName),
    media: new FakeMedia(),
    auth: new FakeAuth(),
    share: new RecordingShare(),
    push: new RecordingPush(),
    sockets: new FakeSockets(),
    logger: new RecordingLogger(),
  };
  // Both spreads copy references: `ui` and `platform.ui` are one object, so
  // `ui.answerModals(true)` settles the next `platform.ui.modal(...)`. Assigning a new double to
  // one side later leaves the other side unchanged.
  return { ...parts, platform: { ...parts, base64Encode: base64Utf8 } };
}
