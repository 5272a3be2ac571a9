// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import PicCom from './pic-com.vue';
import ActiveCom from './active-com.vue';
import LhyLoadImage from '../shell/lhy-load-image.vue';
import { SCREEN_KEY } from '../shell/screen-inject';
import { cardMetrics, coverAspect, reservedHeight, splitColumns, titleLines } from './pic-com';
import { createTestApp } from '../../app/testing';
import type { Screen } from '../../framework/screen';
import type { ActivityRow, MomentRow } from '../../api/records';

/**
 * Cover, title, user name and like count all derive from the id, so rows stay distinguishable. The
 * patch is spread last and therefore overrides any default.
 */
const row = (id: number, patch: Partial<MomentRow> = {}): MomentRow => ({
  moment_id: id,
  cover_image_oss: `/c/${id}.png`,
  cover_image: `c/${id}`,
  is_video: 0,
  title: `t${id}`,
  user_avatar_oss: '',
  user_name: `u${id}`,
  is_like: 0,
  like_count: id,
  ...patch,
});

/**
 * Takes a render function rather than a ready vnode: reactive lists and refs are then read during
 * the wrapper's render, so changing them later renders the cards again with new props.
 */
function mountWith(render: () => ReturnType<typeof h>) {
  const t = createTestApp({ store: { user_token: 'tok' } });
  // The spy sits on the same util object the provided screen carries, so a tap on a card is
  // recorded here and no navigation runs.
  const toUrl = vi.spyOn(t.ctx.util, 'toUrl').mockResolvedValue();
  const screen = { util: t.ctx.util } as unknown as Screen<object>;
  const wrapper = mount(defineComponent({ render }), {
    global: { provide: { [SCREEN_KEY]: screen }, components: { 'lhy-load-image': LhyLoadImage } },
  });
  return { wrapper, toUrl };
}

/**
 * Attributes read back as strings, so the expected ids are '1' and not 1.
 */
const ids = (els: { attributes(name: string): string | undefined }[]) => els.map((e) => e.attributes('data-id'));

describe('column split', () => {
  it('deals five moments by position: 1, 3, 5 left and 2, 4 right, holding the owner’s records', () => {
    const list = [1, 2, 3, 4, 5].map((id) => row(id));
    const { leftList, rightList } = splitColumns(list);
    expect(leftList.map((m) => m.moment_id)).toEqual([1, 3, 5]);
    expect(rightList.map((m) => m.moment_id)).toEqual([2, 4]);
    // Identity, not equality: the columns must hold the owner's own records, or a later change to
    // a record would not reach its card.
    expect(leftList[0]).toBe(list[0]);
  });

  it('an appended page keeps every earlier card in its column', async () => {
    const list = reactive([1, 2, 3, 4, 5].map((id) => row(id)));
    const { wrapper } = mountWith(() => h(PicCom, { imageList: list }));
    // Positions 6 and 8 go right and 7 goes left. Since the side depends on position alone,
    // appending cannot move a card already placed.
    list.push(...[6, 7, 8].map((id) => row(id)));
    await nextTick();
    expect(ids(wrapper.findAll('[data-test=col-left] [data-test=moment-card]'))).toEqual(['1', '3', '5', '7']);
    expect(ids(wrapper.findAll('[data-test=col-right] [data-test=moment-card]'))).toEqual(['2', '4', '6', '8']);
  });

  it('covers are asked at the column size, wait while held, and fall back to the unsized address when refused', async () => {
    // The address already has a query. The size instruction has to go in front of it, with the
    // signed part kept unchanged.
    const signed = 'https://m.test/media/c1?e=9&token=a:b';
    const list = reactive([{ ...row(1, { cover_image_oss: signed }), cover_width: 400, cover_height: 300 }]);
    const held = ref(true);
    const { wrapper } = mountWith(() => h(PicCom, { imageList: list, hold: held.value }));
    const cover = () => wrapper.find('.lh-pic__cover-img');
    // While held there is no image element at all, so nothing can be requested yet.
    expect(cover().exists()).toBe(false);
    held.value = false;
    await nextTick();
    // Width and height are left open as digits; only their place in the query is fixed.
    expect(cover().attributes('src')).toMatch(/^https:\/\/m\.test\/media\/c1\?imageView2\/2\/w\/\d+\/h\/\d+&e=9&token=a:b$/);
    // 300 / 400 is 0.75. One decimal of precision allows a difference below 0.05, which leaves
    // room for sizes rounded to whole pixels.
    expect(Number(cover().attributes('height')) / Number(cover().attributes('width'))).toBeCloseTo(0.75, 1);
    // The error is fired by hand; the retry must use the exact address the record came with.
    await cover().trigger('error');
    expect(cover().attributes('src')).toBe(signed);
    await cover().trigger('load');
    expect(wrapper.find('.lh-pic__cover').classes()).toContain('is-loaded');
  });

  it('a like the owner counts shows on the card without a reload; the video mark only on videos', async () => {
    const list = reactive([row(1), row(2, { is_video: 1 })]);
    const { wrapper, toUrl } = mountWith(() => h(PicCom, { imageList: list }));
    // Written through the reactive list, not the plain row, because only changes made through the
    // proxy trigger a render.
    list[0].like_count = 42;
    list[0].is_like = 1;
    await nextTick();
    expect(wrapper.find('[data-id="1"] [data-test=like-count]').text()).toBe('42');
    expect(wrapper.find('[data-id="1"] [data-test=video-mark]').exists()).toBe(false);
    expect(wrapper.find('[data-id="2"] [data-test=video-mark]').exists()).toBe(true);
    await wrapper.find('[data-id="2"]').trigger('click');
    expect(toUrl).toHaveBeenCalledWith('/index/info?moment_id=2');
  });

  // The aspect is height over width: 300 / 400 gives 0.75. Extremes are held within 3/4 and 4/3,
  // so 900 / 100 = 9 becomes 4/3 and 100 / 900 = 0.11 becomes 3/4. Without a size the box is 4/3.
  it.each([
    [{}, 4 / 3],
    [{ cover_width: 400, cover_height: 300 }, 0.75],
    [{ cover_width: 100, cover_height: 900 }, 4 / 3],
    [{ cover_width: 900, cover_height: 100 }, 3 / 4],
  ])('reserves a cover box for %j', (size, aspect) => {
    expect(coverAspect(size)).toBeCloseTo(aspect);
  });
});

describe('reserved card height', () => {
  // 375 wide: a column of 171.6, a unit of 0.5
  const at375 = cardMetrics(375);
  // At this width eleven Chinese characters fit on one line and the twelfth starts a second. An
  // empty title still takes one line, and a title too long for two lines still counts as two.
  it.each([
    ['', 1],
    ['春山', 1],
    ['一二三四五六七八九十一', 1],
    ['一二三四五六七八九十一二', 2],
    ['a long latin title of many words here', 2],
    ['很长很长很长很长很长很长很长很长很长很长很长很长很长很长', 2],
  ])('%j takes %d title line(s)', (title, lines) => {
    expect(titleLines(title, at375)).toBe(lines);
  });

  it('is the cover box, the title lines and the author line', () => {
    const cover = 171.6 * 0.75;
    expect(reservedHeight({ title: '春山', cover_width: 400, cover_height: 300 } as object, at375)).toBe(Math.round(cover + (16 + 40.6 + 68) * 0.5));
    expect(reservedHeight({ title: '很长很长很长很长很长很长很长很长很长很长', cover_width: 400, cover_height: 300 } as object, at375)).toBe(Math.round(cover + (16 + 81.2 + 68) * 0.5));
  });
});

describe('activity cards', () => {
  // Times are in seconds, hence the division of getTime by 1000. They are built from local date
  // parts, with month 3 being April, so the expected dates do not depend on the machine's time
  // zone.
  const activity = (patch: Partial<ActivityRow> = {}): ActivityRow => ({
    moment_id: 5,
    cover_image_oss: '/a.png',
    title: '春季写生',
    is_top: 0,
    content: '',
    // 2024-04-05 12:00 local, and a week later
    start_time: new Date(2024, 3, 5, 12).getTime() / 1000,
    end_time: new Date(2024, 3, 12, 12).getTime() / 1000,
    viewed: 1,
    comment_count: 2,
    like_count: 3,
    ...patch,
  });

  it('shows the date range, 置顶 when pinned, no content area when empty, and opens the activity', async () => {
    const { wrapper, toUrl } = mountWith(() => h(ActiveCom, { activeList: [activity({ is_top: 1 })] }));
    expect(wrapper.find('.lh-active__date').text()).toBe('04.05-04.12');
    expect(wrapper.find('.lh-active__top').text()).toBe('置顶');
    expect(wrapper.find('[data-test=activity-content]').exists()).toBe(false);
    await wrapper.find('[data-test=activity-card]').trigger('click');
    // The activity address carries type=2 after the id, which the moment card's address does not
    // have.
    expect(toUrl).toHaveBeenCalledWith('/index/info?moment_id=5&type=2');
  });

  it('a single-day activity shows that day twice', () => {
    // Starts at 9:00 and ends 3600 seconds later at 10:00, so both ends fall on one date and the
    // range is still written in full.
    const day = new Date(2024, 3, 5, 9).getTime() / 1000;
    const { wrapper } = mountWith(() => h(ActiveCom, { activeList: [activity({ start_time: day, end_time: day + 3600 })] }));
    expect(wrapper.find('.lh-active__date').text()).toBe('04.05-04.05');
  });
});
