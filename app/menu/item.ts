import { appendEntry, encodeEntry, replaceEntry } from '../../protocol/basket.ts';
import {
  type CategoryRecord,
  categoryFromGroup,
  categoryFromRadio,
  encodeCategoryChoiceText,
  encodeTypedChoiceText,
  optionsSummary,
} from '../../protocol/choice.ts';
import { encodeHandler, readHandler } from '../../protocol/handler.ts';
import { decodeItemFormReply } from '../../protocol/item-form.ts';
import { KIND_TABLE } from '../../protocol/kinds.ts';
import { decodeGroup, decodeOption } from '../../protocol/option.ts';
import { requestBody } from '../../protocol/requests.ts';
import { neutralizeCustomerText } from '../../protocol/separators.ts';
import { basketredirect } from '../basket/basket.ts';
import type { App } from '../shell/app.ts';
import { countCart } from '../shell/basket-badge.ts';
import { maybeById } from '../shell/dom.ts';
import { editHandlers } from '../shell/fragments.ts';
import type { MenuRow } from '../shell/models.ts';
import { confirmDialog, openPopup, showMessage } from '../shell/popups.ts';
import { showScreen } from '../shell/screens.ts';
import { pickedLocationClosed } from './details.ts';
import {
  clearItemForm,
  dollars,
  itemFormArea,
  itemFormValues,
  readField,
  showItemForm,
} from './item-form.ts';
import { APPLIED_TYPED_FIELDS, clearTickedLists, PENDING_FIELDS, TYPED_KINDS } from './typed.ts';

export const OTHER_TRUCK =
  'You have items in your basket for a different business, selecting this business will empty your basket. Do you want to continue?';

function clearChosenCategories(app: App): void {
  app.globals.radioarray = [];
  app.globals.ckboxarray = [];
  app.session.clear('mandatory');
}

/** Opens the item builder for a menu item of the truck on screen. */
export async function savename(app: App, id: string | number): Promise<void> {
  const details = app.globals.curdetails;
  if (details === -1) return;
  const item = details.items.find((entry) => String(entry.id) === String(id));
  if (!item) return;

  const place = app.globals.curlocations.find(
    (entry) => String(entry.location.id) === String(item.locationid),
  );
  if (place) app.globals.tosoffset = Number(place.location.timeoffset);

  if (pickedLocationClosed(app)) app.globals.closedfortheday = true;
  if (app.globals.closedfortheday) {
    openPopup('popuptruckClosed');
    return;
  }

  const lastItem = app.store.get('item_id');
  if (lastItem !== null && lastItem !== String(item.id)) {
    app.session.clear(...APPLIED_TYPED_FIELDS, 'specialinsttext');
    // Start-up's emptying writes `item_id` as the empty text, so the first item of every run
    // comes here too: an absent key is already empty and must stay absent ("undefined").
    app.store.setIfPresent('descriptionsp', '', 'day');
    clearTickedLists(app);
    clearChosenCategories(app);
  }

  clearItemForm(app);
  if (item.yesorno === 'no') return;

  const truck = app.session.get('selected_truck_name');
  const count = app.store.get('count');
  if (truck === '') {
    app.session.set('selected_truck_name', item.bussinessname);
    app.session.clear('ZORVANEpickup', ...PENDING_FIELDS);
    return loadItemForm(app, item, false);
  }
  if (truck !== item.bussinessname && (count === null || count === '0')) {
    app.session.set('selected_truck_name', item.bussinessname);
    app.session.clear('ZORVANEpickup', ...PENDING_FIELDS);
    clearChosenCategories(app);
    return loadItemForm(app, item, true);
  }
  if (truck !== item.bussinessname) {
    if (!(await confirmDialog(OTHER_TRUCK))) return;
    app.session.set('selected_truck_name', item.bussinessname);
    app.session.clear('ZORVANEpickup', ...PENDING_FIELDS);
    clearChosenCategories(app);
    app.store.set('prevsName', '', 'session');
    app.store.setIfPresent('pickuptm', 'undefined', 'session');
    app.store.set('count', '0', 'session');
    countCart(app);
    return loadItemForm(app, item, false);
  }
  app.session.clear(...PENDING_FIELDS);
  clearChosenCategories(app);
  return loadItemForm(app, item, false);
}

/**
 * Makes `item` the item being built and asks for its form; the reply gives the form's
 * markup (null when the request failed) once its mandatory types are kept.
 */
export async function requestItemForm(
  app: App,
  item: MenuRow,
  whileAsking: () => void = () => {},
): Promise<string | null> {
  app.store.set('priceval', item.itemprice, 'session');
  app.store.set('description', item.description, 'session');
  app.store.set('foodname', item.itemname, 'session');
  app.store.set('item_id', String(item.id), 'session');

  const reply = app.backend.request(
    'addtoBasket_new.php',
    requestBody(
      'addtoBasket_new.php',
      itemFormValues(app, {
        id: String(item.id),
        choiceLimit: String(item.choicelimit),
        name: item.itemname,
        price: item.itemprice,
        description: item.description,
      }),
    ),
    { loaderIn: itemFormArea() },
  );
  whileAsking();

  const answer = await reply;
  if (!answer.ok) return null;
  const { form, mandatory } = decodeItemFormReply(answer.text);
  app.session.set('mandatory', mandatory.join(','));
  app.session.set('choice_limit', String(item.choicelimit));
  return withoutDescriptionApostrophes(form);
}

/** Asks for the item form and shows `addItem` at once; the form fills in on the reply. */
async function loadItemForm(app: App, item: MenuRow, resetPickup: boolean): Promise<void> {
  const form = await requestItemForm(app, item, () => showScreen(app, 'addItem'));
  if (form === null) return;
  if (resetPickup) app.store.setIfPresent('pickuptm', 'undefined', 'session');
  await showItemForm(app, form);
}

const INSTRUCTIONS_CALL = /(^|[^\w$])instructions\s*\(/;

/**
 * The handler text with every apostrophe taken out of the second argument of its
 * `instructions(...)` call, written anew. The handler reader mends a description that
 * a bare apostrophe broke; a handler it cannot read at all stays as it was.
 */
export function stripInstructionsArgument(handler: string): string {
  const read = readHandler(handler);
  if (!read?.calls.some((call) => call.name === 'instructions')) return handler;
  return encodeHandler({
    ...read,
    calls: read.calls.map((call) => ({
      name: call.name,
      args: call.args.map((a, i) =>
        call.name === 'instructions' && i === 1 && a.kind === 'string'
          ? { kind: 'string', value: a.value.replace(/'/g, '') }
          : a,
      ),
    })),
  });
}

/** The item form's markup with the description in its `instructions(...)` call freed of apostrophes. */
export function withoutDescriptionApostrophes(markup: string): Promise<string> {
  if (!markup.includes('instructions')) return Promise.resolve(markup);
  return editHandlers(markup, (handler) =>
    INSTRUCTIONS_CALL.test(handler) ? stripInstructionsArgument(handler) : handler,
  );
}

/**
 * The types of `mandatory` that the current choice leaves open, in order. A
 * single-choice category is satisfied by its entry in `radioarray`, a multi-choice
 * one by a non-empty group of its type in `ckboxarray`.
 */
export function missingMandatory(app: App): string[] {
  const types = app.session
    .get('mandatory')
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  const chosen = new Set<string>([
    ...app.globals.radioarray.map((option) => decodeOption(option).type),
    ...app.globals.ckboxarray.flatMap((group) => decodeGroup(group).map((option) => option.type)),
  ]);
  return types.filter((type) => !chosen.has(type));
}

/** The count after one more addition: absent is 0, a text that is not a whole number is 1. */
export function nextCount(count: string | null): string {
  if (count === null) return '1';
  const n = /^\s*-?\d+\s*$/.test(count) ? Number(count) : 1;
  return String(n + 1);
}

/** The basket entry of the item on screen, with its options summary and choice text. */
function entryOf(app: App, options: string, choiceText: string): string {
  const price = app.globals.itemPrice;
  return encodeEntry({
    quantity: price ? String(price.quantity) : '',
    options,
    reserved: app.store.field('extraval'),
    // The truck's own texts may hold a separator ("Combo ## 2") as well as the customer's:
    // written as they are, they would split the entry and garble the whole basket.
    description: neutralizeCustomerText(app.store.get('description') ?? ''),
    name: neutralizeCustomerText(app.store.get('foodname') ?? ''),
    linePrice: price ? dollars(price.totalCents) : '',
    itemId: app.store.get('item_id') ?? '',
    choiceText,
  });
}

/** Appends the entry, or in edit mode puts it in place of the entry being edited. */
function putInBasket(app: App, entry: string): void {
  if (app.store.get('mode') === 'edit') {
    const position = Number(app.store.get('edit_indexval'));
    app.store.set(
      'prevsName',
      replaceEntry(app.store.get('prevsName'), position, entry),
      'session',
    );
    app.store.set('edit_indexval', '', 'session');
  } else {
    app.store.set('prevsName', appendEntry(app.store.get('prevsName'), entry), 'session');
    app.store.set('count', nextCount(app.store.get('count')), 'session');
  }
}

function clearItemFields(app: App): void {
  app.session.clear(...APPLIED_TYPED_FIELDS, 'specialinsttext');
  clearTickedLists(app);
}

/**
 * "Add to basket" for the category options: the footer of `addItem`. A form that
 * brings its own typed add holds typed options, which this add would leave out of
 * the basket; the footer adds through the typed add there, so no choice is lost.
 */
export function storeVal2(app: App): void {
  if (!app.globals.itemPrice) return;
  if (app.globals.curbusiness === -1) {
    app.globals.curbusiness = app.store.get('busnsid') ?? '';
    app.store.set('curbusnsid', String(app.globals.curbusiness), 'session');
  }
  if (app.globals.typedItemForm) {
    storeVal(app);
    return;
  }
  const missing = missingMandatory(app)[0];
  if (missing !== undefined) {
    showMessage(app, `Select a ${missing} option`);
    return;
  }
  addCategoryEntry(app);
  void basketredirect(app);
}

/**
 * Puts the item on the form, with the categories chosen, into the basket and
 * forgets the choice. "Add to basket" and an order placed again both add through
 * here, so a basket entry has one encoding.
 */
export function addCategoryEntry(app: App): void {
  const categories: CategoryRecord[] = [
    ...app.globals.radioarray.map(categoryFromRadio),
    ...app.globals.ckboxarray.map(categoryFromGroup),
  ];
  // The instructions are the customer's own text: the encoder neutralizes them once.
  const choiceText = encodeCategoryChoiceText({
    categories,
    instructions: app.store.get('descriptionsp') ?? undefined,
    description: app.store.get('description') ?? '',
    choiceLimit: app.session.get('choice_limit'),
  });
  app.store.set('finalchoice_string', choiceText, 'day');
  putInBasket(app, entryOf(app, optionsSummary(categories), choiceText));
  clearItemFields(app);
  clearChosenCategories(app);
  countCart(app);
}

const TYPED_CHECKS = [
  [KIND_TABLE.bread.flag, 'choiceval', 'Select a Bread Option'],
  [KIND_TABLE.sauce.flag, 'sauceval', 'Select a Sauce Option'],
  [KIND_TABLE.protein.flag, 'proteinval', 'Select a Protien Option'],
  [KIND_TABLE.choice.flag, 'choicesval', 'Select a Choice Option'],
] as const;

/** The message for the first required typed kind with nothing applied; null when none. */
export function missingTypedChoice(app: App): string | null {
  for (const [flag, field, message] of TYPED_CHECKS) {
    if (readField(flag) === '1' && app.session.get(field) === '') return message;
  }
  return null;
}

/** "Add to basket" for the typed options. */
export function storeVal(app: App): void {
  if (addTypedEntry(app)) void basketredirect(app);
}

/**
 * Puts the item with its applied typed options in the basket; false, with the
 * message shown, when a required kind has nothing applied.
 */
export function addTypedEntry(app: App): boolean {
  app.session.set('basket_check', '1');
  const typed = (kind: keyof typeof TYPED_KINDS) => {
    const k = TYPED_KINDS[kind];
    return {
      value: app.session.get(k.value),
      id: app.session.get(k.id),
      price: app.session.get(k.price),
      type: app.session.get(k.type),
      name: app.session.get(k.name),
    };
  };
  const choiceText = encodeTypedChoiceText({
    bread: typed('bread'),
    choice: typed('choice'),
    sauce: typed('sauce'),
    protein: typed('protein'),
    extras: {
      values: app.session.get('extrasvalue'),
      prices: app.session.get('extrasprices'),
      names: app.session.get('extrasnames'),
    },
    toppings: {
      values: app.session.get('extrasvalue_toppings'),
      prices: app.session.get('extrasprices_toppings'),
      names: app.session.get('extrasnames_toppings'),
    },
    instructions: app.store.get('descriptionsp') ?? undefined,
    description: app.store.get('description') ?? '',
    choiceLimit: app.session.get('choice_limit'),
  });
  app.store.set('finalchoice_string', choiceText, 'day');

  const missing = missingTypedChoice(app);
  if (missing !== null) {
    showMessage(app, missing);
    return false;
  }
  const has = (id: string) => readField(id) === '1';
  const names = [
    has(KIND_TABLE.bread.flag) ? app.session.get('breadname') : null,
    has(KIND_TABLE.sauce.flag) ? app.session.get('saucename') : null,
    has(KIND_TABLE.protein.flag) ? app.session.get('proteinname') : null,
    has(KIND_TABLE.choice.flag) ? app.session.get('choicesoptname') : null,
    app.session.get('extrasvalue') !== '' ? app.session.get('extrasnames') : null,
    app.session.get('extrasvalue_toppings') !== '' ? app.session.get('extrasnames_toppings') : null,
  ].filter((name): name is string => name !== null);

  putInBasket(app, entryOf(app, names.join(', '), choiceText));
  clearItemFields(app);
  countCart(app);
  return true;
}

/** The clear cross of the instructions box shows while there is text to clear. */
export function show_cross(): void {
  const box = maybeById<HTMLTextAreaElement>('speInstruction');
  const cross = maybeById('spcl_inst');
  if (box && cross) cross.hidden = box.value === '';
}

export function clear_text(): void {
  const box = maybeById<HTMLTextAreaElement>('speInstruction');
  if (box) box.value = '';
  const cross = maybeById('spcl_inst');
  if (cross) cross.hidden = true;
}

/** "Save" of the special instructions; kept as typed, neutralized when written into the basket. */
export function save_desc(app: App): void {
  const box = maybeById<HTMLTextAreaElement>('speInstruction');
  if (box) {
    app.session.set('specialinsttext', box.value);
    app.store.set('descriptionsp', box.value, 'day');
  }
  showScreen(app, 'addItem');
}
