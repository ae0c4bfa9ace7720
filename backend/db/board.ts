/*
 * Reads orders for the staff board, moves them between statuses and lists the recorded changes.
 * Reads take two steps: one statement fetches the order rows, a second fetches the lines of all of
 * them, and `boardOrdersOf` joins the two in memory. A move updates the order, settles its payment
 * and records the change in one transaction, then reads the order back for the caller. Order and
 * change ids serve as cursors: a reader passes the last id it has seen and gets what came after.
 */
import { PICKUP_NOW } from '../../protocol/order.ts';
import { isOrderStatus, paymentTold, type StatusChange } from '../../protocol/order-status.ts';
import { dueAt } from '../board/due.ts';
import { type Db, statements } from './index.ts';
import { movePayment } from './money.ts';
import type { BoardOrder, ChangeRow, MoveResult, OrderMove } from './store.ts';

/** The board's reads of orders, the status moves, and the changes the live streams send. */

export interface OrderRow {
  id: number;
  truck_id: number;
  status: string;
  /**
   * Null when no time was chosen; the board then shows `PICKUP_NOW`.
   */
  pickup_time: string | null;
  first_name: string;
  contact_name: string;
  contact_phone: string;
  address1: string;
  time_zone: string;
  /**
   * The truck's own `pickup_time` column, renamed in the query because the order has a column of
   * that name too.
   */
  lead_minutes: number;
  comment: string;
  total_cents: number;
  created_at: number;
  /**
   * This and the fields below are null for an order whose status has not changed yet.
   */
  change_id: number | null;
  changed_at: number | null;
  reason: string | null;
  /**
   * Also null when the latest change names no staff account.
   */
  changed_by: string | null;
}

/**
 * One row for each option of a line: a line with three options comes three times, and one without
 * options comes once with a null `option_name`.
 */
export interface LineRow {
  order_id: number;
  line_id: number;
  quantity: number;
  name: string;
  instructions: string;
  option_name: string | null;
}

/**
 * A status change together with its order's truck and customer, so whom it concerns is known
 * without another read.
 */
export interface ChangeDbRow {
  id: number;
  order_id: number;
  status: string;
  reason: string;
  created_at: number;
  truck_id: number;
  customer_id: number;
  /**
   * What the move told about the payment, or an empty string when it settled nothing.
   */
  payment: string;
}

/**
 * Relies on the aliases set up in `ORDER_JOINS`, so the two go into a query together. A blank
 * display name is turned into null first, which lets `coalesce` fall through to the username.
 */
export const ORDER_COLUMNS = `o.id, o.truck_id, o.status, o.pickup_time, c.first_name,
       o.contact_name, o.contact_phone, l.address1, l.time_zone, t.pickup_time AS lead_minutes,
       o.comment, o.total_cents, o.created_at,
       last.id AS change_id, last.created_at AS changed_at, last.reason,
       coalesce(nullif(mover.display_name, ''), mover.username) AS changed_by`;
/**
 * Joining only the change with the highest id keeps one row for each order, however often it has
 * moved. The left joins keep orders that have no change, or whose change has no staff account.
 */
export const ORDER_JOINS = `JOIN customers c ON c.id = o.customer_id
       JOIN locations l ON l.id = o.location_id
       JOIN trucks t ON t.id = o.truck_id
       LEFT JOIN order_status_changes last ON last.id =
       (SELECT max(id) FROM order_status_changes WHERE order_id = o.id)
       LEFT JOIN staff_accounts mover ON mover.id = last.staff_id`;
/**
 * Every order of the truck still to finish, whatever its day, then the ones finished
 * since the service day began (`since`), newest first. A finished order was finished
 * by its latest change, so one changed since the day began (or placed since then) is
 * one of the day's; the changes are read once, not once for each of the truck's orders.
 */
export const LISTED_WHERE = (truckId: string, since: string) => `o.truck_id = ${truckId}
        AND (o.status NOT IN ('picked_up', 'cancelled')
             OR o.created_at >= ${since}
             OR o.id IN (SELECT order_id FROM order_status_changes WHERE created_at >= ${since}))
      ORDER BY o.status IN ('picked_up', 'cancelled'), o.id DESC`;
/**
 * Expects the changes under the alias `ch` and their orders under `o`.
 */
export const CHANGE_COLUMNS = `ch.id, ch.order_id, ch.status, ch.reason, ch.created_at, o.truck_id,
       o.customer_id, ch.payment`;

/**
 * The order of `lines` matters: rows of one line must be neighbours for `boardOrdersOf` to group
 * them. Lists of ids are bound as one JSON text and unpacked by `json_each`, so the same prepared
 * statement serves a list of any length.
 */
const sql = statements((db: Db) => ({
  listed: db.prepare<{ truckId: number; since: number; limit: number }, OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o ${ORDER_JOINS}
      WHERE ${LISTED_WHERE('@truckId', '@since')}
      LIMIT @limit`,
  ),
  one: db.prepare<[number], OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o ${ORDER_JOINS}
      WHERE o.id = ?`,
  ),
  lines: db.prepare<[string], LineRow>(
    `SELECT l.order_id, l.id AS line_id, l.quantity, l.name, l.instructions,
            opt.name AS option_name
       FROM order_lines l
       LEFT JOIN order_line_options opt ON opt.line_id = l.id
      WHERE l.order_id IN (SELECT value FROM json_each(?))
      ORDER BY l.order_id, l.position, opt.position`,
  ),
  zone: db.prepare<[number], { time_zone: string }>(
    'SELECT time_zone FROM locations WHERE truck_id = ? ORDER BY id LIMIT 1',
  ),
  move: db.prepare<[string, number, number, string]>(
    'UPDATE orders SET status = ? WHERE id = ? AND truck_id = ? AND status = ?',
  ),
  insertChange: db.prepare<[number, string, string, number, number, string]>(
    `INSERT INTO order_status_changes (order_id, status, reason, staff_id, created_at, payment)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  changesAfter: db.prepare<[number, number], ChangeDbRow>(
    `SELECT ${CHANGE_COLUMNS}
       FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
      WHERE ch.id > ? ORDER BY ch.id LIMIT ?`,
  ),
  orderChangesAfter: db.prepare<[number, number], ChangeDbRow>(
    `SELECT ${CHANGE_COLUMNS}
       FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
      WHERE ch.order_id = ? AND ch.id > ? ORDER BY ch.id`,
  ),
  ordersAfter: db.prepare<[number, number], { id: number; truckId: number }>(
    'SELECT id, truck_id AS truckId FROM orders WHERE id > ? ORDER BY id LIMIT ?',
  ),
  lastIds: db.prepare<[], { order_id: number | null; change_id: number | null }>(
    `SELECT (SELECT max(id) FROM orders) AS order_id,
            (SELECT max(id) FROM order_status_changes) AS change_id`,
  ),
  changesByIds: db.prepare<[string], ChangeDbRow>(
    `SELECT ${CHANGE_COLUMNS}
       FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
      WHERE ch.id IN (SELECT value FROM json_each(?)) ORDER BY ch.id`,
  ),
  owner: db.prepare<[number], { customerId: number; truckId: number }>(
    'SELECT customer_id AS customerId, truck_id AS truckId FROM orders WHERE id = ?',
  ),
}));

/** The board's orders of these rows, each with its lines (read in one statement). */
export function boardOrdersOf(rows: OrderRow[], lines: LineRow[]): BoardOrder[] {
  const orders = rows.map(
    (row): BoardOrder => ({
      id: row.id,
      truckId: row.truck_id,
      status: isOrderStatus(row.status) ? row.status : 'placed',
      reason: row.reason ?? '',
      pickup: row.pickup_time ?? PICKUP_NOW,
      firstName: row.first_name,
      contactName: row.contact_name,
      contactPhone: row.contact_phone,
      location: row.address1,
      comment: row.comment,
      totalCents: row.total_cents,
      placedAt: row.created_at,
      dueAt: dueAt({
        pickupTime: row.pickup_time,
        placedAt: row.created_at,
        leadMinutes: row.lead_minutes,
        timeZone: row.time_zone,
      }),
      changeId: row.change_id ?? 0,
      changedAt: row.changed_at ?? row.created_at,
      changedBy: row.changed_by ?? '',
      lines: [],
    }),
  );
  // The map holds the same objects as `orders`, so lines added through it appear in the result,
  // which keeps the order of the rows.
  const byId = new Map(orders.map((order) => [order.id, order]));
  let lineId = -1;
  for (const line of lines) {
    const order = byId.get(line.order_id);
    if (!order) continue;
    if (line.line_id !== lineId) {
      lineId = line.line_id;
      order.lines.push({
        quantity: line.quantity,
        name: line.name,
        options: [],
        instructions: line.instructions,
      });
    }
    if (line.option_name !== null) order.lines.at(-1)?.options.push(line.option_name);
  }
  return orders;
}

/**
 * Splits a row into the change itself and the truck and customer it concerns. A status the
 * protocol does not know is reported as "placed".
 */
export function changeOf(row: ChangeDbRow): ChangeRow {
  return {
    change: {
      id: row.id,
      order: row.order_id,
      status: isOrderStatus(row.status) ? row.status : 'placed',
      reason: row.reason,
      at: row.created_at,
      ...paymentTold(row.payment),
    },
    truckId: row.truck_id,
    customerId: row.customer_id,
  };
}

/**
 * Skips the second statement when there are no orders to fill.
 */
function withLines(db: Db, rows: OrderRow[]): BoardOrder[] {
  if (rows.length === 0) return [];
  return boardOrdersOf(rows, sql(db).lines.all(JSON.stringify(rows.map((o) => o.id))));
}

/**
 * The limit counts orders, not lines, since lines are read afterwards. Unfinished orders sort
 * first, so a full list drops the finished orders with the lowest ids before any unfinished one.
 */
export function boardOrders(db: Db, truckId: number, since: number, limit: number): BoardOrder[] {
  return withLines(db, sql(db).listed.all({ truckId, since, limit }));
}

/**
 * Looks the order up by id alone, whatever its truck; a caller acting for one truck has to compare
 * `truckId` itself, as `moving` does.
 */
export function boardOrder(db: Db, orderId: number): BoardOrder | undefined {
  const row = sql(db).one.get(orderId);
  return row ? withLines(db, [row])[0] : undefined;
}

/**
 * Takes the truck's location with the lowest id; undefined when it has none.
 */
export function truckZone(db: Db, truckId: number): string | undefined {
  return sql(db).zone.get(truckId)?.time_zone;
}

/**
 * Moves one of the truck's orders from the status the device showed, in one
 * immediate transaction: the update names the status it expects, so of two
 * tablets tapping at once one wins and the other is told where the order stands.
 */
export function moveOrder(db: Db, move: OrderMove, now: Date): MoveResult {
  return moving(db).immediate(move, now);
}

/**
 * An error thrown in here rolls back the status, the payment and the change row together, so none
 * of them stands without the others.
 */
const moving = statements((db: Db) =>
  db.transaction((move: OrderMove, now: Date): MoveResult => {
    const q = sql(db);
    const { changes } = q.move.run(move.to, move.orderId, move.truckId, move.from);
    // No row updated can mean a missing order, another truck's order or a status that has moved
    // on, so the order is read to tell these apart.
    if (changes === 0) {
      const order = boardOrder(db, move.orderId);
      // Another truck's order reads as no order at all: its existence is not this board's.
      if (!order || order.truckId !== move.truckId) return { kind: 'not-found' };
      return { kind: 'stale', status: order.status };
    }
    const at = now.getTime();
    // Comes before the insert because the text it yields is stored in the change row, where later
    // reads of the change find it.
    const settled = movePayment(db, move.orderId, move.to, at);
    const told = settled?.told ?? '';
    const id = Number(
      q.insertChange.run(move.orderId, move.to, move.reason, move.staffId, at, told)
        .lastInsertRowid,
    );
    // Read after the insert, so `changeId`, `changedAt` and `changedBy` already describe this
    // move.
    const order = boardOrder(db, move.orderId);
    if (!order) throw new Error('The moved order is gone');
    const change: StatusChange = {
      id,
      order: move.orderId,
      status: move.to,
      reason: move.reason,
      at,
      ...paymentTold(told),
    };
    // `payment` is left out altogether, not set to undefined, when nothing was settled.
    return settled
      ? { kind: 'moved', order, change, payment: settled.due }
      : { kind: 'moved', order, change };
  }),
);

/** Changes of every order after the change `after`, oldest first. */
export function changesAfter(db: Db, after: number, limit: number): ChangeRow[] {
  return sql(db).changesAfter.all(after, limit).map(changeOf);
}

/** One order's changes after the change `after`, oldest first. */
export function orderChangesAfter(db: Db, orderId: number, after: number): StatusChange[] {
  return sql(db)
    .orderChangesAfter.all(orderId, after)
    .map((row) => changeOf(row).change);
}

/**
 * Ids come in ascending order, so the last one returned can be passed as the next `after` when the
 * limit cuts a batch short.
 */
export function ordersAfter(
  db: Db,
  after: number,
  limit: number,
): { id: number; truckId: number }[] {
  return sql(db).ordersAfter.all(after, limit);
}

/**
 * Results come in id order, not in the order asked for; a repeated id gives one row and an unknown
 * id gives none.
 */
export function changesByIds(db: Db, ids: readonly number[]): ChangeRow[] {
  return sql(db).changesByIds.all(JSON.stringify(ids)).map(changeOf);
}

/** The newest order id and change id (0 for none). */
export function lastIds(db: Db): { orderId: number; changeId: number } {
  const row = sql(db).lastIds.get();
  // `max` over an empty table is null. The 0 used instead lies below the ids the database hands
  // out, so reading after it starts at the first row.
  return { orderId: row?.order_id ?? 0, changeId: row?.change_id ?? 0 };
}

/**
 * Whose order it is and which truck has it, without loading the order; undefined when there is no
 * such order.
 */
export function orderOwner(
  db: Db,
  orderId: number,
): { customerId: number; truckId: number } | undefined {
  return sql(db).owner.get(orderId);
}
