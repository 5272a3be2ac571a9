/// <reference lib="webworker" />
// The service worker: the shell and every route chunk from the precache, the kept answers of the
// main reads when the network fails, pictures cache-first. Writes are never answered here: offline
// they fail like any failed request, and the screen says so and keeps what was typed.
import { SHELL_CACHE_PREFIX, isKeepableAnswer, keptKey, keptLimit } from './rules';
import { keepAnswer, keptAnswer } from './kept';
import { createPictures } from './pictures';

declare const self: ServiceWorkerGlobalScope;
/** Written in by the build: every file of the release, relative to the worker. */
declare const __PRECACHE__: string[];
declare const __RELEASE__: string;

const SHELL_CACHE = `${SHELL_CACHE_PREFIX}${__RELEASE__}`;
const precached = new Set(__PRECACHE__.map((file) => new URL(file, self.location.href).href));
const shellPage = new URL('index.html', self.location.href).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) => cache.addAll([...precached])),
  );
  // No skipWaiting: a new release waits until the page asks (its "发现新版本，点击刷新").
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      // The first visit's page is taken over at once, so its later reads are kept too.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

async function fromShell(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(SHELL_CACHE);
  return cache.match(request);
}

async function navigation(request: Request): Promise<Response> {
  return (await fromShell(shellPage)) ?? fetch(request);
}

async function apiRead(request: Request, key: string): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const text = await response.clone().text();
      if (isKeepableAnswer(text)) await keepAnswer(caches, key, text, response).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const kept = await keptAnswer(caches, key).catch(() => undefined);
    if (kept) return kept;
    throw error;
  }
}

const picture = createPictures({ fetch: (input, init) => fetch(input, init), caches, origin: self.location.origin });

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method === 'GET') {
    if (request.mode === 'navigate' && url.origin === self.location.origin) {
      event.respondWith(navigation(request));
    } else if (precached.has(url.href)) {
      event.respondWith(fromShell(request).then((hit) => hit ?? fetch(request)));
    } else if (request.destination === 'image' && /^https?:$/.test(url.protocol)) {
      event.respondWith(picture(request));
    }
    return;
  }
  if (request.method === 'POST' && keptLimit(request.url) > 0) {
    // The form fields decide the key; every other POST, writes included, passes untouched.
    event.respondWith(
      request
        .clone()
        .text()
        .then((body) => {
          const key = keptKey(request.url, body);
          return key ? apiRead(request, key) : fetch(request);
        }),
    );
  }
});
