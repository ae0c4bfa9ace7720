import Mustache from 'mustache';
import { type BusinessRecord, readFlag, type SearchReply } from '../../protocol/records.ts';
import type { Clock } from '../platform/clock.ts';
import type { ResultRow, TimetableEntry } from '../shell/models.ts';
import { dateET } from './clock.ts';
import { nextWorkingPlace } from './hours.ts';

/** Where closed trucks (and trucks without a usable distance) sort: after every open one. */
export const FAR_AWAY = 1000000;

export const CLOSED_TEXT = 'Closed for the day';

/** One result row per business record, in reply order. */
export function buildRows(reply: SearchReply, clock: Clock): ResultRow[] {
  const businesses: BusinessRecord[] = Array.isArray(reply?.businessInfo) ? reply.businessInfo : [];
  // One reading for the whole list: every row is judged at the same moment.
  const reading = dateET(clock);
  return businesses.map((bus) => {
    const venue = nextWorkingPlace(bus, clock, reading);
    const distance =
      venue.distance !== undefined && Number.isFinite(venue.distance) ? venue.distance : FAR_AWAY;
    return {
      bus,
      id: bus.id,
      itemname: bus.businessName,
      venue,
      distance,
      active: readFlag(bus.activeWithUlmara),
    };
  });
}

/** Nearest first; equal distances (all closed trucks among them) keep reply order. */
export function sortRows(rows: ResultRow[]): ResultRow[] {
  // Array.prototype.sort is stable.
  return rows.slice().sort((a, b) => a.distance - b.distance);
}

/** A distance in its shortest decimal form with "mi": 1.20 is "1.2mi". */
export function distanceText(distance: number | undefined): string {
  return distance === undefined || !Number.isFinite(distance) ? '' : `${String(distance)}mi`;
}

export interface RowView {
  n: number;
  id: string;
  itemname: string;
  active: boolean;
  /** Closed for the day: the row says so in words, and the style marks it too. */
  closed: boolean;
  place: string;
  workinghours: string;
  distance: string;
}

/** What the row template shows of one result row. */
export function rowView(row: ResultRow, n: number): RowView {
  const { venue } = row;
  return {
    n,
    id: String(row.id),
    itemname: String(row.itemname ?? ''),
    active: row.active,
    closed: Boolean(venue.closed),
    place: venue.closed ? CLOSED_TEXT : String(venue.location?.address1 ?? ''),
    workinghours: venue.closed ? '' : (venue.workinghours ?? ''),
    distance: venue.closed ? '' : distanceText(venue.distance),
  };
}

/**
 * The rows as markup: the app's own template, every value escaped by `{{ }}`.
 * `first` is the position of `rows[0]` in the whole list, for lists rendered in parts.
 */
export function renderRows(template: string, rows: ResultRow[], first = 0): string {
  return Mustache.render(template, { rows: rows.map((row, i) => rowView(row, first + i)) });
}

/**
 * One row's week schedule, from the `week` section of the same template. It is
 * rendered when first opened: a long list stays light, as most schedules are never opened.
 */
export function renderWeek(template: string, timetable: TimetableEntry[]): string {
  return Mustache.render(template, { week: timetable });
}
