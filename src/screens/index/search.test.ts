/*
 * Runs the search screen inside a test app with an in-memory platform and scripted HTTP answers,
 * and checks its state, the requests it sent and what it stored. Each screen test starts from
 * searchScreen, which scripts the server, opens the home tab and then pushes the search screen on
 * top. Tests then replace single answers, hold them back or make them fail, act on the screen, and
 * flush promises before they look. Nothing is shared between tests, since each call builds its own
 * app. The history rule is also tested directly through addToHistory, without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, type RecordedRequest } from '../../platform/memory';
import type SearchScreen from './search';
import type ArtistInfoScreen from '../artist/info';
import { addToHistory, type PersonResult } from './search';

/**
 * The envelope of a successful answer, for tests that resolve a held request by hand and so bypass
 * http.ok.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });
// The home tab below asks for its own feed; the search's requests are the ones with keywords.
const MOMENTS = (r: RecordedRequest) => r.url.endsWith('/Api/Moment/list') && 'keywords' in r.form;
const PEOPLE = '/Api/Artist/all';
const FOLLOW = '/Api/User/followOrNot';

/** A page of ten moments whose ids tell the page: page 2 holds 20..29. */
const momentPage = (form: Record<string, unknown>) => {
  // The form carries page as text, hence Number. Page 2 gives ids 20, 21 and 22, so an id in the
  // list shows which page it came from, and last_page 3 ends the list after nine rows.
  const p = Number(form.page);
  return { data: Array.from({ length: 3 }, (_, i) => ({ moment_id: p * 10 + i, title: `t${p}${i}` })), last_page: 3 };
};

/**
 * The given store is spread last, so a test can add a history or replace the signed-in defaults.
 */
async function searchScreen(store: Record<string, unknown> = {}) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', ...store } });
  const http = t.mem.http;
  // Requests that no later line scripts, such as the home tab's own feed, stay pending and so
  // neither fail nor change state during a test.
  http.useHandler(() => new Promise(() => undefined));
  http.ok('/Api/Moment/hotSearch', ['油画', '水彩']);
  http.ok('/Api/Moment/discovery', [{ moment_id: 5, title: '发现', sum_count: 12 }]);
  http.ok(MOMENTS, momentPage);
  // The user id is built from the requested user_type: the users tab sends 1 and gets user 41, the
  // artists tab sends 2 and gets 42. A test can tell from the id which tab's answer it sees.
  http.ok(PEOPLE, (form: Record<string, unknown>) => ({
    data: [
      { user_id: 40 + Number(form.user_type), user_name: 'u', icon_type: '1,3', follow_status: 0, moment_count: 2, fans_num: 3 },
    ],
    last_page: 1,
  }));
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<SearchScreen>('index/search');
  // Lets the first load settle, so hot words and discovery are in place before a test acts.
  await flushPromises();
  return { t, screen, http };
}

type SearchHttp = Awaited<ReturnType<typeof searchScreen>>['http'];

/**
 * Goes through the same two calls as typing and confirming; after the flush the first page has
 * been applied, unless the test holds or fails it.
 */
async function search(screen: SearchScreen, words: string) {
  screen.setKeywords(words);
  screen.searchList();
  await flushPromises();
}

describe('search start view', () => {
  it('loads hot words and discovery, and reads the stored history on show', async () => {
    const { screen } = await searchScreen({ history: ['水墨', '版画'] });
    expect(screen.data.hotSearchData).toEqual(['油画', '水彩']);
    expect(screen.data.discoveryData).toEqual([{ moment_id: 5, title: '发现', sum_count: 12 }]);
    expect(screen.data.historyList).toEqual(['水墨', '版画']);
    expect(screen.data.isSearch).toBe(false);
  });

  // readHistory returns an empty list for a value that is not an array, so a damaged store entry
  // cannot reach the view.
  it('a stored history that is not a list reads as empty', async () => {
    const { screen } = await searchScreen({ history: 'broken' });
    expect(screen.data.historyList).toEqual([]);
  });
});

describe('换一换', () => {
  it('a refresh that fails keeps the words shown and settles', async () => {
    const { screen, http } = await searchScreen();
    http.fail('/Api/Moment/hotSearch');
    // refreshHotSearch catches the rejection of getHotSearch itself, so the caller gets a normal
    // resolve and the old words are left untouched.
    await expect(screen.refreshHotSearch()).resolves.toBeUndefined();
    expect(screen.data.hotSearchData).toEqual(['油画', '水彩']);
  });

  it.each([
    ['got no answer says 网络超时', (http: SearchHttp) => http.fail('/Api/Moment/hotSearch', 'network'), ['网络超时']],
    [
      'was refused is told once, by the API client',
      (http: SearchHttp) => http.refuse('/Api/Moment/hotSearch', '稍后再试'),
      ['稍后再试'],
    ],
  ])('a refresh that %s', async (_name, failing, said) => {
    const { t, screen, http } = await searchScreen();
    failing(http);
    void screen.refreshHotSearch();
    await flushPromises();
    // Compares the whole list of toasts, so a message told twice, by the API client and again by
    // the screen, would fail here.
    expect([t.mem.ui.toastTitles(), screen.data.hotSearchData]).toEqual([said, ['油画', '水彩']]);
  });

  // getHotSearch numbers its requests. The first load takes 1 and the taps take 2 and 3, so when
  // the answer to request 2 comes last it no longer matches the counter and is dropped.
  it('two quick taps answered out of order show the words of the second', async () => {
    const { screen, http } = await searchScreen();
    const answers: ((words: string[]) => void)[] = [];
    http.answer('/Api/Moment/hotSearch', () => new Promise((resolve) => answers.push((words) => resolve(ok(words)))));
    const first = screen.refreshHotSearch();
    const second = screen.refreshHotSearch();
    answers[1](['新']);
    await second;
    answers[0](['旧']);
    // The outdated call still resolves; it just leaves the words alone.
    await first;
    expect(screen.data.hotSearchData).toEqual(['新']);
  });
});

describe('search history', () => {
  // A null result means the history is unchanged, and searchList then skips both the state update
  // and the write to the store. A list is returned when there is something new to save.
  it.each([
    ['new word goes in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['blanks are trimmed', ['a'], '  油画 ', ['油画', 'a']],
    ['a listed word keeps its place', ['a', 'b', 'c'], 'b', null],
    ['a listed word with blanks keeps its place', ['a', 'b'], ' b ', null],
    ['only blanks add nothing', ['a'], '   ', null],
    ['empty adds nothing', [], '', null],
    [
      'the eleventh drops the oldest',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      'new',
      ['new', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
  ])('%s', (_name, list, word, expected) => {
    expect(addToHistory(list, word)).toEqual(expected);
  });

  // The request takes listMsg.keywords exactly as typed, while trimming happens inside
  // addToHistory and so affects the history alone. Form values arrive as text, which is why page
  // is compared with '1'.
  it('sends the keywords with their blanks and stores them without', async () => {
    const { screen, http, t } = await searchScreen();
    await search(screen, '  水彩 ');
    expect(http.to(MOMENTS).at(-1)!.form).toMatchObject({ keywords: '  水彩 ', page: '1', per: '15', data_type: '3' });
    expect(t.mem.storage.get('history')).toEqual(['水彩']);
    expect(screen.data.historyList).toEqual(['水彩']);
  });

  it('eleven searches keep the ten newest in the store, newest first; repeating one does not move it', async () => {
    const { screen, t } = await searchScreen();
    // Each search is awaited before the next, so the words enter the history in order. With w11 in
    // front there are eleven entries, and the cut to ten drops w1.
    for (let i = 1; i <= 11; i += 1) await search(screen, `w${i}`);
    const ten = ['w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3', 'w2'];
    expect(t.mem.storage.get('history')).toEqual(ten);
    await search(screen, 'w5');
    expect(t.mem.storage.get('history')).toEqual(ten);
  });

  // searchList sets isSearch and reloads whatever the keywords are; addToHistory alone turns the
  // empty word away.
  it('an empty search is sent and shows results, adding nothing', async () => {
    const { screen, http, t } = await searchScreen();
    await search(screen, '');
    expect(http.to(MOMENTS)).toHaveLength(1);
    expect(http.to(MOMENTS)[0].form.keywords).toBe('');
    expect(screen.data.isSearch).toBe(true);
    expect(screen.data.listData).toHaveLength(3);
    expect(t.mem.storage.get('history')).toBe('');
  });

  it('clearing removes the stored key and empties the list', async () => {
    const { screen, t } = await searchScreen({ history: ['a', 'b'] });
    screen.clearHistory();
    // Looks at the keys rather than the value, since the entry must be removed and not merely
    // overwritten with an empty list.
    expect(t.mem.storage.keys()).not.toContain('history');
    expect(screen.data.historyList).toEqual([]);
  });

  // The moments tab leaves data_type 1 in listMsg. historyToData must put the works parameters
  // back before it calls searchList, which by itself keeps the data_type it finds.
  it('a hot word searches on the works tab, even after the moments tab was used', async () => {
    const { screen, http } = await searchScreen();
    await search(screen, 'x');
    screen.chooseTab(1);
    await flushPromises();
    screen.historyToData('油画');
    await flushPromises();
    expect(screen.data.tabIndex).toBe(0);
    expect(http.to(MOMENTS).at(-1)!.form).toMatchObject({ keywords: '油画', data_type: '3', page: '1' });
  });
});

describe('search results', () => {
  it('pages at the bottom until last_page, appending each page', async () => {
    const { screen, http } = await searchScreen();
    await search(screen, 'a');
    screen.chooseTab(1);
    await flushPromises();
    screen.onReachBottom();
    await flushPromises();
    screen.onReachBottom();
    await flushPromises();
    // Three pages of three rows in the order they were asked: page p contributes p * 10 to p * 10
    // + 2.
    expect(screen.data.listData.map((m) => (m as { moment_id: number }).moment_id)).toEqual([10, 11, 12, 20, 21, 22, 30, 31, 32]);
    expect(screen.data.hasMoreData).toBe(false);
    screen.onReachBottom();
    await flushPromises();
    // The first search ran on the works tab with data_type 3, so the filter leaves the moments
    // requests. The third bottom sends nothing, because page 3 equalled last_page.
    const pages = http
      .to(MOMENTS)
      .filter((r) => r.form.data_type === '1')
      .map((r) => r.form.page);
    expect(pages).toEqual(['1', '2', '3']);
  });

  // All three answers to page 1 have no rows, so the end is decided by last_page and not by an
  // empty page. With 4 there is more to come and listMsg.page moves on to 2; with 1 or 0 it stays
  // at 1.
  it.each([
    ['last_page equal to the page', 1, false],
    ['last_page 0', 0, false],
    ['a later last page', 4, true],
  ])('end rule: %s', async (_name, last, more) => {
    const { screen, http } = await searchScreen();
    http.ok(MOMENTS, { data: [], last_page: last });
    await search(screen, 'a');
    expect(screen.data.hasMoreData).toBe(more);
    expect(screen.data.listMsg.page).toBe(more ? 2 : 1);
  });

  it('a failed page keeps the page and asks for it again at the next bottom', async () => {
    const { screen, http } = await searchScreen();
    await search(screen, 'a');
    // Fails a single request; the one after it gets the normal page again.
    http.fail(MOMENTS, 'timeout', { once: true });
    screen.onReachBottom();
    await flushPromises();
    // After page 1 listMsg.page is already 2, the next page to ask. The failure must neither
    // advance it nor end the list, or those rows would be skipped.
    expect([screen.data.listData.length, screen.data.hasMoreData, screen.data.listMsg.page]).toEqual([3, true, 2]);
    screen.onReachBottom();
    await flushPromises();
    expect(http.to(MOMENTS).map((r) => r.form.page)).toEqual(['1', '2', '2']);
    expect(screen.data.listData).toHaveLength(6);
  });

  it('reaching the bottom twice before the page arrives asks it once and appends it once', async () => {
    const { screen, http } = await searchScreen();
    await search(screen, 'a');
    const pages: RecordedRequest[] = [];
    // Held requests keep page 2 under way while the bottom is reached a second time.
    http.hang(MOMENTS);
    screen.onReachBottom();
    screen.onReachBottom();
    // Noted before anything is answered, so the list holds exactly what the two bottoms sent.
    pages.push(...http.held.map((h) => h.request));
    http.held.forEach((h) => h.answer(ok(momentPage(h.request.form))));
    await flushPromises();
    expect(pages.map((r) => r.form.page)).toEqual(['2']);
    expect(screen.data.listData).toHaveLength(6);
    expect(screen.data.listMsg.page).toBe(3);
  });

  it('an answer for the tab left behind never lands in the new tab', async () => {
    const { screen, http } = await searchScreen();
    // Holds the works request alone; the people request of the new tab is answered at once.
    http.hang(MOMENTS, { once: true });
    await search(screen, 'a');
    screen.chooseTab(2);
    await flushPromises();
    // The works answer arrives after chooseTab has cancelled its paging run. Landing anyway, it
    // would put moments 10 to 12 among the user rows.
    http.held[0].answer(ok(momentPage({ page: 1 })));
    await flushPromises();
    expect(screen.data.listData.map((r) => (r as PersonResult).user_id)).toEqual([41]);
  });

  it.each([
    [0, '/Api/Moment/list', { data_type: '3' }],
    [1, '/Api/Moment/list', { data_type: '1' }],
    [2, PEOPLE, { user_type: '1' }],
    [3, PEOPLE, { user_type: '2' }],
  ])('tab %i asks %s with %o and keeps the keywords', async (tab, path, params) => {
    const { screen, http } = await searchScreen();
    await search(screen, '林');
    // Moves the list past page 1 first, so page '1' in the next request shows that chooseTab
    // starts over, even when tab 0 is chosen again.
    screen.onReachBottom();
    await flushPromises();
    screen.chooseTab(tab);
    await flushPromises();
    expect(http.last()!.url).toContain(path);
    expect(http.last()!.form).toMatchObject({ ...params, page: '1', keywords: '林', per: '15' });
    expect(screen.data.tabIndex).toBe(tab);
  });

  it('people results carry their badge codes as a list', async () => {
    const { screen } = await searchScreen();
    await search(screen, 'a');
    screen.chooseTab(3);
    await flushPromises();
    // The server sends '1,3' as one text; requestPage splits it as the rows arrive.
    expect((screen.data.listData[0] as PersonResult).icon_type).toEqual(['1', '3']);
  });

  it('clearing the keywords returns to the start view without a request', async () => {
    const { screen, http } = await searchScreen();
    await search(screen, 'a');
    // The count is compared after a flush, so a request sent a moment later by clearKeywords would
    // show up as well.
    const before = http.requests.length;
    screen.clearKeywords();
    await flushPromises();
    expect([screen.data.isSearch, screen.data.listMsg.keywords, http.requests.length]).toEqual([false, '', before]);
  });
});

describe('follow from the user results', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('now_status %i is stored as follow_status %i with 操作成功', async (now, status) => {
    const { screen, http } = await searchScreen();
    http.ok(FOLLOW, { now_status: now });
    await search(screen, 'a');
    screen.chooseTab(2);
    await flushPromises();
    // Following must patch the row in place. An unchanged number of people requests shows that the
    // list was not loaded again, which would lose the reader's position.
    const before = http.to(PEOPLE).length;
    screen.followOrNotFunc(41, 0);
    await flushPromises();
    expect(http.to(FOLLOW)[0].form.user_id).toBe('41');
    expect((screen.data.listData[0] as PersonResult).follow_status).toBe(status);
    expect(screen.strip.state).toMatchObject({ open: true, totast: '操作成功', totastType: 0 });
    expect(http.to(PEOPLE)).toHaveLength(before);
  });

  // followOrNotFunc swallows the rejection, so neither the row nor the success strip may change.
  it('a refused follow changes nothing', async () => {
    const { screen, http } = await searchScreen();
    http.refuse(FOLLOW, '不能关注自己');
    await search(screen, 'a');
    screen.chooseTab(2);
    await flushPromises();
    screen.followOrNotFunc(41, 0);
    await flushPromises();
    expect((screen.data.listData[0] as PersonResult).follow_status).toBe(0);
    expect(screen.strip.state.totast).toBe('');
  });

  it.each([
    ['followed', 1, 1],
    ['unfollowed', 0, 0],
  ])('a user %s on the profile opened from the results shows so back on the results', async (_how, now, status) => {
    const { screen, http, t } = await searchScreen();
    await search(screen, 'a');
    screen.chooseTab(2);
    await flushPromises();
    // The row and the profile both start from the opposite of the expected status, so a match at
    // the end can come only from the follow answer. For now_status 1 the row starts at 0 and must
    // end at 1.
    (screen.data.listData[0] as PersonResult).follow_status = 1 - status;
    http.ok('/Api/Artist/info', { user_id: 41, user_name: 'u', follow_status: 1 - now, fans_num: 3 });
    http.ok(FOLLOW, { now_status: now });
    screen.openUser(41);
    // Opening a screen takes more than one promise turn, so the test polls for the route instead
    // of relying on a single flush.
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('artist/info'));
    await flushPromises();
    const profile = t.navigator.top()!.screen as ArtistInfoScreen;
    profile.followOrNotFunc();
    await flushPromises();
    expect(profile.data.listDel.follow_status).toBe(status);
    // still the old state while the results are covered; shown again, they take the answer
    expect((screen.data.listData[0] as PersonResult).follow_status).toBe(1 - status);
    t.navigator.back();
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('index/search'));
    // The same screen object is read as before the visit, so the change reached its existing row
    // through the follow notice, matched by user id.
    expect((screen.data.listData[0] as PersonResult).follow_status).toBe(status);
  });

  it('opening a result pushes its screen', async () => {
    const { screen, t } = await searchScreen();
    screen.openUser(41);
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('artist/info'));
    // The id passes through a URL, so the number 41 comes back as text.
    expect(t.navigator.top()!.query).toEqual({ id: '41' });
  });
});
