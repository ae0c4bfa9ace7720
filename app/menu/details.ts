import type { FormFields } from '../../protocol/form.ts';
import { type DetailsReply, readText } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import { nullcart } from '../basket/cart.ts';
import { CLOSED_TEXT } from '../search/rows.ts';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { all, byId, maybeById } from '../shell/dom.ts';
import { showMarkup } from '../shell/fragments.ts';
import type { DetailsLocationLine, DetailsRecord, ResultRow } from '../shell/models.ts';
import { openPopup } from '../shell/popups.ts';
import { offerDrawn, type ShownTruck, screenHooks } from '../shell/screen-hooks.ts';
import type { TruckOrigin } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import { preloadRendering, renderTemplate } from '../shell/templates.ts';
import { parseDetails } from './details-record.ts';
import { refreshMenuLabels, resetMenuLabels, showMenuLabels } from './menu-labels.ts';

const OPTION_PREFIX = 'menuu';

/**
 * The phone as shown: its first run of ten consecutive digits written as
 * "(xxx) xxx - xxxx"; a phone without such a run is shown unchanged.
 */
export function formatPhone(phone: string): string {
  return phone.replace(/\d{10}/, (d) => `(${d.slice(0, 3)}) ${d.slice(3, 6)} - ${d.slice(6)}`);
}

/** A location's line in the picker: menu name, " at ", address, and its hours or closed. */
export function locationText(line: {
  menutype?: string | undefined;
  address1?: string | undefined;
  time?: string | undefined;
  closed?: boolean | undefined;
}): string {
  const when = line.closed ? `, ${CLOSED_TEXT}` : `, ${readText(line.time)}`;
  return `${readText(line.menutype)} at ${readText(line.address1)}${when}`;
}

/** The text on the picker button for a record. */
export function pickerText(record: DetailsRecord): string {
  if (record.locations.length === 0 || !record.location) return CLOSED_TEXT;
  return locationText(record.location);
}

/**
 * Whether the venue's address is the text a backend may send for a truck closed for
 * the day. Only then does the details request carry the placeholders; any other
 * truck, closed today or not, asks for the menu of its venue's own location (a closed
 * one's first), and the truck details decide whether its items open.
 */
export function closedVenue(row: ResultRow): boolean {
  return readText(row.venue.location?.address1) === CLOSED_TEXT;
}

/** The fields of `searchdetails.php`, in order. */
export function detailsFields(row: ResultRow): FormFields {
  const location = row.venue.location;
  const address = readText(location?.address1);
  const closed = closedVenue(row);
  return requestBody('searchdetails.php', {
    result: 'json',
    lat: readText(location?.latitude),
    longt: readText(location?.longitude),
    id: readText(row.id),
    busid: readText(row.id),
    rp: row.active ? 'yes' : 'no',
    show_loc: closed ? 'Harvard%20Yard' : address,
    show_time: closed ? '0%3A00am%20-%211pm' : readText(row.venue.workinghours),
    addr: closed ? 'Harvard%20Yard' : address,
  });
}

/** What the stored ordering parameters of a chosen truck are made of. */
export interface ChosenTruck {
  id: unknown;
  name: unknown;
  /** The chosen location's street address and today's hours there. */
  address: unknown;
  hours: unknown;
  active: boolean;
  location: { id?: unknown; latitude?: unknown; longitude?: unknown } | undefined;
  business: {
    pickupTime?: unknown;
    minOrderAmt?: unknown;
    deliveryCharge?: unknown;
    deliveryMethod?: unknown;
    deliveryTime?: unknown;
    minDeliveryOrd?: unknown;
    taxRate?: unknown;
    tandcversion?: unknown;
    tandc?: unknown;
  };
}

/** Writes the truck's ordering parameters, all for a day. */
export function storeTruckKeys(app: App, truck: ChosenTruck): void {
  const { location, business: bus } = truck;
  const keys: Array<[string, unknown]> = [
    ['busnsid', truck.id],
    ['showname', truck.name],
    ['showaddr', truck.address],
    ['showtime', truck.hours],
    ['pickuptime', bus.pickupTime],
    ['minorderamt', bus.minOrderAmt],
    ['deliveryCharge', bus.deliveryCharge],
    ['deliveryMethod', bus.deliveryMethod],
    ['deliveryTime', bus.deliveryTime],
    ['minDeliveryOrd', bus.minDeliveryOrd],
    ['locationId', location?.id],
    ['loc_id', location?.id],
    ['taxRate', bus.taxRate],
    ['tandcversion', bus.tandcversion],
    ['tandc', bus.tandc],
    ['other_lat', location?.latitude],
    ['other_longt', location?.longitude],
    ['other_idv', truck.id],
    ['other_rp', truck.active ? 'yes' : 'no'],
    ['other_show_loc', truck.address],
    ['other_time', truck.hours],
    ['other_addr', truck.address],
  ];
  for (const [key, value] of keys) app.store.set(key, readText(value), 'day');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses the details reply; anything but an object of the expected shape throws. */
export function readDetailsReply(reply: string): DetailsReply {
  const parsed: unknown = JSON.parse(reply);
  if (
    !isObject(parsed) ||
    !isObject(parsed.business) ||
    !isObject(parsed.infolist) ||
    !(isObject(parsed.infolist.locations) || Array.isArray(parsed.infolist.locations))
  ) {
    throw new Error('The truck details reply is not a details record');
  }
  return parsed as unknown as DetailsReply;
}

/** What the header template shows. */
export function headerView(record: DetailsRecord) {
  const phone = readText(record.business.businessAddress?.phone);
  const selected = record.locations[0];
  return {
    name: record.business.businessName,
    phone,
    phoneText: formatPhone(phone),
    pickup: `Pickup: ${readText(record.business.pickupTime)}min`,
    minimum: `$${readText(record.business.minOrderAmt)} Minimum`,
    pickerText: pickerText(record),
    options: record.locations.map((line: DetailsLocationLine) => ({
      value: `${OPTION_PREFIX}${readText(line.id)}`,
      text: locationText(line),
      selected: line === selected,
    })),
    schedule: record.timetable.map((row) => ({
      day: row.day,
      timetable: row.timetable,
      place: `${row.menutype} @ ${row.address1}`,
    })),
  };
}

/** What the menu template shows: every item, those of other locations hidden. */
export function menuView(record: DetailsRecord) {
  const shownLocation = readText(record.location?.id);
  return {
    items: record.items.map((item) => ({
      id: readText(item.id),
      itemname: item.itemname,
      itemshortdesc: item.itemshortdesc,
      price: `$${item.itemprice}`,
      locationid: readText(item.locationid),
      hidden: readText(item.locationid) !== shownLocation,
    })),
  };
}

/** The truck the details show, for a hook added while it shows. */
let shownTruck: ShownTruck | null = null;

/**
 * The slot under the address is emptied for each truck opened and handed to the
 * other subsystems' hooks; once a truck has shown, a hook added later is handed
 * the slot of the one showing.
 */
function markTruck(truck: ShownTruck): void {
  const slot = byId('truckMarks');
  slot.replaceChildren();
  if (!shownTruck) offerDrawn('truckDetails', (hook) => hook(byId('truckMarks'), shownTruck!));
  shownTruck = truck;
  for (const hook of screenHooks('truckDetails')) hook(slot, truck);
}

/** Opens the truck of a search result row; header and menu fill in when the reply arrives. */
export async function gotoDetailsRes(app: App, id: string | number) {
  const row = app.globals.cursearch.find((entry) => String(entry.id) === String(id));
  if (!row) return;
  await openTruckRow(app, row);
}

/** A truck of the result list: its Back leads there. */
const FROM_RESULTS: TruckOrigin = { screen: 'searchResult' };

/**
 * Opens the truck of a row of any list drawn from search records (My trucks among
 * them); its Back leads to `origin`.
 */
export async function openTruckRow(app: App, row: ResultRow, origin: TruckOrigin = FROM_RESULTS) {
  // A truck opened over another's details goes back where that one would.
  if (origin.screen !== 'truckDetails') app.globals.truckBackTo = origin;
  const header = byId('searchrsltDetlsdropdown');
  const menu = byId('searchrsltDetls');
  header.replaceChildren();
  menu.replaceChildren();
  resetMenuLabels(app);

  storeTruckKeys(app, {
    id: row.id,
    name: row.itemname,
    address: row.venue.location?.address1,
    hours: row.venue.workinghours,
    active: row.active,
    location: row.venue.location,
    business: row.bus,
  });
  app.globals.closedfortheday = closedVenue(row);
  byId('detailsadreesval').textContent = app.globals.searchAdress;
  markTruck({ id: row.id, name: String(row.itemname ?? '') });

  const reply = app.backend.request('searchdetails.php', detailsFields(row));
  // The templates are read anew each time, alongside the request rather than after it.
  const innerbar = app.seams.templates.load('innerbar');
  const topbar = app.seams.templates.load('topbar');
  preloadRendering();
  // A template that cannot be read is reported when it is needed, not as a stray rejection.
  for (const pending of [innerbar, topbar]) pending.catch(() => undefined);
  showScreen(app, 'truckDetails');

  const answer = await reply;
  if (!answer.ok) return;
  const parsed = parseDetails(readDetailsReply(answer.text), app.seams.clock);
  app.globals.curdetails = parsed.record;
  app.globals.curlocations = parsed.curlocations;
  app.globals.curtimeoffset = parsed.curtimeoffset;
  const record = parsed.record;

  await showMarkup(menu, await renderTemplate(await innerbar, menuView(record)), 'replace');

  app.store.set('showaddr', readText(record.location?.address1), 'day');

  await showMarkup(header, await renderTemplate(await topbar, headerView(record)), 'replace');
  maybeById<HTMLSelectElement>('select-choice-1')?.addEventListener('change', () =>
    firefunc_new(app),
  );
  // Labels and sections, where offered, come after the menu and never hold it up.
  await showMenuLabels(app, record, row.id);
}

/** The details' Back: the screen the truck was opened from, with what was open over it. */
export function back_function_details(app: App): void {
  const { screen, reopen } = app.globals.truckBackTo;
  showScreen(app, screen);
  reopen?.();
}

/** The place and the time of a picker option's text, split at its commas. */
export function placeAndTime(optionText: string): { place: string; time: string } {
  const [first = '', second = ''] = optionText.split(',');
  const at = first.indexOf(' at ');
  let place = first;
  if (at >= 0) {
    const rest = first.slice(at + ' at '.length);
    const next = rest.indexOf(' at ');
    place = next >= 0 ? rest.slice(0, next) : rest;
  }
  return { place: place.trim(), time: second.trim() };
}

function showRowsOf(locationId: string): void {
  for (const row of all('#searchrsltDetls .menu-row')) {
    row.hidden = row.dataset.locationid !== locationId;
  }
}

/** The location picker's change: empties the basket and shows that location's menu. */
export function firefunc_new(app: App): void {
  void nullcart(app);
  for (const row of all('#searchrsltDetls .menu-row')) row.hidden = true;

  const select = byId<HTMLSelectElement>('select-choice-1');
  const option = select.options[select.selectedIndex];
  if (!option) return;
  const optionText = option.textContent ?? '';
  const locationId = option.value.replace(OPTION_PREFIX, '');
  byId('select-choice-1-button').textContent = optionText;

  const { place, time } = placeAndTime(optionText);
  app.store.set('showaddr', place, 'session');
  app.globals.closedfortheday = lineOf(app, select.selectedIndex)?.closed ?? true;
  if (!app.globals.closedfortheday) app.store.set('showtime', time, 'session');
  showRowsOf(locationId);
  refreshMenuLabels(app);
}

/**
 * The location line of the picker's option at `index`: the options are the lines in
 * order, one per hours entry, so a location with two menus today has two.
 */
function lineOf(app: App, index: number): DetailsLocationLine | undefined {
  const details = app.globals.curdetails;
  return details === -1 ? undefined : details.locations[index];
}

/**
 * Whether the location the picker shows now is closed for the day: its selected
 * option's location, else the location its button shows (closed when there is none).
 */
export function pickedLocationClosed(app: App): boolean {
  const details = app.globals.curdetails;
  if (details === -1) return false;
  const select = maybeById<HTMLSelectElement>('select-choice-1');
  if (select && select.selectedIndex >= 0) return lineOf(app, select.selectedIndex)?.closed ?? true;
  return details.locations.length === 0 || !details.location || details.location.closed === true;
}

/** A tap on a menu row: the "not registered" popup, or the item builder. */
export function menuItemTap(app: App, id: string | number, open: (id: string) => unknown): void {
  const details = app.globals.curdetails;
  if (details === -1) return;
  const item = details.items.find((entry) => String(entry.id) === String(id));
  if (!item) return;
  if (item.popupnot) {
    byId<HTMLAnchorElement>('requestTruckLink').href = `mailto:${settings.truckRequestEmail}`;
    openPopup('truckdetailsPopupNot');
    return;
  }
  open(String(item.id));
}

/**
 * The calendar box of the truck header shows or hides the week schedule. The header
 * is rendered anew with every reply, so one delegated listener serves every header.
 * Gives back what takes the listener off again.
 */
export function bindCalendarBox(root: Document = document): () => void {
  const onClick = (event: Event) => {
    const box = (event.target as Element | null)?.closest?.<HTMLElement>('.right-small-box1');
    if (!box) return;
    const schedule = box.closest('.truck-header')?.querySelector<HTMLElement>('.week-schedule');
    if (!schedule) return;
    schedule.hidden = !schedule.hidden;
    box.setAttribute('aria-expanded', String(!schedule.hidden));
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
