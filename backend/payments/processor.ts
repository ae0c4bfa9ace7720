import type { PaymentDue } from '../db/store.ts';

/** What an order asks its card for: the customer's saved card (by its profile id) and the total. */
export interface Charge {
  customerId: number;
  paymentProfileId: string;
  /** The saved card's last four digits, as the vault keeps them. */
  cardLastFour: string;
  amountCents: number;
}

export type Authorisation =
  | { ok: true; authorisation: string }
  /** Declined: the processor's reason, for the log. */
  | { ok: false; declined: string };

/**
 * Where an order's money goes. The amount is authorised (held on the card) when the
 * order is placed, captured when it is picked up, and, when it is cancelled, voided
 * before capture or refunded after. The backend sees authorisation ids, never a
 * card's number or code: the processor charges the card the vault saved under the
 * profile id. `capture`, `void` and `refund` are recorded by each move and made once
 * it is committed (`steps.ts`); one that fails throws and is tried again later with
 * the same `idempotencyKey`, which the processor must honour: a step of a key it has
 * made is answered as made, never made twice (`docs/payments.md`).
 */
export interface PaymentProcessor {
  /** The name kept with each order's payment, so a later step goes to the same processor. */
  readonly name: string;
  authorise(charge: Charge): Promise<Authorisation>;
  capture(payment: PaymentDue): Promise<void>;
  void(payment: PaymentDue): Promise<void>;
  refund(payment: PaymentDue): Promise<void>;
}

/** Makes the step a committed move calls for. */
export function settle(processor: PaymentProcessor, due: PaymentDue): Promise<void> {
  switch (due.step) {
    case 'capture':
      return processor.capture(due);
    case 'void':
      return processor.void(due);
    case 'refund':
      return processor.refund(due);
  }
}
