// Phase of a subject and the parts of its countdown.

export type SubjectPhase = 'ended' | 'running' | 'upcoming';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Start and end in milliseconds against now: ended, running (counting to the end) or upcoming. */
export function subjectPhase(startMs: number, endMs: number, nowMs: number): SubjectPhase {
  if (startMs < nowMs) return endMs < nowMs ? 'ended' : 'running';
  return 'upcoming';
}

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole days, hours (mod 24), minutes and seconds (mod 60) of what remains; all 0 once it is over. */
export function countdownParts(remainingMs: number): CountdownParts {
  if (!(remainingMs > 0)) return { days: 0, hours: 0, minutes: 0, seconds: 0 };
  return {
    days: Math.floor(remainingMs / DAY),
    hours: Math.floor(remainingMs / HOUR) % 24,
    minutes: Math.floor(remainingMs / MINUTE) % 60,
    seconds: Math.floor(remainingMs / SECOND) % 60,
  };
}

/** "0" in front below 10; larger numbers (days may run to three digits) unchanged. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Unix seconds (number or text) in milliseconds; NaN when unreadable. */
export function secondsToMs(t: unknown): number {
  if (t === null || t === undefined || t === '') return NaN;
  return Number(t) * 1000;
}
