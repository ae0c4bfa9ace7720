/*
 * Checks that the demo trucks are varied enough to exercise the app, and that seeding them is
 * repeatable. The data cases run only the trucks seeder and count rows in SQL; the last one runs
 * the full list of seeders and goes through the business search, since it needs the menus too.
 * Each call of the helper gives a fresh in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { searchBusinesses } from '../../api/search.ts';
import { type Db, openDatabase } from '../index.ts';
import { seedDemo } from '../seed.ts';
import { sqliteStore } from '../sqlite-store.ts';
import { demoSeeders } from './index.ts';
import { trucksSeeder } from './trucks.ts';

function seeded(): Db {
  const db = openDatabase(':memory:');
  seedDemo(db, [trucksSeeder]);
  return db;
}

/**
 * With `pluck` the statement answers the first column alone, so each query here has to select a
 * single number.
 */
const count = (db: Db, sql: string) => (db.prepare(sql).pluck().get() as number) ?? 0;

describe('the demo trucks', () => {
  it('are at least 40, in at least four cities and two time zones, with 1 to 4 locations each', () => {
    const db = seeded();
    expect(count(db, 'SELECT count(*) FROM trucks')).toBeGreaterThanOrEqual(40);
    expect(count(db, 'SELECT count(DISTINCT city) FROM locations')).toBeGreaterThanOrEqual(4);
    expect(count(db, 'SELECT count(DISTINCT time_zone) FROM locations')).toBeGreaterThanOrEqual(2);
    // Counting `l.id` over a left join gives 0 for a truck without locations, where `count(*)`
    // would give 1 and hide it from the minimum below.
    const perTruck = db
      .prepare(
        'SELECT count(l.id) FROM trucks t LEFT JOIN locations l ON l.truck_id = t.id GROUP BY t.id',
      )
      .pluck()
      .all() as number[];
    expect(Math.min(...perTruck)).toBe(1);
    expect(Math.max(...perTruck)).toBe(4);
    // Every location is in the spatial index, and has hours.
    expect(count(db, 'SELECT count(*) FROM location_index')).toBe(
      count(db, 'SELECT count(*) FROM locations'),
    );
    expect(
      count(
        db,
        'SELECT count(*) FROM locations WHERE id NOT IN (SELECT location_id FROM location_hours)',
      ),
    ).toBe(0);
  });

  it('include trucks that only show their menu, closed days, late hours and menus per location', () => {
    const db = seeded();
    expect(count(db, 'SELECT count(*) FROM trucks WHERE active_with_app = 0')).toBeGreaterThan(0);
    // The cast keeps a text's leading digits, so '18:00' would read as 18 and '02:00' as 2: an end
    // below its start is a range that runs past midnight.
    expect(
      count(
        db,
        'SELECT count(*) FROM location_hours WHERE CAST(end_time AS INTEGER) < CAST(start_time AS INTEGER)',
      ),
    ).toBeGreaterThan(0);
    // Some truck has no hours at all on some weekday.
    expect(
      count(
        db,
        'SELECT count(*) FROM (SELECT l.truck_id FROM location_hours h JOIN locations l ON l.id = h.location_id GROUP BY l.truck_id HAVING count(DISTINCT h.day) < 7)',
      ),
    ).toBeGreaterThan(0);
    // `count(DISTINCT ...)` leaves nulls out, so a truck counts here only with two different menu
    // names actually set, and hours at two or more locations.
    expect(
      count(
        db,
        'SELECT count(*) FROM (SELECT l.truck_id FROM location_hours h JOIN locations l ON l.id = h.location_id GROUP BY l.truck_id HAVING count(DISTINCT h.menu_name) > 1 AND count(DISTINCT l.id) > 1)',
      ),
    ).toBeGreaterThanOrEqual(3);
  });

  it('are the same rows at every seeding', () => {
    const dump = (db: Db) =>
      ['trucks', 'locations', 'location_hours'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY id`).raw().all(),
      );
    // Two databases seeded separately must match in ids and in every column, so a random value in
    // a row would fail this.
    expect(dump(seeded())).toEqual(dump(seeded()));
  });

  it('are found near their own city only, and get their menus from the next seeder', async () => {
    const db = openDatabase(':memory:');
    seedDemo(db, demoSeeders);
    const boston = await searchBusinesses(
      sqliteStore(db),
      { latitude: 42.3601, longitude: -71.0589, radiusMiles: 25, keyword: '' },
      new Date('2025-07-16T16:00:00Z'),
    );
    // Without this an empty answer would pass, as the loops below would check nothing.
    expect(boston.length).toBeGreaterThan(0);
    for (const truck of boston) {
      for (const location of truck.locations) {
        expect(location.distance).toBeLessThanOrEqual(25);
        // The search is given an instant in July, when Boston is on summer time, four hours behind
        // UTC; in January the offset would be 5.
        expect(location.timeoffset).toBe(4);
        expect(location.catalogId).toEqual(expect.any(Number));
      }
    }
  });
});
