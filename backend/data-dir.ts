import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendConfig } from './config.ts';

/** The database's file name in the data folder. */
export const DATABASE_FILE = 'zorvane.db';

/** What start-up finds or makes in the data folder. */
export interface DataDir {
  /** The database file. */
  database: string;
  /** The configured secret, else the one kept in the folder (made on first start). */
  cookieSecret: string;
}

/**
 * Creates the data folder and, unless the configuration supplies one, the cookie
 * secret kept in it (mode 600), so no secret is ever built in. Called once at
 * start-up by `buildServer`, never while reading the configuration.
 */
export function prepareDataDir(config: BackendConfig): DataDir {
  mkdirSync(config.dataDir, { recursive: true });
  return {
    database: join(config.dataDir, DATABASE_FILE),
    cookieSecret: config.cookieSecret ?? keptSecret(config.dataDir),
  };
}

function keptSecret(dataDir: string): string {
  const file = join(dataDir, 'cookie-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  try {
    // Exclusive: of two processes starting on a new folder at once, one writes it.
    writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8').trim();
  }
  return secret;
}
