/*
 * Checks the interest choice at sign-up in a test app: loading the labels, toggling them by
 * position, and handing the chosen ids to the next screen. Each test opens the screen above the
 * home tab through chooseScreen, so the route stack shows whether the user moved on, stayed or
 * went back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, type RecordedRequest } from '../../platform/memory';
import type ChooseScreen from './choose';

const ok = (res: unknown) => ({ status: 1, msg: '', res });
/**
 * Matches on label_type as well as the path, so requests for other kinds of label are not counted
 * or answered here.
 */
const INTEREST_LABELS = (r: RecordedRequest) => r.url.endsWith('/Common/Tool/getLabels') && r.form.label_type === '1';
const LABELS = [3, 7, 9, 12].map((id) => ({ label_id: id, label_name: `兴趣${id}`, label_background_oss: `/media/l${id}.png` }));

async function chooseScreen(labels: unknown = LABELS) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok' } });
  // Whatever is not scripted stays pending, so the home tab underneath cannot disturb a test.
  t.mem.http.useHandler(() => new Promise(() => undefined));
  t.mem.http.answer(INTEREST_LABELS, ok(labels));
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<ChooseScreen>('login/choose');
  await flushPromises();
  // A function rather than a value, because the stack changes as the test navigates.
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, paths, http: t.mem.http };
}

describe('interest choice at sign-up', () => {
  it('asks for the interest labels and offers them all unchosen', async () => {
    const { screen, http } = await chooseScreen();
    expect(http.to(INTEREST_LABELS)).toHaveLength(1);
    expect(screen.data.listData.map((l) => [l.label_id, l.active])).toEqual([
      [3, false],
      [7, false],
      [9, false],
      [12, false],
    ]);
    expect(screen.buttonText).toBe('已选择0项');
  });

  it('keeps the ids in list order, not tap order, and un-choosing restores the count and text', async () => {
    const { screen } = await chooseScreen();
    // Positions, not ids: 2 is label 9 and 0 is label 3. Tapped in that order, they still give
    // '3,9,', with a comma after each id.
    screen.chooseType(2);
    screen.chooseType(0);
    expect([screen.data.chooseNum, screen.data.like_categories, screen.buttonText]).toEqual([2, '3,9,', '已选择2项下一步']);
    screen.chooseType(3);
    screen.chooseType(3);
    expect([screen.data.chooseNum, screen.data.like_categories]).toEqual([2, '3,9,']);
    screen.chooseType(2);
    screen.chooseType(0);
    expect([screen.data.chooseNum, screen.data.like_categories, screen.buttonText]).toEqual([0, '', '已选择0项']);
  });

  it('goes on with the chosen ids only when something is chosen', async () => {
    const { t, screen, paths } = await chooseScreen();
    screen.next();
    await flushPromises();
    // With nothing chosen next leaves the stack as it was.
    expect(paths()).toEqual(['pages/index/index', 'login/choose']);
    screen.chooseType(1);
    screen.chooseType(3);
    screen.next();
    await vi.waitFor(() => expect(paths().at(-1)).toBe('login/information'));
    // Positions 1 and 3 are labels 7 and 12, passed on in the same comma-ended form the screen
    // keeps.
    expect(t.navigator.top()!.query).toEqual({ like_categories: '7,12,' });
  });

  it('an empty list from the server leaves the button disabled for good', async () => {
    const { screen, paths } = await chooseScreen([]);
    // There is no row at position 0, so the tap must neither throw nor raise the count.
    screen.chooseType(0);
    screen.next();
    await flushPromises();
    expect([screen.data.chooseNum, screen.buttonText]).toEqual([0, '已选择0项']);
    expect(paths().at(-1)).toBe('login/choose');
  });

  it('the back control goes back one screen', async () => {
    const { screen, paths } = await chooseScreen();
    screen.returnPage();
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index']);
  });
});
