import {
  FAVOURITES_FEATURE,
  type Feature,
  OPEN_NOW_FEATURE,
  RESULT_MAP_FEATURE,
  TRUCK_LABELS_FEATURE,
} from '../../protocol/features.ts';
import type { SearchReply } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import { afterNextPaint } from '../platform/lifecycle.ts';
import { settings } from '../settings.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { backendFeatures, knownFeatures } from '../shell/features.ts';
import { showMarkup } from '../shell/fragments.ts';
import { rememberLastPlace } from '../shell/last-place.ts';
import type { ResultRow } from '../shell/models.ts';
import { closePopup, showMessage } from '../shell/popups.ts';
import { offerDrawn, screenHooks } from '../shell/screen-hooks.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import { PositionError, type PositionFailure } from '../shell/seams.ts';
import { preloadRendering } from '../shell/templates.ts';

/**
 * The result rows' code (the list's order, today's hours, the row template), loaded
 * with the first search rather than with the first screen, which shows no list.
 */
const loadRows = () => import('./rows.ts');

/**
 * A page's first date formatter loads the browser's time-zone data: about 30 ms on
 * a desktop, four times that on a slow phone. The rows judge every truck's hours by
 * the Eastern clock, so a search reads it while it waits for the address and the
 * trucks, in a task of its own after the paint that answers the key, rather than in
 * the task that shows the first rows. Later readings of the same quarter hour are kept.
 */
function readClockAhead(app: App): void {
  afterNextPaint(app, () => {
    loadRows().then(
      (rows) => rows.dateET(app.seams.clock),
      () => undefined,
    );
  });
}

export const WAIT_FOR_POSITION =
  'Zorvane is fetching your current location. Please wait for few seconds.';
export const POSITION_REFUSED =
  'Zorvane may not use your location. Allow location access for Zorvane, or type your address.';
export const POSITION_UNAVAILABLE =
  'Your location could not be found. Please type your address or try again.';
export const CHOOSE_ADDRESS = 'Please Choose an Address first';
export const NOTHING_FOUND = 'Nothing found in this area';
export const NONE_OPEN_NOW = 'No truck is open now';

const field = (id: string) => byId<HTMLInputElement>(id);

/** The start-up's wait for a position; a tap on the location button gives the phone longer. */
export const STARTUP_POSITION_MS = 3000;
export const TAP_POSITION_MS = 10_000;

/**
 * Asks the phone for its position, one request at a time: a second caller shares
 * the request under way. Settles with null once `lat` and `lngt` hold the
 * position, else with why none came.
 */
export function askPosition(app: App, timeoutMs: number): Promise<PositionFailure | null> {
  if (app.globals.positionRequest) return app.globals.positionRequest;
  const asked = app.seams.position.request({ timeoutMs, highAccuracy: true }).then(
    (position): null => {
      app.globals.lat = position.latitude;
      app.globals.lngt = position.longitude;
      return null;
    },
    (error: unknown): PositionFailure =>
      error instanceof PositionError ? error.failure : 'unavailable',
  );
  app.globals.positionRequest = asked;
  void asked.then(() => {
    if (app.globals.positionRequest === asked) app.globals.positionRequest = null;
  });
  return asked;
}

/** The wait message, if it is still up (the customer may have closed it, or moved on). */
function closeWaitMessage(): void {
  if (byId('popuphome').textContent === WAIT_FOR_POSITION) closePopup('popupDialoghome');
}

/**
 * The location button: the phone's position, reverse-geocoded into the address
 * field. Without a position yet it asks for one now, or waits for the request
 * under way (the start-up's may have been refused or have come to nothing, and a
 * permission granted since is then used), and says plainly when none comes.
 */
export async function seeAdreesa(app: App): Promise<void> {
  app.globals.searchAdress = field('whereYou').value;
  if (app.globals.lat === 0 && app.globals.lngt === 0) {
    // The wait message stands only while a request runs: its answer replaces it.
    showMessage(app, WAIT_FOR_POSITION);
    const failure = await askPosition(app, TAP_POSITION_MS);
    if (failure) {
      showMessage(app, failure === 'refused' ? POSITION_REFUSED : POSITION_UNAVAILABLE);
      return;
    }
    closeWaitMessage();
  }
  const url = `${settings.geocodingApiUrl}?latlng=${app.globals.lat},${app.globals.lngt}&sensor=true`;
  const reply = await app.backend.request(
    'return_json.php',
    requestBody('return_json.php', { url }),
    { method: 'GET' },
  );
  if (!reply.ok) return;
  const geocoded = JSON.parse(reply.text) as { results?: Array<{ formatted_address?: unknown }> };
  const address = geocoded?.results?.[0]?.formatted_address;
  if (typeof address !== 'string') return;
  // The reply may come after the customer typed; it still wins, as the customer asked for it.
  app.globals.searchAdress = address;
  field('whereYou').value = address;
}

/** The search button: geocode the whole address, then list the trucks near it. */
export async function searchHandler(app: App): Promise<void> {
  const address = field('whereYou').value;
  const keyword = field('foodTruckName').value;
  // The address bars show the whole address, wrapped; only one too long for two
  // lines ends in an ellipsis there (the styles do that), never cut mid-word here.
  app.globals.searchAdress = address;
  const heading = document.createElement('h2');
  heading.textContent = address;
  byId('adreesval').replaceChildren(heading);
  readClockAhead(app);

  const place = address.trim() === '' ? null : await app.seams.addresses.geocode(address);
  if (!place) {
    showMessage(app, CHOOSE_ADDRESS);
    return;
  }
  await searchResult(app, place.lat, place.lng, keyword);
}

/**
 * The map's code, with the map library and its styles, loaded when the map is
 * first opened: the first screen and a list that is never mapped go without it.
 */
const loadMap = () => import('./map.ts');

/** The trucks' labels and their filters, loaded with the first list whose backend offers them. */
const loadLabels = () => import('./labels.ts');

/**
 * What of the result list beyond its first form the backend offers, as far as its
 * answer is known now: the rows' line on when each truck serves with the "Open now"
 * filter, and the map. Nothing while the answer is on its way.
 */
function listExtras(app: App): { opening: boolean; map: boolean } {
  const known = knownFeatures(app);
  return {
    opening: known?.has(OPEN_NOW_FEATURE) ?? false,
    map: known?.has(RESULT_MAP_FEATURE) ?? false,
  };
}

/**
 * Shows the filter bar and the map as offered once the backend's answer is here, if
 * it was not when the list was drawn and this list is still the one shown; `then`
 * first brings the rows up to it.
 */
function whenExtrasKnown(
  app: App,
  features: Promise<unknown>,
  arrival: number,
  then = () => {},
): void {
  if (knownFeatures(app)) return;
  void features.then(() => {
    if (arrival !== app.globals.resultList.shown || !knownFeatures(app)) return;
    then();
    void showFilter(app);
    void showView(app);
  });
}

/** Lists the trucks near a point, nearest open ones first, closed ones last. */
export async function searchResult(
  app: App,
  lat: number,
  lng: number,
  keyword: string,
): Promise<void> {
  app.globals.resultList.center = { lat, lng };
  const list = byId('searchrslt');
  list.replaceChildren();
  showScreen(app, 'searchResult');
  // Asked beside the search, once a run; the rows never wait for it.
  const features = backendFeatures(app);
  // My trucks measures from the last address searched, from run to run.
  void features.then((offered) => {
    if (offered.has(FAVOURITES_FEATURE)) rememberLastPlace(app, { lat, lng });
  });
  const template = app.seams.templates.load('venuelist');
  const rowCode = loadRows();
  preloadRendering();
  // A template or code that cannot be read is reported when it is needed, not as a
  // stray rejection.
  template.catch(() => undefined);
  rowCode.catch(() => undefined);
  // The row template is sanitized and parsed as soon as it is here, in a task of its
  // own, while the reply may still be on its way.
  const prototypesAhead = Promise.all([rowCode, template]).then(([code, text]) =>
    code.rowPrototypes(text),
  );
  prototypesAhead.catch(() => undefined);
  const reply = await app.backend.request(
    'searchresult.php',
    requestBody('searchresult.php', {
      result: 'json',
      lat: String(lat),
      longt: String(lng),
      keywrd: keyword,
    }),
    { loaderIn: list },
  );
  // Replies are numbered as they arrive; the template is read after the reply, so a
  // reply that arrived earlier must not overwrite one that arrived later.
  const state = app.globals.resultList;
  const arrival = ++state.arrivals;

  if (!reply.ok) {
    // The list keeps its loader; a body that is not JSON goes to the global error handler.
    const body = JSON.parse(reply.text) as { Message?: unknown } | null;
    app.seams.alert(String(body?.Message ?? ''));
    return;
  }

  if (reply.text.trim() === '') {
    state.shown = arrival;
    app.globals.cursearch = [];
    const empty = document.createElement('li');
    empty.className = 'empty-result';
    empty.textContent = NOTHING_FOUND;
    list.replaceChildren(empty);
    void showFilter(app);
    void showView(app);
    whenExtrasKnown(app, features, arrival);
    return;
  }

  const { addOpening, buildRows, rowElement, sortRows } = await rowCode;
  const rows = sortRows(buildRows(JSON.parse(reply.text) as SearchReply, app.seams.clock));
  const templateText = await template;
  const prototypes = await prototypesAhead;
  if (arrival < state.shown) return;
  state.shown = arrival;
  app.globals.cursearch = rows;
  state.template = templateText;
  // The rows say when their trucks serve if the backend's answer is known to offer
  // it; if it comes later, the rows drawn by then get the line and the rest come with it.
  let withOpening = listExtras(app).opening;
  // Other subsystems' marks are drawn with each row (read per row: one may be added meanwhile).
  const draw = (row: ResultRow, n: number) =>
    rowElement(prototypes, row, n, withOpening, screenHooks('resultRow'));
  const first = document.createDocumentFragment();
  for (let n = 0; n < Math.min(FIRST_ROWS, rows.length); n++) first.append(draw(rows[n]!, n));
  list.replaceChildren(first);
  app.session.set('menu_check', '1');
  void showFilter(app);
  void showView(app);
  const appended = appendRows(app, list, arrival, rows, draw, FIRST_ROWS);
  // The labels are asked for once every row is in, so that the rows never wait for them.
  void appended.then(() => askLabels(app, features, arrival, list));
  whenExtrasKnown(app, features, arrival, () => {
    if (withOpening || !listExtras(app).opening) return;
    // Rows added from now on come with the line; those in the list get it in slices.
    withOpening = true;
    void eachDrawnRow(app, list, arrival, (li) =>
      addOpening(prototypes, li, rows[Number(li.dataset.n)]!),
    );
  });
}

/**
 * The labels of list `arrival`'s trucks, if the backend offers them: the filter bar
 * gets its cuisine and dietary filters, and the rows their badges, in slices.
 */
async function askLabels(
  app: App,
  features: Promise<Set<Feature>>,
  arrival: number,
  list: HTMLElement,
): Promise<void> {
  if (!(await features).has(TRUCK_LABELS_FEATURE)) return;
  const labels = await loadLabels();
  if (arrival !== app.globals.resultList.shown) return;
  if (!(await labels.fetchTruckLabels(app, arrival, app.globals.cursearch))) return;
  await showFilter(app);
  await showView(app);
  await eachDrawnRow(app, list, arrival, (li) => {
    const row = app.globals.cursearch[Number(li.dataset.n)];
    if (row) labels.decorateRow(app, li, row);
  });
}

/** A cuisine or dietary filter changed; it stays as set for the searches that follow. */
export async function filterLabels(app: App): Promise<void> {
  const labels = await loadLabels();
  labels.readLabelFilters(app);
  labels.markRows(app);
  await showFilter(app);
  await showView(app);
}

/** Whether the labels of the list showing now are here, and whether one of their filters is on. */
function labelsOfList(app: App): { known: boolean; on: boolean } {
  const state = app.globals.resultList;
  const known = state.labelsOf !== 0 && state.labelsOf === state.shown;
  return { known, on: known && (state.cuisine !== '' || state.dietary !== '') };
}

/** The "Open now" filter turned on or off; it stays as set for the searches that follow. */
export async function filterOpenNow(app: App): Promise<void> {
  app.globals.resultList.openOnly = !app.globals.resultList.openOnly;
  await showFilter(app);
  await showView(app);
}

/** The map instead of the list, or the list again; it stays as set for the searches that follow. */
export function toggleResultMap(app: App): Promise<void> {
  app.globals.resultList.mapShown = !app.globals.resultList.mapShown;
  return showView(app);
}

/** The list or the map, as set and offered; the map shows the rows the filter keeps. */
async function showView(app: App): Promise<void> {
  const extras = listExtras(app);
  const { center } = app.globals.resultList;
  const mapShown = extras.map && app.globals.resultList.mapShown;
  const openOnly = extras.opening && app.globals.resultList.openOnly;
  byId('mapToggle').setAttribute('aria-pressed', String(mapShown));
  byId('searchrslt').hidden = mapShown;
  const container = byId('resultMap');
  container.hidden = !mapShown;
  if (!mapShown) return;
  const labelled = labelsOfList(app).on;
  const [{ drawMap }, { openNow }, { passesLabels }] = await Promise.all([
    loadMap(),
    loadRows(),
    labelled ? loadLabels() : { passesLabels: () => true },
  ]);
  // The customer may have gone back to the list while the code loaded.
  if (!app.globals.resultList.mapShown) return;
  const rows = app.globals.cursearch;
  const positions = rows
    .map((_, n) => n)
    .filter((n) => (!openOnly || openNow(rows[n]!)) && passesLabels(app, rows[n]!));
  drawMap(container, {
    center,
    address: app.globals.searchAdress,
    rows: positions.map((n) => rows[n]!),
    positions,
    tiles: settings.mapTiles,
    open: (row) => void screenRequests('truckDetails')?.open(row.id),
  });
}

/**
 * The filter bar as offered and the filter as it stands over the list now showing.
 * Rows of trucks that do not serve now are hidden by the list's style (rows added
 * later in slices too), and the status says how many are left.
 */
async function showFilter(app: App): Promise<void> {
  const { opening, map } = listExtras(app);
  const labels = labelsOfList(app);
  byId('resultFilters').hidden = !opening && !map && !labels.known;
  byId('openNowFilter').hidden = !opening;
  byId('labelFilters').hidden = !labels.known;
  byId('resultFilterStatus').hidden = !opening && !labels.on;
  byId('mapToggle').hidden = !map;
  const on = opening && app.globals.resultList.openOnly;
  byId('openNowFilter').setAttribute('aria-pressed', String(on));
  byId('searchrslt').classList.toggle('open-only', on);
  const status = byId('resultFilterStatus');
  if (!on && !labels.on) {
    status.textContent = '';
    return;
  }
  const { openNow } = await loadRows();
  if (labels.on) {
    const { matchesText, passesLabels } = await loadLabels();
    const count = app.globals.cursearch.filter(
      (row) => (!on || openNow(row)) && passesLabels(app, row),
    ).length;
    status.textContent = matchesText(count, on);
    return;
  }
  const count = app.globals.cursearch.filter(openNow).length;
  status.textContent =
    count === 0 ? NONE_OPEN_NOW : `${count} ${count === 1 ? 'truck' : 'trucks'} open now`;
}

/** Rows shown at once: a little more than a tall phone's screen holds. */
const FIRST_ROWS = 16;
/**
 * The rest follow in slices of about this many milliseconds of work, so that taps,
 * scrolling and painting get the page between slices whatever the phone's speed.
 */
const SLICE_MS = 8;

/**
 * Gives the page back for a moment. `scheduler.yield` resumes ahead of other queued
 * work; where it is missing (Safari), a message to ourselves queues a task. Timers
 * would do too, but nested ones are clamped to 4 ms each, which adds up over a list.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * `step` for each of `from` up to `count` in slices, the page given back before each;
 * `afterSlice` ends each slice. Stops once a newer list has replaced this one.
 */
async function inSlices(
  app: App,
  arrival: number,
  from: number,
  count: number,
  step: (i: number) => void,
  afterSlice: () => void = () => {},
): Promise<void> {
  let i = from;
  while (i < count) {
    await yieldToPage();
    if (arrival !== app.globals.resultList.shown) return;
    const until = performance.now() + SLICE_MS;
    do {
      step(i);
      i++;
    } while (i < count && performance.now() < until);
    afterSlice();
  }
}

/** `step` for each row of the list drawn by now, in slices, while list `arrival` is the one shown. */
function eachDrawnRow(
  app: App,
  list: HTMLElement,
  arrival: number,
  step: (li: HTMLLIElement) => void,
): Promise<void> {
  const drawn = Array.from(list.querySelectorAll<HTMLLIElement>(':scope > li[data-n]'));
  return inSlices(app, arrival, 0, drawn.length, (i) => step(drawn[i]!));
}

function appendRows(
  app: App,
  list: HTMLElement,
  arrival: number,
  rows: ResultRow[],
  rowElement: (row: ResultRow, n: number) => HTMLLIElement,
  from: number,
): Promise<void> {
  const part = document.createDocumentFragment();
  return inSlices(
    app,
    arrival,
    from,
    rows.length,
    (n) => part.append(rowElement(rows[n]!, n)),
    // One insertion per slice: the page lays the new rows out once, after the slice.
    () => list.append(part),
  );
}

/**
 * The rows drawn so far, for a row decorator added after them: each row of the list
 * with its record. Rows are added in whole slices, within the task that drew them,
 * so none is left between a slice and the list.
 */
function offerDrawnRows(app: App, list: HTMLElement): void {
  offerDrawn('resultRow', (decorate) => {
    for (const li of list.querySelectorAll<HTMLLIElement>(':scope > li[data-n]')) {
      const row = app.globals.cursearch[Number(li.dataset.n)];
      const heading = li.querySelector<HTMLElement>('.venue-open')?.parentElement;
      if (row && heading && String(row.id) === li.dataset.id) decorate(heading, row);
    }
  });
}

/** Row taps: one listener for every list the search renders. */
export function bindResultList(app: App, list: HTMLElement = byId('searchrslt')): void {
  offerDrawnRows(app, list);
  list.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest?.<HTMLElement>('li[data-id]');
    if (!row || !list.contains(row)) return;
    const calendar = target?.closest<HTMLElement>('.venue-calendar');
    if (calendar) {
      const week = row.querySelector<HTMLElement>('.venue-week');
      if (week) void toggleWeek(app, calendar, week, Number(row.dataset.n));
      return;
    }
    if (!target?.closest('[data-open]')) return;
    // The row's own record gives the id as received (a number stays a number).
    const shown = app.globals.cursearch[Number(row.dataset.n)];
    const id = shown && String(shown.id) === row.dataset.id ? shown.id : (row.dataset.id ?? '');
    void screenRequests('truckDetails')?.open(id);
  });
}

/** A row's week schedule opened or closed; it is rendered when first opened. */
async function toggleWeek(
  app: App,
  calendar: HTMLElement,
  week: HTMLElement,
  n: number,
): Promise<void> {
  if (week.hidden && week.dataset.filled === undefined) {
    const shown = app.globals.cursearch[n];
    const { renderWeek } = await loadRows();
    const markup = await renderWeek(app.globals.resultList.template, shown?.venue.timetable ?? []);
    await showMarkup(week, markup, 'replace');
    week.dataset.filled = '';
  }
  week.hidden = !week.hidden;
  calendar.setAttribute('aria-expanded', String(!week.hidden));
}

/** The search form: its submit (the search button, or Enter in a field) runs the search. */
export function bindSearchButton(app: App, form: HTMLElement = byId('searchForm')): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void searchHandler(app);
  });
  bindResultList(app);
  for (const id of ['cuisineFilter', 'dietaryFilter']) {
    byId(id).addEventListener('change', () => void filterLabels(app));
  }
}

/** The search screens' actions, over the app of the run. */
export function searchActions(app: App) {
  return {
    seeAdreesa: () => seeAdreesa(app),
    filterOpenNow: () => filterOpenNow(app),
    toggleResultMap: () => toggleResultMap(app),
  } satisfies ActionTable;
}

export function registerSearchActions(app: App): void {
  registerActions(searchActions(app));
}
