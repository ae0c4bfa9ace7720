import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openApp, startHarness } from './browser.ts';
import {
  addPlainItem,
  addToBasket,
  backToMenu,
  openItem,
  openTruck,
  searchFor,
  visibleScreen,
} from './pages.ts';

/** A Thursday lunchtime in Boston, when the demo burger truck takes orders. */
const THURSDAY_NOON = new Date('2025-06-12T16:00:00Z');

let harness: Harness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
});
afterAll(async () => {
  await harness?.close();
});
afterEach(async () => {
  await context?.close();
});

async function open(): Promise<Page> {
  const opened = await openApp(harness, { fixedTime: THURSDAY_NOON });
  context = opened.context;
  opened.page.setDefaultTimeout(10_000);
  return opened.page;
}

describe('signing in from checkout', () => {
  it('returns to checkout with the last saved contact and card in the summary', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, 'Fenway Smash Burgers');
    // Two burgers pass the truck's minimum order.
    await addPlainItem(page, 'Veggie Burger');
    await backToMenu(page);
    await openItem(page, 'Veggie Burger');
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await page.getByRole('button', { name: 'Proceed to checkout' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('logIn');
    await page.locator('#signintop').click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await expect.poll(() => page.locator('#checkOut #dis_name').textContent()).not.toBe('');
    expect(await page.locator('#checkOut #last_four').textContent()).toMatch(
      /: \*\*\*\* \*\*\*\* \*\*\*\* \d{4}$/,
    );
    expect(await page.locator('#checkOut #expdate').textContent()).toMatch(/^Exp: /);
    expect(await page.locator('#sign_in_loader').isHidden()).toBe(true);
  });
});
