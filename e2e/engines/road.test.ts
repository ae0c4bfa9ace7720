import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, type ExpectStatic, it } from 'vitest';
import { ORDER_DATE } from '../../app/orders/order-date.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../../backend/db/demo/staff.ts';
import { EASTERN, ZONE_PARTS } from '../../protocol/time-zone.ts';
import { type Backend, startBackend } from '../browser.ts';
import { controlsOfTheEngine } from '../control-look.ts';
import { FENWAY, THURSDAY_NOON } from '../pages.ts';
import { type Engine, type EngineName, launch } from './engines.ts';
import { pageStartScript } from './page-start.ts';

/**
 * The customer's road, one run per engine: search by a picked suggestion and by
 * Enter, a demo provider's sign-in and out, a truck, an item with options, the
 * basket, checkout with the test sign-in, a pickup time, the order, its live status moved
 * on the board, and My Orders. Nothing may go wrong on the way (see
 * `page-start.ts`); a screenshot of each step goes to test-results/engines/.
 * WebKit runs a second time as an engine without Trusted Types, as iPhones were
 * before they had them.
 */
const MUSHROOM = "Grandma's Mushroom Swiss";
const SHOTS = resolve(import.meta.dirname, '..', '..', 'test-results', 'engines');

/**
 * Where the engines differ in what the app leans on. `idle` and `yielding` are
 * `requestIdleCallback` and `scheduler.yield`: without them the app's own
 * fallbacks run (a timer, a macrotask), and the road shows that they work.
 */
const RUNS: ReadonlyArray<{
  engine: EngineName;
  scheme: 'light' | 'dark';
  trustedTypes: boolean;
  idle: boolean;
  yielding: boolean;
}> = [
  { engine: 'Chromium', scheme: 'light', trustedTypes: true, idle: true, yielding: true },
  { engine: 'Firefox ESR', scheme: 'dark', trustedTypes: true, idle: true, yielding: true },
  { engine: 'WebKitGTK', scheme: 'light', trustedTypes: true, idle: false, yielding: false },
  { engine: 'WebKitGTK', scheme: 'dark', trustedTypes: false, idle: false, yielding: false },
];

/**
 * Each engine's `Intl`, read as the app reads it: the Eastern weekday and offset
 * that opening hours are judged by (around midnight and both clock changes), and
 * the date My Orders writes.
 */
const EASTERN_READINGS: ReadonlyArray<readonly [string, string]> = [
  ['2025-06-12T16:00:00Z', 'Thursday GMT-04:00'],
  ['2025-06-13T03:59:00Z', 'Thursday GMT-04:00'],
  ['2025-06-13T04:00:00Z', 'Friday GMT-04:00'],
  ['2025-03-09T06:59:00Z', 'Sunday GMT-05:00'],
  ['2025-03-09T07:00:00Z', 'Sunday GMT-04:00'],
  ['2025-11-02T05:59:00Z', 'Sunday GMT-04:00'],
  ['2025-11-02T06:00:00Z', 'Sunday GMT-05:00'],
  ['2025-12-31T05:00:00Z', 'Wednesday GMT-05:00'],
];
const ORDER_DATES: ReadonlyArray<readonly [string, string]> = [
  ['2025-06-12T16:00:00Z', 'Jun 12, 2025'],
  ['2025-01-05T16:00:00Z', 'Jan 5, 2025'],
];

let backend: Backend;

beforeAll(async () => {
  rmSync(SHOTS, { recursive: true, force: true });
  // Every engine's road signs in from this one address, the customer's and the board's
  // sign-ins drawing on one budget: more than a minute's 20 in all.
  backend = await startBackend({
    now: () => THURSDAY_NOON,
    rateLimits: { windowMs: 60_000, signIn: 200, cards: 30, orders: 30 },
  });
});
afterAll(async () => {
  await backend?.close();
});

/** The staff of the truck, signed in on their board: moves an order on. */
async function boardOf(
  expect: ExpectStatic,
  truck: string,
): Promise<(order: string, from: string, to: string) => Promise<void>> {
  const origin = backend.baseUrl.replace(/\/$/, '');
  const signIn = await fetch(`${backend.baseUrl}board/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({
      username: demoBoardUsername(truck),
      password: DEMO_BOARD_PASSWORD,
    }),
    redirect: 'manual',
  });
  expect(signIn.status).toBe(303);
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return async (order, from, to) => {
    const moved = await fetch(`${backend.baseUrl}board/orders/${order}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, cookie },
      body: new URLSearchParams({ from, to, reason: '' }),
    });
    expect(moved.status).toBe(200);
  };
}

/** The road in one engine, step by step, each step checked for faults and pictured. */
class Road {
  private step = 0;
  constructor(
    private readonly expect: ExpectStatic,
    private readonly engine: Engine,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /** The value of the expression in the page, once it is what `expected` says. */
  async until(expression: string, expected: unknown): Promise<void> {
    await this.expect
      .poll(() => this.engine.run(expression), { timeout: 15_000, interval: 50 })
      .toEqual(expected);
  }

  text(css: string): string {
    return `document.querySelector(${JSON.stringify(css)})?.textContent?.trim() ?? null`;
  }

  /** Taps the first shown element of `css` whose text holds `text`; `picture` names a step ended first. */
  async tap(css: string, text: string, picture?: string): Promise<void> {
    const mark = `road-${this.step}-${Math.random().toString(36).slice(2)}`;
    await this.until(
      `(() => {
        const hit = [...document.querySelectorAll(${JSON.stringify(css)})].find(
          (el) => el.getClientRects().length > 0 && el.textContent.includes(${JSON.stringify(text)}),
        );
        hit?.setAttribute('data-road', ${JSON.stringify(mark)});
        return Boolean(hit);
      })()`,
      true,
    );
    if (picture) await this.done(picture);
    await this.engine.click(`[data-road="${mark}"]`);
  }

  /** Opens the side menu from the screen's bar, and waits for it to be still. */
  async menu(screen: string): Promise<void> {
    await this.engine.click(`#${screen} .menu-btn`);
    await this.until(
      `document.querySelector('#mypanel').getAttribute('aria-hidden') === 'false' && document.getAnimations().length === 0`,
      true,
    );
  }

  screen(): string {
    return `document.querySelector('.screen:not([hidden])')?.id ?? null`;
  }

  /** Ends a step: its picture, no fault so far, and every control in the app's own look. */
  async done(name: string): Promise<void> {
    this.step += 1;
    const shot = await this.engine.screenshot();
    writeFileSync(join(this.folder, `${String(this.step).padStart(2, '0')}-${name}.png`), shot);
    this.expect(await this.engine.run<string[]>('[...window.__faults]'), name).toEqual([]);
    this.expect(
      await this.engine.run<string[]>(`(${controlsOfTheEngine.toString()})()`),
      `${name}: controls in the engine's own look`,
    ).toEqual([]);
  }
}

describe('the road', () => {
  it.concurrent.for(RUNS)(
    'in $engine ($scheme, Trusted Types $trustedTypes): search, item, sign-in, order, live status, My Orders',
    async (run, { expect }) => {
      const engine = await launch(run.engine, {
        script: pageStartScript(THURSDAY_NOON),
        trustedTypes: run.trustedTypes,
        scheme: run.scheme,
      });
      try {
        console.info(`${run.engine} ${engine.version}`);
        await walk(expect, engine, run);
      } finally {
        await engine.close();
      }
    },
  );
});

async function walk(expect: ExpectStatic, e: Engine, run: (typeof RUNS)[number]): Promise<void> {
  const road = new Road(
    expect,
    e,
    join(
      SHOTS,
      `${run.engine.replace(/\W+/g, '-')}-${run.scheme}${run.trustedTypes ? '' : '-no-trusted-types'}`,
    ),
  );
  await e.open(backend.baseUrl);
  await road.until(`document.body.classList.contains('booting')`, false);
  expect(
    await e.run(`({
        trustedTypes: typeof trustedTypes !== 'undefined',
        idle: typeof requestIdleCallback === 'function',
        yielding: typeof globalThis.scheduler?.yield === 'function',
        scheme: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
      })`),
  ).toEqual({
    trustedTypes: run.trustedTypes,
    idle: run.idle,
    yielding: run.yielding,
    scheme: run.scheme,
  });
  expect(
    await e.run(`(() => {
      const zone = new Intl.DateTimeFormat('en-US', ${JSON.stringify({ timeZone: EASTERN, ...ZONE_PARTS })});
      const read = (at) => zone.formatToParts(new Date(at)).filter((p) => p.type !== 'literal').map((p) => p.value).join(' ');
      return {
        eastern: ${JSON.stringify(EASTERN_READINGS.map(([at]) => at))}.map((at) => [at, read(at)]),
        dates: ${JSON.stringify(ORDER_DATES.map(([at]) => at))}.map((at) => [at, new Date(at).toLocaleDateString('en-US', ${JSON.stringify(ORDER_DATE)})]),
      };
    })()`),
  ).toEqual({ eastern: EASTERN_READINGS, dates: ORDER_DATES });
  await road.done('home');

  // A demo provider's sign-in from the side menu, back on home; then signed out.
  await road.menu('home');
  await e.click('#mypanel #show_login_li button');
  await road.until(road.screen(), 'logIn');
  await e.click('#loginProviders button[data-arg="facebook"]');
  await road.until(`document.querySelectorAll('.demo-accounts button').length > 0`, true);
  await road.done('demo-provider');
  await e.click('.demo-accounts button');
  await road.until(road.screen(), 'home');
  await road.until(`document.querySelector('#show_logout').hidden`, false);
  await road.done('signed-in');
  await road.menu('home');
  await e.click('#mypanel #show_logout button');
  await road.until(`document.querySelector('#show_login_li').hidden`, false);

  // By Enter in the address field.
  await e.type('#whereYou', 'Boston, MA');
  await e.enter('#whereYou');
  await road.until(road.screen(), 'searchResult');
  await road.until(`document.querySelectorAll('#searchrslt > li[data-id]').length > 0`, true);
  await road.done('search-by-enter');

  // By a picked suggestion.
  await e.click('#searchResult .back-btn');
  await road.until(road.screen(), 'home');
  if (await e.run<string>(`document.querySelector('#whereYou').value`)) {
    await e.click('#home .clear-btn[data-clears="whereYou"]');
  }
  await e.type('#whereYou', 'Bost');
  await road.until(`document.querySelectorAll('#whereYouList [role="option"]').length > 0`, true);
  await road.done('suggestions');
  const suggestion = await e.run<string>(road.text('#whereYouList [role="option"]'));
  expect(suggestion).toMatch(/Boston/);
  await e.click('#whereYouList [role="option"]');
  await road.until(`document.querySelector('#whereYou').value`, suggestion);
  await e.click('#submit-btn');
  await road.until(road.screen(), 'searchResult');
  await road.until(`document.querySelectorAll('#searchrslt > li[data-id]').length > 0`, true);
  await road.done('search-by-suggestion');

  // The truck and an item with a required bun.
  await road.tap('#searchrslt > li[data-id] .venue-open', FENWAY);
  await road.until(road.text('#searchrsltDetlsdropdown .truck-name'), FENWAY);
  await road.until(road.screen(), 'truckDetails');
  await road.done('truck');
  await road.tap('#searchrsltDetls .menu-row button', MUSHROOM);
  await road.until(road.text('#food_div .item-name'), MUSHROOM);
  await road.until(road.screen(), 'addItem');
  await road.done('item');
  await road.tap('#food_div .option-group-link', 'Bun');
  await road.until(road.screen(), 'listingPage');
  await road.tap('#listpageId .option-label', 'Brioche');
  await road.done('options');
  await e.click('#footersaveselection button');
  await road.until(road.screen(), 'addItem');
  await road.until(road.text('#food_div #Bundiv'), 'Brioche');
  await e.click('#footeradditem button');
  await road.until(road.screen(), 'Basket');
  await road.until(`document.querySelectorAll('#basketContent li.basket-row').length`, 1);
  await road.done('basket');

  // Checkout, with the test sign-in (its customer has a contact and a card).
  await e.click('#footerbasket button');
  await road.until(road.screen(), 'logIn');
  await e.click('#signintop');
  await road.until(road.screen(), 'checkOut');
  await road.until(road.text('#checkoutContent #dis_name'), 'Test Customer');
  await road.done('checkout');

  // A pickup time.
  await e.click('#checkoutContent #show_pick');
  await road.until(road.screen(), 'pickUp');
  await road.until(
    `document.querySelectorAll('#pickupContent #pickUpTime option').length > 1`,
    true,
  );
  const time = await e.run<string>(
    `document.querySelectorAll('#pickupContent #pickUpTime option')[1].value`,
  );
  await e.select('#pickupContent #pickUpTime', time);
  await road.done('pickup');
  await e.click('#footerpickup button');
  await road.until(road.screen(), 'checkOut');
  await road.until(road.text('#checkoutContent #show_pick'), `Pickup Time : ${time}`);

  // The order, and its live status as the truck's staff move it.
  await e.click('#footercheckout button');
  await road.until(road.screen(), 'ConfirmationList');
  await road.until(road.text('#confirmationContent .pickup-slot'), `Pickup: ${time}`);
  const number = await e.run<string>(road.text('#confirmationContent #order_number'));
  await road.until(road.text('#confirmationContent .order-live-status'), 'Placed');
  await road.done('confirmation');
  const move = await boardOf(expect, FENWAY);
  await move(number, 'placed', 'accepted');
  await road.until(road.text('#confirmationContent .order-live-status'), 'Accepted');
  await move(number, 'accepted', 'ready');
  await road.until(road.text('#confirmationContent .order-live-status'), 'Ready for pickup');
  await road.done('ready');

  // My Orders, from the side menu: the order with its date, and its detail.
  await road.menu('ConfirmationList');
  await road.tap('#mypanel button', 'My Orders');
  // The runs share the test customer, so the list holds the other engines' orders too.
  await road.tap('#myOrdersDialog .my-orders-open', `Order ${number} · ${FENWAY}`, 'my-orders');
  await road.until(
    `document.querySelector('#myOrdersDialog .my-orders-line')?.textContent.includes(${JSON.stringify(`1 × ${MUSHROOM}`)}) ?? false`,
    true,
  );
  // The date as this engine's Intl writes it.
  expect(await e.run(road.text('#myOrdersDialog .my-orders-meta'))).toBe(
    `Order ${number} · Jun 12, 2025 · Pickup: ${time}`,
  );
  await road.done('order-detail');
}
