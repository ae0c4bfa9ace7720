import { type Db, statements } from './index.ts';
import type { OrderPause, SlotLimit, SoldOutMark, TruckHolds } from './store.ts';

/**
 * The truck's holds on new orders (migration 011): items and options sold out, and
 * its orders paused. An item is the truck's through its catalog; an option through
 * its category's item.
 */

/** The joins from an item (`i`) to its truck's catalog (`c`). */
export const ITEM_OF_TRUCK = 'JOIN catalogs c ON c.id = i.catalog_id';
export const OPTION_OF_TRUCK = `JOIN option_categories g ON g.id = o.category_id
  JOIN menu_items i ON i.id = g.item_id ${ITEM_OF_TRUCK}`;

/** The pickup times chosen by `$3` orders or more since `$2`; the same text on both stores. */
export const FULL_SLOTS = `SELECT pickup_time FROM orders
  WHERE truck_id = $1 AND created_at >= $2 AND status <> 'cancelled' AND pickup_time IS NOT NULL
  GROUP BY pickup_time HAVING count(*) >= $3 ORDER BY pickup_time`;

/** The options of item `$1` sold out; the same text on both stores. */
export const ITEM_OPTIONS_SOLD_OUT = `SELECT s.option_id FROM sold_out_options s
  JOIN options o ON o.id = s.option_id JOIN option_categories g ON g.id = o.category_id
  WHERE g.item_id = $1 ORDER BY s.option_id`;

/**
 * The orders since `$2` that chose pickup time `$3`, cancelled ones aside; the same text
 * on both stores. Counted inside the placement's transaction, under its lock.
 */
export const SLOT_TAKEN = `SELECT count(*) FROM orders
  WHERE truck_id = $1 AND created_at >= $2 AND status <> 'cancelled' AND pickup_time = $3`;

const sql = statements((db: Db) => ({
  items: db
    .prepare<[number], number>(
      `SELECT s.item_id FROM sold_out_items s JOIN menu_items i ON i.id = s.item_id
       ${ITEM_OF_TRUCK} WHERE c.truck_id = ? ORDER BY s.item_id`,
    )
    .pluck(),
  options: db
    .prepare<[number], number>(
      `SELECT s.option_id FROM sold_out_options s JOIN options o ON o.id = s.option_id
       ${OPTION_OF_TRUCK} WHERE c.truck_id = ? ORDER BY s.option_id`,
    )
    .pluck(),
  pause: db
    .prepare<[number, number], number>(
      'SELECT until FROM order_pauses WHERE truck_id = ? AND until > ?',
    )
    .pluck(),
  itemOfTruck: db.prepare<[number, number]>(
    `SELECT 1 FROM menu_items i ${ITEM_OF_TRUCK} WHERE i.id = ? AND c.truck_id = ?`,
  ),
  optionOfTruck: db.prepare<[number, number]>(
    `SELECT 1 FROM options o ${OPTION_OF_TRUCK} WHERE o.id = ? AND c.truck_id = ?`,
  ),
  markItem: db.prepare<[number, number, number]>(
    `INSERT INTO sold_out_items (item_id, staff_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
  markOption: db.prepare<[number, number, number]>(
    `INSERT INTO sold_out_options (option_id, staff_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
  unmarkItem: db.prepare<[number]>('DELETE FROM sold_out_items WHERE item_id = ?'),
  unmarkOption: db.prepare<[number]>('DELETE FROM sold_out_options WHERE option_id = ?'),
  setPause: db.prepare<[number, number, number, number]>(
    `INSERT INTO order_pauses (truck_id, until, staff_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (truck_id) DO UPDATE
       SET until = excluded.until, staff_id = excluded.staff_id, created_at = excluded.created_at`,
  ),
  endPause: db.prepare<[number]>('DELETE FROM order_pauses WHERE truck_id = ?'),
  slotLimit: db
    .prepare<[number], number>('SELECT orders_per_slot FROM slot_limits WHERE truck_id = ?')
    .pluck(),
  setSlotLimit: db.prepare<[number, number, number, number]>(
    `INSERT INTO slot_limits (truck_id, orders_per_slot, staff_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (truck_id) DO UPDATE
       SET orders_per_slot = excluded.orders_per_slot, staff_id = excluded.staff_id,
           created_at = excluded.created_at`,
  ),
  endSlotLimit: db.prepare<[number]>('DELETE FROM slot_limits WHERE truck_id = ?'),
  fullSlots: db.prepare<[number, number, number], string>(FULL_SLOTS.replace(/\$\d/g, '?')).pluck(),
  itemOptionsSoldOut: db
    .prepare<[number], number>(ITEM_OPTIONS_SOLD_OUT.replace(/\$\d/g, '?'))
    .pluck(),
  slotTaken: db.prepare<[number, number, string], number>(SLOT_TAKEN.replace(/\$\d/g, '?')).pluck(),
}));

export function soldOutOptionsOf(db: Db, itemId: number): number[] {
  return sql(db).itemOptionsSoldOut.all(itemId);
}

/** How many orders since `since` chose the pickup time; run inside the placement. */
export function slotTaken(db: Db, truckId: number, since: number, pickupTime: string): number {
  return sql(db).slotTaken.get(truckId, since, pickupTime) ?? 0;
}

export function truckHolds(db: Db, truckId: number, now: number): TruckHolds {
  const q = sql(db);
  return {
    soldOutItems: q.items.all(truckId),
    soldOutOptions: q.options.all(truckId),
    pausedUntil: q.pause.get(truckId, now) ?? null,
    slotLimit: q.slotLimit.get(truckId) ?? null,
  };
}

export function setSlotLimit(db: Db, l: SlotLimit): void {
  const q = sql(db);
  if (l.limit === null) q.endSlotLimit.run(l.truckId);
  else q.setSlotLimit.run(l.truckId, l.limit, l.staffId, l.now);
}

export function fullSlots(db: Db, truckId: number, since: number, limit: number): string[] {
  return sql(db).fullSlots.all(truckId, since, limit);
}

export function setSoldOut(db: Db, m: SoldOutMark): boolean {
  const q = sql(db);
  const item = m.kind === 'item';
  if (!(item ? q.itemOfTruck : q.optionOfTruck).get(m.id, m.truckId)) return false;
  if (!m.soldOut) (item ? q.unmarkItem : q.unmarkOption).run(m.id);
  else (item ? q.markItem : q.markOption).run(m.id, m.staffId, m.now);
  return true;
}

export function pauseOrders(db: Db, p: OrderPause): void {
  const q = sql(db);
  if (p.until === null) q.endPause.run(p.truckId);
  else q.setPause.run(p.truckId, p.until, p.staffId, p.now);
}
