import { TransportError, type BytesRequest, type Http, type HttpAnswer, type TransportErrorKind, type UploadRequest } from '../types';

export type HttpMethod = 'POST' | 'GET' | 'UPLOAD' | 'BYTES';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** A copy of the fields as sent (POST form, GET query, upload form data). */
  form: Record<string, unknown>;
  timeout?: number;
  /** Upload only: the file and its field name. */
  file?: UploadRequest['file'];
  fileField?: string;
  /** Raw-body requests: the verb, headers and body as sent. */
  verb?: BytesRequest['method'];
  headers?: Record<string, string>;
  body?: BytesRequest['body'];
  /** Uploads: reports bytes sent, as the transport would. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** Matches a request: a full address, a path ("/Api/Moment/list") or a test of the request. */
export type RequestMatcher = string | ((request: RecordedRequest) => boolean);

/** What to answer: the body (parsed JSON or raw text), or a function of the form giving it. */
export type AnswerBody = unknown | ((form: Record<string, unknown>, request: RecordedRequest) => unknown);

/** An in-process server: answers every request no script matched. */
export type HttpHandler = (request: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;

interface Script {
  match: RequestMatcher;
  once: boolean;
  act: (request: RecordedRequest) => Promise<HttpAnswer>;
}

/** A request held open by `hang`; the test may still settle it later. */
export interface HeldRequest {
  request: RecordedRequest;
  answer(body: unknown, statusCode?: number): void;
  fail(kind?: TransportErrorKind, message?: string): void;
  /** Reports this share of the body as sent (0 to 1). */
  progress(share: number): void;
}

/** Deep copy that also takes objects structuredClone refuses (reactive proxies). */
function copy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/[?#].*$/, '');
}

export function matches(match: RequestMatcher, request: RecordedRequest): boolean {
  if (typeof match === 'function') return match(request);
  return request.url === match || pathOf(request.url) === match;
}

/**
 * Transport that answers from a script. One-time scripts come first, in the order given; of the
 * lasting ones the newest wins; a request nothing answers fails loudly (unless a handler is set), so a
 * test never passes on a request it did not expect.
 */
export class ScriptedHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly held: HeldRequest[] = [];
  private scripts: Script[] = [];
  private handler: HttpHandler | null;

  constructor(handler?: HttpHandler) {
    this.handler = handler ?? null;
  }

  /** Answers matching requests with `body` (cloned per request), lasting unless `once`. */
  answer(match: RequestMatcher, body: AnswerBody, options: { once?: boolean; statusCode?: number } = {}): this {
    return this.script(match, options.once ?? false, async (request) => {
      const data = typeof body === 'function' ? (body as (f: Record<string, unknown>, r: RecordedRequest) => unknown)(request.form, request) : body;
      return { statusCode: options.statusCode ?? 200, data: copy(await data) };
    });
  }

  /** API success: the envelope {status: 1, msg: '', res}; `res` may be a function of the form. */
  ok(match: RequestMatcher, res: AnswerBody, options: { once?: boolean } = {}): this {
    return this.answer(
      match,
      (form: Record<string, unknown>, request: RecordedRequest) => ({
        status: 1,
        msg: '',
        res: typeof res === 'function' ? (res as (f: Record<string, unknown>, r: RecordedRequest) => unknown)(form, request) : res,
      }),
      options,
    );
  }

  /** API server-side failure: the envelope {status, msg, res: ''}. */
  refuse(match: RequestMatcher, msg: string, options: { once?: boolean; status?: number | string } = {}): this {
    return this.answer(match, { status: options.status ?? 0, msg, res: '' }, options);
  }

  /** One-time answers, used in the order given. */
  answerOnce(match: RequestMatcher, ...bodies: unknown[]): this {
    for (const body of bodies) this.answer(match, body, { once: true });
    return this;
  }

  /** Transport failure: no answer arrived ('timeout', 'network') or the transport broke ('other'). */
  fail(match: RequestMatcher, kind: TransportErrorKind = 'network', options: { once?: boolean; message?: string } = {}): this {
    return this.script(match, options.once ?? false, () =>
      Promise.reject(new TransportError(kind, options.message ?? `scripted ${kind} failure`)),
    );
  }

  /** The request never settles by itself; it is listed in `held`. */
  hang(match: RequestMatcher, options: { once?: boolean } = {}): this {
    return this.script(
      match,
      options.once ?? false,
      (request) =>
        new Promise<HttpAnswer>((resolve, reject) => {
          const total = request.file?.size ?? (typeof request.body === 'string' ? request.body.length : (request.body?.size ?? 0));
          this.held.push({
            request,
            answer: (body, statusCode = 200) => resolve({ statusCode, data: copy(body) }),
            fail: (kind = 'network', message = `scripted ${kind} failure`) => reject(new TransportError(kind, message)),
            progress: (share) => request.onProgress?.(Math.round(total * share), total),
          });
        }),
    );
  }

  /** Sends every request no script matches to an in-process server. */
  useHandler(handler: HttpHandler | null): this {
    this.handler = handler;
    return this;
  }

  /** Forgets scripts, held requests and the record. */
  reset(): void {
    this.scripts = [];
    this.requests.length = 0;
    this.held.length = 0;
  }

  /** Requests that match (in order). */
  to(match: RequestMatcher): RecordedRequest[] {
    return this.requests.filter((request) => matches(match, request));
  }

  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  postForm(url: string, form: Record<string, unknown>, options?: { timeout?: number }): Promise<HttpAnswer> {
    return this.dispatch({ method: 'POST', url, form: copy(form), timeout: options?.timeout });
  }

  get(url: string, query?: Record<string, unknown>, options?: { timeout?: number }): Promise<HttpAnswer> {
    return this.dispatch({ method: 'GET', url, form: copy(query ?? {}), timeout: options?.timeout });
  }

  upload(request: UploadRequest): Promise<HttpAnswer> {
    return this.dispatch({
      method: 'UPLOAD',
      url: request.url,
      form: { ...request.formData },
      timeout: request.timeout,
      file: request.file,
      fileField: request.name,
      onProgress: request.onProgress,
      signal: request.signal,
    });
  }

  sendBytes(request: BytesRequest): Promise<HttpAnswer> {
    return this.dispatch({
      method: 'BYTES',
      verb: request.method,
      url: request.url,
      form: {},
      headers: { ...request.headers },
      body: request.body,
      timeout: request.timeout,
      onProgress: request.onProgress,
      signal: request.signal,
    });
  }

  private script(match: RequestMatcher, once: boolean, act: Script['act']): this {
    this.scripts.push({ match, once, act });
    return this;
  }

  private dispatch(request: RecordedRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const { signal } = request;
    if (!signal) return this.route(request);
    if (signal.aborted) return Promise.reject(new TransportError('aborted', '已取消'));
    // An abort ends the request at once, as a browser's would, whatever the script does later.
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new TransportError('aborted', '已取消')), { once: true });
      this.route(request).then(resolve, reject);
    });
  }

  private route(request: RecordedRequest): Promise<HttpAnswer> {
    const candidates = this.scripts.filter((s) => matches(s.match, request));
    // One-time scripts queue (oldest first); among lasting ones the newest overrides.
    const script = candidates.find((s) => s.once) ?? candidates[candidates.length - 1];
    if (script) {
      if (script.once) this.scripts.splice(this.scripts.indexOf(script), 1);
      return script.act(request);
    }
    if (this.handler) {
      const handler = this.handler;
      return Promise.resolve().then(() => handler(request));
    }
    return Promise.reject(new Error(`ScriptedHttp: nothing answers ${request.method} ${request.url}`));
  }
}
