/*
 * Keeps the typed options of the item being built in two stages. A tap on a single-choice option
 * only parks its encoded form in a pending session field, while a tick in an extras or toppings
 * box changes the lists in `app.globals` and the item price at once. `get_extras` then commits
 * both: it swaps each earlier choice's price for the new one and writes the applied session
 * fields, and joins the ticked lists into theirs without pricing them again. Size and drink skip
 * both stages and go straight to the store.
 */
import {
  decodeExtrasBox,
  decodePendingChoice,
  encodePendingChoice,
} from '../../protocol/choice.ts';
import { KIND_TABLE, type Kind } from '../../protocol/kinds.ts';
import { readText } from '../../protocol/records.ts';
import type { ActionArg } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { all } from '../shell/dom.ts';
import { showMessage } from '../shell/popups.ts';
import type { SessionField } from '../shell/session.ts';
import { showChosenNames } from './item-form.ts';
import { addOptionPrice, removeOptionPrice } from './price.ts';

/** A single-choice typed kind: its pending field, its five applied fields and where it shows. */
export interface TypedKind {
  /**
   * Holds an encoded choice only between the tap and `get_extras`, which clears it; left in place,
   * the next apply would process the same choice again.
   */
  pending: SessionField;
  value: SessionField;
  id: SessionField;
  /**
   * Read back on the next apply, so that the price of the choice being replaced can be taken off
   * before the new one is added.
   */
  price: SessionField;
  type: SessionField;
  name: SessionField;
}

/** In the order `get_extras` applies them. */
export const TYPED_KINDS: Record<'bread' | 'choice' | 'sauce' | 'protein', TypedKind> = {
  bread: {
    pending: 'bread_clicked',
    value: 'choiceval',
    id: 'breadid',
    price: 'breadprice',
    type: 'breadtype',
    name: 'breadname',
  },
  choice: {
    pending: 'choice_clicked',
    value: 'choicesval',
    id: 'choicesid',
    price: 'choicesprice',
    type: 'choicestype',
    name: 'choicesoptname',
  },
  sauce: {
    pending: 'sauce_clicked',
    value: 'sauceval',
    id: 'sauceid',
    price: 'sauceprice',
    type: 'saucetype',
    name: 'saucename',
  },
  protein: {
    pending: 'protein_clicked',
    value: 'proteinval',
    id: 'proteinid',
    price: 'proteinprice',
    type: 'proteintype',
    name: 'proteinname',
  },
};

/** Where each kind keeps what is applied so far, as its list request sends it. */
export const APPLIED_SELECTION: Partial<Record<Kind, SessionField>> = {
  bread: TYPED_KINDS.bread.value,
  choice: TYPED_KINDS.choice.value,
  sauce: TYPED_KINDS.sauce.value,
  protein: TYPED_KINDS.protein.value,
  extras: 'extrasvalue',
  toppings: 'extrasvalue_toppings',
};

/**
 * Derived from `TYPED_KINDS`, so a kind added there is covered here without a second edit.
 */
export const PENDING_FIELDS: SessionField[] = Object.values(TYPED_KINDS).map((k) => k.pending);

/** The applied typed fields: five per single-choice kind, and the six of extras and toppings. */
export const APPLIED_TYPED_FIELDS: SessionField[] = [
  ...Object.values(TYPED_KINDS).flatMap((k) => [k.value, k.id, k.price, k.type, k.name]),
  'extrasvalue',
  'extrasnames',
  'extrasprices',
  'extrasvalue_toppings',
  'extrasnames_toppings',
  'extrasprices_toppings',
];

/** Empties the six lists of ticked extras and toppings. */
export function clearTickedLists(app: App): void {
  // Only the lists are emptied: the item price and the applied session fields keep what earlier
  // ticks and applies put there.
  app.globals.selectedLanguage = [];
  app.globals.selectedPrice = [];
  app.globals.selectedExtrasName = [];
  app.globals.selectedLanguage_toppings = [];
  app.globals.selectedPrice_toppings = [];
  app.globals.selectedExtrasName_toppings = [];
}

/**
 * Moves no price, so a customer can tap through several options before applying. Arguments that
 * are missing are stored as empty texts.
 */
function pend(app: App, kind: TypedKind, args: ActionArg[]): void {
  const [value, id, price, type, name] = args.map(readText);
  app.session.set(
    kind.pending,
    encodePendingChoice({
      value: value ?? '',
      id: id ?? '',
      price: price ?? '',
      type: type ?? '',
      name: name ?? '',
    }),
  );
}

/**
 * A tapped typed option waits in its kind's pending field until `get_extras`; the last
 * tap wins. `args` are the option's value, id, price, type and name, as the action has them.
 */
export const MyRadio1 = (app: App, args: ActionArg[]) => pend(app, TYPED_KINDS.bread, args);
export const MyRadio2 = (app: App, args: ActionArg[]) => pend(app, TYPED_KINDS.choice, args);
export const MyRadio5 = (app: App, args: ActionArg[]) => pend(app, TYPED_KINDS.sauce, args);
export const MyRadioProtein = (app: App, args: ActionArg[]) => pend(app, TYPED_KINDS.protein, args);

/** Size and drink keep only the value; they change no price. */
export const MyRadio3 = (app: App, value?: ActionArg) =>
  app.store.set('sizeval', readText(value), 'day');
export const MyRadio4 = (app: App, value?: ActionArg) =>
  app.store.set('drinksval', readText(value), 'day');

/**
 * Ties the `name` shared by a group's boxes to the three `app.globals` lists that group fills, so
 * one tick handler and one apply step serve both extras and toppings.
 */
interface TickedLists {
  boxName: string;
  ids: 'selectedLanguage' | 'selectedLanguage_toppings';
  prices: 'selectedPrice' | 'selectedPrice_toppings';
  names: 'selectedExtrasName' | 'selectedExtrasName_toppings';
}

const EXTRAS: TickedLists = {
  boxName: 'extraItem',
  ids: 'selectedLanguage',
  prices: 'selectedPrice',
  names: 'selectedExtrasName',
};
const TOPPINGS: TickedLists = {
  boxName: 'extraItemtoppings',
  ids: 'selectedLanguage_toppings',
  prices: 'selectedPrice_toppings',
  names: 'selectedExtrasName_toppings',
};

/**
 * Takes out one entry only: with two extras at the same price, unticking one must leave the
 * other's price listed. The check on `at` matters, as `splice(-1, 1)` would drop the last entry
 * when the value is absent.
 */
function removeFirst(list: string[], value: string): void {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
}

/** The most boxes that may be ticked at once; 0 means no limit. */
function choiceLimit(app: App): number {
  // An empty field gives `Number('')`, which is 0, and a text that is no number gives NaN, turned
  // into 0 below; both mean no limit.
  const limit = Number(app.session.get('choice_limit'));
  return Number.isFinite(limit) ? limit : 0;
}

function onTick(app: App, lists: TickedLists, box: ActionArg | undefined): void {
  if (!(box instanceof HTMLInputElement)) return;
  // The count is taken from the page and already includes the box just ticked: with a limit of 2,
  // the third tick counts 3 and is turned down. Extras and toppings are counted apart, each
  // against the same limit.
  const ticked = all<HTMLInputElement>(`input[name="${lists.boxName}"]:checked`).length;
  const limit = choiceLimit(app);
  if (limit !== 0 && ticked > limit) {
    showMessage(app, `Maximum Selection is limited to ${app.session.get('choice_limit')}`);
    // Setting `checked` from script fires no change event, so this handler does not run again and
    // take off a price that was never added.
    box.checked = false;
    return;
  }
  const { price, name } = decodeExtrasBox(box.value);
  if (box.checked) {
    app.globals[lists.ids].push(box.id);
    app.globals[lists.prices].push(price);
    app.globals[lists.names].push(name);
    // Priced at the tick, not at the apply: an extra of 0.50 at quantity 2 adds 50 cents to the
    // unit price and 100 to the total.
    addOptionPrice(app, price);
  } else {
    removeFirst(app.globals[lists.ids], box.id);
    removeFirst(app.globals[lists.prices], price);
    removeFirst(app.globals[lists.names], name);
    removeOptionPrice(app, price);
  }
}

export const OnChangeCheckbox = (app: App, box?: ActionArg) => onTick(app, EXTRAS, box);
export const OnChangeCheckboxtoppings = (app: App, box?: ActionArg) => onTick(app, TOPPINGS, box);

function applyTicked(
  app: App,
  lists: TickedLists,
  fields: [SessionField, SessionField, SessionField],
  display: string,
): void {
  const [ids, prices, names] = [
    app.globals[lists.ids],
    app.globals[lists.prices],
    app.globals[lists.names],
  ];
  const [valueField, pricesField, namesField] = fields;
  // With nothing ticked the three fields are cleared, not skipped; otherwise extras from an
  // earlier apply would stay on the item after being unticked.
  if (ids.length > 0 && prices.length > 0 && names.length > 0) {
    app.session.set(valueField, ids.join(','));
    app.session.set(pricesField, prices.join(','));
    app.session.set(namesField, names.join(','));
    showChosenNames(display, names.join(','));
  } else {
    app.session.clear(valueField, pricesField, namesField);
    showChosenNames(display, '');
  }
}

/** Applies the pending typed choices and the ticked extras and toppings to the item. */
export function get_extras(app: App): void {
  for (const [name, kind] of Object.entries(TYPED_KINDS) as Array<[Kind, TypedKind]>) {
    const pending = app.session.get(kind.pending);
    // Nothing tapped since the last apply: the choice applied then stays, along with its price.
    if (pending === '') continue;
    const option = decodePendingChoice(pending);
    app.session.set(kind.name, option.name);
    showChosenNames(KIND_TABLE[name].display, option.name);
    // Must be read before `kind.price` is overwritten below. Replacing a 1.00 bread with a 1.50
    // one at quantity 2 takes 200 cents off the total and adds 300.
    const earlier = app.session.get(kind.price);
    if (earlier !== '') removeOptionPrice(app, earlier);
    app.session.set(kind.value, option.value);
    app.session.set(kind.id, option.id);
    app.session.set(kind.price, option.price);
    addOptionPrice(app, option.price);
    app.session.set(kind.type, option.type);
    app.session.clear(kind.pending);
  }
  applyTicked(
    app,
    EXTRAS,
    ['extrasvalue', 'extrasprices', 'extrasnames'],
    KIND_TABLE.extras.display,
  );
  applyTicked(
    app,
    TOPPINGS,
    ['extrasvalue_toppings', 'extrasprices_toppings', 'extrasnames_toppings'],
    KIND_TABLE.toppings.display,
  );
}
