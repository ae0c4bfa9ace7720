/** Page helpers of the browser tests: each one step as a customer takes it. */
import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The moment the browser tests stop both clocks at: Thursday 12 June 2025, noon in
 * Boston, while Fenway Smash Burgers serves lunch (11am - 2:30pm, $10 minimum).
 */
export const THURSDAY_NOON = new Date('2025-06-12T16:00:00Z');
export const FENWAY = 'Fenway Smash Burgers';

export const visibleScreen = (p: Page) => p.locator('.screen:not([hidden])').getAttribute('id');

export const shownRows = (p: Page) => p.locator('#searchrsltDetls .menu-row:not([hidden])');
export const picker = (p: Page) => p.locator('#select-choice-1');
export const total = (p: Page) => p.locator('#food_div #set_price').textContent();
export const quantity = (p: Page) => p.locator('#food_div #quantity').inputValue();

/**
 * Types an address and runs the search with Enter in the field (with no suggestion
 * highlighted, Enter submits the form as the button does). The suggestions that
 * typing opens may come late and cover the button, so it is not tapped.
 */
export async function submitSearch(p: Page, address: string): Promise<void> {
  const field = p.locator('#whereYou');
  await field.fill(address);
  await field.press('Enter');
}

/** A stored key as the app reads it: null when absent (or expired). */
export function stored(p: Page, key: string): Promise<string | null> {
  return p.evaluate((name) => {
    const held = sessionStorage.getItem(`zorvane:${name}`);
    if (held !== null) return held;
    const raw = localStorage.getItem(`zorvane:${name}`);
    if (raw === null) return null;
    const record = JSON.parse(raw) as { v: string; exp: number };
    return Date.now() < record.exp ? record.v : null;
  }, key);
}

/** The page's Content-Security-Policy reports so far: directive, blocked address, sample. */
export function policyViolations(p: Page): Promise<string[]> {
  return p.evaluate(() => [
    ...((window as unknown as { __policyViolations?: string[] }).__policyViolations ?? []),
  ]);
}

/** The basket badges of every footer: the shown ones' texts, and whether any is shown. */
export async function badges(p: Page): Promise<{ shown: string[]; total: number }> {
  const all = p.locator('.cart_value');
  const shown = await all.evaluateAll((list) =>
    list.filter((b) => !(b as HTMLElement).hidden).map((b) => b.textContent ?? ''),
  );
  return { shown, total: await all.count() };
}

/** Types an address and runs the search; resolves once the first result row is shown. */
export async function searchFor(p: Page, address: string): Promise<void> {
  await submitSearch(p, address);
  await p.waitForSelector('#searchrslt > li[data-id]');
}

/** Taps a truck's row in the results; resolves once its header and menu are shown. */
export async function openTruck(p: Page, name: string): Promise<void> {
  await p
    .locator('#searchrslt > li[data-id]')
    .filter({ hasText: name })
    .locator('.venue-open')
    .click();
  await expect
    .poll(() => p.locator('#searchrsltDetlsdropdown .truck-name').textContent())
    .toBe(name);
  await shownRows(p).first().waitFor();
  expect(await visibleScreen(p)).toBe('truckDetails');
}

/** Taps a shown menu row, without waiting for anything. */
export async function tapItem(p: Page, name: string): Promise<void> {
  await shownRows(p).filter({ hasText: name }).first().locator('button').click();
}

/** Taps a shown menu row and waits for its item form on `addItem`. */
export async function openItem(p: Page, name: string): Promise<void> {
  await tapItem(p, name);
  await expect.poll(() => p.locator('#food_div .item-name').textContent()).toBe(name);
  await p.locator('#food_div #set_price').waitFor();
  expect(await visibleScreen(p)).toBe('addItem');
}

/** Opens an option group's list, ticks the options named, and saves the selection. */
export async function choose(p: Page, group: string, names: string[]): Promise<void> {
  await p.locator('#food_div .option-group-link').filter({ hasText: group }).click();
  await expect.poll(() => p.locator('#listpageId #type').inputValue()).toBe(group);
  expect(await visibleScreen(p)).toBe('listingPage');
  for (const name of names) {
    await p.locator('#listpageId .option-label').filter({ hasText: name }).locator('input').check();
  }
  await p.locator('#footersaveselection').getByRole('button', { name: 'Save Selection' }).click();
  await expect.poll(() => visibleScreen(p)).toBe('addItem');
}

export async function addToBasket(p: Page): Promise<void> {
  await p.locator('#footeradditem').getByRole('button', { name: 'Add to basket' }).click();
}

/** Adds an item without options, and waits for the basket to show it. */
export async function addPlainItem(p: Page, name: string): Promise<void> {
  await openItem(p, name);
  await addToBasket(p);
  await expect.poll(() => visibleScreen(p)).toBe('Basket');
  await expect.poll(async () => (await badges(p)).shown[0]).toBe('1');
}

export async function backToMenu(p: Page): Promise<void> {
  await p.locator('#Basket .back-btn').click();
  await expect.poll(() => visibleScreen(p)).toBe('truckDetails');
}

/**
 * Searches Boston, opens Fenway Smash Burgers and puts two Veggie Burgers in the basket,
 * which reach its $10 minimum; ends on the Basket screen.
 */
export async function twoBurgersInBasket(p: Page): Promise<void> {
  await searchFor(p, 'Boston, MA');
  await openTruck(p, FENWAY);
  await addPlainItem(p, 'Veggie Burger');
  await backToMenu(p);
  await openItem(p, 'Veggie Burger');
  await addToBasket(p);
  await expect.poll(async () => (await badges(p)).shown[0]).toBe('2');
  expect(await visibleScreen(p)).toBe('Basket');
}

/** Every item-form request for a real item (the start-up one asks for no item). */
export function itemFormRequests(p: Page): Request[] {
  const seen: Request[] = [];
  p.on('request', (request) => {
    if (!request.url().endsWith('/addtoBasket_new.php')) return;
    if (new URLSearchParams(request.postData() ?? '').get('itemid')) seen.push(request);
  });
  return seen;
}

export interface ContactFields {
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  mobile: string;
  email: string;
}

export const PAT: ContactFields = {
  name: 'Pat Doe',
  address: '9 Oak Ave',
  city: 'Reno',
  state: 'Nevada',
  zip: '89501',
  mobile: '7755550123',
  email: 'pat@x.test',
};

/** Fills the new-contact form as typed (the state is chosen from its list). */
export async function fillContact(p: Page, contact: ContactFields = PAT): Promise<void> {
  await p.getByLabel('Name', { exact: true }).fill(contact.name);
  await p.getByLabel('Address', { exact: true }).fill(contact.address);
  await p.getByLabel('City', { exact: true }).fill(contact.city);
  await p.getByLabel('State', { exact: true }).selectOption(contact.state);
  await p.getByLabel('ZIP', { exact: true }).fill(contact.zip);
  await p.getByLabel('Mobile', { exact: true }).fill(contact.mobile);
  await p.getByLabel('Email', { exact: true }).fill(contact.email);
}

/** How a control lies for a finger: its size, and what a tap at its centre would reach. */
export interface Reach {
  width: number;
  height: number;
  /** Null when the element at the centre is the control or inside it; else that element. */
  blockedBy: string | null;
  /**
   * Whether the page is as wide as the screen. A wider page makes the phone lay the fixed
   * bar and footers out across the whole page, their far ends off the screen.
   */
  fitsScreen: boolean;
}

/**
 * Scrolls the control to the middle of the screen and asks the page which element lies
 * at its centre: the one a tap there goes to. A control covered by another, or pushed off
 * the screen, is reached by something else (or by nothing).
 */
export function reach(control: Locator): Promise<Reach> {
  return control.evaluate((element) => {
    element.scrollIntoView({ block: 'center', inline: 'center' });
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const name = (e: Element | null) =>
      e === null
        ? 'nothing'
        : `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${[...e.classList].join('.')}`;
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      blockedBy: hit !== null && element.contains(hit) ? null : name(hit),
      fitsScreen: document.documentElement.scrollWidth <= (visualViewport?.width ?? innerWidth),
    };
  });
}

/** The smallest target a finger is given, in CSS pixels. */
const TAP = 44;

/** The control is at least 44 by 44, the page fits the screen, and a tap at its centre reaches it. */
export async function expectInReach(control: Locator, what: string): Promise<void> {
  const { width, height, blockedBy, fitsScreen } = await reach(control);
  const big = width >= TAP && height >= TAP;
  expect({ what, blockedBy, fitsScreen, big, width, height }).toMatchObject({
    what,
    blockedBy: null,
    fitsScreen: true,
    big: true,
  });
}

/**
 * The customer orders Fenway's mushroom burger, signing in with the test sign-in on
 * the way; gives the order's number.
 */
export async function orderMushroomBurger(page: Page): Promise<string> {
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  await openItem(page, "Grandma's Mushroom Swiss");
  await choose(page, 'Bun', ['Brioche']);
  await addToBasket(page);
  return placeBasket(page);
}

/**
 * From the item just added, on its way to the basket: checks out, signing in with the
 * test sign-in, and places the order; gives the order's number.
 */
export async function placeBasket(page: Page): Promise<string> {
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  await page.locator('#checkoutContent #total_final').waitFor();
  await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
  const number = page.locator('#confirmationContent #order_number');
  await number.waitFor();
  return (await number.textContent()) ?? '';
}
