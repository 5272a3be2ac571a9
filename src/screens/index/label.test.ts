/*
 * Opens the label page in a test app with scripted HTTP replies and checks its paged list, its
 * publish button and its sharing. The helper answers the page's list requests with two rows per
 * page and the signing request with an address built from the one sent, so ids and addresses in
 * the checks can be traced to the request behind them. Tests that need a late or failed reply
 * script it after the page has loaded, except for the thumbnail, whose pending reply is set up
 * before opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises, type RecordedRequest } from '../../platform/memory';
import type LabelScreen from './label';

// The home tab below asks for its own feed; the label page's requests carry a label.
const MOMENTS = (r: RecordedRequest) => r.url.endsWith('/Api/Moment/list') && r.form.label_id === '7';
const SIGN = '/Common/Tool/getQiniuSignedUrl';

/**
 * The ids carry the page number: page 1 gives 10 and 11, page 2 gives 20 and 21, so a list of ids
 * shows which pages were added and in what order.
 */
const rows = (page: number) =>
  [0, 1].map((i) => ({ moment_id: page * 10 + i, cover_image: `cover/${page}${i}.png`, title: `m${page}${i}` }));

async function labelScreen(
  opts: { store?: Record<string, unknown>; pages?: (form: Record<string, unknown>) => unknown; signHangs?: boolean } = {},
) {
  const t = createTestApp({ store: { device_type: 2, ...opts.store } });
  const http = t.mem.http;
  // Anything not scripted below stays pending for good, which keeps the home tab's requests out of
  // the results.
  http.useHandler(() => new Promise(() => undefined));
  http.ok(MOMENTS, opts.pages ?? ((form: Record<string, unknown>) => ({ data: rows(Number(form.page)), last_page: 2 })));
  if (opts.signHangs) http.hang(SIGN);
  else http.ok(SIGN, (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}&sig`);
  await t.navigator.switchTab('/pages/index/index');
  // The name contains "&" on purpose: unencoded in a web address it would end the labelName value
  // early, and the sharing tests depend on that.
  const screen = await t.openScreen<LabelScreen>('index/label', { id: '7', labelName: '水彩&写生' });
  await flushPromises();
  const top = () => t.navigator.top()!.route.path;
  return { t, screen, http, top };
}

describe('label page list', () => {
  it('loads page 1 hottest first and signs the first cover as the share thumbnail', async () => {
    const { screen, http } = await labelScreen();
    expect(http.to(MOMENTS)[0].form).toMatchObject({
      page: '1',
      per: '15',
      label_id: '7',
      my_followed: '0',
      sort_type: '2',
      data_type: '1,3',
    });
    expect(screen.data.labelName).toBe('水彩&写生');
    expect(screen.data.listData.map((m) => m.moment_id)).toEqual([10, 11]);
    expect(http.to(SIGN)).toHaveLength(1);
    // The cover of the first row, cover/10.png, is sent for signing with the 400 by 400 resize
    // suffix already attached, so the signature covers the resized picture.
    expect(http.to(SIGN)[0].form).toMatchObject({ url: 'cover/10.png?imageView2/2/w/400/h/400', is_video: '0' });
    expect(screen.data.sharePic).toBe('https://cdn.test/cover/10.png?imageView2/2/w/400/h/400&sig');
  });

  it('pages at the bottom until the last page, signing no further thumbnail', async () => {
    const { screen, http } = await labelScreen();
    screen.onReachBottom();
    await flushPromises();
    // The second reach of the bottom must send nothing, because page 2 equals the last_page of 2
    // in the reply.
    screen.onReachBottom();
    await flushPromises();
    expect(http.to(MOMENTS).map((r) => r.form.page)).toEqual(['1', '2']);
    expect(screen.data.listData.map((m) => m.moment_id)).toEqual([10, 11, 20, 21]);
    expect(screen.data.hasMoreData).toBe(false);
    expect(http.to(SIGN)).toHaveLength(1);
  });

  it('a label without moments shows the empty state and signs nothing', async () => {
    const { screen, http } = await labelScreen({ pages: () => ({ data: [], last_page: 0 }) });
    expect([screen.data.listData.length, screen.data.hasMoreData]).toEqual([0, false]);
    expect(http.to(SIGN)).toHaveLength(0);
  });

  it('switching to 最新 empties the list and loads page 1 by time', async () => {
    const { screen, http } = await labelScreen();
    screen.onReachBottom();
    await flushPromises();
    // Holding the next list request keeps page 1 of the new order from arriving, so the emptied
    // list can be seen before it is filled again.
    http.hang(MOMENTS, { once: true });
    screen.chooseTab(1);
    expect(screen.data.listData).toEqual([]);
    expect(http.held[0].request.form).toMatchObject({ page: '1', sort_type: '1' });
  });

  it('a page of the old order arriving after the switch is dropped', async () => {
    const { screen, http } = await labelScreen();
    // Only one request is held, and it goes to page 2 of the old order. The request made by the
    // tab switch gets the normal reply, so the new list is in place before the old page is
    // answered.
    http.hang(MOMENTS, { once: true });
    screen.onReachBottom();
    screen.chooseTab(1);
    await flushPromises();
    http.held[0].answer({ status: 1, msg: '', res: { data: rows(2), last_page: 2 } });
    await flushPromises();
    expect(screen.data.listData.map((m) => m.moment_id)).toEqual([10, 11]);
    // Page 2 here is the next page to ask for under the new order. Had the late reply been taken
    // in, ids 20 and 21 would have joined the list.
    expect(screen.data.listMsg).toMatchObject({ sort_type: 1, page: 2 });
  });

  it('a failed page leaves page and hasMoreData for the next try', async () => {
    const { screen, http } = await labelScreen();
    http.fail(MOMENTS, 'network', { once: true });
    screen.onReachBottom();
    await flushPromises();
    // The page number stays at 2 after the failure, so reaching the bottom again asks for the same
    // page and no rows are skipped.
    expect([screen.data.listMsg.page, screen.data.hasMoreData, screen.data.listData.length]).toEqual([2, true, 2]);
  });
});

describe('label page publish button', () => {
  it.each([
    ['signed out', {}, 'http://app.test/logo.png', 'login/index'],
    ['signed in', { user_token: 'tok', userInfo: { user_id: 3, user_avatar_oss: '/me.png' } }, '/me.png', 'pages/send/index'],
  ])('%s: avatar and target', async (_name, store, avatar, route) => {
    const { screen, top } = await labelScreen({ store });
    expect(screen.data.user_avatar_oss).toBe(avatar);
    screen.toSend();
    await vi.waitFor(() => expect(top()).toBe(route));
  });

  it('signed in from the publish button, back on the page it shows the new avatar', async () => {
    const { t, screen, top } = await labelScreen();
    screen.toSend();
    await vi.waitFor(() => expect(top()).toBe('login/index'));
    // The sign-in is imitated by writing the stored values directly while the login screen is on
    // top, so the new avatar can only come from the label page reading storage again on return.
    t.mem.storage.set('user_token', 'tok');
    t.mem.storage.set('userId', 3);
    t.mem.storage.set('userInfo', { user_id: 3, user_avatar_oss: '/me.png' });
    t.navigator.back(1);
    await vi.waitFor(() => expect(top()).toBe('index/label'));
    expect(screen.data.user_avatar_oss).toBe('/me.png');
  });
});

describe('label page sharing', () => {
  it('sends the label title, links and thumbnail as held', async () => {
    const { screen, t } = await labelScreen();
    screen.openShare();
    expect(screen.data.showShare).toBe(true);
    await screen.shareFriend();
    await screen.shareWxLine();
    await screen.copyLINK();
    // The web link writes the label's name encoded, so its "&" survives the address bar.
    const link = `${t.config.webBase}/#/index/label?id=7&labelName=${encodeURIComponent('水彩&写生')}`;
    // Two shares are recorded, the friend card and then the timeline link, while copying goes to
    // the clipboard instead. The card carries the signed thumbnail and the timeline link the site
    // logo.
    const [card, line] = t.mem.share.shared;
    expect(card).toMatchObject({
      title: '水彩&写生',
      imageUrl: screen.data.sharePic,
      miniProgram: { path: 'index/label?id=7&labelName=水彩&写生', webUrl: link, type: 0 },
    });
    expect(line).toMatchObject({ title: '水彩&写生', href: link, imageUrl: `${t.config.webBase}/logo.png` });
    expect(t.mem.device.clipboardWrites).toEqual([link]);
    // Sending and copying leave the popup open; closeShare is what hides it.
    expect(screen.data.showShare).toBe(true);
    screen.closeShare();
    expect(screen.data.showShare).toBe(false);
  });

  it('a card sent before the thumbnail arrives carries an empty picture', async () => {
    const { screen, t, http } = await labelScreen({ signHangs: true });
    // The signing request has gone out and is still unanswered, so the empty picture comes from
    // sharing early and not from a thumbnail that was never asked for.
    expect(http.to(SIGN)).toHaveLength(1);
    await screen.shareFriend();
    expect(t.mem.share.shared[0].imageUrl).toBe('');
  });
});
