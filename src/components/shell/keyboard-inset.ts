// How much of the layout's bottom edge the soft keyboard covers. Phone browsers shrink only the
// visual viewport when the keyboard comes up, so a panel fixed to the bottom would sit behind it.

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

type ViewportWindow = Pick<Window, 'innerHeight'> & {
  visualViewport: Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'> | null;
};

/** Pixels between the visual viewport's bottom and the layout viewport's bottom. */
export function coveredBottom(win: ViewportWindow): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

/** A ref following `coveredBottom` while the component is mounted. */
export function useKeyboardInset(win: ViewportWindow = window): Ref<number> {
  const inset = ref(0);
  const update = () => (inset.value = coveredBottom(win));
  onMounted(() => {
    update();
    win.visualViewport?.addEventListener('resize', update);
    win.visualViewport?.addEventListener('scroll', update);
  });
  onBeforeUnmount(() => {
    win.visualViewport?.removeEventListener('resize', update);
    win.visualViewport?.removeEventListener('scroll', update);
  });
  return inset;
}
