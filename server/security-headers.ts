// Security headers of every answer: a content security policy for the app (scripts from this site
// only, pictures and media from our media hosts, connections to the configured services), no MIME
// sniffing and no full addresses in the Referer of outside requests.
import type { FastifyInstance } from 'fastify';

type Env = Record<string, string | undefined>;

/** Origins of the absolute addresses among the client's settings (relative ones are this site). */
function origins(env: Env, names: string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    const value = (env[name] ?? '').trim();
    if (!/^(https?|wss?):\/\//i.test(value)) continue;
    try {
      const { protocol, host } = new URL(value);
      const origin = `${protocol}//${host}`;
      if (!out.includes(origin)) out.push(origin);
    } catch {
      // a malformed setting adds no source
    }
  }
  return out;
}

/** The policy for the settings the client was built with (the same VITE_* variables). */
export function contentSecurityPolicy(env: Env = process.env): string {
  const media = origins(env, ['VITE_API_BASE', 'VITE_MEDIA_CDN']);
  const connect = origins(env, [
    'VITE_API_BASE',
    'VITE_UPLOAD_URL',
    'VITE_IM_URL',
    'VITE_PUSH_URL',
    'VITE_AMAP_BASE',
    'VITE_MEDIA_CDN',
  ]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Vue and Vant set style attributes, and cleaned rich text keeps a few box-safe ones
    ['style-src', "'self'", "'unsafe-inline'"],
    // data: for pictures the build inlines, blob: for previews of picked files
    ['img-src', "'self'", 'data:', 'blob:', ...media],
    ['media-src', "'self'", 'blob:', ...media],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...connect],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * Adds the headers to every answer of the app. Answers that bring their own policy (stored media,
 * the authorise page) keep it.
 */
export function addSecurityHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}
