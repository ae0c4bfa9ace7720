/*
 * Builds a fully filled store and session, runs the sign-out on them and checks what changed and
 * what stayed. `logout_normal` itself changes nothing: it returns a description of the writes, and
 * `signOut` applies the store and session parts. The menu, globals, address and screen parts are
 * not carried out here; they are compared as returned data. Each run gets stores of its own, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/seams.ts';
import type { SessionField } from '../shell/session.ts';
import { SESSION_FIELDS, Session } from '../shell/session.ts';
import { Store } from '../shell/store.ts';
import { logout_normal } from './signout.ts';

const KEPT_KEYS = [
  'fbname',
  'fblname',
  'fbeml',
  'fb_uname',
  'profId',
  'Email1',
  'Name1',
  'Address1',
  'City1',
  'State1',
  'Zipcode1',
  'Phone1',
  'count',
];
const KEPT_FIELDS: SessionField[] = [
  'final_email',
  'final_paymentprofId',
  'payment_info',
  'payment_expirydate',
  'basket_check',
  'menu_check',
  'redirect_settings_val',
  'redirect_settings_val_cnct',
];

/** A signed-in run with every stored key and session field holding a value. */
function signedIn(withPickup: boolean) {
  // Two separate in-memory media and a fixed clock (month 4 is May, counted from zero) keep the
  // run independent of browser storage and of today's date.
  const kept = new Store(
    { lasting: memoryMedium(), session: memoryMedium() },
    { now: () => new Date(Date.UTC(2026, 4, 1)) },
  );
  for (const key of KEPT_KEYS) kept.set(key, `${key}!`, 'day');
  kept.set('islogin', 'yes', 'day');
  kept.set('signedino', '{"fname":"Ana","lname":"Ruiz","email":"a@b.co","obj":{}}', 'session');
  for (const key of ['prevsName', 'descriptionsp', 'descriptiontm']) kept.set(key, 'x', 'session');
  if (withPickup) kept.set('pickuptm', '1:30 pm', 'session');
  const fields = new Session();
  // Each value is its own name plus "!", so `payment_info` holds `payment_info!`; a field that was
  // emptied or given another's value fails its check.
  for (const name of SESSION_FIELDS) fields.set(name, `${name}!`);
  return { kept, fields };
}

function signOut(withPickup: boolean) {
  const run = signedIn(withPickup);
  // Presence is asked before the writes are applied, because `logout_normal` includes the
  // `pickuptm` write only when told the key exists.
  const writes = logout_normal(run.kept.has('pickuptm'));
  for (const { key, value, lifetime } of writes.store) run.kept.set(key, value, lifetime);
  run.fields.clear(...writes.session);
  return { ...run, writes };
}

describe('logout_normal', () => {
  it('signs out, empties the basket, the instructions and the stored sign-in', () => {
    const { kept } = signOut(true);
    expect(kept.get('islogin')).toBe('no');
    expect(kept.get('pickuptm')).toBe('undefined');
    for (const key of ['signedino', 'prevsName', 'descriptionsp', 'descriptiontm']) {
      expect(kept.get(key), key).toBe('');
    }
  });

  it('leaves a pickup time that was never chosen absent', () => {
    expect(signOut(false).kept.get('pickuptm')).toBeNull();
  });

  it('empties the checkout selection and the pickup, and shows home signed out', () => {
    const { fields, writes } = signOut(true);
    for (const name of [
      'selected_truck_name',
      'add_details_blank',
      'payment_details_blank',
      'final_sendstr_payment',
      'final_sendstr',
      'ZORVANEpickup',
      'checkout_check',
    ] as const) {
      expect(fields.get(name), name).toBe('');
    }
    // `toMatchObject` leaves the `store` and `session` lists out of the comparison; their effects
    // are checked through `kept` and `fields`.
    expect(writes).toMatchObject({
      menu: 'signIn',
      globals: { fb_html: '', radioarray: [], ckboxarray: [] },
      clearWhereYou: true,
      screen: 'home',
    });
  });

  it('keeps the names, the profile keys, the count, the card fields and the other flags', () => {
    const { kept, fields } = signOut(true);
    for (const key of KEPT_KEYS) expect(kept.get(key), key).toBe(`${key}!`);
    for (const name of KEPT_FIELDS) expect(fields.get(name), name).toBe(`${name}!`);
  });
});
