/**
 * The code of the screens after the first one (truck menu and item builder,
 * basket and checkout, cards, the account screens' actions), loaded on first use
 * so that the first screen carries only what it needs. Each entry names the
 * actions its module registers; calling any of them loads the module first
 * (`registerDeferredActions`). A test checks each list against what its module
 * really registers.
 */
import { KIND_TABLE, KINDS } from '../protocol/kinds.ts';
import { registerDeferredActions } from './shell/actions.ts';
import { provideDeferredScreen, provideScreen } from './shell/screen-requests.ts';
import { seams } from './shell/seams.ts';
import { preloadRendering } from './shell/templates.ts';

export interface LaterScreens {
  readonly names: readonly string[];
  readonly load: () => Promise<void>;
}

export const LATER_SCREENS: Record<'menu' | 'basket' | 'cards' | 'account', LaterScreens> = {
  menu: {
    names: [
      'gotoDetailsRes',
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
      'MyRadio1',
      'MyRadio2',
      'MyRadio5',
      'MyRadioProtein',
      'MyRadio3',
      'MyRadio4',
      'OnChangeCheckbox',
      'OnChangeCheckboxtoppings',
      'get_extras',
      'storeVal2',
      'storeVal',
      'show_cross',
      'clear_text',
      'save_desc',
    ],
    load: async () => {
      const [menu, details] = await Promise.all([
        import('./menu/actions.ts'),
        import('./menu/details.ts'),
      ]);
      menu.registerMenuActions();
      provideScreen('truckDetails', { open: details.gotoDetailsRes });
      // Truck headers are shown by the menu's own actions, so binding here is in time.
      menu.bindCalendarBox();
      menu.bindMenuTools();
    },
  },
  basket: {
    names: [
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
      'payment_proflid',
      'send_email',
      'add_payment',
      'add_contact',
      'remove_item2',
      'success_alert1',
      'success_alert',
      'ftam',
    ],
    load: async () => {
      const [basket, pickup, checkout, order] = await Promise.all([
        import('./basket/basket.ts'),
        import('./basket/pickup.ts'),
        import('./basket/checkout.ts'),
        import('./basket/order.ts'),
        provideNewCardForm(),
      ]);
      basket.registerBasketActions();
      pickup.registerPickupActions();
      checkout.registerCheckoutActions();
      order.registerOrderActions();
      provideScreen('Basket', {
        open: basket.basketredirect,
        openSignedIn: basket.check_basredirect,
      });
      provideScreen('checkOut', { open: checkout.testIslogin });
    },
  },
  cards: {
    names: [
      'gotonewcard',
      'assing_value',
      'submit_card',
      'scan_card',
      'loadpaymentmethod',
      'reset_card_form',
      'delete_payment',
    ],
    load: async () => {
      const [cards] = await Promise.all([import('./cards/actions.ts'), provideNewCardForm()]);
      cards.registerCardActions();
    },
  },
  account: {
    names: [
      'loginnow',
      'nativeReturn',
      'janrainlogin',
      'loginin',
      'test_login',
      'sendfacebookcnct',
      'recall_div',
      'opendiv',
      'redirect_settings_cnct',
      'add_addressinfo',
      'deformatphone1',
      'formatphoneonout',
      'loadcontactinfo',
      'delete_email',
      'show_settings',
      'redirect_settings_credits',
      'back_function_cnct',
      'back_function_pay',
      'logout_normal',
    ],
    load: async () => {
      const [account] = await Promise.all([import('./account/actions.ts'), provideNewCardForm()]);
      account.registerAccountActions();
    },
  },
};

/**
 * The new-card form's reset, which checkout and settings ask for: its code comes
 * with theirs, so the form is reset whichever of them opens first.
 */
async function provideNewCardForm(): Promise<void> {
  const { resetNewCardForm } = await import('./cards/new-card-form.ts');
  provideScreen('newCard', { reset: resetNewCardForm });
}

const loading = new Map<LaterScreens, Promise<void>>();

/** Each module is loaded and registered once (its bindings too); a failed load may be retried. */
function loadOnce(screens: LaterScreens): Promise<void> {
  let pending = loading.get(screens);
  if (!pending) {
    pending = screens.load().catch((error: unknown) => {
      loading.delete(screens);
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
export function registerLaterScreens(): void {
  for (const screens of Object.values(LATER_SCREENS)) {
    registerDeferredActions(screens.names, () => loadOnce(screens));
  }
  provideDeferredScreen('truckDetails', ['open'], () => loadOnce(LATER_SCREENS.menu));
  provideDeferredScreen('Basket', ['open', 'openSignedIn'], () => loadOnce(LATER_SCREENS.basket));
  provideDeferredScreen('checkOut', ['open'], () => loadOnce(LATER_SCREENS.basket));
}

/**
 * Loads every later screen's code once the first screen is up and the browser is
 * idle, so a first tap seldom waits for the network (and the code is cached for
 * offline use).
 */
export function prefetchLaterScreens(): void {
  const whenIdle =
    window.requestIdleCallback ?? ((run: () => void) => seams.timers.after(200, run));
  whenIdle(() => {
    // What every screen after the first renders with: the search results among them.
    preloadRendering();
    for (const screens of Object.values(LATER_SCREENS)) {
      loadOnce(screens).catch(() => {
        // Offline or a new deploy: the first call of an action tries again.
      });
    }
  });
}
