/*
 * Tests the artist directory's paging, filters and pull-down refresh on the screen object, without
 * a view. A shared opener scripts the list and the labels, opens the screen and flushes, so each
 * test begins with page 1 loaded and one list request already recorded. From there a test calls
 * the screen and compares the forms sent with the ids listed. Requests held back on purpose create
 * the late and the missing answers.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { flushPromises } from '../../../platform/memory';
import type ArtistDirectoryScreen from './index';
import { REFRESH_WAIT_MS } from './index';

const ALL = '/Api/Artist/all';
const LABELS = '/Common/Tool/getLabels';

/**
 * The badge codes are one comma-separated text, as the server sends them; extra is spread last, so
 * it can override any field.
 */
const artist = (id: number, extra: Record<string, unknown> = {}) => ({
  user_id: id,
  user_name: `画家${id}`,
  user_avatar_oss: `https://cdn.test/a${id}.png`,
  icon_type: '1,3',
  auth_label_ids: '国画 · 山水',
  user_intr: '',
  works_count: 2,
  fans_num: 5,
  ...extra,
});

/** Two pages of artists; page p holds ids p1 and p2. */
const twoPages = (form: Record<string, unknown>) => ({
  data: [artist(Number(form.page) * 10 + 1), artist(Number(form.page) * 10 + 2)],
  last_page: 2,
});

async function directory(pages: (form: Record<string, unknown>) => unknown = twoPages) {
  const t = createTestApp({ store: { device_type: 2 } });
  const http = t.mem.http;
  http.ok(ALL, pages);
  http.ok(LABELS, [
    { label_id: 3, label_name: '国画' },
    { label_id: 8, label_name: '陶艺' },
  ]);
  const screen = await t.openScreen<ArtistDirectoryScreen>('pages/artist/index');
  await flushPromises();
  // A function rather than a value, so that each call includes the requests made since the last
  // one.
  const sent = () => http.to(ALL).map((r) => r.form);
  return { t, http, screen, sent };
}

describe('artist directory list', () => {
  it('asks page 1 of artists of every label and splits the badge codes', async () => {
    const { screen, sent } = await directory();
    expect(sent()).toEqual([
      expect.objectContaining({ page: '1', per: '15', keywords: '', artist_label_id: '', user_type: '2' }),
    ]);
    // The ids tell the pages apart: page 1 gives 11 and 12, page 2 gives 21 and 22.
    expect(screen.data.listData.map((a) => a.user_id)).toEqual([11, 12]);
    expect(screen.data.listData[0].icon_type).toEqual(['1', '3']);
    // Once page 1 is in, listMsg.page already names the next page to ask for.
    expect([screen.data.hasMoreData, screen.data.listMsg.page]).toEqual([true, 2]);
  });

  it('pages at the bottom until last_page equals the page asked, then asks no more', async () => {
    const { screen, sent } = await directory();
    // One round would be enough to load page 2; the other two show that arriving at the bottom
    // again sends nothing.
    for (let i = 0; i < 3; i += 1) {
      screen.onReachBottom();
      await flushPromises();
    }
    expect(sent().map((f) => f.page)).toEqual(['1', '2']);
    expect(screen.data.listData.map((a) => a.user_id)).toEqual([11, 12, 21, 22]);
    expect(screen.data.hasMoreData).toBe(false);
  });

  it('an answer with last_page 0 ends paging with an empty list (the empty state)', async () => {
    const { screen, sent } = await directory(() => ({ data: [], last_page: 0 }));
    screen.onReachBottom();
    await flushPromises();
    // The single request is the one from opening; reaching the bottom of the empty list added
    // none.
    expect(sent()).toHaveLength(1);
    expect([screen.data.listData.length, screen.data.hasMoreData]).toEqual([0, false]);
  });

  it('a refused page leaves the list as it was', async () => {
    const { t, screen, http } = await directory();
    // Refuses the next list request only, which is page 2; page 1 was loaded while the screen
    // opened.
    http.refuse(ALL, '服务器繁忙', { once: true });
    screen.onReachBottom();
    await flushPromises();
    expect(screen.data.listData).toHaveLength(2);
    // Two requests prove that the refused page was really asked for, so the unchanged list is not
    // just the result of no attempt.
    expect(http.to(ALL)).toHaveLength(2);
    expect(t.mem.ui.toastTitles()).toEqual(['服务器繁忙']);
  });
});

describe('artist directory filters', () => {
  it('shows "全部" before the artist labels of label_type 1 on every show', async () => {
    const { t, http, screen } = await directory();
    expect(http.to(LABELS).map((r) => r.form.label_type)).toEqual(['1']);
    expect(screen.data.likeLabels.map((l) => l.label_name)).toEqual(['全部', '国画', '陶艺']);
    // Opening has already run the first show, so this call brings the label requests to two.
    screen.onShow();
    await flushPromises();
    expect(http.to(LABELS)).toHaveLength(2);
    expect(t.mem.ui.toasts).toEqual([]);
  });

  it('a label starts over from page 1 with its id; the chosen label again does not reload', async () => {
    const { screen, sent } = await directory();
    screen.onReachBottom();
    await flushPromises();
    screen.chooseLabel({ label_id: 8, label_name: '陶艺' });
    await flushPromises();
    // The same label with its id as text: 8 and '8' must count as one choice, or the tap would
    // reload the list for nothing.
    screen.chooseLabel({ label_id: '8', label_name: '陶艺' });
    await flushPromises();
    expect(sent().map((f) => [f.page, f.artist_label_id])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '8'],
    ]);
    // The two pages of the previous filter are replaced, not extended: 21 and 22 are gone.
    expect(screen.data.listData.map((a) => a.user_id)).toEqual([11, 12]);
    expect(screen.isChosen({ label_id: 8, label_name: '陶艺' })).toBe(true);
  });

  it('"全部" sends the empty label id again', async () => {
    const { screen, sent } = await directory();
    screen.chooseLabel({ label_id: 3, label_name: '国画' });
    // Chosen without a flush in between, so this choice comes while the list for label 3 is still
    // loading, and its request must still be the last one sent.
    screen.chooseLabel(screen.data.likeLabels[0]);
    await flushPromises();
    expect(sent().at(-1)).toMatchObject({ artist_label_id: '', page: '1' });
  });

  it('typing alone does not search; the search sends the text, and an empty one lists all of the label', async () => {
    const { screen, sent } = await directory();
    screen.setKeywords('林砚');
    await flushPromises();
    expect(sent()).toHaveLength(1);
    screen.search();
    await flushPromises();
    screen.setKeywords('');
    screen.search();
    await flushPromises();
    // The first entry is the load from opening and is cut off; what remains are the two searches,
    // both from page 1.
    expect(
      sent()
        .slice(1)
        .map((f) => [f.page, f.keywords]),
    ).toEqual([
      ['1', '林砚'],
      ['1', ''],
    ]);
  });

  it('a page of the old filter that arrives after a new one is dropped', async () => {
    const { screen, http } = await directory();
    // Holds back only page 2 of the old filter; the request for the new label that follows is
    // answered normally and finishes first.
    http.hang(ALL, { once: true });
    screen.onReachBottom();
    screen.chooseLabel({ label_id: 8, label_name: '陶艺' });
    await flushPromises();
    http.held[0].answer({ status: 1, msg: '', res: { data: [artist(99)], last_page: 2 } });
    await flushPromises();
    // Artist 99 came with the late answer. Had it been accepted, it would stand in the list of a
    // filter it does not belong to.
    expect(screen.data.listData.map((a) => a.user_id)).toEqual([11, 12]);
  });

  it('a tap opens the artist profile', async () => {
    const { t, screen } = await directory();
    // Leaves whatever the profile screen requests pending, as this test looks only at the
    // navigation.
    t.mem.http.useHandler(() => new Promise(() => undefined));
    await screen.toArtist(screen.data.listData[1]);
    expect(t.navigator.top()!.route.path).toBe('artist/info');
    // The numeric id 12 of the second row travels as text in the query.
    expect(t.navigator.top()!.query).toEqual({ id: '12' });
  });
});

describe('artist directory pull-down refresh', () => {
  it('starts over and settles once page 1 is in', async () => {
    const { screen, http, sent } = await directory();
    screen.onReachBottom();
    await flushPromises();
    http.hang(ALL, { once: true });
    let settled = false;
    // Not awaited, because the promise must stay open while the request is held; the flag records
    // when it settles.
    void screen.onPullDownRefresh().then(() => (settled = true));
    await flushPromises();
    expect(sent().at(-1)).toMatchObject({ page: '1' });
    // The old rows are removed as the refresh starts, not when the new page arrives.
    expect(screen.data.listData).toEqual([]);
    expect(settled).toBe(false);
    http.held[0].answer({ status: 1, msg: '', res: { data: [artist(5)], last_page: 1 } });
    await flushPromises();
    expect(settled).toBe(true);
    expect(screen.data.listData.map((a) => a.user_id)).toEqual([5]);
  });

  // A refused page has failed (the failed state shows); a page without an answer waits out the limit.
  it.each([
    ['a refused reload ends the indicator at once', 'refused', 0, 'first'],
    ['a reload without an answer ends the indicator after the wait', 'hung', REFRESH_WAIT_MS, null],
  ] as const)('%s', async (_name, how, wait, failure) => {
    const { t, screen, http } = await directory();
    if (how === 'refused') http.refuse(ALL, '服务器繁忙', { once: true });
    else http.hang(ALL, { once: true });
    let settled = false;
    void screen.onPullDownRefresh().then(() => (settled = true));
    await flushPromises();
    // A refusal has a wait of 0 and skips this block: it must have settled after the flush alone,
    // with no time passing.
    if (wait) {
      // Stops one millisecond before the limit and then crosses it, so neither an earlier nor a
      // later end would pass.
      await t.mem.clock.tick(wait - 1);
      expect(settled).toBe(false);
      await t.mem.clock.tick(1);
    }
    expect(settled).toBe(true);
    // A refused first page is recorded as 'first', while a request that is merely still open has
    // not failed and leaves null, even though the indicator has ended.
    expect(screen.paging.failure).toBe(failure);
  });
});
