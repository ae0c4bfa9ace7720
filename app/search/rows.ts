import {
  type BusinessRecord,
  readFlag,
  readNumber,
  type SearchReply,
} from '../../protocol/records.ts';
import type { Clock } from '../platform/clock.ts';
import { dateET, type EasternReading } from '../shell/eastern-clock.ts';
import { showMarkup } from '../shell/fragments.ts';
import type { ResultRow, TimetableEntry, VenueSummary } from '../shell/models.ts';
import type { ScreenHooks } from '../shell/screen-hooks.ts';
import { renderTemplate } from '../shell/templates.ts';
import { nextWorkingPlace, OPEN_NOW, openingText, type TodaysVenue, todaysVenue } from './hours.ts';

export { dateET };

/** Where closed trucks (and trucks without a usable distance) sort: after every open one. */
export const FAR_AWAY = 1000000;

export const CLOSED_TEXT = 'Closed for the day';

/**
 * A result row whose venue summary (with its week schedule, the costly part) is built
 * on first use: a long list sorts and shows its rows from today's choice alone, and
 * most rows' weeks are never looked at.
 */
class LazyRow implements ResultRow {
  readonly id: string | number;
  readonly itemname: string;
  readonly distance: number;
  readonly active: boolean;
  #venue: VenueSummary | undefined;

  constructor(
    readonly bus: BusinessRecord,
    readonly today: TodaysVenue,
    private readonly clock: Clock,
    private readonly reading: EasternReading,
  ) {
    this.id = bus.id;
    this.itemname = bus.businessName;
    this.distance =
      today.distance !== undefined && Number.isFinite(today.distance) ? today.distance : FAR_AWAY;
    this.active = readFlag(bus.activeWithUlmara);
  }

  get venue(): VenueSummary {
    this.#venue ??= nextWorkingPlace(this.bus, this.clock, this.reading);
    return this.#venue;
  }
}

/** One result row per business record, in reply order. */
export function buildRows(reply: SearchReply, clock: Clock): ResultRow[] {
  const businesses: BusinessRecord[] = Array.isArray(reply?.businessInfo) ? reply.businessInfo : [];
  // One reading for the whole list: every row is judged at the same moment, even a
  // row whose week is built minutes later.
  const reading = dateET(clock);
  return businesses.map((bus) => new LazyRow(bus, todaysVenue(bus, reading), clock, reading));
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
  /** The row has its line on when the truck serves (when the backend offers it). */
  withOpening: boolean;
  /** "Open now", "Opens 5pm" or "Closed today", on the location's own clock. */
  opening: string;
  opennow: boolean;
}

/**
 * What the row template shows of one result row; `withOpening` gives it the line
 * on when its truck serves, which is left out, not blank, for a backend that does
 * not offer it.
 */
export function rowView(row: ResultRow, n: number, withOpening: boolean): RowView {
  // Rows of buildRows know today's choice without building the week.
  const venue: TodaysVenue = row instanceof LazyRow ? row.today : row.venue;
  const opening = withOpening ? openingText(venue) : '';
  return {
    n,
    id: String(row.id),
    itemname: String(row.itemname ?? ''),
    active: row.active,
    closed: Boolean(venue.closed),
    place: venue.closed ? CLOSED_TEXT : String(venue.location?.address1 ?? ''),
    workinghours: venue.closed ? '' : (venue.workinghours ?? ''),
    distance: venue.closed ? '' : distanceText(venue.distance),
    withOpening,
    opening,
    opennow: opening === OPEN_NOW,
  };
}

/** Where a row's truck stands today: the location its row shows, or null without one. */
export function rowPlace(row: ResultRow): { lat: number; lng: number } | null {
  const venue = row instanceof LazyRow ? row.today : row.venue;
  const lat = readNumber(venue.location?.latitude);
  const lng = readNumber(venue.location?.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

/** Whether a row's truck serves now, as its row says. */
export function openNow(row: ResultRow): boolean {
  return rowView(row, 0, true).opennow;
}

/**
 * The rows as markup: the app's own template, every value escaped by `{{ }}`.
 * `first` is the position of `rows[0]` in the whole list, for lists rendered in parts.
 */
export function renderRows(
  template: string,
  rows: ResultRow[],
  withOpening: boolean,
  first = 0,
): Promise<string> {
  return renderTemplate(template, {
    rows: rows.map((row, i) => rowView(row, first + i, withOpening)),
  });
}

/**
 * One row's week schedule, from the `week` section of the same template. It is
 * rendered when first opened: a long list stays light, as most schedules are never opened.
 */
export function renderWeek(template: string, timetable: TimetableEntry[]): Promise<string> {
  return renderTemplate(template, { week: timetable });
}

/**
 * Row elements to clone: one of each kind the row template draws, with blank texts,
 * with the line on when the truck serves and without it.
 */
export interface RowPrototypes {
  withOpening: RowKinds;
  plain: RowKinds;
}

interface RowKinds {
  active: RowPrototype;
  inactive: RowPrototype;
}

type Slot = (typeof SLOTS)[number];

interface RowPrototype {
  row: HTMLLIElement;
  /** Where each filled part sits in the row, as child positions from the row down; null where it has none. */
  paths: Record<Slot, number[] | null>;
}

const SLOTS = [
  '.venue-open',
  '.venue-place',
  '.venue-hours',
  '.venue-when',
  '.venue-distance',
  '.visually-hidden',
  '.venue-calendar',
  '.venue-week',
] as const;

/**
 * The row template drawn once per list, through the sanitizer, as the rows to clone.
 * Cloning and filling texts in (textContent, Text nodes, attributes: nothing is parsed
 * as markup) costs a fraction of rendering and sanitizing markup for every row, and
 * gives the same rows as `renderRows`.
 */
export async function rowPrototypes(template: string): Promise<RowPrototypes> {
  const blank = {
    n: '',
    id: '',
    itemname: '',
    place: '',
    workinghours: '',
    distance: '',
    opening: '',
  };
  const holder = document.createElement('ul');
  const rows = [true, false].flatMap((withOpening) => [
    { ...blank, withOpening, active: true },
    { ...blank, withOpening, active: false },
  ]);
  await showMarkup(holder, await renderTemplate(template, { rows }), 'replace');
  const [active, inactive, plainActive, plainInactive] = Array.from(
    holder.querySelectorAll(':scope > li'),
    (row) => {
      const paths = {} as RowPrototype['paths'];
      for (const slot of SLOTS) {
        const part = row.querySelector(slot);
        paths[slot] = part ? pathTo(row, part) : null;
      }
      return { row: row as HTMLLIElement, paths };
    },
  );
  return {
    withOpening: { active: active!, inactive: inactive! },
    plain: { active: plainActive!, inactive: plainInactive! },
  };
}

function pathTo(row: Element, part: Element): number[] {
  const path: number[] = [];
  for (let at: Element | null = part; at && at !== row; at = at.parentElement) {
    path.unshift(Array.prototype.indexOf.call(at.parentElement!.children, at));
  }
  return path;
}

/** The element at `path` below `from`, by sibling steps: no live collection to build per row. */
function partAt(from: Element, path: readonly number[]): Element {
  let at = from;
  for (const i of path) {
    at = at.firstElementChild!;
    for (let k = 0; k < i; k++) at = at.nextElementSibling!;
  }
  return at;
}

/** What another subsystem adds to a row as it is drawn, beside the truck's name. */
export type RowDecorator = ScreenHooks['resultRow'];

/**
 * Row `n` of the list as an element: its prototype cloned, with the row's texts, and
 * with the line on when its truck serves if `withOpening`; then each decorator is
 * given the row's heading.
 */
export function rowElement(
  prototypes: RowPrototypes,
  row: ResultRow,
  n: number,
  withOpening: boolean,
  decorators: readonly RowDecorator[] = [],
): HTMLLIElement {
  const view = rowView(row, n, withOpening);
  const kinds = withOpening ? prototypes.withOpening : prototypes.plain;
  const { row: prototype, paths } = view.active ? kinds.active : kinds.inactive;
  const li = prototype.cloneNode(true) as HTMLLIElement;
  const part = (slot: Slot) => {
    const path = paths[slot];
    return path ? partAt(li, path) : null;
  };
  // The template's own class for a closed truck, as `renderRows` writes it.
  if (view.closed) li.classList.add('venue-closed');
  if (view.opennow) li.classList.add('venue-now');
  li.dataset.id = view.id;
  li.dataset.n = String(n);
  const name = part('.venue-open')!;
  name.textContent = view.itemname;
  // After the icon: append a Text node rather than replace the content.
  part('.venue-place')!.append(view.place);
  part('.venue-hours')!.append(view.workinghours);
  const when = part('.venue-when');
  if (when) when.textContent = view.opening;
  part('.venue-distance')!.textContent = view.distance;
  part('.visually-hidden')!.append(view.itemname);
  part('.venue-calendar')!.setAttribute('aria-controls', `venueWeek${n}`);
  part('.venue-week')!.id = `venueWeek${n}`;
  for (const decorate of decorators) decorate(name.parentElement!, row);
  return li;
}

/**
 * Gives a row drawn without the line on when its truck serves that line, where the
 * template draws it: the row is then the one `rowElement` draws with it, and keeps
 * what the customer did to it (an opened week schedule, the focus).
 */
export function addOpening(prototypes: RowPrototypes, li: HTMLLIElement, row: ResultRow): void {
  const view = rowView(row, Number(li.dataset.n), true);
  const { row: prototype, paths } = view.active
    ? prototypes.withOpening.active
    : prototypes.withOpening.inactive;
  const path = paths['.venue-when'];
  if (!path || li.querySelector('.venue-when')) return;
  const line = partAt(prototype, path).cloneNode(true) as Element;
  line.textContent = view.opening;
  const parent = partAt(li, path.slice(0, -1));
  parent.insertBefore(line, parent.children[path.at(-1)!] ?? null);
  if (view.opennow) li.classList.add('venue-now');
}
