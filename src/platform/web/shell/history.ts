// Keeps the address bar in step with the navigation stack: the hash mirrors the top screen, and
// the browser's back button goes back one screen. While the stack is deeper than one screen we keep
// one extra history entry above the base, so "back" arrives here as a popstate instead of leaving.

import type { Navigator } from '../../../framework/navigator';
import { toHash } from '../../../framework/query';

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
      win.history.pushState({ lh: 'guard' }, '', hash);
      guarded = true;
    } else if (depth <= 1 && guarded) {
      ignoreNextPop = true;
      guarded = false;
      win.history.back();
    } else {
      win.history.replaceState(win.history.state, '', hash);
    }
  }

  function onPop(): void {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      win.history.replaceState(win.history.state, '', hashOfTop());
      return;
    }
    guarded = false;
    if (navigator.stack().length > 1) navigator.back(1);
    else win.history.replaceState(win.history.state, '', hashOfTop());
  }

  win.addEventListener('popstate', onPop);
  const stop = navigator.onChange(update);
  update();
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
