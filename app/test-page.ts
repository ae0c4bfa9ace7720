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
import { current, globals, resetState } from './shell/state.ts';
import {
  changeSeams,
  fakeTransport,
  loadPage as loadShellPage,
  type SentRequest,
  useTestSeams,
} from './shell/test-page.ts';
import { bindStaticControls, registerShellActions } from './shell/wiring.ts';

const checkout: ScreenRequests['checkOut'] = {
  open: () => testIslogin(),
  chooseContact: (contactText) => send_email(contactText),
  chooseCard: (card) => payment_proflid(card),
  clear: clearSummary,
  showLoader: showSummaryLoader,
  replacePlaceholder,
  showContact: showContactSummary,
  showCard: showCardSummary,
};

/** Checkout's own operations, except that opening it runs `open` (a test's fake). */
export function provideCheckoutOpening(open: () => unknown): void {
  provideScreen('checkOut', { ...checkout, open: async () => void open() });
}

/** Every screen's operations, as a run has them once the later screens' code is in. */
export function provideScreens(): void {
  provideScreen('home', { clearAddress, clearTruckName, showBanner });
  provideScreen('truckDetails', {
    open: (id) => gotoDetailsRes(id),
    openRow: (row, origin) => openTruckRow(row, origin),
    ready: async () => {},
  });
  provideScreen('Basket', {
    open: () => basketredirect(),
    openSignedIn: () => check_basredirect(),
  });
  provideScreen('checkOut', checkout);
  provideScreen('paymentMethod', { showCards: (cards) => showCards(cards) });
  provideScreen('logIn', {
    testSignIn: async () => test_login(),
    showNote: showSignInNote,
    clearNote: clearSignInNote,
  });
  provideScreen('addItem', { blank: () => blankItemForm(), edit: (entry) => editItemForm(entry) });
  provideScreen('newAddress', { reset: resetNewContactForm });
  provideScreen('newCard', { reset: () => resetNewCardForm() });
  provideScreen('ConfirmationList', { openPending: () => openPendingOrder() });
}

/** A fake backend: answers by request name (a missing one fails), records what was sent. */
export function fakeBackend(
  answers: Parameters<typeof fakeTransport>[0],
  app: App = current,
): SentRequest[] {
  const fake = fakeTransport(answers, { unanswered: 'fail' });
  changeSeams(app, { transport: fake.transport });
  return fake.sent;
}

let wired = false;

/** The app's document with fresh state, the actions registered and static controls wired. */
export function loadPage(): App {
  loadShellPage();
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('.screen')))
    screen.hidden = screen.id !== 'home';
  resetState();
  useTestSeams();
  if (!wired) {
    registerShellActions();
    registerMenuActions();
    registerBasketActions();
    registerPickupActions();
    registerCheckoutActions();
    registerOrderActions();
    bindStaticControls();
    provideScreens();
    wired = true;
  }
  return current;
}

/** Lets pending replies and their handlers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A truck with items 11 and 12 on screen, as the menu leaves it. */
export function openTruck(): void {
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
  globals.curdetails = parseDetails(reply, {
    now: () => new Date('2026-01-14T12:00:00-05:00'),
  }).record;
}
