/*
 * Follows picked options through a browser from an item's lists to the stored basket, and for one
 * order on to the confirmation and the backend's own record of it. `start` has to run first in
 * each test: it fills the shared `context`, `page` and `errors`, which the small helpers and the
 * `afterEach` hook read. That hook also makes an unexpected console error fail a test whose own
 * checks passed. The basket is checked by decoding what the page stored, not by reading the
 * screen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBasket } from '../protocol/basket.ts';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import {
  addToBasket,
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
 * What the customer picks reaches the order, whichever "Add to basket" is tapped, the
 * limit a list states holds, and the summary shows one pickup time. Both clocks stop
 * at Thursday 12 June 2025, noon in Boston.
 */
const HARBORSIDE = 'Harborside Lobster Rolls';

const harness = fileHarness({ now: () => THURSDAY_NOON });
let context: BrowserContext;
let page: Page;
let errors: string[];

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

async function start(): Promise<void> {
  // The parentheses are required: this assigns to variables that already exist, and a line
  // starting with a bare brace would be read as a block.
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(15_000);
  errors = consoleErrors(page);
  await searchFor(page, 'Boston, MA');
}

/** Opens a fixed kind's list of the open item and ticks the options named, one by one. */
async function tickKind(group: string, names: string[]): Promise<void> {
  await page.locator('#food_div .option-group-link').filter({ hasText: group }).click();
  const list = page.locator('#listpageId .typed-list');
  await expect.poll(() => list.locator('.option-list-title').textContent()).toBe(group);
  for (const name of names) {
    // Uses `click` and not `check`, because `check` fails when the box doesn't end up ticked, and
    // a tick beyond the list's limit is refused.
    await list.locator('.option-label').filter({ hasText: name }).locator('input').click();
  }
}

const done = () => page.locator('#listpageId .typed-list .option-list-done').click();

/**
 * Reads the storage anew at each call, so call it after the app has moved to the basket.
 */
const basket = async () => decodeBasket(await stored(page, 'prevsName'));

describe('choices on the way to the order', () => {
  it("the Lunch Combo's sandwich, drink and chips reach the basket, the confirmation and the board; the summary shows the time chosen", async () => {
    await start();
    await openTruck(page, HARBORSIDE);
    await openItem(page, 'Lunch Combo');
    await choose(page, 'Sandwich', ['Half hoagie']);
    await choose(page, 'Drink', ['Iced tea']);
    await choose(page, 'Chips', ['Big bag']);
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    expect((await basket())[0]?.options).toBe('Half hoagie, Iced tea, Big bag');

    await page
      .locator('#footerbasket')
      .getByRole('button', { name: 'Proceed to checkout' })
      .click();
    await expect.poll(() => visibleScreen(page)).toBe('logIn');
    await page.locator('#signintop').click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    const summary = page.locator('#checkoutContent');
    await summary.locator('#total_final').waitFor();

    // A time chosen shows in the pickup line and in the header's slot alike.
    await summary.locator('#show_pick').click();
    await expect.poll(() => visibleScreen(page)).toBe('pickUp');
    const select = page.locator('#pickupContent select#pickUpTime');
    // Takes the third entry of the list. A missing option value becomes an empty string, which the
    // pattern below rejects, as it does any entry that isn't a time such as "12:30 pm".
    const chosen = (await select.locator('option').nth(2).getAttribute('value')) ?? '';
    expect(chosen).toMatch(/^\d{1,2}:\d\d [ap]m$/);
    await select.selectOption(chosen);
    await page.locator('#pickUp footer').getByRole('button', { name: 'Save Selection' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    expect(await summary.locator('#show_pick').textContent()).toBe(`Pickup Time : ${chosen}`);
    expect(await summary.locator('.pickup-slot').textContent()).toBe(`Pickup: ${chosen}`);

    await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
    const number = page.locator('#confirmationContent #order_number');
    await number.waitFor();
    const line = await page.locator('#confirmationContent .order-line').first().textContent();
    for (const name of ['Half hoagie', 'Iced tea', 'Big bag']) expect(line).toContain(name);
    // Asks the backend's store directly, by the number shown to the customer. There the options
    // are separate entries, while the basket holds them as one joined string.
    const board = await harness.app.store.boardOrder(Number(await number.textContent()));
    expect(board?.lines[0]?.options).toEqual(['Half hoagie', 'Iced tea', 'Big bag']);
    expect(board?.pickup).toBe(chosen);
  });

  it('holds the extras to the limit their list states, and the footer add keeps the typed options', async () => {
    await start();
    await openTruck(page, FENWAY);
    await openItem(page, 'Crispy Chicken Sandwich');
    await tickKind('Bread', ['Potato roll']);
    await done();
    await tickKind('Sauce', ['Buffalo']);
    await done();
    // The third tick goes past the limit of two, which brings up the message polled for below.
    await tickKind('Extras', ['Pepper jack', 'Bacon', 'Jalapenos']);
    expect(await page.locator('#listpageId .option-list-note').textContent()).toBe(
      'Choose up to 2',
    );
    await expect
      .poll(() => page.locator('#popuplistingPage').textContent())
      .toBe('Maximum Selection is limited to 2');
    await page.locator('#popupDialoglistingPage').getByRole('button').first().click();
    const ticked = page.locator('#listpageId input[type="checkbox"]:checked');
    // The refused third tick must leave the first two in place; the basket string at the end shows
    // which two they are.
    expect(await ticked.count()).toBe(2);
    await done();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');

    // The blue footer, not the form's own typed add.
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    // Kinds are joined with a comma and a space, options of one kind with a bare comma. Bread,
    // sauce and two extras therefore give "Potato roll, Buffalo, Pepper jack,Bacon".
    expect((await basket())[0]?.options).toBe('Potato roll, Buffalo, Pepper jack,Bacon');
  });
});
