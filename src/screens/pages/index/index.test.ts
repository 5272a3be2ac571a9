/*
 * Drives the home screen through a test app whose requests, storage, clock and navigator are held
 * in memory, then reads the screen's data and the recorded requests. openHome scripts the
 * load-time answers, lets a test put its own on top, opens the route and drains the pending
 * promises, so a test starts from a settled first load. Answers that concern the load must
 * therefore be scripted before the open, and later ones before the step that asks for them. After
 * that a test calls screen methods directly, flushes promises when it needs an answer to land, and
 * advances the clock when it needs time to pass. Calling back a held request by hand is how late
 * answers are put in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../app/testing';
import { flushPromises } from '../../../platform/memory';
import type { SystemInfo } from '../../../platform/types';
import type HomeScreen from './index';
import type ArtistInfoScreen from '../../artist/info';
import { bannerRoute, plainActivityText } from './index';
import type { MomentRow } from '../../../api/records';

/**
 * The envelope the scripted answers share: status 1 with the payload under res. Paged lists put
 * rows in res.data beside last_page, while labels, banners and the hot list are a bare array in
 * res.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * Each row's like_count equals its id, so the default feed starts with counts 1, 2, 3 and a
 * changed count shows which row was touched.
 */
const page = (ids: number[], last_page: number) =>
  ok({
    data: ids.map((id) => ({
      moment_id: id,
      title: `m${id}`,
      cover_image_oss: `/c/${id}.png`,
      is_video: 0,
      is_like: 0,
      like_count: id,
    })),
    last_page,
  });

/**
 * What must exist before the app is created, because the load already reads it: a token,
 * showOpenPage or version_id put into storage after the open would come too late.
 */
interface Setup {
  store?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
  versionName?: string;
  /**
   * The payload of the update check; when left out the answer is an empty object, that is, one
   * without info.
   */
  update?: unknown;
}

/** Answers every load-time request of the home screen; lists answer from the test's scripts. */
function scriptHome(t: TestApp, setup: Setup = {}): void {
  // These are defaults. A test that scripts the same path afterwards relies on its own answer
  // winning, so this has to run before the test's scripts.
  const http = t.mem.http;
  http.answer('/Api/Tool/sysconf', ok('header/key.png'));
  // The signed address contains the key it was asked for, with ?sig=1 behind it, so an assertion
  // can tell which key was signed.
  http.answer('/Common/Tool/getQiniuSignedUrl', (form: Record<string, unknown>) =>
    ok(`https://cdn.test/${String(form.url)}?sig=1`),
  );
  // One path serves two places: position_type 3 gets the open page's picture, other values the
  // carousel's. Number() is needed because recorded form values are strings, such as '3'.
  http.answer('/Api/Index/banners', (form: Record<string, unknown>) =>
    ok(
      Number(form.position_type) === 3
        ? [{ banner_image_oss: '/open.png', banner_link_type: 2, banner_link: 9 }]
        : [{ banner_image_oss: '/b1.png', banner_link_type: 3, banner_link: 4 }],
    ),
  );
  http.answer('/Api/Index/checkAppUpdate', ok(setup.update ?? {}));
  http.answer(
    '/Common/Tool/getLabels',
    ok([
      { label_id: 1, label_name: '油画' },
      { label_id: 2, label_name: '水墨' },
    ]),
  );
  // Deliberately answered out of order: label 5 has display_order 2 and label 3 has 1, so a screen
  // that kept the answer's order would give 5, 3 instead of 3, 5.
  http.answer(
    '/Api/User/getLikeLabels',
    ok([
      { label_id: 5, label_name: '雕塑', display_order: 2 },
      { label_id: 3, label_name: '版画', display_order: 1 },
    ]),
  );
  // The row carries no follow state; the nowStatus 0 that the tab 3 test expects has to be added
  // by the screen.
  http.answer('/Api/Artist/recommendFollow', ok({ data: [{ user_id: 31, user_name: 'A', user_avatar_oss: '' }], last_page: 1 }));
}

async function openHome(setup: Setup = {}, lists?: (t: TestApp) => void) {
  const t = createTestApp({ store: setup.store, systemInfo: setup.systemInfo, versionName: setup.versionName });
  scriptHome(t, setup);
  // With a callback the default feed is not scripted, so a test's own sequence of pages is not
  // mixed with it. A callback that needs feed rows has to script them itself.
  if (lists) lists(t);
  else t.mem.http.answer('/Api/Moment/list', page([1, 2, 3], 3));
  const home = await t.openScreen<HomeScreen>('/pages/index/index');
  // Lets the answers to the load-time requests land, so the tests can look at the data without
  // waiting first.
  await flushPromises();
  return { t, home, http: t.mem.http };
}

/**
 * Storage of a signed-in start. Tests that change the user later set or remove both keys together.
 */
const signedIn = { user_token: 'tok', userId: 8 };

describe('home load', () => {
  it('asks for page 1 of the discover feed with the recommended filter and prepends the pseudo label', async () => {
    const { home, http } = await openHome();
    const [first] = http.to('/Api/Moment/list');
    // Form values are compared as strings because that is how the requests are recorded: page 1 is
    // '1'.
    expect(first.form).toMatchObject({
      page: '1',
      per: '20',
      label_id: '',
      my_followed: '0',
      data_type: '1,3',
      is_index_recommend: '1',
    });
    // The first label is not from the server; it reads 推荐 here and 全部 once the hot tab is chosen.
    expect(home.data.normalLabels.map((l) => l.label_name)).toEqual(['推荐', '油画', '水墨']);
    expect(home.data.headerBgUrl).toBe('https://cdn.test/header/key.png?sig=1');
    expect(home.data.bannerData).toHaveLength(1);
    expect(home.data.listData).toHaveLength(3);
    // the header picture is the status bar (20 px of 375 = 40 units) plus 164
    expect(home.data.headerHeight).toBe(204);
  });

  it('signed out asks for no interest labels (that would open sign-in), signed in sorts them by display_order', async () => {
    const out = await openHome();
    expect(out.http.to('/Api/User/getLikeLabels')).toHaveLength(0);
    const { home } = await openHome({ store: signedIn });
    // No chip is lit at the start, yet allChoose already holds both ids: inactive chips mean "all
    // interests", not "none".
    expect(home.data.likeLabels.map((l) => [l.label_id, l.active])).toEqual([
      [3, false],
      [5, false],
    ]);
    // Every id is followed by a comma, the last one too, so the joined filter is '3,5,' and a
    // single label is '5,'.
    expect(home.data.allChoose).toBe('3,5,');
  });
});

describe('feed covers wait for the carousel', () => {
  it('until its first picture is shown', async () => {
    const { home } = await openHome();
    expect(home.data.bannerData).toHaveLength(1);
    expect(home.data.coversReady).toBe(false);
    // Reported by the view when the picture is on screen; having the banner data, as the line
    // above shows, is not enough to release the covers.
    home.firstBannerShown();
    expect(home.data.coversReady).toBe(true);
  });

  // The last column is the wait in milliseconds before covers may load without the picture; 0
  // means they are ready as soon as the load has settled.
  it.each([
    ['the carousel is empty', (t: TestApp) => t.mem.http.answer('/Api/Index/banners', ok([])), 0],
    ['the carousel failed', (t: TestApp) => t.mem.http.fail('/Api/Index/banners'), 0],
    ['its picture is slow', () => undefined, 1500],
  ])('not when %s', async (_name, script, wait) => {
    // The case's script runs inside the callback, after the defaults, so that its banner answer
    // replaces the default one before the screen asks.
    const { t, home } = await openHome({}, (app) => {
      app.mem.http.answer('/Api/Moment/list', page([1], 1));
      script(app);
    });
    // Checks both sides of the limit: at 1499 ms the covers are still held back, at 1500 ms they
    // are released.
    if (wait) {
      t.mem.clock.advance(wait - 1);
      expect(home.data.coversReady).toBe(false);
      t.mem.clock.advance(1);
    }
    expect(home.data.coversReady).toBe(true);
  });
});

describe('paging', () => {
  // More pages exist only while the page just read is below last_page: 1 of 1 and 1 of 0 end the
  // list, 1 of 4 goes on.
  it.each([
    ['last_page equals the page', 1, false],
    ['last_page is 0', 0, false],
    ['more pages', 4, true],
  ])('%s: hasMoreData %s', async (_name, lastPage, more) => {
    const { home } = await openHome({}, (t) => t.mem.http.answer('/Api/Moment/list', page([1], lastPage)));
    expect(home.data.hasMoreData).toBe(more);
  });

  it('appends page 2 at reach-bottom and asks nothing after the last page', async () => {
    const { home, http } = await openHome({}, (t) => t.mem.http.answerOnce('/Api/Moment/list', page([1, 2], 2), page([3, 4], 2)));
    home.onReachBottom();
    await flushPromises();
    expect(http.to('/Api/Moment/list').map((r) => r.form.page)).toEqual(['1', '2']);
    expect(home.data.listData.map((m) => (m as { moment_id: number }).moment_id)).toEqual([1, 2, 3, 4]);
    expect(home.data.hasMoreData).toBe(false);
    // The second reach-bottom is the real check: page 2 of 2 has been read, so the request count
    // has to stay at 2.
    home.onReachBottom();
    await flushPromises();
    expect(http.to('/Api/Moment/list')).toHaveLength(2);
  });

  it('the hot tab asks momentHot once and never a page 2', async () => {
    const { home, http } = await openHome({}, (t) => {
      // The feed claims five pages, so if reaching the bottom of the hot tab fell through to the
      // feed, a second list request would show up below.
      t.mem.http.answer('/Api/Moment/list', page([1], 5));
      t.mem.http.answer('/Api/Moment/hot', ok([{ moment_id: 7, title: 'h', is_bomb: 1, is_new: 0, sum_count: 99 }]));
    });
    home.chooseTab(1);
    await flushPromises();
    home.onReachBottom();
    home.onReachBottom();
    await flushPromises();
    expect(http.to('/Api/Moment/hot')).toHaveLength(1);
    // The one list request is the one from the load.
    expect(http.to('/Api/Moment/list')).toHaveLength(1);
    expect(home.data.momentHotData).toHaveLength(1);
    expect(home.data.normalLabels[0].label_name).toBe('全部');
  });

  it('an answer for a tab the user already left does not land in the list', async () => {
    const { t, home, http } = await openHome({}, (t) => {
      t.mem.http.answer('/Api/Moment/list', page([1], 5));
      // The held request stays open until the test answers it through held[0], which lets the
      // activity list overtake it.
      t.mem.http.hang('/Api/Moment/hot');
      t.mem.http.answer('/Api/Activity/list', ok({ data: [{ moment_id: 50, title: 'act', content: '' }], last_page: 1 }));
    });
    home.chooseTab(1);
    await flushPromises();
    home.chooseTab(2);
    await flushPromises();
    // the hot list arrives late, after the activity tab has its page
    t.mem.http.held[0].answer(ok([{ moment_id: 7, title: 'late', is_bomb: 0, is_new: 0, sum_count: 1 }]));
    await flushPromises();
    expect(home.data.tabsIndex).toBe(2);
    expect(home.data.listData.map((a) => (a as { moment_id: number }).moment_id)).toEqual([50]);
    // Taken from the activity answer, 1 of 1. The late hot answer must change neither the rows nor
    // the paging state.
    expect(home.data.hasMoreData).toBe(false);
    expect(http.to('/Api/Activity/list')).toHaveLength(1);
  });

  it('a transport failure ends loading as failed; a reload asks again', async () => {
    const { home } = await openHome({}, (t) => {
      // Only the first request fails; the next one, sent by the pull-down, gets the scripted page.
      t.mem.http.fail('/Api/Moment/list', 'network', { once: true });
      t.mem.http.answer('/Api/Moment/list', page([1], 1));
    });
    expect(home.data.listState).toBe('failed');
    // Awaiting the refresh is enough, because its promise settles once the first page has arrived.
    await home.onPullDownRefresh();
    expect(home.data.listState).toBe('idle');
    expect(home.data.listData).toHaveLength(1);
  });
});

describe('tab change', () => {
  it.each([3, 4])('signed out, tab %i opens sign-in and leaves the tab and its list alone', async (tab) => {
    const { t, home, http } = await openHome();
    home.chooseTab(tab);
    // Opening the sign-in route takes several asynchronous steps, so the test polls for it; the
    // checks after it then prove that home was left as it was.
    await vi.waitFor(() => expect(t.navigator.currentRoute()).toBe('/login/index'));
    expect(home.data.tabsIndex).toBe(0);
    expect(home.data.listData).toHaveLength(3);
    expect(http.to('/Api/Moment/list')).toHaveLength(1);
  });

  it('tab 3 signed in asks recommendations (per 1, page 10) and the followed feed', async () => {
    const { home, http } = await openHome({ store: signedIn });
    home.chooseTab(3);
    await flushPromises();
    expect(http.to('/Api/Artist/recommendFollow')[0].form).toMatchObject({ per: '1', page: '10' });
    // pop() takes the latest request, since the first one on this path is the discover feed from
    // the load.
    expect(http.to('/Api/Moment/list').pop()!.form).toMatchObject({ page: '1', my_followed: '1' });
    expect(home.data.recommendFollowData).toEqual([{ user_id: 31, user_name: 'A', user_avatar_oss: '', nowStatus: 0 }]);
  });

  it('tab 4 filters by all interest labels, then by the active chips in likeLabels order', async () => {
    const { home, http } = await openHome({ store: signedIn });
    // Read without flushing: the request is recorded as soon as the chip is tapped, before any
    // answer.
    const labelIds = () => http.to('/Api/Moment/list').pop()!.form.label_id;
    home.chooseTab(4);
    expect(labelIds()).toBe('3,5,');
    // The argument is a position in likeLabels, which is [3, 5]. Position 1 gives '5,'; adding
    // position 0 gives '3,5,' in list order rather than tap order; switching both off falls back
    // to all labels.
    home.chooseLike(1);
    expect(labelIds()).toBe('5,');
    home.chooseLike(0);
    expect(labelIds()).toBe('3,5,');
    home.chooseLike(0);
    home.chooseLike(1);
    // no chip active: all labels again
    expect(labelIds()).toBe('3,5,');
    expect(http.to('/Api/Moment/list').pop()!.form.my_followed).toBe('0');
  });

  it('a label chip toggles the filter; the hot list follows the chosen label', async () => {
    const { home, http } = await openHome({}, (t) => {
      t.mem.http.answer('/Api/Moment/list', page([1], 1));
      t.mem.http.answer('/Api/Moment/hot', ok([]));
    });
    home.chooseLabels(2);
    expect(home.data.listMsgMoment.label_id).toBe('2');
    home.chooseLabels(2);
    expect(home.data.listMsgMoment.label_id).toBe('');
    home.chooseTab(1);
    home.chooseLabels(1);
    await flushPromises();
    // The hot tab starts with an empty filter because the second tap on label 2 cleared it; the
    // chip then causes the request with '1'.
    expect(http.to('/Api/Moment/hot').map((r) => r.form.label_id)).toEqual(['', '1']);
  });

  it('on return to home the lit chips and the list filter agree', async () => {
    const { home, http } = await openHome({ store: signedIn });
    home.chooseTab(4);
    home.chooseLike(0);
    await flushPromises();
    // Remembers the count so that the end of the test can show that an unchanged filter causes no
    // new list request.
    const asked = http.to('/Api/Moment/list').length;
    home.onShow();
    await flushPromises();
    // The labels are fetched again on show, so the lit state has to be carried over by label;
    // otherwise the chips would go dark while the filter still said '3,'.
    expect(home.data.likeLabels.map((l) => l.active)).toEqual([true, false]);
    expect(home.data.listMsgMoment.label_id).toBe('3,');
    expect(http.to('/Api/Moment/list')).toHaveLength(asked);
  });

  it('a chosen label that is no longer an interest leaves the filter and the list loads again', async () => {
    const { home, http } = await openHome({ store: signedIn });
    home.chooseTab(4);
    home.chooseLike(0);
    await flushPromises();
    // Label 3, the one just chosen, is missing from the new answer. With no lit chip left the
    // filter becomes all remaining interests, '5,'.
    http.answer('/Api/User/getLikeLabels', ok([{ label_id: 5, label_name: '雕塑', display_order: 2 }]));
    home.onShow();
    await flushPromises();
    expect(home.data.likeLabels.map((l) => l.active)).toEqual([false]);
    expect(http.to('/Api/Moment/list').pop()!.form.label_id).toBe('5,');
  });

  it('the 关注 tab asks without the label chosen on another tab', async () => {
    const { home, http } = await openHome({ store: signedIn });
    home.chooseTab(1);
    home.chooseLabels(2);
    await flushPromises();
    // Proves label 2 really was in the filter before the tab change, so the empty label_id below
    // is a reset and not a leftover start value.
    expect(http.to('/Api/Moment/hot').pop()!.form.label_id).toBe('2');
    home.chooseTab(3);
    await flushPromises();
    expect(http.to('/Api/Moment/list').pop()!.form).toMatchObject({ my_followed: '1', label_id: '' });
  });
});

describe('activity tab', () => {
  // The limit is 40 characters counted after tags, line breaks, tabs and spaces are removed. The
  // second case leaves exactly 40 and stays whole; the third leaves 41, so the X is dropped and
  // six dots are added.
  it.each([
    ['<p>短内容</p>', '短内容'],
    [
      '<p>一二三四五六七八九十</p>\r\n<b>一二三四五六七八九十</b> 一二三四五六七八九十\t一二三四五六七八九十',
      '一二三四五六七八九十'.repeat(4),
    ],
    [
      '<p>一二三四五六七八九十一二三四五六七八九十</p><p>一二三四五六七八九十 一二三四五六七八九十X</p>',
      `${'一二三四五六七八九十'.repeat(4)}......`,
    ],
    ['', ''],
  ])('content %j shows %j', (content, shown) => {
    expect(plainActivityText(content)).toBe(shown);
  });

  it('hands the cut text to the cards and sends the state chip type', async () => {
    // 45 characters, five over the limit, so the card has to receive the first 40 and the dots.
    const long = `<p>${'字'.repeat(45)}</p>`;
    const { home, http } = await openHome({}, (t) => {
      t.mem.http.answer('/Api/Moment/list', page([1], 1));
      t.mem.http.answer('/Api/Activity/list', ok({ data: [{ moment_id: 5, title: 'a', content: long }], last_page: 1 }));
    });
    home.chooseTab(2);
    await flushPromises();
    expect((home.data.listData[0] as { content: string }).content).toBe(`${'字'.repeat(40)}......`);
    home.chooseActivityType(3);
    expect(http.to('/Api/Activity/list').pop()!.form).toMatchObject({ type: '3', page: '1', per: '20' });
  });
});

describe('open page', () => {
  it('counts 5S down once per launch and closes at 0', async () => {
    const { t, home } = await openHome({ store: { showOpenPage: 1 } });
    expect(home.data.adPages).toBe(true);
    expect(home.data.adImageUrl.banner_image_oss).toBe('/open.png');
    // The flag is cleared while the page is still open, so opening home again in the same launch
    // does not show it a second time.
    expect(t.mem.storage.get('showOpenPage')).toBe(0);
    // The countdown starts at 5 and loses one per second: after 4 s it reads 1 and the page is
    // open, after 5 s it reads 0 and the page closes.
    t.mem.clock.advance(4000);
    expect(home.data.adTime).toBe(1);
    expect(home.data.adPages).toBe(true);
    t.mem.clock.advance(1000);
    expect(home.data.adTime).toBe(0);
    expect(home.data.adPages).toBe(false);
    // No timer may be left over once the countdown has closed the page.
    expect(t.mem.clock.pending()).toBe(0);
  });

  it('the badge closes it at once and stops the timer; a tap on the picture opens its link and leaves it', async () => {
    const { t, home } = await openHome({ store: { showOpenPage: 1 } });
    // The open banner has link type 2, hence the moment route. Following the link must not close
    // the open page, which is still up afterwards.
    home.openBanner(home.data.adImageUrl);
    await vi.waitFor(() => expect(t.navigator.currentRoute()).toBe('/index/info'));
    expect(home.data.adPages).toBe(true);
    // Two seconds take the count from 5 to 3. It has to stay at 3 through the next five seconds,
    // which shows that closing stopped the timer and did not merely hide the page.
    t.mem.clock.advance(2000);
    home.closeAd();
    expect(home.data.adPages).toBe(false);
    expect(home.data.adTime).toBe(3);
    t.mem.clock.advance(5000);
    expect(home.data.adTime).toBe(3);
  });

  it('is not shown when this launch already showed it', async () => {
    const { home, http } = await openHome({ store: { showOpenPage: 0 } });
    expect(home.data.adPages).toBe(false);
    // The carousel uses the same path, so the request is told apart by its position_type.
    expect(http.to((r) => r.url.endsWith('/Api/Index/banners') && r.form.position_type === '3')).toHaveLength(0);
  });

  it('keeps the local picture and no countdown when the banner request fails', async () => {
    const t = createTestApp({ store: { showOpenPage: 1 } });
    scriptHome(t);
    // The matcher fails only the open page's request; the carousel on the same path still gets its
    // default answer.
    t.mem.http.fail((r) => r.url.endsWith('/Api/Index/banners') && r.form.position_type === '3');
    t.mem.http.answer('/Api/Moment/list', page([1], 1));
    const home = await t.openScreen<HomeScreen>('/pages/index/index');
    await flushPromises();
    expect(home.data.adPages).toBe(true);
    expect(home.data.adImageUrl.banner_image_oss).not.toBe('/open.png');
    // Twice the length of a full countdown, so a timer that had started would have closed the page
    // by now.
    t.mem.clock.advance(10000);
    expect(home.data.adPages).toBe(true);
  });
});

describe('update check', () => {
  const android = { appPlatform: 'app' as const, platform: 'android' };
  const info = { info: { code: '1.3.0', description: '新功能', url: 'pkg/app.apk' } };

  it('the first check stores the code and opens nothing', async () => {
    // Storage has no version_id, which is what makes this the first check. The app's own version
    // 1.2.1 is sent to the server, but the code that gets stored is the answered 1.3.0.
    const { t, home, http } = await openHome({ systemInfo: android, update: info, versionName: '1.2.1' });
    expect(http.to('/Api/Index/checkAppUpdate')[0].form).toMatchObject({ client_type: '1', version_id: '1.2.1' });
    expect(home.data.showUpdate).toBe(false);
    expect(t.mem.storage.get('version_id')).toBe('1.3.0');
    expect(home.data.downUrl).toBe('https://cdn.test/pkg/app.apk?sig=1');
  });

  it('a later check with a new code opens the dialog; 暂不 stores the code, 确定升级 opens the package', async () => {
    const { t, home } = await openHome({ systemInfo: android, update: info, store: { version_id: '1.2.9' } });
    expect(home.data.showUpdate).toBe(true);
    home.confirmUpdate();
    expect(t.mem.device.openedAddresses).toEqual(['https://cdn.test/pkg/app.apk?sig=1']);
    expect(home.data.showUpdate).toBe(true);
    // The stored value is spoiled on purpose: finding 1.3.0 again afterwards proves that closing
    // the dialog writes the code.
    t.mem.storage.set('version_id', 'x');
    home.closeUpdate();
    expect(home.data.showUpdate).toBe(false);
    expect(t.mem.storage.get('version_id')).toBe('1.3.0');
  });

  it('the same code as stored opens nothing; the web build sends no client type and signs no package', async () => {
    const same = await openHome({ systemInfo: android, update: info, store: { version_id: '1.3.0' } });
    expect(same.home.data.showUpdate).toBe(false);
    // The dialog does not depend on the platform: the stored 1.0.0 differs from 1.3.0, so it opens
    // on the web too, just without a signed package address.
    const web = await openHome({ update: info, store: { version_id: '1.0.0' } });
    expect(web.http.to('/Api/Index/checkAppUpdate')[0].form.client_type).toBeUndefined();
    expect(web.http.to((r) => r.url.endsWith('getQiniuSignedUrl') && r.form.url === 'pkg/app.apk')).toHaveLength(0);
    expect(web.home.data.showUpdate).toBe(true);
  });

  it('an answer without info changes nothing', async () => {
    const { t, home } = await openHome({ systemInfo: android, store: { version_id: '1.0.0' } });
    expect(home.data.showUpdate).toBe(false);
    expect(t.mem.storage.get('version_id')).toBe('1.0.0');
  });
});

describe('network watch', () => {
  // The last column is the expected number of restarts after two network changes, so 1 on iOS
  // means the second change is ignored.
  it.each([
    ['the first change on iOS restarts once', { appPlatform: 'app' as const, platform: 'ios' }, 1],
    ['Android never restarts', { appPlatform: 'app' as const, platform: 'android' }, 0],
  ])('%s', async (_name, systemInfo, restarts) => {
    const { t } = await openHome({ systemInfo });
    t.mem.device.emitNetworkChange('none');
    t.mem.device.emitNetworkChange('wifi');
    // Gives a delayed restart time to happen; without it, a count of 0 on Android would prove
    // little.
    t.mem.clock.advance(1000);
    expect(t.mem.device.restarts).toBe(restarts);
    expect(t.mem.storage.get('CommonNetConnected')).toBe(true);
  });
});

describe('page events', () => {
  it('updateLikeData moves the same moment’s count and state, and nothing for other moments', async () => {
    const { t, home } = await openHome();
    // The event's id is the string '2' while the row holds the number 2, so the match must not
    // depend on the type.
    t.ctx.events.emit('updateLikeData', { moment_id: '2', status: 1 });
    // The same row object is checked after both events, so the update has to change the row in
    // place; a replaced row would leave this reference at its old count.
    const two = home.data.listData[1] as { like_count: number; is_like: number };
    expect(two).toMatchObject({ like_count: 3, is_like: 1 });
    t.ctx.events.emit('updateLikeData', { moment_id: 2, status: 0 });
    expect(two).toMatchObject({ like_count: 2, is_like: 0 });
    t.ctx.events.emit('updateLikeData', { moment_id: 99, status: 1 });
    expect(home.data.listData.map((m) => (m as { like_count: number }).like_count)).toEqual([1, 2, 3]);
  });

  it('deleteMoment reloads the feed from page 1', async () => {
    // The three answers are used in order: page 1, page 2, then the reload, whose rows have to
    // replace the earlier ones instead of being appended.
    const { t, home, http } = await openHome({}, (t) =>
      t.mem.http.answerOnce('/Api/Moment/list', page([1, 2], 2), page([3], 2), page([2, 3], 1)),
    );
    home.onReachBottom();
    await flushPromises();
    t.ctx.events.emit('deleteMoment', { moment_id: 1 });
    await flushPromises();
    expect(http.to('/Api/Moment/list').map((r) => r.form.page)).toEqual(['1', '2', '1']);
    expect(home.data.listData.map((m) => (m as { moment_id: number }).moment_id)).toEqual([2, 3]);
  });

  it('unload drops both listeners', async () => {
    const { t, home, http } = await openHome();
    home.onUnload();
    t.ctx.events.emit('deleteMoment', { moment_id: 1 });
    await flushPromises();
    // Still the single request from the load: with the listener gone, the event reloads nothing.
    expect(http.to('/Api/Moment/list')).toHaveLength(1);
  });
});

describe('links', () => {
  // The link type picks the route and banner_link fills its id; type 1 leads nowhere and gives
  // null.
  it.each([
    [{ banner_link_type: 2, banner_link: 5 }, '/index/info?moment_id=5'],
    [{ banner_link_type: 3, banner_link: 6 }, '/artist/info?id=6'],
    [{ banner_link_type: 4, banner_link: 7 }, '/artist/subject?id=7'],
    [{ banner_link_type: 1, banner_link: 8 }, null],
  ])('banner %j opens %s', (banner, route) => {
    expect(bannerRoute(banner)).toBe(route);
  });

  it('a recommendation tap stores now_status and says 操作成功', async () => {
    const { t, home } = await openHome({ store: signedIn });
    t.mem.http.answer('/Api/User/followOrNot', ok({ now_status: 1 }));
    home.chooseTab(3);
    await flushPromises();
    // The first argument is the user's id, the second their position in the recommendations.
    home.followOrNotFunc(31, 0);
    await flushPromises();
    expect(home.data.recommendFollowData[0].nowStatus).toBe(1);
    expect(home.strip.state).toMatchObject({ open: true, totast: '操作成功', totastType: 0 });
  });

  it('an answer that comes after the recommendations were asked again marks the tapped user, not whoever took the place', async () => {
    const { t, home } = await openHome({ store: signedIn });
    const users = (ids: number[]) => ok({ data: ids.map((id) => ({ user_id: id, user_name: `u${id}`, user_avatar_oss: '' })), last_page: 1 });
    t.mem.http.answer('/Api/Artist/recommendFollow', users([31, 32]));
    home.chooseTab(3);
    await flushPromises();
    t.mem.http.hang('/Api/User/followOrNot');
    // The tap is made while user 31 is at position 0. After the refresh 32 stands there, so the
    // late answer has to be matched by user id; stored by position it would mark 32 as followed.
    home.followOrNotFunc(31, 0);
    // A pull-down meanwhile: the server leaves out the user now followed.
    t.mem.http.answer('/Api/Artist/recommendFollow', users([32, 33]));
    await home.onPullDownRefresh();
    await flushPromises();
    t.mem.http.held[0].answer(ok({ now_status: 1 }));
    await flushPromises();
    expect(home.data.recommendFollowData.map((u) => [u.user_id, u.nowStatus])).toEqual([
      [32, 0],
      [33, 0],
    ]);
  });

  it('two recommended users tapped quickly are both followed; a double tap on one sends once', async () => {
    const { t, home } = await openHome({ store: signedIn });
    t.mem.http.answer('/Api/Artist/recommendFollow', ok({ data: [31, 32].map((id) => ({ user_id: id, user_name: `u${id}`, user_avatar_oss: '' })), last_page: 1 }));
    home.chooseTab(3);
    await flushPromises();
    // Both follow requests stay unanswered, so the second tap on 31 comes while the first is under
    // way and is dropped. The block is per user: 32 still goes out.
    t.mem.http.hang('/Api/User/followOrNot');
    home.followOrNotFunc(31, 0);
    home.followOrNotFunc(31, 0);
    home.followOrNotFunc(32, 1);
    expect(t.mem.http.to('/Api/User/followOrNot').map((r) => r.form.user_id)).toEqual(['31', '32']);
  });

  it('a recommended user followed on a screen above home shows as followed once home shows again', async () => {
    const { t, home } = await openHome({ store: signedIn });
    // Needed by the artist screen that is opened above home; it starts as not followed, so the
    // call there is a follow.
    t.mem.http.answer('/Api/Artist/info', ok({ user_id: 31, user_name: 'A', follow_status: 0, fans_num: 2 }));
    t.mem.http.answer('/Api/User/followOrNot', ok({ now_status: 1 }));
    home.chooseTab(3);
    await flushPromises();
    await t.navigator.push('/artist/info?id=31');
    await flushPromises();
    (t.navigator.top()!.screen as ArtistInfoScreen).followOrNotFunc();
    await flushPromises();
    t.navigator.back(1);
    await vi.waitFor(() => expect(t.navigator.top()!.screen).toBe(home));
    // "关注" would now unfollow: the strip shows the answered state
    expect(home.data.recommendFollowData[0].nowStatus).toBe(1);
  });
});

describe('marks follow the signed-in user', () => {
  // The answer is worked out at each request from the token in storage at that moment, so the same
  // moment comes back liked or not depending on who is signed in when the feed is read.
  const liked = (t: TestApp, signedInLikes: boolean) =>
    t.mem.http.answer('/Api/Moment/list', () => {
      const on = Boolean(t.mem.platform.storage.get('user_token')) && signedInLikes;
      return ok({ data: [{ moment_id: 1, title: 'm1', cover_image_oss: '', is_video: 0, is_like: on ? 1 : 0, like_count: 3 }], last_page: 1 });
    });

  it('a sign-in over home reads the hearts again before home shows', async () => {
    const { t, home } = await openHome({}, (t) => liked(t, true));
    expect((home.data.listData[0] as MomentRow).is_like).toBe(0);
    await t.navigator.push('/login/index');
    // Stands in for a finished sign-in: both keys change while the sign-in screen covers home, and
    // going back is what makes home notice.
    t.mem.platform.storage.set('user_token', 'tok');
    t.mem.platform.storage.set('userId', 8);
    t.navigator.back(1);
    await flushPromises();
    expect((home.data.listData[0] as MomentRow).is_like).toBe(1);
  });

  it('a sign-out leaves no red hearts and no followed feed behind', async () => {
    const { t, home, http } = await openHome({ store: signedIn }, (t) => liked(t, true));
    // The followed feed needs a user, so after the sign-out home must return to tab 0 and ask the
    // discover feed, besides reading the hearts again.
    home.chooseTab(3);
    await flushPromises();
    expect((home.data.listData[0] as MomentRow).is_like).toBe(1);
    await t.navigator.push('/login/index');
    t.mem.platform.storage.remove('user_token');
    t.mem.platform.storage.remove('userId');
    t.navigator.back(1);
    await flushPromises();
    expect(home.data.tabsIndex).toBe(0);
    expect(http.to('/Api/Moment/list').pop()!.form).toMatchObject({ my_followed: '0', page: '1' });
    expect((home.data.listData[0] as MomentRow).is_like).toBe(0);
  });

  it('showing again for the same user asks nothing', async () => {
    const { t, http } = await openHome({ store: signedIn });
    await t.navigator.push('/login/index');
    t.navigator.back(1);
    await flushPromises();
    // The counterpart of the two tests above: being shown again is no reason to reload, a changed
    // user is.
    expect(http.to('/Api/Moment/list')).toHaveLength(1);
  });
});

describe('reloads', () => {
  it('a chip change asks page 1 once although the emptied list reaches the bottom, and scrolls to the top', async () => {
    const { t, home, http } = await openHome({}, (t) => t.mem.http.answer('/Api/Activity/list', ok({ data: [{ moment_id: 50, title: 'a', content: '' }], last_page: 3 })));
    home.chooseTab(2);
    await flushPromises();
    // Earlier steps may already have asked for a scroll, so only the difference from here is
    // compared.
    const scrolls = home.scrollRequests.toTop;
    // Keeps page 1 of the new filter under way while both reach-bottom calls arrive; neither may
    // ask for page 2 or repeat page 1. The request with type '1' is from opening the tab.
    t.mem.http.hang('/Api/Activity/list');
    home.chooseActivityType(2);
    home.onReachBottom(); // the emptied list's end in view
    home.onReachBottom();
    expect(http.to('/Api/Activity/list').map((r) => [r.form.page, r.form.type])).toEqual([
      ['1', '1'],
      ['1', '2'],
    ]);
    expect(home.scrollRequests.toTop).toBe(scrolls + 1);
  });

  it('every page that lands with more to come tells the scroller (a list ending on screen goes on); the last does not', async () => {
    const { home } = await openHome({}, (t) =>
      t.mem.http.answer('/Api/Moment/list', (form: Record<string, unknown>) => page([Number(form.page) * 10], 3)),
    );
    const landed = () => home.scrollRequests.landed;
    // The baseline is taken after page 1 has landed, so the differences start at 0. Page 2 of 3
    // adds one, page 3 is the last and adds none, and the third pass has nothing left to ask: 0,
    // 1, 1, 1.
    const counts = [landed()];
    for (let i = 0; i < 3; i += 1) {
      home.onReachBottom();
      await flushPromises();
      counts.push(landed());
    }
    expect(counts.map((n) => n - counts[0])).toEqual([0, 1, 1, 1]);
    expect(home.paging.ended).toBe(true);
  });
});
