/*
 * Shares a link through the browser's share sheet, or copies it where there is none; the result
 * says which. A dismissed sheet rejects to the caller.
 */
import type { Share } from '../types';

export function createWebShare(setClipboard: (text: string) => Promise<void>): Share {
  return {
    async shareToWechat(payload) {
      const link = payload.miniProgram?.webUrl || payload.href;
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        await nav.share({ title: payload.title, text: payload.summary, url: link });
        return 'shared';
      }
      await setClipboard(link);
      return 'copied';
    },
  };
}
