import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { boardSessions, noViolations, SIZES, says } from './board-session.ts';
import { consoleErrors, type Harness, openApp, startBackend, startHarness } from './browser.ts';
import {
  addToBasket,
  choose,
  FENWAY,
  openItem,
  openTruck,
  placeBasket,
  searchFor,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';

/**
 * The owner's pages in Chromium at tablet and phone size: a truck onboarded with
 * demo mode off (the admin command, the owner's first sign-in choosing a password,
 * the profile, a place with its hours and a dated exception, a menu item with a
 * required single choice and optional extras, a staff account that gets only the
 * board), then found in the app's search, ordered, and worked on the board by that
 * staff account, the customer's status following; and a demo truck's item sold out
 * and its orders paused. Each page state passes axe with no violation and logs no
 * console error.
 *
 * With demo mode off no customer can sign in (there is no broker here), so the
 * ordering runs on a second backend with demo mode on, sharing the first one's data
 * folder: the truck, its menu and its staff are the ones the owner just made.
 */

const { signedIn, firstSignedIn, onboarded } = boardSessions();

/** The whole walk, two backends and four sessions: about 20 s on a quiet machine, far more on a loaded one. */
const ONBOARDING_MS = 120_000;
const DAN_DAN = 'Dan Dan Noodles';

/** On an item's page: adds an option group of the options given, with their extra prices. */
async function addGroup(
  page: Page,
  name: string,
  { required }: { required: boolean },
  options: [string, string][],
) {
  const group = page.getByRole('region', { name: 'Add an option group' });
  await group.getByLabel('Group name').fill(name);
  if (required) await group.getByLabel('Required (one choice only)').check();
  else await group.getByLabel('Several choices').check();
  for (const [at, [option, price]] of options.entries()) {
    await group.getByLabel(`Option ${at + 1} of the new group`, { exact: true }).fill(option);
    await group.getByLabel(`Extra price of option ${at + 1} of the new group`).fill(price);
  }
  await group.getByRole('button', { name: 'Add the group' }).click();
  await says(page, `Added the group ${name}.`);
}

const liveStatus = (page: Page) => page.locator('#confirmationContent .order-live-status');

/**
 * A customer finds the truck in the app's search near its place, builds the item
 * (the required choice enforced) and orders it; the staff account signs in for the
 * first time and accepts the order, marks it ready and picked up, and the
 * customer's confirmation follows each move. On a demo-mode backend sharing the
 * harness's data folder, for the test sign-in.
 */
async function orderedAndWorked(
  harness: Harness,
  size: string,
  viewport: { width: number; height: number },
  staffPassword: string,
) {
  const demo = await startBackend({
    now: () => THURSDAY_NOON,
    sharedDataDir: harness.dataDir,
  });
  const ordering = { ...harness, ...demo };
  const { context, page: phone } = await openApp(ordering, { fixedTime: THURSDAY_NOON });
  try {
    phone.setDefaultTimeout(15_000);
    const errors = consoleErrors(phone);
    const truck = `Night Noodles ${size}`;
    await searchFor(phone, 'Chicago, IL');
    await noViolations(phone);
    await openTruck(phone, truck);
    await noViolations(phone);
    await openItem(phone, DAN_DAN);
    // Without its noodles the item stays out of the basket.
    await addToBasket(phone);
    const popup = phone.locator('#popupDialogaddItem');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await phone.locator('#popupaddItem').textContent()).toBe('Select a Noodles option');
    await popup.getByRole('button', { name: 'OK' }).click();
    expect(await visibleScreen(phone)).toBe('addItem');
    await noViolations(phone);
    await choose(phone, 'Noodles', ['Rice']);
    await choose(phone, 'Extras', ['Chili oil', 'Soft egg']);
    await expect.poll(() => phone.locator('#food_div #set_price').textContent()).toBe('$14.00');
    await addToBasket(phone);
    const number = await placeBasket(phone);
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Placed');
    await noViolations(phone);

    const staff = await firstSignedIn(
      ordering,
      viewport,
      `window ${size}`,
      staffPassword,
      'window seat please',
    );
    const board = staff.page;
    expect(await board.getByRole('link', { name: 'Run the truck' }).count()).toBe(0);
    const ticket = board.locator(`#order-${number}`);
    await ticket.waitFor();
    expect(await ticket.locator('.lines').textContent()).toContain(DAN_DAN);
    expect(await ticket.textContent()).toMatch(/Rice.*Chili oil.*Soft egg/s);
    await noViolations(board);
    for (const [move, status] of [
      ['Accept', 'Accepted'],
      ['Mark ready', 'Ready for pickup'],
      ['Picked up', 'Picked up'],
    ] as const) {
      await ticket.getByRole('button', { name: `${move}: order ${number}` }).click();
      await expect.poll(() => liveStatus(phone).textContent()).toBe(status);
    }
    await noViolations(phone);
    await expect.poll(() => ticket.locator('.moved').textContent()).toMatch(/^Picked up by Wen · /);
    await noViolations(board);
    expect(staff.errors).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await demo.close();
  }
}

describe('a truck onboarded with demo mode off', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ demo: false, now: () => THURSDAY_NOON });
  });
  afterAll(() => harness?.close());

  it.each(SIZES)(
    'is set up by its owner and worked by its staff (%s)',
    async (size, viewport) => {
      const { page, errors } = await onboarded(
        harness,
        viewport,
        { truck: `Night Noodles ${size}`, owner: `noodles-${size}`, chosen: 'noodles every night' },
        THURSDAY_NOON,
      );
      await page.getByRole('link', { name: 'Run the truck' }).click();
      await expect.poll(() => page.title()).toBe(`Running Night Noodles ${size}`);
      await expect.poll(() => page.getByText('The truck has no menu yet.').isVisible()).toBe(true);
      await noViolations(page);

      // The profile.
      await page.getByRole('link', { name: /^Profile/ }).click();
      await page.getByLabel('Phone').fill('(312) 555-0142');
      await page.getByLabel('Minimum order (dollars)').fill('8');
      await page.getByLabel('Tax rate (percent)').fill('10.25');
      await page.getByLabel(/^Lead time/).fill('20');
      await page.getByRole('button', { name: 'Save the profile' }).click();
      await expect.poll(() => page.getByText('Saved the profile').isVisible()).toBe(true);
      await noViolations(page);

      // A place with its hours: Thursday from 10 am, on the place's clock (Chicago's,
      // where noon in Boston is 11 am).
      await page.getByRole('link', { name: 'Back to running the truck' }).click();
      await page.getByRole('link', { name: 'Places and hours' }).click();
      await expect.poll(() => page.getByText('The truck has no places yet').isVisible()).toBe(true);
      await noViolations(page);
      await page.getByLabel('Street address').fill('200 E Randolph St');
      await page.getByLabel('City').fill('Chicago');
      await page.getByLabel('State (two letters)').fill('IL');
      await page.getByLabel('ZIP code').fill('60601');
      await page.getByRole('button', { name: 'Add the place' }).click();
      await expect.poll(() => page.getByText('Added the place at').isVisible()).toBe(true);
      await noViolations(page);
      await page.getByLabel('Thursday opens (1)').fill('10:00');
      await page.getByLabel('Thursday closes (1)').fill('15:00');
      await page.getByLabel('Thursday menu name (1)').fill('Lunch');
      await page.getByRole('button', { name: 'Save the weekly hours' }).click();
      await expect.poll(() => page.getByText('Saved the weekly hours.').isVisible()).toBe(true);
      // Closed next Thursday.
      await page.getByLabel('Date', { exact: true }).fill('2025-06-19');
      await page.getByRole('button', { name: 'Add the exception' }).click();
      await expect.poll(() => page.getByText('Closed on 2025-06-19.').isVisible()).toBe(true);
      await noViolations(page);

      // The menu: one item with a required single choice and an optional list of extras.
      await page.getByRole('link', { name: 'All the places' }).click();
      await page.getByRole('link', { name: 'Back to running the truck' }).click();
      await page.getByRole('link', { name: 'Edit the menu' }).click();
      await page.getByLabel('Name', { exact: true }).fill(DAN_DAN);
      await page.getByLabel('Price in dollars').fill('11');
      await page.getByRole('button', { name: 'Add the item' }).click();
      await says(page, `Added ${DAN_DAN} to Menu.`);
      await addGroup(page, 'Noodles', { required: true }, [
        ['Wheat', ''],
        ['Rice', '0.50'],
      ]);
      await addGroup(page, 'Extras', { required: false }, [
        ['Chili oil', '1'],
        ['Soft egg', '1.50'],
      ]);
      await noViolations(page);

      // The customer's search finds the truck open there at once.
      const found = await harness.app.inject({
        method: 'POST',
        url: '/zorvane-api/searchresult.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `result=&lat=41.8858&longt=-87.6181&keywrd=${encodeURIComponent(`Night Noodles ${size}`)}`,
      });
      expect(found.json().businessInfo).toEqual([
        expect.objectContaining({ openstatus: 1, pickupTime: 20, minOrderAmt: 8 }),
      ]);

      // Its staff.
      await page.getByRole('link', { name: 'Back to the menu' }).click();
      await page.getByRole('link', { name: 'Back to running the truck' }).click();
      await page.getByLabel('Account name').fill(`Window ${size}`);
      await page.getByLabel('Name shown for their moves (optional)').fill('Wen');
      await page.getByRole('button', { name: 'Add the account' }).click();
      const shown = page.locator('code');
      await expect.poll(() => shown.count()).toBe(1);
      const staffPassword = (await shown.textContent())!;
      await noViolations(page);
      expect(errors).toEqual([]);

      // A customer orders there, and the staff work the order on their board.
      await orderedAndWorked(harness, size, viewport, staffPassword);

      await page.getByLabel('Pause for').selectOption('20');
      await page.getByRole('button', { name: 'Pause orders' }).click();
      // Noon in Boston is 11 am at the truck's place in Chicago.
      await expect
        .poll(() => page.getByText('Not taking orders until 11:20 am.').isVisible())
        .toBe(true);
      await noViolations(page);
      expect(errors).toEqual([]);
    },
    ONBOARDING_MS,
  );
});

describe('a demo truck’s menu', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ now: () => THURSDAY_NOON });
  });
  afterAll(() => harness?.close());

  it('marks an item sold out and back', async () => {
    const { page, errors } = await signedIn(
      harness,
      SIZES[0][1],
      demoBoardUsername(FENWAY),
      DEMO_BOARD_PASSWORD,
    );
    await page.goto(`${harness.baseUrl}board/truck/`);
    const first = page.locator('.menu-items > li .name').first();
    const name = (await first.textContent())!;
    await page.getByRole('button', { name: `Sold out: ${name}`, exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: `Back on sale: ${name}`, exact: true }).count())
      .toBe(1);
    await noViolations(page);
    await page.getByRole('button', { name: `Back on sale: ${name}`, exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: `Sold out: ${name}`, exact: true }).count())
      .toBe(1);
    expect(errors).toEqual([]);
  });
});
