/*
 * Runs the menus seeder against small in-memory databases and checks the rows it leaves. A shared
 * fixture builds five trucks with six locations, where truck 4 already has a menu of its own. The
 * tests then look at who owns each catalog, whether two runs agree, whether labels and sections
 * are filled in, and whether the stored items pass through the real form and list views.
 */
import { describe, expect, it } from 'vitest';
import { decodeItemFormReply } from '../../../protocol/item-form.ts';
import { itemFormReply } from '../../views/item-form.ts';
import { categoryList, kindList } from '../../views/lists.ts';
import { type Db, openDatabase } from '../index.ts';
import { findItemWithCategories, insertCatalog } from '../menu.ts';
import { DEMO_SETTINGS } from '../seed.ts';
import { menusSeeder } from './menus.ts';

/** Trucks of several cuisines and of none, one with two locations and one with a menu already. */
function trucks(): { db: Db; kept: number } {
  // A fresh database numbers its trucks from 1, so the name at index i gets id i + 1. The literal
  // ids 3 and 4 in this file rest on that and on the order of the names.
  const db = openDatabase(':memory:');
  const truck = db.prepare('INSERT INTO trucks (name) VALUES (?)');
  const location = db.prepare(
    "INSERT INTO locations (truck_id, address1, latitude, longitude, time_zone) VALUES (?, 'x', 42, -71, 'America/New_York')",
  );
  const names = [
    'Taco Loco',
    'Big Smash Burgers',
    'Mystery Wagon',
    'Wagon Two',
    "Lou's Lobster Rolls",
  ];
  for (const [i, name] of names.entries()) {
    const id = truck.run(name).lastInsertRowid;
    location.run(id);
    // Index 2 is Mystery Wagon, truck 3. Its second location shows whether one catalog is shared
    // within a truck.
    if (i === 2) location.run(id);
  }
  const kept = insertCatalog(db, 4, {
    name: 'Own',
    items: [{ name: 'Own item', priceCents: 100 }],
  });
  db.prepare('UPDATE locations SET catalog_id = ? WHERE truck_id = 4').run(kept);
  return { db, kept };
}

/**
 * Sorting by the first two columns fixes the row order, so a difference between two dumps means
 * different data.
 */
const dump = (db: Db) =>
  [
    'catalogs',
    'menu_items',
    'option_categories',
    'options',
    'locations',
    'truck_labels',
    'item_labels',
    'menu_sections',
    'item_sections',
  ].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).raw().all());

describe('the demo menus', () => {
  it("give every location a menu of its own truck and keep a location's own menu", () => {
    const { db, kept } = trucks();
    menusSeeder.run(db, DEMO_SETTINGS);
    const rows = db
      .prepare<[], { truck: number; catalog: number | null; owner: number | null; items: number }>(
        `SELECT l.truck_id AS truck, l.catalog_id AS catalog, c.truck_id AS owner,
                (SELECT count(*) FROM menu_items i WHERE i.catalog_id = l.catalog_id) AS items
           FROM locations l LEFT JOIN catalogs c ON c.id = l.catalog_id ORDER BY l.id`,
      )
      .all();
    expect(rows).toHaveLength(6);
    // The left join gives a null owner for a location without a catalog, so this also fails when a
    // location was passed over.
    for (const row of rows) expect(row.owner).toBe(row.truck);
    expect(rows.filter((r) => r.truck === 4).map((r) => r.catalog)).toEqual([kept]);
    for (const row of rows.filter((r) => r.truck !== 4)) {
      expect(row.items).toBeGreaterThanOrEqual(5);
      expect(row.items).toBeLessThanOrEqual(10);
    }
    const [a, b] = rows.filter((r) => r.truck === 3);
    expect(a!.catalog).toBe(b!.catalog);
  });

  it('are the same on every run', () => {
    const first = trucks().db;
    const second = trucks().db;
    menusSeeder.run(first, DEMO_SETTINGS);
    menusSeeder.run(second, DEMO_SETTINGS);
    expect(dump(first)).toEqual(dump(second));
  });

  it('label every truck they give a menu and put every item in a section', () => {
    const { db } = trucks();
    menusSeeder.run(db, DEMO_SETTINGS);
    const count = (sql: string) => (db.prepare(sql).pluck().get() as number) ?? 0;
    // Truck 4 kept its own menu, and with it its own (no) labels.
    expect(
      count(`SELECT count(*) FROM trucks t WHERE t.id <> 4
               AND NOT EXISTS (SELECT 1 FROM truck_labels l WHERE l.truck_id = t.id)`),
    ).toBe(0);
    expect(count('SELECT count(*) FROM truck_labels WHERE truck_id = 4')).toBe(0);
    expect(
      count(`SELECT count(*) FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
              WHERE c.truck_id <> 4 AND i.id NOT IN (SELECT item_id FROM item_sections)`),
    ).toBe(0);
    // With Mystery Wagon on the pizza theme, the labelled items are 6 Mexican, 3 burger, 4 pizza
    // and 1 deli, 14 in all.
    expect(count('SELECT count(DISTINCT item_id) FROM item_labels')).toBeGreaterThan(10);
  });

  it('render every item form and every list', () => {
    const { db } = trucks();
    menusSeeder.run(db, DEMO_SETTINGS);
    const ids = db.prepare('SELECT id FROM menu_items').pluck().all() as number[];
    let typed = 0;
    for (const id of ids) {
      const item = findItemWithCategories(db, id)!;
      const { form, mandatory } = decodeItemFormReply(itemFormReply(item));
      expect(form).toContain(`id="set_price"`);
      for (const type of mandatory) {
        // A mandatory name that matches no category yields undefined and fails here too.
        expect(item.categories.find((c) => c.name === type)?.singleChoice).toBe(true);
      }
      for (const category of item.categories) {
        expect(category.options.length).toBeGreaterThan(0);
        const list = category.kind
          ? kindList(category.kind, category, new Set(), item.choiceLimit)
          : categoryList(category, new Set());
        expect(list.match(/<input type="(radio|checkbox)"/g)).toHaveLength(category.options.length);
      }
      if (item.categories.some((c) => c.kind)) typed++;
    }
    // Guards against the kindList branch above never having run.
    expect(typed).toBeGreaterThan(0);
  });
});
