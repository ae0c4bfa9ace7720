/**
 * Where a first search's main-thread time goes, from a Chromium trace at CPU x4 (as
 * the Lighthouse timespan throttles it) without network throttling: each task over
 * 30 ms from the Enter until shortly after the first truck row is on screen, with the
 * style, layout, paint, script and microtask time inside it. Every run is a fresh
 * page of a settled app, so the page's first date formatter (the Eastern clock) is
 * in it as on a phone's first search. Prints only. Run after `npm run build`.
 * `RUNS` sets the number of pages (3 by default); `COMPARE_DIST` traces another
 * build too, its pages taking turns with this build's.
 */
import type { CDPSession } from 'playwright-core';
import { DIST, openApp, startHarness } from '../e2e/browser.ts';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** What a long task is made of, as the trace names it. */
const PARTS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  RunMicrotasks: 'microtasks',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

const RUNS = Number(process.env.RUNS ?? 3);
const LONG_US = 30_000;

async function trace(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

function longTasks(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no main thread in the trace'];
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > LONG_US);
  const start = own[0]?.ts ?? 0;
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of own) {
      const part = PARTS[e.name];
      if (!part || e.ts < task.ts || e.ts + (e.dur ?? 0) > end) continue;
      parts.set(part, (parts.get(part) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const made = [...parts]
      .filter(([, ms]) => ms >= 1)
      .map(([part, ms]) => `${part} ${ms.toFixed(0)}`)
      .join(', ');
    return `+${((task.ts - start) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms (${made})`;
  });
}

const builds = [{ label: 'this build', dist: DIST }];
if (process.env.COMPARE_DIST)
  builds.push({ label: 'compared build', dist: process.env.COMPARE_DIST });
const harnesses = await Promise.all(
  builds.map((build) => startHarness({ config: { distDir: build.dist } })),
);
const report = new Map<string, string[]>(builds.map((build) => [build.label, []]));
for (let run = 1; run <= RUNS; run++) {
  for (const [n, build] of builds.entries()) {
    const { context, page } = await openApp(harnesses[n]!);
    const field = page.locator('#whereYou');
    // The test driver's own script is injected on its first use: before the trace.
    await field.fill('');
    await page.waitForTimeout(1_500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events = await trace(cdp, async () => {
      await field.fill('Boston, MA');
      await field.press('Enter');
      await page.locator('#searchrslt > li[data-id]').first().waitFor();
      await page.waitForTimeout(800);
    });
    report.get(build.label)!.push(`run ${run}`, ...longTasks(events).map((line) => `  ${line}`));
    await context.close();
  }
}
await Promise.all(harnesses.map((harness) => harness.close()));
console.log('First search, main-thread tasks over 30 ms (CPU x4, network unthrottled)');
for (const [label, lines] of report) console.log(`\n${label}\n${lines.join('\n')}`);
