// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createTestApp, type TestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import { mountScreenView } from '../../components/shell/view-testing';
import type { Screen } from '../../framework/screen';
import type ArtistInfoScreen from './info';
import type ArtistDirectoryScreen from '../pages/artist/index';
import SubjectView from './subject.vue';
import WorkView from './subjectInfo.vue';
import InfoView from './info.vue';
import DirectoryView from '../pages/artist/index.vue';

// One document serves the whole file, so markup left attached by one test would still be there for
// the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Opens a screen and mounts its view on it. The script runs before the screen opens, so the
 * requests made while loading find their answers, and the view is mounted after the flush, so its
 * first HTML already shows them. Values in store are spread last and can replace device_type.
 */
async function render<S extends Screen<object>>(
  view: Component,
  route: string,
  query: Record<string, string>,
  script: (t: TestApp) => void,
  store: Record<string, unknown> = {},
) {
  const t = createTestApp({ store: { device_type: 2, ...store } });
  t.mem.http.useHandler(() => new Promise(() => undefined));
  script(t);
  const screen = await t.openScreen<S>(route, query);
  await flushPromises();
  const wrapper = await mountScreenView(view, screen, t.ctx);
  // Gives the text of every match, so a missing element yields an empty list and a duplicated one
  // shows up as an extra entry.
  const text = (test: string) => wrapper.findAll(`[data-test="${test}"]`).map((w) => w.text());
  return { t, screen, wrapper, text };
}

/**
 * With an empty cover_image the work screen asks for no signed share picture, so tests need not
 * script the signing. A sell_status of 2 makes the work sold.
 */
const work = (id: number, sell_status: number) => ({
  works_id: id,
  sell_status,
  cover_image: '',
  cover_image_oss: `https://cdn.test/${id}.png`,
  name: `作品${id}`,
  label_arr: [{ label_id: 1, label_name: '陶艺' }],
});

describe('subject view', () => {
  it('before the record arrives the time box reads 距离开始时间 with 00 in all four boxes', async () => {
    const { wrapper, text } = await render(SubjectView, 'artist/subject', { id: '1' }, (t) =>
      t.mem.http.hang('/Api/Subject/info'),
    );
    expect(wrapper.find('.lh-subject__time-head').text()).toBe('距离开始时间');
    expect(['days', 'hours', 'minutes', 'seconds'].flatMap((p) => text(`count-${p}`))).toEqual(['00', '00', '00', '00']);
  });

  it('an ended subject shows 已结束 alone; sold works carry 已售 and labels as #name', async () => {
    const { wrapper, text } = await render(SubjectView, 'artist/subject', { id: '1' }, (t) => {
      // The record's times are in seconds while the clock counts milliseconds. Ending at now - 10
      // puts the end ten seconds in the past.
      const now = Math.floor(t.mem.clock.now() / 1000);
      t.mem.http.ok('/Api/Subject/info', { subject_name: '墨韵', subject_desc: '', start_time: now - 100, end_time: now - 10 });
      // The sold work stands in the middle, so the order of the cards shows whether sold works are
      // moved.
      t.mem.http.ok('/Api/Subject/works', { data: [work(1, 1), work(2, 2), work(3, 1)], last_page: 1 });
    });
    expect(text('subject-time')).toEqual(['已结束']);
    expect(wrapper.find('.lh-subject__clock').exists()).toBe(false);
    const cards = wrapper.findAll('[data-test="work-card"]');
    // The answer's order 1, 2, 3 becomes 1, 3, 2: the sold work goes last and the others keep
    // their order.
    expect(cards.map((c) => [c.attributes('data-id'), c.find('[data-test="work-sold"]').exists()])).toEqual([
      ['1', false],
      ['3', false],
      ['2', true],
    ]);
    expect(cards[0].find('.lh-work__labels').text()).toBe('#陶艺');
  });
});

describe('work view', () => {
  it.each([
    [2, true],
    [1, false],
  ])('sell_status %i: sold mark %s, and the contact button only while on sale', async (sell, sold) => {
    const { wrapper } = await render(
      WorkView,
      'artist/subjectInfo',
      { id: '5', contact_mobile: '', contact_name: '', contact_wechat: '' },
      (t) => t.mem.http.ok('/Api/Subject/worksInfo', { ...work(5, sell), description: '说明', attr: '40 × 30 cm' }),
    );
    expect(wrapper.find('[data-test="work-sold"]').exists()).toBe(sold);
    expect(wrapper.find('[data-test="work-sold-mark"]').exists()).toBe(sold);
    // The contact button is the exact opposite of the two sold marks, so a sold work offers no way
    // to the contact page.
    expect(wrapper.find('[data-test="work-connect"]').exists()).toBe(!sold);
    expect(wrapper.find('.lh-workinfo__attr').text()).toBe('作品规格：40 × 30 cm');
  });
});

/** A user who is no artist, as the profile reads them. */
const PLAIN_USER = { user_id: 2, user_name: '许念', auth_name: '', icon_type: '', follow_status: 0, fans_num: 2, city_code: '' };

describe('profile view', () => {
  it('a plain user has only the 动态 tab; the follow button follows follow_status', async () => {
    const { screen, wrapper, t } = await render<ArtistInfoScreen>(InfoView, 'artist/info', { id: '2' }, (t) => {
      // The empty auth_name, icon_type and city_code of this user are what leave out the first tab
      // and the city below.
      t.mem.http.ok('/Api/Artist/info', PLAIN_USER);
      t.mem.http.ok('/Api/Moment/list', { data: [], last_page: 0 });
    });
    expect(wrapper.find('[data-test="profile-tab-0"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="profile-tab-1"]').text()).toBe('动态 0');
    expect(wrapper.find('[data-test="profile-city"]').exists()).toBe(false);
    expect(wrapper.find('.lh-null').exists()).toBe(true);
    const button = wrapper.find('[data-test="profile-follow"]');
    expect(button.text()).toBe('关注');
    // Must be scripted before the button's action runs; until now a follow request would have
    // stayed pending.
    t.mem.http.ok('/Api/User/followOrNot', { now_status: 1 });
    screen.followOrNotFunc();
    await flushPromises();
    // The wrapper found before the action is read again, so this expects the same button element
    // to be updated in place.
    expect([button.text(), button.classes()]).toEqual(['取消关注', expect.arrayContaining(['is-outline'])]);
  });

  // The stored id is the text '2' while the record's user_id is the number 2, so the own page is
  // recognised only if the comparison bridges the two types. The signed-out row has neither token
  // nor id and still gets the button.
  it.each([
    ['the own page (the stored id as text)', { user_token: 'tok', userId: '2' }, false],
    ["someone else's page", { user_token: 'tok', userId: 12 }, true],
    ['a signed-out reader', {}, true],
  ])('"发消息" on %s: shown %s', async (_name, store, shown) => {
    const { wrapper } = await render<ArtistInfoScreen>(
      InfoView,
      'artist/info',
      { id: '2' },
      (t) => t.mem.http.ok('/Api/Artist/info', PLAIN_USER),
      store,
    );
    // The follow button shows in all three cases, which proves the profile was rendered and a
    // missing chat button is not just an empty view.
    expect(wrapper.find('[data-test="profile-follow"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="profile-chat"]').exists()).toBe(shown);
  });
});

describe('directory view', () => {
  it('shows only the known badges and the empty state after an empty answer', async () => {
    const { wrapper, t, screen } = await render<ArtistDirectoryScreen>(DirectoryView, 'pages/artist/index', {}, (t) => {
      t.mem.http.ok('/Common/Tool/getLabels', []);
      t.mem.http.ok('/Api/Artist/all', {
        data: [
          { user_id: 1, user_name: '林砚秋', icon_type: '1,7,4', auth_label_ids: '', user_intr: '', works_count: 1, fans_num: 2 },
        ],
        last_page: 1,
      });
    });
    // Of the icon types 1, 7 and 4, the 7 has no known badge and is dropped; the other two keep
    // their order.
    expect(wrapper.findAll('.lh-artist__badge').map((b) => b.attributes('alt'))).toEqual(['badge-1', 'badge-4']);
    expect(wrapper.find('.lh-artist__tag').exists()).toBe(false);
    // Checked before the empty search, so the notice found at the end must have come from the
    // second answer.
    expect(wrapper.find('.lh-null').exists()).toBe(false);
    // Takes the place of the earlier answer for the same path, so the search has to ask again for
    // the row to disappear.
    t.mem.http.ok('/Api/Artist/all', { data: [], last_page: 0 });
    screen.search();
    await flushPromises();
    expect(wrapper.findAll('[data-test="artist-row"]')).toHaveLength(0);
    expect(wrapper.find('.lh-null').text()).toBe('暂无数据');
  });
});
