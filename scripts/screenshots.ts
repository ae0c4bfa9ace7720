/**
 * `npm run screenshots`: every screen (and the overlays the tour opens) with the
 * demo data, at 390×844, light and dark, into docs/screens/ as PNGs at device
 * scale 1, reduced to a 256-colour palette (flat UI colours lose nothing you can
 * see) so they stay small enough to keep in the repository. The real backend
 * runs on a temporary data folder with its clock stopped at a lunchtime. Then the
 * order board and the owner's pages, at tablet and phone size, with the order the
 * tour placed (`board-*.png`; the board has one scheme). `npm run screenshots --
 * --board` pictures the board's pages alone (the tour still runs, unpictured, to
 * place its order).
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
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

async function picture(page: Page, name: string): Promise<void> {
  await sharp(await page.screenshot())
    .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 })
    .toFile(join(OUT, `${name}.png`));
}

/** The board and the owner's pages of the truck the tour ordered from, signed in as its owner. */
async function boardPictures(harness: Harness): Promise<number> {
  const [order] = await harness.app.store.ordersAfter(0, 1);
  if (!order) throw new Error('the tour placed no order');
  const details = await harness.app.store.truckDetails(order.truckId);
  const place = details?.locations[0];
  if (!details || !place) throw new Error(`no truck ${order.truckId}`);
  let count = 0;
  const sizes = [
    ['tablet', { width: 1024, height: 768 }],
    ['phone', { width: 390, height: 844 }],
  ] as const;
  for (const [size, viewport] of sizes) {
    const context = await harness.browser.newContext({ viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.clock.setFixedTime(TOUR_TIME);
    await page.goto(`${harness.baseUrl}board/`);
    await page.getByLabel('Account name').fill(demoBoardUsername(details.truck.name));
    await page.getByLabel('Password').fill(DEMO_BOARD_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.order').first().waitFor();
    const pages: [string, string][] = [
      ['board', 'board/'],
      ['board-truck', 'board/truck/'],
      ['board-profile', 'board/truck/profile'],
      ['board-places', 'board/truck/places/'],
      ['board-place', `board/truck/places/${place.id}`],
    ];
    for (const [name, path] of pages) {
      if (name !== 'board') await page.goto(`${harness.baseUrl}${path}`);
      await picture(page, `${name}-${size}`);
      count += 1;
    }
    await context.close();
  }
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
