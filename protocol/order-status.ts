/**
 * The life of an order after placement, as the truck's board moves it and the
 * customer's app shows it: placed, accepted, ready, picked up, or cancelled with
 * a reason. The backend and the app both read these names off the wire.
 */

export const ORDER_STATUSES = ['placed', 'accepted', 'ready', 'picked_up', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/** The one step forward from each status; the last two are where an order ends. */
const NEXT: Record<OrderStatus, OrderStatus | null> = {
  placed: 'accepted',
  accepted: 'ready',
  ready: 'picked_up',
  picked_up: null,
  cancelled: null,
};

/**
 * Whether an order may move from one status to another: one step forward, or a
 * cancellation of an order not yet picked up. Nothing goes back, nothing skips.
 */
export function canMove(from: OrderStatus, to: OrderStatus): boolean {
  if (to === 'cancelled') return from !== 'picked_up' && from !== 'cancelled';
  return NEXT[from] === to;
}

/** How the customer and the staff read each status. */
export const STATUS_LABELS: Record<OrderStatus, string> = {
  placed: 'Placed',
  accepted: 'Accepted',
  ready: 'Ready for pickup',
  picked_up: 'Picked up',
  cancelled: 'Cancelled',
};

/** One change of an order's status as both live streams send it (the event's data, JSON). */
export interface StatusChange {
  /** The change's id, also the event id: increasing across all orders. */
  id: number;
  order: number;
  status: OrderStatus;
  /** Why it was cancelled; empty otherwise. */
  reason: string;
  /** Milliseconds since the epoch. */
  at: number;
  /**
   * What a cancellation did to the order's payment: `voided` (the amount held on the
   * card was let go, nothing was charged) or `refunded` (a charge was given back).
   * Absent otherwise, and from a backend that does not say.
   */
  payment?: PaymentTold;
}

export type PaymentTold = 'voided' | 'refunded';

/** How the customer's status tells what the cancellation did to the payment. */
export const PAYMENT_TOLD_TEXT: Record<PaymentTold, string> = {
  voided: 'Your card was not charged: the amount held for this order is released.',
  refunded: 'Your payment was refunded to your card.',
};

/** The `payment` field of a change whose column holds this text: none for any other. */
export function paymentTold(text: unknown): { payment?: PaymentTold } {
  return text === 'voided' || text === 'refunded' ? { payment: text } : {};
}

/** The event name of a status change on both streams. */
export const STATUS_EVENT = 'status';

/** A cancellation's reason is at most this long: the board's field and the table agree. */
export const MAX_REASON = 200;

/**
 * One event's data of an order's status stream, or null for anything else. Read
 * by the page's live status and by the service worker, which follows the order
 * once the page is gone.
 */
export function readStatusChange(text: string): StatusChange | null {
  try {
    const value = JSON.parse(text) as Partial<StatusChange>;
    if (typeof value.id !== 'number' || typeof value.status !== 'string') return null;
    if (!isOrderStatus(value.status)) return null;
    return {
      id: value.id,
      order: Number(value.order),
      status: value.status,
      reason: typeof value.reason === 'string' ? value.reason : '',
      at: Number(value.at),
      ...paymentTold(value.payment),
    };
  } catch {
    return null;
  }
}
