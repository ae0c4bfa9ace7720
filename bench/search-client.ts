/**
 * The truck list in Chromium: from the search reply's text to the rendered list
 * (rows built, sorted, rendered with the row template and laid out), for 100,
 * 1,000 and 10,000 business records, next to `JSON.parse` of the same text in the
 * same page. The list shows its first rows at once and appends the rest in parts
 * without blocking taps, so two times are printed: until the customer sees the
 * list (first rows laid out) and until every row is in. Goals: 10k within 12x of
 * 1k, and showing the list within 5x of parsing. Prints only. Run after
 * `npm run build`.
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
    __bench: {
      replyAt: number;
      parseMs: number;
      renderedAt: number;
      completeAt: number;
      expected: number;
    };
  }
}

/** Notes when the reply's text is in hand (after timing a parse of it) and when rows are on screen. */
function instrument(): void {
  window.__bench = { replyAt: 0, parseMs: 0, renderedAt: 0, completeAt: 0, expected: 0 };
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
      const rows = list.querySelectorAll('li[data-id]').length;
      const first = rows > 0 && window.__bench.renderedAt === 0;
      if (!first && rows !== window.__bench.expected) return;
      void list.offsetHeight; // include the layout of the new rows
      const now = performance.now();
      if (window.__bench.renderedAt === 0) window.__bench.renderedAt = now;
      if (rows === window.__bench.expected) window.__bench.completeAt = now;
    }).observe(list, { childList: true });
  });
}

interface Run {
  renderMs: number;
  completeMs: number;
  parseMs: number;
}

async function once(page: Page, size: number): Promise<Run> {
  await page.evaluate((expected) => {
    window.__bench = { replyAt: 0, parseMs: 0, renderedAt: 0, completeAt: 0, expected };
    document.getElementById('searchrslt')!.replaceChildren();
    (document.getElementById('whereYou') as HTMLInputElement).value = 'Boston, MA, USA';
    (document.getElementById('searchForm') as HTMLFormElement).requestSubmit();
  }, size);
  await page.waitForFunction(() => window.__bench.completeAt > 0, null, { timeout: 120_000 });
  return page.evaluate(() => ({
    renderMs: window.__bench.renderedAt - window.__bench.replyAt,
    completeMs: window.__bench.completeAt - window.__bench.replyAt,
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

    const shown: Record<number, number> = {};
    const complete: Record<number, number> = {};
    const cell = (value: number, width: number, digits = 1) =>
      value.toFixed(digits).padStart(width);
    console.log('records  reply KB  parse ms  shown ms  shown/parse  all rows ms  all/parse');
    for (const size of SIZES) {
      body = JSON.stringify({ businessInfo: manyTrucks(size) });
      await once(page, size); // warm-up
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(page, size));
      const renderMs = median(runs.map((r) => r.renderMs));
      const completeMs = median(runs.map((r) => r.completeMs));
      const parseMs = median(runs.map((r) => r.parseMs));
      shown[size] = renderMs;
      complete[size] = completeMs;
      console.log(
        `${String(size).padStart(7)} ${cell(body.length / 1024, 9, 0)} ${cell(parseMs, 9)} ${cell(renderMs, 9)} ${cell(renderMs / parseMs, 11)}x ${cell(completeMs, 12)} ${cell(completeMs / parseMs, 9)}x`,
      );
    }
    console.log(
      `10k/1k: shown ${(shown[10_000]! / shown[1_000]!).toFixed(1)}x, all rows ${(complete[10_000]! / complete[1_000]!).toFixed(1)}x (goal ≤ 12x); shown/parse goal ≤ 5x`,
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

await main();
