import type { DaySummary, Store } from '../db/store.ts';
import { serviceDays } from './moves.ts';

/** The summary shows this many service days, today's first. */
export const SUMMARY_DAYS = 7;

/**
 * The truck's totals for each of its last service days, today's first: the days turn
 * as the board's do (4 am on the truck's clock, or a later overnight close, a dated
 * exception's too), and each
 * order counts on the day it was placed.
 */
export async function daySummaries(
  store: Store,
  truckId: number,
  now: Date,
  days = SUMMARY_DAYS,
): Promise<DaySummary[]> {
  const ranges: { from: number; to: number }[] = [];
  const turns = await serviceDays(store, truckId, now, days);
  let to = now.getTime() + 1;
  for (let i = 0; i < days; i += 1) {
    const from = turns.start(new Date(to - 1));
    ranges.push({ from, to });
    to = from;
  }
  return store.daySummaries(truckId, ranges);
}
