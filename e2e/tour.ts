/**
 * A walk through every screen of the app with the demo data, as a customer taps
 * through it: search, a truck's menu, an item with options and instructions, the
 * basket, sign-in, checkout with its pickup time and instructions, the placed
 * order, then settings with contacts and cards, and the next start with the
 * banner of a favourite truck serving near. Each screen (and each popup,
 * dialog and the side menu on the way) is handed to `visit` once it has settled.
 * The screenshot script and the accessibility test share it, so both see the
 * same states. It uses only Playwright's own waits: it runs outside Vitest too.
 */
import type { Page } from 'playwright-core';
import { FENWAY, THURSDAY_NOON } from './pages.ts';

/** Every screen of the document, in the order the tour shows them. */
export const SCREENS = [
  'home',
  'howWorks',
  'termsOfUse',
  'privacyPolicy',
  'searchResult',
  'truckDetails',
  'addItem',
  'listingPage',
  'specialInstructions',
  'Basket',
  'logIn',
  'checkOut',
  'pickUp',
  'specialInstructions_checkout',
  'ConfirmationList',
  'settings',
  'contactInfo',
  'newAddress',
  'paymentMethod',
  'newCard',
] as const;
export type TourScreen = (typeof SCREENS)[number];

/** The overlays the tour opens on top of a screen. */
export type TourOverlay =
  | 'side-panel'
  | 'message-popup'
  | 'confirm-dialog'
  | 'not-registered'
  | 'truck-closed'
  | 'empty-basket'
  | 'inapp-browser'
  | 'demo-accounts'
  | 'my-orders'
  | 'order-detail'
  | 'my-trucks'
  | 'deleting'
  | 'adding';

/** The overlays that stand for a request under way: the app closes them, Escape does not. */
export const BUSY_OVERLAYS: readonly TourOverlay[] = ['deleting', 'adding'];

export interface TourStop {
  /** The file-name-safe name of the state: the screen id, `screen--overlay` or `screen--view`. */
  name: string;
  screen: TourScreen;
  overlay?: TourOverlay;
  /** Another view of the screen itself (no overlay): the result map, a label filter on, or the banner of a favourite near. */
  view?: 'map' | 'labels' | 'nearby';
}

/** What a tour reports besides its stops. */
export interface TourWatcher {
  /** Each stop as it settles, its overlay open. */
  visit(stop: TourStop): Promise<void>;
  /** Right after an overlay of `stop` was closed with Escape. */
  closed?(stop: TourStop): Promise<void>;
}

/** A Thursday lunchtime in Boston, when the demo burger truck takes orders. */
export const TOUR_TIME = THURSDAY_NOON;
const TRUCK = FENWAY;
/** A truck that takes no orders through the app: its items open the "not registered" popup. */
const MENU_ONLY = 'North End Slice';
/** A truck whose breakfast spot is over by noon: its items there open the "closed" popup. */
const BREAKFAST_CART = 'Copley Coffee Cart';
const BREAKFAST_SPOT = 'Breakfast at 25 Harbor Shore Drive, Closed for the day';

async function waitForScreen(page: Page, id: TourScreen): Promise<void> {
  await page.waitForFunction(
    (screen) => document.querySelector('.screen:not([hidden])')?.id === screen,
    id,
  );
}

/** Lets fonts, images and a last layout settle before a picture or a check. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

async function tapFooter(page: Page, screen: TourScreen, name: string): Promise<void> {
  await page.locator(`#${screen} footer`).getByRole('button', { name, exact: true }).click();
}

async function openPanel(page: Page, screen: TourScreen): Promise<void> {
  await page.locator(`#${screen} .menu-btn`).click();
  await page.waitForFunction(() => document.body.classList.contains('panel-open'));
}

async function panelItem(page: Page, name: string): Promise<void> {
  await page.locator('#mypanel').getByRole('button', { name, exact: true }).click();
}

async function openDialog(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => document.querySelector<HTMLDialogElement>(css)?.open === true,
    selector,
  );
}

/** Escape closes the dialog (one made for the moment is removed as it closes). */
async function escapeCloses(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    (css) => document.querySelector<HTMLDialogElement>(css)?.open !== true,
    selector,
  );
}

/**
 * Holds the next timer of `ms` the page sets until the returned release runs.
 * The "Adding..." popups close on such a timer, and an accessibility check may
 * take longer than they stay up; held, the popup waits for the visit to finish.
 */
async function holdNextTimer(page: Page, ms: number): Promise<() => Promise<void>> {
  await page.evaluate((delay) => {
    const real = window.setTimeout;
    const hold = window as unknown as { __tourRelease?: () => void };
    let held: (() => void) | null = null;
    window.setTimeout = ((fn: () => void, wait?: number, ...rest: unknown[]) => {
      if (wait === delay && held === null) {
        held = fn;
        window.setTimeout = real;
        return 0;
      }
      return real(fn, wait, ...rest);
    }) as typeof window.setTimeout;
    hold.__tourRelease = () => {
      window.setTimeout = real;
      if (held) real(held, 0);
    };
  }, ms);
  return () =>
    page.evaluate(() => (window as unknown as { __tourRelease: () => void }).__tourRelease());
}

/** Holds every request whose address ends in `name` until the returned release runs. */
async function holdRequests(page: Page, name: string): Promise<() => Promise<void>> {
  const held: Array<() => Promise<void>> = [];
  const pattern = `**/${name}`;
  await page.route(pattern, (route) => {
    held.push(() => route.continue());
  });
  return async () => {
    // Let go before unrouting: an unroute hands requests still held on by itself.
    for (const go of held.splice(0)) await go();
    await page.unroute(pattern);
  };
}

const stopOf = (screen: TourScreen, overlay?: TourOverlay, view?: TourStop['view']): TourStop => ({
  name: overlay ? `${screen}--${overlay}` : view ? `${screen}--${view}` : screen,
  screen,
  ...(overlay ? { overlay } : {}),
  ...(view ? { view } : {}),
});

/** Walks every screen; `visit` sees each stop once, with the page settled. */
export async function tour(page: Page, watcher: TourWatcher): Promise<void> {
  const at = async (screen: TourScreen, overlay?: TourOverlay, view?: TourStop['view']) => {
    await waitForScreen(page, screen);
    await settle(page);
    await watcher.visit(stopOf(screen, overlay, view));
  };
  const closeWithEscape = async (selector: string, screen: TourScreen, overlay: TourOverlay) => {
    await escapeCloses(page, selector);
    await watcher.closed?.(stopOf(screen, overlay));
  };

  // Home, its side menu, and the message popup of a search without an address.
  await waitForScreen(page, 'home');
  await at('home');
  await openPanel(page, 'home');
  await at('home', 'side-panel');
  await panelItem(page, 'How It Works');
  await at('howWorks');
  await openPanel(page, 'howWorks');
  await panelItem(page, 'Terms of Use');
  await at('termsOfUse');
  await openPanel(page, 'termsOfUse');
  await panelItem(page, 'Privacy Policy');
  await at('privacyPolicy');
  await tapFooter(page, 'privacyPolicy', 'Home');
  await waitForScreen(page, 'home');
  await page.locator('#submit-btn').click();
  await openDialog(page, '#popupDialoghome');
  await at('home', 'message-popup');
  await closeWithEscape('#popupDialoghome', 'home', 'message-popup');

  // Search and the truck's menu.
  await page.locator('#whereYou').fill('Boston, MA');
  await page.locator('#whereYou').press('Enter');
  await page.waitForSelector('#searchrslt > li[data-id]');
  // The list with its "Open now" filter on, then off again for the trucks that follow.
  const openNow = page.locator('#openNowFilter');
  await openNow.click();
  await page.locator('#resultFilterStatus').filter({ hasText: 'open now' }).waitFor();
  await at('searchResult');
  await openNow.click();
  await page.locator('#resultFilterStatus:empty').waitFor({ state: 'attached' });
  // The same results on the map (its code loads now), then the list again.
  const mapToggle = page.locator('#mapToggle');
  await mapToggle.click();
  await page.locator('#resultMap .map-pin').first().waitFor();
  await at('searchResult', undefined, 'map');
  await mapToggle.click();
  await page.locator('#searchrslt').waitFor();
  // The list of one cuisine, with the trucks' cuisines on their rows; then every cuisine again.
  const cuisine = page.locator('#cuisineFilter');
  await cuisine.waitFor();
  await page.locator('#searchrslt .label-badge').first().waitFor();
  await cuisine.selectOption('american');
  await page.locator('#resultFilterStatus').filter({ hasText: 'the filters' }).waitFor();
  await at('searchResult', undefined, 'labels');
  await cuisine.selectOption('');
  await page.locator('#resultFilterStatus:empty').waitFor({ state: 'attached' });
  // The burger truck starred, and My trucks from its tab in the footer.
  const star = page
    .locator('#searchrslt > li[data-id]')
    .filter({ hasText: TRUCK })
    .locator('.fav-star');
  await star.click();
  await page.waitForFunction(
    () => document.querySelector('#searchrslt .fav-star[aria-pressed="true"]') !== null,
  );
  await tapFooter(page, 'searchResult', 'My trucks');
  await openDialog(page, '#myTrucksDialog');
  await page.locator('#myTrucksDialog .my-trucks-row').first().waitFor();
  await at('searchResult', 'my-trucks');
  await closeWithEscape('#myTrucksDialog', 'searchResult', 'my-trucks');
  const openTruck = async (name: string) => {
    await page
      .locator('#searchrslt > li[data-id]')
      .filter({ hasText: name })
      .locator('.venue-open')
      .click();
    await page.waitForFunction(
      (truck) =>
        document.querySelector('#searchrsltDetlsdropdown .truck-name')?.textContent === truck,
      name,
    );
    await page.locator('#searchrsltDetls .menu-row:not([hidden])').first().waitFor();
  };
  await openTruck(MENU_ONLY);
  await page.locator('#searchrsltDetls .menu-row:not([hidden]) button').first().click();
  await openDialog(page, '#truckdetailsPopupNot');
  await at('truckDetails', 'not-registered');
  await closeWithEscape('#truckdetailsPopupNot', 'truckDetails', 'not-registered');
  await page.locator('#truckDetails .back-btn').click();
  await waitForScreen(page, 'searchResult');
  await openTruck(BREAKFAST_CART);
  await page.locator('#select-choice-1').selectOption({ label: BREAKFAST_SPOT });
  await page.locator('#searchrsltDetls .menu-row:not([hidden]) button').first().click();
  await openDialog(page, '#popuptruckClosed');
  await at('truckDetails', 'truck-closed');
  await closeWithEscape('#popuptruckClosed', 'truckDetails', 'truck-closed');
  await page.locator('#truckDetails .back-btn').click();
  await waitForScreen(page, 'searchResult');
  await openTruck(TRUCK);
  // The menu under its section headings, with its labels' filter.
  await page.locator('#menuTools').waitFor();
  await at('truckDetails');
  const vegetarian = page.locator('#menuLabelChips .chip').filter({ hasText: 'Vegetarian' });
  await vegetarian.click();
  await page.locator('#menuFilterStatus').filter({ hasText: 'shown' }).waitFor();
  await at('truckDetails', undefined, 'labels');
  await vegetarian.click();
  await page.locator('#menuFilterStatus:empty').waitFor({ state: 'attached' });
  // Nothing is in the basket yet: its footer button says so.
  await tapFooter(page, 'truckDetails', 'Basket');
  await openDialog(page, '#popupDialogtruckDetails');
  await at('truckDetails', 'empty-basket');
  await closeWithEscape('#popupDialogtruckDetails', 'truckDetails', 'empty-basket');

  // An item with options: the form, an option list, the item's instructions.
  const row = (name: string) =>
    page
      .locator('#searchrsltDetls .menu-row:not([hidden])')
      .filter({ hasText: name })
      .first()
      .locator('button');
  await row('Fries').click();
  await page.locator('#food_div #set_price').waitFor();
  await at('addItem');
  await page.locator('#food_div .option-group-link').filter({ hasText: 'Size' }).click();
  await page.locator('#listpageId .option-label').first().waitFor();
  await page
    .locator('#listpageId .option-label')
    .filter({ hasText: 'Large' })
    .locator('input')
    .check();
  await at('listingPage');
  await page
    .locator('#footersaveselection')
    .getByRole('button', { name: 'Save Selection' })
    .click();
  await waitForScreen(page, 'addItem');
  await page.locator('#food_div .instructions-row a').click();
  await waitForScreen(page, 'specialInstructions');
  await page.locator('#specialDescription textarea').fill('No salt, please');
  await at('specialInstructions');
  await page.locator('#footerspecial').getByRole('button', { name: 'Save' }).click();
  await waitForScreen(page, 'addItem');
  await page.locator('#footeradditem').getByRole('button', { name: 'Add to basket' }).click();
  await waitForScreen(page, 'Basket');

  // A second item passes the truck's minimum order.
  await page.locator('#Basket .back-btn').click();
  await waitForScreen(page, 'truckDetails');
  await row('Veggie Burger').click();
  await page.waitForFunction(
    () => document.querySelector('#food_div .item-name')?.textContent === 'Veggie Burger',
  );
  await page.locator('#footeradditem').getByRole('button', { name: 'Add to basket' }).click();
  await waitForScreen(page, 'Basket');
  await page.waitForFunction(() => document.querySelectorAll('#basketContent li').length >= 2);
  await at('Basket');

  // Sign-in on the way to checkout (the test sign-in: a tap on the screen's title).
  await page.getByRole('button', { name: 'Proceed to checkout' }).click();
  await at('logIn');
  // The web route's in-app browser and the native route's account choice, each left with Escape.
  await page.getByRole('button', { name: 'Yahoo', exact: true }).click();
  await page.frameLocator('.inapp-browser iframe').getByRole('radio').first().waitFor();
  await at('logIn', 'inapp-browser');
  await closeWithEscape('.inapp-browser', 'logIn', 'inapp-browser');
  await page.getByRole('button', { name: 'Facebook', exact: true }).click();
  await page.locator('.demo-accounts').getByRole('button').first().waitFor();
  await at('logIn', 'demo-accounts');
  await closeWithEscape('.demo-accounts', 'logIn', 'demo-accounts');
  await page.locator('#signintop').click();
  await waitForScreen(page, 'checkOut');
  await page.waitForFunction(
    () => (document.querySelector('#checkOut #dis_name')?.textContent ?? '') !== '',
  );
  // A tip from its buttons: 15% of the subtotal in the tip box.
  await page.locator('#checkOut .tip-choice').filter({ hasText: '15%' }).click();
  await page.locator('#checkOut .tip-choice[aria-pressed="true"]').waitFor();
  await at('checkOut');

  await page.locator('#checkOut .checkout-pickup a').click();
  await page.locator('#pickUpTime').waitFor();
  await at('pickUp');
  await page.locator('#footerpickup').getByRole('button', { name: 'Save Selection' }).click();
  await waitForScreen(page, 'checkOut');
  await page.locator('#checkOut .checkout-instructions a').click();
  await waitForScreen(page, 'specialInstructions_checkout');
  await page.locator('#specialDescriptionCheckout textarea').fill('Extra napkins');
  await at('specialInstructions_checkout');
  await page.locator('#footerspecialcheckout').getByRole('button', { name: 'Save' }).click();
  await waitForScreen(page, 'checkOut');

  await page.locator('#footercheckout').getByRole('button', { name: 'Place Order' }).click();
  await confirmIfAsked(page);
  await waitForScreen(page, 'ConfirmationList');
  await page.locator('#confirmationContent > *').first().waitFor();
  await at('ConfirmationList');

  // Settings: contacts and cards, with the delete question of a saved contact.
  await tapFooter(page, 'ConfirmationList', 'Settings');
  await at('settings');
  // My Orders from its tab in the footer (settings lists it too).
  await tapFooter(page, 'settings', 'My Orders');
  await openDialog(page, '#myOrdersDialog');
  await page.locator('#myOrdersDialog .my-orders-open').first().waitFor();
  await at('settings', 'my-orders');
  await page.locator('#myOrdersDialog .my-orders-open').first().click();
  await page.locator('#myOrdersDialog .my-orders-detail').waitFor();
  await at('settings', 'order-detail');
  await closeWithEscape('#myOrdersDialog', 'settings', 'my-orders');
  await page.getByRole('button', { name: 'Manage Contact Info' }).click();
  await page.locator('#contacts-list > li').first().waitFor();
  await at('contactInfo');
  await page.locator('#contacts-list .delete-mark').first().click();
  await openDialog(page, '#confirmDialog');
  await at('contactInfo', 'confirm-dialog');
  await closeWithEscape('#confirmDialog', 'contactInfo', 'confirm-dialog');
  // Deleted after all: "Deleting..." stays up until the refreshed record comes.
  await page.locator('#contacts-list .delete-mark').first().click();
  await openDialog(page, '#confirmDialog');
  const refreshed = await holdRequests(page, 'facebookcoonecnt.php');
  await page.locator('#confirmDialog').getByRole('button', { name: 'OK' }).click();
  await openDialog(page, '#deletingPopupcontactInfo');
  await at('contactInfo', 'deleting');
  await refreshed();
  await page.waitForFunction(
    () => document.querySelector<HTMLDialogElement>('#deletingPopupcontactInfo')?.open === false,
  );
  await page.getByRole('button', { name: 'Add Contact Info' }).click();
  await page.locator('#Name').fill('Sam Rivera');
  await page.locator('#City').fill('Boston');
  await at('newAddress');
  await page.getByLabel('Address', { exact: true }).fill('4 Yawkey Way');
  await page.getByLabel('State', { exact: true }).selectOption('Massachusetts');
  await page.getByLabel('ZIP', { exact: true }).fill('02215');
  await page.getByLabel('Mobile', { exact: true }).fill('6175550142');
  await page.getByLabel('Email', { exact: true }).fill('sam.rivera@example.com');
  let release = await holdNextTimer(page, 2000);
  await page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click();
  await openDialog(page, '#addingPopupnewAddress');
  await at('newAddress', 'adding');
  await release();
  await waitForScreen(page, 'contactInfo');
  await page.locator('#contacts-list > li').first().waitFor();
  await tapFooter(page, 'contactInfo', 'Settings');
  await waitForScreen(page, 'settings');
  await page.getByRole('button', { name: 'Manage Credit Cards' }).click();
  await page.locator('#paymentlist > li').first().waitFor();
  await at('paymentMethod');
  await page.getByRole('button', { name: 'Add Credit Card' }).click();
  await page.locator('#visaimg').click();
  await page.locator('#nameOnCard').fill('Sam Rivera');
  await at('newCard');
  await page.locator('#cardNumber').fill('4111111111111111');
  await page.locator('#expMonth').selectOption('07');
  await page.locator('#expYear').selectOption('2027');
  await page.locator('#CVVCode').fill('123');
  release = await holdNextTimer(page, 2000);
  await page.locator('#footernewcard').getByRole('button', { name: 'Add' }).click();
  await openDialog(page, '#addingPopupnewCard');
  await at('newCard', 'adding');
  await release();
  await waitForScreen(page, 'paymentMethod');

  // The next start, with the starred truck serving near the last address.
  await page.reload();
  await waitForScreen(page, 'home');
  await page.locator('#home .fav-banner').waitFor();
  await at('home', undefined, 'nearby');
}

/** Answers OK to the confirmation dialog when the order step asks one. */
async function confirmIfAsked(page: Page): Promise<void> {
  const asked = await page
    .waitForFunction(
      () =>
        document.querySelector<HTMLDialogElement>('#confirmDialog')?.open === true ||
        document.querySelector('.screen:not([hidden])')?.id === 'ConfirmationList',
      undefined,
      { timeout: 10_000 },
    )
    .then(() => page.locator('#confirmDialog').evaluate((d) => (d as HTMLDialogElement).open));
  if (asked) await page.locator('#confirmDialog').getByRole('button', { name: 'OK' }).click();
}
