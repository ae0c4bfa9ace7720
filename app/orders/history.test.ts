// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PastOrder, PastOrderDetail } from '../../protocol/order-history.ts';
import { recordReply } from '../account/test-page.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { forgetFeatures } from '../shell/features.ts';
import { openPanel, showSignedInMenu } from '../shell/panel.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { provideScreens } from '../test-page.ts';
import { LOAD_FAILED, offerMyOrders, openOrderOfAddress, SIGN_IN_FOR_ORDER } from './history.ts';

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run. Five rounds
 * in a row let a chain settle in which one reply starts the next request, such as the feature
 * check, then the order list, then the drawing.
 */
const tick = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The markup in the truck's name is there to show whether backend text is ever parsed as HTML.
 * Months count from zero, so 5 is June, and 16:00 UTC still falls on June 12 across the US.
 */
const PAST: PastOrder = {
  number: 12,
  truck: 'Zed <b>Tacos</b>',
  truckId: 3,
  placedAt: Date.UTC(2025, 5, 12, 16),
  totalCents: 1231,
  status: 'cancelled',
  reason: 'Out of rice',
};
/**
 * Spreading PAST keeps the number, truck, date and total equal in the list and the detail. The
 * amounts add up to that total: 1150 + 81 + 0 = 1231 cents.
 */
const DETAIL: PastOrderDetail = {
  ...PAST,
  locationId: 4,
  address: '1 Main St',
  pickup: 'Now',
  subtotalCents: 1150,
  taxCents: 81,
  tipCents: 0,
  comment: '',
  lines: [
    {
      itemId: 9,
      name: 'Mushroom Swiss',
      quantity: 1,
      lineCents: 1150,
      instructions: 'No pickles',
      options: [{ optionId: 2, category: 'Bun', name: 'Brioche' }],
    },
  ],
};

let app: App;
let sent: ReturnType<typeof fakeTransport>['sent'];
/**
 * Call this before the step that sends a request. It puts a new transport into the current app and
 * points `sent` at that transport's own log, so counts and `sent.at(-1)` cover only what follows.
 */
function backendWith(replies: Parameters<typeof fakeTransport>[0]): void {
  const fake = fakeTransport(replies);
  sent = fake.sent;
  changeSeams(app, { transport: fake.transport });
}
/**
 * Both records of a sign-in change together. An order link decides by `islogin` alone, so a test
 * that set only the global would still be sent to sign-in.
 */
function signIn(yes: boolean): void {
  app.store.set('islogin', yes ? 'yes' : 'no', 'day');
  app.globals.fb_html = yes ? 'Test Customer' : '';
}
/**
 * Queried anew on each call, because entries come and go with the sign-in state. The footer tab is
 * not among them; the tests look it up separately.
 */
const entries = () => [...document.querySelectorAll('.my-orders-entry button')];

/**
 * Starts as a no-op so that `afterEach` has something to call even if the setup fails before
 * `offerMyOrders` returns.
 */
let unwatch = () => {};
beforeEach(() => {
  loadPage();
  app = testApp();
  provideScreens();
  // The features answer is cached at module level and would outlive the page and app made anew
  // here, so one case's backend would answer for the next.
  forgetFeatures();
  signIn(false);
  unwatch = offerMyOrders(undefined, app);
});
afterEach(() => unwatch());

describe('My Orders', () => {
  // The last column counts the side menu and settings entries together, so 2 means one in each. A
  // backend can lack the feature in two ways, a 404 or a list that does not name it, and both must
  // give 0.
  it.each([
    ['a backend without the request', { status: 404, text: 'Not found' }, true, 0],
    ['a backend without the history', '{"features":["order_status"]}', true, 0],
    ['a signed-out customer', '{"features":["order_history"]}', false, 0],
    ['a signed-in customer of a backend that offers it', '{"features":["order_history"]}', true, 2],
  ])(
    'shows %s in the menu and on settings: %s entries, and a footer tab with them',
    async (_case, features, signedIn, shown) => {
      backendWith({ 'features.php': features });
      signIn(signedIn);
      // Taken before the lists show, so that with nothing to offer the markup can be compared
      // whole: even an empty wrapper left behind would fail.
      const menu = byId('mypanel').innerHTML;
      const footer = byId('settings').querySelector('.nav-footer')!;
      const tabs = footer.innerHTML;
      // Settings first: a change of screen closes the side menu.
      showScreen('settings', app);
      openPanel();
      await tick();
      expect(entries()).toHaveLength(shown);
      if (shown === 0) {
        expect(byId('mypanel').innerHTML).toBe(menu);
        expect(footer.innerHTML).toBe(tabs);
      } else {
        // Between the basket and settings, labelled as the other tabs are.
        expect([...footer.querySelectorAll('.tab-label')].map((l) => l.textContent)).toEqual([
          'Home',
          'Search',
          'Basket',
          'My Orders',
          'Settings',
        ]);
      }
      // Asked once a run however often the lists show, and never for a signed-out customer.
      expect(sent.filter((r) => r.name === 'features.php')).toHaveLength(signedIn ? 1 : 0);
    },
  );

  it('lists the orders with truck, date, total and status, and opens one, focus following', async () => {
    backendWith({
      'features.php': '{"features":["order_history"]}',
      'order_history.php': JSON.stringify({ orders: [PAST] }),
      'order_detail.php': JSON.stringify({ order: DETAIL }),
    });
    signIn(true);
    showScreen('settings', app);
    await tick();
    (entries()[0] as HTMLButtonElement).click();
    await tick();
    const dialog = byId<HTMLDialogElement>('myOrdersDialog');
    expect(dialog.open).toBe(true);
    const row = dialog.querySelector('.my-orders-open');
    // One label holds it all: 1231 cents becomes $12.31, and the reason follows the status because
    // the order is cancelled.
    expect(row?.textContent).toBe(
      'Order 12 · Zed <b>Tacos</b> · Jun 12, 2025 · $12.31 · Cancelled: Out of rice',
    );
    // The row's text alone could mislead, so this checks that the `<b>` in the truck's name did
    // not become an element.
    expect(dialog.querySelector('b')).toBeNull();
    (row as HTMLButtonElement).click();
    await tick();
    // The order number is sent as text, since the request's fields are strings.
    expect(sent.at(-1)?.fields).toEqual([['order', '12']]);
    // Only the name and the amount have a space between them. The option and the instructions are
    // paragraphs of their own, so `textContent` runs them together, and the option's category,
    // Bun, is not shown.
    expect(dialog.querySelector('.my-orders-line')?.textContent).toBe(
      '1 × Mushroom Swiss $11.50BriocheNo pickles',
    );
    // The tapped row is gone with the list: focus is on the detail, not the page behind.
    expect(document.activeElement).toBe(dialog.querySelector('.my-orders-truck'));
    const back = dialog.querySelector('.my-orders-back') as HTMLButtonElement;
    // A scripted `click()` does not move focus. Focusing the button first means that replacing the
    // content really loses the focus, which the list must then take up on its first row.
    back.focus();
    back.click();
    await tick();
    expect(document.activeElement).toBe(dialog.querySelector('.my-orders-open'));
  });

  it('keeps the tab of the screen showing as the customer signs in and out, and opens My Orders', async () => {
    backendWith({
      'features.php': '{"features":["order_history"]}',
      'order_history.php': JSON.stringify({ orders: [PAST] }),
    });
    // Looked up at each use, since the same footer is checked both with the tab and without it.
    const tab = () => byId('home').querySelector<HTMLButtonElement>('.my-orders-tab');
    showScreen('home', app);
    signIn(true);
    showSignedInMenu(true);
    await tick();
    tab()?.click();
    await tick();
    expect(byId<HTMLDialogElement>('myOrdersDialog').open).toBe(true);
    expect(byId('myOrdersDialog').querySelector('.my-orders-open')).not.toBeNull();
    signIn(false);
    // The screen does not change here, so the tab has to go from the footer that is already
    // showing.
    showSignedInMenu(false);
    await tick();
    expect(tab()).toBeNull();
  });

  it('says so when the history cannot be loaded', async () => {
    backendWith({
      'features.php': '{"features":["order_history"]}',
      'order_history.php': {
        status: 401,
        text: '{"Message":"Please sign in to see your orders."}',
      },
    });
    signIn(true);
    showScreen('settings', app);
    await tick();
    (entries()[0] as HTMLButtonElement).click();
    await tick();
    // The 401 carries a message of its own, but a failed reply's body is not read, so the customer
    // sees the app's fixed text.
    expect(byId('myOrdersDialog').querySelector('.my-orders-failed')?.textContent).toBe(
      LOAD_FAILED,
    );
  });
});

describe('the app opened on an order (?order=N)', () => {
  const dialog = () => byId<HTMLDialogElement>('myOrdersDialog');
  const note = () => document.querySelector('#content-logIn .login-order-note');
  const openOn = async (query: string) => {
    // Changes the address without a navigation, which is enough because `openOrderOfAddress` reads
    // it from the document's location.
    window.history.replaceState(null, '', `/${query}`);
    await openOrderOfAddress(undefined, app);
    await tick();
  };
  // Runs after the file's outer setup, which has made the app. Starting on home gives the later
  // screen checks a known screen to compare with.
  beforeEach(() => {
    app.globals.pendingOrder = 0;
    showScreen('home', app);
  });

  // For `12x` the digits check fails before the backend is asked anything. Without the history
  // feature the link stops after the features request, so neither case reaches the detail.
  it.each([
    ['signed in: that order in My Orders', '?order=12', true, '{"features":["order_history"]}', 1],
    ['a number that is no order: nothing', '?order=12x', true, '{"features":["order_history"]}', 0],
    ['a backend without the history: nothing', '?order=12', true, '{"features":[]}', 0],
  ])('%s', async (_case, query, signedIn, features, details) => {
    backendWith({
      'features.php': features,
      'order_detail.php': JSON.stringify({ order: DETAIL }),
    });
    signIn(signedIn);
    await openOn(query);
    expect(sent.filter((r) => r.name === 'order_detail.php')).toHaveLength(details);
    // The dialog is built on first use, so where nothing opens it may not exist at all; that
    // counts as closed.
    expect(document.getElementById('myOrdersDialog')?.hasAttribute('open') ?? false).toBe(
      details === 1,
    );
    expect(currentScreen(app)).toBe('home');
    // The query goes, so a reload starts as usual.
    expect(window.location.search).toBe('');
  });

  it('signed out: leads to sign-in with a note, and to the order once signed in', async () => {
    backendWith({
      'features.php': '{"features":["order_history"]}',
      'order_detail.php': JSON.stringify({ order: DETAIL }),
      'facebookcoonecnt.php': recordReply({ addressList: [] }),
    });
    signIn(false);
    await openOn('?order=12');
    // Nothing asked of the backend that it would refuse, and no failure shown.
    expect(sent.map((r) => r.name)).toEqual(['features.php']);
    expect(currentScreen(app)).toBe('logIn');
    expect(note()?.textContent).toBe(SIGN_IN_FOR_ORDER(12));
    expect(document.querySelector('.my-orders-failed')).toBeNull();

    const { sendfacebookcnct } = await import('../account/customer.ts');
    await sendfacebookcnct('Pat', 'Lee', 'p@x.test', {}, app);
    await tick();
    // The sign-in sends a request of its own first, so the detail has to be the last one, for the
    // number kept while signed out.
    expect(sent.at(-1)).toMatchObject({ name: 'order_detail.php', fields: [['order', '12']] });
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('.my-orders-meta')?.textContent).toContain('Order 12');
    expect(note()).toBeNull();
    // Asked for once: a later sign-in opens nothing.
    expect(app.globals.pendingOrder).toBe(0);
  });
});
