/**
 * Lighthouse (mobile, simulated throttling) against the built app served by the
 * backend, as a customer gets it: compressed, with its caching headers.
 *
 * - home: a cold navigation; the four category scores and FCP, LCP, TBT, CLS.
 * - search results: the home page loaded and settled, then an address searched (a
 *   timespan, since the results screen is reached in the page, not by a navigation);
 *   the performance score of the interaction, TBT, INP and CLS while the results
 *   appear, and the time from the Enter to the first truck row on screen as the
 *   page measures it (a timespan has no simulated paint times: Lighthouse throttles
 *   it in the browser instead, and the time is taken under that throttling).
 *
 * Each is run three times and the median printed. COMPARE_DIST names another build
 * to measure in the same run (before/after figures and their ratios). Needs
 * Chromium: CHROME_PATH, else CHROMIUM_PATH, else the first on PATH. Run after
 * `npm run build`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { configFromEnv } from '../backend/config.ts';
import { buildServer } from '../backend/server.ts';
import { DIST, findChromium } from '../e2e/browser.ts';

const RUNS = Number(process.env.RUNS ?? 3);
/** A folder to keep each run's full report in (JSON), to read its waterfall. */
const KEEP = process.env.LIGHTHOUSE_JSON;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'];

interface Lhr {
  categories: Record<
    string,
    { score: number | null; auditRefs: Array<{ id: string; weight: number }> }
  >;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}

/** The weighted audits that a category lost points on (what to fix first). */
function failed(lhr: Lhr, category: string): string[] {
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => `${ref.id} (${lhr.audits[ref.id]?.title})`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const score = (lhr: Lhr, category: string) =>
  Math.round((lhr.categories[category]?.score ?? 0) * 100);
const metric = (lhr: Lhr, audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;

function report(
  title: string,
  runs: Lhr[],
  categories: string[],
  metrics: Array<[string, string, 's' | 'ms' | '']>,
): void {
  console.log(`\n${title} (median of ${runs.length})`);
  for (const category of categories) {
    const values = runs.map((lhr) => score(lhr, category));
    console.log(
      `  ${category.padEnd(16)} ${String(median(values)).padStart(6)}   runs ${values.join(', ')}`,
    );
    const lost = new Set(runs.flatMap((lhr) => failed(lhr, category)));
    for (const audit of lost) console.log(`    lost on ${audit}`);
  }
  for (const [label, audit, unit] of metrics) {
    const values = runs.map((lhr) => metric(lhr, audit));
    const show = (v: number) =>
      unit === 's'
        ? `${(v / 1000).toFixed(2)} s`
        : unit === 'ms'
          ? `${Math.round(v)} ms`
          : v.toFixed(3);
    console.log(
      `  ${label.padEnd(16)} ${show(median(values)).padStart(9)}   runs ${values.map(show).join(', ')}`,
    );
  }
}

interface FirstRowWatch {
  firstRowMs?: number;
}

/**
 * Runs in the page: the time from the search's Enter to the frame after the first
 * truck row is in the list (the next animation frame, then a task: the frame is drawn).
 */
function watchFirstRow(): void {
  const list = document.getElementById('searchrslt')!;
  let start = 0;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') start = performance.now();
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (start === 0 || !list.querySelector('li[data-id]')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as FirstRowWatch).firstRowMs = performance.now() - start;
      }, 0),
    );
  });
  observer.observe(list, { childList: true });
}

function keep(name: string, lhr: unknown): void {
  mkdirSync(KEEP!, { recursive: true });
  writeFileSync(join(KEEP!, name), JSON.stringify(lhr));
}

const chromePath = process.env.CHROME_PATH ?? findChromium();

interface Measured {
  label: string;
  homeRuns: Lhr[];
  searchRuns: Lhr[];
  firstRows: number[];
}

/** A build served by its own backend (fresh data), measured `RUNS` times. */
async function serve(dist: string): Promise<{ home: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-lighthouse-'));
  const server = await buildServer(configFromEnv({}, { dataDir, distDir: dist, demo: true }));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return {
    home: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measureOnce(home: string, into: Measured, run: number): Promise<void> {
  // A fresh browser per run: nothing cached from the one before.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(home, { port: chrome.port, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    into.homeRuns.push(result.lhr as unknown as Lhr);
    if (KEEP) keep(`${into.label}-home-${run}.json`, result.lhr);

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default' } });
    // Once the page has settled: the code it fetches after its first screen (for the
    // later screens) belongs to the start, not to the search.
    await page.goto(home, { waitUntil: 'networkidle0' });
    await page.waitForSelector('#whereYou', { visible: true });
    await page.evaluate(watchFirstRow);
    await flow.startTimespan({ name: 'search results' });
    await page.type('#whereYou', 'Boston, MA');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#searchrslt > li[data-id]', { visible: true });
    into.firstRows.push(
      await page
        .waitForFunction(() => (window as FirstRowWatch).firstRowMs, { polling: 50 })
        .then((handle) => handle.jsonValue() as Promise<number>),
    );
    await flow.endTimespan();
    const flowResult = await flow.createFlowResult();
    into.searchRuns.push(flowResult.steps[0]!.lhr as unknown as Lhr);
    if (KEEP) keep(`${into.label}-search-${run}.json`, flowResult.steps[0]!.lhr);
    await browser.disconnect();
  } finally {
    chrome.kill();
  }
}

function print(measured: Measured): void {
  report(
    `${measured.label}: home`,
    measured.homeRuns,
    ['performance', 'accessibility', 'best-practices', 'seo'],
    [
      ['FCP', 'first-contentful-paint', 's'],
      ['LCP', 'largest-contentful-paint', 's'],
      ['TBT', 'total-blocking-time', 'ms'],
      ['CLS', 'cumulative-layout-shift', ''],
      ['Speed Index', 'speed-index', 's'],
    ],
  );
  report(
    `${measured.label}: search results (typing an address to the first truck shown)`,
    measured.searchRuns,
    ['performance'],
    [
      ['TBT', 'total-blocking-time', 'ms'],
      ['INP', 'interaction-to-next-paint', 'ms'],
      ['CLS', 'cumulative-layout-shift', ''],
    ],
  );
  const show = (ms: number) => `${Math.round(ms)} ms`;
  console.log(
    `  ${'Enter to row'.padEnd(16)} ${show(median(measured.firstRows)).padStart(9)}   runs ${measured.firstRows.map(show).join(', ')}` +
      ' (first truck row on screen, timed in the page under the devtools throttling Lighthouse applies to a timespan: about 560 ms a request, CPU x4)',
  );
}

/** Each figure of `after` against `before`, as a ratio of the medians. */
function compare(after: Measured, before: Measured): void {
  const ratio = (a: Lhr[], b: Lhr[], audit: string) =>
    (
      median(a.map((lhr) => metric(lhr, audit))) / median(b.map((lhr) => metric(lhr, audit)))
    ).toFixed(2);
  console.log(`\n${after.label} against ${before.label} (medians)`);
  for (const [label, audit] of [
    ['FCP', 'first-contentful-paint'],
    ['LCP', 'largest-contentful-paint'],
    ['TBT', 'total-blocking-time'],
  ] as const) {
    console.log(`  home ${label.padEnd(11)} ${ratio(after.homeRuns, before.homeRuns, audit)}x`);
  }
  console.log(
    `  search TBT       ${ratio(after.searchRuns, before.searchRuns, 'total-blocking-time')}x`,
  );
  console.log(
    `  Enter to row     ${(median(after.firstRows) / median(before.firstRows)).toFixed(2)}x`,
  );
}

// COMPARE_DIST: another build (an older one, say) measured in the same run, its runs
// taking turns with this build's, so that both meet the same load on the machine.
const builds: Array<{ label: string; dist: string }> = [{ label: 'this build', dist: DIST }];
if (process.env.COMPARE_DIST)
  builds.push({ label: 'compared build', dist: process.env.COMPARE_DIST });
const servers = await Promise.all(builds.map((build) => serve(build.dist)));
try {
  const measured: Measured[] = builds.map((build) => ({
    label: build.label,
    homeRuns: [],
    searchRuns: [],
    firstRows: [],
  }));
  for (let i = 0; i < RUNS; i++) {
    for (const [n, server] of servers.entries())
      await measureOnce(server.home, measured[n]!, i + 1);
  }
  console.log(
    `Lighthouse ${(measured[0]!.homeRuns[0] as unknown as { lighthouseVersion: string }).lighthouseVersion}, mobile, simulated throttling`,
  );
  for (const m of measured) print(m);
  if (measured[1]) compare(measured[0]!, measured[1]);
} finally {
  await Promise.all(servers.map((server) => server.close()));
}
