import type { OrderStatus } from '../../protocol/order-status.ts';
import type { Weekday } from '../../protocol/weekdays.ts';
import type { PostgresStore } from './postgres/store.ts';
import type { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/**
 * What the route tests read and change beneath the routes, on either store: rows
 * the store's own methods do not answer with, and changes no request makes. Each
 * statement is written once, with `?` for its values (numbered for PostgreSQL).
 */

async function query<T>(store: Store, sql: string, values: unknown[] = []): Promise<T[]> {
  if (store.dialect === 'sqlite') {
    const statement = (store as SqliteStore).db.prepare(sql);
    if (statement.reader) return statement.all(...values) as T[];
    statement.run(...values);
    return [];
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  return (await (store as PostgresStore).pool.query(text, values)).rows as T[];
}

/** The orders table's rows, by id, with its own column names. */
export function storedOrders(store: Store): Promise<Record<string, unknown>[]> {
  return query(store, 'SELECT * FROM orders ORDER BY id');
}

export async function orderCount(store: Store): Promise<number> {
  const [row] = await query<{ n: number }>(store, 'SELECT count(*) AS n FROM orders');
  return Number(row!.n);
}

export interface StoredLine {
  name: string;
  quantity: number;
  unit: number;
  line: number;
  /** The names of its options, in their order. */
  options: string[];
}

/** The item each of an order's lines names, by the line's name. */
export async function lineItems(store: Store, orderId: number): Promise<Map<string, number>> {
  const rows = await query<{ name: string; itemId: number }>(
    store,
    'SELECT name, item_id AS "itemId" FROM order_lines WHERE order_id = ? ORDER BY position',
    [orderId],
  );
  return new Map(rows.map((r) => [r.name, Number(r.itemId)]));
}

/** An order's lines as stored, with their options. */
export async function storedLines(store: Store, orderId: number): Promise<StoredLine[]> {
  const lines = await query<Omit<StoredLine, 'options'> & { id: number }>(
    store,
    `SELECT id, name, quantity, unit_price_cents AS unit, line_cents AS line
       FROM order_lines WHERE order_id = ? ORDER BY position`,
    [orderId],
  );
  const result: StoredLine[] = [];
  for (const { id, ...line } of lines) {
    const options = await query<{ name: string }>(
      store,
      'SELECT name FROM order_line_options WHERE line_id = ? ORDER BY position',
      [id],
    );
    result.push({ ...line, options: options.map((o) => o.name) });
  }
  return result;
}

export async function orderStatus(store: Store, orderId: number): Promise<string | undefined> {
  const [row] = await query<{ status: string }>(store, 'SELECT status FROM orders WHERE id = ?', [
    orderId,
  ]);
  return row?.status;
}

/** Sets an order's status as no move would: without a change of its own. */
export async function setOrderStatus(
  store: Store,
  orderId: number,
  status: OrderStatus,
): Promise<void> {
  await query(store, 'UPDATE orders SET status = ? WHERE id = ?', [status, orderId]);
}

export interface StoredChange {
  status: string;
  reason: string;
  createdAt: number;
}

/** An order's status changes, oldest first. */
export function statusChanges(store: Store, orderId: number): Promise<StoredChange[]> {
  return query(
    store,
    `SELECT status, reason, created_at AS "createdAt"
       FROM order_status_changes WHERE order_id = ? ORDER BY id`,
    [orderId],
  );
}

/** A status change written as of `createdAt`, by nobody; a cancellation's reason is "Closed". */
export async function addStatusChange(
  store: Store,
  orderId: number,
  status: Exclude<OrderStatus, 'placed'>,
  createdAt: number,
): Promise<void> {
  await query(
    store,
    'INSERT INTO order_status_changes (order_id, status, reason, created_at) VALUES (?, ?, ?, ?)',
    [orderId, status, status === 'cancelled' ? 'Closed' : '', createdAt],
  );
}

export interface ExtraHours {
  day: Weekday;
  startTime: string;
  endTime: string;
  menuName?: string;
}

/** Adds hours to every place of the truck. */
export async function addTruckHours(
  store: Store,
  truckId: number,
  hours: ExtraHours,
): Promise<void> {
  await query(
    store,
    `INSERT INTO location_hours (location_id, day, start_time, end_time, menu_name)
     SELECT id, ?, ?, ?, ? FROM locations WHERE truck_id = ?`,
    [hours.day, hours.startTime, hours.endTime, hours.menuName ?? 'Menu', truckId],
  );
}

export interface TruckTerms {
  taxRate?: number;
  minOrderAmt?: number;
  activeWithApp?: boolean;
}

/** Changes a truck's terms of ordering, as its owner would outside the app. */
export async function setTruckTerms(store: Store, truckId: number, terms: TruckTerms) {
  const columns: [string, unknown][] = [];
  if (terms.taxRate !== undefined) columns.push(['tax_rate', terms.taxRate]);
  if (terms.minOrderAmt !== undefined) columns.push(['min_order_amt', terms.minOrderAmt]);
  if (terms.activeWithApp !== undefined) {
    columns.push(['active_with_app', Number(terms.activeWithApp)]);
  }
  if (columns.length === 0) return;
  await query(
    store,
    `UPDATE trucks SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`,
    [...columns.map(([, value]) => value), truckId],
  );
}

/** The ids of every customer's contacts, oldest first. */
export async function contactIds(store: Store): Promise<number[]> {
  const rows = await query<{ id: number }>(store, 'SELECT id FROM contacts ORDER BY id');
  return rows.map((r) => r.id);
}

export async function staffPasswordHashes(store: Store): Promise<string[]> {
  const rows = await query<{ hash: string }>(
    store,
    'SELECT password_hash AS hash FROM staff_accounts ORDER BY id',
  );
  return rows.map((r) => r.hash);
}

/** Removes a staff account, its sessions with it. */
export async function removeStaffAccount(store: Store, username: string): Promise<void> {
  await query(store, 'DELETE FROM staff_accounts WHERE username = ?', [username]);
}

/** The customer of this e-mail with their first saved contact and card; undefined without them. */
export async function firstContactAndCard(
  store: Store,
  email: string,
): Promise<{ customerId: number; contactId: number; paymentProfileId: string } | undefined> {
  const [row] = await query<{ customerId: number; contactId: number; paymentProfileId: string }>(
    store,
    `SELECT c.id AS "customerId",
            (SELECT min(id) FROM contacts WHERE customer_id = c.id) AS "contactId",
            (SELECT profile_id FROM payment_profiles WHERE customer_id = c.id ORDER BY seq LIMIT 1)
              AS "paymentProfileId"
       FROM customers c WHERE c.email = ?`,
    [email],
  );
  return row && row.contactId !== null && row.paymentProfileId !== null ? row : undefined;
}

/** Every row of every table, each table's rows as JSON on a line of its own. */
export async function everyRowAsText(store: Store): Promise<string> {
  const tables = await query<{ name: string }>(
    store,
    store.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_schema WHERE type = 'table'"
      : // PostGIS's table of coordinate systems aside.
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'spatial_ref_sys'",
  );
  const texts: string[] = [];
  for (const { name } of tables) {
    texts.push(JSON.stringify(await query(store, `SELECT * FROM "${name}"`)));
  }
  return texts.join('\n');
}

/** Marks an item or an option sold out, or back, by no account. */
export async function markSoldOut(
  store: Store,
  kind: 'item' | 'option',
  id: number,
  soldOut: boolean,
): Promise<void> {
  const table = kind === 'item' ? 'sold_out_items' : 'sold_out_options';
  const column = kind === 'item' ? 'item_id' : 'option_id';
  await query(
    store,
    soldOut
      ? `INSERT INTO ${table} (${column}, created_at) VALUES (?, 0)`
      : `DELETE FROM ${table} WHERE ${column} = ?`,
    [id],
  );
}

/** What the demo processor was asked, oldest first. */
export function demoPaymentSteps(
  store: Store,
): Promise<{ step: string; outcome: string; amount_cents: number }[]> {
  return query(store, 'SELECT step, outcome, amount_cents FROM demo_payment_steps ORDER BY id');
}

/** The order's payment: where it stands and its amount; undefined without one. */
export async function orderPayment(
  store: Store,
  orderId: number,
): Promise<{ state: string; amount_cents: number } | undefined> {
  const [row] = await query<{ state: string; amount_cents: number }>(
    store,
    'SELECT state, amount_cents FROM order_payments WHERE order_id = ?',
    [orderId],
  );
  return row;
}

/** Sets where an order's payment step of this kind stands, as no try of it would. */
export async function setPaymentStepState(
  store: Store,
  orderId: number,
  step: 'capture' | 'void' | 'refund',
  state: 'pending' | 'done' | 'failed',
): Promise<void> {
  await query(store, 'UPDATE payment_steps SET state = ? WHERE order_id = ? AND step = ?', [
    state,
    orderId,
    step,
  ]);
}

export async function paymentCount(store: Store): Promise<number> {
  const [row] = await query<{ n: number }>(store, 'SELECT count(*) AS n FROM order_payments');
  return Number(row!.n);
}

/** Sets the last four digits a saved card is kept with, as no request would. */
export async function setCardLastFour(
  store: Store,
  paymentProfileId: string,
  lastFour: string,
): Promise<void> {
  await query(store, 'UPDATE payment_profiles SET last_four = ? WHERE profile_id = ?', [
    lastFour,
    paymentProfileId,
  ]);
}

export interface StoredCustomer {
  /** What the customer is found by at a sign-in (the provider's e-mail or account key). */
  key: string;
  /** The e-mail address the customer is shown with. */
  email: string;
  firstName: string;
  lastName: string;
}

/** Every customer, oldest first. */
export function storedCustomers(store: Store): Promise<StoredCustomer[]> {
  return query(
    store,
    `SELECT email AS "key", shown_email AS email, first_name AS "firstName",
            last_name AS "lastName"
       FROM customers ORDER BY id`,
  );
}

/** Every open customer session, oldest first: its token's hash and its last recorded use. */
export async function storedSessions(
  store: Store,
): Promise<{ tokenHash: Buffer; lastSeenAt: number }[]> {
  const rows = await query<{ tokenHash: Uint8Array; lastSeenAt: number | string }>(
    store,
    `SELECT token_hash AS "tokenHash", last_seen_at AS "lastSeenAt"
       FROM sessions ORDER BY created_at, token_hash`,
  );
  return rows.map((row) => ({
    tokenHash: Buffer.from(row.tokenHash),
    lastSeenAt: Number(row.lastSeenAt),
  }));
}

/** The truck of this name: its id, its lead time in minutes and its first place's id. */
export async function truckNamed(
  store: Store,
  name: string,
): Promise<{ id: number; leadMinutes: number; locationId: number } | undefined> {
  const [row] = await query<{ id: number; leadMinutes: number; locationId: number }>(
    store,
    `SELECT t.id, t.pickup_time AS "leadMinutes",
            (SELECT min(id) FROM locations WHERE truck_id = t.id) AS "locationId"
       FROM trucks t WHERE t.name = ?`,
    [name],
  );
  return row;
}

/** Removes the truck's orders, with their lines and changes. */
export async function removeOrders(store: Store, truckId: number): Promise<void> {
  await query(store, 'DELETE FROM orders WHERE truck_id = ?', [truckId]);
}

/** Ends every staff session, as their time-outs would. */
export async function removeStaffSessions(store: Store): Promise<void> {
  await query(store, 'DELETE FROM staff_sessions');
}
