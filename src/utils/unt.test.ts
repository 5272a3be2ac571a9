/*
 * Runs the util object against an in-memory platform, a recording router and the real endpoints
 * and API client. Tests set the clock, network state, dialog answers and HTTP answers through
 * `mem`, then read back what was shown, logged or requested. Time passes only when a test advances
 * the clock, and promise chains need a flush before their effects can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, flushPromises } from '../platform/memory';
import type { Router } from '../framework/types';
import { createApiClient } from '../api/request';
import { createEndpoints } from '../api/endpoints';
import { createUtil, shortCount } from './unt';

// Expectations below are written in Beijing time (UTC+8, no daylight saving).
process.env.TZ = 'Asia/Shanghai';

/**
 * Notes push and back as text in call order. A url starting with /nowhere is noted first and then
 * rejected, so a failed navigation still appears in `calls`.
 */
function fakeRouter() {
  const calls: string[] = [];
  const router: Router = {
    push: (url) => {
      calls.push(`push ${url}`);
      return url.startsWith('/nowhere') ? Promise.reject(new Error('not a route')) : Promise.resolve();
    },
    back: (delta = 1) => void calls.push(`back ${delta}`),
    redirect: async () => undefined,
    switchTab: async () => undefined,
    relaunch: async () => undefined,
    currentRoute: () => '/pages/index/index',
  };
  return { router, calls };
}

/**
 * Builds everything anew on each call, so no clock, log or dialog carries over between tests.
 * Months count from 0 in Date.UTC: 3 is April, and 01:07 UTC is 09:07 in Beijing.
 */
function setup(now = Date.UTC(2024, 3, 10, 1, 7, 0)) {
  const mem = createMemoryPlatform({ now, store: { device_type: 2, user_token: 'tok' } });
  const { router, calls } = fakeRouter();
  const endpoints = createEndpoints(createApiClient({ platform: mem.platform, router, apiBase: 'https://api.test' }));
  return { mem, calls, util: createUtil({ platform: mem.platform, router, endpoints }) };
}

describe('_friendTime', () => {
  // now: 2024-04-10 09:07:00 Beijing time
  const NOW = Date.UTC(2024, 3, 10, 1, 7, 0);
  // Milliseconds become Unix seconds here; a negative argument gives a moment in the future.
  const ago = (seconds: number): number => NOW / 1000 - seconds;

  // The unit is picked from the exact difference and the number is rounded afterwards. That is why
  // 3599 s, or 59.98 minutes, still counts in minutes and reads as 60, and 86399 s reads as 24
  // hours. At 90 s, 1.5 rounds up to 2. A future time has a negative difference, which falls under
  // the 30 s limit.
  it.each([
    ['29 s', ago(29), '刚刚'],
    ['30 s', ago(30), '1分钟前'],
    ['89 s', ago(89), '1分钟前'],
    ['90 s (half goes up)', ago(90), '2分钟前'],
    ['1 s short of an hour', ago(3599), '60分钟前'],
    ['an hour', ago(3600), '1小时前'],
    ['1 s short of 24 h', ago(86399), '24小时前'],
    ['24 h', ago(86400), '两天前'],
    ['1 s short of 48 h', ago(172799), '两天前'],
    ['48 h', ago(172800), '2024-04-08 09:07'],
    ['a year', ago(366 * 86400), '2023-04-10 09:07'],
    ['the future', ago(-3600), '刚刚'],
    ['digits as text', String(ago(7200)), '2小时前'],
    ['0', 0, ''],
    ['empty text', '', ''],
    ['absent', undefined, ''],
  ])('%s → %s', (_case, t, text) => {
    expect(setup(NOW).util._friendTime(t)).toBe(text);
  });

  it('reads the platform clock at every call', () => {
    const { mem, util } = setup(NOW);
    const t = ago(0);
    expect(util._friendTime(t)).toBe('刚刚');
    // Moves the difference from 0 to 7200 s; a time captured once in createUtil would still give
    // the first text.
    mem.clock.advance(2 * 3600 * 1000);
    expect(util._friendTime(t)).toBe('2小时前');
  });
});

describe('date formats', () => {
  // 2023-01-02 09:03:04 Beijing time
  const T = Date.UTC(2023, 0, 2, 1, 3, 4) / 1000;

  it('writes local time with two-digit fields', () => {
    const { util } = setup();
    expect(util._getTime(T)).toBe('2023-01-02 09:03:04');
    expect(util._getDate(String(T))).toBe('2023-01-02');
    expect(util._getMonth(T)).toBe('01.02');
  });

  it('_getMonth of 5 April is 04.05, also when it is still 4 April in UTC', () => {
    const { util } = setup();
    // 20:00 UTC on 4 April is 04:00 on 5 April in Beijing, so UTC getters would give 04.04 here.
    expect(util._getMonth(Date.UTC(2024, 3, 4, 20, 0, 0) / 1000)).toBe('04.05');
  });

  // The first four values stop at the falsy check; 'abc' gets past it and is caught as NaN by the
  // finite-number check.
  it.each([0, '', null, undefined, 'abc'])('false-like or unreadable %j formats as the empty text', (t) => {
    const { util } = setup();
    expect([util._getTime(t), util._getDate(t), util._getMonth(t)]).toEqual(['', '', '']);
  });

  it('dateTimeStr replaces each letter once, at its first occurrence, in order', () => {
    const { util } = setup(Date.UTC(2024, 2, 5, 0, 9, 7)); // 2024-03-05 08:09:07 local
    expect(util.dateTimeStr('y-m-d h:i:s')).toBe('2024-03-05 08:09:07');
    expect(util.dateTimeStr('d/m/y')).toBe('05/03/2024');
    // String.replace with a text pattern changes one match only, so the second y and the second m
    // stay as letters.
    expect(util.dateTimeStr('yy mm')).toBe('2024y 03m');
  });
});

describe('_formatRichText', () => {
  // The start of every cleaned image tag. It has to be inserted after the width rewriting, which
  // would otherwise turn its own width:100%; into max-width:100%;.
  const S = '<img style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"';
  const format = (html: string | null | undefined) => setup().util._formatRichText(html);

  // Removed attributes leave their surrounding spaces behind, hence the three spaces before > in
  // the first case. The width pattern matches from "width:" up to a semicolon, wherever it stands:
  // max-width:50%; keeps its "max-" and gains another, while a declaration closed only by the
  // quote does not match.
  it.each([
    [
      'an image loses style, width and height; only the inserted style stays',
      '<img src="a.png" style="width:300px;" width="300" height="200">',
      `${S} src="a.png"   >`,
    ],
    ['single-quoted image attributes go too', "<img style='a' width='1' src=x>", `${S}   src=x>`],
    ['width= inside data-width is matched as well', '<img data-width="5" src="b.png">', `${S} data- src="b.png">`],
    ['upper-case tags and attributes; the tag name comes out lower case', '<IMG SRC="c.png" STYLE="x">', `${S} SRC="c.png" >`],
    ['a width declaration becomes max-width', '<p style="width:200px;color:red">x</p>', '<p style="max-width:100%;color:red">x</p>'],
    ['a max-width declaration becomes max-max-width', '<div style="max-width:50%;">y</div>', '<div style="max-max-width:100%;">y</div>'],
    ['a last declaration without ";" is left alone', '<p style="color:red;width:20px">z</p>', '<p style="color:red;width:20px">z</p>'],
    ['single-quoted styles of other tags are left alone', "<p style='width:20px;'>z</p>", "<p style='width:20px;'>z</p>"],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<br />c<BR/>d<br>e', 'abcd<br>e'],
  ])('%s', (_case, html, cleaned) => {
    expect(format(html)).toBe(cleaned);
  });

  it.each(['', null, undefined])('%j gives nothing', (html) => {
    expect(format(html)).toBeUndefined();
  });
});

describe('navigation, toast and geometry', () => {
  it('toUrl pushes, backUrl goes back (1 by default), a bad path is logged and not thrown', async () => {
    const { util, calls, mem } = setup();
    await util.toUrl('/index/info?moment_id=3');
    util.backUrl();
    util.backUrl(2);
    // The router's rejection is caught inside toUrl and becomes a warning, so callers can await it
    // without a catch.
    await expect(util.toUrl('/nowhere')).resolves.toBeUndefined();
    expect(calls).toEqual(['push /index/info?moment_id=3', 'back 1', 'back 2', 'push /nowhere']);
    expect(mem.logger.has('navigation failed')).toBe(true);
  });

  it('showToast uses the success icon only with the flag', () => {
    const { util, mem } = setup();
    util.showToast('已发送', true);
    util.showToast('请输入手机号');
    expect(mem.ui.toasts).toEqual([
      { title: '已发送', icon: 'success' },
      { title: '请输入手机号', icon: 'none' },
    ]);
  });

  it('getTopHead measures in layout units of a 750-wide window', () => {
    const { util, mem } = setup();
    // The two results differ by 88, which is the 44 px bar at 2 units per pixel (750 / 375). The
    // status bar adds 20 * 2 = 40.
    expect(util.getTopHead(true)).toBe(128);
    expect(util.getTopHead()).toBe(40);
    mem.device.setSystemInfo({ windowWidth: 750, statusBarHeight: 30 });
    // At a window width of 750 one pixel is one unit, so 30 + 44 = 74. The new width counts at
    // once because getTopHead reads the system info on every call.
    expect(util.getTopHead(true)).toBe(74);
  });
});

describe('isHaveNetwork', () => {
  it('without network asks to reconnect and, on confirm, checks again 200 ms later', async () => {
    const { util, mem } = setup();
    mem.device.network = 'none';
    util.isHaveNetwork();
    // The network type arrives through a promise, so the dialog does not exist until pending
    // callbacks have run.
    await flushPromises();
    expect(mem.ui.modals).toEqual([
      { title: '网络不给力~', content: '是否重新连接', confirmText: '是', cancelText: '不了', showCancel: true },
    ]);
    mem.ui.settleModal(true);
    // Stops 1 ms short of the 200 ms retry to show that confirming does not reopen the dialog
    // immediately.
    await mem.clock.tick(199);
    expect(mem.ui.modals).toHaveLength(1);
    await mem.clock.tick(1);
    await flushPromises();
    expect(mem.ui.modals).toHaveLength(2);

    // Network back by the next retry: no more dialogs.
    mem.device.network = 'wifi';
    mem.ui.settleModal(true);
    await mem.clock.tick(1000);
    expect(mem.ui.modals).toHaveLength(2);
    // An empty timer list shows the chain has ended: a retry is scheduled only by confirming a
    // dialog, and the last check opened none.
    expect(mem.clock.pending()).toBe(0);
  });

  it('cancel ends the check; with network nothing shows; a failed query is only logged', async () => {
    const { util, mem } = setup();
    mem.device.network = 'none';
    mem.ui.answerModals(false);
    util.isHaveNetwork();
    await mem.clock.tick(1000);
    expect(mem.ui.modals).toHaveLength(1);
    expect(mem.clock.pending()).toBe(0);

    mem.device.network = '4g';
    util.isHaveNetwork();
    mem.device.networkError = new Error('not available');
    util.isHaveNetwork();
    await flushPromises();
    expect(mem.ui.modals).toHaveLength(1);
    // The rejection handler writes this single line and opens no dialog; the check that found 4g
    // logs nothing.
    expect(mem.logger.lines()).toEqual(['调用失败']);
  });
});

describe('getSharePic', () => {
  it('asks for the signed 400×400 thumbnail and gives the signed address', async () => {
    const { util, mem } = setup();
    mem.http.answer('/Common/Tool/getQiniuSignedUrl', { status: 1, msg: '', res: 'https://cdn.test/a.jpg?sign=1' });
    await expect(util.getSharePic('https://cdn.test/a.jpg')).resolves.toBe('https://cdn.test/a.jpg?sign=1');
    // The thumbnail suffix is joined on before the request, so the signed address covers the small
    // picture. The number 0 travels as form text '0'.
    expect(mem.http.requests[0].form).toMatchObject({ url: 'https://cdn.test/a.jpg?imageView2/2/w/400/h/400', is_video: '0' });
  });

  it.each([
    ['a server-side failure', (mem: ReturnType<typeof setup>['mem']) => mem.http.answer(() => true, { status: 0, msg: '失败', res: '' })],
    ['a transport failure', (mem: ReturnType<typeof setup>['mem']) => mem.http.fail(() => true, 'timeout')],
  ])('never settles after %s', async (_case, script) => {
    const { util, mem } = setup();
    script(mem);
    let settled = false;
    util.getSharePic('https://cdn.test/a.jpg').then(
      () => (settled = true),
      () => (settled = true),
    );
    // Both outcomes would set the flag, so two minutes of clock time without it mean the promise
    // is still pending. The single request also rules out a retry.
    await mem.clock.tick(120000);
    await flushPromises();
    expect(settled).toBe(false);
    expect(mem.http.requests).toHaveLength(1);
  });
});

describe('_count', () => {
  // Decimals are cut, not rounded: 19999 gives floor(19.999) = 19 tenths, so 1.9. 10000 gives 10
  // tenths, which prints as 1 without a decimal. The sign is set aside before cutting and put back
  // in front.
  it.each([
    [0, '0'],
    [9999, '9999'],
    ['9999', '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [19999, '1.9万'],
    [29000, '2.9万'],
    [999999, '99.9万'],
    [123456789, '1.2亿'],
    [-12000, '-1.2万'],
    [undefined, '0'],
    ['', '0'],
    ['x', '0'],
  ])('%s reads as %s', (n, text) => {
    expect(shortCount(n)).toBe(text);
  });
});
