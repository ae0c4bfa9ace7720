/*
 * Checks that contact and card lookups answer to the owning customer, that an e-mail keeps its
 * customer id, and which profile ids a request may send. The tests run on an in-memory database
 * opened afresh for each one, with two customers whose ids are shared through module variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addContact,
  addPaymentProfile,
  customerIdFor,
  findContact,
  findPaymentProfile,
  profileIdAccepted,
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

let db: Db;
let ann: number;
let bob: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  ann = customerIdFor(db, { email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' }, NOW);
  bob = customerIdFor(db, { email: 'bob@example.com', firstName: 'Bob', lastName: 'Roe' }, NOW);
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
    // Both ids exist by now, so undefined here comes from the `customer_id` condition in the
    // queries, not from a missing row.
    expect(findContact(db, bob, contactId)).toBeUndefined();
    expect(findPaymentProfile(db, bob, 'p1')).toBeUndefined();
    expect(findContact(db, ann, contactId + 1)).toBeUndefined();
    expect(findPaymentProfile(db, ann, 'p2')).toBeUndefined();
  });

  it('give an existing customer the same id', () => {
    // The insert meets the existing e-mail and does nothing, so the empty names replace nothing
    // and the lookup finds the first row.
    expect(customerIdFor(db, { email: 'ann@example.com', firstName: '', lastName: '' }, NOW)).toBe(
      ann,
    );
  });
});

// The sent values are functions because this table is built before `beforeEach` has set `ann`.
it.each([
  ['the own profile id', (id: number) => String(id), true],
  ['none', () => '', true],
  ['the lapsed stored key', () => 'undefined', true],
  ["another customer's", (id: number) => String(id + 1), false],
  ['anything else', () => 'x', false],
])('accepts as profileId %s: %s', (_, sent, accepted) => {
  expect(profileIdAccepted(ann, sent(ann))).toBe(accepted);
});
