/**
 * The screen `settings`, the back controls of the contact and card lists, and
 * sign-out.
 */

import { settings as buildSettings } from '../settings.ts';
import { Backend } from '../shell/backend.ts';
import { countCart } from '../shell/basket-badge.ts';
import { maybeById } from '../shell/dom.ts';
import { closePanel, showSignedInMenu } from '../shell/panel.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { seams } from '../shell/seams.ts';
import { globals, session, store } from '../shell/state.ts';
import { resetNewContactForm } from './new-contact-form.ts';
import { logout_normal as signOutWrites } from './signout.ts';

/** Opens settings, or `logIn` while signed out. */
export function show_settings(): void {
  const from = currentScreen();
  if (from !== 'newAddress' && from !== 'contactInfo' && from !== 'newCard') {
    globals.frompageval = from;
  }
  resetNewContactForm();
  screenRequests('newCard')?.reset();
  if (globals.fb_html === '') {
    showScreen('logIn');
    return;
  }
  const name = maybeById('signed_in_name');
  if (name) name.textContent = store.get('fb_uname') ?? '';
  showScreen('settings');
  closePanel();
}

export function redirect_settings_credits(mode: string): void {
  session.set('redirect_settings_val', mode);
  showScreen('paymentMethod');
}

export function back_function_cnct(): void {
  if (session.get('redirect_settings_val_cnct') !== 'fromSettingscontact')
    void screenRequests('checkOut')?.open();
  else show_settings();
}

/** Only this back control looks at `count`: with none stored, settings shows as it was. */
export function back_function_pay(): void {
  if (store.get('count') === null) showScreen('settings');
  else if (session.get('redirect_settings_val') !== 'fromSettingscards')
    void screenRequests('checkOut')?.open();
  else show_settings();
}

/** Ends the backend's session; its answer changes nothing here. */
export const signOutService = new Backend('', (url, init) => seams.transport(url, init));

export function signOutAddress(): string {
  return new URL('logout', buildSettings.tokenUrl).href;
}

/**
 * Sign-out: the writes of the sign-out list (the stored sign-in among them), and
 * the backend's session ended too, so that neither the next start nor the
 * session cookie signs the customer in again.
 */
export function logout_normal(): void {
  const writes = signOutWrites(store.has('pickuptm'));
  for (const { key, value, lifetime } of writes.store) store.set(key, value, lifetime);
  // The basket is emptied: its badges follow at once rather than at the next addition.
  countCart();
  showSignedInMenu(false);
  globals.fb_html = writes.globals.fb_html;
  globals.radioarray = [];
  globals.ckboxarray = [];
  session.clear(...writes.session);
  if (writes.clearWhereYou) screenRequests('home')?.clearAddress();
  void signOutService.request(signOutAddress(), []);
  showScreen(writes.screen);
  closePanel();
}
