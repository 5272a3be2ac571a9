/*
 * Drives the me tab inside an in-memory app: storage is seeded, HTTP answers are scripted per
 * path, and the checks read the screen's data, the recorded request forms and the navigator's
 * stack. `openMy` is the common route, returning a screen whose first round of answers has landed.
 * Tests that need control over timing build their own app, leave requests pending or held, and
 * release them by hand. Because screen methods start requests and navigation without returning
 * them, a check follows `flushPromises` or polls with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { flushPromises, type RecordedRequest } from '../../../platform/memory';
import type MyScreen from './index';
import type ApplyScreen from '../../my/apply';

const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * Ids run on from `from`, so `rows(110, 2)` gives 110 and 111; a check on ids alone then tells
 * which answer filled the list.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    moment_id: from + i,
    title: `m${from + i}`,
    cover_image_oss: '',
    is_video: 0,
    is_like: 0,
    like_count: 0,
  }));
const COUNTS = { works_count: 4, moment_count: 12, liked_count: 3, faved_count: 2, view_history_count: 9 };

interface Setup {
  /**
   * 1 is an ordinary user and the default; the artist tests pass 2. It goes into the stored
   * record, which decides the starting tab before any answer.
   */
  userType?: number;
  /** `getUserInfo` answer; defaults to the stored user. */
  user?: Record<string, unknown>;
  /**
   * `applyInfo` answer; left out it is null, which the screen reads as state 3, never applied.
   */
  apply?: unknown;
  /** Pages per list path; each page answers 2 rows. */
  pages?: number;
}

/**
 * Answers are registered before the screen opens because its first show already sends the
 * requests. The flush lets the list, profile, counters and, for an ordinary user, the application
 * check that follows the profile all land before a test goes on.
 */
async function openMy(setup: Setup = {}) {
  const stored = { user_id: 7, user_name: '林砚秋', user_type: setup.userType ?? 1 };
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7, userInfo: stored } });
  const http = t.mem.http;
  const pages = setup.pages ?? 1;
  const list = (form: Record<string, unknown>) => {
    const page = Number(form.page);
    // The first id encodes the request: page 2 with `data_type` 1 gives 2 * 100 + 1 * 10 = 210, so
    // the rows are 210 and 211. The path is not encoded, so the same page and kind from two
    // endpoints give equal ids.
    return ok({ data: rows(page * 100 + Number(form.data_type) * 10, 2), last_page: pages });
  };
  for (const path of ['/Api/Moment/list', '/Api/User/myLiked', '/Api/User/myFaved', '/Api/User/viewHistory'])
    http.answer(path, list);
  http.ok('/Api/User/ucenterBottomCount', COUNTS);
  // `setup.user` is spread last, so a test can override any field here, or add one such as
  // `artist_info`, in the answer without touching the stored record.
  http.ok('/Api/Login/getUserInfo', {
    ...stored,
    icon_type: '1,3,9',
    slogan: '',
    fans_num: 5,
    follow_count: 2,
    moment_like_count: 30,
    ...setup.user,
  });
  http.ok('/Api/Artist/applyInfo', setup.apply ?? null);
  const screen = await t.openScreen<MyScreen>('pages/my/index');
  await flushPromises();
  const sent = (path: string) => http.to(path).map((r: RecordedRequest) => r.form);
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, http, sent, paths };
}

const ids = (screen: MyScreen) => screen.data.listData.map((m) => m.moment_id);

describe('me tab on show', () => {
  it('shows the stored profile at once, before its refresh answers, and the answer replaces it', async () => {
    const stored = {
      user_id: 7,
      user_name: '林砚秋',
      user_gender: 2,
      user_type: 1,
      icon_type: '2',
      fans_num: 8,
      follow_count: 3,
      moment_like_count: 21,
    };
    const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7, userInfo: stored } });
    // Requests without a scripted answer get a promise that never settles, so nothing but the
    // profile can change the screen in this test.
    t.mem.http.useHandler(() => new Promise(() => undefined));
    t.mem.http.hang('/Api/Login/getUserInfo');
    const screen = await t.openScreen<MyScreen>('pages/my/index');
    await flushPromises();
    expect(screen.data.userInfo).toMatchObject({
      user_name: '林砚秋',
      user_gender: 2,
      icon_type: ['2'],
      fans_num: 8,
      follow_count: 3,
    });
    // The held profile request is released here, after the stored copy was checked; the changed
    // name and fan count prove the second check sees the answer and not storage.
    t.mem.http.held[0].answer(ok({ ...stored, user_name: '林砚秋二', fans_num: 9 }));
    await flushPromises();
    expect(screen.data.userInfo).toMatchObject({ user_name: '林砚秋二', fans_num: 9 });
  });

  // Starts as an artist with counters loaded, so there is something of the first account to leave
  // behind.
  it('after a switch of account, the next show has the new account stored, never the one before, while its refreshes fail', async () => {
    const { t, screen, http } = await openMy({ userType: 2 });
    expect(screen.data.ucenterBottomCountData).toEqual(COUNTS);
    await t.navigator.switchTab('/pages/index/index');
    const other = { user_id: 8, user_name: '许念', user_type: 1 };
    for (const [key, value] of Object.entries({ user_token: 'tok8', userId: 8, userInfo: other }))
      t.mem.platform.storage.set(key, value);
    // With these refreshes failing, user 8's name can come from storage alone. A failed counter
    // request leaves the data as it was, so the empty counters below depend on `onUserChanged`
    // having cleared them.
    for (const path of ['/Api/Login/getUserInfo', '/Api/User/ucenterBottomCount', '/Api/Artist/applyInfo'])
      http.fail(path, 'network');
    await t.navigator.switchTab('/pages/my/index');
    await flushPromises();
    expect(screen.data.userInfo).toMatchObject({ user_id: 8, user_name: '许念' });
    expect(screen.data.artist_info).toEqual({});
    expect(screen.data.ucenterBottomCountData).toEqual({});
  });

  it('a profile refresh that failed with nothing stored shows the failed state; its retry loads it', async () => {
    const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    // The failure is used up by the first show, and the answer registered next serves the retry.
    // `getUserInfoFunc` lets its rejection through, which is how `firstLoad` learns of it;
    // swallowing the error there would break this test.
    t.mem.http.fail('/Api/Login/getUserInfo', 'network', { once: true });
    t.mem.http.ok('/Api/Login/getUserInfo', { user_id: 7, user_name: '林砚秋', user_type: 2 });
    const screen = await t.openScreen<MyScreen>('pages/my/index');
    await flushPromises();
    expect(screen.firstLoad.failed).toBe(true);
    await screen.firstLoad.retry();
    expect(screen.firstLoad.ready).toBe(true);
    expect(screen.data.userInfo.user_name).toBe('林砚秋');
  });

  it('an ordinary user sees four tabs and starts on own moments; counters and the refreshed record arrive', async () => {
    const { screen, sent, t } = await openMy();
    expect(screen.tabs.map((tab) => tab.text)).toEqual(['动态', '点赞', '收藏', '足迹']);
    expect(screen.data.tabIndex).toBe(4);
    // Recorded form values are strings, hence '1' and '15' where the screen holds numbers.
    expect(sent('/Api/Moment/list')).toEqual([expect.objectContaining({ page: '1', per: '15', user_id: '7', data_type: '1' })]);
    expect(screen.data.ucenterBottomCountData).toEqual(COUNTS);
    expect(screen.data.userInfo).toMatchObject({ user_name: '林砚秋', icon_type: ['1', '3'], fans_num: 5 });
    // Storage keeps the raw `icon_type` string while the screen holds the split codes. The next
    // show parses the stored record again, so writing the split array back would hand the parser
    // the wrong shape.
    expect(t.mem.storage.get('userInfo')).toMatchObject({ icon_type: '1,3,9', fans_num: 5 });
  });

  it('an artist sees five tabs starting on own works, no application button, and the artist tags', async () => {
    const { screen, sent } = await openMy({
      userType: 2,
      user: { artist_info: { auth_label_arr: [{ label_id: 4, label_name: '国画' }] } },
    });
    expect(screen.tabs.map((tab) => tab.text)).toEqual(['作品', '动态', '点赞', '收藏', '足迹']);
    // An artist's default tab is 0, whose list request carries kind 3; an ordinary user's tab 4
    // sends kind 1 to the same endpoint.
    expect([screen.data.tabIndex, sent('/Api/Moment/list')[0].data_type]).toEqual([0, '3']);
    expect(screen.data.applyis_check).toBe(1);
    expect(screen.applyText).toBeNull();
    // `getUserInfoFunc` sets the state to 1 by itself when the user type is not 1, so no
    // application check is sent.
    expect(sent('/Api/Artist/applyInfo')).toHaveLength(0);
    expect(screen.data.artist_info.auth_label_arr).toEqual([{ label_id: 4, label_name: '国画' }]);
  });

  // Columns: case name, `applyInfo` answer, expected `applyis_check`, button text, route opened by
  // a tap. State 0 leads to the review page; 2 and 3 both lead to the form.
  it.each([
    ['never applied (empty answer)', null, 3, '申请成为艺术家', 'my/apply'],
    ['under review', { is_check: 0 }, 0, '艺术家申请中...', 'my/applyInfo'],
    ['refused', { is_check: 2 }, 2, '申请成为艺术家', 'my/apply'],
  ])('application %s', async (_name, apply, state, text, route) => {
    const { screen, paths } = await openMy({ apply });
    expect([screen.data.applyis_check, screen.applyText]).toEqual([state, text]);
    screen.toApplyInfo();
    await vi.waitFor(() => expect(paths().at(-1)).toBe(route));
  });

  it.each([
    ['still loading', 'hang', 'never applied', null, 'my/apply'],
    ['still loading', 'hang', 'under review', { is_check: 0 }, 'my/applyInfo'],
    ['failed', 'fail', 'never applied', null, 'my/apply'],
  ])('a tap on the button while the application state is %s (%s) asks first: %s', async (_state, how, _who, apply, route) => {
    const t = createTestApp({ store: { user_token: 'tok', userId: 7, userInfo: { user_id: 7, user_type: 1 } } });
    const http = t.mem.http;
    http.useHandler(() => new Promise(() => undefined));
    http.ok('/Api/Login/getUserInfo', { user_id: 7, user_type: 1 });
    // `once` spends the hang or failure on the check made at show; the tap's own check then gets
    // the answer registered below. In the hanging rows the first check is never released, so the
    // tap cannot be relying on it.
    if (how === 'fail') http.fail('/Api/Artist/applyInfo', 'network', { once: true });
    else http.hang('/Api/Artist/applyInfo', { once: true });
    http.ok('/Api/Artist/applyInfo', apply);
    const screen = await t.openScreen<MyScreen>('pages/my/index');
    await flushPromises();
    // Same text as a real review, because `applyis_check` starts at 0. `applyKnown` is what tells
    // the two apart, and it is still false here.
    expect(screen.applyText).toBe('艺术家申请中...');
    screen.toApplyInfo();
    await vi.waitFor(() => expect(t.navigator.stack().map((e) => e.route.path)).toEqual(['pages/my/index', route]));
    // the tap asked again (the review page then asks for itself)
    expect(http.to('/Api/Artist/applyInfo').length).toBeGreaterThanOrEqual(2);
  });

  // Order matters: the check leaves while `applyEpoch` is 0, the application's answer raises it to
  // 1, and the check answers last.
  it('an application whose answer comes after the me tab showed again turns the button into "艺术家申请中..."; a check asked before it does not undo that', async () => {
    const { t, screen, http } = await openMy();
    expect(screen.applyText).toBe('申请成为艺术家');
    http.ok('/Common/Tool/getLabels', [{ label_id: 4, label_name: '国画' }]);
    const apply = await t.openScreen<ApplyScreen>('my/apply');
    await flushPromises();
    Object.assign(apply.data.listMsg, {
      true_name: '周子墨',
      alias_name: '子墨',
      id_number: '33010619900101123X',
      contact_address: '杭州',
      auth_label_ids: '山水',
    });
    apply.chooseLabel(0);
    http.hang('/Api/Artist/apply');
    apply.submit();
    // Back while it goes: the me tab shows again and asks, before the application is stored.
    http.hang('/Api/Artist/applyInfo');
    // Going back shows the me tab again, which refreshes the profile and then sends the
    // application check that is held.
    t.navigator.back(1);
    await flushPromises();
    // Held in the order sent: the submitted application first, then the check from the new show.
    const [sent, check] = http.held;
    sent.answer(ok(null));
    await flushPromises();
    expect(screen.applyText).toBe('艺术家申请中...');
    // Taken at face value, this empty answer would set the state to 3 and bring the apply button
    // back. The check's epoch no longer matches, so it is dropped and the state stays 0.
    check.answer(ok(null));
    await flushPromises();
    expect([screen.data.applyis_check, screen.applyText]).toEqual([0, '艺术家申请中...']);
  });

  it('an answer that comes after the person left the tab opens nothing', async () => {
    const t = createTestApp({ store: { user_token: 'tok', userId: 7, userInfo: { user_id: 7, user_type: 1 } } });
    const http = t.mem.http;
    http.useHandler(() => new Promise(() => undefined));
    http.hang('/Api/Artist/applyInfo');
    http.ok('/Api/Login/getUserInfo', { user_id: 7, user_type: 1 });
    await t.navigator.switchTab('/pages/index/index');
    const screen = await t.openScreen<MyScreen>('pages/my/index');
    await flushPromises();
    screen.toApplyInfo();
    await t.navigator.switchTab('/pages/index/index');
    // Releases the checks with "never applied", which would open the form if the me tab were still
    // in front. `toApplyInfo` compares the current route with its own before navigating.
    for (const held of http.held) held.answer({ status: 1, msg: '', res: null });
    await flushPromises();
    // A real pause, since an unwanted navigation might finish later than a promise flush; checking
    // too early would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.navigator.stack().map((e) => e.route.path)).toEqual(['pages/index/index']);
  });

  it('the button reads "艺术家申请中..." until the answers arrive', async () => {
    const t = createTestApp({ store: { user_token: 'tok', userId: 7, userInfo: { user_id: 7, user_type: 1 } } });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    const screen = await t.openScreen<MyScreen>('pages/my/index');
    expect(screen.applyText).toBe('艺术家申请中...');
  });

  it('signed out (a web link), it asks nothing, goes home and opens the sign-in', async () => {
    const t = createTestApp({ store: { device_type: 2 } });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    await t.openScreen<MyScreen>('pages/my/index');
    await vi.waitFor(() => expect(t.navigator.stack().map((e) => e.route.path)).toEqual(['pages/index/index', 'login/index']));
    expect(t.mem.http.to('/Api/Login/getUserInfo')).toHaveLength(0);
    // Looks just for list requests with an empty `user_id`, so a list the home tab may load for
    // itself does not count.
    expect(t.mem.http.to((r) => r.url.includes('/Api/Moment/list') && r.form.user_id === '')).toHaveLength(0);
  });

  it('the signature line opens the editor with the slogan, empty when there is none', async () => {
    const { screen, paths, t } = await openMy();
    screen.toSlogan();
    await vi.waitFor(() => expect(paths().at(-1)).toBe('my/informationEdit'));
    // Query values arrive as strings, and an empty slogan still yields a `text` key.
    expect(t.navigator.top()!.screen.query).toEqual({ type: '3', text: '' });
  });
});

describe('me tab lists', () => {
  it('liked, favourited and viewed ask their endpoint with the kind strip; a new tab starts again at "作品"', async () => {
    const { screen, sent } = await openMy();
    screen.chooseTab(1);
    screen.chooseDataType(2);
    await flushPromises();
    // Choosing the tab asks with kind 3, then the strip asks with kind 2. The first load is
    // cancelled by the second, so the list holds 100 + 20 = 120 and 121, not 130 and 131.
    expect(sent('/Api/User/myLiked').map((f) => f.data_type)).toEqual(['3', '2']);
    expect(ids(screen)).toEqual([120, 121]);
    screen.chooseTab(2);
    await flushPromises();
    expect(screen.data.listMsgType.data_type).toBe(3);
    expect(sent('/Api/User/myFaved')).toEqual([expect.objectContaining({ page: '1', per: '15', data_type: '3' })]);
    // These lists send `listMsgType`, which has no `user_id`; own works and moments send
    // `listMsg`, which does.
    expect(sent('/Api/User/myFaved')[0]).not.toHaveProperty('user_id');
    screen.chooseTab(3);
    await flushPromises();
    expect(sent('/Api/User/viewHistory')).toHaveLength(1);
    expect(ids(screen)).toEqual([130, 131]);
  });

  it('pages own moments at reach-bottom until the last page, then asks nothing more', async () => {
    const { screen, sent } = await openMy({ pages: 3 });
    screen.onReachBottom();
    await flushPromises();
    screen.onReachBottom();
    await flushPromises();
    // Page 3 equals `last_page`, so paging has ended and the next reach-bottom must send nothing.
    expect(screen.data.hasMoreData).toBe(false);
    screen.onReachBottom();
    await flushPromises();
    expect(sent('/Api/Moment/list').map((f) => f.page)).toEqual(['1', '2', '3']);
    expect(ids(screen)).toEqual([110, 111, 210, 211, 310, 311]);
  });

  it('an empty first page ends paging and leaves the list empty', async () => {
    const { screen, http } = await openMy();
    // Replaces the answer `openMy` set for this path, before the tab is chosen and asks for it.
    http.ok('/Api/User/myLiked', { data: [], last_page: 0 });
    screen.chooseTab(1);
    await flushPromises();
    expect([screen.data.listData, screen.data.hasMoreData]).toEqual([[], false]);
  });

  it('a late page of the tab left behind does not land in the new list', async () => {
    const { screen, http } = await openMy();
    // Holds the liked list's first page so that it can answer after the favourited list has
    // loaded.
    http.hang('/Api/User/myLiked', { once: true });
    screen.chooseTab(1);
    screen.chooseTab(2);
    await flushPromises();
    // Ids 900 and 901 belong to no other answer, so they would stand out if the cancelled load
    // still wrote to the list.
    http.held[0].answer(ok({ data: rows(900, 2), last_page: 1 }));
    await flushPromises();
    expect(ids(screen)).toEqual([130, 131]);
  });

  it('showing again resets the tab and reloads page 1', async () => {
    const { screen, sent } = await openMy({ pages: 2 });
    screen.chooseTab(2);
    await flushPromises();
    screen.onShow();
    await flushPromises();
    expect(screen.data.tabIndex).toBe(4);
    // Two requests, both for page 1: one from opening, one from the second show. The favourited
    // tab in between used another path.
    expect(sent('/Api/Moment/list').map((f) => f.page)).toEqual(['1', '1']);
    // The first page appears once, because the list is emptied before the reload and not appended
    // to.
    expect(ids(screen)).toEqual([110, 111]);
  });
});
