// Media upload: files go straight to the storage service under a key the client makes, each with
// its own upload token from the API server; only keys reach the API server afterwards. Stored files
// the server did not return as addresses are shown through signed addresses.

import type { Endpoints } from './endpoints';
import type { FailureRecord } from './records';
import type { Clock, Device, Http, PickedFile, Ui } from '../platform/types';

export const UPLOAD_TIMEOUT = 60000;
export const THUMBNAIL_SUFFIX = '?imageView2/2/w/400/h/400';
export const VIDEO_FRAME_SUFFIX = '?vframe/jpg/offset/0/W/480/h/360';
export const STORAGE_NOTICE =
  '当您使用APP时，会在资料编辑、投诉、发布、意见反馈时访问存贮权限，不授权上述权限，不影响APP其他功能使用。';

/** "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx": random lower-case hex, a fixed 4, y one of 8, 9, a, b. */
export function guid(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(random() * 16) & 15;
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** The object key: a guid followed at once by the time in milliseconds; no extension. */
export function objectKey(now: number, random?: () => number): string {
  return `${guid(random)}${now}`;
}

/** Keys as the server takes them: joined with ","; one key alone, none the empty text. */
export function joinKeys(keys: readonly string[]): string {
  return keys.join(',');
}

export interface UploadDeps {
  api: Endpoints;
  http: Http;
  clock: Clock;
  /** The storage service's form-upload address (a setting). */
  uploadUrl: string;
  random?: () => number;
}

/** Reads the key of the storage service's answer (JSON, or JSON text); null when there is none. */
export function answeredKey(data: unknown): string | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const key = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** Sends one file with its token under a new key; resolves with the key the service answered. */
export async function sendFile(deps: UploadDeps, file: PickedFile, token: string): Promise<string> {
  const key = objectKey(deps.clock.now(), deps.random);
  const answer = await deps.http.upload({
    url: deps.uploadUrl,
    file,
    name: 'file',
    formData: { token, key },
    timeout: UPLOAD_TIMEOUT,
  });
  const stored = answer.statusCode >= 200 && answer.statusCode < 300 ? answeredKey(answer.data) : null;
  if (!stored) throw new Error(`upload refused (${answer.statusCode})`);
  return stored;
}

/**
 * A fresh token for one file. Resolves with it; a network failure rejects with the failure record;
 * a refusal from the server (already shown by the API client) never settles.
 */
export function uploadToken(api: Endpoints): Promise<string> {
  return api.getQiniuUploadToken().then((res) => String(res.res?.qiniu_token ?? ''));
}

/**
 * One file (comment picture, avatar, the composer's video): token, then the upload. Resolves with
 * the answered key; rejects on a failed upload or a network failure of the token request.
 */
export async function uploadOne(deps: UploadDeps, file: PickedFile): Promise<string> {
  const token = await uploadToken(deps.api);
  return sendFile(deps, file, token);
}

export interface UploadLists {
  /** Preview addresses (local paths), parallel to `keys`. */
  paths: string[];
  keys: string[];
}

export interface UploadManyOptions {
  /** 'lastStarted': the indicator closes once the last file's upload has started (application,
   *  suggestion and report sites); 'allSettled': once every upload has ended (the composer). */
  closeLoading: 'lastStarted' | 'allSettled';
  /** Sites that tell the user when a token request failed for the network. */
  toastTokenFailure?: boolean;
}

export interface UploadManyDeps extends UploadDeps {
  ui: Ui;
}

/**
 * Several files side by side: every file gets its own token request at once and its upload as soon as
 * its token is there. Each success appends its path and its key in the same step, so the two lists
 * stay aligned by position (in the order the uploads finish). Resolves when every file has ended.
 */
export function uploadMany(
  deps: UploadManyDeps,
  files: readonly PickedFile[],
  lists: UploadLists,
  options: UploadManyOptions,
): Promise<void> {
  if (!files.length) return Promise.resolve();
  deps.ui.showLoading({ mask: true });
  let open = true;
  const close = () => {
    if (open) deps.ui.hideLoading();
    open = false;
  };
  const last = files.length - 1;
  const runs = files.map((file, index) =>
    uploadToken(deps.api).then(
      (token) => {
        const sending = sendFile(deps, file, token);
        if (index === last && options.closeLoading === 'lastStarted') close();
        return sending.then(
          (key) => {
            lists.paths.push(file.path);
            lists.keys.push(key);
          },
          () => undefined,
        );
      },
      (failure: FailureRecord) => {
        if (options.toastTokenFailure) deps.ui.toast({ title: failure?.message ?? '网络超时', icon: 'none' });
        if (index === last && options.closeLoading === 'lastStarted') close();
      },
    ),
  );
  return Promise.all(runs).then(() => close());
}

/** Removes position `index` from both parallel lists. */
export function removeAt(lists: UploadLists, index: number): void {
  if (index < 0 || index >= lists.keys.length) return;
  lists.paths.splice(index, 1);
  lists.keys.splice(index, 1);
}

/** A signed address of a stored key (with or without a processing suffix). */
export function signedUrl(api: Endpoints, key: string, isVideo = false): Promise<string> {
  return api.getQiniuSignedUrl({ url: key, is_video: isVideo ? 1 : 0 }).then((res) => String(res.res));
}

export interface GateDeps {
  device: Pick<Device, 'systemInfo' | 'checkPermission' | 'requestPermission'>;
  /** Shows and hides the explanation popup at the top edge. */
  popup: { open(): void; close(): void };
}

/**
 * The storage-permission gate in front of an album picker. Only the Android app asks: it checks
 * and requests at the same time, explains while the system asks, and opens the picker once per tap.
 * Everywhere else the picker opens at once.
 */
export function storageGate(deps: GateDeps, openPicker: () => void): Promise<void> {
  const info = deps.device.systemInfo();
  if (!(info.appPlatform === 'app' && info.platform.toLowerCase() === 'android')) {
    openPicker();
    return Promise.resolve();
  }
  let opened = false;
  const openOnce = () => {
    if (!opened) {
      opened = true;
      openPicker();
    }
  };
  let answered = false;
  const checked = deps.device.checkPermission('storage').then(
    (state) => {
      if (state === 'granted') openOnce();
      else if (!answered) deps.popup.open();
    },
    () => (answered ? undefined : deps.popup.open()),
  );
  const requested = deps.device.requestPermission('storage').then(
    (state) => {
      answered = true;
      deps.popup.close();
      if (state === 'granted') openOnce();
    },
    () => {
      answered = true;
      deps.popup.close();
    },
  );
  return Promise.all([checked, requested]).then(() => undefined);
}

/**
 * Previews for keys restored from a draft: a saved path that outlives a reload is kept, a blob:
 * address of an earlier session is gone, so the stored file's signed address takes its place
 * (`place` is told once it is there). Answers the paths to show meanwhile ('' for a placeholder).
 */
export function restoredPreviews(api: Endpoints, keys: readonly string[], saved: readonly unknown[], place: (key: string, url: string) => void): string[] {
  return keys.map((key, i) => {
    const path = typeof saved[i] === 'string' ? (saved[i] as string) : '';
    if (path && !path.startsWith('blob:')) return path;
    signedUrl(api, key).then(
      (url) => place(key, url),
      () => undefined,
    );
    return '';
  });
}
