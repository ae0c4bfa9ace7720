/*
 * Picks a screen and shows it through showScreen, which adds a history step. Home's fields are
 * cleared through screenRequests. Until home's operations are provided the clearing is skipped,
 * yet the screen still changes.
 */
import type { App } from './app.ts';
import { closePanel } from './panel.ts';
import { screenRequests } from './screen-requests.ts';
import { back_function, currentScreen, scrollToTop, showScreen } from './screens.ts';

/** Home with both of its fields empty, as the search starts anew. */
function freshHome(app: App): void {
  const home = screenRequests('home');
  home?.clearAddress();
  showScreen(app, 'home');
  home?.clearTruckName();
}

export function redirecttohome(app: App): void {
  freshHome(app);
  // When home already shows, showScreen returns early and leaves the menu as it is, so this call
  // closes it.
  closePanel();
  scrollToTop();
}

/** Sign-in returns to the screen it was asked from. */
export function redirecttologin(app: App): void {
  // Read before showScreen, which overwrites the current screen with logIn.
  app.globals.frompageval = currentScreen(app);
  showScreen(app, 'logIn');
  closePanel();
}

export function back_function_result(app: App): void {
  freshHome(app);
}

export function redirectfromfood(app: App): void {
  showScreen(app, app.store.get('mode') === 'edit' ? 'Basket' : 'truckDetails');
}

export function gototruckdetails(app: App): void {
  // Only null leads home; an empty name still opens truckDetails.
  if (app.store.get('prevsName') === null) {
    screenRequests('home')?.clearAddress();
    showScreen(app, 'home');
  } else {
    showScreen(app, 'truckDetails');
  }
}

export function opentermsofuse(app: App): void {
  showScreen(app, 'termsOfUse');
  closePanel();
}

export function openprivacypolicy(app: App): void {
  showScreen(app, 'privacyPolicy');
  closePanel();
}

export function openhowworks(app: App): void {
  showScreen(app, 'howWorks');
  closePanel();
}

export { back_function };
