/*
 * Exercises the two map lookups through a started test stack, sending requests with Fastify's
 * `inject` and parsing the JSON bodies. One stack is shared by the cases, which only read. The
 * expected names and codes come from the built-in gazetteer, so editing an entry there can break a
 * case here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, TEST_HOST, type TestStack } from '../testing';
import type { Json } from '../testing';

let s: TestStack;
beforeAll(async () => {
  s = await startTestStack({ seed: false });
});
afterAll(() => s.close());

/**
 * Reads the body alone, because refusals too are told by `status` and `info` in the JSON.
 */
const amap = async (path: string, q: Record<string, string>) =>
  JSON.parse((await s.app.inject({ method: 'GET', url: `/amap${path}?${new URLSearchParams(q)}`, headers: { host: TEST_HOST } })).body);
const key = 'lanhe-standin-amap-key';

describe('AMap stand-in', () => {
  it('reverse-geocodes a position to its region', async () => {
    const r = await amap('/v3/geocode/regeo', { key, location: '120.6266,31.3242' });
    expect(r).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { province: '江苏省', city: '苏州市', citycode: '0512', district: '姑苏区', adcode: '320508', township: '平江街道' } } });
  });

  it('answers municipalities with an empty city list, and far-away places with empty fields', async () => {
    // A municipality has '' as its city in the gazetteer, which must come out as an empty list.
    expect((await amap('/v3/geocode/regeo', { key, location: '116.4966,39.9841' })).regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], adcode: '110105' });
    // Mid-Atlantic, far more than 150 km from the nearest known spot.
    expect((await amap('/v3/geocode/regeo', { key, location: '-40.0,10.0' })).regeocode.addressComponent.adcode).toEqual([]);
  });

  it('gives input tips, the searched area first', async () => {
    const r = await amap('/v3/assistant/inputtips', { key, keywords: '美术馆', location: '120.16,30.24', city: '330106' });
    expect(r.status).toBe('1');
    expect(r.tips.length).toBeGreaterThan(2);
    // The one match inside 330106, so it must lead whatever the distances of the others.
    expect(r.tips[0]).toMatchObject({ name: '浙江美术馆', adcode: '330106', location: expect.stringMatching(/^120\.\d+,30\.\d+$/), address: expect.any(String) });
    // The museum's name and address lack 平江街道, so this passes only if township names are searched.
    expect((await amap('/v3/assistant/inputtips', { key, keywords: '平江街道', location: '120.62,31.32', city: '320508' })).tips.map((t: Json) => t.name)).toContain('苏州博物馆');
  });

  // The second row sends no key at all, which must read like a wrong one.
  it.each([
    ['/v3/geocode/regeo', { key: 'wrong', location: '120.1,30.2' }, 'INVALID_USER_KEY'],
    ['/v3/assistant/inputtips', { keywords: '美术馆' }, 'INVALID_USER_KEY'],
    ['/v3/geocode/regeo', { key, location: 'nowhere' }, 'INVALID_PARAMS'],
    ['/v3/assistant/inputtips', { key, keywords: '' }, 'INVALID_PARAMS'],
  ])('%s with %o answers %s', async (path, q, info) => {
    expect(await amap(path, q as Record<string, string>)).toMatchObject({ status: '0', info });
  });
});
