/*
 * Checks the labels and sections of a truck's menus, first through the store interface on both
 * SQLite and PostgreSQL, then against the constraints of the SQLite tables themselves. One builder
 * fills both stores with the same two trucks, and the ids it returns from SQLite are used for
 * both. The store tests share those two stores and nothing is reset between them, so rows written
 * by one test are there for the next. The table tests each open a new in-memory database and stand
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUISINE_CODES, DIETARY_CODES, MAX_SECTIONS } from '../../protocol/menu-labels.ts';
import { type Db, openDatabase } from './index.ts';
import { insertCatalog } from './menu.ts';
import type { PostgresStore } from './postgres/store.ts';
import { openTestPostgresStore, writeFixture } from './postgres/testing.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';
import { insertTruck } from './trucks.ts';

/** Two trucks: the first with two catalogs (Mains/Drinks and Specials), the second with one. */
interface Menus {
  truck: number;
  other: number;
  catalog: number;
  second: number;
  otherCatalog: number;
  /** The first catalog's items: a taco (Mains), a soda (Drinks), a side in no section. */
  taco: number;
  soda: number;
  side: number;
  special: number;
  otherItem: number;
}

function build(db: Db): Menus {
  const truck = insertTruck(db, { name: 'Label Truck' });
  const other = insertTruck(db, { name: 'Other Truck' });
  const catalog = insertCatalog(db, truck, {
    name: 'Lunch',
    items: [
      { name: 'Taco', priceCents: 500, section: 'Mains', labels: ['spicy', 'gluten-free'] },
      { name: 'Soda', priceCents: 200, section: 'Drinks', labels: ['vegan'] },
      { name: 'Side', priceCents: 300 },
    ],
  });
  const second = insertCatalog(db, truck, {
    name: 'Late',
    items: [{ name: 'Special', priceCents: 900 }],
  });
  const otherCatalog = insertCatalog(db, other, {
    name: 'Other',
    items: [{ name: 'Thing', priceCents: 100 }],
  });
  // This reads the whole table without a filter, so the builder needs a database that held no
  // items before. The ids match the names below because the items are inserted in that order.
  const ids = db
    .prepare<[], { id: number }>('SELECT id FROM menu_items ORDER BY id')
    .all()
    .map((r) => r.id);
  const [taco, soda, side, special, otherItem] = ids as [number, number, number, number, number];
  return { truck, other, catalog, second, otherCatalog, taco, soda, side, special, otherItem };
}

let sqlite: Store;
let postgres: PostgresStore;
let menus: Menus;

beforeAll(async () => {
  sqlite = openSqliteStore(':memory:');
  postgres = await openTestPostgresStore();
  // Only the SQLite ids are kept. The PostgreSQL run must hand out the same ones, so both fixtures
  // have to start from empty tables and insert in the same order.
  menus = await writeFixture(sqlite, build);
  await writeFixture(postgres, build);
}, 60_000);

// The optional calls matter when the setup fails early: a store that was never opened is still
// undefined here, and closing it would hide the first error.
afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
});

// The stores are passed as functions because this table is built while tests are collected, before
// `beforeAll` has assigned the variables. Passing the variables themselves would hand every test
// undefined.
describe.each([
  ['SQLite', () => sqlite],
  ['PostgreSQL', () => postgres],
])('the labels and sections on the %s store', (_name, storeOf) => {
  it("reads the menu's sections in order and its labels in the vocabulary's order", async () => {
    const store = storeOf();
    const read = await store.menuLabels(menus.truck);
    expect(read?.sections.map((s) => [s.name, s.position, s.catalogId])).toEqual([
      ['Mains', 0, menus.catalog],
      ['Drinks', 1, menus.catalog],
    ]);
    const [mains, drinks] = read!.sections;
    // The taco was written as spicy, then gluten-free, and comes back the other way round. The
    // side has neither a label nor a section, so it isn't listed at all.
    expect(read?.items).toEqual([
      { itemId: menus.taco, labels: ['gluten-free', 'spicy'], sectionId: mains!.id },
      { itemId: menus.soda, labels: ['vegan'], sectionId: drinks!.id },
    ]);
    // An unknown truck reads as undefined, while a known truck with nothing set reads as three
    // empty lists. Callers can tell the two apart.
    expect(await store.menuLabels(999_999)).toBeUndefined();
    expect(await store.menuLabels(menus.other)).toEqual({ cuisines: [], sections: [], items: [] });
  });

  it("replaces a truck's cuisines and an item's labels, only the truck's own", async () => {
    const store = storeOf();
    // The repeated code must neither fail the write nor show up twice in the reads below.
    expect(await store.setTruckLabels(menus.truck, ['seafood', 'mexican', 'mexican'])).toBe(true);
    expect(await store.setTruckLabels(999_999, ['mexican'])).toBe(false);
    expect(await store.setTruckLabels(menus.other, ['bbq'])).toBe(true);
    const labels = await store.truckLabels([menus.truck, menus.other, 999_999]);
    // The dietary labels are gathered from the truck's items: vegan from the soda, the other two
    // from the taco. The unknown id gets no entry in the map.
    expect(Object.fromEntries(labels)).toEqual({
      [menus.truck]: {
        cuisines: ['mexican', 'seafood'],
        dietary: ['vegan', 'gluten-free', 'spicy'],
      },
      [menus.other]: { cuisines: ['bbq'], dietary: [] },
    });
    expect((await store.truckLabels([])).size).toBe(0);

    expect(await store.setItemLabels(menus.truck, menus.side, ['halal', 'vegan'])).toBe(true);
    expect(await store.setItemLabels(menus.truck, menus.otherItem, ['halal'])).toBe(false);
    // An empty list clears the labels. As the side is in no section either, it drops out of the
    // items read below.
    expect(await store.setItemLabels(menus.truck, menus.side, [])).toBe(true);
    const read = await store.menuLabels(menus.truck);
    expect(read?.cuisines).toEqual(['mexican', 'seafood']);
    expect(read?.items.map((i) => i.itemId)).not.toContain(menus.side);
    expect((await store.menuLabels(menus.other))?.items).toEqual([]);
  });

  it('adds, renames, moves and removes sections of its own catalogs only', async () => {
    const store = storeOf();
    const added = await store.addSection(menus.truck, menus.second, 'Specials');
    // Throwing on the string answers also narrows the type, so that `added.id` can be used further
    // down.
    if (typeof added !== 'object') throw new Error(`not added: ${added}`);
    expect(await store.addSection(menus.truck, menus.second, 'Specials')).toBe('taken');
    expect(await store.addSection(menus.truck, menus.otherCatalog, 'Mine')).toBe('not-found');
    const late = await store.addSection(menus.truck, menus.second, 'Late');
    const extra = await store.addSection(menus.truck, menus.second, 'Extra');
    if (typeof late !== 'object' || typeof extra !== 'object') throw new Error('not added');

    const ofSecond = async () =>
      (await store.menuLabels(menus.truck))!.sections
        .filter((s) => s.catalogId === menus.second)
        .map((s) => [s.name, s.position]);
    expect(await ofSecond()).toEqual([
      ['Specials', 0],
      ['Late', 1],
      ['Extra', 2],
    ]);
    // The order starts as Specials, Late, Extra. Moving Extra to 0 gives Extra, Specials, Late;
    // position 99 is then cut to the last place, 2, which gives Extra, Late, Specials.
    expect(await store.moveSection(menus.truck, extra.id, 0)).toBe(true);
    expect(await store.moveSection(menus.truck, added.id, 99)).toBe(true);
    expect(await store.moveSection(menus.other, added.id, 0)).toBe(false);
    expect(await ofSecond()).toEqual([
      ['Extra', 0],
      ['Late', 1],
      ['Specials', 2],
    ]);

    expect(await store.renameSection(menus.truck, late.id, 'Extra')).toBe('taken');
    // Names are unique within one catalog only: Mains is in use in the first catalog but free in
    // this one.
    expect(await store.renameSection(menus.truck, late.id, 'Mains')).toBe('renamed');
    expect(await store.renameSection(menus.other, late.id, 'Nope')).toBe('not-found');

    // A section of another catalog is refused; one of the item's own is taken.
    expect(await store.setItemSection(menus.truck, menus.special, late.id)).toBe(true);
    const mains = (await store.menuLabels(menus.truck))!.sections.find(
      (s) => s.catalogId === menus.catalog && s.name === 'Mains',
    )!;
    expect(await store.setItemSection(menus.truck, menus.special, mains.id)).toBe(false);
    expect(await store.setItemSection(menus.other, menus.otherItem, late.id)).toBe(false);
    const sectionOf = async (itemId: number) =>
      (await store.menuLabels(menus.truck))!.items.find((i) => i.itemId === itemId)?.sectionId;
    expect(await sectionOf(menus.special)).toBe(late.id);

    // Removing the section keeps its item, in no section.
    expect(await store.removeSection(menus.other, late.id)).toBe(false);
    expect(await store.removeSection(menus.truck, late.id)).toBe(true);
    // The special has no labels, so without a section it leaves the list altogether, and the
    // lookup gives undefined instead of a null section.
    expect(await sectionOf(menus.special)).toBeUndefined();
    expect((await store.truckDetails(menus.truck))?.truck.name).toBe('Label Truck');
    expect(await store.setItemSection(menus.truck, menus.special, null)).toBe(true);
  });

  it(`takes at most ${MAX_SECTIONS} sections on a menu`, async () => {
    const store = storeOf();
    const answers = [];
    // One more than the limit is tried. The count comes out right only because this catalog has no
    // sections yet: the fixture gives it none, and the earlier attempt to add one was refused.
    for (let i = 0; i < MAX_SECTIONS + 1; i += 1) {
      answers.push(await store.addSection(menus.other, menus.otherCatalog, `Section ${i}`));
    }
    expect(answers.filter((a) => typeof a === 'object')).toHaveLength(MAX_SECTIONS);
    expect(answers.at(-1)).toBe('full');
  });
});

describe('the tables of labels and sections', () => {
  it("allow every code of the app's vocabularies and refuse any other", () => {
    const db = openDatabase(':memory:');
    const { truck, taco } = db.transaction(() => build(db))();
    const cuisine = db.prepare('INSERT INTO truck_labels (truck_id, label) VALUES (?, ?)');
    const dietary = db.prepare('INSERT INTO item_labels (item_id, label) VALUES (?, ?)');
    for (const code of CUISINE_CODES) cuisine.run(truck, code);
    for (const code of DIETARY_CODES) {
      // The taco already carries two labels from the fixture, so each code is removed before it is
      // inserted. The truck has no cuisines yet and needs no such step.
      db.prepare('DELETE FROM item_labels WHERE item_id = ? AND label = ?').run(taco, code);
      dietary.run(taco, code);
    }
    expect(() => cuisine.run(truck, 'martian')).toThrow(/CHECK/);
    // The codes are case-sensitive: the lower-case form was accepted just above.
    expect(() => dietary.run(taco, 'Vegan')).toThrow(/CHECK/);
  });

  it.each([
    ['empty', ''],
    ['padded', ' Mains'],
    ['two lines', 'Mains\nSides'],
    ['a tab', 'Mains\tSides'],
    ['too long', 'x'.repeat(41)],
  ])('refuse a section name %s', (_what, name) => {
    const db = openDatabase(':memory:');
    const { catalog } = db.transaction(() => build(db))();
    // The insert goes straight to the table, so it is the CHECK constraint that has to refuse the
    // name.
    expect(() =>
      db.prepare('INSERT INTO menu_sections (catalog_id, name) VALUES (?, ?)').run(catalog, name),
    ).toThrow(/CHECK/);
  });

  it('go with the truck, the catalog or the item they belong to', () => {
    const db = openDatabase(':memory:');
    const m = db.transaction(() => build(db))();
    // Deleting the taco removes its own label and section rows; deleting the catalog then has to
    // take the soda's rows and both sections. The remaining catalogs have none, so the counts must
    // reach zero.
    db.prepare('DELETE FROM menu_items WHERE id = ?').run(m.taco);
    db.prepare('DELETE FROM catalogs WHERE id = ?').run(m.catalog);
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('item_labels'), count('item_sections'), count('menu_sections')]).toEqual([
      0, 0, 0,
    ]);
  });
});
