/*
 * Drives two phones through one picture conversation in real pages, from the file chooser to the
 * receiver's full-screen view. The tests build on each other and must run in order: the first
 * sends a picture 120 pixels wide, the second one of 64, and the last two expect exactly that pair
 * in B's room. Both phones, their users and the server clock offset are shared by all the tests.
 * Widths serve as the pictures' identity, so a loaded image also proves which one it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { imName, openChatRoom as openRoom, pngImage, startChatPair, type ChatPair, type Phone } from './harness';
import type { Json } from '../server/testing';

/**
 * Lets page callbacks reach the app's __lanhe handle, which the standard window type doesn't have.
 */
type W = Json;

let phoneA: Phone;
let phoneB: Phone;
let a: Json; // 13800000001 and 13800000002 follow each other in the seed
let b: Json;
/** How far the server's clock is ahead of this machine's. */
let later = 0;

const im = imName;
const screen = (page: Page, route: string) => page.locator(`.lh-screen[data-route="${route}"]`);
const shots = join(process.env.SCREENSHOT_DIR ?? '/tmp', 'chat-pictures');

/**
 * Stays undefined when the start fails, which is why the teardown uses optional chaining.
 */
let pair: ChatPair | undefined;
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The function reads the offset at every call, so a test can move the server's clock while it is
  // running, without a restart.
  pair = await startChatPair({ now: () => Date.now() + later });
  // The outer parentheses are needed: a statement that opens with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ a, b, phoneA, phoneB } = pair);
});
afterAll(async () => {
  await pair?.close();
});

describe('pictures in a chat room', () => {
  it('A sends a picture from the album; A sees it sent, B sees the picture, the list says [图片], and a tap shows it full screen', async () => {
    const pageA = phoneA.page;
    const pageB = phoneB.page;
    const roomA = await openRoom(pageA, a, b);

    const toggle = roomA.getByRole('button', { name: '更多功能' });
    await toggle.click();
    const panel = roomA.locator('[data-test="chat-panel"]');
    await panel.waitFor();
    expect(await panel.getByRole('button').allInnerTexts()).toEqual(['相机', '相册', '附件']);
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await pageA.screenshot({ path: join(shots, 'panel.png') });

    // 附件 says it is not there yet and sends nothing
    await panel.getByRole('button', { name: '附件' }).click();
    await pageA.locator('.van-toast', { hasText: '暂不支持发送附件' }).waitFor({ timeout: 5000 });
    // The room starts empty, so zero lines here also sets the baseline for the single line
    // expected after the upload.
    expect(await roomA.locator('[data-test="chat-line"]').count()).toBe(0);

    const uploads: string[] = [];
    // Listens before the file is chosen, so that an upload starting at once is still counted.
    pageA.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/qiniu/upload')) uploads.push(req.url());
    });
    // The wait is set up before the click and awaited only after it. Awaiting it here would block,
    // since nothing has opened the chooser yet.
    const chooser = pageA.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '相册' }).click();
    // The first colour value rises with x, from 20 at the left edge to 139 at x = 119, so the
    // picture is a gradient and not one flat colour.
    await (
      await chooser
    ).setFiles([{ name: 'ink.png', mimeType: 'image/png', buffer: pngImage(120, 80, (x) => [20 + x, 90, 160]) }]);

    const line = roomA.locator('[data-test="chat-line"]');
    await expect.poll(() => line.count()).toBe(1);
    expect(await line.getAttribute('class')).toContain('is-mine');
    await expect.poll(() => line.getAttribute('data-state'), { timeout: 30000 }).toBe('sent');
    expect(uploads).toHaveLength(1);
    const shownA = line.locator('[data-test="chat-picture"]');
    // naturalWidth is 0 until the browser has decoded the image, so 120 shows that the picture
    // really loaded and not just that its element exists.
    await expect.poll(() => shownA.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    await pageA.screenshot({ path: join(shots, 'sent.png') });

    // what A stored is an img message with the stored address
    const sent = await pageA.evaluate((key) => (window as W).__lanhe.storage.get(key), `rendered_${im(b)}${im(a)}`);
    // The array form demands exactly one stored record, while objectContaining leaves its other
    // fields open.
    expect(sent).toEqual([
      expect.objectContaining({
        state: 'sent',
        msg: expect.objectContaining({ type: 'img', url: expect.stringContaining('/media/') }),
      }),
    ]);

    // B: the conversation list says it is a picture, and the room shows it
    const hubB = screen(pageB, 'pages/message/index');
    await pageB.evaluate(() => (window as W).__lanhe.router.switchTab('/pages/message/index'));
    const entry = hubB.locator(`[data-test="conversation-open"][data-peer="${im(a)}"]`);
    await expect.poll(() => entry.textContent(), { timeout: 30000 }).toContain('[图片]');
    await entry.click();
    const roomB = screen(pageB, 'message/chatroom/chatroom');
    const shownB = roomB.locator('[data-test="chat-line"]').last().locator('[data-test="chat-picture"]');
    await shownB.waitFor({ timeout: 30000 });
    await expect.poll(() => shownB.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15000 }).toBe(120);
    // B shows the very address that A stored.
    expect(await shownB.getAttribute('src')).toBe(sent[0].msg.url);
    await pageB.screenshot({ path: join(shots, 'received.png') });

    // a tap opens it full screen; the room stays beneath
    expect(await shownB.getAttribute('aria-label')).toBe('查看图片');
    await shownB.click();
    const preview = pageB.locator('.van-image-preview');
    await preview.waitFor({ timeout: 15000 });
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toBe(sent[0].msg.url);
    await pageB.screenshot({ path: join(shots, 'preview.png') });
    await preview.locator('.van-image-preview__close-icon').click();
    await expect.poll(() => preview.isVisible()).toBe(false);
    expect(await roomB.isVisible()).toBe(true);
  });

  it('an upload the network lost leaves the picture failed; one tap on resend uploads it again and sends it once', async () => {
    const pageA = phoneA.page;
    // A is still in the room from the previous test, so it steps back before entering again.
    await pageA.evaluate(() => (window as W).__lanhe.router.back(1));
    const roomA = await openRoom(pageA, a, b);
    const lines = roomA.locator('[data-test="chat-line"]');
    const before = await lines.count();
    // Kept in a constant because unroute needs the same function to remove this handler.
    const cut = (route: { abort(): Promise<void> }) => route.abort();
    await pageA.route('**/qiniu/upload**', cut);
    await roomA.getByRole('button', { name: '更多功能' }).click();
    const chooser = pageA.waitForEvent('filechooser');
    await roomA.getByRole('button', { name: '相机' }).click();
    await (await chooser).setFiles([{ name: 'seal.png', mimeType: 'image/png', buffer: pngImage(64, 64, [200, 40, 40]) }]);
    // The line appears although its upload can't succeed; the failure then changes that line's
    // state.
    await expect.poll(() => lines.count()).toBe(before + 1);
    await expect.poll(() => lines.last().getAttribute('data-state'), { timeout: 30000 }).toBe('failed');
    await pageA.locator('.van-toast', { hasText: '图片上传失败' }).waitFor({ timeout: 5000 });
    await pageA.screenshot({ path: join(shots, 'failed.png') });

    // The network must be back before the tap, or the resend would be cut as well.
    await pageA.unroute('**/qiniu/upload**', cut);
    await lines.last().getByRole('button', { name: '发送失败，点击重发' }).click();
    await expect.poll(() => lines.last().getAttribute('data-state'), { timeout: 30000 }).toBe('sent');
    // Resending reuses the failed line: the count is still one more than before, not two.
    expect(await lines.count()).toBe(before + 1);
    const stored = await pageA.evaluate((key) => (window as W).__lanhe.storage.get(key), `rendered_${im(b)}${im(a)}`);
    // Covers both tests so far: the first picture and the resent one, with no failed record left
    // behind.
    expect(stored.filter((r: Json) => r.msg.type === 'img').map((r: Json) => r.state)).toEqual(['sent', 'sent']);

    // B gets it once
    const roomB = screen(phoneB.page, 'message/chatroom/chatroom');
    // B never left the room it opened in the first test, so the new picture has to arrive there
    // live.
    await expect.poll(() => roomB.locator('[data-test="chat-picture"]').count(), { timeout: 30000 }).toBe(2);
    await expect
      .poll(
        () =>
          roomB
            .locator('[data-test="chat-picture"]')
            .last()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        { timeout: 15000 },
      )
      .toBe(64);
  });

  it('hours later, when their signed addresses have run out, the receiver’s room asks for new ones and shows the pictures', async () => {
    const pageB = phoneB.page;
    // what the browser kept would hide the lapse: it trusts the old answers until its own clock says
    const cdp = await pageB.context().newCDPSession(pageB);
    // The cache setting belongs to the Network domain of this devtools session, which is enabled
    // first.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Taken before the clock moves, for the position by position comparison at the end.
    const before = await screen(pageB, 'message/chatroom/chatroom')
      .locator('[data-test="chat-picture"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    // Three hours in milliseconds, 10,800,000. Only the server's clock jumps; the browser keeps
    // its own time.
    later = 3 * 3600 * 1000;
    await pageB.reload();
    // After a reload the app's handle is gone until it has started again, and the room is opened
    // only once the router exists.
    await pageB.waitForFunction(() => Boolean((window as W).__lanhe?.router), undefined, { timeout: 30000 });
    const roomB = await openRoom(pageB, b, a);
    const pictures = roomB.locator('[data-test="chat-picture"]');
    await expect.poll(() => pictures.count(), { timeout: 30000 }).toBe(2);
    await expect
      .poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth)), { timeout: 15000 })
      .toEqual([120, 64]);
    const after = await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
    // every() is true for an empty list, but the checks above have already established two
    // pictures.
    expect(after.every((src, i) => src !== before[i] && src.includes('/media/'))).toBe(true);
    // The offset is shared, so the next test would otherwise run against a server three hours
    // ahead.
    later = 0;
  });

  it('pictures that could not load, nor be asked for anew, show so; a tap, or the return online, brings them back', async () => {
    const pageB = phoneB.page;
    const cdp = await pageB.context().newCDPSession(pageB);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // the media service and the renewal unreachable, as in a dead spot
    const cut = (route: { abort(reason: string): Promise<void> }) => route.abort('internetdisconnected');
    // Both routes are cut together: with only the media blocked, the room could still obtain new
    // addresses.
    await pageB.route('**/media/**', cut);
    await pageB.route('**/getQiniuSignedUrl', cut);
    await pageB.reload();
    await pageB.waitForFunction(() => Boolean((window as W).__lanhe?.router), undefined, { timeout: 30000 });
    const roomB = await openRoom(pageB, b, a);
    const failed = roomB.locator('[data-test="chat-picture-failed"]');
    await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(2);
    expect(await failed.first().innerText()).toContain('点击重试');
    await pageB.screenshot({ path: join(shots, 'not-loaded.png') });
    // a tap on a failed one opens no empty viewer
    await failed.first().click();
    await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(2);
    // The failed picture's tap is a retry, unlike the tap on a loaded one, which opens the viewer.
    expect(await pageB.locator('.van-image-preview').isVisible()).toBe(false);

    // Removing the routes raises no online event, because the browser itself never went offline;
    // the test dispatches one further down.
    await pageB.unroute('**/media/**', cut);
    await pageB.unroute('**/getQiniuSignedUrl', cut);
    await failed.first().click();
    // A tap retries just its own picture, so the count drops from 2 to 1 and leaves one for the
    // online event to restore.
    await expect.poll(() => failed.count(), { timeout: 15000 }).toBe(1);
    // the other comes back by itself when the phone says it is online again
    await pageB.evaluate(() => window.dispatchEvent(new Event('online')));
    const pictures = roomB.locator('[data-test="chat-picture"]');
    // Checks the order too: the 120 pixel picture was sent first, the 64 pixel one second.
    await expect
      .poll(() => pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth)), { timeout: 15000 })
      .toEqual([120, 64]);
    expect(await failed.count()).toBe(0);
  });
});
