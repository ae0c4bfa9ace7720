// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { currentScreen, type ScreenId, showScreen } from '../shell/screens.ts';
import { SESSION_FIELDS } from '../shell/session.ts';
import { answerAt, fakeTransport, type SentRequest } from '../shell/test-page.ts';
import { provideCheckoutOpening } from '../test-page.ts';
import {
  back_function_cnct,
  back_function_pay,
  logout_normal,
  show_settings,
  signOutAddress,
} from './settings-screen.ts';
import { SIGN_OUT_SESSION_FIELDS } from './signout.ts';
import { loadAccountPage } from './test-page.ts';

let app: App;
let signOut: SentRequest[];
const testIslogin = vi.fn();

beforeEach(() => {
  app = loadAccountPage();
  const fake = fakeTransport({ logout: '' });
  signOut = fake.sent;
  answerAt(app, signOutAddress(), fake.transport);
  testIslogin.mockReset();
  provideCheckoutOpening(app, testIslogin);
});

describe('show_settings', () => {
  it('while signed out shows logIn and records where it was asked', () => {
    showScreen(app, 'truckDetails');
    show_settings(app);
    expect(currentScreen(app)).toBe('logIn');
    expect(app.globals.frompageval).toBe('truckDetails');
  });

  it.each(['newAddress', 'contactInfo', 'newCard'] as ScreenId[])(
    'asked from %s keeps the screen recorded earlier',
    (screen) => {
      app.globals.frompageval = 'home';
      showScreen(app, screen);
      show_settings(app);
      expect(app.globals.frompageval).toBe('home');
    },
  );

  it('while signed in shows the stored name as text and empties both forms', () => {
    app.globals.fb_html = '{}';
    app.store.set('fb_uname', '<b>Ann</b> Lee', 'day');
    byId<HTMLInputElement>('Name').value = 'half typed';
    byId<HTMLInputElement>('cardNumber').value = '4111';
    show_settings(app);
    expect(currentScreen(app)).toBe('settings');
    expect(byId('signed_in_name').textContent).toBe('<b>Ann</b> Lee');
    expect(byId('signed_in_name').children).toHaveLength(0);
    expect(byId<HTMLInputElement>('Name').value).toBe('');
    expect(byId<HTMLInputElement>('cardNumber').value).toBe('');
  });

  it('the settings entries set the modes and open the lists', () => {
    app.globals.fb_html = '{}';
    show_settings(app);
    byId('settings').querySelector<HTMLElement>('[data-action="redirect_settings_cnct"]')!.click();
    expect([currentScreen(app), app.session.get('redirect_settings_val_cnct')]).toEqual([
      'contactInfo',
      'fromSettingscontact',
    ]);
    byId('settings')
      .querySelector<HTMLElement>('[data-action="redirect_settings_credits"]')!
      .click();
    expect([currentScreen(app), app.session.get('redirect_settings_val')]).toEqual([
      'paymentMethod',
      'fromSettingscards',
    ]);
  });
});

describe('the back controls', () => {
  it.each([
    ['fromSettingscontact', 'settings', 0],
    ['', 'contactInfo', 1],
  ])('contactInfo with mode %j ends on %s (checkout asked %i times)', (mode, screen, asked) => {
    app.globals.fb_html = '{}';
    showScreen(app, 'contactInfo');
    app.session.set('redirect_settings_val_cnct', mode);
    back_function_cnct(app);
    expect(currentScreen(app)).toBe(screen);
    expect(testIslogin).toHaveBeenCalledTimes(asked);
  });

  it.each([
    [null, '', 'settings', 0],
    [null, 'fromSettingscards', 'settings', 0],
    ['2', '', 'paymentMethod', 1],
    ['2', 'fromSettingscards', 'settings', 0],
  ])('paymentMethod with count %j and mode %j ends on %s', (count, mode, screen, asked) => {
    app.globals.fb_html = '{}';
    showScreen(app, 'paymentMethod');
    if (count !== null) app.store.set('count', count, 'session');
    app.session.set('redirect_settings_val', mode);
    byId('signed_in_name').textContent = 'kept';
    back_function_pay(app);
    expect(currentScreen(app)).toBe(screen);
    expect(testIslogin).toHaveBeenCalledTimes(asked);
    if (count === null) expect(byId('signed_in_name').textContent).toBe('kept');
  });
});

describe('logout_normal', () => {
  const KEPT_KEYS = ['fbname', 'fblname', 'fbeml', 'fb_uname', 'profId', 'Phone1', 'count'];

  beforeEach(() => {
    app.globals.fb_html = '{}';
    app.globals.frompageval = 'truckDetails';
    app.globals.radioarray = ['a'];
    app.globals.ckboxarray = ['b'];
    for (const name of SESSION_FIELDS) app.session.set(name, 'x');
    for (const key of KEPT_KEYS) app.store.set(key, 'k', 'day');
    for (const key of ['prevsName', 'descriptionsp', 'descriptiontm'])
      app.store.set(key, 'v', 'session');
    app.store.set('islogin', 'yes', 'day');
    app.store.set('signedino', '{"fname":"A","lname":"B","email":"e","obj":{}}', 'session');
    byId<HTMLInputElement>('whereYou').value = '1 Elm';
    byId('show_logout').hidden = false;
    byId('show_login_li').hidden = true;
    byId('contacts-list').innerHTML = '<li>row</li>';
    showScreen(app, 'settings');
  });

  it('clears what the list says, the stored sign-in included, and ends the backend session', () => {
    logout_normal(app);
    expect(app.store.get('islogin')).toBe('no');
    expect(app.globals.fb_html).toBe('');
    expect(
      ['prevsName', 'descriptionsp', 'descriptiontm', 'signedino'].map((k) => app.store.get(k)),
    ).toEqual(['', '', '', '']);
    // Exactly the listed session fields are emptied; every other keeps its value.
    const emptied = SESSION_FIELDS.filter((name) => app.session.get(name) === '');
    expect(emptied).toEqual(
      SESSION_FIELDS.filter((name) => SIGN_OUT_SESSION_FIELDS.includes(name)),
    );
    expect([app.globals.radioarray, app.globals.ckboxarray]).toEqual([[], []]);
    expect(byId<HTMLInputElement>('whereYou').value).toBe('');
    expect([byId('show_logout').hidden, byId('show_login_li').hidden]).toEqual([true, false]);
    expect(currentScreen(app)).toBe('home');
    expect(signOut.map((r) => [r.method, r.url])).toEqual([['POST', signOutAddress()]]);
  });

  it('keeps the names, profile keys, count, lists and frompageval', () => {
    logout_normal(app);
    expect(KEPT_KEYS.map((key) => app.store.get(key))).toEqual(KEPT_KEYS.map(() => 'k'));
    expect(app.globals.frompageval).toBe('truckDetails');
    expect(byId('contacts-list').textContent).toBe('row');
  });

  it.each([
    [null, null],
    ['12:30', 'undefined'],
  ])('a pickup time of %j reads %j after', (before, after) => {
    if (before !== null) app.store.set('pickuptm', before, 'session');
    logout_normal(app);
    expect(app.store.get('pickuptm')).toBe(after);
  });

  it('the next request for settings shows logIn', () => {
    logout_normal(app);
    show_settings(app);
    expect(currentScreen(app)).toBe('logIn');
  });
});
