/** The current moment, as a seam so rules about time can be tested with any date. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Delayed calls, behind a seam so tests can run them at once. */
export interface Timers {
  after(ms: number, fn: () => void): void;
}

export const webTimers: Timers = {
  after: (ms, fn) => {
    setTimeout(fn, ms);
  },
};
