import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../backend/admin/commands.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { boardSessions, noViolations, SIZES } from './board-session.ts';
import { type Harness, startHarness } from './browser.ts';
import { FENWAY, THURSDAY_NOON } from './pages.ts';

/**
 * The owner's page in Chromium at tablet and phone size: a truck onboarded with
 * demo mode off (the admin command, the owner's sign-in, a staff account that gets
 * only the board), and a demo truck's item sold out and its orders paused. Each
 * page state passes axe with no violation and logs no console error.
 */

const signedIn = boardSessions();

describe('a truck onboarded with demo mode off', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ demo: false, now: () => THURSDAY_NOON });
  });
  afterAll(() => harness?.close());

  it.each(SIZES)('is run by its owner and worked by its staff (%s)', async (size, viewport) => {
    const made = await runAdmin(
      ['create-truck', '--name', `Night Noodles ${size}`, '--owner', `noodles-${size}`],
      harness.app.store,
      THURSDAY_NOON,
    );
    const password = made.lines.find((l) => l.startsWith('Password: '))!.slice(10);
    const { page, errors } = await signedIn(harness, viewport, `noodles-${size}`, password);
    await page.getByRole('link', { name: 'Run the truck' }).click();
    await expect.poll(() => page.title()).toBe(`Running Night Noodles ${size}`);
    await expect.poll(() => page.getByText('The truck has no menu yet.').isVisible()).toBe(true);
    await noViolations(page);

    await page.getByLabel('Account name').fill(`Window ${size}`);
    await page.getByRole('button', { name: 'Add the account' }).click();
    const shown = page.locator('code');
    await expect.poll(() => shown.count()).toBe(1);
    const staffPassword = (await shown.textContent())!;
    await noViolations(page);
    await page.getByLabel('Pause for').selectOption('20');
    await page.getByRole('button', { name: 'Pause orders' }).click();
    // A truck with no place yet keeps UTC's clock: noon in Boston is 4 pm there.
    await expect
      .poll(() => page.getByText('Not taking orders until 4:20 pm.').isVisible())
      .toBe(true);
    await noViolations(page);
    expect(errors).toEqual([]);

    const staff = await signedIn(harness, viewport, `window ${size}`, staffPassword);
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
