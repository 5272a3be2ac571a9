// Toasts, dialogs, sheets and picture preview over Vant, loaded on first use. Every call goes
// through one chain so that a toast still replaces the loading indicator shown before it.

import { createApp, h, ref } from 'vue';
import type { Ui } from '../types';
import { freshOnFailure, retryingLoader } from '../../framework/lazy';

/**
 * Only a type, so it does not pull Vant into this chunk.
 */
type VantUi = typeof import('./vant-ui');

const DEFAULT_DURATION = 1500;

// Shared by the ui service and the push notices; a failed load is tried again on the next call.
const vant = retryingLoader<VantUi>(freshOnFailure(() => import('./vant-ui')));

/**
 * Fetches the toast and dialog code ahead of its first use: a person who goes offline on a first
 * visit (before the worker keeps the app's files) still hears why a tap failed.
 */
export function warmUi(): Promise<void> {
  return vant().then(
    () => undefined,
    () => undefined,
  );
}

export function createWebUi(): Ui {
  let chain: Promise<unknown> = Promise.resolve();
  // Vant shows one toast at a time: closing the loading indicator must not close a toast that replaced it.
  let loadingShown = false;
  function closeLoading(): void {
    if (!loadingShown) return;
    loadingShown = false;
    fire((v) => v.closeToast());
  }
  function run<T>(op: (v: VantUi) => T | Promise<T>): Promise<T> {
    const next = chain.then(() => vant()).then(op);
    chain = next.catch(() => undefined);
    return next;
  }
  // What nobody waits for: a module that could not load costs this one toast, not an uncaught error.
  function fire(op: (v: VantUi) => unknown): void {
    run(op).catch(() => undefined);
  }

  return {
    toast({ title, icon, duration, mask }) {
      // A refusal without a message (an HTML error page) shows no empty pill; it still ends the loading.
      if (!title && icon !== 'success') {
        closeLoading();
        return;
      }
      loadingShown = false;
      fire((v) =>
        v.showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          duration: duration ?? DEFAULT_DURATION,
          forbidClick: mask ?? false,
        }),
      );
    },
    showLoading(options) {
      loadingShown = true;
      fire((v) => v.showLoadingToast({ message: options?.title ?? '', forbidClick: options?.mask ?? true, duration: 0 }));
    },
    hideLoading: closeLoading,
    modal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: 'var(--lh-accent)',
      };
      return vant().then(
        async (v) => {
          try {
            if (options.showCancel === false) await v.showDialog(base);
            else await v.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' });
            return { confirm: true, cancel: false };
          } catch {
            return { confirm: false, cancel: true };
          }
        },
        // Without its module no dialog can show: as if cancelled, so nothing is taken as confirmed.
        () => ({ confirm: false, cancel: true }),
      );
    },
    actionSheet({ items, title }) {
      return vant().then(
        (v) =>
          new Promise<number>((resolve) => {
            const host = document.createElement('div');
            document.body.appendChild(host);
            const show = ref(true);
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
                  onClosed: () => {
                    sheet.unmount();
                    host.remove();
                    resolve(chosen);
                  },
                }),
            });
            sheet.mount(host);
          }),
        // Without its module no sheet can show: as if dismissed, so nothing is taken as chosen.
        () => -1,
      );
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
      fire((v) => v.showImagePreview({ images: urls, startPosition: start, closeable: true }));
    },
  };
}

/** A small in-app notice at the top (push notifications on the web build). */
export function showNotice(options: { message: string; onClick: () => void }): void {
  void vant()
    .then((v) =>
      v.showNotify({
        message: options.message,
        type: 'primary',
        color: '#fff',
        background: 'var(--lh-accent)',
        duration: 4000,
        // A tapped notice has done its job: it closes and leads where it points.
        onClick: () => {
          v.closeNotify();
          options.onClick();
        },
      }),
    )
    .catch(() => undefined);
}
