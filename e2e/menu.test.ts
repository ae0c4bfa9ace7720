/*
 * Drives menu, item form, basket, closed or unregistered trucks and special instructions in a real
 * browser against the harness's backend. A test starts with `open`, which sets the backend's clock
 * and the page's clock to the same moment, then searches Boston and opens a truck with the shared
 * page helpers. Outcomes are read from the screen, from the requests sent and from stored values,
 * where the basket string goes through `decodeBasket`. The clock and the browser context are
 * module variables that `open` overwrites and `afterEach` cleans up, so the tests have to run one
 * after another.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBasket } from '../protocol/basket.ts';
import { SEP } from '../protocol/separators.ts';
import { fileHarness, openApp } from './browser.ts';
import {
  addPlainItem,
  addToBasket,
  backToMenu,
  badges,
  choose,
  FENWAY,
  itemFormRequests,
  openItem,
  openTruck,
  picker,
  quantity,
  searchFor,
  shownRows,
  stored,
  THURSDAY_NOON,
  tapItem,
  total,
  visibleScreen,
} from './pages.ts';

/*
 * The demo hours are weekly hours judged in each location's own zone, by the backend
 * (whether a truck is open) and by the page (which of today's hours are over). Both
 * clocks are stopped at the same moment, so the trucks below are open or closed alike
 * whatever the real day and time: the backend through the harness's `now`, the page
 * through Playwright's fixed time (its timers keep running, so fades still end).
 */
/** Thursday 12 June 2025, noon in Boston: lunch and dinner shifts are both still ahead or on. */
/** The same Thursday at 4 pm in Boston: breakfast and lunch shifts are over. */
const THURSDAY_AFTERNOON = new Date('2025-06-12T20:00:00Z');
/** Sunday 15 June 2025, noon in Boston. */
const SUNDAY_NOON = new Date('2025-06-15T16:00:00Z');

// Demo trucks in Boston (backend/db/demo/trucks.ts), with their shifts on that Thursday.
/** Lunch at 1 Faneuil Hall Square, dinner at 210 Massachusetts Avenue, late night at 1 City Hall Square. */
/** Lunch at 1 City Hall Square, dinner at 139 Tremont Street. */
const HARBORSIDE = 'Harborside Lobster Rolls';
/** One spot, breakfast 7-11 then lunch 11-3, Monday to Saturday. */
const COPLEY = 'Copley Coffee Cart';
/** Open on Thursdays, but does not take orders through the app. */
const NORTH_END = 'North End Slice';

/**
 * The function reads `backendNow` when it is called, so assigning the variable moves the backend's
 * clock without a new harness. It must not be called before the next line has run, as the `let` is
 * not initialized until then.
 */
const harness = fileHarness({ now: () => backendNow });
let backendNow = THURSDAY_NOON;
let context: BrowserContext | undefined;

// The context is missing if `openApp` failed, hence the optional call. Clearing the variable keeps
// a later failed `open` from closing the same context a second time.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The app opened with the backend's clock and the page's clock both at `at`. */
async function open(at: Date = THURSDAY_NOON): Promise<Page> {
  // Set before the app opens, so that its first requests are not answered with the previous test's
  // time.
  backendNow = at;
  const opened = await openApp(harness, { fixedTime: at });
  // Kept before anything else is done with the page, so `afterEach` can close the context even if
  // a later step throws.
  context = opened.context;
  // A step that cannot happen fails with its own message, well before the test's time is up.
  opened.page.setDefaultTimeout(10_000);
  return opened.page;
}

/** The backend's own menu of one location, by the truck id of the search row. */
async function menuOfLocation(truckId: string, locationId: number): Promise<string[]> {
  // Goes straight into the backend application, not through the page, so the answer is independent
  // of what the browser drew. The body is form-encoded.
  const reply = await harness.app.inject({
    method: 'POST',
    url: '/zorvane-api/searchdetails.php',
    payload: `id=${truckId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const { infolist } = reply.json() as {
    infolist: { locations: { id: number; items: { itemname: string }[] }[] };
  };
  // An unknown location gives an empty list instead of an exception, and the comparison with the
  // rows on screen then reports the difference.
  const location = infolist.locations.find((l) => l.id === locationId);
  return (location?.items ?? []).map((item) => item.itemname);
}

/**
 * All rows are read in one call inside the page, without waiting for them. A missing part becomes
 * an empty string, so a row without a price fails the caller's price pattern rather than being
 * skipped.
 */
const rowTexts = (p: Page) =>
  shownRows(p).evaluateAll((rows) =>
    rows.map((row) => ({
      locationid: (row as HTMLElement).dataset.locationid ?? '',
      name: row.querySelector('.menu-item-name')?.textContent ?? '',
      price: row.querySelector('.menu-item-price')?.textContent ?? '',
    })),
  );

describe('the truck menu', () => {
  it("shows the truck's header and the menu of its current location only", async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    // Taken from the search row while the result list is showing; `menuOfLocation` needs it later
    // to ask the backend for the same truck.
    const truckId = await page
      .locator('#searchrslt > li[data-id]')
      .filter({ hasText: FENWAY })
      .getAttribute('data-id');
    await openTruck(page, FENWAY);

    const header = page.locator('#searchrsltDetlsdropdown');
    const phone = header.locator('a.phone-link');
    expect(await phone.getAttribute('href')).toBe('tel:(617) 555-0102');
    expect(await phone.textContent()).toBe('(617) 555-0102');
    expect(await header.locator('.truck-pickup').textContent()).toBe('Pickup: 20min');
    expect(await header.locator('.truck-minimum').textContent()).toBe('$10 Minimum');
    expect(await page.locator('#select-choice-1-button').textContent()).toBe(
      'Lunch at 1 Faneuil Hall Square, 11am - 2:30pm',
    );
    // At noon the lunch shift is on, so it is the one on the button, while the later shifts are
    // offered in the order of the day.
    expect(await picker(page).locator('option').allTextContents()).toEqual([
      'Lunch at 1 Faneuil Hall Square, 11am - 2:30pm',
      'Dinner at 210 Massachusetts Avenue, 5pm - 10pm',
      'Late Night at 1 City Hall Square, 9pm - 2am',
    ]);
    // An option's value is the location id behind the prefix `menuu`, so `menuu12` would give
    // `12`. What remains compares directly with the rows' `data-locationid`.
    const lunchValue = (await picker(page).inputValue()).replace('menuu', '');

    const rows = await rowTexts(page);
    // The set folds equal ids together, so one row of another location, or one without an id, is
    // enough to fail.
    expect(new Set(rows.map((row) => row.locationid))).toEqual(new Set([lunchValue]));
    // Compared as arrays, so the order of the items has to match the backend's as well as their
    // names.
    expect(rows.map((row) => row.name)).toEqual(
      await menuOfLocation(truckId ?? '', Number(lunchValue)),
    );
    for (const row of rows) expect(row.price).toMatch(/^\$\d+\.\d\d$/);
    // The rows of the other locations are in the document too, but hidden. This shows that the
    // check above saw a selection and not simply everything there was.
    expect(await page.locator('#searchrsltDetls .menu-row[hidden]').count()).toBeGreaterThan(0);

    // The week schedule stays folded until the calendar box is tapped.
    const schedule = header.locator('.week-schedule');
    expect(await schedule.isHidden()).toBe(true);
    await header.getByRole('button', { name: 'Week schedule' }).click();
    expect(await schedule.isVisible()).toBe(true);
    // The first row has to be Thursday, the day at which both clocks are stopped.
    expect(await schedule.locator('.week-row').first().textContent()).toMatch(/Thursday/);
  });

  it("empties the basket when another location is picked, and shows that location's menu", async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, FENWAY);
    // Kept with its prefix, since it is compared below with another raw picker value.
    const lunchId = await picker(page).inputValue();
    await addPlainItem(page, 'Veggie Burger');
    await backToMenu(page);
    // Proves there was a badge to lose before the location changes.
    expect((await badges(page)).shown).toContain('1');

    // Index 1 is the second option, the dinner shift; lunch at index 0 was the current one.
    await picker(page).selectOption({ index: 1 });
    const dinner = 'Dinner at 210 Massachusetts Avenue, 5pm - 10pm';
    expect(await page.locator('#select-choice-1-button').textContent()).toBe(dinner);
    expect(await picker(page).inputValue()).not.toBe(lunchId);
    const dinnerId = (await picker(page).inputValue()).replace('menuu', '');
    const rows = await rowTexts(page);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((row) => row.locationid))).toEqual(new Set([dinnerId]));

    // Polled, because the badges may follow the pick with a delay. The stored values after it are
    // read once.
    await expect.poll(async () => (await badges(page)).shown).toEqual([]);
    expect(await stored(page, 'prevsName')).toBe('');
    // The address and the hours are stored apart, without the "Dinner at" that the button's text
    // puts in front of them.
    expect(await stored(page, 'showaddr')).toBe('210 Massachusetts Avenue');
    expect(await stored(page, 'showtime')).toBe('5pm - 10pm');

    // The basket is empty, so an item of the new location opens without a question.
    await openItem(page, 'Fries');
  });
});

describe('the item builder', () => {
  it('moves the total by option prices times the quantity, and with "+" and "-"', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, FENWAY);
    await openItem(page, 'Fries');
    // The base price of one portion, from which the sums below start.
    expect(await total(page)).toBe('$4.00');
    expect(await quantity(page)).toBe('1');

    await page.locator('#food_div .qty-plus').click();
    expect([await quantity(page), await total(page)]).toEqual(['2', '$8.00']);

    // Large adds $2.50 to a portion: 2 × ($4.00 + $2.50) = $13.00. An option's price counts once
    // per portion, not once per line.
    await choose(page, 'Size', ['Large']);
    expect(await total(page)).toBe('$13.00');
    expect(await page.locator('#Sizediv').textContent()).toBe('Large');

    // The two dips together add $1.50 a portion: 2 × ($4.00 + $2.50 + $1.50) = $16.00. This group
    // takes several options at once, unlike Size.
    await choose(page, 'Dips', ['Garlic mayo', 'Cheese sauce']);
    expect(await total(page)).toBe('$16.00');
    expect(await page.locator('#Dipsdiv').textContent()).toBe('Garlic mayo,Cheese sauce');

    // Another size replaces the first: its price comes off before the new one goes on.
    await choose(page, 'Size', ['Medium']);
    // 2 × ($4.00 + $1.50 + $1.50) = $14.00, so Medium costs $1.50. Had Large stayed in the sum,
    // the total would have risen instead.
    expect(await total(page)).toBe('$14.00');
    expect(await page.locator('#Sizediv').textContent()).toBe('Medium');

    await page.locator('#food_div .qty-minus').click();
    expect([await quantity(page), await total(page)]).toEqual(['1', '$7.00']);
    // One is the lowest quantity: a further "-" changes neither the number nor the total.
    await page.locator('#food_div .qty-minus').click();
    expect([await quantity(page), await total(page)]).toEqual(['1', '$7.00']);
    await page.locator('#food_div .qty-plus').click();
    await page.locator('#food_div .qty-plus').click();
    expect([await quantity(page), await total(page)]).toEqual(['3', '$21.00']);

    // Reopening a list ticks what was chosen; leaving it by the back button changes nothing.
    await page.locator('#food_div .option-group-link').filter({ hasText: 'Size' }).click();
    // The value is a `####`-separated string, and its end carries the option's name and a flag.
    // Playwright refuses a locator that matches several elements here, so this also fails if a
    // second option is ticked.
    await expect
      .poll(() => page.locator('#listpageId input[name="Item"]:checked').getAttribute('value'))
      .toMatch(/####Medium####true$/);
    await page
      .locator('#listpageId .option-label')
      .filter({ hasText: 'Large' })
      .locator('input')
      .check();
    // Large is ticked but not applied. Had it been taken over, the total would read 3 × ($4.00 +
    // $2.50 + $1.50) = $24.00 rather than $21.00.
    await page.locator('#listingPage .back-btn').click();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');
    expect(await total(page)).toBe('$21.00');

    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    const [entry] = decodeBasket(await stored(page, 'prevsName'));
    // Groups are joined with a comma and a space, options inside a group with a comma alone.
    // `linePrice` is for the whole line, 3 × $7.00, and not for one portion.
    expect(entry).toMatchObject({
      quantity: '3',
      options: 'Medium, Garlic mayo,Cheese sauce',
      name: 'Fries',
      linePrice: '21.00',
    });
  });

  // Fries are refused with nothing chosen. The Milkshake has its Size already, which shows that
  // one filled mandatory group does not excuse another.
  it.each([
    { item: 'Fries', chosen: [], missing: 'Size' },
    { item: 'Milkshake', chosen: [['Size', 'Large']], missing: 'Flavor' },
  ])(
    'refuses $item while the mandatory $missing is not chosen',
    async ({ item, chosen, missing }) => {
      const page = await open();
      await searchFor(page, 'Boston, MA');
      await openTruck(page, FENWAY);
      await openItem(page, item);
      // The Fries case has an empty list, so nothing is chosen before the first attempt.
      for (const [group = '', option = ''] of chosen) await choose(page, group, [option]);
      await addToBasket(page);

      const popup = page.locator('#popupDialogaddItem');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await page.locator('#popupaddItem').textContent()).toBe(`Select a ${missing} option`);
      expect(await visibleScreen(page)).toBe('addItem');
      // The refusal must come before anything is written: no basket entry and no badge.
      expect(await stored(page, 'prevsName')).toBe('');
      expect((await badges(page)).shown).toEqual([]);

      await popup.getByRole('button', { name: 'OK' }).click();
      // The same form is completed and sent again, with Small for the Fries and Vanilla for the
      // Milkshake. That it now passes shows the missing option was the sole obstacle.
      await choose(page, missing, [missing === 'Size' ? 'Small' : 'Vanilla']);
      await addToBasket(page);
      await expect.poll(() => visibleScreen(page)).toBe('Basket');
      expect(decodeBasket(await stored(page, 'prevsName'))).toHaveLength(1);
    },
  );

  it('adds an item to the basket and shows the badge on the footers', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, FENWAY);
    expect((await badges(page)).shown).toEqual([]);
    await addPlainItem(page, 'Veggie Burger');

    // `total` is the number of badges there are, `shown` the texts of those showing. With three
    // footers the expected list would be three times "1", so a footer left behind fails the test.
    const { shown, total: footers } = await badges(page);
    expect(shown).toEqual(Array(footers).fill('1'));
    expect(await page.locator('#truckDetails .basket-btn').getAttribute('aria-label')).toBe(
      'Basket, 1 item',
    );
    expect(await stored(page, 'count')).toBe('1');
    const [entry] = decodeBasket(await stored(page, 'prevsName'));
    expect(entry).toMatchObject({ quantity: '1', options: '', name: 'Veggie Burger' });
    // With no instructions saved, the second part ends in the literal word `undefined`. The parts
    // after these two are left out of the comparison.
    const choice = (entry?.choiceText ?? '').split(SEP.part);
    expect(choice.slice(0, 2)).toEqual(['blank', 'descriptionsp$$$undefined']);
  });
});

describe('the one-truck basket', () => {
  it('asks before an item of another truck empties the basket; Cancel keeps it, OK empties it', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, FENWAY);
    await addPlainItem(page, 'Veggie Burger');
    // The raw string is kept, so that Cancel can be held to leaving the basket exactly as it was,
    // not merely filled.
    const basket = await stored(page, 'prevsName');
    await backToMenu(page);
    await page.locator('#truckDetails .back-btn').click();
    await expect.poll(() => visibleScreen(page)).toBe('searchResult');
    // Opening another truck raises no question by itself; the question comes with the tap on an
    // item.
    await openTruck(page, HARBORSIDE);
    const item = (await shownRows(page).first().locator('.menu-item-name').textContent()) ?? '';
    // Collects from here on, so the form request of the Veggie Burger above is not counted. The
    // same list is checked twice: empty after Cancel, one entry after OK.
    const requests = itemFormRequests(page);

    const dialog = page.locator('#confirmDialog');
    await tapItem(page, item);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('h2').textContent()).toBe('Confirmation Dialog');
    expect(await page.locator('#confirmDialogText').textContent()).toBe(
      'You have items in your basket for a different business, selecting this business will empty your basket. Do you want to continue?',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await visibleScreen(page)).toBe('truckDetails');
    expect((await badges(page)).shown).toContain('1');
    expect(await stored(page, 'prevsName')).toBe(basket);
    // The question is asked before the item form is requested, so Cancel leaves nothing to undo.
    expect(requests).toHaveLength(0);

    await tapItem(page, item);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The form may still hold the earlier Veggie Burger for a moment, so the test polls for the
    // new name instead of for any name.
    await expect.poll(() => page.locator('#food_div .item-name').textContent()).toBe(item);
    expect(await visibleScreen(page)).toBe('addItem');
    expect(await stored(page, 'prevsName')).toBe('');
    expect(await stored(page, 'count')).toBe('0');
    expect((await badges(page)).shown).toEqual([]);
    expect(requests).toHaveLength(1);
  });
});

describe('trucks that take no order now', () => {
  // At noon breakfast (7-11) is over but lunch (11-3) is on, so the closed shift has to be picked
  // by hand. At 4 pm both are over and the page settles on a closed one itself. On Sunday there
  // are no hours, hence no shift or address in the button's text.
  it.each([
    {
      case: 'a picked location whose hours today are over',
      at: THURSDAY_NOON,
      pick: 'Breakfast at 25 Harbor Shore Drive, Closed for the day',
      button: 'Breakfast at 25 Harbor Shore Drive, Closed for the day',
    },
    {
      case: 'a current location whose hours today are over',
      at: THURSDAY_AFTERNOON,
      pick: undefined,
      button: 'Breakfast at 25 Harbor Shore Drive, Closed for the day',
    },
    {
      case: 'a truck without hours today',
      at: SUNDAY_NOON,
      pick: undefined,
      button: 'Closed for the day',
    },
  ])('refuses an item of $case', async ({ at, pick, button }) => {
    const page = await open(at);
    await searchFor(page, 'Boston, MA');
    await openTruck(page, COPLEY);
    // Without a `pick` the location the page chose by itself is kept.
    if (pick) await picker(page).selectOption({ label: pick });
    expect(await page.locator('#select-choice-1-button').textContent()).toBe(button);
    const requests = itemFormRequests(page);

    await shownRows(page).first().locator('button').click();
    const popup = page.locator('#popuptruckClosed');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('p').textContent()).toBe('This truck is closed for the day');
    // The tap must end at the popup: the screen stays, and the count below shows that no item form
    // was requested.
    expect(await visibleScreen(page)).toBe('truckDetails');
    expect(requests).toHaveLength(0);
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => popup.isVisible()).toBe(false);
  });

  it('shows the "not registered" popup for a truck that takes no orders through the app', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    // The promise is created before the tap and awaited after it. Awaiting it here would hang, as
    // the request is sent by `openTruck` on the next line.
    const details = page.waitForRequest('**/searchdetails.php');
    await openTruck(page, NORTH_END);
    // The truck's state travels in the form body as `rp` and is also stored as `other_rp`, so both
    // places are checked.
    expect(new URLSearchParams((await details).postData() ?? '').get('rp')).toBe('no');
    expect(await stored(page, 'other_rp')).toBe('no');
    const requests = itemFormRequests(page);

    const popup = page.locator('#truckdetailsPopupNot');
    const rows = shownRows(page);
    // The first and the last row stand for the whole list. With a single row the same one is
    // tapped twice.
    for (const i of [0, (await rows.count()) - 1]) {
      await rows.nth(i).locator('button').click();
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await popup.locator('strong').textContent()).toBe(
        'This food truck is not registered with Zorvane.',
      );
      const link = popup.getByRole('link', { name: 'Request this Truck' });
      // Checks that the link is a mail link with one address in it, without pinning the address.
      expect(await link.getAttribute('href')).toMatch(/^mailto:[^@\s]+@[^@\s]+$/);
      await popup.getByRole('button', { name: 'OK' }).click();
      // The popup must be gone before the next round, or the old one would satisfy the next
      // round's wait for it.
      await expect.poll(() => popup.isVisible()).toBe(false);
    }
    expect(await visibleScreen(page)).toBe('truckDetails');
    expect(requests).toHaveLength(0);
    expect(await page.locator('#food_div .item-name').count()).toBe(0);
  });
});

describe('special instructions', () => {
  it('carries the saved instructions into the choice text, separators neutralized', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, FENWAY);
    await openItem(page, 'Veggie Burger');

    await page.locator('#food_div .instructions-row a').click();
    const box = page.locator('#specialDescription #speInstruction');
    await box.waitFor();
    expect(await visibleScreen(page)).toBe('specialInstructions');
    expect(await page.locator('#specialDescription .item-name').textContent()).toBe(
      'Veggie Burger',
    );
    // The cross is tied to the text: hidden while the box is empty, shown once something is in it.
    const cross = page.locator('#spcl_inst');
    expect(await cross.isHidden()).toBe(true);
    // The text holds doubled `#` and `@` on purpose, characters that also serve as separators in
    // the stored strings.
    await box.fill('No onions ## extra@@crispy');
    expect(await cross.isVisible()).toBe(true);
    await page.locator('#footerspecial').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('addItem');

    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    // Each `#` becomes U+FF03 and each `@` becomes U+FF20. These full-width forms look much the
    // same to a reader but no longer match a separator.
    const neutral = 'No onions \uff03\uff03 extra\uff20\uff20crispy';
    const choice = (await stored(page, 'finalchoice_string')) ?? '';
    // In the template the fourth dollar sign opens the placeholder, so the expected text has three
    // of them before the instructions.
    expect(choice.split(SEP.part)[1]).toBe(`descriptionsp$$$${neutral}`);
    const entries = decodeBasket(await stored(page, 'prevsName'));
    // A separator that came through unchanged could cut the entry apart on decoding, so the count,
    // the name and the full choice text are all compared.
    expect(entries).toHaveLength(1);
    expect(entries[0]?.name).toBe('Veggie Burger');
    expect(entries[0]?.choiceText).toBe(choice);
  });

  it('shows an item description without its apostrophes in the instructions form', async () => {
    const page = await open();
    await searchFor(page, 'Boston, MA');
    await openTruck(page, FENWAY);
    // The item's name keeps its apostrophe in the form, while the description below reads
    // "Grandmas recipe".
    await openItem(page, "Grandma's Mushroom Swiss");
    await page.locator('#food_div .instructions-row a').click();
    await page.locator('#specialDescription #speInstruction').waitFor();
    expect(await page.locator('#specialDescription .item-name').textContent()).toBe(
      "Grandma's Mushroom Swiss",
    );
    expect(await page.locator('#specialDescription .item-desc').textContent()).toBe(
      'Grandmas recipe: sauteed mushrooms, Swiss cheese and garlic aioli',
    );
  });
});
