/*
 * Takes whole-file uploads by form and serves the stored files back from signed addresses. An
 * upload is read fully into memory, then has to pass the size, key, token and type checks in turn
 * before the store writes it. A download is judged by its signature first; then the key is decoded
 * from the path, its row looked up, and the query decides between a resized picture, a video frame
 * and the file itself, whole or as a byte range. Both paths use the injected clock, which runs in
 * milliseconds, while token deadlines are in seconds.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { MediaStore } from './store';
import { checkSizedPath, checkUploadToken, qetag, type QiniuKeys } from './qiniu';
import { parseProcessing, placeholderFrame, thumbnail } from './images';
import { uploadRefusal } from './upload-checks';
import { REFUSED_TYPE, acceptedType } from './content';
import { chunkedRoutes } from './chunked';

export interface MediaRouteDeps {
  store: MediaStore;
  keys: QiniuKeys;
  bucket: string;
  maxUploadBytes: number;
  now: () => number;
}

/**
 * Compared with the string's length, so it counts UTF-16 units rather than bytes; a key of exactly
 * 750 passes.
 */
const MAX_KEY_LENGTH = 750;

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ error });
}

/** Qiniu's form upload and the private download addresses of the stored files. */
export async function mediaRoutes(app: FastifyInstance, deps: MediaRouteDeps): Promise<void> {
  const { store, keys } = deps;
  // Wording for the 413 answer only; the cap itself is enforced in bytes by the parser. 524288
  // reads as "512 KB", 10485760 as "10 MB".
  const limit = deps.maxUploadBytes >= 1024 * 1024 ? `${Math.round(deps.maxUploadBytes / 1024 / 1024)} MB` : `${Math.round(deps.maxUploadBytes / 1024)} KB`;

  app.post('/qiniu/upload', async (req, reply) => {
    if (!req.isMultipart()) return fail(reply, 400, 'multipart/form-data expected with fields token, key and part file');
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: deps.maxUploadBytes, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            // A file part must be consumed even when it is not wanted, or the parser never reaches
            // the next part.
            await part.toBuffer();
            continue;
          }
          file = await part.toBuffer();
        } else {
          fields[part.fieldname] = String(part.value ?? '');
        }
      }
    } catch (err) {
      // Both the size cap and the file count surface here as thrown errors, told apart by their
      // code.
      const code = (err as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(reply, 413, `file too large: the limit is ${limit}`);
      if (code === 'FST_FILES_LIMIT') return fail(reply, 400, 'only one file per upload');
      return fail(reply, 400, 'invalid multipart form');
    }
    if (!fields.token) return fail(reply, 401, 'token not specified');
    if (!file) return fail(reply, 400, 'file not specified');
    const refusal = uploadRefusal(file);
    if (refusal) return fail(reply, 400, refusal);
    // The key has to be settled before the token check, because a "bucket:key" scope is compared
    // with it. A missing field falls back to the content hash, but a field sent empty stays empty
    // and is refused below.
    const key = fields.key ?? qetag(file);
    if (key === '' || key.length > MAX_KEY_LENGTH) return fail(reply, 400, 'invalid key');
    const now = Math.floor(deps.now() / 1000);
    const check = checkUploadToken(keys, fields.token, deps.bucket, key, now);
    if (!check.ok) return fail(reply, 401, check.error);
    // Judged from the bytes alone; the content type declared by the form part is not consulted.
    const mime = acceptedType(file);
    if (!mime) return fail(reply, 415, REFUSED_TYPE);
    const hash = qetag(file);
    // The same bytes under the same key pass and are written again, so a repeated upload gets the
    // same answer.
    const existing = store.get(key);
    // a bucket-wide token may add keys but not replace another file under an existing one
    if (existing && existing.hash !== hash && !check.policy.scope.includes(':')) return fail(reply, 409, 'file exists');
    // A missing or non-numeric endUser becomes 0. When the key exists already, the store's upsert
    // leaves the row's first owner in place.
    const ownerId = Number(check.policy.endUser) || 0;
    store.put(key, file, { ownerId, mime, now: deps.now() });
    return reply.send({ key, hash });
  });

  await app.register(chunkedRoutes, { store, keys, bucket: deps.bucket, maxUploadBytes: deps.maxUploadBytes, now: deps.now });

  app.get('/media/*', async (req, reply) => {
    // The signature covers the address exactly as sent, so the check needs the undecoded form.
    const raw = req.raw.url ?? '';
    const now = Math.floor(deps.now() / 1000);
    const check = checkSizedPath(keys, raw, now);
    if (!check.ok) return fail(reply, check.status, check.error);
    const path = raw.slice('/media/'.length);
    const q = path.indexOf('?');
    let key: string;
    try {
      // Malformed percent escapes make decodeURIComponent throw, which is answered with 400.
      key = decodeURIComponent(path.slice(0, q));
    } catch {
      return fail(reply, 400, 'invalid key');
    }
    const row = store.get(key);
    if (!row) return fail(reply, 404, 'no such file or directory');
    // The browser may keep the answer just as long as the address is valid: with e=1000 at second
    // 400, max-age is 600.
    const deadline = Number(/[?&]e=(\d+)/.exec(raw)?.[1] ?? now);
    reply
      .header('cache-control', `private, max-age=${Math.max(0, deadline - now)}`)
      .header('x-content-type-options', 'nosniff')
      // uploaded SVGs must not run scripts when opened directly
      .header('content-security-policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'; media-src 'self'")
      .header('etag', `"${row.hash}"`)
      // Signed addresses are the access control; a CORS read lets the app's worker keep the
      // picture when media come from a host of their own (no cookies are involved).
      .header('access-control-allow-origin', '*');

    const processing = parseProcessing(path.slice(q + 1));
    if (processing?.kind === 'thumbnail') {
      const data = store.read(row);
      if (!data) return fail(reply, 404, 'no such file or directory');
      const out = thumbnail(data, row.mime, processing.width, processing.height);
      return reply.type(out.mime).send(out.data);
    }
    if (processing?.kind === 'frame') {
      // A video's still picture is a stored object of its own, named by frame_key. If it has none,
      // or its file is gone, a video gets a drawn placeholder.
      const frame = row.frame_key ? store.get(row.frame_key) : undefined;
      const data = frame ? store.read(frame) : null;
      if (frame && data) {
        const out = thumbnail(data, frame.mime, processing.width, processing.height);
        return reply.type(out.mime).send(out.data);
      }
      if (!row.mime.startsWith('video/')) return fail(reply, 400, 'vframe needs a video');
      return reply.type('image/svg+xml').send(placeholderFrame(processing.width, processing.height));
    }
    if (processing?.kind === 'unknown') return fail(reply, 400, 'unsupported processing');

    reply.header('accept-ranges', 'bytes').type(row.mime);
    const file = join(store.dir, row.file);
    // Only a single byte range matches. Several ranges, other units or a bare "bytes=-" fall
    // through to the whole file.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] !== '' || range[2] !== '')) {
      // For 1000 bytes, "bytes=-200" gives 800 to 999 and "bytes=900-5000" gives 900 to 999, since
      // both ends are inclusive. "bytes=-0" starts at 1000 and ends in 416.
      const start = range[1] === '' ? Math.max(0, row.size - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? row.size - 1 : Math.min(Number(range[2]), row.size - 1);
      if (start > end || start >= row.size) return reply.code(416).header('content-range', `bytes */${row.size}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${row.size}`)
        .header('content-length', end - start + 1)
        .send(createReadStream(file, { start, end }));
    }
    return reply.header('content-length', row.size).send(createReadStream(file));
  });
}
