/**
 * Favourite trucks on the narrowest phone (320 px): a star on a result row and on
 * the truck details, "My trucks" in the footer, the phone's list merged into the
 * account at sign-in, and the banner at the next start when a favourite serves
 * near the last address. Against a backend without `features.php` none of it is
 * offered. Both clocks stop at Thursday noon in Boston, while Fenway serves lunch.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { fileHarness } from './browser.ts';
import {
  footerTabs,
  overflow,
  narrowPhone as phone,
  signInFromMenu,
  violations,
} from './narrow-phone.ts';
import { FENWAY, openTruck, searchFor, THURSDAY_NOON } from './pages.ts';

vi.setConfig({ testTimeout: 90_000 });

const harness = fileHarness({ now: () => THURSDAY_NOON });

async function narrowPhone(withoutFeatures = false) {
  const opened = await phone(harness, { withoutFeatures });
  // An alert is a fault here too: nothing of the walk is refused.
  const alerts: string[] = [];
  opened.page.on('dialog', (dialog) => alerts.push(dialog.message()));
  return { ...opened, errors: () => [...opened.errors(), ...alerts.splice(0)] };
}

const phoneList = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('zorvane_favourites'));
const fenwayRow = (page: Page) =>
  page.locator('#searchrslt > li[data-id]').filter({ hasText: FENWAY });

async function openMyTrucks(page: Page) {
  await page
    .locator('.screen:not([hidden]) .nav-footer')
    .getByRole('button', { name: 'My trucks', exact: true })
    .click();
  const dialog = page.locator('#myTrucksDialog');
  await dialog.locator('.my-trucks-list, .my-trucks-none').waitFor();
  return dialog;
}

const signIn = signInFromMenu;

describe('favourite trucks', () => {
  it('keeps a starred truck on the phone, merges it at sign-in, and tells of it at the next start', async () => {
    const { context, page, errors } = await narrowPhone();
    try {
      // A first start asks the backend nothing of it: the first search does.
      expect(await footerTabs(page)).toEqual(['Home', 'Search', 'Basket', 'Settings']);
      await searchFor(page, 'Boston, MA');
      await expect
        .poll(() => footerTabs(page))
        .toEqual(['Home', 'Search', 'Basket', 'My trucks', 'Settings']);
      await openMyTrucks(page);
      expect(await page.locator('#myTrucksDialog .my-trucks-none').textContent()).toBe(
        'No trucks yet. Tap the star on a truck to keep it here.',
      );
      expect(await violations(page)).toEqual([]);
      await page.locator('#myTrucksDialog').getByRole('button', { name: 'Close' }).click();

      const star = fenwayRow(page).getByRole('button', { name: `${FENWAY} in My trucks` });
      expect(await star.getAttribute('aria-pressed')).toBe('false');
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      const fenwayId = await fenwayRow(page).getAttribute('data-id');
      expect(await phoneList(page)).toBe(fenwayId);
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      // The truck details show the same star, with its word.
      await openTruck(page, FENWAY);
      const detailsStar = page.locator('#truckDetails .fav-star');
      expect(await detailsStar.getAttribute('aria-pressed')).toBe('true');
      expect(await detailsStar.textContent()).toBe('In My trucks');

      const dialog = await openMyTrucks(page);
      const rows = dialog.locator('.my-trucks-row');
      expect(await rows.count()).toBe(1);
      expect(await rows.locator('.my-trucks-open').textContent()).toBe(FENWAY);
      expect(await rows.locator('.my-trucks-when').textContent()).toBe('Open now');
      expect(await rows.locator('.my-trucks-place').textContent()).toMatch(/ · \d+(\.\d+)?mi$/);
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      // A favourite opens its truck.
      await rows.locator('.my-trucks-open').click();
      await expect
        .poll(() => page.locator('#searchrsltDetlsdropdown .truck-name').textContent())
        .toBe(FENWAY);

      // Signed in, the phone's list goes into the account, and the phone keeps none.
      await signIn(page);
      await expect.poll(() => phoneList(page)).toBe(null);
      await expect
        .poll(() => footerTabs(page))
        .toEqual(['Home', 'Search', 'Basket', 'My trucks', 'My Orders', 'Settings']);
      const kept = await page.evaluate(async () => {
        const reply = await fetch('zorvane-api/favourites.php', { method: 'POST' });
        return reply.json();
      });
      expect(kept).toEqual({ favourites: [Number(fenwayId)] });
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      // The next start: Fenway serves now within the setting's distance of Boston.
      await page.reload();
      await page.waitForFunction(() => !document.body.classList.contains('booting'));
      const banner = page.locator('#home .fav-banner');
      await banner.waitFor();
      expect(await banner.getAttribute('role')).toBe('status');
      expect(await banner.locator('.fav-banner-text').textContent()).toMatch(
        new RegExp(`^${FENWAY}, one of your trucks, is open \\d+(\\.\\d+)?mi away\\.$`),
      );
      expect(await page.locator('dialog[open]').count()).toBe(0);
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      await banner.getByRole('button', { name: 'My trucks' }).click();
      await page.locator('#myTrucksDialog .my-trucks-row').waitFor();
      // A truck opened from My trucks goes Back to My trucks, over the screen it was opened on.
      await page.locator('#myTrucksDialog .my-trucks-open').click();
      await expect
        .poll(() => page.locator('#searchrsltDetlsdropdown .truck-name').textContent())
        .toBe(FENWAY);
      await page.locator('#truckDetails .back-btn').click();
      await page.locator('#myTrucksDialog[open] .my-trucks-row').waitFor();
      expect(await page.locator('#home').isHidden()).toBe(false);

      // Unstarred in My trucks, the truck leaves the account's list.
      const listed = page.locator('#myTrucksDialog .my-trucks-row .fav-star');
      await listed.click();
      await expect.poll(() => listed.getAttribute('aria-pressed')).toBe('false');
      const after = await page.evaluate(async () => {
        const reply = await fetch('zorvane-api/favourites.php', { method: 'POST' });
        return reply.json();
      });
      expect(after).toEqual({ favourites: [] });
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('against a backend without features.php, offers no star, no My trucks and no banner', async () => {
    const { context, page, errors } = await narrowPhone(true);
    try {
      const answered = page.waitForResponse('**/features.php');
      await searchFor(page, 'Boston, MA');
      expect((await answered).status()).toBe(404);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      expect(await page.locator('.fav-star').count()).toBe(0);
      expect(await footerTabs(page)).toEqual(['Home', 'Search', 'Basket', 'Settings']);
      await openTruck(page, FENWAY);
      expect(await page.locator('.fav-star, .fav-details').count()).toBe(0);
      // Nothing of the feature was kept, so the next start does not ask the backend.
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/features.php')) asked.push(request.url());
      });
      await page.reload();
      await page.waitForFunction(() => !document.body.classList.contains('booting'));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      expect(await page.locator('.fav-banner').count()).toBe(0);
      expect(await footerTabs(page)).toEqual(['Home', 'Search', 'Basket', 'Settings']);
      expect(await phoneList(page)).toBe(null);
      expect(await page.evaluate(() => window.localStorage.getItem('zorvane_last_place'))).toBe(
        null,
      );
      expect(asked).toEqual([]);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
