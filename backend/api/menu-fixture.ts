/*
 * Seeds a database with two trucks and their menus, and builds the texts a client would send about
 * them. Seeding returns the ids the database assigned, and tests pass those on when they build a
 * basket entry or post a form. An entry is made by looking up categories and options by name in
 * the menu, so its ids and prices agree with the seeded rows. The entries can then be joined into
 * one basket text and sent as a form field.
 */
import type { FastifyInstance } from 'fastify';
import { appendEntry, encodeEntry } from '../../protocol/basket.ts';
import {
  categoryFromGroup,
  categoryFromRadio,
  encodeCategoryChoiceText,
  optionsSummary,
} from '../../protocol/choice.ts';
import { encodeGroup } from '../../protocol/option.ts';
import type { Db } from '../db/index.ts';
import {
  findItemWithCategories,
  type ItemWithCategories,
  insertCatalog,
  setLocationCatalog,
  truckLocations,
} from '../db/menu.ts';
import { FORM_HEADERS, form } from '../testing.ts';

/** Breaks out of a quoted handler argument, an attribute or an element if escaped wrongly. */
export const HOSTILE_NAME = `Bob's "Big" </a><script>alert(1)</script> \\' end\\`;
/**
 * Here `\n` is a real line break and `\\n` a backslash followed by an n, so both forms get tested.
 * The `&amp;` is literal text: markup that left it unescaped would read back as a bare ampersand.
 */
export const HOSTILE_DESC = `Grandma's "secret" recipe'); alert('x'); ('\n<b>bold</b> &amp; \\n`;
/**
 * Used as an option under Filling, Sauce and Extras, so it passes through both named and
 * fixed-kind categories.
 */
export const HOSTILE_OPTION = `O'Neil's "<i>hot</i>" \\ sauce`;

/**
 * The ids of what was seeded. They come from the database, so tests should use them instead of
 * assuming numbers.
 */
export interface Fixture {
  /** One location, whose menu holds the items below. */
  truckOne: number;
  /** Two locations: one serving a one-item menu, one without a menu. */
  truckTwo: number;
  /**
   * In order: Taco Plate with named categories, the item whose name and description are hostile,
   * and Sub with fixed kinds.
   */
  plate: number;
  hostile: number;
  sub: number;
  /** Option id by item id and option name. */
  option(itemId: number, name: string): number;
}

/**
 * Adds a truck and one location for each pair of address and time zone. All of them share the same
 * coordinates and the same Monday hours, so they differ only in address and zone.
 */
function addTruck(db: Db, name: string, locations: [string, string][]): number {
  const truckId = Number(
    db
      .prepare(
        "INSERT INTO trucks (name, phone, pickup_time, min_order_amt) VALUES (?, '6175550100', 20, 12.5)",
      )
      .run(name).lastInsertRowid,
  );
  const addLocation = db.prepare(
    'INSERT INTO locations (truck_id, address1, latitude, longitude, time_zone) VALUES (?, ?, 42.36, -71.06, ?)',
  );
  const addHours = db.prepare(
    "INSERT INTO location_hours (location_id, day, start_time, end_time, menu_name) VALUES (?, 'Monday', '1100', '1430', 'Lunch')",
  );
  // The location has to be inserted first, because its new row id is what the hours refer to.
  for (const [address, zone] of locations) {
    addHours.run(addLocation.run(truckId, address, zone).lastInsertRowid);
  }
  return truckId;
}

/** A small menu that shows each scheme once, and names that try to break the markup. */
export function seedFixture(db: Db): Fixture {
  // Prices are in cents. Options without a price are left that way on purpose, to exercise the
  // default, and some categories omit `mandatory` for the same reason.
  const truckOne = addTruck(db, "Zed's Tacos", [['1 Main St', 'America/New_York']]);
  const menu = insertCatalog(db, truckOne, {
    name: 'Lunch',
    items: [
      {
        name: 'Taco Plate',
        description: 'Three tacos',
        priceCents: 800,
        categories: [
          {
            name: 'Size',
            singleChoice: true,
            mandatory: true,
            options: [
              { name: 'Small', priceCents: 0 },
              { name: 'Large', priceCents: 150 },
            ],
          },
          {
            name: 'Extras',
            singleChoice: false,
            options: [
              { name: 'Cheese', priceCents: 75 },
              { name: 'Onions', priceCents: 0 },
              { name: 'Guacamole', priceCents: 125 },
            ],
          },
          {
            name: 'Salsa',
            singleChoice: true,
            mandatory: true,
            options: [{ name: 'Red' }, { name: 'Green' }],
          },
        ],
      },
      {
        name: HOSTILE_NAME,
        description: HOSTILE_DESC,
        priceCents: 525,
        categories: [
          {
            name: 'Filling',
            singleChoice: true,
            options: [{ name: HOSTILE_OPTION, priceCents: 50 }],
          },
        ],
      },
      {
        name: 'Sub',
        description: 'Built your way',
        priceCents: 900,
        choiceLimit: 2,
        categories: [
          {
            name: 'Bread',
            kind: 'bread',
            singleChoice: true,
            options: [{ name: 'White' }, { name: 'Rye', priceCents: 50 }],
          },
          {
            name: 'Sauce',
            kind: 'sauce',
            singleChoice: true,
            options: [{ name: 'Mayo' }, { name: HOSTILE_OPTION, priceCents: 10 }],
          },
          {
            name: 'Protein',
            kind: 'protein',
            singleChoice: true,
            options: [{ name: 'Ham', priceCents: 200 }],
          },
          { name: 'Cut', kind: 'choice', singleChoice: true, options: [{ name: 'Halved' }] },
          {
            name: 'Extras',
            kind: 'extras',
            singleChoice: false,
            options: [
              { name: 'Cheese', priceCents: 100 },
              { name: 'Peppers', priceCents: 50 },
              { name: HOSTILE_OPTION, priceCents: 25 },
            ],
          },
          {
            name: 'Toppings',
            kind: 'toppings',
            singleChoice: false,
            options: [{ name: 'Lettuce' }, { name: 'Olives', priceCents: 25 }],
          },
        ],
      },
    ],
  });
  // Creating a menu does not by itself serve it anywhere; each location is pointed at it here.
  for (const location of truckLocations(db, truckOne)) setLocationCatalog(db, location, menu);

  // Phoenix keeps no daylight saving time, so it is three hours behind New York in summer and two
  // in winter. The same 1100 opening is therefore a different moment at each place.
  const truckTwo = addTruck(db, 'Two Spot', [
    ['2 Elm St', 'America/New_York'],
    ['3 Oak Ave', 'America/Phoenix'],
  ]);
  const small = insertCatalog(db, truckTwo, {
    name: 'Small',
    items: [{ name: 'Lemonade', description: '', priceCents: 300 }],
  });
  // Only the first location gets the menu, which leaves the second as the case of a place without
  // one.
  const [first] = truckLocations(db, truckTwo);
  setLocationCatalog(db, first!, small);

  // Looks at names across all trucks, so an item name that is read back here must be unique in the
  // whole fixture.
  const itemId = db.prepare<[string], { id: number }>('SELECT id FROM menu_items WHERE name = ?');
  const optionId = db.prepare<[number, string], { id: number }>(
    `SELECT o.id FROM options o JOIN option_categories c ON c.id = o.category_id
      WHERE c.item_id = ? AND o.name = ?`,
  );
  return {
    truckOne,
    truckTwo,
    plate: itemId.get('Taco Plate')!.id,
    hostile: itemId.get(HOSTILE_NAME)!.id,
    sub: itemId.get('Sub')!.id,
    // Searches by item and option name without the category, so pass a name that occurs once in
    // the item. A misspelt name throws here instead of sending a wrong id into a test.
    option(item, name) {
      const row = optionId.get(item, name);
      if (!row) throw new Error(`No option ${name} on item ${item}`);
      return row.id;
    },
  };
}

/** Posts a form to one of the ordering requests. */
export function post(
  app: FastifyInstance,
  request: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // The caller's headers are spread last, so they can add a cookie or replace a form header.
  return app.inject({
    method: 'POST',
    url: `/zorvane-api/${request}`,
    headers: { ...FORM_HEADERS, ...headers },
    payload: form(fields),
  });
}

/** A fragment parsed as the client parses it (needs a DOM test environment). */
export function parseFragment(markup: string): HTMLElement {
  // The parser builds a separate document in which scripts do not run, so hostile markup can be
  // inspected as elements.
  return new DOMParser().parseFromString(markup, 'text/html').body;
}

/**
 * What a customer picked, given by name. Everything is optional: an empty choice is one of the
 * item with no options, at the menu's price.
 */
export interface EntryChoice {
  quantity?: number;
  /** Category name and option name of each option chosen. */
  options?: [string, string][];
  /** The line price the entry claims; the menu's price when left out. */
  linePrice?: string;
  /**
   * Passed on unchanged; left undefined when the customer wrote none.
   */
  instructions?: string;
}

/** Two Taco Plates, Large with Cheese and Guacamole: (8.00 + 1.50 + 0.75 + 1.25) x 2 = 23.00. */
export const LARGE_PLATES: EntryChoice = {
  quantity: 2,
  options: [
    ['Size', 'Large'],
    ['Salsa', 'Red'],
    ['Extras', 'Cheese'],
    ['Extras', 'Guacamole'],
  ],
};

/**
 * A basket entry of a named-category item as the client writes it ("Add to basket"):
 * single-choice options as radios, a multi-choice category's options as one group,
 * and the option fields taken from the menu.
 */
export function basketEntry(db: Db, itemId: number, choice: EntryChoice = {}): string {
  const item = findItemWithCategories(db, itemId);
  if (!item) throw new Error(`No item ${itemId}`);
  return itemEntry(item, choice);
}

/** The same for an item read from any store. */
export function itemEntry(item: ItemWithCategories, choice: EntryChoice = {}): string {
  const quantity = choice.quantity ?? 1;
  // Names are resolved before anything is encoded, and an unknown category or option throws, so a
  // typing mistake cannot quietly produce an entry with fewer options.
  const picked = (choice.options ?? []).map(([categoryName, optionName]) => {
    const category = item.categories.find((c) => c.name === categoryName);
    const option = category?.options.find((o) => o.name === optionName);
    if (!category || !option) throw new Error(`No option ${categoryName}/${optionName}`);
    return { category, option };
  });
  // Selects the picks of one sort, single-choice or not, and writes them in the client's text
  // form: 150 cents becomes `1.50`, and the flag tells the two sorts apart.
  const records = (single: boolean) =>
    picked
      .filter((p) => p.category.singleChoice === single)
      .map(({ category, option }) => ({
        value: String(option.id),
        choiceId: String(option.choiceId),
        price: (option.priceCents / 100).toFixed(2),
        type: category.name,
        name: option.name,
        flag: single ? 'true' : 'false',
      }));
  // Collects the multi-choice picks by category name, in the order they were picked. Cheese and
  // Guacamole thus end up in one Extras group instead of two categories.
  const groups = new Map<string, ReturnType<typeof records>>();
  for (const record of records(false)) {
    groups.set(record.type, [...(groups.get(record.type) ?? []), record]);
  }
  // Radios come first and groups after them, whatever order the options were given in.
  const categories = [
    ...records(true).map(categoryFromRadio),
    ...[...groups.values()].map((group) => categoryFromGroup(encodeGroup(group))),
  ];
  // Adding up in whole cents avoids rounding errors. A Large plate is 800 + 150 = 950, and three
  // of them are 2850, written as `28.50`.
  const unit = picked.reduce((sum, p) => sum + p.option.priceCents, item.priceCents);
  // A line price given by the caller replaces the computed one, which lets a test send an entry
  // whose claim disagrees with the menu.
  return encodeEntry({
    quantity: String(quantity),
    options: optionsSummary(categories),
    reserved: 'undefined',
    description: item.description,
    name: item.name,
    linePrice: choice.linePrice ?? ((unit * quantity) / 100).toFixed(2),
    itemId: String(item.id),
    choiceText: encodeCategoryChoiceText({
      categories,
      instructions: choice.instructions,
      description: item.description,
      choiceLimit: String(item.choiceLimit),
    }),
  });
}

/** A basket text of these entries, each followed by its separator. */
export function basketText(...entries: string[]): string {
  // Starts from the empty text, so calling it with no entries gives an empty basket.
  return entries.reduce<string>(appendEntry, '');
}
