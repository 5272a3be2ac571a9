/*
 * Drives the handlers `longPress` returns with hand-made events and checks which points reach its
 * callback. Time is faked, so holds and pauses take no real time. Every case makes its own
 * handlers, because the timer, the start point and the moment of the last opening live inside one
 * `longPress` call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, longPress, type PressPoint } from './long-press';

const touch = (x: number, y: number, fingers = 1) => ({ touches: Array.from({ length: fingers }, () => ({ clientX: x, clientY: y })) }) as unknown as TouchEvent;
const mouse = (x: number, y: number) => ({ clientX: x, clientY: y, preventDefault: vi.fn() }) as unknown as MouseEvent;

describe('long press', () => {
  // Vitest's fake timers replace Date as well, so the 800 ms window, measured with Date.now, moves
  // along with the timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const pressed: PressPoint[] = [];
    const hold = longPress((p) => pressed.push(p));
    return { hold, pressed };
  }

  it.each([
    ['held still', (h: ReturnType<typeof longPress>) => h.onTouchstart(touch(40, 60)), [{ clientX: 40, clientY: 60 }]],
    [
      'lifted early',
      (h: ReturnType<typeof longPress>) => {
        h.onTouchstart(touch(40, 60));
        // Lifted at 400 ms of 500. The shared step after `act` runs 500 ms more, so a timer left
        // running would show up as a press.
        vi.advanceTimersByTime(LONG_PRESS_MS - 100);
        h.onTouchend();
      },
      [],
    ],
    [
      'moved (scrolling)',
      (h: ReturnType<typeof longPress>) => {
        h.onTouchstart(touch(40, 60));
        // 30 px down is past the 10 px slop, so the press is dropped.
        h.onTouchmove(touch(40, 90));
      },
      [],
    ],
    [
      'a small tremble',
      (h: ReturnType<typeof longPress>) => {
        h.onTouchstart(touch(40, 60));
        // 3 px and 2 px stay within the slop. The point reported is where the finger came down,
        // not where it drifted.
        h.onTouchmove(touch(43, 62));
      },
      [{ clientX: 40, clientY: 60 }],
    ],
    ['two fingers', (h: ReturnType<typeof longPress>) => h.onTouchstart(touch(40, 60, 2)), []],
  ])('a finger %s', (_name, act, expected) => {
    const { hold, pressed } = setup();
    act(hold);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).toEqual(expected);
  });

  it('the lift-off of a held touch is cancelled (no click lands on the menu), a short tap is not', () => {
    const { hold } = setup();
    const end = () => ({ preventDefault: vi.fn() }) as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> };
    hold.onTouchstart(touch(40, 60));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    const held = end();
    hold.onTouchend(held);
    expect(held.preventDefault).toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    hold.onTouchstart(touch(40, 60));
    const tap = end();
    // Lifted before the timer ran, so the end is left alone and the browser can still send its
    // click.
    hold.onTouchend(tap);
    expect(tap.preventDefault).not.toHaveBeenCalled();
  });

  it('a right click opens at once; the contextmenu of the same hold does not open it twice; the lift-off is no tap', () => {
    const { hold, pressed } = setup();
    const click = mouse(5, 6);
    hold.onContextmenu(click);
    expect(pressed).toEqual([{ clientX: 5, clientY: 6 }]);
    expect(click.preventDefault).toHaveBeenCalled();

    // Longer than the 800 ms window after the right click; within it the hold below would open
    // nothing.
    vi.advanceTimersByTime(2000);
    hold.onTouchstart(touch(40, 60));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    hold.onContextmenu(mouse(40, 60));
    // One opening from the right click and one from the hold. The contextmenu comes 0 ms after the
    // hold fired and is dropped.
    expect(pressed).toHaveLength(2);
    expect(hold.pressed()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(hold.pressed()).toBe(false);
  });
});
