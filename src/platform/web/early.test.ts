/*
 * Holds the early script to the app it runs ahead of. A test app is launched against scripted HTTP
 * answers, and the forms it records are compared with what `earlyBody` builds from the script's
 * own request lists. The remaining cases feed addresses and answer records straight to the pure
 * helpers, compare the script's copied constants with their sources, and drive the answer store
 * with a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../memory';
import { APP_VERSION, EARLY_REQUESTS, EARLY_TTL, FOLLOW_UPS, LINKED_PRELOADS_ID, TOKEN_MIRROR, createEarlyAnswers, earlyBody, earlyKey, earlyRequestsFor, firstMomentPicture, linkedRoute } from './early';

/**
 * The early script reads `res` out of the parsed body, so the follow-up and picture helpers are
 * given that inner value alone.
 */
const ok = (res: unknown) => ({ status: 1, msg: '', res });

/** The forms the home screen sends on a web launch, by path. */
async function homeLoadForms(store: Record<string, unknown>) {
  // `earlyBody` appends device_type 2 whatever the platform, so the app has to run as web for its
  // forms to compare equal.
  const t = createTestApp({ store, systemInfo: { appPlatform: 'web', platform: 'web' } });
  const http = t.mem.http;
  // A non-empty address is needed here: the signature request that a later test looks for carries
  // this same string as its `url`.
  http.answer('/Api/Tool/sysconf', ok('header/key.png'));
  http.answer('/Common/Tool/getQiniuSignedUrl', ok('https://cdn.test/x'));
  http.answer('/Api/Index/banners', ok([]));
  http.answer('/Api/Index/checkAppUpdate', ok({}));
  http.answer('/Common/Tool/getLabels', ok([]));
  http.answer('/Api/User/getLikeLabels', ok([]));
  http.answer('/Api/Moment/list', ok({ data: [], last_page: 1 }));
  t.app.onLaunch();
  await t.openScreen('/pages/index/index');
  await flushPromises();
  // The base matters only for relative addresses; an absolute one ignores it. Taking the pathname
  // lets the result be matched with the bare paths in the lists.
  return http.requests.map((r) => ({ path: new URL(r.url, 'http://x').pathname, form: r.form as Record<string, string> }));
}

describe('early reads', () => {
  it.each([
    ['signed out', {}, '0'],
    ['signed in', { user_token: 'tok-1', userId: 8 }, 'tok-1'],
  ])('%s: every early read is one the home screen sends at load, field for field', async (_name, store, token) => {
    const sent = await homeLoadForms(store);
    for (const [path, params] of EARLY_REQUESTS) {
      // Signed out, the empty token goes in so that `earlyBody` itself has to turn it into '0'.
      // Parsing the body back gives string values, so position_type 3 is compared as '3'.
      const early = Object.fromEntries(new URLSearchParams(earlyBody(params, token === '0' ? '' : token)));
      // One path can be sent more than once: banners go out with position_type 3 and with 2, so
      // the form only has to be among those sent. Requests the home makes beyond the list do not
      // fail this.
      expect(sent.filter((r) => r.path === path).map((r) => r.form), path).toContainEqual(early);
    }
  });

  it('the header picture\'s signature follows its address as the home asks it, and nothing follows no address', async () => {
    const sent = await homeLoadForms({});
    const [, params] = FOLLOW_UPS['/Api/Tool/sysconf']('header/key.png')!;
    const early = Object.fromEntries(new URLSearchParams(earlyBody(params, '')));
    expect(sent.filter((r) => r.path === '/Common/Tool/getQiniuSignedUrl').map((r) => r.form)).toContainEqual(early);
    for (const res of ['', null, undefined, 7, ['x']]) expect(FOLLOW_UPS['/Api/Tool/sysconf'](res), String(res)).toBeUndefined();
  });

  it('sends the version the app reports', async () => {
    const { createConfig } = await import('../../app/config');
    expect(APP_VERSION).toBe(createConfig({}, 'https://app.test').versionName);
  });

  it('a link to a moment sends its record alone, as the moment screen asks it', async () => {
    const t = createTestApp({ systemInfo: { appPlatform: 'web', platform: 'web' } });
    t.mem.http.answer('/Api/Moment/info', ok(null));
    t.mem.http.answer('/Api/Moment/commentList', ok({ data: [], last_page: 1 }));
    t.app.onLaunch();
    await t.openScreen('/index/info', { moment_id: '37' });
    await flushPromises();
    const [sent] = t.mem.http.to('/Api/Moment/info');
    const [early] = earlyRequestsFor('#/index/info?moment_id=37').filter(([path]) => path === '/Api/Moment/info');
    // Whole forms are compared, so a field missing or added on either side fails.
    expect(Object.fromEntries(new URLSearchParams(earlyBody(early[1], '')))).toEqual(sent.form);

  });

  // The home beneath a linked screen waits until it is uncovered, so its reads would only compete.
  it.each([
    ['', EARLY_REQUESTS.map(([path]) => path)],
    ['#/', EARLY_REQUESTS.map(([path]) => path)],
    ['#/pages/index/index', EARLY_REQUESTS.map(([path]) => path)],
    ['#/index/info?moment_id=37', ['/Api/Moment/info']],
    ['#/index/info?moment_id=37&type=2', []],
    ['#/index/info?type=1', []],
    ['#/index/search', []],
    ['#/pages/index/indexes', []],
  ])('the address %j sends %j', (hash, paths) => {
    // '#/pages/index/indexes' is not taken for the home, because the pattern wants '?' or the end
    // after 'index'. A moment link with no id, or with type=2, sends nothing rather than falling
    // back to the home's reads.
    expect(earlyRequestsFor(hash).map(([path]) => path)).toEqual(paths);
  });

  it.each([
    ['a picture moment: its first picture', { is_video: 0, images_oss: ['https://m.test/1.png', 'https://m.test/2.png'] }, 'https://m.test/1.png'],
    ['a video moment: none', { is_video: 1, images_oss: ['https://m.test/1.png'] }, undefined],
    ['a removed moment: none', null, undefined],
    ['no pictures: none', { is_video: 0, images_oss: [] }, undefined],
    ['a malformed list: none', { is_video: 0, images_oss: 'https://m.test/1.png' }, undefined],
  ])('the linked moment\'s picture asked for early, %s', (_name, res, src) => {
    // In the malformed case, indexing the string would give 'h' as the picture's address; the
    // array check prevents that.
    expect(firstMomentPicture(res)).toBe(src);
  });


  it.each([
    ['#/index/info?moment_id=37', 'index/info'],
    ['#/index/search', 'index/search'],
    ['#/pages/index/index', null],
    ['', null],
  ])('the address %j preloads the code listed for %j', (hash, route) => {
    expect(linkedRoute(hash)).toBe(route);
  });

  it('reads the linked screens\' files where the build writes them', async () => {
    const { LINKED_PRELOADS_ID: written } = await import('../../../scripts/build/preload-routes');
    expect(LINKED_PRELOADS_ID).toBe(written);
  });

  it('reads the token where the web platform mirrors it', async () => {
    const { EARLY_TOKEN_KEY } = await import('./index');
    expect(TOKEN_MIRROR).toBe(EARLY_TOKEN_KEY);
  });

  it('keys a request whatever the order of its fields', () => {
    const url = 'https://app.test/Api/Index/banners';
    // Both bodies sort to device_type=2&position_type=3&user_token=0, hence one key.
    expect(earlyKey(url, 'position_type=3&device_type=2&user_token=0')).toBe(earlyKey(url, 'user_token=0&position_type=3&device_type=2'));
    expect(earlyKey(url, 'position_type=3')).not.toBe(earlyKey(url, 'position_type=2'));
  });

  it('hands an early answer out once, and not once it is stale', () => {
    const url = 'https://app.test/Api/Index/banners';
    const body = 'position_type=2&device_type=2&user_token=0';
    const answer = Promise.resolve({ response: new Response('{"status":1}'), text: '{"status":1}' });
    let clock = 1000;
    const answers = createEarlyAnswers(() => clock);
    answers.add(url, body, answer);
    // A miss leaves the stored entry in place for the matching request below.
    expect(answers.take(url, 'position_type=3&device_type=2&user_token=0')).toBeUndefined();
    // The clock now reads 16000, an age of exactly 15000, which still counts as fresh.
    clock += EARLY_TTL;
    expect(answers.take(url, 'user_token=0&device_type=2&position_type=2')).toBe(answer);
    expect(answers.take(url, body)).toBeUndefined();

    answers.add(url, body, answer);
    clock += EARLY_TTL + 1;
    expect(answers.take(url, body)).toBeUndefined();
    // A stale entry is deleted when it is asked for, not just withheld.
    expect(answers.size).toBe(0);
  });
});
