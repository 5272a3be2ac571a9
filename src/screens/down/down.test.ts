/*
 * Checks which download page a browser ends up on, what the download button does on each platform
 * and how a failed lookup is shown and repeated. The helper openDown takes the user agent and the
 * platform name separately, because the screens choose the page by the first and the package or
 * store by the second. Requests hang unless scripted, so answers are set up before the screen
 * opens. The tests then read the recorded requests, downloads, opened addresses and the navigation
 * stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type DownIndexScreen from './index';
import type DownWebScreen from './web';
import type DownAgreementScreen from './agreement';
import { isPhoneOrTablet } from '../../utils/device-kind';

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
};

describe('phone or tablet', () => {
  // The rows fix the breadth of the check: lower-case text counts as well, while a desktop Mac and
  // an empty user agent do not.
  it.each([
    [UA.iphone, true],
    [UA.android, true],
    [UA.ipad, true],
    ['Mozilla/5.0 (Windows Phone 10.0) Edge/40', true],
    ['mozilla/5.0 (linux; u; android 4.4) ucbrowser juc', true],
    ['Opera/9.80 (J2ME/MIDP; Opera Mini) Symbian', true],
    // a plain search: "pad" inside a longer word counts
    ['Mozilla/5.0 (X11; Linux) Notepad/1.0', true],
    [UA.desktop, false],
    [UA.mac, false],
    ['', false],
  ])('%s → %s', (ua, phone) => {
    expect(isPhoneOrTablet(ua)).toBe(phone);
  });
});

async function openDown<T>(route: string, ua: string, platform: string, query: Record<string, string> = {}, script?: (http: ReturnType<typeof createTestApp>['mem']['http']) => void) {
  const t = createTestApp({ systemInfo: { platform, appPlatform: 'web' } });
  t.mem.device.ua = ua;
  // Comes before the script so that the answers registered there take effect; whatever stays
  // unscripted is pending, neither ready nor failed.
  t.mem.http.hang(() => true);
  script?.(t.mem.http);
  // Puts the index tab at the bottom of the stack, so paths() can tell a page that was replaced
  // from one that was stacked on top.
  await t.navigator.switchTab('/pages/index/index');
  const screen = (await t.openScreen(route, query)) as T;
  await flushPromises();
  // A function rather than a value, because redirects change the stack after openDown has
  // returned.
  const paths = () => t.navigator.stack().map((e) => e.route.path);
  return { t, screen, http: t.mem.http, device: t.mem.device, paths };
}

/**
 * The screen takes the first entry as the newest, so 1.3.0 is expected; the second entry would
 * expose a wrong pick.
 */
const RELEASES = { data: [{ code: '1.3.0', url: 'packages/lanhe-1.3.0.apk' }, { code: '1.2.1', url: 'packages/lanhe-1.2.1.apk' }], last_page: 1 };
type Http = ReturnType<typeof createTestApp>['mem']['http'];
const sign = (http: Http) => {
  http.ok('/Api/Index/appVersionList', RELEASES);
  http.ok('/Common/Tool/getQiniuSignedUrl', (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}?e=1&token=s`);
};

describe('download landing page', () => {
  it('a desktop browser is sent on to the web page, which replaces the landing page', async () => {
    const { paths, http } = await openDown<DownIndexScreen>('down/index', UA.desktop, 'web', {}, sign);
    // onShow starts the redirect without returning its promise, so the stack is polled until the
    // landing page has been replaced.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'down/web']));
    // A desktop browser leaves onShow by the redirect branch, so no version lookup is made.
    expect(http.to('/Api/Index/appVersionList')).toEqual([]);
  });

  it('on Android signs the first release’s package and downloads it named after the app and version', async () => {
    const { screen, http, device } = await openDown<DownIndexScreen>('down/index', UA.android, 'android', {}, sign);
    expect(http.to('/Api/Index/appVersionList')[0].form.client_type).toBe('1');
    // The screen passes is_video as the number 0; the recorded form holds it as text.
    expect(http.to('/Common/Tool/getQiniuSignedUrl')[0].form).toMatchObject({ url: 'packages/lanhe-1.3.0.apk', is_video: '0' });
    expect(screen.data.downUrl).toBe('https://cdn.test/packages/lanhe-1.3.0.apk?e=1&token=s');
    screen.downButton();
    // The file name is the app's name, a hyphen, the release's code and .apk; without a code the
    // hyphen is left out too.
    expect(device.downloads).toEqual([{ url: 'https://cdn.test/packages/lanhe-1.3.0.apk?e=1&token=s', fileName: '蓝禾艺术-1.3.0.apk' }]);
    expect(device.openedAddresses).toEqual([]);
  });

  it('on an iPhone asks with client_type 2 but for no address, and opens the App Store page in the same window', async () => {
    const { screen, http, device, t } = await openDown<DownIndexScreen>('down/index', UA.iphone, 'ios', {}, sign);
    expect(http.to('/Api/Index/appVersionList')[0].form.client_type).toBe('2');
    // The version lookup still runs on an iPhone, but a package is signed only for client type 1.
    expect(http.to('/Common/Tool/getQiniuSignedUrl')).toEqual([]);
    screen.downButton();
    expect(device.openedAddresses).toEqual([t.config.appStoreUrl]);
    expect(device.openedInPlace).toEqual([t.config.appStoreUrl]);
    expect(t.config.appStoreUrl).toMatch(/^https:\/\/apps\.apple\.com\//);
  });

  it('on Android before the address arrived, the button says so instead of opening nothing', async () => {
    // With nothing scripted the version list hangs: downUrl is empty and the load has not failed,
    // so the button shows its message and starts no retry.
    const { screen, device, t } = await openDown<DownIndexScreen>('down/index', UA.android, 'android');
    screen.downButton();
    expect(device.openedAddresses).toEqual([]);
    expect(device.downloads).toEqual([]);
    expect(t.mem.ui.lastToast()?.title).toBe('正在获取下载地址，请稍后再试');
  });

  // Each breakage holds for one request only, so the retry falls back to the working answer from
  // sign. The null row covers a request that succeeds but brings no usable address, which the
  // screen turns into a failure by throwing.
  it.each<[string, (http: Http) => unknown, string]>([
    ['the signing had no answer', (http) => http.fail('/Common/Tool/getQiniuSignedUrl', 'network', { once: true }), '网络超时'],
    ['the signed address was no text', (http) => http.ok('/Common/Tool/getQiniuSignedUrl', null, { once: true }), '加载失败'],
  ])('on Android, when %s, the lookup fails visibly and 立即下载 asks again', async (_, breakIt, text) => {
    const { screen, device, t } = await openDown<DownIndexScreen>('down/index', UA.android, 'android', {}, (http) => {
      // The working answers go in first, so that the one-time breakage is laid over them.
      sign(http);
      breakIt(http);
    });
    expect(screen.firstLoad.failed).toBe(true);
    expect(screen.firstLoad.state.text).toBe(text);
    expect(screen.data.downUrl).toBe('');
    // The first press finds no address and a failed load, so it starts the retry and shows the
    // message but downloads nothing.
    screen.downButton();
    expect(t.mem.ui.lastToast()?.title).toBe('正在获取下载地址，请稍后再试');
    await flushPromises();
    expect(screen.firstLoad.ready).toBe(true);
    screen.downButton();
    // Two presses but one download: only the second one had an address.
    expect(device.downloads.map((d) => d.url)).toEqual(['https://cdn.test/packages/lanhe-1.3.0.apk?e=1&token=s']);
  });

  it('on an iPhone a lookup that failed shows nothing: its button does not need the answer', async () => {
    // Here the lookup runs outside firstLoad and its error is swallowed, so failed stays false
    // although the request failed.
    const { screen, device, t } = await openDown<DownIndexScreen>('down/index', UA.iphone, 'ios', {}, (http) => http.fail('/Api/Index/appVersionList'));
    expect(screen.firstLoad.failed).toBe(false);
    screen.downButton();
    expect(device.openedAddresses).toEqual([t.config.appStoreUrl]);
  });

  it('a tablet of another system asks with an empty client_type and its button does nothing; the ICP number opens the lookup site', async () => {
    // This user agent counts as a phone, so the lookup runs, but the platform kaios gives an empty
    // client type, and downButton acts only on 1 and 2.
    const { screen, http, device, t } = await openDown<DownIndexScreen>('down/index', 'Mozilla/5.0 (Linux; KaiOS) Mobile', 'kaios', {}, sign);
    expect(http.to('/Api/Index/appVersionList')[0].form.client_type).toBe('');
    screen.downButton();
    expect(device.openedAddresses).toEqual([]);
    screen.toBeian();
    expect(device.openedAddresses).toEqual([t.config.icpSite]);
  });
});

describe('inside WeChat’s browser', () => {
  const wechat = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560';
  // WeChat is recognised by the user agent alone: the rows pair it with both the android and the
  // web platform, and ordinary browsers on the same platforms are not asked.
  it.each([
    ['down/index', wechat, 'android', true],
    ['down/index', UA.android, 'android', false],
    ['down/web', 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/81.0 Safari/537.36 MicroMessenger/7.0.9.501 WindowsWechat', 'web', true],
    ['down/web', UA.desktop, 'web', false],
  ])('%s with %s asks to open the system browser: %s', async (route, ua, platform, asks) => {
    const { screen } = await openDown<DownIndexScreen | DownWebScreen>(route, ua, platform);
    expect(screen.inWeChat).toBe(asks);
  });
});

describe('download web page', () => {
  it('a phone browser is sent on to the landing page', async () => {
    const { paths } = await openDown<DownWebScreen>('down/web', UA.iphone, 'ios');
    // The landing page takes the place of the web page, so going back leads to the index tab and
    // not into another redirect.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'down/index']));
  });

  it('hovering a badge shows its QR code until the pointer leaves', async () => {
    const { screen, paths } = await openDown<DownWebScreen>('down/web', UA.desktop, 'web');
    expect(paths()).toEqual(['pages/index/index', 'down/web']);
    screen.mouseover();
    expect(screen.data).toEqual({ showIos: true, showAz: false });
    // Moving between the badges can enter the second before leaving the first. Each badge has its
    // own flag, so the late mouseleave clears showIos and leaves showAz on.
    screen.mouseover2();
    screen.mouseleave();
    expect(screen.data).toEqual({ showIos: false, showAz: true });
    screen.mouseleave2();
    expect(screen.data).toEqual({ showIos: false, showAz: false });
  });

  it('the agreements open in the same frame and show the agreement’s HTML', async () => {
    const { screen, t, paths } = await openDown<DownWebScreen>('down/web', UA.desktop, 'web', {}, (http) =>
      http.ok('/Api/Login/getAgreement', (form: Record<string, unknown>) => ({ content: `<p>协议 ${String(form.agreement_type)}</p>` })),
    );
    screen.open('privacy');
    // Unlike the redirects between the two download pages, this link stacks the agreement on top
    // of the web page.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'down/web', 'down/agreement']));
    expect(t.navigator.top()!.query).toEqual({ id: '4' });
    // The page is on the stack before its text has arrived; the flush lets the agreement load
    // finish.
    await flushPromises();
    const agreement = t.navigator.top()!.screen as DownAgreementScreen;
    expect(t.mem.http.to('/Api/Login/getAgreement')[0].form.agreement_type).toBe('4');
    expect(agreement.html).toBe('<p>协议 4</p>');
  });
});
