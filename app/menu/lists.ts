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
import type { Fields } from '../shell/backend.ts';
import { all, byId } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { type ScreenId, showScreen } from '../shell/screens.ts';
import { backend, globals, session } from '../shell/state.ts';
import { showChosenNames } from './item-form.ts';
import { addOptionPrice, removeOptionPrice } from './price.ts';
import { APPLIED_SELECTION } from './typed.ts';

const arg = (value: ActionArg | undefined): string =>
  value === undefined || value instanceof HTMLElement ? '' : String(value);

/** Asks for a list and shows it, as received, in `region`; a failed request keeps the loader. */
async function fillFrom(
  region: HTMLElement,
  name: string,
  fields: Fields,
  screen: ScreenId,
): Promise<void> {
  region.replaceChildren();
  const reply = backend.request(name, fields, { loaderIn: region });
  showScreen(screen);
  const answer = await reply;
  if (answer.ok) await mountFragment(region, answer.text);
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
export function radioSelectIds(): string {
  return globals.radioarray.map((option) => decodeOption(option).value).join(',');
}

export function checkboxSelectIds(): string {
  return globals.ckboxarray
    .flatMap((group) => decodeGroup(group).map((option) => option.value))
    .join(',');
}

export function show_radio_lists(
  itemid?: ActionArg,
  choiceLimit?: ActionArg,
  choicecat?: ActionArg,
) {
  const area = listArea();
  area.replaceChildren();
  const selectids = radioSelectIds();
  setSaveSelection('get_extras_radio');
  return fillFrom(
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
  itemid?: ActionArg,
  choiceLimit?: ActionArg,
  choicecat?: ActionArg,
) {
  const area = listArea();
  area.replaceChildren();
  const selectids = checkboxSelectIds();
  setSaveSelection('get_extras_checkbox');
  return fillFrom(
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
 * The typed lists, one per kind of the table: the open call's arguments and what is
 * applied so far make the request, in the kind's own field order. The footer stays.
 */
export const typedLists = Object.fromEntries(
  KINDS.map((kind): [string, TypedList] => {
    const entry = KIND_TABLE[kind];
    return [
      entry.open,
      (...args) => {
        const values: Partial<Record<KindField, string>> = {};
        OPEN_ARGS.slice(0, entry.openArgs).forEach((name, i) => {
          values[name] = arg(args[i]);
        });
        const applied = APPLIED_SELECTION[kind];
        const selected = selectedField(kind);
        if (applied && selected) values[selected] = session.get(applied);
        return fillFrom(listArea(), entry.list, kindListFields(kind, values), 'listingPage');
      },
    ];
  }),
) as Record<(typeof KIND_TABLE)[Kind]['open'], TypedList>;

/** The special-instructions form, with the instructions saved so far. */
export function instructions(itemname?: ActionArg, description?: ActionArg, price?: ActionArg) {
  return fillFrom(
    byId('specialDescription'),
    'show_instruction.php',
    requestBody('show_instruction.php', {
      itemname: arg(itemname),
      description: arg(description),
      price: arg(price),
      specialinst: session.get('specialinsttext'),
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
export function get_extras_radio(): void {
  const ticked = listArea().querySelector<HTMLInputElement>('input[name="Item"]:checked');
  if (ticked) {
    const chosen = ticked.value;
    const option = decodeOption(chosen);
    const same = globals.radioarray.flatMap((entry, i) =>
      decodeOption(entry).type === option.type ? [i] : [],
    );
    for (const i of same) removeOptionPrice(optionPrice(globals.radioarray[i]!));
    const last = same.at(-1);
    if (last !== undefined) globals.radioarray.splice(last, 1);
    addOptionPrice(optionPrice(option));
    globals.radioarray.push(chosen);
    showCategoryNames(listType() ?? option.type, option.name);
  }
  showScreen('addItem');
}

/** Takes a category's group out of `ckboxarray`, with its prices. */
function dropCategoryGroup(category: string): void {
  const positions = categoryGroupPositions(globals.ckboxarray, category);
  const sum = positions.reduce((total, i) => total + groupPriceSum(globals.ckboxarray[i]!), 0);
  if (positions.length > 0) removeOptionPrice(sum);
  const last = findCategoryGroup(globals.ckboxarray, category);
  if (last >= 0) globals.ckboxarray.splice(last, 1);
}

/** "Save Selection" of a multi-choice category. */
export function get_extras_checkbox(): void {
  const ticked = all<HTMLInputElement>('input[name="extraItem"]:checked', listArea()).map(
    (box) => box.value,
  );
  if (ticked.length > 0) {
    const group = encodeGroup(ticked);
    const category = decodeOption(ticked.at(-1)!).type;
    dropCategoryGroup(category);
    addOptionPrice(groupPriceSum(group));
    showCategoryNames(listType() ?? category, groupNames(group));
    globals.ckboxarray.push(group);
  } else {
    const category = listType();
    if (category !== null) {
      dropCategoryGroup(category);
      showCategoryNames(category, '');
    }
  }
  showScreen('addItem');
}

/** Back from a list: unapplied extras and toppings ticks are forgotten; nothing else changes. */
export function gotoadditem(): void {
  if (session.get('extrasvalue') === '') {
    globals.selectedLanguage = [];
    globals.selectedPrice = [];
    globals.selectedExtrasName = [];
  }
  if (session.get('extrasvalue_toppings') === '') {
    globals.selectedLanguage_toppings = [];
    globals.selectedPrice_toppings = [];
    globals.selectedExtrasName_toppings = [];
  }
  showScreen('addItem');
}
