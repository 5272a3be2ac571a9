/*
 * Opens the notices screen against scripted answers and checks its paging, the read mark sent on
 * opening and the deletion of a single notice. The helper scripts all three endpoints before
 * opening, because onLoad sends the list request and the read mark straight away.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { flushPromises } from '../../platform/memory';
import type ApplyScreen from './apply';

const ok = (res: unknown) => ({ status: 1, msg: '', res });
const notices = (ids: number[]) => ids.map((id) => ({ msg_id: id, title: `t${id}`, content: 'a\nb', create_time: id }));

async function open(answer: unknown) {
  const t = createTestApp({ store: { user_token: 'tok' } });
  t.mem.http.answer('/Api/Msg/setTypeRead', ok(null));
  t.mem.http.answer('/Api/Msg/artistApplyMsgList', answer);
  t.mem.http.answer('/Api/Msg/del', ok(null));
  const screen = await t.openScreen<ApplyScreen>('/message/apply');
  await flushPromises();
  return { t, screen, http: t.mem.http };
}

describe('artist application notices', () => {
  it('loads page 1 and marks kind 4 read', async () => {
    const { screen, http } = await open(ok({ data: notices([1, 2]), last_page: 3 }));
    expect(http.to('/Api/Msg/artistApplyMsgList')[0].form).toMatchObject({ page: '1', per: '15' });
    expect(http.to('/Api/Msg/setTypeRead')[0].form.type).toBe('4');
    // With page 1 of 3 loaded, listMsg.page holds 2, the next page to ask for, and more data is
    // still expected.
    expect(screen.data).toMatchObject({ hasMoreData: true, listMsg: { page: 2 } });
  });

  it('deleting the third of five removes exactly that one, after the server confirms', async () => {
    const { screen, http } = await open(ok({ data: notices([1, 2, 3, 4, 5]), last_page: 1 }));
    screen.delItem(screen.data.listData[2], 2);
    // The deletion is still out at this point, so all five rows must remain. After the answer, the
    // splice at index 2 takes out id 3 and leaves 1, 2, 4, 5.
    expect(screen.data.listData).toHaveLength(5);
    await flushPromises();
    expect(http.to('/Api/Msg/del')[0].form.msg_ids).toBe('3');
    expect(screen.data.listData.map((n) => n.msg_id)).toEqual([1, 2, 4, 5]);
  });

  it('last_page 0 stops paging', async () => {
    const { screen, http } = await open(ok({ data: [], last_page: 0 }));
    expect(screen.data.hasMoreData).toBe(false);
    // Reaching the bottom now must not send a second list request, since last_page 0 has already
    // ended the paging.
    screen.onReachBottom();
    expect(http.to('/Api/Msg/artistApplyMsgList')).toHaveLength(1);
  });
});
