import { CARRIED_KINDS, type Kind } from '../../protocol/kinds.ts';
import { DIETARY_CODES, type DietaryLabel, MAX_SECTION_NAME } from '../../protocol/menu-labels.ts';
import { neutralizeCustomerText, optionNameText } from '../../protocol/separators.ts';
import { idField } from '../api/form.ts';
import type { GroupEdit, ItemEdit, OptionEdit } from '../db/menu-edit.ts';

/**
 * The owner's menu forms read and checked: texts bounded and on one line, prices
 * in dollars and cents, and an option group's kind, choice and requirement as the
 * app can carry them. Any punctuation is taken: what the app's texts are cut at is
 * written in the protocol's look-alike forms, never refused.
 */

export const MAX_MENU_NAME = 40;
export const MAX_ITEM_NAME = 80;
export const MAX_DESCRIPTION = 400;
export const MAX_GROUP_NAME = 40;
export const MAX_OPTION_NAME = 60;
/** The most options one group's form takes (four fields each, within a body's hundred). */
export const MAX_GROUP_OPTIONS = 20;
/** The most extras, or toppings, the item may limit ticking to. */
export const MAX_CHOICE_LIMIT = 20;
/** The most menus a truck has, items on all its menus, and option groups an item has. */
export const MAX_MENUS = 10;
export const MAX_TRUCK_ITEMS = 300;
export const MAX_ITEM_GROUPS = 20;
/** $9,999.99. */
export const MAX_PRICE_CENTS = 999_999;

/** The kinds a group may be, as the form names them: `list` is a named list of the truck's own. */
export const GROUP_KINDS: readonly ('list' | Kind)[] = ['list', ...CARRIED_KINDS];

/** The field of a dietary label's box on the item's form. */
export const labelField = (label: DietaryLabel) => `label_${label}` as const;

export const ITEM_FIELDS = [
  'id',
  'menu',
  'name',
  'description',
  'price',
  'choice_limit',
  // The item's page only: its section of the menu, and its labels.
  'section',
  ...DIETARY_CODES.map(labelField),
] as const;

/** The fields of one option row of a group's form. */
export function optionFields(row: number) {
  return [`option_id_${row}`, `option_name_${row}`, `option_price_${row}`, `option_remove_${row}`];
}

export const GROUP_FIELDS = [
  'item_id',
  'id',
  'name',
  'kind',
  'choice',
  'required',
  ...Array.from({ length: MAX_GROUP_OPTIONS }, (_, row) => optionFields(row)).flat(),
];

export type Read<T> = { ok: true; value: T } | { ok: false; refused: string };

const refused = (message: string): { ok: false; refused: string } => ({
  ok: false,
  refused: message,
});

/** A text on one line: every run of blanks and control characters one space, none at the ends. */
export function oneLine(text: string): string {
  return text.replace(/[\s\p{Cc}]+/gu, ' ').trim();
}

const length = (text: string) => [...text].length;

/** "8", "8.5", "8.50" or "$8.50" to cents; undefined for anything else or past the most. */
export function priceCents(text: string): number | undefined {
  const match = /^\$?(\d{1,4})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/** The cents as the form shows them back: "8.50". */
export function priceText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** An item's form. `truckId` and the id are checked against the truck by the store. */
export function readItem(
  truckId: number,
  fields: Record<(typeof ITEM_FIELDS)[number], string>,
): Read<ItemEdit> {
  const menu = oneLine(fields.menu);
  const name = neutralizeCustomerText(oneLine(fields.name));
  const description = neutralizeCustomerText(oneLine(fields.description));
  if (menu === '' || length(menu) > MAX_MENU_NAME) {
    return refused(`The menu's name is 1 to ${MAX_MENU_NAME} characters.`);
  }
  if (name === '' || length(name) > MAX_ITEM_NAME) {
    return refused(`An item's name is 1 to ${MAX_ITEM_NAME} characters.`);
  }
  if (length(description) > MAX_DESCRIPTION) {
    return refused(`A description is at most ${MAX_DESCRIPTION} characters.`);
  }
  const price = priceCents(fields.price);
  if (price === undefined) return refused('The price is dollars and cents, as 8.50.');
  const limitText = fields.choice_limit.trim() || '0';
  const choiceLimit = /^\d{1,2}$/.test(limitText) ? Number(limitText) : Number.NaN;
  if (!(choiceLimit >= 0 && choiceLimit <= MAX_CHOICE_LIMIT)) {
    return refused(`The most extras or toppings is a whole number from 0 to ${MAX_CHOICE_LIMIT}.`);
  }
  const id = fields.id.trim() === '' ? undefined : idField(fields.id);
  if (fields.id.trim() !== '' && id === undefined)
    return refused('That is not an item of the truck.');
  return {
    ok: true,
    value: { truckId, itemId: id, menu, name, description, priceCents: price, choiceLimit },
  };
}

/** The section the item's form names (null: none), and the labels ticked. */
export function readItemLabels(fields: Record<(typeof ITEM_FIELDS)[number], string>): {
  sectionId: number | null | undefined;
  labels: DietaryLabel[];
} {
  const section = fields.section.trim();
  return {
    sectionId: section === '' ? null : idField(section),
    labels: DIETARY_CODES.filter((label) => fields[labelField(label)] === 'yes'),
  };
}

/** A section's name: one line of 1 to `MAX_SECTION_NAME` characters. */
export function readSectionName(text: string): Read<string> {
  const name = oneLine(text);
  if (name === '' || length(name) > MAX_SECTION_NAME) {
    return refused(`A section's name is 1 to ${MAX_SECTION_NAME} characters.`);
  }
  return { ok: true, value: name };
}

/** An option group's form with its option rows. */
export function readGroup(truckId: number, fields: Record<string, string>): Read<GroupEdit> {
  const field = (name: string) => fields[name] ?? '';
  const itemId = idField(field('item_id'));
  const groupText = field('id').trim();
  const groupId = groupText === '' ? undefined : idField(groupText);
  if (itemId === undefined || (groupText !== '' && groupId === undefined)) {
    return refused('That is not a group of the truck.');
  }
  // The group's name is also its type, which the app keys the chosen options by and
  // lists the required groups by: it travels as an option's name does.
  const name = optionNameText(oneLine(field('name')));
  if (name === '' || length(name) > MAX_GROUP_NAME) {
    return refused(`A group's name is 1 to ${MAX_GROUP_NAME} characters.`);
  }
  const kindText = field('kind');
  if (!(GROUP_KINDS as readonly string[]).includes(kindText)) {
    return refused('That is not a kind of group the page offers.');
  }
  const kind = kindText === 'list' ? null : (kindText as Kind);
  const choice = field('choice');
  if (kind === null && choice !== 'one' && choice !== 'several') {
    return refused('A list is of one choice or of several.');
  }
  // A typed kind's choice is its own: extras and toppings tick several, the others one.
  const singleChoice = kind === null ? choice === 'one' : kind !== 'extras' && kind !== 'toppings';
  const mandatory = field('required') === 'yes';
  if (mandatory && !(kind === null && singleChoice)) {
    return refused('Only a list of one choice can be required.');
  }
  const options: OptionEdit[] = [];
  for (let row = 0; row < MAX_GROUP_OPTIONS; row++) {
    const [idName, nameName, priceName, removeName] = optionFields(row) as [
      string,
      string,
      string,
      string,
    ];
    const idText = field(idName).trim();
    const id = idText === '' ? undefined : idField(idText);
    if (idText !== '' && id === undefined) return refused('That is not an option of the group.');
    const optionName = optionNameText(oneLine(field(nameName)));
    if (field(removeName) === 'yes' || (id === undefined && optionName === '')) continue;
    if (optionName === '' || length(optionName) > MAX_OPTION_NAME) {
      return refused(`An option's name is 1 to ${MAX_OPTION_NAME} characters.`);
    }
    const price = field(priceName).trim() === '' ? 0 : priceCents(field(priceName));
    if (price === undefined) {
      return refused(`The price of ${optionName} is dollars and cents, as 0.50.`);
    }
    const same = options.find((o) => o.name.toLowerCase() === optionName.toLowerCase());
    if (same) return refused(`Two options are named ${optionName}.`);
    options.push({ id, name: optionName, priceCents: price });
  }
  if (mandatory && options.length === 0) return refused('A required group needs an option.');
  return {
    ok: true,
    value: { truckId, itemId, groupId, name, kind, singleChoice, mandatory, options },
  };
}
