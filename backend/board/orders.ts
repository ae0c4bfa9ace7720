import { ampmToMinutes } from '../../protocol/hours-text.ts';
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
  /** The account's first name. */
  firstName: string;
  /** Who picks the order up, as the customer gave it at checkout. */
  contactName: string;
  contactPhone: string;
  /** The street of the place the order is picked up at. */
  location: string;
  comment: string;
  totalCents: number;
  /** Milliseconds since the epoch. */
  placedAt: number;
  /**
   * When the order is due: the pickup time chosen, on the place's clock, or for "Now"
   * the placement plus the truck's preparation time. Milliseconds since the epoch.
   */
  dueAt: number;
  /** The id of the order's latest status change; 0 while it is as placed. */
  changeId: number;
  /** When its latest status change was made (the placement while there is none). */
  changedAt: number;
  lines: { quantity: number; name: string; options: string[]; instructions: string }[];
}

interface OrderRow {
  id: number;
  truck_id: number;
  status: string;
  pickup_time: string | null;
  first_name: string;
  contact_name: string;
  contact_phone: string;
  address1: string;
  time_zone: string;
  lead_minutes: number;
  comment: string;
  total_cents: number;
  created_at: number;
  change_id: number | null;
  changed_at: number | null;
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

const ORDER_COLUMNS = `o.id, o.truck_id, o.status, o.pickup_time, c.first_name,
       o.contact_name, o.contact_phone, l.address1, l.time_zone, t.pickup_time AS lead_minutes,
       o.comment, o.total_cents, o.created_at,
       last.id AS change_id, last.created_at AS changed_at, last.reason`;
const ORDER_JOINS = `JOIN customers c ON c.id = o.customer_id
       JOIN locations l ON l.id = o.location_id
       JOIN trucks t ON t.id = o.truck_id
       LEFT JOIN order_status_changes last ON last.id =
       (SELECT max(id) FROM order_status_changes WHERE order_id = o.id)`;
/** A board lists at most this many orders: far more than a truck has open at once. */
export const MAX_LISTED = 500;

const sql = statements((db: Db) => ({
  // Every order still to finish, whatever its day, then the ones finished since the
  // service day began, newest first.
  // A finished order was finished by its latest change, so one changed since the day
  // began (or placed since then) is one of the day's; the changes are read once, not
  // once for each of the truck's orders.
  listed: db.prepare<{ truckId: number; since: number; limit: number }, OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o ${ORDER_JOINS}
      WHERE o.truck_id = @truckId
        AND (o.status NOT IN ('picked_up', 'cancelled')
             OR o.created_at >= @since
             OR o.id IN (SELECT order_id FROM order_status_changes WHERE created_at >= @since))
      ORDER BY o.status IN ('picked_up', 'cancelled'), o.id DESC
      LIMIT @limit`,
  ),
  one: db.prepare<[number], OrderRow>(
    `SELECT ${ORDER_COLUMNS}
       FROM orders o ${ORDER_JOINS}
      WHERE o.id = ?`,
  ),
  overnightCloses: db.prepare<[number], { end_time: string }>(
    `SELECT h.end_time FROM location_hours h JOIN locations l ON l.id = h.location_id
      WHERE l.truck_id = ? AND CAST(h.end_time AS INTEGER) < CAST(h.start_time AS INTEGER)`,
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

function withLines(db: Db, rows: OrderRow[]): BoardOrder[] {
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
      dueAt: dueAt(row),
      changeId: row.change_id ?? 0,
      changedAt: row.changed_at ?? row.created_at,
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

const HOUR_MS = 3_600_000;
const DAY_MINUTES = 1440;

function zoneOf(zone: string): string {
  try {
    readZone(zone, new Date(0));
    return zone;
  } catch {
    return 'UTC';
  }
}

/** The moment the wall clock of `zone` shows `minutes` after midnight on the local day of `at`. */
function atMinutes(zone: string, at: number, minutes: number): number {
  const behind = readZone(zone, new Date(at)).hoursBehindUtc;
  const midnight = at - minutesOfDay(new Date(at), behind) * 60_000 - (at % 60_000);
  const guess = midnight + minutes * 60_000;
  // Across a change of the clocks the offset at the moment itself is the one that counts.
  const shift = (readZone(zone, new Date(guess)).hoursBehindUtc - behind) * HOUR_MS;
  return guess + shift;
}

/**
 * When an order is due. A chosen time is the first time the place's clock shows it from
 * an hour before the placement on (a slot of 12:30 am chosen at 11:50 pm is the next
 * day's); "Now", or a time that cannot be read, is the placement plus the preparation time.
 */
function dueAt(row: OrderRow): number {
  const asSoonAsPossible = row.created_at + Math.max(0, row.lead_minutes) * 60_000;
  const minutes = row.pickup_time === null ? undefined : ampmToMinutes(row.pickup_time);
  if (minutes === undefined) return asSoonAsPossible;
  const zone = zoneOf(row.time_zone);
  const sameDay = atMinutes(zone, row.created_at, minutes);
  if (sameDay >= row.created_at - HOUR_MS) return sameDay;
  return atMinutes(zone, row.created_at + 24 * HOUR_MS, minutes);
}

/** The zone of the truck's first place (UTC without one): the board's clock. */
export function truckZone(db: Db, truckId: number): string {
  return zoneOf(sql(db).zone.get(truckId)?.time_zone ?? 'UTC');
}

/** The service day turns at 4 am on the truck's clock, or later when its hours run later. */
const SERVICE_DAY_TURNS = 4 * 60;

/**
 * The start of the truck's service day at `now`. Orders served after midnight belong to
 * the evening before: the day turns at 4 am, or at the latest closing time of hours that
 * run past midnight when that is later.
 */
export function serviceDayStart(db: Db, truckId: number, now: Date): number {
  const zone = truckZone(db, truckId);
  let turns = SERVICE_DAY_TURNS;
  for (const { end_time } of sql(db).overnightCloses.all(truckId)) {
    const end = Number(end_time.slice(0, -2)) * 60 + Number(end_time.slice(-2));
    turns = Math.max(turns, end);
  }
  const today = atMinutes(zone, now.getTime(), Math.min(turns, DAY_MINUTES - 1));
  if (today <= now.getTime()) return today;
  return atMinutes(zone, now.getTime() - 24 * HOUR_MS, Math.min(turns, DAY_MINUTES - 1));
}

/**
 * What the board lists: every order not yet picked up or cancelled, whatever day it was
 * placed, and the ones finished since the service day began; open ones first, newest first.
 */
export function boardOrders(db: Db, truckId: number, now: Date): BoardOrder[] {
  const since = serviceDayStart(db, truckId, now);
  return withLines(db, sql(db).listed.all({ truckId, since, limit: MAX_LISTED }));
}

/**
 * Finds an order of any truck; a caller that serves one truck must compare `truckId` itself, as
 * `moveOrder` does.
 */
export function boardOrder(db: Db, orderId: number): BoardOrder | undefined {
  const row = sql(db).one.get(orderId);
  return row ? withLines(db, [row])[0] : undefined;
}

/** A tap of "Mark ready" or "Picked up" can be taken back for this long after it was made. */
export const UNDO_MS = 60_000;
/** The trip of the undo request itself: the board stops offering it at `UNDO_MS`. */
const UNDO_GRACE_MS = 10_000;
/** The one step back an undo takes, from the status it undoes. */
const UNDO: Partial<Record<OrderStatus, OrderStatus>> = { ready: 'accepted', picked_up: 'ready' };

/**
 * Expected failures are returned, not thrown; the status route answers 404 for `not-found` and 409
 * with the message for `refused`.
 */
export type Move =
  | { kind: 'moved'; order: BoardOrder; change: StatusChange }
  | { kind: 'not-found' }
  | { kind: 'refused'; message: string };

/**
 * Moves one of the truck's orders from the status the device showed to the next,
 * or back one step within a minute of a "Mark ready" or "Picked up". The update names the status it expects, so of two tablets tapping at once one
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
    reason: string;
  },
  now: Date,
): Move {
  const q = sql(db);
  return db
    .transaction((): Move => {
      const order = boardOrder(db, move.orderId);
      // Another truck's order reads as no order at all: its existence is not this board's.
      if (!order || order.truckId !== move.truckId) return { kind: 'not-found' };
      if (order.status !== move.from) {
        return {
          kind: 'refused',
          message: `Order ${order.id} is already ${STATUS_LABELS[order.status].toLowerCase()}: another device changed it. The board now shows where it stands.`,
        };
      }
      const undo = UNDO[move.from] === move.to;
      if (undo && now.getTime() - order.changedAt > UNDO_MS + UNDO_GRACE_MS) {
        return {
          kind: 'refused',
          message: `Order ${order.id} became ${STATUS_LABELS[move.from].toLowerCase()} over a minute ago: that can no longer be undone.`,
        };
      }
      if (!undo && !canMove(move.from, move.to)) {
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
      const moved = boardOrder(db, move.orderId);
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
