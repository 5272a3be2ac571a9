// Drafts and uploads as a person meets them: a half-written moment survives a reload, each picture
// uploads on its own tile (progress, failure with its reason, retry), a file that is no picture is
// refused, a large picture is scaled down in the browser, and an application sent while its
// pictures are still going waits for every key.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openCold, pickPictures, pngImage, recordApiRequests, signInByApi, storeIdentity, useJourney, type Phone } from './harness';

/**
 * Gives the tests a common stack, and a phone for each call of open().
 */
const journey = useJourney();
/**
 * Resolved against this module and not the working directory. It ends in a slash, so file names
 * are simply appended.
 */
const SHOTS = new URL('../.shots/', import.meta.url).pathname;

/**
 * Signs in through the API, stores the identity in a newly opened phone and only then loads the
 * wanted screen cold, so the app starts as that user. The hash comes with its leading slash, as in
 * '/my/apply'. Each test passes a phone number of its own, which keeps drafts and moments of one
 * test out of another.
 */
async function signedInAt(phoneNumber: string, hash: string): Promise<{ phone: Phone; page: Page; user: Record<string, unknown> }> {
  const user = await signInByApi(journey.stack, phoneNumber);
  const phone = await journey.open();
  const { page } = phone;
  await storeIdentity(page, user);
  await openCold(page, `${journey.stack.baseUrl}/#${hash}`);
  return { phone, page, user };
}

/** Waits until every store write so far has reached the browser's database (a person takes longer). */
const flushStore = (page: Page) => page.evaluate(() => (window as unknown as { __lanhe: { storage: { flush(): Promise<void> } } }).__lanhe.storage.flush());

/**
 * Random pixels hardly compress, so the file stays large for its size: 300 × 300 pixels at three
 * bytes each are about 270,000 bytes. A plain colour would shrink to almost nothing and upload too
 * fast to watch.
 */
const noise = (size: number) => pngImage(size, size, () => [Math.random() * 255, Math.random() * 255, Math.random() * 255]);

describe('composer draft', () => {
  it('title, body with a label, and an uploaded picture come back after a reload; 发布 clears the draft', async () => {
    const { page } = await signedInAt('13900000401', '/pages/send/index');
    await page.locator('[data-test="send-title"]').waitFor();
    await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(60, 40, [63, 111, 168]) }]);
    // An upload-tile is a picture still on its way or failed; a send-picture is one that has
    // arrived. Waiting for the latter makes sure the draft holds a finished upload.
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(1);
    await page.locator('[data-test="send-title"]').fill('西湖的雨');
    await page.locator('[data-test="rich-editor"]').click();
    await page.keyboard.type('雨中看山');
    // The label choices load by themselves, so the first has to appear before it can be tapped.
    await expect.poll(() => page.locator('[data-test="send-label"]').count()).toBeGreaterThan(0);
    await page.locator('[data-test="send-label"]').first().click();
    await expect.poll(() => page.locator('[data-test="char-count"]').first().innerText()).toBe('4/50');
    // The reload below throws away whatever is still only in memory, so pending draft writes must
    // reach the database first.
    await flushStore(page);

    await page.reload();
    await page.locator('[data-test="send-title"]').waitFor();
    await expect.poll(() => page.locator('[data-test="send-title"]').inputValue()).toBe('西湖的雨');
    await expect.poll(() => page.locator('[data-test="rich-editor"]').innerText()).toContain('雨中看山');
    // Exactly one link in the editor means the label came back as a link and not as plain text.
    expect(await page.locator('[data-test="rich-editor"] a').count()).toBe(1);
    // the preview of the uploaded picture is its stored file now
    await expect.poll(() => page.locator('img[data-test="send-picture"]').getAttribute('src')).toMatch(/\/media\//);
    // The picture was made 60 pixels wide. An image that failed to load would report 0, so this
    // proves the stored file really displays.
    await expect.poll(() => page.locator('img[data-test="send-picture"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
    await page.screenshot({ path: `${SHOTS}draft-restored.png` });

    const requests = recordApiRequests(page);
    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => page.locator('.lh-layout__strip:visible').innerText()).toBe('发布成功');
    // Picks the publishing request out of all recorded ones, as the page may send others around
    // it.
    const [sent] = requests.filter((r) => r.path === '/Api/Moment/add');
    expect(sent.fields.get('title')).toBe('西湖的雨');
    // One label gives its number followed by a comma, such as '12,'. The pattern would reject an
    // empty field as well as two labels.
    expect(sent.fields.get('label_ids')).toMatch(/^\d+,$/);
    // Drafts are kept under keys that begin with 'draft:', so none of them may be left once the
    // moment is published.
    const drafts = await page.evaluate(() => (window as unknown as { __lanhe: { storage: { keys(): string[] } } }).__lanhe.storage.keys().filter((k) => k.startsWith('draft:')));
    expect(drafts).toEqual([]);
  });

  it('leaving with something written asks 保留草稿 / 不保留', async () => {
    const { page } = await signedInAt('13900000402', '/pages/index/index');
    // Enters the composer from the home tab, so that there is a screen to go back to.
    await page.locator('[data-test="tab-add"]').click();
    await page.locator('[data-test="send-title"]').fill('半句话');
    // Browser back must be held up by the question, as the composer has text in it. The screen is
    // left only after an answer.
    await page.goBack();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('是否保留草稿');
    await dialog.locator('button', { hasText: '保留草稿' }).click();
    await expect.poll(() => page.url()).not.toContain('pages/send/index');
    await page.locator('[data-test="tab-add"]').click();
    await expect.poll(() => page.locator('[data-test="send-title"]').inputValue()).toBe('半句话');
  });
});

describe('back during an upload', () => {
  it('works at once (no mask); the kept draft keeps the running upload, which goes on when the composer opens again', async () => {
    const { page } = await signedInAt('13900000407', '/pages/index/index');
    await page.locator('[data-test="tab-add"]').click();
    await page.locator('[data-test="send-title"]').fill('上传中离开');
    // The route handler reads this flag each time a request comes in, so changing it later alters
    // the fate of new requests only.
    let stalled = true;
    await page.route('**/qiniu/upload', (route) => (stalled ? undefined : route.continue())); // unanswered while stalled
    await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 40, [10, 20, 30]) }]);
    // The tile shows that the upload is under way, which is the state the test wants to leave in.
    await expect.poll(() => page.locator('[data-test="upload-tile"]').count()).toBe(1);
    await page.locator('.lh-layout__back, [aria-label="返回"]').first().click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('是否保留草稿？');
    await page.screenshot({ path: `${SHOTS}leave-during-upload.png` });
    await dialog.locator('button', { hasText: '保留草稿' }).click();
    await expect.poll(() => page.url()).not.toContain('pages/send/index');
    // Must come before the composer opens again. A request already held stays unanswered, because
    // its handler has run; only one that arrives from now on gets through.
    stalled = false;
    await page.locator('[data-test="tab-add"]').click();
    await expect.poll(() => page.locator('[data-test="send-title"]').inputValue()).toBe('上传中离开');
    // The picture can arrive only by a request that got past the stall.
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(1);
    expect(await page.locator('[data-test="upload-tile"]').count()).toBe(0);
  });

  it('after 发布 was tapped to wait for it, 不保留 publishes nothing', async () => {
    const { page, user } = await signedInAt('13900000408', '/pages/index/index');
    const requests = recordApiRequests(page);
    await page.locator('[data-test="tab-add"]').click();
    await pickPictures(page, [{ name: 'a.png', mimeType: 'image/png', buffer: pngImage(40, 40, [10, 20, 30]) }]);
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(1);
    // Set only after the first picture has arrived. A handler that neither continues nor aborts
    // leaves its request open, so the second upload neither succeeds nor fails.
    await page.route('**/qiniu/upload', () => undefined); // the second picture never gets through
    await pickPictures(page, [{ name: 'b.png', mimeType: 'image/png', buffer: pngImage(40, 40, [90, 20, 30]) }], { viaSheet: false });
    await page.locator('[data-test="send-title"]').fill('等上传时离开');
    await page.locator('[data-test="send-submit"]').click();
    // The changed button text shows that the publish is now waiting for the upload. Going back
    // before that would test a different case.
    await expect.poll(() => page.locator('[data-test="send-submit"]').innerText()).toBe('等待上传完成…');
    await page.goBack();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('是否保留草稿？');
    await dialog.locator('button', { hasText: '不保留' }).click();
    await expect.poll(() => page.url()).not.toContain('pages/send/index');
    // That nothing is sent can't be polled for, so a publish that wrongly went on gets half a
    // second to show itself.
    await page.waitForTimeout(500);
    expect(requests.filter((r) => r.path === '/Api/Moment/add')).toHaveLength(0);
    // Asks the server too. This account is used by no other test here, so its list must be empty
    // altogether.
    const mine = await journey.stack.post('/Api/Moment/list', { user_id: String(user.user_id), page: 1, per: 10 }, String((user.token as { token: string }).token));
    expect((mine.res as { data: unknown[] }).data).toHaveLength(0);
  });
});

describe('upload tiles', () => {
  it('show progress while a picture goes, the reason and 重试 when it failed, and refuse a file that is no picture', async () => {
    const { page, phone } = await signedInAt('13900000403', '/pages/send/index');
    await page.locator('[data-test="send-title"]').waitFor();

    // a slow connection: the picture's progress is seen moving
    const cdp = await phone.context.newCDPSession(page);
    // Throttling goes through the DevTools protocol, a Chromium feature. Uploads are held to 60
    // KiB a second, so the 270,000 bytes of noise need more than four seconds; -1 means no limit.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 60 * 1024 });
    await pickPictures(page, [{ name: 'slow.png', mimeType: 'image/png', buffer: noise(300) }]);
    const bar = page.locator('[data-test="upload-tile"] [role="progressbar"]');
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(10);
    // Read a second time because the poll doesn't hand back its value. The slow connection leaves
    // enough time for the tile to be there still.
    const during = Number(await bar.getAttribute('aria-valuenow'));
    expect(during).toBeLessThan(100);
    // the rest of the screen stays usable meanwhile
    await page.locator('[data-test="send-title"]').fill('慢慢传');
    await page.screenshot({ path: `${SHOTS}tile-progress.png` });
    await expect.poll(() => page.locator('[data-test="send-picture"]').count(), { timeout: 30000 }).toBe(1);
    // Lifts the throttle, so the next cases fail for their own reasons and not for slowness.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // a dropped connection: the tile says why and offers a retry
    const fail = (route: Route) => route.abort('failed');
    // The handler is kept in a constant because unroute below needs the same function to take it
    // off again.
    await page.route('**/qiniu/upload', fail);
    await pickPictures(page, [{ name: 'lost.png', mimeType: 'image/png', buffer: pngImage(50, 50, [201, 164, 92]) }], { viaSheet: false });
    const failed = page.locator('[data-test="upload-tile"][data-state="failed"]');
    await expect.poll(() => failed.locator('[data-test="upload-reason"]').innerText()).toBe('网络超时');
    // a text file named like a picture is refused by its content
    await pickPictures(page, [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') }], { viaSheet: false });
    // The name and the MIME type both claim a PNG, so only a look at the bytes can refuse it. The
    // dropped upload still counts, hence two failed tiles.
    await expect.poll(() => failed.count()).toBe(2);
    await expect.poll(() => failed.nth(1).locator('[data-test="upload-reason"]').innerText()).toBe('格式不支持');
    // No retry is offered here: the same bytes would be refused again, unlike the lost connection,
    // which can recover.
    expect(await failed.nth(1).locator('[data-test="upload-retry"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}tile-failed.png` });

    // The block has to go before the retry is tapped, or the second try would be aborted like the
    // first.
    await page.unroute('**/qiniu/upload', fail);
    await failed.first().locator('[data-test="upload-retry"]').click();
    // Two pictures have arrived by now: the slow one and the retried one.
    await expect.poll(() => page.locator('[data-test="send-picture"]').count()).toBe(2);
    // The locator is looked up anew. The retried picture is no longer failed, so first() now means
    // the refused text file.
    await failed.first().locator('[data-test="upload-cancel"]').click();
    await expect.poll(() => page.locator('[data-test="upload-tile"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}tile-retried.png` });
  });

  it('a picture over 2560 px is scaled down in the browser before it goes, turned upright from its EXIF orientation', async () => {
    const { page } = await signedInAt('13900000404', '/pages/send/index');
    await page.locator('[data-test="send-title"]').waitFor();
    // a 4000 × 3000 JPEG drawn here, marked "rotate 90°" (EXIF orientation 6), as phones store portraits
    const rotated = await page.evaluate(async () => {
      // Runs inside the page, where a canvas can encode a real JPEG of 12 million pixels without a
      // large fixture file.
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 4000, 3000);
      g.addColorStop(0, '#3f6fa8');
      g.addColorStop(1, '#c9a45c');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 4000, 3000);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.95));
      const jpeg = new Uint8Array(await blob.arrayBuffer());
      // APP1 "Exif" with one IFD entry: Orientation (0x0112) = 6
      const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
      // Six bytes of identifier come before the 26 of the table above, 32 in all.
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // A JPEG segment's length counts its own two bytes but not the marker. For 32 bytes of body
      // it is 34, split into a high byte of 0 and a low byte of 34.
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      // The start marker is written once, then the new segment, then the encoded file without its
      // own first two bytes. A plain array is returned so that the bytes cross from the page to
      // the test, where Buffer.from puts them together again.
      return Array.from(new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]));
    });
    // Queries on each call, so the same function gives the count before and after the upload.
    const mediaCount = () => (journey.stack.db.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
    const before = mediaCount();
    await pickPictures(page, [{ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(rotated) }]);
    await expect.poll(() => page.locator('[data-test="send-picture"]').count(), { timeout: 30000 }).toBe(1);
    // The newest row is the picture just sent. Turned upright, 4000 × 3000 becomes 3000 × 4000;
    // fitting 4000 into 2560 is a factor of 0.64, and 3000 × 0.64 is 1920.
    const row = journey.stack.db.prepare('SELECT mime, width, height, size FROM media ORDER BY rowid DESC LIMIT 1').get() as { mime: string; width: number; height: number; size: number };
    // One new row and no more, so the full-size original wasn't stored beside the scaled one.
    expect(mediaCount()).toBe(before + 1);
    expect(row.mime).toBe('image/jpeg');
    // upright: the long side is now the height, at most 2560; at most 3 MB
    expect([row.width, row.height]).toEqual([1920, 2560]);
    // The limit is 3,145,728 bytes, checked on the size the server recorded.
    expect(row.size).toBeLessThanOrEqual(3 * 1024 * 1024);
  });
});

describe('artist application during slow uploads', () => {
  it('waits for its pictures, says so, and carries every key', async () => {
    const { page } = await signedInAt('13900000405', '/my/apply');
    await page.locator('[data-test="field-true_name"]').waitFor();
    // every upload is held until released, as on a slow connection
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real function before the first
    // upload can reach the route.
    const released = new Promise<void>((r) => (release = r));
    // All uploads wait on the same promise. One call of release() frees them together, and any
    // that came later would pass straight through.
    await page.route('**/qiniu/upload', async (route) => {
      await released;
      await route.continue();
    });
    const requests = recordApiRequests(page);
    for (const [group, names] of [['auth', ['id-front.png', 'id-back.png']], ['cert', ['award.png']]] as const) {
      // Listening starts before the click, because the chooser event would be missed if it fired
      // first.
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`[data-test="add-${group}"]`).click();
      // The width grows with the index, 40 and then 41, so the two pictures of the first group are
      // not the same file.
      await (await chooser).setFiles(names.map((name, i) => ({ name, mimeType: 'image/png', buffer: pngImage(40 + i, 40, [120, 90, 60]) })));
    }
    // Two tiles for the first group and one for the second, all still held.
    await expect.poll(() => page.locator('[data-test="upload-tile"]').count()).toBe(3);
    const fields: Record<string, string> = { true_name: '周子墨', alias_name: '子墨', id_number: '33010619900101123X', contact_address: '杭州市西湖区', auth_label_ids: '山水' };
    // Each key is the end of a field's test id, so 'true_name' fills the input marked
    // field-true_name.
    for (const [name, value] of Object.entries(fields)) await page.locator(`[data-test="field-${name}"]`).fill(value);
    await page.locator('[data-test="artist-type"]').first().click();
    await page.locator('[data-test="submit"]').click();
    // Tapped twice in a row: an application already waiting must not be sent a second time, which
    // the count at the end confirms.
    await page.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('[data-test="submit"]').innerText()).toBe('等待上传完成…');
    await page.screenshot({ path: `${SHOTS}apply-waiting.png` });
    // With the uploads still held, no application may have left the page, not even one with keys
    // missing.
    expect(requests.filter((r) => r.path === '/Api/Artist/apply')).toHaveLength(0);

    release();
    await expect.poll(() => requests.filter((r) => r.path === '/Api/Artist/apply').length, { timeout: 20000 }).toBe(1);
    const [sent] = requests.filter((r) => r.path === '/Api/Artist/apply');
    // The keys travel as one comma-separated text, two here and one in the field below.
    expect(String(sent.fields.get('auth_images')).split(',')).toHaveLength(2);
    expect(String(sent.fields.get('cert_images')).split(',')).toHaveLength(1);
    // Splitting an empty text also gives one item, so the counts alone could pass without a key.
    // The pattern settles it: 36 characters of hex digits and dashes, then 13 digits.
    for (const key of [...String(sent.fields.get('auth_images')).split(','), String(sent.fields.get('cert_images'))]) expect(key).toMatch(/^[0-9a-f-]{36}\d{13}$/);
    // Leaves time for a second application to turn up before the final count.
    await page.waitForTimeout(500);
    expect(requests.filter((r) => r.path === '/Api/Artist/apply')).toHaveLength(1);
  });
});

describe('a long video', () => {
  it('goes in resumable parts; a part lost to a dropped connection is sent again and the moment carries the key', async () => {
    const { page } = await signedInAt('13900000406', '/pages/send/index');
    await page.locator('[data-test="send-title"]').waitFor();
    const parts: string[] = [];
    let dropped = 0;
    await page.route('**/qiniu/buckets/**', async (route) => {
      const request = route.request();
      // Only PUT requests carry parts. Other calls under the same path go through uncounted.
      if (request.method() === 'PUT') {
        // The last piece of the URL is the part number. It is noted before the drop below, so a
        // lost attempt is counted as well.
        parts.push(request.url().split('/').pop()!);
        // the connection drops once, in the middle of part 2
        if (request.url().endsWith('/2') && dropped === 0) {
          // Counted before the abort, so the next attempt at part 2 finds dropped at 1 and goes
          // through.
          dropped += 1;
          await route.abort('connectionreset');
          // A route may be answered only once, so after the abort the handler must not reach
          // continue().
          return;
        }
      }
      await route.continue();
    });
    // Starts with the bytes of an MP4 header, so the content as well as the name says video. With
    // the filler it comes to 9 MiB and 12 bytes, which makes three parts.
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(9 * 1024 * 1024, 3)]);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="send-add"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '视频' }).click();
    await (await chooser).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: video });
    await expect.poll(() => page.locator('[data-test="send-video"]').count(), { timeout: 30000 }).toBe(1);
    // Part 2 appears twice, lost and then sent again, while part 1 isn't repeated. The upload went
    // on from the break and did not start over.
    expect(parts).toEqual(['1', '2', '2', '3']);
    const requests = recordApiRequests(page);
    await page.locator('[data-test="send-title"]').fill('一段长片');
    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => page.locator('.lh-layout__strip:visible').innerText()).toBe('发布成功');
    // The key sent with the moment is used to look up the stored file, which ties the two
    // together.
    const key = String(requests.find((r) => r.path === '/Api/Moment/add')!.fields.get('video'));
    const row = journey.stack.db.prepare('SELECT mime, size FROM media WHERE key = ?').get(key) as { mime: string; size: number };
    // The size equals the source to the byte, so the repeated part was neither left out nor joined
    // in twice.
    expect(row).toEqual({ mime: 'video/mp4', size: video.length });
  });

  it('cut off by a reload after its first part, it goes on from the second when the page comes back', async () => {
    const { page } = await signedInAt('13900000409', '/pages/send/index');
    await page.locator('[data-test="send-title"]').waitFor();
    const parts: string[] = [];
    // Read by the handler at every PUT, so it decides whether part 2 is held or let through.
    let reloaded = false;
    await page.route('**/qiniu/buckets/**', async (route) => {
      const request = route.request();
      if (request.method() === 'PUT') {
        parts.push(request.url().split('/').pop()!);
        // before the reload, part 2 never gets an answer
        if (!reloaded && request.url().endsWith('/2')) return;
      }
      await route.continue();
    });
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(9 * 1024 * 1024, 5)]);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="send-add"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '视频' }).click();
    await (await chooser).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: video });
    // Part 2 is sent only after part 1, so this is the point where one part is done and the next
    // hangs.
    await expect.poll(() => parts).toEqual(['1', '2']);
    await page.locator('[data-test="send-title"]').fill('断了又续');
    // The reload ends the page's memory, so the title and the draft must be in the database by
    // now.
    await flushStore(page);

    // Set before the reload, because the page takes up the upload by itself as it comes back. Any
    // later, and the resumed part 2 could be held again. The route stays in force across the
    // reload.
    reloaded = true;
    await page.reload();
    // Nobody picks the file again after the reload, so the video can finish only from what was
    // kept on the device.
    await expect.poll(() => page.locator('[data-test="send-video"]').count(), { timeout: 30000 }).toBe(1);
    // part 1 was not sent again
    expect(parts).toEqual(['1', '2', '2', '3']);
    const requests = recordApiRequests(page);
    await expect.poll(() => page.locator('[data-test="send-title"]').inputValue()).toBe('断了又续');
    await page.locator('[data-test="send-submit"]').click();
    await expect.poll(() => page.locator('.lh-layout__strip:visible').innerText()).toBe('发布成功');
    const key = String(requests.find((r) => r.path === '/Api/Moment/add')!.fields.get('video'));
    const row = journey.stack.db.prepare('SELECT mime, size FROM media WHERE key = ?').get(key) as { mime: string; size: number };
    // The whole length again, though the parts were sent from two different page loads.
    expect(row).toEqual({ mime: 'video/mp4', size: video.length });
    // nothing of it is left on the device
    const files = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opens the database directly, as the app's own storage handle isn't what is being
          // checked. Without a version number it opens as it stands.
          const open = indexedDB.open('lanhe-files');
          open.onsuccess = () => {
            const count = open.result.transaction('files').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    // Once the moment is published, the copy that made resuming possible must be gone.
    expect(files).toBe(0);
  });
});
