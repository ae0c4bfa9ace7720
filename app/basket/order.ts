/**
 * Placing the order: the checks of "Place Order", the backend's time check, the
 * order request and the confirmation (or the failure popup and the way back).
 */
import type { FormFields } from '../../protocol/form.ts';
import { IDEMPOTENCY_HEADER, PICKUP_NOW, readOrderReply } from '../../protocol/order.ts';
import { requestBody } from '../../protocol/requests.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { countCart } from '../shell/basket-badge.ts';
import { byId } from '../shell/dom.ts';
import { dateET } from '../shell/eastern-clock.ts';
import { openPopup, showMessage } from '../shell/popups.ts';
import { showScreen } from '../shell/screens.ts';
import { BASKET_EMPTY } from './basket.ts';
import { readSummary } from './checkout.ts';
import * as rules from './checkout-rules.ts';
import { FINAL_CHECKOUT_KEYS, finalCheckoutFields } from './checkout-rules.ts';
import { confirmationArea } from './confirmation-area.ts';
import { changepickup } from './pickup.ts';
import { refusalNotice } from './refusal.ts';
import { mountFaded } from './rows.ts';
import { setPickupSlot } from './summary.ts';

export const ORDER_FAILED = 'Order could not be processed, please try again or call ulmara';

/**
 * How long an order's reply may take before the customer is told it failed. The
 * retry carries the same idempotency key, so a late success is never doubled.
 */
export const ORDER_REPLY_MS = 30_000;

/**
 * The order's idempotency key: one random key per order as the customer set it up,
 * so a retry after a lost reply is the same order to the backend and is never placed
 * twice. The key follows the whole request, basket and pickup time first: the backend
 * refuses a known key with other fields, so a changed basket, pickup time, tip or
 * contact makes a new key rather than an order that can never go through.
 */
export function orderKey(app: App, fields: ReadonlyArray<readonly [string, string]>): string {
  const subject = JSON.stringify(fields);
  if (app.session.get('order_key') === '' || app.session.get('order_key_for') !== subject) {
    app.session.set('order_key', randomKey());
    app.session.set('order_key_for', subject);
  }
  return app.session.get('order_key');
}

/**
 * A random version-4 UUID. Made from `crypto.getRandomValues`, which every page
 * has: `crypto.randomUUID` exists only on HTTPS (or localhost), and a phone that
 * opens the app at the machine's plain-HTTP address must still be able to order.
 */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The 29 fields of `final_checkout.php`, in order, from the state as it stands. */
export function orderFields(app: App): FormFields {
  const stored = Object.fromEntries(FINAL_CHECKOUT_KEYS.map((key) => [key, app.store.get(key)]));
  return finalCheckoutFields({
    stored,
    session: {
      final_email: app.session.get('final_email'),
      final_paymentprofId: app.session.get('final_paymentprofId'),
      final_ppId: app.session.get('final_ppId'),
      payment_info: app.session.get('payment_info'),
      payment_expirydate: app.session.get('payment_expirydate'),
      final_sendstr: app.session.get('final_sendstr'),
      final_sendstr_payment: app.session.get('final_sendstr_payment'),
    },
    final_price: readSummary().finalPrice,
  });
}

const underWay = (app: App) => app.session.get('order_under_way') === '1';
const settle = (app: App) => app.session.clear('order_under_way');

/**
 * "Place Order". A second tap while an order is under way does nothing, and a
 * checkout whose basket is gone (placed already, or emptied since) sends nothing.
 */
export async function success_alert1(app: App): Promise<void> {
  if (underWay(app)) return;
  const basket = app.store.get('prevsName');
  if (basket === null || basket === '') {
    showMessage(app, BASKET_EMPTY);
    return;
  }
  const summary = readSummary();
  const decision = rules.success_alert1({
    ZORVANEpickup: app.session.get('ZORVANEpickup'),
    reading: dateET(app.seams.clock),
    tosoffset: app.globals.tosoffset,
    show_pick: summary.pickupLine,
    hoursText: summary.hoursText,
    total_final: summary.totalFinal,
    minorderamt: app.store.get('minorderamt'),
    showname: app.store.get('showname'),
  });
  app.session.set('ZORVANEpickup', decision.ZORVANEpickup);
  const { step } = decision;
  if (step.next === 'pickup') {
    void changepickup(app);
    return;
  }
  if (step.next === 'message') {
    showMessage(app, step.message);
    return;
  }
  if (step.setIsnow) app.globals.isnow = true;

  app.session.set('order_under_way', '1');
  // A time check that never answers must not hold "Place Order" locked for good.
  const check = await withDeadline(
    app,
    app.backend.request(
      'timezonecheck.php',
      requestBody('timezonecheck.php', { timelimit: app.store.field('showtime') }),
    ),
    { ok: false, status: 0, text: '' },
    ORDER_REPLY_MS,
  );
  if (!check.ok) {
    settle(app);
    return;
  }
  const go = rules.afterTimeCheck(check.text, app.session.get('ZORVANEpickup'));
  if (go.ok) {
    await success_alert(app);
    return;
  }
  settle(app);
  // Its "OK" leads on to the pickup choice the refusal asks for.
  showMessage(app, go.message, () => void changepickup(app));
}

/** A reply, or a failed one when none comes in time. */
function withDeadline<T>(app: App, reply: Promise<T>, failed: T, ms: number): Promise<T> {
  return new Promise((resolve) => {
    // Whichever comes first settles it; the other is then of no effect.
    app.seams.timers.after(ms, () => resolve(failed));
    void reply.then(resolve);
  });
}

function showOrderFailure(message: string = ORDER_FAILED): void {
  byId('popupcheckOutFail').textContent = message;
  openPopup('popupExamplecheckOutFail');
}

/** Places the order once contact and card are there. */
export async function success_alert(app: App): Promise<void> {
  const selection = rules.checkOrderSelection(
    app.session.get('final_sendstr'),
    app.session.get('final_sendstr_payment'),
  );
  if (!selection.ok) {
    settle(app);
    showMessage(app, selection.message);
    return;
  }
  app.session.set('order_under_way', '1');
  showScreen(app, 'ConfirmationList');
  const fields = orderFields(app);
  app.session.clear('selected_truck_name');
  const area = confirmationArea();
  const key = orderKey(app, fields);
  const answer = await withDeadline(
    app,
    app.backend.request('final_checkout.php', fields, {
      loaderIn: area,
      headers: { [IDEMPOTENCY_HEADER]: key },
    }),
    { ok: false, status: 0, text: '' },
    ORDER_REPLY_MS,
  );
  // A refusal the backend explains is told as it is (the basket stays either way).
  const told =
    answer.ok && readOrderReply(answer.text) === 'refused'
      ? await withDeadline(app, refusalNotice(app, key), null, ORDER_REPLY_MS)
      : null;
  settle(app);
  // A blank success may be a connection cut before the body: the order may never have
  // arrived, so the basket stays, and the retry's key makes it the same order if it did.
  // Any other success is the confirmation, in whatever markup the backend writes it.
  if (!answer.ok || readOrderReply(answer.text) !== 'confirmation') {
    // The basket, the pickup time and the instructions stay for the retry.
    area.replaceChildren();
    showOrderFailure(told ?? ORDER_FAILED);
    return;
  }
  for (const key of ['prevsName', 'descriptionsp', 'descriptiontm']) {
    app.store.set(key, '', 'session');
  }
  app.globals.ordersPlaced += 1;
  app.session.clear('ZORVANEpickup', 'order_key', 'order_key_for');
  app.store.setIfPresent('pickuptm', 'undefined', 'session');
  app.store.set('count', '0', 'session');
  countCart(app);
  await mountFaded(app, area, answer.text, 10, (region) => {
    if (app.globals.isnow) setPickupSlot(region, PICKUP_NOW);
  });
  // "Now" held for this order; the next one is checked anew.
  app.globals.isnow = false;
}

/** The actions of placing the order, over the app of the run. */
export function orderActions(app: App) {
  return {
    success_alert1: () => void success_alert1(app),
    success_alert: () => void success_alert(app),
    ftam: (hours) => rules.ftam(typeof hours === 'string' ? hours : ''),
  } satisfies ActionTable;
}

export function registerOrderActions(app: App): void {
  registerActions(orderActions(app));
}
