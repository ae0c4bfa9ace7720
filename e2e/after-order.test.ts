import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, openApp, startHarness } from './browser.ts';
import {
  addPlainItem,
  addToBasket,
  backToMenu,
  badges,
  FENWAY,
  openItem,
  openTruck,
  searchFor,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';

/**
 * After an order is placed, its basket is gone: no step back in the history leads
 * to a checkout (or a basket) of it again, and a checkout left without a basket
 * sends nothing. Both clocks stop on Thursday noon in Boston, while Fenway serves lunch.
 */
let harness: Harness;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(10_000);
  errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
});
afterEach(async () => {
  await context?.close();
  expect(errors).toEqual([]);
});

const orderCount = () =>
  (harness.app.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

/** Two veggie burgers (past the $10 minimum), signed in from checkout, checkout showing. */
async function toCheckout(): Promise<void> {
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  await addPlainItem(page, 'Veggie Burger');
  await backToMenu(page);
  await openItem(page, 'Veggie Burger');
  await addToBasket(page);
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  await page.locator('#checkoutContent #total_final').waitFor();
}

const placeOrder = () =>
  page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();

describe('after a placed order', () => {
  it("back leads to the truck's menu, never to the placed basket, and its basket is empty", async () => {
    await toCheckout();
    const before = orderCount();
    await placeOrder();
    await page.locator('#confirmationContent #order_number').waitFor();
    expect(orderCount()).toBe(before + 1);

    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('truckDetails');
    await page
      .locator('#truckDetails')
      .getByRole('button', { name: 'Basket', exact: true })
      .click();
    await expect
      .poll(() => page.locator('#popuptruckDetails').textContent())
      .toBe('Basket is empty');
    await page.locator('#truckDetails dialog[open]').getByRole('button', { name: 'OK' }).click();
    expect((await badges(page)).shown).toEqual([]);

    // Further back, and forward again: nothing of the placed basket shows on the way.
    const screens: Array<string | null> = [];
    for (let step = 0; step < 8; step++) {
      await page.goBack();
      screens.push(await visibleScreen(page));
    }
    for (let step = 0; step < 10; step++) {
      await page.goForward();
      screens.push(await visibleScreen(page));
    }
    expect(screens.filter((s) => ['Basket', 'checkOut', 'pickUp'].includes(s ?? ''))).toEqual([]);
    expect(screens.at(-1)).toBe('ConfirmationList');
    expect(orderCount()).toBe(before + 1);
  });

  it('a checkout whose basket is gone says "Basket is empty" and sends nothing', async () => {
    await toCheckout();
    const sent: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (name === 'final_checkout.php' || name === 'timezonecheck.php') sent.push(name);
    });
    // The basket emptied behind the screen, as a placed order leaves it.
    await page.evaluate(() => sessionStorage.setItem('zorvane:prevsName', ''));
    await placeOrder();
    await expect.poll(() => page.locator('#popupcheckOut').textContent()).toBe('Basket is empty');
    expect(await visibleScreen(page)).toBe('checkOut');
    expect(sent).toEqual([]);
  });
});
