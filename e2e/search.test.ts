/*
 * Exercises the address search from typing to results, along with the address shown on both
 * screens and the location button. A test starts with open, which keeps the new context in a
 * shared variable so that the afterEach hook can close it even when an assertion fails. The row
 * helpers then turn the rendered list into plain data and check its order. Much of the page
 * changes after a delay, so the tests poll or wait before they read.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fileHarness, openApp } from './browser.ts';
import { searchFor, visibleScreen } from './pages.ts';

const harness = fileHarness();
let context: BrowserContext | undefined;

// The optional call covers a test that failed before a context existed. Resetting the variable
// keeps the next run of this hook from closing an old context again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Call it once per test: a second call would overwrite the shared context, and the first one would
 * stay open.
 */
async function open(options: Parameters<typeof openApp>[1] = {}): Promise<Page> {
  const opened = await openApp(harness, options);
  context = opened.context;
  return opened.page;
}

const popupOf = (p: Page, screen: string) => p.locator(`#popup${screen}`);
const options = (p: Page) => p.locator('#whereYouList [role="option"]');

/** The rows as shown: closed or not, and the distance of the open ones. */
async function shownRows(p: Page): Promise<Array<{ closed: boolean; miles: number }>> {
  // Only list items with a data-id count as trucks. evaluateAll does not wait for elements, so
  // callers first wait for a row, or they would read an empty list.
  return p.locator('#searchrslt > li[data-id]').evaluateAll((rows) =>
    rows.map((row) => {
      const place = row.querySelector('.venue-place')?.textContent ?? '';
      const distance = row.querySelector('.venue-distance')?.textContent ?? '';
      // parseFloat takes the number at the start of the text and ignores the unit after it, so
      // "1.5 mi" gives 1.5. Text that starts with no number gives NaN, which the order check below
      // rejects.
      return { closed: place === 'Closed for the day', miles: Number.parseFloat(distance) };
    }),
  );
}

/**
 * With rows open 0.3, open 1.2, closed, firstClosed is 2, the first two rows must be in rising
 * distance and the rest must be closed. An open row after a closed one fails. The distances of
 * closed rows are not compared.
 */
function expectNearestFirstClosedLast(rows: Array<{ closed: boolean; miles: number }>): void {
  expect(rows.length).toBeGreaterThan(0);
  const firstClosed = rows.findIndex((row) => row.closed);
  // The -1 case is handled apart because slice(0, -1) would drop the last row of a list with no
  // closed truck.
  const open = firstClosed === -1 ? rows : rows.slice(0, firstClosed);
  expect(rows.slice(open.length).every((row) => row.closed)).toBe(true);
  const miles = open.map((row) => row.miles);
  // Needed before the sort comparison, since toEqual treats NaN as equal to NaN and unreadable
  // distances could pass it.
  expect(miles.every(Number.isFinite)).toBe(true);
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  // The comparator makes the order numeric; the default one puts 10 before 2.
  expect(miles).toEqual([...miles].sort((a, b) => a - b));
}

describe('searching for trucks', () => {
  it('takes a suggestion with the keyboard and lists the trucks near it', async () => {
    const page = await open();
    const field = page.locator('#whereYou');
    // Types key by key, so the field gets keyboard events as from a person, which fill would not
    // send.
    await field.pressSequentially('Bost');
    await expect.poll(() => options(page).count()).toBeGreaterThan(0);
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    const first = (await options(page).first().textContent()) ?? '';
    expect(first).toMatch(/Boston/);
    await field.press('ArrowDown');
    // Focus stays in the field while the arrow key moves through the list, so the field must point
    // to the highlighted option by its id.
    expect(await field.getAttribute('aria-activedescendant')).toBe(
      await options(page).first().getAttribute('id'),
    );
    // This Enter only takes the suggestion: the list closes and home stays in view. The search
    // starts with the button below.
    await field.press('Enter');
    expect(await field.inputValue()).toBe(first);
    expect(await page.locator('#whereYouList').isHidden()).toBe(true);
    expect(await visibleScreen(page)).toBe('home');

    await page.locator('#submit-btn').click();
    await page.waitForSelector('#searchrslt > li[data-id]');
    expect(await visibleScreen(page)).toBe('searchResult');
    expect(await page.locator('#adreesval h2').textContent()).toBe(
      first.length > 40 ? `${first.slice(0, 40)}..` : first,
    );
    expectNearestFirstClosedLast(await shownRows(page));
  });

  it('takes a suggestion on a tap, and opens a row schedule without leaving the list', async () => {
    const page = await open();
    await page.locator('#whereYou').pressSequentially('New Yo');
    // Picks by text rather than by position, as the typed letters may also match other places.
    const option = options(page).filter({ hasText: 'New York' }).first();
    await option.waitFor();
    const text = (await option.textContent()) ?? '';
    await option.tap();
    expect(await page.locator('#whereYou').inputValue()).toBe(text);

    await page.locator('#submit-btn').tap();
    await page.waitForSelector('#searchrslt > li[data-id]');
    expectNearestFirstClosedLast(await shownRows(page));
    // Tapping the calendar must expand the row in place. The last check makes sure that the tap
    // did not also open the truck.
    const box = page.locator('#searchrslt .venue-calendar').first();
    await box.tap();
    // The schedule is rendered when first opened, so it opens once rendered.
    await expect.poll(() => box.getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('#searchrslt .venue-week').first().isVisible()).toBe(true);
    expect(await visibleScreen(page)).toBe('searchResult');
  });

  it('asks for an address when the field is empty', async () => {
    const page = await open();
    await page.locator('#submit-btn').click();
    await expect.poll(() => popupOf(page, 'home').isVisible()).toBe(true);
    expect(await popupOf(page, 'home').textContent()).toBe('Please Choose an Address first');
    expect(await visibleScreen(page)).toBe('home');
  });

  it('clears the fields with their clear buttons', async () => {
    const page = await open();
    const clear = page.getByRole('button', { name: 'Clear truck name' });
    // An empty field offers nothing to clear, so the button appears only after the fill below.
    expect(await clear.isVisible()).toBe(false);
    await page.locator('#foodTruckName').fill('taco');
    await clear.click();
    expect(await page.locator('#foodTruckName').inputValue()).toBe('');
    await page.locator('#whereYou').fill('Chicago');
    await page.getByRole('button', { name: 'Clear address' }).click();
    expect(await page.locator('#whereYou').inputValue()).toBe('');
  });
});

describe('the address bar', () => {
  const ADDRESS = '1 Massachusetts Avenue, Boston, MA 02116, USA';

  it.each([320, 390])('shows a long address whole at %i pixels, on both screens', async (width) => {
    const page = await open();
    // The width is set before the search, so the address is laid out at this size from the start.
    await page.setViewportSize({ width, height: 700 });
    await searchFor(page, ADDRESS);
    const bars = [page.locator('#adreesval h2')];
    await page.locator('#searchrslt > li[data-id] .venue-open').first().click();
    await expect.poll(() => visibleScreen(page)).toBe('truckDetails');
    bars.push(page.locator('#detailsadreesval'));
    for (const bar of bars) {
      // The one pixel of slack allows for these sizes being rounded to whole numbers: content of
      // 41 in a box of 40 passes, 42 counts as clipped.
      const shown = await bar.evaluate((el) => ({
        text: el.textContent,
        // Nothing cut off below or to the side: the text fits the lines it is given.
        clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        fits: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
      }));
      expect(shown).toEqual({ text: ADDRESS, clipped: false, fits: true });
    }
  });
});

describe('the location button', () => {
  it("fills the address field from the phone's position", async () => {
    const page = await open({
      geolocation: { latitude: 42.3601, longitude: -71.0589 },
      permissions: ['geolocation'],
    });
    const field = page.locator('#whereYou');
    // A tap while the start-up's request is under way waits for it, then fills the field.
    await page.getByRole('button', { name: 'Use my location' }).click();
    // Accepts any visible text, since only the filling of the field matters here, not the wording
    // of the address.
    await expect.poll(() => field.inputValue()).toMatch(/\S/);
    expect(await popupOf(page, 'home').isVisible()).toBe(false);
    expect(await visibleScreen(page)).toBe('home');
  });

  it('asks again when tapped: says so when refused, and uses the position once allowed', async () => {
    // Opened without a geolocation permission, so the tap below meets a refusal.
    const page = await open();
    const field = page.locator('#whereYou');
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect.poll(() => popupOf(page, 'home').isVisible()).toBe(true);
    expect(await popupOf(page, 'home').textContent()).toBe(
      'Zorvane may not use your location. Allow location access for Zorvane, or type your address.',
    );
    expect(await field.inputValue()).toBe('');
    // Closing the first message matters for the last check, which could not otherwise tell that
    // the second tap raised none.
    await page.locator('#popupDialoghome').getByRole('button', { name: 'OK' }).click();
    // Allowed after start-up: the next tap asks again and gets it.
    await context!.setGeolocation({ latitude: 42.3601, longitude: -71.0589 });
    // A position alone is not enough; the page may read it only with the permission. The context
    // is certainly set here, because open assigned it.
    await context!.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect.poll(() => field.inputValue()).toMatch(/Boston/);
    expect(await popupOf(page, 'home').isVisible()).toBe(false);
  });
});
