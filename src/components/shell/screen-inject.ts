import { inject, type Ref } from 'vue';
import type { Screen } from '../../framework/screen';

export const SCREEN_KEY = Symbol('lh-screen');
export const SCROLLER_KEY = Symbol('lh-scroller');

/** The screen a component is rendered for (provided by the shell's screen host). */
export function useScreen(): Screen<object> {
  const screen = inject<Screen<object>>(SCREEN_KEY);
  if (!screen) throw new Error('component used outside a screen');
  return screen;
}

/** The element the screen scrolls in (provided by the shell's screen host); none outside the shell. */
export function useScroller(): Ref<HTMLElement | null> | null {
  return inject<Ref<HTMLElement | null> | null>(SCROLLER_KEY, null);
}
