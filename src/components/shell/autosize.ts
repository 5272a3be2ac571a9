// v-autosize: a text area as tall as its text, growing while typing and shrinking again when text is
// deleted or the field is emptied after sending (its CSS min-height stays the floor).
import type { Directive } from 'vue';

function fit(el: HTMLTextAreaElement): void {
  // Back to the floor first: a fixed height keeps scrollHeight from ever getting smaller.
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

const onInput = (event: Event): void => fit(event.target as HTMLTextAreaElement);

export const autosize: Directive<HTMLTextAreaElement> = {
  mounted(el) {
    el.addEventListener('input', onInput);
    fit(el);
  },
  // v-model's value changes from the screen (sent, cleared, restored) arrive here, not as input events
  updated(el) {
    fit(el);
  },
  beforeUnmount(el) {
    el.removeEventListener('input', onInput);
  },
};
