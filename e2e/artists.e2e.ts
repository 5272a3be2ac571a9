// The artists in the browser: the artists tab with its label strip and search, a profile with a
// follow that moves the fan count, a subject opened from a home banner, a work and its contact page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordApiRequests, signInByApi, skipOpenPage, storeIdentity, useJourney } from './harness';

const journey = useJourney();

const screenOf = (page: Page, route: string) => page.locator(`.lh-screen[data-route="${route}"]`);
const directory = (page: Page) => screenOf(page, 'pages/artist/index');
const artistNames = (page: Page) => directory(page).locator('[data-test="artist-name"]').allTextContents();

/** Home with the open page closed, signed in as the seeded ordinary user. */
async function openSignedIn(): Promise<Page> {
  const user = await signInByApi(journey.stack, '13800000002');
  const { page } = await journey.open();
  await storeIdentity(page, user);
  await skipOpenPage(page);
  return page;
}

describe('artists journey', () => {
  it('filters the directory, follows an artist and opens a subject, a work and its contact page', async () => {
    const page = await openSignedIn();
    await journey.phone!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.stack.baseUrl });
    const seen = recordApiRequests(page);

    // the artists tab: 全部 first, every artist of the seed
    await page.locator('[data-test="tab-1"]').click();
    await expect.poll(() => directory(page).locator('[data-test="artist-row"]').count(), { timeout: 15000 }).toBeGreaterThan(5);
    const labels = directory(page).locator('[data-test="artist-label"]');
    expect((await labels.first().textContent())?.trim()).toBe('全部');
    expect(await directory(page).locator('.lh-tabbar__item.is-current').textContent()).toContain('艺术家');

    // a label narrows the list; a search inside it that finds nobody shows the empty state
    await labels.filter({ hasText: '陶艺' }).click();
    await expect.poll(() => artistNames(page), { timeout: 10000 }).toEqual(['顾南山']);
    const input = directory(page).locator('[data-test="artist-keywords"]');
    await input.fill('林砚');
    await page.waitForTimeout(300);
    expect(seen.filter((r) => r.path === '/Api/Artist/all').map((r) => r.fields.get('keywords'))).not.toContain('林砚');
    await directory(page).locator('[data-test="artist-search"]').click();
    await expect.poll(() => directory(page).locator('.lh-null').count(), { timeout: 10000 }).toBe(1);
    await labels.first().click();
    await expect.poll(() => artistNames(page), { timeout: 10000 }).toEqual(['林砚秋']);
    const asked = seen.filter((r) => r.path === '/Api/Artist/all').at(-1)!.fields;
    expect([asked.get('keywords'), asked.get('artist_label_id'), asked.get('user_type'), asked.get('page')]).toEqual([
      '林砚',
      '',
      '2',
      '1',
    ]);

    // the profile: 林砚秋 is an artist, so it opens on 作品; following moves the fan count by one
    await directory(page).locator('[data-test="artist-row"]').first().click();
    const profile = screenOf(page, 'artist/info');
    await expect.poll(() => profile.locator('[data-test="profile-name"]').textContent(), { timeout: 15000 }).toBe('林砚秋');
    await expect.poll(() => profile.locator('[data-test="profile-city"]').textContent()).toBe('IP归属：苏州市');
    await expect.poll(() => profile.locator('[data-test="moment-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const follow = profile.locator('[data-test="profile-follow"]');
    // she and 许念 follow each other in the seed: unfollow first, then follow again
    expect((await follow.textContent())?.trim()).toBe('取消关注');
    const fans = async () => Number(await profile.locator('[data-test="profile-fans"]').textContent());
    const before = await fans();
    await follow.click();
    const followText = async () => (await follow.textContent())?.trim();
    await expect.poll(followText).toBe('关注');
    await expect.poll(fans).toBe(before - 1);
    await expect.poll(() => profile.locator('.lh-layout__strip').textContent()).toContain('已取消');
    await follow.click();
    await expect.poll(followText).toBe('取消关注');
    await expect.poll(fans).toBe(before);
    await expect.poll(() => profile.locator('.lh-layout__strip').textContent()).toContain('关注成功');
    const server = await journey.stack.post('/Api/Artist/info', { artist_user_id: 1 });
    expect(server.res.fans_num).toBe(before);

    // back to home: the banner of link type 4 opens its subject
    await page.goBack();
    await directory(page).locator('[data-test="tab-0"]').click();
    const banners = await journey.stack.post('/Api/Index/banners', { position_type: 2 });
    const index = banners.res.findIndex((b: { banner_link_type: number }) => Number(b.banner_link_type) === 4);
    expect(index).toBeGreaterThanOrEqual(0);
    const home = screenOf(page, 'pages/index/index');
    await home.locator('[data-test="banners"] .van-swipe-item').nth(index).locator('img').dispatchEvent('click');
    const subject = screenOf(page, 'artist/subject');
    await expect.poll(() => subject.locator('[data-test="subject-name"]').textContent(), { timeout: 15000 }).toBe('青瓷之美');
    await expect.poll(() => subject.locator('[data-test="subject-time"]').textContent()).toContain('距离开始时间');
    const seconds = () => subject.locator('[data-test="count-seconds"]').textContent();
    const first = await seconds();
    await expect.poll(seconds, { timeout: 3000 }).not.toBe(first);
    await expect.poll(() => subject.locator('[data-test="work-card"]').count(), { timeout: 10000 }).toBeGreaterThan(1);
    expect(await subject.locator('[data-test="works-left"] [data-test="work-card"]').count()).toBeGreaterThanOrEqual(
      await subject.locator('[data-test="works-right"] [data-test="work-card"]').count(),
    );

    // a work on sale and its contact page
    const onSale = subject
      .locator('[data-test="work-card"]')
      .filter({ hasNot: page.locator('[data-test="work-sold"]') })
      .first();
    const workName = (await onSale.locator('.lh-work__name').textContent())?.trim();
    await onSale.click();
    const work = screenOf(page, 'artist/subjectInfo');
    await expect.poll(() => work.locator('[data-test="work-name"]').textContent(), { timeout: 15000 }).toBe(workName);
    await expect.poll(() => work.locator('.lh-workinfo__attr').textContent()).toMatch(/^作品规格：.+/);
    await work.locator('[data-test="work-connect"]').click();
    const connect = screenOf(page, 'artist/connect');
    await expect
      .poll(() => connect.locator('[data-test="connect-name"]').textContent(), { timeout: 15000 })
      .toBe('顾南山工作室 · 小陶');
    expect((await connect.locator('[data-test="connect-phone"]').textContent())?.replace(/\s+/g, '')).toBe('电话13900000005');
    await connect.locator('[data-test="connect-wechat"]').click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '复制成功' }).count(), { timeout: 5000 }).toBe(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('gunanshan_studio');
  });

  it('leaves a profile that is still loading by its back arrow: the masked indicator does not hold the person there', async () => {
    const { page } = await journey.open();
    await skipOpenPage(page);
    await page.locator('[data-test="tab-1"]').click();
    const row = directory(page).locator('[data-test="artist-row"]').first();
    await row.waitFor({ timeout: 15000 });
    // a server that takes its time: the profile's answer does not come while the person waits
    await page.route('**/Api/Artist/info', () => undefined);
    await row.click();
    const profile = screenOf(page, 'artist/info');
    await page.locator('.van-toast--loading').waitFor({ timeout: 10000 });
    const back = profile.locator('.lh-layout__back');
    const box = (await back.boundingBox())!;
    // tapped where a finger lands, not through a control lookup that waits for it to take taps
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/artist/index');
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
    // the directory takes taps again
    await directory(page).locator('[data-test="artist-label"]').nth(1).click({ timeout: 5000 });
    await expect.poll(() => directory(page).locator('[data-test="artist-label"].is-current').textContent()).not.toBe('全部');
  });
});
