/*
 * Runs one admin command from the command line: it reads the settings, makes the data folder if
 * needed, opens the store, prints the result and sets the exit code.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, configFromEnv } from '../config.ts';
import { DATABASE_FILE } from '../data-dir.ts';
import { openStore } from '../server.ts';
import { runAdmin } from './commands.ts';

/** `npm run admin -- COMMAND …`: see `USAGE` in commands.ts and docs/operating.md. */
try {
  const config = configFromEnv();
  mkdirSync(config.dataDir, { recursive: true });
  const store = await openStore(config, resolve(config.dataDir, DATABASE_FILE));
  try {
    const result = await runAdmin(process.argv.slice(2), store, config.now());
    (result.code === 0 ? console.log : console.error)(result.lines.join('\n'));
    // Set instead of calling `process.exit`, which would end the process before the store is
    // closed below.
    process.exitCode = result.code;
  } finally {
    await store.close();
  }
} catch (error) {
  if (!(error instanceof ConfigError) && !(error instanceof Error)) throw error;
  console.error(`The admin command failed: ${error.message}`);
  process.exitCode = 1;
}
