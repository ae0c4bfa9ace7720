/**
 * The item builder's form (`food_div` on `addItem`). This module alone touches it:
 * the request that fetches it, its mounting with the fade, the price, quantity and
 * total it shows, and the names of the options chosen. The backend sends the form
 * with its first unit price, quantity and total; they are taken into
 * `app.globals.itemPrice` when the form is mounted, and from then on the state is
 * written to the form and never read back from it.
 */

import { decodeItemFormReply } from '../../protocol/item-form.ts';
import { KIND_TABLE, type Kind } from '../../protocol/kinds.ts';
import { type RequestValues, requestBody } from '../../protocol/requests.ts';
import { SEP } from '../../protocol/separators.ts';
import type { App } from '../shell/app.ts';
import { all, byId, fade, maybeById } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import type { ItemPrice } from '../shell/globals.ts';
import type { ItemEdit } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';

/** The region the form fills; requests for it show their loader there. */
export function itemFormArea(): HTMLElement {
  return byId('food_div');
}

/** Whether the form on show offers a list of `kind` (it shows the kind's chosen names). */
export function itemFormOffers(kind: Kind): boolean {
  const display = KIND_TABLE[kind].display;
  return display !== '' && itemFormArea().querySelector(`#${display}`) !== null;
}

/** The item form's request, in its field order. */
export function itemFormValues(
  app: App,
  item: {
    id: string;
    choiceLimit: string;
    name: string;
    price: string;
    description: string;
  },
): RequestValues<'addtoBasket_new.php'> {
  return {
    itemid: item.id,
    choiceLimit: item.choiceLimit,
    itemname: item.name,
    price: item.price,
    description: item.description,
    breadname: app.session.get('breadname'),
    saucename: app.session.get('saucename'),
    choicename: app.session.get('choicesoptname'),
    extrasname: app.session.get('extrasnames'),
    toppingsname: app.session.get('extrasnames_toppings'),
    proteinname: app.session.get('proteinname'),
  };
}

/**
 * The form's fields may come as inputs or as plain elements; both are read and
 * written the same way here, so the form's markup is free to choose.
 */
function isFormControl(
  element: Element,
): element is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  );
}

/** The text of a field of the form as the backend sent it, or null when it has none. */
export function readField(id: string): string | null {
  const element = maybeById(id);
  if (!element) return null;
  return isFormControl(element) ? element.value : (element.textContent ?? '');
}

function writeField(id: string, text: string): void {
  const element = maybeById(id);
  if (!element) return;
  if (isFormControl(element)) element.value = text;
  else element.textContent = text;
}

/** Whole cents from an amount text ("$8.00", "8.5"); anything that is not a number is 0. */
function centsOf(text: string | null): number {
  const value = Number((text ?? '').replace('$', '').trim());
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/** Cents as dollars with two decimals ("8.00", "-0.50"). */
export function dollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** An amount as the form shows it: "$" and two decimals. */
export const money = (cents: number): string => `$${dollars(cents)}`;

/** The backend's first price, quantity and total of the form just mounted; null without a form. */
function pricesOfForm(): ItemPrice | null {
  if (!maybeById('set_price')) return null;
  const quantity = Number((readField('quantity') ?? '').trim());
  return {
    unitCents: centsOf(readField('main_price_actual_value')),
    quantity: Number.isFinite(quantity) ? quantity : 0,
    totalCents: centsOf(readField('set_price')),
  };
}

/** Puts the form in place and takes its prices, and the add it offers, into the state. */
export async function mountItemForm(app: App, markup: string): Promise<void> {
  const actions = await mountFragment(app, itemFormArea(), markup);
  app.globals.itemPrice = pricesOfForm();
  app.globals.typedItemForm = actions.has('storeVal');
}

/** Shows an item form reply, fading the old content out and the new in. */
export async function showItemForm(app: App, markup: string): Promise<void> {
  const area = maybeById('food_div');
  if (!area) return;
  await fade(app, area, 'out', 500);
  await mountItemForm(app, markup);
  await fade(app, area, 'in', 500);
}

/** Empties the form before another item's arrives. */
export function clearItemForm(app: App): void {
  itemFormArea().replaceChildren();
  app.globals.itemPrice = null;
  app.globals.typedItemForm = false;
}

/** Writes the price state into the form: total, quantity and unit price. */
export function showItemPrice(app: App): void {
  const price = app.globals.itemPrice;
  if (!price) return;
  writeField('set_price', money(price.totalCents));
  writeField('quantity', String(price.quantity));
  writeField('main_price_actual_value', dollars(price.unitCents));
}

/** Shows the names chosen for an option in its element of the form. */
export function showChosenNames(id: string, names: string): void {
  const element = maybeById(id);
  if (element) element.textContent = names;
}

/** Empties the item names and option values the form shows (the basket was emptied). */
export function emptyItemNames(): void {
  for (const element of all('.show_itemname')) element.textContent = '';
  for (const field of all<HTMLInputElement>('.item_val_class')) field.value = '';
}

/** An empty form for the next item: asked for whenever the basket is emptied. */
export async function blankItemForm(app: App): Promise<void> {
  emptyItemNames();

  for (const key of ['priceval', 'description', 'foodname', 'item_id'])
    app.store.set(key, '', 'session');

  const answer = await app.backend.request(
    'addtoBasket_new.php',
    requestBody(
      'addtoBasket_new.php',
      itemFormValues(app, { id: '', choiceLimit: '', name: '', price: '0', description: '' }),
    ),
  );
  if (!answer.ok) return;
  const { form, mandatory } = decodeItemFormReply(answer.text);
  app.session.set('mandatory', mandatory.join(','));
  app.session.clear('choice_limit');
  await showItemForm(app, form);
}

/** The choice limit written in a choice text's fourth part ("choice_limit$$$2"). */
function choiceLimitOf(choiceText: string): string {
  const part = choiceText.split(SEP.part)[3] ?? '';
  const at = part.indexOf(SEP.label);
  return at < 0 ? '' : part.slice(at + SEP.label.length);
}

/** A basket entry's form, with the entry's quantity and options, on `addItem`. */
export async function editItemForm(
  app: App,
  { item, quantity, choiceText, selected }: ItemEdit,
): Promise<void> {
  const fields = requestBody('addtoBasket_new2.php', {
    ...itemFormValues(app, item),
    quantity: String(quantity),
    mode: 'edit',
    final_selected_string: choiceText,
    selectedval: selected,
  });
  const reply = app.backend.request('addtoBasket_new2.php', fields, {
    loaderIn: itemFormArea(),
  });
  showScreen(app, 'addItem');

  const answer = await reply;
  if (!answer.ok) return;
  const { form, mandatory } = decodeItemFormReply(answer.text);
  app.session.set('mandatory', mandatory.join(','));
  app.session.set('choice_limit', choiceLimitOf(choiceText));
  app.store.set('item_id', item.id, 'session');
  await showItemForm(app, form);
}
