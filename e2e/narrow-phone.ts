/** The narrowest phone of the browser tests (320 px) and what every walk on it checks. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Harness, openApp } from './browser.ts';
import { listen } from './faults.ts';
import { THURSDAY_NOON, visibleScreen } from './pages.ts';

/**
 * A 320 px phone with the app open; `errors()` gives what the app logged as an
 * error or let escape (the browser's own lines about a failed load are the network's).
 * `withoutFeatures`: `features.php` answers 404; `features`: it names just these.
 */
export async function narrowPhone(
  harness: Pick<Harness, 'baseUrl' | 'browser'>,
  options: { withoutFeatures?: boolean; features?: string[] } = {},
) {
  const { context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON, width: 320 });
  page.setDefaultTimeout(15_000);
  const told = listen(page);
  const errors = () => {
    const { consoleErrors, pageErrors } = told.take();
    return [...consoleErrors, ...pageErrors];
  };
  if (options.withoutFeatures) {
    await page.route('**/features.php', (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
    );
  } else if (options.features) {
    const body = JSON.stringify({ features: options.features });
    await page.route('**/features.php', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
  }
  return { context, page, errors };
}

/** Every axe violation of any impact, as `rule: targets`. */
export async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target).join(' | ')}`);
}

/** The page is no wider than the phone: nothing scrolls sideways. */
export const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/** The labels of the footer's tabs on the screen showing. */
export const footerTabs = (page: Page) =>
  page.locator('.screen:not([hidden]) .nav-footer .tab-label').allTextContents();

/** The test sign-in from the side menu; resolves on the screen it leads to. */
export async function signInFromMenu(page: Page): Promise<void> {
  await page.locator('.screen:not([hidden]) .menu-btn').click();
  await page.locator('#mypanel').getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).not.toBe('logIn');
}
