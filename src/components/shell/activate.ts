// A tappable element that is not a button (a picture, a whole list line) is one for everyone: it
// gets the button role, its name, a place in the focus order, and Enter and Space tap it. Without
// a name (a picture that opens nothing) it stays a plain element.
// In a <script setup> view: `import { vActivate } from '…/activate'`, then `v-activate="'名字'"`.

import type { Directive } from 'vue';

function activateOnKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement;
  if ((event.key !== 'Enter' && event.key !== ' ') || el.getAttribute('role') !== 'button') return;
  // A key pressed on a button inside the line is that button's own.
  if (event.target !== el) return;
  event.preventDefault();
  el.click();
}

function apply(el: HTMLElement, label: unknown): void {
  const name = typeof label === 'string' ? label.trim() : '';
  if (name) {
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.setAttribute('aria-label', name);
  } else {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-label');
  }
}

export const vActivate: Directive<HTMLElement, string | null | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value);
    el.addEventListener('keydown', activateOnKey);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', activateOnKey);
  },
};
