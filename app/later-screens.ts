/**
 * The code of the screens after the first one (truck menu and item builder,
 * basket and checkout, cards, the account screens' actions), loaded on first use
 * so that the first screen carries only what it needs. Each entry names the
 * actions its modules' tables register (the type check holds each list to its
 * tables, read as types only, so no module is loaded for it); calling any of
 * them loads the modules first (`registerDeferredActions`).
 */
import { KIND_TABLE, KINDS } from '../protocol/kinds.ts';
import type { accountActions } from './account/actions.ts';
import { clearSignInNote, showSignInNote } from './account/signin-screen.ts';
import type { basketActions } from './basket/basket.ts';
import type { checkoutActions } from './basket/checkout.ts';
import type { orderActions } from './basket/order.ts';
import type { pickupActions } from './basket/pickup.ts';
import type { cardActions } from './cards/actions.ts';
import type { menuActions } from './menu/actions.ts';
import { registerDeferredActions } from './shell/actions.ts';
import type { App } from './shell/app.ts';
import { provideDeferredScreen, provideScreen } from './shell/screen-requests.ts';
import { preloadRendering } from './shell/templates.ts';

type NamesOf<Table> = keyof Table & string;

const SIGN_IN_NOTE = { showNote: showSignInNote, clearNote: clearSignInNote };

/** What takes the menu's listeners off the document again, for the next app to bind its own. */
const menuListeners = new WeakMap<Document, () => void>();

/**
 * The names of an action table (or of several joined with `&`), as a list that
 * must hold every one of them: a name the tables lack fails the type check, and
 * so does one of theirs left out (the error names it).
 */
function allNames<Table>() {
  return <const Names extends readonly NamesOf<Table>[]>(
    names: Names &
      ([Exclude<NamesOf<Table>, Names[number]>] extends [never]
        ? unknown
        : { missing: Exclude<NamesOf<Table>, Names[number]> }),
  ): readonly string[] => names;
}

export interface LaterScreens {
  readonly names: readonly string[];
  /** Loads the screens' code and registers what it provides for `app`. */
  readonly load: (app: App) => Promise<void>;
}

export const LATER_SCREENS: Record<'menu' | 'basket' | 'cards' | 'account', LaterScreens> = {
  menu: {
    names: allNames<ReturnType<typeof menuActions>>()([
      'gotoDetailsRes',
      'back_function_details',
      'firefunc_new',
      'menuItemTap',
      'savename',
      'button_val',
      'show_radio_lists',
      'show_checkbox_lists',
      ...KINDS.map((kind) => KIND_TABLE[kind].open),
      'instructions',
      'get_extras_radio',
      'get_extras_checkbox',
      'gotoadditem',
      ...KINDS.map((kind) => KIND_TABLE[kind].pick),
      'get_extras',
      'storeVal2',
      'storeVal',
      'show_cross',
      'clear_text',
      'save_desc',
    ]),
    load: async (app: App) => {
      const [menu, details] = await Promise.all([
        import('./menu/actions.ts'),
        import('./menu/details.ts'),
      ]);
      menu.registerMenuActions(app);
      provideScreen('truckDetails', {
        open: (id) => details.gotoDetailsRes(app, id),
        openRow: (row, origin) => details.openTruckRow(app, row, origin),
        ready: async () => {},
      });
      // Truck headers are shown by the menu's own actions, so binding here is in time.
      // The document keeps one set of these listeners: those of the app loaded last.
      menuListeners.get(document)?.();
      const unbind = [menu.bindCalendarBox(), menu.bindMenuTools(app)];
      menuListeners.set(document, () => {
        for (const stop of unbind) stop();
      });
    },
  },
  basket: {
    names: allNames<
      ReturnType<typeof basketActions> &
        ReturnType<typeof pickupActions> &
        ReturnType<typeof checkoutActions> &
        ReturnType<typeof orderActions>
    >()([
      'basketredirect',
      'check_basredirect',
      'nullcart',
      'edit_item',
      'remove_item',
      'changepickup',
      'gotoCheckout',
      'save_description',
      'save_desc_checkout',
      'show_cross_checkout',
      'clear_text_checkout',
      'testIslogin',
      'updatetipvalue',
      'add_payment',
      'add_contact',
      'remove_item2',
      'success_alert1',
      'success_alert',
      'ftam',
    ]),
    load: async (app: App) => {
      const [basket, pickup, checkout, order] = await Promise.all([
        import('./basket/basket.ts'),
        import('./basket/pickup.ts'),
        import('./basket/checkout.ts'),
        import('./basket/order.ts'),
        provideNewCardForm(app),
      ]);
      basket.registerBasketActions(app);
      pickup.registerPickupActions(app);
      checkout.registerCheckoutActions(app);
      order.registerOrderActions(app);
      provideScreen('Basket', {
        open: () => basket.basketredirect(app),
        openSignedIn: () => basket.check_basredirect(app),
      });
      provideScreen('checkOut', {
        open: () => checkout.testIslogin(app),
        chooseContact: (contactText) => checkout.send_email(app, contactText),
        chooseCard: (card) => checkout.payment_proflid(app, card),
        clear: checkout.clearSummary,
        showLoader: checkout.showSummaryLoader,
        replacePlaceholder: checkout.replacePlaceholder,
        showContact: checkout.showContactSummary,
        showCard: checkout.showCardSummary,
      });
    },
  },
  cards: {
    names: allNames<ReturnType<typeof cardActions>>()([
      'gotonewcard',
      'assing_value',
      'submit_card',
      'scan_card',
      'loadpaymentmethod',
    ]),
    load: async (app: App) => {
      const [cards, payment] = await Promise.all([
        import('./cards/actions.ts'),
        import('./cards/payment-method.ts'),
        provideNewCardForm(app),
      ]);
      cards.registerCardActions(app);
      provideScreen('paymentMethod', { showCards: (cards) => payment.showCards(app, cards) });
    },
  },
  account: {
    names: allNames<ReturnType<typeof accountActions>>()([
      'loginnow',
      'nativeReturn',
      'janrainlogin',
      'loginin',
      'recall_div',
      'opendiv',
      'redirect_settings_cnct',
      'add_addressinfo',
      'deformatphone1',
      'formatphoneonout',
      'loadcontactinfo',
      'show_settings',
      'redirect_settings_credits',
      'back_function_cnct',
      'back_function_pay',
      'logout_normal',
    ]),
    load: async (app: App) => {
      const [account, signIn] = await Promise.all([
        import('./account/actions.ts'),
        import('./account/signin.ts'),
        provideNewCardForm(app),
      ]);
      account.registerAccountActions(app);
      provideScreen('logIn', {
        ...SIGN_IN_NOTE,
        testSignIn: async () => signIn.test_login(app),
      });
    },
  },
};

/**
 * The new-card form's reset, which checkout and settings ask for: its code comes
 * with theirs, so the form is reset whichever of them opens first.
 */
async function provideNewCardForm(app: App): Promise<void> {
  const { resetNewCardForm } = await import('./cards/new-card-form.ts');
  provideScreen('newCard', { reset: () => resetNewCardForm(app) });
}

/** Each app's loads, so that another app (a test's next one) registers its own. */
const loads = new WeakMap<App, Map<LaterScreens, Promise<void>>>();

/**
 * Each module is loaded and registered once for an app (its bindings too); a
 * failed load may be retried.
 */
function loadOnce(app: App, screens: LaterScreens): Promise<void> {
  let loading = loads.get(app);
  if (!loading) {
    loading = new Map();
    loads.set(app, loading);
  }
  let pending = loading.get(screens);
  if (!pending) {
    const of = loading;
    pending = screens.load(app).catch((error: unknown) => {
      of.delete(screens);
      throw error;
    });
    loading.set(screens, pending);
  }
  return pending;
}

/**
 * Registers every later screen's actions, and the screens other subsystems open,
 * as stand-ins that load their code on first call.
 */
export function registerLaterScreens(app: App): void {
  for (const screens of Object.values(LATER_SCREENS)) {
    registerDeferredActions(screens.names, () => loadOnce(app, screens));
  }
  provideDeferredScreen('truckDetails', ['open', 'openRow', 'ready'], () =>
    loadOnce(app, LATER_SCREENS.menu),
  );
  provideDeferredScreen('Basket', ['open', 'openSignedIn'], () =>
    loadOnce(app, LATER_SCREENS.basket),
  );
  // A summary never fetched is empty: clearing or filling it needs none of checkout's code.
  provideDeferredScreen(
    'checkOut',
    ['open', 'chooseContact', 'chooseCard'],
    () => loadOnce(app, LATER_SCREENS.basket),
    {
      clear: () => {},
      showLoader: () => {},
      replacePlaceholder: () => {},
      showContact: () => {},
      showCard: () => {},
    },
  );
  provideDeferredScreen('paymentMethod', ['showCards'], () => loadOnce(app, LATER_SCREENS.cards));
  // The note is the screen's own markup: it needs none of the sign-in code.
  provideDeferredScreen(
    'logIn',
    ['testSignIn'],
    () => loadOnce(app, LATER_SCREENS.account),
    SIGN_IN_NOTE,
  );
}

/**
 * Loads every later screen's code once the first screen is up and the browser is
 * idle, so a first tap seldom waits for the network (and the code is cached for
 * offline use).
 */
export function prefetchLaterScreens(app: App): void {
  const whenIdle =
    window.requestIdleCallback ?? ((run: () => void) => app.seams.timers.after(200, run));
  whenIdle(() => {
    // What every screen after the first renders with: the search results among them.
    preloadRendering();
    for (const screens of Object.values(LATER_SCREENS)) {
      loadOnce(app, screens).catch(() => {
        // Offline or a new deploy: the first call of an action tries again.
      });
    }
  });
}
