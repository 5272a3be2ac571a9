/*
 * Runs the lazy client over the real IM client, with in-memory sockets and a load that each test
 * settles by hand, so calls can be made while no client exists yet. The tests check that early
 * calls reach the client in order, that a failed load is reported and can be tried again, and that
 * ids and records need no load at all. Listener calls are collected in one array, which shows
 * their order as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { createLazyImClient } from './lazy-im';
import { createImClient } from './im-client';
import type { ImClient } from './im-types';
import { FakeClock, FakeSockets, RecordingLogger, flush } from './testing';

const ME = 'muyun-art_1';

/** A loader the test releases, over the real client and in-memory sockets. */
function setup() {
  const sockets = new FakeSockets();
  const clock = new FakeClock();
  const logger = new RecordingLogger();
  let loads = 0;
  // Both are set only when a load starts, so a test has to call something that needs the client,
  // such as open, before it releases or fails; a second load replaces them.
  let release!: () => void;
  let fail!: (error: Error) => void;
  const load = () => {
    loads += 1;
    return new Promise<ImClient>((resolve, reject) => {
      release = () => resolve(createImClient({ sockets, clock, logger, url: 'ws://relay.test/im' }));
      fail = reject;
    });
  };
  const events: string[] = [];
  const im = createLazyImClient({ load, clock, logger });
  im.listen({ onOpened: () => events.push('opened'), onError: (e) => events.push(`error:${e.type}`) });
  // The wrappers look up release and fail when called. Passing the variables themselves would hand
  // out undefined, since no load has started when setup returns.
  return { im, sockets, events, loads: () => loads, release: () => release(), fail: (e: Error) => fail(e) };
}

describe('IM client loaded apart from the shell', () => {
  it('hands what was asked before the load to the client in order: open first, then the message', async () => {
    const { im, sockets, events, release } = setup();
    const opened = im.open({ user: ME, accessToken: 'tok' });
    const outgoing = im.createMessage('txt', { to: 'muyun-art_2', data: '先存后发' });
    const sent = im.send(outgoing);
    expect(im.user).toBe('');
    release();
    // Lets the chain from the load to the waiting open run, so that there is a socket to accept.
    await flush();
    const socket = sockets.last;
    socket.accept();
    socket.deliver({ t: 'authed', user: ME, epoch: 'e' });
    await opened;
    expect(im.user).toBe(ME);
    expect(events).toEqual(['opened']);
    const frames = socket.frames();
    expect(frames.map((f) => f.t)).toEqual(['auth', 'msg']);
    expect(frames[1]).toMatchObject({ id: outgoing.id, body: { data: '先存后发' } });
    socket.deliver({ t: 'sent', id: outgoing.id, time: 7 });
    await expect(sent).resolves.toEqual({ id: outgoing.id, time: 7 });
  });

  it('a chunk that did not load is an open failure, and the next open loads it again', async () => {
    const { im, events, loads, fail, release, sockets } = setup();
    const first = im.open({ user: ME, accessToken: 'tok' });
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The real client never existed here, so this event can only come from the lazy client's own
    // failure branch.
    expect(events).toEqual(['error:open_error']);
    void im.open({ user: ME, accessToken: 'tok' });
    expect(loads()).toBe(2);
    release();
    await flush();
    expect(sockets.opened).toHaveLength(1);
  });

  it('builds unique ids and records without waiting for the chunk', () => {
    const { im, loads } = setup();
    const ids = new Set(Array.from({ length: 100 }, () => im.getUniqueId()));
    expect(ids.size).toBe(100);
    expect(im.createReadReceipt({ id: 'm1', to: 'muyun-art_2' })).toMatchObject({ kind: 'read', mid: 'm1', to: 'muyun-art_2' });
    expect(loads()).toBe(0);
  });
});
