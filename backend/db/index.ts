import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { keysOfStoredNames } from './account-names.ts';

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

/** What a migration does in code, right after its SQL and in its transaction. */
const STEPS: Record<number, (db: Db) => void> = {
  24(db) {
    const accounts = db
      .prepare<[], { id: number; username: string }>('SELECT id, username FROM staff_accounts')
      .all();
    const fill = db.prepare<[string, number]>(
      'UPDATE staff_accounts SET username_key = ? WHERE id = ?',
    );
    for (const { id, key } of keysOfStoredNames(accounts)) fill.run(key, id);
  },
};

/**
 * Applies the migrations not applied yet, all in one immediate transaction:
 * `user_version` records the last one applied and is read under the write lock,
 * so of several processes starting on one file at once the first migrates and the
 * others wait for it (the busy timeout) and then find nothing left to do.
 *
 * SQLite changes no constraint in place: a migration makes the table anew, which
 * dropping the old one with foreign keys on would empty its children first. So they
 * run with foreign keys off (SQLite takes that only outside a transaction), and
 * every key is checked before the commit; a broken one undoes them all.
 */
export function migrate(db: Db): void {
  const files = migrationFiles(MIGRATIONS);
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const applied = Number(db.pragma('user_version', { simple: true }));
      for (const { version, sql } of files) {
        if (version <= applied) continue;
        db.exec(sql);
        STEPS[version]?.(db);
        db.pragma(`user_version = ${version}`);
      }
      const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
      if (broken.length > 0) {
        const first = broken[0]!;
        throw new Error(`A migration broke a foreign key of ${first.table} to ${first.parent}`);
      }
    }).immediate();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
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
