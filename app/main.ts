/**
 * Start-up, in its fixed order. Steps 1 to 7 run while the document loads;
 * document-ready, window-load and device-ready follow on the platform's events.
 * Nothing else in the app starts anything.
 */

import { initBroker } from './account/broker.ts';
import { bindContactForm } from './account/contact-bindings.ts';
import { resetNewContactForm } from './account/new-contact-form.ts';
import { restoreSignIn } from './account/restore.ts';
import { bindSignInTitle } from './account/signin-screen.ts';
import { nullcart } from './basket/cart.ts';
import { buildExpiryYears } from './cards/expiry.ts';
import { prefetchLaterScreens, registerLaterScreens } from './later-screens.ts';
import { blankItemForm, editItemForm } from './menu/item-form.ts';
import {
  afterFirstPaint,
  onDeviceReady,
  onDocumentReady,
  onWindowLoad,
} from './platform/lifecycle.ts';
import { linkManifest } from './platform/manifest.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { webSeams } from './platform/web-seams.ts';
import {
  attachAddressSuggestions,
  bindClearButtons,
  clearAddress,
  clearTruckName,
  showBanner,
} from './search/address.ts';
import {
  askPosition,
  bindSearchButton,
  registerSearchActions,
  STARTUP_POSITION_MS,
} from './search/search.ts';
import { setupAnnouncements } from './shell/announce.ts';
import { countCart } from './shell/basket-badge.ts';
import { holdBusyPopups } from './shell/busy-popups.ts';
import { installErrorHandler } from './shell/errors.ts';
import { setupPanel, showSignedInMenu } from './shell/panel.ts';
import { provideScreen } from './shell/screen-requests.ts';
import { setupScreens } from './shell/screens.ts';
import { seams } from './shell/seams.ts';
import { customerSignedIn, installSeams } from './shell/state.ts';
import { bindStaticControls, registerShellActions } from './shell/wiring.ts';

// 1–2. The body stays hidden (class "booting") until window-load; `home` is the first screen.

// The host's services, built once here and installed before anything reads
// the store or sends a request; every module reaches them through `seams`.
installSeams(webSeams());

// 3. The globals take their initial values when `shell/state` is loaded; the
// subsystems register their named actions.
registerShellActions();
registerSearchActions();
// The later screens' actions load their code on first use (see later-screens.ts).
registerLaterScreens();
// What the subsystems ask of each other's screens (the new-card form's reset comes
// with the cards' code).
provideScreen('home', { clearAddress, clearTruckName, showBanner });
provideScreen('addItem', { blank: () => blankItemForm(), edit: (entry) => editItemForm(entry) });
provideScreen('newAddress', { reset: resetNewContactForm });
provideScreen('ConfirmationList', {
  openPending: async () => (await import('./orders/history.ts')).openPendingOrder(),
});

// 4. The expiry-year select of the card form.
buildExpiryYears(seams.clock.now().getFullYear());

// 5. Device-ready is subscribed to, and uncaught errors go to the alert dialog.
const app = {
  initialize() {
    this.bindEvents();
  },
  bindEvents() {
    onDeviceReady(() => this.onDeviceReady());
  },
  onDeviceReady() {
    // Asked once at start-up; without one, the location button asks again when tapped.
    void askPosition(STARTUP_POSITION_MS);
    initBroker();
  },
};
app.initialize();
installErrorHandler();

// 6. The controls that exist from the start.
bindStaticControls();
bindSearchButton();
bindClearButtons();

// 7. Last, every run starts with an empty basket.
void nullcart();

// 8. Document-ready.
onDocumentReady(() => {
  setupScreens();
  setupPanel();
  setupAnnouncements();
  holdBusyPopups();
  countCart();

  bindContactForm();
  restoreSignIn();

  bindSignInTitle();

  // After a field loses the focus, put the page back where it was (phone keyboards scroll it away).
  document.addEventListener('focusout', (event) => {
    if ((event.target as Element | null)?.matches?.('input, textarea, select, button')) {
      seams.timers.after(0, () => window.scrollTo(window.scrollX, window.scrollY));
    }
  });
});

// 9. Window-load.
onWindowLoad(() => {
  attachAddressSuggestions();
  document.body.classList.remove('booting');
  registerServiceWorker();

  // The later screens' code, the live status under an order's confirmation and
  // "My Orders" in the menus, and favourite trucks (when the backend offers them)
  // load once the first screen has shown: none of them shows on it. If the
  // watchers' code cannot load, the app is as it is with a backend that offers neither.
  afterFirstPaint(() => {
    linkManifest();
    prefetchLaterScreens();
    // The address service's code, ahead of the first keystroke in the address field.
    void import('./platform/address-service.ts').catch(() => undefined);
    void Promise.all([import('./orders/confirmation.ts'), import('./orders/history.ts')])
      .then(([confirmation, history]) => {
        confirmation.watchConfirmations();
        history.offerMyOrders();
        void history.openOrderOfAddress();
      })
      .catch(() => undefined);
    // Favourite trucks, when the backend offers them; without their code the app is
    // as it is with a backend that does not.
    void import('./favourites/favourites.ts')
      .then((favourites) => favourites.watchFavourites())
      .catch(() => undefined);
  });
  if (customerSignedIn()) showSignedInMenu(true);
});
