/*
 * Reads a customer's past orders, either as a list of summaries or as one order in full. Prepared
 * statements fetch snake_case rows, and mappers that need no database handle turn them into
 * protocol objects. `past` builds the part that both shapes share, and `detailOf` adds the
 * amounts, the place and the lines to it. A truck's current ordering parameters need no mapper,
 * since the statement's aliases already give the result's names.
 */
import { PICKUP_NOW } from '../../protocol/order.ts';
import type {
  PastOrder,
  PastOrderBusiness,
  PastOrderDetail,
  PastOrderLine,
} from '../../protocol/order-history.ts';
import { isOrderStatus } from '../../protocol/order-status.ts';
import { type Db, statements } from './index.ts';

export interface PastRow {
  id: number;
  truck: string;
  truck_id: number;
  created_at: number;
  total_cents: number;
  status: string;
  reason: string | null;
}

export interface DetailRow extends PastRow {
  location_id: number;
  address: string;
  pickup_time: string | null;
  subtotal_cents: number;
  tax_cents: number;
  tip_cents: number;
  comment: string;
}

/**
 * One row per option of a line, with the line's own fields repeated: two options give two rows. A
 * line without options still gives one row, its three option fields null.
 */
export interface LineRow {
  line_id: number;
  item_id: number;
  name: string;
  quantity: number;
  line_cents: number;
  instructions: string;
  option_id: number | null;
  category: string | null;
  option_name: string | null;
}

/**
 * Needs the aliases `o` and `t` in the query around it. The reason is that of the change with the
 * highest id, so it is null when an order has no changes.
 */
export const PAST = `o.id, t.name AS truck, o.truck_id, o.created_at, o.total_cents, o.status,
       (SELECT reason FROM order_status_changes WHERE order_id = o.id ORDER BY id DESC LIMIT 1)
         AS reason`;

const sql = statements((db: Db) => ({
  history: db.prepare<[number, number], PastRow>(
    `SELECT ${PAST} FROM orders o JOIN trucks t ON t.id = o.truck_id
      WHERE o.customer_id = ? ORDER BY o.id DESC LIMIT ?`,
  ),
  detail: db.prepare<[number, number], DetailRow>(
    `SELECT ${PAST}, o.location_id, l.address1 AS address, o.pickup_time, o.subtotal_cents,
            o.tax_cents, o.tip_cents, o.comment
       FROM orders o JOIN trucks t ON t.id = o.truck_id JOIN locations l ON l.id = o.location_id
      WHERE o.id = ? AND o.customer_id = ?`,
  ),
  lines: db.prepare<[number], LineRow>(
    `SELECT l.id AS line_id, l.item_id, l.name, l.quantity, l.line_cents, l.instructions,
            opt.option_id, opt.category, opt.name AS option_name
       FROM order_lines l LEFT JOIN order_line_options opt ON opt.line_id = l.id
      WHERE l.order_id = ? ORDER BY l.position, opt.position`,
  ),
  business: db.prepare<[number], PastOrderBusiness>(
    `SELECT id, name AS businessName, pickup_time AS pickupTime, min_order_amt AS minOrderAmt,
            delivery_charge AS deliveryCharge, delivery_method AS deliveryMethod,
            delivery_time AS deliveryTime, min_delivery_ord AS minDeliveryOrd,
            tax_rate AS taxRate, tandc_version AS tandcversion, tandc
       FROM trucks WHERE id = ?`,
  ),
}));

/**
 * A status the protocol doesn't know reads as 'placed', and a null reason as an empty string.
 */
export function past(row: PastRow): PastOrder {
  return {
    number: row.id,
    truck: row.truck,
    truckId: row.truck_id,
    placedAt: row.created_at,
    totalCents: row.total_cents,
    status: isOrderStatus(row.status) ? row.status : 'placed',
    reason: row.reason ?? '',
  };
}

/** The truck's ordering parameters now (not as they were when the order was placed). */
export function truckNow(db: Db, truckId: number): PastOrderBusiness | undefined {
  return sql(db).business.get(truckId);
}

/** The customer's orders, newest first; at most `limit`. */
export function orderHistory(db: Db, customerId: number, limit: number): PastOrder[] {
  return sql(db).history.all(customerId, limit).map(past);
}

/** One of the customer's orders in full; another customer's reads as none. */
export function orderDetail(
  db: Db,
  customerId: number,
  orderId: number,
): PastOrderDetail | undefined {
  const q = sql(db);
  // Order id first, then customer id: both are numbers, so the compiler would not catch a swap.
  const row = q.detail.get(orderId, customerId);
  // The lines are selected by order id alone, so they are read only once the row has shown the
  // order to be this customer's.
  return row && detailOf(row, q.lines.all(orderId));
}

/** An order in full from its row and its lines' rows. */
export function detailOf(row: DetailRow, rows: readonly LineRow[]): PastOrderDetail {
  const lines: PastOrderLine[] = [];
  let lineId = -1;
  for (const line of rows) {
    // Relies on a line's rows being adjacent, which the statement's ordering by position provides.
    // Line ids 7, 7, 9 give two lines, the first with two options.
    if (line.line_id !== lineId) {
      lineId = line.line_id;
      lines.push({
        itemId: line.item_id,
        name: line.name,
        quantity: line.quantity,
        lineCents: line.line_cents,
        instructions: line.instructions,
        options: [],
      });
    }
    if (line.option_id !== null) {
      lines.at(-1)?.options.push({
        optionId: line.option_id,
        category: line.category ?? '',
        name: line.option_name ?? '',
      });
    }
  }
  return {
    ...past(row),
    locationId: row.location_id,
    address: row.address,
    pickup: row.pickup_time ?? PICKUP_NOW,
    subtotalCents: row.subtotal_cents,
    taxCents: row.tax_cents,
    tipCents: row.tip_cents,
    comment: row.comment,
    lines,
  };
}
