/*
 * Checks the subject page in an in-memory app whose clock moves only when a test ticks it, so each
 * countdown value can be worked out exactly. A shared helper places the start and end relative to
 * that clock, scripts the record, the works and the signing answer, and opens subject 7. Tests
 * then tick, scroll or share, and compare the state with the recorded requests. The phase, parts,
 * padding and map link functions are also called directly for their boundary values.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type SubjectScreen from './subject';
import { countdownParts, subjectPhase, twoDigits } from './countdown';
import { mapLink } from './map-link';

const INFO = '/Api/Subject/info';
const WORKS = '/Api/Subject/works';
const SIGN = '/Common/Tool/getQiniuSignedUrl';
/**
 * Written out here and not imported, so a wrong unit in the countdown module cannot cancel itself
 * out in the expectations.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The two cover fields differ on purpose: cover_image is the short path that gets signed for
 * sharing, cover_image_oss a complete address. A test that checks the signing request can thus
 * tell which one was used.
 */
const work = (id: number, extra: Record<string, unknown> = {}) => ({
  works_id: id,
  sell_status: 1,
  cover_image: `works/${id}.png`,
  cover_image_oss: `https://cdn.test/works/${id}.png`,
  name: `作品${id}`,
  label_arr: [{ label_id: 8, label_name: '陶艺' }],
  ...extra,
});

/** Pages of 15 works, ids page*100 + position. */
const fullPages = (form: Record<string, unknown>) => ({
  data: Array.from({ length: 15 }, (_, i) => work(Number(form.page) * 100 + i)),
  last_page: 3,
});

interface Opts {
  /** Start and end in milliseconds from the moment the record arrives. */
  start: number;
  end: number;
  /**
   * Answer for the works request, built from its form; without it, fullPages gives three pages of
   * 15.
   */
  works?: (form: Record<string, unknown>) => unknown;
  /** Open it over the artists tab, so that it can be left. */
  belowTab?: boolean;
  /** Scripts put in before the screen opens (one-time ones answer first). */
  prepare?: (http: TestApp['mem']['http']) => void;
}

/**
 * Opens subject 7 and waits for its first answers. Negative offsets lie in the past: start -DAY
 * with end HOUR is a running subject.
 */
async function subjectScreen(opts: Opts) {
  const t = createTestApp({ store: { device_type: 2 } });
  const http = t.mem.http;
  const clock = t.mem.clock;
  // Taken before the record is built and not followed by any tick until the screen is open, so the
  // remaining time at arrival equals the offset a test passed in.
  const base = clock.now();
  // The start goes out as a number and the end as text, so both forms pass through secondsToMs.
  // The degrees are text with a trailing zero, and the contact name holds an & to test its way
  // through a route query.
  const record = {
    subject_name: '青瓷之美',
    subject_desc: '青瓷与柴烧',
    subject_address: '景德镇 陶溪川',
    latitude: '29.297260',
    longitude: '117.220150',
    start_time: (base + opts.start) / 1000,
    end_time: String((base + opts.end) / 1000),
    contact_mobile: '13900000005',
    contact_name: '小陶 & 老顾',
    contact_wechat: 'gu_studio',
  };
  http.useHandler(() => new Promise(() => undefined));
  http.ok(INFO, record);
  http.ok(WORKS, opts.works ?? fullPages);
  // Echoes the requested url with a suffix, so the stored share picture shows exactly what was
  // signed.
  http.ok(SIGN, (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}&sig`);
  opts.prepare?.(http);
  if (opts.belowTab) await t.navigator.switchTab('/pages/artist/index');
  const screen = await t.openScreen<SubjectScreen>('artist/subject', { id: '7' });
  await flushPromises();
  // Reads the getters at the moment of the call, so the same function serves before and after a
  // tick.
  const shown = () => [screen.dayNum, screen.hourNum, screen.minuteNum, screen.secondNum];
  return { t, http, clock, screen, record, shown };
}

describe('subject load', () => {
  it('a subject whose record did not arrive shows the failed state; its retry shows the subject', async () => {
    // The failure is scripted for one request only; the retry then gets the record scripted by the
    // helper.
    const { screen, http } = await subjectScreen({ start: -1000, end: 60_000, prepare: (h) => h.fail(INFO, 'network', { once: true }) });
    expect(screen.firstLoad.failed).toBe(true);
    expect(screen.data.listDel.subject_name ?? '').toBe('');
    await screen.firstLoad.retry();
    expect(http.to(INFO)).toHaveLength(2);
    expect(screen.firstLoad.ready).toBe(true);
    expect(screen.data.listDel.subject_name).toBe('青瓷之美');
    // The retried subject is running and has started its interval. Unloading by hand stops it, as
    // nothing lies below this screen to go back to.
    screen.onUnload();
  });
});

describe('subject countdown', () => {
  // The numbers stay at their initial zeros until the first tick, which takes a second off before
  // showing anything: 5 s become 04. Another 59 ticks turn 2 min 4 s into 1 min 5 s.
  it('an opening 45 days 3 h 2 min 5 s away shows 45, 03, 02, 04 after the first tick', async () => {
    const { clock, screen, shown, http } = await subjectScreen({ start: 45 * DAY + 3 * HOUR + 2 * MINUTE + 5 * SECOND, end: 60 * DAY });
    expect(http.to(INFO)[0].form).toMatchObject({ subject_id: '7' });
    expect(shown()).toEqual(['00', '00', '00', '00']);
    expect([screen.data.readyBegin, screen.data.isEndTime]).toEqual([true, false]);
    await clock.tick(SECOND);
    expect(shown()).toEqual(['45', '03', '02', '04']);
    await clock.tick(59 * SECOND);
    expect(shown()).toEqual(['45', '03', '01', '05']);
  });

  it('days above 99 are shown in full', async () => {
    const { clock, shown } = await subjectScreen({ start: 123 * DAY + 9 * SECOND, end: 200 * DAY });
    await clock.tick(SECOND);
    expect(shown()).toEqual(['123', '00', '00', '08']);
  });

  // The start has passed, so the target is the end: 2 h 10 s less one tick leaves 02:00:09.
  it('a running subject counts down to its end', async () => {
    const { clock, screen, shown } = await subjectScreen({ start: -DAY, end: 2 * HOUR + 10 * SECOND });
    expect([screen.data.readyBegin, screen.data.isEndTime]).toEqual([false, false]);
    await clock.tick(SECOND);
    expect(shown()).toEqual(['00', '02', '00', '09']);
  });

  it('an ended subject shows 已结束 and runs no timer', async () => {
    const { clock, screen } = await subjectScreen({ start: -3 * DAY, end: -DAY });
    expect(screen.data.isEndTime).toBe(true);
    expect(screen.data.timeSetInterval).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  // Three ticks bring 3 s down to 0 and show zeros without a new request. Only the fourth finds
  // nothing left and reloads.
  it('at zero the page reloads (record and works from page 1) and then counts to the end', async () => {
    const { clock, screen, http, shown } = await subjectScreen({ start: 3 * SECOND, end: DAY });
    screen.onReachBottom();
    await flushPromises();
    // Two pages of 15 give the left column 8 + 8 works. After the reload it must hold 8 again,
    // which shows that the old rows were dropped.
    expect(screen.data.leftList).toHaveLength(16);
    await clock.tick(3 * SECOND);
    expect(shown()).toEqual(['00', '00', '00', '00']);
    expect(http.to(INFO)).toHaveLength(1);
    // the tick after zero stops the countdown and loads the page again
    await clock.tick(SECOND);
    expect(http.to(INFO)).toHaveLength(2);
    expect(http.to(WORKS).map((r) => r.form.page)).toEqual(['1', '2', '1']);
    expect(screen.data.leftList.map((w) => w.works_id).slice(0, 2)).toEqual([100, 102]);
    expect(screen.data.leftList).toHaveLength(8);
    expect([screen.data.readyBegin, screen.data.isEndTime]).toEqual([false, false]);
    // one countdown only: the new one, to the end (1 day minus the 4 s gone, minus this tick)
    expect(clock.pending()).toBe(1);
    await clock.tick(SECOND);
    expect(shown()).toEqual(['00', '23', '59', '55']);
  });

  it('unloading stops the timer', async () => {
    const { t, clock } = await subjectScreen({ start: HOUR, end: DAY, belowTab: true });
    // One pending timer is the countdown itself, so 0 after leaving means nothing will tick on a
    // closed page.
    expect(clock.pending()).toBe(1);
    t.navigator.back(1);
    await flushPromises();
    expect(clock.pending()).toBe(0);
  });

  // Both comparisons are strict. A start equal to now still counts as upcoming, and an end equal
  // to now still counts as running; the subject has ended one millisecond later.
  it.each([
    [-1, -1, 0, 'ended'],
    [-1, 0, 0, 'running'],
    [-1, 5, 0, 'running'],
    [0, 5, 0, 'upcoming'],
    [3, 5, 0, 'upcoming'],
  ])('start %i end %i at %i is %s', (start, end, now, phase) => {
    expect(subjectPhase(start, end, now)).toBe(phase);
  });

  it('parts are whole units; nothing left shows zeros; padding only below 10', () => {
    // The extra 999 ms are floored away and do not round the seconds up to 2.
    expect(countdownParts(DAY + HOUR + MINUTE + SECOND + 999)).toEqual({ days: 1, hours: 1, minutes: 1, seconds: 1 });
    expect(countdownParts(-5000)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect([twoDigits(0), twoDigits(9), twoDigits(10), twoDigits(100)]).toEqual(['00', '09', '10', '100']);
  });
});

describe('subject works', () => {
  // Positions 0, 2, … 14 go left, which makes 8, and the odd ones go right, which makes 7. The
  // split restarts with page 2, so 200 follows on the left and 201 on the right, and the columns
  // end at 16 and 14.
  it('a first page of 15 puts 8 left and 7 right; page 2 starts on the left again', async () => {
    const { screen, http } = await subjectScreen({ start: HOUR, end: DAY });
    expect(http.to(WORKS)[0].form).toMatchObject({ per: '15', page: '1', is_show: '1', subject_id: '7', sell_status: '-1' });
    expect([screen.data.leftList.length, screen.data.rightList.length]).toEqual([8, 7]);
    screen.onReachBottom();
    await flushPromises();
    expect(screen.data.leftList.slice(8, 9).map((w) => w.works_id)).toEqual([200]);
    expect(screen.data.rightList.slice(7, 8).map((w) => w.works_id)).toEqual([201]);
    expect([screen.data.leftList.length, screen.data.rightList.length]).toEqual([16, 14]);
  });

  it('signs the first work of page 1 as the share thumbnail, once', async () => {
    const { screen, http } = await subjectScreen({ start: HOUR, end: DAY });
    screen.onReachBottom();
    await flushPromises();
    // Comparing the whole list proves the count as well: loading page 2 added no second signing
    // request.
    expect(http.to(SIGN).map((r) => r.form)).toEqual([expect.objectContaining({ url: 'works/100.png?imageView2/2/w/400/h/400', is_video: '0' })]);
    expect(screen.data.sharePic).toBe('https://cdn.test/works/100.png?imageView2/2/w/400/h/400&sig');
  });

  // The scroll after an empty page must not ask again, so one works request is all that is
  // recorded.
  it('an empty first page ends paging and signs nothing', async () => {
    const { screen, http } = await subjectScreen({ start: HOUR, end: DAY, works: () => ({ data: [], last_page: 0 }) });
    screen.onReachBottom();
    await flushPromises();
    expect(http.to(WORKS)).toHaveLength(1);
    expect(http.to(SIGN)).toHaveLength(0);
    expect(screen.data.hasMoreData).toBe(false);
  });

  it('a work opens its detail with the subject contact values, as they are, in order', async () => {
    const { t, screen } = await subjectScreen({ start: HOUR, end: DAY });
    // The first work on the right is the second of page 1, id 101. The whole query is compared, so
    // a broken & in the contact name would show up as a cut value or an extra key.
    await screen.toWork(screen.data.rightList[0]);
    const top = t.navigator.top()!;
    expect(top.route.path).toBe('artist/subjectInfo');
    expect(top.query).toEqual({ id: '101', contact_mobile: '13900000005', contact_name: '小陶 & 老顾', contact_wechat: 'gu_studio' });
  });
});

describe('subject map and share', () => {
  it('the address box opens the AMap marker of the place with its name and address', async () => {
    const { t, screen } = await subjectScreen({ start: HOUR, end: DAY });
    screen.openLocation();
    const [opened] = t.mem.device.openedAddresses;
    const url = new URL(opened);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker');
    // Longitude comes first in the marker's position, the reverse of the usual spoken order.
    // Parsing the text degrees to numbers drops the trailing zeros.
    expect(url.searchParams.get('position')).toBe('117.22015,29.29726');
    expect(url.searchParams.get('name')).toBe('青瓷之美 · 景德镇 陶溪川');
    expect(url.searchParams.get('coordinate')).toBe('gaode');
  });

  it('unreadable degrees open nothing', () => {
    expect(mapLink('https://map.test/marker', { latitude: Number.NaN, longitude: 1, name: 'x', address: '' })).toBeNull();
  });

  it('shares the subject link, title and summary; the chat card carries the thumbnail', async () => {
    const { t, screen, record } = await subjectScreen({ start: HOUR, end: DAY });
    await screen.shareFriend();
    await screen.shareWxLine();
    await screen.copyLINK();
    // Shares are recorded in call order, so the chat card comes first and the timeline second.
    // Copying the link goes to the clipboard and adds no share.
    const [session, timeline] = t.mem.share.shared;
    const link = `${t.config.webBase}/#/artist/subject?id=7`;
    expect(session).toMatchObject({ scene: 'session', title: record.subject_name, imageUrl: screen.data.sharePic, miniProgram: { path: 'artist/subject?id=7', webUrl: link } });
    expect(timeline).toMatchObject({ scene: 'timeline', summary: record.subject_desc, href: link });
    expect(t.mem.device.clipboard).toBe(link);
  });
});
