/**
 * The truck list in Chromium: from the search reply's text to the rendered list
 * (rows built, sorted, rendered with the row template and laid out), for 100,
 * 1,000 and 10,000 business records, next to `JSON.parse` of the same text in the
 * same page. Goals: 10k within 12x of 1k, and rendering within 5x of parsing.
 * Prints only. Run after `npm run build`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { manyTrucks } from '../app/search/fixtures.ts';
import { DIST, openApp, startHarness } from '../e2e/browser.ts';

const SIZES = [100, 1_000, 10_000];
const RUNS = 5;

const GEOCODED = JSON.stringify({
  status: 'OK',
  results: [
    { formatted_address: 'Boston, MA, USA', geometry: { location: { lat: 42.36, lng: -71.06 } } },
  ],
});

declare global {
  interface Window {
    __bench: { replyAt: number; parseMs: number; renderedAt: number };
  }
}

/** Notes when the reply's text is in hand (after timing a parse of it) and when rows are on screen. */
function instrument(): void {
  window.__bench = { replyAt: 0, parseMs: 0, renderedAt: 0 };
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    if (this.url.includes('searchresult.php')) {
      const start = performance.now();
      JSON.parse(body);
      window.__bench.parseMs = performance.now() - start;
      window.__bench.replyAt = performance.now();
    }
    return body;
  };
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('searchrslt')!;
    new MutationObserver(() => {
      if (!list.querySelector('li[data-id]')) return;
      void list.offsetHeight; // include the layout of the new rows
      window.__bench.renderedAt = performance.now();
    }).observe(list, { childList: true });
  });
}

async function once(page: Page): Promise<{ renderMs: number; parseMs: number }> {
  await page.evaluate(() => {
    window.__bench = { replyAt: 0, parseMs: 0, renderedAt: 0 };
    document.getElementById('searchrslt')!.replaceChildren();
    (document.getElementById('whereYou') as HTMLInputElement).value = 'Boston, MA, USA';
    (document.getElementById('searchForm') as HTMLFormElement).requestSubmit();
  });
  await page.waitForFunction(() => window.__bench.renderedAt > 0, null, { timeout: 120_000 });
  return page.evaluate(() => ({
    renderMs: window.__bench.renderedAt - window.__bench.replyAt,
    parseMs: window.__bench.parseMs,
  }));
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('dist/ is missing: run `npx vite build` first');
    process.exitCode = 1;
    return;
  }
  const harness = await startHarness({ demo: false });
  try {
    const { context, page } = await openApp(harness);
    await context.addInitScript(instrument);
    let body = '';
    await page.route('**/geo/geocode/json**', (route) =>
      route.fulfill({ contentType: 'application/json', body: GEOCODED }),
    );
    await page.route('**/searchresult.php', async (route) => {
      // Let the row template (read at the start of every search) arrive first.
      await new Promise((r) => setTimeout(r, 50));
      await route.fulfill({ contentType: 'application/json', body });
    });
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('booting'));

    const render: Record<number, number> = {};
    console.log('records   reply KB   render ms   parse ms   render/parse');
    for (const size of SIZES) {
      body = JSON.stringify({ businessInfo: manyTrucks(size) });
      await once(page); // warm-up
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(page));
      const renderMs = median(runs.map((r) => r.renderMs));
      const parseMs = median(runs.map((r) => r.parseMs));
      render[size] = renderMs;
      console.log(
        `${String(size).padStart(7)} ${(body.length / 1024).toFixed(0).padStart(10)} ${renderMs
          .toFixed(1)
          .padStart(11)} ${parseMs.toFixed(1).padStart(10)} ${(renderMs / parseMs)
          .toFixed(1)
          .padStart(13)}x`,
      );
    }
    console.log(
      `10k/1k render ratio: ${(render[10_000]! / render[1_000]!).toFixed(1)}x (goal ≤ 12x); render/parse goal ≤ 5x`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

await main();
