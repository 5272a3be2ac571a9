/*
 * Checks hot words, discovery and the artist search through their endpoints, against the seeded
 * data of one test stack. The artist and label names expected here come from that seed, so a
 * change there can break these tests. Most calls carry no token; `reader` signs in for the follow
 * test, which changes state the later tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type Json, type TestStack } from '../testing';

let s: TestStack;
let reader: Json; // 13800000002, seeded ordinary user

beforeAll(async () => {
  s = await startTestStack();
  reader = await s.signIn('13800000002');
});
afterAll(() => s.close());

describe('hot search words', () => {
  it('answers up to eight distinct, non-empty words drawn from labels and titles', async () => {
    const r = await s.post('/Api/Moment/hotSearch');
    expect(r.status).toBe(1);
    expect(r.res.length).toBeGreaterThan(0);
    expect(r.res.length).toBeLessThanOrEqual(8);
    // A set drops repeats, so equal sizes mean no word comes twice.
    expect(new Set(r.res).size).toBe(r.res.length);
    const labels = (await s.post('/Common/Tool/getLabels')).res.map((l: Json) => l.label_name);
    // One page of 100 has to cover the titles: a hot word from a moment outside it would fail the
    // check below.
    const titles = (await s.post('/Api/Moment/list', { per: 100 })).res.data.map((m: Json) => m.title);
    for (const word of r.res) expect([...labels, ...titles]).toContain(word);
  });
});

describe('discovery', () => {
  it('lists at most ten moments, hottest first, each found by its id', async () => {
    const r = await s.post('/Api/Moment/discovery');
    expect(r.status).toBe(1);
    expect(r.res.length).toBeGreaterThan(0);
    expect(r.res.length).toBeLessThanOrEqual(10);
    const heats = r.res.map((e: Json) => e.sum_count);
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself and always pass.
    expect(heats).toEqual([...heats].sort((a: number, b: number) => b - a));
    const first = await s.post('/Api/Moment/info', { moment_id: r.res[0].moment_id });
    expect(first.res.title).toBe(r.res[0].title);
  });
});

describe('artists and users', () => {
  it('finds an artist by name with the counts and badges the result card shows', async () => {
    // Sends two of the name's three characters, so the search has to match part of a name.
    const r = await s.post('/Api/Artist/all', { keywords: '林砚', user_type: 2, page: 1, per: 15 });
    expect(r.status).toBe(1);
    expect(r.res.last_page).toBe(1);
    expect(r.res.data).toHaveLength(1);
    const [artist] = r.res.data;
    expect(artist).toMatchObject({ user_name: '林砚秋', auth_label_ids: '国画 · 山水', follow_status: 0 });
    // The codes are split first, as an artist may hold several, such as `1,3`.
    expect(artist.icon_type.split(',')).toContain('1');
    expect(artist.works_count).toEqual(expect.any(Number));
    expect(artist.fans_num).toEqual(expect.any(Number));
    expect(artist.user_intr).toContain('苏州');
  });

  // Checks presence and absence together, since a filter that did nothing would still pass the
  // first.
  it.each([
    [1, '许念', '林砚秋'],
    [2, '林砚秋', '许念'],
  ])('user_type %i keeps to its kind', async (userType, present, absent) => {
    const r = await s.post('/Api/Artist/all', { user_type: userType, per: 100 });
    const names = r.res.data.map((u: Json) => u.user_name);
    expect(names).toContain(present);
    expect(names).not.toContain(absent);
  });

  it('follow_status follows the reader', async () => {
    const found = await s.post('/Api/Artist/all', { keywords: '陈墨白', user_type: 2 }, reader.token.token);
    const artist = found.res.data[0];
    // The call toggles, so the new state is the opposite of the one just read: 0 becomes 1 and 1
    // becomes 0. The test therefore works whether or not the reader already follows this artist.
    const now = (await s.post('/Api/User/followOrNot', { user_id: artist.user_id }, reader.token.token)).res.now_status;
    expect(now).toBe(1 - artist.follow_status);
    const again = await s.post('/Api/Artist/all', { keywords: '陈墨白', user_type: 2 }, reader.token.token);
    expect(again.res.data[0].follow_status).toBe(now);
    // signed out, nobody is followed
    expect((await s.post('/Api/Artist/all', { keywords: '陈墨白', user_type: 2 })).res.data[0].follow_status).toBe(0);
  });

  it('an artist label narrows the list to artists holding it', async () => {
    // The label id is looked up by name, so the test doesn't depend on its number.
    const labels = (await s.post('/Common/Tool/getLabels', { label_type: 1 })).res;
    const ceramics = labels.find((l: Json) => l.label_name === '陶艺').label_id;
    const r = await s.post('/Api/Artist/all', { user_type: 2, artist_label_id: ceramics, per: 100 });
    expect(r.res.data.map((u: Json) => u.user_name)).toEqual(['顾南山']);
  });

  // Each row brings its own check, because the answers differ in shape: an empty result with 0
  // pages, one row on page 2, or status 0 for refused input. As a LIKE wildcard, `%` would match
  // all names, so an empty result shows it was taken as plain text.
  it.each([
    ['wildcards taken literally', { keywords: '%', user_type: 2 }, (r: Json) => expect(r.res).toEqual({ data: [], last_page: 0 })],
    ['a quote cannot change the query', { keywords: "' OR 1=1 --", user_type: 1 }, (r: Json) => expect(r.res.data).toEqual([])],
    ['pages of one', { user_type: 2, per: 1, page: 2 }, (r: Json) => expect([r.res.data.length, r.res.last_page > 2]).toEqual([1, true])],
    ['an unknown user_type is refused', { user_type: 3 }, (r: Json) => expect(r).toMatchObject({ status: 0, msg: expect.stringContaining('user_type') })],
    ['a bad label id is refused', { artist_label_id: 'x' }, (r: Json) => expect(r.status).toBe(0)],
  ])('%s', async (_name, params, check) => {
    check(await s.post('/Api/Artist/all', params as Record<string, string | number>));
  });
});
