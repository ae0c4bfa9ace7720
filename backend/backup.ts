import { resolve } from 'node:path';
import { configFromEnv } from './config.ts';
import { DATABASE_FILE } from './data-dir.ts';
import { backupDatabase, defaultBackupPath, integrityOf } from './db/backup.ts';

/**
 * `npm run backup [-- target.db]`: a consistent copy of the running (or stopped)
 * server's database, to the path given or to a timestamped file under
 * `<ZORVANE_DATA>/backups/`, checked with `PRAGMA integrity_check`.
 */
try {
  const config = configFromEnv();
  const source = resolve(config.dataDir, DATABASE_FILE);
  const given = process.argv[2];
  const target = given ? resolve(given) : defaultBackupPath(config.dataDir, new Date());
  const pages = await backupDatabase(source, target);
  const integrity = integrityOf(target);
  if (integrity !== 'ok') {
    console.error(`The copy at ${target} failed its integrity check:\n${integrity}`);
    process.exit(1);
  }
  console.log(`Backed up ${source} to ${target} (${pages} pages, integrity ok)`);
} catch (error) {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
