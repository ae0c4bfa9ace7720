import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIST, launchChromium, openApp } from './browser.ts';
import {
  CONFIRMATION_TEXT,
  type InteropBackend,
  ITEM,
  ITEM_DESCRIPTION,
  OPEN_PLACE,
  startInteropBackend,
  TRUCK,
} from './interop-backend.ts';
import { badges, searchFor, stored, THURSDAY_NOON, visibleScreen } from './pages.ts';

/**
 * One order's road against a backend written from the requests' reply forms alone
 * (`interop-backend.ts`): a venue "Closed for the day", an edit control whose choice
 * text holds bare apostrophes, and a confirmation without any class the app could know.
 */
let backend: InteropBackend;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  backend = await startInteropBackend(DIST);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});
afterEach(async () => {
  await context?.close();
});

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(`#${screen}`).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

const addToBasket = (page: Page) =>
  page.locator('#footeradditem').getByRole('button', { name: 'Add to basket' }).click();

describe('an order at a backend that only speaks the requests', () => {
  it('edits an entry, sends the placeholders and takes its own confirmation', async () => {
    const opened = await openApp(
      { baseUrl: backend.baseUrl, browser },
      { fixedTime: THURSDAY_NOON },
    );
    context = opened.context;
    const page = opened.page;
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('console', (message) => {
      // A backend without the capability request answers it 404, which the browser logs.
      if (message.location().url.endsWith('/features.php')) return;
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));

    // The venue's address is "Closed for the day": the details request carries the
    // placeholders, and no item opens until an open location is picked.
    await searchFor(page, 'Boston, MA');
    // Without features.php, the rows say nothing of when the trucks serve, and no filter bar shows.
    expect(await page.locator('#searchrslt .venue-when').count()).toBe(0);
    expect(await page.locator('#resultFilters').isVisible()).toBe(false);
    await page
      .locator('#searchrslt > li[data-id]')
      .filter({ hasText: TRUCK })
      .locator('.venue-open')
      .click();
    await expect.poll(() => visibleScreen(page)).toBe('truckDetails');
    const details = backend.sent('searchdetails.php')[0];
    expect([details?.get('show_loc'), details?.get('show_time'), details?.get('addr')]).toEqual([
      'Harvard%20Yard',
      '0%3A00am%20-%211pm',
      'Harvard%20Yard',
    ]);
    const row = page.locator('#searchrsltDetls .menu-row:not([hidden])').filter({ hasText: ITEM });
    await row.locator('button').click();
    await expect.poll(() => page.locator('#popuptruckClosed').isVisible()).toBe(true);
    await page.locator('#popuptruckClosed').getByRole('button', { name: 'OK' }).click();
    await page
      .locator('#select-choice-1')
      .selectOption({ label: `Lunch at ${OPEN_PLACE}, 11am - 2pm` });
    await row.locator('button').click();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');
    await page.locator('#food_div #set_price').waitFor();
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');

    // The edit control writes the choice text with its apostrophes bare; Edit still opens it.
    const list = backend.received.find((r) => r.name === 'basketpage.php')?.reply;
    expect(list).toContain(`description$$$${ITEM_DESCRIPTION}@@`);
    await page.locator('#basketContent .edit-entry').click();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');
    await expect.poll(() => backend.sent('addtoBasket_new2.php').length).toBe(1);
    const editing = backend.sent('addtoBasket_new2.php')[0];
    expect(editing?.get('itemid')).toBe('11');
    expect(editing?.get('final_selected_string')).toContain(
      `description$$$${ITEM_DESCRIPTION.replace(/'/g, '')}`,
    );
    await page.locator('#food_div #set_price').waitFor();
    await page.locator('#food_div').getByRole('button', { name: '+' }).click();
    await expect.poll(() => page.locator('#food_div #set_price').textContent()).toBe('$19.00');
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await expect
      .poll(() => page.locator('#basketContent #total_price').textContent())
      .toBe('$19.00');
    expect((await badges(page)).shown[0]).toBe('1');

    await page.getByRole('button', { name: 'Proceed to checkout' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('logIn');
    await page.locator('#signintop').click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await expect.poll(() => page.locator('#checkOut #dis_name').textContent()).toBe('Lee Park');
    await expectAccessible(page, 'checkOut');

    await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('ConfirmationList');
    const confirmation = page.locator('#confirmationContent');
    await expect.poll(() => confirmation.locator('h2').textContent()).toBe(CONFIRMATION_TEXT);
    // A "Now" pickup shows in the reply's own pickup slot.
    expect(await confirmation.locator('span').textContent()).toBe('Pickup: Now');
    expect(await page.locator('#popupExamplecheckOutFail').isVisible()).toBe(false);
    await expectAccessible(page, 'ConfirmationList');
    const order = backend.sent('final_checkout.php');
    expect(order).toHaveLength(1);
    expect([
      order[0]?.get('address_id'),
      order[0]?.get('location'),
      order[0]?.get('tip_amt'),
    ]).toEqual(['31', OPEN_PLACE, '0']);
    expect(await stored(page, 'prevsName')).toBe('');
    expect((await badges(page)).shown).toEqual([]);
    expect(errors).toEqual([]);
  });
});
