import { closePanel } from './panel.ts';
import { screenRequests } from './screen-requests.ts';
import { back_function, currentScreen, scrollToTop, showScreen } from './screens.ts';
import { globals, store } from './state.ts';

/** Home with both of its fields empty, as the search starts anew. */
function freshHome(): void {
  const home = screenRequests('home');
  home?.clearAddress();
  showScreen('home');
  home?.clearTruckName();
}

export function redirecttohome(): void {
  freshHome();
  closePanel();
  scrollToTop();
}

/** Sign-in returns to the screen it was asked from. */
export function redirecttologin(): void {
  globals.frompageval = currentScreen();
  showScreen('logIn');
  closePanel();
}

export function back_function_result(): void {
  freshHome();
}

export function redirectfromfood(): void {
  showScreen(store.get('mode') === 'edit' ? 'Basket' : 'truckDetails');
}

export function gototruckdetails(): void {
  if (store.get('prevsName') === null) {
    screenRequests('home')?.clearAddress();
    showScreen('home');
  } else {
    showScreen('truckDetails');
  }
}

export function opentermsofuse(): void {
  showScreen('termsOfUse');
  closePanel();
}

export function openprivacypolicy(): void {
  showScreen('privacyPolicy');
  closePanel();
}

export function openhowworks(): void {
  showScreen('howWorks');
  closePanel();
}

export { back_function };
