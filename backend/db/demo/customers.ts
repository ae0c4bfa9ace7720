import { newPaymentProfileId } from '../../payments/demo-vault.ts';
import { addContact, addPaymentProfile, ensureProfile, upsertCustomer } from '../customers.ts';
import type { Db } from '../index.ts';
import type { Seeder } from '../seed.ts';

/** The default test identity of the test sign-in (ZORVANE_TEST_IDENTITY). */
export const DEMO_CUSTOMER = {
  firstName: 'Test',
  lastName: 'Customer',
  email: 'test.customer@zorvane.test',
} as const;

/**
 * The test customer with one saved contact and one saved card, so an order can be
 * placed right after the test sign-in. The card is a Visa test number's last four
 * with an expiry far ahead of any clock the demo runs on.
 */
export const customersSeeder: Seeder = {
  name: 'customers',
  run(db: Db) {
    const now = new Date();
    const customerId = upsertCustomer(
      db,
      { ...DEMO_CUSTOMER, key: DEMO_CUSTOMER.email, shownEmail: DEMO_CUSTOMER.email },
      now,
    );
    ensureProfile(db, customerId, `${DEMO_CUSTOMER.firstName} ${DEMO_CUSTOMER.lastName}`, now);
    addContact(
      db,
      customerId,
      {
        name: 'Test Customer',
        email: DEMO_CUSTOMER.email,
        address1: '1 City Hall Square',
        city: 'Boston',
        state: 'Massachusetts',
        zipcode: '02201',
        phone1: '6175550100',
      },
      now,
    );
    addPaymentProfile(
      db,
      {
        paymentProfileId: newPaymentProfileId(),
        customerId,
        cardType: 'Visa',
        lastFour: '1111',
        expMonth: 12,
        expYear: 2035,
      },
      now,
    );
  },
};
