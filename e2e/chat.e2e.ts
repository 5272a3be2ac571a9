/*
 * Drives two signed-in users through a real chat in two browser pages and checks both sides: the
 * sender's lines, the receiver's unread list, badge and read receipts, and the room's scrolling
 * and input field. One pair of phones is started before the tests and shared by them, so messages
 * pile up in the same conversation from test to test. The first test therefore has to start from
 * an empty conversation, because it expects exactly 3 and then 4 lines. Later tests reopen the
 * room themselves, look at the last line instead of totals, and step back out at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { imName, openChatRoom, startChatPair, type ChatPair, type Phone } from './harness';
import type { Json } from '../server/testing';

type W = Json;

let phoneA: Phone;
let phoneB: Phone;
let a: Json; // 13800000001 and 13800000002 follow each other in the seed
let b: Json;

const im = imName;
/**
 * Locators are resolved at each use, so one built on the hub before the room opens still works
 * after the user comes back to it.
 */
const screen = (page: Page, route: string) => page.locator(`.lh-screen[data-route="${route}"]`);

/** Ids of the read receipts a page sends over the chat socket. */
function recordReceipts(page: Page): string[] {
  // The caller gets this same array, and the handlers go on filling it after the return. Sockets
  // opened before the call are not seen, so call it first and then cause a connection.
  const mids: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload));
        // Ids are stored as strings, which is why the comparison with the unread records converts
        // their ids as well.
        if (frame.t === 'read') mids.push(String(frame.mid));
      } catch {
        // not a chat frame
      }
    });
  });
  return mids;
}

let pair: ChatPair | undefined;
beforeAll(async () => {
  pair = await startChatPair();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  // The tests read these four variables, so nothing may use them before this hook has run.
  ({ a, b, phoneA, phoneB } = pair);
});
afterAll(async () => {
  await pair?.close();
});

describe('chat between two signed-in users', () => {
  it('A writes three messages, B sees them unread in the hub, reads them in order and answers', async () => {
    const pageA = phoneA.page;
    const pageB = phoneB.page;
    const receiptsB = recordReceipts(pageB);
    // B's socket opened before the recorder listened: a reload gives a fresh socket it sees
    await pageB.reload();
    // The optional chaining lets the poll run while the app is still booting after the reload.
    // Switching tabs earlier could find no router, and messages could be sent before B's chat
    // client has its user.
    await pageB.waitForFunction((name) => (window as W).__lanhe?.app?.chat?.im?.user === name, im(b), { timeout: 30000 });
    await pageB.evaluate(() => (window as W).__lanhe.router.switchTab('/pages/message/index'));
    const hubB = screen(pageB, 'pages/message/index');
    // B must be on the hub, not in the room, when A writes; the messages then count as unread.
    await hubB.locator('[data-test="notice-entry-0"]').waitFor({ timeout: 30000 });

    // A opens B's profile and taps 发消息
    await pageA.evaluate((url) => (window as W).__lanhe.router.push(url), `/artist/info?id=${b.user_id}`);
    const chatButton = screen(pageA, 'artist/info').locator('[data-test="profile-chat"]');
    await chatButton.waitFor({ timeout: 30000 });
    await chatButton.click();
    const roomA = screen(pageA, 'message/chatroom/chatroom');
    await roomA.locator('[data-test="chat-input"]').waitFor({ timeout: 30000 });
    await expect.poll(() => roomA.locator('.lh-layout__title').textContent()).toBe(b.user_name);

    const texts = ['你好，在吗？', '想问问那幅水墨还在吗', '周末可以去工作室看看'];
    for (const text of texts) {
      await roomA.locator('[data-test="chat-input"]').fill(text);
      await roomA.locator('[data-test="chat-send"]').click();
    }
    const linesA = roomA.locator('[data-test="chat-line"]');
    await expect.poll(() => linesA.count()).toBe(3);
    // The count before this one takes lines in whatever state; this one takes those marked as
    // sent, hence the longer timeout.
    await expect.poll(() => roomA.locator('[data-test="chat-line"][data-state="sent"]').count(), { timeout: 15000 }).toBe(3);

    // B: the hub shows the conversation with 3 unread
    const line = hubB.locator(`[data-test="conversation-open"][data-peer="${im(a)}"]`);
    await line.waitFor({ timeout: 30000 });
    await expect.poll(() => line.locator('[data-test="conversation-badge"]').textContent(), { timeout: 15000 }).toBe('3');
    await expect.poll(() => line.textContent()).toContain(a.user_name);

    // the unread list in B's store held the three, in order, each acknowledged on arrival
    const unread = await pageB.evaluate((key) => (window as W).__lanhe.storage.get(key), `${im(a)}${im(b)}`);
    expect(unread.map((r: Json) => r.msg.data[0].data)).toEqual(texts);
    // The unread list is a snapshot, while the receipts array is still being filled, so polling
    // can succeed once a late receipt goes out.
    await expect.poll(() => unread.every((r: Json) => receiptsB.includes(String(r.id)))).toBe(true);

    // B opens it and reads them in order
    await line.click();
    const roomB = screen(pageB, 'message/chatroom/chatroom');
    await roomB.locator('[data-test="chat-line"]').first().waitFor({ timeout: 30000 });
    // Length and order must match exactly, but a line may hold more than the message text. Reading
    // the texts does not wait, so the first line is awaited beforehand.
    expect(await roomB.locator('[data-test="chat-line"]').allTextContents()).toEqual(
      texts.map((t) => expect.stringContaining(t)),
    );
    expect(await pageB.evaluate((key) => (window as W).__lanhe.storage.get(key), `${im(a)}${im(b)}`)).toBe('');

    // B answers; A sees the reply in the open room
    await roomB.locator('[data-test="chat-input"]').fill('在的，欢迎周末来');
    await roomB.locator('[data-test="chat-send"]').click();
    // A's three lines plus B's answer make 4.
    await expect.poll(() => linesA.count(), { timeout: 15000 }).toBe(4);
    expect(await linesA.last().textContent()).toContain('在的，欢迎周末来');
    expect(await linesA.last().getAttribute('class')).not.toContain('is-mine');

    // back in B's hub the conversation has no badge any more
    await pageB.evaluate(() => (window as W).__lanhe.router.back(1));
    await expect.poll(() => line.locator('[data-test="conversation-badge"]').count(), { timeout: 15000 }).toBe(0);

    // a held finger opens the conversation menu (as a right click does), and is no tap on the line
    const box = (await line.boundingBox())!;
    // Raw touch events keep the finger down between two steps, which a plain tap cannot do. A CDP
    // session needs a Chromium browser.
    const touch = await pageB.context().newCDPSession(pageB);
    const menu = pageB.locator('[data-test="conversation-menu"]');
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + 80, y: box.y + box.height / 2 }],
    });
    // not yet: the finger has been down for less than the hold
    await pageB.waitForTimeout(200);
    expect(await menu.count()).toBe(0);
    await pageB.waitForTimeout(500);
    // A touch end carries no points: the list names the fingers still down, and by now the only
    // one has been held for at least 200 + 500 = 700 ms.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Gives a late close or navigation time to happen, so that the checks below would notice it.
    await pageB.waitForTimeout(300);
    // the lift-off neither closed the menu nor opened the conversation
    await menu.waitFor({ timeout: 5000 });
    expect(await menu.locator('.lh-menu__item').allInnerTexts()).toEqual(['删除该聊天']);
    expect(await pageB.evaluate(() => location.hash)).toMatch(/^#\/pages\/message\/index/);
  });

  it('a reader up in the older messages stays there when a new one comes; at the bottom it is followed', async () => {
    const pageA = phoneA.page;
    const pageB = phoneB.page;
    const roomA = await openChatRoom(pageA, a, b);
    // Returns after the click without waiting for delivery, so the 25 calls below run back to
    // back.
    const say = async (text: string) => {
      await roomA.locator('[data-test="chat-input"]').fill(text);
      await roomA.locator('[data-test="chat-send"]').click();
    };
    for (let i = 1; i <= 25; i++) await say(`往事 ${i}`);
    await expect
      .poll(() => roomA.locator('[data-test="chat-line"][data-state="sent"]').count(), { timeout: 15000 })
      .toBeGreaterThan(20);

    const roomB = await openChatRoom(pageB, b, a);
    const list = roomB.locator('[data-test="chat-list"]');
    const lines = roomB.locator('[data-test="chat-line"]');
    await expect.poll(() => lines.last().textContent(), { timeout: 15000 }).toContain('往事 25');
    // Pixels left below the visible part: a height of 2000, scrolled to 1400 in a 600 window,
    // gives 0. The checks allow anything under 2 because scroll positions can be fractional.
    const fromBottom = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(fromBottom).toBeLessThan(2);

    await list.evaluate((el) => el.scrollTo(0, 0));
    await say('你往上翻的时候');
    await expect.poll(() => lines.last().textContent(), { timeout: 15000 }).toContain('你往上翻的时候');
    // A scroll that wrongly follows the new line would come after the line is rendered, so the
    // position is read after a pause.
    await pageB.waitForTimeout(300);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);

    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await say('你在底部的时候');
    await expect.poll(() => lines.last().textContent(), { timeout: 15000 }).toContain('你在底部的时候');
    await expect.poll(fromBottom).toBeLessThan(2);
    await pageA.evaluate(() => (window as W).__lanhe.router.back(1));
    await pageB.evaluate(() => (window as W).__lanhe.router.back(1));
  });

  it('emoji from the panel go in at the caret, the delete key takes one whole, and B reads them as sent', async () => {
    const roomA = await openChatRoom(phoneA.page, a, b);
    const input = roomA.locator('[data-test="chat-input"]');
    await input.fill('好看');
    // Puts the caret between the two characters, so text appended at the end would fail the check
    // below.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    await roomA.getByRole('button', { name: '表情' }).click();
    const panel = roomA.getByRole('group', { name: '表情' });
    await panel.getByRole('button', { name: '👍', exact: true }).click();
    await panel.getByRole('button', { name: '🎨', exact: true }).click();
    // The second emoji lands behind the first, so the caret must move past what was inserted: from
    // offset 1 to 3 to 5, as both emoji take two UTF-16 units.
    await expect.poll(() => input.inputValue()).toBe('好👍🎨看');
    // Has to remove two units, from 5 back to 3; removing one would leave half a character.
    await panel.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => input.inputValue()).toBe('好👍看');
    await phoneA.page.screenshot({ path: join(process.env.SCREENSHOT_DIR ?? '/tmp', 'chat-emoji.png') });
    // back to the keyboard
    await roomA.getByRole('button', { name: '键盘' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await roomA.locator('[data-test="chat-send"]').click();

    const roomB = await openChatRoom(phoneB.page, b, a);
    await expect
      .poll(() => roomB.locator('[data-test="chat-line"]').last().textContent(), { timeout: 15000 })
      .toContain('好👍看');
    await phoneA.page.evaluate(() => (window as W).__lanhe.router.back(1));
    await phoneB.page.evaluate(() => (window as W).__lanhe.router.back(1));
  });

  it('the field takes as many characters as its counter says, an emoji counting one', async () => {
    const roomA = await openChatRoom(phoneA.page, a, b);
    const input = roomA.locator('[data-test="chat-input"]');
    // pasted from elsewhere: 2500 emoji are 5000 UTF-16 units
    await input.evaluate((el: HTMLInputElement) => {
      // Assigning the value fires no event, so the input event is dispatched by hand for the app
      // to notice the text.
      el.value = '😀'.repeat(2500);
      el.dispatchEvent(new Event('input'));
    });
    await input.press('End');
    // Real key presses matter here: a native maxlength of 5000 counts UTF-16 units and would
    // refuse them, the field being at 5000 already.
    await phoneA.page.keyboard.type('好的');
    await expect.poll(() => input.inputValue()).toBe(`${'😀'.repeat(2500)}好的`);
    // 2500 emoji and 2 characters give 2502, where the string's length would be 5002.
    expect(await roomA.locator('[data-test="char-count"]').innerText()).toBe('2502/5000');
    await input.fill('');
    await phoneA.page.evaluate(() => (window as W).__lanhe.router.back(1));
  });
});
