// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendEntry, encodeEntry } from '../../protocol/basket.ts';
import {
  categoryFromGroup,
  categoryFromRadio,
  encodeCategoryChoiceText,
  encodeTypedChoiceText,
  optionsSummary,
  type TypedChoiceText,
} from '../../protocol/choice.ts';
import { CARRIED_KINDS, type Kind } from '../../protocol/kinds.ts';
import { encodeGroup } from '../../protocol/option.ts';
import { THEMES } from '../db/demo/menus.ts';
import type { Db } from '../db/index.ts';
import {
  catalogItems,
  findItemWithCategories,
  type ItemWithCategories,
  insertCatalog,
  type MenuOption,
  type OptionCategory,
  setLocationCatalog,
  truckLocations,
} from '../db/menu.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../testing.ts';
import { type Customer, customer, customerOrderFields } from './customer.fixture.ts';
import { addLunchTruck, parseFragment, post } from './menu.fixture.ts';

/**
 * Every demo item, with an option of each single choice and two of each multi-choice
 * category, is added as the client adds it (the named categories through "Add to
 * basket", the typed kinds through the typed add) and ordered: each option picked
 * must be in the basket text, in the order and on the board.
 */
const now = new Date('2025-07-14T15:07:00Z'); // a Monday, 11:07 in New York

/**
 * The items are read back from the store, so they carry the ids that the basket text and the
 * checkout form need. Their order is the order of the entries, the picks and the board lines
 * compared later.
 */
interface DemoTruck {
  truckId: number;
  locationId: number;
  items: ItemWithCategories[];
}

/** A truck serving the theme's menu on Mondays at lunch. */
function addTruck(db: Db, name: string, theme: (typeof THEMES)[number]): DemoTruck {
  // The truck gets a single location, so the first one found below is the only one, and its
  // address is the one the checkout form sends.
  const truckId = addLunchTruck(db, { name }, [['1 Main St', 'America/New_York']]);
  const catalogId = insertCatalog(db, truckId, { name: 'Demo', items: theme.items });
  // A location offers a menu through its own catalog id, so the new catalog has to be set on it as
  // well as inserted for the truck.
  const [location] = truckLocations(db, truckId);
  setLocationCatalog(db, location!, catalogId);
  const locationId = location!.id;
  const items = catalogItems(db, catalogId).map((row) => findItemWithCategories(db, row.id)!);
  return { truckId, locationId, items };
}

/**
 * Cents as text with two decimals: 925 gives "9.25" and 800 gives "8.00".
 */
const dollars = (cents: number) => (cents / 100).toFixed(2);

/** The options picked of a category: one of a single choice, the first two otherwise. */
const picks = (category: OptionCategory): MenuOption[] =>
  category.singleChoice ? category.options.slice(-1) : category.options.slice(0, 2);

/**
 * Single-choice categories are written before the multi-choice ones, whatever their order on the
 * menu. Summary and choice text are built from the same list, so they name the same picks.
 */
function namedChoiceText(item: ItemWithCategories) {
  // The flag is the text 'true' or 'false', not a boolean, and ids are sent as text too.
  const option = (category: OptionCategory, o: MenuOption) => ({
    value: String(o.id),
    choiceId: String(o.choiceId),
    price: dollars(o.priceCents),
    type: category.name,
    name: o.name,
    flag: category.singleChoice ? 'true' : 'false',
  });
  const single = item.categories.filter((c) => c.singleChoice);
  const multi = item.categories.filter((c) => !c.singleChoice);
  // A single-choice category needs at least one option here: with none, the first pick is
  // undefined and reading its id throws. A multi-choice category becomes one group holding up to
  // two picks.
  const categories = [
    ...single.map((c) => categoryFromRadio(option(c, picks(c)[0]!))),
    ...multi.map((c) => categoryFromGroup(encodeGroup(picks(c).map((o) => option(c, o))))),
  ];
  return {
    summary: optionsSummary(categories),
    choiceText: encodeCategoryChoiceText({
      categories,
      instructions: undefined,
      description: item.description,
      choiceLimit: String(item.choiceLimit),
    }),
  };
}

/**
 * The typed text has one fixed slot per kind and takes the first category of that kind. A second
 * category of the same kind, or one without a kind, would be left out, and the test would then
 * miss its picks in the summary.
 */
function typedChoiceText(item: ItemWithCategories) {
  const of = (kind: Kind) => item.categories.find((c) => c.kind === kind);
  const none = { value: '', id: '', price: '', type: '', name: '' };
  // A kind the item does not have still fills its slot, with empty strings.
  const single = (kind: Kind) => {
    const category = of(kind);
    const o = category && picks(category)[0]!;
    return o
      ? {
          value: String(o.id),
          id: String(o.choiceId),
          price: dollars(o.priceCents),
          type: category.name,
          name: o.name,
        }
      : none;
  };
  // Three parallel comma lists: the nth value, price and name belong to the same option. Ids 7 and
  // 8 at 50 and 75 cents give "7,8" and "0.50,0.75"; an absent kind gives three empty strings.
  const multi = (kind: Kind) => {
    const chosen = (() => {
      const category = of(kind);
      return category ? picks(category) : [];
    })();
    return {
      values: chosen.map((o) => o.id).join(','),
      prices: chosen.map((o) => dollars(o.priceCents)).join(','),
      names: chosen.map((o) => o.name).join(','),
    };
  };
  const text: TypedChoiceText = {
    bread: single('bread'),
    choice: single('choice'),
    sauce: single('sauce'),
    protein: single('protein'),
    extras: multi('extras'),
    toppings: multi('toppings'),
    instructions: undefined,
    description: item.description,
    choiceLimit: String(item.choiceLimit),
  };
  // Empty slots are dropped so that the summary has no stray separators. A bread "Roll" with the
  // extras "Cheese,Bacon" gives "Roll, Cheese,Bacon".
  const names = [text.bread, text.sauce, text.protein, text.choice]
    .map((k) => k.name)
    .concat([text.extras.names, text.toppings.names])
    .filter((name) => name !== '');
  return { summary: names.join(', '), choiceText: encodeTypedChoiceText(text) };
}

/** The entry the client writes for the item, or why it cannot carry one of its kinds. */
function entryOf(item: ItemWithCategories): string {
  // Checked before encoding, because the typed text would otherwise leave the category out without
  // an error.
  const lost = item.categories.find((c) => c.kind !== null && !CARRIED_KINDS.includes(c.kind));
  if (lost) throw new Error(`${item.name}: the ${lost.kind} kind has no place in the basket`);
  // One category with a kind sends the whole item through the typed text.
  const typed = item.categories.some((c) => c.kind !== null);
  const { summary, choiceText } = typed ? typedChoiceText(item) : namedChoiceText(item);
  // The base price plus all picks: an item at 800 cents with picks of 50 and 75 comes to 925. With
  // a quantity of 1 this is also the line price.
  const unit = item.categories
    .flatMap(picks)
    .reduce((sum, o) => sum + o.priceCents, item.priceCents);
  return encodeEntry({
    quantity: '1',
    options: summary,
    reserved: 'undefined',
    description: item.description,
    name: item.name,
    linePrice: dollars(unit),
    itemId: String(item.id),
    choiceText,
  });
}

// The server, the customer and the trucks are set up once per store and shared; each menu is
// ordered from its own truck.
describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let ann: Customer;
  let trucks: DemoTruck[];

  beforeAll(async () => {
    server = await startTestServer({ now: () => now, ...(await settings()) });
    // Trucks are added in the order of THEMES, so the index in the table below finds the truck of
    // the same theme.
    trucks = await writeFixture(server.app.store, (db) =>
      THEMES.map((theme, i) => addTruck(db, `Truck ${i}`, theme)),
    );
    ann = await customer(server.app, 'ann@example.com');
  });
  afterAll(() => server.close());

  // This table is built while tests are collected, before beforeAll has run, so it carries an
  // index and the truck is looked up inside the test.
  describe.each(THEMES.map((theme, i) => [theme.items[0]!.name, i] as const))(
    'the demo menu of %s',
    (_first, i) => {
      it('brings every option picked of every item to the basket, the order and the board', async () => {
        const { truckId, locationId, items } = trucks[i]!;

        const entries = items.map(entryOf);
        // The basket starts as null, as no entry has been added yet, and grows by one entry per
        // item in menu order.
        const basket = entries.reduce<string | null>(
          (text, entry) => appendEntry(text, entry),
          null,
        )!;
        // The expected names come from the same picks function that built the entries.
        const picked = items.map((item) => item.categories.flatMap(picks).map((o) => o.name));
        // The basket text names each option picked in its entry's summary.
        entries.forEach((entry, n) => {
          const summary = entry.split('##')[1]!;
          for (const name of picked[n]!) expect(summary).toContain(name);
        });

        // The form carries the whole basket and, separately, the choice text of the last entry.
        // The pickup at 12:30 pm falls inside the lunch hours and after the fixed clock's 11:07.
        const reply = await post(
          server.app,
          'final_checkout.php',
          {
            ...customerOrderFields(ann, 'ann@example.com'),
            busId: String(truckId),
            total: '0',
            product_title: `Truck ${i}`,
            delivery_charge: '0',
            delivery_time: '',
            min_order_amount: '0',
            location: '1 Main St',
            location_id: String(locationId),
            showtime: '11am - 2:30pm',
            taxes: '0',
            string: basket,
            finalchoice_string: entries.at(-1)!.split('##')[7]!,
            pickup_time: '12:30 pm',
            tip_amt: '0',
            comment: '',
          },
          { cookie: ann.cookie },
        );
        // Ruled out before parsing, so a refused order fails here and not on missing markup.
        expect(reply.body).not.toBe('-1');
        const confirmation = [...parseFragment(reply.body).querySelectorAll('.order-line')].map(
          (line) => line.textContent ?? '',
        );
        // If the reply has no order number element, this is NaN and not an exception.
        const orderId = Number(
          parseFragment(reply.body).querySelector('#order_number')?.textContent,
        );
        const board = (await server.app.store.boardOrder(orderId))!;
        // Equality checks the number of lines and their order too, which lets the index n below
        // pair an item with its board line and its confirmation line.
        expect(board.lines.map((line) => line.name)).toEqual(items.map((item) => item.name));
        items.forEach((_item, n) => {
          expect(board.lines[n]!.options).toEqual(expect.arrayContaining(picked[n]!));
          for (const name of picked[n]!) expect(confirmation[n]).toContain(name);
        });
      });
    },
  );
});
