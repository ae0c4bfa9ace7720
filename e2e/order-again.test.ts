/*
 * Walks one order from menu to confirmation, alters the truck's menu behind it, and then rebuilds
 * the basket from the order. `placeOrder` returns the number shown on the confirmation;
 * `changeMenu` uses it to edit the store directly, and `openDetail` to find the order in the list.
 * The helpers read the module-level `page` instead of taking it as an argument, so the test has to
 * assign it before calling them. The menu must change after the order is placed and before it is
 * repeated, or the old and the new prices could not be told apart.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../backend/db/store.ts';
import { lineItems } from '../backend/db/test-data.ts';
import { decodeBasket } from '../protocol/basket.ts';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import {
  addToBasket,
  backToMenu,
  choose,
  FENWAY,
  openItem,
  openTruck,
  searchFor,
  stored,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';

/**
 * "Order again" from My Orders: the customer orders two burgers and a sandwich of
 * fixed kinds (bread, sauce, extras) at Fenway, the truck then stops selling one
 * burger, and ordering again fills the basket with the others, priced by the
 * backend as it sells them now, and names the one left out.
 * Both clocks stop at Thursday 12 June 2025, noon in Boston, while Fenway serves lunch.
 */
const MUSHROOM = "Grandma's Mushroom Swiss";
const VEGGIE = 'Veggie Burger';
const CHICKEN = 'Crispy Chicken Sandwich';
const HARBORSIDE = 'Harborside Lobster Rolls';

const harness = fileHarness({ now: () => THURSDAY_NOON });
let context: BrowserContext;
let page: Page;
let errors: string[];

afterEach(async () => {
  // The type says the context is there, but it is still unset if `openApp` fails, hence the
  // optional call.
  await context?.close();
});

/**
 * The owner's changes since the order: the mushroom burger is off the menu, the
 * veggie burger costs $10.00 now and the sandwich's garlic aioli $0.75.
 */
async function changeMenu(store: Store, orderId: number): Promise<void> {
  // The truck is looked up from the order itself. An order number the store does not know makes
  // this line throw.
  const { truckId } = (await store.orderOwner(orderId))!;
  // Maps the names on the order to item ids, so the edits below hit the very items that were
  // ordered and not others of the same name.
  const lines = await lineItems(store, orderId);
  const itemOf = (name: string) => lines.get(name)!;
  expect(await store.removeMenuItem(truckId, itemOf(MUSHROOM))).toBe(true);
  const catalogs = await store.truckCatalogs(truckId);
  // A truck can have several catalogs, so the right one is found by the item's id. Its name is
  // needed for the save below.
  const catalog = catalogs.find((c) => c.items.some((i) => i.id === itemOf(VEGGIE)))!;
  const veggie = catalog.items.find((i) => i.id === itemOf(VEGGIE))!;
  // The spread carries the unchanged fields over, and the price is in cents: 1000 is $10.00.
  // Getting the same id back shows that the item was updated and not added anew.
  expect(
    await store.saveMenuItem({
      ...veggie,
      truckId,
      itemId: veggie.id,
      menu: catalog.name,
      priceCents: 1000,
    }),
  ).toBe(veggie.id);
  const chicken = (await store.itemsWithCategories([itemOf(CHICKEN)])).get(itemOf(CHICKEN))!;
  // The group is found through an option it contains, so the test does not depend on what the
  // group is called.
  const group = chicken.categories.find((c) => c.options.some((o) => o.name === 'Garlic aioli'))!;
  // The group is saved with its full list of options, each under its own id. Garlic aioli gets 75
  // cents and the others pass their present price through.
  const saved = await store.saveOptionGroup({
    ...group,
    truckId,
    groupId: group.id,
    options: group.options.map((o) => ({
      id: o.id,
      name: o.name,
      priceCents: o.name === 'Garlic aioli' ? 75 : o.priceCents,
    })),
  });
  expect(saved.kind).toBe('saved');
}

/**
 * Limits axe to one part of the page, so a dialog is judged without what lies behind it.
 * Violations are turned into strings so that a failure names the rule and the elements.
 */
async function accessible(selector: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** Picks in a fixed kind's list of the open item, and applies it with the list's "Done". */
async function chooseKind(group: string, names: string[]): Promise<void> {
  await page.locator('#food_div .option-group-link').filter({ hasText: group }).click();
  await expect.poll(() => visibleScreen(page)).toBe('listingPage');
  const list = page.locator('#listpageId .typed-list');
  // The kinds are picked one after another on the same screen, so the title is awaited: the list
  // of the previous kind could otherwise receive the ticks.
  await expect.poll(() => list.locator('.option-list-title').textContent()).toBe(group);
  for (const name of names) {
    await list.locator('.option-label').filter({ hasText: name }).locator('input').check();
  }
  // The ticks take effect with this button, which also leads back to the item form.
  await list.locator('.option-list-done').click();
  await expect.poll(() => visibleScreen(page)).toBe('addItem');
}

/**
 * Orders as a customer who is not signed in yet, and returns the order number as text. Each step
 * waits for its screen, since a tap on the next control needs that screen to be showing.
 */
async function placeOrder(): Promise<string> {
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  await openItem(page, MUSHROOM);
  await choose(page, 'Bun', ['Pretzel']);
  await addToBasket(page);
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  await backToMenu(page);
  await openItem(page, VEGGIE);
  await choose(page, 'Extras', ['Avocado', 'Grilled onions']);
  // Makes this line two burgers, which is why its price is doubled when the order is repeated.
  await page.locator('#food_div .qty-plus').click();
  await addToBasket(page);
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  await backToMenu(page);
  await openItem(page, CHICKEN);
  await chooseKind('Bread', ['Potato roll']);
  await chooseKind('Sauce', ['Garlic aioli']);
  await chooseKind('Extras', ['Bacon']);
  // An item with fixed kinds has its own add button, so `addToBasket` is not used for it.
  await page.locator('#food_div .typed-add').click();
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  // The first attempt ends at the sign-in. The same button is pressed again once the customer is
  // signed in and back at the basket.
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  // The typed "Add to basket" marks the basket as where a sign-in returns to.
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  // The screen can show before its content has loaded, so the total is awaited before the order is
  // placed.
  await page.locator('#checkoutContent #total_final').waitFor();
  await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
  const number = page.locator('#confirmationContent #order_number');
  await number.waitFor();
  return (await number.textContent()) ?? '';
}

async function openDetail(number: string): Promise<void> {
  // The menu button is looked up inside the screen now showing, because the helper may be called
  // from any of them.
  await page.locator(`#${await visibleScreen(page)} .menu-btn`).click();
  await page.locator('#mypanel').getByRole('button', { name: 'My Orders' }).click();
  const orders = page.locator('#myOrdersDialog');
  // The space and dot after the number belong to the match: "Order 1 ·" does not match the row of
  // order 12, which "Order 1" alone would.
  const row = orders.locator('.my-orders-open').filter({ hasText: `Order ${number} ·` });
  await row.click();
  // The button comes with the order's details, so the accessibility check below sees the finished
  // dialog.
  await orders.getByRole('button', { name: 'Order again' }).waitFor();
  await accessible('#myOrdersDialog');
}

describe('Order again', () => {
  it("asks before emptying another truck's basket, then fills it with what the truck still sells and names the rest", async () => {
    // The outer parentheses make this an assignment to the module variables and not a block. The
    // helpers and `afterEach` depend on it.
    ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
    page.setDefaultTimeout(15_000);
    errors = consoleErrors(page);

    const number = await placeOrder();
    await changeMenu(harness.app.store, Number(number));

    // Meanwhile the basket holds another truck's lobster roll.
    await page.goto(harness.baseUrl);
    // Loading the page anew starts the app again, and the search has to wait until `booting` is
    // off the body.
    await page.waitForFunction(() => !document.body.classList.contains('booting'));
    await searchFor(page, 'Boston, MA');
    await openTruck(page, HARBORSIDE);
    await openItem(page, 'Lobster Roll');
    await choose(page, 'Style', ['Cold with mayo']);
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    // The raw basket string, for checking that Cancel leaves the lobster roll untouched.
    const lobster = await stored(page, 'prevsName');

    await openDetail(number);
    const orders = page.locator('#myOrdersDialog');
    const question = page.locator('#confirmDialog');
    await orders.getByRole('button', { name: 'Order again' }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await page.locator('#confirmDialogText').textContent()).toBe(
      'You have items in your basket for a different business, selecting this business will empty your basket. Do you want to continue?',
    );
    await accessible('#confirmDialog');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => question.isVisible()).toBe(false);
    // Cancel closes the question alone: the order's details stay open, so the customer can try
    // again from there.
    expect(await orders.isVisible()).toBe(true);
    expect(await stored(page, 'prevsName')).toBe(lobster);

    await orders.getByRole('button', { name: 'Order again' }).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    const popup = page.locator('#popupDialogBasket');
    await expect.poll(() => popup.isVisible()).toBe(true);
    // The name alone is looked for, which leaves the wording around it free.
    expect(await page.locator('#popupBasket').textContent()).toContain(MUSHROOM);
    await accessible('#popupDialogBasket');
    expect(await page.locator('#myOrdersDialog').isVisible()).toBe(false);

    // The removed burger leaves no entry, and the other two keep the order's sequence. One veggie
    // burger comes to $11.75 and two to $23.50, so the grilled onions add nothing.
    const entries = decodeBasket(await stored(page, 'prevsName'));
    // 2 × ($10.00 + avocado $1.75 + grilled onions), and $10.50 + aioli $0.75 + bacon
    // $2.00: the prices of today, not of the order.
    expect(entries.map((e) => [e.name, e.quantity, e.options, e.linePrice])).toEqual([
      [VEGGIE, '2', 'Avocado,Grilled onions', '23.50'],
      [CHICKEN, '1', 'Potato roll, Garlic aioli, Bacon', '13.25'],
    ]);
    // The stored truck name has to move from Harborside to Fenway along with the basket.
    expect(await stored(page, 'showname')).toBe(FENWAY);
    expect(await page.locator('#Basket').textContent()).toContain(VEGGIE);

    // Checkout takes the rebuilt basket as one built from the menu.
    await popup.getByRole('button', { name: 'OK' }).click();
    await page
      .locator('#footerbasket')
      .getByRole('button', { name: 'Proceed to checkout' })
      .click();
    // No sign-in comes in between this time, as the one made in `placeOrder` still holds after the
    // page was loaded again.
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await page.locator('#checkoutContent #total_final').waitFor();
    expect(await page.locator('#checkoutContent').textContent()).toContain(CHICKEN);
    expect(errors).toEqual([]);
  });
});
