import type { App } from '../shell/app.ts';
import { countCart } from '../shell/basket-badge.ts';
import { screenRequests } from '../shell/screen-requests.ts';

/** Empties the basket and resets the item builder. */
export async function nullcart(app: App): Promise<void> {
  app.session.clear(
    'selected_truck_name',
    'ZORVANEpickup',
    'choice_clicked',
    'bread_clicked',
    'sauce_clicked',
    'protein_clicked',
    'mandatory',
  );
  app.globals.radioarray = [];
  app.globals.ckboxarray = [];

  app.store.set('prevsName', '', 'session');
  app.store.setIfPresent('pickuptm', 'undefined', 'session');

  // The form's request goes out before the badges change, as it always has.
  const blanked = screenRequests('addItem')?.blank();
  countCart(app);
  await blanked;
}
