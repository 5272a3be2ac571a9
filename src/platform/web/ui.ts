// Toasts, dialogs, sheets and picture preview over Vant, loaded on first use. Every call goes
// through one chain so that a toast still replaces the loading indicator shown before it.

import { createApp, h, ref } from 'vue';
import type { Ui } from '../types';

/**
 * Only a type, so it does not pull Vant into this chunk.
 */
type VantUi = typeof import('./vant-ui');

const DEFAULT_DURATION = 1500;

export function createWebUi(): Ui {
  let loaded: Promise<VantUi> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const vant = () => (loaded ??= import('./vant-ui'));
  // Queues op behind the earlier ones and returns its result. A loading indicator, its closing and
  // a toast asked for in one turn therefore run in that order, even while Vant is still being
  // loaded.
  function run<T>(op: (v: VantUi) => T | Promise<T>): Promise<T> {
    const next = chain.then(() => vant()).then(op);
    // The chain swallows a failure so that the next op still runs; the returned promise keeps it.
    chain = next.catch(() => undefined);
    return next;
  }

  return {
    toast({ title, icon, duration, mask }) {
      void run((v) =>
        v.showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          duration: duration ?? DEFAULT_DURATION,
          forbidClick: mask ?? false,
        }),
      );
    },
    showLoading(options) {
      // Duration 0 keeps the indicator up until it is closed or replaced. Taps are blocked unless
      // mask is false, the opposite of the default for a toast.
      void run((v) => v.showLoadingToast({ message: options?.title ?? '', forbidClick: options?.mask ?? true, duration: 0 }));
    },
    hideLoading() {
      void run((v) => v.closeToast());
    },
    modal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: 'var(--lh-accent)',
      };
      // Dialogs stay out of the chain: they last until the user answers, and would hold back each
      // toast queued after them.
      return vant().then(async (v) => {
        // Vant rejects the promise of a cancelled confirm dialog, so the catch below is the cancel
        // answer.
        try {
          if (options.showCancel === false) await v.showDialog(base);
          else await v.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' });
          return { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        }
      });
    },
    actionSheet({ items, title }) {
      return vant().then(
        (v) =>
          new Promise<number>((resolve) => {
            const host = document.createElement('div');
            document.body.appendChild(host);
            const show = ref(true);
            // Stays -1 when the sheet closes without a choice, and that is what the caller then
            // gets.
            let chosen = -1;
            const sheet = createApp({
              render: () =>
                h(v.ActionSheet, {
                  show: show.value,
                  'onUpdate:show': (value: boolean) => (show.value = value),
                  title,
                  actions: items.map((name) => ({ name })),
                  cancelText: '取消',
                  closeOnClickAction: true,
                  onSelect: (_: unknown, index: number) => (chosen = index),
                  // Cleaning up here rather than on selection lets the closing animation finish;
                  // the choice is already known by then.
                  onClosed: () => {
                    sheet.unmount();
                    host.remove();
                    resolve(chosen);
                  },
                }),
            });
            sheet.mount(host);
          }),
      );
    },
    previewImage({ urls, current }) {
      // A number is taken as the index. For a url its place in the list is looked up: with urls a
      // and b, current b gives 1, and an unknown url gives -1, raised to 0.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
      void run((v) => v.showImagePreview({ images: urls, startPosition: start, closeable: true }));
    },
  };
}

/** A small in-app notice at the top (push notifications on the web build). */
export function showNotice(options: { message: string; onClick: () => void }): void {
  void import('./vant-ui').then((v) =>
    v.showNotify({ message: options.message, type: 'primary', color: '#fff', background: 'var(--lh-accent)', duration: 4000, onClick: options.onClick }),
  );
}
