import { encodeItemFormReply } from '../../protocol/item-form.ts';
import { KIND_TABLE, OPEN_ARGS } from '../../protocol/kinds.ts';
import type { ItemWithCategories, Kind, MenuOption, OptionCategory } from '../db/menu.ts';
import { call, type HandlerArgument } from './handler.ts';
import { dollars, money } from './money.ts';
import { render } from './render.ts';

/**
 * The names of the fixed-kind options the customer has applied to this item so far
 * (the client keeps them while the same item is opened again). Extras and toppings
 * are names joined by ",".
 */
export type AppliedNames = Partial<Record<Kind, string>>;

interface GroupRow {
  name: string;
  required: boolean;
  open: string;
  /** The category's type followed by "div": where the client shows the names chosen. */
  displayId: string;
  /** The fixed kind's own display element, inside the row's display. */
  kindDisplayId: string;
  chosen: string;
}

/** The options of a fixed kind that the applied names name, in the order named, each once. */
function appliedOptions(category: OptionCategory, applied: string | undefined): MenuOption[] {
  if (!applied || category.kind === null) return [];
  const names = category.singleChoice ? [applied] : [...new Set(applied.split(','))];
  return names.flatMap((name) => category.options.filter((option) => option.name === name));
}

function groupRow(
  item: ItemWithCategories,
  category: OptionCategory,
  chosen: MenuOption[],
): GroupRow {
  const itemId = String(item.id);
  const limit = String(item.choiceLimit);
  let open: string;
  if (category.kind === null) {
    open = call(
      category.singleChoice ? 'show_radio_lists' : 'show_checkbox_lists',
      itemId,
      limit,
      category.name,
    );
  } else {
    const entry = KIND_TABLE[category.kind];
    const values: Record<(typeof OPEN_ARGS)[number], HandlerArgument> = {
      itemid: itemId,
      choiceLimit: limit,
      selectid: String(category.id),
      mode: 'add',
    };
    open = call(entry.open, ...OPEN_ARGS.slice(0, entry.openArgs).map((name) => values[name]));
  }
  return {
    name: category.name,
    required: category.mandatory,
    open,
    displayId: `${category.name}div`,
    kindDisplayId: category.kind ? KIND_TABLE[category.kind].display : '',
    chosen: chosen.map((option) => option.name).join(','),
  };
}

/** A basket entry opened again: its quantity and the options of its named categories. */
export interface EditedEntry {
  quantity: number;
  optionIds: ReadonlySet<number>;
}

/** The options of a named category that an edited entry holds; one for a single choice. */
function editedOptions(category: OptionCategory, edited: EditedEntry | undefined): MenuOption[] {
  if (!edited) return [];
  const chosen = category.options.filter((option) => edited.optionIds.has(option.id));
  return category.singleChoice ? chosen.slice(0, 1) : chosen;
}

/**
 * The item form for a menu item, then the separator, then the types of its mandatory
 * categories joined by ",". Every price comes from the menu; the starting price also
 * counts the fixed-kind options already applied, which the client will take off
 * again when the customer changes them, and, for an entry being edited, the options
 * of its named categories (the client holds them again) times its quantity.
 */
export function itemFormReply(
  item: ItemWithCategories,
  applied: AppliedNames = {},
  edited?: EditedEntry,
): string {
  let unitCents = item.priceCents;
  const groups = item.categories.map((category) => {
    const chosen = category.kind
      ? appliedOptions(category, applied[category.kind])
      : editedOptions(category, edited);
    for (const option of chosen) unitCents += option.priceCents;
    return groupRow(item, category, chosen);
  });
  const kinds = item.categories.flatMap((category) => (category.kind ? [category.kind] : []));
  const price = dollars(item.priceCents);
  const markup = render('item-form', {
    id: item.id,
    name: item.name,
    description: item.description,
    basePrice: money(item.priceCents),
    minus: call('button_val', 'minus', price),
    plus: call('button_val', 'plus', price),
    quantity: edited?.quantity ?? 1,
    total: money(unitCents * (edited?.quantity ?? 1)),
    unit: String(unitCents / 100),
    groups,
    instructions: call('instructions', item.name, item.description, price),
    flags: kinds.flatMap((kind) => {
      const flag = KIND_TABLE[kind].flag;
      return flag ? [{ flag }] : [];
    }),
    typedAdd: kinds.length > 0 ? call('storeVal') : '',
  });
  const mandatory = item.categories.filter((c) => c.mandatory).map((c) => c.name);
  return encodeItemFormReply({ form: markup, mandatory });
}

/** The form for no item: the start-up request, and any item the menu does not know. */
export function emptyItemFormReply(): string {
  return encodeItemFormReply({ form: render('item-form-empty', {}), mandatory: [] });
}
