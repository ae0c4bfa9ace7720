/** The current moment, as a seam so rules about time can be tested with any date. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
