// What the app keeps for offline use, shared by the service worker and the page (the page keeps
// answers itself while no worker controls it yet, as on the very first visit).

export const KEPT_CACHE = 'lanhe-kept-v1';
export const PICTURE_CACHE = 'lanhe-pictures-v1';
export const SHELL_CACHE_PREFIX = 'lanhe-shell-';
/** Marks an answer that came from the kept copies, not from the network. */
export const OFFLINE_HEADER = 'x-lanhe-offline';

interface KeptRule {
  /** Answers kept per path; the oldest go first. */
  keep: number;
  /** Paged lists keep their first page only. */
  firstPage?: boolean;
}

// Reads that let the app open without network: the home feed (first page of each tab and chip,
// its banners and labels), the moments opened lately with their first comments, the personal
// centre and the messages hub with its conversation list.
const KEPT: Record<string, KeptRule> = {
  '/Api/Moment/list': { keep: 24, firstPage: true },
  '/Api/Moment/hot': { keep: 8 },
  '/Api/Activity/list': { keep: 6, firstPage: true },
  '/Api/Artist/recommendFollow': { keep: 2 },
  '/Api/Index/banners': { keep: 4 },
  '/Api/Tool/sysconf': { keep: 4 },
  '/Common/Tool/getQiniuSignedUrl': { keep: 8 },
  '/Common/Tool/getLabels': { keep: 2 },
  '/Api/User/getLikeLabels': { keep: 2 },
  '/Api/Moment/info': { keep: 30 },
  '/Api/Activity/info': { keep: 10 },
  '/Api/Moment/commentList': { keep: 30, firstPage: true },
  '/Api/Login/getUserInfo': { keep: 2 },
  '/Api/Artist/applyInfo': { keep: 2 },
  '/Api/User/ucenterBottomCount': { keep: 2 },
  '/Api/User/myLiked': { keep: 2, firstPage: true },
  '/Api/User/myFaved': { keep: 2, firstPage: true },
  '/Api/User/viewHistory': { keep: 2, firstPage: true },
  '/Api/Msg/unreadCount': { keep: 2 },
  '/Api/Msg/artistApplyMsgList': { keep: 2, firstPage: true },
  '/Common/Tool/batchGetUserAvatars': { keep: 6 },
};

export interface PictureBounds {
  entries: number;
  bytes: number;
  /** Larger single pictures are shown but not kept. */
  largest: number;
}

export const PICTURE_BOUNDS: PictureBounds = { entries: 400, bytes: 60 * 1024 * 1024, largest: 4 * 1024 * 1024 };

/** How many answers of this address are kept, or 0 when it is not kept at all. */
export function keptLimit(url: string): number {
  return KEPT[new URL(url).pathname]?.keep ?? 0;
}

/**
 * The address an API read is kept under: its path and its form fields in a fixed order, so one
 * feed tab, chip or moment is one entry; null when that read is not kept (a write, a later page).
 */
export function keptKey(url: string, body: string): string | null {
  const address = new URL(url);
  const rule = KEPT[address.pathname];
  if (!rule) return null;
  const fields = new URLSearchParams(body);
  if (rule.firstPage && fields.has('page') && fields.get('page') !== '1') return null;
  fields.sort();
  return `${address.origin}${address.pathname}?${fields.toString()}`;
}

/** Group of kept addresses trimmed together: all answers of one path. */
export function keptGroup(key: string): string {
  return key.slice(0, key.indexOf('?'));
}

/** A successful API envelope: only those are worth keeping. */
export function isKeepableAnswer(text: string): boolean {
  try {
    const body = JSON.parse(text) as { status?: unknown };
    return body !== null && typeof body === 'object' && Number(body.status) === 1;
  } catch {
    return false;
  }
}

/** Pictures are kept under their address without the signature, which is renewed every hour. */
export function pictureKey(url: string): string {
  const address = new URL(url);
  const query = address.search
    .slice(1)
    .split('&')
    .filter((part) => part !== '' && !/^(e|token)=/.test(part));
  return `${address.origin}${address.pathname}${query.length ? `?${query.join('&')}` : ''}`;
}
