// The page's side of offline use: registers the worker, knows whether the device is offline or
// the screen shows kept answers (the shell's banner), and offers a waiting release to the user,
// who decides when the page reloads.
import { reactive } from 'vue';
import type { WorkerControl } from './worker';
import { afterLoad, heldUntil } from '../../../utils/after-load';

/** Marks an answer that came from the kept copies (rules.ts: OFFLINE_HEADER; a test holds them alike). */
export const KEPT_MARK = 'x-lanhe-offline';

export interface OfflineState {
  /** The device reports no network, or the last read got no answer at all. */
  offline: boolean;
  /** The last API answer came from the kept copies. */
  showingKept: boolean;
  /** A new release is installed and waits for the user's tap. */
  updateReady: boolean;
}

export interface OfflineSupport {
  readonly state: OfflineState;
  /** Told of every API answer with its request; keeps it while no worker does. */
  noteAnswer(url: string, body: string, response: Response | null): void;
  /** Starts the waiting release and reloads once it has taken over. */
  applyUpdate(): void;
}

interface Env {
  window: Window;
  navigator: Navigator;
  workerUrl: string;
  logger: Pick<Console, 'warn'>;
  /** Registers the worker (off under the dev server, whose files are not the release's). */
  register: boolean;
}

export function createOfflineSupport(env: Env): OfflineSupport {
  const { window: win, navigator: nav } = env;
  const state = reactive<OfflineState>({ offline: nav.onLine === false, showingKept: false, updateReady: false });
  const workers = 'serviceWorker' in nav ? nav.serviceWorker : null;
  let worker: WorkerControl | null = null;

  win.addEventListener('online', () => {
    state.offline = false;
    worker?.checkForUpdate();
  });
  win.addEventListener('offline', () => {
    state.offline = true;
  });

  if (workers && env.register) {
    // After the first screen, and its code with it: the precache never competes with what the user waits for.
    afterLoad(win, () => {
      void import('./worker')
        .then((module) => (worker = module.startWorker({ window: win, workers, url: env.workerUrl, logger: env.logger, state })))
        .catch((error: unknown) => env.logger.warn('[offline] service worker not started', error));
    });
  }

  // The page's own copies wait with their code until the first screen is up; none is dropped.
  const toKeep = heldUntil<{ url: string; body: string; copy: Response }>(({ url, body, copy }) => {
    void import('./page-keep')
      .then((keeping) => keeping.keepFromPage(win.caches, new URL(url, win.location.href).href, body, copy))
      .catch(() => undefined);
  });
  afterLoad(win, () => toKeep.open());

  return {
    state,
    noteAnswer(url, body, response) {
      // The browser's own flag can say online where nothing gets through (and does after a reload
      // under an emulated outage): a read that got no answer, and no kept one, means offline too.
      if (!response) {
        state.offline = true;
        return;
      }
      state.showingKept = response.headers.get(KEPT_MARK) === '1';
      if (!state.showingKept && nav.onLine !== false) state.offline = false;
      if (state.showingKept || workers?.controller || !('caches' in win)) return;
      // Only until the worker takes over; the table of kept reads loads with the first answer.
      toKeep.add({ url, body, copy: response.clone() });
    },
    applyUpdate() {
      worker?.applyUpdate();
    },
  };
}
