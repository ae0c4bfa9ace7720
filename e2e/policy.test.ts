/*
 * Checks in a real browser that the page refuses raw HTML strings and a duplicate policy, and that
 * the app's own flows still run under that rule. The first test makes the forbidden attempts
 * inside the page, and the other two walk through sign-in and search and expect no console errors.
 * There is no shared clean-up, so each test closes its own context as its last step.
 */
import { describe, expect, it } from 'vitest';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import { policyViolations } from './pages.ts';

/** The page policy's Trusted Types in force: the pages work, and HTML from elsewhere is refused. */
const harness = fileHarness();

describe('Trusted Types', () => {
  it('refuse a text assigned to an HTML sink, and a second policy of the app name', async () => {
    const { context, page } = await openApp(harness);
    const refused = await page.evaluate(() => {
      // Each attempt is a function, so it runs inside its own try and one refusal does not stop
      // the next. The outcomes go back as strings because evaluate can only return serialisable
      // values.
      const tries: Record<string, () => unknown> = {
        innerHTML: () => {
          document.createElement('div').innerHTML = '<b>x</b>';
        },
        DOMParser: () => new DOMParser().parseFromString('<b>x</b>', 'text/html'),
        policy: () =>
          (
            window as unknown as {
              trustedTypes: { createPolicy(name: string, rules: object): unknown };
            }
          ).trustedTypes.createPolicy('zorvane', {}),
      };
      return Object.entries(tries).map(([name, attempt]) => {
        try {
          attempt();
          return `${name} allowed`;
        } catch {
          return `${name} refused`;
        }
      });
    });
    expect(refused).toEqual(['innerHTML refused', 'DOMParser refused', 'policy refused']);
    await context.close();
  });

  it('let the web sign-in page load the broker widget, which opens the provider page', async () => {
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    // Called before goto, so that errors raised while the page loads can be caught too.
    const errors = consoleErrors(page);
    await page.goto(`${harness.baseUrl}pages/janrain.html?website=facebook`);
    // The website value from the query must come back as the last path segment, here facebook.
    await page.waitForURL(/\/signin\/broker\/signin\/facebook\?/, { timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leave the search results and a truck menu whole, with no report', async () => {
    const { context, page } = await openApp(harness);
    const errors = consoleErrors(page);
    const field = page.locator('#whereYou');
    await field.fill('Boston, MA');
    await field.press('Enter');
    const row = page.locator('#searchrslt > li[data-id]').first();
    await row.waitFor();
    // The row's calendar opens its week, rendered from the same template.
    await row.locator('.venue-calendar').click();
    await row.locator('.venue-week li').first().waitFor();
    await row.locator('.venue-open').click();
    await page.locator('#searchrsltDetls .menu-row').first().waitFor();
    expect(await page.locator('#searchrsltDetlsdropdown .right-small-box1 use').count()).toBe(1);
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  });
});
