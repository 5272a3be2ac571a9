/*
 * Sends form posts, GET queries and multipart uploads through one fetch-based sender. Each method
 * builds its body or query and passes it on with a timeout in milliseconds, 60000 unless the
 * caller gives one. The sender resolves for any HTTP status, so callers must check statusCode
 * themselves; a request that fails or times out there rejects with a TransportError.
 */
import { TransportError, type Http, type HttpAnswer, type UploadRequest } from '../types';
import { encodeForm } from '../encoding';

const DEFAULT_TIMEOUT = 60000;

async function readAnswer(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  let data: unknown = text;
  try {
    // Parsing ignores the content type, so a plain body of 123 arrives as the number 123.
    data = JSON.parse(text);
  } catch {
    // not JSON: callers get the text
  }
  return { statusCode: response.status, data };
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeout) });
  } catch (error) {
    const name = (error as { name?: string })?.name;
    if (name === 'TimeoutError' || name === 'AbortError') throw new TransportError('timeout', '请求超时');
    throw new TransportError('network', error instanceof Error ? error.message : String(error));
  }
  try {
    return await readAnswer(response);
  } catch (error) {
    throw new TransportError('network', error instanceof Error ? error.message : String(error));
  }
}

export function createWebHttp(): Http {
  return {
    postForm(url, form, options) {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(encodeForm(form))) body.append(k, v);
      return send(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
        options?.timeout ?? DEFAULT_TIMEOUT,
      );
    },
    get(url, query, options) {
      const search = new URLSearchParams();
      for (const [k, v] of Object.entries(encodeForm(query ?? {}))) search.append(k, v);
      const qs = search.toString();
      // A url that already has a query is extended: /a?x=1 with y=2 becomes /a?x=1&y=2. An empty
      // query leaves the url unchanged.
      return send(qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url, { method: 'GET' }, options?.timeout ?? DEFAULT_TIMEOUT);
    },
    async upload(request: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(request.formData)) form.append(k, v);
      const blob = request.file.blob ?? (await (await fetch(request.file.path)).blob());
      form.append(request.name, blob, request.file.name);
      // No Content-Type is set here, because the browser adds it together with the multipart
      // boundary.
      return send(request.url, { method: 'POST', body: form }, request.timeout ?? DEFAULT_TIMEOUT);
    },
  };
}
