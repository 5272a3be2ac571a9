// The key pair `npm start` serves HTTPS and HTTP/2 with, as a production host does. The one the
// settings name (TLS_CERT and TLS_KEY, files in PEM) when given; else a self-signed one for this
// machine's names and addresses, made once and kept in the data folder, made again when it is
// near its end or the machine's addresses changed. Browsers warn once about a self-signed one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface KeyPair {
  key: string;
  cert: string;
}

const DAYS = 365;
/** A kept certificate with less left than this is made again. */
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

/** The names and addresses a browser on this machine or its network reaches it by. */
export function localNames(): { dns: string[]; ips: string[] } {
  const ips = ['127.0.0.1', '::1'];
  for (const i of Object.values(networkInterfaces()).flat()) if (i && !i.internal && !ips.includes(i.address)) ips.push(i.address);
  return { dns: ['localhost'], ips };
}

/** One spelling per address: the certificate writes IPv6 in full ("0:0:0:0:0:0:0:1"). */
function sameIp(ip: string): string {
  return ip.includes(':') ? new URL(`http://[${ip}]`).hostname.slice(1, -1).toLowerCase() : ip;
}

function covers(cert: string, names: { dns: string[]; ips: string[] }, now: number): boolean {
  try {
    const x = new X509Certificate(cert);
    if (Date.parse(x.validTo) - now < RENEW_BEFORE_MS) return false;
    const alt = (x.subjectAltName ?? '').split(', ');
    const ips = new Set(alt.filter((e) => e.startsWith('IP Address:')).map((e) => sameIp(e.slice('IP Address:'.length))));
    return names.dns.every((d) => alt.includes(`DNS:${d}`)) && names.ips.every((ip) => ips.has(sameIp(ip)));
  } catch {
    return false;
  }
}

export async function selfSigned(names = localNames(), days = DAYS, now = Date.now()): Promise<KeyPair> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'lanhe local' }], {
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + days * 24 * 3600 * 1000),
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The configured pair, or this machine's kept self-signed one (made when missing or stale). */
export async function serverKeyPair(dataDir: string, env: NodeJS.ProcessEnv = process.env, now = Date.now()): Promise<KeyPair> {
  if (env.TLS_CERT || env.TLS_KEY) {
    if (!env.TLS_CERT || !env.TLS_KEY) throw new Error('TLS_CERT and TLS_KEY go together');
    return { cert: readFileSync(env.TLS_CERT, 'utf8'), key: readFileSync(env.TLS_KEY, 'utf8') };
  }
  const dir = join(dataDir, 'tls');
  const certFile = join(dir, 'local-cert.pem');
  const keyFile = join(dir, 'local-key.pem');
  const names = localNames();
  if (existsSync(certFile) && existsSync(keyFile)) {
    const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    if (covers(kept.cert, names, now)) return kept;
  }
  const made = await selfSigned(names, DAYS, now);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return made;
}
