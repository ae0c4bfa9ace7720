import { encodeTruckIds, FAVOURITE_TRUCKS_REQUEST } from '../../protocol/favourites.ts';
import { FAVOURITES_FEATURE } from '../../protocol/features.ts';
import type { SearchReply } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import { buildRows, openNow, rowView, sortRows } from '../search/rows.ts';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { element, tapButton } from '../shell/dom.ts';
import { addMenuEntry } from '../shell/entries.ts';
import { backendFeatures, whenFeaturesKnown } from '../shell/features.ts';
import { lastPlace } from '../shell/last-place.ts';
import type { ResultRow } from '../shell/models.ts';
import { onSignInSwitch } from '../shell/panel.ts';
import { addScreenHook, type ShownTruck } from '../shell/screen-hooks.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { currentScreen } from '../shell/screens.ts';
import {
  favourites,
  isFavourite,
  mergeAtSignIn,
  phoneFavourites,
  setFavourite,
  signedIn,
} from './kept.ts';
import '../styles/favourites.css';

/**
 * Favourite trucks on the page, once the backend names `favourites`: a star on
 * each result row and on the truck details, "My trucks" in the footer of the
 * screen showing (a dialog of its own with the favourites, each with its
 * open-now line and distance from the last address), and at start-up a quiet
 * banner on the first screen when a favourite serves now near the last address.
 * Against a backend without the feature none of them is added. Texts from the
 * backend go in with textContent.
 */

export const MY_TRUCKS = 'My trucks';
export const NO_TRUCKS = 'No trucks yet. Tap the star on a truck to keep it here.';
export const LOAD_FAILED = 'Your trucks could not be loaded. Please try again.';
export const ADD_TO = 'Add to My trucks';
export const IN_MY_TRUCKS = 'In My trucks';
/** The banner: the nearest favourite serving now, and how many more do. */
export function nearbyText(name: string, distance: string, more: number): string {
  const others =
    more === 0
      ? ''
      : more === 1
        ? ' One more of your trucks is too.'
        : ` ${more} more of your trucks are too.`;
  return `${name}, one of your trucks, is open ${distance} away.${others}`;
}

const SVG = 'http://www.w3.org/2000/svg';
/** The star's outline (lucide's star); filled by the styles while pressed. */
const STAR =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z';
const DIALOG_ID = 'myTrucksDialog';
const STAR_CLASS = 'fav-star';

const el = element;
const button = tapButton;

function starIcon(doc: Document): SVGSVGElement {
  const icon = doc.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', STAR);
  icon.append(path);
  return icon;
}

/** Every star of the page shows whether its truck is a favourite now. */
function refreshStars(app: App, doc: Document): void {
  for (const star of doc.querySelectorAll<HTMLButtonElement>(`.${STAR_CLASS}`)) {
    const on = isFavourite(app, Number(star.dataset.truck));
    star.setAttribute('aria-pressed', String(on));
    const label = star.querySelector('.fav-star-text');
    if (label) label.textContent = on ? IN_MY_TRUCKS : ADD_TO;
  }
}

async function toggle(app: App, doc: Document, id: number): Promise<void> {
  const result = await setFavourite(app, id, !isFavourite(app, id));
  if ('refused' in result) app.seams.alert(result.refused);
  // A truck unstarred in My trucks stays listed, its star off, until the list is opened again.
  refreshStars(app, doc);
}

/**
 * A star for the truck: `label` names the truck for a screen reader; `text` gives
 * the star a visible word too (on the truck details).
 */
function star(
  app: App,
  doc: Document,
  id: number,
  label: string,
  text: boolean,
): HTMLButtonElement {
  const node = blankStar(doc);
  node.addEventListener('click', () => void toggle(app, doc, id));
  node.dataset.truck = String(id);
  const on = isFavourite(app, id);
  node.setAttribute('aria-pressed', String(on));
  if (text) node.append(el(doc, 'span', 'fav-star-text', on ? IN_MY_TRUCKS : ADD_TO));
  else node.setAttribute('aria-label', `${label} in ${MY_TRUCKS}`);
  return node;
}

/** A star without its truck, cloned: a long result list draws one on every row. */
const blankStars = new WeakMap<Document, HTMLButtonElement>();
function blankStar(doc: Document): HTMLButtonElement {
  let blank = blankStars.get(doc);
  if (!blank) {
    blank = el(doc, 'button', STAR_CLASS);
    blank.type = 'button';
    blank.append(starIcon(doc));
    blankStars.set(doc, blank);
  }
  return blank.cloneNode(true) as HTMLButtonElement;
}

/** A truck's id as the star keeps it, or null for one no star can stand for. */
function truckId(id: string | number): number | null {
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A result row as the list draws it: its star beside the truck's name. */
function starRow(app: App, heading: HTMLElement, row: ResultRow): void {
  const id = truckId(row.id);
  if (id === null || heading.querySelector(`.${STAR_CLASS}`)) return;
  heading.classList.add('venue-name-starred');
  heading.append(star(app, heading.ownerDocument, id, String(row.itemname ?? ''), false));
}

/** The truck details' slot, as a truck opens: one star, for that truck. */
function starDetails(app: App, slot: HTMLElement, truck: ShownTruck): void {
  const id = truckId(truck.id);
  if (id === null) return;
  const holder = el(slot.ownerDocument, 'p', 'fav-details');
  holder.append(star(app, slot.ownerDocument, id, truck.name, true));
  slot.append(holder);
}

/** The favourites' rows, nearest first, measured from the last address when there is one. */
async function favouriteRows(app: App, ids: readonly number[]): Promise<ResultRow[] | null> {
  if (ids.length === 0) return [];
  const place = lastPlace(app);
  const reply = await app.backend.request(
    FAVOURITE_TRUCKS_REQUEST,
    requestBody(FAVOURITE_TRUCKS_REQUEST, {
      trucks: encodeTruckIds(ids),
      lat: place ? String(place.lat) : '',
      longt: place ? String(place.lng) : '',
    }),
  );
  if (!reply.ok) return null;
  try {
    return sortRows(buildRows(JSON.parse(reply.text) as SearchReply, app.seams.clock));
  } catch {
    return null;
  }
}

function dialogOf(doc: Document): { dialog: HTMLDialogElement; body: HTMLElement } {
  let dialog = doc.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) {
    dialog = el(doc, 'dialog', 'alert-dialog list-dialog my-trucks');
    dialog.id = DIALOG_ID;
    dialog.setAttribute('aria-labelledby', 'myTrucksTitle');
    const title = el(doc, 'h2', 'my-trucks-title', MY_TRUCKS);
    title.id = 'myTrucksTitle';
    const body = el(doc, 'div', 'my-trucks-body');
    const found = dialog;
    dialog.append(
      title,
      body,
      button(doc, 'my-trucks-close', 'Close', () => found.close()),
    );
    doc.body.append(dialog);
  }
  return { dialog, body: dialog.querySelector<HTMLElement>('.my-trucks-body')! };
}

function truckRow(app: App, doc: Document, row: ResultRow, close: () => void): HTMLLIElement {
  const view = rowView(row, 0, true);
  const id = Number(row.id);
  const item = el(doc, 'li', `my-trucks-row${view.opennow ? ' my-trucks-now' : ''}`);
  const main = el(doc, 'div', 'my-trucks-main');
  main.append(
    button(doc, 'my-trucks-open', view.itemname, () => {
      close();
      // The truck's Back leads to the screen under the dialog, with My trucks open again.
      void screenRequests('truckDetails')?.openRow(row, {
        screen: currentScreen(app),
        reopen: () => void openMyTrucks(app, doc),
      });
    }),
    el(doc, 'p', 'my-trucks-when', view.opening),
  );
  const where = [view.place, view.distance].filter((part) => part !== '').join(' · ');
  if (where) main.append(el(doc, 'p', 'my-trucks-place', where));
  item.append(main, star(app, doc, id, view.itemname, false));
  return item;
}

export async function openMyTrucks(app: App, doc: Document = document): Promise<void> {
  const { dialog, body } = dialogOf(doc);
  if (!dialog.open) dialog.showModal();
  body.replaceChildren(el(doc, 'p', 'my-trucks-loading', 'Loading…'));
  const ids = await favourites(app);
  const rows = ids ? await favouriteRows(app, ids) : null;
  if (!rows) {
    body.replaceChildren(el(doc, 'p', 'my-trucks-failed', LOAD_FAILED));
    return;
  }
  if (rows.length === 0) {
    body.replaceChildren(el(doc, 'p', 'my-trucks-none', NO_TRUCKS));
    return;
  }
  const list = el(doc, 'ul', 'dialog-list my-trucks-list');
  for (const row of rows) list.append(truckRow(app, doc, row, () => dialog.close()));
  body.replaceChildren(list);
  list.querySelector<HTMLElement>('.my-trucks-open')?.focus();
}

/**
 * The footers' "My trucks" tab, placed by the footers' own code: before My Orders
 * when that shows, else before settings, which stays last.
 */
function addTrucksTab(app: App, doc: Document): () => void {
  return addMenuEntry({
    key: 'my-trucks',
    label: MY_TRUCKS,
    rank: 1,
    icon: starIcon,
    tabOnly: true,
    shown: async () => true,
    open: () => void openMyTrucks(app, doc),
  });
}

/**
 * The banner at start-up: the nearest favourite serving now within the setting's
 * distance of the last address, on the first screen, as a status line (no popup).
 */
export async function showNearbyBanner(app: App, doc: Document = document): Promise<void> {
  const place = lastPlace(app);
  if (!place) return;
  const ids = await favourites(app);
  const rows = ids ? await favouriteRows(app, ids) : null;
  const near = (rows ?? []).filter((row) => openNow(row) && row.distance <= settings.nearbyMiles);
  const [nearest] = near;
  if (!nearest) return;
  const view = rowView(nearest, 0, true);
  const banner = el(doc, 'div', 'fav-banner');
  banner.setAttribute('role', 'status');
  banner.append(
    el(doc, 'p', 'fav-banner-text', nearbyText(view.itemname, view.distance, near.length - 1)),
    button(doc, 'fav-banner-open', MY_TRUCKS, () => void openMyTrucks(app, doc)),
  );
  screenRequests('home')?.showBanner(banner);
}

/**
 * Starts the stars, the tab, the merge at sign-in and the banner once the backend
 * is known to offer favourites; gives the stop. The backend is asked at start-up
 * only when the phone has kept something of the feature (its own favourites, or
 * the last address, which is kept only for a backend that offers it); otherwise
 * the answer comes with the first search, and the start goes without a banner.
 */
export function watchFavourites(app: App, doc: Document = document): () => void {
  let stop = () => {};
  const start = (banner: boolean) => (features: ReadonlySet<string>) => {
    if (features.has(FAVOURITES_FEATURE)) stop = startFavourites(app, doc, banner);
  };
  if (lastPlace(app) || phoneFavourites(app).length > 0) {
    void backendFeatures(app).then(start(true));
    return () => stop();
  }
  const cancel = whenFeaturesKnown(app, start(false));
  return () => {
    cancel();
    stop();
  };
}

function startFavourites(app: App, doc: Document, banner: boolean): () => void {
  let wasSignedIn = signedIn(app);
  const stopSwitch = onSignInSwitch(() => {
    const now = signedIn(app);
    if (now === wasSignedIn) return;
    wasSignedIn = now;
    void (now ? mergeAtSignIn(app).then(() => favourites(app)) : Promise.resolve()).then(() =>
      refreshStars(app, doc),
    );
  });
  // The rows and the details drawn so far get their stars at once, the rest as drawn.
  const stopRows = addScreenHook('resultRow', (heading, row) => starRow(app, heading, row));
  const stopDetails = addScreenHook('truckDetails', (slot, truck) => starDetails(app, slot, truck));
  const removeTab = addTrucksTab(app, doc);
  // The account's list, for the stars; then, at start-up, the banner.
  void favourites(app).then(() => {
    refreshStars(app, doc);
    return banner ? showNearbyBanner(app, doc) : undefined;
  });
  return () => {
    stopRows();
    stopDetails();
    stopSwitch();
    removeTab();
  };
}
