/*
 * Checks push delivery over real WebSocket connections to a listening test server. Phones are
 * played by `ws` clients that connect with an alias, while the test pushes through the app object
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { startTestStack, type TestStack } from '../testing';

let s: TestStack;
let base: string;
beforeAll(async () => {
  s = await startTestStack({ seed: false });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(() => s.close());

const open = (path: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(base + path);
    ws.once('open', () => resolve(ws));
    // A refused handshake surfaces as an error event, which turns into the rejection the last case
    // expects.
    ws.once('error', reject);
  });

describe('push stand-in', () => {
  it('delivers a notification to the phones of its alias only', async () => {
    const mine = await open('/push?alias=MQ==');
    const other = await open('/push?alias=Mg==');
    const got: string[] = [];
    other.on('message', (m) => got.push(String(m)));
    // The listener is attached before the push, or the message could arrive unheard.
    const message = new Promise<string>((resolve) => mine.once('message', (m) => resolve(String(m))));
    expect(s.app.pushToAlias('MQ==', { title: '新的点赞', extras: { jump_page_type: 1, moment_id: 3 } })).toBe(1);
    expect(JSON.parse(await message)).toEqual({ title: '新的点赞', extras: { jump_page_type: 1, moment_id: 3 } });
    expect(got).toEqual([]);
    mine.close();
    other.close();
  });

  it.each([['/push'], ['/elsewhere']])('refuses an upgrade on %s', async (path) => {
    await expect(open(path)).rejects.toThrow(/404/);
  });
});
