// The first answers, asked for while the app's code is still on its way: a tiny script of its own
// that the page runs at once. It posts the home screen's first reads exactly as the API client
// will, and the client takes these answers instead of asking again (http.ts). It warms
// the first large pictures too. Standalone on purpose: an import
// would make it wait for another file.

type EarlyRequest = readonly [string, Record<string, string | number>];

/** The app's version name (config.ts; a test holds them alike), which the update check sends. */
export const APP_VERSION = '1.2.1';

/** The home screen's first reads, as its load sends them (a test holds them to the screen). */
export const EARLY_REQUESTS: ReadonlyArray<EarlyRequest> = [
  ['/Api/Index/banners', { position_type: 3 }],
  ['/Api/Moment/list', { page: 1, per: 20, label_id: '', my_followed: 0, data_type: '1,3', is_index_recommend: 1 }],
  ['/Api/Index/banners', { position_type: 2 }],
  ['/Api/Tool/sysconf', { conf_name: 'APP_INDEX_HEADER_CONF', config_format: 1 }],
  ['/Common/Tool/getLabels', {}],
  ['/Api/Index/checkAppUpdate', { version_id: APP_VERSION }],
];

/**
 * Reads the home sends once an early answer is in, sent here as soon as it is: the header
 * picture's signed address follows its storage address (a test holds it to the screen).
 */
export const FOLLOW_UPS: Record<string, (res: unknown) => EarlyRequest | undefined> = {
  '/Api/Tool/sysconf': (res) => (typeof res === 'string' && res ? ['/Common/Tool/getQiniuSignedUrl', { url: res, is_video: 0 }] : undefined),
};

/** Whether the address opens a screen of its own (the home then waits beneath it, unread). */
export function opensLink(hash: string): boolean {
  return /^#\/(?!pages\/index\/index(?:\?|$))./.test(hash);
}

/** The reads to send for the page's address: the home's, or a linked moment's record alone. */
export function earlyRequestsFor(hash: string): EarlyRequest[] {
  const moment = /^#\/index\/info\?(.*)$/.exec(hash);
  if (moment) {
    const query = new URLSearchParams(moment[1]);
    const id = query.get('moment_id');
    return id && query.get('type') !== '2' ? [['/Api/Moment/info', { moment_id: id }]] : [];
  }
  return opensLink(hash) ? [] : [...EARLY_REQUESTS];
}

/** The web build always reports device type 2 (app.ts, deviceTypeOf). */
const WEB_DEVICE_TYPE = 2;

/** Answers older than this are not handed out: the app asks afresh. */
export const EARLY_TTL = 15000;

/**
 * An answer read to its end. Reading a body takes the browser a task of its own; read here while
 * the app's code downloads, the app handles the home's first answers within the task that makes
 * the home and draws it once, complete.
 */
export interface EarlyAnswer {
  response: Response;
  text: string;
}

/** Reads the answer's body; `response` is a copy holding the same text (for the offline support). */
export async function readEarly(response: Response): Promise<EarlyAnswer> {
  const text = await response.text();
  return { response: new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers }), text };
}

export interface EarlyAnswers {
  add(url: string, body: string, answer: Promise<EarlyAnswer>): void;
  /** The early answer to this request (an absolute URL), taken once; undefined when none or stale. */
  take(url: string, body: string): Promise<EarlyAnswer> | undefined;
  readonly size: number;
}

declare global {
  interface Window {
    /** Set by this script, read by the API transport (http.ts), which carries none of this code. */
    __lanheEarly?: EarlyAnswers;
    /** Set by the app once its first screen is up (main.ts). */
    __lanheBooted?: boolean;
  }
}

export function createEarlyAnswers(now: () => number = Date.now): EarlyAnswers {
  const answers = new Map<string, { at: number; answer: Promise<EarlyAnswer> }>();
  return {
    add: (url, body, answer) => void answers.set(earlyKey(url, body), { at: now(), answer }),
    take(url, body) {
      const key = earlyKey(url, body);
      const hit = answers.get(key);
      if (!hit) return undefined;
      answers.delete(key);
      return now() - hit.at <= EARLY_TTL ? hit.answer : undefined;
    },
    get size() {
      return answers.size;
    },
  };
}

/** One key for a form POST whatever the order of its fields. */
export function earlyKey(url: string, body: string): string {
  const fields = new URLSearchParams(body);
  fields.sort();
  return `${url} ${fields.toString()}`;
}

/** Where the web platform mirrors the store's token (index.ts), for this script to read at once. */
export const TOKEN_MIRROR = 'lanhe-early-token';

function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_MIRROR) ?? '';
  } catch {
    return '';
  }
}

/** The form body the API client sends for these fields. */
export function earlyBody(params: Record<string, string | number>, token: string): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) body.append(k, String(v));
  body.append('device_type', String(WEB_DEVICE_TYPE));
  body.append('user_token', token || '0');
  return body.toString();
}

function apiBase(): string {
  const base = String(import.meta.env.VITE_API_BASE ?? '').trim().replace(/\/+$/, '');
  return base.startsWith('/') ? `${location.origin}${base}` : base || location.origin;
}

/** Where the build lists the files of the screens a link may open cold (preload-routes.ts). */
export const LINKED_PRELOADS_ID = 'lh-linked-preloads';

/** The route a link opens, as the build's list names it. */
export function linkedRoute(hash: string): string | null {
  return opensLink(hash) ? (/^#\/([^?]*)/.exec(hash)?.[1] ?? null) : null;
}

/** The linked screen's code is fetched beside the entry rather than after it has run. */
function preloadLinked(route: string): void {
  const list = [...document.querySelectorAll<HTMLMetaElement>(`meta[name="${LINKED_PRELOADS_ID}"]`)].find((m) => m.dataset.route === route);
  for (const href of (list?.content ?? '').split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = new URL(href, document.baseURI).href;
    document.head.appendChild(link);
  }
}

/** How long after the page's load event a launch without its first screen counts as failed. */
export const BOOT_WAIT_MS = 10000;

/**
 * The app's own code never came (its entry, or a piece it needs at once, failed to download): the
 * page would keep its stand-by picture for ever. Said as the app says a failed launch (main.ts),
 * with a retry; an app that comes up after all replaces it.
 */
function watchLaunch(): void {
  const failed = () => {
    const root = document.getElementById('app');
    if (!root || window.__lanheBooted || root.querySelector('[data-test="launch-failed"]')) return;
    root.innerHTML =
      '<div data-test="launch-failed" style="padding:38vh 24px 0;text-align:center;color:#4b5563"><p style="margin:0 0 16px">应用启动失败，请刷新重试</p>' +
      '<button type="button" style="padding:8px 28px;border:1px solid #3b6aa0;border-radius:18px;background:none;color:#3b6aa0">点击重试</button></div>';
    root.querySelector('button')?.addEventListener('click', () => location.reload());
  };
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.tagName === 'SCRIPT' || (target?.tagName === 'LINK' && (target as HTMLLinkElement).rel === 'modulepreload')) failed();
    },
    true,
  );
  window.addEventListener('load', () => setTimeout(failed, BOOT_WAIT_MS));
}

function start(): void {
  watchLaunch();
  const answers = createEarlyAnswers();
  window.__lanheEarly = answers;
  const token = readToken();
  const base = apiBase();
  const send = ([path, params]: EarlyRequest) => {
    const url = `${base}${path}`;
    const body = earlyBody(params, token);
    const answer = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }).then(readEarly);
    // Whoever takes it hears of a failure; one nobody takes must not be an unhandled rejection.
    answer.catch(() => undefined);
    answers.add(url, body, answer);
    // The first large picture on screen is asked for as soon as its address is known: the open
    // page's, the carousel's first one, or a linked moment's first picture.
    const picture = FIRST_PICTURE[path];
    const follow = FOLLOW_UPS[path];
    if (!picture && !follow) return;
    void answer
      .then((a) => JSON.parse(a.text) as { res?: unknown } | null)
      .then((json) => {
        const src = picture?.(json?.res);
        if (src) warm(src);
        const next = follow?.(json?.res);
        if (next) send(next);
      })
      .catch(() => undefined);
  };
  earlyRequestsFor(location.hash).forEach(send);
  // After the reads: they are the smaller and the more wanted.
  const route = linkedRoute(location.hash);
  if (route) preloadLinked(route);
}

/** Where each early answer names the first large picture, if it does. */
const FIRST_PICTURE: Record<string, (res: unknown) => string | undefined> = {
  '/Api/Index/banners': (res) => (res as { banner_image_oss?: string }[] | undefined)?.[0]?.banner_image_oss,
  '/Api/Moment/info': (res) => firstMomentPicture(res),
};

/** A picture moment's first picture; none for a video or a removed moment. */
export function firstMomentPicture(res: unknown): string | undefined {
  const record = res as { is_video?: unknown; images_oss?: unknown } | null | undefined;
  if (!record || Number(record.is_video) !== 0 || !Array.isArray(record.images_oss)) return undefined;
  const first: unknown = record.images_oss[0];
  return typeof first === 'string' && first ? first : undefined;
}

function warm(src: string): void {
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
}

// Only in the built page (tests import the lists above without sending anything).
if (import.meta.env.PROD && typeof window !== 'undefined' && !window.__lanheEarly) start();
