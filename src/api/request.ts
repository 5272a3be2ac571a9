// The one way to the API server: completes the address, stamps the client and user on the
// parameters, posts them as a form and sorts the answer. Server-side failures end here (a toast,
// or the sign-in screen), so callers only write their success path and, for transport
// failures, their failure path.

import { TransportError, type Platform } from '../platform/types';
import type { Router } from '../framework/types';
import type { Envelope, FailureRecord } from './records';
import { encodeForm } from '../platform/encoding';
import type { RequestEnd, RequestWatch } from '../framework/busy';

export interface RequestDescription {
  method: 'post';
  /** Endpoint path beginning with "/". */
  url: string;
  data?: Record<string, unknown>;
  /** Reads `res` of a success answer into the app's form (maybe after loading the reader); throws when it cannot. */
  read?: (res: unknown) => unknown;
}

export interface ApiClient {
  /**
   * Resolves with the envelope only when `status` is 1; rejects only when no answer came (with
   * the failure record) or the transport broke (with its error); otherwise never settles.
   */
  request<T = unknown>(description: RequestDescription): Promise<Envelope<T>>;
}

export { encodeForm, formValue } from '../platform/encoding';

export const REQUEST_TIMEOUT = 60000;
export const EXPIRED_TOKEN_MSG = '请传入TOKEN';
export const SIGN_IN_ROUTE = '/login/index';
export const UNREADABLE_MSG = '数据异常，请稍后重试';
export const NO_ANSWER: FailureRecord = Object.freeze({ message: '网络超时' });

/** Any JSON record is read as an envelope; text, lists and nothing are not. */
function isEnvelope(body: unknown): body is Partial<Envelope> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** Status 1, as a number or as text that reads as 1. */
export function isSuccessStatus(status: unknown): boolean {
  return status === 1 || (typeof status === 'string' && status.trim() !== '' && Number(status) === 1);
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Told where a refused request cannot open sign-in again (the person backed out of it there). */
export const SIGN_IN_FIRST = '请先登录';

/** Said for a refusal that brings no message of its own (an HTML error page, an envelope without `msg`). */
export const SERVER_BUSY_MSG = '服务器繁忙，请稍后重试';

export function createApiClient(deps: {
  platform: Platform;
  router: Router;
  apiBase: string;
  watch?: RequestWatch;
  /**
   * Who is asking, when a request starts: answers whether that screen has left since. A refusal
   * that arrives after it left is not told over the screen the person went back to.
   */
  asker?: () => (() => boolean) | null;
}): ApiClient {
  const { platform, router, apiBase, watch, asker } = deps;
  // Several requests in flight may all come back with the expired-token message; open sign-in once.
  let openingSignIn = false;
  // The screen that last opened sign-in. Backing out of sign-in without signing in lands there
  // again; its reload, sent without a token, must not open sign-in straight away once more (a loop
  // the person could only leave by signing in).
  let openedFrom: string | null = null;

  function openSignIn(): void {
    // The action that asked showed a loading indicator; it must not stay over the sign-in screen.
    platform.ui.hideLoading();
    const here = router.currentRoute();
    const declinedHere = here === openedFrom && !platform.storage.get('user_token');
    // Said, not opened again: the person chose to come back here without signing in.
    if (declinedHere) platform.ui.toast({ title: SIGN_IN_FIRST, icon: 'none' });
    if (!openingSignIn && here !== SIGN_IN_ROUTE && !declinedHere) {
      openingSignIn = true;
      router
        .push(SIGN_IN_ROUTE)
        .then(() => {
          openedFrom = here;
        })
        .catch((error: unknown) => platform.logger.error('[api] could not open sign-in', error))
        .finally(() => {
          openingSignIn = false;
        });
    }
    for (const key of ['userInfo', 'userId', 'user_token']) platform.storage.remove(key);
  }

  async function send<T>(description: RequestDescription, ended: (how: RequestEnd) => void): Promise<Envelope<T>> {
    const data = description.data ?? {};
    // Into the caller's record itself: a record reused for the next page gets fresh values.
    data.device_type = platform.storage.get('device_type');
    const token = platform.storage.get('user_token') || 0;
    data.user_token = token;
    const askerLeft = asker?.() ?? null;
    const tell = (title: string) => {
      if (!askerLeft?.()) platform.ui.toast({ title, icon: 'none' });
    };

    let body: unknown;
    try {
      const answer = await platform.http.postForm(`${apiBase}${description.url}`, encodeForm(data), {
        timeout: REQUEST_TIMEOUT,
      });
      body = answer.data;
    } catch (error) {
      ended('transport');
      if (error instanceof TransportError && (error.kind === 'timeout' || error.kind === 'network')) {
        throw { ...NO_ANSWER };
      }
      throw error;
    }

    // The session changed while this was on its way (signed out, maybe in another tab): its
    // answer belongs to nobody now, and must not write the old account's data back.
    if (token && (platform.storage.get('user_token') || 0) !== token) {
      ended('server');
      watch?.serverFailure();
      return never<Envelope<T>>();
    }
    const envelope = isEnvelope(body) ? body : null;
    if (envelope && isSuccessStatus(envelope.status)) {
      if (!description.read) {
        ended('ok');
        return envelope as Envelope<T>;
      }
      try {
        const res = await description.read(envelope.res);
        ended('ok');
        return { ...envelope, res } as Envelope<T>;
      } catch (error) {
        // An answer of the wrong form fails like a refusal: said once here, never delivered half-read.
        platform.logger.warn(`[api] ${description.url}`, error);
        tell(UNREADABLE_MSG);
        ended('server');
        watch?.serverFailure();
        return never<Envelope<T>>();
      }
    }
    const msg = envelope && envelope.msg !== null && envelope.msg !== undefined ? String(envelope.msg) : '';
    if (msg === EXPIRED_TOKEN_MSG) openSignIn();
    else tell(msg || SERVER_BUSY_MSG);
    ended('server');
    watch?.serverFailure();
    return never<Envelope<T>>();
  }

  return {
    request<T = unknown>(description: RequestDescription): Promise<Envelope<T>> {
      let ended!: (how: RequestEnd) => void;
      const end = new Promise<RequestEnd>((resolve) => (ended = resolve));
      watch?.started(end);
      return send<T>(description, ended);
    },
  };
}
