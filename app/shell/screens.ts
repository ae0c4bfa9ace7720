import type { App } from './app.ts';
import { all, byId } from './dom.ts';
import { placeEntries } from './entries.ts';
import { closePanel } from './panel.ts';

/** The screens of the document, in document order; `home` shows at start-up. */
export const SCREENS = [
  'home',
  'searchResult',
  'truckDetails',
  'termsOfUse',
  'privacyPolicy',
  'howWorks',
  'logIn',
  'settings',
  'contactInfo',
  'paymentMethod',
  'pickUp',
  'newCard',
  'newAddress',
  'addItem',
  'listingPage',
  'specialInstructions',
  'specialInstructions_checkout',
  'Basket',
  'checkOut',
  'ConfirmationList',
] as const;

export type ScreenId = (typeof SCREENS)[number];

export function isScreen(id: string): id is ScreenId {
  return (SCREENS as readonly string[]).includes(id);
}

export function currentScreen(app: App): ScreenId {
  return app.globals.screen;
}

const shownListeners = new Set<(id: ScreenId) => void>();

/** Calls `listener` with each screen shown, until the returned call stops it. */
export function onScreenShown(listener: (id: ScreenId) => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

/**
 * Every change of screen closes the side menu: it belongs to the screen it opened
 * over. The screen shown gets the menu entries as they stand now.
 */
function display(app: App, id: ScreenId): void {
  for (const screen of all('.screen')) {
    const shown = screen.id === id;
    screen.hidden = !shown;
    screen.classList.toggle('screen-active', shown);
    if (shown) placeEntries(screen);
  }
  app.globals.screen = id;
  if (document.body.classList.contains('panel-open')) closePanel();
  for (const listener of shownListeners) listener(id);
}

/**
 * The screens that show one basket: its list, its checkout and the choices made
 * on the way there. A history step back into one of them after that basket went
 * out as an order (or was emptied) would offer it again.
 */
const BASKET_SCREENS: ReadonlySet<ScreenId> = new Set([
  'Basket',
  'checkOut',
  'pickUp',
  'specialInstructions_checkout',
]);

/** One entry of the history: the screen, and the basket it showed (orders placed before it). */
interface HistoryEntry {
  screen: ScreenId;
  basket: number;
}

function entry(app: App, screen: ScreenId): HistoryEntry {
  return { screen, basket: app.globals.ordersPlaced };
}

/**
 * Where a history step leads. A basket screen of a basket that is gone (placed
 * as an order since, or empty now) leads to the truck's menu instead, or `home`
 * when no truck is open, so a placed basket is never offered for checkout again.
 */
export function historyTarget(app: App, state: unknown): ScreenId | null {
  const held = state as Partial<HistoryEntry> | null;
  const id = held?.screen;
  if (typeof id !== 'string' || !isScreen(id)) return null;
  if (!BASKET_SCREENS.has(id)) return id;
  const basket = app.store.get('prevsName');
  const gone = held?.basket !== app.globals.ordersPlaced || basket === null || basket === '';
  if (!gone) return id;
  return app.globals.curdetails === -1 ? 'home' : 'truckDetails';
}

/**
 * Shows a screen and records it in the history, so that `back_function`, the
 * browser's back button and the phone's back button all walk the same list.
 */
export function showScreen(app: App, id: ScreenId): void {
  if (id === app.globals.screen && !byId(id).hidden) return;
  display(app, id);
  history.pushState(entry(app, id), '');
}

/**
 * Sets up the first screen and answers the history's back and forward steps;
 * gives what lets go of them again (a test's next app takes over the document).
 */
export function setupScreens(app: App): () => void {
  const listening = new AbortController();
  const { signal } = listening;
  history.replaceState(entry(app, 'home'), '');
  display(app, 'home');
  window.addEventListener(
    'popstate',
    (event) => {
      const id = historyTarget(app, event.state);
      if (!id) return;
      // The entry is rewritten to the screen it leads to now, so it never leads back.
      if (id !== (event.state as HistoryEntry).screen) history.replaceState(entry(app, id), '');
      display(app, id);
    },
    { signal },
  );
  // A link to "#screenId", in the page or in a fragment, shows that screen.
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
      if (!link) return;
      const id = link.getAttribute('href')!.slice(1);
      event.preventDefault();
      if (isScreen(id)) showScreen(app, id);
    },
    { signal },
  );
  return () => listening.abort();
}

/** One step back in the history of shown screens. */
export function back_function(): void {
  history.back();
}

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}
