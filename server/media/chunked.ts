/*
 * Takes a large file in pieces over four Fastify routes, holds the pieces in memory and hands the
 * joined bytes to the store. Every request passes `authorise`, and those naming an upload id then
 * pass `uploadOf`, which ties the id to the key. The routes share the `uploads` map, so unfinished
 * uploads are lost when the process ends. What init reads from its token (owner, size limit,
 * scope) holds for the whole upload; later tokens are checked but do not change it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { MediaStore } from './store';
import { checkUploadToken, qetag, type QiniuKeys } from './qiniu';
import { REFUSED_TYPE, acceptedType } from './content';
import { uploadRefusal } from './upload-checks';

// Qiniu's resumable upload (v2) for large files: init gives an upload id, the parts arrive one by
// one and may be sent again, complete joins them in the order listed. Parts stay until complete or
// until the upload expires, so a client that lost its connection goes on where it stopped.

export interface ChunkedDeps {
  store: MediaStore;
  keys: QiniuKeys;
  bucket: string;
  /**
   * Upper bound for the joined file; a token's `fsizeLimit` can lower it but not raise it.
   */
  maxUploadBytes: number;
  now: () => number;
}

/** The largest part taken; Qiniu's own limit is far higher, the app sends 4 MB. */
export const MAX_PART_BYTES = 16 * 1024 * 1024;
const MAX_PARTS = 10000;
const UPLOAD_TTL_MS = 24 * 3600 * 1000;

interface Upload {
  key: string;
  ownerId: number;
  limit: number;
  scopeHasKey: boolean;
  /**
   * Keyed by part number, so parts may arrive in any order and complete follows the client's list,
   * not the order of arrival.
   */
  parts: Map<number, { data: Buffer; etag: string }>;
  expiresAt: number;
}

/**
 * Returns the reply so a handler can end with `return fail(...)`. Helpers that answer null have
 * already sent it, so their callers must return without sending again.
 */
function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ error });
}

/** "~" is the empty key; anything else is URL-safe base64. */
export function decodeKey(encoded: string): string | null {
  if (encoded === '~') return '';
  // Checked before decoding because Buffer skips characters outside base64 instead of failing.
  // Padding is optional: "c29tZS1rZXk=" gives "some-key".
  if (!/^[A-Za-z0-9_-]+=*$/.test(encoded)) return null;
  return Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
}

export async function chunkedRoutes(app: FastifyInstance, deps: ChunkedDeps): Promise<void> {
  const uploads = new Map<string, Upload>();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_PART_BYTES }, (_req, body, done) => done(null, body));

  // Runs on requests, not on a timer, so an expired upload keeps its memory until the next init or
  // lookup.
  const sweep = () => {
    const now = deps.now();
    for (const [id, upload] of uploads) if (upload.expiresAt < now) uploads.delete(id);
  };

  type Params = { bucket: string; key64: string; uploadId?: string; part?: string };

  /** The token of the Authorization header, checked for this bucket and key. */
  function authorise(req: FastifyRequest<{ Params: Params }>, reply: FastifyReply): { key: string; ownerId: number; limit: number; scopeHasKey: boolean } | null {
    const key = decodeKey(req.params.key64);
    if (key === null || key === '') {
      fail(reply, 400, 'invalid key');
      return null;
    }
    if (req.params.bucket !== deps.bucket) {
      fail(reply, 400, 'incorrect region, please use the bucket of this token');
      return null;
    }
    const header = String(req.headers.authorization ?? '');
    const token = header.startsWith('UpToken ') ? header.slice(8) : '';
    if (!token) {
      fail(reply, 401, 'token not specified');
      return null;
    }
    // The clock counts milliseconds, while token deadlines are in seconds.
    const check = checkUploadToken(deps.keys, token, deps.bucket, key, Math.floor(deps.now() / 1000));
    if (!check.ok) {
      fail(reply, 401, check.error);
      return null;
    }
    // A missing or zero `fsizeLimit` falls back to the server's limit. With a server limit of
    // 65536, a policy of 1000 gives 1000 and one of 100000 gives 65536.
    const limit = Math.min(deps.maxUploadBytes, Number(check.policy.fsizeLimit) || deps.maxUploadBytes);
    // A scope such as "lanhe-art:some-key" names a key, a plain "lanhe-art" does not; complete
    // uses this to decide about overwriting. Without a numeric `endUser` the owner is 0.
    return { key, ownerId: Number(check.policy.endUser) || 0, limit, scopeHasKey: check.policy.scope.includes(':') };
  }

  function uploadOf(req: FastifyRequest<{ Params: Params }>, reply: FastifyReply, key: string): Upload | null {
    sweep();
    const upload = uploads.get(String(req.params.uploadId));
    // A token for one key cannot reach an upload begun for another, and both cases get the same
    // answer as an expired id.
    if (!upload || upload.key !== key) {
      // Qiniu answers 612; 404 says the same in plain HTTP
      fail(reply, 404, 'no such uploadId');
      return null;
    }
    return upload;
  }

  const base = '/qiniu/buckets/:bucket/objects/:key64/uploads';

  app.post<{ Params: Params }>(base, async (req, reply) => {
    const auth = authorise(req, reply);
    if (!auth) return reply;
    sweep();
    const uploadId = randomUUID();
    const expiresAt = deps.now() + UPLOAD_TTL_MS;
    uploads.set(uploadId, { ...auth, parts: new Map(), expiresAt });
    return reply.send({ uploadId, expireAt: Math.floor(expiresAt / 1000) });
  });

  app.put<{ Params: Params }>(`${base}/:uploadId/:part`, async (req, reply) => {
    const auth = authorise(req, reply);
    if (!auth) return reply;
    const upload = uploadOf(req, reply, auth.key);
    if (!upload) return reply;
    const part = Number(req.params.part);
    if (!Number.isInteger(part) || part < 1 || part > MAX_PARTS) return fail(reply, 400, 'invalid partNumber');
    const data = req.body;
    // A body sent as JSON arrives parsed, not as a Buffer, and is refused here like an empty one.
    if (!Buffer.isBuffer(data) || data.length === 0) return fail(reply, 400, 'part body expected as application/octet-stream');
    let total = data.length;
    // Leaves out the stored copy of this part, since it is about to be replaced: resending a
    // 40000-byte part under a limit of 65536 counts 40000, not 80000.
    for (const [n, p] of upload.parts) if (n !== part) total += p.data.length;
    if (total > upload.limit) return fail(reply, 413, 'file too large');
    const etag = qetag(data);
    // a part sent again replaces the earlier one
    upload.parts.set(part, { data, etag });
    return reply.send({ etag, md5: etag });
  });

  app.post<{ Params: Params; Body: { parts?: Array<{ partNumber?: number; etag?: string }>; mimeType?: string } }>(`${base}/:uploadId`, async (req, reply) => {
    const auth = authorise(req, reply);
    if (!auth) return reply;
    const upload = uploadOf(req, reply, auth.key);
    if (!upload) return reply;
    const listed = Array.isArray(req.body?.parts) ? req.body.parts : [];
    if (listed.length === 0) return fail(reply, 400, 'parts expected');
    const buffers: Buffer[] = [];
    let previous = 0;
    for (const item of listed) {
      const n = Number(item?.partNumber);
      // Written as a negation so that NaN from a missing number fails too. Repeats and numbers
      // below 1 are refused, but gaps pass: 1 then 3 is fine if both are stored.
      if (!(n > previous)) return fail(reply, 400, 'parts must be in ascending order');
      previous = n;
      const stored = upload.parts.get(n);
      // The etag must match the copy stored last, so a client cannot complete with a part that was
      // replaced since.
      if (!stored || stored.etag !== item.etag) return fail(reply, 400, `part ${n} missing or its etag differs`);
      buffers.push(stored.data);
    }
    const file = Buffer.concat(buffers);
    if (file.length > upload.limit) return fail(reply, 413, 'file too large');
    // Content is judged on the joined bytes, as a single part need not hold the file's beginning.
    // A refusal keeps the upload, so parts can be replaced and complete called again.
    const refusal = uploadRefusal(file);
    if (refusal) return fail(reply, 400, refusal);
    const mime = acceptedType(file);
    if (!mime) return fail(reply, 415, REFUSED_TYPE);
    const hash = qetag(file);
    const existing = deps.store.get(upload.key);
    // The same bytes under a taken key pass, so repeating an upload succeeds; different bytes need
    // a token whose scope names the key.
    if (existing && existing.hash !== hash && !upload.scopeHasKey) return fail(reply, 409, 'file exists');
    deps.store.put(upload.key, file, { ownerId: upload.ownerId, mime, now: deps.now() });
    // Dropped only after the store has taken the file; if `put` throws, the parts are still there
    // for another try.
    uploads.delete(String(req.params.uploadId));
    return reply.send({ key: upload.key, hash });
  });

  app.delete<{ Params: Params }>(`${base}/:uploadId`, async (req, reply) => {
    const auth = authorise(req, reply);
    if (!auth) return reply;
    if (!uploadOf(req, reply, auth.key)) return reply;
    uploads.delete(String(req.params.uploadId));
    return reply.send({});
  });
}
