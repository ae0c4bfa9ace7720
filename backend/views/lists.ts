import { encodeExtrasBox } from '../../protocol/choice.ts';
import { KIND_TABLE } from '../../protocol/kinds.ts';
import { encodeOption } from '../../protocol/option.ts';
import type { ItemWithCategories, Kind, MenuOption, OptionCategory } from '../db/menu.ts';
import { MAX_INSTRUCTIONS } from '../placement/limits.ts';
import { call, type HandlerArgument, THIS } from './handler.ts';
import { dollars, surcharge } from './money.ts';
import { render } from './render.ts';

/** The option ids of a comma list (`selectids`, `selected_items`); blanks are ignored. */
export function idList(text: string): Set<string> {
  return new Set(
    text
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  );
}

function limitNote(limit: number): string {
  return limit > 0 ? `Choose up to ${limit}` : '';
}

/**
 * A named category's boxes may all be ticked: nothing on the client holds them to
 * a limit, so the list promises none (the client holds the extras and toppings to
 * the item's limit, which their lists state).
 */
function categoryNote(category: OptionCategory): string {
  if (!category.singleChoice) return '';
  return category.mandatory ? 'Choose one (required)' : 'Choose one';
}

/** The named category `type` of an item, if it is of the scheme asked for. */
export function namedCategory(
  item: ItemWithCategories | undefined,
  type: string,
  singleChoice: boolean,
): OptionCategory | undefined {
  return item?.categories.find(
    (c) => c.kind === null && c.name === type && c.singleChoice === singleChoice,
  );
}

export function kindCategory(
  item: ItemWithCategories | undefined,
  kind: Kind,
): OptionCategory | undefined {
  return item?.categories.find((c) => c.kind === kind);
}

/** What a list request answers for an item or category the menu does not have. */
export function noOptions(): string {
  return render('no-options', {});
}

/**
 * A named category's list: radios named `Item` for a single-choice category, check
 * boxes named `extraItem` for a multi-choice one. Each value is the option string;
 * the options whose id is in `selected` are ticked.
 */
export function categoryList(category: OptionCategory, selected: Set<string>): string {
  const single = category.singleChoice;
  // A radio group shows one choice: the first option named, should several be.
  const firstTicked = category.options.find((option) => selected.has(String(option.id)));
  const ticked = (option: MenuOption) =>
    single ? option === firstTicked : selected.has(String(option.id));
  return render('category-list', {
    type: category.name,
    note: categoryNote(category),
    input: single ? 'radio' : 'checkbox',
    inputName: single ? 'Item' : 'extraItem',
    options: category.options.map((option) => ({
      value: encodeOption({
        value: String(option.id),
        choiceId: String(option.choiceId),
        price: dollars(option.priceCents),
        type: category.name,
        name: option.name,
        flag: single ? 'true' : 'false',
      }),
      name: option.name,
      price: surcharge(option.priceCents),
      checked: ticked(option),
    })),
  });
}

/** The call of an option's control: the fields of a pending choice, the value, or the box. */
function pickCall(kind: Kind, category: OptionCategory, option: MenuOption): string {
  const controls = KIND_TABLE[kind];
  const value = String(option.id);
  const args: HandlerArgument[] =
    controls.pickArgs === 'box'
      ? [THIS]
      : controls.pickArgs === 'value'
        ? [value]
        : [value, String(option.choiceId), dollars(option.priceCents), category.name, option.name];
  return call(controls.pick, ...args);
}

/**
 * The list of a fixed kind, with a "Done" link that applies the choice
 * (`get_extras`) and goes back to the item form. Radios of the single-choice kinds
 * tick the option whose id is in `selected`; the extras and toppings boxes carry
 * the option id and "price++name" and tick those in `selected`.
 */
export function kindList(
  kind: Kind,
  category: OptionCategory,
  selected: Set<string>,
  choiceLimit: number,
): string {
  const controls = KIND_TABLE[kind];
  const options = category.options.map((option) => ({
    id: String(option.id),
    value:
      controls.pickArgs === 'box'
        ? encodeExtrasBox({ price: dollars(option.priceCents), name: option.name })
        : String(option.id),
    name: option.name,
    price: surcharge(option.priceCents),
    checked: selected.has(String(option.id)),
    handler: pickCall(kind, category, option),
  }));
  const view = {
    kind,
    title: category.name,
    inputName: controls.inputName,
    note: limitNote(choiceLimit),
    options,
    done: call('get_extras'),
  };
  return render(controls.pickArgs === 'box' ? 'typed-checkbox-list' : 'typed-radio-list', view);
}

export interface InstructionsFields {
  itemname: string;
  description: string;
  price: string;
  specialinst: string;
}

const DECIMAL = /^\s*\d+(\.\d+)?\s*$/;

/** The special-instructions form, filled from the request (it names no item). */
export function instructionsForm(fields: InstructionsFields): string {
  return render('instructions', {
    itemname: fields.itemname,
    description: fields.description,
    price: DECIMAL.test(fields.price) ? `$${Number(fields.price).toFixed(2)}` : fields.price,
    specialinst: fields.specialinst,
    maxLength: MAX_INSTRUCTIONS,
    typed: call('show_cross'),
    clear: call('clear_text'),
  });
}
