import { join } from 'node:path';
import pg from 'pg';
import { keysOfStoredNames } from '../account-names.ts';
import { migrationFiles } from '../index.ts';

/** A pool's client inside a transaction, or the pool itself outside one. */
export type Queryable = pg.Pool | pg.PoolClient;

/** 64-bit integers (ids, times in milliseconds) as numbers, refused past 2^53. */
function bigintOf(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`A 64-bit value out of range: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? bigintOf
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * A pool on the database URL; `max` connections at most. A query that waits longer
 * than `connectTimeoutMs` for a connection (the database unreachable, or every
 * connection busy that long) fails rather than holding its request for ever.
 */
export function openPool(url: string, max = 10, connectTimeoutMs = 10_000): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    application_name: 'zorvane',
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // An idle connection the server ends (a restart, a fail-over, an administrator)
  // leaves the pool with this event, which would otherwise end the process; the
  // next query opens another, and a query on a dead one fails on its own.
  pool.on('error', () => {});
  return pool;
}

/**
 * A statement prepared once per connection under its name (pg keeps the named
 * statements of each connection), run with its values.
 */
export function statement<Row extends object>(name: string, text: string) {
  return async (on: Queryable, values: unknown[] = []): Promise<Row[]> =>
    (await on.query<Row>({ name, text, values })).rows;
}

/** The same, each row as the array of its columns. */
export function arrayStatement<Row extends unknown[]>(name: string, text: string) {
  return async (on: Queryable, values: unknown[] = []): Promise<Row[]> =>
    (await on.query<Row>({ name, text, values, rowMode: 'array' })).rows;
}

/** Runs `work` in a transaction on one client of the pool: committed if it resolves. */
export function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return run(pool, 'BEGIN', work);
}

/**
 * The same, each lock wait in it bounded by `lockTimeout` (such as '5s'), which
 * is set with the BEGIN in one round trip.
 */
export function lockWaitingTransaction<T>(
  pool: pg.Pool,
  lockTimeout: `${number}${'ms' | 's'}`,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  if (!/^\d+(ms|s)$/.test(lockTimeout)) throw new RangeError(`Not a time-out: ${lockTimeout}`);
  return run(pool, `BEGIN; SET LOCAL lock_timeout = '${lockTimeout}'`, work);
}

async function run<T>(
  pool: pg.Pool,
  begin: string,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

const MIGRATIONS = join(import.meta.dirname, '..', 'migrations', 'postgres');

/** The advisory lock keys of the start-up steps (any fixed numbers, the same everywhere). */
export const LOCKS = { migrate: 7_208_001, seed: 7_208_002 } as const;

/** What a migration does in code, right after its SQL and in its transaction. */
const STEPS: Record<number, (client: pg.PoolClient) => Promise<void>> = {
  async 24(client) {
    const { rows } = await client.query<{ id: number; username: string }>(
      'SELECT id, username FROM staff_accounts',
    );
    for (const { id, key } of keysOfStoredNames(rows)) {
      await client.query('UPDATE staff_accounts SET username_key = $1 WHERE id = $2', [key, id]);
    }
  },
};

/**
 * Applies the numbered migrations of `migrations/postgres/` not applied yet, in one
 * transaction under an advisory lock: of several instances starting at once, the
 * first migrates and the others wait for it and find nothing left to do.
 */
export async function migrate(pool: pg.Pool): Promise<number> {
  return transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migrate]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let applied = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    for (const { version, sql } of migrationFiles(MIGRATIONS)) {
      if (version <= applied) continue;
      await client.query(sql);
      await STEPS[version]?.(client);
      await client.query('UPDATE schema_version SET version = $1', [version]);
      applied = version;
    }
    return applied;
  });
}

/** Whether PostgreSQL's error is a lock wait that ran out (`lock_timeout`). */
export function isLockTimeout(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '55P03';
}
