/*
 * Checks that migration 021 rebuilds the option groups' table without losing data or rules. A
 * helper builds a database by hand up to version 20 and fills it with a small menu; the case then
 * runs the real `migrate`, which applies 021 and whatever follows it, compares the rows, and tries
 * inserts and a delete on the new table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './index.ts';

describe('migration 021', () => {
  /** A database as the migrations before left it, with a menu and a sold-out option. */
  function before021() {
    const db = new Database(':memory:');
    // `migrate` turns enforcement back on only if it found it on, which the case checks
    // afterwards.
    db.pragma('foreign_keys = ON');
    const dir = join(import.meta.dirname, 'migrations', 'sqlite');
    for (const file of readdirSync(dir).sort()) {
      if (Number(file.slice(0, 3)) >= 21) continue;
      db.exec(readFileSync(join(dir, file), 'utf8'));
    }
    // The files were run directly, so the version is set by hand; otherwise `migrate` would start
    // again from the first one, on tables that already exist.
    db.pragma('user_version = 20');
    db.exec(`
      INSERT INTO trucks (id, name) VALUES (1, 'T');
      INSERT INTO catalogs (id, truck_id, name) VALUES (1, 1, 'M');
      INSERT INTO menu_items (id, catalog_id, name, price_cents) VALUES (1, 1, 'Plate', 800), (2, 1, 'Sub', 900);
      INSERT INTO option_categories (id, item_id, position, name, kind, single_choice, mandatory) VALUES
        (1, 1, 0, 'Size', NULL, 1, 1), (2, 2, 0, 'Bread', 'bread', 1, 0);
      INSERT INTO options (id, category_id, name, price_cents, choice_id) VALUES
        (1, 1, 'Small', 0, 1), (2, 1, 'Large', 150, 2), (3, 2, 'Rye', 50, 3);
      INSERT INTO sold_out_options (option_id, created_at) VALUES (2, 0);
    `);
    return db;
  }

  it('keeps every group and what hangs on it, and takes a group name of any punctuation', () => {
    const db = before021();
    migrate(db);
    const rows = (sql: string) => db.prepare(sql).raw().all();
    expect(
      rows('SELECT id, item_id, name, kind, mandatory FROM option_categories ORDER BY id'),
    ).toEqual([
      [1, 1, 'Size', null, 1],
      [2, 2, 'Bread', 'bread', 0],
    ]);
    // The options refer to the groups' table, so these rows show that replacing it did not empty
    // its children.
    expect(rows('SELECT id, category_id FROM options ORDER BY id')).toEqual([
      [1, 1],
      [2, 1],
      [3, 2],
    ]);
    expect(rows('SELECT option_id FROM sold_out_options')).toEqual([[2]]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

    const addGroup = db.prepare(
      'INSERT INTO option_categories (item_id, name, kind, single_choice) VALUES (?, ?, ?, 1)',
    );
    // The comma in this name is the full-width one, a different character from the plain comma
    // refused below.
    addGroup.run(1, 'Cup size (1， or 2)', null);
    // What the texts are cut at stays out; migration 009's rules hold on the table anew.
    for (const name of ['a,b', 'a^b', ' Size', '']) {
      // The second argument of `expect` names the refused text if the check fails.
      expect(() => addGroup.run(1, name, null), name).toThrow(/CHECK/);
    }
    // Item 1 already has a group without a kind, so one of kind 'bread' would mix the two schemes
    // on one item.
    expect(() => addGroup.run(1, 'Crust', 'bread')).toThrow(/no order would carry/);
    // Its options still go with a group, and the group with its item.
    db.prepare('DELETE FROM menu_items WHERE id = 1').run();
    // Options 1 and 2 hung on item 1 through its group 'Size'; option 3 belongs to item 2 and
    // stays.
    expect(rows('SELECT id FROM options ORDER BY id')).toEqual([[3]]);
    db.close();
  });
});
