// @vitest-environment happy-dom
// First loads that used to go blank: each shows the shared failed state (the whole screen, or one
// row of a form), and its "点击重试" asks again and shows what arrived, leaving what was typed alone.
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { createTestApp, type TestApp } from '../app/testing';
import { flushPromises } from '../platform/memory';
import { mountScreenView } from '../components/shell/view-testing';
import type { Screen } from '../framework/screen';
import ChooseView from './index/choose.vue';
import ApplyView from './my/apply.vue';
import ComposeView from './pages/send/index.vue';
import DownView from './down/index.vue';
import type DownIndexScreen from './down/index';

afterEach(() => {
  document.body.innerHTML = '';
});

const LABELS_URL = '/Common/Tool/getLabels';
const VERSIONS_URL = '/Api/Index/appVersionList';
const SIGNED_URL = '/Common/Tool/getQiniuSignedUrl';
const LABELS = [
  { label_id: 4, label_name: '国画', label_background_oss: '/l4.png' },
  { label_id: 7, label_name: '油画', label_background_oss: '/l7.png' },
];
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const PACKAGE = 'https://cdn.test/packages/lanhe-1.3.0.apk?e=1';

type Rendered = { t: TestApp; screen: Screen<object>; wrapper: VueWrapper; asked: () => number };

interface Case {
  name: string;
  route: string;
  query?: Record<string, string>;
  view: Component;
  /** The request whose failure the screen must show. */
  url: string;
  /** An answer of the wrong form for that request (a record where a list belongs, or the reverse). */
  wrongForm: unknown;
  /** The whole screen's failed state (with its picture), or one row of a form. */
  inline: boolean;
  setup?: (t: TestApp) => void;
  /** What the screen shows once the load came through. */
  content: (r: Rendered) => unknown;
  shown: unknown;
  /** Typed into the form before the retry, and read back after it. */
  typed?: { test: string; value: string };
}

const CASES: Case[] = [
  {
    name: 'interest choice from profile editing',
    route: 'index/choose',
    query: { label: '7,' },
    view: ChooseView,
    url: LABELS_URL,
    wrongForm: { label_id: 4 },
    inline: false,
    setup: (t) => t.mem.http.ok(LABELS_URL, LABELS),
    content: ({ wrapper }) => wrapper.findAll('[data-test="choose-label"]').map((w) => [w.text(), w.attributes('aria-pressed')]),
    shown: [
      ['国画', 'false'],
      ['油画', 'true'],
    ],
  },
  {
    name: 'artist types of the application form',
    route: 'my/apply',
    view: ApplyView,
    url: LABELS_URL,
    wrongForm: { label_id: 4 },
    inline: true,
    setup: (t) => t.mem.http.ok(LABELS_URL, LABELS),
    content: ({ wrapper }) => wrapper.findAll('[data-test="artist-type"]').map((w) => w.text()),
    shown: ['国画', '油画'],
    typed: { test: 'field-true_name', value: '周子墨' },
  },
  {
    name: 'label strip of the composer',
    route: 'pages/send/index',
    view: ComposeView,
    url: LABELS_URL,
    wrongForm: { label_id: 4 },
    inline: true,
    setup: (t) => t.mem.http.ok(LABELS_URL, LABELS),
    content: ({ wrapper }) => wrapper.findAll('[data-test="send-label"]').map((w) => w.text()),
    shown: ['#国画', '#油画'],
    typed: { test: 'send-title', value: '江南春色' },
  },
  {
    name: 'Android package of the download page',
    route: 'down/index',
    view: DownView,
    url: VERSIONS_URL,
    wrongForm: [{ code: '1.3.0', url: 'packages/lanhe-1.3.0.apk' }],
    inline: true,
    setup: (t) => {
      t.mem.device.ua = ANDROID;
      t.mem.http.ok(VERSIONS_URL, { data: [{ code: '1.3.0', url: 'packages/lanhe-1.3.0.apk' }], last_page: 1 });
      t.mem.http.ok(SIGNED_URL, PACKAGE);
    },
    content: ({ screen }) => (screen as DownIndexScreen).data.downUrl,
    shown: PACKAGE,
  },
];

const FAILURES: [string, (t: TestApp, c: Case) => void, string][] = [
  ['no answer', (t, c) => t.mem.http.fail(c.url, 'network', { once: true }), '网络超时'],
  ['an answer of the wrong form', (t, c) => t.mem.http.ok(c.url, c.wrongForm, { once: true }), '加载失败'],
];

async function render(c: Case, fail: (t: TestApp, c: Case) => void): Promise<Rendered> {
  const t = createTestApp({
    store: { device_type: 2, user_token: 'tok', userId: 8, userInfo: { user_id: 8, user_name: '读者', user_type: 1 } },
    systemInfo: c.route.startsWith('down/') ? { platform: 'android', appPlatform: 'web' } : undefined,
  });
  // what else the screens ask stays unanswered
  t.mem.http.useHandler(() => new Promise(() => undefined));
  await t.navigator.switchTab('/pages/index/index');
  await flushPromises();
  // scripted once the tab below has asked what it asks (the home tab reads the labels too)
  c.setup?.(t);
  fail(t, c);
  const before = t.mem.http.to(c.url).length;
  const asked = () => t.mem.http.to(c.url).length - before;
  const screen = await t.openScreen<Screen<object>>(c.route, c.query ?? {});
  await flushPromises();
  const wrapper = await mountScreenView(c.view, screen, t.ctx);
  return { t, screen, wrapper, asked };
}

describe.each(CASES)('first load of the $name', (c) => {
  it.each(FAILURES)('failed with %s: the failed state, then its retry shows the content', async (_, fail, text) => {
    const r = await render(c, fail);
    const { wrapper, asked } = r;
    const failed = wrapper.find('[data-test="load-failed"]');
    expect(failed.exists()).toBe(true);
    expect(failed.find('p').text()).toBe(text);
    expect(failed.find('img').exists()).toBe(!c.inline);
    expect(c.content(r)).not.toEqual(c.shown);

    if (c.typed) await wrapper.find(`[data-test="${c.typed.test}"]`).setValue(c.typed.value);
    await failed.find('button').trigger('click');
    await flushPromises();

    expect(asked()).toBe(2);
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(c.content(r)).toEqual(c.shown);
    if (c.typed) expect((wrapper.find(`[data-test="${c.typed.test}"]`).element as HTMLInputElement).value).toBe(c.typed.value);
  });
});
