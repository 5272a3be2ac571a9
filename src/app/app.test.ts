/*
 * Runs the application object on an in-memory platform and checks what launch, coming to the
 * foreground and a tapped notification leave in storage, the push double, the recorded chat and
 * the navigator stack. A test that needs an app builds its own and passes the stored values in
 * beforehand, because onLaunch reads them at once. The notification tests call onShow before
 * emitting, since that is where the listener gets registered. The two tables call deviceTypeOf and
 * pushTarget directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, pendingRoutes, RecordingChat } from './testing';
import { deviceTypeOf, pushTarget } from './app';
import { flushPromises } from '../platform/memory';

describe('launch', () => {
  it('on an empty store writes device_type, showOpenPage and one log time, opens no chat and sets no alias', async () => {
    const t = createTestApp({ now: 1_700_000_000_000 });
    t.app.onLaunch();
    const chat = t.chat as RecordingChat;
    expect(t.mem.storage.get('showOpenPage')).toBe(1);
    // Only the web platform maps to 2, so this also pins what the test platform reports when no
    // systemInfo is given.
    expect(t.mem.storage.get('device_type')).toBe(2);
    expect(t.mem.storage.get('logs')).toEqual([1_700_000_000_000]);
    expect(chat.opened).toEqual([]);
    expect(t.mem.push.aliases).toEqual([]);
    expect(t.mem.push.inits).toBe(1);
    expect(t.mem.push.loggerEnabled).toBe(true);
    expect(t.mem.device.portraitLocks).toBe(1);
    // the chat handlers and the listener table are installed after the open, in this order
    expect(chat.calls).toEqual(['subscribeAppHandlers', 'installListeners']);
  });

  it('with a stored user opens the chat and sets the alias to the Base64 of the decimal id', async () => {
    // The chat user comes from userInfo.user_id and the alias from the separate userId key, so
    // both are seeded. The launch time 5000 goes in front of the stored logs, newest first.
    const t = createTestApp({
      now: 5000,
      store: {
        user_token: 'tok',
        userInfo: { user_id: 42, user_name: '林' },
        userId: 42,
        im_user_token: 'im-tok',
        logs: [4000, 3000],
      },
    });
    t.app.onLaunch();
    const chat = t.chat as RecordingChat;
    expect(chat.opened).toEqual([{ user: 'muyun-art_42', accessToken: 'im-tok' }]);
    expect(t.mem.push.aliases).toEqual([{ alias: btoa('42'), sequence: 1 }]);
    expect(t.mem.storage.get('logs')).toEqual([5000, 4000, 3000]);
  });

  it('opens the chat with an empty token when none is stored', () => {
    // The id is text here and a number above; both end up in the chat name the same way.
    const t = createTestApp({ store: { user_token: 'tok', userInfo: { user_id: '7' } } });
    t.app.onLaunch();
    expect((t.chat as RecordingChat).opened).toEqual([{ user: 'muyun-art_7', accessToken: '' }]);
  });

  it('a stored profile without user_token is no session: it is removed and no chat opens', () => {
    const t = createTestApp({ store: { userInfo: { user_id: 42 }, userId: 42 } });
    t.app.onLaunch();
    // A removed key reads back as '', which onLaunch counts as no user id, so no alias is set
    // either.
    expect(t.mem.storage.get('userInfo')).toBe('');
    expect(t.mem.storage.get('userId')).toBe('');
    expect((t.chat as RecordingChat).opened).toEqual([]);
    expect(t.mem.push.aliases).toEqual([]);
  });

  it('marks an iPhone X after launch', async () => {
    const t = createTestApp({ systemInfo: { model: 'iPhone X (GSM)' } });
    t.app.onLaunch();
    // The model arrives through a promise that onLaunch does not wait for, so the flag is still
    // false until pending promises have run.
    await flushPromises();
    expect(t.app.globalData.isIPX).toBe(true);
  });

  // The system matters only for 'app': a mini program on ios stays 5, and an unknown platform on
  // android is 6.
  it.each([
    ['web', 'android', 2],
    ['app', 'android', 4],
    ['app', 'ios', 6],
    ['mp-weixin', 'ios', 5],
    ['other', 'android', 6],
  ])('device_type for %s on %s is %i', (appPlatform, system, expected) => {
    expect(deviceTypeOf(appPlatform, system)).toBe(expected);
  });
});

describe('push notifications', () => {
  // The type goes through Number, so 'x' becomes NaN and falls to the default, null.
  it.each([
    [1, 8, '/index/info?moment_id=8'],
    [6, '9', '/index/info?moment_id=9'],
    [4, 3, '/message/apply'],
    [5, 12, '/artist/info?id=12'],
    [0, 1, null],
    [2, 1, null],
    [3, 1, null],
    ['x', 1, null],
  ])('jump_page_type %s opens %s', (type, id, expected) => {
    expect(pushTarget(type, id)).toBe(expected);
  });

  it('a tapped notification resets both badges and opens its screen once', async () => {
    const t = createTestApp({ routes: pendingRoutes() });
    t.app.onLaunch();
    await t.navigator.switchTab('/pages/index/index');
    t.app.onShow();
    t.app.onShow(); // coming back to the foreground registers again; still one screen per tap
    t.mem.push.emitNotification({ notificationEventType: 'notificationOpened', extras: { extra: { jump_page_type: 1, data_id: 77 } } });
    await flushPromises();
    // A rejection here is swallowed, as only the number of info screens on the stack counts.
    await t.navigator.push('/index/search').catch(() => undefined);
    const routes = t.navigator.stack().map((e) => `${e.route.path}${e.query.moment_id ? `?${e.query.moment_id}` : ''}`);
    expect(routes.filter((r) => r === 'index/info?77')).toHaveLength(1);
    // A single 0 shows the handler ran once for the tap; two active listeners would have left [0,
    // 0].
    expect(t.mem.device.badges).toEqual([0]);
    expect(t.mem.push.badges).toEqual([0]);
  });

  it('types 2 and 3 open nothing but still reset the badges; other events are ignored', async () => {
    const t = createTestApp({ routes: pendingRoutes() });
    await t.navigator.switchTab('/pages/index/index');
    t.app.onShow();
    t.mem.push.emitNotification({ notificationEventType: 'notificationArrived', extras: { extra: { jump_page_type: 1, data_id: 1 } } });
    t.mem.push.emitNotification({ notificationEventType: 'notificationOpened', extras: { extra: { jump_page_type: 2, data_id: 1 } } });
    // Without an inner extra the type is undefined and no screen opens, yet the event still counts
    // as a tap.
    t.mem.push.emitNotification({ notificationEventType: 'notificationOpened', extras: {} });
    await flushPromises();
    expect(t.navigator.stack()).toHaveLength(1);
    // One 0 for each of the two opened events; the arrived one returns before the badges are
    // touched.
    expect(t.mem.push.badges).toEqual([0, 0]);
  });
});
