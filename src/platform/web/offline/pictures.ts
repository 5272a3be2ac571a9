// Pictures for the worker: cache-first, kept within their bounds. A picture from another host (a
// media CDN) comes to a plain <img> as an opaque answer, which cannot be measured or kept; asked
// again with CORS, which the media host allows, it can. A host that does not allow it keeps its
// pictures shown, just not kept.
import { PICTURE_CACHE, pictureKey } from './rules';
import { keepPicture, trimPictures } from './kept';

interface Deps {
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  caches: CacheStorage;
  /** The app's own origin: its pictures are readable as they are. */
  origin: string;
}

/** How many kept pictures between two trims to the bounds. */
const TRIM_EVERY = 20;

export function createPictures(deps: Deps): (request: Request) => Promise<Response> {
  // Hosts seen answering a plain request after refusing a CORS one: not asked with CORS again.
  const plainOnly = new Set<string>();
  let sinceTrim = 0;

  async function readable(request: Request): Promise<Response> {
    const { origin } = new URL(request.url);
    if (request.mode !== 'no-cors' || origin === deps.origin || plainOnly.has(origin)) return deps.fetch(request);
    try {
      return await deps.fetch(request.url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // Refused by the host, or no network at all: the plain request tells which.
      const plain = await deps.fetch(request);
      plainOnly.add(origin);
      return plain;
    }
  }

  return async (request) => {
    const key = pictureKey(request.url);
    const cache = await deps.caches.open(PICTURE_CACHE);
    const hit = await cache.match(key);
    if (hit) return hit;
    const response = await readable(request);
    // Opaque answers would count megabytes each against the quota; only readable ones are kept.
    if (response.ok && response.type !== 'opaque') {
      await keepPicture(deps.caches, key, response.clone()).catch(() => undefined);
      if (++sinceTrim >= TRIM_EVERY) {
        sinceTrim = 0;
        void trimPictures(deps.caches).catch(() => undefined);
      }
    }
    return response;
  };
}
