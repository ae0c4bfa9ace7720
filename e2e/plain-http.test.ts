import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { orderCount } from '../backend/db/test-data.ts';
import { consoleErrors, type Harness, openApp, startHarness } from './browser.ts';
import {
  badges,
  policyViolations,
  THURSDAY_NOON,
  twoBurgersInBasket,
  visibleScreen,
} from './pages.ts';

/**
 * A phone on the same network opens the app at the machine's plain-HTTP address,
 * the usual way to try it on a real phone. Such a page is no secure context: it
 * has no `crypto.randomUUID`, no service worker, no notifications and no position.
 * The browser maps the name onto the harness's loopback port.
 */
const NAME = 'zorvane-box.test';

let harness: Harness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness({
    now: () => THURSDAY_NOON,
    browserArgs: [`--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  });
});
afterAll(async () => {
  await harness?.close();
});
afterEach(async () => {
  await context?.close();
});

describe('the app at a plain-HTTP address', () => {
  it('places an order, without the features that need HTTPS and without an error', async () => {
    const url = harness.baseUrl.replace('127.0.0.1', NAME);
    const opened = await openApp(harness, {
      url,
      fixedTime: THURSDAY_NOON,
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 42.36, longitude: -71.06 },
    });
    context = opened.context;
    const page: Page = opened.page;
    page.setDefaultTimeout(15_000);
    const errors: string[] = consoleErrors(page);

    expect(new URL(page.url()).hostname).toBe(NAME);
    expect(
      await page.evaluate(() => ({
        secure: isSecureContext,
        randomUUID: typeof crypto.randomUUID,
        serviceWorker: 'serviceWorker' in navigator,
      })),
    ).toEqual({ secure: false, randomUUID: 'undefined', serviceWorker: false });

    // The location button: the browser refuses a position to this page, so the
    // customer is told to type the address.
    await page.locator('#seeAdreesa').click();
    await expect
      .poll(() => page.locator('#popuphome').textContent())
      .toBe(
        'Zorvane may not use your location. Allow location access for Zorvane, or type your address.',
      );
    await page.locator('#popupDialoghome').getByRole('button', { name: 'OK' }).click();

    await twoBurgersInBasket(page);
    await page.getByRole('button', { name: 'Proceed to checkout' }).click();
    await page.locator('#signintop').click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();

    const confirmation = page.locator('#confirmationContent .order-confirmation');
    await confirmation.waitFor();
    expect(await visibleScreen(page)).toBe('ConfirmationList');
    await page.locator('.order-live-status').waitFor();
    // No notifications on this page: the offer to be told is not made.
    expect(await page.locator('.order-live-notify').count()).toBe(0);
    expect((await badges(page)).shown).toEqual([]);
    expect(await orderCount(harness.app.store)).toBe(1);
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });
});
