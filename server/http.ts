import type { FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the client reached us on, so that addresses in answers work on any port and
 * behind a proxy. A Host header that is not a plain host name falls back to localhost.
 */
export function requestOrigin(req: FastifyRequest): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0].trim().toLowerCase();
  const proto = forwarded === 'https' || forwarded === 'http' ? forwarded : req.protocol === 'https' ? 'https' : 'http';
  // HTTP/2 names the host in its :authority field instead of a Host header
  const host = String(req.headers.host ?? req.headers[':authority'] ?? '');
  const port = req.socket.localPort ?? 80;
  return `${proto}://${HOST.test(host) ? host : `localhost:${port}`}`;
}

/** The origins a browser reaches this machine on at a port: loopback names and the LAN addresses. */
export function localOrigins(port: number, scheme: 'http' | 'https' = 'http'): string[] {
  const hosts = ['localhost', '127.0.0.1', '[::1]'];
  for (const i of Object.values(networkInterfaces()).flat()) {
    if (i && !i.internal) hosts.push(i.family === 'IPv6' ? `[${i.address}]` : i.address);
  }
  return hosts.map((h) => `${scheme}://${h}:${port}`);
}

/** Origins from a comma list of settings ("https://a.example, http://b:8080"); malformed ones are left out. */
export function originList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(',')) {
    try {
      const { origin } = new URL(piece.trim());
      if (/^https?:/.test(origin) && !out.includes(origin)) out.push(origin);
    } catch {
      // not an address
    }
  }
  return out;
}
