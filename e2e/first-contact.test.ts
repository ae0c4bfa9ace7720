import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addContact,
  deleteContact,
  listContacts,
  upsertCustomer,
} from '../backend/db/customers.ts';
import { DEMO_CUSTOMER } from '../backend/db/demo/customers.ts';
import { writeFixture } from '../backend/db/postgres/testing.ts';
import { contactIds, storedOrders } from '../backend/db/test-data.ts';
import { consoleErrors, type Harness, openApp, startHarness } from './browser.ts';
import { fillContact, PAT, THURSDAY_NOON, twoBurgersInBasket, visibleScreen } from './pages.ts';

/**
 * A customer's first contact, added from checkout: until the refreshed customer record
 * names the new contact's id, the app sends the customer's profile id in its place.
 * This backend holds its own database, as the test customer loses the seeded contact.
 */
let harness: Harness;
let context: BrowserContext | undefined;
let customerId: number;

beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
  const key = (who: { email: string }) => ({ key: who.email, shownEmail: who.email });
  customerId = await writeFixture(harness.app.store, (db) => {
    const id = upsertCustomer(db, { ...DEMO_CUSTOMER, ...key(DEMO_CUSTOMER) }, THURSDAY_NOON);
    // Someone else's contact first, so no contact id the customer's next one can get is
    // the customer's own profile id; then the customer's own seeded contact goes.
    const other = upsertCustomer(
      db,
      { firstName: 'O', lastName: 'Ther', ...key({ email: 'other@x.test' }) },
      THURSDAY_NOON,
    );
    addContact(db, other, { ...contactRow(), name: 'O Ther' }, THURSDAY_NOON);
    for (const contact of listContacts(db, id)) deleteContact(db, id, contact.id);
    return id;
  });
});
afterAll(async () => {
  await harness?.close();
});
afterEach(async () => {
  await context?.close();
});

function contactRow() {
  return {
    name: PAT.name,
    email: PAT.email,
    address1: PAT.address,
    city: PAT.city,
    state: PAT.state,
    zipcode: PAT.zip,
    phone1: PAT.mobile,
  };
}

const orders = async () =>
  (await storedOrders(harness.app.store)).map(({ customer_id, contact_id }) => ({
    customer_id,
    contact_id,
  }));

async function checkoutSignedIn(page: Page): Promise<void> {
  await twoBurgersInBasket(page);
  await page.getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
}

describe('a first contact added from checkout', () => {
  it('is on the summary and places the order before the customer record names its id', async () => {
    const opened = await openApp(harness, { fixedTime: THURSDAY_NOON });
    context = opened.context;
    const page = opened.page;
    page.setDefaultTimeout(15_000);
    const errors: string[] = consoleErrors(page);
    await checkoutSignedIn(page);
    await expect.poll(() => page.locator('#checkOut #addnewcnct').isVisible()).toBe(true);
    expect(await contactIds(harness.app.store)).not.toContain(customerId);

    // The record's refresh after the add is held back, so checkout and the order go out
    // with the profile id in the contact-id place, as they do whenever it comes late.
    const held: Route[] = [];
    await page.route('**/zorvane-api/facebookcoonecnt.php', (route) => {
      held.push(route);
    });
    const sent = { checkout: [] as string[], order: [] as string[] };
    page.on('request', (request) => {
      const fields = new URLSearchParams(request.postData() ?? '');
      if (request.url().endsWith('/checkout.php'))
        sent.checkout.push(fields.get('add_details') ?? '');
      if (request.url().endsWith('/final_checkout.php'))
        sent.order.push(fields.get('address_id') ?? '');
    });

    await page.locator('#checkOut .checkout-contact .checkout-choice').click();
    await expect.poll(() => visibleScreen(page)).toBe('contactInfo');
    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('newAddress');
    await fillContact(page);
    await page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await expect.poll(() => page.locator('#checkOut #dis_name').textContent()).toBe(PAT.name);
    expect(sent.checkout.at(-1)).toContain(`==${customerId}==`);

    await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('ConfirmationList');
    await expect.poll(() => page.locator('#confirmationContent #order_number').count()).toBe(1);
    expect(sent.order).toEqual([String(customerId)]);
    const [added] = await harness.app.store.listContacts(customerId);
    expect(added?.name).toBe(PAT.name);
    expect(await orders()).toEqual([{ customer_id: customerId, contact_id: added?.id }]);

    expect(held.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    // Let the held refresh go (unrouting continues it).
    await page.unroute('**/zorvane-api/facebookcoonecnt.php');
  });
});
