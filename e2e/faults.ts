/**
 * Faults between the app and its backend, for the browser tests: each one replaces the
 * replies to one request name until it is removed, so a test can break a flow, check
 * what the customer sees, mend the network and try the same step again.
 */
import type { Page, Route } from 'playwright-core';

export type Fault = 'abort' | 'delay' | 'status 500' | 'empty' | 'truncated' | 'garbage';

export const FAULTS: readonly Fault[] = [
  'abort',
  'delay',
  'status 500',
  'empty',
  'truncated',
  'garbage',
];

/** Faults whose reply never reaches the app, or reaches it as a failed request. */
export const FAILED: readonly Fault[] = ['abort', 'status 500'];
/** Faults whose reply is a success whose body cannot be read as the request's reply. */
export const UNREADABLE: readonly Fault[] = ['empty', 'truncated', 'garbage'];

/** How long the delayed reply is held: longer than a tap, well under any deadline. */
export const DELAY_MS = 1500;

/** What a failed server says: the backend's own fixed reply to a failure of its own. */
const SERVER_FAILURE = JSON.stringify({ Message: 'Something went wrong on our side' });
/** A proxy's error page, the usual garbage a phone gets on a bad network. */
const GARBAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>\u0000\u00ff{';

const pattern = (name: string) => `**/zorvane-api/${name}*`;

async function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'abort':
      return route.abort('failed');
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      return route.continue().catch(() => undefined);
    case 'status 500':
      return route.fulfill({ status: 500, contentType: 'application/json', body: SERVER_FAILURE });
    case 'empty':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
    case 'truncated': {
      // The real reply, cut in the middle: the backend did its work, the phone got half.
      const real = await route.fetch();
      const body = await real.text();
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: body.slice(0, Math.floor(body.length / 2)),
      });
    }
    case 'garbage':
      return route.fulfill({ status: 200, contentType: 'text/html', body: GARBAGE });
  }
}

/**
 * Breaks every request `name` (e.g. `searchresult.php`) with `fault` until `remove()`;
 * `answered()` counts the requests answered so far with the fault.
 */
export async function inject(
  page: Page,
  name: string,
  fault: Fault,
): Promise<{ answered(): number; remove(): Promise<void> }> {
  let answered = 0;
  const handler = async (route: Route) => {
    await answer(route, fault);
    answered += 1;
  };
  await page.route(pattern(name), handler);
  return {
    answered: () => answered,
    remove: () => page.unroute(pattern(name), handler),
  };
}

/** Everything the customer or the console was told while a page ran. */
export interface Told {
  /** Texts of plain system alerts (`window.alert`), each dismissed at once. */
  alerts: string[];
  /** The console's error lines, less the browser's own lines about a failed load. */
  consoleErrors: string[];
  /** Uncaught errors that reached the browser. */
  pageErrors: string[];
}

/**
 * The browser's own line for a request that failed or was answered with an error status:
 * it is the network's report, not the app's.
 */
const NETWORK_LINE = /^Failed to load resource: (net::ERR_|the server responded with a status)/;

/** Starts collecting what the page says; `take()` hands over what came since the last call. */
export function listen(page: Page): { take(): Told } {
  let told: Told = { alerts: [], consoleErrors: [], pageErrors: [] };
  page.on('dialog', (dialog) => {
    told.alerts.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && !NETWORK_LINE.test(message.text()))
      told.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => told.pageErrors.push(error.message));
  return {
    take() {
      const taken = told;
      told = { alerts: [], consoleErrors: [], pageErrors: [] };
      return taken;
    },
  };
}

/** The app's dialogs open now, as `id: text`, e.g. the global error handler's `trmessage`. */
export function openDialogs(page: Page): Promise<string[]> {
  return page
    .locator('dialog[open]')
    .evaluateAll((list) =>
      list.map((d) => `${d.id}: ${(d.textContent ?? '').replace(/\s+/g, ' ').trim()}`),
    );
}

/**
 * Closes the app's message dialogs that are open, as the customer taps OK. The busy popups
 * ("Adding...") are left to the app, which closes them and moves on by itself.
 */
export async function closeDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const d of Array.from(document.querySelectorAll('dialog[open]:not(.busy-popup)')))
      (d as HTMLDialogElement).close();
  });
}
