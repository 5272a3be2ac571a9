// How screens move: opening slides the new screen in from the right, back slides the top one out,
// tab switches and relaunches cut. The motion is CSS only (see AppShell), so turning it off with
// prefers-reduced-motion needs no code, and the navigator's hooks never wait for it.

import type { StackChange } from '../../../framework/navigator';

export type Motion = 'lh-push' | 'lh-back' | 'lh-cut';

export function motionOf(change: StackChange): Motion {
  switch (change) {
    case 'push':
    case 'redirect':
      return 'lh-push';
    case 'back':
      return 'lh-back';
    default:
      return 'lh-cut';
  }
}

/** A touch that starts this close to the column's left edge may drag the top screen back. */
export const EDGE_ZONE = 24;

export interface SwipeSample {
  /** Distance dragged to the right, in px. */
  dx: number;
  /** Width of the screen being dragged, in px. */
  width: number;
  /** Speed of the last movement to the right, in px per ms. */
  velocity: number;
}

/** On release: back when the screen is dragged a third of the way, or flicked to the right. */
export function swipeGoesBack({ dx, width, velocity }: SwipeSample): boolean {
  if (dx <= 0) return false;
  return dx > width / 3 || (velocity > 0.4 && dx > 20);
}
