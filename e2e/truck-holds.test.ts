import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { staffSignIn } from '../backend/board/board.fixture.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { FORM_HEADERS, form, sqliteDb } from '../backend/testing.ts';
import { type Harness, openApp, startHarness } from './browser.ts';
import {
  FENWAY,
  orderMushroomBurger,
  THURSDAY_NOON,
  twoBurgersInBasket,
  visibleScreen,
} from './pages.ts';

/**
 * What the truck holds back, as the customer meets it: an item sold out while it is
 * in the basket, orders paused, a pickup time filled meanwhile, each told plainly;
 * and an order cancelled after its money was taken, refunded, as the status says.
 * Both clocks stop at Thursday 12 June 2025, noon in Boston, while Fenway serves.
 */

let harness: Harness;
let context: BrowserContext;
let page: Page;
let errors: string[];

const db = () => sqliteDb(harness.app);
const fenway = () =>
  db().prepare<[string], number>('SELECT id FROM trucks WHERE name = ?').pluck().get(FENWAY)!;

beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(15_000);
  errors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
});
afterEach(async () => {
  await context?.close();
  for (const table of ['sold_out_items', 'sold_out_options']) db().exec(`DELETE FROM ${table}`);
  db().prepare('DELETE FROM order_pauses WHERE truck_id = ?').run(fenway());
  db().prepare('DELETE FROM slot_limits WHERE truck_id = ?').run(fenway());
});

/** No violation of any rule at any impact. */
async function expectAccessible(on: Page, selector: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page: on }).include(selector).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** From the basket to the checkout, through the test sign-in the first time. */
async function checkout(): Promise<void> {
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  if ((await pollScreen(['logIn', 'checkOut'])) === 'logIn') {
    await page.locator('#signintop').click();
  }
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  await page.locator('#checkoutContent #total_final').waitFor();
}

async function pollScreen(screens: string[]): Promise<string> {
  let shown = '';
  await expect
    .poll(async () => {
      shown = (await visibleScreen(page)) ?? '';
      return screens.includes(shown);
    })
    .toBe(true);
  return shown;
}

/** Places the order and gives the failure popup's text. */
async function refusedWith(): Promise<string | null> {
  await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
  const failure = page.locator('#popupExamplecheckOutFail');
  await expect.poll(() => failure.isVisible()).toBe(true);
  await expectAccessible(page, '#popupExamplecheckOutFail');
  return page.locator('#popupcheckOutFail').textContent();
}

const itemId = (name: string) =>
  db()
    .prepare<[number, string], number>(
      `SELECT i.id FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
        WHERE c.truck_id = ? AND i.name = ? ORDER BY i.id LIMIT 1`,
    )
    .pluck()
    .get(fenway(), name)!;

describe('what the truck holds back, told plainly', () => {
  it('says an item sold out while in the basket, in the basket and when ordering', async () => {
    await twoBurgersInBasket(page);
    await checkout();
    db()
      .prepare('INSERT INTO sold_out_items (item_id, created_at) VALUES (?, 0)')
      .run(itemId('Veggie Burger'));
    await page.locator('#checkOut .back-btn').click();
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    const note = page.locator('#Basket .basket-sold-out');
    await expect
      .poll(() => note.first().textContent())
      .toBe('Sold out: remove it from your basket to order.');
    await expectAccessible(page, '#Basket');
    await checkout();
    expect(await refusedWith()).toBe(
      'Sorry, Veggie Burger is sold out. Remove it from your basket to order.',
    );
    expect(errors).toEqual([]);
  });

  it('says the truck is not taking orders for the rest of its pause', async () => {
    await twoBurgersInBasket(page);
    await checkout();
    db()
      .prepare('INSERT INTO order_pauses (truck_id, until, created_at) VALUES (?, ?, 0)')
      .run(fenway(), THURSDAY_NOON.getTime() + 20 * 60_000);
    expect(await refusedWith()).toBe(`${FENWAY} is not taking orders for the next 20 minutes.`);
    expect(errors).toEqual([]);
  });

  it('says a pickup time filled meanwhile is full, and no longer offers it', async () => {
    db()
      .prepare('INSERT INTO slot_limits (truck_id, orders_per_slot, created_at) VALUES (?, 1, 0)')
      .run(fenway());
    await twoBurgersInBasket(page);
    await checkout();
    await page.locator('#checkoutContent #show_pick').click();
    await expect.poll(() => visibleScreen(page)).toBe('pickUp');
    const times = page.locator('#pickupContent #pickUpTime');
    await times.locator('option').nth(1).waitFor({ state: 'attached' });
    const time = (await times.locator('option').nth(1).getAttribute('value')) ?? '';
    await times.selectOption(time);
    await page.locator('#footerpickup').getByRole('button', { name: 'Save Selection' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    // Another customer's order takes the time's one place.
    db()
      .prepare(
        `INSERT INTO orders (customer_id, truck_id, location_id, contact_id, payment_profile_id,
           contact_name, contact_email, contact_phone, card_last_four, pickup_time, comment,
           tax_rate, subtotal_cents, tax_cents, tip_cents, total_cents, created_at)
         SELECT (SELECT min(id) FROM customers), t.id, l.id, NULL, NULL, 'Bo', '', '', '', ?, '',
                0, 1000, 0, 0, 1000, ?
           FROM trucks t JOIN locations l ON l.truck_id = t.id WHERE t.id = ? LIMIT 1`,
      )
      .run(time, THURSDAY_NOON.getTime(), fenway());
    expect(await refusedWith()).toBe('That pickup time is now full. Choose another.');
    await page.locator('#popupExamplecheckOutFail').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    await checkout();
    await page.locator('#checkoutContent #show_pick').click();
    await times.locator('option').nth(1).waitFor({ state: 'attached' });
    const offered = await times
      .locator('option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    expect(offered).not.toContain(time);
    await expectAccessible(page, '#pickUp');
    expect(errors).toEqual([]);
  });
});

describe('the money of a cancelled order', () => {
  it('is refunded once taken, the status says so, and the day summary counts it', async () => {
    const number = await orderMushroomBurger(page);
    const staff = await staffSignIn(harness.app, demoBoardUsername(FENWAY), DEMO_BOARD_PASSWORD);
    const move = async (from: string, to: string, reason = '') => {
      const reply = await harness.app.inject({
        method: 'POST',
        url: `/board/orders/${number}/status`,
        headers: { ...FORM_HEADERS, cookie: staff, origin: 'http://localhost' },
        payload: form({ from, to, reason }),
      });
      expect(reply.statusCode, reply.body).toBe(200);
    };
    const status = page.locator('#confirmationContent .order-live-status');
    await expect.poll(() => status.textContent()).toBe('Placed');
    await move('placed', 'accepted');
    await move('accepted', 'ready');
    await move('ready', 'picked_up');
    await expect.poll(() => status.textContent()).toBe('Picked up');
    // Handed to the wrong customer: taken back, and the order cancelled.
    await move('picked_up', 'ready');
    await move('ready', 'cancelled', 'Handed to someone else by mistake');
    const payment = page.locator('#confirmationContent .order-payment');
    await expect.poll(() => payment.textContent()).toBe('Your payment was refunded to your card.');
    expect(await page.locator('#confirmationContent .order-cancelled').textContent()).toMatch(
      /^Cancelled at \d{1,2}:\d{2} [ap]m: Handed to someone else by mistake$/,
    );
    await expectAccessible(page, '#ConfirmationList');
    expect(errors).toEqual([]);

    // The owner's summary of the day.
    const board = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const owner = await board.newPage();
      const boardErrors: string[] = [];
      owner.on('console', (m) => {
        if (m.type() === 'error') boardErrors.push(m.text());
      });
      await owner.goto(`${harness.baseUrl}board/`);
      await owner.getByLabel('Account name').fill(demoBoardUsername(FENWAY));
      await owner.getByLabel('Password').fill(DEMO_BOARD_PASSWORD);
      await owner.getByRole('button', { name: 'Sign in' }).click();
      await owner.getByRole('link', { name: 'Day summary' }).click();
      const today = owner.locator('tbody tr').first();
      await today.waitFor();
      const cells = await today.locator('th, td').allTextContents();
      expect(cells[0]).toBe('Today (Thu, Jun 12)');
      expect(cells[6]).toBe('1');
      expect(cells[7]).toMatch(/^1 \(\$\d+\.\d{2}\)$/);
      await expectAccessible(owner, 'body');

      // Had the processor refused the refund at every try, the owner would be shown it
      // above the table, and could ask for it again.
      db()
        .prepare("UPDATE payment_steps SET state = 'failed' WHERE order_id = ? AND step = 'refund'")
        .run(Number(number));
      await owner.reload();
      const failed = owner.locator('.failed-steps li');
      expect(await failed.locator('span').textContent()).toMatch(
        new RegExp(`^Refund of \\$\\d+\\.\\d{2} for order ${number} failed: try again$`),
      );
      await expectAccessible(owner, 'body');
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => failed.count()).toBe(0);
      expect(boardErrors).toEqual([]);
    } finally {
      await board.close();
    }
  });
});
