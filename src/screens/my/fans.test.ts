/*
 * Drives the fans screen through a test app whose HTTP answers are set per path, then checks the
 * requests sent, the rows kept and the action texts. `openFans` prepares one answer for each of
 * the three lists and opens the screen on the fans tab. The tests then switch tabs, page, follow
 * or remove, and flush the pending promises before reading the state. Where timing matters, a
 * request is held and answered by hand, so a second action can fall between sending and answering.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type FansScreen from './fans';
import { actionText } from './fans';

/**
 * The other user's id sits in `follower_user_id` here and in `user_id` in `followed`, because the
 * screen reads a different field depending on the tab.
 */
const fan = (id: number, follow_status = 0) => ({ follower_user_id: id, user_name: `粉丝${id}`, user_avatar_oss: '', moment_count: 1, fans_num: 2, follow_status });
const followed = (id: number) => ({ user_id: id, user_name: `关注${id}`, user_avatar_oss: '', moment_count: 3, fans_num: 4, follow_status: 0 });

async function openFans(fans: unknown[] = [fan(1), fan(2, 1)], lastPage = 1) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 7 } });
  const http = t.mem.http;
  // A request without a prepared answer stays pending, so nothing the tests did not ask about can
  // fail or change the state.
  http.useHandler(() => new Promise(() => undefined));
  http.ok('/Api/User/fansList', { data: fans, last_page: lastPage });
  http.ok('/Api/User/followList', { data: [followed(11), followed(12)], last_page: 1 });
  // The mutual row arrives with status 0, so a "互相关注" shown for it can only come from the screen
  // setting the status itself.
  http.ok('/Api/User/friendsList', { data: [{ ...fan(21), follow_status: 0 }], last_page: 1 });
  await t.navigator.switchTab('/pages/index/index');
  const screen = await t.openScreen<FansScreen>('my/fans');
  await flushPromises();
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, http, paths };
}

/**
 * Reads the tab at the moment of the call, since the same status gives another text on another
 * tab.
 */
const texts = (screen: FansScreen) => screen.data.listData.map((e) => actionText(e, screen.data.chooseType));

describe('fans and follows lists', () => {
  it('opens on the fans list with "回关" or "互相关注" by follow_status', async () => {
    const { screen, http } = await openFans();
    expect(http.to('/Api/User/fansList')[0].form).toMatchObject({ page: '1', per: '15' });
    expect(texts(screen)).toEqual(['回关', '互相关注']);
  });

  it('follows and mutual lists mark every entry followed when they arrive', async () => {
    const { screen } = await openFans();
    screen.chooseFunc(1);
    await flushPromises();
    // Both rows were answered with status 0; `getData` turns it into 1 outside the fans tab, which
    // gives "取关" and not "关注".
    expect(texts(screen)).toEqual(['取关', '取关']);
    screen.chooseFunc(2);
    await flushPromises();
    expect(texts(screen)).toEqual(['互相关注']);
  });

  it('an empty list ends paging', async () => {
    const { screen } = await openFans([], 0);
    expect([screen.data.listData.length, screen.data.hasMoreData]).toEqual([0, false]);
  });

  it('switching away and back reloads from page 1', async () => {
    const { screen, http } = await openFans([fan(1)], 3);
    screen.onReachBottom();
    await flushPromises();
    // Page 2 has been loaded by now, and the field already holds the number of the page to ask
    // next.
    expect(screen.data.listMsg.page).toBe(3);
    screen.chooseFunc(1);
    // No flush between the two tab changes, so the follows request is still open when the fans tab
    // returns. Its rows must not end up among the fans.
    screen.chooseFunc(0);
    await flushPromises();
    expect(http.to('/Api/User/fansList').map((r) => r.form.page)).toEqual(['1', '2', '1']);
    expect(screen.data.listData).toHaveLength(1);
  });
});

describe('fans paging', () => {
  it('a tab change whose emptied list meets the bottom asks page 1 once and shows each person once', async () => {
    const { screen, http } = await openFans([fan(1), fan(2)], 2);
    // Holding the first page keeps it in flight while the bottom is reached, which is when a
    // second request for page 1 could slip out.
    http.hang('/Api/User/followList');
    screen.chooseFunc(1);
    screen.onReachBottom(); // the empty list's end is in view
    expect(http.to('/Api/User/followList').map((r) => r.form.page)).toEqual(['1']);
    // Person 11 comes twice in one page. Rows are told apart by `user_id` on this tab, so 11, 12,
    // 11 is kept as 11, 12.
    http.held[0].answer({ status: 1, msg: '', res: { data: [followed(11), followed(12), followed(11)], last_page: 2 } });
    await flushPromises();
    expect(screen.data.listData.map((e) => e.user_id)).toEqual([11, 12]);
  });

  it('a failed first page offers a retry that asks page 1 again', async () => {
    const { screen, http } = await openFans();
    // Fails a single time, so the retry gets the two rows that `openFans` prepared.
    http.fail('/Api/User/followList', 'timeout', { once: true });
    screen.chooseFunc(1);
    await flushPromises();
    expect(screen.paging.failure).toBe('first');
    await screen.paging.retry();
    expect(http.to('/Api/User/followList').map((r) => r.form.page)).toEqual(['1', '1']);
    expect(screen.data.listData).toHaveLength(2);
  });
});

describe('follow toggles and removing a fan', () => {
  it('unfollowing a mutual fan keeps the entry and turns it into "回关"', async () => {
    const { screen, http } = await openFans();
    http.ok('/Api/User/followOrNot', { now_status: 0 });
    // Index 1 is fan 2, the one with status 1. The answer's `now_status` 0 is written into the
    // row, which stays in the list.
    screen.followOrNotFunc(screen.data.listData[1].follower_user_id, 1);
    await flushPromises();
    expect(http.to('/Api/User/followOrNot')[0].form.user_id).toBe('2');
    expect(texts(screen)).toEqual(['回关', '回关']);
    expect(screen.strip.state).toMatchObject({ open: true, totast: '操作成功', totastType: 0 });
  });

  it('in the follows list the toggle sends user_id and "取关" becomes "关注"', async () => {
    const { screen, http } = await openFans();
    screen.chooseFunc(1);
    await flushPromises();
    http.ok('/Api/User/followOrNot', { now_status: 0 });
    screen.followOrNotFunc(screen.data.listData[0].user_id, 0);
    await flushPromises();
    expect(http.to('/Api/User/followOrNot')[0].form.user_id).toBe('11');
    // An unfollowed person is not taken out of the follows list; the row stays so that the follow
    // can be given back.
    expect(texts(screen)).toEqual(['关注', '取关']);
  });

  it('removes the third of five fans at once, without asking, keeping the order', async () => {
    const { screen, http, t } = await openFans([1, 2, 3, 4, 5].map((id) => fan(id)));
    http.ok('/Api/User/removeFans', null);
    screen.removeFansFunc(3, 2);
    await flushPromises();
    expect(t.mem.ui.modals).toEqual([]);
    expect(http.to('/Api/User/removeFans')[0].form.fans_user_id).toBe('3');
    expect(screen.data.listData.map((e) => e.follower_user_id)).toEqual([1, 2, 4, 5]);
    expect(screen.strip.state.totast).toBe('操作成功');
  });

  it('a second fan removed while the first is still going is removed too; a second tap on one fan is not sent', async () => {
    const { screen, http } = await openFans([1, 2, 3].map((id) => fan(id)));
    http.hang('/Api/User/removeFans');
    screen.removeFansFunc(1, 0);
    screen.removeFansFunc(1, 0);
    // The busy mark carries the fan's id: the repeated tap on fan 1 is dropped, while fan 3 has a
    // mark of its own and goes out.
    screen.removeFansFunc(3, 2);
    expect(http.to('/Api/User/removeFans').map((r) => r.form.fans_user_id)).toEqual(['1', '3']);
    // Fan 1 leaves first, which moves fan 3 from index 2 to 1. Removing by the index given at the
    // tap would then miss it, so the screen looks the entry up again.
    for (const held of http.held) held.answer({ status: 1, msg: '', res: null });
    await flushPromises();
    expect(screen.data.listData.map((e) => e.follower_user_id)).toEqual([2]);
  });

  it('a refused removal keeps the fan', async () => {
    const { screen, http, t } = await openFans();
    http.refuse('/Api/User/removeFans', '该用户不是你的粉丝');
    screen.removeFansFunc(1, 0);
    await flushPromises();
    expect(screen.data.listData).toHaveLength(2);
    expect(t.mem.ui.toastTitles()).toEqual(['该用户不是你的粉丝']);
  });

  it('the avatar opens the profile by the list\'s id field', async () => {
    const { screen, paths, t } = await openFans();
    screen.toMemberInfo(screen.data.listData[0]);
    // The profile screen's first lazy load can take more than a second on a busy machine.
    await vi.waitFor(() => expect(paths().at(-1)).toBe('artist/info'), { timeout: 5000 });
    // The id arrives as text because it travels in the route's query.
    expect(t.navigator.top()!.screen.query).toEqual({ id: '1' });
  });
});
