/**
 * The result map in Chromium: its first draw of 1,000 trucks once its code has
 * loaded, in a fresh page each run. Prints the draw itself (pins placed, pins too
 * near to part grouped, rings and view set: the app's own `zorvane-map-draw`
 * measure) and the draw until the frame after it (style, layout and paint of the
 * markers), medians of 5 runs. Goal: the draw under 100 ms. Prints only. Run after
 * `npm run build`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { manyTrucks } from '../app/search/fixtures.ts';
import { DIST, openApp, startHarness } from '../e2e/browser.ts';

const TRUCKS = 1_000;
const RUNS = 5;

const GEOCODED = JSON.stringify({
  status: 'OK',
  results: [
    { formatted_address: 'Boston, MA, USA', geometry: { location: { lat: 42.36, lng: -71.06 } } },
  ],
});

/** The fixture's trucks, spread over some 10 km around the address. */
function spreadTrucks(): string {
  const trucks = manyTrucks(TRUCKS);
  trucks.forEach((truck, i) => {
    for (const [l, location] of (
      truck.locations as { latitude?: number; longitude?: number }[]
    ).entries()) {
      location.latitude = 42.36 + ((((i + l) * 7919) % 1000) - 500) / 10_000;
      location.longitude = -71.06 + ((((i + l) * 104_729) % 1000) - 500) / 8_000;
    }
  });
  return JSON.stringify({ businessInfo: trucks });
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('dist/ is missing: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const body = spreadTrucks();
  const harness = await startHarness({ demo: false });
  const draws: number[] = [];
  const framed: number[] = [];
  let markers = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await openApp(harness);
      await page.route('**/geo/geocode/json**', (route) =>
        route.fulfill({ contentType: 'application/json', body: GEOCODED }),
      );
      await page.route('**/searchresult.php', (route) =>
        route.fulfill({ contentType: 'application/json', body }),
      );
      await page.locator('#whereYou').fill('Boston, MA, USA');
      await page.locator('#whereYou').press('Enter');
      await page.waitForFunction(
        (n) => document.querySelector(`#searchrslt > li[data-n="${n - 1}"]`) !== null,
        TRUCKS,
      );
      // Notes the frame after the draw, once the draw's measure is recorded.
      await page.evaluate(() => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name !== 'zorvane-map-draw') continue;
            const from = entry.startTime;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                (window as unknown as { __framed: number }).__framed = performance.now() - from;
              }),
            );
          }
        }).observe({ type: 'measure' });
      });
      await page.locator('#mapToggle').click();
      await page.waitForFunction(() => (window as unknown as { __framed?: number }).__framed);
      const result = await page.evaluate(() => ({
        draw: performance.getEntriesByName('zorvane-map-draw')[0]!.duration,
        framed: (window as unknown as { __framed: number }).__framed,
        markers: document.querySelectorAll('#resultMap .map-pin').length,
      }));
      draws.push(result.draw);
      framed.push(result.framed);
      markers = result.markers;
      await context.close();
    }
  } finally {
    await harness.close();
  }
  console.log(`trucks  markers  draw ms  to next frame ms`);
  console.log(
    `${String(TRUCKS).padStart(6)} ${String(markers).padStart(8)} ${median(draws).toFixed(1).padStart(8)} ${median(framed).toFixed(1).padStart(17)}`,
  );
  console.log(`goal: the first draw of ${TRUCKS} trucks under 100 ms (medians of ${RUNS} runs)`);
}

await main();
