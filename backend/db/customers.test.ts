/*
 * Checks that contacts and cards are found only through the customer who owns them, that signing
 * in again keeps the customer's id, and which profile ids a request may send. Each test gets a
 * fresh in-memory database with two customers, so one can try to reach what the other saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  addPaymentProfile,
  findContact,
  findPaymentProfile,
  profileIdAccepted,
  upsertCustomer,
} from './customers.ts';
import { type Db, openDatabase } from './index.ts';

const NOW = new Date('2030-06-15T12:00:00Z');
const CONTACT = {
  name: 'Ann Lee',
  email: 'ann@example.com',
  address1: '1 Main St',
  city: 'Austin',
  state: 'Texas',
  zipcode: '78701',
  phone1: '5125550100',
};

/**
 * Uses the e-mail as both the lookup key and the address shown.
 */
const identity = (email: string, firstName: string, lastName: string) => ({
  key: email,
  shownEmail: email,
  firstName,
  lastName,
});

let db: Db;
let ann: number;
let bob: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  ann = upsertCustomer(db, identity('ann@example.com', 'Ann', 'Lee'), NOW);
  bob = upsertCustomer(db, identity('bob@example.com', 'Bob', 'Roe'), NOW);
});
afterEach(() => db.close());

describe('lookups by the owning customer', () => {
  it("find the customer's own contact and card, and nobody else's", () => {
    const contactId = addContact(db, ann, CONTACT, NOW);
    addPaymentProfile(
      db,
      {
        paymentProfileId: 'p1',
        customerId: ann,
        cardType: 'Visa',
        lastFour: '1111',
        expMonth: 12,
        expYear: 2035,
      },
      NOW,
    );
    expect(findContact(db, ann, contactId)).toMatchObject({ id: contactId, customerId: ann });
    expect(findPaymentProfile(db, ann, 'p1')).toMatchObject({ lastFour: '1111', customerId: ann });
    // Bob asks with an id that does exist, and gets the same undefined as for a missing one.
    expect(findContact(db, bob, contactId)).toBeUndefined();
    expect(findPaymentProfile(db, bob, 'p1')).toBeUndefined();
    expect(findContact(db, ann, contactId + 1)).toBeUndefined();
    expect(findPaymentProfile(db, ann, 'p2')).toBeUndefined();
  });

  it('give an existing customer the same id', () => {
    // The key matches Ann's row, so the insert turns into an update that returns her id, even with
    // blank names.
    expect(upsertCustomer(db, identity('ann@example.com', '', ''), NOW)).toBe(ann);
  });
});

// The sent values are functions because `ann` is set only in `beforeEach`, after this table is
// built.
it.each([
  ['the own profile id', (id: number) => String(id), true],
  ['none', () => '', true],
  ['the lapsed stored key', () => 'undefined', true],
  ["another customer's", (id: number) => String(id + 1), false],
  ['anything else', () => 'x', false],
])('accepts as profileId %s: %s', (_, sent, accepted) => {
  expect(profileIdAccepted(ann, sent(ann))).toBe(accepted);
});
