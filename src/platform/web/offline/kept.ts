// The kept copies in the Cache API, for the worker and the page alike.
import { KEPT_CACHE, OFFLINE_HEADER, PICTURE_BOUNDS, PICTURE_CACHE, keptGroup, keptLimit, type PictureBounds } from './rules';

const BYTES_HEADER = 'x-lanhe-bytes';

/** Keeps one API answer under its key, replacing the older copy and trimming its path to its bound. */
export async function keepAnswer(storage: CacheStorage, key: string, text: string, response: Response): Promise<void> {
  const cache = await storage.open(KEPT_CACHE);
  const headers = new Headers({ 'content-type': response.headers.get('content-type') ?? 'application/json; charset=utf-8' });
  // Deleting first moves the entry to the end of the cache's order: the order is the age.
  await cache.delete(key);
  await cache.put(key, new Response(text, { status: 200, headers }));
  await trimGroup(cache, keptGroup(key), keptLimit(key));
}

async function trimGroup(cache: Cache, group: string, limit: number): Promise<void> {
  const keys = (await cache.keys()).filter((request) => keptGroup(request.url) === group);
  for (const request of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(request);
}

/** The kept answer of a key, marked as offline content, or undefined. */
export async function keptAnswer(storage: CacheStorage, key: string): Promise<Response | undefined> {
  const cache = await storage.open(KEPT_CACHE);
  const hit = await cache.match(key);
  if (!hit) return undefined;
  const headers = new Headers(hit.headers);
  headers.set(OFFLINE_HEADER, '1');
  return new Response(await hit.text(), { status: 200, headers });
}

/** Keeps a picture, unless it is too large; `trimPictures` later removes the oldest past the bounds. */
export async function keepPicture(storage: CacheStorage, key: string, response: Response, bounds: PictureBounds = PICTURE_BOUNDS): Promise<void> {
  const blob = await response.blob();
  if (blob.size > bounds.largest) return;
  const headers = new Headers(response.headers);
  headers.set(BYTES_HEADER, String(blob.size));
  const cache = await storage.open(PICTURE_CACHE);
  await cache.put(key, new Response(blob, { status: 200, headers }));
}

export async function trimPictures(storage: CacheStorage, bounds: PictureBounds = PICTURE_BOUNDS): Promise<void> {
  const cache = await storage.open(PICTURE_CACHE);
  const keys = await cache.keys();
  const sizes = await Promise.all(keys.map(async (request) => Number((await cache.match(request))?.headers.get(BYTES_HEADER)) || 0));
  let total = sizes.reduce((a, b) => a + b, 0);
  let count = keys.length;
  for (let i = 0; i < keys.length && (count > bounds.entries || total > bounds.bytes); i++) {
    await cache.delete(keys[i]);
    count--;
    total -= sizes[i];
  }
}
