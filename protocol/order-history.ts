import type { OrderStatus } from './order-status.ts';

/** The live status stream of one of the signed-in customer's orders (GET, `order`). */
export const ORDER_STATUS_REQUEST = 'order_status.php';
/** The signed-in customer's orders, newest first (POST). */
export const ORDER_HISTORY_REQUEST = 'order_history.php';
/** One of them in full (POST, `order`). */
export const ORDER_DETAIL_REQUEST = 'order_detail.php';

/** One row of the history. */
export interface PastOrder {
  number: number;
  truck: string;
  truckId: number;
  /** Milliseconds since the epoch. */
  placedAt: number;
  totalCents: number;
  status: OrderStatus;
  /** The reason of a cancellation; empty otherwise. */
  reason: string;
}

export interface PastOrderLine {
  itemId: number;
  name: string;
  quantity: number;
  lineCents: number;
  instructions: string;
  options: { optionId: number; category: string; name: string }[];
}

export interface PastOrderDetail extends PastOrder {
  locationId: number;
  address: string;
  /** The pickup time chosen, or "Now". */
  pickup: string;
  subtotalCents: number;
  taxCents: number;
  tipCents: number;
  comment: string;
  lines: PastOrderLine[];
}

/**
 * The truck's ordering parameters as they stand now, with `order_detail.php`: what
 * a search row carries of its truck (`bus`), so an order placed again can be
 * checked out without searching for the truck first. Absent when the truck is gone.
 */
export interface PastOrderBusiness {
  id: number;
  businessName: string;
  pickupTime: number;
  minOrderAmt: number;
  deliveryCharge: number;
  deliveryMethod: string;
  deliveryTime: number;
  minDeliveryOrd: number;
  taxRate: number;
  tandcversion: string;
  tandc: string;
}

/** The reply of `order_detail.php`. */
export interface PastOrderDetailReply {
  order: PastOrderDetail;
  business?: PastOrderBusiness;
}
