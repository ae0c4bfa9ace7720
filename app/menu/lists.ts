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
import type { ActionArg } from '../shell/actions.ts';
import type { Fields } from '../shell/backend.ts';
import { all, byId, maybeById } from '../shell/dom.ts';
import { mountFragment } from '../shell/fragments.ts';
import { type ScreenId, showScreen } from '../shell/screens.ts';
import { backend, globals, session } from '../shell/state.ts';
import { addOptionPrice, removeOptionPrice } from './price.ts';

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
  if (answer.ok) mountFragment(region, answer.text);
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
    [
      ['itemid', arg(itemid)],
      ['choiceLimit', arg(choiceLimit)],
      ['choicecat', arg(choicecat)],
      ['selectids', selectids],
    ],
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
    [
      ['itemid', arg(itemid)],
      ['choiceLimit', arg(choiceLimit)],
      ['choicecat', arg(choicecat)],
      ['selectids', selectids],
    ],
    'listingPage',
  );
}

type TypedList = (...args: ActionArg[]) => Promise<void>;

/** The typed lists: each its request and its fields in order; the footer stays as it is. */
export const typedLists: Record<string, TypedList> = {
  show_choices: (itemid, choiceLimit, selectid, mode) =>
    fillFrom(
      listArea(),
      'item_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
        ['selected_val', session.get('choiceval')],
        ['selectid', arg(selectid)],
        ['mode', arg(mode)],
      ],
      'listingPage',
    ),
  show_Choice: (itemid, choiceLimit, selectid, mode) =>
    fillFrom(
      listArea(),
      'choice_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
        ['selectid', arg(selectid)],
        ['mode', arg(mode)],
        ['selected_val', session.get('choicesval')],
      ],
      'listingPage',
    ),
  show_Sauce: (itemid, choiceLimit, selectid, mode) =>
    fillFrom(
      listArea(),
      'sauce_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
        ['selected_val', session.get('sauceval')],
        ['selectid', arg(selectid)],
        ['mode', arg(mode)],
      ],
      'listingPage',
    ),
  show_Protein: (itemid, choiceLimit, selectid, mode) =>
    fillFrom(
      listArea(),
      'protein_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
        ['selected_val', session.get('proteinval')],
        ['selectid', arg(selectid)],
        ['mode', arg(mode)],
      ],
      'listingPage',
    ),
  show_extras: (itemid, choiceLimit) =>
    fillFrom(
      listArea(),
      'extras_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
        ['selected_items', session.get('extrasvalue')],
      ],
      'listingPage',
    ),
  show_topping: (itemid, choiceLimit) =>
    fillFrom(
      listArea(),
      'toppings_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
        ['selected_items', session.get('extrasvalue_toppings')],
      ],
      'listingPage',
    ),
  show_Size: (itemid, choiceLimit) =>
    fillFrom(
      listArea(),
      'size_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
      ],
      'listingPage',
    ),
  show_Drinks: (itemid, choiceLimit) =>
    fillFrom(
      listArea(),
      'drinks_listing.php',
      [
        ['itemid', arg(itemid)],
        ['choiceLimit', arg(choiceLimit)],
      ],
      'listingPage',
    ),
};

/** The special-instructions form, with the instructions saved so far. */
export function instructions(itemname?: ActionArg, description?: ActionArg, price?: ActionArg) {
  return fillFrom(
    byId('specialDescription'),
    'show_instruction.php',
    [
      ['itemname', arg(itemname)],
      ['description', arg(description)],
      ['price', arg(price)],
      ['specialinst', session.get('specialinsttext')],
    ],
    'specialInstructions',
  );
}

/** The category the open list belongs to (its `type` element), or null without one. */
function listType(): string | null {
  return listArea().querySelector<HTMLInputElement>('#type, [name="type"]')?.value ?? null;
}

/** Shows the names chosen in a category in the item form's "<type>div" element. */
function showCategoryNames(type: string, names: string): void {
  const element = maybeById(`${type}div`);
  if (element) element.textContent = names;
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
