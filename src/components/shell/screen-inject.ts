import { inject } from 'vue';
import type { Screen } from '../framework/screen';

export const SCREEN_KEY = Symbol('lh-screen');

/** The screen a component is rendered for (provided by the shell's screen host). */
export function useScreen(): Screen<object> {
  const screen = inject<Screen<object>>(SCREEN_KEY);
  if (!screen) throw new Error('component used outside a screen');
  return screen;
}
