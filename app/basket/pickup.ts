/**
 * The pickup-time screen and the order-instructions screen, both opened from the
 * checkout summary. Their contents are backend fragments; the chosen time and the
 * instructions are kept on the phone and go out with the order.
 */
import { requestBody } from '../../protocol/requests.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import { byId, maybeById } from '../shell/dom.ts';
import { showScreen } from '../shell/screens.ts';
import { backend, globals, session, store } from '../shell/state.ts';
import { showPickup } from './checkout.ts';
import { mountFaded } from './rows.ts';

const FADE_MS = 500;

/** The stored texts of the truck's location that both requests carry. */
function pickupTruck() {
  return {
    showname_pickup: store.field('showname'),
    showaddr_pickup: store.field('showaddr'),
    showtime_pickup: store.field('showtime'),
  };
}

/** The select of the pickup-time list, when the list is on screen. */
function pickupSelect(): HTMLSelectElement | null {
  const select = byId('pickupContent').querySelector('#pickUpTime');
  return select instanceof HTMLSelectElement ? select : null;
}

/** Opens the pickup-time screen and asks for the times the truck offers. */
export async function changepickup(): Promise<void> {
  const area = byId('pickupContent');
  area.replaceChildren();
  showScreen('pickUp');
  const answer = await backend.request(
    'changePickup.php',
    requestBody('changePickup.php', { timezone: String(globals.curtimeoffset), ...pickupTruck() }),
    { loaderIn: area },
  );
  if (!answer.ok) return;
  await mountFaded(area, answer.text, FADE_MS, () => {
    const select = pickupSelect();
    // The list's select may come without a label of its own; it still needs a name.
    if (select && select.labels?.length === 0 && !select.hasAttribute('aria-label')) {
      select.setAttribute('aria-label', 'Pickup time');
    }
  });
}

/**
 * "Save Selection": the chosen time becomes the order's pickup time, and every place
 * of the summary on show says it: the pickup line and the header's pickup slot. A
 * "Now" that an earlier order passed no longer holds: "Place Order" checks a "Now"
 * chosen again before it holds once more.
 */
export function gotoCheckout(): void {
  const select = pickupSelect();
  if (!select) return;
  const value = select.value;
  session.set('ZORVANEpickup', value);
  store.set('pickuptm', value, 'session');
  globals.isnow = false;
  showPickup(value);
  showScreen('checkOut');
}

/** Opens the order-instructions form, filled with the instructions written so far. */
export async function save_description(): Promise<void> {
  const area = byId('specialDescriptionCheckout');
  area.replaceChildren();
  showScreen('specialInstructions_checkout');
  const answer = await backend.request(
    'save_desc.php',
    requestBody('save_desc.php', { ...pickupTruck(), description: store.field('descriptiontm') }),
    { loaderIn: area },
  );
  if (!answer.ok) return;
  await mountFaded(area, answer.text, FADE_MS);
}

function instructionsBox(): HTMLTextAreaElement | HTMLInputElement | null {
  const box = maybeById('speInstruction_checkout');
  return box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement ? box : null;
}

/** "Save": the instructions are kept for the order; nothing is sent now. */
export function save_desc_checkout(): void {
  showScreen('checkOut');
  const box = instructionsBox();
  if (box) store.set('descriptiontm', box.value, 'session');
}

/** The clear mark shows while there is text to clear. */
export function show_cross_checkout(): void {
  const mark = maybeById('spcl_inst_checkout');
  if (mark) mark.hidden = (instructionsBox()?.value ?? '') === '';
}

export function clear_text_checkout(): void {
  const box = instructionsBox();
  if (box) box.value = '';
  const mark = maybeById('spcl_inst_checkout');
  if (mark) mark.hidden = true;
}

export const pickupActions = {
  changepickup: () => void changepickup(),
  gotoCheckout,
  save_description: () => void save_description(),
  save_desc_checkout,
  show_cross_checkout,
  clear_text_checkout,
} satisfies ActionTable;

export const registerPickupActions = () => registerActions(pickupActions);
