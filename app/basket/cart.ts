/*
 * Keeps the basket badges in step with the stored basket text and resets the item builder.
 * nullcart clears session, globals, store and page first, then asks the backend for an empty form,
 * updates the badges through countCart and mounts the reply with showItemForm. itemFormFields and
 * showItemForm also serve the editing of a basket entry.
 */
import { countEntries } from '../../protocol/basket.ts';
import { decodeItemFormReply } from '../../protocol/item-form.ts';
import { all, fade, maybeById } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { backend, globals, session, store } from '../shell/state.ts';

/** The basket badges of every footer: hidden at 0, else the number of entries. */
export function countCart(): void {
  const entries = countEntries(store.get('prevsName'));
  for (const badge of all('.cart_value')) {
    // Hidden and unlabelled first, so an empty basket needs no branch of its own.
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

/** The item form's request, in its field order. */
export function itemFormFields(item: {
  id: string;
  choiceLimit: string;
  name: string;
  price: string;
  description: string;
}): Array<[string, string]> {
  // The order matters to edit_item, which inserts its own fields after the fifth pair. Some names
  // differ from their session fields: extrasname is read from extrasnames.
  return [
    ['itemid', item.id],
    ['choiceLimit', item.choiceLimit],
    ['itemname', item.name],
    ['price', item.price],
    ['description', item.description],
    ['breadname', session.get('breadname')],
    ['saucename', session.get('saucename')],
    ['choicename', session.get('choicesoptname')],
    ['extrasname', session.get('extrasnames')],
    ['toppingsname', session.get('extrasnames_toppings')],
    ['proteinname', session.get('proteinname')],
  ];
}

/** Shows an item form reply in the item builder, fading the old content out and the new in. */
export async function showItemForm(markup: string): Promise<void> {
  const area = maybeById('food_div');
  if (!area) return;
  // Each step is awaited, so the markup is swapped while the old content is faded out.
  await fade(area, 'out', 500);
  await mountFragment(area, markup);
  await fade(area, 'in', 500);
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
  // An absent pickup time stays absent; a stored one turns into the text "undefined".
  store.setIfPresent('pickuptm', 'undefined', 'session');

  for (const element of all('.show_itemname')) element.textContent = '';
  for (const field of all<HTMLInputElement>('.item_val_class')) field.value = '';

  for (const key of ['priceval', 'description', 'foodname', 'item_id'])
    store.set(key, '', 'session');

  const reply = backend.request(
    'addtoBasket_new.php',
    itemFormFields({ id: '', choiceLimit: '', name: '', price: '0', description: '' }),
  );
  // Runs without waiting for the reply, so the badges vanish at once even if the backend is slow
  // or fails.
  countCart();

  const answer = await reply;
  // On failure the basket stays emptied, while the old form and choice_limit are left as they
  // were.
  if (!answer.ok) return;
  const { form, mandatory } = decodeItemFormReply(answer.text);
  session.set('mandatory', mandatory.join(','));
  session.clear('choice_limit');
  await showItemForm(form);
}
