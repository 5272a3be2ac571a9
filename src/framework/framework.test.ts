/*
 * Checks four independent pieces of the framework: state patches with dotted paths, page events,
 * query text and the toast strip. The query tests cover both directions, from values to an
 * address-bar hash and back, with and without a route's declared names. The toast tests move a
 * fake clock by hand, so the closing time is checked to the millisecond without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPatch } from './screen';
import { createPageEvents } from '../app/events';
import { fromHash, parseQuery, routeTextToHash, toHash } from './query';
import { ToastStrip } from './toast-strip';
import { FakeClock } from '../platform/memory';

describe('setData paths', () => {
  it('creates the missing levels of a three-name path and sets the last one', () => {
    const state: Record<string, unknown> = { other: 1 };
    applyPatch(state, { 'a.b.c': 5 });
    expect(state).toEqual({ other: 1, a: { b: { c: 5 } } });
  });

  it('replaces false-like intermediate values, keeps present ones and applies keys in order', () => {
    // Each key meets a different start: `listDel` is a record and keeps its `title`, `empty` holds
    // 0 and is replaced by a record, and `top` does not exist until the patch itself sets it.
    const state: Record<string, unknown> = { listDel: { comment_count: 2, title: 't' }, empty: 0 };
    applyPatch(state, { 'listDel.comment_count': 3, 'empty.x': 1, top: 1, 'top.y': 2 });
    expect(state.listDel).toEqual({ comment_count: 3, title: 't' });
    expect(state.empty).toEqual({ x: 1 });
    // `top` was set to 1 by the key before "top.y": a number cannot hold a field, so it becomes a record.
    expect(state.top).toEqual({ y: 2 });
  });
});

describe('page events', () => {
  // An event name holds one `on` listener at a time, so a screen that subscribes again does not
  // get called twice.
  it('a second subscribe replaces the first; emitting calls it once', () => {
    const events = createPageEvents();
    const first = vi.fn();
    const second = vi.fn();
    events.on('deleteMoment', first);
    events.on('deleteMoment', second);
    events.emit('deleteMoment', { moment_id: 3 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith({ moment_id: 3 });
  });

  // The two kinds of listener are kept apart: `on` leaves the earlier `once` in place. The first
  // emit reaches both, the second just the persistent one, and after `off` the third leaves its
  // count at 2.
  it('once listeners are not removed by subscribe and run a single time', () => {
    const events = createPageEvents();
    const once = vi.fn();
    const persistent = vi.fn();
    events.once('editReady', once);
    events.on('editReady', persistent);
    events.emit('editReady');
    events.emit('editReady');
    expect(once).toHaveBeenCalledTimes(1);
    expect(persistent).toHaveBeenCalledTimes(2);
    events.off('editReady');
    events.emit('editReady');
    expect(persistent).toHaveBeenCalledTimes(2);
  });

  it('a throwing listener is reported and does not stop the others', () => {
    const errors: string[] = [];
    // The callback given here receives the event's name when a listener throws; `emit` itself does
    // not throw.
    const events = createPageEvents((name) => errors.push(name));
    const later = vi.fn();
    events.on('changeLike', () => {
      throw new Error('boom');
    });
    events.once('changeLike', later);
    events.emit('changeLike', '1,2,');
    expect(later).toHaveBeenCalledWith('1,2,');
    expect(errors).toEqual(['changeLike']);
  });
});

describe('query text', () => {
  it('splits undeclared queries at every "&"', () => {
    // An empty value and a name without "=" both come out as the empty string.
    expect(parseQuery('a=1&b=&c')).toEqual({ a: '1', b: '', c: '' });
  });

  it('round-trips any value through the address bar form', () => {
    // The value holds the characters that separate parts of a link, and also a literal "%20",
    // which must come back as those three characters and not as a space.
    const query = { username: '{"title":"A&B=C #1?","x":"%20 百分"}', id: '3' };
    const parsed = fromHash(`#${toHash('message/chatroom/chatroom', query)}`);
    expect(parsed).toEqual({ path: 'message/chatroom/chatroom', query });
  });

  it('reads a hand-written link and tolerates broken escapes: the good ones are decoded, a lone "%" stays', () => {
    expect(fromHash('#/index/info?moment_id=3')).toEqual({ path: 'index/info', query: { moment_id: '3' } });
    // `decodeURIComponent` on this whole value would throw because of the final "%", so the valid
    // escapes have to be decoded apart from it.
    expect(fromHash('#/index/label?id=1&labelName=%E6%B2%B9%E7%94%BB%')).toEqual({
      path: 'index/label',
      query: { id: '1', labelName: '油画%' },
    });
  });

  it.each([
    ['"&type=" in the text', 'type=3&text=我爱&type=水墨', '我爱&type=水墨'],
    ['"&text=" in the text', 'type=3&text=a&text=b', 'a&text=b'],
    ['both, and an "="', 'type=2&text=x=1&type=2&text=y', 'x=1&type=2&text=y'],
  ])('a value holding a declared name of its own route (%s) stays whole', (_, search, text) => {
    // The first `type=` and the first `text=` split the query; later ones belong to the text.
    // `slice(5, 6)` picks the digit after "type=", so the first row expects type "3".
    expect(parseQuery(search, ['type', 'text'])).toEqual({ type: search.slice(5, 6), text });
  });

  const label = ['id', 'labelName'];
  // `encodeURI` leaves "&" as it is, so the second row still has a bare one inside the value. In
  // the third, `replace` turns "%25" back into a lone "%" among escaped characters. Split at every
  // "&", 水墨&写意 would be cut to 水墨.
  it.each([
    ['typed raw', '#/index/label?id=3&labelName=水墨&写意', '水墨&写意'],
    ['as the browser writes typed text', `#/index/label?id=3&labelName=${encodeURI('水墨&写意')}`, '水墨&写意'],
    ['a raw "%" as the browser writes it', `#/index/label?id=3&labelName=${encodeURI('100%纯手工').replace('%25', '%')}`, '100%纯手工'],
    ['written by the share link', `#${routeTextToHash('index/label?id=3&labelName=100%纯手工', label)}`, '100%纯手工'],
    ['the share link of an "&"', `#${routeTextToHash('index/label?id=3&labelName=水墨&写意', label)}`, '水墨&写意'],
  ])('an address-bar link (%s) is split by the declared names like an in-app route', (_, hash, name) => {
    expect(fromHash(hash, () => label)).toEqual({ path: 'index/label', query: { id: '3', labelName: name } });
  });
});

describe('toast strip', () => {
  it('closes 1500 ms after a call', () => {
    const clock = new FakeClock();
    const strip = new ToastStrip(clock);
    strip.openTotast('操作成功', 0);
    expect(strip.state).toEqual({ open: true, totast: '操作成功', totastType: 0 });
    // One millisecond before the limit the strip must still be open, which pins the exact closing
    // moment.
    clock.advance(1499);
    expect(strip.state.open).toBe(true);
    clock.advance(1);
    expect(strip.state.open).toBe(false);
  });

  // If the first call's timer were left running, it would close the second text after 500 ms for a
  // gap of 1000, or after 100 ms for 1400.
  it.each([1000, 1400])('a second call %i ms later shows its text at once and keeps it its full 1500 ms', (gap) => {
    const clock = new FakeClock();
    const strip = new ToastStrip(clock);
    strip.openTotast('请输入标题', 1);
    clock.advance(gap);
    strip.openTotast('已取消', 2);
    expect(strip.state).toEqual({ open: true, totast: '已取消', totastType: 2 });
    clock.advance(1499);
    expect(strip.state.open).toBe(true);
    clock.advance(1);
    expect(strip.state.open).toBe(false);
    // The text outlives the closing; `open` alone tells whether the strip shows.
    expect(strip.state.totast).toBe('已取消');
  });
});
