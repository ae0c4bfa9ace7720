import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ContactInput } from '../db/customers.ts';
import type { OrderInput } from '../db/placements.ts';
import { createSession, SESSION_COOKIE } from '../signin/session.ts';

/** A signed-in customer with one saved contact and one saved card. */
export interface Customer {
  cookie: string;
  customerId: number;
  contactId: number;
  paymentProfileId: string;
  /** The selected contact and card texts as the customer-record load writes them. */
  contactText: string;
  cardText: string;
}

/** A further contact, as a customer adds one (its phone shown as 775-555-0123). */
export const PAT: ContactInput = {
  name: 'Pat Doe',
  email: 'pat@x.test',
  address1: '9 Oak Ave',
  city: 'Reno',
  state: 'Nevada',
  zipcode: '89501',
  phone1: '7755550123',
};

/** Ann Lee's contact in Boston (shown as 617-555-0123), under her e-mail. */
export function annContact(email: string): ContactInput {
  return {
    name: 'Ann Lee',
    email,
    address1: '5 Elm St',
    city: 'Boston',
    state: 'MA',
    zipcode: '02110',
    phone1: '6175550123',
  };
}

/** Signs the customer in (made on first use) and saves a contact and a card, through the store. */
export async function customer(app: FastifyInstance, email: string): Promise<Customer> {
  const { token, signedIn } = await createSession(app, {
    firstName: 'Ann',
    lastName: 'Lee',
    email,
  });
  const cookie = `${SESSION_COOKIE}=${encodeURIComponent(app.signCookie(token))}`;
  const { customerId } = signedIn;
  const now = app.config.now();
  const contactId = await app.store.addContact(customerId, annContact(email), now);
  const paymentProfileId = randomUUID();
  await app.store.addPaymentProfile(
    {
      paymentProfileId,
      customerId,
      lastFour: '1111',
      cardType: 'Visa',
      expMonth: 12,
      expYear: 2029,
    },
    now,
  );
  return {
    cookie,
    customerId,
    contactId,
    paymentProfileId,
    contactText: `'Ann Lee==${email}==5 Elm St==Boston==MA==02110==${contactId}==617-555-0123'`,
    cardText: "'1111==12/29==Visa'",
  };
}

/**
 * The customer's own fields of `final_checkout.php` as the client sends them after
 * the customer-record load: profile, saved contact and saved card.
 */
export function customerOrderFields(who: Customer, email: string): Record<string, string> {
  return {
    profileId: String(who.customerId),
    emailId: email,
    paymentProfId: who.paymentProfileId,
    fianlpInfo: '1111',
    name_final: 'Ann Lee',
    email_final: email,
    addr_final: '5 Elm St',
    city_final: 'Boston',
    state_final: 'MA',
    zipcode_final: '02110',
    expdate: '12/29',
    address_id: String(who.contactId),
    phone1_final: '617-555-0123',
    finalcardtype: 'Visa',
  };
}

/**
 * An order of the customer at a truck's place as the placement writes it: Ann Lee's
 * contact and card, one $10.00 plate for "Now", no tax or tip, placed now; `fields`
 * change any of it.
 */
export function orderOf(
  who: Pick<Customer, 'customerId' | 'contactId' | 'paymentProfileId'>,
  at: { truckId: number; locationId: number },
  fields: Partial<OrderInput> = {},
): OrderInput {
  return {
    customerId: who.customerId,
    truckId: at.truckId,
    locationId: at.locationId,
    contactId: who.contactId,
    paymentProfileId: who.paymentProfileId,
    contactName: 'Ann Lee',
    contactEmail: 'ann@example.com',
    contactPhone: '6175550123',
    cardLastFour: '1111',
    pickupTime: null,
    comment: '',
    taxRate: 0,
    subtotalCents: 1000,
    taxCents: 0,
    tipCents: 0,
    totalCents: 1000,
    createdAt: Date.now(),
    lines: [
      {
        itemId: 1,
        name: 'Plate',
        quantity: 1,
        unitPriceCents: 1000,
        lineCents: 1000,
        instructions: '',
        options: [],
      },
    ],
    ...fields,
  };
}
