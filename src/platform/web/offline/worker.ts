// Registers the service worker and watches for a new release, which waits until the user taps
// "发现新版本，点击刷新"; only then does the page reload, once the new worker has taken over.
import type { OfflineState } from './index';

export interface WorkerControl {
  checkForUpdate(): void;
  applyUpdate(): void;
}

interface Deps {
  window: Window;
  workers: ServiceWorkerContainer;
  url: string;
  logger: Pick<Console, 'warn'>;
  state: OfflineState;
}

export function startWorker({ window: win, workers, url, logger, state }: Deps): WorkerControl {
  let registration: ServiceWorkerRegistration | null = null;
  let reloading = false;

  workers.addEventListener('controllerchange', () => {
    if (reloading) win.location.reload();
  });

  // Only a worker that replaces one is a new release; the first one simply takes over.
  const offer = (reg: ServiceWorkerRegistration) => {
    if (reg.waiting && workers.controller) state.updateReady = true;
  };
  workers
    .register(url)
    .then((reg) => {
      // undefined where registration is refused without an error (an automated browser)
      if (!reg) return;
      registration = reg;
      offer(reg);
      reg.addEventListener('updatefound', () => {
        const incoming = reg.installing;
        incoming?.addEventListener('statechange', () => {
          if (incoming.state === 'installed') offer(reg);
        });
      });
    })
    .catch((error: unknown) => logger.warn('[offline] service worker not registered', error));

  const checkForUpdate = () => void registration?.update().catch(() => undefined);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') checkForUpdate();
  });

  return {
    checkForUpdate,
    applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting) return;
      reloading = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
