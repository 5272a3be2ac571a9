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

  function update(): void {
    const depth = navigator.stack().length;
    const hash = hashOfTop();
    if (depth > 1 && !guarded) {
      win.history.pushState({ lh: 'guard' } satisfies Mark, '', hash);
      guarded = true;
    } else if (depth <= 1 && guarded) {
      ignoreNextPop = true;
      guarded = false;
      win.history.back();
    } else {
      win.history.replaceState({ lh: guarded ? 'guard' : 'base' } satisfies Mark, '', hash);
    }
  }

  function onPop(event: PopStateEvent): void {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      win.history.replaceState({ lh: 'base' } satisfies Mark, '', hashOfTop());
      return;
    }
    const mark = (event.state as Mark | null)?.lh;
    if (!mark) {
      // A new hash typed or followed: the browser added an entry of its own, which now serves as the guard.
      const { path, query } = fromHash(win.location.hash);
      guarded = true;
      navigator.open(path, query).catch(() => update());
      return;
    }
    guarded = false;
    if (navigator.stack().length > 1) navigator.back(1);
    else update();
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
