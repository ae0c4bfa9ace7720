import { countEntries } from '../../protocol/basket.ts';
import { decodeItemFormReply } from '../../protocol/item-form.ts';
import { requestBody } from '../../protocol/requests.ts';
import { emptyItemNames, itemFormValues, showItemForm } from '../menu/item-form.ts';
import { all } from '../shell/dom.ts';
import { backend, globals, session, store } from '../shell/state.ts';

/** The basket badges of every footer: hidden at 0, else the number of entries. */
export function countCart(): void {
  const entries = countEntries(store.get('prevsName'));
  for (const badge of all('.cart_value')) {
    badge.hidden = true;
    const button = badge.closest('button');
    button?.setAttribute('aria-label', 'Basket');
    if (entries > 0) {
      badge.textContent = String(entries);
      badge.hidden = false;
      button?.setAttribute('aria-label', `Basket, ${entries} ${entries === 1 ? 'item' : 'items'}`);
    }
  }
}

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

  emptyItemNames();

  for (const key of ['priceval', 'description', 'foodname', 'item_id'])
    store.set(key, '', 'session');

  const reply = backend.request(
    'addtoBasket_new.php',
    requestBody(
      'addtoBasket_new.php',
      itemFormValues({ id: '', choiceLimit: '', name: '', price: '0', description: '' }),
    ),
  );
  countCart();

  const answer = await reply;
  if (!answer.ok) return;
  const { form, mandatory } = decodeItemFormReply(answer.text);
  session.set('mandatory', mandatory.join(','));
  session.clear('choice_limit');
  await showItemForm(form);
}
