/*
 * Keeps the queue of payment steps that workers carry out against a processor. A step is stored as
 * pending and due at once; a claim counts an attempt and puts off its next time, and the outcome
 * then marks it done, failed or pending again. A worker that never reports back needs no cleanup,
 * as the step falls due again when its hold ends. A failed step waits until the truck asks for a
 * retry.
 */
import type pg from 'pg';
import { CLAIMED_COLUMNS, dueStep, failedStepsOf, MAX_STEP_ERROR } from '../payment-steps.ts';
import type {
  ClaimedStep,
  FailedStep,
  PaymentDue,
  PendingStep,
  StepClaim,
  StepOutcome,
} from '../store.ts';
import { type Queryable, statement } from './pool.ts';

/** The pair of `../payment-steps.ts`. */

const insert = statement<{ id: number }>(
  'insert_payment_step',
  `INSERT INTO payment_steps (order_id, step, processor, authorisation, amount_cents,
     customer_id, idempotency_key, next_at, created_at, updated_at)
   VALUES (NULLIF($1::bigint, 0), $2, $3, $4, $5, $6, $7, $8, $8, $8)
   RETURNING id`,
);
// One statement claims the step: of several instances' workers at once, each locks a
// different row (SKIP LOCKED passes over one another holds), and a row a committed
// claim moved on no longer qualifies when it is checked again under its lock.
const claim = statement<ClaimedStep>(
  'claim_payment_step',
  `WITH claimed AS (
     SELECT s.id FROM payment_steps s
      WHERE ${dueStep('$1')} AND ($3::bigint IS NULL OR s.id = $3)
      ORDER BY s.next_at, s.id LIMIT 1
        FOR UPDATE SKIP LOCKED)
   UPDATE payment_steps p SET attempts = p.attempts + 1, next_at = $2, updated_at = $1
     FROM claimed WHERE p.id = claimed.id
   RETURNING ${CLAIMED_COLUMNS('p')}`,
);
/**
 * Unlike the statement below, this does not compare attempts: a worker that finishes after its
 * hold ran out still marks the step done, as long as it is pending.
 */
const done = statement(
  'payment_step_done',
  `UPDATE payment_steps SET state = 'done', last_error = '', updated_at = $1
    WHERE id = $2 AND state = 'pending'`,
);
/**
 * The attempts must match, so a late report cannot undo a newer claim. If a step was claimed as
 * attempt 3 and then again as attempt 4, a report carrying 3 changes no row.
 */
const again = statement(
  'payment_step_again',
  `UPDATE payment_steps SET state = $1, next_at = $2, last_error = $3, updated_at = $4
    WHERE id = $5 AND attempts = $6 AND state = 'pending'`,
);
const failed = statement<FailedStep>('failed_payment_steps', failedStepsOf('$1'));
/**
 * Starts a failed step afresh, with no attempts counted and due now. The step must hang on an
 * order of this truck, so one stored without an order is never matched.
 */
const retry = statement<{ id: number }>(
  'retry_payment_step',
  `UPDATE payment_steps SET state = 'pending', attempts = 0, next_at = $1, last_error = '',
          updated_at = $1
    WHERE id = $2 AND state = 'failed'
      AND order_id IN (SELECT id FROM orders WHERE truck_id = $3)
   RETURNING id`,
);

/**
 * An order id of 0 is stored as NULL, for a step without an order, though the returned step still
 * says 0. The given time serves as creation, update and next time, so a worker can claim the step
 * right away.
 */
export async function insertStep(
  on: Queryable,
  due: PaymentDue,
  now: number,
): Promise<PendingStep> {
  const [row] = await insert(on, [
    due.orderId,
    due.step,
    due.processor,
    due.authorisation,
    due.amountCents,
    due.customerId,
    due.idempotencyKey,
    now,
  ]);
  return { ...due, id: row!.id };
}

export function paymentStepMethods(pool: pg.Pool) {
  return {
    addPaymentStep: (due: PaymentDue, now: number) => insertStep(pool, due, now),
    async claimPaymentStep(c: StepClaim): Promise<ClaimedStep | undefined> {
      // Without a step id any due step may be claimed, the longest due first; with one, only that
      // step, and only if it is due. Undefined means there was nothing to claim.
      return (await claim(pool, [c.now, c.holdUntil, c.stepId ?? null]))[0];
    },
    async finishPaymentStep(o: StepOutcome): Promise<void> {
      if (o.outcome === 'done') {
        await done(pool, [o.now, o.id]);
        return;
      }
      // Any outcome other than done or failed puts the step back as pending, to be claimed again
      // from the given next time.
      const state = o.outcome === 'failed' ? 'failed' : 'pending';
      await again(pool, [
        state,
        o.nextAt,
        o.error.slice(0, MAX_STEP_ERROR),
        o.now,
        o.id,
        o.attempts,
      ]);
    },
    failedPaymentSteps: (truckId: number) => failed(pool, [truckId]),
    async retryPaymentStep(truckId: number, stepId: number, now: number): Promise<boolean> {
      return (await retry(pool, [now, stepId, truckId])).length > 0;
    },
  };
}
