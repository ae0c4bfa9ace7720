/*
 * Plays a customer in a browser against one harness shared by the whole file, while the truck's
 * state is changed behind the page through the store or the board's status route. The first three
 * tests reach the checkout, put a hold or a rival order in place, then read the refusal that
 * placing the order brings. The last follows one order through its statuses on the customer's
 * page, then reads the owner's summary of the day. Server and store outlive each test, so holds
 * are lifted after every one, while the browser context is made afresh.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderOf } from '../backend/api/customer.fixture.ts';
import { staffSignIn } from '../backend/board/board.fixture.ts';
import { DEMO_CUSTOMER } from '../backend/db/demo/customers.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { insertOrder } from '../backend/db/placements.ts';
import { writeFixture } from '../backend/db/postgres/testing.ts';
import type { Store } from '../backend/db/store.ts';
import { firstContactAndCard, setPaymentStepState, truckNamed } from '../backend/db/test-data.ts';
import { FORM_HEADERS, form } from '../backend/testing.ts';
import { consoleErrors, type Harness, openApp, startHarness } from './browser.ts';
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

let store: Store;
/** Fenway's truck, and its owner's account, whose holds the fixtures set as the board would. */
let fenway: { truckId: number; locationId: number; staffId: number };

// Starting the harness and looking up the ids happens once. The demo data must hold Fenway and its
// owner's account: if either is missing, reading its id throws here and no test runs.
beforeAll(async () => {
  harness = await startHarness({ now: () => THURSDAY_NOON });
  store = harness.app.store;
  const truck = (await truckNamed(store, FENWAY))!;
  const owner = (await store.findStaffAccount(demoBoardUsername(FENWAY)))!;
  fenway = { truckId: truck.id, locationId: truck.locationId, staffId: owner.id };
});
// The optional call matters when startHarness itself failed: harness is then still unset, and a
// plain call would add a second error.
afterAll(async () => {
  await harness?.close();
});
// A new context has its own cookies and storage, so neither the basket nor the sign-in carries
// over from the test before. That is why each test's first checkout can meet the sign-in screen.
beforeEach(async () => {
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  // This limit covers Playwright's own actions and waits on the page; the expect.poll calls keep
  // vitest's timeout.
  page.setDefaultTimeout(15_000);
  errors = consoleErrors(page);
});
// Holds live in the shared store, so one left behind would refuse the next test's order. The
// sold-out items and options are read back from the store, which spares each test from recording
// what it set.
afterEach(async () => {
  await context?.close();
  const by = { truckId: fenway.truckId, staffId: fenway.staffId, now: THURSDAY_NOON.getTime() };
  const holds = await store.truckHolds(fenway.truckId, by.now);
  // Pairing each kind with its ids lets one loop clear both lists, and the const assertion keeps
  // kind as the literal 'item' or 'option' rather than any string.
  for (const [kind, ids] of [
    ['item', holds.soldOutItems],
    ['option', holds.soldOutOptions],
  ] as const) {
    for (const id of ids) await store.setSoldOut({ ...by, kind, id, soldOut: false });
  }
  // The pause and the slot limit are cleared with null whether or not the test set them.
  await store.pauseOrders({ ...by, until: null });
  await store.setSlotLimit({ ...by, limit: null });
});

/** Holds set by Fenway's owner at the frozen noon. */
const byOwner = () => ({
  truckId: fenway.truckId,
  staffId: fenway.staffId,
  now: THURSDAY_NOON.getTime(),
});

/** No violation of any rule at any impact. */
async function expectAccessible(on: Page, selector: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page: on }).include(selector).analyze();
  // Each violation is turned into its rule id and the elements it hit, so a failed comparison with
  // the empty list prints what to mend instead of a bare count.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** From the basket to the checkout, through the test sign-in the first time. */
async function checkout(): Promise<void> {
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  // Either screen may follow the click: logIn for a customer not yet signed in, checkOut on a
  // later call in the same test. Waiting for one alone would hang in the other case.
  if ((await pollScreen(['logIn', 'checkOut'])) === 'logIn') {
    await page.locator('#signintop').click();
  }
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  // The screen can show before its content is filled in, so the total is awaited too before a test
  // acts on the checkout.
  await page.locator('#checkoutContent #total_final').waitFor();
}

/**
 * Waits until one of the given screens shows and returns that one. The value comes from the read
 * that satisfied the poll, as a second read could already find another screen. No screen at all
 * counts as the empty string, which matches none of the names passed.
 */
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
  // The popup must be visible before axe and the text are read. It is left open, so a test that
  // carries on has to press OK first.
  await expect.poll(() => failure.isVisible()).toBe(true);
  await expectAccessible(page, '#popupExamplecheckOutFail');
  return page.locator('#popupcheckOutFail').textContent();
}

/** The id of Fenway's first item of this name. */
async function itemId(name: string): Promise<number> {
  // Items of all the truck's catalogs are searched and the lowest id wins. A name that matches
  // nothing gives Infinity, since Math.min has no arguments then.
  const items = (await store.truckCatalogs(fenway.truckId)).flatMap((c) => c.items);
  return Math.min(...items.filter((i) => i.name === name).map((i) => i.id));
}

describe('what the truck holds back, told plainly', () => {
  it('says an item sold out while in the basket, in the basket and when ordering', async () => {
    await twoBurgersInBasket(page);
    await checkout();
    // The burger is marked sold out only after the basket is filled and the checkout reached, so
    // the page learns of it afterwards.
    const id = await itemId('Veggie Burger');
    expect(await store.setSoldOut({ ...byOwner(), kind: 'item', id, soldOut: true })).toBe(true);
    await page.locator('#checkOut .back-btn').click();
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    const note = page.locator('#Basket .basket-sold-out');
    await expect
      .poll(() => note.first().textContent())
      .toBe('Sold out: remove it from your basket to order.');
    await expectAccessible(page, '#Basket');
    // A sold-out item does not block the way to the checkout; the order is refused when it is
    // placed.
    await checkout();
    expect(await refusedWith()).toBe(
      'Sorry, Veggie Burger is sold out. Remove it from your basket to order.',
    );
    expect(errors).toEqual([]);
  });

  it('says the truck is not taking orders for the rest of its pause', async () => {
    await twoBurgersInBasket(page);
    await checkout();
    // Twenty minutes are 20 * 60,000 = 1,200,000 ms past noon. The server's clock stands still, so
    // the remaining time is still exactly 20 minutes when the order is refused, however long the
    // test takes.
    await store.pauseOrders({ ...byOwner(), until: THURSDAY_NOON.getTime() + 20 * 60_000 });
    expect(await refusedWith()).toBe(`${FENWAY} is not taking orders for the next 20 minutes.`);
    expect(errors).toEqual([]);
  });

  it('says a pickup time filled meanwhile is full, and no longer offers it', async () => {
    // With a limit of one, the single order written below is enough to fill the time.
    await store.setSlotLimit({ ...byOwner(), limit: 1 });
    await twoBurgersInBasket(page);
    await checkout();
    await page.locator('#checkoutContent #show_pick').click();
    await expect.poll(() => visibleScreen(page)).toBe('pickUp');
    const times = page.locator('#pickupContent #pickUpTime');
    // Options of a closed select do not count as visible in Playwright, so the wait is for
    // attached. The second option is taken, and its value is used again for the rival order and
    // the final check.
    await times.locator('option').nth(1).waitFor({ state: 'attached' });
    const time = (await times.locator('option').nth(1).getAttribute('value')) ?? '';
    await times.selectOption(time);
    await page.locator('#footerpickup').getByRole('button', { name: 'Save Selection' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('checkOut');
    // Another order, as a placement writes it, takes the time's one place.
    const other = (await firstContactAndCard(store, DEMO_CUSTOMER.email))!;
    // The rival order goes straight into the database, so the customer's page still holds the time
    // as chosen and only the server can find it full.
    await writeFixture(store, (db) =>
      insertOrder(
        db,
        orderOf(other, fenway, { pickupTime: time, createdAt: THURSDAY_NOON.getTime() }),
      ),
    );
    expect(await refusedWith()).toBe('That pickup time is now full. Choose another.');
    await page.locator('#popupExamplecheckOutFail').getByRole('button', { name: 'OK' }).click();
    // Closing this refusal leads back to the basket, so the checkout is entered anew before the
    // pickup times are read again.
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
    // Each move names the status it starts from as well as the one it goes to, so the calls must
    // follow the order's real path. The reply's body is the assertion's message, which shows why a
    // move was refused.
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
    // The customer's page is never reloaded in this test: each new status has to reach it by
    // itself, hence the polling.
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
      // allTextContents does not wait for elements, so the row must be there first.
      await today.waitFor();
      // The row's heading cell is taken along with the data cells, which makes the date cell 0.
      // The checks below go by position, so a column put in before them shifts their indexes.
      const cells = await today.locator('th, td').allTextContents();
      expect(cells[0]).toBe('Today (Thu, Jun 12)');
      expect(cells[6]).toBe('1');
      // The count is fixed and the amount left open: "1 ($12.50)" would match, "2 ($12.50)" would
      // not.
      expect(cells[7]).toMatch(/^1 \(\$\d+\.\d{2}\)$/);
      await expectAccessible(owner, 'body');

      // Had the processor refused the refund at every try, the owner would be shown it
      // above the table, and could ask for it again.
      await setPaymentStepState(store, Number(number), 'refund', 'failed');
      // The step's state was changed in the store directly, so the page is loaded again to show
      // it.
      await owner.reload();
      const failed = owner.locator('.failed-steps li');
      expect(await failed.locator('span').textContent()).toMatch(
        new RegExp(`^Refund of \\$\\d+\\.\\d{2} for order ${number} failed: try again$`),
      );
      await expectAccessible(owner, 'body');
      await failed.getByRole('button', { name: 'Try again' }).click();
      // The entry leaves the list once the retry is accepted.
      await expect.poll(() => failed.count()).toBe(0);
      expect(boardErrors).toEqual([]);
    } finally {
      await board.close();
    }
  });
});
