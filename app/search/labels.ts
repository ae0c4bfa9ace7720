import {
  CUISINE_CODES,
  CUISINE_LABELS,
  type CuisineLabel,
  DIETARY_CODES,
  DIETARY_LABELS,
  type DietaryLabel,
  isCuisineLabel,
  isDietaryLabel,
  readTruckLabels,
  TRUCK_LABELS_REQUEST,
  truckIdsField,
} from '../../protocol/menu-labels.ts';
import { readNumber } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from '../shell/app.ts';
import { all, byId } from '../shell/dom.ts';
import type { ResultRow } from '../shell/models.ts';

/**
 * The labels of the result list's trucks, when the backend offers them
 * (`truck_labels`): each row's cuisines as badges, and the cuisine and dietary
 * filters of the filter bar. Loaded with the first list that has them, never with
 * the first screen. The rows never wait for the answer: it is asked for once they
 * are all in, and they get their badges after.
 */

export const ANY_CUISINE = 'Any cuisine';
export const ANY_DIET = 'Any diet';
export const NO_TRUCK_MATCHES = 'No truck here matches the filters';
export const CUISINE_LEAD = 'Cuisine:';

/** The status line over a list that a label filter narrows. */
export function matchesText(count: number, openOnly: boolean): string {
  if (count === 0) return NO_TRUCK_MATCHES;
  const trucks = `${count} ${count === 1 ? 'truck' : 'trucks'}${openOnly ? ' open now' : ''}`;
  return `${trucks} ${count === 1 ? 'matches' : 'match'} the filters`;
}

/**
 * Asks for the labels of list `arrival`'s trucks; true once they are kept for it,
 * false when the answer failed or a newer list has replaced it meanwhile.
 */
export async function fetchTruckLabels(
  app: App,
  arrival: number,
  rows: readonly ResultRow[],
): Promise<boolean> {
  const ids = rows
    .map((row) => readNumber(row.id))
    .filter((id) => Number.isSafeInteger(id) && id >= 0);
  const reply = await app.backend.request(
    TRUCK_LABELS_REQUEST,
    requestBody(TRUCK_LABELS_REQUEST, { busids: truckIdsField(ids) }),
  );
  const state = app.globals.resultList;
  if (!reply.ok || arrival !== state.shown) return false;
  state.labels = readTruckLabels(reply.text);
  state.labelsOf = arrival;
  fillLabelFilters(app);
  return true;
}

/** Whether the labels kept are those of the list showing now. */
export function labelsKnown(app: App): boolean {
  const state = app.globals.resultList;
  return state.labelsOf !== 0 && state.labelsOf === state.shown;
}

/** Whether a row's truck passes the cuisine and dietary filters as set (all pass before its labels are here). */
export function passesLabels(app: App, row: ResultRow): boolean {
  const state = app.globals.resultList;
  if (!labelsKnown(app) || (state.cuisine === '' && state.dietary === '')) return true;
  const labels = state.labels.get(readNumber(row.id));
  if (state.cuisine !== '' && !labels?.cuisines.includes(state.cuisine)) return false;
  if (state.dietary !== '' && !labels?.dietary.includes(state.dietary)) return false;
  return true;
}

/** A label filter is on over the list showing now. */
export function labelFilterOn(app: App): boolean {
  const state = app.globals.resultList;
  return labelsKnown(app) && (state.cuisine !== '' || state.dietary !== '');
}

/** Gives a row its truck's cuisine badges and its place in the filter; a row that has them keeps them. */
export function decorateRow(app: App, li: HTMLLIElement, row: ResultRow): void {
  if (!labelsKnown(app)) return;
  li.classList.toggle('label-out', !passesLabels(app, row));
  const cuisines = app.globals.resultList.labels.get(readNumber(row.id))?.cuisines ?? [];
  if (cuisines.length === 0 || li.querySelector('.label-badges')) return;
  const line = document.createElement('p');
  line.className = 'venue-line label-badges';
  line.dataset.open = '';
  const lead = document.createElement('span');
  lead.className = 'visually-hidden';
  lead.textContent = CUISINE_LEAD;
  line.append(lead);
  for (const code of cuisines) {
    const badge = document.createElement('span');
    badge.className = 'label-badge';
    badge.textContent = CUISINE_LABELS[code];
    line.append(badge);
  }
  (li.querySelector('.venue-main') ?? li).append(line);
}

/** Every row drawn, put in or out as the filters now stand. */
export function markRows(app: App): void {
  const rows = app.globals.cursearch;
  for (const li of all<HTMLLIElement>('#searchrslt > li[data-n]')) {
    const row = rows[Number(li.dataset.n)];
    if (row) li.classList.toggle('label-out', !passesLabels(app, row));
  }
}

function fillSelect<L extends string>(
  id: string,
  any: string,
  codes: readonly L[],
  texts: Record<L, string>,
  present: ReadonlySet<string>,
  chosen: L | '',
): boolean {
  const select = byId<HTMLSelectElement>(id);
  const offered = codes.filter((code) => present.has(code) || code === chosen);
  const first = new Option(any, '');
  select.replaceChildren(first, ...offered.map((code) => new Option(texts[code], code)));
  select.value = chosen;
  return offered.length > 0;
}

/** The filters' choices: the labels the list's trucks carry, and the one chosen before. */
function fillLabelFilters(app: App): void {
  const state = app.globals.resultList;
  const records = [...state.labels.values()];
  const cuisines = new Set(records.flatMap((r) => r.cuisines));
  const dietary = new Set(records.flatMap((r) => r.dietary));
  byId('cuisineFilterBox').hidden = !fillSelect(
    'cuisineFilter',
    ANY_CUISINE,
    CUISINE_CODES,
    CUISINE_LABELS,
    cuisines,
    state.cuisine,
  );
  byId('dietaryFilterBox').hidden = !fillSelect(
    'dietaryFilter',
    ANY_DIET,
    DIETARY_CODES,
    DIETARY_LABELS,
    dietary,
    state.dietary,
  );
}

/** The filters as the customer set them; they stay so for the searches that follow. */
export function readLabelFilters(app: App): void {
  const cuisine = byId<HTMLSelectElement>('cuisineFilter').value;
  const dietary = byId<HTMLSelectElement>('dietaryFilter').value;
  app.globals.resultList.cuisine = isCuisineLabel(cuisine) ? (cuisine as CuisineLabel) : '';
  app.globals.resultList.dietary = isDietaryLabel(dietary) ? (dietary as DietaryLabel) : '';
}
