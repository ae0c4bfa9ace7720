import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openDatabase } from '../index.ts';
import type { SqliteStore } from '../sqlite-store.ts';
import type { Store } from '../store.ts';
import { migrate, openPool, transaction } from './pool.ts';
import { copyRows } from './seed.ts';
import { openPostgresStore, type PostgresStore, type Spatial } from './store.ts';

/**
 * Test databases on the cluster `scripts/postgres.sh` started (its URL in
 * ZORVANE_TEST_DATABASE_URL): one per test file, cloned from a template that is
 * migrated once per cluster.
 */

const TEMPLATE = 'zorvane_template';
const TEMPLATE_LOCK = 7_208_100;

export function testClusterUrl(): string {
  const url = process.env.ZORVANE_TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'ZORVANE_TEST_DATABASE_URL is not set: run the tests through scripts/postgres.sh (npm test does)',
    );
  }
  return url;
}

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** A new database cloned from the migrated template (or, `empty`, not migrated); its URL. */
export async function createTestDatabase(
  cluster = testClusterUrl(),
  { empty = false } = {},
): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    // A session lock: CREATE DATABASE cannot run inside a transaction.
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (found.rows.length === 0) {
        await admin.query(`CREATE DATABASE ${TEMPLATE}`);
        const pool = openPool(withDatabase(cluster, TEMPLATE), 1);
        try {
          await migrate(pool);
        } finally {
          await pool.end();
        }
      }
      const name = `zorvane_test_${randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : TEMPLATE}`);
      return withDatabase(cluster, name);
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  } finally {
    await admin.end();
  }
}

/** A store on a fresh test database. */
export async function openTestPostgresStore(
  options: { max?: number; spatial?: Spatial } = {},
): Promise<PostgresStore> {
  return openPostgresStore(await createTestDatabase(), options);
}

/**
 * Writes a fixture with the SQLite writers of `backend/db/` into either store: on
 * SQLite straight into its file, on PostgreSQL into an empty database in memory
 * whose rows are then copied with their ids. So the same fixture has the same ids
 * on both; on PostgreSQL it is written once, into a database nothing else seeded.
 */
export async function writeFixture<T>(store: Store, build: (db: Db) => T): Promise<T> {
  if (store.dialect === 'sqlite') {
    const { db } = store as SqliteStore;
    return db.transaction(() => build(db))();
  }
  const memory = openDatabase(':memory:');
  try {
    const result = build(memory);
    await transaction((store as PostgresStore).pool, (client) => copyRows(memory, client));
    return result;
  } finally {
    memory.close();
  }
}
