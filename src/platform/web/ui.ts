// Toasts, dialogs, sheets and picture preview over Vant, imported per component.

import { createApp, h, ref } from 'vue';
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, showImagePreview, ActionSheet } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/action-sheet/style/index';
import type { Ui } from '../types';

const DEFAULT_DURATION = 1500;

export function createWebUi(): Ui {
  return {
    toast({ title, icon, duration }) {
      // One on-screen element: a toast replaces a showing loading indicator.
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration: duration ?? DEFAULT_DURATION,
        forbidClick: false,
      });
    },
    showLoading(options) {
      showLoadingToast({ message: options?.title ?? '', forbidClick: options?.mask ?? true, duration: 0 });
    },
    hideLoading() {
      closeToast();
    },
    async modal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: 'var(--lh-accent)',
      };
      try {
        if (options.showCancel === false) await showDialog(base);
        else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    actionSheet({ items, title }) {
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let chosen = -1;
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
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
      });
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
      showImagePreview({ images: urls, startPosition: start, closeable: true });
    },
  };
}
