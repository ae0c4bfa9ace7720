/**
 * What helps a customer find a truck and follow an order beyond the app's first
 * screens: the footer's labelled tabs with My trucks and My Orders, the result rows' open-now
 * line, the "Open now" filter and the map. Run on the narrowest phone (320 px)
 * against the bundled backend, and against one without `features.php`, where the
 * app offers none of what that request names (the tab labels and the tip buttons
 * need none).
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { fileHarness, type Harness, startHarness } from './browser.ts';
import {
  footerTabs,
  narrowPhone as narrowPhoneOn,
  overflow,
  signInFromMenu,
  violations,
} from './narrow-phone.ts';
import {
  addToBasket,
  FENWAY,
  openItem,
  openTruck,
  searchFor,
  stored,
  THURSDAY_NOON,
  visibleScreen,
} from './pages.ts';
import { tilePng, writeArchive, writeTiles } from './tiles.ts';

// Each case walks a customer's way through several screens: on a busy machine that takes a while.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Serves the tests that need no base map. The base map tests start harnesses of their own and pass
 * them as `on`.
 */
const harness = fileHarness({ now: () => THURSDAY_NOON });

/**
 * Picks the backend: the shared harness unless `on` names another. `withoutFeatures` is handed
 * through to the helper.
 */
const narrowPhone = (options: { withoutFeatures?: boolean; on?: Harness } = {}) =>
  narrowPhoneOn(options.on ?? harness, options);

/** A search around Boston; resolves once its rows and, as the backend offers them, its filter bar are shown. */
async function searchBoston(page: Page): Promise<void> {
  await searchFor(page, 'Boston, MA');
  // The filter bar depends on `features.php`, so this wait would time out against a backend
  // without it. The test for that case calls `searchFor` directly.
  await page.locator('#resultFilters').waitFor();
}

const signIn = signInFromMenu;

describe('the footer', () => {
  // The flag is passed to `narrowPhone`, and the list is what the footer must show after sign-in.
  // "My trucks" and "My Orders" need both a signed-in customer and the features request.
  it.each([
    [
      'the bundled backend',
      false,
      ['Home', 'Search', 'Basket', 'My trucks', 'My Orders', 'Settings'],
    ],
    ['a backend without features.php', true, ['Home', 'Search', 'Basket', 'Settings']],
  ])(
    'names every tab under its icon; signed in against %s',
    async (_case, withoutFeatures, signedIn) => {
      const { context, page, errors } = await narrowPhone({ withoutFeatures });
      try {
        // Signed out, both backends give the same four tabs; the difference appears only after
        // sign-in.
        expect(await footerTabs(page)).toEqual(['Home', 'Search', 'Basket', 'Settings']);
        await signIn(page);
        await expect.poll(() => footerTabs(page)).toEqual(signedIn);
        expect(await violations(page)).toEqual([]);
        expect(await overflow(page)).toBeLessThanOrEqual(0);
        if (!withoutFeatures) {
          await page
            .locator('.screen:not([hidden]) .nav-footer')
            .getByRole('button', { name: 'My Orders', exact: true })
            .click();
          // Reads the dialog's own `open` property, since its element can be in the page while it
          // is closed.
          await expect
            .poll(() =>
              page.locator('#myOrdersDialog').evaluate((d) => (d as HTMLDialogElement).open),
            )
            .toBe(true);
          // Waits for either outcome, the note for no orders or the list, so that the check after
          // it sees the finished dialog and not one still loading.
          await page
            .locator('#myOrdersDialog .my-orders-none, #myOrdersDialog .my-orders-list')
            .waitFor();
          expect(await violations(page)).toEqual([]);
        }
        expect(errors()).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the result list', () => {
  it('says when each truck serves, and "Open now" keeps only those serving now', async () => {
    const { context, page, errors } = await narrowPhone();
    try {
      await searchBoston(page);
      const rows = page.locator('#searchrslt > li[data-id]');
      const lines = await rows.locator('.venue-when').allTextContents();
      // With a single row, the comparison of open and other trucks below could not hold.
      expect(lines.length).toBeGreaterThan(1);
      // Accepts "Opens 5pm" as well as "Opens 11:30am": the minutes are optional.
      for (const line of lines)
        expect(line).toMatch(/^(Open now|Opens \d{1,2}(:\d\d)?[ap]m|Closed today)$/);
      // A truck closed for the day says so in both of its lines.
      for (const closed of await rows.and(page.locator('.venue-closed')).all()) {
        expect(await closed.locator('.venue-when').textContent()).toBe('Closed today');
      }
      // At least one truck must be serving and at least one not. Otherwise the filter would have
      // nothing to keep or nothing to hide, and the test would prove little.
      const serving = lines.filter((line) => line === 'Open now').length;
      expect(serving).toBeGreaterThan(0);
      expect(serving).toBeLessThan(lines.length);

      const filter = page.getByRole('button', { name: 'Open now', exact: true });
      await filter.click();
      expect(await filter.getAttribute('aria-pressed')).toBe('true');
      // The status line tells when the filter has been applied, so the rows are counted after it
      // has changed.
      await expect
        .poll(() => page.locator('#resultFilterStatus').textContent())
        .toBe(`${serving} trucks open now`);
      // Filtered rows stay in the page, hidden, so `rows` still counts them. This locator is
      // resolved again at each use and follows the filter.
      const shown = rows.locator('visible=true');
      expect(await shown.count()).toBe(serving);
      expect(new Set(await shown.locator('.venue-when').allTextContents())).toEqual(
        new Set(['Open now']),
      );
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      // A shown row still opens its truck.
      await shown.first().locator('.venue-open').click();
      await expect.poll(() => visibleScreen(page)).toBe('truckDetails');
      await page.locator('#truckDetails .back-btn').click();
      // The filter is still on after coming back from the truck; this second tap releases it, and
      // the full list has to return.
      await filter.click();
      expect(await rows.locator('visible=true').count()).toBe(lines.length);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('against a backend without features.php, is the list it always was: no open-now line, filter bar or map', async () => {
    const { context, page, errors } = await narrowPhone({ withoutFeatures: true });
    try {
      // The wait is set up before the search, because an answer arriving first would be missed.
      const answered = page.waitForResponse('**/features.php');
      await searchFor(page, 'Boston, MA');
      // The checks below look for things that are absent, and they would pass too early if made
      // before the app had its answer.
      expect((await answered).status()).toBe(404);
      // The app has read the answer once a frame has passed after it.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      const rows = page.locator('#searchrslt > li[data-id]');
      expect(await rows.count()).toBeGreaterThan(1);
      expect(await rows.locator('.venue-when').count()).toBe(0);
      expect(await rows.and(page.locator('.venue-now')).count()).toBe(0);
      // Every row is visible, so nothing has been filtered out unasked.
      expect(await rows.locator('visible=true').count()).toBe(await rows.count());
      expect(await page.locator('#resultFilters').isVisible()).toBe(false);
      // `getByRole` leaves out hidden elements, so a count of 0 covers a button that is missing as
      // well as one that is merely hidden.
      expect(await page.getByRole('button', { name: 'Open now', exact: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Map', exact: true }).count()).toBe(0);
      expect(await page.locator('#resultMap').isVisible()).toBe(false);
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Two veggie burgers of the burger truck (past its minimum), then checkout with the test sign-in. */
async function toCheckout(page: Page): Promise<void> {
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  // The first round ends by going back from the basket to pick again; the second stays on the
  // basket, where checkout starts.
  for (let n = 0; n < 2; n++) {
    await openItem(page, 'Veggie Burger');
    await addToBasket(page);
    await expect.poll(() => visibleScreen(page)).toBe('Basket');
    if (n === 0) await page.locator('#Basket .back-btn').click();
  }
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  // The total is the sign that the summary has been drawn; callers read its amounts straight after
  // this.
  await page.locator('#checkoutContent #total_final').waitFor();
}

/**
 * Works in whole cents, so sums and comparisons carry no fractions: "$19.99" times 100 comes out
 * as 1998.9999999999998 and is rounded to 1999. Missing text counts as 0. Only a dollar sign is
 * stripped, so an amount with a thousands comma would give NaN.
 */
const cents = (text: string | null) => Math.round(Number((text ?? '').replace('$', '')) * 100);

describe('the tip buttons', () => {
  it('fill the tip box with a share of the subtotal, and the order carries that tip', async () => {
    const { context, page, errors } = await narrowPhone();
    try {
      await toCheckout(page);
      const summary = (id: string) => page.locator(`#checkoutContent #${id}`);
      const subtotal = cents(await summary('tot_price').textContent());
      const tax = cents(await summary('tax_price').textContent());
      const tips = page.getByRole('group', { name: 'Tip choices' });
      expect(await tips.getByRole('button').allTextContents()).toEqual([
        '15%',
        '18%',
        '20%',
        'Custom',
      ]);
      await tips.getByRole('button', { name: '18%' }).click();
      // The share is taken from the subtotal before tax and rounded to a cent. A subtotal of 2198
      // cents gives 395.64, so 396, which the box shows as "3.96".
      const tip = Math.round(subtotal * 0.18);
      await expect.poll(() => summary('tipbox').inputValue()).toBe((tip / 100).toFixed(2));
      await expect
        .poll(() => summary('total_final').textContent())
        .toBe(`$${((subtotal + tax + tip) / 100).toFixed(2)}`);
      expect(await tips.getByRole('button', { name: '18%' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // "Custom" moves the focus to the tip box. The amount filled in by 18% has to stay, since
      // the order sent below is checked for it.
      await tips.getByRole('button', { name: 'Custom' }).click();
      expect(await summary('tipbox').evaluate((box) => box === document.activeElement)).toBe(true);
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      // Starts listening before the tap and is awaited after it, so the request can't slip past.
      const order = page.waitForRequest('**/final_checkout.php');
      await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
      // The order goes out as a form body, so it is parsed as one. Without a body, `tip_amt` would
      // be null and the check below would fail.
      const sent = new URLSearchParams((await order).postData() ?? '');
      expect(sent.get('tip_amt')).toBe((tip / 100).toFixed(2));
      await expect.poll(() => visibleScreen(page)).toBe('ConfirmationList');
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The truck's staff signed in on its board; `move` sends one status change as the board does. */
async function staffOf(truck: string) {
  // A context of its own keeps the staff's session cookie apart from the customer's. It is
  // returned to the caller, who has to close it.
  const context = await harness.browser.newContext({ locale: 'en-US' });
  const board = await context.newPage();
  await board.goto(`${harness.baseUrl}board/`);
  await board.getByLabel('Account name').fill(demoBoardUsername(truck));
  await board.getByLabel('Password').fill(DEMO_BOARD_PASSWORD);
  await board.getByRole('button', { name: 'Sign in' }).click();
  // Leaving the sign-in page shows that the password was accepted; from then on the context holds
  // the staff's session.
  await board.waitForURL((url) => !url.pathname.endsWith('/signin'));
  return {
    context,
    async move(order: string, from: string, to: string, reason = '') {
      // `board.request` shares cookies with the board's context, so this counts as the signed-in
      // staff. An Origin value has no trailing slash, so the one at the end of `baseUrl` is cut
      // off. Callers give the order's present status as `from`.
      const answer = await board.request.post(`${harness.baseUrl}board/orders/${order}/status`, {
        form: { from, to, reason },
        headers: { origin: harness.baseUrl.replace(/\/$/, '') },
      });
      // A refused change fails here, at its cause, and not later as a progress line that never
      // moves.
      expect(answer.ok()).toBe(true);
    },
  };
}

describe('the order progress', () => {
  it('shows when a "Now" order should be ready and each step with its time, on the confirmation and in My Orders', async () => {
    const { context, page, errors } = await narrowPhone();
    const staff = await staffOf(FENWAY);
    try {
      await toCheckout(page);
      await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
      // `textContent` waits for the element to exist, so this also waits for the confirmation to
      // be drawn.
      const number = (await page.locator('#confirmationContent #order_number').textContent()) ?? '';
      const progress = page.locator('#confirmationContent .order-progress');
      // Noon in Boston plus the truck's lead time.
      const lead = Number(await stored(page, 'pickuptime'));
      expect(lead).toBeGreaterThan(0);
      // The minutes are padded to two digits: a lead of 5 gives "12:05 pm", one of 15 "12:15 pm".
      // This holds for a lead below 60, as the hour is written out.
      await expect
        .poll(() => progress.locator('.order-ready-at').textContent())
        .toBe(`Ready about 12:${String(lead).padStart(2, '0')} pm`);
      // A function, so that each poll reads the steps afresh.
      const done = () => progress.locator('.order-step-done').allTextContents();
      expect(await done()).toEqual(['Placed 12:00 pm']);

      await staff.move(number, 'placed', 'accepted');
      // The test neither reloads nor taps here: the open confirmation has to pick up the staff's
      // change by itself. The new step also reads 12:00 pm, because the clock stands still.
      await expect.poll(done).toEqual(['Placed 12:00 pm', 'Accepted 12:00 pm']);
      // The current step is the latest one reached, so the mark has moved on from "Placed".
      expect(await progress.locator('[aria-current="step"] .order-step-name').textContent()).toBe(
        'Accepted',
      );
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);

      // The same order in My Orders: its steps, times from the live status.
      await page
        .locator('#ConfirmationList .nav-footer')
        .getByRole('button', { name: 'My Orders', exact: true })
        .click();
      // Opens the first order in the list, which has to be the one just placed for the steps below
      // to match.
      await page.locator('#myOrdersDialog .my-orders-open').first().click();
      const detail = page.locator('#myOrdersDialog .order-progress');
      await expect
        .poll(() => detail.locator('.order-step-done').allTextContents())
        .toEqual(['Placed 12:00 pm', 'Accepted 12:00 pm']);
      // The dialog stays open during the cancellation, so its text has to change in place. The
      // reason sent here is repeated to the customer.
      await staff.move(number, 'accepted', 'cancelled', 'Out of buns');
      await expect
        .poll(() => detail.locator('.order-cancelled').textContent())
        .toBe('Cancelled at 12:00 pm: Out of buns');
      expect(await violations(page)).toEqual([]);
      expect(errors()).toEqual([]);
    } finally {
      await staff.context.close();
      await context.close();
    }
  });
});

/**
 * The point around which the base map tests write their tiles. It has to lie where a Boston search
 * opens the map, or no tile would cover the view.
 */
const BOSTON = { lat: 42.36, lng: -71.06 };

/** Opens the map over a Boston search; resolves once its pins are drawn. */
async function openMap(page: Page): Promise<void> {
  await searchFor(page, 'Boston, MA');
  await page.getByRole('button', { name: 'Map', exact: true }).click();
  await page.locator('#resultMap .map-pin').first().waitFor();
}

describe('the result map', () => {
  it('loads its code only when opened, pins every row by whether it serves now, and opens a truck from a pin', async () => {
    const { context, page, errors } = await narrowPhone();
    // Grows as scripts are requested; its length just before the tap on "Map" later divates what
    // came earlier from what the map brought.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    try {
      await searchBoston(page);
      const rows = page.locator('#searchrslt > li[data-id]');
      const serving = await rows.locator('.venue-when').allTextContents();
      const before = scripts.length;
      await page.getByRole('button', { name: 'Map', exact: true }).click();
      await page.locator('#resultMap .map-pin').first().waitFor();
      // The map's code came with the tap, not with the search or the first screen.
      expect(scripts.slice(0, before).some((path) => path.includes('/map-'))).toBe(false);
      // Relies on the map's built file having `/map-` in its path, so a change to how that file is
      // named has to be carried over here.
      expect(scripts.slice(before).some((path) => path.includes('/map-'))).toBe(true);
      // The list gives way to the map. Its rows stay in the page, hidden, and their text is still
      // read further down.
      expect(await rows.first().isVisible()).toBe(false);

      // Every truck is on the map once: on a pin of its own, or in a numbered one of trucks too near to part.
      const pins = page.locator('#resultMap .map-pin');
      // Adds up the trucks behind the pins. A numbered pin counts as its number, and a pin with an
      // empty mark falls back to 1, so marks of "3", "" and "" make 5 trucks.
      const trucksOnPins = () =>
        pins.evaluateAll((list) =>
          list.reduce(
            (sum, pin) => sum + Number(pin.querySelector('.map-pin-mark')?.textContent || 1),
            0,
          ),
        );
      // Equal to the number of rows, so no truck is lost or counted twice when pins are grouped.
      expect(await trucksOnPins()).toBe(serving.length);
      // A numbered pin lists each of its trucks.
      await page.locator('#resultMap .leaflet-control-zoom-out').click();
      // Zooming out first draws the pins closer together, so that a numbered one is there to tap.
      const group = page.locator('#resultMap .map-pin-group').first();
      await group.waitFor();
      const grouped = Number(await group.locator('.map-pin-mark').textContent());
      await group.click();
      // The popup has to list as many trucks as the number on the pin promised.
      await expect
        .poll(() => page.locator('#resultMap .map-popup .map-popup-truck').count())
        .toBe(grouped);
      expect(await violations(page)).toEqual([]);
      // Undoes the zoom out; the two further steps below spread the pins until single ones of both
      // kinds stand apart.
      await page.locator('#resultMap .leaflet-control-zoom-in').click();
      // A truck of its own is a round pin when it serves now, a square one otherwise.
      const shapes = () =>
        page
          .locator(
            '#resultMap .map-pin-open .map-pin-mark, #resultMap .map-pin-closed .map-pin-mark',
          )
          .evaluateAll((marks) =>
            [...new Set(marks.map((m) => getComputedStyle(m).borderRadius))].sort(),
          );
      await page.locator('#resultMap .leaflet-control-zoom-in').click();
      await page.locator('#resultMap .leaflet-control-zoom-in').click();
      // Duplicates are dropped and the rest sorted, so this needs both shapes on the map: 2px
      // corners for the square pins and 50% for the round ones. It polls because the pins regroup
      // after a zoom.
      await expect.poll(shapes).toEqual(['2px', '50%']);
      expect(await page.locator('#resultMap .map-address').count()).toBe(1);
      expect(await page.locator('#resultMap path.map-ring').count()).toBe(3);
      expect(await page.locator('#resultMap .leaflet-control-scale').textContent()).toMatch(
        /mi|ft/,
      );
      // The shared harness has no base map, so the note explains the bare background. In the base
      // map tests below the same element is empty.
      expect(await page.locator('#resultMap .result-map-note').textContent()).toBe(
        'No base map here: the pins are placed around your address.',
      );

      // A pin says what its row says, and opens the truck as the row does.
      const first = page.locator('#resultMap .map-pin-open, #resultMap .map-pin-closed').first();
      const popup = page.locator('#resultMap .map-popup');
      // The pins regroup once a zoom has settled, which can replace the pin under a tap
      // made just before: tap again until a pin's popup shows.
      let name = '';
      await expect
        .poll(async () => {
          // The label starts with the truck's name and a comma. It is read again on every attempt,
          // because the first pin may be another truck after a regrouping.
          name = (await first.getAttribute('aria-label'))?.split(',')[0] ?? '';
          await first.click();
          const shown = popup.locator('.map-popup-name');
          // The two handlers turn a popup that doesn't come within 2 seconds into `false`, so that
          // a missed tap leads to another try and not to an error.
          const opened = await shown.waitFor({ timeout: 2000 }).then(
            () => true,
            () => false,
          );
          // Comparing the names rejects a popup that belongs to another pin.
          return opened && (await shown.textContent()) === name;
        })
        .toBe(true);
      // Finds the list row of the same truck. It is hidden behind the map, but `textContent` reads
      // hidden elements too.
      const row = rows.filter({ has: page.locator('.venue-open', { hasText: name }) });
      expect(await popup.locator('.map-popup-when').textContent()).toBe(
        await row.locator('.venue-when').textContent(),
      );
      expect(await violations(page)).toEqual([]);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      await popup.getByRole('button', { name: `Open ${name}` }).click();
      await expect
        .poll(() => page.locator('#searchrsltDetlsdropdown .truck-name').textContent())
        .toBe(name);

      // Back on the results, the map is still what shows; "Open now" leaves the open pins.
      await page.locator('#truckDetails .back-btn').click();
      // The filter works on the map as well: the trucks on the pins drop to the number whose row
      // said "Open now".
      await page.getByRole('button', { name: 'Open now', exact: true }).click();
      await expect.poll(trucksOnPins).toBe(serving.filter((l) => l === 'Open now').length);
      expect(await page.locator('#resultMap .map-pin-closed').count()).toBe(0);
      // A second tap on "Map" brings the list back. The filter is still on, so the first row has
      // to be a truck that serves now to be visible.
      await page.getByRole('button', { name: 'Map', exact: true }).click();
      expect(await rows.first().isVisible()).toBe(true);
      expect(errors()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  /**
   * The app built with `ZORVANE_MAP_TILES` set to `tiles`, served by a backend
   * whose data folder `prepare` fills; `close` removes the build too.
   */
  async function builtWithBaseMap(
    tiles: string,
    prepare: (dataDir: string, png: Buffer) => unknown,
  ): Promise<Harness> {
    // Builds into a temporary folder of its own, so the build the other tests use isn't
    // overwritten.
    const dist = mkdtempSync(join(tmpdir(), 'zorvane-dist-tiles-'));
    // The setting is read while the app is built, not while it runs, which is why each kind of
    // base map needs its own build. It applies to the whole process, so the `finally` below
    // removes it even when the build fails.
    process.env.ZORVANE_MAP_TILES = tiles;
    try {
      await build({
        configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
        build: { outDir: dist, emptyOutDir: true },
        logLevel: 'silent',
      });
    } finally {
      delete process.env.ZORVANE_MAP_TILES;
    }
    const png = await tilePng();
    const served = await startHarness({
      now: () => THURSDAY_NOON,
      config: { distDir: dist },
      // Runs `prepare` on the harness's data folder and hands back its result, so that a promise
      // from it isn't dropped.
      prepareData: (dataDir) => prepare(dataDir, png),
    });
    // Keeps everything the harness offers and replaces `close` alone.
    return {
      ...served,
      async close() {
        // The server is stopped before the folder it serves from is deleted.
        await served.close();
        rmSync(dist, { recursive: true, force: true });
      },
    };
  }
  // The zoom levels for which tiles are written. The map has to open at one of them, or no tile
  // would load.
  const ZOOMS = [11, 12, 13, 14, 15, 16];

  describe('with a base map the build names', () => {
    let tiled: Harness;
    // The build is made once for the group and has a longer limit of its own, 120 seconds, beyond
    // what a hook normally gets.
    beforeAll(async () => {
      // The address is relative, so the tiles come from the host that serves the app, which the
      // test below confirms.
      tiled = await builtWithBaseMap('tiles/{z}/{x}/{y}.png', (dataDir, png) =>
        writeTiles(dataDir, png, BOSTON, ZOOMS),
      );
    }, 120_000);
    // If the build fails, `tiled` is still undefined; the `?.` then keeps a second error from
    // covering the first.
    afterAll(() => tiled?.close());

    it('draws the tiles the backend serves from its data folder, and asks no other host', async () => {
      const { context, page, errors } = await narrowPhone({ on: tiled });
      // Collects the origin of each request made from here on. A set keeps one entry per origin,
      // so a single foreign request would show up as a second entry.
      const hosts = new Set<string>();
      page.on('request', (request) => hosts.add(new URL(request.url()).origin));
      try {
        await openMap(page);
        // Leaflet adds this class to a tile once it has loaded, so a tile that was merely asked
        // for doesn't count.
        await expect
          .poll(() => page.locator('#resultMap img.leaflet-tile-loaded').count())
          .toBeGreaterThan(0);
        const tile = await page
          .locator('#resultMap img.leaflet-tile-loaded')
          .first()
          .getAttribute('src');
        expect(tile).toMatch(/\/tiles\/\d+\/\d+\/\d+\.png$/);
        // With a base map in use, the note about a missing one has to be empty.
        expect(await page.locator('#resultMap .result-map-note').textContent()).toBe('');
        expect([...hosts]).toEqual([new URL(tiled.baseUrl).origin]);
        expect(await violations(page)).toEqual([]);
        expect(errors()).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });

  describe('with a PMTiles archive the build names', () => {
    let archived: Harness;
    beforeAll(async () => {
      // Names a single archive and has no placeholders for zoom and position: the app has to find
      // each tile inside the file.
      archived = await builtWithBaseMap('tiles/base.pmtiles', (dataDir, png) =>
        writeArchive(dataDir, png, BOSTON, ZOOMS),
      );
    }, 120_000);
    afterAll(() => archived?.close());

    it('draws the tiles of the archive the backend serves in byte ranges, and asks no other host', async () => {
      const { context, page, errors } = await narrowPhone({ on: archived });
      const hosts = new Set<string>();
      const reads: { range: string | null; status: number }[] = [];
      page.on('request', (request) => hosts.add(new URL(request.url()).origin));
      // The request's header is fetched asynchronously, so an entry can be added slightly after
      // its response has arrived.
      page.on('response', async (response) => {
        if (!response.url().endsWith('/tiles/base.pmtiles')) return;
        reads.push({
          range: await response.request().headerValue('range'),
          status: response.status(),
        });
      });
      try {
        await openMap(page);
        // Some tile of the view is the archive's, drawn: its plain colour at its centre.
        const painted = () =>
          page.locator('#resultMap canvas.leaflet-tile-loaded').evaluateAll(
            (canvases) =>
              canvases.filter((canvas) => {
                // Reads one pixel at 128, 128, the middle of a 256 pixel tile, and drops the
                // fourth value, its opacity. The colour is compared exactly, so an empty canvas or
                // another picture doesn't count.
                const [r, g, b] = (canvas as HTMLCanvasElement)
                  .getContext('2d')!
                  .getImageData(128, 128, 1, 1).data;
                return r === 214 && g === 232 && b === 208;
              }).length,
          );
        await expect.poll(painted).toBeGreaterThan(0);
        // More than one read is expected, since the archive is fetched piece by piece and not in
        // one go.
        expect(reads.length).toBeGreaterThan(1);
        for (const read of reads) {
          // Each read has to ask for a bounded range, such as "bytes=0-16383", and be answered
          // with 206, partial content. A 200 would mean that the whole file was sent.
          expect(read.range).toMatch(/^bytes=\d+-\d+$/);
          expect(read.status).toBe(206);
        }
        expect(await page.locator('#resultMap .result-map-note').textContent()).toBe('');
        expect([...hosts]).toEqual([new URL(archived.baseUrl).origin]);
        expect(await violations(page)).toEqual([]);
        expect(errors()).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
