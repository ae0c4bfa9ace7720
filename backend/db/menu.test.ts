/*
 * Checks what the menu tables accept and how menus are read back, on an in-memory SQLite database
 * opened anew for each test with one truck in it. The first group writes mostly through
 * `insertCatalog` and reads through the finders; the second inserts rows by hand, so that the
 * database's own checks have to refuse them. The last builds a separate database at schema version
 * 8, fills it with old data and migrates it. The helpers read the shared `db` and `truck` when
 * called, so they work only inside a test or hook.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './index.ts';
import { migrate, openDatabase } from './index.ts';
import {
  type CategoryInput,
  findItemWithCategories,
  findTruckPlace,
  type ItemInput,
  insertCatalog,
  setLocationCatalog,
  truckLocations,
} from './menu.ts';

let db: Db;
let truck: number;
beforeEach(() => {
  db = openDatabase(':memory:');
  // The driver types a row id as number or bigint, hence the conversion.
  truck = Number(db.prepare("INSERT INTO trucks (name) VALUES ('T')").run().lastInsertRowid);
});
afterEach(() => db.close());

/**
 * The defaults make a valid item, and the spread comes last so that a case can override one field.
 * A refusal is then due to that field and not to the rest of the menu.
 */
const withItem = (item: Partial<ItemInput>) =>
  insertCatalog(db, truck, { name: 'M', items: [{ name: 'Item', priceCents: 100, ...item }] });
/**
 * The default is a single-choice category with one option and no kind, which is valid as it
 * stands. Passing `options` or `kind` replaces just that part.
 */
const withCategory = (category: Partial<CategoryInput>) =>
  withItem({
    categories: [{ name: 'Size', singleChoice: true, options: [{ name: 'One' }], ...category }],
  });

describe('the menu tables', () => {
  // Each case is a function because the table is built before `beforeEach` has opened a database;
  // the write happens only once the test calls it.
  it.each<[string, () => unknown]>([
    ['a category name with a separator', () => withCategory({ name: 'Size####' })],
    ['a category name with a comma', () => withCategory({ name: 'Small, large' })],
    ['a category name with a caret', () => withCategory({ name: 'x^2' })],
    ['a category name with a blank at an end', () => withCategory({ name: 'Size ' })],
    [
      'a mandatory multi-choice category',
      () => withCategory({ singleChoice: false, mandatory: true }),
    ],
    ['a mandatory fixed kind', () => withCategory({ kind: 'bread', mandatory: true })],
    [
      'a single-choice kind as check boxes',
      () => withCategory({ kind: 'sauce', singleChoice: false }),
    ],
    ['extras as radios', () => withCategory({ kind: 'extras', singleChoice: true })],
    ['a size, which no request carries', () => withCategory({ kind: 'size' })],
    ['a drink, which no request carries', () => withCategory({ name: 'Drink', kind: 'drinks' })],
    [
      'typed kinds beside a named category',
      () =>
        withItem({
          categories: [
            { name: 'Bread', kind: 'bread', singleChoice: true, options: [{ name: 'Rye' }] },
            { name: 'Side', singleChoice: true, options: [{ name: 'Slaw' }] },
          ],
        }),
    ],
    [
      'two categories of one kind on an item',
      () =>
        withItem({
          categories: [
            { name: 'Bread', kind: 'bread', singleChoice: true, options: [] },
            { name: 'Roll', kind: 'bread', singleChoice: true, options: [] },
          ],
        }),
    ],
    ['an option name with a comma', () => withCategory({ options: [{ name: 'Salt, pepper' }] })],
    ['an option name with "####"', () => withCategory({ options: [{ name: 'a####b' }] })],
    ['a negative price', () => withItem({ priceCents: -1 })],
    ['an item name with "##"', () => withItem({ name: 'No ## here' })],
    ['an item description with "@@"', () => withItem({ description: 'mail@@us' })],
  ])('refuses %s', (_label, write) => {
    expect(() => db.transaction(write)()).toThrow();
    // A bad category or option may be refused after its item has been inserted. The transaction
    // has to undo that item too, so the table must be empty whichever row failed.
    expect(db.prepare('SELECT count(*) FROM menu_items').pluck().get()).toBe(0);
  });

  // The counterpart of the refusals above: a single "#" or "@" is fine in an item's name or
  // description, where "##" and "@@" are not. Quotes and markup are ordinary text.
  it('takes names with quotes, markup and lone separator characters', () => {
    withItem({
      name: `Grandma's "big" <b>#1</b>`,
      description: 'Add $2 for bacon, email a@b.com',
      categories: [
        { name: `2 "sides" (or 1)`, singleChoice: false, options: [{ name: `O'Neil's <i>` }] },
      ],
    });
    expect(db.prepare('SELECT count(*) FROM options').pluck().get()).toBe(1);
  });

  it('gives the same choice id to the same option name across a catalog', () => {
    withItem({
      categories: [
        { name: 'A', singleChoice: false, options: [{ name: 'Cheese' }, { name: 'Ham' }] },
        { name: 'B', singleChoice: false, options: [{ name: 'Ham' }, { name: 'Cheese' }] },
      ],
    });
    const rows = db.prepare('SELECT name, choice_id FROM options ORDER BY id').raw().all();
    // Cheese gets 1 and Ham 2 from the first category. The second lists them the other way round
    // and must reuse those ids, so the choice id follows the name and not the option's place or
    // row.
    expect(rows).toEqual([
      ['Cheese', 1],
      ['Ham', 2],
      ['Ham', 2],
      ['Cheese', 1],
    ]);
  });

  it("refuses to point a location at another truck's catalog", () => {
    const other = Number(
      db.prepare("INSERT INTO trucks (name) VALUES ('U')").run().lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO locations (truck_id, address1, latitude, longitude, time_zone) VALUES (?, 'x', 0, 0, 'UTC')",
    ).run(truck);
    const catalog = insertCatalog(db, other, { name: 'M', items: [] });
    // The location belongs to the first truck and the catalog to the second, so linking them has
    // to fail.
    expect(() => setLocationCatalog(db, truckLocations(db, truck)[0]!, catalog)).toThrow();
  });

  // The highest id is the item just written, as these tests write one item each.
  const itemId = () => db.prepare('SELECT max(id) FROM menu_items').pluck().get() as number;
  /** The item read back as category names, each with its option names and prices. */
  const readBack = (id: number) =>
    findItemWithCategories(db, id)?.categories.map((c) => [
      c.name,
      c.options.map((o) => `${o.name} ${o.priceCents}`),
    ]);

  // The empty category in the middle must neither vanish nor pick up a neighbour's options. Small
  // is given no price and reads back as 0.
  it.each<[string, ItemInput['categories'], (string | string[])[][]]>([
    ['an item without categories', [], []],
    [
      'a category without options between two with options',
      [
        {
          name: 'Size',
          singleChoice: true,
          options: [{ name: 'Small' }, { name: 'Large', priceCents: 150 }],
        },
        { name: 'Note', singleChoice: true, options: [] },
        { name: 'Extras', singleChoice: false, options: [{ name: 'Cheese', priceCents: 75 }] },
      ],
      [
        ['Size', ['Small 0', 'Large 150']],
        ['Note', []],
        ['Extras', ['Cheese 75']],
      ],
    ],
  ])('reads back %s with its categories and options in menu order', (_label, categories, shown) => {
    withItem({ categories });
    expect(readBack(itemId())).toEqual(shown);
  });

  it('orders categories and options by their positions, not by when they were written', () => {
    withItem({
      categories: [
        {
          name: 'A',
          singleChoice: false,
          options: [{ name: 'A1' }, { name: 'A2' }, { name: 'A3' }],
        },
        { name: 'B', singleChoice: false, options: [{ name: 'B1' }, { name: 'B2' }] },
      ],
    });
    // Reversed: the last written comes first; A's options all share one position.
    db.prepare(
      "UPDATE option_categories SET position = CASE name WHEN 'A' THEN 1 ELSE 0 END",
    ).run();
    // B2 gets 0 and B1 gets 1, so B's options swap. A's three options all get 5, and a tie must
    // fall back to the order they were written in.
    db.prepare(
      "UPDATE options SET position = CASE name WHEN 'B1' THEN 1 WHEN 'B2' THEN 0 ELSE 5 END",
    ).run();
    expect(readBack(itemId())).toEqual([
      ['B', ['B2 0', 'B1 0']],
      ['A', ['A1 0', 'A2 0', 'A3 0']],
    ]);
    const item = findItemWithCategories(db, itemId())!;
    expect(item).toMatchObject({ name: 'Item', priceCents: 100, choiceLimit: 0 });
    // The parent ids are checked as well as the nesting. B comes first with two options and A
    // second with three, so the expected list is B's id twice, then A's id three times.
    expect(item.categories.every((c) => c.itemId === item.id)).toBe(true);
    expect(item.categories.flatMap((c) => c.options.map((o) => o.categoryId))).toEqual([
      ...item.categories[0]!.options.map(() => item.categories[0]!.id),
      ...item.categories[1]!.options.map(() => item.categories[1]!.id),
    ]);
  });

  it('finds no item for an unknown id', () => {
    expect(findItemWithCategories(db, 999)).toBeUndefined();
  });

  describe('a truck at one of its locations', () => {
    const addLocation = (truckId: number, hours: [string, string, string][]) => {
      const id = Number(
        db
          .prepare(
            "INSERT INTO locations (truck_id, address1, latitude, longitude, time_zone) VALUES (?, 'x', 0, 0, 'UTC')",
          )
          .run(truckId).lastInsertRowid,
      );
      // The hours are inserted one by one in the order given, which the test of their reading
      // order relies on.
      for (const [day, start, end] of hours) {
        db.prepare(
          'INSERT INTO location_hours (location_id, day, start_time, end_time) VALUES (?, ?, ?, ?)',
        ).run(id, day, start, end);
      }
      return id;
    };
    const hoursOf = (truckId: number, locationId: number | undefined) => {
      const place = findTruckPlace(db, truckId, locationId);
      // An unknown truck gives undefined as a whole. A known truck without a matching location
      // gives an undefined id and an empty list, so the cases below can tell the two apart.
      return place && [place.location?.id, place.hours.map((h) => `${h.day} ${h.startTime}`)];
    };

    // The cases name a location by its index in the `locations` array, since real ids exist only
    // once the test has inserted the rows. Index 0 has no hours, 1 has two days, and 2 belongs to
    // the other truck. Tuesday is written before Monday to show that the hours are not sorted by
    // day.
    it.each<[string, () => [number, number | undefined], (l: number[]) => unknown]>([
      [
        "its own location, with only that location's hours, in the order written",
        () => [truck, 1],
        (l) => [l[1], ['Tuesday 900', 'Monday 1100']],
      ],
      ['its location without hours', () => [truck, 0], (l) => [l[0], []]],
      ["another truck's location as none", () => [truck, 2], () => [undefined, []]],
      ['no location id as none', () => [truck, undefined], () => [undefined, []]],
      ['an unknown truck as nothing', () => [999, 1], () => undefined],
    ])('reads %s', (_label, ask, expected) => {
      const other = Number(
        db.prepare("INSERT INTO trucks (name) VALUES ('U')").run().lastInsertRowid,
      );
      const locations = [
        addLocation(truck, []),
        addLocation(truck, [
          ['Tuesday', '900', '1500'],
          ['Monday', '1100', '1430'],
        ]),
        addLocation(other, [['Monday', '800', '1000']]),
      ];
      const [truckId, at] = ask();
      expect(hoursOf(truckId, at === undefined ? undefined : locations[at])).toEqual(
        expected(locations),
      );
    });

    it('reads the truck as its own row says', () => {
      db.prepare(
        'UPDATE trucks SET active_with_app = 0, min_order_amt = 12.5, tax_rate = 6.25 WHERE id = ?',
      ).run(truck);
      // The flag is stored as 0 and must come back as a boolean; the two amounts keep their
      // fractions.
      expect(findTruckPlace(db, truck, undefined)?.truck).toMatchObject({
        id: truck,
        name: 'T',
        activeWithApp: false,
        minOrderAmt: 12.5,
        taxRate: 6.25,
      });
    });
  });
});

describe('the menu data checks', () => {
  // The subquery names no catalog, which works because the `beforeEach` below inserts the only
  // one.
  const item = () =>
    Number(
      db
        .prepare(
          "INSERT INTO menu_items (catalog_id, name, price_cents) VALUES ((SELECT id FROM catalogs), 'I', 100)",
        )
        .run().lastInsertRowid,
    );
  // The defaults describe a radio category without a limit, so a case passes `limit` and `single`
  // only when it needs something else.
  const category = (itemId: number, name: string, kind: string | null, limit = 0, single = 1) =>
    db
      .prepare(
        'INSERT INTO option_categories (item_id, name, kind, single_choice, choice_limit) VALUES (?, ?, ?, ?, ?)',
      )
      .run(itemId, name, kind, single, limit);
  beforeEach(() => {
    db.prepare("INSERT INTO catalogs (truck_id, name) VALUES (?, 'M')").run(truck);
  });

  // A named category and a typed kind are tried in both orders, because the check has to hold
  // whichever of the two is inserted second.
  it.each<[string, (itemId: number) => unknown]>([
    ['a size', (i) => category(i, 'Size', 'size')],
    ['a drink', (i) => category(i, 'Drink', 'drinks')],
    ['a limit on a named category', (i) => category(i, 'Sides', null, 2, 0)],
    [
      'a named category beside a typed kind',
      (i) => [category(i, 'Bread', 'bread'), category(i, 'Side', null)],
    ],
    [
      'a typed kind beside a named category',
      (i) => [category(i, 'Side', null), category(i, 'Bread', 'bread')],
    ],
    [
      'a named category made a drink',
      (i) => {
        // The insert alone is allowed; it is the later update of the kind that must be refused, so
        // the check has to cover updates as well as inserts.
        category(i, 'Drink', null);
        db.prepare("UPDATE option_categories SET kind = 'drinks'").run();
      },
    ],
  ])('refuse %s written by hand', (_label, write) => {
    const itemId = item();
    // Matching the message ties the refusal to this check, so that some other constraint failing
    // can't pass the test by accident.
    expect(() => db.transaction(() => write(itemId))()).toThrow(/no order would carry/);
  });

  it('take typed kinds together, and named categories together', () => {
    const typed = item();
    category(typed, 'Bread', 'bread');
    // Extras are written with `single` as 0, because extras as radios are refused.
    category(typed, 'Extras', 'extras', 0, 0);
    const named = item();
    category(named, 'Side', null);
    category(named, 'Sauces', null, 0, 0);
    expect(db.prepare('SELECT count(*) FROM option_categories').pluck().get()).toBe(4);
  });
});

describe('migration 009', () => {
  it('makes the categories of an item with a size, a drink or a named category named, and drops category limits', () => {
    // The bare driver is used here so that the schema can be built file by file and stopped at
    // version 8.
    const old = new Database(':memory:');
    const dir = join(import.meta.dirname, 'migrations', 'sqlite');
    // The directory listing is sorted because the files must run in order; their three-digit
    // prefixes make name order the same as number order.
    for (const file of readdirSync(dir).sort()) {
      // The prefix is read as a number, so "009" becomes 9 and is skipped along with everything
      // after it.
      if (Number(file.slice(0, 3)) > 8) continue;
      old.exec(readFileSync(join(dir, file), 'utf8'));
    }
    // The files were run by hand, so the version is set by hand too, to match the schema before
    // `migrate` is called.
    old.pragma('user_version = 8');
    // Three kinds of old item: the first mixes a drink and a size with a choice, the second has
    // typed kinds only, and the third has a named category with a limit of 2 beside a sauce.
    old.exec(`
      INSERT INTO trucks (id, name) VALUES (1, 'T');
      INSERT INTO catalogs (id, truck_id, name) VALUES (1, 1, 'M');
      INSERT INTO menu_items (id, catalog_id, name, price_cents) VALUES (1, 1, 'Combo', 1200), (2, 1, 'Sub', 900), (3, 1, 'Ribs', 1800);
      INSERT INTO option_categories (item_id, name, kind, single_choice, choice_limit) VALUES
        (1, 'Sandwich', 'choice', 1, 0), (1, 'Drink', 'drinks', 1, 0), (1, 'Chips', 'size', 1, 0),
        (2, 'Bread', 'bread', 1, 0), (2, 'Extras', 'extras', 0, 0),
        (3, 'Sides', NULL, 0, 2), (3, 'Sauce', 'sauce', 1, 0);
    `);
    migrate(old);
    // One drink, size or named category turns every category of its item into a named one, so the
    // third item's sauce loses its kind because of Sides. The second item has none of these and
    // keeps its kinds. The limit of 2 on Sides becomes 0.
    expect(
      old
        .prepare('SELECT item_id, name, kind, choice_limit FROM option_categories ORDER BY id')
        .raw()
        .all(),
    ).toEqual([
      [1, 'Sandwich', null, 0],
      [1, 'Drink', null, 0],
      [1, 'Chips', null, 0],
      [2, 'Bread', 'bread', 0],
      [2, 'Extras', 'extras', 0],
      [3, 'Sides', null, 0],
      [3, 'Sauce', null, 0],
    ]);
    // The shared `afterEach` closes only `db`, so this database is closed here.
    old.close();
  });
});
