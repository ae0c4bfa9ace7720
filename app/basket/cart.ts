import { countCart } from '../shell/basket-badge.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { globals, session, store } from '../shell/state.ts';

/** Empties the basket and resets the item builder. */
export async function nullcart(): Promise<void> {
  session.clear(
    'selected_truck_name',
    'ZORVANEpickup',
    'choice_clicked',
    'bread_clicked',
    'sauce_clicked',
    'protein_clicked',
    'mandatory',
  );
  globals.radioarray = [];
  globals.ckboxarray = [];

  store.set('prevsName', '', 'session');
  store.setIfPresent('pickuptm', 'undefined', 'session');

  // The form's request goes out before the badges change, as it always has.
  const blanked = screenRequests('addItem')?.blank();
  countCart();
  await blanked;
}
