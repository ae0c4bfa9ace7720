import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OrderHub } from '../backend/board/hub.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import { FENWAY, orderMushroomBurger, THURSDAY_NOON, visibleScreen } from './pages.ts';

/**
 * After the order: the customer orders at Fenway Smash Burgers, its staff follow
 * and move the order on their board, the customer's confirmation follows it live,
 * and another truck's staff neither see it nor change it. Both clocks stop at
 * Thursday 12 June 2025, noon in Boston, while Fenway serves lunch.
 */
const MUSHROOM = "Grandma's Mushroom Swiss";

/**
 * After the order: the customer orders at Fenway Smash Burgers, its staff follow
 * and move the order on their board, the customer's confirmation follows it live,
 * and another truck's staff neither see it nor change it. Both clocks stop at
 * Thursday 12 June 2025, noon in Boston, while Fenway serves lunch.
 */

const harness = fileHarness({ now: () => THURSDAY_NOON });
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function accessible(page: Page, selector?: string): Promise<void> {
  const axe = new AxeBuilder({ page });
  const { violations } = await (selector ? axe.include(selector) : axe).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** A tablet with the truck's board open and signed in; `live: false` keeps its stream shut. */
async function openBoard(truck: string, live = true): Promise<Page> {
  const context = await harness.browser.newContext({
    viewport: { width: 1024, height: 768 },
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (!live) await page.route('**/board/events', (route) => route.abort('connectionrefused'));
  await page.goto(`${harness.baseUrl}board/`);
  await accessible(page);
  await expectIcon(page);
  await page.getByLabel('Account name').fill(demoBoardUsername(truck));
  await page.getByLabel('Password').fill(DEMO_BOARD_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (live) await expect.poll(() => page.locator('#live-state').textContent()).toBe('Live');
  await expectIcon(page);
  return page;
}

/** The page names its icon, and the icon is there: no browser asks for a missing favicon. */
async function expectIcon(page: Page): Promise<void> {
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).not.toBeNull();
  const icon = await page.request.get(new URL(href ?? '', page.url()).href);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
}

const liveStatus = (page: Page) => page.locator('#confirmationContent .order-live-status');
const card = (board: Page, number: string) => board.locator(`#order-${number}`);

/** Every text the status line shows, in turn, from now on. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  // Polling could miss a text that shows only for a moment, so an observer notes the changes. The
  // text present at the start is not noted: called at "Placed", the list begins with what comes
  // next.
  await page.evaluate(() => {
    const line = document.querySelector('#confirmationContent .order-live-status');
    const seen: string[] = [];
    // The array itself is put on `window`; the observer goes on filling it, and the returned
    // function reads it as it stands at the time of the call.
    Object.assign(window, { statusesSeen: seen });
    if (!line) return;
    // `characterData` with `subtree` catches a text node edited in place, `childList` one that was
    // replaced. Changes made in one go reach the callback together and give one entry.
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { statusesSeen: string[] }).statusesSeen);
}

describe('the order board and the live status', () => {
  it('brings the order to its truck live, and the customer sees it become ready', async () => {
    const board = await openBoard(FENWAY);
    const other = await openBoard('Harborside Lobster Rolls');
    const customer = await openApp(harness, { fixedTime: THURSDAY_NOON });
    contexts.push(customer.context);
    const phone = customer.page;
    phone.setDefaultTimeout(15_000);
    // A headless browser refuses notifications outright; a phone's browser has not been asked yet.
    await customer.context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    });
    await phone.reload();
    await phone.waitForFunction(() => !document.body.classList.contains('booting'));

    const number = await orderMushroomBurger(phone);
    // On the board without a reload, with what the kitchen needs.
    await card(board, number).waitFor();
    expect(await card(board, number).locator('h2').textContent()).toBe(
      `Order ${number} · Test Customer`,
    );
    expect(await card(board, number).locator('.lines').textContent()).toBe(
      `1 × ${MUSHROOM}Brioche`,
    );
    expect(await card(board, number).textContent()).toContain('Pickup: Now');
    await accessible(board);

    await expect.poll(() => liveStatus(phone).textContent()).toBe('Placed');
    await accessible(phone, '#ConfirmationList');
    const offer = phone.locator('#confirmationContent .order-live-notify');
    await expect.poll(() => offer.textContent()).toBe('Notify me when it is ready');

    await card(board, number)
      .getByRole('button', { name: `Accept: order ${number}` })
      .click();
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Accepted');
    await card(board, number)
      .getByRole('button', { name: `Mark ready: order ${number}` })
      .click();
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Ready for pickup');
    // The ticket names who made the move, as the stream told it.
    await expect
      .poll(() => card(board, number).locator('.moved').textContent())
      .toMatch(
        new RegExp(`^Ready for pickup by ${demoBoardUsername(FENWAY)} · \\d{1,2}:\\d{2} [ap]m$`),
      );
    // Ready: there is nothing left to be told of, so the offer goes.
    expect(await offer.count()).toBe(0);
    // The confirmation stays above it.
    expect(await phone.locator('#confirmationContent .order-confirmation').count()).toBe(1);

    // Another truck's board neither lists the order nor moves it.
    expect(await card(other, number).count()).toBe(0);
    const listed = await other.request.get(`${harness.baseUrl}board/orders.json`);
    expect(((await listed.json()) as { orders: { id: number }[] }).orders).toEqual([]);
    const tried = await other.request.post(`${harness.baseUrl}board/orders/${number}/status`, {
      form: { from: 'ready', to: 'cancelled', reason: 'Not ours' },
      headers: { origin: harness.baseUrl.replace(/\/$/, '') },
    });
    expect(tried.status()).toBe(404);
    expect(await liveStatus(phone).textContent()).toBe('Ready for pickup');

    await card(board, number)
      .getByRole('button', { name: `Picked up: order ${number}` })
      .click();
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Picked up');

    // The order is in My Orders, from the side menu, and opens its detail.
    await phone.locator('#ConfirmationList .menu-btn').click();
    await phone.locator('#mypanel').getByRole('button', { name: 'My Orders' }).click();
    const orders = phone.locator('#myOrdersDialog');
    const row = orders.locator('.my-orders-open').first();
    await expect.poll(() => row.textContent()).toContain(`Order ${number} · ${FENWAY}`);
    expect(await row.textContent()).toContain('Picked up');
    await accessible(phone, '#myOrdersDialog');
    await row.click();
    await expect
      .poll(() => orders.locator('.my-orders-line').first().textContent())
      .toContain(`1 × ${MUSHROOM}`);
    await accessible(phone, '#myOrdersDialog');
  });

  it('loses no change while the stream is down, and tells a late tablet where the order stands', async () => {
    const board = await openBoard(FENWAY);
    const customer = await openApp(harness, { fixedTime: THURSDAY_NOON });
    contexts.push(customer.context);
    const phone = customer.page;
    phone.setDefaultTimeout(15_000);
    const number = await orderMushroomBurger(phone);
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Placed');
    const statuses = await recordStatuses(phone);

    // The stream drops, and every attempt to reconnect fails while the staff move the order.
    let down = true;
    let refused = 0;
    await phone.route('**/zorvane-api/order_status.php*', (route) => {
      if (!down) return route.continue();
      refused += 1;
      return route.abort('connectionreset');
    });
    // Every open connection closes, the customer's stream among them, mid-way.
    harness.app.server.closeAllConnections();
    await card(board, number)
      .getByRole('button', { name: `Accept: order ${number}` })
      .click();
    await expect.poll(() => card(board, number).getAttribute('data-status')).toBe('accepted');
    await card(board, number)
      .getByRole('button', { name: `Mark ready: order ${number}` })
      .click();
    await expect.poll(() => card(board, number).getAttribute('data-status')).toBe('ready');
    // The phone tries again while the network is down, and stays where it was.
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await liveStatus(phone).textContent()).toBe('Placed');

    down = false;
    await expect
      .poll(() => liveStatus(phone).textContent(), { timeout: 15_000 })
      .toBe('Ready for pickup');
    expect(await statuses()).toEqual(['Accepted', 'Ready for pickup']);

    // A tablet that missed the news: its tap is refused and says where the order stands.
    const late = await openBoard(FENWAY, false);
    await expect.poll(() => card(late, number).getAttribute('data-status')).toBe('ready');
    await card(board, number)
      .getByRole('button', { name: `Cancel order ${number}` })
      .click();
    await accessible(board, '#cancel-dialog');
    await board.getByLabel('Reason (the customer sees it)').fill('Grill broke down');
    await board.getByRole('button', { name: 'Cancel the order' }).click();
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Cancelled: Grill broke down');
    await card(late, number)
      .getByRole('button', { name: `Picked up: order ${number}` })
      .click();
    const message = late.getByRole('alert');
    await expect
      .poll(() => message.textContent())
      .toBe(
        `Order ${number} is already cancelled: another device changed it. The board now shows where it stands.`,
      );
    await expect.poll(() => card(late, number).getAttribute('data-status')).toBe('cancelled');
    await accessible(late);
  });
});

describe('the notification that the order is ready', () => {
  // Who listens to each order's status: the page, and the worker the page hands it to.
  const listening = new Map<number, number>();
  let listenOrder: OrderHub['listenOrder'];
  // The hub is reachable from the test through the harness, so its method can be swapped for one
  // that counts. The count for an order is 2 with page and worker listening, 1 once the page is
  // closed and 0 when the worker lets go.
  beforeAll(() => {
    const hub = harness.app.orderHub;
    listenOrder = hub.listenOrder.bind(hub);
    hub.listenOrder = (listener) => {
      listening.set(listener.orderId, (listening.get(listener.orderId) ?? 0) + 1);
      const stop = listenOrder(listener);
      // The count drops at each call of the returned function, so it holds only if that is called
      // once for each listener.
      return () => {
        listening.set(listener.orderId, (listening.get(listener.orderId) ?? 0) - 1);
        stop();
      };
    };
  });
  afterAll(() => {
    harness.app.orderHub.listenOrder = listenOrder;
  });

  /** A phone with notifications allowed, its worker in control, and an order placed. */
  async function orderWithNotifications() {
    const customer = await openApp(harness, {
      fixedTime: THURSDAY_NOON,
      permissions: ['notifications'],
    });
    contexts.push(customer.context);
    const phone = customer.page;
    phone.setDefaultTimeout(15_000);
    await phone.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20_000,
    });
    const number = await orderMushroomBurger(phone);
    await expect.poll(() => liveStatus(phone).textContent()).toBe('Placed');
    // Allowed already: nothing is offered, and the worker follows the order too.
    expect(await phone.locator('#confirmationContent .order-live-notify').count()).toBe(0);
    await expect.poll(() => listening.get(Number(number))).toBe(2);
    const [worker] = customer.context.serviceWorkers();
    if (!worker) throw new Error('no service worker');
    const notifications = () =>
      worker.evaluate(async () =>
        (
          await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications()
        ).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })),
      );
    return { context: customer.context, phone, number, notifications };
  }

  async function makeReady(board: Page, number: string): Promise<void> {
    await card(board, number)
      .getByRole('button', { name: `Accept: order ${number}` })
      .click();
    await card(board, number)
      .getByRole('button', { name: `Mark ready: order ${number}` })
      .click();
  }

  // The list holds one entry, so a second notification beside it fails the comparison.
  // `data.order` is the number as text.
  const told = (number: string) => [
    {
      title: 'Your order is ready',
      body: `Order ${number} is ready for pickup.`,
      tag: `order-${number}`,
      data: { order: number },
    },
  ];

  it('is shown by the page while the app is in the background', async () => {
    const board = await openBoard(FENWAY);
    const { phone, number, notifications } = await orderWithNotifications();
    // The app goes to the background as far as the page knows; the browser still shows
    // it, so the worker sees a window in front and leaves the telling to the page.
    await phone.evaluate(() => {
      // The property defined here hides the browser's own value from the page's scripts. Defining
      // it fires nothing, so the event is sent by hand afterwards.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await makeReady(board, number);
    await expect.poll(notifications).toEqual(told(number));
    expect(await liveStatus(phone).textContent()).toBe('Ready for pickup');
  });

  it("is shown by the app's service worker once the app is closed, and a tap opens the order", async () => {
    const board = await openBoard(FENWAY);
    const { context, phone, number, notifications } = await orderWithNotifications();
    await phone.close();
    await expect.poll(() => listening.get(Number(number))).toBe(1);
    await makeReady(board, number);
    await expect.poll(notifications).toEqual(told(number));
    // Done with the order, the worker lets go of its stream.
    await expect.poll(() => listening.get(Number(number))).toBe(0);

    // A tap with no window left opens the app on the order, in My Orders.
    const reopened = await context.newPage();
    await reopened.goto(`${harness.baseUrl}?order=${number}`);
    const meta = reopened.locator('#myOrdersDialog .my-orders-meta');
    await expect.poll(() => meta.textContent()).toContain(`Order ${number}`);
    await expect
      .poll(() => reopened.locator('#myOrdersDialog .my-orders-status').textContent())
      .toBe('Ready for pickup');
    expect(new URL(reopened.url()).search).toBe('');
    await accessible(reopened, '#myOrdersDialog');
  });

  it('opened signed out, leads to sign-in and then to the order', async () => {
    const ordering = await openApp(harness, { fixedTime: THURSDAY_NOON });
    contexts.push(ordering.context);
    ordering.page.setDefaultTimeout(15_000);
    const number = await orderMushroomBurger(ordering.page);
    // Another browser, where the customer has not signed in.
    const { context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON });
    contexts.push(context);
    page.setDefaultTimeout(15_000);
    const errors: string[] = consoleErrors(page);
    await page.goto(`${harness.baseUrl}?order=${number}`);
    await expect.poll(() => visibleScreen(page)).toBe('logIn');
    expect(await page.locator('#content-logIn .login-order-note').textContent()).toBe(
      `Sign in to see order ${number}.`,
    );
    expect(await page.locator('#myOrdersDialog').count()).toBe(0);
    await accessible(page, '#logIn');
    await page.locator('#signintop').click();
    const meta = page.locator('#myOrdersDialog .my-orders-meta');
    await expect.poll(() => meta.textContent()).toContain(`Order ${number}`);
    expect(await page.locator('#content-logIn .login-order-note').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('is shown by a worker the browser stopped and started again, from the order it kept', async () => {
    const board = await openBoard(FENWAY);
    const { context, phone, number } = await orderWithNotifications();
    const blank = await context.newPage();
    await phone.close();
    await expect.poll(() => listening.get(Number(number))).toBe(1);
    // The browser stops the idle worker: nothing of it is left in memory, and its stream closes.
    const cdp = await context.newCDPSession(blank);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await expect.poll(() => listening.get(Number(number))).toBe(0);
    await makeReady(board, number);
    // Its next event (here a page of the origin that is not the app) starts it again.
    const other = await context.newPage();
    await other.goto(new URL('board/', harness.baseUrl).href);
    // Read through the registration from a page of the origin: a handle on the worker
    // taken from the browser may still be the one that was stopped.
    const shown = () =>
      other
        .evaluate(async (scope) => {
          const registration = await navigator.serviceWorker.getRegistration(scope);
          return ((await registration?.getNotifications()) ?? []).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            data: n.data as unknown,
          }));
        }, harness.baseUrl)
        .catch(() => []);
    await expect.poll(shown, { timeout: 15_000 }).toEqual(told(number));
  });
});
