/*
 * Runs the interest order screen inside a test app whose in-memory HTTP layer answers from
 * scripted replies, then checks what was sent and what the screen holds. The cases cover when a
 * save may go out, how the labels are ordered, the exact save payload and the trip to the choice
 * screen and back. Most go through one helper that opens the screen with three labels loaded;
 * those needing a failed or pending first read build the app themselves, since that reply must be
 * scripted before the screen opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type InterestScreen from './interest';
import { orderPayload } from './interest';

const LIKE = '/Api/User/getLikeLabels';
const SORT = '/Api/User/sortLikeLabels';
const label = (id: number, order: number) => ({ label_id: id, label_name: `l${id}`, display_order: order });

/**
 * The default labels arrive as 3, 7, 9 with display orders 1, 0, 2, so the sorted list is 7, 3, 9.
 * The two orders differ, which lets a test tell the server's order from the shown one.
 */
async function interestScreen(answer: unknown = [label(3, 1), label(7, 0), label(9, 2)]) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok' } });
  const http = t.mem.http;
  // Requests without a scripted reply get a promise that never settles, so the home tab's own
  // calls cannot fail or change state during a test.
  http.useHandler(() => new Promise(() => undefined));
  http.ok(LIKE, answer);
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<InterestScreen>('index/interest');
  await flushPromises();
  return { t, screen, http };
}

describe('interest order: 完成 saves only the labels the user sees, once', () => {
  // In both cases asked is 1 while shown is still 0, so confirm returns before it builds a
  // payload.
  it.each([
    ['their read failed', (http: ReturnType<typeof createTestApp>['mem']['http']) => http.fail(LIKE, 'timeout')],
    ['their read is on its way', (http: ReturnType<typeof createTestApp>['mem']['http']) => http.hang(LIKE)],
  ])('nothing is sent while %s (an empty order would clear the interests)', async (_how, script) => {
    const t = createTestApp({ store: { device_type: 2, user_token: 'tok' } });
    script(t.mem.http);
    await t.navigator.switchTab('/pages/index/index');
    const screen = await t.openScreen<InterestScreen>('index/interest');
    await flushPromises();
    screen.confirm();
    await flushPromises();
    expect(t.mem.http.to(SORT)).toHaveLength(0);
  });

  it('shown again after the choice screen, the old order is not saved over the new choice until it is read', async () => {
    const { screen, http } = await interestScreen();
    // The second read takes asked to 2 while shown stays 1, so the labels 3, 7, 9 still on screen
    // must not be saved.
    http.hang(LIKE);
    screen.onShow();
    screen.confirm();
    await flushPromises();
    expect(http.to(SORT)).toHaveLength(0);
    http.ok(LIKE, [label(3, 0), label(4, 1)]);
    http.ok(SORT, null);
    screen.onShow();
    await flushPromises();
    // The second press comes while the first save is still out under the same busy key, so one
    // request is expected, not two.
    screen.confirm();
    screen.confirm();
    await flushPromises();
    expect(http.to(SORT).map((r) => r.form.like_categories)).toEqual(['3,4,']);
  });
});

describe('interest order', () => {
  it('a failed load of the labels offers a retry that lists them', async () => {
    const t = createTestApp({ store: { device_type: 2, user_token: 'tok' } });
    t.mem.http.fail(LIKE, 'timeout');
    await t.navigator.switchTab('/pages/index/index');
    const screen = await t.openScreen<InterestScreen>('index/interest');
    await flushPromises();
    expect(screen.firstLoad.failed).toBe(true);
    expect(screen.data.likeLabels).toEqual([]);
    t.mem.http.ok(LIKE, [label(3, 1)]);
    await screen.firstLoad.retry();
    await flushPromises();
    expect(screen.firstLoad.ready).toBe(true);
    expect(screen.data.likeLabels.map((l) => l.id)).toEqual([3]);
  });

  it('sorts by display_order, keeps the answer order in allChoose and gives each label its id', async () => {
    const { screen } = await interestScreen();
    expect(screen.data.likeLabels.map((l) => [l.id, l.label_name])).toEqual([
      [7, 'l7'],
      [3, 'l3'],
      [9, 'l9'],
    ]);
    expect(screen.data.allChoose).toBe('3,7,9,');
  });

  it.each([
    ['three labels', [7, 3, 9], { like_categories: '7,3,9,', sort_arr: '0,1,2,' }],
    ['one label', [12], { like_categories: '12,', sort_arr: '0,' }],
    ['none', [], { like_categories: '', sort_arr: '' }],
  ])('save payload: %s', (_name, ids, payload) => {
    expect(orderPayload(ids.map((id) => ({ id })))).toEqual(payload);
  });

  it('完成 sends the dragged order and shows 操作成功, staying on the screen', async () => {
    const { screen, http, t } = await interestScreen();
    http.ok(SORT, null);
    const [a, b, c] = screen.data.likeLabels;
    // The list holds 7, 3, 9, so this drag gives 9, 7, 3. The positions sent stay 0, 1, 2 because
    // they number the new order, not the labels' old places.
    screen.changeList([c, a, b]);
    screen.confirm();
    await flushPromises();
    expect(http.to(SORT)[0].form).toMatchObject({ like_categories: '9,7,3,', sort_arr: '0,1,2,' });
    expect(screen.strip.state).toMatchObject({ open: true, totast: '操作成功', totastType: 0 });
    expect(t.navigator.top()!.route.path).toBe('index/interest');
  });

  it('a refused save shows no success', async () => {
    const { screen, http } = await interestScreen();
    http.refuse(SORT, '保存失败');
    screen.confirm();
    await flushPromises();
    expect(screen.strip.state.totast).toBe('');
  });

  it('添加 opens the choice screen with the ids in the shown (dragged) order and form=index; coming back reloads the labels', async () => {
    const { screen, http, t } = await interestScreen();
    // The spread copies the list first, because reverse works in place and would change the
    // screen's own array.
    screen.changeList([...screen.data.likeLabels].reverse());
    screen.toChooseLabel();
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('index/choose'));
    expect(t.navigator.top()!.query).toEqual({ label: '9,3,7,', form: 'index' });
    http.ok(LIKE, [label(5, 0)]);
    // Opening the screen has already asked for the labels, so the count is taken before going back
    // and exactly one more is expected from onShow.
    const asked = http.to(LIKE).length;
    t.navigator.back(1);
    await flushPromises();
    expect(http.to(LIKE)).toHaveLength(asked + 1);
    expect(screen.data.likeLabels.map((l) => l.id)).toEqual([5]);
  });
});
