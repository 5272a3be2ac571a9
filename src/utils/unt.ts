// `util`: time formats, navigation shortcuts, the toast shortcut, header geometry, the rich-text
// cleaner, the network check and the share picture. Everything comes from deps, so one app (or
// one test) owns its own copy.

import type { Platform } from '../platform/types';
import type { Router } from '../framework/types';
import type { Endpoints } from '../api/endpoints';
import { isSuccessStatus } from '../api/request';

/** Unix seconds as the server sends them (number or digits), or nothing. */
export type TimeInput = number | string | null | undefined;

export interface Util {
  dateTimeStr(format: string): string;
  showToast(text: string, success?: boolean): void;
  backUrl(count?: number): void;
  _formatRichText(html: string | null | undefined): string | undefined;
  _getTime(t: TimeInput): string;
  _getDate(t: TimeInput): string;
  _getMonth(t: TimeInput): string;
  toUrl(url: string): Promise<void>;
  getTopHead(withBar?: boolean): number;
  _friendTime(t: TimeInput): string;
  /** A count as Chinese apps write it: 9999, then 1.2万, 1.2亿. */
  _count(n: unknown): string;
  isHaveNetwork(): void;
  getSharePic(address: string): Promise<string>;
}

/** Window width in layout units; a device pixel is 750 / window width of them. */
export const LAYOUT_WIDTH = 750;
export const HEADER_BAR_PX = 44;
export const THUMBNAIL_SUFFIX = '?imageView2/2/w/400/h/400';
const IMAGE_STYLE = 'width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Seconds as a local Date, or null for false-like or unreadable input (formatters never fail). */
function toDate(t: TimeInput): Date | null {
  if (!t) return null;
  const seconds = Number(t);
  if (!Number.isFinite(seconds) || seconds === 0) return null;
  return new Date(seconds * 1000);
}

function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function hm(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function formatRichText(html: string | null | undefined): string | undefined {
  if (!html) return undefined;
  // Pictures lose their own sizing so the inserted full-width style below is the only one.
  let text = html.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style="[^"]+"/gi, '')
      .replace(/style='[^']+'/gi, '')
      .replace(/width="[^"]+"/gi, '')
      .replace(/width='[^']+'/gi, '')
      .replace(/height="[^"]+"/gi, '')
      .replace(/height='[^']+'/gi, ''),
  );
  // Fixed widths in other elements would push the page wider than the screen.
  text = text.replace(/style="[^"]+"/gi, (attr) =>
    attr.replace(/width:[^;]+;/gi, 'width:100%;').replace(/width:[^;]+;/gi, 'max-width:100%;'),
  );
  text = text.replace(/<br[^>]*\/>/gi, '');
  return text.replace(/<img/gi, `<img style="${IMAGE_STYLE}"`);
}

/** Counts up to 9999 as they are; above, in 万 or 亿 with one decimal cut (never rounded up), "1.0万" as "1万". */
export function shortCount(n: unknown): string {
  const value = Number(n);
  if (n === null || n === undefined || n === '' || !Number.isFinite(value)) return '0';
  const whole = Math.trunc(value);
  const size = Math.abs(whole);
  if (size < 10000) return String(whole);
  const [unit, name] = size < 1e8 ? [1e4, '万'] : [1e8, '亿'];
  const tenths = Math.floor((size * 10) / unit) / 10;
  return `${whole < 0 ? '-' : ''}${String(tenths)}${name}`;
}

export function createUtil(deps: { platform: Platform; router: Router; endpoints: Endpoints }): Util {
  const { platform, router, endpoints } = deps;

  const util: Util = {
    dateTimeStr(format) {
      const now = new Date(platform.clock.now());
      // Each letter only at its first occurrence, in this order.
      return format
        .replace('y', String(now.getFullYear()))
        .replace('m', pad(now.getMonth() + 1))
        .replace('d', pad(now.getDate()))
        .replace('h', pad(now.getHours()))
        .replace('i', pad(now.getMinutes()))
        .replace('s', pad(now.getSeconds()));
    },

    showToast(text, success) {
      platform.ui.toast({ title: text, icon: success ? 'success' : 'none' });
    },

    backUrl(count = 1) {
      router.back(count);
    },

    _formatRichText: formatRichText,

    _getTime(t) {
      const date = toDate(t);
      return date ? `${ymd(date)} ${hm(date)}:${pad(date.getSeconds())}` : '';
    },

    _getDate(t) {
      const date = toDate(t);
      return date ? ymd(date) : '';
    },

    _getMonth(t) {
      const date = toDate(t);
      return date ? `${pad(date.getMonth() + 1)}.${pad(date.getDate())}` : '';
    },

    toUrl(url) {
      // A path outside the route table leaves the stack as it was; nothing for the caller to do.
      return router.push(url).catch((error: unknown) => platform.logger.warn('[util] navigation failed', url, error));
    },

    getTopHead(withBar = false) {
      const { statusBarHeight, windowWidth } = platform.device.systemInfo();
      const unit = LAYOUT_WIDTH / windowWidth;
      return statusBarHeight * unit + (withBar ? HEADER_BAR_PX * unit : 0);
    },

    _count: shortCount,

    _friendTime(t) {
      const date = toDate(t);
      if (!date) return '';
      const d = platform.clock.now() / 1000 - Number(t);
      if (d < 30) return '刚刚';
      if (d / 60 < 60) return `${Math.round(d / 60)}分钟前`;
      if (d / 60 / 60 < 24) return `${Math.round(d / 60 / 60)}小时前`;
      if (d / 60 / 60 < 48) return '两天前';
      return `${ymd(date)} ${hm(date)}`;
    },

    isHaveNetwork() {
      platform.device.networkType().then(
        (type) => {
          if (type !== 'none') return;
          void platform.ui
            .modal({ title: '网络不给力~', content: '是否重新连接', confirmText: '是', cancelText: '不了', showCancel: true })
            .then((result) => {
              if (result.confirm) platform.clock.setTimeout(() => util.isHaveNetwork(), 200);
            });
        },
        () => platform.logger.log('调用失败'),
      );
    },

    getSharePic(address) {
      // Settles only with a signed address; on any failure the caller keeps its previous picture.
      return new Promise<string>((resolve) => {
        endpoints.getQiniuSignedUrl({ url: `${address}${THUMBNAIL_SUFFIX}`, is_video: 0 }).then(
          (answer) => {
            if (isSuccessStatus(answer.status)) resolve(answer.res);
          },
          () => undefined,
        );
      });
    },
  };
  return util;
}
