import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Qiniu's token formats, so the client sees exactly what the real storage hands out:
// upload token = AK ":" base64url(hmac-sha1(SK, policy64)) ":" policy64, policy = {scope, deadline, ...};
// private address = url + "e=" deadline + "&token=" AK ":" base64url(hmac-sha1(SK, url with e)).

export interface QiniuKeys {
  accessKey: string;
  secretKey: string;
}

export interface PutPolicy {
  scope: string;
  deadline: number;
  endUser?: string;
  fsizeLimit?: number;
}

const b64url = (buf: Buffer): string => buf.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
const fromB64url = (text: string): Buffer => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');

function sign(keys: QiniuKeys, data: string): string {
  return b64url(createHmac('sha1', keys.secretKey).update(data).digest());
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function makeUploadToken(keys: QiniuKeys, policy: PutPolicy): string {
  const encoded = b64url(Buffer.from(JSON.stringify(policy)));
  return `${keys.accessKey}:${sign(keys, encoded)}:${encoded}`;
}

export type UploadTokenCheck = { ok: true; policy: PutPolicy } | { ok: false; error: string };

/** Checks an upload token for `bucket` and `key` at time `now` (Unix seconds). */
export function checkUploadToken(keys: QiniuKeys, token: string, bucket: string, key: string, now: number): UploadTokenCheck {
  const parts = token.split(':');
  if (parts.length !== 3) return { ok: false, error: 'bad token' };
  const [ak, sig, encoded] = parts;
  if (!sameText(ak, keys.accessKey) || !sameText(sig, sign(keys, encoded))) return { ok: false, error: 'bad token' };
  let policy: PutPolicy;
  try {
    policy = JSON.parse(fromB64url(encoded).toString('utf8')) as PutPolicy;
  } catch {
    return { ok: false, error: 'bad token' };
  }
  if (typeof policy.deadline !== 'number' || policy.deadline < now) return { ok: false, error: 'expired token' };
  const [scopeBucket, ...rest] = String(policy.scope).split(':');
  if (scopeBucket !== bucket) return { ok: false, error: 'incorrect region, please use the bucket of this token' };
  if (rest.length > 0 && rest.join(':') !== key) return { ok: false, error: 'key doesn\'t match with scope' };
  return { ok: true, policy };
}

/** Appends `e` and `token` to an address whose path and query are `pathAndQuery`. */
export function signPath(keys: QiniuKeys, pathAndQuery: string, deadline: number): string {
  const withE = `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}e=${deadline}`;
  return `${withE}&token=${keys.accessKey}:${sign(keys, withE)}`;
}

export type SignedCheck = { ok: true } | { ok: false; status: number; error: string };

/** Checks a private address's `e` and `token`; `rawPathAndQuery` is the address as requested. */
export function checkSignedPath(keys: QiniuKeys, rawPathAndQuery: string, now: number): SignedCheck {
  const at = rawPathAndQuery.lastIndexOf('&token=');
  if (at < 0) return { ok: false, status: 401, error: 'token not specified' };
  const signed = rawPathAndQuery.slice(0, at);
  const token = decodeURIComponent(rawPathAndQuery.slice(at + 7));
  const e = /[?&]e=(\d+)$/.exec(signed);
  if (!e) return { ok: false, status: 401, error: 'bad token' };
  if (!sameText(token, `${keys.accessKey}:${sign(keys, signed)}`)) return { ok: false, status: 401, error: 'bad token' };
  if (Number(e[1]) < now) return { ok: false, status: 403, error: 'token out of date' };
  return { ok: true };
}

/** A size directive at the head of a media address's query: "imageView2/2/w/<w>/h/<h>&". */
const SIZE_DIRECTIVE = /\?imageView2\/2\/w\/\d{1,4}\/h\/\d{1,4}&/;

/**
 * Checks an address whose signature may have been made before a size directive was put in
 * front of its query: a smaller copy of a picture shows nothing the signed address does not,
 * so the client may ask a fitting size of any address it holds without a new signature.
 */
export function checkSizedPath(keys: QiniuKeys, rawPathAndQuery: string, now: number): SignedCheck {
  const check = checkSignedPath(keys, rawPathAndQuery, now);
  if (check.ok || !SIZE_DIRECTIVE.test(rawPathAndQuery)) return check;
  const unsized = checkSignedPath(keys, rawPathAndQuery.replace(SIZE_DIRECTIVE, '?'), now);
  return unsized.ok ? unsized : check;
}

/** Qiniu's etag: sha1 of the file, or of the sha1s of its 4 MB blocks, with a one-byte prefix. */
export function qetag(data: Buffer): string {
  const block = 4 * 1024 * 1024;
  if (data.length <= block) {
    return b64url(Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(data).digest()]));
  }
  const sums: Buffer[] = [];
  for (let i = 0; i < data.length; i += block) sums.push(createHash('sha1').update(data.subarray(i, i + block)).digest());
  return b64url(Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(sums)).digest()]));
}
