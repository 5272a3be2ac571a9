/*
 * Follows a like request through the screen's busy guard to the toasts the user ends up seeing,
 * when it is answered, refused, fails or hangs. Each test opens a fresh app with a detail screen
 * over the home tab, scripts the answer for the like address, taps, and then reads the toasts
 * through `said`, which must run the clock because the no-answer message waits on a timer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { flushPromises } from '../platform/memory';
import { Screen } from './screen';
import type { RouteDef, ScreenModule } from '../app/routes';

const LIKE = '/Api/User/likeOrNot';

/** A screen with the handlers screens write: one that ignores a failure, and ones that say their own. */
class Taps extends Screen<{ liked: boolean }> {
  protected initialState() {
    return { liked: false };
  }
  like(): void {
    this.busy('like', () =>
      this.api.likeOrNot({ data_id: 1, like_type: 1 }).then(
        () => this.setData({ liked: true }),
        () => undefined,
      ),
    );
  }
  likeSaying(say: 'toast' | 'strip' | 'modal'): void {
    this.busy('like', () =>
      this.api.likeOrNot({ data_id: 1, like_type: 1 }).then(
        () => undefined,
        () => {
          // The toast, strip and modal of the screen itself each raise its count of messages
          // shown, and that count is what holds back the general message.
          if (say === 'toast') this.platform.ui.toast({ title: '点赞失败', icon: 'none' });
          else if (say === 'strip') this.layout.openTotast('点赞失败', 1);
          else void this.platform.ui.modal({ title: '', content: '点赞失败' });
        },
      ),
    );
  }
  /** A handler that returns nothing: the guard waits for its request. */
  likeVoid(): void {
    this.busy('like', () => {
      // The catch keeps the failed request from surfacing as an unhandled rejection, since nothing
      // else holds this promise.
      void this.api.likeOrNot({ data_id: 1, like_type: 1 }).catch(() => undefined);
    });
  }
}
const module: ScreenModule = { screen: Taps, view: {} };

async function open() {
  const routes: RouteDef[] = [
    { path: 'pages/index/index', title: '首页', query: [], tab: 0, load: async () => ({ screen: Taps, view: {} }) },
    { path: 'index/info', title: '详情', query: ['moment_id'], load: async () => module },
  ];
  const t = createTestApp({ routes, store: { user_token: 'tok', userId: 8 } });
  // The home tab goes in first so that back(1) has a screen to return to and really unloads the
  // detail screen.
  await t.navigator.switchTab('/pages/index/index');
  await t.navigator.push('/index/info?moment_id=1');
  const screen = t.navigator.top()!.screen as Taps;
  // The first flush lets the request end and the zero-delay timer be set, and advance(0) then
  // fires it. The titles add up over a test, so later expectations repeat the earlier ones.
  const said = async () => {
    await flushPromises();
    t.mem.clock.advance(0);
    await flushPromises();
    return t.mem.ui.toasts.map((x) => x.title);
  };
  return { t, screen, said };
}

describe('a tap whose request got no answer', () => {
  it.each([
    ['ignores the failure', (s: Taps) => s.like()],
    ['returns nothing', (s: Taps) => s.likeVoid()],
  ])('from a handler that %s, says 网络超时 once, even for a double tap', async (_name, tap) => {
    const { t, screen, said } = await open();
    t.mem.http.fail(LIKE, 'network');
    tap(screen);
    // This tap shares the busy key of the first, which is still in flight, so its handler does not
    // run and one message results.
    tap(screen);
    expect(await said()).toEqual(['网络超时']);
    expect(screen.data.liked).toBe(false);
    // the next tap, once the first has ended, says it again
    tap(screen);
    expect(await said()).toEqual(['网络超时', '网络超时']);
  });

  it.each(['toast', 'strip', 'modal'] as const)('a handler that says its own failure (%s) gets no second word', async (how) => {
    const { t, screen, said } = await open();
    t.mem.http.fail(LIKE, 'timeout');
    screen.likeSaying(how);
    // Strip and dialog texts do not land in `toasts`, so an empty list there means that no general
    // message followed.
    expect(await said()).toEqual(how === 'toast' ? ['点赞失败'] : []);
  });

  it('an answered tap, a refusal the API client already said, and a screen that has gone say nothing more', async () => {
    const { t, screen, said } = await open();
    t.mem.http.ok(LIKE, { now_status: 1 }, { once: true });
    screen.like();
    // The array is evaluated left to right, so `liked` is read after `said` has let the answer
    // land.
    expect([await said(), screen.data.liked]).toEqual([[], true]);

    t.mem.http.refuse(LIKE, '操作太频繁', { once: true });
    screen.like();
    expect(await said()).toEqual(['操作太频繁']);

    // The request is held open so that the screen can leave the stack before the failure arrives.
    t.mem.http.hang(LIKE);
    screen.like();
    await flushPromises();
    t.navigator.back(1);
    await flushPromises();
    t.mem.http.held[0].fail('network');
    expect(await said()).toEqual(['操作太频繁']);
  });
});

describe('a refusal answered late', () => {
  // The rows differ only in whether the screen is left before the answer, so the first shows that
  // this refusal is normally told.
  it.each([
    ['while its screen is there is told', false, ['操作太频繁']],
    ['after its screen was left is not told over the screen below', true, []],
  ])('%s', async (_name, leave, expected) => {
    const { t, screen, said } = await open();
    t.mem.http.hang(LIKE);
    screen.like();
    await flushPromises();
    if (leave) t.navigator.back(1);
    await flushPromises();
    t.mem.http.held[0].answer({ status: 0, msg: '操作太频繁', res: null });
    expect(await said()).toEqual(expected);
  });
});
