import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBasket } from '../protocol/basket.ts';
import {
  type CardEntry,
  type ContactEntry,
  type CustomerRecord,
  decodeCustomerRecord,
  encodeCustomerRecord,
  shownCardType,
} from '../protocol/customer.ts';
import { neutralizeField, SEP } from '../protocol/separators.ts';
import { type Harness, openApp, startHarness } from './browser.ts';
import { collectErrors, HOSTILE, label, MARKUP, SEPARATORS, TRIPWIRE } from './hostile.ts';
import {
  addToBasket,
  expectInReach,
  FENWAY,
  openItem,
  openTruck,
  searchFor,
  stored,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';

/**
 * Hostile texts that reach the app from the customer's side of the backend: the customer
 * record's contacts and cards (as another backend might send them: any text in any field),
 * the selected contact and card on checkout, and the names a sign-in provider gives.
 * Nothing may run, the basket must stay as it was, and every text shows as it came.
 */
let harness: Harness;
let context: BrowserContext;
let page: Page;
let errors: string[] = [];

/** Markup and every separator in one text: the one chosen on checkout. */
const CHOSEN = [...MARKUP.slice(0, 3), ...SEPARATORS].join(' ');

const contact = (text: string, i: number): ContactEntry => ({
  id: String(900 + i),
  name: text,
  email: text,
  address1: text,
  city: text,
  state: text,
  zipcode: text,
  phone1: text,
});
const card = (text: string, i: number): CardEntry => ({
  paymentProfileId: `hostile${i}`,
  lastFour: text,
  expDate: text,
  cardtype: text,
});

/**
 * The record as another backend might send it: every text of the corpus in every field
 * of a contact and of a card, and in every profile piece. The last contact and card,
 * the chosen ones, are the customer's own with hostile texts where the checkout shows
 * them: the backend shows on checkout only a contact of the customer's (by its id) and
 * a card of a saved type and last four.
 */
function hostileRecord(real: CustomerRecord): CustomerRecord {
  const ownContact = real.lists.addressList.at(-1);
  const ownCard = real.lists.pmtList.at(-1);
  if (!ownContact || !ownCard) throw new Error('The test customer has no contact or no card');
  return {
    lists: {
      addressList: [
        ...HOSTILE.map(contact),
        {
          ...ownContact,
          name: CHOSEN,
          email: CHOSEN,
          address1: CHOSEN,
          city: CHOSEN,
          state: CHOSEN,
        },
      ],
      pmtList: [...HOSTILE.map(card), { ...ownCard, expDate: CHOSEN }],
    },
    profile: {
      profId: real.profile.profId,
      email: CHOSEN,
      name: CHOSEN,
      address: CHOSEN,
      city: CHOSEN,
      state: CHOSEN,
      zip: CHOSEN,
      phone: CHOSEN,
    },
  };
}

let record: CustomerRecord | undefined;

beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(15_000);
  errors = collectErrors(page);
});
afterAll(async () => {
  await context?.close();
  await harness?.close();
});

let basket: string | null = null;

/** Nothing ran, and nothing was logged. */
async function expectNothingRan(): Promise<void> {
  expect(await page.evaluate((name) => name in window, TRIPWIRE)).toBe(false);
  expect(errors).toEqual([]);
}

/** Nothing ran, nothing was logged, and the basket is as it was. */
async function expectNothingRanAndBasketKept(): Promise<void> {
  await expectNothingRan();
  expect(await stored(page, 'prevsName')).toBe(basket);
  expect(decodeBasket(basket ?? '')).toHaveLength(2);
}

const screen = () => page.locator('.screen:not([hidden])');

async function fromMenu(choice: string): Promise<void> {
  await screen().getByRole('button', { name: 'Menu' }).click();
  await page.locator('#mypanel').getByRole('button', { name: choice, exact: true }).click();
}

async function openFromSettings(choice: string, list: string): Promise<void> {
  await fromMenu('Settings');
  await expect.poll(() => visibleScreen(page)).toBe('settings');
  await page.getByRole('button', { name: choice }).click();
  await expect.poll(() => visibleScreen(page)).toBe(list);
}

/** The texts of each row's lines, in the order shown. */
const rowLines = (list: string) =>
  page
    .locator(`#${list} > li`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('.record-text > *'), (l) => l.textContent)),
    );

it('starts with a basket over the minimum, which every step below must leave as it is', async () => {
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  for (let i = 0; i < 2; i++) {
    if (i > 0) await page.locator('#Basket .back-btn').click();
    await openItem(page, 'Veggie Burger');
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
  }
  basket = await stored(page, 'prevsName');
  expect(decodeBasket(basket ?? '')).toHaveLength(2);
});

/** Each row's choose and delete marks stay whole targets, however long the row's texts. */
async function expectMarksInReach(list: string): Promise<void> {
  const marks = page.locator(`#${list} > li`).locator('.choose-mark, .delete-mark');
  const count = await marks.count();
  expect(count).toBe(2 * (HOSTILE.length + 1));
  for (let i = 0; i < count; i++) await expectInReach(marks.nth(i), `${list} mark ${i}`);
}

describe('hostile texts of the customer record', () => {
  it('show as they came in the contact list and the card list', async () => {
    await page.route('**/zorvane-api/facebookcoonecnt.php*', async (route) => {
      const real = await route.fetch();
      record = hostileRecord(decodeCustomerRecord(await real.text()));
      await route.fulfill({ response: real, body: encodeCustomerRecord(record) });
    });
    await fromMenu('Sign In');
    await page.locator('#signintop').click();
    await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(false);
    const RECORD = record as CustomerRecord;

    await openFromSettings('Manage Contact Info', 'contactInfo');
    await expectMarksInReach('contacts-list');
    const contacts = await rowLines('contacts-list');
    expect(contacts).toHaveLength(RECORD.lists.addressList.length);
    RECORD.lists.addressList.forEach((entry, i) => {
      // The place line is "city, state zip", then the phone (3-3-4 when it has 10 characters).
      expect(contacts[i]?.slice(0, 3), label(entry.name)).toEqual([
        entry.name,
        entry.email,
        entry.address1,
      ]);
      expect(contacts[i]?.[3], label(entry.name)).toContain(
        `${entry.city}, ${entry.state} ${entry.zipcode}`,
      );
    });

    await page.locator('#contactInfo').getByRole('button', { name: 'Back' }).click();
    await openFromSettings('Manage Credit Cards', 'paymentMethod');
    await expectMarksInReach('paymentlist');
    const cards = await rowLines('paymentlist');
    expect(cards).toEqual(
      RECORD.lists.pmtList.map((entry) => [
        `${entry.cardtype}: **** **** **** ${entry.lastFour}`,
        `Exp: ${entry.expDate}`,
      ]),
    );
    await expectNothingRanAndBasketKept();
  });

  it('the chosen contact and card show on checkout, and the basket stays whole', async () => {
    await fromMenu('Basket');
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await page
      .locator('#footerbasket')
      .getByRole('button', { name: 'Proceed to checkout' })
      .click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    await page.locator('#checkoutContent #total_final').waitFor();
    const summary = page.locator('#checkoutContent');
    const lines = () =>
      summary.evaluate((s) =>
        ['dis_name', 'dis_mail', 'dis_add', 'dis_add_del', 'last_four', 'expdate'].map(
          (id) => s.querySelector(`#${id}`)?.textContent,
        ),
      );
    // The selected contact and card texts write a run of "=" full-width, so that no text
    // splits them; the summary shows them so. The card's type and last four are a saved card's.
    const shown = neutralizeField(CHOSEN, SEP.selection);
    const own = record?.lists.pmtList.at(-1) as CardEntry;
    const zip = record?.lists.addressList.at(-1)?.zipcode;
    await expect
      .poll(lines)
      .toEqual([
        shown,
        shown,
        shown,
        expect.stringContaining(`${shown},${shown},${zip}`),
        `${shownCardType(own.cardtype)}: **** **** **** ${own.lastFour}`,
        `Exp: ${shown}`,
      ]);
    await expectNothingRanAndBasketKept();
    await page.unroute('**/zorvane-api/facebookcoonecnt.php*');
  });
});

/** The corpus in display names the provider's page takes (200 characters at most each). */
const DISPLAY_NAMES = HOSTILE.map((text) => text.slice(0, 200)).reduce<string[]>((names, text) => {
  const last = names.at(-1);
  if (last !== undefined && last.length + 1 + text.length <= 200)
    names[names.length - 1] = `${last} ${text}`;
  else names.push(text);
  return names;
}, []);
const EMAIL = 'hostile.names@zorvane.test';

/**
 * A name as the session keeps it: the provider's page trims a typed field, and the
 * backend drops control characters but tab and the line breaks from every field.
 */
const asKept = (typed: string) => typed.replace(/(?![\t\n\r])\p{Cc}/gu, '').trim();

describe('hostile names from a sign-in provider', () => {
  it.each(DISPLAY_NAMES.map((name) => [label(name), name]))(
    'display name %s shows in settings as the provider gave it',
    async (_, name) => {
      if (await page.locator('#show_logout').isVisible()) {
        await fromMenu('Sign Out');
        await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(true);
      }
      await fromMenu('Sign In');
      await expect.poll(() => visibleScreen(page)).toBe('logIn');
      await page.getByRole('button', { name: 'Yahoo' }).click();
      const frame = page.frameLocator('.inapp-browser iframe');
      await frame.getByRole('radio', { name: 'Another account, typed below' }).check();
      const field = frame.getByLabel('Display name');
      await field.fill(name);
      // A one-line field drops line breaks as it takes the text: the name is what it holds.
      const typed = await field.inputValue();
      await frame.getByLabel('E-mail (needed)').fill(EMAIL);
      await frame.getByRole('button', { name: 'Sign in' }).click();
      await expect
        .poll(() => page.locator('#show_logout').isHidden(), { timeout: 10_000 })
        .toBe(false);
      await fromMenu('Settings');
      await expect.poll(() => visibleScreen(page)).toBe('settings');
      // Yahoo's first name is the e-mail address: the display name alone names the customer.
      const kept = asKept(typed);
      expect(await page.locator('#signed_in_name').textContent()).toBe(
        kept === '' ? `${EMAIL} ` : kept,
      );
      await expectInReach(page.locator('#settings').getByRole('button', { name: 'Menu' }), 'Menu');
      // Each sign-out empties the basket, as it always does: only the tripwire is checked.
      await expectNothingRan();
    },
  );
});
