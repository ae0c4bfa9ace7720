/** The narrowest phone of the browser tests (320 px) and what every walk on it checks. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, openApp } from './browser.ts';
import { listen } from './faults.ts';
import { THURSDAY_NOON } from './pages.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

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
  const { violations: found } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target).join(' | ')}`);
}

/** The page is no wider than the phone: nothing scrolls sideways. */
export const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
