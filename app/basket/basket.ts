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
import type { App } from '../shell/app.ts';
import { customerSignedIn } from '../shell/app.ts';
import { countCart } from '../shell/basket-badge.ts';
import { byId } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { closePanel } from '../shell/panel.ts';
import { showMessage } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import { centsToAmount, money } from './amounts.ts';
import { nullcart } from './cart.ts';
import { livePosition, setValue } from './rows.ts';

export const BASKET_EMPTY = 'Basket is empty';

/** The fields of `basketpage.php`, in order; `basket` is the text to render (the stored one by default). */
export function basketFields(app: App, basket?: string): FormFields {
  basket ??= app.store.get('prevsName') ?? '';
  return requestBody('basketpage.php', {
    string: basket,
    showname: app.store.field('showname'),
    showaddr: app.store.field('showaddr'),
    showtime: app.store.field('showtime'),
    pickuptime: app.store.field('pickuptime'),
    minorderamt: app.store.field('minorderamt'),
  });
}

const basketArea = () => byId('basketContent');

/** Asks for the basket list of `basket` and shows it when it comes. */
export async function showBasketList(
  app: App,
  basket: string,
  options: { loader: boolean },
): Promise<boolean> {
  const area = basketArea();
  const answer = await app.backend.request(
    'basketpage.php',
    basketFields(app, basket),
    options.loader ? { loaderIn: area } : {},
  );
  if (!answer.ok) return false;
  await mountFragment(app, area, answer.text);
  return true;
}

/** Opens the basket: edit mode ends, and the basket list is asked for anew. */
export async function basketredirect(app: App): Promise<void> {
  basketArea().replaceChildren();
  showScreen(app, 'Basket');
  closePanel();
  app.store.set('mode', '', 'session');
  if (await showBasketList(app, app.store.get('prevsName') ?? '', { loader: true })) {
    app.store.set('descriptionsp', '', 'session');
  }
}

/** The basket button of the footers and the side menu, and checkout's back button. */
export function check_basredirect(app: App): void {
  const basket = app.store.get('prevsName');
  if (basket === null || basket === '') {
    showMessage(app, BASKET_EMPTY);
    return;
  }
  if (customerSignedIn(app)) {
    void basketredirect(app);
    return;
  }
  app.session.set('basket_check', '1');
  showScreen(app, 'logIn');
  app.globals.frompageval = '';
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
export function takeOutEntry(app: App, position: number): { basket: string; subtotal: number } {
  const basket = removeEntry(app.store.get('prevsName'), position);
  const subtotal = subtotalCents(basket);
  app.store.set('prevsName', basket, 'session');
  return { basket, subtotal };
}

/** Opens the menu again once the basket holds nothing worth ordering. */
export function leaveEmptiedBasket(app: App, basket: string, amount: number): void {
  if (basket === '' || centsToAmount(amount) === '0.00') {
    showScreen(app, 'truckDetails');
    app.store.setIfPresent('pickuptm', 'undefined', 'session');
  }
}

/** The remove control of a basket row (the row itself fades out on its own). */
export function remove_item(app: App, position: number): void {
  const { basket, subtotal } = takeOutEntry(app, position);
  // The checkout summary has a `final_price` of its own: look only inside the basket list.
  const area = basketArea();
  const total = area.querySelector('#total_price');
  if (total) total.textContent = money(subtotal);
  setValue(area.querySelector('#final_price'), centsToAmount(subtotal));
  app.store.set('count', countAfterRemoval(app.store.get('count')), 'session');
  leaveEmptiedBasket(app, basket, subtotal);
  countCart(app);
}

/** Opens a basket entry in the item builder, with the entry's own options. */
export async function edit_item(
  app: App,
  itemId: number,
  quantity: number,
  position: number,
  choiceText: string,
): Promise<void> {
  const details = app.globals.curdetails;
  if (details === -1) return;
  const item = details.items.find((entry) => String(entry.id) === String(itemId));
  if (!item) return;

  const choice = decodeCategoryChoiceText(choiceText);
  const selection = selectionFromCategories(choice.categories);
  app.globals.radioarray = selection.radioarray;
  app.globals.ckboxarray = selection.ckboxarray;

  // Edit mode is on before the form is asked for, so the builder edits from its first tap.
  app.store.set('mode', 'edit', 'session');
  app.store.set('edit_indexval', String(position), 'session');
  app.store.set('description', item.description, 'session');
  app.store.set('descriptionsp', choice.instructions, 'day');
  app.store.set('foodname', item.itemname, 'session');
  app.session.set('specialinsttext', choice.instructions);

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

/** The Basket screen's actions, over the app of the run. */
export function basketActions(app: App) {
  return {
    basketredirect: () => basketredirect(app),
    check_basredirect: () => check_basredirect(app),
    nullcart: () => void nullcart(app),
    edit_item: {
      run: (id, quantity, position, choice) =>
        edit_item(app, Number(id), Number(quantity), Number(position), readText(choice)),
      adapt: editItemArgs,
    },
    remove_item: { run: (position) => remove_item(app, Number(position)), adapt: removeItemArgs },
  } satisfies ActionTable;
}

export function registerBasketActions(app: App): void {
  registerActions(basketActions(app));
}
