// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared log that the mocked Vant functions write to, so a test can compare both which calls were
 * made and their order.
 */
const calls: string[] = [];
vi.mock('./vant-ui', () => ({
  showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
  showLoadingToast: () => calls.push('loading'),
  closeToast: () => calls.push('close'),
  showDialog: async () => undefined,
  showConfirmDialog: async () => undefined,
  showImagePreview: () => calls.push('preview'),
  // Taps the notice at once, so its handler runs inside this call and logs after `notify`.
  showNotify: (o: { onClick: () => void }) => {
    calls.push('notify');
    o.onClick();
  },
  closeNotify: () => calls.push('close notice'),
  ActionSheet: {},
}));

const { createWebUi, showNotice } = await import('./ui');
/**
 * Ui calls reach the mocks through promises, so the log is read only after a timer turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place because the mocks hold this same array.
  calls.length = 0;
});

describe('web ui over Vant', () => {
  it('closing the loading indicator never closes a toast shown after it', async () => {
    const ui = createWebUi();
    ui.showLoading();
    ui.toast({ title: '网络超时', icon: 'none' });
    // The toast has already cleared the loading flag, so this queues no close.
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['loading', 'toast 网络超时']);
  });

  it('closes a loading indicator that is still up, once', async () => {
    const ui = createWebUi();
    ui.showLoading();
    ui.hideLoading();
    // The first call drops the flag before its queued close runs, so this one returns early.
    ui.hideLoading();
    await settle();
    expect(calls).toEqual(['loading', 'close']);
  });

  it('a refusal without a message shows no empty toast but still ends the loading', async () => {
    const ui = createWebUi();
    ui.showLoading();
    ui.toast({ title: '', icon: 'none' });
    await settle();
    expect(calls).toEqual(['loading', 'close']);
  });

  it('a tapped notice closes and leads where it points', async () => {
    const opened: string[] = [];
    showNotice({ message: '新的评论', onClick: () => opened.push('open') });
    await settle();
    expect(calls).toEqual(['notify', 'close notice']);
    expect(opened).toEqual(['open']);
  });
});
