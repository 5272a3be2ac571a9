// The page shell's top message strip. Each call shows its text at once and closes the strip
// 1500 ms after itself; a later message restarts the time, so it is never cut short by the
// timer of the one before it.

import { reactive } from 'vue';
import type { Clock } from '../platform/types';

export const TOAST_STRIP_MS = 1500;

/** 0 success, 1 error, anything else neutral. */
export type ToastKind = number;

export interface ToastStripState {
  open: boolean;
  totast: string;
  totastType: ToastKind;
}

export class ToastStrip {
  readonly state: ToastStripState = reactive({ open: false, totast: '', totastType: 2 });

  private timer: ReturnType<Clock['setTimeout']> | null = null;

  constructor(private readonly clock: Clock) {}

  openTotast(text: string, kind: ToastKind = 2): void {
    this.state.totast = text;
    this.state.totastType = kind;
    this.state.open = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.state.open = false;
    }, TOAST_STRIP_MS);
  }
}
