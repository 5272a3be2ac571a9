import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db';
import { qetag, signPath, type QiniuKeys } from './qiniu';
import { pictureSize, sniffMime } from './images';

export interface MediaRow {
  key: string;
  file: string;
  mime: string;
  size: number;
  hash: string;
  width: number;
  height: number;
  frame_key: string;
  owner_id: number;
}

/** Media addresses: "/media/" + the key, encoded whole so that no key can change the path. */
export function mediaPath(key: string): string {
  return `/media/${encodeURIComponent(key)}`;
}

/**
 * Stored objects. Files are named by the hash of their key, never by the key itself, so a key
 * such as "../x" stays a name inside the media folder.
 */
export class MediaStore {
  readonly dir: string;

  constructor(
    private readonly db: DB,
    dataDir: string,
    private readonly keys: QiniuKeys,
    private readonly signedUrlTtl: number,
  ) {
    this.dir = join(dataDir, 'media');
    mkdirSync(this.dir, { recursive: true });
  }

  fileOf(key: string): string {
    return join(this.dir, createHash('sha256').update(key).digest('hex'));
  }

  get(key: string): MediaRow | undefined {
    return this.db.prepare('SELECT * FROM media WHERE key = ?').get(key) as MediaRow | undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  read(row: MediaRow): Buffer | null {
    const path = join(this.dir, row.file);
    return existsSync(path) ? readFileSync(path) : null;
  }

  put(key: string, data: Buffer, opts: { ownerId?: number; mime?: string; frameKey?: string; now: number }): MediaRow {
    const mime = opts.mime ?? sniffMime(data);
    const size = pictureSize(data, mime);
    const path = this.fileOf(key);
    writeFileSync(path, data);
    const row: MediaRow = {
      key,
      file: path.slice(this.dir.length + 1),
      mime,
      size: data.length,
      hash: qetag(data),
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      frame_key: opts.frameKey ?? '',
      owner_id: opts.ownerId ?? 0,
    };
    this.db
      .prepare(
        `INSERT INTO media (key, file, mime, size, hash, width, height, frame_key, owner_id, create_time)
         VALUES (@key, @file, @mime, @size, @hash, @width, @height, @frame_key, @owner_id, @create_time)
         ON CONFLICT(key) DO UPDATE SET file = excluded.file, mime = excluded.mime, size = excluded.size,
           hash = excluded.hash, width = excluded.width, height = excluded.height, frame_key = excluded.frame_key`,
      )
      .run({ ...row, create_time: opts.now });
    return row;
  }

  /**
   * The signed address of a key, optionally with a processing suffix ("key?imageView2/…").
   * The expiry is rounded up to a full hour so that addresses stay the same for a while and
   * browsers can cache the pictures.
   */
  signedUrl(origin: string, keyWithSuffix: string, now: number): string {
    if (keyWithSuffix === '') return '';
    const q = keyWithSuffix.indexOf('?');
    const key = q < 0 ? keyWithSuffix : keyWithSuffix.slice(0, q);
    const suffix = q < 0 ? '' : keyWithSuffix.slice(q + 1);
    const deadline = Math.ceil((now + this.signedUrlTtl) / 3600) * 3600;
    return origin + signPath(this.keys, mediaPath(key) + (suffix ? `?${suffix}` : ''), deadline);
  }

  /** Reads the key out of a key, a "/media/…" address or a full address of this store. */
  static keyFromAddress(url: string): string {
    const at = url.indexOf('/media/');
    if (!/^https?:\/\//i.test(url) && !url.startsWith('/media/')) return url;
    if (at < 0) return url;
    const rest = url.slice(at + 7);
    const q = rest.indexOf('?');
    const rawKey = q < 0 ? rest : rest.slice(0, q);
    let key: string;
    try {
      key = decodeURIComponent(rawKey);
    } catch {
      key = rawKey;
    }
    // keep a processing suffix, drop an old signature
    const query = q < 0 ? '' : rest.slice(q + 1).replace(/(^|&)(e|token)=[^&]*/g, '').replace(/^&+|&+$/g, '');
    return query ? `${key}?${query}` : key;
  }
}
