import { decodeCardText, decodeContactText } from '../../protocol/customer.ts';
import type { FormFields } from '../../protocol/form.ts';
import { ampmToMinutes, formatAMPM } from '../../protocol/hours-text.ts';
import { readNumber } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { EasternReading } from '../shell/eastern-clock.ts';
import { type FormCheck, passed, refused } from '../shell/form-check.ts';
import { type StoredSnapshot, storedField } from '../shell/request-fields.ts';
import type { SessionField } from '../shell/session.ts';
import { amountToCents, money } from './amounts.ts';

/** "Acme has a $10.00 minimum order amount.", with the minimum as given. */
export function minimumMessage(truck: string | null | undefined, minimum: string): string {
  return `${truck ?? ''} has a $${minimum} minimum order amount.`;
}

export const TIP_REFUSED = 'Please enter the tip as an amount, such as 2 or 2.50';
export const TOTAL_UNREADABLE =
  'The order total could not be worked out. Please open checkout again';

export type TipUpdate =
  | {
      ok: true;
      /** The tip to store under `tip_amount` (without expiry), without "$". */
      tip_amount: string;
      /** The text for `total_final`. */
      total_final: string;
    }
  | { ok: false; message: string };

/**
 * A tip typed at checkout (`updatetipvalue`): the tip, and the new total of tax,
 * subtotal and tip. An empty box is a tip of 0. A tip that is no amount of money
 * ("abc", "-5", "2.505") is refused, and the caller keeps the stored tip and the
 * total shown, so the order never carries a tip the customer did not mean.
 * `tax_price` and `tot_price` are the summary's texts, "$" and all.
 */
export function updatetipvalue(tipBox: string, tax_price: string, tot_price: string): TipUpdate {
  const typed = tipBox.trim() === '' ? '0' : tipBox.trim();
  const tip = amountToCents(typed);
  if (tip === undefined) return { ok: false, message: TIP_REFUSED };
  const tax = amountToCents(tax_price);
  const subtotal = amountToCents(tot_price);
  if (tax === undefined || subtotal === undefined) return { ok: false, message: TOTAL_UNREADABLE };
  return {
    ok: true,
    tip_amount: typed.replace(/^\$/, ''),
    total_final: money(tax + subtotal + tip),
  };
}

/**
 * The opening minute of an hours text such as "10am - 6:30pm" (`ftam`): minutes after
 * midnight of its first time, with noon written 12pm (720) and midnight 12am (0) as
 * the schedules write them. Undefined when the first time cannot be read.
 */
export function ftam(hoursText: string): number | undefined {
  const at = hoursText.indexOf(' - ');
  return ampmToMinutes(at === -1 ? hoursText : hoursText.slice(0, at));
}

/** What "Place Order" (`success_alert1`) reads. */
export interface PlaceOrderInput {
  /** Session field `ZORVANEpickup`. */
  ZORVANEpickup: string;
  /** The Eastern clock now. */
  reading: Pick<EasternReading, 'bostontime' | 'timeminutes' | 'd'>;
  /** The offset of the truck's location, in hours behind UTC. */
  tosoffset: number;
  /** The texts of the checkout summary's `show_pick`, hours text and `total_final`. */
  show_pick: string;
  hoursText: string;
  total_final: string;
  /** Stored keys `minorderamt` and `showname`; null when absent. */
  minorderamt: string | null;
  showname: string | null;
}

export type PlaceOrderStep =
  /** Open the pickup-time screen (`changepickup`) and stop. */
  | { next: 'pickup' }
  /** Show the message in the current screen's popup and stop. */
  | { next: 'message'; message: string }
  /** Send `timezonecheck.php`; with `setIsnow`, set `isnow` first. */
  | { next: 'timecheck'; setIsnow: boolean };

export interface PlaceOrderDecision {
  /** The value `ZORVANEpickup` is to hold from now on (the current time when it was empty). */
  ZORVANEpickup: string;
  step: PlaceOrderStep;
}

/**
 * The checks of "Place Order" before the time check. A pickup "Now" is refused
 * while the truck, on its own clock, has not reached its opening minute; hours that
 * cannot be read do not hold the order back (the backend's time check still runs).
 * An absent or unreadable minimum, or an unreadable total, never refuses.
 */
export function success_alert1(input: PlaceOrderInput): PlaceOrderDecision {
  const { reading } = input;
  const ZORVANEpickup =
    input.ZORVANEpickup === ''
      ? formatAMPM(reading.d.getUTCHours(), reading.d.getUTCMinutes())
      : input.ZORVANEpickup;
  const decide = (step: PlaceOrderStep): PlaceOrderDecision => ({ ZORVANEpickup, step });

  if (input.show_pick.includes('null')) return decide({ next: 'pickup' });
  const now = input.show_pick.includes('Now');
  if (now) {
    const difference = input.tosoffset - reading.bostontime;
    const localMinute = reading.timeminutes - difference * 60;
    const opening = ftam(input.hoursText);
    if (opening !== undefined && localMinute < opening) return decide({ next: 'pickup' });
  }
  // Blank or absent texts read as NaN, which no comparison passes.
  const total = readNumber(input.total_final.replace('$', ''));
  const minimum = readNumber(input.minorderamt);
  if (total < minimum) {
    return decide({
      next: 'message',
      message: minimumMessage(input.showname, String(minimum)),
    });
  }
  return decide({ next: 'timecheck', setIsnow: now });
}

/** After the time check: place the order, or ask for a pickup time. */
export function afterTimeCheck(reply: string, ZORVANEpickup: string): FormCheck {
  return reply === 'yes' || ZORVANEpickup !== '' ? passed : refused('Please Select Pickup Time');
}

/** Before the order goes out (`success_alert`): a contact with an e-mail, and a card. */
export function checkOrderSelection(
  final_sendstr: string,
  final_sendstr_payment: string,
): FormCheck {
  if (final_sendstr === '' || decodeContactText(final_sendstr, 'quoted').email === '') {
    return refused('Please add contact info');
  }
  if (decodeCardText(final_sendstr_payment, 'quoted').cardtype === '') {
    return refused('Please add payment info');
  }
  return passed;
}

/** The stored keys the order request reads; snapshot these for `finalCheckoutFields`. */
export const FINAL_CHECKOUT_KEYS = [
  'profId',
  'busnsid',
  'showname',
  'deliveryCharge',
  'deliveryTime',
  'minorderamt',
  'showaddr',
  'loc_id',
  'showtime',
  'taxRate',
  'prevsName',
  'finalchoice_string',
  'pickuptm',
  'tip_amount',
  'descriptiontm',
] as const;

export type OrderSessionFields = Readonly<
  Record<
    Extract<
      SessionField,
      | 'final_email'
      | 'final_paymentprofId'
      | 'final_ppId'
      | 'payment_info'
      | 'payment_expirydate'
      | 'final_sendstr'
      | 'final_sendstr_payment'
    >,
    string
  >
>;

export interface OrderSnapshot {
  stored: StoredSnapshot;
  session: OrderSessionFields;
  /** The checkout summary's hidden total. */
  final_price: string;
}

/**
 * The fields of `final_checkout.php`, in order. An absent stored key is sent as
 * "undefined", but an absent delivery time as empty and an absent tip as "0". The
 * contact and the card type come from the selected texts without their apostrophes.
 */
export function finalCheckoutFields({
  stored,
  session: kept,
  final_price,
}: OrderSnapshot): FormFields {
  const key = (name: (typeof FINAL_CHECKOUT_KEYS)[number], absent?: string) =>
    storedField(stored, name, absent);
  const contact = decodeContactText(kept.final_sendstr, 'quoted');
  const card = decodeCardText(kept.final_sendstr_payment, 'quoted');
  return requestBody('final_checkout.php', {
    profileId: key('profId'),
    busId: key('busnsid'),
    total: final_price,
    product_title: key('showname'),
    delivery_charge: key('deliveryCharge'),
    delivery_time: key('deliveryTime', ''),
    min_order_amount: key('minorderamt'),
    location: key('showaddr'),
    location_id: key('loc_id'),
    showtime: key('showtime'),
    taxes: key('taxRate'),
    string: key('prevsName'),
    finalchoice_string: key('finalchoice_string'),
    emailId: kept.final_email,
    paymentProfId: kept.final_paymentprofId || kept.final_ppId,
    pickup_time: key('pickuptm'),
    fianlpInfo: kept.payment_info,
    tip_amt: key('tip_amount', '0'),
    name_final: contact.name,
    email_final: contact.email,
    addr_final: contact.address,
    city_final: contact.city,
    state_final: contact.state,
    zipcode_final: contact.zip,
    expdate: kept.payment_expirydate,
    address_id: contact.contactId,
    phone1_final: contact.phone,
    comment: key('descriptiontm'),
    finalcardtype: card.cardtype,
  });
}
