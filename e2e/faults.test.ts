import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderCount } from '../backend/db/test-data.ts';
import { decodeBasket } from '../protocol/basket.ts';
import { followRequests, type Harness, openApp, startHarness } from './browser.ts';
import {
  closeDialogs,
  FAILED,
  FAULTS,
  type Fault,
  inject,
  listen,
  openDialogs,
  type Told,
  UNREADABLE,
} from './faults.ts';
import {
  addToBasket,
  badges,
  FENWAY,
  fillContact,
  openItem,
  openTruck,
  PAT,
  searchFor,
  shownRows,
  stored,
  submitSearch,
  THURSDAY_NOON,
  tapItem,
  visibleScreen,
} from './pages.ts';

/**
 * Every request of the ordering road under every fault, in one page that is never
 * reloaded: after each fault the network is mended and the same step is taken again,
 * so a step that leaves the app unable to go on fails the next case too.
 */
const MUSHROOM = "Grandma's Mushroom Swiss";

let harness: Harness;
let context: BrowserContext;
let page: Page;
let told: { take(): Told };
let requests: ReturnType<typeof followRequests>;

beforeAll(async () => {
  // One page signs in and saves again and again from one address, far past the
  // per-client limits of a real customer; the limits have their own tests.
  harness = await startHarness({
    now: () => THURSDAY_NOON,
    rateLimits: { windowMs: 60_000, signIn: 0, cards: 0, orders: 0 },
  });
  ({ context, page } = await openApp(harness, { fixedTime: THURSDAY_NOON }));
  page.setDefaultTimeout(10_000);
  told = listen(page);
  requests = followRequests(page);
});
afterAll(async () => {
  await context?.close();
  await harness?.close();
});

const storedOrderCount = () => orderCount(harness.app.store);
const screen = () => page.locator('.screen:not([hidden])');
const tapShown = (label: string) => screen().getByRole('button', { name: label, exact: true });
const basketRows = () => page.locator('#basketContent li.basket-row');

/** What the app showed for a fault: the global error handler, a system alert, a popup. */
const PARSE_ERROR = /^trmessage: Uncaught SyntaxError: .+; http:\/\/[^;]+; \d+ OK$/;

/** A choice of the side menu, which every screen has. */
async function fromMenu(choice: string): Promise<void> {
  await screen().getByRole('button', { name: 'Menu' }).click();
  await page.locator('#mypanel').getByRole('button', { name: choice, exact: true }).click();
}

async function goHome(): Promise<void> {
  if ((await visibleScreen(page)) === 'home') return;
  const home = tapShown('Home');
  if (await home.isVisible()) await home.click();
  else await fromMenu('Home');
  await expect.poll(() => visibleScreen(page)).toBe('home');
}

/** Fenway's menu, searched for again unless it is showing. */
async function toTruck(): Promise<void> {
  if ((await visibleScreen(page)) === 'truckDetails') return;
  await goHome();
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
}

async function signIn(): Promise<void> {
  await goHome();
  await fromMenu('Sign In');
  await expect.poll(() => visibleScreen(page)).toBe('logIn');
  await page.locator('#signintop').click();
  await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(false);
}

/** Two items of Fenway in the basket, the basket screen showing. */
async function fillBasket(): Promise<void> {
  await goHome();
  await searchFor(page, 'Boston, MA');
  await openTruck(page, FENWAY);
  await openItem(page, 'Veggie Burger');
  await addToBasket(page);
  await expect.poll(() => visibleScreen(page)).toBe('Basket');
  await page.locator('#Basket .back-btn').click();
  await openItem(page, 'Veggie Burger');
  await addToBasket(page);
  await expect.poll(() => basketRows().count()).toBe(2);
}

async function toCheckout(): Promise<void> {
  await page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click();
  await expect.poll(() => visibleScreen(page)).toBe('checkOut');
  await page.locator('#checkoutContent #total_final').waitFor();
}

interface Flow {
  /** The request the faults break. */
  request: string;
  /** Brings the app to where the step starts, from wherever the last case left it. */
  before(): Promise<void>;
  step(): Promise<void>;
  /** Resolves once the step has done its work. */
  worked(): Promise<void>;
  /** What a faulted step may show, as `openDialogs` and `alert:` lines; none when absent. */
  shows?(fault: Fault): Array<string | RegExp>;
  /** Orders the step places when it works (an order empties the basket too). */
  places?: number;
  /** Faults under which the step still gets its work done; no second try is needed. */
  doneUnder?: readonly Fault[];
  /** Checks of what a failed step must have kept (a form's content, for one). */
  kept?(fault: Fault): Promise<void>;
  /** Faults the step is not tried under, each with the reason beside the flow. */
  notUnder?: readonly Fault[];
}

/** A failed request shows nothing; a reply that cannot be read reaches the error handler. */
const parseErrorOnly = (fault: Fault) =>
  FAILED.includes(fault) || fault === 'delay' ? [] : [PARSE_ERROR];

/** Long enough for a delayed reply. */
const SLOW = { timeout: 8000 };

const FLOWS: Flow[] = [
  {
    request: 'searchresult.php',
    before: goHome,
    step: () => submitSearch(page, 'Boston, MA'),
    worked: () => page.waitForSelector('#searchrslt > li[data-id]').then(() => undefined),
    // An empty reply is a search that found nothing.
    shows: (fault) =>
      fault === 'status 500'
        ? ['alert: Something went wrong on our side']
        : fault === 'delay' || fault === 'empty'
          ? []
          : [PARSE_ERROR],
  },
  {
    request: 'searchdetails.php',
    async before() {
      if ((await visibleScreen(page)) === 'truckDetails') await tapShown('Back').click();
      if ((await visibleScreen(page)) !== 'searchResult') {
        await goHome();
        await searchFor(page, 'Boston, MA');
      }
      await expect.poll(() => visibleScreen(page)).toBe('searchResult');
    },
    step: () =>
      page
        .locator('#searchrslt > li[data-id]')
        .filter({ hasText: FENWAY })
        .locator('.venue-open')
        .click(),
    async worked() {
      await expect
        .poll(() => page.locator('#searchrsltDetlsdropdown .truck-name').textContent(), SLOW)
        .toBe(FENWAY);
      await shownRows(page).first().waitFor();
    },
    shows: parseErrorOnly,
  },
  {
    request: 'addtoBasket_new.php',
    async before() {
      if ((await visibleScreen(page)) === 'addItem') await tapShown('Back').click();
      await toTruck();
    },
    step: () => tapItem(page, MUSHROOM),
    async worked() {
      await expect
        .poll(() => page.locator('#food_div .item-name').textContent(), SLOW)
        .toBe(MUSHROOM);
      await page.locator('#food_div #set_price').waitFor();
    },
  },
  {
    request: 'all_listing.php',
    async before() {
      if ((await visibleScreen(page)) === 'listingPage') await tapShown('Back').click();
      const onForm =
        (await visibleScreen(page)) === 'addItem' &&
        (await page.locator('#food_div .item-name').textContent()) === MUSHROOM;
      if (!onForm) {
        await toTruck();
        await openItem(page, MUSHROOM);
      }
    },
    step: () => page.locator('#food_div .option-group-link').filter({ hasText: 'Bun' }).click(),
    async worked() {
      await expect.poll(() => page.locator('#listpageId #type').inputValue(), SLOW).toBe('Bun');
      await page.locator('#listpageId .option-label').first().waitFor();
    },
  },
  {
    request: 'basketpage.php',
    async before() {
      if ((await visibleScreen(page)) === 'Basket') await tapShown('Back').click();
      await toTruck();
    },
    step: () => fromMenu('Basket'),
    worked: () => expect.poll(() => basketRows().count(), SLOW).toBe(2),
  },
  {
    request: 'checkout.php',
    async before() {
      if ((await visibleScreen(page)) === 'checkOut') await tapShown('Back').click();
      if ((await visibleScreen(page)) !== 'Basket') await fromMenu('Basket');
      await expect.poll(() => basketRows().count()).toBe(2);
    },
    step: () =>
      page.locator('#footerbasket').getByRole('button', { name: 'Proceed to checkout' }).click(),
    async worked() {
      await expect.poll(() => visibleScreen(page), SLOW).toBe('checkOut');
      await page.locator('#checkoutContent #total_final').waitFor();
    },
  },
  {
    request: 'timezonecheck.php',
    before: atCheckout,
    step: placeOrderTwice,
    worked: confirmed,
    places: 1,
    // The truck is open and the pickup is "now": any answer but a failure lets the order go.
    doneUnder: ['delay', ...UNREADABLE],
  },
  {
    request: 'final_checkout.php',
    before: atCheckout,
    step: placeOrderTwice,
    worked: confirmed,
    shows: (fault) =>
      fault === 'delay' || fault === 'truncated'
        ? []
        : [
            'popupExamplecheckOutFail: Order could not be processed, please try again or call ulmara OK',
          ],
    places: 1,
    // A cut confirmation is still one: the backend took the order and the phone shows it.
    doneUnder: ['delay', 'truncated'],
    // Any 2xx reply but "-1" or a blank one is the confirmation, in whatever markup the
    // backend writes it: an error page answered with 200 reads as one too, and is shown
    // as received (the order unit tests cover it), so it is no fault here.
    notUnder: ['garbage'],
  },
  {
    request: 'Add_addressInfo.php',
    async before() {
      // A save that seemed to work shows "Adding..." and then the list.
      await expect.poll(() => page.locator('#addingPopupnewAddress').isVisible(), SLOW).toBe(false);
      if ((await visibleScreen(page)) === 'newAddress') return;
      await openFromSettings('Manage Contact Info', 'contactInfo');
      contactsBefore = await page.locator('#contacts-list > li').count();
      saves += 1;
      await page.getByRole('button', { name: 'Add Contact Info' }).click();
      await expect.poll(() => visibleScreen(page)).toBe('newAddress');
      // Another contact each time: the same one saved again is kept once.
      await fillContact(page, { ...PAT, mobile: `77555501${String(saves).padStart(2, '0')}` });
    },
    step: () =>
      page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click(),
    async worked() {
      await expect.poll(() => visibleScreen(page), SLOW).toBe('contactInfo');
      // Saved once, however often the save was tried.
      await expect.poll(() => page.locator('#contacts-list > li').count()).toBe(contactsBefore + 1);
    },
    // Any success is taken as saved (the list shown next is the backend's, so it tells).
    shows: (fault) =>
      fault === 'empty' || fault === 'garbage' ? ['addingPopupnewAddress: Adding...'] : [],
    // A cut reply comes after the backend saved the contact.
    doneUnder: ['delay', 'truncated'],
    async kept(fault) {
      if (UNREADABLE.includes(fault)) return;
      expect(await visibleScreen(page)).toBe('newAddress');
      expect(await page.inputValue('#Name')).toBe('Pat Doe');
    },
  },
  {
    request: 'CustomerPaymet.php',
    async before() {
      await expect.poll(() => page.locator('#addingPopupnewCard').isVisible(), SLOW).toBe(false);
      if ((await visibleScreen(page)) === 'newCard') return;
      await openFromSettings('Manage Credit Cards', 'paymentMethod');
      await expect.poll(() => page.locator('#paymentlist > li').count()).toBeGreaterThan(0);
      cardsBefore = await page.locator('#paymentlist > li').count();
      saves += 1;
      await page.locator('#paymentMethod').getByRole('button', { name: 'Add Credit Card' }).click();
      await expect.poll(() => visibleScreen(page)).toBe('newCard');
      await page.locator('#visaimg').click();
      await page.fill('#nameOnCard', 'Test Customer');
      await page.fill('#cardNumber', CARD);
      // Another expiry each time: the same card saved again is kept once.
      await page.selectOption('#expMonth', String((saves % 12) + 1).padStart(2, '0'));
      await page.selectOption('#expYear', '2027');
      await page.fill('#CVVCode', '123');
    },
    step: () => page.locator('#footernewcard').getByRole('button', { name: 'Add' }).click(),
    async worked() {
      await expect.poll(() => visibleScreen(page), SLOW).toBe('paymentMethod');
      await expect.poll(() => page.locator('#paymentlist > li').count()).toBe(cardsBefore + 1);
    },
    shows: (fault) =>
      fault === 'empty' || fault === 'garbage'
        ? ['addingPopupnewCard: Adding...']
        : fault === 'status 500'
          ? ['popupDialognewCard: Sorry we were unable to add the credit card. Please try again OK']
          : [],
    doneUnder: ['delay', 'truncated'],
    async kept(fault) {
      if (UNREADABLE.includes(fault)) return;
      expect(await visibleScreen(page)).toBe('newCard');
      expect(await page.inputValue('#cardNumber')).toBe(CARD);
    },
  },
  {
    request: 'facebookcoonecnt.php',
    async before() {
      if (await page.locator('#show_logout').isVisible()) {
        await goHome();
        await fromMenu('Sign Out');
        await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(true);
      }
      if ((await visibleScreen(page)) !== 'logIn') {
        await goHome();
        await fromMenu('Sign In');
      }
      await expect.poll(() => visibleScreen(page)).toBe('logIn');
    },
    step: () => page.locator('#signintop').click(),
    async worked() {
      await expect.poll(() => page.locator('#show_logout').isHidden(), SLOW).toBe(false);
      await expect.poll(() => visibleScreen(page)).toBe('home');
    },
    shows: parseErrorOnly,
    async kept() {
      expect(await visibleScreen(page)).toBe('logIn');
    },
  },
];

let contactsBefore = 0;
let cardsBefore = 0;
/** Forms opened for a new contact or card so far. */
let saves = 0;
const CARD = '4111111111111111';

async function openFromSettings(choice: string, list: string): Promise<void> {
  await goHome();
  await fromMenu('Settings');
  await expect.poll(() => visibleScreen(page)).toBe('settings');
  await page.getByRole('button', { name: choice }).click();
  await expect.poll(() => visibleScreen(page)).toBe(list);
}

/** On checkout with the two burgers, the basket filled again after an order emptied it. */
async function atCheckout(): Promise<void> {
  if ((await visibleScreen(page)) === 'checkOut') return;
  const held = await stored(page, 'prevsName');
  if (held === null || held === '') {
    await fillBasket();
  } else {
    await fromMenu('Basket');
    await expect.poll(() => basketRows().count()).toBe(2);
  }
  await toCheckout();
}

/** "Place Order", and again at once, as an impatient customer taps it. */
async function placeOrderTwice(): Promise<void> {
  const button = page.locator('#footercheckout').getByRole('button', { name: 'Place Order' });
  await button.click();
  await button.click({ timeout: 1000 }).catch(() => undefined);
}

async function confirmed(): Promise<void> {
  await page.locator('#confirmationContent .order-confirmation').waitFor({ timeout: 8000 });
  await expect.poll(() => stored(page, 'prevsName')).toBe('');
}

it('starts signed in, with two burgers in the basket', async () => {
  await signIn();
  await fillBasket();
  expect(decodeBasket(await stored(page, 'prevsName'))).toHaveLength(2);
  told.take();
});

describe.each(FLOWS)('$request under faults', (flow) => {
  const faults = FAULTS.filter((fault) => !flow.notUnder?.includes(fault));
  it.each(faults)('%s: shows only its own messages, then works on the next try', async (fault) => {
    await flow.before();
    const orders = await storedOrderCount();
    const held = { basket: await stored(page, 'prevsName'), badges: (await badges(page)).shown };
    const breaking = await inject(page, flow.request, fault);
    try {
      await faulted(flow, fault, breaking.answered, orders, held.basket);
    } finally {
      await closeDialogs(page);
      await breaking.remove();
    }
    if (!(flow.doneUnder ?? ['delay']).includes(fault)) {
      await flow.before();
      await flow.step();
      await flow.worked();
    }
    const after = told.take();
    expect([...after.alerts, ...after.consoleErrors, ...after.pageErrors]).toEqual([]);
    expect(await openDialogs(page)).toEqual([]);
    // However often it was tried, the step placed its orders once.
    expect(await storedOrderCount()).toBe(orders + (flow.places ?? 0));
    expect((await badges(page)).shown).toEqual(flow.places ? [] : held.badges);
  });
});

/** The step under the fault, and what it may show and change. */
async function faulted(
  flow: Flow,
  fault: Fault,
  answered: () => number,
  orders: number,
  basket: string | null,
) {
  await flow.step();
  const done = (flow.doneUnder ?? ['delay']).includes(fault);
  if (done) {
    await flow.worked();
  } else {
    await expect.poll(answered).toBeGreaterThan(0);
    // The app has taken the reply in and shows what it shows.
    await requests.settled();
  }
  const during = told.take();
  const seen = [...during.alerts.map((a) => `alert: ${a}`), ...(await openDialogs(page))];
  expect([...during.consoleErrors, ...during.pageErrors]).toEqual([]);
  const expected = (flow.shows?.(fault) ?? []).map((e) =>
    typeof e === 'string' ? e : expect.stringMatching(e),
  );
  if (process.env.SHOW_SEEN) console.log(flow.request, fault, JSON.stringify(seen));
  expect(seen).toEqual(expected);
  if (done) {
    expect(await storedOrderCount()).toBe(orders + (flow.places ?? 0));
    return;
  }
  expect(await stored(page, 'prevsName')).toBe(basket);
  expect(await storedOrderCount()).toBe(orders);
  await flow.kept?.(fault);
}
