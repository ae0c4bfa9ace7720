/**
 * `npm run screenshots`: every screen (and the overlays the tour opens) with the
 * demo data, at 390×844, light and dark, into docs/screens/ as PNGs at device
 * scale 1, reduced to a 256-colour palette (flat UI colours lose nothing you can
 * see) so they stay small enough to keep in the repository. The real backend
 * runs on a temporary data folder with its clock stopped at a lunchtime. Then the
 * order board and the owner's pages, at tablet and phone size, with the order the
 * tour placed (`board-*.png`; the board has one scheme). `npm run screenshots --
 * --board` pictures the board's pages alone (the tour still runs, unpictured, to
 * place its order). Then the tour's order is cancelled and its release taken as failed,
 * for the day summary's list of failed payments, and a new account's handed-out
 * password opens the page that asks for its own.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { hashPassword } from '../backend/board/staff.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import type { Store } from '../backend/db/store.ts';
import { type Harness, openApp, startHarness } from '../e2e/browser.ts';
import { TOUR_TIME, tour } from '../e2e/tour.ts';

/** The two instructions screens are named for what they hold; the others by their id. */
const PICTURE_NAMES: Record<string, string> = {
  specialInstructions: 'item-instructions',
  specialInstructions_checkout: 'order-instructions',
};

function pictureName(stop: string): string {
  return PICTURE_NAMES[stop] ?? stop;
}

const OUT = resolve(import.meta.dirname, '..', 'docs', 'screens');
const BOARD_ONLY = process.argv.includes('--board');

async function picture(page: Page, name: string, fullPage = false): Promise<void> {
  await sharp(await page.screenshot({ fullPage }))
    .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 })
    .toFile(join(OUT, `${name}.png`));
}

/** The first of the truck's items that has an option group, for its item page. */
async function itemWithGroup(store: Store, truckId: number): Promise<number> {
  const ids = (await store.truckCatalogs(truckId)).flatMap((c) => c.items.map((i) => i.id));
  const items = await store.itemsWithCategories(ids);
  const id = ids.find((i) => (items.get(i)?.categories.length ?? 0) > 0);
  if (id === undefined) throw new Error(`truck ${truckId} has no item with an option group`);
  return id;
}

/**
 * The order cancelled on the board, and its void's every try taken as failed, so that
 * the day summary shows a payment that did not go through. The step is claimed and
 * finished through the store, as the worker would after its last try.
 */
async function failVoid(store: Store, truckId: number, orderId: number, staffId: number) {
  const now = TOUR_TIME.getTime();
  const moved = await store.moveOrder(
    { truckId, staffId, orderId, from: 'placed', to: 'cancelled', reason: 'Ran out of buns' },
    TOUR_TIME,
  );
  if (moved.kind !== 'moved' || !moved.payment) throw new Error('the order was not cancelled');
  const claimed = await store.claimPaymentStep({
    stepId: moved.payment.id,
    now,
    holdUntil: now + 60_000,
  });
  if (!claimed) throw new Error('the void was taken by another try');
  await store.finishPaymentStep({
    id: claimed.id,
    attempts: claimed.attempts,
    outcome: 'failed',
    nextAt: now,
    error: 'processor unreachable',
    now,
  });
}

const SIZES = [
  ['tablet', { width: 1024, height: 768 }],
  ['phone', { width: 390, height: 844 }],
] as const;

/**
 * Pictures of `pages` (name, path) at each size, signed in as `username`; the first
 * is the page the sign-in opens (the board, or the one-time password's page), once
 * `opened` is on it.
 */
async function signedInPictures(
  harness: Harness,
  username: string,
  password: string,
  pages: [name: string, path: string | undefined, fullPage?: boolean][],
  opened = '.order',
): Promise<number> {
  let count = 0;
  for (const [size, viewport] of SIZES) {
    const context = await harness.browser.newContext({ viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.clock.setFixedTime(TOUR_TIME);
    await page.goto(`${harness.baseUrl}board/`);
    await page.getByLabel('Account name').fill(username);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator(opened).first().waitFor();
    for (const [name, path, fullPage] of pages) {
      if (path !== undefined) await page.goto(`${harness.baseUrl}${path}`);
      await picture(page, `${name}-${size}`, fullPage);
      count += 1;
    }
    await context.close();
  }
  return count;
}

/**
 * The board and the owner's pages of the truck the tour ordered from, signed in as
 * its owner; then the day summary with a failed payment step, and the page a
 * handed-out password opens.
 */
async function boardPictures(harness: Harness): Promise<number> {
  const { store } = harness.app;
  const [order] = await store.ordersAfter(0, 1);
  if (!order) throw new Error('the tour placed no order');
  const details = await store.truckDetails(order.truckId);
  const place = details?.locations[0];
  if (!details || !place) throw new Error(`no truck ${order.truckId}`);
  const owner = demoBoardUsername(details.truck.name);
  const item = await itemWithGroup(store, order.truckId);
  let count = await signedInPictures(harness, owner, DEMO_BOARD_PASSWORD, [
    ['board', undefined],
    ['board-truck', 'board/truck/'],
    ['board-profile', 'board/truck/profile'],
    ['board-places', 'board/truck/places/'],
    ['board-place', `board/truck/places/${place.id}`],
    ['board-menu', 'board/truck/menu/'],
    // The whole page, down to the item's option groups.
    ['board-menu-item', `board/truck/menu/items/${item}`, true],
  ]);

  const ownerAccount = await store.findStaffAccount(owner);
  if (!ownerAccount) throw new Error(`no account ${owner}`);
  await failVoid(store, order.truckId, order.id, ownerAccount.id);
  count += await signedInPictures(
    harness,
    owner,
    DEMO_BOARD_PASSWORD,
    [['board-summary', 'board/summary']],
    '#orders',
  );

  const given = 'handed-out-for-the-picture';
  const newcomer = 'new-hire';
  await store.addStaffAccount({
    truckId: order.truckId,
    username: newcomer,
    passwordHash: await hashPassword(given),
    role: 'staff',
    now: TOUR_TIME.getTime(),
    passwordOnce: true,
  });
  count += await signedInPictures(harness, newcomer, given, [['board-password', undefined]], 'h1');
  return count;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const scheme of BOARD_ONLY ? (['light'] as const) : (['light', 'dark'] as const)) {
    // A fresh backend per scheme: the tour deletes and adds contacts and cards and
    // places an order, and both schemes should picture the same data.
    const harness = await startHarness({ now: () => TOUR_TIME });
    try {
      const { context, page } = await openApp(harness, {
        fixedTime: TOUR_TIME,
        colorScheme: scheme,
        deviceScaleFactor: 1,
      });
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      let count = 0;
      await tour(page, {
        async visit(stop) {
          if (BOARD_ONLY) return;
          await picture(page, `${pictureName(stop.name)}-${scheme}`);
          count += 1;
        },
      });
      await context.close();
      console.log(`${scheme}: ${count} pictures`);
      if (scheme === 'light') console.log(`the board: ${await boardPictures(harness)} pictures`);
      if (errors.length > 0) throw new Error(`console errors (${scheme}):\n${errors.join('\n')}`);
    } finally {
      await harness.close();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
