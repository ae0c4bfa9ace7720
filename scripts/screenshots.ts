/**
 * `npm run screenshots`: every screen (and the overlays the tour opens) with the
 * demo data, at 390×844, light and dark, into docs/screens/ as PNGs at device
 * scale 1, reduced to a 256-colour palette (flat UI colours lose nothing you can
 * see) so they stay small enough to keep in the repository. The real backend
 * runs on a temporary data folder with its clock stopped at a lunchtime.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { openApp, startHarness } from '../e2e/browser.ts';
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

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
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
          const shot = await page.screenshot();
          await sharp(shot)
            .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 })
            .toFile(join(OUT, `${pictureName(stop.name)}-${scheme}.png`));
          count += 1;
        },
      });
      await context.close();
      console.log(`${scheme}: ${count} pictures`);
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
