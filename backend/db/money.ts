import type { OrderStatus } from '../../protocol/order-status.ts';
import { type Db, statements } from './index.ts';
import { insertStep, stepKey } from './payment-steps.ts';
import type {
  DaySummary,
  NewRefusal,
  OrderPayment,
  PaymentDue,
  PaymentStepRow,
  StoredRefusal,
} from './store.ts';

/**
 * Why orders were refused, each order's payment and the demo processor's steps
 * (migration 015); and the board's day summary, which reads orders with their payments.
 */

/** Where a move takes an order's payment: the processor's step and the payment's new state. */
const ON_MOVE: Partial<
  Record<
    OrderStatus,
    Partial<Record<OrderPayment['state'], [PaymentDue['step'], OrderPayment['state']]>>
  >
> = {
  picked_up: { authorised: ['capture', 'captured'] },
  cancelled: { authorised: ['void', 'voided'], captured: ['refund', 'refunded'] },
};

/**
 * The processor's step a move makes due, and what the status change says of it, from
 * the payment as it stands (undefined: none, as for an order placed before payments).
 */
export function paymentOnMove(
  orderId: number,
  to: OrderStatus,
  payment: OrderPayment | undefined,
): { due: PaymentDue; state: OrderPayment['state']; told: '' | 'voided' | 'refunded' } | null {
  if (!payment) return null;
  const next = ON_MOVE[to]?.[payment.state];
  if (!next) return null;
  const [step, state] = next;
  return {
    due: {
      orderId,
      step,
      processor: payment.processor,
      authorisation: payment.authorisation,
      amountCents: payment.amountCents,
      customerId: payment.customerId,
      idempotencyKey: stepKey({ authorisation: payment.authorisation, step }),
    },
    state,
    told: state === 'voided' || state === 'refunded' ? state : '',
  };
}

/** The demo processor's ledger rows; an authorisation has no idempotency key. */
export const STEP_COLUMNS = `authorisation, step, outcome, amount_cents AS "amountCents",
  customer_id AS "customerId", created_at AS at, idempotency_key AS "idempotencyKey"`;

export type StepDbRow = Omit<PaymentStepRow, 'idempotencyKey'> & { idempotencyKey: string | null };

export function stepOf({ idempotencyKey, ...row }: StepDbRow): PaymentStepRow {
  return idempotencyKey === null ? row : { ...row, idempotencyKey };
}

/** The totals of a truck's orders placed in `[from, to)`: one row for those kept, one for those cancelled. */
export const DAY_TOTALS = `
  o.status = 'cancelled' AS cancelled,
  count(*) AS orders,
  coalesce(sum(o.subtotal_cents), 0) AS subtotal,
  coalesce(sum(o.tax_cents), 0) AS tax,
  coalesce(sum(o.tip_cents), 0) AS tips,
  coalesce(sum((SELECT sum(quantity) FROM order_lines l WHERE l.order_id = o.id)), 0) AS items,
  coalesce(sum(CASE WHEN p.state = 'refunded' THEN 1 ELSE 0 END), 0) AS refunds,
  coalesce(sum(CASE WHEN p.state = 'refunded' THEN p.amount_cents ELSE 0 END), 0) AS refunded`;

interface TotalsRow {
  cancelled: number | boolean;
  orders: number;
  subtotal: number;
  tax: number;
  tips: number;
  items: number;
  refunds: number;
  refunded: number;
}

/** A day's summary from its rows (one for the orders kept, one for those cancelled). */
export function summaryOf(from: number, rows: readonly TotalsRow[]): DaySummary {
  const summary: DaySummary = {
    from,
    orders: 0,
    itemsSold: 0,
    salesCents: 0,
    taxCents: 0,
    tipsCents: 0,
    cancellations: 0,
    refunds: 0,
    refundedCents: 0,
  };
  for (const row of rows) {
    const orders = Number(row.orders);
    summary.orders += orders;
    summary.refunds += Number(row.refunds);
    summary.refundedCents += Number(row.refunded);
    if (row.cancelled === 1 || row.cancelled === true) {
      summary.cancellations += orders;
      continue;
    }
    summary.itemsSold += Number(row.items);
    summary.salesCents += Number(row.subtotal);
    summary.taxCents += Number(row.tax);
    summary.tipsCents += Number(row.tips);
  }
  return summary;
}

const sql = statements((db: Db) => ({
  forgetRefusals: db.prepare<[number]>('DELETE FROM order_refusals WHERE created_at < ?'),
  refusal: db.prepare<[string, string, string, number]>(
    `INSERT INTO order_refusals (key, reason, detail, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE
       SET reason = excluded.reason, detail = excluded.detail, created_at = excluded.created_at`,
  ),
  findRefusal: db.prepare<[string, number], StoredRefusal>(
    'SELECT reason, detail, created_at AS at FROM order_refusals WHERE key = ? AND created_at >= ?',
  ),
  insertPayment: db.prepare<[number, string, string, number, number]>(
    `INSERT INTO order_payments (order_id, processor, authorisation, amount_cents, state, updated_at)
     VALUES (?, ?, ?, ?, 'authorised', ?)`,
  ),
  payment: db.prepare<[number], OrderPayment>(
    `SELECT p.processor, p.authorisation, p.amount_cents AS amountCents, p.state,
            o.customer_id AS customerId
       FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE p.order_id = ?`,
  ),
  setPayment: db.prepare<[string, number, number]>(
    'UPDATE order_payments SET state = ?, updated_at = ? WHERE order_id = ?',
  ),
  step: db.prepare<[string, string, string, number, number, number, string | null]>(
    `INSERT INTO demo_payment_steps
       (authorisation, step, outcome, amount_cents, customer_id, created_at, idempotency_key)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ),
  steps: db.prepare<[string], StepDbRow>(
    `SELECT ${STEP_COLUMNS} FROM demo_payment_steps WHERE authorisation = ? ORDER BY id`,
  ),
  totals: db.prepare<[number, number, number], TotalsRow>(
    `SELECT ${DAY_TOTALS}
       FROM orders o LEFT JOIN order_payments p ON p.order_id = o.id
      WHERE o.truck_id = ? AND o.created_at >= ? AND o.created_at < ?
      GROUP BY o.status = 'cancelled'`,
  ),
}));

export function recordRefusal(db: Db, r: NewRefusal): void {
  const q = sql(db);
  q.forgetRefusals.run(r.before);
  q.refusal.run(r.key, r.reason, r.detail, r.now);
}

export function findRefusal(db: Db, key: string, since: number): StoredRefusal | undefined {
  return sql(db).findRefusal.get(key, since);
}

/** The order's authorised payment; run inside the placement's transaction. */
export function insertPayment(
  db: Db,
  orderId: number,
  payment: { processor: string; authorisation: string; amountCents: number },
  at: number,
): void {
  sql(db).insertPayment.run(
    orderId,
    payment.processor,
    payment.authorisation,
    payment.amountCents,
    at,
  );
}

/**
 * What a move does to the order's payment, written with it, and the processor's step
 * it calls for, recorded as pending; run inside the move's transaction. The step is
 * made once the move is committed (`backend/payments/steps.ts`).
 */
export function movePayment(db: Db, orderId: number, to: OrderStatus, at: number) {
  const q = sql(db);
  const settled = paymentOnMove(orderId, to, q.payment.get(orderId));
  if (!settled) return null;
  q.setPayment.run(settled.state, at, orderId);
  return { ...settled, due: insertStep(db, settled.due, at) };
}

export function recordPaymentStep(db: Db, step: PaymentStepRow): void {
  sql(db).step.run(
    step.authorisation,
    step.step,
    step.outcome,
    step.amountCents,
    step.customerId,
    step.at,
    step.idempotencyKey ?? null,
  );
}

export function paymentSteps(db: Db, authorisation: string): PaymentStepRow[] {
  return sql(db).steps.all(authorisation).map(stepOf);
}

export function daySummaries(
  db: Db,
  truckId: number,
  days: readonly { from: number; to: number }[],
): DaySummary[] {
  const q = sql(db);
  return days.map(({ from, to }) => summaryOf(from, q.totals.all(truckId, from, to)));
}
