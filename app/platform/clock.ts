/*
 * Gives the app the system's current time, and the real timers under the name webTimers.
 */
import type { Clock } from '../shell/seams.ts';

export type { Clock, Timers } from '../shell/seams.ts';
export { realTimers as webTimers } from '../shell/seams.ts';

export const systemClock: Clock = { now: () => new Date() };
