/*
 * Runs the push socket of a listening test stack over real WebSocket connections. Two users are
 * signed in once for the whole run; each test opens sockets through one helper, which resolves
 * only after the connection is open, and then compares what arrived with the count pushToAlias
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { startTestStack, type Json, type TestStack } from '../testing';

let s: TestStack;
let base: string;
let first: Json;
let second: Json;
beforeAll(async () => {
  s = await startTestStack();
  // Port 0 lets the system pick a free port, so the base address can be built only after
  // listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  first = await s.signIn('13800000001');
  second = await s.signIn('13800000002');
});
afterAll(() => s.close());

const aliasOf = (user: Json) => Buffer.from(String(user.user_id)).toString('base64');

/** A push socket with the messages it got and whether the hub closed it. */
async function phone(path: string, token?: string): Promise<{ ws: WebSocket; got: string[]; closed: Promise<number> }> {
  const ws = new WebSocket(base + path);
  const got: string[] = [];
  // Both listeners are attached before waiting for the open event, so an early frame or close is
  // not missed.
  ws.on('message', (m) => got.push(String(m)));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  if (token !== undefined) ws.send(JSON.stringify({ t: 'auth', token }));
  return { ws, got, closed };
}

const authed = (p: { got: string[] }) => expect.poll(() => p.got.includes('{"t":"authed"}')).toBe(true);

describe('push stand-in', () => {
  it('delivers a notification to the signed-in phones of its alias only', async () => {
    const mine = await phone(`/push?alias=${aliasOf(first)}`, first.token.token);
    const other = await phone(`/push?alias=${aliasOf(second)}`, second.token.token);
    await authed(mine);
    await authed(other);
    expect(s.app.pushToAlias(aliasOf(first), { title: '新的点赞', extras: { jump_page_type: 1, moment_id: 3 } })).toBe(1);
    // The authed reply is message 0, so the notification is message 1 and the expected length is
    // 2.
    await expect.poll(() => mine.got.length).toBe(2);
    expect(JSON.parse(mine.got[1])).toEqual({ title: '新的点赞', extras: { jump_page_type: 1, moment_id: 3 } });
    expect(other.got).toEqual(['{"t":"authed"}']);
    mine.ws.close();
    other.ws.close();
  });

  it.each([
    ['no token at all', undefined],
    ['an unknown token', 'not-a-token'],
    ["another user's token", 'second'],
  ])('an alias with %s listens to nothing and is closed', async (_name, token) => {
    // The table is built before beforeAll has signed anyone in, so 'second' is a marker swapped
    // for the real token here.
    const given = token === 'second' ? second.token.token : token;
    const p = await phone(`/push?alias=${aliasOf(first)}`, given ?? undefined);
    // A first frame that is not JSON is refused at once, without waiting for the auth timer.
    if (given === undefined) p.ws.send('hello');
    expect(await p.closed).toBe(4001);
    expect(s.app.pushToAlias(aliasOf(first), { title: 'x' })).toBe(0);
    expect(p.got).toEqual([]);
  });

  it.each([['/push'], ['/elsewhere']])('refuses an upgrade on %s', async (path) => {
    await expect(phone(path)).rejects.toThrow(/404/);
  });
});
