// In-process stand-ins for tests: a fresh data folder, the memory SMS sink and a clock the
// test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions, type LanheServer } from './app';
import { MemorySms } from './sms';

/** Parsed JSON answers: tests read their fields freely and leave the judging to the assertions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Envelope<T = Json> {
  status: number;
  msg: string;
  res: T;
}

export interface TestStack {
  app: LanheServer;
  sms: MemorySms;
  dataDir: string;
  clock: { now: number; advance(seconds: number): void };
  /** A form POST as the client sends it, answered as parsed JSON. */
  post<T = Json>(path: string, params?: Record<string, string | number>, token?: string): Promise<Envelope<T>>;
  /** Signs a number in through getSmsCode and registerOrLogin; answers the User record. */
  signIn(phone: string): Promise<Json>;
  /** A multipart upload to the media stand-in (`token`, `key`, …), answered with its status and parsed body. */
  upload(fields: Record<string, string>, file: Buffer): Promise<{ status: number; body: Json }>;
  close(): Promise<void>;
}

export const TEST_HOST = 'lanhe.test:8080';

export async function startTestStack(opts: Partial<BuildOptions> = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-test-'));
  const sms = new MemorySms();
  const clock = {
    now: Date.UTC(2025, 3, 10, 2, 0, 0),
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const app = await buildServer({ dataDir, smsSink: sms, now: () => clock.now, ...opts });
  const post = async (path: string, params: Record<string, string | number> = {}, token?: string) => {
    const body = new URLSearchParams({ device_type: '2', user_token: token ?? '0' });
    for (const [k, v] of Object.entries(params)) body.set(k, String(v));
    const r = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: TEST_HOST },
      payload: body.toString(),
    });
    return JSON.parse(r.body) as Envelope;
  };
  const signIn = async (phone: string) => {
    // a minute between codes to the same number
    clock.advance(61);
    const sent = await post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type: 1 });
    if (sent.status !== 1) throw new Error(`getSmsCode: ${sent.msg}`);
    const login = await post('/Api/Login/registerOrLogin', { user_phone: phone, user_phone_pre: '86', verify_code: sms.lastCode(phone, 1)! });
    if (login.status !== 1) throw new Error(`registerOrLogin: ${login.msg}`);
    return login.res;
  };
  const upload = async (fields: Record<string, string>, file: Buffer) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    form.set('file', new Blob([new Uint8Array(file)]), 'pic.png');
    const req = new Request('http://x/', { method: 'POST', body: form });
    const r = await app.inject({
      method: 'POST',
      url: '/qiniu/upload',
      headers: { host: TEST_HOST, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    return { status: r.statusCode, body: JSON.parse(r.body) as Json };
  };
  return {
    app,
    sms,
    dataDir,
    clock,
    post,
    signIn,
    upload,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
