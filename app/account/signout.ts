import type { SessionField } from '../shell/session.ts';
import type { Lifetime } from '../shell/store.ts';

export interface StoreWrite {
  key: string;
  value: string;
  lifetime: Lifetime;
}

/** Everything sign-out changes, in the order it is done. */
export interface SignOutWrites {
  /** Stored keys to write, in order. */
  store: StoreWrite[];
  /** The side menu then offers "Sign In" and hides "Sign Out". */
  menu: 'signIn';
  /** Globals to empty: the customer record text and the chosen-option lists. */
  globals: { fb_html: ''; radioarray: []; ckboxarray: [] };
  /** Session fields to empty. */
  session: SessionField[];
  /** Empty the address field of `home` (`whereYou`). */
  clearWhereYou: true;
  /** Then show `home` and close the side menu. */
  screen: 'home';
}

/** Session fields sign-out empties. */
export const SIGN_OUT_SESSION_FIELDS: readonly SessionField[] = [
  'selected_truck_name',
  'add_details_blank',
  'payment_details_blank',
  'final_sendstr_payment',
  'final_sendstr',
  'ZORVANEpickup',
  'checkout_check',
];

/**
 * The writes of sign-out (`logout_normal`). Everything else stays: the customer's
 * names and profile keys, the item count, the card fields of the last selection,
 * `basket_check` and `menu_check`, both mode flags and `frompageval`. `pickuptmPresent`: whether the stored key
 * `pickuptm` exists; only then is it reset to the pickup marker "undefined".
 *
 * The stored sign-in `signedino` is emptied too: start-up signs the customer in
 * again from it whenever it is there, so keeping it would undo the sign-out at the
 * next start. Keys are never deleted; start-up reads the empty text as no sign-in.
 */
export function logout_normal(pickuptmPresent: boolean): SignOutWrites {
  return {
    store: [
      { key: 'islogin', value: 'no', lifetime: 'day' },
      { key: 'signedino', value: '', lifetime: 'session' },
      { key: 'prevsName', value: '', lifetime: 'session' },
      { key: 'descriptionsp', value: '', lifetime: 'session' },
      { key: 'descriptiontm', value: '', lifetime: 'session' },
      ...(pickuptmPresent
        ? [{ key: 'pickuptm', value: 'undefined', lifetime: 'session' } as const]
        : []),
    ],
    menu: 'signIn',
    globals: { fb_html: '', radioarray: [], ckboxarray: [] },
    session: [...SIGN_OUT_SESSION_FIELDS],
    clearWhereYou: true,
    screen: 'home',
  };
}
