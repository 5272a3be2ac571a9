/*
 * Runs the place picker on a test app whose HTTP answers, clock and navigation are scripted.
 * Opening the picker sends a reverse geocoding request, whose township and area code feed the
 * request for tips; a search sends tips requests of its own. Choosing a place geocodes again, at
 * that place's position, then emits `uploadLocation` and pops the screen. The cases follow that
 * path and check what was sent, what the screen holds, what the listener heard and how deep the
 * stack is.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import { ROUTES, type RouteDef } from '../../app/routes';
import PendingScreen from '../pending';
import type AddressScreen from './address';
import { DEFAULT_ADCODE, type PlaceTip } from './address';

const REGEO = '/amap/v3/geocode/regeo';
const TIPS = '/amap/v3/assistant/inputtips';

/**
 * The overrides are spread last, so a case replaces single fields: `{ city: [] }` takes the place
 * of 杭州市 and the rest stays.
 */
const regeo = (c: Record<string, unknown>) => ({
  status: '1',
  regeocode: { addressComponent: { adcode: '330106', township: '北山街道', citycode: '0571', province: '浙江省', city: '杭州市', district: '西湖区', ...c } },
});
/**
 * The index keeps the entries apart: the second name gets 路1号 and 120.11,30.21. Called without
 * names it gives an answer with an empty list.
 */
const tips = (...names: string[]) => ({
  status: '1',
  tips: names.map((name, i) => ({ name, address: `路${i}号`, location: `120.1${i},30.2${i}` })),
});

// A plain screen under the picker, so that going back has somewhere to go.
const BASE: RouteDef = { path: 'test/base', title: '', query: [], load: async () => ({ screen: PendingScreen, view: {} }) };

/**
 * The script runs before a screen opens, because the picker sends its first request while loading.
 * The listener is attached early too, so `heard` holds each payload emitted from then on.
 */
async function openPicker(script: (t: TestApp) => void = () => {}) {
  const t = createTestApp({ routes: [BASE, ...ROUTES] });
  script(t);
  const heard: unknown[] = [];
  t.ctx.events.on('uploadLocation', (payload) => heard.push(payload));
  await t.openScreen('/test/base');
  const screen = await t.openScreen<AddressScreen>('/send/address', { longitude: '120.16', latitude: '30.24' });
  await flushPromises();
  return { t, screen, heard, http: t.mem.http };
}

describe('location picker load', () => {
  it('reverse-geocodes the device position, then lists the tips of its township within its area', async () => {
    const { screen, http, t } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({}));
      t.mem.http.answer(TIPS, tips('浙江美术馆', '西泠印社'));
    });
    const [geo] = http.to(REGEO);
    expect(geo.method).toBe('GET');
    expect(geo.url).toBe(`${t.config.amapBase}/v3/geocode/regeo`);
    // parameters in the service's order, with the key from the settings
    expect(Object.entries(geo.form)).toEqual([
      ['key', t.config.amapKey],
      ['location', '120.16,30.24'],
    ]);
    // Comparing entries as an array also checks their order, which comparing plain objects would
    // not. The keyword and the city both come from the geocoding answer above, so this request
    // can't go out before it.
    const [tip] = http.to(TIPS);
    expect(Object.entries(tip.form)).toEqual([
      ['key', t.config.amapKey],
      ['keywords', '北山街道'],
      ['location', '120.16,30.24'],
      ['city', '330106'],
    ]);
    expect(screen.data.adcode).toBe('330106');
    expect(screen.data.locationList.map((p) => p.name)).toEqual(['浙江美术馆', '西泠印社']);
  });

  it('a failed request says 网络超时 (not the transport text), keeps the default area and shows the retry', async () => {
    // The failure is used up by one request, which leaves the retry below free to get the new
    // answer.
    const { screen, t } = await openPicker((t) => t.mem.http.fail(REGEO, 'network', { message: 'offline', once: true }));
    expect(t.mem.ui.toasts.at(-1)?.title).toBe('网络超时');
    expect(screen.data.adcode).toBe(DEFAULT_ADCODE);
    // Without a geocoding answer there is no township to search for, so no tips request may
    // follow.
    expect(t.mem.http.to(TIPS)).toHaveLength(0);
    expect(screen.firstLoad.failed).toBe(true);
    t.mem.http.answer(REGEO, { regeocode: { addressComponent: { adcode: '320404', township: '南大街街道' } } });
    t.mem.http.answer(TIPS, tips('南大街'));
    await screen.firstLoad.retry();
    expect(screen.firstLoad.ready).toBe(true);
    expect(screen.data.locationList.length).toBeGreaterThan(0);
  });
});

describe('location picker search', () => {
  it('inputs of one turn make one request, within "320404" before the first geocoding answered', async () => {
    const { screen, http, t } = await openPicker((t) => {
      // Geocoding stays unanswered for the whole case, so the search has only the default area to
      // use.
      t.mem.http.hang(REGEO);
      t.mem.http.answer(TIPS, (form: Record<string, unknown>) => tips(`${String(form.keywords)}馆`));
    });
    screen.searchInput('美');
    screen.searchInput('美术');
    // Advancing by zero runs the timers already due. Both inputs came before it, so only the later
    // text, 美术, is expected to be sent.
    t.mem.clock.advance(0);
    await flushPromises();
    const sent = http.to(TIPS);
    expect(sent.map((r) => [r.form.keywords, r.form.city])).toEqual([['美术', DEFAULT_ADCODE]]);
    expect(screen.data.locationList.map((p) => p.name)).toEqual(['美术馆']);
  });

  it('an answer without tips empties the list; a late answer of an older search is dropped', async () => {
    const { screen, http, t } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({}));
      // This answer serves the load alone. It leaves one entry in the list, so the empty list
      // checked later proves that the search removed it.
      t.mem.http.answer(TIPS, tips('浙江美术馆'), { once: true });
    });
    http.hang(TIPS);
    screen.searchInput('西');
    t.mem.clock.advance(0);
    await flushPromises();
    screen.searchInput('西泠');
    t.mem.clock.advance(0);
    await flushPromises();
    // Held requests stand in the order they were sent: 西 first, then 西泠. Each search had its own
    // clock step, so they did not merge into one.
    const [older, newer] = http.held;
    newer.answer({ status: '0', info: 'INVALID_PARAMS' });
    await flushPromises();
    expect(screen.data.locationList).toEqual([]);
    // If the screen took answers as they arrive, 西湖 would now fill the list that the newer search
    // emptied.
    older.answer(tips('西湖'));
    await flushPromises();
    expect(screen.data.locationList).toEqual([]);
  });
});

describe('location picker choice', () => {
  // The position is written longitude first, so 120.1634 must come back as the longitude and
  // 30.2406 as the latitude.
  const tip: PlaceTip = { name: '浙江美术馆', address: '南山路138号', location: '120.1634,30.2406' };

  it('resolves the region of the chosen place, hands it back and goes back', async () => {
    const { screen, http, heard, t } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({}));
      t.mem.http.answer(TIPS, tips('浙江美术馆'));
    });
    const depth = t.navigator.stack().length;
    await screen.chooseAddress(tip);
    await flushPromises();
    // The last geocoding request must carry the position of the tip, not the 120.16,30.24 the
    // picker was opened with.
    expect(http.to(REGEO).at(-1)?.form.location).toBe('120.1634,30.2406');
    expect(heard).toHaveLength(1);
    // fields in the order the composer reads them; the province code stays empty
    expect(Object.entries(heard[0] as object)).toEqual([
      ['location_name', '浙江美术馆'],
      ['latitude', '30.2406'],
      ['longitude', '120.1634'],
      ['province_code', ''],
      ['city_code', '0571'],
      ['area_code', '330106'],
      ['show_location', 1],
      ['province_name', '浙江省'],
      ['city_name', '杭州市'],
      ['area_name', '西湖区'],
    ]);
    expect(t.navigator.stack().length).toBe(depth - 1);
  });

  it('a municipality answered with an empty list as its city sends an empty city name', async () => {
    const { screen, heard } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({ province: '北京市', city: [], citycode: '010', district: '东城区', adcode: '110101' }));
      t.mem.http.answer(TIPS, tips());
    });
    await screen.chooseAddress(tip);
    expect(heard[0]).toMatchObject({ province_name: '北京市', city_name: '', area_name: '东城区', area_code: '110101' });
  });

  it.each([
    ['a tip without a position', { ...tip, location: '' }, () => {}],
    ['an answer without regeocode', tip, (t: TestApp) => t.mem.http.answer(REGEO, { status: '0', info: 'INVALID_PARAMS' })],
  ])('%s hands back nothing and stays', async (_name, chosen, late) => {
    const { screen, heard, t } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({}));
      t.mem.http.answer(TIPS, tips('x'));
    });
    // Changed only after the load, so the picker opens normally and just the geocoding of the
    // choice meets the bad answer.
    late(t);
    const depth = t.navigator.stack().length;
    await screen.chooseAddress(chosen);
    expect(heard).toEqual([]);
    expect(t.navigator.stack().length).toBe(depth);
  });

  it('a second tap while the first choice resolves goes back once', async () => {
    const { screen, heard, t, http } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({}), { once: true });
      t.mem.http.answer(TIPS, tips('x'));
    });
    // The load has used the single answer, so the request of the first tap is held and the second
    // tap falls while it is pending.
    http.hang(REGEO);
    const depth = t.navigator.stack().length;
    const first = screen.chooseAddress(tip);
    void screen.chooseAddress(tip);
    http.held[0].answer(regeo({}));
    await first;
    await flushPromises();
    // One held request shows that the second tap sent nothing, rather than sending one whose
    // result was ignored.
    expect(http.held).toHaveLength(1);
    expect(heard).toHaveLength(1);
    expect(t.navigator.stack().length).toBe(depth - 1);
  });

  it('"不显示位置" hands back show_location 1 with every other field empty', async () => {
    const { screen, heard, t } = await openPicker((t) => {
      t.mem.http.answer(REGEO, regeo({}));
      t.mem.http.answer(TIPS, tips('x'));
    });
    const depth = t.navigator.stack().length;
    screen.clearLocation();
    await flushPromises();
    const payload = heard[0] as Record<string, unknown>;
    expect(payload.show_location).toBe(1);
    expect(Object.entries(payload).filter(([k]) => k !== 'show_location').every(([, v]) => v === '')).toBe(true);
    // The empty fields must be present, not left out: the composer copies the payload over its
    // form with `Object.assign`, so a missing key would leave the value of a place chosen earlier.
    expect(Object.keys(payload)).toHaveLength(10);
    expect(t.navigator.stack().length).toBe(depth - 1);
  });
});
