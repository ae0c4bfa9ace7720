/*
 * Stores refused orders, the payments of orders and the demo processor's steps, and sums up a
 * truck's days. The functions take the connection to run on, so a caller can make them part of its
 * own transaction. When an order changes status, its payment is read under a lock, the shared
 * rules decide the new state, and that state is written together with the pending step it calls
 * for.
 */
import type { OrderStatus } from '../../../protocol/order-status.ts';
import {
  DAY_TOTALS,
  paymentOnMove,
  STEP_COLUMNS,
  type StepDbRow,
  stepOf,
  summaryOf,
} from '../money.ts';
import type {
  DaySummary,
  NewRefusal,
  OrderPayment,
  PaymentStepRow,
  StoredRefusal,
} from '../store.ts';
import { insertStep } from './payment-steps.ts';
import { type Queryable, statement } from './pool.ts';

/** The pair of `../money.ts`: refusals, payments, the demo processor's steps, the day summary. */

const forgetRefusals = statement(
  'forget_refusals',
  'DELETE FROM order_refusals WHERE created_at < $1',
);
/**
 * A key refused again replaces its earlier refusal, time included, so there is one row for a key
 * and it lives on from the latest refusal.
 */
const refusal = statement(
  'record_refusal',
  `INSERT INTO order_refusals (key, reason, detail, created_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (key) DO UPDATE
     SET reason = excluded.reason, detail = excluded.detail, created_at = excluded.created_at`,
);
const findRefusal = statement<StoredRefusal>(
  'find_refusal',
  'SELECT reason, detail, created_at AS at FROM order_refusals WHERE key = $1 AND created_at >= $2',
);
const insertPayment = statement(
  'insert_payment',
  `INSERT INTO order_payments (order_id, processor, authorisation, amount_cents, state, updated_at)
   VALUES ($1, $2, $3, $4, 'authorised', $5)`,
);
/**
 * OF p locks the payment's row and not the joined order's. Two moves of one order therefore read
 * the payment one after the other, and the second sees the state the first one stored.
 */
const payment = statement<OrderPayment>(
  'order_payment',
  `SELECT p.processor, p.authorisation, p.amount_cents AS "amountCents", p.state,
          o.customer_id AS "customerId"
     FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE p.order_id = $1
      FOR UPDATE OF p`,
);
const setPayment = statement(
  'set_payment',
  'UPDATE order_payments SET state = $1, updated_at = $2 WHERE order_id = $3',
);
const step = statement(
  'payment_step',
  `INSERT INTO demo_payment_steps
     (authorisation, step, outcome, amount_cents, customer_id, created_at, idempotency_key)
   VALUES ($1, $2, $3, $4, $5, $6, $7)
   ON CONFLICT DO NOTHING`,
);
const steps = statement<StepDbRow>(
  'payment_steps',
  `SELECT ${STEP_COLUMNS} FROM demo_payment_steps WHERE authorisation = $1 ORDER BY id`,
);
/**
 * Gives one row for cancelled orders and one for the rest, and none for a day without orders. The
 * range takes in its start but not its end, so an order made exactly at midnight counts for one
 * day only. The LEFT JOIN keeps orders that have no payment.
 */
const totals = statement<Parameters<typeof summaryOf>[1][number]>(
  'day_totals',
  `SELECT ${DAY_TOTALS}
     FROM orders o LEFT JOIN order_payments p ON p.order_id = o.id
    WHERE o.truck_id = $1 AND o.created_at >= $2 AND o.created_at < $3
    GROUP BY o.status = 'cancelled'`,
);

export async function recordRefusal(on: Queryable, r: NewRefusal): Promise<void> {
  await forgetRefusals(on, [r.before]);
  await refusal(on, [r.key, r.reason, r.detail, r.now]);
}

/**
 * The lower bound on the age matters because old rows are deleted only when a new refusal is
 * recorded; until then they are still stored but must not be found.
 */
export async function findRefusalOf(
  on: Queryable,
  key: string,
  since: number,
): Promise<StoredRefusal | undefined> {
  return (await findRefusal(on, [key, since]))[0];
}

export async function insertPaymentOf(
  on: Queryable,
  orderId: number,
  p: { processor: string; authorisation: string; amountCents: number },
  at: number,
): Promise<void> {
  await insertPayment(on, [orderId, p.processor, p.authorisation, p.amountCents, at]);
}

/**
 * What a move does to the order's payment, written with it, and the step it calls for,
 * recorded as pending; inside the move's transaction.
 */
export async function movePayment(on: Queryable, orderId: number, to: OrderStatus, at: number) {
  const [found] = await payment(on, [orderId]);
  // An order without a payment passes undefined on, and the rules decide on that too. When they
  // call for no change, nothing is written and the caller gets null.
  const settled = paymentOnMove(orderId, to, found);
  if (!settled) return null;
  await setPayment(on, [settled.state, at, orderId]);
  // The step is replaced by its stored form, which carries the new row's id, so the caller can
  // refer to it later.
  return { ...settled, due: await insertStep(on, settled.due, at) };
}

/**
 * A step that conflicts with a stored one is passed over without an error, so recording it again
 * is harmless to the caller. A missing idempotency key is stored as NULL.
 */
export async function recordPaymentStep(on: Queryable, s: PaymentStepRow): Promise<void> {
  await step(on, [
    s.authorisation,
    s.step,
    s.outcome,
    s.amountCents,
    s.customerId,
    s.at,
    s.idempotencyKey ?? null,
  ]);
}

export const paymentStepsOf = async (on: Queryable, authorisation: string) =>
  (await steps(on, [authorisation])).map(stepOf);

export async function daySummaries(
  on: Queryable,
  truckId: number,
  days: readonly { from: number; to: number }[],
): Promise<DaySummary[]> {
  // Each day has its own query, and the summaries come back in the order of the days given,
  // whichever query ends first.
  return Promise.all(
    days.map(async ({ from, to }) => summaryOf(from, await totals(on, [truckId, from, to]))),
  );
}
