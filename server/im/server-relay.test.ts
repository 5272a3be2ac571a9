// The relay as the stand-in server runs it: its names come from the user table, its inboxes live
// in the server's database, and a stopped server lets go of every socket at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { connect as connectHttp2 } from 'node:http2';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import { startTestStack, type Json, type TestStack } from '../testing';
import { buildServer, type LanheServer } from '../app';

type Frame = Record<string, unknown>;

/** A signed-in relay session that collects frames. */
async function session(baseUrl: string, user: Json): Promise<{ ws: WebSocket; frames: Frame[]; until(test: (f: Frame[]) => boolean): Promise<void> }> {
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/im`);
  const frames: Frame[] = [];
  // Listening starts before the socket opens, so no early frame is missed. Errors and replayed
  // messages are collected along with confirmations.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  // Polls every 20 ms for up to 5 seconds. The test sees every frame since the connection began,
  // not just new ones, so callers count or filter; a timeout reports what did arrive.
  const until = async (test: (f: Frame[]) => boolean) => {
    const deadline = Date.now() + 5000;
    while (!test(frames)) {
      if (Date.now() > deadline) throw new Error(`timed out: ${JSON.stringify(frames)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  // Sign-in has to come first: the relay answers any other frame with "not_authed" until then.
  // Right after "authed" it replays the user's whole unconfirmed inbox, so messages from earlier
  // tests can show up in the frames.
  ws.send(JSON.stringify({ t: 'auth', user: `muyun-art_${user.user_id}`, token: user.im_user_token.access_token }));
  await until((f) => f.some((x) => x.t === 'authed'));
  return { ws, frames, until };
}

/**
 * The id doubles as the message text, which must not be empty for a "txt" message.
 */
const text = (id: string, to: string) => JSON.stringify({ t: 'msg', id, to, chatType: 'singleChat', type: 'txt', body: { data: id } });

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listening has
 * begun.
 */
async function listen(app: LanheServer): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

let stack: TestStack;
let a: Json;
let b: Json;
let baseUrl: string;

beforeAll(async () => {
  stack = await startTestStack();
  a = await stack.signIn('13800000001');
  b = await stack.signIn('13800000002');
  baseUrl = await listen(stack.app);
}, 60000);
// The optional chaining keeps a failed setup from adding a second error here.
afterAll(async () => {
  // the server built again by the restart test is the one still running
  await stack?.app.close();
  await stack?.close();
});

describe('relay in the stand-in server', () => {
  // All three names fit the relay's name pattern, so it is the user lookup that turns them down:
  // the answer is "bad_target", not "bad_frame".
  it.each([
    ['a leading zero', (id: number) => `muyun-art_0${id}`],
    ['no such user', () => 'muyun-art_987654'],
    ['another prefix', (id: number) => `muyun_art_${id}`],
  ])('refuses a recipient with %s, and takes the canonical name', async (_case, name) => {
    const s = await session(baseUrl, a);
    s.ws.send(text('n1', name(b.user_id)));
    s.ws.send(text('n2', `muyun-art_${b.user_id}`));
    // Waits for one answer per message, of either kind, so a wrongly accepted n1 fails the checks
    // below instead of timing out.
    await s.until((f) => f.filter((x) => x.t === 'error' || x.t === 'sent').length === 2);
    expect(s.frames.filter((x) => x.t === 'error')).toEqual([expect.objectContaining({ code: 'bad_target', id: 'n1' })]);
    expect(s.frames.filter((x) => x.t === 'sent').map((x) => x.id)).toEqual(['n2']);
    s.ws.terminate();
  });

  it('a picture sent in a chat may be signed again by its receiver, not by anyone else; naming another’s file shares nothing', async () => {
    const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000200000002008060000000' + '0'.repeat(41), 'hex');
    const ownKey = async (user: Json) => {
      const token = (await stack.post('/Common/Tool/getQiniuUploadToken', {}, user.token.token)).res.qiniu_token;
      return (await stack.upload({ token, key: `chat-${user.user_id}-${Date.now()}` }, PNG)).body.key as string;
    };
    const c = await stack.signIn('13900000071');
    const sign = (key: string, user: Json) => stack.post('/Common/Tool/getQiniuSignedUrl', { url: key, is_video: 0 }, user.token.token);
    const picture = (id: string, url: string) => JSON.stringify({ t: 'msg', id, to: `muyun-art_${b.user_id}`, chatType: 'singleChat', type: 'img', body: { url } });

    const mine = await ownKey(a);
    const theirs = await ownKey(c);
    // Taken before any message is sent, this shows that the receiver's later access comes from the
    // message itself.
    expect(await sign(mine, b)).toMatchObject({ status: 0, msg: '文件不存在' });
    const s = await session(baseUrl, a);
    s.ws.send(picture('p1', String((await sign(mine, a)).res)));
    // a sender naming a file it does not own
    s.ws.send(picture('p2', `${baseUrl}/media/${encodeURIComponent(theirs)}`));
    // Both messages are confirmed, since the relay does not judge who owns a file. It calls
    // sharedMedia before writing "sent", so the signing checks can follow at once.
    await s.until((f) => f.filter((x) => x.t === 'sent').length === 2);
    s.ws.terminate();

    expect((await sign(mine, b)).res).toMatch(/\/media\/chat-.*[?&]token=/);
    expect(await sign(mine, c)).toMatchObject({ status: 0, msg: '文件不存在' });
    expect(await sign(theirs, b)).toMatchObject({ status: 0, msg: '文件不存在' });
  });

  it('keeps an offline user’s messages over a restart of the whole server', async () => {
    const s = await session(baseUrl, a);
    // The receiver has no open session here, so these frames only go into the inbox, numbered in
    // sending order.
    for (const id of ['k1', 'k2', 'k3']) s.ws.send(text(id, `muyun-art_${b.user_id}`));
    // The relay confirms after the inbox transaction, so once three "sent" frames are in, stopping
    // the server must not lose a message.
    await s.until((f) => f.filter((x) => x.t === 'sent').length === 3);
    s.ws.terminate();
    await stack.app.close();
    // The same data directory brings back the same inboxes. The new server gets a new port, hence
    // the new baseUrl.
    stack.app = await buildServer({ dataDir: stack.dataDir, smsSink: stack.sms, now: () => stack.clock.now });
    baseUrl = await listen(stack.app);
    const reader = await session(baseUrl, b);
    // The inbox also replays n2, p1 and p2, which nobody acknowledged, so only ids starting with
    // "k" are counted.
    await reader.until((f) => f.filter((x) => x.t === 'msg' && String(x.id).startsWith('k')).length === 3);
    expect(reader.frames.filter((x) => x.t === 'msg' && String(x.id).startsWith('k')).map((x) => x.id)).toEqual(['k1', 'k2', 'k3']);
    reader.ws.terminate();
  });
});

describe('stopping the server', () => {
  it('closes its chat and push sockets, plain and over TLS, and exits within 2 seconds of SIGTERM', async () => {
    // Borrows a port from the system and releases it before returning the number, so the child
    // process can bind it.
    const freePort = () =>
      new Promise<number>((ok) => {
        const probe = createNetServer().listen(0, '127.0.0.1', () => {
          const { port: free } = probe.address() as AddressInfo;
          probe.close(() => ok(free));
        });
      });
    const port = await freePort();
    const httpsPort = await freePort();
    const root = resolve(import.meta.dirname, '../..');
    // A separate process is needed because the test sends a real signal and checks the exit code.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, NO_BUILD: '1', PORT: String(port), HTTPS_PORT: String(httpsPort), HOST: '127.0.0.1', DATA_DIR: stack.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The code is null when a signal kills the process, so expecting 0 below proves that the
    // server handled SIGTERM and ended by itself.
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
    // The start is recognised by its message on standard output. The exit listener also fires at
    // the final stop, but by then the promise is settled and the rejection has no effect.
    await new Promise<void>((ok, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('已启动')) ok();
      });
      child.once('exit', () => fail(new Error('the server ended before it started')));
    });
    // The "/im" sockets never sign in, so stopping has to reach connections that have no session
    // as well.
    const sockets = [
      ...['/im', '/push?alias=stop-test'].map((path) => new WebSocket(`ws://127.0.0.1:${port}${path}`)),
      // the server's own self-signed certificate
      ...['/im', '/push?alias=stop-tls'].map((path) => new WebSocket(`wss://127.0.0.1:${httpsPort}${path}`, { rejectUnauthorized: false })),
    ];
    await Promise.all(sockets.map((ws) => new Promise((ok) => ws.once('open', ok))));
    // an HTTP/2 session left open, as a browser keeps one
    const session = connectHttp2(`https://127.0.0.1:${httpsPort}`, { rejectUnauthorized: false });
    // Waiting for a response proves that the HTTP/2 session is established; the request ends but
    // the session stays open.
    await new Promise<void>((ok, fail) => session.request({ ':path': '/Api/Index/banners', ':method': 'POST' }).on('response', () => ok()).on('error', fail).end());
    // The close listeners must be in place before the signal, or a fast close would be missed and
    // the wait would never end.
    const closed = sockets.map((ws) => new Promise((ok) => ws.once('close', ok)));
    const started = Date.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await Promise.all(closed);
    expect(Date.now() - started).toBeLessThan(2000);
    session.destroy();
  }, 60000);
});
