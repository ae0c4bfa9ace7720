/*
 * Reads orders from the database in the shape the board shows and records each move of an order
 * from one status to the next. Board reads go through `withLines`, which joins order rows with
 * their lines in one extra query. A move updates the order and appends a row to the change log in
 * one transaction. The ids of orders and changes then serve as cursors: the hub starts at
 * `lastIds` and asks for whatever has a higher id.
 */
import { PICKUP_NOW } from '../../protocol/order.ts';
import {
  canMove,
  isOrderStatus,
  type OrderStatus,
  STATUS_LABELS,
  type StatusChange,
} from '../../protocol/order-status.ts';
import { minutesOfDay, readZone } from '../../protocol/time-zone.ts';
import { type Db, statements } from '../db/index.ts';

/** An order as the board shows it: what to make, for whom, by when, and where it stands. */
export interface BoardOrder {
  id: number;
  truckId: number;
  status: OrderStatus;
  /** The reason of a cancellation; empty otherwise. */
  reason: string;
  /** The pickup time chosen, or "Now". */
  pickup: string;
  firstName: string;
  comment: string;
  totalCents: number;
  /** Milliseconds since the epoch. */
  placedAt: number;
  /** The id of the order's latest status change; 0 while it is as placed. */
  changeId: number;
  lines: { quantity: number; name: string; options: string[]; instructions: string }[];
}

/**
 * `change_id` and `reason` come from the left join, so both are null for an order that has had no
 * status change.
 */
interface OrderRow {
  id: number;
  truck_id: number;
  status: string;
  pickup_time: string | null;
  first_name: string;
  comment: string;
  total_cents: number;
  created_at: number;
  change_id: number | null;
  reason: string | null;
}

/**
 * One row per chosen option, so a line with three options comes back three times; a line without
 * options comes once, with `option_name` null.
 */
interface LineRow {
  order_id: number;
  line_id: number;
  quantity: number;
  name: string;
  instructions: string;
  option_name: string | null;
}

/**
 * The truck and customer are those of the order, so the hub can pick the listeners for a change
 * without another read.
 */
export interface ChangeRow {
  id: number;
  order_id: number;
  status: string;
  reason: string;
  created_at: number;
  truck_id: number;
  customer_id: number;
}

const ORDER_COLUMNS = `o.id, o.truck_id, o.status, o.pickup_time, c.first_name, o.comment,
       o.total_cents, o.created_at, last.id AS change_id, last.reason`;
/**
 * Joining on the highest change id matches at most one row, so an order is never doubled by its
 * history; the left join keeps orders that have none.
 */
const LAST_CHANGE = `LEFT JOIN order_status_changes last ON last.id =
       (SELECT max(id) FROM order_status_changes WHERE order_id = o.id)`;

const sql = statements((db: Db) => ({
  today: db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o JOIN customers c ON c.id = o.customer_id ${LAST_CHANGE}
      WHERE o.truck_id = ? AND o.created_at >= ?
      ORDER BY o.id DESC`,
  ),
  one: db.prepare<[number], OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o JOIN customers c ON c.id = o.customer_id ${LAST_CHANGE}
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
  insertChange: db.prepare<[number, string, string, number, number]>(
    `INSERT INTO order_status_changes (order_id, status, reason, staff_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  changesAfter: db.prepare<[number, number], ChangeRow>(
    `SELECT ch.id, ch.order_id, ch.status, ch.reason, ch.created_at, o.truck_id, o.customer_id
       FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
      WHERE ch.id > ? ORDER BY ch.id LIMIT ?`,
  ),
  orderChangesAfter: db.prepare<[number, number], ChangeRow>(
    `SELECT ch.id, ch.order_id, ch.status, ch.reason, ch.created_at, o.truck_id, o.customer_id
       FROM order_status_changes ch JOIN orders o ON o.id = ch.order_id
      WHERE ch.order_id = ? AND ch.id > ? ORDER BY ch.id`,
  ),
  ordersAfter: db.prepare<[number, number], { id: number; truck_id: number }>(
    'SELECT id, truck_id FROM orders WHERE id > ? ORDER BY id LIMIT ?',
  ),
  lastIds: db.prepare<[], { order_id: number | null; change_id: number | null }>(
    `SELECT (SELECT max(id) FROM orders) AS order_id,
            (SELECT max(id) FROM order_status_changes) AS change_id`,
  ),
  owner: db.prepare<[number], { customer_id: number; truck_id: number }>(
    'SELECT customer_id, truck_id FROM orders WHERE id = ?',
  ),
}));

/**
 * Keeps the order of `rows`. A stored status that `isOrderStatus` does not know is shown as
 * placed.
 */
function withLines(db: Db, rows: OrderRow[]): BoardOrder[] {
  const orders = rows.map(
    (row): BoardOrder => ({
      id: row.id,
      truckId: row.truck_id,
      status: isOrderStatus(row.status) ? row.status : 'placed',
      reason: row.reason ?? '',
      pickup: row.pickup_time ?? PICKUP_NOW,
      firstName: row.first_name,
      comment: row.comment,
      totalCents: row.total_cents,
      placedAt: row.created_at,
      changeId: row.change_id ?? 0,
      lines: [],
    }),
  );
  if (orders.length === 0) return orders;
  const byId = new Map(orders.map((order) => [order.id, order]));
  let lineId = -1;
  for (const line of sql(db).lines.all(JSON.stringify(orders.map((o) => o.id)))) {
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

/** The start of the truck's day at `now`, in the zone of its first place (UTC without one). */
export function startOfDay(db: Db, truckId: number, now: Date): number {
  const zone = sql(db).zone.get(truckId)?.time_zone ?? 'UTC';
  const behind = readZone(zone, now).hoursBehindUtc;
  // Shifted so that the UTC getters read the local clock. At 15:30:20.500 UTC, four hours behind,
  // it is 11:30:20.500 locally; taking those 41,420,500 ms from `now` gives 04:00 UTC, the local
  // midnight.
  const local = new Date(now.getTime() - behind * 3_600_000);
  const sinceMidnight =
    minutesOfDay(now, behind) * 60_000 + local.getUTCSeconds() * 1000 + local.getUTCMilliseconds();
  return now.getTime() - sinceMidnight;
}

/** The truck's orders placed today, newest first. */
export function todaysOrders(db: Db, truckId: number, now: Date): BoardOrder[] {
  return withLines(db, sql(db).today.all(truckId, startOfDay(db, truckId, now)));
}

/**
 * Finds an order of any truck; a caller that serves one truck must compare `truckId` itself, as
 * `moveOrder` does.
 */
export function boardOrder(db: Db, orderId: number): BoardOrder | undefined {
  const row = sql(db).one.get(orderId);
  return row ? withLines(db, [row])[0] : undefined;
}

/**
 * Expected failures are returned, not thrown; the status route answers 404 for `not-found` and 409
 * with the message for `refused`.
 */
export type Move =
  | { kind: 'moved'; order: BoardOrder; change: StatusChange }
  | { kind: 'not-found' }
  | { kind: 'refused'; message: string };

/**
 * Moves one of the truck's orders from the status the device showed to the next.
 * The update names the status it expects, so of two tablets tapping at once one
 * wins and the other is told where the order now stands.
 */
export function moveOrder(
  db: Db,
  move: {
    truckId: number;
    staffId: number;
    orderId: number;
    from: OrderStatus;
    to: OrderStatus;
    /**
     * Kept only for a cancellation; for other moves it is dropped and an empty text stored.
     */
    reason: string;
  },
  now: Date,
): Move {
  const q = sql(db);
  // `immediate` takes the write lock before the first read, so no other connection can change the
  // order between the checks and the writes. A refusal returns before anything is written.
  return db
    .transaction((): Move => {
      const order = boardOrder(db, move.orderId);
      // Another truck's order reads as no order at all: its existence is not this board's.
      if (!order || order.truckId !== move.truckId) return { kind: 'not-found' };
      // Checked before `canMove`, so a stale device hears the current status. If two tablets show
      // placed and both tap Accept, the second finds accepted and is refused here.
      if (order.status !== move.from) {
        return {
          kind: 'refused',
          message: `Order ${order.id} is already ${STATUS_LABELS[order.status].toLowerCase()}: another device changed it. The board now shows where it stands.`,
        };
      }
      if (!canMove(move.from, move.to)) {
        return {
          kind: 'refused',
          message: `An order that is ${STATUS_LABELS[move.from].toLowerCase()} cannot become ${STATUS_LABELS[move.to].toLowerCase()}.`,
        };
      }
      const reason = move.to === 'cancelled' ? move.reason : '';
      if (move.to === 'cancelled' && reason === '') {
        return {
          kind: 'refused',
          message: 'Say why the order is cancelled: the customer is told.',
        };
      }
      q.move.run(move.to, move.orderId, move.truckId, move.from);
      const at = now.getTime();
      const id = Number(
        q.insertChange.run(move.orderId, move.to, reason, move.staffId, at).lastInsertRowid,
      );
      // Read again after the insert, so the order carries the new change id and reason. The board
      // page ignores an order with a lower change id than the one it holds.
      const moved = boardOrder(db, move.orderId);
      // Throwing rolls back both writes.
      if (!moved) throw new Error('The moved order is gone');
      return {
        kind: 'moved',
        order: moved,
        change: { id, order: move.orderId, status: move.to, reason, at },
      };
    })
    .immediate();
}

export function toStatusChange(row: ChangeRow): StatusChange {
  return {
    id: row.id,
    order: row.order_id,
    status: isOrderStatus(row.status) ? row.status : 'placed',
    reason: row.reason,
    at: row.created_at,
  };
}

/** Changes of every order after the change `after`, oldest first. */
export function changesAfter(db: Db, after: number, limit: number): ChangeRow[] {
  // A page shorter than `limit` tells the hub it has caught up; a full one makes it ask again from
  // the last id.
  return sql(db).changesAfter.all(after, limit);
}

/** One order's changes after the change `after`, oldest first. */
export function orderChangesAfter(db: Db, orderId: number, after: number): StatusChange[] {
  return sql(db).orderChangesAfter.all(orderId, after).map(toStatusChange);
}

/**
 * Gives only ids and trucks, so the hub loads a whole order only when a board of that truck is
 * listening.
 */
export function ordersAfter(
  db: Db,
  after: number,
  limit: number,
): { id: number; truck_id: number }[] {
  return sql(db).ordersAfter.all(after, limit);
}

/** The newest order id and change id (0 for none). */
export function lastIds(db: Db): { orderId: number; changeId: number } {
  // `max` over an empty table is null; 0 then lets the first row ever added count as new.
  const row = sql(db).lastIds.get();
  return { orderId: row?.order_id ?? 0, changeId: row?.change_id ?? 0 };
}

export function orderOwner(
  db: Db,
  orderId: number,
): { customerId: number; truckId: number } | undefined {
  const row = sql(db).owner.get(orderId);
  return row ? { customerId: row.customer_id, truckId: row.truck_id } : undefined;
}
