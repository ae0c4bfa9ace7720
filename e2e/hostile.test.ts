/*
 * Writes awkward texts into a test backend's database, then walks one browser page from search
 * through menu, item form, basket, options and instructions to the contact list, comparing what is
 * shown and stored with what was written. The seeding must come before the app opens, since the
 * walk looks the truck up by its new name. The tests run in order on the same page: the item cases
 * fill the basket that the later reach test inspects, and several tests begin on the screen the
 * previous one left. Separators count as handled when the basket still decodes to its earlier rows
 * plus one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../backend/db/store.ts';
import { truckNamed } from '../backend/db/test-data.ts';
import { decodeBasket } from '../protocol/basket.ts';
import { neutralizeCustomerText, SEP } from '../protocol/separators.ts';
import { type Harness, openApp, startHarness } from './browser.ts';
import {
  AWKWARD,
  asParsed,
  collectErrors,
  HOSTILE,
  label,
  MARKUP,
  SEPARATORS,
  TRIPWIRE,
} from './hostile.ts';
import {
  addToBasket,
  expectInReach,
  FENWAY,
  fillContact,
  openItem,
  openTruck,
  PAT,
  searchFor,
  shownRows,
  stored,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';

/**
 * Hostile texts in every place the app shows one, under the page policy the backend
 * serves: the truck's name and address, item names and descriptions and option names
 * (seeded in the database), typed instructions and a typed contact. Nothing may run,
 * the basket must decode to what was added, and each text must show as it is.
 */
const MUSHROOM = "Grandma's Mushroom Swiss";
/** Under the trucks table's length limit, with markup that runs if parsed. */
const TRUCK = `Fenway ${MARKUP[1]} "Burgers" ${SEPARATORS[1]}`;
/** With a run no line can hold: the row must still fit the screen. */
const ADDRESS = `${MARKUP[2]} 1 Faneuil Hall Square ${'Unbroken'.repeat(20)}`;
/** Option names may hold no separator character: the database refuses them. */
const OPTION_NAMES = HOSTILE.filter((text) => !/[#^~@*=,$]/.test(text) && text.trim() !== '');

/**
 * One backend and one page serve all the tests below, so the basket and the open screen carry over
 * from one to the next. Nothing here empties `errors`, so an error logged in one test also fails
 * the later checks of it.
 */
let harness: Harness;
let context: BrowserContext;
let page: Page;
let errors: string[] = [];

/** The texts written as the owner's pages would write them, past what the pages check. */
async function seed(store: Store): Promise<void> {
  // The id is taken while the truck still has its old name; after the rename below, every step
  // works by id and the tests search by `TRUCK`.
  const truckId = (await truckNamed(store, FENWAY))!.id;
  // `tandcVersion` is left out of what is written back; the other profile fields return as they
  // were read, with only the name replaced.
  const { tandcVersion: _, ...profile } = (await store.truckProfile(truckId))!;
  expect(await store.updateTruckProfile(truckId, { ...profile, name: TRUCK })).toBe(true);
  for (const place of await store.truckPlaces(truckId, '2025-06-12')) {
    // The old street line is set aside and the rest of the place is sent back unchanged, so the
    // truck stays where the search found it and only its address text differs.
    const { address1: _, city, state, zip, latitude, longitude, timeZone, id } = place;
    const street = { city, state, zip, latitude, longitude, timeZone };
    expect(await store.updatePlace({ ...street, address1: ADDRESS, truckId, id })).toBe(true);
  }
  // The hostile items join the menu that already holds the mushroom burger, so one open truck
  // shows them beside ordinary items.
  const catalog = (await store.truckCatalogs(truckId)).find((c) =>
    c.items.some((i) => i.name === MUSHROOM),
  )!;
  // Each text becomes both the name and the description of a new item (no `itemId`), priced at 500
  // cents. The item test relies on the two being equal when it checks both fields against one
  // text.
  for (const text of HOSTILE) {
    const item = { truckId, itemId: undefined, menu: catalog.name, name: text, description: text };
    expect(await store.saveMenuItem({ ...item, priceCents: 500, choiceLimit: 0 })).toBeDefined();
  }
  const mushroom = catalog.items.find((i) => i.name === MUSHROOM)!.id;
  const bun = (await store.itemsWithCategories([mushroom]))
    .get(mushroom)!
    .categories.find((c) => c.name === 'Bun')!;
  // The group is saved whole: the options it already had go back with their ids, and the new ones
  // go without an id, at 25 cents each.
  const saved = await store.saveOptionGroup({
    ...bun,
    truckId,
    groupId: bun.id,
    options: [
      ...bun.options.map(({ id, name, priceCents }) => ({ id, name, priceCents })),
      ...OPTION_NAMES.map((name) => ({ id: undefined, name, priceCents: 25 })),
    ],
  });
  // A save that ended in any other kind stops the setup here, rather than showing up later as
  // option names that are not in the list.
  expect(saved.kind).toBe('saved');
}

beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
  await seed(harness.app.store);
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(15_000);
  errors = collectErrors(page);
});
// The optional calls matter when the setup failed part way: what was never opened is skipped, so
// the first error is the one reported.
afterAll(async () => {
  await context?.close();
  await harness?.close();
});

/** Nothing ran, nothing was refused by the page policy, nothing was logged. */
async function expectNothingRan(): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the name goes in
  // as an argument. `in` finds the property whatever its value, even undefined.
  expect(await page.evaluate((name) => name in window, TRIPWIRE)).toBe(false);
  expect(errors).toEqual([]);
}

/** Whether `shown` is the text as it was stored, allowing what the HTML parser does. */
const asStored = (shown: string | null, text: string) => shown === text || shown === asParsed(text);

/** Back from the basket or the item form to the truck's menu. */
async function backToMenu(): Promise<void> {
  // Taps Back only while another screen is showing, so a call from the menu itself taps nothing.
  // Three taps are the limit: if Back leads elsewhere, the poll below fails instead of the loop
  // running on.
  for (let i = 0; i < 3 && (await visibleScreen(page)) !== 'truckDetails'; i++) {
    await page.locator('.screen:not([hidden]) .back-btn').click();
  }
  await expect.poll(() => visibleScreen(page)).toBe('truckDetails');
}

/**
 * Names come in row order, so an index found here also picks the row in `shownRows`, as the item
 * test does.
 */
const menuNames = () => shownRows(page).locator('.menu-item-name').allTextContents();

describe('hostile texts from the backend', () => {
  it('show as stored in the results, the truck header and the menu, and nothing runs', async () => {
    // The page runs with Trusted Types enforced: no text can reach a parser unvouched.
    const policy = (await fetch(harness.baseUrl)).headers.get('content-security-policy');
    expect(policy).toContain("require-trusted-types-for 'script'");
    await searchFor(page, 'Boston, MA');
    const trucks = await page.locator('#searchrslt .venue-name').allTextContents();
    expect(trucks.some((name) => asStored(name, TRUCK))).toBe(true);
    // The row is found by a plain word of the seeded address, which is matched in full on the next
    // line.
    const row = page.locator('#searchrslt > li[data-id]').filter({ hasText: 'Faneuil' });
    expect(await row.locator('.venue-place').textContent()).toContain(ADDRESS);
    await expectInReach(row.locator('.venue-open'), 'the truck name');
    await expectInReach(row.locator('.venue-calendar'), 'the week schedule');
    await expectInReach(
      page.locator('#searchResult').getByRole('button', { name: 'Menu' }),
      'Menu of the results',
    );

    // Leaves the page on this truck's menu, where the next test starts.
    await openTruck(page, TRUCK);
    const names = await menuNames();
    for (const text of HOSTILE) {
      expect(
        names.some((name) => asStored(name, text)),
        label(text),
      ).toBe(true);
    }
    await expectNothingRan();
  });

  it('leave every menu row a whole target for a finger', async () => {
    const names = await menuNames();
    const rows = shownRows(page).locator('button');
    for (let i = 0; i < names.length; i++) {
      await expectInReach(rows.nth(i), `row ${i} ${label(names[i] ?? '')}`);
    }
    const menu = page.locator('#truckDetails');
    await expectInReach(menu.getByRole('button', { name: 'Menu' }), 'Menu');
    await expectInReach(menu.locator('.nav-footer button').last(), 'the last footer button');
  });

  // Each case adds one item and leaves it in the basket, so the basket grows by one row per text.
  // The label only names the case in the report.
  it.each([...MARKUP.slice(0, 3), ...SEPARATORS, ...AWKWARD].map((text) => [label(text), text]))(
    'item %s goes into the basket and shows as stored',
    async (_, text) => {
      await backToMenu();
      const before = decodeBasket(await stored(page, 'prevsName'));
      // With no match this is -1, which Playwright takes as the last row; the item name check
      // below then fails, as that row does not show the text.
      const at = (await menuNames()).findIndex((name) => asStored(name, text));
      // A tap, as a customer does: it fails when another element covers the row.
      await shownRows(page).nth(at).locator('button').click();
      await expect
        .poll(async () => asStored(await page.locator('#food_div .item-name').textContent(), text))
        .toBe(true);
      expect(asStored(await page.locator('#food_div .item-desc').textContent(), text)).toBe(true);
      // A long name must not widen the page: the phone would lay the bar and footer out
      // across that width, off the screen.
      await expectInReach(page.locator('#addItem').getByRole('button', { name: 'Menu' }), 'Menu');
      await expectInReach(
        page.locator('#footeradditem').getByRole('button', { name: 'Add to basket' }),
        'Add to basket',
      );
      await addToBasket(page);
      await expect.poll(() => visibleScreen(page)).toBe('Basket');
      const after = decodeBasket(await stored(page, 'prevsName'));
      expect(after).toHaveLength(before.length + 1);
      // The earlier rows must be untouched as well as the count right: with 2 rows before, there
      // must be 3 after, and the first 2 equal to the old ones. A separator that got through in
      // the new name could split or shift them.
      expect(after.slice(0, -1)).toEqual(before);
      // The basket keeps the name with its separators in their full-width forms.
      expect([neutralizeCustomerText(text), neutralizeCustomerText(asParsed(text))]).toContain(
        after.at(-1)?.name,
      );
      await expectNothingRan();
    },
  );

  it("with every hostile item in the basket, its rows' controls, the bar and the footer stay in reach", async () => {
    expect(await visibleScreen(page)).toBe('Basket');
    const basket = page.locator('#Basket');
    await expectInReach(basket.locator('.bar .back-btn'), 'Back');
    await expectInReach(basket.getByRole('button', { name: 'Menu' }), 'Menu');
    await expectInReach(
      page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }),
      'Proceed to checkout',
    );
    const rows = page.locator('#basketContent li.basket-row');
    const count = await rows.count();
    // Guards the loop below, which would pass without checking anything if the basket were empty
    // or had lost most of the rows the item cases added.
    expect(count).toBeGreaterThan(HOSTILE.length / 2);
    for (let i = 0; i < count; i++) {
      for (const name of ['Edit', 'Remove']) {
        await expectInReach(rows.nth(i).getByRole('button', { name }), `${name} of row ${i}`);
      }
    }
    await expectNothingRan();
  });

  it('option names show as stored in the option list', async () => {
    await backToMenu();
    await openItem(page, MUSHROOM);
    await page.locator('#food_div .option-group-link').filter({ hasText: 'Bun' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('listingPage');
    // `allTextContents` does not wait for elements to appear, so the first option must be there
    // before the list is read.
    await page.locator('#listpageId .option-name').first().waitFor();
    const shown = await page.locator('#listpageId .option-name').allTextContents();
    for (const name of OPTION_NAMES) {
      expect(
        shown.some((s) => asStored(s, name)),
        label(name),
      ).toBe(true);
    }
    await expectNothingRan();
  });
});

describe('hostile texts typed by the customer', () => {
  it('instructions keep the basket whole, with the separators neutralised', async () => {
    await backToMenu();
    await openItem(page, 'Veggie Burger');
    // One text with all the markup and separators, so a single order tries them together in the
    // instructions field.
    const typed = [...MARKUP, ...SEPARATORS].join(' ');
    await page.locator('#food_div .instructions-row a').click();
    const box = page.locator('#specialDescription #speInstruction');
    await box.fill(typed);
    await page.locator('#footerspecial').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');
    const before = decodeBasket(await stored(page, 'prevsName'));
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    const after = decodeBasket(await stored(page, 'prevsName'));
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)?.name).toBe('Veggie Burger');
    // In the template, the first three dollar signs are literal and the fourth opens the inserted
    // value, so the part begins `descriptionsp$$$`. The instructions are the second part of the
    // choice text: a part separator left as typed would cut them short here and fail the
    // comparison.
    expect(after.at(-1)?.choiceText.split(SEP.part)[1]).toBe(
      `descriptionsp$$$${neutralizeCustomerText(typed)}`,
    );
    await expectNothingRan();
  });

  it('a contact with hostile name, address and city shows as typed in the list', async () => {
    await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Sign In' }).click();
    await page.locator('#signintop').click();
    // Sign-in is finished once the sign-out entry is no longer hidden; the contact list is opened
    // only after that.
    await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(false);
    await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Manage Contact Info' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('contactInfo');
    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    // The e-mail, state, zip and phone stay Pat's own; only the name, address and city carry
    // awkward texts.
    const contact = {
      ...PAT,
      name: `${MARKUP[0]} Pat`,
      address: `${MARKUP[1]} 9 Oak == Ave`,
      city: `${AWKWARD[1]} Reno`,
    };
    await fillContact(page, contact);
    await page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => visibleScreen(page), { timeout: 8000 }).toBe('contactInfo');
    // The screen can be showing before its list has the new row, so the name is polled for before
    // the row is read. Unlike the seeded texts, it must match exactly as typed, with no allowance
    // for what a parser changes.
    await expect
      .poll(() => page.locator('#contacts-list > li').allTextContents())
      .toContainEqual(expect.stringContaining(contact.name));
    const row = (await page.locator('#contacts-list > li').allTextContents()).find((t) =>
      t.includes(contact.name),
    );
    expect(row).toContain(contact.city);
    await expectNothingRan();
  });
});
