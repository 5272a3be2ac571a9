// The uploads of one screen, each with its own tile: progress, cancel, and the reason and a retry
// when it failed. A file is checked by its content first; pictures are scaled down before they go;
// large videos go in resumable parts. A finished upload leaves its tile and reaches the screen's
// lists through `onDone`, so those lists hold finished uploads only and a submit can wait for the rest.
// A queue given a place to note its uploads keeps each picked file on the device while it goes, so a
// later queue (after a reload, or when the screen opens again) goes on with it.

import { reactive } from 'vue';
import { TransportError, type Clock, type ImageLimits, type KeyValueStore, type Media, type PickedFile, type Ui } from '../platform/types';
import { HEAD_BYTES, checkHead, type MediaKind } from './file-check';
import { CHUNK_SIZE, CHUNK_THRESHOLD, UploadRefused, sendChunked, tokenPolicy, type ChunkProgress } from './chunked-upload';
import { UPLOAD_TIMEOUT, answeredKey, guid, objectKey, uploadToken, type UploadDeps } from './upload';

export const IMAGE_LIMITS: ImageLimits = { maxSide: 2560, maxBytes: 3 * 1024 * 1024 };

export const REASONS = {
  timeout: '网络超时',
  tooLarge: '文件过大',
  badType: '格式不支持',
  refused: '上传失败',
} as const;

export type TileState = 'uploading' | 'failed';

export interface UploadTile {
  id: number;
  /** Preview address of the picked file. */
  path: string;
  name: string;
  kind: MediaKind;
  /** 0 to 100. */
  progress: number;
  state: TileState;
  /** Why it failed, shown on the tile. */
  reason: string;
  /** A retry can help (not for a file of the wrong kind). */
  canRetry: boolean;
}

export interface UploadQueueDeps extends UploadDeps {
  media: Pick<Media, 'readBytes' | 'fitImage' | 'keepFile' | 'keptFile' | 'dropFile'>;
  ui: Pick<Ui, 'toast'>;
  chunkUrl: string;
}

export interface UploadQueueOptions {
  kind: MediaKind;
  /** A finished upload: the file as sent (scaled pictures differ from the picked one) and its key. */
  onDone(file: PickedFile, key: string): void;
  /** Sites that also toast a token request lost to the network (the tile says it too). */
  toastTokenFailure?: boolean;
  /** Where the running uploads are noted (one key per queue), so that `restore` can go on with them. */
  keep?: { store: KeyValueStore; key: string };
}

/** What is noted of a running upload: its kept file, and where a chunked one stands. */
interface KeptUpload {
  id: string;
  chunks: ChunkProgress | null;
}

function isKeptUpload(value: unknown): value is KeptUpload {
  const v = value as KeptUpload | null;
  if (!v || typeof v !== 'object' || typeof v.id !== 'string' || !v.id) return false;
  const c = v.chunks;
  return c === null || (typeof c === 'object' && typeof c.key === 'string' && typeof c.uploadId === 'string' && Array.isArray(c.etags) && c.etags.every((e) => typeof e === 'string'));
}

interface Job {
  tile: UploadTile;
  file: PickedFile;
  controller: AbortController | null;
  chunks: ChunkProgress | null;
  /** The kept file's id while the upload is noted. */
  keptId: string | null;
  /** Settles once the file is kept (or refused): a drop waits for it. */
  kept: Promise<unknown>;
  /** Parts noted so far. */
  notedParts: number;
}

class Failure extends Error {
  constructor(
    readonly reason: string,
    readonly canRetry = true,
  ) {
    super(reason);
  }
}

/** The reason a tile shows for what went wrong. */
export function reasonOf(error: unknown): Failure {
  if (error instanceof Failure) return error;
  if (error instanceof UploadRefused) {
    if (error.statusCode === 413) return new Failure(REASONS.tooLarge, false);
    if (error.statusCode === 415) return new Failure(REASONS.badType, false);
    return new Failure(REASONS.refused);
  }
  // The network, a time-out, or the API client's failure record of a token request.
  return new Failure(REASONS.timeout);
}

/**
 * `promise`, or a time-out after `ms`: a request the server refused never settles (the API client
 * showed why), and what waits on it must give up in time.
 */
export function answeredWithin<T>(clock: Clock, promise: Promise<T>, ms: number, timeoutMessage: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TransportError('timeout', timeoutMessage)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

let nextId = 1;

export class UploadQueue {
  readonly tiles: UploadTile[] = reactive([]);
  private readonly jobs = new Map<number, Job>();
  private waiters: Array<() => void> = [];
  private restored = false;

  constructor(
    private readonly deps: UploadQueueDeps,
    private readonly options: UploadQueueOptions,
  ) {}

  /** Some upload is still running. */
  get busy(): boolean {
    return this.tiles.some((t) => t.state === 'uploading');
  }

  get failed(): number {
    return this.tiles.filter((t) => t.state === 'failed').length;
  }

  /** Tiles still uploading or failed: what a count of pictures must include. */
  get size(): number {
    return this.tiles.length;
  }

  /** Starts every file at once; resolves when each has finished or failed. */
  add(files: readonly PickedFile[]): Promise<void> {
    const jobs = files.map((file) => this.open(file));
    if (this.options.keep) {
      for (const job of jobs) {
        const id = `upload-${this.deps.clock.now()}-${guid(this.deps.random)}`;
        job.keptId = id;
        job.kept = this.deps.media.keepFile(id, job.file).then((ok) => {
          // Not kept: the upload still goes, for this session only.
          if (!ok && job.keptId === id) this.release(job);
        });
      }
      this.note();
    }
    return Promise.all(jobs.map((job) => this.run(job))).then(() => undefined);
  }

  /**
   * Goes on with the uploads noted under this queue's key by an earlier one: a chunked video from
   * its last stored part. Noted uploads whose file is gone are forgotten. Once per queue.
   */
  async restore(): Promise<void> {
    const keep = this.options.keep;
    if (!keep || this.restored) return;
    this.restored = true;
    const noted = keep.store.get<unknown[]>(keep.key);
    const entries = Array.isArray(noted) ? noted.filter(isKeptUpload) : [];
    if (entries.length === 0 && noted === '') return;
    const files = await Promise.all(entries.map((entry) => this.deps.media.keptFile(entry.id)));
    const jobs: Job[] = [];
    entries.forEach((entry, i) => {
      const file = files[i];
      if (!file) return;
      const job = this.open(file);
      const parts = entry.chunks?.etags.length ?? 0;
      Object.assign(job, { keptId: entry.id, chunks: entry.chunks, notedParts: parts });
      // The parts already stored show on the tile at once.
      if (file.size > 0) job.tile.progress = Math.min(99, Math.round(((parts * CHUNK_SIZE) / file.size) * 100));
      jobs.push(job);
    });
    this.note();
    await Promise.all(jobs.map((job) => this.run(job)));
  }

  /** Stops every upload but keeps what is noted of them, for a later queue to go on with. */
  suspend(): void {
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    this.tiles.splice(0);
    for (const job of jobs) job.controller?.abort();
    this.settle();
  }

  private open(file: PickedFile): Job {
    const tile = reactive<UploadTile>({
      id: nextId++,
      path: file.path,
      name: file.name,
      kind: this.options.kind,
      progress: 0,
      state: 'uploading',
      reason: '',
      canRetry: true,
    });
    this.tiles.push(tile);
    const job: Job = { tile, file, controller: null, chunks: null, keptId: null, kept: Promise.resolve(), notedParts: 0 };
    this.jobs.set(tile.id, job);
    return job;
  }

  /** Stops an upload (or forgets a failed one); its file is not added. */
  cancel(id: number): void {
    const job = this.jobs.get(id);
    if (!job) return;
    job.controller?.abort();
    this.forget(job);
  }

  /** Sends a failed file again; a chunked one goes on from its last stored part. */
  retry(id: number): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || job.tile.state !== 'failed' || !job.tile.canRetry) return Promise.resolve();
    Object.assign(job.tile, { state: 'uploading', reason: '' });
    return this.run(job);
  }

  /** Cancels everything (the screen is emptied or left). */
  clear(): void {
    for (const id of [...this.jobs.keys()]) this.cancel(id);
  }

  /** Resolves once no upload is running (failed ones stay). */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async run(job: Job): Promise<void> {
    const controller = new AbortController();
    job.controller = controller;
    const { tile } = job;
    try {
      const key = await this.send(job, controller.signal);
      if (controller.signal.aborted || !this.jobs.has(tile.id)) return;
      tile.progress = 100;
      this.forget(job);
      this.options.onDone(job.file, key);
    } catch (error) {
      if (controller.signal.aborted || !this.jobs.has(tile.id)) return;
      const failure = reasonOf(error);
      Object.assign(tile, { state: 'failed', reason: failure.reason, canRetry: failure.canRetry });
      // A file that can never go is not worth keeping; one stopped by the network goes on next time.
      if (!failure.canRetry) this.release(job);
      this.settle();
    }
  }

  private async send(job: Job, signal: AbortSignal): Promise<string> {
    const { deps } = this;
    const { tile } = job;
    const head = await deps.media.readBytes(job.file, 0, HEAD_BYTES);
    const type = checkHead(head, this.options.kind);
    if (!type) throw new Failure(REASONS.badType, false);
    if (this.options.kind === 'image') {
      try {
        job.file = await deps.media.fitImage(job.file, IMAGE_LIMITS);
      } catch (error) {
        // The scaler itself not loading is the network's fault; a picture that cannot be decoded is the file's.
        if (error instanceof TransportError) throw error;
        throw new Failure(REASONS.badType, false);
      }
    }
    const file = job.file;
    const token = await this.tokenWithin();
    const limit = Number(tokenPolicy(token).fsizeLimit) || 0;
    if (limit > 0 && file.size > limit) throw new Failure(REASONS.tooLarge, false);
    const onProgress = (sent: number, total: number) => {
      // 100 only once the service has answered with the key.
      if (total > 0) tile.progress = Math.min(99, Math.round((sent / total) * 100));
      if (job.keptId && job.chunks && job.chunks.etags.length !== job.notedParts) {
        job.notedParts = job.chunks.etags.length;
        this.note();
      }
    };
    if (this.options.kind === 'video' && file.size > CHUNK_THRESHOLD) {
      job.chunks ??= { key: objectKey(deps.clock.now(), deps.random), uploadId: '', etags: [] };
      return sendChunked(
        { http: deps.http, clock: deps.clock, chunkUrl: deps.chunkUrl, timeout: UPLOAD_TIMEOUT },
        file,
        token,
        job.chunks,
        onProgress,
        signal,
      );
    }
    const answer = await deps.http.upload({
      url: deps.uploadUrl,
      file,
      name: 'file',
      formData: { token, key: objectKey(deps.clock.now(), deps.random) },
      timeout: UPLOAD_TIMEOUT,
      onProgress,
      signal,
    });
    const key = answer.statusCode >= 200 && answer.statusCode < 300 ? answeredKey(answer.data) : null;
    if (!key) throw new UploadRefused(answer.statusCode, 'upload refused');
    return key;
  }

  /** The upload token, or a time-out: a token request the server refused never settles. */
  private tokenWithin(): Promise<string> {
    const token = uploadToken(this.deps.api).catch((failure: { message?: string }) => {
      if (this.options.toastTokenFailure) this.deps.ui.toast({ title: failure?.message || REASONS.timeout, icon: 'none' });
      throw failure;
    });
    return answeredWithin(this.deps.clock, token, UPLOAD_TIMEOUT, REASONS.timeout);
  }

  private forget(job: Job): void {
    this.jobs.delete(job.tile.id);
    const at = this.tiles.findIndex((t) => t.id === job.tile.id);
    if (at >= 0) this.tiles.splice(at, 1);
    this.release(job);
    this.settle();
  }

  /** The upload is no longer noted and its kept file goes. */
  private release(job: Job): void {
    const id = job.keptId;
    if (!id) return;
    job.keptId = null;
    this.note();
    void job.kept.then(() => this.deps.media.dropFile(id));
  }

  /** Writes down the uploads that are noted, as they stand. */
  private note(): void {
    const keep = this.options.keep;
    if (!keep) return;
    const list: KeptUpload[] = [];
    for (const job of this.jobs.values()) {
      if (job.keptId) list.push({ id: job.keptId, chunks: job.chunks ? { ...job.chunks, etags: [...job.chunks.etags] } : null });
    }
    if (list.length > 0) keep.store.set(keep.key, list);
    else keep.store.remove(keep.key);
  }

  private settle(): void {
    if (this.busy) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** A toast-free check a submit makes: true when the uploads are through, false when some failed. */
export async function uploadsThrough(queues: readonly UploadQueue[], onWait: () => void): Promise<boolean> {
  if (queues.some((q) => q.busy)) {
    onWait();
    await Promise.all(queues.map((q) => q.idle()));
  }
  return queues.every((q) => q.failed === 0);
}

/**
 * One file through the same checks, fitting and transport as a queue's, for sites without tiles.
 * Resolves with the key; rejects with an Error whose message is the reason.
 */
export function uploadChecked(deps: UploadQueueDeps, file: PickedFile, kind: MediaKind = 'image'): Promise<string> {
  return new Promise((resolve, reject) => {
    const queue = new UploadQueue(deps, { kind, onDone: (_file, key) => resolve(key) });
    void queue.add([file]).then(() => {
      const failed = queue.tiles[0];
      if (failed) reject(new Error(failed.reason));
    });
  });
}
