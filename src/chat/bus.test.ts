/*
 * Checks the chat event bus through its three calls: subscribe, publish and unsubscribe. Delivery
 * is synchronous, so each test reads the recorded calls straight after publishing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatEventBus } from './bus';
import { RecordingLogger } from './testing';

describe('chat event bus', () => {
  it('calls every handler of a name in order, the same handler once per subscription', () => {
    const bus = createChatEventBus();
    const calls: string[] = [];
    const a = (p?: unknown) => calls.push(`a:${String(p)}`);
    bus.subscribe('em.unreadspot', a);
    bus.subscribe('em.unreadspot', (p) => calls.push(`b:${String(p)}`));
    // The second subscription of the same function is not merged with the first, so it runs again
    // at its own place, after b.
    bus.subscribe('em.unreadspot', a);
    bus.subscribe('em.other', () => calls.push('other'));
    bus.publish('em.unreadspot', 1);
    expect(calls).toEqual(['a:1', 'b:1', 'a:1']);
  });

  it('unsubscribes one handler, or every handler of the name', () => {
    const bus = createChatEventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.subscribe('x', a);
    bus.subscribe('x', b);
    bus.unsubscribe('x', a);
    bus.publish('x');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    // Without a handler the whole name is cleared, so b stays at its one earlier call.
    bus.unsubscribe('x');
    bus.publish('x');
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('keeps calling the other handlers when one throws', () => {
    const logger = new RecordingLogger();
    const bus = createChatEventBus(logger);
    const after = vi.fn();
    bus.subscribe('x', () => {
      throw new Error('broken');
    });
    bus.subscribe('x', after);
    bus.publish('x', 'p');
    expect(after).toHaveBeenCalledWith('p');
    // The error is not swallowed silently: it is logged together with the event name.
    expect(logger.has('x')).toBe(true);
  });
});
