// The comment thread of a moment: write with a mention and a picture, reply to a reply, pin as
// the author, like a comment, the sign-in gate when signed out, and a picture whose upload failed
// once shown on its tile and sent after a retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { answerLost, openPhone, pngImage, recordApiRequests, signInByApi, startStack, storeIdentity, type Phone, type Stack } from './harness';

const AUTHOR_PHONE = '13800000001';
const READER_PHONE = '13800000002';
const THIRD_PHONE = '13800000005';
const PICTURE_PHONE = '13800000009';
const RELOAD_PHONE = '13900000331';
/**
 * Resolved from this module's location, not the working directory. It ends in a slash, so file
 * names are appended directly.
 */
const SHOTS = new URL('../.shots/', import.meta.url).pathname;

/**
 * One server and database serve the whole run, so comments written by one test are still there for
 * the next.
 */
let stack: Stack;
/**
 * The phone currently open, or null between tests. The first three tests share one, so the second
 * and third cannot run alone.
 */
let phone: Phone | null = null;

/**
 * Within this module the name hides TypeScript's built-in Pick utility type.
 */
interface Pick {
  momentId: number;
  authorId: number;
}

/** A moment of the author with a top-level comment that has a reply, and one without pin. */
function pickMoment(): Pick {
  // Taking the lowest id makes repeated calls return the same moment, since the tests only add
  // comments to it. A zero in top_replied_comment_id marks a top-level comment; anything else is a
  // reply below one.
  const row = stack.db
    .prepare(
      `SELECT m.moment_id AS momentId, m.user_id AS authorId FROM moments m JOIN users u ON u.user_id = m.user_id
       WHERE u.user_phone = ? AND m.deleted = 0
         AND EXISTS (SELECT 1 FROM comments c WHERE c.moment_id = m.moment_id AND c.top_replied_comment_id <> 0)
         AND (SELECT COUNT(*) FROM comments c WHERE c.moment_id = m.moment_id AND c.top_replied_comment_id = 0) >= 2
       ORDER BY m.moment_id LIMIT 1`,
    )
    .get(AUTHOR_PHONE) as Pick | undefined;
  // Fails with a readable message here, where the callers would otherwise destructure undefined.
  if (!row) throw new Error('the seed has no moment of the author with replies');
  return row;
}

async function openMoment(page: Page, momentId: number): Promise<void> {
  // A fresh load (new search text), so the app starts on the shared link like a visitor's browser.
  await page.goto(`${stack.baseUrl}/?open=${Date.now()}#/index/info?moment_id=${momentId}`);
  // Needs a moment with at least one comment, or it times out. When it returns, the first page of
  // comments has been requested and shown, so a request recorder started afterwards does not
  // contain that load; two tests below count on this.
  await page.locator('[data-test="comment"]').first().waitFor({ timeout: 30000 });
}

async function signedInPhone(phoneNumber: string): Promise<{ phone: Phone; user: Awaited<ReturnType<typeof signInByApi>> }> {
  const user = await signInByApi(stack, phoneNumber);
  const p = await openPhone(stack.baseUrl);
  // The identity is put into the page's storage after the page is open. The full load in
  // openMoment then starts the app again with it in place.
  await storeIdentity(p.page, user);
  return { phone: p, user };
}

/** A new signed-in phone in place of the last test's, and the moment it comments on. */
async function freshPhone(phoneNumber: string) {
  // Closes a phone that an earlier test left open, as the signed-out test does. After a test that
  // set the variable to null this does nothing.
  await phone?.close();
  const { momentId } = pickMoment();
  const { phone: next, user } = await signedInPhone(phoneNumber);
  // Stored in the shared variable so that afterAll can still close it when a test fails halfway.
  phone = next;
  return { page: next.page, momentId, user };
}

const editor = (page: Page) => page.locator('[data-test="composer"] [data-test="rich-editor"]');

/** Opens the composer from the bottom bar and types into it. */
async function typeComment(page: Page, text: string): Promise<void> {
  await page.getByText('说点什么', { exact: true }).first().click();
  await editor(page).waitFor({ state: 'visible' });
  // Keyboard typing goes to whatever has focus, so the editor is clicked first. The text is left
  // unsent.
  await editor(page).click();
  await page.keyboard.type(text);
}

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
});

describe('moment comments', () => {
  it('signed in: a comment with a mention from the picker and a picture stands first with its picture', async () => {
    const { momentId } = pickMoment();
    const signed = await signedInPhone(READER_PHONE);
    phone = signed.phone;
    const { page } = phone;
    // A hostile comment already on the moment must reach the screen defused.
    const hostile = await stack.post(
      '/Api/Moment/addComment',
      { moment_id: momentId, comment: '<p>看<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script></p>', replied_comment_id: '', aite_user_ids: '', comment_file: '', comment_file_self: '' },
      signed.user.token.token,
    );
    // Status 1 confirms that the comment was stored. Without it, the checks below for absent
    // markup could pass simply because there was nothing to show.
    expect(hostile.status).toBe(1);
    const requests = recordApiRequests(page);
    await openMoment(page, momentId);
    // Reads the markup and not the visible text, because a leftover tag or attribute would not
    // appear in the text.
    const firstHtml = await page.locator('[data-test="comment"]').first().locator('[data-test="comment-text"]').first().innerHTML();
    expect(firstHtml).not.toContain('onerror');
    expect(firstHtml).not.toContain('<script');
    // The image handler would have set this to 1 and the script to 2; undefined means neither has
    // run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Read after the comment posted above, so the increase of one checked at the end belongs to
    // the composer's comment alone.
    const countBefore = Number(stack.db.prepare('SELECT comment_count AS n FROM moments WHERE moment_id = ?').pluck().get(momentId));
    await page.getByText('说点什么', { exact: true }).first().click();
    await editor(page).waitFor({ state: 'visible' });
    // The editor must take focus by itself when the composer opens; the typing that follows relies
    // on it, as there is no click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('rich-editor');
    await page.keyboard.type('画得真好');

    // The mention picker: search a name and choose the person.
    await page.locator('[data-test="composer-at"]').click();
    const search = page.locator('[data-test="mention-search"]');
    await search.waitFor({ state: 'visible' });
    await search.fill('林砚秋');
    const person = page.locator('[data-test="mention-person"]', { hasText: '林砚秋' });
    await person.first().waitFor();
    // Strips the label to leave the bare number, which the request and the stored row are compared
    // with later. It is read before the click, while the picker's row is on screen.
    const mentioned = String(await person.first().locator('.lh-mention__no').textContent()).replace('蓝禾艺术号：', '');
    await person.first().click();
    await expect.poll(() => editor(page).locator('a').count()).toBe(1);
    // The caret stays after the link: typing goes on behind it.
    await page.keyboard.type('！');
    // One whitespace character stands between the mention and the typed mark; \s accepts a
    // non-breaking space too.
    expect(await editor(page).innerText()).toMatch(/@林砚秋\s！$/);

    // The picture goes up before sending.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="composer-pic"]').click();
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: pngImage(24, 24, (_x, y) => [63, 111 + y, 168]) });
    // Sending before this appears could leave the picture out of the comment.
    await page.locator('[data-test="composer-picture"]').waitFor();

    await page.locator('[data-test="composer-send"]').click();
    const first = page.locator('[data-test="comment"]').first();
    // The child selector keeps to the comment's own row, because replies nested in the same
    // comment use the same test ids.
    await expect.poll(() => first.locator('> .lh-thread__row [data-test="comment-text"]').innerText()).toContain('画得真好@林砚秋');
    await expect.poll(() => first.locator('> .lh-thread__row [data-test="comment-picture"]').getAttribute('src')).toContain('/media/');
    expect(await page.locator('[data-test="composer"]').isVisible()).toBe(false);
    // Yields false while the image is not loaded and its width once it is, so the single
    // comparison with 24 checks both loading and size.
    expect(await first.locator('> .lh-thread__row [data-test="comment-picture"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);

    const sent = requests.filter((r) => r.path === '/Api/Moment/addComment');
    expect(sent).toHaveLength(1);
    // Both lists are sorted, so the order of fields is free, but a missing or additional field
    // fails.
    expect([...sent[0].fields.keys()].sort()).toEqual(
      ['aite_user_ids', 'comment', 'comment_file', 'comment_file_self', 'device_type', 'moment_id', 'replied_comment_id', 'request_id', 'user_token'].sort(),
    );
    // The request lists mentions with a trailing comma, while the stored row checked below has
    // none: "12," is sent and "12" is kept.
    expect(sent[0].fields.get('aite_user_ids')).toBe(`${mentioned},`);
    expect(sent[0].fields.get('replied_comment_id')).toBe('');
    // The field holds serialized HTML, where an ampersand inside an attribute is written as an
    // entity.
    expect(sent[0].fields.get('comment')).toContain(`href="user_id=${mentioned}&amp;user_name=林砚秋"`);
    expect(sent[0].fields.get('comment_file')).toMatch(/^[0-9a-f-]{36}\d{13}$/);
    // The highest id is the comment just sent, as nothing else writes to the database meanwhile.
    const stored = stack.db.prepare('SELECT * FROM comments ORDER BY comment_id DESC LIMIT 1').get() as { comment_file: string; aite_user_ids: string };
    expect(stored).toMatchObject({ comment_file: sent[0].fields.get('comment_file'), aite_user_ids: mentioned });
    expect(Number(stack.db.prepare('SELECT comment_count FROM moments WHERE moment_id = ?').pluck().get(momentId))).toBe(countBefore + 1);
  });

  it('a reply to a reply stands at the head of its top-level comment’s replies', async () => {
    // Continues on the page of the previous test, still signed in and with the moment open.
    const { page } = phone!;
    // The comment sent in the previous test has no reply and is passed over. The comment found
    // here already has one, so it stays the match after another is added.
    const withReply = page.locator('[data-test="comment"]', { has: page.locator('[data-test="reply"]') }).first();
    const reply = withReply.locator('[data-test="reply"]').first();
    // Taken as plain text now: after sending, the reply locator resolves to the new reply at the
    // head, whose author is someone else.
    const replyName = String(await reply.locator('.lh-thread__name').textContent());
    await reply.locator('[data-test="reply-reply"]').click();
    await expect.poll(() => editor(page).getAttribute('data-placeholder')).toBe(`回复@${replyName}:`);
    await editor(page).click();
    await page.keyboard.type('同意楼上');
    const requests = recordApiRequests(page);
    await page.locator('[data-test="composer-send"]').click();
    await expect.poll(() => withReply.locator('[data-test="reply"]').first().locator('[data-test="comment-text"]').innerText()).toContain('同意楼上');
    expect(await withReply.locator('[data-test="reply"]').first().locator('[data-test="reply-to"]').innerText()).toBe(`回复 @${replyName}`);
    const sent = requests.find((r) => r.path === '/Api/Moment/addComment')!;
    expect(sent.fields.get('replied_comment_id')).not.toBe('');
    expect(sent.fields.get('comment_file')).toBe('');
  });

  it('a comment like moves its count by one, and back', async () => {
    const { page } = phone!;
    // The child selector picks this comment's own like button and leaves out those of its replies.
    const like = page.locator('[data-test="comment"]').nth(1).locator('> .lh-thread__row [data-test="comment-like"]');
    const before = Number(await like.innerText());
    await like.click();
    // The user may or may not have liked the comment already, so a count of 5 may become 6 or 4.
    // The second click has to restore 5 in either case.
    await expect.poll(async () => Math.abs(Number(await like.innerText()) - before)).toBe(1);
    const after = Number(await like.innerText());
    await like.click();
    await expect.poll(async () => Number(await like.innerText())).toBe(before);
    expect(Math.abs(after - before)).toBe(1);
    // Ends the session shared by the first three tests; the next one signs in as a different user.
    await phone!.close();
    phone = null;
  });

  it('the moment’s author pins a comment and the list reloads from page 1 with it on top', async () => {
    const { momentId } = pickMoment();
    const signed = await signedInPhone(AUTHOR_PHONE);
    phone = signed.phone;
    const { page } = phone;
    await openMoment(page, momentId);
    // Started after the moment has loaded, so the list requests found below come from the pinning
    // and not from opening the page.
    const requests = recordApiRequests(page);
    // The last comment that can be pinned is taken, so that reaching the top is a visible move.
    const target = page.locator('[data-test="comment"]', { has: page.locator('[data-test="comment-pin"]') }).last();
    // Saved before the click because the list is reordered, after which the target locator may
    // resolve to another comment.
    const text = await target.locator('> .lh-thread__row [data-test="comment-text"]').innerText();
    await target.locator('[data-test="comment-pin"]').click();
    const first = page.locator('[data-test="comment"]').first();
    await expect.poll(() => first.locator('> .lh-thread__row [data-test="comment-text"]').innerText()).toBe(text);
    expect(await first.locator('[data-test="comment-pinned"]').innerText()).toContain('已置顶');
    // Requests for the replies of one comment carry its id in this field and are left out.
    const lists = requests.filter((r) => r.path === '/Api/Moment/commentList' && !r.fields.get('top_replied_comment_id'));
    // A second reload or a request for a further page would add an entry and fail the comparison.
    expect(lists.map((r) => r.fields.get('page'))).toEqual(['1']);
    expect(requests.find((r) => r.path === '/Api/Moment/commentSetTop')?.fields.get('moment_id')).toBe(String(momentId));
    await phone?.close();
    phone = null;
  });

  it('signed out, "说点什么" opens sign-in and no composer', async () => {
    const { momentId } = pickMoment();
    // No identity is stored in this page, which is what makes it signed out. It is left open for
    // the next test's setup to close.
    phone = await openPhone(stack.baseUrl);
    const { page } = phone;
    await openMoment(page, momentId);
    await page.getByText('说点什么', { exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/login\/index/);
  });

  it('on a moment with more comments than one page, a sent comment and every page to the end show each comment once', async () => {
    const { page, momentId, user } = await freshPhone(THIRD_PHONE);
    // Enough top-level comments for three pages of 15.
    const existing = Number(
      stack.db.prepare('SELECT COUNT(*) FROM comments WHERE moment_id = ? AND top_replied_comment_id = 0').pluck().get(momentId),
    );
    // Tops the moment up to 32 top-level comments, which fill pages of 15, 15 and 2. With 20
    // present it adds 12; with 32 or more it adds none. The number in the text keeps them distinct
    // for the duplicate check below.
    for (let i = existing; i < 32; i += 1) {
      const added = await stack.post(
        '/Api/Moment/addComment',
        { moment_id: momentId, comment: `<p>楼层${i}</p>`, replied_comment_id: '', aite_user_ids: '', comment_file: '', comment_file_self: '' },
        user.token.token,
      );
      expect(added.status).toBe(1);
    }
    await openMoment(page, momentId);
    // Page 1 was fetched before this point, so the recorded pages should start at 2.
    const requests = recordApiRequests(page);
    await typeComment(page, '新来的一条');
    await page.locator('[data-test="composer-send"]').click();
    await expect.poll(() => page.locator('[data-test="comment"]').first().locator('> .lh-thread__row [data-test="comment-text"]').innerText()).toContain('新来的一条');

    // Counted after the new comment has appeared, so it is included: 33 when the loop above had to
    // add some.
    const total = Number(stack.db.prepare('SELECT COUNT(*) FROM comments WHERE moment_id = ? AND top_replied_comment_id = 0').pluck().get(momentId));
    const scroller = page.locator('.lh-screen:visible');
    // Scroll to the end until every comment is in (each arrival at the end asks one page).
    for (let round = 0; round < 12; round += 1) {
      if ((await page.locator('[data-test="comment"]').count()) >= total) break;
      // Going to the top first makes the next line a new arrival at the end, even when the list
      // was already there.
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(400);
    }
    await expect.poll(() => page.locator('[data-test="comment"]').count()).toBe(total);
    const texts = await page.locator('[data-test="comment"] > .lh-thread__row [data-test="comment-text"]').allInnerTexts();
    // The sent comment pushes the others down by one: the former 15th becomes the 16th, which is
    // where an offset-based page 2 begins, although it is already on screen. Showing it twice
    // would make the set smaller than the list.
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.filter((t) => t.includes('新来的一条'))).toHaveLength(1);
    const pages = requests.filter((r) => r.path === '/Api/Moment/commentList' && !r.fields.get('top_replied_comment_id')).map((r) => r.fields.get('page'));
    // Each page asked once, in order, from page 2 on.
    expect(pages).toEqual(pages.map((_, i) => String(i + 2)));
    await phone?.close();
    phone = null;
  });

  it('a picture whose upload failed shows its tile with the reason and 重试, and after the retry goes with the comment', async () => {
    const { page, momentId } = await freshPhone(PICTURE_PHONE);
    await openMoment(page, momentId);
    await typeComment(page, '配一张图');

    // the first upload is lost on the way; the retry is held until its tile has been seen
    let uploads = 0;
    // The placeholder satisfies the compiler. The promise's callback runs at once, so the real
    // resolver is in place before a request can arrive.
    let release: () => void = () => undefined;
    const retryHeld = new Promise<void>((resolve) => (release = resolve));
    const failOnce = async (route: Route) => {
      uploads += 1;
      // Aborting gives the page a network failure with no response at all, unlike an error status
      // from the server.
      if (uploads === 1) return route.abort('failed');
      // Without this hold the retry could finish before the test has seen the uploading state. The
      // upload continues when release is called.
      await retryHeld;
      await route.continue();
    };
    await page.route('**/qiniu/upload', failOnce);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="composer-pic"]').click();
    await (await chooser).setFiles({ name: 'lost.png', mimeType: 'image/png', buffer: pngImage(48, 48, (x) => [201, 120 + x, 92]) });
    const tile = page.locator('[data-test="composer"] [data-test="upload-tile"]');
    await expect.poll(() => tile.getAttribute('data-state')).toBe('failed');
    expect(await tile.locator('[data-test="upload-reason"]').innerText()).toBe('网络超时');
    // The failed upload must not be presented as a picture ready to send.
    expect(await page.locator('[data-test="composer-picture"]').count()).toBe(0);
    // nothing else waits on it: the text can still be edited and sent
    expect(await page.locator('[data-test="composer-send"]').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}comment-pic-failed.png` });

    const requests = recordApiRequests(page);
    await tile.locator('[data-test="upload-retry"]').click();
    await expect.poll(() => tile.getAttribute('data-state')).toBe('uploading');
    // The request is still held here, so a progress of 100 would be premature.
    expect(Number(await tile.locator('[role="progressbar"]').getAttribute('aria-valuenow'))).toBeLessThan(100);
    await page.screenshot({ path: `${SHOTS}comment-pic-retrying.png` });
    release();
    await page.locator('[data-test="composer-picture"]').waitFor();
    // Two uploads, the lost one and its retry, and no tile left. A further automatic attempt would
    // raise the first number.
    expect([uploads, await tile.count()]).toEqual([2, 0]);
    // Removing a route takes the same pattern and the same function, which is why the handler has
    // a name.
    await page.unroute('**/qiniu/upload', failOnce);

    await page.locator('[data-test="composer-send"]').click();
    const first = page.locator('[data-test="comment"]').first();
    await expect.poll(() => first.locator('> .lh-thread__row [data-test="comment-text"]').innerText()).toContain('配一张图');
    await expect.poll(() => first.locator('> .lh-thread__row [data-test="comment-picture"]').getAttribute('src')).toContain('/media/');
    const sent = requests.filter((r) => r.path === '/Api/Moment/addComment');
    // The failed upload and its retry must not have sent a comment of their own.
    expect(sent).toHaveLength(1);
    expect(sent[0].fields.get('comment_file')).toMatch(/^[0-9a-f-]{36}\d{13}$/);
    await phone?.close();
    phone = null;
  });

  it('a reload right after send, before the answer came: the comment stays in the box, and sending it again stands once in the thread and on the server', async () => {
    const { page, momentId } = await freshPhone(RELOAD_PHONE);
    await openMoment(page, momentId);
    // The changing digits let the text searches below find this comment and not one with fixed
    // wording from another test.
    const text = `刷新前送出${Date.now() % 10000}`;
    await typeComment(page, text);

    // the server stores it; its answer never reaches this page
    await answerLost(page, '**/Api/Moment/addComment', () => page.locator('[data-test="composer-send"]').click());
    await page.reload();
    const mine = () => page.locator('[data-test="comment-text"]', { hasText: text });
    // The reloaded thread comes from the server, so finding the comment here shows that it was
    // stored although the page got no answer.
    await expect.poll(() => mine().count()).toBe(1);

    await page.getByText('说点什么', { exact: true }).first().click();
    // The draft has to survive the reload unchanged, since the page never learned that the comment
    // went through.
    await expect.poll(() => editor(page).innerText()).toBe(text);
    await page.locator('[data-test="composer-send"]').click();
    // Awaited before counting: one copy is already on screen before this second send, so the count
    // alone could pass too early.
    await expect.poll(() => page.locator('[data-test="composer"]').isVisible()).toBe(false);
    await expect.poll(() => mine().count()).toBe(1);
    // The thread might hide a duplicate, so the rows are counted directly. Wildcards on both sides
    // allow for the markup stored around the text.
    const onServer = stack.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE moment_id = ? AND comment LIKE ?').get(momentId, `%${text}%`) as { n: number };
    expect(onServer.n).toBe(1);
    await phone?.close();
    phone = null;
  });
});
