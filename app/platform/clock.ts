/*
 * Backs the shell's clock and timer seams with the real Date and setTimeout.
 */
import type { Clock, Timers } from '../shell/seams.ts';

export type { Clock, Timers } from '../shell/seams.ts';

export const systemClock: Clock = { now: () => new Date() };

export const webTimers: Timers = {
  after: (ms, fn) => {
    setTimeout(fn, ms);
  },
};
