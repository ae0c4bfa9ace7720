/**
 * Placing the order: the checks of "Place Order", the backend's time check, the
 * order request and the confirmation (or the failure popup and the way back).
 */
import { decodeCardText, decodeContactText } from '../../protocol/customer.ts';
import { IDEMPOTENCY_HEADER, OPEN_NOW, ORDER_REFUSED, PICKUP_NOW } from '../../protocol/order.ts';
import { systemClock } from '../platform/clock.ts';
import { dateET, formatAMPM } from '../search/clock.ts';
import { registerActions } from '../shell/actions.ts';
import { byId } from '../shell/dom.ts';
import { showMessage } from '../shell/popups.ts';
import { showScreen } from '../shell/screens.ts';
import { backend, globals, session, store } from '../shell/state.ts';
import { countCart } from './cart.ts';
import { inSummary } from './checkout.ts';
import { centsOf } from './money.ts';
import { changepickup } from './pickup.ts';
import { getValue, mountFaded } from './rows.ts';
import { setPickupSlot, summaryHours } from './summary.ts';

export const ADD_CONTACT = 'Please add contact info';
export const ADD_PAYMENT = 'Please add payment info';
export const SELECT_PICKUP = 'Please Select Pickup Time';
export const ORDER_FAILED = 'Order could not be processed, please try again or call ulmara';

/**
 * How long an order's reply may take before the customer is told it failed. The
 * retry carries the same idempotency key, so a late success is never doubled.
 */
export const ORDER_REPLY_MS = 30_000;

/** The opening minute of an hours text such as "10am - 6:30pm"; "12am" reads as noon. */
export function ftam(hours: string): number {
  const opening = hours.split(' - ')[0] ?? '';
  const [hourPart = '', minutePart = '0'] = opening.split(':');
  const afterStart = (part: string) => part.indexOf('pm') > 0;
  if (afterStart(minutePart) || afterStart(hourPart)) {
    return (12 + Number(hourPart.replace('pm', ''))) * 60 + Number(minutePart.replace('pm', ''));
  }
  return Number(hourPart.replace('am', '')) * 60 + Number(minutePart.replace('am', ''));
}

/**
 * The order's idempotency key: one random key per basket and pickup choice, so a
 * retry after a lost reply is the same order to the backend, while a changed
 * basket or pickup time is a new one.
 */
export function orderKey(): string {
  const subject = `${store.get('prevsName') ?? ''}\n${store.field('pickuptm')}`;
  if (session.get('order_key') === '' || session.get('order_key_for') !== subject) {
    session.set('order_key', crypto.randomUUID());
    session.set('order_key_for', subject);
  }
  return session.get('order_key');
}

/** The 29 fields of `final_checkout.php`, in order. */
export function orderFields(): Array<[string, string]> {
  const contact = decodeContactText(session.get('final_sendstr'), 'quoted');
  const card = decodeCardText(session.get('final_sendstr_payment'), 'quoted');
  return [
    ['profileId', store.field('profId')],
    ['busId', store.field('busnsid')],
    ['total', getValue(inSummary('final_price'))],
    ['product_title', store.field('showname')],
    ['delivery_charge', store.field('deliveryCharge')],
    ['delivery_time', store.get('deliveryTime') ?? ''],
    ['min_order_amount', store.field('minorderamt')],
    ['location', store.field('showaddr')],
    ['location_id', store.field('loc_id')],
    ['showtime', store.field('showtime')],
    ['taxes', store.field('taxRate')],
    ['string', store.field('prevsName')],
    ['finalchoice_string', store.field('finalchoice_string')],
    ['emailId', session.get('final_email')],
    ['paymentProfId', session.get('final_paymentprofId') || session.get('final_ppId')],
    ['pickup_time', store.field('pickuptm')],
    ['fianlpInfo', session.get('payment_info')],
    ['tip_amt', store.get('tip_amount') ?? '0'],
    ['name_final', contact.name],
    ['email_final', contact.email],
    ['addr_final', contact.address],
    ['city_final', contact.city],
    ['state_final', contact.state],
    ['zipcode_final', contact.zip],
    ['expdate', session.get('payment_expirydate')],
    ['address_id', contact.contactId],
    ['phone1_final', contact.phone],
    ['comment', store.field('descriptiontm')],
    ['finalcardtype', card.cardtype.replace(/'+$/, '')],
  ];
}

const underWay = () => session.get('order_under_way') === '1';
const settle = () => session.clear('order_under_way');

/** "Place Order". A second tap while an order is under way does nothing. */
export async function success_alert1(): Promise<void> {
  if (underWay()) return;
  const reading = dateET(systemClock);
  if (session.get('ZORVANEpickup') === '') {
    session.set('ZORVANEpickup', formatAMPM(reading.d.getUTCHours(), reading.d.getUTCMinutes()));
  }
  const pickupLine = inSummary('show_pick')?.textContent ?? '';
  if (pickupLine.includes('null')) {
    void changepickup();
    return;
  }
  if (pickupLine.includes(PICKUP_NOW)) {
    const difference = globals.tosoffset - reading.bostontime;
    const localMinute = reading.timeminutes - difference * 60;
    if (localMinute < ftam(summaryHours(byId('checkoutContent')))) {
      void changepickup();
      return;
    }
    globals.isnow = true;
  }
  const total = centsOf(getValue(inSummary('total_final')));
  const minimumText = store.get('minorderamt');
  const minimum = centsOf(minimumText);
  if (total !== null && minimum !== null && total < minimum) {
    const shortest = String(Number(minimumText));
    showMessage(`${store.get('showname') ?? ''} has a $${shortest} minimum order amount.`);
    return;
  }

  session.set('order_under_way', '1');
  const check = await backend.request('timezonecheck.php', [
    ['timelimit', store.field('showtime')],
  ]);
  if (!check.ok) {
    settle();
    return;
  }
  if (check.text === OPEN_NOW || session.get('ZORVANEpickup') !== '') {
    await success_alert();
    return;
  }
  settle();
  showMessage(SELECT_PICKUP);
}

/** A reply, or a failed one when none comes in time. */
function withDeadline<T>(reply: Promise<T>, failed: T, ms: number): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(failed), ms);
    void reply.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

function showOrderFailure(): void {
  byId('popupcheckOutFail').textContent = ORDER_FAILED;
  const dialog = byId<HTMLDialogElement>('popupExamplecheckOutFail');
  if (!dialog.open) dialog.showModal();
}

/** Places the order once contact and card are there. */
export async function success_alert(): Promise<void> {
  const contact = decodeContactText(session.get('final_sendstr'), 'quoted');
  const card = decodeCardText(session.get('final_sendstr_payment'), 'quoted');
  if (session.get('final_sendstr') === '' || contact.email === '') {
    settle();
    showMessage(ADD_CONTACT);
    return;
  }
  // The card type is the third piece with its trailing apostrophes removed.
  if (card.cardtype.replace(/'+$/, '') === '') {
    settle();
    showMessage(ADD_PAYMENT);
    return;
  }
  session.set('order_under_way', '1');
  showScreen('ConfirmationList');
  const fields = orderFields();
  session.clear('selected_truck_name');
  const area = byId('confirmationContent');
  const answer = await withDeadline(
    backend.request('final_checkout.php', fields, {
      loaderIn: area,
      headers: { [IDEMPOTENCY_HEADER]: orderKey() },
    }),
    { ok: false, status: 0, text: '' },
    ORDER_REPLY_MS,
  );
  settle();
  if (!answer.ok || answer.text.trim() === ORDER_REFUSED) {
    // The basket, the pickup time and the instructions stay for the retry.
    area.replaceChildren();
    showOrderFailure();
    return;
  }
  for (const key of ['prevsName', 'descriptionsp', 'descriptiontm']) store.set(key, '', 'session');
  session.clear('ZORVANEpickup', 'order_key', 'order_key_for');
  store.setIfPresent('pickuptm', 'undefined', 'session');
  store.set('count', '0', 'session');
  countCart();
  await mountFaded(area, answer.text, 10, (region) => {
    if (globals.isnow) setPickupSlot(region, PICKUP_NOW);
  });
}

export function registerOrderActions(): void {
  registerActions({
    success_alert1: () => void success_alert1(),
    success_alert: () => void success_alert(),
    ftam: (hours) => ftam(typeof hours === 'string' ? hours : ''),
  });
}
