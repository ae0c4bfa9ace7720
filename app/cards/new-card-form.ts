/**
 * The screen `newCard`: the logo buttons, the fields, the scan link, "Add"
 * (`submit_card`) and the ways back after a save. This module alone touches the
 * screen's DOM; the rules it applies live in card-form.ts and scan.ts.
 */
import { recallWithStoredNames } from '../account/customer.ts';
import type { App } from '../shell/app.ts';
import { byId, maybeById } from '../shell/dom.ts';
import { closeScreenPopups, openPopup, showMessage } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { showScreen } from '../shell/screens.ts';
import {
  assing_value,
  CARD_LOGOS,
  CARD_REFUSED_MESSAGE,
  CARD_TYPES,
  type CardFormState,
  type CardType,
  cardRefused,
  checkCardForm,
  customerPaymetFields,
  EMPTY_CARD_FORM,
  savedCardText,
} from './card-form.ts';
import { SCAN_OPTIONS, scanToForm } from './scan.ts';

export const SCAN_UNAVAILABLE = 'Card scanning is not available on this device';

const TEXT_FIELDS = ['nameOnCard', 'cardNumber', 'CVVCode'] as const;
const SELECTS = ['expMonth', 'expYear'] as const;

function fieldValue(id: string): string {
  return maybeById<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

function isCardType(value: string): value is CardType {
  return (CARD_TYPES as readonly string[]).includes(value);
}

/** The form as the customer left it; the highlight is the logos' pressed state. */
function readForm(app: App): CardFormState {
  const highlighted =
    CARD_TYPES.find((type) => byId(CARD_LOGOS[type]).getAttribute('aria-pressed') === 'true') ??
    null;
  return {
    values: {
      cardType: app.session.get('card_Type'),
      nameOnCard: fieldValue('nameOnCard'),
      cardNumber: fieldValue('cardNumber'),
      expMonth: fieldValue('expMonth'),
      expYear: fieldValue('expYear'),
      CVVCode: fieldValue('CVVCode'),
    },
    highlighted,
  };
}

function showForm(app: App, state: CardFormState): void {
  app.session.set('card_Type', state.values.cardType);
  for (const type of CARD_TYPES) {
    const logo = byId(CARD_LOGOS[type]);
    const on = state.highlighted === type;
    logo.classList.toggle('selected', on);
    logo.setAttribute('aria-pressed', String(on));
  }
  for (const id of [...TEXT_FIELDS, ...SELECTS]) {
    const field = maybeById<HTMLInputElement | HTMLSelectElement>(id);
    if (field) field.value = state.values[id];
  }
  // A value that a select does not offer leaves it on "Select", never on nothing.
  for (const id of SELECTS) {
    const select = maybeById<HTMLSelectElement>(id);
    if (select && select.selectedIndex < 0) select.selectedIndex = 0;
  }
}

/** A tap on a logo button. */
export function chooseCardType(app: App, type: string): void {
  if (isCardType(type)) showForm(app, assing_value(readForm(app), type));
}

/**
 * The one reset of the form: no logo highlighted, `card_Type` and every field
 * empty. Checkout calls it when a summary arrives, settings when it opens, and
 * the card list after a save from settings.
 */
export function resetNewCardForm(app: App): void {
  showForm(app, EMPTY_CARD_FORM);
  void showScanLine(app);
}

export function gotonewcard(app: App): void {
  showScreen(app, 'newCard');
  void showScanLine(app);
}

/**
 * The scan line shows only where a scanner is: on the web, or in a shell without
 * the plugin, cards are typed in. Asked again each time the form is made ready,
 * since a shell's plugin may appear only after start-up.
 */
async function showScanLine(app: App): Promise<void> {
  const line = maybeById('scanLine');
  if (!line) return;
  line.hidden = !(await app.seams.scanner.available().catch(() => false));
}

/** The years the expiry select offers, as built at start-up. */
function offeredYears(): string[] {
  const select = maybeById<HTMLSelectElement>('expYear');
  return select ? Array.from(select.options, (option) => option.value).filter(Boolean) : [];
}

/** The scan link: without a scanner the customer is told so and the form is left alone. */
export async function scanCard(app: App): Promise<void> {
  if (!(await app.seams.scanner.available())) {
    showMessage(app, SCAN_UNAVAILABLE);
    return;
  }
  resetNewCardForm(app);
  const outcome = await app.seams.scanner.scan(SCAN_OPTIONS);
  if (outcome.kind === 'unavailable') {
    showMessage(app, SCAN_UNAVAILABLE);
    return;
  }
  showForm(app, scanToForm(outcome.kind === 'card' ? outcome.result : null, offeredYears()));
}

/** 2000 ms after a save from settings: the card list, and a blank form for the next card. */
export function loadpaymentmethod(app: App): void {
  closeScreenPopups(app);
  showScreen(app, 'paymentMethod');
  resetNewCardForm(app);
}

/** "Add": the checks, then the one request that carries the number and the security code. */
export async function submit_card(app: App): Promise<void> {
  const from = app.session.get('redirect_settings_val');
  const checkout = screenRequests('checkOut');
  checkout?.clear();
  const { values } = readForm(app);
  const check = checkCardForm(values, app.seams.clock.now().getFullYear());
  if (!check.ok) {
    showMessage(app, check.message);
    return;
  }
  checkout?.showLoader();
  const reply = await app.backend.request(
    'CustomerPaymet.php',
    customerPaymetFields(values, {
      profId: app.store.get('profId'),
      prevsName: app.store.get('prevsName'),
    }),
  );
  // No reply at all: the customer stays here and may tap "Add" again.
  if (!reply.ok && reply.status === 0) return;
  // An error page is no saved card, whatever text it carries.
  if (!reply.ok || cardRefused(reply.text)) {
    showMessage(app, CARD_REFUSED_MESSAGE);
    return;
  }
  app.session.set('final_sendstr_payment', savedCardText(values));
  void recallWithStoredNames(app);
  if (from !== 'fromSettingscards') {
    void screenRequests('checkOut')?.open();
    return;
  }
  openPopup('addingPopupnewCard');
  app.seams.timers.after(2000, () => loadpaymentmethod(app));
}
