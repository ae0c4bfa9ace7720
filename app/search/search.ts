import type { SearchReply } from '../../protocol/records.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { addressService } from '../platform/maps.ts';
import { settings } from '../settings.ts';
import { registerActions, runAction } from '../shell/actions.ts';
import { byId } from '../shell/dom.ts';
import { showMarkup } from '../shell/fragments.ts';
import { showMessage } from '../shell/popups.ts';
import { showScreen } from '../shell/screens.ts';
import { backend, globals, session } from '../shell/state.ts';
import { buildRows, renderRows, renderWeek, sortRows } from './rows.ts';

export const WAIT_FOR_POSITION =
  'Zorvane is fetching your current location. Please wait for few seconds.';
export const CHOOSE_ADDRESS = 'Please Choose an Address first';
export const NOTHING_FOUND = 'Nothing found in this area';

/** What the search talks to besides the backend; tests put fakes in their place. */
export const searchSeams: {
  clock: Clock;
  /** The plain system alert. */
  alert(text: string): void;
  /** The row template, read anew at every search so an edited template shows at once. */
  loadTemplate(): Promise<string>;
} = {
  clock: systemClock,
  alert: (text) => window.alert(text),
  async loadTemplate() {
    const response = await fetch(new URL('templates/venuelist', document.baseURI), {
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`Template venuelist could not be read (${response.status})`);
    return response.text();
  },
};

const field = (id: string) => byId<HTMLInputElement>(id);

/** The address as the address bars show it: 40 characters, then ".." when there were more. */
export function shownAddress(address: string): string {
  const chars = Array.from(address);
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}..` : address;
}

/** The location button: the phone's position, reverse-geocoded into the address field. */
export async function seeAdreesa(): Promise<void> {
  globals.searchAdress = field('whereYou').value;
  if (globals.lat === 0 && globals.lngt === 0) {
    showMessage(WAIT_FOR_POSITION);
    return;
  }
  const url = `${settings.geocodingApiUrl}?latlng=${globals.lat},${globals.lngt}&sensor=true`;
  const reply = await backend.request('return_json.php', [['url', url]], { method: 'GET' });
  if (!reply.ok) return;
  const geocoded = JSON.parse(reply.text) as { results?: Array<{ formatted_address?: unknown }> };
  const address = geocoded?.results?.[0]?.formatted_address;
  if (typeof address !== 'string') return;
  // The reply may come after the customer typed; it still wins, as the customer asked for it.
  globals.searchAdress = address;
  field('whereYou').value = address;
}

/** The search button: geocode the whole address, then list the trucks near it. */
export async function searchHandler(): Promise<void> {
  const address = field('whereYou').value;
  const keyword = field('foodTruckName').value;
  const shown = shownAddress(address);
  globals.searchAdress = shown;
  const heading = document.createElement('h2');
  heading.textContent = shown;
  byId('adreesval').replaceChildren(heading);

  const place = address.trim() === '' ? null : await addressService().geocode(address);
  if (!place) {
    showMessage(CHOOSE_ADDRESS);
    return;
  }
  await searchResult(place.lat, place.lng, keyword);
}

// Replies are numbered as they arrive; the template is read after the reply, so a
// reply that arrived earlier must not overwrite one that arrived later.
let arrivals = 0;
let shownArrival = 0;
/** The template the list showing now was rendered with; its schedules come from it too. */
let listTemplate = '';

/** Lists the trucks near a point, nearest open ones first, closed ones last. */
export async function searchResult(lat: number, lng: number, keyword: string): Promise<void> {
  const list = byId('searchrslt');
  list.replaceChildren();
  showScreen('searchResult');
  const template = searchSeams.loadTemplate();
  // A template that cannot be read is reported when it is needed, not as a stray rejection.
  template.catch(() => undefined);
  const reply = await backend.request(
    'searchresult.php',
    [
      ['result', 'json'],
      ['lat', String(lat)],
      ['longt', String(lng)],
      ['keywrd', keyword],
    ],
    { loaderIn: list },
  );
  const arrival = ++arrivals;

  if (!reply.ok) {
    // The list keeps its loader; a body that is not JSON goes to the global error handler.
    const body = JSON.parse(reply.text) as { Message?: unknown } | null;
    searchSeams.alert(String(body?.Message ?? ''));
    return;
  }

  if (reply.text.trim() === '') {
    shownArrival = arrival;
    globals.cursearch = [];
    const empty = document.createElement('li');
    empty.className = 'empty-result';
    empty.textContent = NOTHING_FOUND;
    list.replaceChildren(empty);
    return;
  }

  const rows = sortRows(buildRows(JSON.parse(reply.text) as SearchReply, searchSeams.clock));
  const templateText = await template;
  if (arrival < shownArrival) return;
  shownArrival = arrival;
  globals.cursearch = rows;
  listTemplate = templateText;
  showMarkup(list, renderRows(templateText, rows.slice(0, FIRST_ROWS)), 'replace');
  session.set('menu_check', '1');
  appendRows(list, arrival, FIRST_ROWS);
}

/** Rows shown at once; a screen holds fewer. The rest follow in parts without blocking taps. */
const FIRST_ROWS = 40;
const MORE_ROWS = 1000;

function appendRows(list: HTMLElement, arrival: number, from: number): void {
  if (from >= globals.cursearch.length) return;
  setTimeout(() => {
    // A newer list has replaced this one: stop adding to it.
    if (arrival !== shownArrival) return;
    const part = globals.cursearch.slice(from, from + MORE_ROWS);
    showMarkup(list, renderRows(listTemplate, part, from), 'append');
    appendRows(list, arrival, from + MORE_ROWS);
  }, 0);
}

/** Row taps: one listener for every list the search renders. */
export function bindResultList(list: HTMLElement = byId('searchrslt')): void {
  list.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest?.<HTMLElement>('li[data-id]');
    if (!row || !list.contains(row)) return;
    const calendar = target?.closest<HTMLElement>('.venue-calendar');
    if (calendar) {
      const week = row.querySelector<HTMLElement>('.venue-week');
      if (!week) return;
      if (week.hidden && week.dataset.filled === undefined) {
        const shown = globals.cursearch[Number(row.dataset.n)];
        showMarkup(week, renderWeek(listTemplate, shown?.venue.timetable ?? []), 'replace');
        week.dataset.filled = '';
      }
      week.hidden = !week.hidden;
      calendar.setAttribute('aria-expanded', String(!week.hidden));
      return;
    }
    if (!target?.closest('[data-open]')) return;
    // The row's own record gives the id as received (a number stays a number).
    const shown = globals.cursearch[Number(row.dataset.n)];
    const id = shown && String(shown.id) === row.dataset.id ? shown.id : (row.dataset.id ?? '');
    runAction('gotoDetailsRes', id);
  });
}

/** The search form: its submit (the search button, or Enter in a field) runs the search. */
export function bindSearchButton(form: HTMLElement = byId('searchForm')): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void searchHandler();
  });
  bindResultList();
}

export function registerSearchActions(): void {
  registerActions({ seeAdreesa: () => seeAdreesa() });
}
