// Sessions end when the account or the token does: the chat relay and the push hub of the whole
// stand-in, over real sockets, after deletions, rebinds and expiry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { startTestStack, type Json, type TestStack } from '../testing';

let s: TestStack;
let base: string;
beforeEach(async () => {
  s = await startTestStack();
  // WebSocket clients need a real listener. Port 0 lets the system pick a free port, so the
  // address can be read only after listen has finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
/**
 * Holds the clients of the running test, so that those a test leaves connected can still be ended.
 */
const opened: WebSocket[] = [];
afterEach(async () => {
  // closing the stack with phones still connected must not hang
  await s.close();
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  for (const ws of opened.splice(0)) ws.terminate();
});

interface Sock {
  ws: WebSocket;
  frames: Json[];
  /**
   * Resolves with the close code. A test may await it long after the socket has closed and still
   * get the code.
   */
  closed: Promise<number>;
}

/**
 * Connects, sends the sign-in frame and waits for the verdict. A refused sign-in also resolves,
 * with the error in frames, so tests can inspect it; only a failed connection rejects.
 */
async function sock(path: string, first: Json): Promise<Sock> {
  const ws = new WebSocket(base + path);
  opened.push(ws);
  const frames: Json[] = [];
  // The message and close listeners are attached before the socket opens, so no early frame or
  // close is missed.
  ws.on('message', (m) => frames.push(JSON.parse(String(m))));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify(first));
  await expect.poll(() => frames.some((f) => f.t === 'authed' || f.t === 'error')).toBe(true);
  return { ws, frames, closed };
}

/**
 * The token can be given separately, so a test can pair the same chat user with a newer token.
 */
const chat = (user: Json, token = user.im_user_token.access_token) =>
  sock('/im', { t: 'auth', user: user.im_user_token.user, token });
/**
 * Push signs in with the account token, unlike chat, which uses the IM token; the alias is the
 * user id in base64.
 */
const push = (user: Json) =>
  sock(`/push?alias=${Buffer.from(String(user.user_id)).toString('base64')}`, { t: 'auth', token: user.token.token });
const text = (id: string, to: Json) =>
  JSON.stringify({ t: 'msg', id, to: to.im_user_token.user, chatType: 'singleChat', type: 'txt', body: { data: id } });

async function code(phone: string, type: number): Promise<string> {
  // sendCode refuses a second code for the same number within 60 seconds, whatever its type. 61
  // seconds passes that limit and stays far below the 300 seconds a code lives.
  s.clock.advance(61);
  const sent = await s.post('/Api/Tool/getSmsCode', { user_phone: phone, user_phone_pre: '86', type });
  expect(sent.status, sent.msg).toBe(1);
  return s.sms.lastCode(phone, type)!;
}

describe('open sockets of an account', () => {
  it('deleting the account closes its chat and push sockets at once; nothing it sends afterwards arrives', async () => {
    const gone = await s.signIn('13900000051');
    const friend = await s.signIn('13800000002');
    const goneChat = await chat(gone);
    const gonePush = await push(gone);
    const friendChat = await chat(friend);
    expect(goneChat.frames[0].t).toBe('authed');

    const deleted = await s.post('/Api/User/selfDestroy', { verify_code: await code('13900000051', 6) }, gone.token.token);
    expect(deleted.status, deleted.msg).toBe(1);
    // Nothing was sent on this socket since the deletion, so the close must come from the server's
    // side by itself.
    expect(await goneChat.closed).toBe(4001);
    expect(goneChat.frames.at(-1)).toEqual({ t: 'closed', reason: 'token_expired' });
    expect(await gonePush.closed).toBe(4001);
    if (goneChat.ws.readyState === WebSocket.OPEN) goneChat.ws.send(text('after-delete', friend));

    // the old token signs in nowhere again
    const again = await chat(gone);
    expect(again.frames[0]).toMatchObject({ t: 'error', code: 'auth' });
    // The pong serves as a marker: frames arrive in order on one socket, so a message relayed to
    // the friend before it would already be in the list. Checking for no messages without it could
    // simply be too early.
    friendChat.ws.send(JSON.stringify({ t: 'ping' }));
    await expect.poll(() => friendChat.frames.some((f) => f.t === 'pong')).toBe(true);
    expect(friendChat.frames.filter((f) => f.t === 'msg')).toEqual([]);
  });

  it('a rebind ends the old chat token and its session; the answer brings a new one that signs in', async () => {
    const user = await s.signIn('13800000002');
    const open = await chat(user);
    // Two codes are needed in this order: type 9 proves the current number, then type 4 proves the
    // new one.
    expect(
      await s.post('/Api/User/bindNewPhoneVerifyCodeCheck', { verify_code: await code('13800000002', 9) }, user.token.token),
    ).toMatchObject({ status: 1 });
    const answer = await s.post(
      '/Api/User/bindNewPhone',
      { new_phone: '13900000077', new_phone_pre: '86', verify_code: await code('13900000077', 4) },
      user.token.token,
    );
    expect(answer.status, answer.msg).toBe(1);
    expect(await open.closed).toBe(4001);
    // This user object still carries the old IM token, so the sign-in has to fail.
    expect((await chat(user)).frames[0]).toMatchObject({ t: 'error', code: 'auth' });
    const fresh = answer.res.im_user_token.access_token as string;
    expect(fresh).not.toBe(user.im_user_token.access_token);
    // Only the token changed; the chat user name stays the same after the rebind.
    expect((await chat(user, fresh)).frames[0]).toMatchObject({ t: 'authed', user: user.im_user_token.user });
  });

  it('an IM token that expires during a session ends it at the next frame, and its message reaches nobody', async () => {
    const user = await s.signIn('13800000002');
    const open = await chat(user);
    // Moving the clock sends nothing to the open socket, so the session is still connected until
    // its next frame is checked.
    s.clock.advance(31 * 24 * 3600); // past TOKEN_TTL
    const friend = await s.signIn('13800000001'); // signed in afterwards: a valid token
    const friendChat = await chat(friend);
    // This frame both triggers the expiry check and carries the message that must not be
    // delivered.
    open.ws.send(text('late', friend));
    expect(await open.closed).toBe(4001);
    expect(open.frames.at(-1)).toEqual({ t: 'closed', reason: 'token_expired' });
    friendChat.ws.send(JSON.stringify({ t: 'ping' }));
    await expect.poll(() => friendChat.frames.some((f) => f.t === 'pong')).toBe(true);
    expect(friendChat.frames.filter((f) => f.t === 'msg')).toEqual([]);
  });
});
