// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import { mountScreenView } from '../../components/shell/view-testing';
import type InformationScreen from './information';
import InformationView from './information.vue';
import CentreView from '../pages/my/index.vue';
import type MyScreen from '../pages/my/index';

afterEach(() => {
  // The tests share one document, so markup left by one could be found by the next.
  document.body.innerHTML = '';
});

async function profileView(user: Record<string, unknown>) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
  // Requests without a script of their own get a promise that never settles, so they can neither
  // fail nor change the screen during a test.
  t.mem.http.useHandler(() => new Promise(() => undefined));
  t.mem.http.ok('/Api/Login/getUserInfo', user);
  t.mem.http.ok('/Api/User/getLikeLabels', []);
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<InformationScreen>('my/information');
  await flushPromises();
  // Mounted only after the flush, so that the view is drawn from the loaded profile.
  const wrapper = await mountScreenView(InformationView, screen, t.ctx);
  const value = (row: string) => wrapper.find(`[data-test="value-${row}"]`);
  return { wrapper, value };
}

describe('profile rows', () => {
  it.each([
    [
      'an SMS sign-up (nothing set)',
      { user_gender: 0, birth_year: '', birth_month: '', birth_day: '' },
      ['未设置', '未设置'],
      [true, true],
    ],
    [
      'gender and birthday set',
      { user_gender: 2, birth_year: '1990', birth_month: '06', birth_day: '09' },
      ['女', '1990-06-09'],
      [false, false],
    ],
  ])('%s', async (_, fields, shown, empty) => {
    // The case's fields are spread last, over a base profile that has a name but no avatar.
    const { value } = await profileView({ user_id: 7, user_name: '新用户', user_avatar_oss: '', ...fields });
    // Gender 2 reads as 女 and 0 as not set. The birthday joins its three text parts with dashes
    // and keeps their leading zeros, as in 1990-06-09.
    expect([value('gender').text(), value('day').text()]).toEqual(shown);
    // The placeholder text must also be marked as empty, and a real value must not be, because the
    // class is the only thing besides the wording that tells them apart here.
    expect([value('gender').classes().includes('is-empty'), value('day').classes().includes('is-empty')]).toEqual(empty);
  });

  it('an account without an avatar shows the default picture', async () => {
    const { wrapper } = await profileView({ user_id: 7, user_name: '新用户', user_avatar_oss: '', user_gender: 0 });
    // Only the presence of the attribute is checked; it marks the image as showing the default
    // picture.
    expect(wrapper.find('[data-test="change-avatar"] img').attributes()).toHaveProperty('data-fallback');
  });
});

describe('personal centre', () => {
  it('has no empty header bar above the card, and shows card shapes while the first list loads', async () => {
    // The stored userInfo is what the card is drawn from here: no request in this test gets an
    // answer.
    const t = createTestApp({
      store: { device_type: 2, user_token: 'tok', userId: 7, userInfo: { user_id: 7, user_name: '许念', user_avatar_oss: '' } },
    });
    t.mem.http.useHandler(() => new Promise(() => undefined));
    const screen = await t.openScreen<MyScreen>('pages/my/index');
    await flushPromises();
    const wrapper = await mountScreenView(CentreView, screen, t.ctx);
    expect(wrapper.find('.lh-layout__header').exists()).toBe(false);
    expect(wrapper.find('.lh-my__card').exists()).toBe(true);
    // the shapes come in their own small chunk
    await vi.waitFor(() => expect(wrapper.find('[data-test="skeleton"] .lh-skeleton__cover').exists()).toBe(true));
    expect(wrapper.find('[data-test="avatar"] img').attributes()).toHaveProperty('data-fallback');
    // The large circle belongs to the profile's shape, which must stay away when a stored profile
    // can be shown.
    expect(wrapper.find('.lh-skeleton__circle.is-large').exists()).toBe(false);
  });

  describe('with no stored profile', () => {
    async function centre(script: (t: ReturnType<typeof createTestApp>) => void) {
      // Unlike the test above, the store has a token and an id but no userInfo, so the card has to
      // wait for the request.
      const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
      t.mem.http.useHandler(() => new Promise(() => undefined));
      // Runs before the screen opens, because the profile is requested during opening.
      script(t);
      const screen = await t.openScreen<MyScreen>('pages/my/index');
      await flushPromises();
      const wrapper = await mountScreenView(CentreView, screen, t.ctx);
      // Reads the page anew at each call. Comparing the three flags together proves that exactly
      // one of shape, card and failure is visible.
      const shown = () => ({
        shape: wrapper.find('[data-test="skeleton"] .lh-skeleton__circle.is-large').exists(),
        card: wrapper.find('.lh-my__card').exists(),
        failed: wrapper.find('[data-test="load-failed"]').exists(),
      });
      return { t, wrapper, shown };
    }

    it('shows the card shape while the profile loads, then the card', async () => {
      // hang keeps the request in held, so the test can look at the loading state first and answer
      // later.
      const { t, wrapper, shown } = await centre((t) => t.mem.http.hang('/Api/Login/getUserInfo'));
      await vi.waitFor(() => expect(shown()).toEqual({ shape: true, card: false, failed: false }));
      expect(wrapper.findAll('.lh-skeleton--profile .lh-skeleton__counts .lh-skeleton__block')).toHaveLength(3);
      // A held request is answered with the full envelope, where status 1 means success and res
      // holds the profile.
      t.mem.http.held[0].answer({ status: 1, msg: '', res: { user_id: 7, user_name: '许念', user_type: 1 } });
      await flushPromises();
      expect(shown()).toEqual({ shape: false, card: true, failed: false });
      expect(wrapper.find('[data-test="user-name"]').text()).toBe('许念');
    });

    it('a failed load shows the failed state, neither the shape nor an empty card; its retry brings the card', async () => {
      // Fails a single time, which leaves the retry free to get the answer scripted further down.
      const { t, wrapper, shown } = await centre((t) => t.mem.http.fail('/Api/Login/getUserInfo', 'network', { once: true }));
      // the list below (still loading) draws its shapes: the chunk is there
      await vi.waitFor(() => expect(wrapper.find('[data-test="skeleton"] .lh-skeleton__cover').exists()).toBe(true));
      // Since the shapes' chunk has loaded by now, a false shape means it is really not drawn and
      // not merely late.
      expect(shown()).toEqual({ shape: false, card: false, failed: true });
      t.mem.http.ok('/Api/Login/getUserInfo', { user_id: 7, user_name: '许念', user_type: 1 });
      await wrapper.find('.lh-fail__retry').trigger('click');
      await flushPromises();
      expect(shown()).toEqual({ shape: false, card: true, failed: false });
    });
  });
});
