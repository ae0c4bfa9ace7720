/*
 * Works the owner's menu forms in a browser and checks the message after each change before taking
 * the next step. The first suite starts without demo data and builds a menu from nothing, once per
 * screen size. The second starts its own harness with the demo trucks, adds an item and a required
 * group as the owner, orders it in a separate customer context, and returns to the owner's page to
 * find the order. Within each test the steps build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { boardSessions, noViolations, SIZES, says } from './board-session.ts';
import { consoleErrors, type Harness, openApp, startHarness } from './browser.ts';
import {
  addToBasket,
  choose,
  FENWAY,
  openItem,
  openTruck,
  placeBasket,
  searchFor,
  THURSDAY_NOON,
} from './pages.ts';

/**
 * The owner's menu pages in Chromium at tablet and phone size, for a truck onboarded
 * with no menu: its first item added (a name of any punctuation), an option group
 * with its options, a section and labels, a second item moved above it, and the
 * first removed; each page passes axe with no violation and logs no console error.
 * Then a demo truck's owner adds an item with a required group of blanks and
 * punctuation, and a customer orders it through the app to the board.
 */

const MAC = `Mac 'n' Cheese, "large" (50%)`;
const { signedIn, onboarded } = boardSessions();

describe('the owner’s menu pages', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ demo: false, now: () => THURSDAY_NOON });
  });
  afterAll(() => harness?.close());

  // All sizes run against the same harness, so the truck's name, the owner's account and the
  // password carry the size to keep the runs apart.
  it.each(SIZES)('add, change, move and remove items and groups (%s)', async (size, viewport) => {
    const { page, errors } = await onboarded(
      harness,
      viewport,
      {
        truck: `Mac Van ${size}`,
        owner: `mac-${size}`,
        chosen: `the mac van's own ${size} password`,
      },
      THURSDAY_NOON,
    );
    await page.getByRole('link', { name: 'Run the truck' }).click();
    await page.getByRole('link', { name: 'Edit the menu' }).click();
    await expect.poll(() => page.title()).toBe(`The menu of Mac Van ${size}`);
    await noViolations(page);

    // Label lookups match any part of a label, in any case, unless exact is set; without it "Name"
    // would also fit a label such as "Group name".
    await page.getByLabel('Name', { exact: true }).fill(MAC);
    await page.getByLabel('Description').fill('Baked; "crisp" top');
    await page.getByLabel('Price in dollars').fill('9.50');
    await page.getByRole('button', { name: 'Add the item' }).click();
    await says(page, `Added ${MAC} to Menu.`);
    await noViolations(page);

    // Lookups are kept inside this region, apart from the item's own fields on the same page.
    const group = page.getByRole('region', { name: 'Add an option group' });
    await group.getByLabel('Group name').fill('Cup size');
    await group.getByLabel('Required (one choice only)').check();
    await group.getByLabel('Option 1 of the new group', { exact: true }).fill('Small');
    // Exact is needed here: "Option 2 of the new group" is also part of the label "Extra price of
    // option 2 of the new group", and a lookup that finds two fields fails.
    await group.getByLabel('Option 2 of the new group', { exact: true }).fill('Large');
    await group.getByLabel('Extra price of option 2 of the new group').fill('1.25');
    await group.getByRole('button', { name: 'Add the group' }).click();
    await says(page, 'Added the group Cup size.');
    // Once added, the group has a region and field labels bearing its own name, so the fields are
    // looked up afresh rather than through the form for a new group.
    const cup = page.getByRole('region', { name: 'Cup size' });
    await expect
      .poll(() => cup.getByLabel('Option 2 of Cup size', { exact: true }).inputValue())
      .toBe('Large');
    await noViolations(page);

    // The option rows keep the prices as entered, and a changed name is saved.
    await cup.getByLabel('Option 1 of Cup size', { exact: true }).fill('Small cup');
    // Saving sends the whole group, so the second option's price is read back as well as the
    // changed name, to show that editing one row leaves the other alone.
    await cup.getByRole('button', { name: 'Save the group Cup size' }).click();
    await says(page, 'Saved the group Cup size.');
    await expect
      .poll(() => cup.getByLabel('Extra price of option 2 of Cup size').inputValue())
      .toBe('1.25');
    expect(await cup.getByLabel('Option 1 of Cup size', { exact: true }).inputValue()).toBe(
      'Small cup',
    );

    // Adding the item led to its own page, where the group was made; sections are added on the
    // menu page.
    await page.getByRole('link', { name: 'Back to the menu' }).click();
    await page.getByLabel('New section of Menu').fill('Mains & "sides"');
    await page.getByRole('button', { name: 'Add the section' }).click();
    await says(page, 'Added the section Mains & "sides" to Menu.');
    await noViolations(page);
    await page.getByRole('link', { name: MAC }).click();
    // The item was added before the section existed, so it is moved into it by editing.
    await page.getByLabel('Section').selectOption({ label: 'Mains & "sides"' });
    await page.getByLabel('Vegetarian').check();
    await page.getByRole('button', { name: 'Save the item' }).click();
    await says(page, `Saved ${MAC}.`);
    expect(await page.getByLabel('Vegetarian').isChecked()).toBe(true);
    await page.getByRole('link', { name: 'Back to the menu' }).click();
    // One entry is expected because only one item exists yet, and it now has a section.
    await expect
      .poll(() => page.locator('.section-name').allTextContents())
      .toEqual(['in Mains & "sides"']);
    await page.getByLabel('Name', { exact: true }).fill('Lemonade');
    await page.getByLabel('Price in dollars').fill('3');
    await page.getByRole('button', { name: 'Add the item' }).click();
    await says(page, 'Added Lemonade to Menu.');
    await page.getByRole('link', { name: 'Back to the menu' }).click();
    // Lemonade was added last and stands below the first item, so a single move up puts it on top,
    // even though the other item sits in a section.
    await page.getByRole('button', { name: 'Move up: Lemonade' }).click();
    await says(page, 'Moved the item up.');
    const names = page.locator('.menu-rows .name');
    await expect.poll(() => names.allTextContents()).toEqual(['Lemonade', MAC]);
    await noViolations(page);

    await page.getByRole('link', { name: MAC }).click();
    // The removal is confirmed by ticking this box before the button is pressed.
    await page.getByLabel(`Remove ${MAC} from the menu`).check();
    await page.getByRole('button', { name: 'Remove the item' }).click();
    await says(page, `Removed ${MAC} from the menu.`);
    // The same locator is used as before the removal; it looks the rows up again at each poll, so
    // it sees the new list.
    await expect.poll(() => names.allTextContents()).toEqual(['Lemonade']);
    await noViolations(page);
    expect(errors).toEqual([]);
  });
});

describe('an item its owner adds', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ now: () => THURSDAY_NOON });
  });
  afterAll(() => harness?.close());

  it('is ordered by the customer as named, with its group, and reaches the board', async () => {
    // The owner's page stays signed in through the whole test and is used again at the end to look
    // at the board.
    const owner = await signedIn(
      harness,
      SIZES[0][1],
      demoBoardUsername(FENWAY),
      DEMO_BOARD_PASSWORD,
    );
    await owner.page.goto(`${harness.baseUrl}board/truck/menu/`);
    await owner.page.getByLabel('Name', { exact: true }).fill(MAC);
    await owner.page.getByLabel('Price in dollars').fill('9.50');
    await owner.page.getByRole('button', { name: 'Add the item' }).click();
    // Only the start of the message is checked here, so the catalog the item went into is left
    // open.
    await says(owner.page, expect.stringContaining(`Added ${MAC}`));
    const group = owner.page.getByRole('region', { name: 'Add an option group' });
    await group.getByLabel('Group name').fill('Cup size (1, or 2)');
    await group.getByLabel('Required (one choice only)').check();
    await group.getByLabel('Option 1 of the new group', { exact: true }).fill('Small');
    await group.getByLabel('Option 2 of the new group', { exact: true }).fill('Large');
    await group.getByLabel('Extra price of option 2 of the new group').fill('1.25');
    await group.getByRole('button', { name: 'Add the group' }).click();
    // The comma typed in the group's name comes back as the full-width "，", and the customer's
    // page shows it that way too, so the later checks use that character. The item's name keeps
    // its plain comma.
    await says(owner.page, 'Added the group Cup size (1， or 2).');

    const { context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON });
    try {
      page.setDefaultTimeout(15_000);
      const errors = consoleErrors(page);
      await searchFor(page, 'Boston, MA');
      await openTruck(page, FENWAY);
      await openItem(page, MAC);
      // The group is required: the item goes into the basket only once it is chosen.
      await addToBasket(page);
      // The first attempt has no size chosen, so a popup names the missing group instead of the
      // item being added. It has to be closed before a choice can be made.
      const popup = page.locator('#popupDialogaddItem');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await page.locator('#popupaddItem').textContent()).toBe(
        'Select a Cup size (1， or 2) option',
      );
      await popup.getByRole('button', { name: 'OK' }).click();
      await choose(page, 'Cup size (1， or 2)', ['Large']);
      // The price follows the choice: 9.50 for the item plus 1.25 for Large is 10.75.
      await expect.poll(() => page.locator('#food_div #set_price').textContent()).toBe('$10.75');
      await addToBasket(page);
      await placeBasket(page);
      expect(errors).toEqual([]);
    } finally {
      // The customer's context is closed even when a step fails, as this test opened it itself.
      await context.close();
    }

    await owner.page.goto(`${harness.baseUrl}board/`);
    // The ticket is found by the item's full name, punctuation included, and exactly one must
    // match: the order just placed.
    const ticket = owner.page.locator('.order').filter({ hasText: MAC });
    await expect.poll(() => ticket.count()).toBe(1);
    expect(await ticket.textContent()).toContain('Large');
    expect(owner.errors).toEqual([]);
  });
});
