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
import { createApp, customerSignedIn } from './shell/app.ts';
import { countCart } from './shell/basket-badge.ts';
import { holdBusyPopups } from './shell/busy-popups.ts';
import { installErrorHandler } from './shell/errors.ts';
import { setupPanel, showSignedInMenu } from './shell/panel.ts';
import { provideScreen } from './shell/screen-requests.ts';
import { setupScreens } from './shell/screens.ts';
import { bindStaticControls, registerShellActions } from './shell/wiring.ts';

// 1–2. The body stays hidden (class "booting") until window-load; `home` is the first screen.

// The run's app: the host's services, built once here, and the state over them. It
// is handed to every module that reads state or reaches the host; its own three
// operations subscribe to the device-ready event.
const app = {
  ...createApp(webSeams()),
  initialize() {
    this.bindEvents();
  },
  bindEvents() {
    onDeviceReady(app, () => this.onDeviceReady());
  },
  onDeviceReady() {
    // Asked once at start-up; without one, the location button asks again when tapped.
    void askPosition(app, STARTUP_POSITION_MS);
    initBroker(app);
  },
};

// 3. The globals take their initial values as the app is built; the subsystems
// register their named actions.
registerShellActions(app);
registerSearchActions(app);
// The later screens' actions load their code on first use (see later-screens.ts).
registerLaterScreens(app);
// What the subsystems ask of each other's screens (the new-card form's reset comes
// with the cards' code).
provideScreen('home', { clearAddress, clearTruckName, showBanner });
provideScreen('addItem', {
  blank: () => blankItemForm(app),
  edit: (entry) => editItemForm(app, entry),
});
provideScreen('newAddress', { reset: resetNewContactForm });
provideScreen('ConfirmationList', {
  openPending: async () => (await import('./orders/history.ts')).openPendingOrder(app),
});

// 4. The expiry-year select of the card form.
buildExpiryYears(app.seams.clock.now().getFullYear());

// 5. Device-ready is subscribed to, and uncaught errors go to the alert dialog.
app.initialize();
installErrorHandler();

// 6. The controls that exist from the start.
bindStaticControls();
bindSearchButton(app);
bindClearButtons();

// 7. Last, every run starts with an empty basket.
void nullcart(app);

// 8. Document-ready.
onDocumentReady(app, () => {
  setupScreens(app);
  setupPanel();
  setupAnnouncements();
  holdBusyPopups();
  countCart(app);

  bindContactForm();
  restoreSignIn(app);

  bindSignInTitle();

  // After a field loses the focus, put the page back where it was (phone keyboards scroll it away).
  document.addEventListener('focusout', (event) => {
    if ((event.target as Element | null)?.matches?.('input, textarea, select, button')) {
      app.seams.timers.after(0, () => window.scrollTo(window.scrollX, window.scrollY));
    }
  });
});

// 9. Window-load.
onWindowLoad(app, () => {
  attachAddressSuggestions(app);
  document.body.classList.remove('booting');
  registerServiceWorker();

  // The later screens' code, the live status under an order's confirmation and
  // "My Orders" in the menus, and favourite trucks (when the backend offers them)
  // load once the first screen has shown: none of them shows on it. If the
  // watchers' code cannot load, the app is as it is with a backend that offers neither.
  afterFirstPaint(app, () => {
    linkManifest();
    prefetchLaterScreens(app);
    // The address service's code, ahead of the first keystroke in the address field.
    void import('./platform/address-service.ts').catch(() => undefined);
    void Promise.all([import('./orders/confirmation.ts'), import('./orders/history.ts')])
      .then(([confirmation, history]) => {
        confirmation.watchConfirmations(app);
        history.offerMyOrders(app);
        void history.openOrderOfAddress(app);
      })
      .catch(() => undefined);
    // Favourite trucks, when the backend offers them; without their code the app is
    // as it is with a backend that does not.
    void import('./favourites/favourites.ts')
      .then((favourites) => favourites.watchFavourites(app))
      .catch(() => undefined);
  });
  if (customerSignedIn(app)) showSignedInMenu(true);
});
