/*
 * Drives the profile screen inside an in-memory app and checks the requests it sends, the state it
 * keeps and the route it leaves open. A shared helper scripts the answers for the profile and its
 * cards, opens the screen for user 34 and waits for both. Tests then script further answers, call
 * screen methods as the page would, and flush promises before they assert. Each test builds its
 * own app, so storage, navigation and recorded requests do not leak between them.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type ArtistInfoScreen from './info';
import { chatParameter } from './info';
import { cityName } from './region';

/**
 * These paths serve twice: as the key under which an answer is scripted and as the filter for the
 * requests recorded by http.to.
 */
const INFO = '/Api/Artist/info';
const MOMENTS = '/Api/Moment/list';
const FOLLOW = '/Api/User/followOrNot';

/**
 * An authenticated artist by default, because auth_name is filled. The expectations further down
 * count from follow_status 0 and fans_num 12. Values in extra are spread last, so they replace the
 * defaults.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  user_id: 34,
  user_name: '林砚秋',
  user_avatar_oss: 'https://cdn.test/34.png',
  user_gender: 2,
  icon_type: '1,4',
  auth_name: '青年国画家',
  auth_label_ids: '国画 · 山水',
  city_code: '320500',
  slogan: '一山一水',
  user_intr: '苏州人',
  moment_like_count: 40,
  fans_num: 12,
  follow_count: 3,
  follow_status: 0,
  works_count: 5,
  moment_count: 7,
  ...extra,
});

/**
 * Each id tells which request produced it: page * 100 + data_type * 10 + position. Page 1 of
 * data_type 3 gives 131 and 132, page 1 of data_type 1 gives 111 and 112. With last_page 2, the
 * second page ends the list.
 */
const cards = (form: Record<string, unknown>) => ({
  data: [1, 2].map((i) => ({ moment_id: Number(form.page) * 100 + Number(form.data_type) * 10 + i, title: 't', cover_image_oss: 'c' })),
  last_page: 2,
});

/**
 * Opens the profile of user 34 with its first cards loaded. Entries in opts.store are added to the
 * stored device_type, which is how a test signs a reader in.
 */
async function profileScreen(opts: { record?: Record<string, unknown>; store?: Record<string, unknown> } = {}) {
  const t = createTestApp({ store: { device_type: 2, ...opts.store } });
  const http = t.mem.http;
  // A request without a scripted answer stays pending for good, so it can neither fail the test
  // nor change the screen.
  http.useHandler(() => new Promise(() => undefined));
  http.ok(INFO, profile(opts.record));
  http.ok(MOMENTS, cards);
  const screen = await t.openScreen<ArtistInfoScreen>('artist/info', { id: '34' });
  // The card request is sent only after the profile has answered, so both steps have to settle
  // before a test looks at the state.
  await flushPromises();
  // One triple per card request, in sending order. It is a function so that a test can read the
  // requests sent up to that point. Form values are recorded as text, hence '1' and '3'.
  const pages = () => http.to(MOMENTS).map((r) => [r.form.page, r.form.data_type, r.form.user_id]);
  return { t, http, screen, pages };
}

describe('artist profile load', () => {
  it('an authenticated artist starts on 作品 (data_type 3) after the profile arrived, under a masked loading', async () => {
    const { t, http, screen, pages } = await profileScreen();
    expect(http.to(INFO)[0].form).toMatchObject({ artist_user_id: '34' });
    // Exactly one loading is shown although two requests were sent: the card request opens none of
    // its own.
    expect(t.mem.ui.loadings).toEqual([{ title: '', mask: true }]);
    expect(t.mem.ui.loading).toBe(false);
    expect([screen.data.user_type, screen.data.tabIndex]).toEqual([2, 0]);
    expect(screen.data.listDel.icon_type).toEqual(['1', '4']);
    expect(pages()).toEqual([['1', '3', '34']]);
    expect(screen.data.listData.map((m) => m.moment_id)).toEqual([131, 132]);
  });

  // The empty auth_name is falsy, so user_type becomes 1, the tab index 1 and data_type 1 before
  // the first card request goes out.
  it('a plain user (empty auth_name) lists moments (data_type 1) at once', async () => {
    const { screen, pages } = await profileScreen({ record: { auth_name: '' } });
    expect([screen.data.user_type, screen.data.tabIndex]).toEqual([1, 1]);
    expect(pages()).toEqual([['1', '1', '34']]);
  });

  // '999999' is not in the table. '__proto__' guards the own-property check in cityName: a plain
  // lookup would find the inherited prototype object instead of a name.
  it.each([
    ['320500', '苏州市'],
    ['110100', '北京市'],
    ['999999', ''],
    ['', ''],
    ['__proto__', ''],
  ])('city code %j shows the city %j', async (code, name) => {
    expect(cityName(code)).toBe(name);
  });

  it('the profile record carries the city name of its city_code', async () => {
    const { screen } = await profileScreen();
    expect(screen.data.listDel.city_name).toBe('苏州市');
  });

  // The app is built directly, since no card request is expected. The loading must close on this
  // path too, which the failure branch of getInfo does before it rethrows.
  it('a refused profile asks for no list', async () => {
    const t = createTestApp({ store: { device_type: 2 } });
    t.mem.http.refuse(INFO, '用户不存在');
    await t.openScreen('artist/info', { id: '404' });
    await flushPromises();
    expect(t.mem.http.to(MOMENTS)).toHaveLength(0);
    expect(t.mem.ui.toastTitles()).toEqual(['用户不存在']);
    expect(t.mem.ui.loading).toBe(false);
  });
});

describe('artist profile paging and tabs', () => {
  // The first reach of the bottom loads page 2, which is the last, so the second one sends
  // nothing. Choosing a tab empties the list and asks for page 1 with data_type 1, and doing so
  // twice gives two equal requests.
  it('pages until the last page, then a tab change starts over with its data_type', async () => {
    const { screen, pages } = await profileScreen();
    screen.onReachBottom();
    await flushPromises();
    screen.onReachBottom();
    await flushPromises();
    expect(screen.data.hasMoreData).toBe(false);
    screen.chooseIndex(1);
    await flushPromises();
    // the chosen tab reloads too
    screen.chooseIndex(1);
    await flushPromises();
    expect(pages()).toEqual([
      ['1', '3', '34'],
      ['2', '3', '34'],
      ['1', '1', '34'],
      ['1', '1', '34'],
    ]);
    expect(screen.data.listData.map((m) => m.moment_id)).toEqual([111, 112]);
    expect(screen.data.tabIndex).toBe(1);
  });
});

describe('artist profile follow', () => {
  // Columns are the state before, the answered state, the strip's text and type, and the fan
  // count. From 12 fans, a follow gives 13 and a cancel gives 11.
  it.each([
    [0, 1, '关注成功', 0, 13],
    [1, 0, '已取消', 2, 11],
  ])('from follow_status %i the answer %i shows %s and moves the fan count', async (from, now, text, kind, fans) => {
    const { t, http, screen } = await profileScreen({ record: { follow_status: from } });
    http.ok(FOLLOW, { now_status: now });
    screen.followOrNotFunc();
    await flushPromises();
    expect(http.to(FOLLOW)[0].form).toMatchObject({ user_id: '34' });
    expect(screen.data.listDel.follow_status).toBe(now);
    expect(screen.data.listDel.fans_num).toBe(fans);
    expect(screen.strip.state).toMatchObject({ open: true, totast: text, totastType: kind });
    // The strip closes by a timer, so moving the test clock by 1500 ms is enough and no real
    // waiting is needed.
    t.mem.clock.advance(1500);
    expect(screen.strip.state.open).toBe(false);
  });

  // The record already says followed and the answer says the same. Flipping the shown state would
  // give 0 and 11 here.
  it('stores the answered state, not a flip: an answer equal to the shown state leaves the count', async () => {
    const { http, screen } = await profileScreen({ record: { follow_status: 1 } });
    http.ok(FOLLOW, { now_status: 1 });
    screen.followOrNotFunc();
    await flushPromises();
    expect([screen.data.listDel.follow_status, screen.data.listDel.fans_num]).toEqual([1, 12]);
  });

  // Both taps come before any answer, so the second falls under the running 'followOrNot' action
  // and is dropped. After the refusal the guard is released and the third tap sends request number
  // two.
  it('a second tap while the first is on its way sends nothing; a refused one frees the button', async () => {
    const { http, screen } = await profileScreen();
    http.refuse(FOLLOW, '请稍后再试');
    screen.followOrNotFunc();
    screen.followOrNotFunc();
    await flushPromises();
    expect(http.to(FOLLOW)).toHaveLength(1);
    screen.followOrNotFunc();
    await flushPromises();
    expect(http.to(FOLLOW)).toHaveLength(2);
    expect(screen.data.listDel.follow_status).toBe(0);
  });
});

describe('artist profile shown again after a follow elsewhere', () => {
  it.each([
    [0, 1, 13],
    [1, 0, 11],
  ])('from follow_status %i a follow answered %i on a screen above shows it, with %i fans', async (from, now, fans) => {
    const { t, http, screen } = await profileScreen({ record: { follow_status: from } });
    // Both screens load the same record, so each starts from 12 fans and the lower one must move
    // its own count when it is told of the follow.
    http.ok(FOLLOW, { now_status: now });
    // the same person opened again further on (a work, its author)
    await t.navigator.push('/artist/info?id=34');
    await flushPromises();
    const above = t.navigator.top()!.screen as ArtistInfoScreen;
    above.followOrNotFunc();
    await flushPromises();
    t.navigator.back(1);
    await flushPromises();
    // The lower screen is the same instance as before, so the new state reached it while it was
    // covered and not through a rebuild.
    expect(t.navigator.top()!.screen).toBe(screen);
    expect([screen.data.listDel.follow_status, screen.data.listDel.fans_num]).toEqual([now, fans]);
  });

  it('a follow of somebody else leaves the profile as it was', async () => {
    const { t, http, screen } = await profileScreen();
    http.ok(FOLLOW, { now_status: 1 });
    // The first screen already holds its record, so scripting user 35 now affects only the screen
    // pushed next.
    http.ok(INFO, profile({ user_id: 35 }));
    await t.navigator.push('/artist/info?id=35');
    await flushPromises();
    (t.navigator.top()!.screen as ArtistInfoScreen).followOrNotFunc();
    await flushPromises();
    t.navigator.back(1);
    await flushPromises();
    expect([screen.data.listDel.follow_status, screen.data.listDel.fans_num]).toEqual([0, 12]);
  });
});

describe('artist profile chat', () => {
  it('reader 12 and artist 34 give the record myName, your, title in this order', () => {
    // Compared as text, since parsing would hide a change in the field order. The characters & and
    // = in the name stay as they are inside the JSON.
    expect(chatParameter(12, { user_id: 34, user_name: 'A&B={x}' })).toBe('{"myName":"muyun-art_12","your":"muyun-art_34","title":"A&B={x}"}');
  });

  it('"发消息" opens the chat room with the record as its username parameter', async () => {
    const { t, screen } = await profileScreen({ store: { user_token: 'tok', userId: 12 } });
    await screen.toChatPage();
    const top = t.navigator.top()!;
    expect(top.route.path).toBe('message/chatroom/chatroom');
    expect(JSON.parse(top.query.username)).toEqual({ myName: 'muyun-art_12', your: 'muyun-art_34', title: '林砚秋' });
  });

  // The store holds neither user_token nor userId here, so toChatPage stops at its first check.
  it('signed out, "发消息" opens sign-in instead', async () => {
    const { t, screen } = await profileScreen();
    await screen.toChatPage();
    expect(t.navigator.top()!.route.path).toBe('login/index');
  });

  // Reader 34 looks at profile 34, so toChatPage resolves without navigating and the route stays
  // on the profile.
  it.each([
    ['the own page', 34, true],
    ['another reader', 12, false],
  ])('%s: isSelf %s, and no chat with oneself', async (_name, reader, self) => {
    const { t, screen } = await profileScreen({ store: { user_token: 'tok', userId: reader } });
    expect(screen.isSelf).toBe(self);
    await screen.toChatPage();
    expect(t.navigator.top()!.route.path).toBe(self ? 'artist/info' : 'message/chatroom/chatroom');
  });
});

describe('artist profile after a change of user', () => {
  it('a sign-in while the profile is below re-reads its follow state and its cards', async () => {
    const { t, http, screen } = await profileScreen();
    await t.navigator.push('/login/index');
    // The sign-in is imitated by writing storage directly. Both keys and the new profile answer
    // must be in place before going back, because the return triggers the second read.
    t.mem.platform.storage.set('user_token', 'tok');
    t.mem.platform.storage.set('userId', 12);
    http.ok(INFO, profile({ follow_status: 1 }));
    t.navigator.back(1);
    await flushPromises();
    expect(http.to(INFO)).toHaveLength(2);
    expect(screen.data.listDel.follow_status).toBe(1);
    // Page 1 is asked for twice and two cards remain, so the second read replaced the list and did
    // not append to it.
    expect(http.to(MOMENTS).map((r) => r.form.page)).toEqual(['1', '1']);
    expect(screen.data.listData).toHaveLength(2);
  });
});
