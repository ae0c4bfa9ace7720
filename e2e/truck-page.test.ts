import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { boardSessions, noViolations, SIZES } from './board-session.ts';
import { type Harness, startHarness } from './browser.ts';
import { FENWAY, THURSDAY_NOON } from './pages.ts';

/**
 * The owner's pages in Chromium at tablet and phone size: a truck onboarded with
 * demo mode off (the admin command, the owner's first sign-in choosing a password,
 * the profile, a place with its hours and a dated exception, a staff account that
 * gets only the board), and a demo truck's item sold out and its orders paused. Each
 * page state passes axe with no violation and logs no console error.
 */

const { signedIn, firstSignedIn, onboarded } = boardSessions();

describe('a truck onboarded with demo mode off', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ demo: false, now: () => THURSDAY_NOON });
  });
  afterAll(() => harness?.close());

  it.each(SIZES)('is set up by its owner and worked by its staff (%s)', async (size, viewport) => {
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

    // The menu: the owner's menu pages come here, once the board has them; until then
    // the truck shows without one, so the customer finds it but cannot order yet.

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
    await page.getByRole('link', { name: 'All the places' }).click();
    await page.getByRole('link', { name: 'Back to running the truck' }).click();
    await page.getByLabel('Account name').fill(`Window ${size}`);
    await page.getByLabel('Name shown for their moves (optional)').fill('Wen');
    await page.getByRole('button', { name: 'Add the account' }).click();
    const shown = page.locator('code');
    await expect.poll(() => shown.count()).toBe(1);
    const staffPassword = (await shown.textContent())!;
    await noViolations(page);
    await page.getByLabel('Pause for').selectOption('20');
    await page.getByRole('button', { name: 'Pause orders' }).click();
    // Noon in Boston is 11 am at the truck's place in Chicago.
    await expect
      .poll(() => page.getByText('Not taking orders until 11:20 am.').isVisible())
      .toBe(true);
    await noViolations(page);
    expect(errors).toEqual([]);

    const staff = await firstSignedIn(
      harness,
      viewport,
      `window ${size}`,
      staffPassword,
      'window seat please',
    );
    expect(await staff.page.getByRole('link', { name: 'Run the truck' }).count()).toBe(0);
    expect(staff.errors).toEqual([]);
  });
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
