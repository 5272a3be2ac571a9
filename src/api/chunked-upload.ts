// Qiniu's resumable upload for large videos: init (an upload id), the parts one by one, then
// complete with every part's etag. The parts already stored are kept, so a retry after a dropped
// connection goes on from the first missing part instead of starting over.

import { TransportError, type Clock, type Http, type PickedFile } from '../platform/types';
import { answeredKey } from './upload';

/** Videos above this go in parts. */
export const CHUNK_THRESHOLD = 8 * 1024 * 1024;
export const CHUNK_SIZE = 4 * 1024 * 1024;
/** A part lost to the network is sent again this many times, a second apart, before the upload fails. */
export const PART_RETRIES = 3;
export const PART_RETRY_DELAY = 1000;

/** Where a chunked upload stands; kept by the caller between tries. */
export interface ChunkProgress {
  key: string;
  uploadId: string;
  etags: string[];
}

export interface ChunkedDeps {
  http: Http;
  clock: Clock;
  /** Base of the resumable upload, "/buckets/…" follows. */
  chunkUrl: string;
  timeout: number;
}

/** Qiniu's URL-safe base64 of the key ("~" for an empty one). */
export function encodedKey(key: string): string {
  if (key === '') return '~';
  const bytes = new TextEncoder().encode(key);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The bucket an upload token is for, read from its policy (the SDKs do the same). */
export function tokenBucket(token: string): string {
  const policy = tokenPolicy(token);
  return String(policy.scope ?? '').split(':')[0];
}

export function tokenPolicy(token: string): { scope?: string; fsizeLimit?: number } {
  const encoded = token.split(':')[2] ?? '';
  try {
    const json = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' ? (value as { scope?: string; fsizeLimit?: number }) : {};
  } catch {
    return {};
  }
}

export class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

function refusal(statusCode: number, data: unknown): UploadRefused {
  const error = data && typeof data === 'object' ? String((data as { error?: unknown }).error ?? '') : String(data ?? '');
  return new UploadRefused(statusCode, error || `upload refused (${statusCode})`);
}

const ok = (status: number) => status >= 200 && status < 300;

function wait(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = clock.setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clock.clearTimeout(id);
      reject(new TransportError('aborted', '已取消'));
    });
  });
}

/**
 * Sends `file` in parts under `progress.key`, going on from the parts `progress` already holds.
 * Resolves with the key the service answered.
 */
export async function sendChunked(
  deps: ChunkedDeps,
  file: PickedFile,
  token: string,
  progress: ChunkProgress,
  onProgress: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const blob = file.blob;
  if (!blob) throw new UploadRefused(0, 'file has no bytes');
  const base = `${deps.chunkUrl}/buckets/${encodeURIComponent(tokenBucket(token))}/objects/${encodedKey(progress.key)}/uploads`;
  const auth = { Authorization: `UpToken ${token}` };
  if (!progress.uploadId) {
    const init = await deps.http.sendBytes({ method: 'POST', url: base, headers: auth, body: '', timeout: deps.timeout, signal });
    const uploadId = init.data && typeof init.data === 'object' ? String((init.data as { uploadId?: unknown }).uploadId ?? '') : '';
    if (!ok(init.statusCode) || !uploadId) throw refusal(init.statusCode, init.data);
    progress.uploadId = uploadId;
    progress.etags = [];
  }
  const total = blob.size;
  const count = Math.max(1, Math.ceil(total / CHUNK_SIZE));
  for (let index = progress.etags.length; index < count; index += 1) {
    const start = index * CHUNK_SIZE;
    const part = blob.slice(start, Math.min(total, start + CHUNK_SIZE));
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await deps.http.sendBytes({
          method: 'PUT',
          url: `${base}/${encodeURIComponent(progress.uploadId)}/${index + 1}`,
          headers: { ...auth, 'Content-Type': 'application/octet-stream' },
          body: part,
          timeout: deps.timeout,
          onProgress: (sent) => onProgress(start + sent, total),
          signal,
        });
        const etag = answer.data && typeof answer.data === 'object' ? String((answer.data as { etag?: unknown }).etag ?? '') : '';
        if (!ok(answer.statusCode) || !etag) throw refusal(answer.statusCode, answer.data);
        progress.etags.push(etag);
        onProgress(start + part.size, total);
        break;
      } catch (error) {
        const retryable = error instanceof TransportError && error.kind !== 'aborted';
        if (!retryable || attempt >= PART_RETRIES) throw error;
        await wait(deps.clock, PART_RETRY_DELAY, signal);
      }
    }
  }
  const done = await deps.http.sendBytes({
    method: 'POST',
    url: `${base}/${encodeURIComponent(progress.uploadId)}`,
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ parts: progress.etags.map((etag, i) => ({ partNumber: i + 1, etag })), fname: file.name, mimeType: file.type }),
    timeout: deps.timeout,
    signal,
  });
  const key = ok(done.statusCode) ? answeredKey(done.data) : null;
  if (!key) {
    // An upload the service no longer knows starts over on the next try.
    if (done.statusCode === 404 || done.statusCode === 612) progress.uploadId = '';
    throw refusal(done.statusCode, done.data);
  }
  return key;
}
