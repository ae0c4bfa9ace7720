/**
 * The typed option kinds: how the item form opens each kind's list, the request
 * that fills it with its fields in order, and the control that picks in it. The
 * backend's list routes and fragments and the client's list requests are all made
 * from this one table.
 */
export const KINDS = [
  'bread',
  'choice',
  'sauce',
  'protein',
  'extras',
  'toppings',
  'size',
  'drinks',
] as const;
export type Kind = (typeof KINDS)[number];

/**
 * A field of a list request. The first four come, in this order, as the arguments
 * of the `open` call; `selected_val` (the option applied so far) and
 * `selected_items` (the ids ticked so far) come from what the client has applied.
 */
export type KindField =
  'itemid' | 'choiceLimit' | 'selectid' | 'mode' | 'selected_val' | 'selected_items';

/** The arguments of an `open` call, in order. */
export const OPEN_ARGS = ['itemid', 'choiceLimit', 'selectid', 'mode'] as const;

export interface KindEntry {
  /** The client action that opens the kind's list from the item form. */
  open: string;
  /** How many of `OPEN_ARGS` the `open` call passes. */
  openArgs: 2 | 4;
  /** The request that fills the list. */
  list: string;
  /** The request's fields, in the order the client sends them. */
  fields: readonly KindField[];
  /** The client action an option of the list calls. */
  pick: string;
  /** How `pick` is called: the five fields of a pending choice, the value alone, or the box. */
  pickArgs: 'pending' | 'value' | 'box';
  /** The name of the list's controls. */
  inputName: string;
  /** The item form's element showing the names applied; empty when the client has none. */
  display: string;
  /** The item form's hidden flag telling the client the item has this kind; empty for none. */
  flag: string;
}

const SINGLE = ['itemid', 'choiceLimit', 'selected_val', 'selectid', 'mode'] as const;
const TICKED = ['itemid', 'choiceLimit', 'selected_items'] as const;
const PLAIN = ['itemid', 'choiceLimit'] as const;

export const KIND_TABLE = {
  bread: {
    open: 'show_choices',
    openArgs: 4,
    list: 'item_listing.php',
    fields: SINGLE,
    pick: 'MyRadio1',
    pickArgs: 'pending',
    inputName: 'bread',
    display: 'food_bread',
    flag: 'hasbread',
  },
  choice: {
    open: 'show_Choice',
    openArgs: 4,
    list: 'choice_listing.php',
    // This one list sends what is applied last.
    fields: ['itemid', 'choiceLimit', 'selectid', 'mode', 'selected_val'],
    pick: 'MyRadio2',
    pickArgs: 'pending',
    inputName: 'choice',
    display: 'food_choice',
    flag: 'haschoice',
  },
  sauce: {
    open: 'show_Sauce',
    openArgs: 4,
    list: 'sauce_listing.php',
    fields: SINGLE,
    pick: 'MyRadio5',
    pickArgs: 'pending',
    inputName: 'sauce',
    display: 'food_sauce',
    flag: 'hassauce',
  },
  protein: {
    open: 'show_Protein',
    openArgs: 4,
    list: 'protein_listing.php',
    fields: SINGLE,
    pick: 'MyRadioProtein',
    pickArgs: 'pending',
    inputName: 'protein',
    display: 'food_protein',
    flag: 'hasprotein',
  },
  extras: {
    open: 'show_extras',
    openArgs: 2,
    list: 'extras_listing.php',
    fields: TICKED,
    pick: 'OnChangeCheckbox',
    pickArgs: 'box',
    inputName: 'extraItem',
    display: 'food_extras',
    flag: '',
  },
  toppings: {
    open: 'show_topping',
    openArgs: 2,
    list: 'toppings_listing.php',
    fields: TICKED,
    pick: 'OnChangeCheckboxtoppings',
    pickArgs: 'box',
    inputName: 'extraItemtoppings',
    display: 'food_toppings',
    flag: '',
  },
  size: {
    open: 'show_Size',
    openArgs: 2,
    list: 'size_listing.php',
    fields: PLAIN,
    pick: 'MyRadio3',
    pickArgs: 'value',
    inputName: 'size',
    display: '',
    flag: '',
  },
  drinks: {
    open: 'show_Drinks',
    openArgs: 2,
    list: 'drinks_listing.php',
    fields: PLAIN,
    pick: 'MyRadio4',
    pickArgs: 'value',
    inputName: 'drinks',
    display: '',
    flag: '',
  },
} as const satisfies Record<Kind, KindEntry>;

/**
 * The kinds whose choice reaches the basket: the typed choice text (written by the
 * typed "Add to basket") holds these. A size or a drink is kept only in a stored
 * key of the phone (`sizeval`, `drinksval`) that no request sends, so an item
 * must not offer either: its customer's choice would never reach the order.
 */
export const CARRIED_KINDS: readonly Kind[] = KINDS.filter(
  (kind) => kind !== 'size' && kind !== 'drinks',
);

/** The field of a kind's list request that carries what is applied or ticked, if any. */
export function selectedField(kind: Kind): 'selected_val' | 'selected_items' | undefined {
  const fields: readonly KindField[] = KIND_TABLE[kind].fields;
  return fields.find((f): f is 'selected_val' | 'selected_items' => f.startsWith('selected_'));
}

/** A kind's list request: its fields in order, each value taken from `values`. */
export function kindListFields(
  kind: Kind,
  values: Partial<Record<KindField, string>>,
): Array<[string, string]> {
  return KIND_TABLE[kind].fields.map((name) => [name, values[name] ?? '']);
}
