// The comment notices: the like mark on each notice is the signed-in reader's own like of that
// comment, shown as the server has it and changed by a tap. The messages tab's counts are read
// again when the app comes back to the front.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openCold, openRoute, signInByApi, storeIdentity, useJourney } from './harness';
import type { Json } from '../server/testing';

const journey = useJourney();
// One sign-in per number for the file: the SMS stand-in refuses a second code within a minute.
const signedIn = new Map<string, Promise<Json>>();
const user = (phone: string): Promise<Json> => {
  // The map holds the promise and not its result, so a second call for the same number joins the
  // first sign-in even while that is still running. A failed sign-in stays in the map too and
  // fails for each later caller.
  if (!signedIn.has(phone)) signedIn.set(phone, signInByApi(journey.stack, phone));
  return signedIn.get(phone)!;
};

/** Whether a notice's heart is the filled (red) one. */
const liked = async (notice: Locator) =>
  /E5484D/i.test(decodeURIComponent((await notice.locator('[data-test="notice-like"] img').getAttribute('src')) ?? ''));

/** The phone locked (or another app in front), then back: what the page's visibility says meanwhile. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The property set on the document hides the browser's own value, and configurable lets the
  // second call replace the first. Setting it fires nothing, so the event is sent by hand, after
  // the value, because listeners read the state when they are called.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('the messages tab', () => {
  it('a comment that came while the app was in the background shows in the badge on the return', async () => {
    const { stack } = journey;
    const owner = await user('13800000001');
    const commenter = await user('13800000002');
    // The owner's oldest undeleted moment receives the comment. With pluck the query gives the
    // bare id instead of a row object.
    const momentId = Number(
      stack.db
        .prepare('SELECT moment_id FROM moments WHERE user_id = ? AND deleted = 0 ORDER BY moment_id LIMIT 1')
        .pluck()
        .get(owner.user_id),
    );
    const count = async () =>
      Number((await stack.post('/Api/Msg/unreadCount', {}, owner.token.token)).res.comment_and_aite_count);
    // The count is taken before the comment exists, so earlier notices from the seed or other
    // tests do not matter.
    const before = await count();

    const { page } = await journey.open();
    await storeIdentity(page, owner);
    await page.reload();
    // Storing the identity needs a restart of the app, and the route is opened only once the
    // restarted app has put its router on window.
    await page.waitForFunction(() => Boolean((window as Json).__lanhe?.router), undefined, { timeout: 30000 });
    await openRoute(page, { path: 'pages/message/index', tab: 2 });
    const entry = page.locator('.lh-screen[data-route="pages/message/index"] [data-test="notice-entry-2"]');
    // A badge that is not drawn makes textContent reject when its wait runs out; the second
    // handler turns that into 0, so no badge and a count of zero compare as equal.
    const badge = () =>
      entry
        .locator('[data-test="notice-badge"]')
        .textContent()
        .then(
          (t) => Number(t ?? 0),
          () => 0,
        );
    // The badge must first agree with the server. Otherwise a first load that came late could pass
    // for the refresh on the return.
    await expect.poll(badge, { timeout: 30000 }).toBe(before);

    await setVisibility(page, 'hidden');
    const fields = {
      moment_id: momentId,
      comment: '你不在时的评论',
      replied_comment_id: '',
      aite_user_ids: '',
      comment_file: '',
      comment_file_self: '',
    };
    // The comment is sent straight to the server by another account, so the open page has no part
    // in it and can learn of it only by asking.
    expect((await stack.post('/Api/Moment/addComment', fields, commenter.token.token)).status).toBe(1);
    expect(await count()).toBe(before + 1);
    // Nothing is reloaded or tapped here: the change of visibility is the one trigger. With 3
    // unread before, the badge has to go to 4.
    await setVisibility(page, 'visible');
    await expect.poll(badge, { timeout: 10000 }).toBe(before + 1);
  });
});

describe('comment notices', () => {
  it('each heart is the reader’s own like; a tap fills it and the server keeps it', async () => {
    const { stack } = journey;
    const owner = await user('13800000001');
    const commenter = await user('13800000002');
    const other = await user('13800000003');
    const momentId = Number(
      stack.db
        .prepare('SELECT moment_id FROM moments WHERE user_id = ? AND deleted = 0 ORDER BY moment_id LIMIT 1')
        .pluck()
        .get(owner.user_id),
    );
    // This posts as the commenter and returns the new comment's id, taken as the highest id on
    // that moment. That is right only while comments are posted one after the other, so the calls
    // below are awaited in turn.
    const comment = async (text: string): Promise<number> => {
      const fields = {
        moment_id: momentId,
        comment: text,
        replied_comment_id: '',
        aite_user_ids: '',
        comment_file: '',
        comment_file_self: '',
      };
      expect((await stack.post('/Api/Moment/addComment', fields, commenter.token.token)).status).toBe(1);
      return Number(stack.db.prepare('SELECT MAX(comment_id) FROM comments WHERE moment_id = ?').pluck().get(momentId));
    };
    const mine = await comment('主人点过赞的评论');
    const theirs = await comment('别人点过赞的评论');
    // The answer must report status 1, which shows that the call set the like and did not take one
    // away.
    expect((await stack.post('/Api/User/likeOrNot', { data_id: mine, like_type: 5 }, owner.token.token)).res.now_status).toBe(1);
    // Liked by someone else only: the owner's heart stays empty.
    expect((await stack.post('/Api/User/likeOrNot', { data_id: theirs, like_type: 5 }, other.token.token)).res.now_status).toBe(
      1,
    );

    const { page } = await journey.open();
    await storeIdentity(page, owner);
    await openCold(page, `${stack.baseUrl}/#/message/collect?type=2`);
    const screen = page.locator('.lh-screen[data-route="message/collect"]');
    // Notices are found by their comment text, so the two texts must differ and neither may
    // contain the other.
    const notice = (text: string) => screen.locator('[data-test="notice"]', { hasText: text });
    await notice('别人点过赞的评论').waitFor({ timeout: 30000 });
    // Both hearts are compared in one step: the owner's own like gives true, the other reader's
    // like gives false. A heart drawn from the total number of likes would give true twice.
    expect([await liked(notice('主人点过赞的评论')), await liked(notice('别人点过赞的评论'))]).toEqual([true, false]);

    await notice('别人点过赞的评论').locator('[data-test="notice-like"]').tap();
    await expect.poll(() => liked(notice('别人点过赞的评论')), { timeout: 10000 }).toBe(true);
    // The table is read for the owner alone, with the same like_type as the calls above. The check
    // that follows allows further ids, since the owner may have liked other comments.
    const ownerLikes = () =>
      stack.db
        .prepare('SELECT data_id FROM likes WHERE user_id = ? AND like_type = 5 ORDER BY data_id')
        .pluck()
        .all(owner.user_id) as Json[];
    expect(ownerLikes()).toEqual(expect.arrayContaining([mine, theirs]));

    // The reload drops what the page held in memory, so two filled hearts afterwards must come
    // from the stored likes.
    await page.reload();
    await notice('别人点过赞的评论').waitFor({ timeout: 30000 });
    expect([await liked(notice('主人点过赞的评论')), await liked(notice('别人点过赞的评论'))]).toEqual([true, true]);
  });
});
