// Long press by touch, for controls whose menu opens on a right click too: iOS browsers send no
// contextmenu for a held finger, Android ones do. A press that opened the menu is not also a tap.

export interface PressPoint {
  clientX: number;
  clientY: number;
}

export const LONG_PRESS_MS = 500;
/** A finger that moved further than this is scrolling, not pressing. */
const SLOP_PX = 10;

export function longPress(onPress: (point: PressPoint) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: PressPoint | null = null;
  let firedAt = 0;
  /** This touch has opened the menu: its lift-off must not click what the menu put under it. */
  let heldOpen = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const fire = (point: PressPoint) => {
    // The contextmenu an Android browser sends for the same hold opens nothing twice.
    if (Date.now() - firedAt < 800) return;
    firedAt = Date.now();
    onPress(point);
  };
  return {
    onTouchstart(event: TouchEvent) {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return cancel();
      start = { clientX: touch.clientX, clientY: touch.clientY };
      heldOpen = false;
      const point = start;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        heldOpen = true;
        fire(point);
      }, ms);
    },
    onTouchmove(event: TouchEvent) {
      const touch = event.touches[0];
      if (!start || !touch) return;
      if (Math.abs(touch.clientX - start.clientX) > SLOP_PX || Math.abs(touch.clientY - start.clientY) > SLOP_PX) cancel();
    },
    onTouchend(event?: TouchEvent) {
      // Cancelling the end of a held touch keeps the browser from sending the click that would
      // land on the menu's shade and close it at once.
      if (heldOpen) event?.preventDefault();
      heldOpen = false;
      cancel();
    },
    onTouchcancel: cancel,
    onContextmenu(event: MouseEvent) {
      event.preventDefault();
      fire({ clientX: event.clientX, clientY: event.clientY });
    },
    /** Whether a click right after a long press should be dropped (the finger lifting off). */
    pressed(): boolean {
      return Date.now() - firedAt < 800;
    },
  };
}
