/*
 * Checks the moment detail screen apart from its comment thread: loading and retry, carousel
 * height, the like, favourite and follow toggles, the owner's menu, links and sharing. The
 * openInfo helper scripts default answers, lets a test change them, and only then opens the screen
 * and waits for its load. Tests call the screen's handlers directly and read the sent forms, the
 * screen's data, the events and the memory platform's records of toasts, dialogs and shares. Clock
 * steps, held requests and queued dialog answers make the order of events exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type InfoScreen from './info';
import { linkRoute } from '../../components/content/rich-text';
import { momentShare, TIMELINE_SUMMARY } from '../../components/share/share-payload';

/**
 * The success envelope around a payload. A refusal is written out by hand with status 0 where a
 * test needs one.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });

/**
 * The default record. Its author is user 7 while the default reader is user 8, so the reader is
 * not the author. It has no `images` list and no cover size, so the carousel height has to come
 * from the first picture. Tests spread it and override single fields.
 */
const moment = {
  moment_id: 3,
  user_id: 7,
  user_name: '林砚秋',
  user_avatar_oss: '/a.png',
  icon_type: '1,3,9',
  is_follow: 0,
  is_video: 0,
  images_oss: ['/p/1.png', '/p/2.png'],
  video_oss: '',
  cover_image: 'art/3-1.png',
  cover_image_oss: '/p/1.png',
  title: '江南春色',
  content: '<p>hi <a href="user_id=9&amp;user_name=Ann">@Ann</a></p>',
  create_time: 1_700_000_000,
  location_name: '杭州',
  comment_count: 4,
  like_count: 10,
  fav_count: 2,
  is_like: 0,
  is_fav: 0,
};

interface Open {
  query?: Record<string, string>;
  /**
   * May be null, for an answer without a record. Only an omitted record falls back to the default
   * moment.
   */
  record?: unknown;
  /**
   * Replaces the default store as a whole, so a test that passes one must include the token too.
   */
  store?: Record<string, unknown>;
  /**
   * Runs after the default answers are scripted and before the screen opens, so it can replace an
   * answer, hold a request or stub the device in time for the first load.
   */
  prepare?: (t: TestApp) => void;
}

async function openInfo({
  query = { moment_id: '3' },
  record = moment,
  store = { user_token: 'tok', userId: 8 },
  prepare,
}: Open = {}) {
  const t = createTestApp({ store });
  const http = t.mem.http;
  http.answer('/Api/Moment/info', ok(record));
  // Both paths answer with the same record, so only the requested path tells whether an activity
  // or a moment was read.
  http.answer('/Api/Activity/info', ok(record));
  // The answer repeats the requested key, so the resulting address shows exactly what was sent for
  // signing.
  http.answer('/Common/Tool/getQiniuSignedUrl', (form: Record<string, unknown>) => ok(`https://cdn.test/${String(form.url)}`));
  prepare?.(t);
  const info = await t.openScreen<InfoScreen>('/index/info', query);
  await flushPromises();
  return { t, info, http };
}

describe('loading', () => {
  it.each([
    ['no answer', (t: TestApp) => t.mem.http.fail('/Api/Moment/info', 'network', { once: true }), '网络超时'],
    ['an HTML error page', (t: TestApp) => t.mem.http.answer('/Api/Moment/info', '<html>500</html>', { once: true, statusCode: 500 }), '加载失败'],
    ['a record of the wrong form', (t: TestApp) => t.mem.http.answer('/Api/Moment/info', ok([moment]), { once: true }), '加载失败'],
  ])('a first load that failed (%s) shows the failed state; its retry loads the moment', async (_, prepare, text) => {
    const { info, http } = await openInfo({ prepare });
    // Each failure is scripted for one request only, so the retry further down meets the default
    // answer.
    expect(info.firstLoad.failed).toBe(true);
    expect(info.firstLoad.state.text).toBe(text);
    // Nothing of a failed or misshapen answer may reach the screen's data, not even from the list
    // that wraps a valid moment.
    expect(info.data.listDel.moment_id).toBeUndefined();
    await info.firstLoad.retry();
    // The failed request and the retry, with no further attempt in between.
    expect(http.to('/Api/Moment/info')).toHaveLength(2);
    expect(info.firstLoad.ready).toBe(true);
    expect(info.data.listDel.title).toBe('江南春色');
  });

  it('its retry also brings back the comments that failed in the same outage, and leaves a loaded thread alone', async () => {
    const { info, http } = await openInfo({
      prepare: (t) => {
        t.mem.http.fail('/Api/Moment/info', 'network', { once: true });
        t.mem.http.fail('/Api/Moment/commentList', 'network', { once: true });
      },
    });
    // Scripted only after the first page has failed, so the comments can arrive only if the thread
    // is asked again.
    http.answer('/Api/Moment/commentList', ok({ data: [{ comment_id: 1, content: '好看', user_id: 9, user_name: 'Ann' }], last_page: 1 }));
    expect(info.firstLoad.failed).toBe(true);
    expect(info.comments.paging.failedFirst).toBe(true);
    // Only the record's retry is called. The thread has to follow from it without a retry of its
    // own.
    await info.firstLoad.retry();
    await flushPromises();
    expect(info.firstLoad.ready).toBe(true);
    expect(info.comments.paging.failedFirst).toBe(false);
    expect(info.data.commentListData.map((c) => c.comment_id)).toEqual([1]);
    // The baseline for the second half, taken once the thread has loaded.
    const asked = http.to('/Api/Moment/commentList').length;

    // a retry of the record alone does not ask a thread that had loaded again
    http.fail('/Api/Moment/info', 'network', { once: true });
    // Makes the record fail a second time while the thread is loaded, which is the case where the
    // retry must not touch the comments.
    info.getInfo();
    await flushPromises();
    await info.firstLoad.retry();
    await flushPromises();
    expect(http.to('/Api/Moment/commentList')).toHaveLength(asked);
  });

  it('another signed-in user reads the record and the thread again, each once', async () => {
    const { info, http } = await openInfo();
    // Counts are taken before the change, so the check covers only what the change of user causes.
    // Exactly one more of each means the record's reload does not set off a second read of the
    // thread.
    const asked = [http.to('/Api/Moment/info').length, http.to('/Api/Moment/commentList').length];
    info.onUserChanged();
    await flushPromises();
    expect([http.to('/Api/Moment/info').length, http.to('/Api/Moment/commentList').length]).toEqual([asked[0] + 1, asked[1] + 1]);
  });

  it('a moment: badges split, reader is not the author, share thumbnail signed with the 400 suffix', async () => {
    const { info, http } = await openInfo();
    expect(http.to('/Api/Moment/info')[0].form.moment_id).toBe('3');
    // The text '1,3,9' is split into a list, and its items stay text.
    expect(info.data.listDel.icon_type).toEqual(['1', '3', '9']);
    expect(info.data.isSelf).toBe(0);
    expect(info.data.isDelete).toBe(false);
    // The signed key is the record's cover_image with the resize suffix, not the ready-made
    // cover_image_oss.
    expect(http.to('/Common/Tool/getQiniuSignedUrl')[0].form).toMatchObject({
      url: 'art/3-1.png?imageView2/2/w/400/h/400',
      is_video: '0',
    });
    expect(info.data.sharePic).toBe('https://cdn.test/art/3-1.png?imageView2/2/w/400/h/400');
    // the comment thread works on the route's id
    expect(info.data.listMsg.moment_id).toBe('3');
    expect(info.data.commdata.moment_id).toBe('3');
  });

  it('the author (id stored as text) gets isSelf 1', async () => {
    const { info } = await openInfo({ store: { user_token: 'tok', userId: '7' } });
    // The stored '7' has to equal the record's number 7, so the ids cannot be compared strictly by
    // type.
    expect(info.data.isSelf).toBe(1);
  });

  it('a removed moment shows the removed state and touches nothing else', async () => {
    const sizes = vi.fn();
    // The size function is replaced by a spy before the screen opens, so a measurement during the
    // load would be caught.
    const { info, http } = await openInfo({ record: null, prepare: (t) => (t.mem.device.imageSize = sizes) });
    expect(info.data.isDelete).toBe(true);
    // A full comparison rather than a partial one, so a stray field written for a removed moment
    // would fail it.
    expect(info.data.listDel).toEqual({ comment_count: 0 });
    expect(http.to('/Common/Tool/getQiniuSignedUrl')).toHaveLength(0);
    expect(sizes).not.toHaveBeenCalled();
  });

  it('type 2 reads an activity; its like still goes out with like_type 4', async () => {
    const { info, http } = await openInfo({
      query: { moment_id: '3', type: '2' },
      prepare: (t) => t.mem.http.answer('/Api/User/likeOrNot', ok({ now_status: 1 })),
    });
    expect(http.to('/Api/Moment/info')).toHaveLength(0);
    expect(http.to('/Api/Activity/info')).toHaveLength(1);
    expect(info.data.momentType).toBe(2);
    info.likeOrNotFunc();
    await flushPromises();
    // Only the read path depends on the type. The like carries the same like_type as a moment's.
    expect(http.to('/Api/User/likeOrNot')[0].form).toMatchObject({ data_id: '3', like_type: '4' });
  });

  it('an activity answered without a record leaves the screen unfilled, not removed', async () => {
    const { info } = await openInfo({ query: { moment_id: '3', type: '2' }, record: null });
    // A null record means removed for a moment only. For an activity it leaves the removed flag
    // off.
    expect(info.data.isDelete).toBe(false);
    expect(info.data.listDel.moment_id).toBeUndefined();
  });
});

describe('carousel height', () => {
  it.each([
    ['a tall picture: width × height ÷ width', { width: 600, height: 900 }, 562.5],
    ['a very wide picture: never below 300', { width: 2000, height: 400 }, 300],
    ['a failing picture: stays 400', new Error('图片加载失败'), 400],
  ])('%s', async (_name, size, height) => {
    // With a screen 375 wide, 600 × 900 gives 375 × 900 ÷ 600 = 562.5. 2000 × 400 would give 75,
    // so the minimum of 300 applies. A rejected measurement leaves the starting height of 400.
    const { info } = await openInfo({
      prepare: (t) => {
        t.mem.device.imageSize = (src) => {
          // The picture measured must be the first of images_oss.
          expect(src).toBe('/p/1.png');
          return size instanceof Error ? Promise.reject(size) : Promise.resolve(size);
        };
      },
    });
    expect(info.data.swiperHeight).toBe(height);
  });

  it.each([
    ['the cover is the first picture: sized from the record at once', { images: ['art/3-1.png', 'art/3-2.png'] }, 500],
    ['the cover is another picture: waits for the first picture', { images: ['art/3-9.png', 'art/3-1.png'] }, 400],
    ['no cover size: waits for the first picture', { images: ['art/3-1.png'], cover_width: 0 }, 400],
  ])('%s', async (_name, fields, height) => {
    // the screen is 375 wide (memory platform); the picture's own size never arrives
    const { info } = await openInfo({
      record: { ...moment, cover_width: 600, cover_height: 800, ...fields },
      // When the first entry of `images` is the cover, its recorded size gives 375 × 800 ÷ 600 =
      // 500. A different first entry or a width of 0 makes the record's size unusable, and the
      // height stays at 400.
      prepare: (t) => {
        // The measurement never settles, so a height other than 400 can only come from the record.
        t.mem.device.imageSize = () => new Promise(() => undefined);
      },
    });
    expect(info.data.swiperHeight).toBe(height);
  });

  it('a video moment has no first picture and keeps 400', async () => {
    // With images_oss empty there is nothing to measure, and the record carries no cover size.
    const { info } = await openInfo({ record: { ...moment, is_video: 1, images_oss: [], video_oss: '/v.mp4' } });
    expect(info.data.swiperHeight).toBe(400);
  });
});

describe('toggles', () => {
  it.each([
    ['likeOrNotFunc', '/Api/User/likeOrNot'],
    ['favOrNotFunc', '/Api/User/favOrNot'],
    ['followOrNotFunc', '/Api/User/followOrNot'],
  ] as const)('a double tap on %s sends one request; a refusal frees the control for the next tap', async (handler, path) => {
    // Only the first request is held, so both taps fall while it is still unanswered.
    const { info, http } = await openInfo({ prepare: (t) => t.mem.http.hang(path, { once: true }) });
    info[handler]();
    info[handler]();
    await flushPromises();
    expect(http.to(path)).toHaveLength(1);
    // Status 0 is a refusal. It has to release the control just as a success would, or the third
    // tap would send nothing.
    http.held[0].answer({ status: 0, msg: '操作太频繁', res: '' });
    await flushPromises();
    http.answer(path, ok({ now_status: 1 }));
    info[handler]();
    await flushPromises();
    // Two in all: the refused request and the one from the third tap.
    expect(http.to(path)).toHaveLength(2);
  });

  it('like then unlike: the count returns, updateLikeData goes out with 1 then 0', async () => {
    const { t, info } = await openInfo({
      // The two answers are used up in order, the first for the like and the second for the
      // unlike.
      prepare: (t) => t.mem.http.answerOnce('/Api/User/likeOrNot', ok({ now_status: 1 }), ok({ now_status: 0 })),
    });
    const heard: unknown[] = [];
    t.ctx.events.on('updateLikeData', (p) => heard.push(p));
    info.likeOrNotFunc();
    await flushPromises();
    // The count moves from 10 to 11 here and back to 10 after the second answer.
    expect(info.data.listDel).toMatchObject({ like_count: 11, is_like: 1 });
    expect(info.strip.state).toMatchObject({ open: true, totast: '操作成功', totastType: 0 });
    info.likeOrNotFunc();
    await flushPromises();
    expect(info.data.listDel).toMatchObject({ like_count: 10, is_like: 0 });
    // The event carries the record's numeric id, unlike deleteMoment, which is expected with the
    // id as text.
    expect(heard).toEqual([
      { moment_id: 3, status: 1 },
      { moment_id: 3, status: 0 },
    ]);
  });

  it('favourite moves fav_count by now_status and emits nothing', async () => {
    const { t, info, http } = await openInfo({ prepare: (t) => t.mem.http.answer('/Api/User/favOrNot', ok({ now_status: 1 })) });
    // Spied on only after the load, so events sent while opening do not count.
    const emit = vi.spyOn(t.ctx.events, 'emit');
    info.favOrNotFunc();
    await flushPromises();
    expect(http.to('/Api/User/favOrNot')[0].form).toMatchObject({ data_id: '3', fav_type: '4' });
    // The record starts with 2 favourites, and now_status 1 adds one.
    expect(info.data.listDel).toMatchObject({ fav_count: 3, is_fav: 1 });
    expect(emit).not.toHaveBeenCalled();
  });

  it.each([
    [1, '关注成功', 0],
    [0, '已取消', 2],
  ])('follow answered %i says %s (kind %i)', async (now, text, kind) => {
    const { info, http } = await openInfo({
      prepare: (t) => t.mem.http.answer('/Api/User/followOrNot', ok({ now_status: now })),
    });
    info.followOrNotFunc();
    await flushPromises();
    // The follow goes to the moment's author, so it carries user id 7 and not moment id 3.
    expect(http.to('/Api/User/followOrNot')[0].form.user_id).toBe('7');
    // The flag takes the answered status and is not simply flipped: the record starts at 0, and an
    // answer of 0 leaves it there.
    expect(info.data.listDel.is_follow).toBe(now);
    expect(info.strip.state).toMatchObject({ totast: text, totastType: kind });
  });
});

describe('owner menu', () => {
  // The reader becomes user 7, the author of the default record, as the owner's menu needs.
  const author = { user_token: 'tok', userId: 7 };

  it('删除动态, confirmed: deleteMoment goes out, 删除成功, and back 500 ms later', async () => {
    const { t, info, http } = await openInfo({ store: author, prepare: (t) => t.mem.http.answer('/Api/Moment/del', ok(null)) });
    const heard: unknown[] = [];
    t.ctx.events.on('deleteMoment', (p) => heard.push(p));
    const back = vi.spyOn(t.navigator, 'back');
    // The choices are queued before the menu opens: entry 1 of the sheet, then a confirmed dialog.
    t.mem.ui.chooseActions(1).answerModals(true);
    info.openSelfaction();
    await flushPromises();
    // The order matters, because the tests pick entries by position: 0 shares, 1 deletes, 2 pins.
    expect(t.mem.ui.actionSheets[0].items).toEqual(['分享', '删除动态', '置顶动态']);
    expect(t.mem.ui.modals[0]).toMatchObject({ title: '提示', content: '是否删除该动态' });
    expect(http.to('/Api/Moment/del')[0].form.moment_id).toBe('3');
    expect(heard).toEqual([{ moment_id: '3' }]);
    expect(info.strip.state.totast).toBe('删除成功');
    // Stopping one millisecond short and then adding the last one pins the delay at exactly 500,
    // so the success message is shown before the screen goes.
    t.mem.clock.advance(499);
    expect(back).not.toHaveBeenCalled();
    t.mem.clock.advance(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('删除动态, cancelled: nothing is sent', async () => {
    const { t, info, http } = await openInfo({ store: author });
    // The same entry is picked as in the confirmed case, and only the dialog's answer differs.
    t.mem.ui.chooseActions(1).answerModals(false);
    info.openSelfaction();
    await flushPromises();
    expect(http.to('/Api/Moment/del')).toHaveLength(0);
  });

  it('置顶动态 sends setTop and says 操作成功; 分享 opens the popup in the centre', async () => {
    const { t, info, http } = await openInfo({
      store: author,
      prepare: (t) => t.mem.http.answer('/Api/Moment/setTop', ok(null)),
    });
    // Two answers for two openings of the menu: entry 2 pins first, then entry 0 shares.
    t.mem.ui.chooseActions(2, 0);
    info.openSelfaction();
    await flushPromises();
    expect(http.to('/Api/Moment/setTop')[0].form.moment_id).toBe('3');
    expect(info.strip.state.totast).toBe('操作成功');
    info.openSelfaction();
    await flushPromises();
    expect(info.data).toMatchObject({ showShare: true, sharePosition: 'center' });
  });
});

describe('links and pictures', () => {
  it.each([
    ['user_id=7&user_name=Ann', '/artist/info?id=7'],
    ['label_id=12&label_name=Flowers', '/index/label?id=12&labelName=Flowers'],
    ['topic=12&name=Flowers', '/index/label?id=12&labelName=Flowers'],
    ['label_id=5', '/index/label?id=5&labelName='],
    ['https://example.com/x', null],
    ['', null],
  ])('%j opens %s', (target, route) => {
    // Both label_id with label_name and topic with name lead to the label screen, and a missing
    // name becomes an empty labelName. A target with none of the known keys gives null.
    expect(linkRoute(target)).toBe(route);
  });

  it('a tapped mention opens the profile; a tapped picture previews all from that one', async () => {
    const { t, info } = await openInfo();
    info.prviewImage(1);
    // The index counts from 0, so 1 starts at the second picture while the whole list is still
    // passed.
    expect(t.mem.ui.previews).toEqual([{ urls: ['/p/1.png', '/p/2.png'], current: 1 }]);
    // The target arrives with a plain "&", although the record's HTML writes it as "&amp;".
    info.navigate('user_id=9&user_name=Ann');
    // The profile screen's first lazy load can take more than a second on a busy machine.
    await vi.waitFor(() => expect(t.navigator.currentRoute()).toBe('/artist/info'), { timeout: 5000 });
  });
});

describe('sharing', () => {
  // Fixed settings, so the expected links can be written out in full.
  const settings = { webBase: 'https://web.test', miniProgramId: 'gh_1' };

  it('builds the chat card and the timeline link of a moment', () => {
    const p = momentShare(settings, { moment_id: 3, title: '江南春色', sharePic: 'https://cdn.test/t.png' });
    // The card leaves href empty, because its web address travels in miniProgram.webUrl, and it
    // shows the moment's own thumbnail.
    expect(p.session).toEqual({
      scene: 'session',
      type: 'miniProgram',
      title: '江南春色',
      href: '',
      imageUrl: 'https://cdn.test/t.png',
      miniProgram: { id: 'gh_1', path: 'index/info?moment_id=3', type: 0, webUrl: 'https://web.test/#/index/info?moment_id=3' },
    });
    // The timeline entry is a plain link with the site's logo, so the sharePic passed in is not
    // used here.
    expect(p.timeline).toEqual({
      scene: 'timeline',
      type: 'link',
      title: '江南春色',
      summary: TIMELINE_SUMMARY,
      href: 'https://web.test/#/index/info?moment_id=3',
      imageUrl: 'https://web.test/logo.png',
    });
    expect(p.link).toBe('https://web.test/#/index/info?moment_id=3');
  });

  it('an activity is shared with the plain moment link; the copy entry copies it, a copied share says so', async () => {
    const { t, info } = await openInfo({ query: { moment_id: '3', type: '2' } });
    await info.shareFriend();
    await info.shareWxLine();
    // Shares are recorded in call order, the friend card first and the timeline link second.
    const [card, line] = t.mem.share.shared;
    // The activity's type is left out of the path, so the shared link is the same as for a moment
    // with this id.
    expect(card.miniProgram?.path).toBe('index/info?moment_id=3');
    expect(card.imageUrl).toBe(info.data.sharePic);
    expect(line.href).toBe(`${t.config.webBase}/#/index/info?moment_id=3`);
    await info.copyLINK();
    expect(t.mem.device.clipboardWrites).toEqual([`${t.config.webBase}/#/index/info?moment_id=3`]);
    // Neither the two shares nor the copy entry has shown a toast so far, so the one checked next
    // comes from the copied share alone.
    expect(t.mem.ui.toasts).toHaveLength(0);
    // no share sheet: the link was copied instead, and the reader is told
    t.mem.share.outcome = 'copied';
    await info.shareFriend();
    expect(t.mem.ui.toastTitles()).toEqual(['链接已复制，快去分享吧']);
    // a failed or cancelled share shows nothing
    t.mem.share.outcome = new Error('cancel');
    await info.shareWxLine();
    // Still the one toast from the copied share, so the failed share added none.
    expect(t.mem.ui.toasts).toHaveLength(1);
  });
});
