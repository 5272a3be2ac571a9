// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createTestApp, type TestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import { mountScreenView } from '../../components/shell/view-testing';
import { feedImages } from '../../components/feed/feed-images';
import type { Screen } from '../../framework/screen';
import type CollectScreen from './collect';
import CollectView from './collect.vue';
import type { ChatRecord } from '../../chat/store';
import HubView from '../pages/message/index.vue';
import ConversationListView from './conversation/conversation.vue';

// Empties the document that the tests here share, so markup attached by one does not reach the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Opens a screen and mounts its view on it. The script must set its answers before openScreen,
 * since onLoad already asks for the first page; the flush lets that answer reach the screen's
 * state, so the view starts from the result.
 */
async function render<S extends Screen<object>>(
  view: Component,
  route: string,
  query: Record<string, string>,
  script: (t: TestApp) => void,
) {
  const t = createTestApp({ store: { device_type: 2, user_token: 'tok', userId: 1 } });
  // A request without a scripted answer stays pending for good, so it can neither fail the screen
  // nor change it.
  t.mem.http.useHandler(() => new Promise(() => undefined));
  script(t);
  const screen = await t.openScreen<S>(route, query);
  await flushPromises();
  const wrapper = await mountScreenView(view, screen, t.ctx);
  return { t, screen, wrapper };
}

/**
 * Builds one notice with its own msg_id, the value the list tells its rows apart by. extra_str is
 * JSON text, as the screen parses it: id 1 gives moment 3 and comment 41.
 */
const notice = (id: number, like_status: unknown) => ({
  msg_id: id,
  from_user_id: 9,
  user_name: `u${id}`,
  user_avatar_oss: '',
  create_time: 1,
  content: '<p>好</p>',
  cover_image_oss: '',
  like_status,
  extra_str: JSON.stringify({ moment_id: 3, added_comment_id: 40 + id }),
});

describe('comment notices view', () => {
  // The status may come as a number or as text. The string '0' is truthy in JavaScript, so a bare
  // truth test in the view would show it as liked.
  it.each([
    [0, feedImages.like_1],
    ['0', feedImages.like_1],
    [1, feedImages.like],
    ['1', feedImages.like],
  ])('like_status %j shows its real mark', async (status, picture) => {
    const { wrapper } = await render<CollectScreen>(CollectView, 'message/collect', { type: '2' }, (t) =>
      t.mem.http.ok('/Api/Msg/getCommentAndAiteList', { data: [notice(1, status)], last_page: 1 }),
    );
    expect(wrapper.find('[data-test="notice-like"] img').attributes('src')).toBe(picture);
  });

  it('a failed first page shows the failed state, its retry fills the list; a failed later page a retry line', async () => {
    // Fails only the first request. Type 2 picks the comment list, whose endpoint is the one
    // scripted here.
    const { t, wrapper } = await render<CollectScreen>(CollectView, 'message/collect', { type: '2' }, (t) =>
      t.mem.http.fail('/Api/Msg/getCommentAndAiteList', 'timeout', { once: true }),
    );
    expect(wrapper.find('.lh-fail').text()).toContain('加载失败');
    // last_page 2 announces another page, without which reaching the bottom later would have
    // nothing to load.
    t.mem.http.ok('/Api/Msg/getCommentAndAiteList', { data: [notice(1, 0)], last_page: 2 });
    await wrapper.find('.lh-fail__retry').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(1);
    expect(wrapper.find('.lh-fail').exists()).toBe(false);

    t.mem.http.fail('/Api/Msg/getCommentAndAiteList', 'timeout', { once: true });
    (wrapper.props('screen') as CollectScreen).onReachBottom();
    await flushPromises();
    expect(wrapper.find('[data-test="paging-retry"]').text()).toBe('加载失败，点击重试');
    // The second page brings a new msg_id, so the count below reaches 2 only if the first row was
    // kept.
    t.mem.http.ok('/Api/Msg/getCommentAndAiteList', { data: [notice(2, 0)], last_page: 2 });
    await wrapper.find('[data-test="paging-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(2);
    expect(wrapper.find('[data-test="paging-retry"]').exists()).toBe(false);
  });
});

describe('conversation lists view', () => {
  const ME = 'muyun-art_1';
  const B = 'muyun-art_2';
  const line = (time: number): ChatRecord => ({
    id: `b-${time}`,
    username: B,
    yourname: B,
    chatType: 'singleChat',
    info: { from: B, to: ME },
    msg: { type: 'txt', data: [{ type: 'txt', data: '你好' }] },
    time,
  });
  const empties = {
    hub: '.lh-null',
    list: '.lh-convs__empty',
  };

  // Leaves the app's clock untouched, so the caller first sees the view before the rebuild has run
  // and decides itself when to move on. shown reads the DOM anew at each call.
  async function open(which: 'hub' | 'list', conversations: Record<string, unknown>) {
    const t = createTestApp({
      store: { device_type: 2, user_token: 'tok', userId: 1, myUsername: ME, listGroup: [], member: [], ...conversations },
    });
    // These answers are for the hub, which also shows notices; the plain list sends no request.
    t.mem.http.ok('/Api/Msg/unreadCount', {});
    t.mem.http.ok('/Api/Msg/artistApplyMsgList', { data: [], last_page: 0 });
    t.mem.http.ok('/Common/Tool/batchGetUserAvatars', [{ user_name: '小B', user_avatar_oss: '' }]);
    const route = which === 'hub' ? '/pages/message/index' : '/message/conversation/conversation';
    const screen = await t.openScreen<Screen<object>>(route);
    await flushPromises();
    const wrapper = await mountScreenView(which === 'hub' ? HubView : ConversationListView, screen, t.ctx);
    const shown = () => ({
      skeleton: wrapper.find('[data-test="skeleton"] .lh-skeleton__row').exists(),
      empty: wrapper.find(empties[which]).exists(),
      rows: wrapper.findAll('[data-test="conversation"]').length,
    });
    return { t, wrapper, shown };
  }

  // The stored cases use both kinds of key: the plain one in the hub, the one with rendered_ in
  // the list.
  it.each([
    ['hub', 'no conversation', {}, { skeleton: false, empty: true, rows: 0 }],
    ['hub', 'a stored conversation', { [`${B}${ME}`]: [line(1)] }, { skeleton: false, empty: false, rows: 1 }],
    ['list', 'no conversation', {}, { skeleton: false, empty: true, rows: 0 }],
    ['list', 'a stored conversation', { [`rendered_${B}${ME}`]: [line(1)] }, { skeleton: false, empty: false, rows: 1 }],
  ] as const)(
    '%s with %s: row shapes until the first rebuild has applied, never the empty state',
    async (which, _name, conversations, after) => {
      const { t, wrapper, shown } = await open(which, conversations);
      // the shapes come in their own small chunk
      await vi.waitFor(() => expect(shown()).toEqual({ skeleton: true, empty: false, rows: 0 }));
      await t.mem.clock.tick(100);
      await flushPromises();
      // Vue patches the DOM asynchronously, so the changed state needs a tick before the markup is
      // read.
      await wrapper.vm.$nextTick();
      expect(shown()).toEqual(after);
    },
  );
});
