/**
 * The checkout screen: opening checkout with its minimum-order check, the
 * backend's summary and what the client does inside it (tip, removals, the
 * chosen contact and card).
 */

import { subtotalCents } from '../../protocol/basket.ts';
import { decodeCardText, decodeContactText } from '../../protocol/customer.ts';
import type { FormFields } from '../../protocol/form.ts';
import { PICKUP_LINE_PREFIX, PICKUP_NOW } from '../../protocol/order.ts';
import { readText } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import { type ActionArg, type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { customerSignedIn } from '../shell/app.ts';
import { showLoader } from '../shell/backend.ts';
import { countCart } from '../shell/basket-badge.ts';
import { byId } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { showMessage } from '../shell/popups.ts';
import {
  type CardChoice,
  type CardSummary,
  type ContactSummary,
  screenRequests,
} from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import { amountToCents, centsToAmount, money } from './amounts.ts';
import { leaveEmptiedBasket, showBasketList, takeOutEntry } from './basket.ts';
import * as rules from './checkout-rules.ts';
import { getValue, livePosition, mountFaded, setValue } from './rows.ts';
import { setPickupSlot, summaryHours } from './summary.ts';
import { addTipChoices } from './tip-choices.ts';

export const SELECT_ITEMS = 'Please select some items';

const FADE_MS = 500;

// The summary is this module's: others read and change it through the functions below
// (or, from another subsystem, through `screenRequests('checkOut')`).
const checkoutArea = () => byId('checkoutContent');

/** The summary's pickup line and its pickup slot say the time chosen. */
export function showPickup(value: string): void {
  const summary = checkoutArea();
  const line = summary.querySelector('#show_pick');
  if (line) line.textContent = `${PICKUP_LINE_PREFIX}${value}`;
  setPickupSlot(summary, value);
}

/** An element of the checkout summary (ids may repeat in the basket list). */
function inSummary(id: string): Element | null {
  return checkoutArea().querySelector(`#${id}`);
}

/** Sets an element of the summary to these texts, a line break where `'br'` stands. */
function setLine(id: string, ...parts: Array<string | 'br'>): void {
  inSummary(id)?.replaceChildren(
    ...parts.map((part) => (part === 'br' ? document.createElement('br') : part)),
  );
}

export function showContactSummary(summary: ContactSummary): void {
  setLine('dis_name', summary.dis_name);
  setLine('dis_mail', summary.dis_mail);
  setLine('dis_add', summary.dis_add);
  setLine('dis_add_del', summary.place, 'br', summary.phone);
}

export function showCardSummary(summary: CardSummary): void {
  setLine('last_four', summary.last_four);
  setLine('expdate', summary.expdate);
}

/** The lines of each block, and the placeholder the summary shows instead until one is chosen. */
const BLOCKS = {
  contact: { placeholder: 'addnewcnct', lines: ['dis_name', 'dis_mail', 'dis_add', 'dis_add_del'] },
  card: { placeholder: 'addnewpmt', lines: ['last_four', 'expdate'] },
} as const;

/** Turns a block's placeholder into the block, its lines empty. */
export function replacePlaceholder(block: keyof typeof BLOCKS): void {
  const { placeholder, lines } = BLOCKS[block];
  const found = inSummary(placeholder);
  if (!found) return;
  const summary = document.createElement('div');
  summary.className = 'checkout-summary';
  summary.append(
    ...lines.map((id) => {
      const p = document.createElement('p');
      p.id = id;
      return p;
    }),
  );
  found.replaceWith(summary);
}

/** What "Place Order" reads of the summary on show. */
export interface SummaryReading {
  /** The pickup line ("Pickup Time: ..."). */
  pickupLine: string;
  /** Today's hours of the header block. */
  hoursText: string;
  /** The total shown, tip included. */
  totalFinal: string;
  /** The hidden total the order carries. */
  finalPrice: string;
}

export function readSummary(): SummaryReading {
  return {
    pickupLine: inSummary('show_pick')?.textContent ?? '',
    hoursText: summaryHours(checkoutArea()),
    totalFinal: getValue(inSummary('total_final')),
    finalPrice: getValue(inSummary('final_price')),
  };
}

/** Empties the summary: a card being saved makes it stale until checkout opens again. */
export function clearSummary(): void {
  checkoutArea().replaceChildren();
}

/** The summary shows the loader while a request that leads back to checkout runs. */
export function showSummaryLoader(): void {
  showLoader(checkoutArea());
}

/** The fields of `checkout.php`, in order. */
export function checkoutFields(app: App): FormFields {
  return requestBody('checkout.php', {
    string: app.store.get('prevsName') ?? '',
    showname: app.store.field('showname'),
    showaddr: app.store.field('showaddr'),
    showtime: app.store.field('showtime'),
    pickuptime: app.store.field('pickuptime'),
    minorderamt: app.store.field('minorderamt'),
    taxRate: app.store.field('taxRate'),
    add_details: app.session.get('final_sendstr'),
    payment_details: app.session.get('final_sendstr_payment'),
    pickup: app.store.field('pickuptm'),
  });
}

/** "Proceed to checkout", and the way back to checkout from the card and contact lists. */
export async function testIslogin(app: App): Promise<void> {
  const basket = app.store.get('prevsName');
  if (basket === null || basket === '') {
    showMessage(app, SELECT_ITEMS);
    return;
  }
  app.session.set('checkout_check', '1');
  if (app.session.get('final_sendstr') === '') app.session.set('add_details_blank', '1');
  if (app.session.get('final_sendstr_payment') === '')
    app.session.set('payment_details_blank', '1');

  const minimumText = app.store.get('minorderamt');
  const minimum = amountToCents(minimumText ?? '');
  if (minimum !== undefined && subtotalCents(basket) < minimum) {
    showMessage(app, rules.minimumMessage(app.store.get('showname'), minimumText ?? ''));
    return;
  }

  const area = checkoutArea();
  const answer = await app.backend.request('checkout.php', checkoutFields(app), {
    loaderIn: area,
  });
  if (!answer.ok) return;

  const prepare = (region: HTMLElement) => {
    if (app.globals.isnow) setPickupSlot(region, PICKUP_NOW);
    addTipChoices(region);
  };
  screenRequests('newCard')?.reset();
  if (customerSignedIn(app)) {
    showScreen(app, 'checkOut');
    app.store.set('tip_amount', '0', 'day');
    await mountFaded(app, area, answer.text, FADE_MS, prepare);
  } else {
    app.globals.frompageval = '';
    showScreen(app, 'logIn');
    await mountFragment(app, area, answer.text);
    prepare(area);
  }
  screenRequests('newAddress')?.reset();
}

/** A tip as typed, in cents: the empty box is no tip; undefined when it is no amount. */
function tipCents(text: string): number | undefined {
  return amountToCents(text.trim() === '' ? '0' : text);
}

/** The tip box changed: the total shown follows the tip; the hidden total does not. */
export function updatetipvalue(app: App, box: ActionArg): void {
  const field = box instanceof HTMLInputElement ? box : null;
  const typed = field?.value ?? (typeof box === 'string' ? box : '');
  const update = rules.updatetipvalue(
    typed,
    getValue(inSummary('tax_price')),
    getValue(inSummary('tot_price')),
  );
  if (!update.ok) {
    // The last good tip stays in force, and the box shows it again.
    if (field) field.value = app.store.get('tip_amount') ?? '';
    showMessage(app, update.message);
    return;
  }
  app.store.set('tip_amount', update.tip_amount, 'session');
  const total = inSummary('total_final');
  if (total) total.textContent = update.total_final;
}

/** The remove control of a summary row: totals follow, and the Basket list behind it. */
export function remove_item2(app: App, position: number): void {
  const { basket, subtotal } = takeOutEntry(app, position);
  const set = (id: string, cents: number) => {
    const element = inSummary(id);
    if (element) element.textContent = money(cents);
  };
  set('tot_price', subtotal);
  const rate = Number(app.store.get('taxRate') ?? '');
  const tax = Math.round((subtotal * (Number.isFinite(rate) ? rate : 0)) / 100);
  set('tax_price', tax);
  const tipBox = inSummary('tipbox');
  const tip = tipCents(getValue(tipBox)) ?? tipCents(app.store.get('tip_amount') ?? '') ?? 0;
  const total = subtotal + tax + tip;
  set('total_final', total);
  setValue(inSummary('final_price'), centsToAmount(total));
  void showBasketList(app, basket, { loader: false });
  leaveEmptiedBasket(app, basket, total);
  countCart(app);
}

/** A card row's choose mark (the row has moved its mark): the card becomes the order's card. */
export function payment_proflid(app: App, card: CardChoice): void {
  app.session.set('final_ppId', card.profileId);
  app.session.set('final_paymentprofId', card.profileId);
  app.session.set('final_payment_info', card.lastFour);
  app.session.set('payment_info', card.lastFour);
  app.session.set('payment_expirydate', card.expiry);
  app.session.set('final_sendstr_payment', card.cardText);
  if (app.session.get('redirect_settings_val') !== '') return;
  const chosen = decodeCardText(card.cardText, 'quoted');
  showCardSummary({
    last_four: `${chosen.cardtype}: **** **** **** ${chosen.lastFour}`,
    expdate: `Exp: ${chosen.expiry}`,
  });
  showScreen(app, 'checkOut');
}

/** A contact row's choose mark (the row has moved its mark): the contact becomes the order's contact. */
export function send_email(app: App, contactText: string): void {
  app.session.set('final_sendstr', contactText);
  if (app.session.get('redirect_settings_val_cnct') !== '') return;
  const contact = decodeContactText(contactText, 'quoted');
  showContactSummary({
    dis_name: contact.name,
    dis_mail: contact.email,
    dis_add: contact.address,
    place: `${contact.city},${contact.state},${contact.zip}`,
    phone: contact.phone,
  });
  showScreen(app, 'checkOut');
}

export function add_payment(app: App): void {
  app.session.clear('redirect_settings_val');
  showScreen(app, 'paymentMethod');
}

export function add_contact(app: App): void {
  app.session.clear('redirect_settings_val_cnct');
  showScreen(app, 'contactInfo');
}

/** The summary writes `remove_item2(position)`; the action takes the row's live position. */
export function removeItem2Args(args: ActionArg[], control: HTMLElement): ActionArg[] {
  return [livePosition(control, checkoutArea()) ?? Number(readText(args[0]))];
}

/** The checkout screen's actions, over the app of the run. */
export function checkoutActions(app: App) {
  return {
    testIslogin: () => void testIslogin(app),
    updatetipvalue: (box) => updatetipvalue(app, box),
    add_payment: () => add_payment(app),
    add_contact: () => add_contact(app),
    remove_item2: {
      run: (position) => remove_item2(app, Number(position)),
      adapt: removeItem2Args,
    },
  } satisfies ActionTable;
}

export function registerCheckoutActions(app: App): void {
  registerActions(checkoutActions(app));
}
