import type { CardForm, CardRefusal, CardType } from './card-check.ts';

/** A saved card as the vault reports it: enough to show and choose it, never to charge it. */
export interface SavedCard {
  paymentProfileId: string;
  cardType: CardType;
  lastFour: string;
  expMonth: number;
  expYear: number;
}

export type SaveResult = { ok: true; card: SavedCard } | { ok: false; refusal: CardRefusal };

/**
 * Where customers' cards are kept. A real payment gateway would sit behind this;
 * the routes see only payment profile ids and what `SavedCard` holds. Every call
 * is scoped to one customer: no card of another is ever found, listed or deleted.
 */
export interface PaymentVault {
  save(customerId: number, card: CardForm): Promise<SaveResult>;
  /** True when the customer's own card was deleted; false (nothing changed) otherwise. */
  delete(customerId: number, paymentProfileId: string): Promise<boolean>;
  /** The customer's cards in the order they were saved. */
  list(customerId: number): Promise<SavedCard[]>;
}
