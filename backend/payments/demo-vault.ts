import { randomBytes } from 'node:crypto';
import type { PaymentProfileRow } from '../db/customers.ts';
import type { Store } from '../db/store.ts';
import { type CardType, checkCard } from './card-check.ts';
import type { PaymentVault, SavedCard } from './vault.ts';

/** 128 random bits, hex: nothing to guess, and no "@" to clash with the reply's separator. */
export function newPaymentProfileId(): string {
  return randomBytes(16).toString('hex');
}

function savedCard(row: PaymentProfileRow): SavedCard {
  return {
    paymentProfileId: row.paymentProfileId,
    cardType: row.cardType as CardType,
    lastFour: row.lastFour,
    expMonth: row.expMonth,
    expYear: row.expYear,
  };
}

/**
 * The reference backend's vault: it checks the card as a gateway would and
 * keeps, in the database, a random payment profile id with the last four digits,
 * the type and the expiry. The number and the security code go no further than
 * the check; there is no gateway to send them to.
 */
export function demoVault(store: Store, now: () => Date): PaymentVault {
  return {
    async save(customerId, form) {
      const clock = now();
      const checked = checkCard(form, clock);
      if (!checked.ok) return checked;
      // A save sent again (its reply was lost) finds the card it saved: one is kept.
      // Only the last four, type and expiry are known here, so the same card is one
      // with all of them the same; a second card so alike would show the same anyway.
      const { cardType, lastFour, expMonth, expYear } = checked.card;
      const same = (await store.listPaymentProfiles(customerId)).find(
        (saved) =>
          saved.cardType === cardType &&
          saved.lastFour === lastFour &&
          saved.expMonth === expMonth &&
          saved.expYear === expYear,
      );
      if (same) return { ok: true, card: savedCard(same) };
      const row: PaymentProfileRow = {
        paymentProfileId: newPaymentProfileId(),
        customerId,
        ...checked.card,
      };
      await store.addPaymentProfile(row, clock);
      return { ok: true, card: savedCard(row) };
    },
    async delete(customerId, paymentProfileId) {
      return store.deletePaymentProfile(customerId, paymentProfileId);
    },
    async list(customerId) {
      return (await store.listPaymentProfiles(customerId)).map(savedCard);
    },
  };
}
