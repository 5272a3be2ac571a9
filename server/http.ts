import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the client reached us on, so that addresses in answers work on any port and
 * behind a proxy. A Host header that is not a plain host name falls back to localhost.
 */
export function requestOrigin(req: FastifyRequest): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim().toLowerCase();
  const proto = forwarded === 'https' || forwarded === 'http' ? forwarded : req.protocol === 'https' ? 'https' : 'http';
  const host = String(req.headers.host ?? '');
  const port = req.socket.localPort ?? 80;
  return `${proto}://${HOST.test(host) ? host : `localhost:${port}`}`;
}
