import {
  decodeGroup,
  decodeOption,
  encodeGroup,
  encodeOption,
  type OptionRecord,
} from './option.ts';
import { neutralizeCustomerText, SEP } from './separators.ts';

/**
 * One chosen category in a choice text. For a multi-choice category the option
 * fields hold the options' fields joined by ","; type and flag are the last option's.
 */
export interface CategoryRecord {
  values: string;
  choiceIds: string;
  type: string;
  prices: string;
  names: string;
  flag: string;
}

/** Note the order: type before price, unlike the option string. */
const CATEGORY_FIELDS = [
  'values',
  'choiceIds',
  'type',
  'prices',
  'names',
  'flag',
] as const satisfies readonly (keyof CategoryRecord)[];

const SINGLE_CHOICE = 'true';
const NO_CATEGORIES = 'blank';
const ABSENT = 'undefined';
const LIST = ',';

export function encodeCategory(category: CategoryRecord): string {
  return CATEGORY_FIELDS.map((field) => category[field]).join(SEP.categoryField);
}

export function decodeCategory(text: string): CategoryRecord {
  const parts = text.split(SEP.categoryField);
  const category = {} as CategoryRecord;
  CATEGORY_FIELDS.forEach((field, i) => {
    category[field] = parts[i] ?? '';
  });
  return category;
}

/** The category of a single-choice entry (an option string of `radioarray`). */
export function categoryFromRadio(option: string | OptionRecord): CategoryRecord {
  const o = typeof option === 'string' ? decodeOption(option) : option;
  return {
    values: o.value,
    choiceIds: o.choiceId,
    type: o.type,
    prices: o.price,
    names: o.name,
    flag: o.flag,
  };
}

/** The category of a multi-choice group (a group of `ckboxarray`). */
export function categoryFromGroup(group: string): CategoryRecord {
  const options = decodeGroup(group);
  const last = options.at(-1);
  const joined = (field: keyof OptionRecord) => options.map((o) => o[field]).join(LIST);
  return {
    values: joined('value'),
    choiceIds: joined('choiceId'),
    type: last?.type ?? '',
    prices: joined('price'),
    names: joined('name'),
    flag: last?.flag ?? '',
  };
}

/** Field 2 of a basket entry: each category's names, the categories joined by ", ". */
export function optionsSummary(categories: readonly CategoryRecord[]): string {
  return categories.map((c) => c.names).join(', ');
}

/** The choice text of the category options, as written by "Add to basket". */
export interface CategoryChoiceText {
  categories: readonly CategoryRecord[];
  /** The item instructions; absent is written as "undefined". */
  instructions: string | undefined;
  description: string;
  choiceLimit: string;
}

export function encodeCategoryChoiceText(choice: CategoryChoiceText): string {
  const categories = choice.categories.length
    ? choice.categories.map(encodeCategory).join(SEP.category)
    : NO_CATEGORIES;
  const instructions =
    choice.instructions === undefined ? ABSENT : neutralizeCustomerText(choice.instructions);
  return [
    categories,
    `descriptionsp${SEP.label}${instructions}`,
    // The truck's description may hold a separator too; written as it is it would split the text.
    `description${SEP.label}${neutralizeCustomerText(choice.description)}`,
    `choice_limit${SEP.label}${choice.choiceLimit}`,
  ].join(SEP.part);
}

function afterLabel(part: string | undefined): string {
  const at = part?.indexOf(SEP.label) ?? -1;
  return part === undefined || at < 0 ? '' : part.slice(at + SEP.label.length);
}

/** Reads a choice text back for editing; instructions "undefined" read as empty. */
export function decodeCategoryChoiceText(
  text: string,
): CategoryChoiceText & { instructions: string } {
  const [categories = '', instructions, description, choiceLimit] = text.split(SEP.part);
  const read = afterLabel(instructions);
  return {
    categories:
      categories === NO_CATEGORIES || categories === ''
        ? []
        : categories.split(SEP.category).map(decodeCategory),
    instructions: read === ABSENT ? '' : read,
    description: afterLabel(description),
    choiceLimit: afterLabel(choiceLimit),
  };
}

/** What editing an entry rebuilds from its categories. */
export interface RebuiltSelection {
  radioarray: string[];
  ckboxarray: string[];
  /** Items "category:names" joined by "======", sent as `selectedval`. */
  summary: string;
}

export function selectionFromCategories(categories: readonly CategoryRecord[]): RebuiltSelection {
  const radioarray: string[] = [];
  const ckboxarray: string[] = [];
  const items: string[] = [];
  for (const c of categories) {
    items.push(`${c.type}:${c.names}`);
    if (c.flag === SINGLE_CHOICE) {
      radioarray.push(
        encodeOption({
          value: c.values,
          choiceId: c.choiceIds,
          price: c.prices,
          type: c.type,
          name: c.names,
          flag: c.flag,
        }),
      );
      continue;
    }
    const [choiceIds, prices, names] = [c.choiceIds, c.prices, c.names].map((f) => f.split(LIST));
    const options = c.values.split(LIST).map((value, i) => ({
      value,
      choiceId: choiceIds?.[i] ?? '',
      price: prices?.[i] ?? '',
      type: c.type,
      name: names?.[i] ?? '',
      flag: c.flag,
    }));
    ckboxarray.push(encodeGroup(options));
  }
  return { radioarray, ckboxarray, summary: items.join(SEP.summary) };
}

/** A single-choice typed kind (bread, choice, sauce, protein): pending or applied. */
export interface TypedOption {
  value: string;
  id: string;
  price: string;
  type: string;
  name: string;
}

/** The pending field of a typed kind: value, id, price, type, name joined by "####". */
export function encodePendingChoice(option: TypedOption): string {
  return [option.value, option.id, option.price, option.type, option.name].join(SEP.optionField);
}

export function decodePendingChoice(text: string): TypedOption {
  const [value = '', id = '', price = '', type = '', name = ''] = text.split(SEP.optionField);
  return { value, id, price, type, name };
}

const EXTRAS_BOX = '++';

/** The value of an extras or toppings check box: price "++" name. */
export function encodeExtrasBox(box: { price: string; name: string }): string {
  return `${box.price}${EXTRAS_BOX}${box.name}`;
}

/** Split at the first "++", so a name like "C++ sauce" stays whole. */
export function decodeExtrasBox(value: string): { price: string; name: string } {
  const at = value.indexOf(EXTRAS_BOX);
  return at < 0
    ? { price: value, name: '' }
    : { price: value.slice(0, at), name: value.slice(at + EXTRAS_BOX.length) };
}

/** Applied extras or toppings: the ids, prices and names, each joined by ",". */
export interface TypedMultiChoice {
  values: string;
  prices: string;
  names: string;
}

/** The choice text of the typed options, as written by their add. */
export interface TypedChoiceText {
  bread: TypedOption;
  choice: TypedOption;
  sauce: TypedOption;
  protein: TypedOption;
  extras: TypedMultiChoice;
  toppings: TypedMultiChoice;
  /** The item instructions; absent is written as "undefined". */
  instructions: string | undefined;
  description: string;
  choiceLimit: string;
}

function typedKindPart(o: TypedOption): string {
  return o.type === '' ? '' : [o.value, o.id, o.type, o.price, o.name].join(SEP.categoryField);
}

function typedMultiPart(m: TypedMultiChoice, kind: 'extras' | 'toppings'): string {
  return m.values === ''
    ? ''
    : [m.values, `${kind}_id`, kind, m.prices, m.names].join(SEP.categoryField);
}

export function encodeTypedChoiceText(t: TypedChoiceText): string {
  return [
    typedKindPart(t.bread),
    typedKindPart(t.choice),
    typedKindPart(t.sauce),
    typedKindPart(t.protein),
    typedMultiPart(t.extras, 'extras'),
    typedMultiPart(t.toppings, 'toppings'),
    t.instructions === undefined ? ABSENT : neutralizeCustomerText(t.instructions),
    neutralizeCustomerText(t.description),
    t.choiceLimit,
  ].join(SEP.part);
}

const TYPED_PARTS = 9;

function typedKindOf(part: string): TypedOption {
  const [value = '', id = '', type = '', price = '', name = ''] = part.split(SEP.categoryField);
  return { value, id, price, type, name };
}

function typedMultiOf(part: string): TypedMultiChoice {
  const [values = '', , , prices = '', names = ''] = part.split(SEP.categoryField);
  return { values, prices, names };
}

/** Reads the choice text of the typed options back; instructions "undefined" read as empty. */
export function decodeTypedChoiceText(text: string): TypedChoiceText & { instructions: string } {
  const parts = text.split(SEP.part);
  const part = (i: number) => parts[i] ?? '';
  return {
    bread: typedKindOf(part(0)),
    choice: typedKindOf(part(1)),
    sauce: typedKindOf(part(2)),
    protein: typedKindOf(part(3)),
    extras: typedMultiOf(part(4)),
    toppings: typedMultiOf(part(5)),
    instructions: part(6) === ABSENT ? '' : part(6),
    description: part(7),
    choiceLimit: part(8),
  };
}

/** Whether a basket entry's choice text is the typed form (nine parts) or the category form. */
export function isTypedChoiceText(text: string): boolean {
  return text.split(SEP.part).length === TYPED_PARTS;
}

/**
 * The option ids a choice text of either form names, in the order named, with the
 * item instructions. Ids are the texts as written; the reader checks them.
 */
export function chosenOptions(text: string): { optionIds: string[]; instructions: string } {
  const ids = (joined: string) => (joined === '' ? [] : joined.split(LIST));
  if (isTypedChoiceText(text)) {
    const t = decodeTypedChoiceText(text);
    return {
      optionIds: [
        ...[t.bread, t.choice, t.sauce, t.protein].flatMap((o) => (o.type === '' ? [] : [o.value])),
        ...ids(t.extras.values),
        ...ids(t.toppings.values),
      ],
      instructions: t.instructions,
    };
  }
  const c = decodeCategoryChoiceText(text);
  return {
    optionIds: c.categories.flatMap((category) => ids(category.values)),
    instructions: c.instructions,
  };
}
