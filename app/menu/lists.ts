import {
  KIND_TABLE,
  KINDS,
  type Kind,
  type KindField,
  kindListFields,
  OPEN_ARGS,
  selectedField,
} from '../../protocol/kinds.ts';
import {
  categoryGroupPositions,
  decodeGroup,
  decodeOption,
  encodeGroup,
  findCategoryGroup,
  groupNames,
  groupPriceSum,
  optionPrice,
} from '../../protocol/option.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { ActionArg } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import type { Fields } from '../shell/backend.ts';
import { all, byId } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { type ScreenId, showScreen } from '../shell/screens.ts';
import { showChosenNames } from './item-form.ts';
import { addOptionPrice, removeOptionPrice } from './price.ts';
import { APPLIED_SELECTION } from './typed.ts';

const arg = (value: ActionArg | undefined): string =>
  value === undefined || value instanceof HTMLElement ? '' : String(value);

/** Asks for a list and shows it, as received, in `region`; a failed request keeps the loader. */
async function fillFrom(
  app: App,
  region: HTMLElement,
  name: string,
  fields: Fields,
  screen: ScreenId,
): Promise<void> {
  region.replaceChildren();
  const reply = app.backend.request(name, fields, { loaderIn: region });
  showScreen(app, screen);
  const answer = await reply;
  if (answer.ok) await mountFragment(app, region, answer.text);
}

function listArea(): HTMLElement {
  return byId('listpageId');
}

/** The footer of `listingPage`: one "Save Selection" button running `action`. */
function setSaveSelection(action: 'get_extras_radio' | 'get_extras_checkbox'): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'wide-btn';
  button.dataset.action = action;
  button.textContent = 'Save Selection';
  byId('footersaveselection').replaceChildren(button);
}

/** The ids of every single-choice option chosen so far, for the backend to tick again. */
export function radioSelectIds(app: App): string {
  return app.globals.radioarray.map((option) => decodeOption(option).value).join(',');
}

export function checkboxSelectIds(app: App): string {
  return app.globals.ckboxarray
    .flatMap((group) => decodeGroup(group).map((option) => option.value))
    .join(',');
}

export function show_radio_lists(
  app: App,
  itemid?: ActionArg,
  choiceLimit?: ActionArg,
  choicecat?: ActionArg,
) {
  const area = listArea();
  area.replaceChildren();
  const selectids = radioSelectIds(app);
  setSaveSelection('get_extras_radio');
  return fillFrom(
    app,
    area,
    'all_listing.php',
    requestBody('all_listing.php', {
      itemid: arg(itemid),
      choiceLimit: arg(choiceLimit),
      choicecat: arg(choicecat),
      selectids,
    }),
    'listingPage',
  );
}

export function show_checkbox_lists(
  app: App,
  itemid?: ActionArg,
  choiceLimit?: ActionArg,
  choicecat?: ActionArg,
) {
  const area = listArea();
  area.replaceChildren();
  const selectids = checkboxSelectIds(app);
  setSaveSelection('get_extras_checkbox');
  return fillFrom(
    app,
    area,
    'all_listing_checkbox.php',
    requestBody('all_listing_checkbox.php', {
      itemid: arg(itemid),
      choiceLimit: arg(choiceLimit),
      choicecat: arg(choicecat),
      selectids,
    }),
    'listingPage',
  );
}

type TypedList = (...args: ActionArg[]) => Promise<void>;

/**
 * Opens the typed list of `kind`: the open call's arguments and what is applied so far
 * make the request, in the kind's own field order. The footer stays.
 */
export function openTypedList(app: App, kind: Kind, args: ActionArg[]): Promise<void> {
  const entry = KIND_TABLE[kind];
  const values: Partial<Record<KindField, string>> = {};
  OPEN_ARGS.slice(0, entry.openArgs).forEach((name, i) => {
    values[name] = arg(args[i]);
  });
  const applied = APPLIED_SELECTION[kind];
  const selected = selectedField(kind);
  if (applied && selected) values[selected] = app.session.get(applied);
  return fillFrom(app, listArea(), entry.list, kindListFields(kind, values), 'listingPage');
}

/** The typed lists' open actions, one per kind of the table, over the app of the run. */
export function typedLists(app: App) {
  return Object.fromEntries(
    KINDS.map((kind): [string, TypedList] => [
      KIND_TABLE[kind].open,
      (...args) => openTypedList(app, kind, args),
    ]),
  ) as Record<(typeof KIND_TABLE)[Kind]['open'], TypedList>;
}

/** The special-instructions form, with the instructions saved so far. */
export function instructions(
  app: App,
  itemname?: ActionArg,
  description?: ActionArg,
  price?: ActionArg,
) {
  return fillFrom(
    app,
    byId('specialDescription'),
    'show_instruction.php',
    requestBody('show_instruction.php', {
      itemname: arg(itemname),
      description: arg(description),
      price: arg(price),
      specialinst: app.session.get('specialinsttext'),
    }),
    'specialInstructions',
  );
}

/** The category the open list belongs to (its `type` element), or null without one. */
function listType(): string | null {
  return listArea().querySelector<HTMLInputElement>('#type, [name="type"]')?.value ?? null;
}

/** Shows the names chosen in a category in the item form's "<type>div" element. */
function showCategoryNames(type: string, names: string): void {
  showChosenNames(`${type}div`, names);
}

/** "Save Selection" of a single-choice category. */
export function get_extras_radio(app: App): void {
  const ticked = listArea().querySelector<HTMLInputElement>('input[name="Item"]:checked');
  if (ticked) {
    const chosen = ticked.value;
    const option = decodeOption(chosen);
    const same = app.globals.radioarray.flatMap((entry, i) =>
      decodeOption(entry).type === option.type ? [i] : [],
    );
    for (const i of same) removeOptionPrice(app, optionPrice(app.globals.radioarray[i]!));
    const last = same.at(-1);
    if (last !== undefined) app.globals.radioarray.splice(last, 1);
    addOptionPrice(app, optionPrice(option));
    app.globals.radioarray.push(chosen);
    showCategoryNames(listType() ?? option.type, option.name);
  }
  showScreen(app, 'addItem');
}

/** Takes a category's group out of `ckboxarray`, with its prices. */
function dropCategoryGroup(app: App, category: string): void {
  const positions = categoryGroupPositions(app.globals.ckboxarray, category);
  const sum = positions.reduce((total, i) => total + groupPriceSum(app.globals.ckboxarray[i]!), 0);
  if (positions.length > 0) removeOptionPrice(app, sum);
  const last = findCategoryGroup(app.globals.ckboxarray, category);
  if (last >= 0) app.globals.ckboxarray.splice(last, 1);
}

/** "Save Selection" of a multi-choice category. */
export function get_extras_checkbox(app: App): void {
  const ticked = all<HTMLInputElement>('input[name="extraItem"]:checked', listArea()).map(
    (box) => box.value,
  );
  if (ticked.length > 0) {
    const group = encodeGroup(ticked);
    const category = decodeOption(ticked.at(-1)!).type;
    dropCategoryGroup(app, category);
    addOptionPrice(app, groupPriceSum(group));
    showCategoryNames(listType() ?? category, groupNames(group));
    app.globals.ckboxarray.push(group);
  } else {
    const category = listType();
    if (category !== null) {
      dropCategoryGroup(app, category);
      showCategoryNames(category, '');
    }
  }
  showScreen(app, 'addItem');
}

/** Back from a list: unapplied extras and toppings ticks are forgotten; nothing else changes. */
export function gotoadditem(app: App): void {
  if (app.session.get('extrasvalue') === '') {
    app.globals.selectedLanguage = [];
    app.globals.selectedPrice = [];
    app.globals.selectedExtrasName = [];
  }
  if (app.session.get('extrasvalue_toppings') === '') {
    app.globals.selectedLanguage_toppings = [];
    app.globals.selectedPrice_toppings = [];
    app.globals.selectedExtrasName_toppings = [];
  }
  showScreen(app, 'addItem');
}
