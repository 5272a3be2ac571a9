/*
 * Answers device queries from plain fields that a test sets, and records the calls that would have
 * had an effect on a real device. Queries read their field at the moment of the call, so a test
 * can change an answer between two calls. Effects are kept as lists or counters that only grow,
 * apart from the clipboard text and cache size, which hold the latest state. Permission requests
 * and network events also write back to the fields later queries read.
 */
import type { Device, NetworkType, PermissionName, PermissionState, Position, SystemInfo } from '../types';

type NetworkListener = (state: { isConnected: boolean; networkType: NetworkType }) => void;

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  appPlatform: 'web',
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  model: 'Test Phone',
};

/** Device whose answers the test sets and whose effects it can read back. */
export class FakeDevice implements Device {
  info: SystemInfo;
  version: string;
  network: NetworkType = 'wifi';
  /** When set, `networkType()` rejects with it (a failing platform query). */
  networkError: unknown = null;
  currentPosition: Position | null = { latitude: 39.908823, longitude: 116.39747 };
  /**
   * When truthy, `position()` rejects with it even if `currentPosition` is set.
   */
  positionError: unknown = null;
  permissions: Record<PermissionName, PermissionState> = { storage: 'granted', location: 'granted', camera: 'granted' };
  /** What a permission request answers; the state is updated to it. Absent: 'granted'. */
  requestAnswers: Partial<Record<PermissionName, PermissionState>> = {};
  readonly permissionRequests: PermissionName[] = [];
  /**
   * Keyed by the exact `src` text; `imageSize` answers 750 by 750 for a source not listed here.
   */
  imageSizes: Record<string, { width: number; height: number }> = {};
  clipboard = '';
  readonly clipboardWrites: string[] = [];
  readonly phoneCalls: string[] = [];
  readonly openedAddresses: string[] = [];
  /** The addresses of `openedAddresses` that replaced the app in its own window. */
  readonly openedInPlace: string[] = [];
  readonly downloads: { url: string; fileName: string }[] = [];
  readonly badges: number[] = [];
  restarts = 0;
  /** The screens `restart` was asked to open. */
  readonly restartedAt: string[] = [];
  /** What `reachable()` answers. */
  serverReachable = true;
  portraitLocks = 0;
  keyboardHides = 0;
  /** What `userAgent()` answers. */
  ua = '';
  /** Bytes the cache holds; `clearCache` empties it. */
  cacheBytes = 0;
  cacheClears = 0;
  private listeners: NetworkListener[] = [];

  constructor(info: Partial<SystemInfo> = {}, version = '1.2.1') {
    // Given fields win over the defaults: `{ windowWidth: 320 }` still leaves `windowHeight` at
    // 812.
    this.info = { ...defaultSystemInfo, ...info };
    this.version = version;
  }

  setSystemInfo(patch: Partial<SystemInfo>): void {
    // Builds a new object, so fields missing from the patch keep their present values, not the
    // defaults.
    this.info = { ...this.info, ...patch };
  }

  systemInfo(): SystemInfo {
    // A copy, so a caller that changes the answer does not alter `info`.
    return { ...this.info };
  }

  versionName(): string {
    return this.version;
  }

  model(): Promise<string> {
    return Promise.resolve(this.info.model);
  }

  setClipboard(text: string): Promise<void> {
    this.clipboard = text;
    this.clipboardWrites.push(text);
    return Promise.resolve();
  }

  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber);
  }

  openAddress(url: string, options?: { sameWindow?: boolean }): void {
    this.openedAddresses.push(url);
    // An address opened in place is in both lists, since it was already added to
    // `openedAddresses`.
    if (options?.sameWindow) this.openedInPlace.push(url);
  }

  download(url: string, fileName: string): void {
    this.downloads.push({ url, fileName });
  }

  restart(hash?: string): void {
    this.restarts += 1;
    if (hash !== undefined) this.restartedAt.push(hash);
  }

  reachable(): Promise<boolean> {
    return Promise.resolve(this.serverReachable);
  }

  networkType(): Promise<NetworkType> {
    return this.networkError ? Promise.reject(this.networkError) : Promise.resolve(this.network);
  }

  onNetworkChange(listener: NetworkListener): () => void {
    this.listeners.push(listener);
    return () => {
      // Filters by identity, so a function registered twice loses both registrations at once; a
      // second call changes nothing.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Sets the network type and tells every listener. */
  emitNetworkChange(networkType: NetworkType, isConnected = networkType !== 'none'): void {
    // Set before the listeners run, so one that calls `networkType()` gets the new type, unless
    // `networkError` is set.
    this.network = networkType;
    // Loops over a copy: a listener added during the round waits for the next event, and one
    // removed during it is still called this time.
    for (const listener of [...this.listeners]) listener({ isConnected, networkType });
  }

  position(): Promise<Position> {
    if (this.positionError || !this.currentPosition) return Promise.reject(this.positionError ?? new Error('no position'));
    return Promise.resolve({ ...this.currentPosition });
  }

  lockPortrait(): void {
    this.portraitLocks += 1;
  }

  imageSize(src: string): Promise<{ width: number; height: number }> {
    return Promise.resolve(this.imageSizes[src] ?? { width: 750, height: 750 });
  }

  hideKeyboard(): void {
    this.keyboardHides += 1;
  }

  checkPermission(name: PermissionName): Promise<PermissionState> {
    return Promise.resolve(this.permissions[name]);
  }

  requestPermission(name: PermissionName): Promise<PermissionState> {
    this.permissionRequests.push(name);
    // With no scripted answer, a request turns any earlier state into 'granted', and
    // `checkPermission` reports that from then on.
    const state = this.requestAnswers[name] ?? 'granted';
    this.permissions[name] = state;
    return Promise.resolve(state);
  }

  setAppBadge(count: number): void {
    this.badges.push(count);
  }

  userAgent(): string {
    return this.ua;
  }

  cacheSize(): Promise<number> {
    return Promise.resolve(this.cacheBytes);
  }

  clearCache(): Promise<void> {
    this.cacheClears += 1;
    this.cacheBytes = 0;
    return Promise.resolve();
  }
}
