// Small doubles for the services whose only logic is "answer what the test scripted, record the call".

import type {
  Auth,
  ImageLimits,
  Logger,
  Media,
  MessageSocket,
  PickedFile,
  Push,
  PushNotificationEvent,
  Share,
  SharePayload,
  Sockets,
} from '../types';

/** The first bytes of a file of each kind the tests pick, so content checks see real heads. */
const HEADS: Record<string, number[]> = {
  jpg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0],
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d],
  mp4: [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32],
};

/** Bytes that begin like a file of `name`'s extension (plain text for anything else). */
export function fileBytes(name: string, size = 1024): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x20);
  const head = HEADS[name.split('.').pop()?.toLowerCase() ?? ''] ?? [...'plain text'].map((c) => c.charCodeAt(0));
  bytes.set(head.slice(0, size));
  return bytes;
}

/** A picked file for tests; `path` doubles as the preview address; its bytes fit its name. */
export function pickedFile(name: string, patch: Partial<PickedFile> = {}): PickedFile {
  const size = patch.size ?? 1024;
  // Large files are described, not held: only their head is real.
  const blob = new Blob([fileBytes(name, Math.min(size, 4096)) as BlobPart]);
  return { path: `/picked/${name}`, name, size, type: name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg', blob, ...patch };
}

/** Picker answering scripted picks in order; with none scripted the user cancelled. */
export class FakeMedia implements Media {
  readonly imageRequests: Array<{ count: number }> = [];
  videoRequests = 0;
  private readonly imagePicks: Array<PickedFile[] | Error> = [];
  private readonly videoPicks: Array<PickedFile | Error> = [];

  pickImages(...picks: Array<PickedFile[] | Error>): this {
    this.imagePicks.push(...picks);
    return this;
  }

  pickVideo(...picks: Array<PickedFile | Error>): this {
    this.videoPicks.push(...picks);
    return this;
  }

  chooseImages(options: { count: number }): Promise<PickedFile[]> {
    this.imageRequests.push({ ...options });
    const pick = this.imagePicks.shift();
    if (!pick) return Promise.reject(new Error('cancel'));
    if (pick instanceof Error) return Promise.reject(pick);
    // Honour the count as a real picker would.
    return Promise.resolve(pick.slice(0, options.count));
  }

  chooseVideo(): Promise<PickedFile> {
    this.videoRequests += 1;
    const pick = this.videoPicks.shift();
    if (!pick) return Promise.reject(new Error('cancel'));
    return pick instanceof Error ? Promise.reject(pick) : Promise.resolve(pick);
  }

  async readBytes(file: PickedFile, start: number, end: number): Promise<Uint8Array> {
    if (!file.blob) return new Uint8Array(0);
    return new Uint8Array(await file.blob.slice(start, end).arrayBuffer());
  }

  /** Pictures handed to `fitImage`, with the limits asked. */
  readonly fitted: Array<{ name: string; limits: ImageLimits }> = [];
  /** What `fitImage` answers; the file itself by default (a test scales with its own rule). */
  fitter: (file: PickedFile, limits: ImageLimits) => PickedFile | Promise<PickedFile> = (file) => file;

  async fitImage(file: PickedFile, limits: ImageLimits): Promise<PickedFile> {
    this.fitted.push({ name: file.name, limits: { ...limits } });
    return this.fitter(file, limits);
  }

  /** Files kept for uploads that go on after a restart; share it with a second platform to restart. */
  kept = new Map<string, PickedFile>();
  /** False: the device refuses to keep files (full, private browsing). */
  keeps = true;

  async keepFile(id: string, file: PickedFile): Promise<boolean> {
    if (!this.keeps || !file.blob) return false;
    this.kept.set(id, { ...file });
    return true;
  }

  async keptFile(id: string): Promise<PickedFile | null> {
    const file = this.kept.get(id);
    return file ? { ...file, path: `/kept/${id}` } : null;
  }

  async dropFile(id: string): Promise<void> {
    this.kept.delete(id);
  }
}

export class FakeAuth implements Auth {
  /** Codes the next `wechatCode` calls give; an Error rejects (user refused). */
  readonly wechatCodes: Array<string | Error> = [];
  wechatCalls = 0;
  returnedWechatCode: string | null = null;
  apple = false;
  appleAnswer: { identityToken: string; user: string } | Error = { identityToken: 'apple-identity-token', user: 'apple-user-1' };
  appleCalls = 0;

  wechatCode(): Promise<string> {
    this.wechatCalls += 1;
    const code = this.wechatCodes.shift() ?? `wechat-code-${this.wechatCalls}`;
    return code instanceof Error ? Promise.reject(code) : Promise.resolve(code);
  }

  takeReturnedWechatCode(): string | null {
    const code = this.returnedWechatCode;
    this.returnedWechatCode = null;
    return code;
  }

  appleSupported(): boolean {
    return this.apple;
  }

  appleIdentity(): Promise<{ identityToken: string; user: string }> {
    this.appleCalls += 1;
    const answer = this.appleAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
  }
}

export class RecordingShare implements Share {
  readonly shared: SharePayload[] = [];
  outcome: 'shared' | 'copied' | Error = 'shared';

  shareToWechat(payload: SharePayload): Promise<'shared' | 'copied'> {
    this.shared.push(structuredClone(payload));
    const outcome = this.outcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}

export class RecordingPush implements Push {
  loggerEnabled: boolean | null = null;
  inits = 0;
  readonly aliases: Array<{ alias: string; sequence: number }> = [];
  readonly badges: number[] = [];
  readonly connectListeners: Array<(result: { connectEnable: boolean }) => void> = [];
  notificationListener: ((event: PushNotificationEvent) => void) | null = null;
  notificationRegistrations = 0;

  setLoggerEnable(enable: boolean): void {
    this.loggerEnabled = enable;
  }

  init(): void {
    this.inits += 1;
  }

  addConnectEventListener(listener: (result: { connectEnable: boolean }) => void): void {
    this.connectListeners.push(listener);
  }

  setAlias(options: { alias: string; sequence: number }): void {
    this.aliases.push({ ...options });
  }

  addNotificationListener(listener: (event: PushNotificationEvent) => void): void {
    // Replaces the earlier one, as the interface promises.
    this.notificationListener = listener;
    this.notificationRegistrations += 1;
  }

  setBadge(count: number): void {
    this.badges.push(count);
  }

  /** Delivers a notification event to the registered listener; false when none is registered. */
  emitNotification(event: PushNotificationEvent): boolean {
    if (!this.notificationListener) return false;
    this.notificationListener(event);
    return true;
  }

  emitConnect(connectEnable: boolean): void {
    for (const listener of [...this.connectListeners]) listener({ connectEnable });
  }
}

/**
 * One connection: `client` is what the app got from `connect`; the test plays the other end
 * with `open`, `deliver`, `drop`. Events are delivered synchronously.
 */
export class FakeSocketPair {
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** Called with every text the app sends (an in-process server can answer here). */
  onClientSend: ((text: string) => void) | null = null;
  readonly client: MessageSocket;

  constructor(readonly url: string) {
    this.client = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (text: string) => {
        if (this.state !== 'open') throw new Error('FakeSocket: send on a socket that is not open');
        this.sent.push(text);
        this.onClientSend?.(text);
      },
      close: () => this.drop(1000, ''),
    };
  }

  open(): void {
    this.state = 'open';
    this.client.onopen?.();
  }

  deliver(text: string | object): void {
    this.client.onmessage?.(typeof text === 'string' ? text : JSON.stringify(text));
  }

  error(error: unknown = new Error('socket error')): void {
    this.client.onerror?.(error);
  }

  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.client.onclose?.({ code, reason });
  }

  /** Sent texts parsed as JSON. */
  sentJson<T = unknown>(): T[] {
    return this.sent.map((text) => JSON.parse(text) as T);
  }
}

export class FakeSockets implements Sockets {
  readonly connections: FakeSocketPair[] = [];
  /** Called for every new connection, e.g. to attach a stand-in server. Open the pair after `connect` returns (a microtask later): the app sets its handlers on the returned socket only then. */
  onConnect: ((pair: FakeSocketPair) => void) | null = null;

  connect(url: string): MessageSocket {
    const pair = new FakeSocketPair(url);
    this.connections.push(pair);
    this.onConnect?.(pair);
    return pair.client;
  }

  last(): FakeSocketPair | undefined {
    return this.connections[this.connections.length - 1];
  }
}

export interface LogEntry {
  level: 'log' | 'warn' | 'error';
  args: unknown[];
}

export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];

  log(...args: unknown[]): void {
    this.entries.push({ level: 'log', args });
  }

  warn(...args: unknown[]): void {
    this.entries.push({ level: 'warn', args });
  }

  error(...args: unknown[]): void {
    this.entries.push({ level: 'error', args });
  }

  /** Each entry as one line of text. */
  lines(): string[] {
    return this.entries.map((e) => e.args.map((a) => (typeof a === 'string' ? a : String(a))).join(' '));
  }

  /** Whether any entry contains the text. */
  has(text: string): boolean {
    return this.lines().some((line) => line.includes(text));
  }
}
