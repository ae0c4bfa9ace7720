/**
 * The basket screen's module. For now it opens the basket and shows the backend's
 * basket list; removing and editing entries and the sign-in detour are still to come.
 */
import { registerActions } from '../shell/actions.ts';
import { byId } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { closePanel } from '../shell/panel.ts';
import { showMessage } from '../shell/popups.ts';
import { showScreen } from '../shell/screens.ts';
import { backend, store } from '../shell/state.ts';
import { countCart, nullcart } from './cart.ts';

/** The fields of `basketpage.php`, in order. */
export function basketFields(): Array<[string, string]> {
  return [
    ['string', store.get('prevsName') ?? ''],
    ['showname', store.field('showname')],
    ['showaddr', store.field('showaddr')],
    ['showtime', store.field('showtime')],
    ['pickuptime', store.field('pickuptime')],
    ['minorderamt', store.field('minorderamt')],
  ];
}

/** Opens the basket: edit mode ends, and the basket list is asked for anew. */
export async function basketredirect(): Promise<void> {
  const area = byId('basketContent');
  area.replaceChildren();
  showScreen('Basket');
  closePanel();
  store.set('mode', '', 'session');
  const reply = backend.request('basketpage.php', basketFields(), { loaderIn: area });
  const answer = await reply;
  if (!answer.ok) return;
  mountFragment(area, answer.text);
  store.set('descriptionsp', '', 'session');
}

/** The basket button of the footers and the side menu. */
export function check_basredirect(): void {
  const basket = store.get('prevsName');
  if (basket === null || basket === '') {
    showMessage('Basket is empty');
    return;
  }
  void basketredirect();
}

export function registerBasketActions(): void {
  registerActions({
    basketredirect,
    check_basredirect,
    countCart,
    nullcart: () => void nullcart(),
  });
}
