/**
 * Why an order was refused. The placement's own reply stays "-1" for every refusal;
 * a backend that names `order_refusals` in `features.php` answers, for the same
 * Idempotency-Key, why (`order_refusal.php`), so that the app can tell the customer
 * what to change instead of its usual failure.
 */

export const ORDER_REFUSAL_REQUEST = 'order_refusal.php';

/**
 * The refusals the customer is told of; any other (or none known) reads as
 * `other`, for which the app keeps its usual failure message.
 */
export type OrderRefusalReply =
  /** A line's item, or one of its options, is sold out: `name` is its name. */
  | { reason: 'item-sold-out' | 'option-sold-out'; name: string }
  /** The truck takes no orders for `minutes` more (at least 1). */
  | { reason: 'orders-paused'; minutes: number }
  /** The chosen pickup time has as many orders as the truck takes for it. */
  | { reason: 'pickup-time-full'; pickup: string }
  /** The card's processor declined the amount. */
  | { reason: 'payment-declined' }
  | { reason: 'other' };

/** The reply's text: one JSON object. */
export function encodeRefusal(refusal: OrderRefusalReply): string {
  return JSON.stringify(refusal);
}

/** Most of a name shown: a name longer than a menu's is cut. */
const MAX_NAME = 80;

/** The reply read; anything unreadable or unknown is `other`. */
export function readRefusal(text: string): OrderRefusalReply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { reason: 'other' };
  }
  if (typeof value !== 'object' || value === null) return { reason: 'other' };
  const reply = value as Record<string, unknown>;
  const shortText = (field: string) =>
    typeof reply[field] === 'string' ? (reply[field] as string).trim().slice(0, MAX_NAME) : '';
  switch (reply.reason) {
    case 'item-sold-out':
    case 'option-sold-out': {
      const name = shortText('name');
      return name === '' ? { reason: 'other' } : { reason: reply.reason, name };
    }
    case 'orders-paused': {
      const minutes = Number(reply.minutes);
      return Number.isFinite(minutes) && minutes >= 1
        ? { reason: 'orders-paused', minutes: Math.ceil(minutes) }
        : { reason: 'other' };
    }
    case 'pickup-time-full':
      return { reason: 'pickup-time-full', pickup: shortText('pickup') };
    case 'payment-declined':
      return { reason: 'payment-declined' };
    default:
      return { reason: 'other' };
  }
}

/** What the customer is told, or null for a refusal the usual failure covers. */
export function refusalMessage(refusal: OrderRefusalReply, truck: string): string | null {
  const shownTruck = truck.trim() === '' ? 'The truck' : truck.trim();
  switch (refusal.reason) {
    case 'item-sold-out':
      return `Sorry, ${refusal.name} is sold out. Remove it from your basket to order.`;
    case 'option-sold-out':
      return `Sorry, ${refusal.name} is sold out. Change or remove the item that has it to order.`;
    case 'orders-paused':
      return `${shownTruck} is not taking orders for the next ${refusal.minutes} ${
        refusal.minutes === 1 ? 'minute' : 'minutes'
      }.`;
    case 'pickup-time-full':
      return 'That pickup time is now full. Choose another.';
    case 'payment-declined':
      return 'Your card was declined. Choose another card to order.';
    case 'other':
      return null;
  }
}
