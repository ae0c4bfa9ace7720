import { ampmToMinutes } from '../../protocol/hours-text.ts';
import { minutesOfDay, readZone } from '../../protocol/time-zone.ts';

/** The board's clock arithmetic: when an order is due, and where a service day starts. */

const HOUR_MS = 3_600_000;

/** The zone if it is one, else UTC. */
export function zoneOf(zone: string): string {
  try {
    readZone(zone, new Date(0));
    return zone;
  } catch {
    return 'UTC';
  }
}

/** The moment the wall clock of `zone` shows `minutes` after midnight on the local day of `at`. */
export function atMinutes(zone: string, at: number, minutes: number): number {
  const behind = readZone(zone, new Date(at)).hoursBehindUtc;
  const midnight = at - minutesOfDay(new Date(at), behind) * 60_000 - (at % 60_000);
  const guess = midnight + minutes * 60_000;
  // Across a change of the clocks the offset at the moment itself is the one that counts.
  const shift = (readZone(zone, new Date(guess)).hoursBehindUtc - behind) * HOUR_MS;
  return guess + shift;
}

/**
 * When an order is due. A chosen time is the first time the place's clock shows it from
 * an hour before the placement on (a slot of 12:30 am chosen at 11:50 pm is the next
 * day's); "Now", or a time that cannot be read, is the placement plus the preparation time.
 */
export function dueAt(order: {
  pickupTime: string | null;
  placedAt: number;
  leadMinutes: number;
  timeZone: string;
}): number {
  const asSoonAsPossible = order.placedAt + Math.max(0, order.leadMinutes) * 60_000;
  const minutes = order.pickupTime === null ? undefined : ampmToMinutes(order.pickupTime);
  if (minutes === undefined) return asSoonAsPossible;
  const zone = zoneOf(order.timeZone);
  const sameDay = atMinutes(zone, order.placedAt, minutes);
  if (sameDay >= order.placedAt - HOUR_MS) return sameDay;
  return atMinutes(zone, order.placedAt + 24 * HOUR_MS, minutes);
}
