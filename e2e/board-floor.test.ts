/*
 * Drives the order board in a browser page and checks what staff see against what the database
 * holds. One harness serves the whole run: a test writes orders through `order` and `setStatus`,
 * signs a page in with `openBoard`, then reads tickets, title, tones and connection text from the
 * DOM. Orders reach the page through the server, never by a direct call, so assertions poll until
 * the page has caught up. `backendNow` is shared by the server's clock, the page's starting time
 * and the default order time, so a test that changes it does so before the other steps. The
 * cleanup after each test removes the orders, because titles and lists are compared exactly.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../backend/db/demo/customers.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { insertOrder } from '../backend/db/placements.ts';
import { writeFixture } from '../backend/db/postgres/testing.ts';
import {
  addStatusChange,
  firstContactAndCard,
  orderStatus,
  removeOrders,
  removeStaffSessions,
  setOrderStatus,
  truckNamed,
} from '../backend/db/test-data.ts';
import type { OrderStatus } from '../protocol/order-status.ts';
import { consoleErrors, type Harness, startHarness } from './browser.ts';
import { FENWAY, THURSDAY_NOON } from './pages.ts';

/**
 * The board on the counter: a tablet and a phone signed in to Fenway Smash Burgers'
 * board, with orders written straight to the database as any placement would. The
 * backend's clock is set per test; the page's clock starts at the same moment and runs.
 */

let harness: Harness;
/**
 * Read at the moment of use by the harness callback, `openBoard` and `order`. Changing it later
 * does not move the clock of a page that is already open.
 */
let backendNow = THURSDAY_NOON;
/**
 * Filled by `openBoard` and emptied in `afterEach`, so a context is closed even when its test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];
/**
 * Filled once in `beforeAll`; `order` takes its ids from here, so it can only be called from hooks
 * or tests that run after that.
 */
let fenway: {
  truckId: number;
  locationId: number;
  leadMinutes: number;
  customerId: number;
  contactId: number;
  paymentProfileId: string;
};

beforeAll(async () => {
  // A function rather than a value: the server then sees each later assignment to `backendNow`.
  harness = await startHarness({ now: () => backendNow });
  const { id: truckId, ...truck } = (await truckNamed(harness.app.store, FENWAY))!;
  fenway = {
    truckId,
    ...truck,
    ...(await firstContactAndCard(harness.app.store, DEMO_CUSTOMER.email))!,
  };
});
afterAll(async () => {
  // The `?.` covers a harness that failed to start, so that the startup error is not buried under
  // a second one.
  await harness?.close();
});
afterEach(async () => {
  backendNow = THURSDAY_NOON;
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with no contexts. The pages close before the orders they show are removed.
  for (const context of contexts.splice(0)) await context.close();
  await removeOrders(harness.app.store, fenway.truckId);
});

/** A name, the viewport, and whether it is a touch phone. */
type Size = readonly [string, { width: number; height: number }, boolean];
/**
 * `describe.each` spreads each tuple into arguments: the first element fills the `%s` of the
 * title, and `...size` gathers them into a `Size` again for `openBoard`.
 */
const SIZES: Size[] = [
  ['a tablet', { width: 1024, height: 768 }, false],
  ['a phone', { width: 390, height: 844 }, true],
];

interface Board {
  page: Page;
  /** Console errors and page errors so far. */
  errors: string[];
  /** How many tones the page has played. */
  tones(): Promise<number>;
}

/** A board signed in to Fenway at the given size, its clock running from the backend's time. */
async function openBoard([, viewport, mobile]: Size, options: { live?: boolean } = {}) {
  const context = await harness.browser.newContext({
    viewport,
    isMobile: mobile,
    hasTouch: mobile,
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  // Registered before anything else can fail, so that a sign-in that times out still leaves a
  // context `afterEach` can close.
  contexts.push(context);
  // Installed before the page exists, so the board's own scripts and timers use this clock from
  // the start. Tests later jump it with `fastForward` instead of waiting.
  await context.clock.install({ time: backendNow });
  // Counts the tones the page plays, without a sound card, and the screen locks it asks for.
  await context.addInitScript(() => {
    // An object, not a bare number: the window and the oscillator wrapper share it, so a later
    // read sees the current count. The script runs anew in each document, so a navigation starts
    // again from zero.
    const played = { count: 0 };
    const locks: string[] = [];
    Object.assign(window, { tonesPlayed: played, wakeLocks: locks });
    // Replaces the accessor on the prototype, since a plain assignment to `navigator.wakeLock`
    // would not take effect on a property that only has a getter.
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => ({
        // Stands in for a granted lock: an `EventTarget`, so that listeners can be attached to it,
        // with the `type` and `released` fields a real one has.
        request: async (type: string) => {
          locks.push(type);
          return Object.assign(new EventTarget(), { type, released: false });
        },
      }),
    });
    // The original is kept and called with the same `this`, so the page still gets a working
    // oscillator and only the count is added.
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      played.count += 1;
      return create.call(this);
    };
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Set up before `goto`, so that errors during loading and sign-in count too.
  const errors: string[] = consoleErrors(page);
  await page.goto(`${harness.baseUrl}board/`);
  await page.getByLabel('Account name').fill(demoBoardUsername(FENWAY));
  await page.getByLabel('Password').fill(DEMO_BOARD_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Unless told otherwise, returns only when the board reports a live connection, so an order
  // written next meets a board that is already listening.
  if (options.live !== false) await expect.poll(() => liveText(page)).toBe('Live');
  const board: Board = {
    page,
    errors,
    tones: () =>
      page.evaluate(
        () => (window as unknown as { tonesPlayed: { count: number } }).tonesPlayed.count,
      ),
  };
  return board;
}

const liveText = (page: Page) => page.locator('#live-state').textContent();
const ticket = (page: Page, id: number) => page.locator(`#order-${id}`);
/**
 * Ids in the order the list shows them, which is what the sorting test compares: `order-12`
 * becomes 12.
 */
const openIds = (page: Page) =>
  page
    .locator('#orders > li')
    .evaluateAll((list) => list.map((li) => Number(li.id.replace('order-', ''))));

async function accessible(page: Page): Promise<void> {
  // Each violation is reduced to its rule id and the elements it hit, so a failing comparison with
  // `[]` says what is wrong and where.
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** Errors but the browser's own report of a request that could not be made (an outage). */
const scriptErrors = (board: Board) =>
  board.errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e));

/** An order at Fenway as placement writes it; `pickup` null for "Now". */
function order(
  options: {
    at?: Date;
    pickup?: string | null;
    lines?: { name: string; quantity: number; options?: string[]; instructions?: string }[];
    comment?: string;
  } = {},
): Promise<number> {
  // Each line adds 1000 cents to the totals whatever its quantity: a line of two is priced at 500
  // a unit.
  const lines = options.lines ?? [{ name: 'Classic Smash', quantity: 1 }];
  return writeFixture(harness.app.store, (db) =>
    insertOrder(db, {
      customerId: fenway.customerId,
      truckId: fenway.truckId,
      locationId: fenway.locationId,
      contactId: fenway.contactId,
      paymentProfileId: fenway.paymentProfileId,
      contactName: 'Dana Whitfield',
      contactEmail: 'dana@example.com',
      contactPhone: '6175550142',
      cardLastFour: '1111',
      pickupTime: options.pickup ?? null,
      comment: options.comment ?? '',
      taxRate: 0,
      subtotalCents: 1000 * lines.length,
      taxCents: 0,
      tipCents: 0,
      totalCents: 1000 * lines.length,
      createdAt: (options.at ?? backendNow).getTime(),
      lines: lines.map((line, i) => ({
        itemId: 900 + i,
        name: line.name,
        quantity: line.quantity,
        unitPriceCents: Math.round(1000 / line.quantity),
        lineCents: Math.round(1000 / line.quantity) * line.quantity,
        instructions: line.instructions ?? '',
        options: (line.options ?? []).map((name, at) => ({
          optionId: 700 + at,
          category: 'Choice',
          name,
          priceCents: 0,
        })),
      })),
    }),
  );
}

/**
 * Moves an order without going through the board, writing both the current status and a dated
 * entry for the change. `placed` is excluded by type, being the state `order` starts from.
 */
async function setStatus(id: number, status: Exclude<OrderStatus, 'placed'>, at: Date) {
  await setOrderStatus(harness.app.store, id, status);
  await addStatusChange(harness.app.store, id, status, at.getTime());
}

/**
 * Reads the stored status, so a test can tell what the ticket shows from what the server has
 * really recorded.
 */
const statusOf = (id: number) => orderStatus(harness.app.store, id);

describe.each(SIZES)('the board on %s', (...size) => {
  it('chimes for a new order once sound is on, counts it in the title and marks it until touched', async () => {
    const board = await openBoard(size);
    const { page } = board;
    const sound = page.locator('#sound');
    // Exactly one request for a screen lock, made by the time the board is live and before any tap
    // on it.
    expect(
      await page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks),
    ).toEqual(['screen']);
    expect(await sound.textContent()).toBe('Tap for sound');
    // Browsers hold back audio until the user has interacted with the page, so the chime is only
    // tested after this tap.
    await sound.click();
    await expect.poll(() => sound.textContent()).toBe('Sound on');
    expect(await sound.getAttribute('aria-pressed')).toBe('true');
    await accessible(page);

    const first = await order();
    await ticket(page, first).waitFor();
    await expect.poll(() => page.title()).toBe(`(1) Order board: ${FENWAY}`);
    expect(await ticket(page, first).getAttribute('class')).toContain('new');
    expect(await ticket(page, first).locator('.new-flag').textContent()).toBe('New');
    // A chime may be made of several tones, so the count after one order becomes the unit for the
    // checks below.
    const afterOne = await board.tones();
    expect(afterOne).toBeGreaterThan(0);
    expect(await page.locator('#board-news').textContent()).toBe(
      `New order ${first} for Dana Whitfield`,
    );

    const second = await order();
    await ticket(page, second).waitFor();
    await expect.poll(() => page.title()).toBe(`(2) Order board: ${FENWAY}`);
    // Twice the first count: the second order chimed once, and the first, still unacknowledged,
    // did not chime again.
    expect(await board.tones()).toBe(afterOne * 2);
    await accessible(page);

    // A touch on the ticket acknowledges it; accepting the other does too.
    await ticket(page, first).locator('h2').click();
    await expect.poll(() => page.title()).toBe(`(1) Order board: ${FENWAY}`);
    expect(await ticket(page, first).getAttribute('class')).not.toContain('new');
    await ticket(page, second)
      .getByRole('button', { name: `Accept: order ${second}` })
      .click();
    // With nothing left to acknowledge the title loses its number altogether rather than showing
    // (0).
    await expect.poll(() => page.title()).toBe(`Order board: ${FENWAY}`);

    // Sound off: a new order still shows and counts, silently.
    await sound.click();
    expect(await sound.textContent()).toBe('Sound off');
    const third = await order();
    await ticket(page, third).waitFor();
    await expect.poll(() => page.title()).toBe(`(1) Order board: ${FENWAY}`);
    expect(await board.tones()).toBe(afterOne * 2);
    expect(board.errors).toEqual([]);
  });

  it('says it is not connected once the held stream misses its heartbeat, and catches up', async () => {
    const board = await openBoard(size);
    const { page } = board;
    // The next connections are held: no answer at all, as a stuck proxy does.
    let held = true;
    // Returning without answering leaves the request pending. `held` is read per request, so
    // clearing it lets later connections through, while a stream opened before this route is not
    // affected.
    await page.route('**/board/events', async (route) => {
      if (held) return;
      await route.continue();
    });
    // The open stream goes quiet too: the page's clock runs past the heartbeat.
    await page.clock.fastForward(21_000);
    // The page started at noon and jumped 21 seconds, so the loss still falls within the minute
    // 12:00.
    await expect.poll(() => liveText(page)).toBe('Not connected since 12:00 pm');
    expect(await page.locator('#board-top').getAttribute('data-connection')).toBe('lost');
    await accessible(page);

    // An order placed meanwhile is not shown yet, and the banner stays in view when scrolled.
    const missed = await order();
    await page.clock.fastForward(25_000);
    await page.mouse.wheel(0, 2000);
    // Checked after another 25 seconds on the page's clock, so attempts made in that time have
    // brought nothing either.
    expect(await ticket(page, missed).count()).toBe(0);
    expect(await liveText(page)).toBe('Not connected since 12:00 pm');
    const box = await page.locator('#live-state').boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= size[1].height).toBe(true);

    // The connection comes back at the next attempt, and the list catches up.
    held = false;
    // Jumps over the wait before the next attempt, however long the board has stretched it, up to
    // a minute.
    await page.clock.fastForward(60_000);
    await expect.poll(() => liveText(page), { timeout: 20_000 }).toBe('Live');
    await ticket(page, missed).waitFor();
    // An order that arrives by catching up counts as new, just like one that came over the stream.
    await expect.poll(() => page.title()).toBe(`(1) Order board: ${FENWAY}`);
    expect(scriptErrors(board)).toEqual([]);
  });

  it('shows a tap on its way, says plainly when it did not get through, and can undo', async () => {
    const board = await openBoard(size);
    const { page } = board;
    const id = await order();
    await ticket(page, id).waitFor();
    const card = ticket(page, id);

    // No way through: the ticket says it is sending, tries again, then says it failed.
    await page.route('**/board/orders/*/status', (route) => route.abort('internetdisconnected'));
    await card.getByRole('button', { name: `Accept: order ${id}` }).click();
    expect(await card.locator('.sending').textContent()).toBe('Sending: Accepted…');
    await page.clock.fastForward(5000);
    await expect
      .poll(() => card.locator('.failed p').textContent())
      .toBe(
        `Accepted was not sent: the board cannot reach the server. Order ${id} is still placed.`,
      );
    // The ticket keeps its old status until the server confirms, so page and database agree after
    // the failure.
    expect(await card.getAttribute('data-status')).toBe('placed');
    expect(await statusOf(id)).toBe('placed');
    await accessible(page);

    // The request gets through but its answer is lost: the retry finds it done, and says nothing.
    await page.unroute('**/board/orders/*/status');
    // Only the first request loses its answer; from then on the route lets requests pass.
    let lost = 1;
    await page.route('**/board/orders/*/status', async (route) => {
      if (lost === 0) return route.continue();
      lost -= 1;
      // `fetch` delivers the request to the server before the abort below, so the new status is
      // already stored when the page sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await card.getByRole('button', { name: `Try again: order ${id}` }).click();
    await expect.poll(() => card.locator('.failed, .sending').count()).toBe(0);
    expect(await card.getAttribute('data-status')).toBe('accepted');
    expect(await statusOf(id)).toBe('accepted');
    // Shows that the lost answer really happened; otherwise the checks above would pass on an
    // ordinary success.
    expect(lost).toBe(0);
    expect(await page.locator('#board-message').isHidden()).toBe(true);

    // "Mark ready" can be taken back for a minute, and then no longer.
    await card.getByRole('button', { name: `Mark ready: order ${id}` }).click();
    const undo = page.locator('#undo-bar');
    await expect.poll(() => undo.textContent()).toBe(`Order ${id}: ready for pickup. Undo`);
    expect(await card.getAttribute('data-status')).toBe('ready');
    await accessible(page);
    await undo.getByRole('button', { name: `Undo ready for pickup: order ${id}` }).click();
    await expect.poll(() => card.getAttribute('data-status')).toBe('accepted');
    expect(await statusOf(id)).toBe('accepted');
    await card.getByRole('button', { name: `Mark ready: order ${id}` }).click();
    // Waits for the second "Mark ready" to be settled before the clock jumps, so that the undo
    // period has begun.
    await expect.poll(() => card.locator('.sending').count()).toBe(0);
    expect(await card.getAttribute('data-status')).toBe('ready');
    expect(await undo.isVisible()).toBe(true);
    await page.clock.fastForward(61_000);
    await expect.poll(() => undo.isHidden()).toBe(true);
    expect(scriptErrors(board)).toEqual([]);
  });

  it('keeps last night’s open orders after midnight, soonest due first, with late flags', async () => {
    // Friday 13 June, 12:10 am in Boston.
    backendNow = new Date('2025-06-13T04:10:00Z');
    const lead = fenway.leadMinutes * 60_000;
    // The fixed offset is Boston's summer time, which fits the June dates used here; a winter date
    // would need -05:00.
    const boston = (local: string) => new Date(`${local}-04:00`);
    const lunch = await order({
      at: boston('2025-06-12T13:00'),
      lines: [{ name: 'Classic Smash', quantity: 2 }],
    });
    await setStatus(lunch, 'accepted', boston('2025-06-12T13:02'));
    // Placed at 11:40 pm for 12:45 am, so its pickup falls on the next day: 35 minutes ahead of
    // the board's 12:10 am, not hours behind it.
    const later = await order({
      at: boston('2025-06-12T23:40'),
      pickup: '12:45 am',
      lines: [
        {
          name: 'Classic Smash',
          quantity: 1,
          options: ['No pickles'],
          instructions: 'Allergic to sesame: no seeded bun',
        },
      ],
      comment: 'Ring when ready',
    });
    // Placed one minute more than the truck's lead time ago, so it was due at 12:09 am whatever
    // that lead time is, and is one minute late.
    const now = await order({
      at: new Date(backendNow.getTime() - lead - 60_000),
      lines: [{ name: 'Fries', quantity: 3 }],
    });
    const servedLate = await order({ at: boston('2025-06-12T22:00') });
    await setStatus(servedLate, 'picked_up', boston('2025-06-12T22:20'));

    const board = await openBoard(size);
    const { page } = board;
    await ticket(page, later).waitFor();
    // Due order differs from the order of creation: `later` was written before `now` but is due 36
    // minutes after it. The picked-up order is absent.
    expect(await openIds(page)).toEqual([lunch, now, later]);
    const late = (id: number) => ticket(page, id).locator('.late-flag').isVisible();
    expect([await late(lunch), await late(now), await late(later)]).toEqual([true, true, false]);
    expect(await ticket(page, later).locator('.due').textContent()).toBe('Pickup: 12:45 am');
    expect(await ticket(page, now).locator('.due').textContent()).toBe(
      'Pickup: Now · due 12:09 am',
    );
    expect(await ticket(page, later).locator('h2').textContent()).toBe(
      `Order ${later} · Dana Whitfield`,
    );
    expect(await ticket(page, later).locator('.contact').textContent()).toBe(
      'Phone: 617-555-0142 · account: Test',
    );
    // The customer's words are set apart from the options.
    expect(await ticket(page, later).locator('.options li').allTextContents()).toEqual([
      'No pickles',
    ]);
    expect(await ticket(page, later).locator('.instructions').allTextContents()).toEqual([
      'Instructions: Allergic to sesame: no seeded bun',
      'Note: Ring when ready',
    ]);
    // Two Classic Smash from lunch and one from the 12:45 am order make three. The picked-up order
    // also had one, which would make four if finished orders were counted.
    expect(await page.locator('#totals-list li').allTextContents()).toEqual([
      '3 × Classic Smash',
      '3 × Fries',
    ]);

    // The finished one is in the collapsed "Done" list.
    const done = page.locator('#done');
    expect(await done.getAttribute('open')).toBeNull();
    expect(await page.locator('#done summary').textContent()).toBe('Done (1)');
    expect(await ticket(page, servedLate).isVisible()).toBe(false);
    await accessible(page);
    await page.locator('#done summary').click();
    expect(await ticket(page, servedLate).isVisible()).toBe(true);
    await accessible(page);

    // Time passes on the truck's clock: the 12:45 am order becomes late too.
    await page.clock.fastForward(40 * 60_000);
    // The page now reads about 12:50 am while `backendNow` still says 12:10, so the flag comes
    // from the page's own clock.
    await expect.poll(() => late(later)).toBe(true);
    expect(board.errors).toEqual([]);
  });
});

describe('the board', () => {
  it('leads to the sign-in page once its session has ended', async () => {
    const board = await openBoard(SIZES[0]!);
    // The sessions go first: were the connections cut before that, the board could reconnect with
    // a session that still holds.
    await removeStaffSessions(harness.app.store);
    // The stream breaks, as at a restart; its reconnection is refused.
    harness.app.server.closeAllConnections();
    await board.page.getByLabel('Account name').waitFor({ timeout: 20_000 });
    expect(new URL(board.page.url()).pathname).toBe('/board/');
    expect(await board.page.getByRole('alert').textContent()).toBe(
      'Sign in to the order board again.',
    );
    await accessible(board.page);
    expect(scriptErrors(board)).toEqual([]);
  });

  it('prints the open orders, or one ticket, without the controls', async () => {
    const first = await order();
    const second = await order({ pickup: '12:30 pm' });
    const board = await openBoard(SIZES[0]!);
    const { page } = board;
    await ticket(page, second).waitFor();
    // Counts calls in place of opening the print dialog. It is set on the loaded page, so it lasts
    // only as long as that document.
    await page.evaluate(() => {
      Object.assign(window, { printed: 0 });
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await page.emulateMedia({ media: 'print' });
    const shown = (selector: string) => page.locator(selector).isVisible();
    expect(await shown('#sound')).toBe(false);
    expect(await shown(`#order-${first} .actions`)).toBe(false);
    expect([await shown(`#order-${first}`), await shown(`#order-${second}`)]).toEqual([true, true]);

    // Back to screen styles, because the print button is among the controls and has to be visible
    // to be clicked.
    await page.emulateMedia({ media: 'screen' });
    await ticket(page, second)
      .getByRole('button', { name: `Print order ${second}` })
      .click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    // After a single-ticket print request, the print layout shows that ticket alone.
    expect([await shown(`#order-${first}`), await shown(`#order-${second}`)]).toEqual([
      false,
      true,
    ]);
    expect(await shown('#board-top')).toBe(false);
    // The replaced `print` fires no events, so the test sends `afterprint` itself. The board then
    // drops the single-ticket selection, and the first order shows again under print styles.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect(await shown(`#order-${first}`)).toBe(true);
    expect(board.errors).toEqual([]);
  });
});
