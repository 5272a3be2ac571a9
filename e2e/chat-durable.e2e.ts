// Nothing sent or received is lost: a phone closed in the middle of a burst keeps every message it
// took in and gets the rest again, and a message the relay refused stays failed, also after a reload.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chatOpen, chatPhone, imName, openChatRoom as openRoom, signInByApi, startStack, type Phone, type Stack } from './harness';
import type { Json } from '../server/testing';

type W = Json;

const shots = join(import.meta.dirname, '..', '.shots');
const BURST = 200;

let stack: Stack;
let phoneA: Phone;
let phoneB: Phone;
let a: Json;
let b: Json;

/** What A's relay socket does with each frame; every frame passes unless a test says otherwise. */
interface RelayFilter {
  /** A frame from the page: 'pass', 'drop' (never reaches the relay) or a frame answered instead. */
  up(frame: Json): 'pass' | 'drop' | Json;
  /** A frame from the relay: false keeps it from the page. */
  down(frame: Json): boolean;
}
const passAll: RelayFilter = { up: () => 'pass', down: () => true };
let relayA: RelayFilter = passAll;

const im = imName;
const screen = (page: Page, route: string) => page.locator(`.lh-screen[data-route="${route}"]`);

/** B's whole conversation with A as its store holds it: shown first, then unread. */
function conversationOf(page: Page): Promise<{ id: string; text: string }[]> {
  return page.evaluate(
    ([peer, me]) => {
      const storage = (window as W).__lanhe.storage;
      const list = [...(storage.get(`rendered_${peer}${me}`) || []), ...(storage.get(`${peer}${me}`) || [])];
      return list.map((r: Json) => ({ id: String(r.id), text: String(r.msg.data[0].data) }));
    },
    [im(a), im(b)],
  );
}

/** A new page of the same phone (same device store), with the app up. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.baseUrl);
  return page;
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await startStack();
  a = await signInByApi(stack, '13800000001');
  b = await signInByApi(stack, '13800000002');
  phoneA = await chatPhone(stack.baseUrl, a);
  await phoneA.context.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const verdict = relayA.up(JSON.parse(String(message)));
      if (verdict === 'pass') server.send(message);
      else if (verdict !== 'drop') ws.send(JSON.stringify(verdict));
    });
    server.onMessage((message) => {
      if (relayA.down(JSON.parse(String(message)))) ws.send(message);
    });
  });
  await phoneA.page.reload();
  await chatOpen(phoneA.page, a);
  phoneB = await chatPhone(stack.baseUrl, b);
});
afterAll(async () => {
  await phoneA?.close();
  await phoneB?.close();
  await stack?.close();
});

describe('durable chat', () => {
  it(`a phone closed while ${BURST} messages arrive has all of them, in order and once, when opened again`, async () => {
    await phoneB.page.close();
    const texts = Array.from({ length: BURST }, (_, i) => `第${i + 1}条`);
    const answered = await phoneA.page.evaluate(
      async ({ to, texts }) => {
        const chat = (window as W).__lanhe.app.chat;
        const sends = texts.map((text: string) => chat.sendText(to, text).sent);
        return (await Promise.allSettled(sends)).filter((r) => r.status === 'fulfilled').length;
      },
      { to: im(b), texts },
    );
    expect(answered).toBe(BURST);

    // B opens the app and the burst comes in, but the page is gone after the first 20 messages:
    // the socket holds back the rest, so the close always falls in the middle of the burst
    let passed = 0;
    let limit = 20;
    let gotTwenty: () => void = () => {};
    const twenty = new Promise<void>((resolve) => (gotTwenty = resolve));
    await phoneB.context.routeWebSocket(/\/im$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        if (JSON.parse(String(message)).t !== 'msg') return ws.send(message);
        if (passed >= limit) return;
        passed += 1;
        ws.send(message);
        if (passed === 20) gotTwenty();
      });
    });
    const page = await phoneB.context.newPage();
    await page.goto(stack.baseUrl);
    await twenty;
    await page.waitForTimeout(30);
    await page.close({ runBeforeUnload: false });
    limit = Infinity;
    const waiting = stack.db.prepare("SELECT COUNT(*) AS n FROM im_inbox WHERE user = ? AND kind = 'msg'").get(im(b)) as {
      n: number;
    };
    expect(waiting.n).toBeGreaterThanOrEqual(BURST - 20); // the relay still holds what B never took in

    phoneB.page = await reopen(phoneB.context);
    await chatOpen(phoneB.page, b);
    await expect.poll(() => conversationOf(phoneB.page).then((list) => list.length), { timeout: 30000 }).toBe(BURST);
    // every message confirmed: nothing left waiting in the relay
    await expect
      .poll(
        () =>
          (stack.db.prepare("SELECT COUNT(*) AS n FROM im_inbox WHERE user = ? AND kind = 'msg'").get(im(b)) as { n: number }).n,
        { timeout: 15000 },
      )
      .toBe(0);
    const list = await conversationOf(phoneB.page);
    expect(list.map((m) => m.text)).toEqual(texts);
    expect(new Set(list.map((m) => m.id)).size).toBe(BURST);

    // and the user sees them: the hub's badge, then the newest ones in the room
    await phoneB.page.evaluate(() => (window as W).__lanhe.router.switchTab('/pages/message/index'));
    const line = screen(phoneB.page, 'pages/message/index').locator(`[data-test="conversation-open"][data-peer="${im(a)}"]`);
    await expect.poll(() => line.locator('[data-test="conversation-badge"]').textContent(), { timeout: 15000 }).toBe('99+');
    await line.click();
    const room = screen(phoneB.page, 'message/chatroom/chatroom');
    await room.locator('[data-test="chat-line"]').first().waitFor({ timeout: 30000 });
    expect(await room.locator('[data-test="chat-line"]').last().textContent()).toContain(`第${BURST}条`);
  });

  it('a message the relay refuses shows failed in the room and the hub, stays failed after a reload, and goes with one tap', async () => {
    const pageA = phoneA.page;
    // the relay answers this one message with a full inbox
    let refuse = true;
    relayA = {
      up: (frame) =>
        refuse && frame.t === 'msg' && frame.body?.data === '这条会失败'
          ? { t: 'error', code: 'inbox_full', message: 'the recipient has too many messages waiting', id: frame.id }
          : 'pass',
      down: () => true,
    };
    const room = await openRoom(pageA, a, b);
    await room.locator('[data-test="chat-input"]').fill('这条会失败');
    await room.locator('[data-test="chat-send"]').click();
    const failed = room.locator('[data-test="chat-line"][data-state="failed"]');
    await failed.waitFor({ timeout: 15000 });
    expect(await failed.textContent()).toContain('这条会失败');
    await pageA.screenshot({ path: join(shots, 'chat-failed-message.png') });

    // after a reload: still failed, in the room and in the hub's line
    await pageA.reload();
    await chatOpen(pageA, a);
    await pageA.evaluate(() => (window as W).__lanhe.router.switchTab('/pages/message/index'));
    const hubLine = screen(pageA, 'pages/message/index').locator(`[data-test="conversation-open"][data-peer="${im(b)}"]`);
    await hubLine.locator('[data-test="conversation-failed"]').waitFor({ timeout: 30000 });
    await pageA.screenshot({ path: join(shots, 'chat-failed-hub.png') });
    await hubLine.click();
    const again = screen(pageA, 'message/chatroom/chatroom');
    const stillFailed = again.locator('[data-test="chat-line"][data-state="failed"]');
    await stillFailed.waitFor({ timeout: 30000 });

    // the relay has room again: one tap, and it is sent under the same id
    refuse = false;
    await stillFailed.locator('[data-test="chat-failed"]').click();
    await expect
      .poll(() => again.locator('[data-test="chat-line"]').last().getAttribute('data-state'), { timeout: 15000 })
      .toBe('sent');
    expect(await again.locator('[data-test="chat-line"][data-state="failed"]').count()).toBe(0);
    await pageA.evaluate(() => (window as W).__lanhe.router.back(1));
    await expect.poll(() => hubLine.locator('[data-test="conversation-failed"]').count(), { timeout: 15000 }).toBe(0);
    relayA = passAll;
  });

  // Each filter spots the message by its text on the way up and remembers its id.
  const held = { text: '', id: '' };
  const spot = (f: Json) => f.t === 'msg' && f.body?.data === held.text && Boolean((held.id = String(f.id)));
  it.each([
    ['never reached the relay', { up: (f: Json) => (spot(f) ? 'drop' : 'pass'), down: () => true } as RelayFilter],
    [
      'reached it, but its answer was lost',
      { up: (f: Json) => (spot(f), 'pass'), down: (f: Json) => !(f.t === 'sent' && f.id === held.id) } as RelayFilter,
    ],
  ])('a message still sending when the page was reloaded (it %s) goes again and arrives once', async (_case, filter) => {
    const pageA = phoneA.page;
    const text = `重载前发出 ${_case}`;
    Object.assign(held, { text, id: '' });
    relayA = filter;
    const room = await openRoom(pageA, a, b);
    await room.locator('[data-test="chat-input"]').fill(text);
    await room.locator('[data-test="chat-send"]').click();
    const line = room.locator('[data-test="chat-line"]').last();
    await expect.poll(() => line.textContent()).toContain(text);
    await expect.poll(() => held.id).not.toBe('');
    const id = held.id;
    await pageA.waitForTimeout(500);
    expect(await line.getAttribute('data-state')).toBe('sending');

    await pageA.reload();
    relayA = passAll;
    await chatOpen(pageA, a);
    const again = await openRoom(pageA, a, b);
    await expect
      .poll(() => again.locator('[data-test="chat-line"]').last().getAttribute('data-state'), { timeout: 15000 })
      .toBe('sent');
    // B has it exactly once
    await expect
      .poll(() => conversationOfB().then((list) => list.filter((m) => m.text === text).length), { timeout: 15000 })
      .toBe(1);
    await phoneB.page.waitForTimeout(500);
    expect((await conversationOfB()).filter((m) => m.id === id)).toHaveLength(1);
    await pageA.evaluate(() => (window as W).__lanhe.router.back(1));
  });

  it('two tabs of one phone agree: what one takes in and reads shows in the other, and the other writing keeps it', async () => {
    const tab1 = phoneB.page;
    await tab1.evaluate(() => (window as W).__lanhe.router.switchTab('/pages/message/index'));
    const tab2 = await reopen(phoneB.context); // holds the chat connection from now on
    await chatOpen(tab2, b);
    // the relay let the first tab's connection go: that is no sign-in on another device
    await tab1.waitForTimeout(800);
    expect(await tab1.getByText('账号已在其他设备登录').count()).toBe(0);
    expect(await tab1.evaluate(() => (window as W).__lanhe.storage.get('user_token'))).not.toBe('');
    const text = `两个标签 ${Date.now()}`;
    await phoneA.page.evaluate(({ to, text }) => (window as W).__lanhe.app.chat.sendText(to, text).sent, { to: im(b), text });

    // the tab in the background files it; the hub of the other tab counts it, then sees it read
    const line = screen(tab1, 'pages/message/index').locator(`[data-test="conversation-open"][data-peer="${im(a)}"]`);
    await expect.poll(() => line.textContent(), { timeout: 15000 }).toContain(text);
    await expect.poll(() => line.locator('[data-test="conversation-badge"]').count(), { timeout: 15000 }).toBe(1);
    const room2 = await openRoom(tab2, b, a);
    await expect.poll(() => room2.locator('[data-test="chat-line"]').last().textContent(), { timeout: 15000 }).toContain(text);
    await expect.poll(() => line.locator('[data-test="conversation-badge"]').count(), { timeout: 15000 }).toBe(0);

    // the first tab writes into the same conversation: nothing the other stored is written over
    const room1 = await openRoom(tab1, b, a);
    await expect.poll(() => room1.locator('[data-test="chat-line"]').last().textContent(), { timeout: 15000 }).toContain(text);
    await room1.locator('[data-test="chat-input"]').fill('从另一个标签写');
    await room1.locator('[data-test="chat-send"]').click();
    await expect.poll(() => room1.locator('[data-test="chat-line"]').last().textContent()).toContain('从另一个标签写');
    // it went: the first tab took the connection back for it, and the other phone has it
    await expect.poll(() => room1.locator('[data-test="chat-line"]').last().getAttribute('data-state'), { timeout: 15000 }).toBe('sent');
    await expect
      .poll(
        () =>
          phoneA.page.evaluate(
            ([peer, me]) => {
              const storage = (window as W).__lanhe.storage;
              return [...(storage.get(`rendered_${peer}${me}`) || []), ...(storage.get(`${peer}${me}`) || [])].map((r: Json) => String(r.msg.data[0].data));
            },
            [im(b), im(a)],
          ),
        { timeout: 15000 },
      )
      .toContain('从另一个标签写');
    const both = await conversationOf(tab1);
    await tab1.evaluate(() => (window as W).__lanhe.storage.flush());
    await tab2.close();
    await tab1.reload();
    await chatOpen(tab1, b);
    const after = await conversationOf(tab1);
    expect(after.map((m) => m.text).slice(-2)).toEqual([text, '从另一个标签写']);
    expect(after).toEqual(both);
  });

  it('with the room open in two tabs of one phone, a burst shows once in each and is stored once', async () => {
    const tab1 = phoneB.page;
    const tab2 = await reopen(phoneB.context);
    await chatOpen(tab2, b);
    const rooms = [await openRoom(tab1, b, a), await openRoom(tab2, b, a)];
    const texts = Array.from({ length: 6 }, (_, i) => `两边都开着 ${i}`);
    await phoneA.page.evaluate(
      ({ to, texts }) => Promise.all(texts.map((text: string) => (window as W).__lanhe.app.chat.sendText(to, text).sent)),
      { to: im(b), texts },
    );
    const shown = (room: (typeof rooms)[number]) =>
      room
        .locator('[data-test="chat-line"]')
        .allTextContents()
        .then((lines) => lines.filter((line) => line.startsWith('两边都开着')));
    for (const room of rooms) await expect.poll(() => shown(room), { timeout: 15000 }).toEqual(texts);
    await tab1.waitForTimeout(300);
    for (const room of rooms) expect(await shown(room)).toEqual(texts);
    for (const page of [tab1, tab2]) await page.evaluate(() => (window as W).__lanhe.storage.flush());
    await tab2.close();
    await tab1.reload();
    await chatOpen(tab1, b);
    expect((await conversationOf(tab1)).map((m) => m.text).filter((text) => text.startsWith('两边都开着'))).toEqual(texts);
  });
});

function conversationOfB() {
  return conversationOf(phoneB.page);
}
