/**
 * The truck list in Chromium: from the search reply's text to the rendered list
 * (rows built, sorted, rendered and laid out), for 1,000 and 10,000 trucks of three
 * locations and 21 hours entries each, against `JSON.parse` of the same text in the
 * same page. Prints, from the moment the reply's text is in hand: the first row on
 * screen and every row on screen, each as a multiple of the parse; the longest task
 * (PerformanceObserver 'longtask') from the reply until every row is in; and how much
 * longer 10,000 trucks take than 1,000. Goals: first row within 3x the parse, every
 * row within 8x, no task over 50 ms at 1,000 trucks, 10k within 12x of 1k. The
 * trucks' labels (`trucklabels.php`, a cuisine and two dietary labels for each) are
 * answered at once: the longest task counts until every labelled row (at most
 * 2,000, the request's bound) has its badges too, and `labels ms` says when that
 * was. Prints only.
 * Run after `npm run build`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { manyTrucks } from '../app/search/fixtures.ts';
import { DIST, openApp, startHarness } from '../e2e/browser.ts';

const SIZES = [1_000, 10_000];
const CUISINES = ['mexican', 'bbq', 'asian', 'italian'];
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
      body: string;
      firstAt: number;
      completeAt: number;
      labelledAt: number;
      expected: number;
      tasks: Array<{ start: number; end: number }>;
    };
  }
}

/**
 * Notes when the reply's text is in hand and when the first and the last row are
 * laid out, and keeps every long task. The reply is parsed for timing only after the
 * list is complete, so the bench adds no parse of its own to the tasks it measures.
 */
function instrument(): void {
  // No nested named functions here: tsx would wrap them in a helper the page lacks.
  window.__bench = {
    replyAt: 0,
    body: '',
    firstAt: 0,
    completeAt: 0,
    labelledAt: 0,
    expected: 0,
    tasks: [],
  };
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    if (this.url.includes('searchresult.php')) {
      window.__bench.replyAt = performance.now();
      window.__bench.body = body;
    }
    return body;
  };
  new PerformanceObserver((entries) => {
    for (const task of entries.getEntries()) {
      window.__bench.tasks.push({ start: task.startTime, end: task.startTime + task.duration });
    }
  }).observe({ type: 'longtask' });
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('searchrslt')!;
    new MutationObserver(() => {
      const bench = window.__bench;
      // Rows carry their position in data-n, so the last one tells whether all are in.
      const last = list.lastElementChild as HTMLElement | null;
      if (last?.dataset.n === undefined) return;
      const complete = Number(last.dataset.n) === bench.expected - 1;
      if (bench.firstAt !== 0 && !complete) return;
      void list.offsetHeight; // include the layout of the new rows
      const now = performance.now();
      if (bench.firstAt === 0) bench.firstAt = now;
      if (complete && bench.completeAt === 0) bench.completeAt = now;
    }).observe(list, { childList: true });
    // Badges are added to the rows drawn before the labels came, in place; the rest
    // come with theirs (at most 2,000: the bound of the request). Counted from the
    // records, so the count costs the page little.
    let badged = 0;
    document.addEventListener('bench:reset', () => {
      badged = 0;
    });
    new MutationObserver((records) => {
      const bench = window.__bench;
      if (bench.expected === 0) return;
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          const element = node as HTMLElement;
          if (element.classList?.contains('label-badges')) badged++;
          else if (element.classList?.contains('venue')) {
            if (element.querySelector('.label-badges')) badged++;
          }
        }
      }
      if (bench.labelledAt === 0 && badged >= Math.min(bench.expected, 2000))
        bench.labelledAt = performance.now();
    }).observe(list, { childList: true, subtree: true });
  });
}

interface Run {
  firstMs: number;
  completeMs: number;
  parseMs: number;
  labelledMs: number;
  longestTaskMs: number;
}

async function once(page: Page, size: number): Promise<Run> {
  await page.evaluate((expected) => {
    window.__bench = {
      replyAt: 0,
      body: '',
      firstAt: 0,
      completeAt: 0,
      labelledAt: 0,
      expected,
      tasks: [],
    };
    document.getElementById('searchrslt')!.replaceChildren();
    document.dispatchEvent(new Event('bench:reset'));
    (document.getElementById('whereYou') as HTMLInputElement).value = 'Boston, MA, USA';
    (document.getElementById('searchForm') as HTMLFormElement).requestSubmit();
  }, size);
  await page.waitForFunction(
    () => window.__bench.completeAt > 0 && window.__bench.labelledAt > 0,
    null,
    { timeout: 120_000 },
  );
  // Long tasks are reported after they end; give the observer time to hear of the last.
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const bench = window.__bench;
    const start = performance.now();
    JSON.parse(bench.body);
    const parseMs = performance.now() - start;
    const until = Math.max(bench.completeAt, bench.labelledAt);
    const during = bench.tasks.filter((t) => t.end > bench.replyAt && t.start < until);
    return {
      firstMs: bench.firstAt - bench.replyAt,
      completeMs: bench.completeAt - bench.replyAt,
      parseMs,
      labelledMs: bench.labelledAt - bench.replyAt,
      longestTaskMs: Math.max(0, ...during.map((t) => t.end - t.start)),
    };
  });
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
    await page.route('**/trucklabels.php', (route) => {
      const ids = new URLSearchParams(route.request().postData() ?? '').get('busids') ?? '';
      const trucks = ids
        .split(',')
        .filter(Boolean)
        .map((id, n) => ({
          id: Number(id),
          cuisines: [CUISINES[n % CUISINES.length]],
          dietary: ['vegetarian', 'gluten-free'],
        }));
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ trucks }) });
    });
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('booting'));

    const first: Record<number, number> = {};
    const complete: Record<number, number> = {};
    const cell = (value: number, width: number, digits = 1) =>
      value.toFixed(digits).padStart(width);
    console.log(
      'trucks  reply KB  parse ms  first row ms  first/parse  every row ms  every/parse  labels ms  longest task ms',
    );
    for (const size of SIZES) {
      body = JSON.stringify({ businessInfo: manyTrucks(size) });
      await once(page, size); // warm-up
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(page, size));
      const parseMs = median(runs.map((r) => r.parseMs));
      first[size] = median(runs.map((r) => r.firstMs));
      complete[size] = median(runs.map((r) => r.completeMs));
      const longest = median(runs.map((r) => r.longestTaskMs));
      const labelled = median(runs.map((r) => r.labelledMs));
      console.log(
        `${String(size).padStart(6)} ${cell(body.length / 1024, 9, 0)} ${cell(parseMs, 9)} ${cell(first[size]!, 13)} ${cell(first[size]! / parseMs, 11)}x ${cell(complete[size]!, 13)} ${cell(complete[size]! / parseMs, 11)}x ${cell(labelled, 10)} ${cell(longest, 16)}`,
      );
    }
    console.log(
      `10k/1k: every row ${(complete[10_000]! / complete[1_000]!).toFixed(1)}x, first row ${(first[10_000]! / first[1_000]!).toFixed(1)}x`,
    );
    console.log(
      'goals: first/parse <= 3x, every/parse <= 8x, longest task <= 50 ms at 1,000, 10k/1k every row <= 12x (medians of 5 runs)',
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

await main();
