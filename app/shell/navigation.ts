import type { App } from './app.ts';
import { closePanel } from './panel.ts';
import { screenRequests } from './screen-requests.ts';
import { back_function, currentScreen, scrollToTop, showScreen } from './screens.ts';
import { current } from './state.ts';

/** Home with both of its fields empty, as the search starts anew. */
function freshHome(app: App = current): void {
  const home = screenRequests('home');
  home?.clearAddress();
  showScreen('home', app);
  home?.clearTruckName();
}

export function redirecttohome(app: App = current): void {
  freshHome(app);
  closePanel();
  scrollToTop();
}

/** Sign-in returns to the screen it was asked from. */
export function redirecttologin(app: App = current): void {
  app.globals.frompageval = currentScreen(app);
  showScreen('logIn', app);
  closePanel();
}

export function back_function_result(app: App = current): void {
  freshHome(app);
}

export function redirectfromfood(app: App = current): void {
  showScreen(app.store.get('mode') === 'edit' ? 'Basket' : 'truckDetails', app);
}

export function gototruckdetails(app: App = current): void {
  if (app.store.get('prevsName') === null) {
    screenRequests('home')?.clearAddress();
    showScreen('home', app);
  } else {
    showScreen('truckDetails', app);
  }
}

export function opentermsofuse(app: App = current): void {
  showScreen('termsOfUse', app);
  closePanel();
}

export function openprivacypolicy(app: App = current): void {
  showScreen('privacyPolicy', app);
  closePanel();
}

export function openhowworks(app: App = current): void {
  showScreen('howWorks', app);
  closePanel();
}

export { back_function };
