import {
  ampmToMinutes,
  formatAMPM,
  type HoursRange,
  isOpenAt,
  onRangeTimeline,
  readHoursText,
} from '../../protocol/hours-text.ts';
import { NO_PICKUP_TIME, PICKUP_NOW } from '../../protocol/order.ts';
import { minutesOfDay } from '../../protocol/time-zone.ts';
import { WEEKDAYS, type Weekday } from '../../protocol/weekdays.ts';

/** Pickup times are offered on quarter-hour steps from the first one possible. */
export const PICKUP_STEP_MINUTES = 15;

export interface PickupQuery {
  now: Date;
  /** The location's clock: hours behind UTC at `now`. */
  hoursBehindUtc: number;
  /** Today's hours text of the location ("11am - 2:30pm"), in its own clock. */
  hours: string;
  /** The truck's preparation time. */
  leadMinutes: number;
  /**
   * Whether the truck serves at its location now, by the location's own hours; when
   * known, it alone decides whether "Now" is offered (the hours text is the client's).
   */
  openNow?: boolean;
}

/** Whether the hours text says the place is open at `now`; unreadable hours are not open. */
export function openNow(hours: string, now: Date, hoursBehindUtc: number): boolean {
  const range = readHoursText(hours);
  return range !== undefined && isOpenAt(range, minutesOfDay(now, hoursBehindUtc));
}

/**
 * The pickup times offered: "Now" while the place is open, then every quarter hour from
 * the first moment an order can be ready (now, or the opening when that is later, plus
 * the preparation time) up to the closing time, in the location's clock.
 */
export function pickupTimes(query: PickupQuery): string[] {
  const range = readHoursText(query.hours);
  if (!range) return [];
  const at = onRangeTimeline(range, minutesOfDay(query.now, query.hoursBehindUtc));
  if (at >= range.close) return [];
  const times = (query.openNow ?? at >= range.open) ? [PICKUP_NOW] : [];
  const lead = Math.max(0, Math.round(query.leadMinutes));
  for (let t = Math.max(at, range.open) + lead; t <= range.close; t += PICKUP_STEP_MINUTES) {
    const minute = t % 1440;
    times.push(formatAMPM(Math.floor(minute / 60), minute % 60));
  }
  return times;
}

/**
 * Whether a location serves at this moment by its weekly hours, read on its own
 * clock: an entry of today that has begun and not ended, or one of the day before
 * that runs past midnight and has not ended yet. The end itself is closed.
 */
export function servingNow(
  hours: readonly { day: string; startTime: string; endTime: string }[],
  weekday: Weekday,
  minutes: number,
): boolean {
  const yesterday = WEEKDAYS[(WEEKDAYS.indexOf(weekday) + 6) % 7];
  return hours.some((entry) => {
    const start = hhmmMinutes(entry.startTime);
    const end = hhmmMinutes(entry.endTime);
    const overnight = end < start;
    if (entry.day === weekday) return minutes >= start && (overnight || minutes < end);
    return overnight && entry.day === yesterday && minutes < end;
  });
}

/** HHMM ("900", "1430") to minutes after midnight. */
function hhmmMinutes(hhmm: string): number {
  return Number(hhmm.slice(0, -2)) * 60 + Number(hhmm.slice(-2));
}

/**
 * Whether a location still serves today: one of today's hours entries has not ended
 * (it runs past midnight, or it ends after `minutes`). An entry that has not started
 * yet counts, so an order may be placed ahead for a later pickup.
 */
export function servesLaterToday(
  hours: readonly { day: string; startTime: string; endTime: string }[],
  weekday: string,
  minutes: number,
): boolean {
  return hours.some((entry) => {
    if (entry.day !== weekday) return false;
    const start = hhmmMinutes(entry.startTime);
    const end = hhmmMinutes(entry.endTime);
    return end < start || end > minutes;
  });
}

/** The pickup time an order asks for: null for "Now", the marker of none, or nothing. */
export function chosenPickup(text: string): string | null {
  const pickup = text.trim();
  return pickup === '' || pickup === NO_PICKUP_TIME || pickup === PICKUP_NOW ? null : pickup;
}

type HoursEntry = { startTime: string; endTime: string };

/** An hours entry (HHMM times) as a range; one that ends at or before it starts runs past midnight. */
function entryRange(entry: HoursEntry): HoursRange {
  const open = hhmmMinutes(entry.startTime);
  const close = hhmmMinutes(entry.endTime);
  return { open, close: close <= open ? close + 1440 : close };
}

/**
 * Whether a pickup time is one the pickup list offers for one of today's hours
 * entries: not before the opening plus the preparation time, not after the closing,
 * and not already past. A time the list offered a while ago is still taken though it
 * is now nearer than the preparation time: the truck starts on it at once.
 */
export function slotOffered(
  pickup: string,
  today: readonly HoursEntry[],
  minutes: number,
  leadMinutes: number,
): boolean {
  const asked = ampmToMinutes(pickup);
  if (asked === undefined) return false;
  const lead = Math.max(0, Math.round(leadMinutes));
  return today.some((entry) => {
    const range = entryRange(entry);
    const at = onRangeTimeline(range, minutes);
    // A time after midnight of hours that run past it is read on the next day, the close included.
    const time = asked < range.open && asked + 1440 <= range.close ? asked + 1440 : asked;
    return time >= Math.max(at, range.open + lead) && time <= range.close;
  });
}
