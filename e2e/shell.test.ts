import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, openApp, startHarness } from './browser.ts';

let harness: Harness;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  ({ context, page } = await openApp(harness));
});
afterEach(async () => {
  await context?.close();
});

const visibleScreen = (p: Page) => p.locator('.screen:not([hidden])').getAttribute('id');

describe('a fresh start', () => {
  it('shows home with an empty address field, "Sign In" in the menu and hidden badges', async () => {
    expect(await visibleScreen(page)).toBe('home');
    expect(await page.inputValue('#whereYou')).toBe('');
    expect(await page.locator('#mypanel').getAttribute('aria-hidden')).toBe('true');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await expect.poll(() => page.locator('#show_login_li').isVisible()).toBe(true);
    expect(await page.locator('#show_logout').isVisible()).toBe(false);
    const badges = page.locator('.cart_value');
    expect(await badges.count()).toBe(11);
    for (const badge of await badges.all()) expect(await badge.isHidden()).toBe(true);
  });

  it('empties the basket that an earlier run left behind', async () => {
    await page.evaluate(() =>
      sessionStorage.setItem(
        'zorvane:prevsName',
        '1##Cheese##undefined##d##Burger##8.00##7##blank=====',
      ),
    );
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('booting'));
    expect(await page.evaluate(() => sessionStorage.getItem('zorvane:prevsName'))).toBe('');
    for (const badge of await page.locator('.cart_value').all())
      expect(await badge.isHidden()).toBe(true);
  });

  it('gives the icon-only controls names and touch targets of at least 44 by 44', async () => {
    for (const name of ['Menu', 'Home', 'Search', 'Basket', 'Settings']) {
      const control = page.locator('#home').getByRole('button', { name, exact: true });
      const box = await control.boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('navigation', () => {
  it.each([
    ['How It Works', 'howWorks'],
    ['Terms of Use', 'termsOfUse'],
    ['Privacy Policy', 'privacyPolicy'],
    ['Sign In', 'logIn'],
  ])('the side menu entry "%s" shows %s and closes the menu', async (entry, screen) => {
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: entry }).click();
    expect(await visibleScreen(page)).toBe(screen);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('panel-open')))
      .toBe(false);
  });

  it('walks back through the history with the back button and the browser back', async () => {
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Terms of Use' }).click();
    await page.locator('#termsOfUse').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Privacy Policy' }).click();
    expect(await visibleScreen(page)).toBe('privacyPolicy');
    await page.locator('#privacyPolicy').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('termsOfUse');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
  });

  it('keeps the screen asking for sign-in in frompageval', async () => {
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'How It Works' }).click();
    await page.locator('#howWorks').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Sign In' }).click();
    expect(await visibleScreen(page)).toBe('logIn');
  });
});
