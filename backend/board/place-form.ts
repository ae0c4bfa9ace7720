import tzLookup from '@photostructure/tz-lookup';
import { isTimeZone } from '../../protocol/time-zone.ts';
import { WEEKDAYS } from '../../protocol/weekdays.ts';
import type { PlaceAddress, WeeklyHours } from '../db/places.ts';
import type { AddressBook } from '../geo/gazetteer.ts';
import { streetDescription } from '../geo/gazetteer.ts';

/**
 * The checks of the owner's place forms: an address (geocoded by the address service,
 * or pinned by a position the owner gives), the weekly hours (up to two stretches a
 * day, from `<input type="time">`'s "HH:MM"), and a dated exception.
 */

export const PLACE_LIMITS = {
  address1: 100,
  city: 60,
  menuName: 40,
  note: 100,
  /** Stretches of hours per weekday on the form. */
  stretches: 2,
  /** Places a truck has. */
  places: 50,
  /** Exceptions to come per place. */
  exceptions: 100,
  /** How far ahead an exception may be, in days. */
  daysAhead: 400,
} as const;

export const STRETCHES = Array.from({ length: PLACE_LIMITS.stretches }, (_, i) => i + 1);

export const ADDRESS_FIELDS = ['address1', 'city', 'state', 'zip', 'position'] as const;
export type AddressFields = Record<(typeof ADDRESS_FIELDS)[number], string>;

/** The weekly hours' fields: `open_Monday_1`, `close_Monday_1`, `menu_Monday_1`, … */
export const HOURS_FIELDS = WEEKDAYS.flatMap((day) =>
  STRETCHES.flatMap((n) => [`open_${day}_${n}`, `close_${day}_${n}`, `menu_${day}_${n}`]),
);

export const EXCEPTION_FIELDS = ['day', 'kind', 'open', 'close', 'menu', 'note'] as const;
export type ExceptionFields = Record<(typeof EXCEPTION_FIELDS)[number], string>;

type Refused = { refused: string };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

function line(text: string, max: number): string | undefined {
  const value = text.trim().normalize('NFC');
  return [...value].length <= max && !CONTROL.test(value) ? value : undefined;
}

/** "42.36, -71.06" to its numbers; undefined when it is no position. */
function position(text: string): { latitude: number; longitude: number } | undefined {
  const match = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
    ? { latitude, longitude }
    : undefined;
}

/** The place's address with its position and zone, and what stands for the position. */
export function readAddress(
  fields: AddressFields,
  book: AddressBook,
): { address: PlaceAddress; found: string } | Refused {
  const address1 = line(fields.address1, PLACE_LIMITS.address1);
  if (!address1)
    return { refused: 'Give the street address, on one line of at most 100 characters.' };
  const city = line(fields.city, PLACE_LIMITS.city);
  if (!city) return { refused: 'Give the city, on one line of at most 60 characters.' };
  const state = fields.state.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(state))
    return { refused: 'Give the state as its two letters, such as MA.' };
  const zip = fields.zip.trim();
  if (zip !== '' && !/^\d{5}$/.test(zip)) return { refused: 'The ZIP code is five digits.' };
  const street = { address1, city, state, zip };
  let point: { latitude: number; longitude: number };
  let found: string;
  if (fields.position.trim() !== '') {
    const given = position(fields.position);
    if (!given) {
      return { refused: 'The position is a latitude and a longitude, such as 42.3601, -71.0589.' };
    }
    point = given;
    found = 'the position given';
  } else {
    const place = book.geocode(streetDescription({ ...street, latitude: 0, longitude: 0 }));
    if (!place) {
      return {
        refused:
          'The address service does not know that address: check the city, state and ZIP code, or give the position.',
      };
    }
    point = { latitude: place.lat, longitude: place.lng };
    found = place.description;
  }
  const timeZone = tzLookup(point.latitude, point.longitude);
  if (!isTimeZone(timeZone))
    return { refused: 'That position has no time zone this server knows.' };
  return { address: { ...street, ...point, timeZone }, found };
}

/** "09:30" (or "930", "0930") to the table's HHMM ("930"); undefined for no time. */
export function hhmmOf(text: string): string | undefined {
  const match = /^(\d{1,2}):?(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return String(hours * 100 + minutes).padStart(3, '0');
}

/** "930" to "09:30", as a time input shows it. */
export function timeInputOf(hhmm: string): string {
  const padded = hhmm.padStart(4, '0');
  return `${padded.slice(0, 2)}:${padded.slice(2)}`;
}

function stretch(
  open: string,
  close: string,
  menu: string,
  what: string,
): { startTime: string; endTime: string; menuName: string } | Refused | null {
  if (open.trim() === '' && close.trim() === '') return null;
  const startTime = hhmmOf(open);
  const endTime = hhmmOf(close);
  if (startTime === undefined || endTime === undefined) {
    return { refused: `${what}: give both the opening and the closing time.` };
  }
  if (startTime === endTime) return { refused: `${what}: the place closes when it opens.` };
  const menuName = line(menu, PLACE_LIMITS.menuName);
  if (menuName === undefined) {
    return { refused: `${what}: keep the menu's name to ${PLACE_LIMITS.menuName} characters.` };
  }
  return { startTime, endTime, menuName: menuName === '' ? 'Menu' : menuName };
}

/** The week's hours from the form; a close before the open runs past midnight. */
export function readHours(fields: Record<string, string>): { hours: WeeklyHours[] } | Refused {
  const hours: WeeklyHours[] = [];
  for (const day of WEEKDAYS) {
    for (const n of STRETCHES) {
      const read = stretch(
        fields[`open_${day}_${n}`] ?? '',
        fields[`close_${day}_${n}`] ?? '',
        fields[`menu_${day}_${n}`] ?? '',
        day,
      );
      if (read === null) continue;
      if ('refused' in read) return read;
      hours.push({ day, ...read });
    }
  }
  return { hours };
}

/** A valid calendar date, YYYY-MM-DD. */
function isCalendarDay(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  return new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;
}

export interface ExceptionInput {
  day: string;
  startTime: string | null;
  endTime: string | null;
  menuName: string;
  note: string;
}

/** A dated exception from the form: a day from `today` to `lastDay`, closed or with its own hours. */
export function readException(
  fields: ExceptionFields,
  today: string,
  lastDay: string,
): ExceptionInput | Refused {
  const day = fields.day.trim();
  if (!isCalendarDay(day)) return { refused: 'Give the date of the exception.' };
  if (day < today) return { refused: 'That date has passed on the place’s calendar.' };
  if (day > lastDay) {
    return { refused: `Give a date within ${PLACE_LIMITS.daysAhead} days from today.` };
  }
  const note = line(fields.note, PLACE_LIMITS.note);
  if (note === undefined) return { refused: `Keep the note to ${PLACE_LIMITS.note} characters.` };
  if (fields.kind === 'closed')
    return { day, startTime: null, endTime: null, menuName: 'Menu', note };
  if (fields.kind !== 'hours') return { refused: 'That is not an exception the page offers.' };
  const read = stretch(fields.open, fields.close, fields.menu, 'The day’s hours');
  if (read === null)
    return { refused: 'The day’s hours: give both the opening and the closing time.' };
  if ('refused' in read) return read;
  return { day, ...read, note };
}
