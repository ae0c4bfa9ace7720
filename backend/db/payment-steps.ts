import { type Db, statements } from './index.ts';
import type {
  ClaimedStep,
  FailedStep,
  PaymentDue,
  PendingStep,
  StepClaim,
  StepOutcome,
} from './store.ts';

/**
 * The processor's steps the board's moves call for (migration 022): recorded in the
 * move's transaction, claimed one try at a time, finished as done, to retry, or failed.
 * The void of a placement's hold whose order was not written is one too, of no order
 * (migration 023): kept with a null `order_id`, read as order 0.
 */

/** The key a step is sent with: one capture, void or refund per authorisation. */
export const stepKey = (due: Pick<PaymentDue, 'authorisation' | 'step'>) =>
  `${due.authorisation}:${due.step}`;

/** The last error kept of a step, cut to the column's bound. */
export const MAX_STEP_ERROR = 200;

/** Columns of a claimed step, shared with the PostgreSQL pair. */
export const CLAIMED_COLUMNS = (s: string) =>
  `${s}.id, COALESCE(${s}.order_id, 0) AS "orderId", ${s}.step, ${s}.processor, ${s}.authorisation,
   ${s}.amount_cents AS "amountCents", ${s}.customer_id AS "customerId",
   ${s}.idempotency_key AS "idempotencyKey", ${s}.attempts`;

/** Due, and no earlier step of its order left unmade (a refund waits for its capture). */
export const dueStep = (now: string) => `
  s.state = 'pending' AND s.next_at <= ${now}
  AND NOT EXISTS (SELECT 1 FROM payment_steps e
                   WHERE e.order_id = s.order_id AND e.id < s.id AND e.state <> 'done')`;

export const failedStepsOf = (truckId: string) => `
  SELECT s.id, s.order_id AS "orderId", s.step, s.amount_cents AS "amountCents",
         s.last_error AS error, s.updated_at AS at
    FROM payment_steps s JOIN orders o ON o.id = s.order_id
   WHERE o.truck_id = ${truckId} AND s.state = 'failed'
   ORDER BY s.id LIMIT 100`;

const sql = statements((db: Db) => ({
  insert: db.prepare<[PaymentDue & { now: number }], { id: number }>(
    `INSERT INTO payment_steps (order_id, step, processor, authorisation, amount_cents,
       customer_id, idempotency_key, next_at, created_at, updated_at)
     VALUES (NULLIF(:orderId, 0), :step, :processor, :authorisation, :amountCents, :customerId,
       :idempotencyKey, :now, :now, :now)
     RETURNING id`,
  ),
  due: db.prepare<[{ now: number; stepId: number | null }], ClaimedStep>(
    `SELECT ${CLAIMED_COLUMNS('s')} FROM payment_steps s
      WHERE ${dueStep(':now')} AND (:stepId IS NULL OR s.id = :stepId)
      ORDER BY s.next_at, s.id LIMIT 1`,
  ),
  hold: db.prepare<[number, number, number]>(
    'UPDATE payment_steps SET attempts = attempts + 1, next_at = ?, updated_at = ? WHERE id = ?',
  ),
  done: db.prepare<[number, number]>(
    `UPDATE payment_steps SET state = 'done', last_error = '', updated_at = ?
      WHERE id = ? AND state = 'pending'`,
  ),
  again: db.prepare<[string, number, string, number, number, number]>(
    `UPDATE payment_steps SET state = ?, next_at = ?, last_error = ?, updated_at = ?
      WHERE id = ? AND attempts = ? AND state = 'pending'`,
  ),
  failed: db.prepare<[{ truckId: number }], FailedStep>(failedStepsOf(':truckId')),
  retry: db.prepare<[number, number, number, number]>(
    `UPDATE payment_steps SET state = 'pending', attempts = 0, next_at = ?, last_error = '',
            updated_at = ?
      WHERE id = ? AND state = 'failed'
        AND order_id IN (SELECT id FROM orders WHERE truck_id = ?)`,
  ),
}));

/** Records the step a move calls for; run inside the move's transaction. */
export function insertStep(db: Db, due: PaymentDue, now: number): PendingStep {
  const { id } = sql(db).insert.get({ ...due, now })!;
  return { ...due, id };
}

/** Run in an immediate transaction: the step is read and held under the write lock. */
export function claimStep(db: Db, claim: StepClaim): ClaimedStep | undefined {
  const q = sql(db);
  const step = q.due.get({ now: claim.now, stepId: claim.stepId ?? null });
  if (!step) return undefined;
  q.hold.run(claim.holdUntil, claim.now, step.id);
  return { ...step, attempts: step.attempts + 1 };
}

export function finishStep(db: Db, o: StepOutcome): void {
  const q = sql(db);
  if (o.outcome === 'done') {
    q.done.run(o.now, o.id);
    return;
  }
  const state = o.outcome === 'failed' ? 'failed' : 'pending';
  q.again.run(state, o.nextAt, o.error.slice(0, MAX_STEP_ERROR), o.now, o.id, o.attempts);
}

export function failedSteps(db: Db, truckId: number): FailedStep[] {
  return sql(db).failed.all({ truckId });
}

export function retryStep(db: Db, truckId: number, stepId: number, now: number): boolean {
  return sql(db).retry.run(now, now, stepId, truckId).changes > 0;
}
