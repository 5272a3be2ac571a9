// The edge swipe: a touch from the column's left edge drags the top pushed screen with the finger;
// let go far or fast enough and it slides out and the screen goes back, else it springs back.
// Loaded after start-up, outside the shell's first chunk.

import { EDGE_ZONE, swipeGoesBack } from './motion';

export interface EdgeSwipeHost {
  /** The frame of the top screen when it may be dragged back (a pushed screen), else null. */
  draggable(): HTMLElement | null;
  /** The screen under the top one shows while the finger drags. */
  reveal(on: boolean): void;
  /** Goes back without a second slide: the screen is already off to the right. */
  back(): void;
}

interface Drag {
  el: HTMLElement;
  x0: number;
  y0: number;
  width: number;
  dx: number;
  lastX: number;
  lastT: number;
  v: number;
  locked: boolean;
}

export function attachEdgeSwipe(stage: HTMLElement, host: EdgeSwipeHost): () => void {
  let drag: Drag | null = null;

  function start(event: TouchEvent): void {
    if (drag || event.touches.length !== 1) return;
    const rect = stage.getBoundingClientRect();
    const t = event.touches[0];
    if (t.clientX - rect.left > EDGE_ZONE) return;
    const el = host.draggable();
    if (el) drag = { el, x0: t.clientX, y0: t.clientY, width: rect.width, dx: 0, lastX: t.clientX, lastT: event.timeStamp, v: 0, locked: false };
  }

  function move(event: TouchEvent): void {
    if (!drag) return;
    const t = event.touches[0];
    const dx = t.clientX - drag.x0;
    const dy = t.clientY - drag.y0;
    if (!drag.locked) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // A vertical move is a scroll, not a back.
      if (Math.abs(dy) > Math.abs(dx) || dx < 0) {
        drag = null;
        return;
      }
      drag.locked = true;
      host.reveal(true);
      drag.el.classList.add('is-dragged');
    }
    event.preventDefault();
    drag.v = (t.clientX - drag.lastX) / Math.max(1, event.timeStamp - drag.lastT);
    drag.lastX = t.clientX;
    drag.lastT = event.timeStamp;
    drag.dx = Math.max(0, dx);
    drag.el.style.transform = `translateX(${drag.dx}px)`;
  }

  function end(): void {
    const d = drag;
    drag = null;
    if (!d?.locked) return;
    const back = swipeGoesBack({ dx: d.dx, width: d.width, velocity: d.v });
    d.el.classList.replace('is-dragged', 'is-released');
    d.el.style.transform = back ? 'translateX(100%)' : '';
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      d.el.classList.remove('is-released');
      if (back) {
        host.back();
      } else {
        d.el.style.transform = '';
        host.reveal(false);
      }
    };
    // With motion turned off there is no transition to wait for.
    const duration = parseFloat(getComputedStyle(d.el).transitionDuration) || 0;
    if (duration > 0) {
      d.el.addEventListener('transitionend', finish, { once: true });
      setTimeout(finish, duration * 1000 + 80);
    } else {
      finish();
    }
  }

  stage.addEventListener('touchstart', start, { passive: true });
  stage.addEventListener('touchmove', move, { passive: false });
  stage.addEventListener('touchend', end);
  stage.addEventListener('touchcancel', end);
  return () => {
    stage.removeEventListener('touchstart', start);
    stage.removeEventListener('touchmove', move);
    stage.removeEventListener('touchend', end);
    stage.removeEventListener('touchcancel', end);
  };
}
