import { WEEKDAYS } from '../protocol/weekdays.ts';
import { annContact } from './api/customer.fixture.ts';
import { basketEntry, basketText, LARGE_PLATES, seedFixture } from './api/menu.fixture.ts';
import { addContact, addPaymentProfile, upsertCustomer } from './db/customers.ts';
import type { Db } from './db/index.ts';
import type { Store } from './db/store.ts';
import { firstContactAndCard } from './db/test-data.ts';
import { insertHours } from './db/trucks.ts';

/** A customer who can order: their ids as the customer-record load hands them to the app. */
export interface Orderer {
  customerId: number;
  contactId: number;
  paymentProfileId: string;
  email: string;
}

/** Ann Lee of Boston, with a contact and a saved Visa ending 1111 (`card-ann`), written with her. */
export function addOrderer(db: Db, email: string): Orderer {
  const customerId = upsertCustomer(
    db,
    { key: email, shownEmail: email, firstName: 'Ann', lastName: 'Lee' },
    new Date(),
  );
  const contactId = addContact(db, customerId, annContact(email), new Date());
  addPaymentProfile(
    db,
    {
      paymentProfileId: 'card-ann',
      customerId,
      lastFour: '1111',
      cardType: 'Visa',
      expMonth: 12,
      expYear: 2035,
    },
    new Date(),
  );
  return { customerId, contactId, paymentProfileId: 'card-ann', email };
}

/** The customer's first saved contact and card, read from the store. */
export async function ordererOf(store: Store, email: string): Promise<Orderer> {
  const found = await firstContactAndCard(store, email);
  if (!found) throw new Error(`${email} is no customer with a saved contact and card`);
  return { ...found, email };
}

/**
 * The fixture menu with its first truck open round the clock every day, so orders
 * are taken whenever the test or the benchmark runs; gives the final_checkout.php
 * fields of an order of two Large plates for a customer, `comment` marking it.
 */
export function orderableTruck(db: Db): (who: Orderer, comment: string) => Record<string, string> {
  const fixture = seedFixture(db);
  const locationId = fixture.location(fixture.truckOne);
  // Ends before it starts: open over midnight, so always "later today".
  for (const day of WEEKDAYS) {
    insertHours(db, { locationId, day, startTime: '001', endTime: '000', menuName: 'Lunch' });
  }
  const entry = basketEntry(fixture.item(fixture.plate), LARGE_PLATES);
  return (who, comment) => ({
    profileId: String(who.customerId),
    busId: String(fixture.truckOne),
    total: '23.00',
    product_title: "Zed's Tacos",
    delivery_charge: '0',
    delivery_time: '',
    min_order_amount: '12.5',
    location: '1 Main St',
    location_id: String(locationId),
    showtime: 'All day',
    taxes: '0',
    string: basketText(entry),
    finalchoice_string: entry.split('##')[7]!,
    emailId: who.email,
    paymentProfId: who.paymentProfileId,
    // Open round the clock: a pickup now is always one the truck takes.
    pickup_time: 'Now',
    fianlpInfo: '1111',
    tip_amt: '0',
    name_final: 'Test Customer',
    email_final: who.email,
    addr_final: '1 City Hall Square',
    city_final: 'Boston',
    state_final: 'MA',
    zipcode_final: '02201',
    expdate: '12/35',
    address_id: String(who.contactId),
    phone1_final: '617-555-0100',
    comment,
    finalcardtype: 'Visa',
  });
}
