/*
 * Runs the interest choice inside an in-memory app and checks which labels start marked, what a
 * submit sends or emits, and where the user ends up. The helper opens the home tab, the order
 * screen and then the choice, so one step back shows in the route stack. Tests flip labels by grid
 * index, script an answer for the save path and submit. They then read the sent form, the recorded
 * changeLike events, the toasts and the stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, type RecordedRequest } from '../../platform/memory';
import type ChooseScreen from './choose';

/**
 * Form values are matched as text, so the number 1 the screen passes is compared as '1'. A label
 * request with another type does not match.
 */
const LABELS = (r: RecordedRequest) => r.url.endsWith('/Common/Tool/getLabels') && r.form.label_type === '1';
const SORT = '/Api/User/sortLikeLabels';
/**
 * Grid positions 0 to 3 hold ids 3, 7, 9 and 12. chooseType takes the position, so chooseType(2)
 * flips id 9.
 */
const ALL = [3, 7, 9, 12].map((id) => ({ label_id: String(id), label_name: `兴趣${id}`, label_background_oss: `/l${id}.png` }));

async function chooseScreen(query: Record<string, string>) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok' } });
  const http = t.mem.http;
  // Requests that no test scripts never settle, so the other screens opened here cannot add
  // failures of their own.
  http.useHandler(() => new Promise(() => undefined));
  http.ok(LABELS, ALL);
  await t.navigator.switchTab('/pages/index/index');
  await t.openScreen('index/interest');
  const screen = await t.openScreen<ChooseScreen>('index/choose', query);
  // The labels must have arrived before a test taps, because chooseType ignores an index that is
  // not in the list.
  await flushPromises();
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  const emitted: unknown[] = [];
  t.ctx.events.on('changeLike', (payload) => emitted.push(payload));
  return { t, screen, http, paths, emitted };
}

/**
 * Ids come back in grid order, whatever order they were passed or tapped in.
 */
const active = (screen: ChooseScreen) => screen.data.listData.filter((l) => l.active).map((l) => l.label_id);

describe('interest choice pre-marks', () => {
  it.each([
    ['a trailing comma', '7,12,', ['7', '12']],
    ['no trailing comma', '3', ['3']],
    ['nothing passed', '', []],
    ['an id the server does not list', '99,9,', ['9']],
  ])('with %s', async (_name, label, expected) => {
    // '7,12,' splits into 7, 12 and an empty piece, and neither that piece nor the unlisted 99 may
    // mark a label.
    const { screen } = await chooseScreen({ label });
    expect(active(screen)).toEqual(expected);
  });
});

describe('interest choice submit', () => {
  it('from the order screen saves ids and counts from 1, then goes back', async () => {
    const { screen, http, paths, emitted } = await chooseScreen({ label: '3,', form: 'index' });
    http.ok(SORT, null);
    screen.chooseType(2);
    screen.chooseType(3);
    screen.submit();
    await flushPromises();
    // The counts number the chosen labels from 1. They are not grid positions, which would be 0, 2
    // and 3 here.
    expect(http.to(SORT)[0].form).toMatchObject({ like_categories: '3,9,12,', sort_arr: '1,2,3,' });
    expect(paths()).toEqual(['pages/index/index', 'index/interest']);
    expect(emitted).toEqual([]);
  });

  // Both forms are tried because the check for an empty choice comes before the branch between
  // saving and emitting.
  it.each([['index'], ['']])('with nothing active (form "%s") it refuses with 至少选择一项 and stays', async (form) => {
    const { t, screen, http, paths, emitted } = await chooseScreen({ label: '3,', form });
    http.ok(SORT, null);
    // Id 3 was the only label marked, so this tap leaves none.
    screen.chooseType(0);
    screen.submit();
    await flushPromises();
    expect(http.to(SORT)).toHaveLength(0);
    expect(emitted).toEqual([]);
    expect(t.mem.ui.toastTitles()).toEqual(['至少选择一项']);
    expect(paths().at(-1)).toBe('index/choose');
  });

  it('keeps the dragged order of the interests already chosen; new ones follow in grid order', async () => {
    const { screen, http } = await chooseScreen({ label: '9,3,', form: 'index' });
    http.ok(SORT, null);
    // 12 is tapped before 7 to show that tap order does not count. The passed text splits into
    // three pieces, so 9 and 3 rank 0 and 1, while 7 ranks 3 + 1 = 4 and 12 ranks 3 + 3 = 6.
    screen.chooseType(3); // 12
    screen.chooseType(1); // 7
    screen.submit();
    await flushPromises();
    expect(http.to(SORT)[0].form).toMatchObject({ like_categories: '9,3,7,12,', sort_arr: '1,2,3,4,' });
  });

  it('a refused save keeps the user on the screen with the choice intact', async () => {
    const { screen, http, paths } = await chooseScreen({ label: '3,7,', form: 'index' });
    http.refuse(SORT, '保存失败');
    screen.submit();
    await flushPromises();
    expect(paths().at(-1)).toBe('index/choose');
    expect(active(screen)).toEqual(['3', '7']);
  });

  it('a double tap saves but goes back only once', async () => {
    const { screen, http, paths } = await chooseScreen({ label: '3,', form: 'index' });
    http.ok(SORT, null);
    screen.submit();
    screen.submit();
    await flushPromises();
    // A second step back would have removed index/interest as well.
    expect(paths()).toEqual(['pages/index/index', 'index/interest']);
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    const { screen, http, paths } = await chooseScreen({ label: '3,', form: 'index' });
    http.hang(SORT);
    screen.submit();
    await flushPromises();
    screen.submit();
    await flushPromises();
    expect(http.to(SORT)).toHaveLength(1);
    // The save is held until here, so the screen can leave only after this answer.
    http.held[0].answer({ status: 1, msg: '', res: null });
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'index/interest']);
  });

  it('a save that got no answer says so and keeps the user on the screen with the choice intact', async () => {
    const { t, screen, http, paths } = await chooseScreen({ label: '3,7,', form: 'index' });
    http.fail(SORT, 'network');
    screen.submit();
    await flushPromises();
    // Lets the memory clock run what is already due before the toast is read.
    t.mem.clock.advance(0);
    await flushPromises();
    expect([t.mem.ui.toastTitles(), paths().at(-1), active(screen)]).toEqual([['网络超时'], 'index/choose', ['3', '7']]);
  });

  it('from profile editing emits changeLike with the ids and returns without a request', async () => {
    // Without a `form` in the query the screen takes the emitting branch.
    const { screen, http, paths, emitted } = await chooseScreen({ label: '' });
    screen.chooseType(0);
    screen.chooseType(2);
    screen.submit();
    await flushPromises();
    expect(emitted).toEqual(['3,9,']);
    expect(http.to(SORT)).toHaveLength(0);
    expect(paths()).toEqual(['pages/index/index', 'index/interest']);
  });

  it('tapping flips a label; the back icon saves nothing', async () => {
    const { screen, http, paths, emitted } = await chooseScreen({ label: '7,' });
    screen.chooseType(1);
    expect(active(screen)).toEqual([]);
    screen.chooseType(1);
    expect(active(screen)).toEqual(['7']);
    screen.returnPage();
    await flushPromises();
    expect([http.to(SORT).length, emitted.length, paths().at(-1)]).toEqual([0, 0, 'index/interest']);
  });
});
