/*
 * Drives the ordering app in a browser through the ways a customer can sign in from checkout, and
 * through signing out again. `open` gives a test its page, with the page's clock and the backend's
 * set to the same moment. The helpers then build on one another: a basket, then checkout, which
 * stops at `logIn`, then one road of signing in. The context sits in a module variable so that the
 * `afterEach` hook can close it whether the test passed or failed. Screens are awaited by polling,
 * because a tap returns before the app has finished moving.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fileHarness, openApp } from './browser.ts';
import {
  badges,
  openItem,
  openTruck,
  searchFor,
  THURSDAY_NOON,
  twoBurgersInBasket,
  visibleScreen,
} from './pages.ts';

/** A Thursday lunchtime in Boston, when the demo burger truck takes orders. */

const harness = fileHarness({ now: () => THURSDAY_NOON });
/**
 * Holds one context at a time: a second `open` within a test would replace the first, and the hook
 * below would no longer reach it.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
});

/**
 * The page gets the same instant as the backend. If the two clocks differed, they could disagree
 * on whether the truck takes orders.
 */
async function open(): Promise<Page> {
  const opened = await openApp(harness, { fixedTime: THURSDAY_NOON });
  context = opened.context;
  // Covers clicks, fills and other waits on locators. `expect.poll` keeps its own timeout, which
  // is why the slower polls below pass one.
  opened.page.setDefaultTimeout(10_000);
  return opened.page;
}

/** Two burgers pass the truck's minimum order; checkout then asks for a sign-in. */
async function checkoutSignedOut(page: Page): Promise<void> {
  await twoBurgersInBasket(page);
  await page.getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
}

/** The same, signed in with the test sign-in (its customer has a saved contact and card). */
async function signedInCheckout(page: Page): Promise<void> {
  await checkoutSignedOut(page);
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
}

/** Signs in on `logIn` by one road: the test sign-in, Yahoo's web route, Facebook's native one. */
async function signInBy(page: Page, road: string): Promise<void> {
  // Any name other than `test` or `yahoo` takes the Facebook branch, so callers must spell the
  // road exactly.
  if (road === 'test') {
    await page.locator('#signintop').click();
  } else if (road === 'yahoo') {
    await page.getByRole('button', { name: 'Yahoo' }).click();
    // Yahoo's page is in an iframe, which locators of the outer page don't look into, so its radio
    // button and button are reached through the frame.
    const frame = page.frameLocator('.inapp-browser iframe');
    await frame.getByRole('radio', { name: /Gus Hale/ }).check();
    await frame.getByRole('button', { name: 'Sign in' }).click();
  } else {
    await page.getByRole('button', { name: 'Facebook' }).click();
    await page
      .locator('.demo-accounts')
      .getByRole('button', { name: /Bo Chen/ })
      .click();
  }
}

describe('signing in from checkout', () => {
  it('returns to checkout with the last saved contact and card in the summary', async () => {
    const page = await open();
    await signedInCheckout(page);
    // The screen can be up before the contact is filled in. Waiting for a name first lets the card
    // fields below be read once, without polling.
    await expect.poll(() => page.locator('#checkOut #dis_name').textContent()).not.toBe('');
    // Matches text ending like ": **** **** **** 1234". The pattern is anchored at the end only,
    // so the label before the colon is free.
    expect(await page.locator('#checkOut #last_four').textContent()).toMatch(
      /: \*\*\*\* \*\*\*\* \*\*\*\* \d{4}$/,
    );
    expect(await page.locator('#checkOut #expdate').textContent()).toMatch(/^Exp: /);
    expect(await page.locator('#sign_in_loader').isHidden()).toBe(true);
  });

  it('adds a contact from checkout and goes straight on to checkout with it chosen', async () => {
    const page = await open();
    await signedInCheckout(page);
    // Waits until the saved contact is in place, so that "Robin Vale" further down is a change of
    // contact and not a first fill.
    await expect.poll(() => page.locator('#checkOut #dis_name').textContent()).not.toBe('');
    await page.locator('#checkOut .checkout-contact .checkout-choice').click();
    await expect.poll(() => visibleScreen(page)).toBe('contactInfo');
    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('newAddress');
    // `getByLabel` matches part of a label by default. `exact` keeps a short word such as "Name"
    // from also matching a longer label that contains it.
    await page.getByLabel('Name', { exact: true }).fill('Robin Vale');
    await page.getByLabel('Address', { exact: true }).fill('12 Elm St');
    await page.getByLabel('City', { exact: true }).fill('Boston');
    await page.getByLabel('State', { exact: true }).selectOption('Massachusetts');
    await page.getByLabel('ZIP', { exact: true }).fill('02115');
    await page.getByLabel('Mobile', { exact: true }).fill('6175550188');
    await page.getByLabel('Email', { exact: true }).fill('robin@x.test');
    // Without `exact`, "Add" would also match longer button names such as "Add Contact Info".
    await page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click();
    // From checkout there is no "Adding..." pause: checkout is asked for again at once.
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    expect(await page.locator('#addingPopupnewAddress').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#checkOut #dis_name').textContent()).toBe('Robin Vale');
    // `textContent` joins neighbouring elements with nothing between them, so the ZIP 02115 runs
    // straight into the phone number. The number was typed as 6175550188 and is shown grouped as
    // 617-555-0188.
    expect(await page.locator('#checkOut #dis_add_del').textContent()).toBe(
      'Boston,Massachusetts,02115617-555-0188',
    );
  });

  it.each([
    ['the web route (Yahoo in the in-app browser)', 'yahoo'],
    ['the native route (Facebook through its plugin)', 'facebook'],
  ])(
    'by %s returns to checkout, with the add placeholders for a new customer',
    async (_r, provider) => {
      const page = await open();
      await checkoutSignedOut(page);
      await signInBy(page, provider);
      // Takes a longer timeout of its own, since the provider's sign-in has to finish before
      // checkout comes back.
      await expect.poll(() => visibleScreen(page), { timeout: 10_000 }).toBe('checkOut');
      // A first sign-in has no saved contact or card: checkout offers to add them.
      await expect.poll(() => page.locator('#checkOut #addnewcnct').isVisible()).toBe(true);
      expect(await page.locator('#checkOut #addnewpmt').isVisible()).toBe(true);
      expect(await page.locator('#sign_in_loader').isHidden()).toBe(true);
    },
  );

  /** The sandwich with its fixed kinds, added by the item form's own "Add to basket". */
  async function typedCheckoutSignedOut(page: Page): Promise<void> {
    await searchFor(page, 'Boston, MA');
    await openTruck(page, 'Fenway Smash Burgers');
    await openItem(page, 'Crispy Chicken Sandwich');
    // Each kind has a list of its own, which must be closed and the item form shown again before
    // the next link can be tapped.
    for (const [kind, option] of [
      ['Bread', 'Potato roll'],
      ['Sauce', 'Buffalo'],
    ] as const) {
      // `hasText` matches any part of the text, ignoring case. The kind's name must therefore pick
      // out a single link, or the click fails as ambiguous.
      await page.locator('#food_div .option-group-link').filter({ hasText: kind }).click();
      const list = page.locator('#listpageId .typed-list');
      // The lists share one panel. Waiting for the title makes sure the options ticked next belong
      // to this kind and not to the one before.
      await expect.poll(() => list.locator('.option-list-title').textContent()).toBe(kind);
      await list.locator('.option-label').filter({ hasText: option }).locator('input').check();
      await list.locator('.option-list-done').click();
      await expect.poll(() => visibleScreen(page)).toBe('addItem');
    }
    await page.locator('#food_div .typed-add').click();
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await page.getByRole('button', { name: 'Proceed to checkout' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('logIn');
  }

  // Every road of a sign-in ends in the one routing: the typed "Add to basket" marks
  // the basket as where a sign-in returns to, ahead of checkout, whoever signs in.
  it.each([
    ['the test sign-in', 'test'],
    ['the web route (Yahoo)', 'yahoo'],
    ['the native route (Facebook)', 'facebook'],
  ])('after the typed "Add to basket", %s returns to the basket', async (_r, road) => {
    const page = await open();
    await typedCheckoutSignedOut(page);
    await signInBy(page, road);
    // The logout entry appearing is the sign that the sign-in went through. The long wait is spent
    // here; without it, the screen could be judged before the sign-in had ended.
    await expect
      .poll(() => page.locator('#show_logout').isHidden(), { timeout: 10_000 })
      .toBe(false);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    expect(await page.locator('#sign_in_loader').isHidden()).toBe(true);
  });
});

describe('signing out', () => {
  it('hides every basket badge, since it empties the basket', async () => {
    const page = await open();
    await signedInCheckout(page);
    // Without a badge showing beforehand, the check for none after signing out would pass without
    // proving anything.
    expect((await badges(page)).shown.length).toBeGreaterThan(0);
    await page.locator('#checkOut').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('home');
    expect((await badges(page)).shown).toEqual([]);
    // Hidden badges alone don't prove an empty basket, so the basket is opened as well and has to
    // answer that it is empty.
    await page.locator('#home').getByRole('button', { name: 'Basket', exact: true }).click();
    await expect.poll(() => page.locator('#popuphome').textContent()).toBe('Basket is empty');
  });
});
