import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS = join(import.meta.dirname, 'migrations', 'sqlite');

/**
 * Opens the database under `dataDir` (or in memory for ":memory:") and applies
 * the numbered migrations in `migrations/sqlite/` that it has not seen yet.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The numbered migrations of a dialect's folder, in order. */
export function migrationFiles(folder: string): { version: number; sql: string }[] {
  return readdirSync(folder)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      sql: readFileSync(join(folder, file), 'utf8'),
    }));
}

/**
 * Applies the migrations not applied yet, all in one immediate transaction:
 * `user_version` records the last one applied and is read under the write lock,
 * so of several processes starting on one file at once the first migrates and the
 * others wait for it (the busy timeout) and then find nothing left to do.
 */
export function migrate(db: Db): void {
  const files = migrationFiles(MIGRATIONS);
  db.transaction(() => {
    const applied = Number(db.pragma('user_version', { simple: true }));
    for (const { version, sql } of files) {
      if (version <= applied) continue;
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    }
  }).immediate();
}

/**
 * Prepared statements, made once per database: `statements(prepare)` gives a
 * function that prepares them at its first call for a database and hands the
 * same ones back after.
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let found = made.get(db);
    if (found === undefined) {
      found = prepare(db);
      made.set(db, found);
    }
    return found;
  };
}
