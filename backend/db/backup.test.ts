/*
 * Exercises the backup functions, the backup script and the server's timed checkpoints against
 * real files in a temporary folder. The tests turn automatic checkpoints off, which keeps new rows
 * out of the main database file until something moves them. Comparing a plain file copy with a
 * proper backup then shows which of the two carries the log's contents.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteDb, startTestServer } from '../testing.ts';
import { backupDatabase, backupName, integrityOf } from './backup.ts';
import { type Db, openDatabase } from './index.ts';
import { insertTruck } from './trucks.ts';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvane-backup-'));
  db = openDatabase(join(dir, 'zorvane.db'));
  // Everything written below stays in the write-ahead log, as on a quiet server.
  db.pragma('wal_autocheckpoint = 0');
  for (let i = 1; i <= 50; i++) insertTruck(db, { name: `Truck ${i}` });
});
afterEach(() => {
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts the trucks in a database file over a read-only connection of its own. A file without the
 * table counts as 0, the same as one with an empty table.
 */
const trucksIn = (file: string) => {
  const copy = new Database(file, { readonly: true });
  try {
    const table = copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'trucks'").get();
    // A file copied without its log may not even hold the tables yet.
    return table ? copy.prepare<[], number>('SELECT count(*) FROM trucks').pluck().get() : 0;
  } finally {
    copy.close();
  }
};

describe('the backup', () => {
  it('copies what is still in the write-ahead log, while the database is open', async () => {
    // The file alone, copied now, has none of it.
    copyFileSync(join(dir, 'zorvane.db'), join(dir, 'file-only.db'));
    expect(trucksIn(join(dir, 'file-only.db'))).toBe(0);

    // The `copies` folder does not exist yet, so the backup has to make it.
    const target = join(dir, 'copies', 'copy.db');
    await backupDatabase(join(dir, 'zorvane.db'), target);
    expect(trucksIn(target)).toBe(50);
    expect(integrityOf(target)).toBe('ok');
    // The server's connection goes on writing after the copy.
    insertTruck(db, { name: 'After the backup' });
    // Still 50: the copy is a finished snapshot and does not follow later writes.
    expect(trucksIn(target)).toBe(50);
  });

  it('never overwrites a file', async () => {
    const target = join(dir, 'copy.db');
    await backupDatabase(join(dir, 'zorvane.db'), target);
    await expect(backupDatabase(join(dir, 'zorvane.db'), target)).rejects.toThrow(/exists/);
  });

  it('names a copy by its time, in an order that sorts', () => {
    // The milliseconds go and the colons become hyphens. The parts left have fixed widths, largest
    // unit first, so text order is time order.
    expect(backupName(new Date('2026-12-23T19:05:24.123Z'))).toBe(
      'zorvane-2026-12-23T19-05-24Z.db',
    );
  });

  // Starts a second Node process that loads TypeScript, hence the longer time limit. The
  // connection here stays open meanwhile, so the script too has to pick up rows from the log.
  it('runs as `npm run backup`, into backups/ of the data folder by default', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '..', 'backup.ts')],
      { env: { ...process.env, ZORVANE_DATA: dir } },
    );
    expect(stdout).toMatch(/integrity ok/);
    const [made] = readdirSync(join(dir, 'backups'));
    expect(made).toMatch(/^zorvane-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/);
    expect(trucksIn(join(dir, 'backups', made!))).toBe(50);
  }, 20_000);
});

describe('the checkpoints', () => {
  it('move the log into the database file while the server runs', async () => {
    const server = await startTestServer({ checkpointMs: 50 });
    try {
      // With automatic checkpoints off on this connection, the insert itself cannot move the row
      // into the main file.
      sqliteDb(server.app).pragma('wal_autocheckpoint = 0');
      insertTruck(sqliteDb(server.app), { name: 'Checkpointed' });
      // Room for several rounds at 50 ms each, so one late timer does not fail the test.
      await new Promise((done) => setTimeout(done, 300));
      copyFileSync(join(server.dataDir, 'zorvane.db'), join(dir, 'file-only.db'));
      // The log was not copied, so finding the row means a checkpoint had already written it to
      // the main file.
      expect(trucksIn(join(dir, 'file-only.db'))).toBe(1);
    } finally {
      await server.close();
    }
  });
});
