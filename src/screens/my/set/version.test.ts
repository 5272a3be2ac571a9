/*
 * Checks the release history and the update action against a scripted list of twenty releases. The
 * tests open the screen with a chosen platform and installed version, flush so that the first page
 * is in, then read the list, the getters and the addresses the device was told to open. The
 * answers have to be scripted before the screen opens, because loading starts in onLoad. The pure
 * helpers isNewer and platformName are called directly.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type ScriptedHttp } from '../../../platform/memory';
import type VersionScreen from './version';
import { isNewer, platformName } from './version';
import { openSetScreen } from './testing';

const release = (n: number) => ({ code: `1.${n}.0`, description: `第${n}版`, url: `packages/lanhe-1.${n}.0.apk`, create_time: 1700000000 + n });
/**
 * Newest first, from 1.20.0 down to 1.1.0. The order matters: canUpdate and update take the first
 * row as the newest release.
 */
const releases = Array.from({ length: 20 }, (_, i) => release(20 - i));

function pageOf(form: Record<string, unknown>) {
  // Form values arrive as text, hence Number. Page 2 at 15 a page slices 15 to 30 and yields the
  // remaining 5 rows, and ceil(20 / 15) gives a last_page of 2.
  const page = Number(form.page);
  const per = Number(form.per);
  return { data: releases.slice((page - 1) * per, page * per), last_page: Math.ceil(releases.length / per) };
}

const openVersion = (platform: string, version = '1.2.1', extra: (http: ScriptedHttp) => void = () => undefined) =>
  openSetScreen<VersionScreen>('my/set/version', {
    systemInfo: { platform, appPlatform: platform === 'web' ? 'web' : 'app' },
    versionName: version,
    // The extra script is added to the same http before loading begins, so a test can also answer
    // the address request.
    script: (http) => {
      http.ok('/Api/Index/appVersionList', (form: Record<string, unknown>) => pageOf(form));
      extra(http);
    },
  });

describe('version history', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '0'],
  ])('on %s asks with client_type %s', async (platform, type) => {
    // These rows carry no client_type, and the screen keeps unmarked rows on either kind of phone.
    const { http } = await openVersion(platform);
    await flushPromises();
    expect(http.to('/Api/Index/appVersionList')[0].form).toMatchObject({ client_type: type, page: '1', per: '15' });
  });

  it('20 releases load as 15, then 5 at the bottom, then nothing more', async () => {
    const { screen, http } = await openVersion('android');
    await flushPromises();
    expect(screen.data.listData).toHaveLength(15);
    expect(screen.data.hasMoreData).toBe(true);
    screen.onReachBottom();
    await flushPromises();
    expect(screen.data.listData.map((r) => r.code)).toEqual(releases.map((r) => r.code));
    expect(screen.data.hasMoreData).toBe(false);
    // Page 2 was the last page, so this second arrival at the bottom must not ask for page 3.
    screen.onReachBottom();
    await flushPromises();
    expect(http.to('/Api/Index/appVersionList').map((r) => r.form.page)).toEqual(['1', '2']);
  });

  it('an empty history stops paging at once', async () => {
    // A last_page of 0 lies below the page asked for and still has to end the paging.
    const { screen } = await openSetScreen<VersionScreen>('my/set/version', { script: (http) => http.ok('/Api/Index/appVersionList', { data: [], last_page: 0 }) });
    await flushPromises();
    expect([screen.data.listData, screen.data.hasMoreData]).toEqual([[], false]);
  });
});

describe('releases of each kind of phone', () => {
  // Version 1.3.0 exists once for each phone. Rows are keyed by client_type and code together, as
  // in 1:1.3.0 and 2:1.3.0, so neither is dropped as a duplicate in the browser.
  const both = { data: [{ ...release(3), client_type: 1 }, { ...release(3), client_type: 2 }, { ...release(2), client_type: 1 }], last_page: 1 };
  const openWith = (platform: string) =>
    openSetScreen<VersionScreen>('my/set/version', {
      systemInfo: { platform, appPlatform: platform === 'web' ? 'web' : 'app' },
      script: (http) => http.ok('/Api/Index/appVersionList', both),
    });

  it.each([
    ['android', ['1.3.0', '1.2.0']],
    ['ios', ['1.3.0']],
  ])('%s lists only its own releases', async (platform, codes) => {
    const { screen } = await openWith(platform);
    await flushPromises();
    // The answer mixes both kinds, so it is the screen's own filter that removes the other phone's
    // rows.
    expect(screen.data.listData.map((r) => r.code)).toEqual(codes);
    expect(screen.showsPlatform).toBe(false);
  });

  it('a browser lists every release once with the phone it is for', async () => {
    const { screen } = await openWith('web');
    await flushPromises();
    expect(screen.showsPlatform).toBe(true);
    expect(screen.data.listData.map((r) => `${r.code} ${platformName(r.client_type)}`)).toEqual(['1.3.0 Android', '1.3.0 iOS', '1.2.0 Android']);
  });

  // The kind may come as a number or as text, since Number converts both; undefined becomes NaN,
  // matches neither kind and gives an empty label.
  it.each([
    [1, 'Android'],
    ['2', 'iOS'],
    [0, ''],
    [undefined, ''],
  ])('client_type %s reads as "%s"', (type, name) => {
    expect(platformName(type)).toBe(name);
  });
});

describe('updating to the newest release', () => {
  it('Android opens the signed address of the newest package', async () => {
    const { screen, http, device } = await openVersion('android', '1.2.1', (h) => h.ok('/Common/Tool/getQiniuSignedUrl', (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}?sig`));
    await flushPromises();
    expect(screen.canUpdate).toBe(true);
    screen.update();
    await flushPromises();
    // The list holds only a storage path; the address to open is fetched at the moment of the
    // update, for the first row.
    expect(http.to('/Common/Tool/getQiniuSignedUrl')[0].form).toMatchObject({ url: 'packages/lanhe-1.20.0.apk', is_video: '0' });
    expect(device.openedAddresses).toEqual(['https://cdn.test/packages/lanhe-1.20.0.apk?sig']);
  });

  it('iOS opens the App Store page setting without asking for an address', async () => {
    const { screen, http, device, t } = await openVersion('ios');
    await flushPromises();
    screen.update();
    await flushPromises();
    expect(device.openedAddresses).toEqual([t.config.appStoreUrl]);
    // The iOS branch returns before it looks at the list or requests a signature.
    expect(http.to('/Common/Tool/getQiniuSignedUrl')).toEqual([]);
  });

  // A browser never offers the update, however old the installed version. On Android an equal
  // version does not count as newer, while 1.20.0 against 1.19.9 is decided by 20 over 19 in the
  // second part.
  it.each([
    ['web', '1.0.0', false],
    ['android', '1.20.0', false],
    ['android', '1.19.9', true],
  ])('on %s with %s installed the action shows: %s', async (platform, installed, shows) => {
    const { screen } = await openVersion(platform, installed);
    await flushPromises();
    expect(screen.canUpdate).toBe(shows);
  });

  // Parts are compared as numbers from the left: 10 beats 9 where text order would say otherwise,
  // and 2 minus 10 settles the last case at once. A missing part counts as 0, which makes 1.2
  // equal to 1.2.0.
  it.each([
    ['1.10.0', '1.9.2', true],
    ['1.2.1', '1.2.1', false],
    ['1.2', '1.2.0', false],
    ['2.0.0', '10.0.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});
