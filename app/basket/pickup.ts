/**
 * The pickup-time screen and the order-instructions screen, both opened from the
 * checkout summary. Their contents are backend fragments; the chosen time and the
 * instructions are kept on the phone and go out with the order.
 */
import { requestBody } from '../../protocol/requests.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { byId, maybeById } from '../shell/dom.ts';
import { showScreen } from '../shell/screens.ts';
import { showPickup } from './checkout.ts';
import { mountFaded } from './rows.ts';

const FADE_MS = 500;

/** The stored texts of the truck's location that both requests carry. */
function pickupTruck(app: App) {
  return {
    showname_pickup: app.store.field('showname'),
    showaddr_pickup: app.store.field('showaddr'),
    showtime_pickup: app.store.field('showtime'),
  };
}

/** The select of the pickup-time list, when the list is on screen. */
function pickupSelect(): HTMLSelectElement | null {
  const select = byId('pickupContent').querySelector('#pickUpTime');
  return select instanceof HTMLSelectElement ? select : null;
}

/** Opens the pickup-time screen and asks for the times the truck offers. */
export async function changepickup(app: App): Promise<void> {
  const area = byId('pickupContent');
  area.replaceChildren();
  showScreen(app, 'pickUp');
  const answer = await app.backend.request(
    'changePickup.php',
    requestBody('changePickup.php', {
      timezone: String(app.globals.curtimeoffset),
      ...pickupTruck(app),
    }),
    { loaderIn: area },
  );
  if (!answer.ok) return;
  await mountFaded(app, area, answer.text, FADE_MS, () => {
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
export function gotoCheckout(app: App): void {
  const select = pickupSelect();
  if (!select) return;
  const value = select.value;
  app.session.set('ZORVANEpickup', value);
  app.store.set('pickuptm', value, 'session');
  app.globals.isnow = false;
  showPickup(value);
  showScreen(app, 'checkOut');
}

/** Opens the order-instructions form, filled with the instructions written so far. */
export async function save_description(app: App): Promise<void> {
  const area = byId('specialDescriptionCheckout');
  area.replaceChildren();
  showScreen(app, 'specialInstructions_checkout');
  const answer = await app.backend.request(
    'save_desc.php',
    requestBody('save_desc.php', {
      ...pickupTruck(app),
      description: app.store.field('descriptiontm'),
    }),
    { loaderIn: area },
  );
  if (!answer.ok) return;
  await mountFaded(app, area, answer.text, FADE_MS);
}

function instructionsBox(): HTMLTextAreaElement | HTMLInputElement | null {
  const box = maybeById('speInstruction_checkout');
  return box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement ? box : null;
}

/** "Save": the instructions are kept for the order; nothing is sent now. */
export function save_desc_checkout(app: App): void {
  showScreen(app, 'checkOut');
  const box = instructionsBox();
  if (box) app.store.set('descriptiontm', box.value, 'session');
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

/** The pickup-time and order-instructions actions, over the app of the run. */
export function pickupActions(app: App) {
  return {
    changepickup: () => void changepickup(app),
    gotoCheckout: () => gotoCheckout(app),
    save_description: () => void save_description(app),
    save_desc_checkout: () => save_desc_checkout(app),
    show_cross_checkout,
    clear_text_checkout,
  } satisfies ActionTable;
}

export function registerPickupActions(app: App): void {
  registerActions(pickupActions(app));
}
