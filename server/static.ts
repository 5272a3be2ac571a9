// Serves the built web app as a production host would: the build's brotli or gzip copy by
// Accept-Encoding, content-hashed files cached for a year, and the few files whose address never
// changes (the page, the service worker, the manifest) revalidated on every load so a release
// reaches people at once. Only the app's own files pass here; API, media and IM answers set theirs.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { basename } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Unhashed pictures beside the page (icons, the favicon): a day, then a cheap revalidation. */
export const SHORT = 'public, max-age=86400';

/** A file name the build stamped with its content hash, e.g. index-CPP1v3Yl.js. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of one served file, by its path inside the app folder. */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  const name = basename(file);
  if (/(^|[/\\])assets[/\\]/.test(file) && HASHED.test(name)) return IMMUTABLE;
  if (/\.(html|webmanifest|js|json)$/.test(name)) return REVALIDATE;
  return SHORT;
}

export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // The build's manifest of chunks is for tools, not for browsers.
    allowedPath: (pathName) => !pathName.startsWith('/.vite/'),
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
  });
}
