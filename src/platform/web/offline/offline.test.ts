/*
 * Checks the offline rules from the inside out: first the pure key functions, then answers and
 * pictures stored in an in-memory cache, then the banner state, and last the worker's picture
 * handler against a simulated network. The keys decide what counts as the same entry, and
 * insertion order in the cache stands for age, so most storage checks compare the list of
 * remaining addresses. Each test builds its own caches, network or window, because the code under
 * test holds state between calls, such as the hosts that refused CORS.
 */
import { describe, expect, it } from 'vitest';
import { isKeepableAnswer, keptKey, keptLimit, pictureKey, OFFLINE_HEADER, KEPT_CACHE, PICTURE_CACHE } from './rules';
import { keepAnswer, keepPicture, keptAnswer, trimPictures } from './kept';
import { KEPT_MARK, createOfflineSupport } from './index';
import { createPictures } from './pictures';

const API = 'https://app.test';

describe('what is kept', () => {
  // Columns are title, path, form body and expected key, where null means the read is not kept.
  // Fields come out sorted by name, so per, page, user_token, device_type becomes device_type,
  // page, per, user_token; a field with an empty value stays in the key.
  it.each([
    ['the feed first page, fields in any order', '/Api/Moment/list', 'per=20&page=1&user_token=0&device_type=2', '/Api/Moment/list?device_type=2&page=1&per=20&user_token=0'],
    ['a list without a page field', '/Api/Moment/hot', 'label_id=&device_type=2', '/Api/Moment/hot?device_type=2&label_id='],
    ['a moment', '/Api/Moment/info', 'moment_id=7&device_type=2&user_token=t', '/Api/Moment/info?device_type=2&moment_id=7&user_token=t'],
    ['a later page of the feed', '/Api/Moment/list', 'page=2&per=20', null],
    ['a later page of comments', '/Api/Moment/commentList', 'page=3&moment_id=7', null],
    ['a write', '/Api/User/likeOrNot', 'data_id=7&like_type=4', null],
    ['a comment', '/Api/Moment/addComment', 'moment_id=7&content=hi', null],
    ['sign-in', '/Api/Login/registerOrLogin', 'user_phone=1', null],
  ])('%s', (_name, path, body, key) => {
    expect(keptKey(API + path, body)).toBe(key === null ? null : API + key);
  });

  it('each tab and chip of the feed is its own entry, and so is each reader', () => {
    // A set drops duplicates, so two bodies sharing a key, or two reads refused with null, would
    // bring the size below 4.
    const keys = new Set(
      ['my_followed=0&label_id=', 'my_followed=1&label_id=', 'my_followed=0&label_id=3', 'my_followed=0&label_id=&user_token=other'].map((f) =>
        keptKey(`${API}/Api/Moment/list`, `page=1&${f}`),
      ),
    );
    expect(keys.size).toBe(4);
  });

  it('keeps only successful envelopes', () => {
    expect(isKeepableAnswer('{"status":1,"msg":"","res":[]}')).toBe(true);
    // The status is compared after Number(), so the string "1" passes as well.
    expect(isKeepableAnswer('{"status":"1","res":{}}')).toBe(true);
    // These fail in different ways: the HTML and the empty text throw in JSON.parse, null is
    // caught by its own check, and the array has no status, which gives NaN.
    for (const text of ['{"status":0,"msg":"请传入TOKEN"}', 'null', '<html>', '[1]', '']) expect(isKeepableAnswer(text), text).toBe(false);
  });

  it('pictures are kept without their hourly signature, with their size directive', () => {
    // Both addresses differ only in e and token, the two parts that pictureKey drops. The escaped
    // slashes in the path and the size directive, which has no equals sign, must come through
    // unchanged.
    const a = `${API}/media/seed%2Fart%2F1.svg?imageView2/2/w/360/h/480&e=100&token=ak:x`;
    const b = `${API}/media/seed%2Fart%2F1.svg?imageView2/2/w/360/h/480&e=3700&token=ak:y`;
    expect(pictureKey(a)).toBe(`${API}/media/seed%2Fart%2F1.svg?imageView2/2/w/360/h/480`);
    expect(pictureKey(b)).toBe(pictureKey(a));
    expect(pictureKey(`${API}/media/k?e=1&token=t`)).toBe(`${API}/media/k`);
    expect(pictureKey(`${API}/media/k?imageView2/2/w/120/h/120&e=1&token=t`)).not.toBe(pictureKey(a));
  });
});

/** The Cache API as far as the kept copies use it, in memory, in insertion order. */
class MemoryCaches {
  /**
   * A Map keeps a key's old place when it is set again. Entries move to the end only because
   * keepAnswer deletes before it puts, so this store would expose a missing delete.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    const url = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
    return {
      // A response body can be read only once; handing out a clone leaves the stored one readable
      // for the next match.
      match: async (r: RequestInfo | URL) => store.get(url(r))?.clone(),
      put: async (r: RequestInfo | URL, response: Response) => void store.set(url(r), response),
      delete: async (r: RequestInfo | URL) => store.delete(url(r)),
      keys: async () => [...store.keys()].map((u) => new Request(u)),
    } as unknown as Cache;
  }
  urls(name: string) {
    return [...(this.stores.get(name)?.keys() ?? [])];
  }
}

/**
 * keepAnswer takes the text as its own argument and uses the response only for its content type,
 * so the tests below can pass an empty object here.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

describe('kept answers', () => {
  it('a newer answer replaces the older, the oldest of a path go past its bound, other paths stay', async () => {
    const caches = new MemoryCaches();
    const storage = caches as unknown as CacheStorage;
    const limit = keptLimit(`${API}/Api/Moment/info`);
    const info = (id: number) => keptKey(`${API}/Api/Moment/info`, `moment_id=${id}`)!;
    const feed = keptKey(`${API}/Api/Moment/list`, 'page=1')!;
    await keepAnswer(storage, feed, '{"status":1,"res":"feed"}', json({}));
    // With the limit of 30 this stores moments 1 to 32; storing 31 pushes out 1, and storing 32
    // pushes out 2.
    for (let id = 1; id <= limit + 2; id++) await keepAnswer(storage, info(id), `{"status":1,"res":${id}}`, json({}));
    // moment 3 opened again: now the newest
    await keepAnswer(storage, info(3), '{"status":1,"res":"3 again"}', json({}));

    // Storing moment 3 again removed its old entry first, so the count stayed at the limit and
    // nothing else was trimmed. The feed is in another group and does not count towards it.
    const urls = caches.urls(KEPT_CACHE);
    expect(urls).toContain(feed);
    expect(urls.filter((u) => u.includes('/Moment/info'))).toHaveLength(limit);
    expect(urls).not.toContain(info(1));
    expect(urls).not.toContain(info(2));
    expect(urls[urls.length - 1]).toBe(info(3));

    const kept = (await keptAnswer(storage, info(3)))!;
    expect(kept.headers.get(OFFLINE_HEADER)).toBe('1');
    // the page reads the same mark
    expect(KEPT_MARK).toBe(OFFLINE_HEADER);
    expect(await kept.json()).toEqual({ status: 1, res: '3 again' });
    expect(await keptAnswer(storage, info(1))).toBeUndefined();
  });
});

describe('kept pictures', () => {
  const bytes = (n: number) => new Response(new Uint8Array(n), { headers: { 'content-type': 'image/png' } });

  it('leave out a picture over the single bound and trim the oldest past the count or the bytes', async () => {
    const caches = new MemoryCaches();
    const storage = caches as unknown as CacheStorage;
    const bounds = { entries: 3, bytes: 1000, largest: 600 };
    // 700 bytes is over the single bound of 600, so keepPicture returns before it opens the cache.
    await keepPicture(storage, `${API}/p/huge`, bytes(700), bounds);
    expect(caches.urls(PICTURE_CACHE)).toEqual([]);

    // keepPicture does not trim, so all four stay until trimPictures runs; then 4 entries against
    // 3 removes only a, at 400 bytes in total.
    for (const [name, size] of [['a', 100], ['b', 100], ['c', 100], ['d', 100]] as const) await keepPicture(storage, `${API}/p/${name}`, bytes(size), bounds);
    await trimPictures(storage, bounds);
    expect(caches.urls(PICTURE_CACHE)).toEqual(['b', 'c', 'd'].map((n) => `${API}/p/${n}`));

    await keepPicture(storage, `${API}/p/e`, bytes(500), bounds);
    await keepPicture(storage, `${API}/p/f`, bytes(450), bounds);
    await trimPictures(storage, bounds);
    // 100 + 500 + 450 is past 1000 bytes: d goes as well as the count's c and b
    expect(caches.urls(PICTURE_CACHE)).toEqual(['e', 'f'].map((n) => `${API}/p/${n}`));
  });
});

describe('the offline banner state', () => {
  // Builds the page side on a minimal window. It has no caches and the navigator has no service
  // worker, so noteAnswer changes the state and stores nothing. The fake setTimeout never runs its
  // callback, and fire calls the listener registered under a name.
  function support(onLine: boolean) {
    const listeners: Record<string, () => void> = {};
    const win = {
      addEventListener: (name: string, listener: () => void) => void (listeners[name] = listener),
      setTimeout: () => 0,
      document: { readyState: 'loading' },
      location: { href: `${API}/` },
    };
    const nav = { onLine };
    const offline = createOfflineSupport({ window: win as never, navigator: nav as never, workerUrl: `${API}/sw.js`, logger: console, register: false });
    return { offline, nav, fire: (name: string) => listeners[name]?.() };
  }
  const answer = (kept: boolean) => new Response('{}', { headers: kept ? { [KEPT_MARK]: '1' } : {} });

  it('a read with no answer means offline even where the browser says online; the next answer from the network ends it', () => {
    const { offline } = support(true);
    expect(offline.state.offline).toBe(false);
    offline.noteAnswer(`${API}/Api/Moment/info`, 'moment_id=7', null);
    expect(offline.state.offline).toBe(true);
    // A kept answer turns showingKept on but does not end offline, since it says nothing about the
    // network.
    offline.noteAnswer(`${API}/Api/Moment/info`, 'moment_id=7', answer(true));
    expect([offline.state.offline, offline.state.showingKept]).toEqual([true, true]);
    // Only an answer without the mark clears offline, and only while the browser does not report
    // being offline itself.
    offline.noteAnswer(`${API}/Api/Moment/info`, 'moment_id=7', answer(false));
    expect([offline.state.offline, offline.state.showingKept]).toEqual([false, false]);
  });

  it('follows the browser: offline at start and by its events', () => {
    const { offline, nav, fire } = support(false);
    expect(offline.state.offline).toBe(true);
    // Changing the flag alone does not touch the state; the online event does.
    nav.onLine = true;
    fire('online');
    expect(offline.state.offline).toBe(false);
    fire('offline');
    expect(offline.state.offline).toBe(true);
  });
});

describe('pictures in the worker', () => {
  const APP = 'https://app.test';
  const CDN = 'https://cdn.test';
  const png = () => new Response(new Uint8Array(64), { status: 200, headers: { 'content-type': 'image/png' } });
  /** What a plain <img> gets from another host: no status, no body to read. */
  const opaque = () => {
    const response = new Response(null, { status: 200 });
    // The Response constructor rejects status 0 and cannot set the type, so these values are laid
    // over the instance.
    Object.defineProperties(response, { type: { value: 'opaque' }, status: { value: 0 }, ok: { value: false } });
    return response;
  };
  // The no-cors mode matters: for other hosts it is what makes the handler try CORS first.
  const img = (url: string) => new Request(url, { mode: 'no-cors' });

  /** A network of hosts: each answers a CORS request only when it allows CORS; `down` answers nothing. */
  function network(cors: Record<string, boolean>) {
    const asked: { url: string; mode: string }[] = [];
    const state = { down: false };
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = input instanceof Request ? input : new Request(input, init);
      const mode = init?.mode ?? (input instanceof Request ? input.mode : 'cors');
      // Recorded before any failure, so refused and unanswered requests show up in the list too.
      asked.push({ url: request.url, mode });
      if (state.down) throw new TypeError('Failed to fetch');
      const { origin } = new URL(request.url);
      if (origin === APP) return png();
      if (mode === 'cors') {
        // The same error as with no network, as in a browser, so the handler cannot tell the two
        // apart from the error and has to try the plain request.
        if (!cors[origin]) throw new TypeError('Failed to fetch');
        return Object.defineProperty(png(), 'type', { value: 'cors' });
      }
      return opaque();
    };
    return { asked, state, fetch };
  }

  // The last column is the number of pictures in the cache after the first request.
  it.each([
    ['its own', `${APP}/media/a.png?e=1&token=t`, {}, 1],
    ['a media host that allows CORS, asked with it', `${CDN}/a.png?e=1&token=t`, { [CDN]: true }, 1],
    ['a media host that does not: shown, not kept', `${CDN}/a.png?e=1&token=t`, { [CDN]: false }, 0],
  ])('%s', async (_name, url, cors, kept) => {
    const caches = new MemoryCaches();
    const net = network(cors);
    const picture = createPictures({ fetch: net.fetch, caches: caches as unknown as CacheStorage, origin: APP });
    const first = await picture(img(url));
    expect(first.type === 'opaque' || first.ok).toBe(true);
    expect(caches.urls(PICTURE_CACHE)).toHaveLength(kept);

    // offline: a kept picture still shows, the other fails as before
    net.state.down = true;
    // A kept picture is answered from the cache without a fetch. The opaque one was not stored, so
    // it goes to the network again and the error reaches the caller.
    const again = picture(img(url));
    if (kept) expect((await again).ok).toBe(true);
    else await expect(again).rejects.toThrow();
  });

  it('asks a host that refused CORS plainly from then on, and a host gone offline with CORS again later', async () => {
    const caches = new MemoryCaches();
    const net = network({ [CDN]: false, 'https://img.test': true });
    const picture = createPictures({ fetch: net.fetch, caches: caches as unknown as CacheStorage, origin: APP });
    await picture(img(`${CDN}/a.png`));
    await picture(img(`${CDN}/b.png`));
    // The first picture costs two requests, CORS and then plain. The plain success marks the host,
    // so the second picture needs one.
    expect(net.asked.map((a) => `${a.mode} ${a.url}`)).toEqual([`cors ${CDN}/a.png`, `no-cors ${CDN}/a.png`, `no-cors ${CDN}/b.png`]);

    // no network: the failed CORS request is no sign of a host without CORS
    net.asked.length = 0;
    net.state.down = true;
    // Both the CORS and the plain request throw, so the handler never reaches the line that marks
    // the host as plain only.
    await expect(picture(img('https://img.test/c.png'))).rejects.toThrow();
    net.state.down = false;
    await picture(img('https://img.test/c.png'));
    // The first two entries are the failed attempts. After them a single CORS request is enough,
    // and its readable answer is kept.
    expect(net.asked.slice(2).map((a) => a.mode)).toEqual(['cors']);
    expect(caches.urls(PICTURE_CACHE)).toEqual(['https://img.test/c.png']);
  });
});
