/*
 * Checks, on SQLite and PostgreSQL alike, how staff accounts stored without a folded name are
 * found and protected afterwards. Each opener builds a database at schema version 23, inserts the
 * same three accounts and hands the database to the real store opener. The shared test then works
 * through the store interface alone, so both dialects must give the same ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrationFiles } from './index.ts';
import { openPostgresStore } from './postgres/store.ts';
import { createTestDatabase } from './postgres/testing.ts';
import { openSqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

/**
 * Accounts as stored before names were folded (ids 1, 2 and 3 on a new database):
 * the first two fold alike, though neither store's case rules took them for one name.
 */
const STORED = `
  INSERT INTO trucks (name) VALUES ('T');
  INSERT INTO staff_accounts (truck_id, username, password_hash, created_at) VALUES
    (1, 'Straße', '$argon2id$a', 0),
    (1, 'STRASSE', '$argon2id$b', 0),
    (1, 'Zeds', '$argon2id$c', 0);
`;

const folder = (dialect: string) => join(import.meta.dirname, 'migrations', dialect);
/**
 * Leaves out version 24 and later, so those are still to run over the stored accounts when the
 * store is opened.
 */
const before024 = (dialect: string) =>
  migrationFiles(folder(dialect)).filter((m) => m.version < 24);

const dir = mkdtempSync(join(tmpdir(), 'zorvane-names-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function sqliteBefore(): Promise<Store> {
  const file = join(dir, 'before.sqlite');
  const db = new Database(file);
  for (const { sql } of before024('sqlite')) db.exec(sql);
  // Records by hand that the file stands at version 23, matching the migrations just run.
  db.pragma('user_version = 23');
  db.exec(STORED);
  db.close();
  return openSqliteStore(file);
}

async function postgresBefore(): Promise<Store> {
  const url = await createTestDatabase(undefined, { empty: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
    await client.query('INSERT INTO schema_version VALUES (23)');
    for (const { sql } of before024('postgres')) await client.query(sql);
    await client.query(STORED);
  } finally {
    await client.end();
  }
  return openPostgresStore(url);
}

describe.each([
  ['SQLite', sqliteBefore],
  ['PostgreSQL', postgresBefore],
])('accounts stored before names were folded, on %s', (_name, open) => {
  it('are found by their folded names, the later of two alike by its exact name', async () => {
    const store = await open();
    try {
      const found = async (typed: string) => (await store.staffAccount(typed))?.id;
      // "strasse" and "Straße" share the key "strasse", held by account 1. "STRASSE" is exactly
      // account 2's name, so the exact match has to win over the key. The trailing blank in
      // "Strasse " survives the fold and matches nothing.
      expect(
        await Promise.all(['strasse', 'Straße', 'STRASSE', 'ZEDS', 'Strasse '].map(found)),
      ).toEqual([1, 1, 2, 3, undefined]);
      expect((await store.findStaffAccount('STRASSE'))?.id).toBe(2);
      const account = { truckId: 1, passwordHash: '$argon2id$d', role: 'staff', now: 0 } as const;
      // Refused although no stored name is spelled this way: the key is taken.
      expect(await store.addStaffAccount({ ...account, username: 'strasse' })).toBeUndefined();
      expect(await store.addStaffAccount({ ...account, username: 'zeds' })).toBeUndefined();
      expect(await store.addStaffAccount({ ...account, username: 'Émile' })).toBeDefined();
      // Three stored accounts and "Émile" make four, so the two refused names left no row.
      expect((await store.staffAccounts(1)).map((a) => a.id)).toHaveLength(4);
    } finally {
      await store.close();
    }
  });
});
