import { SEP } from './separators.ts';

/** One option of a category list, as the list's controls carry it. */
export interface OptionRecord {
  /** The option's id; sent back to the backend as a selected id. */
  value: string;
  /** A second id of the option, kept and passed on. */
  choiceId: string;
  /** Extra price of one item with this option, decimal dollars; "0" or empty is 0. */
  price: string;
  /** The category the option belongs to (its name). */
  type: string;
  /** The name shown to the customer. */
  name: string;
  /** "true" for an option of a single-choice category. */
  flag: string;
}

const OPTION_FIELDS = [
  'value',
  'choiceId',
  'price',
  'type',
  'name',
  'flag',
] as const satisfies readonly (keyof OptionRecord)[];

export function encodeOption(option: OptionRecord): string {
  return OPTION_FIELDS.map((field) => option[field]).join(SEP.optionField);
}

/** Missing fields read as empty. */
export function decodeOption(text: string): OptionRecord {
  const parts = text.split(SEP.optionField);
  const option = {} as OptionRecord;
  OPTION_FIELDS.forEach((field, i) => {
    option[field] = parts[i] ?? '';
  });
  return option;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A price text as a number. Empty counts as 0; so does any text that is not a plain
 * decimal, so that a bad price from a list cannot turn the running total into NaN.
 */
export function priceValue(price: string): number {
  return DECIMAL.test(price) ? Number(price) : 0;
}

export function optionPrice(option: string | OptionRecord): number {
  return priceValue(typeof option === 'string' ? decodeOption(option).price : option.price);
}

/** A category group: the option strings ticked in one multi-choice category. */
export function encodeGroup(options: readonly (string | OptionRecord)[]): string {
  return options.map((o) => (typeof o === 'string' ? o : encodeOption(o))).join(SEP.group);
}

/** The options of a group; the empty text holds none. */
export function decodeGroup(group: string): OptionRecord[] {
  return group === '' ? [] : group.split(SEP.group).map(decodeOption);
}

/**
 * Whether a group belongs to a category. The options' type field is compared, not
 * the raw text: a name, id or price that happens to equal another category's name
 * (which also sits between "####" on both sides) must not match.
 */
export function groupHasCategory(group: string, category: string): boolean {
  return decodeGroup(group).some((option) => option.type === category);
}

/** Positions of the groups of a category, in list order. */
export function categoryGroupPositions(groups: readonly string[], category: string): number[] {
  return groups.flatMap((group, i) => (groupHasCategory(group, category) ? [i] : []));
}

/** Position of the last group of a category (the one a save replaces), or -1. */
export function findCategoryGroup(groups: readonly string[], category: string): number {
  return categoryGroupPositions(groups, category).at(-1) ?? -1;
}

/** Sum of the prices of a group's options. */
export function groupPriceSum(group: string): number {
  return decodeGroup(group).reduce((sum, option) => sum + optionPrice(option), 0);
}

/** The names of a group's options joined by a bare ",", as the item form shows them. */
export function groupNames(group: string): string {
  return decodeGroup(group)
    .map((option) => option.name)
    .join(',');
}
