// What the share popup sends: a mini-program card to a WeChat chat, a web link to the timeline,
// or the web link to the clipboard. Links are the web front-end's address, "/#/" and the app's own
// route, so a shared item opens on the same screen there. The mini-program path carries the values
// as the screen holds them; the web link carries them percent-encoded, as an address must.

import type { SharePayload } from '../../platform/types';
import { routeTextToHash, splitRouteText } from '../../framework/query';
import { ROUTES, findRoute } from '../../app/routes';

export const TIMELINE_SUMMARY = '我正在使用蓝禾艺术，赶紧跟我一起来体验！';

export interface ShareSettings {
  webBase: string;
  miniProgramId: string;
}

export interface ShareSubject {
  title: string;
  /** Timeline summary. */
  summary: string;
  /** Route with its query, without the leading "/" ("index/info?moment_id=3"). */
  route: string;
  /** Signed 400 × 400 thumbnail; empty until it has arrived. */
  sharePic: string;
}

export interface SharePayloads {
  session: SharePayload;
  timeline: SharePayload;
  link: string;
}

/** The web link writes each value percent-encoded ("水墨&写意", "100%纯手工" survive the round trip). */
export function webLink(settings: ShareSettings, route: string): string {
  const declared = findRoute(ROUTES, splitRouteText(route).path.replace(/^\/+/, ''))?.query ?? [];
  return `${settings.webBase}/#${routeTextToHash(route, declared)}`;
}

export function sharePayloads(settings: ShareSettings, subject: ShareSubject): SharePayloads {
  const link = webLink(settings, subject.route);
  return {
    session: {
      scene: 'session',
      type: 'miniProgram',
      title: subject.title,
      href: '',
      imageUrl: subject.sharePic,
      miniProgram: { id: settings.miniProgramId, path: subject.route, type: 0, webUrl: link },
    },
    timeline: {
      scene: 'timeline',
      type: 'link',
      title: subject.title,
      summary: subject.summary,
      href: link,
      // The timeline always shows the front-end's logo, never the item's picture.
      imageUrl: `${settings.webBase}/logo.png`,
    },
    link,
  };
}

/** A moment (or an activity opened as one): the plain moment link, never a type. */
export function momentShare(
  settings: ShareSettings,
  moment: { moment_id: unknown; title?: unknown; sharePic: string },
): SharePayloads {
  return sharePayloads(settings, {
    title: String(moment.title ?? ''),
    summary: TIMELINE_SUMMARY,
    route: `index/info?moment_id=${moment.moment_id}`,
    sharePic: moment.sharePic,
  });
}

/** A label page. */
export function labelShare(
  settings: ShareSettings,
  label: { label_id: unknown; labelName: string; sharePic: string },
): SharePayloads {
  return sharePayloads(settings, {
    title: label.labelName,
    summary: TIMELINE_SUMMARY,
    route: `index/label?id=${label.label_id}&labelName=${label.labelName}`,
    sharePic: label.sharePic,
  });
}

/** A subject page. */
export function subjectShare(
  settings: ShareSettings,
  subject: { id: unknown; subject_name: string; subject_desc: string; sharePic: string },
): SharePayloads {
  return sharePayloads(settings, {
    title: subject.subject_name,
    summary: subject.subject_desc,
    route: `artist/subject?id=${subject.id}`,
    sharePic: subject.sharePic,
  });
}

/** A work: the contact values ride along in the order id, mobile, name, wechat. */
export function workShare(
  settings: ShareSettings,
  work: {
    id: unknown;
    name: string;
    description: string;
    contact_mobile: unknown;
    contact_name: unknown;
    contact_wechat: unknown;
    sharePic: string;
  },
): SharePayloads {
  return sharePayloads(settings, {
    title: work.name,
    summary: work.description,
    route: `artist/subjectInfo?id=${work.id}&contact_mobile=${work.contact_mobile}&contact_name=${work.contact_name}&contact_wechat=${work.contact_wechat}`,
    sharePic: work.sharePic,
  });
}

/** Platform share calls the screens run; a failed or cancelled share changes nothing. */
export interface ShareServices {
  share: { shareToWechat(payload: SharePayload): Promise<'shared' | 'copied'> };
  setClipboard(text: string): Promise<void>;
  /** Tells the reader when a share fell back to copying the link (no share sheet, no WeChat). */
  notifyCopied(): void;
  log(...args: unknown[]): void;
}

export function sendShare(services: ShareServices, payload: SharePayload): Promise<void> {
  return services.share.shareToWechat(payload).then(
    (how) => {
      if (how === 'copied') services.notifyCopied();
    },
    (error: unknown) => services.log('[share]', error),
  );
}

export function copyLink(services: ShareServices, link: string): Promise<void> {
  return services.setClipboard(link).catch((error: unknown) => services.log('[share] copy', error));
}

/** What a screen's platform offers the share actions. */
export interface SharePlatform {
  share: ShareServices['share'];
  device: { setClipboard(text: string): Promise<void> };
  ui: { toast(options: { title: string; icon?: 'none' }): void };
  logger: { log(...args: unknown[]): void };
}

export function shareServicesOf(platform: SharePlatform): ShareServices {
  return {
    share: platform.share,
    setClipboard: (text) => platform.device.setClipboard(text),
    notifyCopied: () => platform.ui.toast({ title: '链接已复制，快去分享吧', icon: 'none' }),
    log: (...args) => platform.logger.log(...args),
  };
}

export interface ShareActions {
  shareFriend(): Promise<void>;
  shareWxLine(): Promise<void>;
  copyLINK(): Promise<void>;
}

/** The popup's three entries over a screen's payloads, built from its data at the moment of the tap. */
export function shareActions(platform: SharePlatform, payloads: () => SharePayloads): ShareActions {
  const services = shareServicesOf(platform);
  return {
    shareFriend: () => sendShare(services, payloads().session),
    shareWxLine: () => sendShare(services, payloads().timeline),
    copyLINK: () => copyLink(services, payloads().link),
  };
}
