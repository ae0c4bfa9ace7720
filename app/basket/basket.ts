/**
 * The Basket screen: the backend's basket list, the removal and editing of its
 * entries, and the basket button of every footer with its sign-in detour.
 */

import { removeEntry, subtotalCents } from '../../protocol/basket.ts';
import { decodeCategoryChoiceText, selectionFromCategories } from '../../protocol/choice.ts';
import type { FormFields } from '../../protocol/form.ts';
import { readText } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import { type ActionArg, type ActionTable, registerActions } from '../shell/actions.ts';
import { countCart } from '../shell/basket-badge.ts';
import { byId } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { closePanel } from '../shell/panel.ts';
import { showMessage } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import { backend, customerSignedIn, globals, session, store } from '../shell/state.ts';
import { centsToAmount, money } from './amounts.ts';
import { nullcart } from './cart.ts';
import { livePosition, setValue } from './rows.ts';

export const BASKET_EMPTY = 'Basket is empty';

/** Signed in, and the customer record has arrived in this run of the app. */
/** The fields of `basketpage.php`, in order; `basket` is the text to render. */
export function basketFields(basket = store.get('prevsName') ?? ''): FormFields {
  return requestBody('basketpage.php', {
    string: basket,
    showname: store.field('showname'),
    showaddr: store.field('showaddr'),
    showtime: store.field('showtime'),
    pickuptime: store.field('pickuptime'),
    minorderamt: store.field('minorderamt'),
  });
}

const basketArea = () => byId('basketContent');

/** Asks for the basket list of `basket` and shows it when it comes. */
export async function showBasketList(
  basket: string,
  options: { loader: boolean },
): Promise<boolean> {
  const area = basketArea();
  const answer = await backend.request(
    'basketpage.php',
    basketFields(basket),
    options.loader ? { loaderIn: area } : {},
  );
  if (!answer.ok) return false;
  await mountFragment(area, answer.text);
  return true;
}

/** Opens the basket: edit mode ends, and the basket list is asked for anew. */
export async function basketredirect(): Promise<void> {
  basketArea().replaceChildren();
  showScreen('Basket');
  closePanel();
  store.set('mode', '', 'session');
  if (await showBasketList(store.get('prevsName') ?? '', { loader: true })) {
    store.set('descriptionsp', '', 'session');
  }
}

/** The basket button of the footers and the side menu, and checkout's back button. */
export function check_basredirect(): void {
  const basket = store.get('prevsName');
  if (basket === null || basket === '') {
    showMessage(BASKET_EMPTY);
    return;
  }
  if (customerSignedIn()) {
    void basketredirect();
    return;
  }
  session.set('basket_check', '1');
  showScreen('logIn');
  globals.frompageval = '';
}

/** The item count after a removal at the basket: one less, never below nothing. */
function countAfterRemoval(count: string | null): string {
  const n = Number.parseInt(count ?? '', 10);
  return String(Math.max(0, (Number.isFinite(n) ? n : 0) - 1));
}

/**
 * Takes the entry at `position` out of the basket text, stores the new text and
 * answers it with its subtotal. Emptied (or worth nothing) baskets send the
 * customer back to the menu and forget the pickup time.
 */
export function takeOutEntry(position: number): { basket: string; subtotal: number } {
  const basket = removeEntry(store.get('prevsName'), position);
  const subtotal = subtotalCents(basket);
  store.set('prevsName', basket, 'session');
  return { basket, subtotal };
}

/** Opens the menu again once the basket holds nothing worth ordering. */
export function leaveEmptiedBasket(basket: string, amount: number): void {
  if (basket === '' || centsToAmount(amount) === '0.00') {
    showScreen('truckDetails');
    store.setIfPresent('pickuptm', 'undefined', 'session');
  }
}

/** The remove control of a basket row (the row itself fades out on its own). */
export function remove_item(position: number): void {
  const { basket, subtotal } = takeOutEntry(position);
  // The checkout summary has a `final_price` of its own: look only inside the basket list.
  const area = basketArea();
  const total = area.querySelector('#total_price');
  if (total) total.textContent = money(subtotal);
  setValue(area.querySelector('#final_price'), centsToAmount(subtotal));
  store.set('count', countAfterRemoval(store.get('count')), 'session');
  leaveEmptiedBasket(basket, subtotal);
  countCart();
}

/** Opens a basket entry in the item builder, with the entry's own options. */
export async function edit_item(
  itemId: number,
  quantity: number,
  position: number,
  choiceText: string,
): Promise<void> {
  const details = globals.curdetails;
  if (details === -1) return;
  const item = details.items.find((entry) => String(entry.id) === String(itemId));
  if (!item) return;

  const choice = decodeCategoryChoiceText(choiceText);
  const selection = selectionFromCategories(choice.categories);
  globals.radioarray = selection.radioarray;
  globals.ckboxarray = selection.ckboxarray;

  // Edit mode is on before the form is asked for, so the builder edits from its first tap.
  store.set('mode', 'edit', 'session');
  store.set('edit_indexval', String(position), 'session');
  store.set('description', item.description, 'session');
  store.set('descriptionsp', choice.instructions, 'day');
  store.set('foodname', item.itemname, 'session');
  session.set('specialinsttext', choice.instructions);

  await screenRequests('addItem')?.edit({
    item: {
      id: String(item.id),
      choiceLimit: String(item.choicelimit),
      name: item.itemname,
      price: item.itemprice,
      description: item.description,
    },
    quantity,
    choiceText,
    selected: selection.summary,
  });
}

/**
 * The basket list writes `edit_item(id, other, quantity, position, 'choice text')`;
 * the action takes id, quantity, position and the choice text without apostrophes.
 * The position is the row's place in the list as it stands now, so rows below a
 * removed one address the entry they show.
 */
export function editItemArgs(args: ActionArg[], control: HTMLElement): ActionArg[] {
  const [id, , quantity, position, choice] = args;
  return [
    Number(readText(id)),
    Number(readText(quantity)),
    livePosition(control, basketArea()) ?? Number(readText(position)),
    readText(choice).replace(/'/g, ''),
  ];
}

/** The basket list writes `remove_item(position, ...)`; the action takes the live position. */
export function removeItemArgs(args: ActionArg[], control: HTMLElement): ActionArg[] {
  return [livePosition(control, basketArea()) ?? Number(readText(args[0]))];
}

export const basketActions = {
  basketredirect,
  check_basredirect,
  nullcart: () => void nullcart(),
  edit_item: {
    run: (id, quantity, position, choice) =>
      edit_item(Number(id), Number(quantity), Number(position), readText(choice)),
    adapt: editItemArgs,
  },
  remove_item: { run: (position) => remove_item(Number(position)), adapt: removeItemArgs },
} satisfies ActionTable;

export const registerBasketActions = () => registerActions(basketActions);
