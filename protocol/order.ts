/**
 * What the client reads in the replies of checkout and order placement, and the
 * texts it sends for the pickup time.
 */

/** The whole reply of a refused order. */
export const ORDER_REFUSED = '-1';

/**
 * What an order's reply says: "-1" (blanks around it aside) refuses the order; a blank
 * reply says nothing, since a connection cut before the body may leave an order that
 * never arrived; any other reply is the confirmation, whatever its markup.
 */
export type OrderReply = 'refused' | 'blank' | 'confirmation';

export function readOrderReply(reply: string): OrderReply {
  const text = reply.trim();
  if (text === ORDER_REFUSED) return 'refused';
  return text === '' ? 'blank' : 'confirmation';
}

/** The header of a placement: one random UUID per order the customer places. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Stored under `pickuptm` while no pickup time is chosen. */
export const NO_PICKUP_TIME = 'undefined';

/** The pickup-list value, and the slot text, of a pickup as soon as possible. */
export const PICKUP_NOW = 'Now';

/** The checkout summary's and the confirmation's pickup slot: the text after this bold label. */
export const PICKUP_SLOT_LABEL = 'Pickup: ';

/** What `show_pick` says before the chosen time. */
export const PICKUP_LINE_PREFIX = 'Pickup Time : ';

/** The time check's reply while the truck is open. */
export const OPEN_NOW = 'yes';
export const NOT_OPEN_NOW = 'no';

/** The pickup chosen, or "Now" while none is (absent, empty or the marker). */
export function pickupShown(pickup: string): string {
  return pickup === '' || pickup === NO_PICKUP_TIME ? PICKUP_NOW : pickup;
}
