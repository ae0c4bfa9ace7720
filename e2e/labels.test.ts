/**
 * The labels and sections of the menus, walked on the narrowest phone (320 px):
 * the cuisine and dietary filters over the result list with each row's cuisines,
 * and a truck's menu under its section headings with a jump list, the items'
 * badges and the filter by them. Then the same walk against a backend that names
 * neither request in `features.php`, where the list and the menu are as they were.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { fileHarness } from './browser.ts';
import { narrowPhone, overflow, violations } from './narrow-phone.ts';
import { FENWAY, openTruck, searchFor, shownRows, THURSDAY_NOON } from './pages.ts';

// The timeout covers the whole file: the first test walks two screens and runs an axe pass on
// both, all inside a single `it`.
vi.setConfig({ testTimeout: 90_000 });

const harness = fileHarness({ now: () => THURSDAY_NOON });
/**
 * Without a list no stub is installed and the backend's own `features.php` answers. An empty array
 * is truthy, so it would still stub the reply, naming no feature.
 */
const phone = (features?: string[]) => narrowPhone(harness, features ? { features } : {});

const rows = (page: Page) => page.locator('#searchrslt > li[data-id]');

describe('the labels', () => {
  it('filter the result list by cuisine and diet, and group, badge and filter a menu', async () => {
    const { context, page, errors } = await phone();
    try {
      // The wait is registered before the search starts. A request that goes out earlier than its
      // `waitForRequest` is missed, and the test would then time out.
      const asked = page.waitForRequest('**/trucklabels.php');
      await searchFor(page, 'Boston, MA');
      await asked;
      const cuisine = page.getByLabel('Cuisine', { exact: true });
      await cuisine.waitFor();
      // Counted before a filter is picked, as the baseline the filtered count must fall below.
      const all = await rows(page).count();
      // The badges come from a separate request and can land after the rows, so their arrival is
      // polled. The exact check below reads once and does not wait.
      await expect.poll(() => rows(page).locator('.label-badge').count()).toBeGreaterThan(0);
      expect(
        await rows(page).filter({ hasText: FENWAY }).locator('.label-badge').allTextContents(),
      ).toEqual(['American']);

      await cuisine.selectOption({ label: 'American' });
      // A locator is looked up again at each use, so `shown` follows the filters: after the diet
      // is chosen further down, the same variable counts the new set.
      const shown = rows(page).locator('visible=true');
      await expect.poll(() => shown.count()).toBeLessThan(all);
      // Zero rows would also be fewer than `all`, and the loop below would then check nothing.
      expect(await shown.count()).toBeGreaterThan(0);
      for (const row of await shown.all()) {
        expect(await row.locator('.label-badge').allTextContents()).toContain('American');
      }
      // The pattern takes both the singular and the plural, as in "1 truck matches the filters"
      // and "3 trucks match the filters".
      await expect
        .poll(() => page.locator('#resultFilterStatus').textContent())
        .toMatch(/^\d+ trucks? match(es)? the filters$/);
      // The cuisine stays at American, so this count is taken with both filters set.
      await page.getByLabel('Diet', { exact: true }).selectOption({ label: 'Vegan' });
      expect(await shown.count()).toBeGreaterThan(0);
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      await openTruck(page, FENWAY);
      // `allTextContents` does not wait, so the first heading must be there before the list is
      // read.
      const headings = page.locator('#searchrsltDetls .menu-section h2');
      await headings.first().waitFor();
      expect(await headings.allTextContents()).toEqual(['Mains', 'Sides', 'Drinks']);
      expect(await page.locator('#truckCuisines .label-badge').allTextContents()).toEqual([
        'American',
      ]);
      // Vegetarian is its one badge. Without a Vegan badge, this row has to vanish under the Vegan
      // filter below.
      const veggie = shownRows(page).filter({ hasText: 'Veggie Burger' });
      expect(await veggie.locator('.label-badge').allTextContents()).toEqual(['Vegetarian']);

      const jumps = page.getByRole('navigation', { name: 'Menu sections' }).getByRole('button');
      expect(await jumps.allTextContents()).toEqual(['Mains', 'Sides', 'Drinks']);
      await jumps.filter({ hasText: 'Drinks' }).click();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Drinks');

      const vegan = page
        .getByRole('group', { name: 'Show only' })
        .getByRole('button', { name: 'Vegan' });
      await vegan.click();
      expect(await vegan.getAttribute('aria-pressed')).toBe('true');
      const visible = shownRows(page).locator('visible=true');
      await expect
        .poll(() => visible.locator('.menu-item-name').allTextContents())
        .toEqual(['Fries']);
      // A section whose items are all filtered out loses its heading too: Mains and Drinks go, and
      // Sides stays because it holds the Fries.
      expect(
        await page
          .locator('#searchrsltDetls .menu-section h2')
          .locator('visible=true')
          .allTextContents(),
      ).toEqual(['Sides']);
      expect(await page.locator('#menuFilterStatus').textContent()).toBe('1 item shown');
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      // A row the filter keeps still opens its item.
      await visible.first().locator('button').click();
      await expect
        .poll(() => page.locator('.screen:not([hidden])').getAttribute('id'))
        .toBe('addItem');
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('against a backend that names neither request, leave the list and the menu as they were', async () => {
    const { context, page, errors } = await phone(['open_now', 'result_map']);
    const labelled: string[] = [];
    // The pattern covers `menulabels.php` and `trucklabels.php`. Listening starts before the
    // search, so requests from the list and from the menu are both collected.
    page.on('request', (request) => {
      if (/(menu|truck)labels\.php/.test(request.url())) labelled.push(request.url());
    });
    try {
      await searchFor(page, 'Boston, MA');
      // This block shows even without the label requests. Waiting for it means the filters have
      // been drawn before the label part is checked for being hidden.
      await page.locator('#resultFilters').waitFor();
      expect(await page.locator('#labelFilters').isVisible()).toBe(false);
      expect(await rows(page).locator('.label-badge').count()).toBe(0);
      await openTruck(page, FENWAY);
      expect(await page.locator('#searchrsltDetls .menu-section').count()).toBe(0);
      expect(await page.locator('#menuTools').isVisible()).toBe(false);
      expect(await shownRows(page).locator('.label-badge').count()).toBe(0);
      expect(await shownRows(page).first().locator('.menu-item-name').textContent()).toBe(
        'Classic Cheeseburger',
      );
      // Checked last, once both the list and the menu have had their chance to ask for labels.
      expect(labelled).toEqual([]);
      expect(await violations(page)).toEqual([]);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
