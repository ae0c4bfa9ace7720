import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

/** `zorvane-2026-12-23T19-05-24Z.db`: sorts by time, and no `:` for other file systems. */
export function backupName(now: Date): string {
  return `zorvane-${now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-')}.db`;
}

/** Where a backup goes when no path is given: `backups/` in the data folder. */
export function defaultBackupPath(dataDir: string, now: Date): string {
  return join(dataDir, 'backups', backupName(now));
}

/**
 * Copies the database at `source` to `target` with SQLite's online backup, from a
 * connection of its own while the server keeps writing: the copy is one consistent
 * moment of the database, what the write-ahead log holds included (copying the file
 * alone misses all of that until a checkpoint). Refuses to overwrite a file.
 * Resolves to the pages copied.
 */
export async function backupDatabase(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new Error(`No database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    // The server's writes wait at most this long for the copy's read lock, and the copy for theirs.
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(target);
    return totalPages;
  } finally {
    db.close();
  }
}

/** `PRAGMA integrity_check` of a database file: "ok", or the problems found. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare<[], string>('PRAGMA integrity_check').pluck().all().join('\n');
  } finally {
    db.close();
  }
}
