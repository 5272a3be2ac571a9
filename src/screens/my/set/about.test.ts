/*
 * Drives the about, help list, help answer and permission screens against a scripted platform and
 * checks both what they show and what they send. Answers are scripted before a screen opens,
 * because the screens request data while loading, and pending promises are flushed before the data
 * is read. A test can script the same http object again later, which is how a retry or a new
 * search meets a different answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../platform/memory';
import type AboutScreen from './about';
import type HelpListScreen from './helpList';
import type HelpInfoScreen from './helpInfo';
import type AuthorityScreen from './authority';
import { PERMISSIONS } from './authority';
import { openSetScreen } from './testing';

const SERVICE = { custom_mobile: '400-820-0571', custom_email: 'service@lanhe.test' };
/**
 * Both titles contain 如何, but only the second contains 手机号, so a search for the latter can be told
 * apart from the full list.
 */
const QUESTIONS = [
  { data_id: 1, title: '如何申请成为认证艺术家？' },
  { data_id: 2, title: '如何更换绑定的手机号？' },
];

describe('about', () => {
  // The failure is scripted for one request only. The opening load uses it up and sets `failed`;
  // the answer scripted afterwards is what `retry` meets when it runs the same load again.
  it('a failed service contact offers a retry that fills it', async () => {
    const { screen, http } = await openSetScreen<AboutScreen>('my/set/about', { script: (h) => h.fail('/Api/Index/customInfo', 'timeout', { once: true }) });
    await flushPromises();
    expect(screen.firstLoad.failed).toBe(true);
    http.ok('/Api/Index/customInfo', SERVICE);
    await screen.firstLoad.retry();
    await flushPromises();
    expect(screen.firstLoad.ready).toBe(true);
    expect(screen.data.listDel).toEqual(SERVICE);
  });

  // On web neither platform branch of `onLoad` matches, so the title keeps its initial empty text
  // even though both holder names are configured.
  it.each([
    ['android', '安卓持有人'],
    ['ios', '苹果持有人'],
    ['web', ''],
  ])('on %s names the holder %j and shows the service contact', async (platform, holder) => {
    const { screen } = await openSetScreen<AboutScreen>('my/set/about', {
      systemInfo: { platform },
      env: { VITE_ABOUT_HOLDER_ANDROID: '安卓持有人', VITE_ABOUT_HOLDER_IOS: '苹果持有人', VITE_ICP_NUMBER: '浙ICP备12345678号' },
      script: (http) => http.ok('/Api/Index/customInfo', SERVICE),
    });
    await flushPromises();
    expect(screen.data.title).toBe(holder);
    expect(screen.data.listDel).toEqual(SERVICE);
    expect(screen.icpNumber).toBe('浙ICP备12345678号');
  });

  it('calls the service line, copies the mail, opens the ICP site, help, suggestions and the user agreement', async () => {
    const { screen, device, ui, t } = await openSetScreen<AboutScreen>('my/set/about', { script: (http) => http.ok('/Api/Index/customInfo', SERVICE) });
    await flushPromises();
    screen.callService();
    screen.copyEmail();
    screen.toBeian();
    await flushPromises();
    expect(device.phoneCalls).toEqual(['400-820-0571']);
    expect(device.clipboardWrites).toEqual(['service@lanhe.test']);
    expect(ui.lastToast()?.title).toBe('已复制');
    expect(device.openedAddresses).toEqual([t.config.icpSite]);

    // The id is added only when the route has one, so the agreement compares as
    // "my/agreement?id=1" while help and suggestions compare by path alone.
    const top = () => `${t.navigator.top()!.route.path}${t.navigator.top()!.query.id ? `?id=${t.navigator.top()!.query.id}` : ''}`;
    for (const [link, route] of [['help', 'my/set/helpList'], ['suggestions', 'my/set/suggestions'], ['agreement', 'my/agreement?id=1']] as const) {
      screen.open(link);
      // `open` returns before the navigation is done, so the test polls until the new page is on
      // top.
      await vi.waitFor(() => expect(top()).toBe(route));
      // Puts the about screen back on top, so the next link starts from there and pages don't pile
      // up.
      t.navigator.back(1);
    }
  });

  // With `listDel` still {}, `custom_mobile` falls back to the empty text, and that is what the
  // platform's call receives.
  it('a refused contact leaves the lines empty; the call still goes to the platform', async () => {
    const { screen, device } = await openSetScreen<AboutScreen>('my/set/about', { script: (http) => http.refuse('/Api/Index/customInfo', '系统维护中') });
    await flushPromises();
    expect(screen.data.listDel).toEqual({});
    screen.callService();
    expect(device.phoneCalls).toEqual(['']);
  });
});

describe('help', () => {
  // Three requests are in play: the opening one fails, the search for 如何 is held back, and the
  // search for 手机号 is answered at once.
  it('an answer to an earlier search arriving last is dropped; a failed load offers a retry', async () => {
    const { screen, http } = await openSetScreen<HelpListScreen>('my/set/helpList', { script: (h) => h.fail('/Api/Index/questionList', 'timeout', { once: true }) });
    await flushPromises();
    expect(screen.paging.failure).toBe('first');
    // Holds one request only, so it has to be in place before the first `getList`; the second
    // search falls through to the ordinary answer.
    http.hang('/Api/Index/questionList', { once: true });
    http.ok('/Api/Index/questionList', [QUESTIONS[1]]);
    screen.data.keywords = '如何';
    screen.getList();
    screen.data.keywords = '手机号';
    screen.getList();
    await flushPromises();
    // The older search now answers last, with both questions. The list must keep the single hit of
    // the newer search.
    http.held[0].answer({ status: 1, msg: '', res: QUESTIONS });
    await flushPromises();
    expect(screen.data.listData).toEqual([QUESTIONS[1]]);
    expect(screen.paging.failure).toBeNull();
  });

  it('lists all questions, searches only on confirm, an empty field lists all again, a miss lists none', async () => {
    const { screen, http } = await openSetScreen<HelpListScreen>('my/set/helpList', {
      // Answers as a title search would: an empty keyword is contained in every title and returns
      // both questions, 手机号 returns one and 没有 returns none.
      script: (h) => h.ok('/Api/Index/questionList', (form: Record<string, unknown>) => QUESTIONS.filter((q) => q.title.includes(String(form.keywords ?? '')))),
    });
    await flushPromises();
    expect(screen.data.listData).toEqual(QUESTIONS);
    screen.data.keywords = '手机号';
    // Still the one request from opening: changing the keyword sends nothing until `getList` is
    // called.
    expect(http.to('/Api/Index/questionList')).toHaveLength(1);
    screen.getList();
    await flushPromises();
    expect(screen.data.listData).toEqual([QUESTIONS[1]]);
    screen.data.keywords = '没有';
    screen.getList();
    await flushPromises();
    expect(screen.data.listData).toEqual([]);
    screen.data.keywords = '';
    screen.getList();
    await flushPromises();
    expect(screen.data.listData).toEqual(QUESTIONS);
    expect(http.to('/Api/Index/questionList').map((r) => r.form.keywords)).toEqual(['', '手机号', '没有', '']);
  });

  it('a question opens its answer, which shows the title, time and full-width pictures', async () => {
    const answer = { data_id: 2, title: '如何更换绑定的手机号？', create_time: 1700000000, content: '<p>步骤</p><img src="a.png" width="640" style="width:640px">' };
    const { screen, t } = await openSetScreen<HelpListScreen>('my/set/helpList', {
      script: (h) => {
        h.ok('/Api/Index/questionList', QUESTIONS);
        h.ok('/Api/Index/questionInfo', answer);
      },
    });
    screen.toInfo(2);
    await vi.waitFor(() => expect(t.navigator.top()!.route.path).toBe('my/set/helpInfo'));
    const info = t.navigator.top()!.screen as HelpInfoScreen;
    // The number 2 passed to `toInfo` has become text in the route's query, and the answer request
    // below carries it as text too.
    expect(t.navigator.top()!.query).toEqual({ data_id: '2' });
    await flushPromises();
    expect(t.mem.http.to('/Api/Index/questionInfo')[0].form.data_id).toBe('2');
    expect(info.data.listData).toEqual(answer);
    expect(info.content).toContain('<img style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"');
    // The sample picture has 640 in its width attribute and in its inline style, so this holds
    // only if both were removed.
    expect(info.content).not.toContain('640');
  });
});

describe('permissions', () => {
  it('lists the five permissions with switches that start off and keep what the user sets', async () => {
    const { screen, http } = await openSetScreen<AuthorityScreen>('my/set/authority');
    expect(screen.data.textData).toEqual(['位置权限', '相册权限', '相机权限', '通知权限', '粘贴板权限']);
    expect(screen.data.checked).toEqual(PERMISSIONS.map(() => false));
    // Counted before the switch is moved; the same count afterwards shows that the choice stays on
    // the device.
    const sent = http.requests.length;
    screen.toggle(1, true);
    await flushPromises();
    expect(screen.data.checked).toEqual([false, true, false, false, false]);
    expect(http.requests).toHaveLength(sent);
  });
});
