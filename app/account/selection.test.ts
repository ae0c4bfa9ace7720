/*
 * Compares the complete object that each summary function returns for one literal record, so a
 * reworded or missing line of the checkout blocks fails.
 */
import { describe, expect, it } from 'vitest';
import { cardSummary, contactSummary } from './selection.ts';

describe('the checkout blocks of the selection', () => {
  it('shows American Express as AMEX', () => {
    // Only the card type is mapped, through shownCardType; the expiry passes through unchanged,
    // year first.
    const card = { lastFour: '0005', expiry: '2028-09', cardtype: 'American Express' };
    expect(cardSummary(card)).toEqual({
      last_four: 'AMEX: **** **** **** 0005',
      expdate: 'Exp: 2028-09',
    });
  });

  it('joins city, state and ZIP without blanks and keeps the phone apart', () => {
    // The contactId is in the record but must not appear in the summary.
    const contact = {
      name: 'Ana',
      email: 'ana@example.com',
      address: '1 Main St',
      city: 'Boston',
      state: 'Massachusetts',
      zip: '02110',
      contactId: '7',
      phone: '617-555-0100',
    };
    expect(contactSummary(contact)).toEqual({
      dis_name: 'Ana',
      dis_mail: 'ana@example.com',
      dis_add: '1 Main St',
      place: 'Boston,Massachusetts,02110',
      phone: '617-555-0100',
    });
  });
});
