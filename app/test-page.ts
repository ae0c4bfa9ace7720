/**
 * The app's document for the tests of the later screens: the shell's, the menu's
 * and the basket's actions registered, and every screen's operations provided as
 * `main.ts` and the cards' code provide them.
 */
import type { DetailsReply } from '../protocol/records.ts';
import { resetNewContactForm } from './account/new-contact-form.ts';
import { test_login } from './account/signin.ts';
import { clearSignInNote, showSignInNote } from './account/signin-screen.ts';
import { basketredirect, check_basredirect, registerBasketActions } from './basket/basket.ts';
import {
  clearSummary,
  payment_proflid,
  registerCheckoutActions,
  replacePlaceholder,
  send_email,
  showCardSummary,
  showContactSummary,
  showSummaryLoader,
  testIslogin,
} from './basket/checkout.ts';
import { registerOrderActions } from './basket/order.ts';
import { registerPickupActions } from './basket/pickup.ts';
import { resetNewCardForm } from './cards/new-card-form.ts';
import { showCards } from './cards/payment-method.ts';
import { registerMenuActions } from './menu/actions.ts';
import { gotoDetailsRes, openTruckRow } from './menu/details.ts';
import { parseDetails } from './menu/details-record.ts';
import { blankItemForm, editItemForm } from './menu/item-form.ts';
import { openPendingOrder } from './orders/history.ts';
import { clearAddress, clearTruckName, showBanner } from './search/address.ts';
import type { App } from './shell/app.ts';
import { provideScreen, type ScreenRequests } from './shell/screen-requests.ts';
import {
  changeSeams,
  fakeTransport,
  loadPage as loadShellPage,
  type SentRequest,
  testApp,
} from './shell/test-page.ts';
import { bindStaticControls, registerShellActions } from './shell/wiring.ts';

/** Checkout's own operations over a test's app. */
const checkout = (app: App): ScreenRequests['checkOut'] => ({
  open: () => testIslogin(app),
  chooseContact: (contactText) => send_email(app, contactText),
  chooseCard: (card) => payment_proflid(app, card),
  clear: clearSummary,
  showLoader: showSummaryLoader,
  replacePlaceholder,
  showContact: showContactSummary,
  showCard: showCardSummary,
});

/** Checkout's own operations, except that opening it runs `open` (a test's fake). */
export function provideCheckoutOpening(app: App, open: () => unknown): void {
  provideScreen('checkOut', { ...checkout(app), open: async () => void open() });
}

/** Every screen's operations, as a run has them once the later screens' code is in. */
export function provideScreens(app: App): void {
  provideScreen('home', { clearAddress, clearTruckName, showBanner });
  provideScreen('truckDetails', {
    open: (id) => gotoDetailsRes(app, id),
    openRow: (row, origin) => openTruckRow(app, row, origin),
    ready: async () => {},
  });
  provideScreen('Basket', {
    open: () => basketredirect(app),
    openSignedIn: () => check_basredirect(app),
  });
  provideScreen('checkOut', checkout(app));
  provideScreen('paymentMethod', { showCards: (cards) => showCards(app, cards) });
  provideScreen('logIn', {
    testSignIn: async () => test_login(app),
    showNote: showSignInNote,
    clearNote: clearSignInNote,
  });
  provideScreen('addItem', {
    blank: () => blankItemForm(app),
    edit: (entry) => editItemForm(app, entry),
  });
  provideScreen('newAddress', { reset: resetNewContactForm });
  provideScreen('newCard', { reset: () => resetNewCardForm(app) });
  provideScreen('ConfirmationList', { openPending: () => openPendingOrder(app) });
}

/** A fake backend: answers by request name (a missing one fails), records what was sent. */
export function fakeBackend(app: App, answers: Parameters<typeof fakeTransport>[0]): SentRequest[] {
  const fake = fakeTransport(answers, { unanswered: 'fail' });
  changeSeams(app, { transport: fake.transport });
  return fake.sent;
}

let wired = false;

/**
 * The app's document with a fresh app of its own, its actions registered and every
 * screen's operations provided over it, and the static controls wired (once: they
 * run actions by name).
 */
export function loadPage(): App {
  loadShellPage();
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('.screen')))
    screen.hidden = screen.id !== 'home';
  const app = testApp();
  registerShellActions(app);
  registerMenuActions(app);
  registerBasketActions(app);
  registerPickupActions(app);
  registerCheckoutActions(app);
  registerOrderActions(app);
  provideScreens(app);
  if (!wired) {
    bindStaticControls();
    wired = true;
  }
  return app;
}

/** Lets pending replies and their handlers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A truck with items 11 and 12 on screen, as the menu leaves it. */
export function openTruck(app: App): void {
  const reply: DetailsReply = {
    business: {
      businessName: 'Taco Town',
      activeWithUlmara: true,
      minOrderAmt: '10',
      pickupTime: '15',
    },
    infolist: {
      locations: {
        id: 1,
        address1: '1 Main St',
        timeoffset: 5,
        locationHours: {
          day: 'Wednesday',
          startTime: '1100',
          endTime: '1400',
          menuNameStr: 'Lunch',
        },
        items: [
          { id: 11, itemname: 'Taco', itemdesc: 'Three tacos', itemprice: '8' },
          { id: 12, itemname: 'Burrito', itemdesc: 'Big', itemprice: '9.5' },
        ],
      },
    },
  };
  app.globals.curdetails = parseDetails(reply, {
    now: () => new Date('2026-01-14T12:00:00-05:00'),
  }).record;
}
