import type pg from 'pg';
import { type Db, openDatabase } from '../index.ts';
import { type DemoSettings, type Seeder, seedDemo } from '../seed.ts';
import { LOCKS, type Queryable, transaction } from './pool.ts';

/**
 * The tables seed data may fill, parents before children. Rows are copied with
 * their ids; each identity then continues after the highest id copied.
 */
export const SEEDED_TABLES = [
  'trucks',
  'locations',
  'location_hours',
  'catalogs',
  'menu_items',
  'option_categories',
  'options',
  'truck_labels',
  'item_labels',
  'menu_sections',
  'item_sections',
  'customers',
  'customer_profiles',
  'contacts',
  'payment_profiles',
  'staff_accounts',
  'meta',
] as const;

const IDENTITY: Partial<Record<(typeof SEEDED_TABLES)[number], string>> = {
  trucks: 'id',
  locations: 'id',
  location_hours: 'id',
  catalogs: 'id',
  menu_items: 'id',
  option_categories: 'id',
  options: 'id',
  menu_sections: 'id',
  customers: 'id',
  contacts: 'id',
  payment_profiles: 'seq',
  staff_accounts: 'id',
};

/** Rows per INSERT while copying: well below PostgreSQL's 65535 parameters. */
const BATCH = 500;

/** Copies every row of the seeded tables of a SQLite database into PostgreSQL. */
export async function copyRows(from: Db, to: Queryable): Promise<void> {
  for (const table of SEEDED_TABLES) {
    const columns = from
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
      .all()
      .map((c) => c.name);
    const rows = from
      .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
      .raw()
      .all() as unknown[][];
    for (let at = 0; at < rows.length; at += BATCH) {
      const batch = rows.slice(at, at + BATCH);
      const values: unknown[] = [];
      const tuples = batch.map((row) => {
        const marks = row.map((value) => {
          values.push(value);
          return `$${values.length}`;
        });
        return `(${marks.join(', ')})`;
      });
      await to.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
        values,
      );
    }
    const identity = IDENTITY[table];
    if (identity && rows.length > 0) {
      await to.query(
        `SELECT setval(pg_get_serial_sequence('${table}', '${identity}'), (SELECT max(${identity}) FROM ${table}))`,
      );
    }
  }
}

/**
 * Seeds a PostgreSQL database with the seeders that have not run on it, under an
 * advisory lock so that instances starting at once seed it once. The seeders
 * write SQLite: they run on an empty database in memory, and its rows are copied.
 * So they run together, on a database none of them has seeded yet.
 */
export async function seedPostgres(
  pool: pg.Pool,
  seeders: readonly Seeder[],
  settings: DemoSettings,
): Promise<void> {
  await transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed]);
    const keys = seeders.map((s) => `seeded:${s.name}`);
    const done = await client.query<{ key: string }>('SELECT key FROM meta WHERE key = ANY($1)', [
      keys,
    ]);
    if (done.rows.length === keys.length) return;
    if (done.rows.length > 0) {
      throw new Error(
        `Seeders ${keys.filter((k) => !done.rows.some((r) => r.key === k)).join(', ')} cannot be added to a PostgreSQL database seeded before`,
      );
    }
    const built = openDatabase(':memory:');
    try {
      seedDemo(built, seeders, settings);
      await copyRows(built, client);
    } finally {
      built.close();
    }
  });
}
