/*
 * Opens the work detail screen and the contact screen in the in-memory test app and checks what
 * they leave behind: requests, toasts, previews, shares, phone calls and clipboard writes. The
 * helper workScreen scripts the HTTP answers before it opens the screen and flushes promises
 * afterwards, so a test begins once the first load has settled. The contact values are followed
 * from the query into the screen's data, then to the contact page and into the share links.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type WorkScreen from './subjectInfo';
import type ConnectScreen from './connect';

const WORK = '/Api/Subject/worksInfo';
const SIGN = '/Common/Tool/getQiniuSignedUrl';

/**
 * The name holds spaces and an ampersand on purpose: if it were split like a plain query string,
 * contact_name would end after 小陶.
 */
const QUERY = { id: '101', contact_mobile: '13900000005', contact_name: '小陶 & 老顾', contact_wechat: 'gu_studio' };

async function workScreen(opts: { work?: Record<string, unknown>; query?: Record<string, string>; refuse?: boolean } = {}) {
  const t = createTestApp({ store: { device_type: 2 } });
  const http = t.mem.http;
  // A request that no later line scripts stays pending, so it can neither fail nor change the
  // screen during a test.
  http.useHandler(() => new Promise(() => undefined));
  if (opts.refuse) http.refuse(WORK, '作品不存在');
  else {
    http.ok(WORK, {
      works_id: 101,
      sell_status: 1,
      cover_image: 'works/101.png',
      cover_image_oss: 'https://cdn.test/works/101.png',
      name: '青瓷盘',
      description: '一只盘',
      attr: '直径 18 cm',
      label_arr: [],
      ...opts.work,
    });
  }
  // The signing answer echoes the requested key, which lets a test read from the address what was
  // sent for signing.
  http.ok(SIGN, (form: Record<string, unknown>) => `https://cdn.test/${String(form.url)}&sig`);
  const screen = await t.openScreen<WorkScreen>('artist/subjectInfo', opts.query ?? QUERY);
  // onLoad starts the load without returning its promise, so opening the screen does not wait for
  // it; the flush lets the work and then the signed cover arrive.
  await flushPromises();
  return { t, http, screen };
}

describe('work detail', () => {
  it('loads the work of the query id, keeps the contact values and signs its cover for sharing', async () => {
    const { http, screen } = await workScreen();
    expect(http.to(WORK)[0].form).toMatchObject({ works_id: '101' });
    expect(screen.data).toMatchObject({ subId: '101', contact_mobile: '13900000005', contact_name: '小陶 & 老顾', contact_wechat: 'gu_studio', loaded: true });
    expect(screen.data.listDel.name).toBe('青瓷盘');
    // The key works/101.png was signed together with its resize suffix ?imageView2/2/w/400/h/400,
    // and the scripted answer added the host in front and &sig behind.
    expect(screen.data.sharePic).toBe('https://cdn.test/works/101.png?imageView2/2/w/400/h/400&sig');
  });

  it('a refused work leaves the page empty', async () => {
    const { t, screen } = await workScreen({ refuse: true });
    // Both fields are set only from an answer that carries a record, so after the refusal they
    // still hold their initial values.
    expect([screen.data.loaded, screen.data.listDel]).toEqual([false, {}]);
    expect(t.mem.ui.toastTitles()).toEqual(['作品不存在']);
  });

  it('the picture opens the preview with that one picture', async () => {
    const { t, screen } = await workScreen();
    screen.prviewImage();
    // The preview uses cover_image_oss, the full address; cover_image is a bare storage key here.
    expect(t.mem.ui.previews).toEqual([{ urls: ['https://cdn.test/works/101.png'], current: 'https://cdn.test/works/101.png' }]);
  });

  it.each([
    ['the query values', QUERY, { contact_mobile: '13900000005', contact_name: '小陶 & 老顾', contact_wechat: 'gu_studio' }],
    ['empty values', { id: '101', contact_mobile: '', contact_name: '', contact_wechat: '' }, { contact_mobile: '', contact_name: '', contact_wechat: '' }],
  ])('"预购联系" hands %s to the contact page as they are', async (_name, query, expected) => {
    const { t, screen } = await workScreen({ query });
    await screen.toConnect();
    const top = t.navigator.top()!;
    expect(top.route.path).toBe('artist/connect');
    // toEqual also fails on extra keys, so this proves that the work's id is not handed on and
    // that empty values arrive as empty strings.
    expect(top.query).toEqual(expected);
    expect((top.screen as ConnectScreen).data).toEqual(expected);
  });

  it('shares the work with the contact values in the order id, mobile, name, wechat', async () => {
    const { t, screen } = await workScreen();
    await screen.shareFriend();
    await screen.shareWxLine();
    // The mini program path carries the name unencoded, while the web address below encodes it,
    // turning its ampersand into %26.
    const route = 'artist/subjectInfo?id=101&contact_mobile=13900000005&contact_name=小陶 & 老顾&contact_wechat=gu_studio';
    // The shares are recorded in call order, so the friend share must be made before the timeline
    // share.
    const [session, timeline] = t.mem.share.shared;
    const web = `${t.config.webBase}/#/artist/subjectInfo?id=101&contact_mobile=13900000005&contact_name=${encodeURIComponent('小陶 & 老顾')}&contact_wechat=gu_studio`;
    expect(session).toMatchObject({ title: '青瓷盘', imageUrl: screen.data.sharePic, miniProgram: { path: route, webUrl: web } });
    expect(timeline).toMatchObject({ title: '青瓷盘', summary: '一只盘', href: web, imageUrl: `${t.config.webBase}/logo.png` });
  });
});

describe('contact page', () => {
  async function connect(query: Record<string, string>) {
    const t = createTestApp({ store: { device_type: 2 } });
    const screen = await t.openScreen<ConnectScreen>('artist/connect', query);
    return { t, screen };
  }

  it('shows exactly its query, loads nothing, dials exactly the number and copies exactly the WeChat id', async () => {
    const { t, screen } = await connect({ contact_mobile: '139 0000 0005', contact_name: '小陶', contact_wechat: 'gu_studio&1' });
    expect(screen.data).toEqual({ contact_mobile: '139 0000 0005', contact_name: '小陶', contact_wechat: 'gu_studio&1' });
    expect(t.mem.http.requests).toEqual([]);
    screen.makePhoneCall();
    await screen.copyLink();
    expect(t.mem.device.phoneCalls).toEqual(['139 0000 0005']);
    expect(t.mem.device.clipboardWrites).toEqual(['gu_studio&1']);
    // Comparing the whole list shows that the copy raised one toast and the phone call none.
    expect(t.mem.ui.toasts).toEqual([{ title: '复制成功', icon: 'none', mask: true }]);
  });

  it('empty values neither dial nor report a copy', async () => {
    const { t, screen } = await connect({});
    screen.makePhoneCall();
    await screen.copyLink();
    expect([t.mem.device.phoneCalls, t.mem.device.clipboardWrites, t.mem.ui.toasts]).toEqual([[], [], []]);
  });

  it('a failed copy shows no success', async () => {
    const { t, screen } = await connect({ contact_wechat: 'gu' });
    // Replaced on this test's own app after the screen has opened, so other tests keep the working
    // clipboard.
    t.mem.device.setClipboard = () => Promise.reject(new Error('denied'));
    // Awaiting the call also checks that the screen handles the rejection itself; otherwise the
    // test would fail here.
    await screen.copyLink();
    expect(t.mem.ui.toasts).toEqual([]);
  });
});
