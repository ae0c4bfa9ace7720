import type { BasketEntry } from '../../protocol/basket.ts';
import { chosenOptions } from '../../protocol/choice.ts';
import { idField } from '../api/form.ts';
import type { ItemWithCategories, MenuOption, OptionCategory } from '../db/menu.ts';
import type { Store } from '../db/store.ts';

/** Most of one item a line may hold: more is a typing slip or a forged basket, not lunch. */
export const MAX_QUANTITY = 99;

/** One basket entry priced from the menu. */
export interface PricedLine {
  item: ItemWithCategories;
  quantity: number;
  /** The options chosen, with their categories, in the order the choice text names them. */
  options: { option: MenuOption; category: OptionCategory }[];
  unitCents: number;
  lineCents: number;
  instructions: string;
}

/** Why the menu does not price a basket entry. */
export type LineRefusal =
  | 'unknown-item'
  | 'quantity'
  | 'unknown-option'
  | 'option-twice'
  | 'several-single-choice'
  | 'over-option-limit'
  | 'missing-required-option';

export type Priced =
  { ok: true; line: PricedLine } | { ok: false; reason: LineRefusal; detail: string };

const refuse = (reason: LineRefusal, detail: string): Priced => ({ ok: false, reason, detail });

/** "12.50", "$12.5" or "12" to cents; undefined for anything that is no amount. */
export function parseCents(text: string): number | undefined {
  const match = /^\s*\$?\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/** A dollar amount stored as REAL (minimum order) in cents. */
export function dollarsToCents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * The tax on a subtotal at a rate in percent, rounded half up to the cent. The rate
 * is taken to a thousandth of a percent first, so 6.25 % works in whole numbers.
 */
export function taxCents(subtotalCents: number, ratePercent: number): number {
  if (!Number.isFinite(ratePercent) || ratePercent <= 0) return 0;
  return Math.round((subtotalCents * Math.round(ratePercent * 1000)) / 100_000);
}

/** Whether the chosen options keep the item's rules: one per single choice, limits, required. */
function ruleBroken(item: ItemWithCategories, chosen: PricedLine['options']): Priced | undefined {
  for (const category of item.categories) {
    const count = chosen.filter((c) => c.category === category).length;
    // The item's limit holds its extras and its toppings, each on its own, as the
    // client holds their boxes; a named category has no limit.
    const limit = category.kind === 'extras' || category.kind === 'toppings' ? item.choiceLimit : 0;
    if (category.singleChoice && count > 1) return refuse('several-single-choice', category.name);
    if (limit > 0 && count > limit) return refuse('over-option-limit', category.name);
    if (category.mandatory && count === 0) return refuse('missing-required-option', category.name);
  }
  return undefined;
}

/** The items a basket names, read from the menu before it is priced. */
export type ItemLookup = ReadonlyMap<number, ItemWithCategories>;

/** The item ids the entries name (each once); entries naming no id are left to pricing. */
export function itemIdsOf(entries: readonly BasketEntry[]): number[] {
  const ids = new Set<number>();
  for (const entry of entries) {
    const id = idField(entry.itemId);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

/** The menu's items of the entries, read in one call of the store. */
export function basketItems(store: Store, entries: readonly BasketEntry[]): Promise<ItemLookup> {
  return store.itemsWithCategories(itemIdsOf(entries));
}

type ChosenOption = PricedLine['options'][number];

/** Each item's options by id, made once per item read: a basket often repeats an item. */
const optionIndexes = new WeakMap<ItemWithCategories, Map<string, ChosenOption>>();

function optionsById(item: ItemWithCategories): Map<string, ChosenOption> {
  let byId = optionIndexes.get(item);
  if (byId === undefined) {
    byId = new Map();
    for (const category of item.categories) {
      for (const option of category.options) byId.set(String(option.id), { option, category });
    }
    optionIndexes.set(item, byId);
  }
  return byId;
}

/**
 * Prices a basket entry from the menu alone: the item by its id, each option by its
 * id (names and prices written in the entry are not read), times the quantity.
 */
export function priceEntry(items: ItemLookup, entry: BasketEntry): Priced {
  const itemId = idField(entry.itemId);
  const item = itemId === undefined ? undefined : items.get(itemId);
  // The item's name as the basket has it: an item removed from the menu has no other.
  if (!item) return refuse('unknown-item', entry.name);
  const quantity = idField(entry.quantity);
  if (quantity === undefined || quantity < 1 || quantity > MAX_QUANTITY) {
    return refuse('quantity', entry.quantity);
  }
  const byId = optionsById(item);
  const { optionIds, instructions } = chosenOptions(entry.choiceText);
  const options: PricedLine['options'] = [];
  for (const id of optionIds) {
    const found = byId.get(id.trim());
    if (!found) return refuse('unknown-option', item.name);
    if (options.some((o) => o.option === found.option)) return refuse('option-twice', id);
    options.push(found);
  }
  const broken = ruleBroken(item, options);
  if (broken) return broken;
  const unitCents = options.reduce((sum, o) => sum + o.option.priceCents, item.priceCents);
  return {
    ok: true,
    line: { item, quantity, options, unitCents, lineCents: unitCents * quantity, instructions },
  };
}

/** A basket entry as the basket list and the checkout summary show it. */
export interface ShownLine {
  position: number;
  entry: BasketEntry;
  quantity: string;
  name: string;
  options: string;
  instructions: string;
  /** From the menu when the entry prices there, else the entry's own line price (0 if none). */
  priceCents: number;
}

/** The chosen names as the basket writes them: a category's by ",", categories by ", ". */
export function optionNames(options: PricedLine['options']): string {
  const groups = new Map<OptionCategory, string[]>();
  for (const { option, category } of options) {
    const names = groups.get(category) ?? [];
    names.push(option.name);
    groups.set(category, names);
  }
  return [...groups.values()].map((names) => names.join(',')).join(', ');
}

/**
 * The entries of a basket for display. An entry the menu can price shows the menu's
 * name, options and price, so the screens show what the order will cost; one it
 * cannot (an item since taken off the menu) shows what the basket says, and the order
 * itself will be refused.
 */
export function shownLines(items: ItemLookup, entries: readonly BasketEntry[]): ShownLine[] {
  return entries.map((entry, position) => {
    const priced = priceEntry(items, entry);
    if (priced.ok) {
      const { line } = priced;
      return {
        position,
        entry,
        quantity: String(line.quantity),
        name: line.item.name,
        options: optionNames(line.options),
        instructions: line.instructions,
        priceCents: line.lineCents,
      };
    }
    return {
      position,
      entry,
      quantity: entry.quantity,
      name: entry.name,
      options: entry.options,
      instructions: chosenOptions(entry.choiceText).instructions,
      priceCents: parseCents(entry.linePrice) ?? 0,
    };
  });
}
