import {
  type BusinessRecord,
  type Hhmm,
  type HoursEntry,
  type LocationRecord,
  readNumber,
} from '../../protocol/records.ts';
import { WEEKDAYS } from '../../protocol/weekdays.ts';
import { dateET, type EasternReading } from '../shell/eastern-clock.ts';
import type { TimetableEntry, VenueSummary, WorkingEntry } from '../shell/models.ts';
import type { Clock } from '../shell/seams.ts';

/** The wall clock of one location at the moment of an Eastern reading. */
export interface LocationClock {
  /** The location's own weekday, which may differ from the Eastern one near midnight. */
  weekday: string;
  dayindex: number;
  /** Minutes after the location's own midnight, 0 to 1439. */
  minutes: number;
}

/** Some replies send one record where a list is expected; it counts as a list of one. */
export function asList<T>(value: T | T[] | null | undefined): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

// Replies may carry an HHMM time as a JSON number; the digits are the same.
function splitHhmm(hhmm: Hhmm | number): { h: number; mm: string } {
  const text = String(hhmm);
  return { h: Number(text.slice(0, -2)), mm: text.slice(-2) };
}

/** HHMM to minutes after midnight: "900" is 540. */
export function getMinutes(hhmm: Hhmm | number): number {
  const { h, mm } = splitHhmm(hhmm);
  return h * 60 + Number(mm);
}

/**
 * HHMM to the hours text of the schedules: 11am, 11:30am, 12pm (noon), 1:15pm, 11pm,
 * and 12am for midnight whether written 0 or 24.
 */
export function ampm(hhmm: Hhmm | number): string {
  const { h, mm } = splitHhmm(hhmm);
  const hour = h % 12 === 0 ? 12 : h % 12;
  const suffix = h % 24 >= 12 ? 'pm' : 'am';
  return `${hour}${mm === '00' ? '' : `:${mm}`}${suffix}`;
}

/** An entry's hours with no blanks: 11am-2:30pm. */
export function timetonormal(hours: HoursEntry): string {
  return `${ampm(hours.startTime)}-${ampm(hours.endTime)}`;
}

/** An entry's hours as the chosen location shows them: 11am - 2:30pm. */
export function hoursText(hours: HoursEntry): string {
  return `${ampm(hours.startTime)} - ${ampm(hours.endTime)}`;
}

/**
 * Sort index of a day name in a week that starts today: today keeps its number, earlier
 * days get 7 added. A name outside the week is -1, so it sorts as 6.
 */
export function dayindextd(day: string, reading: Pick<EasternReading, 'dayindex'>): number {
  const position = (WEEKDAYS as readonly string[]).indexOf(day);
  return position < reading.dayindex ? position + 7 : position;
}

/**
 * The location's own wall clock. Its minutes are the Eastern ones corrected by the
 * difference of offsets, which may carry it into the previous or next day; the day
 * moves with it. A location without a readable offset is taken to keep Eastern time.
 */
export function locationClock(location: LocationRecord, reading: EasternReading): LocationClock {
  const minutes = reading.timeminutes - (offsetOf(location, reading) - reading.bostontime) * 60;
  const dayShift = Math.floor(minutes / 1440);
  const dayindex = (((reading.dayindex + dayShift) % 7) + 7) % 7;
  return { weekday: WEEKDAYS[dayindex]!, dayindex, minutes: minutes - dayShift * 1440 };
}

export function offsetOf(location: LocationRecord, reading: EasternReading): number {
  const offset = readNumber(location.timeoffset);
  return Number.isFinite(offset) ? offset : reading.bostontime;
}

function sortedBy<T>(list: T[], key: (item: T) => number): T[] {
  // Array sort is stable, so equal keys keep reply order.
  return list
    .map((item) => ({ item, key: key(item) }))
    .sort((a, b) => a.key - b.key)
    .map(({ item }) => item);
}

/** The week schedule and today's working entries of some locations, both sorted. */
export function buildSchedule(
  locations: LocationRecord[],
  reading: EasternReading,
): { timetable: TimetableEntry[]; working: WorkingEntry[] } {
  const timetable: TimetableEntry[] = [];
  const working: WorkingEntry[] = [];
  for (const location of locations) {
    const local = locationClock(location, reading);
    for (const hours of asList(location.locationHours)) {
      timetable.push({
        day: hours.day,
        time: hours.startTime,
        timetable: timetonormal(hours),
        address1: location.address1,
        menutype: hours.menuNameStr,
      });
      if (hours.day !== local.weekday) continue;
      const start = getMinutes(hours.startTime);
      const end = getMinutes(hours.endTime);
      // Hours that run past midnight are not over today; hours ending exactly now are.
      const closed = !(end < start || end > local.minutes);
      working.push({
        start,
        end,
        closed,
        closednum: closed ? 1 : 0,
        location,
        hours,
        distance: readNumber(hours.distance),
      });
    }
  }
  return {
    timetable: sortedBy(
      timetable,
      (entry) => dayindextd(entry.day, reading) * 24000 + Number(entry.time),
    ),
    working: sortedBy(working, (entry) => entry.closednum * 5000 + entry.start),
  };
}

/**
 * Where the chosen entry of today stands on the location's own clock: serving
 * now, starting later today (its start, HHMM), or over for the day.
 */
export type Opening = { now: true } | { now: false; opens: Hhmm | number } | null;

/** What a result row shows of its truck today: a venue summary without the week. */
export interface TodaysVenue extends Omit<VenueSummary, 'timetable'> {
  /** Null once today's last entry is over; absent for a truck closed today. */
  opening?: Opening;
}

export const OPEN_NOW = 'Open now';
export const CLOSED_TODAY = 'Closed today';

/** The row's word on when the truck serves: "Open now", "Opens 5pm" or "Closed today". */
export function openingText(venue: TodaysVenue): string {
  if (venue.closed || venue.opening === null) return CLOSED_TODAY;
  // A summary built without today's standing (the full one) has no word to say.
  if (venue.opening === undefined) return '';
  return venue.opening.now ? OPEN_NOW : `Opens ${ampm(venue.opening.opens)}`;
}

/**
 * Today's entry as it stands at `minutes` of its location's day. An entry past
 * midnight (it ends before it starts) serves from its start on; one that has
 * not started is later today; any other whose end has come is over.
 */
function openingOf(hours: HoursEntry, start: number, closed: boolean, minutes: number): Opening {
  if (closed) return null;
  return start <= minutes ? { now: true } : { now: false, opens: hours.startTime };
}

/**
 * The chosen location of `nextWorkingPlace` without building the week schedule: the
 * first of today's entries in the order of `buildSchedule`'s working list (open ones
 * before finished ones, then by start), found in one pass. A long result list sorts
 * and shows its rows from this alone; the week is built only when it is looked at.
 */
export function todaysVenue(business: BusinessRecord, reading: EasternReading): TodaysVenue {
  const locations = asList(business.locations);
  let best:
    | { key: number; location: LocationRecord; hours: HoursEntry; opening: Opening }
    | undefined;
  if (readNumber(business.openstatus) === 1) {
    for (const location of locations) {
      const local = locationClock(location, reading);
      for (const hours of asList(location.locationHours)) {
        if (hours.day !== local.weekday) continue;
        const start = getMinutes(hours.startTime);
        const end = getMinutes(hours.endTime);
        // The same rule as buildSchedule's; strictly less keeps the first of equal keys.
        const closed = !(end < start || end > local.minutes);
        const key = (closed ? 1 : 0) * 5000 + start;
        if (best === undefined || key < best.key) {
          best = { key, location, hours, opening: openingOf(hours, start, closed, local.minutes) };
        }
      }
    }
  }
  if (best === undefined) return { closed: true, location: locations[0] };
  return {
    closed: false,
    location: best.location,
    distance: readNumber(best.location.distance),
    workinghours: hoursText(best.hours),
    opening: best.opening,
  };
}

/**
 * The venue summary of one search result. Open or closed comes from `openstatus` alone;
 * today's entries only choose what is shown. An open truck with no entry today has
 * nothing to show, so it gets the closed form (first location, no hours). A caller
 * building many summaries for one moment may pass that moment's reading.
 */
export function nextWorkingPlace(
  business: BusinessRecord,
  clock: Clock,
  reading: EasternReading = dateET(clock),
): VenueSummary {
  const locations = asList(business.locations);
  const { timetable, working } = buildSchedule(locations, reading);
  const first = working[0];
  if (readNumber(business.openstatus) !== 1 || first === undefined) {
    return { closed: true, timetable, location: locations[0] };
  }
  return {
    closed: false,
    timetable,
    location: first.location,
    distance: readNumber(first.location.distance),
    workinghours: hoursText(first.hours),
  };
}
