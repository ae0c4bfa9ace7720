/**
 * The screen `settings`, the back controls of the contact and card lists, and
 * sign-out.
 */
import { settings as buildSettings } from '../settings.ts';
import { runAction } from '../shell/actions.ts';
import { Backend } from '../shell/backend.ts';
import { maybeById } from '../shell/dom.ts';
import { closePanel } from '../shell/panel.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import type { SessionField } from '../shell/session.ts';
import { globals, session, store } from '../shell/state.ts';
import { emptyContactForm } from './contacts.ts';
import { showSignedInMenu } from './customer.ts';

/** Opens settings, or `logIn` while signed out. */
export function show_settings(): void {
  const from = currentScreen();
  if (from !== 'newAddress' && from !== 'contactInfo' && from !== 'newCard') {
    globals.frompageval = from;
  }
  emptyContactForm();
  // The new-card form belongs to the cards screens, which reset it themselves.
  runAction('reset_card_form');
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
  if (session.get('redirect_settings_val_cnct') !== 'fromSettingscontact') runAction('testIslogin');
  else show_settings();
}

/** Only this back control looks at `count`: with none stored, settings shows as it was. */
export function back_function_pay(): void {
  if (store.get('count') === null) showScreen('settings');
  else if (session.get('redirect_settings_val') !== 'fromSettingscards') runAction('testIslogin');
  else show_settings();
}

/** The session fields that sign-out empties. */
export const SIGN_OUT_FIELDS: readonly SessionField[] = [
  'selected_truck_name',
  'add_details_blank',
  'payment_details_blank',
  'final_sendstr_payment',
  'final_sendstr',
  'ZORVANEpickup',
  'checkout_check',
];

/** The stored keys that sign-out empties, without expiry. */
export const SIGN_OUT_KEYS = ['prevsName', 'descriptionsp', 'descriptiontm'] as const;

/** Ends the backend's session; its answer changes nothing here. */
export const signOutService = new Backend('');

export function signOutAddress(): string {
  return new URL('signout', buildSettings.tokenUrl).href;
}

/**
 * Sign-out. Beyond the screen's own list it also forgets the stored sign-in
 * record and ends the backend's session, so the next start does not sign the
 * customer in again behind their back.
 */
export function logout_normal(): void {
  store.set('islogin', 'no', 'day');
  showSignedInMenu(false);
  globals.fb_html = '';
  for (const key of SIGN_OUT_KEYS) store.set(key, '', 'session');
  store.setIfPresent('pickuptm', 'undefined', 'session');
  session.clear(...SIGN_OUT_FIELDS);
  const address = maybeById<HTMLInputElement>('whereYou');
  if (address) address.value = '';
  globals.radioarray = [];
  globals.ckboxarray = [];
  store.set('signedino', '', 'session');
  void signOutService.request(signOutAddress(), []);
  showScreen('home');
  closePanel();
}
