/*
 * Drives the artist, subject and work endpoints end to end, with requests posted to one shared
 * test stack. The stack starts once, signs in one ordinary user and closes after the last test, so
 * a follow changed in one test stays changed for those that run later. Successful answers carry
 * status 1 and their payload in res, while refusals carry status 0 and a msg. Expected values come
 * partly from seeded rows and partly from other endpoints of the same stack, such as list lengths
 * set against counts.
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

/**
 * The stack's clock runs in milliseconds and subject times are in seconds, so a clock of 1500999
 * gives 1500. It has to be a function because s is unset until beforeAll has run.
 */
const nowSeconds = () => Math.floor(s.clock.now / 1000);

describe('artist profile', () => {
  it('answers the public page of an artist with counts that match the lists', async () => {
    const r = await s.post('/Api/Artist/info', { artist_user_id: 1 });
    expect(r.status).toBe(1);
    expect(r.res).toMatchObject({ user_id: 1, user_name: '林砚秋', auth_name: '青年国画家', auth_label_ids: '国画 · 山水', city_code: '320500', user_gender: 2 });
    // icon_type is a comma-separated string. Splitting it compares whole entries, so '11,2' would
    // not pass for '1'.
    expect(r.res.icon_type.split(',')).toContain('1');
    // The length stands for the count only while one page holds the whole list. If user 1 were
    // seeded with more than 100 works or moments, the comparison below would break.
    const works = await s.post('/Api/Moment/list', { user_id: 1, data_type: 3, per: 100 });
    const moments = await s.post('/Api/Moment/list', { user_id: 1, data_type: 1, per: 100 });
    expect([r.res.works_count, r.res.moment_count]).toEqual([works.res.data.length, moments.res.data.length]);
    // never the account's private fields
    expect(r.res).not.toHaveProperty('user_phone');
    expect(r.res).not.toHaveProperty('wechat_bind');
  });

  it('follow_status and fans_num move with a follow of the reader', async () => {
    const before = (await s.post('/Api/Artist/info', { artist_user_id: 7 }, reader.token.token)).res;
    // The call toggles, so its now_status tells which way it went and the test needs no known
    // starting state. A toggle to 1 must raise fans_num by one, and a toggle to 0 must lower it by
    // one.
    const toggled = (await s.post('/Api/User/followOrNot', { user_id: 7 }, reader.token.token)).res.now_status;
    const after = (await s.post('/Api/Artist/info', { artist_user_id: 7 }, reader.token.token)).res;
    expect(after.follow_status).toBe(toggled);
    expect(after.fans_num - before.fans_num).toBe(toggled ? 1 : -1);
    // signed out nobody is followed
    expect((await s.post('/Api/Artist/info', { artist_user_id: 7 })).res.follow_status).toBe(0);
  });

  it.each([
    ['an unknown user', { artist_user_id: 9999 }, '用户不存在'],
    ['no id', {}, 'artist_user_id'],
    ['an id that is not a number', { artist_user_id: '1 OR 1=1' }, 'artist_user_id'],
  ])('refuses %s', async (_name, params, msg) => {
    const r = await s.post('/Api/Artist/info', params as Record<string, string>);
    // Only a part of msg has to match: the id cases check that the message names the offending
    // parameter, not its full wording.
    expect(r).toMatchObject({ status: 0, msg: expect.stringContaining(msg) });
  });
});

describe('subjects', () => {
  // The table is built while tests are collected, before beforeAll has set s. The checks are
  // therefore functions, and nowSeconds() is first called inside a running test.
  it.each([
    [1, 'upcoming', (x: Json) => expect(x.start_time).toBeGreaterThan(nowSeconds())],
    [2, 'running', (x: Json) => expect([x.start_time < nowSeconds(), x.end_time > nowSeconds()]).toEqual([true, true])],
    [3, 'ended', (x: Json) => expect(x.end_time).toBeLessThan(nowSeconds())],
  ])('subject %i is %s, with place and contact', async (subjectId, _phase, check) => {
    const r = await s.post('/Api/Subject/info', { subject_id: subjectId });
    expect(r.status).toBe(1);
    check(r.res);
    for (const field of ['subject_name', 'subject_desc', 'subject_address', 'contact_mobile', 'contact_name', 'contact_wechat']) {
      expect(r.res[field]).not.toBe('');
    }
    // Coordinates arrive as strings. A missing one turns into NaN, which is not greater than 0, so
    // it fails here too.
    expect(Number(r.res.latitude)).toBeGreaterThan(0);
    expect(Number(r.res.longitude)).toBeGreaterThan(0);
  });

  it('the carousel links a banner of type 4 to a subject that opens', async () => {
    const banners = (await s.post('/Api/Index/banners', { position_type: 2 })).res;
    // Number() lets the match hold whether the link type arrives as a number or as a string.
    const subjectBanner = banners.find((b: Json) => Number(b.banner_link_type) === 4);
    expect(subjectBanner).toBeDefined();
    // For this banner type banner_link is itself the subject id and is passed on unchanged.
    const r = await s.post('/Api/Subject/info', { subject_id: subjectBanner.banner_link });
    expect(r).toMatchObject({ status: 1, res: { subject_name: '青瓷之美' } });
  });

  it('refuses an unknown subject', async () => {
    expect(await s.post('/Api/Subject/info', { subject_id: 404 })).toMatchObject({ status: 0, msg: '专题不存在' });
  });
});

describe('works of a subject', () => {
  // Base parameters that the cases below spread and override; sell_status -1 applies no sale
  // filter.
  const query = { subject_id: 2, per: 15, is_show: 1, sell_status: -1 };

  it('pages the works with the card fields, every work once', async () => {
    const first = await s.post('/Api/Subject/works', { ...query, page: 1 });
    expect(first.status).toBe(1);
    // A full first page and a second one need at least 16 shown works in subject 2, so trimming
    // the seed below that breaks this test.
    expect(first.res.data).toHaveLength(15);
    expect(first.res.last_page).toBeGreaterThanOrEqual(2);
    const second = await s.post('/Api/Subject/works', { ...query, page: 2 });
    const ids = [...first.res.data, ...second.res.data].map((w: Json) => w.works_id);
    // A work repeated across the two pages would make the set smaller than the list, for example
    // 19 against 20.
    expect(new Set(ids).size).toBe(ids.length);
    const card = first.res.data[0];
    // The exact key list also fails when fields meant for the single work, description or attr,
    // slip into the cards.
    expect(Object.keys(card).sort()).toEqual(['cover_image', 'cover_image_oss', 'label_arr', 'name', 'sell_status', 'works_id']);
    expect(card.cover_image_oss).toMatch(/^http:\/\/lanhe\.test:8080\/media\//);
    expect(card.label_arr[0]).toEqual({ label_id: expect.any(Number), label_name: expect.any(String) });
  });

  it.each([
    [1, (w: Json) => w.sell_status === 1],
    [2, (w: Json) => w.sell_status === 2],
  ])('sell_status %i keeps to that state', async (sell, holds) => {
    const r = await s.post('/Api/Subject/works', { ...query, sell_status: sell, per: 100 });
    // every() is true for an empty list, so without this check a filter that returned nothing
    // would pass.
    expect(r.res.data.length).toBeGreaterThan(0);
    expect(r.res.data.every(holds)).toBe(true);
  });

  // An unknown subject is answered with an empty page, while a bad or missing parameter is
  // refused.
  it.each([
    ['a subject without works', { ...query, subject_id: 404 }, (r: Json) => expect(r.res).toEqual({ data: [], last_page: 0 })],
    ['an unknown sell state', { ...query, sell_status: 5 }, (r: Json) => expect(r.status).toBe(0)],
    ['no subject', { per: 15 }, (r: Json) => expect(r).toMatchObject({ status: 0, msg: expect.stringContaining('subject_id') })],
  ])('%s', async (_name, params, check) => {
    check(await s.post('/Api/Subject/works', params as Record<string, number>));
  });
});

describe('one work', () => {
  it('answers the card fields with description and attributes', async () => {
    // The work is picked from the list rather than by a fixed id, which also lets the test prove
    // that the card and the detail agree.
    const card = (await s.post('/Api/Subject/works', { subject_id: 1, per: 1, page: 1 })).res.data[0];
    const r = await s.post('/Api/Subject/worksInfo', { works_id: card.works_id });
    expect(r.status).toBe(1);
    expect(r.res).toMatchObject({ works_id: card.works_id, name: card.name, cover_image: card.cover_image, sell_status: card.sell_status });
    expect(r.res.description).not.toMatch(/[<>]/);
    expect(r.res.description.length).toBeGreaterThan(0);
    expect(r.res.attr).not.toBe('');
  });

  it('refuses a moment that is not shown in any subject', async () => {
    // This moment exists but has no row linking it to a subject, so the refusal shows that
    // existing as a moment is not enough.
    const plainMoment = (await s.post('/Api/Moment/list', { data_type: 1, per: 1 })).res.data[0];
    expect(await s.post('/Api/Subject/worksInfo', { works_id: plainMoment.moment_id })).toMatchObject({ status: 0, msg: '作品不存在' });
  });
});
