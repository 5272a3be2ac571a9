/*
 * Carries the app's HTTP traffic in the browser and turns answers into a status code with parsed
 * JSON or plain text. Form posts and reads go through fetch, where a post may be served by a
 * request the page's early script already sent and is shown to an optional observer. Uploads and
 * raw bytes go through XMLHttpRequest for the sake of progress reports. An HTTP error status still
 * resolves, so callers must check the status code themselves.
 */
import { TransportError, type BytesRequest, type Http, type HttpAnswer, type UploadRequest } from '../types';
import { encodeForm } from '../encoding';

const DEFAULT_TIMEOUT = 60000;

async function readAnswer(response: Response): Promise<HttpAnswer> {
  return parseAnswer(response.status, await response.text());
}

function parseAnswer(statusCode: number, text: string): HttpAnswer {
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: callers get the text
  }
  return { statusCode, data };
}

/**
 * Only ever rejects, with the same error name an expired AbortSignal.timeout gives, so one check
 * in send covers both. The timer is not cleared when the other side of the race wins; its late
 * rejection then has no effect.
 */
function timeLimit(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new DOMException('请求超时', 'TimeoutError')), ms));
}

/**
 * Sees every form POST's answer before it is read (the offline support keeps and marks them), and
 * `null` for one that got no answer at all.
 */
export type AnswerObserver = (url: string, body: string, response: Response | null) => void;

async function send(url: string, init: RequestInit, timeout: number, observe?: AnswerObserver): Promise<HttpAnswer> {
  let response: Response;
  let text: string | undefined;
  try {
    // A function rather than a started request, so that nothing is sent while an early answer may
    // still serve, and the timeout signal begins only when the request does.
    const ask = () => fetch(url, { ...init, signal: AbortSignal.timeout(timeout) });
    // The page's early script may have sent this very read already; if that failed, ask again.
    const early = typeof init.body === 'string' ? window.__lanheEarly?.take(new URL(url, location.href).href, init.body) : undefined;
    // The early request does not carry this call's signal, so the race sets its limit. That one
    // limit spans the early request and a repeat after its failure together.
    const got = early ? await Promise.race([early.catch(ask), timeLimit(timeout)]) : await ask();
    // An early answer may come with its body already read; the text then travels beside the
    // response, because a body can be read only once.
    if (got instanceof Response) response = got;
    else ({ response, text } = got);
    // Only string bodies, meaning form posts, are observed. This happens before the body is read
    // below, while an observer can still clone the response.
    if (observe && typeof init.body === 'string') {
      try {
        observe(url, init.body, response);
      } catch {
        // keeping a copy is a bonus; the answer itself counts
      }
    }
  } catch (error) {
    // A timeout leaves here, before the observer is told null; other failures to get an answer go
    // on to it.
    const name = (error as { name?: string })?.name;
    if (name === 'TimeoutError' || name === 'AbortError') throw new TransportError('timeout', '请求超时');
    if (observe && typeof init.body === 'string') {
      try {
        observe(url, init.body, null);
      } catch {
        // only a note for the offline banner
      }
    }
    throw new TransportError('network', error instanceof Error ? error.message : String(error));
  }
  if (text !== undefined) return parseAnswer(response.status, text);
  try {
    // The await matters: without it a body that breaks off would reject past this catch and not
    // arrive as a TransportError.
    return await readAnswer(response);
  } catch (error) {
    throw new TransportError('network', error instanceof Error ? error.message : String(error));
  }
}

export function createWebHttp(observe?: AnswerObserver): Http {
  return {
    postForm(url, form, options) {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(encodeForm(form))) body.append(k, v);
      // The body is passed as a string, not as URLSearchParams, because send looks for an early
      // answer and calls the observer only for string bodies. The content type is therefore set by
      // hand.
      return send(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString() },
        options?.timeout ?? DEFAULT_TIMEOUT,
        observe,
      );
    },
    get(url, query, options) {
      const search = new URLSearchParams();
      for (const [k, v] of Object.entries(encodeForm(query ?? {}))) search.append(k, v);
      const qs = search.toString();
      // A URL that already has a query is extended: /a?x=1 with p=2 becomes /a?x=1&p=2. With no
      // parameters it stays untouched.
      return send(qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url, { method: 'GET' }, options?.timeout ?? DEFAULT_TIMEOUT);
    },
    async upload(request: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(request.formData)) form.append(k, v);
      const blob = request.file.blob ?? (await (await fetch(request.file.path)).blob());
      form.append(request.name, blob, request.file.name);
      // No headers are given, since the browser must write the multipart content type itself,
      // boundary included.
      return sendWithProgress('POST', request.url, {}, form, request);
    },
    sendBytes(request: BytesRequest) {
      return sendWithProgress(request.method, request.url, request.headers, request.body, request);
    },
  };
}

/** fetch cannot report how much of a body went out; XMLHttpRequest can. */
function sendWithProgress(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: XMLHttpRequestBodyInit,
  options: { timeout?: number; onProgress?: (sent: number, total: number) => void; signal?: AbortSignal },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so the listener below would
    // miss it and the upload would run.
    if (options.signal?.aborted) {
      reject(new TransportError('aborted', '已取消'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT;
    const onAbort = () => xhr.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    // Each way of ending calls this, so a signal that outlives the request does not keep it
    // referenced.
    const done = () => options.signal?.removeEventListener('abort', onAbort);
    if (options.onProgress) {
      const report = options.onProgress;
      // A total of 0 tells the caller that the full length is unknown.
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0);
    }
    xhr.onload = () => {
      done();
      let data: unknown = xhr.responseText;
      try {
        data = JSON.parse(xhr.responseText);
      } catch {
        // not JSON: callers get the text
      }
      resolve({ statusCode: xhr.status, data });
    };
    xhr.ontimeout = () => {
      done();
      reject(new TransportError('timeout', '请求超时'));
    };
    xhr.onerror = () => {
      done();
      reject(new TransportError('network', '网络连接失败'));
    };
    xhr.onabort = () => {
      done();
      reject(new TransportError('aborted', '已取消'));
    };
    xhr.send(body);
  });
}
