// The services a screen may use. Screens and the app core see only these interfaces; the web build
// implements them over browser APIs and Vant, the memory build over plain objects for tests.

/** Key-value store with typed values. A missing key reads as '' (false-like). */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  /** Write without waiting for the result (same visible effect as `set` here). */
  setAsync(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Asynchronous variant of `keys`, as the chat layer's recount uses it. */
  keysAsync(): Promise<string[]>;
  clear(): void;
  /**
   * Changes made elsewhere (another tab of the same browser), after they were applied here; the keys
   * changed, or null for a clear. Stores that cannot be shared leave it out.
   */
  onExternalChange?(listener: (keys: string[] | null) => void): () => void;
  /**
   * Appends items to the list under `key` (a missing or non-list value starts an empty list).
   * Only the new items are written; resolves once they are on disk, rejects when that failed.
   */
  append(key: string, items: unknown[]): Promise<void>;
  /** Replaces the item at `index` of the list under `key`; resolves once it is on disk. */
  replaceItem(key: string, index: number, item: unknown): Promise<void>;
  /** Reads without a copy, for hot read-only paths (counting): never change what it answers. */
  peek<T = unknown>(key: string): T | '';
  /** Resolves once every write made so far is on disk. */
  flush(): Promise<void>;
}

export type TransportErrorKind = 'timeout' | 'network' | 'aborted' | 'other';

/** Raised by the HTTP transport when no answer arrived. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpAnswer {
  /** HTTP status code; callers of the API decide on the body alone. */
  statusCode: number;
  /** Parsed JSON when the body was JSON, else the raw text. */
  data: unknown;
}

/** A file the user picked, with an address the views can show at once. */
export interface PickedFile {
  /** Preview address (blob: URL on the web, a plain path in tests). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** The bytes, when the platform holds them (web: the File). */
  blob?: Blob;
  width?: number;
  height?: number;
  duration?: number;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Multipart field name of the file part. */
  name: string;
  formData: Record<string, string>;
  timeout?: number;
  /** Bytes of the body sent so far; `total` is the body's size. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it ends the request with a TransportError of kind 'aborted'. */
  signal?: AbortSignal;
}

/** A raw body sent as it is (the parts of a chunked upload). */
export interface BytesRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body: Blob | string;
  timeout?: number;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface Http {
  /** Form-encoded POST with a JSON answer. Rejects with TransportError when no answer arrives. */
  postForm(url: string, form: Record<string, unknown>, options?: { timeout?: number }): Promise<HttpAnswer>;
  /** GET with query parameters. */
  get(url: string, query?: Record<string, unknown>, options?: { timeout?: number }): Promise<HttpAnswer>;
  /** Multipart upload of one file. */
  upload(request: UploadRequest): Promise<HttpAnswer>;
  /** A request with a raw body and its own headers. */
  sendBytes(request: BytesRequest): Promise<HttpAnswer>;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'none' | 'error';
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
  /** Blocks taps on the screen while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  /** Replaces a loading indicator that is showing (they are one on-screen element). */
  toast(options: ToastOptions): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or -1 when the sheet was dismissed. */
  actionSheet(options: { items: string[]; title?: string }): Promise<number>;
  previewImage(options: { urls: string[]; current?: number | string }): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export type AppPlatform = 'app' | 'web' | 'mp-weixin' | 'other';

export interface SystemInfo {
  /** Operating system: 'android', 'ios', or whatever the browser reports. */
  platform: string;
  /** How the app runs: native app shell, web page, mini program. */
  appPlatform: AppPlatform;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  model: string;
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown';

export interface Position {
  /** GCJ-02 degrees. */
  latitude: number;
  longitude: number;
}

export type PermissionName = 'storage' | 'location' | 'camera';
export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface Device {
  systemInfo(): SystemInfo;
  versionName(): string;
  model(): Promise<string>;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  /** Opens an address in a new window, or in place of the app with `sameWindow`. */
  openAddress(url: string, options?: { sameWindow?: boolean }): void;
  /** Downloads a file, suggesting its name. */
  download(url: string, fileName: string): void;
  /** Loads the app afresh; with `hash`, at that screen (the route text of the address after "#"). */
  restart(hash?: string): void;
  /** Whether the app's own server answers now (any answer counts); false without network. */
  reachable(): Promise<boolean>;
  networkType(): Promise<NetworkType>;
  /** Returns an unsubscribe function. */
  onNetworkChange(listener: (state: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
  position(): Promise<Position>;
  lockPortrait(): void;
  imageSize(src: string): Promise<{ width: number; height: number }>;
  hideKeyboard(): void;
  checkPermission(name: PermissionName): Promise<PermissionState>;
  requestPermission(name: PermissionName): Promise<PermissionState>;
  /** Sets the application icon's badge number, where the system has one. */
  setAppBadge(count: number): void;
  /** The browser's user-agent text; '' where there is none. */
  userAgent(): string;
  /** Bytes held in the app's cache (not the key-value store). */
  cacheSize(): Promise<number>;
  /** Empties the app's cache; the key-value store stays. */
  clearCache(): Promise<void>;
}

export interface ImageLimits {
  /** Longest side in pixels. */
  maxSide: number;
  /** Size in bytes. */
  maxBytes: number;
}

export interface Media {
  chooseImages(options: { count: number }): Promise<PickedFile[]>;
  chooseVideo(): Promise<PickedFile>;
  /** Bytes `start` to `end` (exclusive) of a picked file; fewer when the file is shorter. */
  readBytes(file: PickedFile, start: number, end: number): Promise<Uint8Array>;
  /**
   * A picture within the limits: the file itself when it fits, else scaled down and re-encoded as
   * JPEG, turned upright. Rejects when the picture cannot be decoded.
   */
  fitImage(file: PickedFile, limits: ImageLimits): Promise<PickedFile>;
  /**
   * Keeps a picked file's bytes on the device under `id`, so that its upload can go on after a
   * restart. Resolves false where the device would not keep them (full, private browsing).
   */
  keepFile(id: string, file: PickedFile): Promise<boolean>;
  /** A kept file, with a preview address of its own; null when it is gone. */
  keptFile(id: string): Promise<PickedFile | null>;
  /** Lets a kept file go. */
  dropFile(id: string): Promise<void>;
}

export interface Auth {
  /** WeChat authorisation code. On the web this leaves the page for the authorise address. */
  wechatCode(): Promise<string>;
  /** A WeChat code that came back to this page through the authorise redirect, taken once. */
  takeReturnedWechatCode(): string | null;
  appleSupported(): boolean;
  appleIdentity(): Promise<{ identityToken: string; user: string }>;
}

export interface SharePayload {
  /** 'session' a WeChat chat, 'timeline' the WeChat timeline. */
  scene: 'session' | 'timeline';
  type: 'miniProgram' | 'link';
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

export interface Share {
  /** Resolves with how the payload left the app: shared, or its link copied. */
  shareToWechat(payload: SharePayload): Promise<'shared' | 'copied'>;
}

export interface PushNotificationEvent {
  notificationEventType: string;
  extras: { extra?: { jump_page_type?: number | string; data_id?: number | string } } & Record<string, unknown>;
}

export interface Push {
  setLoggerEnable(enable: boolean): void;
  init(): void;
  addConnectEventListener(listener: (result: { connectEnable: boolean }) => void): void;
  setAlias(options: { alias: string; sequence: number }): void;
  /** Registering again replaces the earlier listener, so one tap opens one screen. */
  addNotificationListener(listener: (event: PushNotificationEvent) => void): void;
  setBadge(count: number): void;
}

/** A message socket, shaped like the browser WebSocket so that both sides can share code. */
export interface MessageSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: ((info: { code: number; reason: string }) => void) | null;
  onerror: ((error: unknown) => void) | null;
}

export interface Sockets {
  connect(url: string): MessageSocket;
}

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  storage: KeyValueStore;
  http: Http;
  ui: Ui;
  clock: Clock;
  device: Device;
  media: Media;
  auth: Auth;
  share: Share;
  push: Push;
  sockets: Sockets;
  logger: Logger;
  base64Encode(text: string): string;
}
