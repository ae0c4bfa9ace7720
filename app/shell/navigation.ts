/*
 * Moves the customer between screens through showScreen, which also records the step in the
 * history. Some moves close the side menu or empty two input fields as well. Where the target
 * depends on earlier choices, it is read from the store.
 */
import { maybeById } from './dom.ts';
import { closePanel } from './panel.ts';
import { back_function, currentScreen, scrollToTop, showScreen } from './screens.ts';
import { globals, store } from './state.ts';

function emptyField(id: string): void {
  const field = maybeById<HTMLInputElement>(id);
  if (field) field.value = '';
}

export function redirecttohome(): void {
  emptyField('whereYou');
  showScreen('home');
  closePanel();
  emptyField('foodTruckName');
  scrollToTop();
}

/** Sign-in returns to the screen it was asked from. */
export function redirecttologin(): void {
  // Must come before showScreen, which changes what currentScreen answers to 'logIn'.
  globals.frompageval = currentScreen();
  showScreen('logIn');
  closePanel();
}

export function back_function_result(): void {
  emptyField('whereYou');
  showScreen('home');
  emptyField('foodTruckName');
}

export function redirectfromfood(): void {
  showScreen(store.get('mode') === 'edit' ? 'Basket' : 'truckDetails');
}

export function gototruckdetails(): void {
  // Null covers an absent or expired key; the empty text counts as present.
  if (store.get('prevsName') === null) {
    emptyField('whereYou');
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
