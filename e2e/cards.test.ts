/*
 * Drives the saved-card screens of the running app in Chromium: adding a card from settings and
 * from checkout, refusing a bad one, deleting one and going back. Each test begins with
 * `openSignedIn`, which fills the shared `context`, `page` and `consoleErrors` that the other
 * helpers and the `afterEach` read. The browser context is new for each test, but the backend is
 * not, so saved cards carry over and the tests compare counts with one taken at their own start.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fileHarness, openApp } from './browser.ts';
import { policyViolations, THURSDAY_NOON, twoBurgersInBasket, visibleScreen } from './pages.ts';

/** Thursday 12 June 2025, noon in Boston: the demo trucks are open (see menu.test.ts). */
const NUMBER = '4111111111111111';

/**
 * Stops the backend's clock at the instant `openSignedIn` gives the page, so both judge dates such
 * as the 07/2027 expiry alike.
 */
const harness = fileHarness({ now: () => THURSDAY_NOON });
let context: BrowserContext | undefined;
let page: Page;
let consoleErrors: string[];

afterEach(async () => {
  expect(consoleErrors).toEqual([]);
  if (context) expect(await policyViolations(page)).toEqual([]);
  await context?.close();
  // Forgotten once closed: if the next test fails before `openApp` returns, this hook must not
  // query a closed page.
  context = undefined;
});

/** The app open, signed in with the test sign-in (a tap on the title of `logIn`). */
async function openSignedIn(): Promise<void> {
  const opened = await openApp(harness, { fixedTime: THURSDAY_NOON });
  context = opened.context;
  page = opened.page;
  page.setDefaultTimeout(10_000);
  // A fresh list for each test, filled from here on, after the app has loaded.
  consoleErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
  await page.locator('#mypanel').getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  // `isHidden` answers at once and is also true for a missing element, so polling for false waits
  // until the element is there and visible.
  await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(false);
  await expect.poll(() => visibleScreen(page)).toBe('home');
}

/**
 * Limits axe to one screen by its id. Comparing texts instead of a count makes a failure name the
 * rule and its elements.
 */
async function expectNoViolations(screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(`#${screen}`).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/**
 * A function, not a stored locator, because `page` is replaced in every test.
 */
const cardRows = () => page.locator('#paymentlist > li');
const rowTexts = () => cardRows().locator('.record-text').allTextContents();

/**
 * Starts from the home screen and returns the number of cards listed. The list needs at least one
 * card: with none, the last poll times out.
 */
async function openCardsFromSettings(): Promise<number> {
  await page.locator('#home').getByRole('button', { name: 'Settings' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('settings');
  await page.getByRole('button', { name: 'Manage Credit Cards' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('paymentMethod');
  // The backend lives for the whole file, so the test customer's cards add up.
  await expect.poll(() => cardRows().count()).toBeGreaterThan(0);
  return cardRows().count();
}

/**
 * Fills the form without sending it, so a test can spoil one field first, as the refusal test does
 * with the CVV.
 */
async function fillVisa(): Promise<void> {
  await page.locator('#visaimg').click();
  await page.fill('#nameOnCard', 'Test Customer');
  await page.fill('#cardNumber', NUMBER);
  await page.selectOption('#expMonth', '07');
  await page.selectOption('#expYear', '2027');
  await page.fill('#CVVCode', '123');
}

async function openNewCard(): Promise<void> {
  await page.locator('#paymentMethod').getByRole('button', { name: 'Add Credit Card' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('newCard');
}

describe('saved cards', () => {
  it('adds a card from settings: "Adding...", then the list with the new card marked', async () => {
    await openSignedIn();
    const before = await openCardsFromSettings();
    await expectNoViolations('paymentMethod');
    await openNewCard();
    await expectNoViolations('newCard');
    // A browser has no card scanner: the card is typed in, and no scan is offered.
    expect(await page.getByRole('button', { name: 'Click here to scan' }).isVisible()).toBe(false);
    await fillVisa();
    await page.locator('#footernewcard').getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => page.locator('#addingPopupnewCard').isVisible()).toBe(true);
    await expect.poll(() => visibleScreen(page), { timeout: 6000 }).toBe('paymentMethod');
    expect(await page.locator('#addingPopupnewCard').isVisible()).toBe(false);
    await expect.poll(() => cardRows().count()).toBe(before + 1);
    // Rows count from zero and the new card comes last: with 2 cards before, it is row 2, the
    // third.
    expect((await rowTexts())[before]).toBe('Visa: **** **** **** 1111Exp: 07/2027');
    expect(await cardRows().nth(before).locator('.choose-mark').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // After a successful add the form no longer holds the number; a refused card keeps it.
    expect(await page.inputValue('#cardNumber')).toBe('');
  });

  it('refuses a card that fails the checks, saying why, and keeps the form', async () => {
    await openSignedIn();
    await openCardsFromSettings();
    await openNewCard();
    await fillVisa();
    await page.fill('#CVVCode', '12');
    await page.locator('#footernewcard').getByRole('button', { name: 'Add' }).click();
    await expect
      .poll(() => page.locator('#popupnewCard').textContent())
      .toBe('CVV code should be 3 digits');
    expect(await page.inputValue('#cardNumber')).toBe(NUMBER);
  });

  it('deletes a card after the confirmation', async () => {
    await openSignedIn();
    const before = await openCardsFromSettings();
    const first = (await rowTexts())[0];
    await cardRows().first().locator('.delete-mark').click();
    await expect
      .poll(() => page.locator('#confirmDialogText').textContent())
      .toBe('Do you want to delete this?');
    await page.locator('#confirmDialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cardRows().count()).toBe(before - 1);
    // With 3 cards before, the old second row is now first and must read differently from the
    // deleted one. With 1 there is no row left to compare.
    expect(before === 1 || (await rowTexts())[0] !== first).toBe(true);
    expect(await page.locator('#deletingPopuppaymentMethod').isVisible()).toBe(false);
  });

  it.each([
    ['without a stored count', null],
    ['with a stored count', '1'],
  ])('the back control of the list opened from settings, %s, opens settings', async (_, count) => {
    await openSignedIn();
    if (count !== null) {
      // Runs inside the page, so `Date.now()` is the page's fixed noon and the entry expires an
      // hour after that, whatever the machine's clock says.
      await page.evaluate(
        (value) =>
          localStorage.setItem(
            'zorvane:count',
            JSON.stringify({ v: value, exp: Date.now() + 3_600_000 }),
          ),
        count,
      );
    }
    await openCardsFromSettings();
    await page.locator('#paymentMethod .back-btn').click();
    await expect.poll(() => visibleScreen(page)).toBe('settings');
  });

  it('adds a card from checkout and shows it chosen in the card block', async () => {
    await openSignedIn();
    await twoBurgersInBasket(page);
    await page
      .locator('#footerbasket')
      .getByRole('button', { name: 'Proceed to checkout' })
      .click();
    await expect.poll(() => visibleScreen(page), { timeout: 8000 }).toBe('checkOut');
    await page.locator('#checkoutContent .checkout-card .checkout-choice').click();
    await expect.poll(() => visibleScreen(page)).toBe('paymentMethod');
    await openNewCard();
    await fillVisa();
    await page.locator('#footernewcard').getByRole('button', { name: 'Add' }).click();
    // The same Add button led back to the card list when that was opened from settings; opened
    // from checkout, it returns there.
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await expect
      .poll(() => page.locator('#checkoutContent #last_four').textContent())
      .toBe('Visa: **** **** **** 1111');
  });
});
