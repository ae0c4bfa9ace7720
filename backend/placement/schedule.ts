import { WEEKDAYS, type Weekday } from '../../protocol/weekdays.ts';
import type { TruckPlace } from '../db/menu.ts';
import type { ScheduleException } from '../db/places.ts';
import type { Store } from '../db/store.ts';

/**
 * A place's hours as they stand this week: its weekly hours, where each of the seven
 * days from today on (on the place's own calendar) that has dated exceptions is
 * served by those alone (none at all when closed). Every reply that gives or judges
 * a place's hours (the search, the truck's details, the pickup list, the placement)
 * reads them through here, so a holiday or an event shows and counts everywhere.
 */

const DAY_MS = 86_400_000;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The date at `now` on the zone's calendar, YYYY-MM-DD. */
export function localDay(timeZone: string, now: Date): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(now);
}

/** The calendar day `days` after a YYYY-MM-DD date (the calendar's, not 24 hours of a clock). */
export function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function weekdayOf(day: string): Weekday {
  return WEEKDAYS[new Date(`${day}T12:00:00Z`).getUTCDay()] as Weekday;
}

/** Today and the six days after it on the zone's calendar, each with its weekday. */
export function weekAhead(timeZone: string, now: Date): { day: string; weekday: Weekday }[] {
  const today = localDay(timeZone, now);
  return Array.from({ length: 7 }, (_, i) => {
    const day = dayAfter(today, i);
    return { day, weekday: weekdayOf(day) };
  });
}

interface Entry {
  day: string;
  startTime: string;
  endTime: string;
  menuName: string;
}

/** The hours that a date's exceptions give it: none when one says closed. */
function exceptionHours(
  onDay: readonly ScheduleException[],
  weekday: Weekday,
): (Entry & { day: Weekday })[] {
  // A day marked closed stays closed, whatever else is noted for it.
  if (onDay.some((e) => e.startTime === null)) return [];
  return onDay.map((e) => ({
    day: weekday,
    startTime: e.startTime as string,
    endTime: e.endTime as string,
    menuName: e.menuName,
  }));
}

/**
 * The hours of one date (YYYY-MM-DD) of a place: its exceptions alone when it has
 * any, else the weekly entries of its weekday.
 */
export function hoursOnDay(
  weekly: readonly Entry[],
  exceptions: readonly ScheduleException[],
  day: string,
): Entry[] {
  const weekday = weekdayOf(day);
  const onDay = exceptions.filter((e) => e.day === day);
  if (onDay.length > 0) return exceptionHours(onDay, weekday);
  return weekly.filter((h) => h.day === weekday);
}

/**
 * The weekly entries with this week's exceptions in place of their days' entries;
 * `make` turns an exception's hours into an entry of the caller's shape. Without an
 * exception this week the entries come back as they are.
 */
export function hoursThisWeek<H extends Entry>(
  weekly: readonly H[],
  exceptions: readonly ScheduleException[],
  timeZone: string,
  now: Date,
  make: (entry: Entry & { day: Weekday }) => H,
): H[] {
  if (exceptions.length === 0) return [...weekly];
  const week = weekAhead(timeZone, now);
  const replaced = new Map<Weekday, (Entry & { day: Weekday })[]>();
  for (const { day, weekday } of week) {
    const onDay = exceptions.filter((e) => e.day === day);
    if (onDay.length > 0) replaced.set(weekday, exceptionHours(onDay, weekday));
  }
  if (replaced.size === 0) return [...weekly];
  const kept = weekly.filter((h) => !replaced.has(h.day as Weekday));
  const added = [...replaced.values()].flat().map(make);
  const order = (h: Entry) => WEEKDAYS.indexOf(h.day as Weekday) * 10_000 + Number(h.startTime);
  return [...kept, ...added].sort((a, b) => order(a) - order(b));
}

/**
 * The exceptions that can fall in this week of the places, by place: read once for
 * all of them, from a day before today's UTC date to a day past the week, which
 * covers every zone's calendar.
 */
export async function exceptionsOfWeek(
  store: Store,
  locationIds: readonly number[],
  now: Date,
): Promise<Map<number, ScheduleException[]>> {
  const byPlace = new Map<number, ScheduleException[]>();
  if (locationIds.length === 0) return byPlace;
  const utcDay = new Date(now.getTime() - DAY_MS).toISOString().slice(0, 10);
  const rows = await store.scheduleExceptions(locationIds, utcDay, dayAfter(utcDay, 9));
  for (const row of rows) {
    const list = byPlace.get(row.locationId);
    if (list) list.push(row);
    else byPlace.set(row.locationId, [row]);
  }
  return byPlace;
}

/** The truck's place with its hours as this week's exceptions (by place) leave them. */
export function placeThisWeek<P extends TruckPlace | undefined>(
  place: P,
  exceptions: ReadonlyMap<number, ScheduleException[]>,
  now: Date,
): P {
  const location = place?.location;
  const own = location && exceptions.get(location.id);
  if (!place || !location || !own) return place;
  const hours = hoursThisWeek(place.hours, own, location.timeZone, now, (e) => ({
    ...e,
    locationId: location.id,
  }));
  return { ...place, hours };
}
