/**
 * A walk through every screen of the app with the demo data, as a customer taps
 * through it: search, a truck's menu, an item with options and instructions, the
 * basket, sign-in, checkout with its pickup time and instructions, the placed
 * order, then settings with contacts and cards. Each screen (and each popup,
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
  'side-panel' | 'message-popup' | 'confirm-dialog' | 'not-registered' | 'my-orders';

export interface TourStop {
  /** The file-name-safe name of the state: the screen id, or `screen--overlay`. */
  name: string;
  screen: TourScreen;
  overlay?: TourOverlay;
}

/** A Thursday lunchtime in Boston, when the demo burger truck takes orders. */
export const TOUR_TIME = THURSDAY_NOON;
const TRUCK = FENWAY;
/** A truck that takes no orders through the app: its items open the "not registered" popup. */
const MENU_ONLY = 'North End Slice';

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

async function closeWithEscape(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    (css) => document.querySelector<HTMLDialogElement>(css)?.open === false,
    selector,
  );
}

/** Walks every screen; `visit` sees each stop once, with the page settled. */
export async function tour(page: Page, visit: (stop: TourStop) => Promise<void>): Promise<void> {
  const at = async (screen: TourScreen, overlay?: TourOverlay) => {
    await waitForScreen(page, screen);
    await settle(page);
    await visit({
      name: overlay ? `${screen}--${overlay}` : screen,
      screen,
      ...(overlay ? { overlay } : {}),
    });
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
  await closeWithEscape(page, '#popupDialoghome');

  // Search and the truck's menu.
  await page.locator('#whereYou').fill('Boston, MA');
  await page.locator('#whereYou').press('Enter');
  await page.waitForSelector('#searchrslt > li[data-id]');
  await at('searchResult');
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
  await closeWithEscape(page, '#truckdetailsPopupNot');
  await page.locator('#truckDetails .back-btn').click();
  await waitForScreen(page, 'searchResult');
  await openTruck(TRUCK);
  await at('truckDetails');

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
  await page.locator('#signintop').click();
  await waitForScreen(page, 'checkOut');
  await page.waitForFunction(
    () => (document.querySelector('#checkOut #dis_name')?.textContent ?? '') !== '',
  );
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
  await page.locator('#settings').getByRole('button', { name: 'My Orders' }).click();
  await openDialog(page, '#myOrdersDialog');
  await page.locator('#myOrdersDialog .my-orders-open').first().waitFor();
  await at('settings', 'my-orders');
  await closeWithEscape(page, '#myOrdersDialog');
  await page.getByRole('button', { name: 'Manage Contact Info' }).click();
  await page.locator('#contacts-list > li').first().waitFor();
  await at('contactInfo');
  await page.locator('#contacts-list .delete-mark').first().click();
  await openDialog(page, '#confirmDialog');
  await at('contactInfo', 'confirm-dialog');
  await closeWithEscape(page, '#confirmDialog');
  await page.getByRole('button', { name: 'Add Contact Info' }).click();
  await page.locator('#Name').fill('Sam Rivera');
  await page.locator('#City').fill('Boston');
  await at('newAddress');
  await page.locator('#newAddress .back-btn').click();
  await waitForScreen(page, 'contactInfo');
  await tapFooter(page, 'contactInfo', 'Settings');
  await waitForScreen(page, 'settings');
  await page.getByRole('button', { name: 'Manage Credit Cards' }).click();
  await page.locator('#paymentlist > li').first().waitFor();
  await at('paymentMethod');
  await page.getByRole('button', { name: 'Add Credit Card' }).click();
  await page.locator('#visaimg').click();
  await page.locator('#nameOnCard').fill('Sam Rivera');
  await at('newCard');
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
