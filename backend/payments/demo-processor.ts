import { randomBytes } from 'node:crypto';
import type { PaymentDue, Store } from '../db/store.ts';
import type { PaymentProcessor } from './processor.ts';

/** A saved card ending so is declined, as a processor's test card would be. */
export const DECLINED_LAST_FOUR = '0002';

/**
 * The reference backend's processor: it reaches no one, approves every amount of a
 * card not ending in `DECLINED_LAST_FOUR`, and writes each step it is asked to make,
 * approved or declined, to its ledger in the database (`demo_payment_steps`). A capture,
 * void or refund of an idempotency key it has recorded is answered without a second one.
 */
export function demoProcessor(store: Store, now: () => Date): PaymentProcessor {
  const record = (due: PaymentDue) =>
    store.recordPaymentStep({
      authorisation: due.authorisation,
      step: due.step,
      outcome: 'approved',
      amountCents: due.amountCents,
      customerId: due.customerId,
      at: now().getTime(),
      idempotencyKey: due.idempotencyKey,
    });
  return {
    name: 'demo',
    async authorise(charge) {
      const authorisation = `demo_${randomBytes(12).toString('hex')}`;
      const declined = charge.cardLastFour === DECLINED_LAST_FOUR;
      await store.recordPaymentStep({
        authorisation,
        step: 'authorise',
        outcome: declined ? 'declined' : 'approved',
        amountCents: charge.amountCents,
        customerId: charge.customerId,
        at: now().getTime(),
      });
      return declined ? { ok: false, declined: 'card declined' } : { ok: true, authorisation };
    },
    capture: record,
    void: record,
    refund: record,
  };
}
