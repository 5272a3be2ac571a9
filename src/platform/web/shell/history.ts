// Keeps the address bar in step with the navigation stack: the hash mirrors the top screen, and
// the browser's back button goes back one screen. While the stack is deeper than one screen we keep
// one extra history entry (the guard) above the base, so "back" arrives here as a popstate instead of
// leaving the app. A link followed inside the page (a new hash) opens its screen.

import type { Navigator } from '../../../framework/navigator';
import { fromHash, toHash } from '../../../framework/query';

type Mark = { lh: 'base' | 'guard' };

export function syncHistory(navigator: Navigator, win: Window = window): () => void {
  let guarded = false;
  let ignoreNextPop = false;

  function hashOfTop(): string {
    const top = navigator.top();
    return top ? `#${toHash(top.route.path, top.query)}` : '#/';
  }

  // While our own back() to drop the guard is on its way, history must not change under it (a
  // pushState racing the traversal lands the browser off the app); the change waits for it.
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  function backDone(): void {
    clearTimeout(backTimer);
    ignoreNextPop = false;
  }

  function update(): void {
    if (ignoreNextPop) return;
    const depth = navigator.stack().length;
    const hash = hashOfTop();
    if (depth > 1 && !guarded) {
      win.history.pushState({ lh: 'guard' } satisfies Mark, '', hash);
      guarded = true;
    } else if (depth <= 1 && guarded) {
      ignoreNextPop = true;
      guarded = false;
      win.history.back();
      // A popstate that never comes (a browser that dropped it) must not freeze the address bar.
      backTimer = setTimeout(() => {
        backDone();
        update();
      }, 1000);
    } else {
      win.history.replaceState({ lh: guarded ? 'guard' : 'base' } satisfies Mark, '', hash);
    }
  }

  function onPop(event: PopStateEvent): void {
    if (ignoreNextPop) {
      backDone();
      win.history.replaceState({ lh: 'base' } satisfies Mark, '', hashOfTop());
      // What changed while the back was on its way (a screen opened at once) is mirrored now.
      update();
      return;
    }
    const mark = (event.state as Mark | null)?.lh;
    if (!mark) {
      // A new hash typed or followed: the browser added an entry of its own, which now serves as the guard.
      const { path, query } = fromHash(win.location.hash, (name) => navigator.declaredQuery(name));
      guarded = true;
      navigator.open(path, query).catch(() => update());
      return;
    }
    if (mark === 'guard' && navigator.stack().length <= 1) {
      // Forward after back: the guard entry still holds the screen that was left; open it again.
      const { path, query } = fromHash(win.location.hash, (name) => navigator.declaredQuery(name));
      guarded = true;
      navigator.open(path, query).catch(() => {
        guarded = false;
        ignoreNextPop = true;
        win.history.back();
      });
      return;
    }
    guarded = false;
    const depth = navigator.stack().length;
    if (depth <= 1) {
      update();
      return;
    }
    // The guard goes up again at once, before the screen has gone (the address follows when it
    // has): a second quick back, or one after a screen that stayed to ask about its draft, must
    // land here too, not off the app.
    if (depth > 2) {
      win.history.pushState({ lh: 'guard' } satisfies Mark, '', hashOfTop());
      guarded = true;
    }
    navigator.back(1);
  }

  win.addEventListener('popstate', onPop);
  const stop = navigator.onChange(update);
  win.history.replaceState({ lh: 'base' } satisfies Mark, '', hashOfTop());
  update();
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
