import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderCount } from '../backend/db/test-data.ts';
import { decodeBasket } from '../protocol/basket.ts';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import {
  addToBasket,
  badges,
  choose,
  FENWAY,
  openItem,
  openTruck,
  policyViolations,
  searchFor,
  stored,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';

/**
 * The road of one order, signed in through the test sign-in. Both clocks stop at
 * Thursday 12 June 2025, noon in Boston, while Fenway Smash Burgers serves lunch
 * (11am - 2:30pm, $10 minimum) at 1 Faneuil Hall Square.
 */
const MUSHROOM = "Grandma's Mushroom Swiss";

const harness = fileHarness({ now: () => THURSDAY_NOON });
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(async () => {
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(15_000);
  errors = consoleErrors(page);
});
afterEach(async () => {
  await context?.close();
});

async function expectAccessible(screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(`#${screen}`).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

const storedOrderCount = () => orderCount(harness.app.store);

/**
 * A function and not a constant, because `page` is a different object in each test.
 */
const basketRows = () => page.locator('#basketContent li.basket-row');
const summary = (id: string) => page.locator(`#checkoutContent #${id}`);

/** Two items in the basket: the mushroom burger on brioche, and a veggie burger. */
async function fillBasket(): Promise<void> {
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  await openItem(page, MUSHROOM);
  await choose(page, 'Bun', ['Brioche']);
  await addToBasket(page);
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  // Goes back without waiting for the menu screen; the tap in `openItem` waits for the row to
  // become clickable.
  await page.locator('#Basket .back-btn').click();
  await openItem(page, 'Veggie Burger');
  await addToBasket(page);
  await expect.poll(() => basketRows().count()).toBe(2);
}

/** "Proceed to checkout" while signed out, then the test sign-in, which returns to checkout. */
async function checkoutSigningIn(): Promise<void> {
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  // The name is polled because the screen can be visible before its summary is filled in.
  await expect.poll(() => summary('dis_name').textContent()).toBe('Test Customer');
}

/**
 * Only presses the button. What follows is left to the caller, since one test expects the
 * confirmation and the other a failure.
 */
async function placeOrder(): Promise<void> {
  await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
}

describe('an order from the basket to the confirmation', () => {
  it('edits, removes, tips, picks a time and instructions, and places one order', async () => {
    await fillBasket();
    await expectAccessible('Basket');

    // Edit the first entry: the builder opens with its bun chosen; another bun costs more.
    await basketRows().first().locator('.basket-edit').click();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');
    await expect.poll(() => page.locator('#food_div .item-name').textContent()).toBe(MUSHROOM);
    await expect.poll(() => page.locator('#food_div #Bundiv').textContent()).toBe('Brioche');
    await choose(page, 'Bun', ['Pretzel']);
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await expect.poll(() => basketRows().count()).toBe(2);
    let entries = decodeBasket(await stored(page, 'prevsName'));
    expect(entries.map((e) => [e.name, e.options, e.linePrice])).toEqual([
      [MUSHROOM, 'Pretzel', '12.25'],
      ['Veggie Burger', '', '9.75'],
    ]);

    // Remove the veggie burger: the subtotal and the badge follow at once.
    await basketRows().nth(1).locator('.delete').click();
    await expect
      .poll(() => page.locator('#basketContent #total_price').textContent())
      .toBe('$12.25');
    entries = decodeBasket(await stored(page, 'prevsName'));
    expect(entries.map((e) => e.name)).toEqual([MUSHROOM]);
    expect((await badges(page)).shown[0]).toBe('1');

    await checkoutSigningIn();
    await expectAccessible('checkOut');

    // A tip moves the total; one that is no amount is refused and changes nothing.
    const tax = await summary('tax_price').textContent();
    const tip = summary('tipbox');
    await tip.fill('2');
    await tip.press('Tab');
    const withTip = (1225 + 200 + Math.round(Number(tax?.slice(1)) * 100)) / 100;
    await expect.poll(() => summary('total_final').textContent()).toBe(`$${withTip.toFixed(2)}`);
    await tip.fill('-5');
    await tip.press('Tab');
    await expect.poll(() => page.locator('#popupDialogcheckOut').isVisible()).toBe(true);
    expect(await page.locator('#popupcheckOut').textContent()).toBe(
      'Please enter the tip as an amount, such as 2 or 2.50',
    );
    await page.locator('#popupDialogcheckOut').getByRole('button', { name: 'OK' }).click();
    expect(await summary('total_final').textContent()).toBe(`$${withTip.toFixed(2)}`);
    expect(await stored(page, 'tip_amount')).toBe('2');

    // A pickup time.
    await summary('show_pick').click();
    await expect.poll(() => visibleScreen(page)).toBe('pickUp');
    const times = page.locator('#pickupContent #pickUpTime');
    await times.locator('option').first().waitFor({ state: 'attached' });
    await expectAccessible('pickUp');
    const time = await times.locator('option').nth(1).getAttribute('value');
    await times.selectOption(time ?? '');
    await page.locator('#footerpickup').getByRole('button', { name: 'Save Selection' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    expect(await summary('show_pick').textContent()).toBe(`Pickup Time : ${time}`);
    expect(await stored(page, 'pickuptm')).toBe(time);

    // Order instructions.
    await page.locator('#checkoutContent .checkout-instructions a').click();
    await expect.poll(() => visibleScreen(page)).toBe('specialInstructions_checkout');
    const box = page.locator('#specialDescriptionCheckout #speInstruction_checkout');
    await box.waitFor();
    await expectAccessible('specialInstructions_checkout');
    await box.fill('Ring twice');
    await page.locator('#footerspecialcheckout').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    expect(await stored(page, 'descriptiontm')).toBe('Ring twice');

    const before = await storedOrderCount();
    await placeOrder();
    await expect.poll(() => visibleScreen(page)).toBe('ConfirmationList');
    const confirmation = page.locator('#confirmationContent .order-confirmation');
    await confirmation.waitFor();
    await expectAccessible('ConfirmationList');
    expect(await confirmation.locator('.pickup-slot').textContent()).toBe(`Pickup: ${time}`);
    expect(await confirmation.locator('.order-comment').textContent()).toBe('Ring twice');
    expect(await storedOrderCount()).toBe(before + 1);

    // The basket is empty afterwards: no badge anywhere, and the basket button says so.
    expect((await badges(page)).shown).toEqual([]);
    expect(await stored(page, 'count')).toBe('0');
    await page.locator('#ConfirmationList .basket-btn').click();
    await expect
      .poll(() => page.locator('#popupConfirmationList').textContent())
      .toBe('Basket is empty');
    // Nothing on the whole road was logged as an error or refused by the page's policy.
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });

  it('retries an order whose reply was lost with the same key, and stores it once', async () => {
    await fillBasket();
    await checkoutSigningIn();

    const keys: string[] = [];
    let dropped = false;
    await page.route('**/zorvane-api/final_checkout.php', async (route) => {
      keys.push((await route.request().headerValue('Idempotency-Key')) ?? '');
      if (dropped) return route.continue();
      dropped = true;
      // The backend takes the order, but its reply never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });

    const before = await storedOrderCount();
    await placeOrder();
    const failure = page.locator('#popupExamplecheckOutFail');
    await expect.poll(() => failure.isVisible()).toBe(true);
    expect(await page.locator('#popupcheckOutFail').textContent()).toBe(
      'Order could not be processed, please try again or call ulmara',
    );
    expect(decodeBasket(await stored(page, 'prevsName'))).toHaveLength(2);

    // Its OK leads back to the basket, and the customer tries again.
    await failure.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await page
      .locator('#footerbasket')
      .getByRole('button', { name: 'Proceed to checkout' })
      .click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await summary('total_final').waitFor();
    await placeOrder();
    const confirmation = page.locator('#confirmationContent .order-confirmation');
    await confirmation.waitFor();
    expect(await confirmation.locator('.pickup-slot').textContent()).toBe('Pickup: Now');

    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await storedOrderCount()).toBe(before + 1);
    expect((await badges(page)).shown).toEqual([]);
    // The browser's own line about the dropped reply is the one error allowed.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });
});

/**
 * After an order is placed its basket is gone: no step back in the history leads
 * to a checkout (or a basket) of it again, and a checkout left without a basket
 * sends nothing.
 */
describe('after a placed order', () => {
  it("back leads to the truck's menu, never to the placed basket, and its basket is empty", async () => {
    await fillBasket();
    await checkoutSigningIn();
    const before = await storedOrderCount();
    await placeOrder();
    await page.locator('#confirmationContent #order_number').waitFor();
    expect(await storedOrderCount()).toBe(before + 1);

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
    expect(await storedOrderCount()).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  it('a checkout whose basket is gone says "Basket is empty" and sends nothing', async () => {
    await fillBasket();
    await checkoutSigningIn();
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
    expect(errors).toEqual([]);
  });
});
