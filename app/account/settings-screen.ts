/**
 * The screen `settings`, the back controls of the contact and card lists, and
 * sign-out.
 */

import { settings as buildSettings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { Backend } from '../shell/backend.ts';
import { countCart } from '../shell/basket-badge.ts';
import { maybeById } from '../shell/dom.ts';
import { closePanel, showSignedInMenu } from '../shell/panel.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { resetNewContactForm } from './new-contact-form.ts';
import { logout_normal as signOutWrites } from './signout.ts';

/** Opens settings, or `logIn` while signed out. */
export function show_settings(app: App): void {
  const from = currentScreen(app);
  if (from !== 'newAddress' && from !== 'contactInfo' && from !== 'newCard') {
    app.globals.frompageval = from;
  }
  resetNewContactForm();
  screenRequests('newCard')?.reset();
  if (app.globals.fb_html === '') {
    showScreen(app, 'logIn');
    return;
  }
  const name = maybeById('signed_in_name');
  if (name) name.textContent = app.store.get('fb_uname') ?? '';
  showScreen(app, 'settings');
  closePanel();
}

export function redirect_settings_credits(app: App, mode: string): void {
  app.session.set('redirect_settings_val', mode);
  showScreen(app, 'paymentMethod');
}

export function back_function_cnct(app: App): void {
  if (app.session.get('redirect_settings_val_cnct') !== 'fromSettingscontact')
    void screenRequests('checkOut')?.open();
  else show_settings(app);
}

/** Only this back control looks at `count`: with none stored, settings shows as it was. */
export function back_function_pay(app: App): void {
  if (app.store.get('count') === null) showScreen(app, 'settings');
  else if (app.session.get('redirect_settings_val') !== 'fromSettingscards')
    void screenRequests('checkOut')?.open();
  else show_settings(app);
}

/** The client that ends the backend's session: its address is its own, not under the backend's base. */
export function signOutService(app: App): Backend {
  return new Backend('', (url, init) => app.seams.transport(url, init));
}

export function signOutAddress(): string {
  return new URL('logout', buildSettings.tokenUrl).href;
}

/**
 * Sign-out: the writes of the sign-out list (the stored sign-in among them), and
 * the backend's session ended too, so that neither the next start nor the
 * session cookie signs the customer in again.
 */
export function logout_normal(app: App): void {
  const writes = signOutWrites(app.store.has('pickuptm'));
  for (const { key, value, lifetime } of writes.store) app.store.set(key, value, lifetime);
  // The basket is emptied: its badges follow at once rather than at the next addition.
  countCart(app);
  showSignedInMenu(false);
  app.globals.fb_html = writes.globals.fb_html;
  app.globals.radioarray = [];
  app.globals.ckboxarray = [];
  app.session.clear(...writes.session);
  if (writes.clearWhereYou) screenRequests('home')?.clearAddress();
  // Its answer changes nothing here.
  void signOutService(app).request(signOutAddress(), []);
  showScreen(app, writes.screen);
  closePanel();
}
