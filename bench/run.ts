/** Runs every benchmark in turn; each prints its own figures. */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const benches = [
  'bundle.ts',
  'search-client.ts',
  'map.ts',
  'search-trace.ts',
  'search-backend.ts',
  'order-backend.ts',
  'lighthouse.ts',
  'load.ts',
  'accept.ts',
  'stalled.ts',
  'board.ts',
  'day-summary.ts',
  'payment-steps.ts',
  'abuse.ts',
];
for (const bench of benches) {
  const file = resolve(import.meta.dirname, bench);
  // A listed name with no file beside this one is skipped without failing the run.
  if (!existsSync(file)) continue;
  console.log(`\n== ${bench}`);
  // Blocks until the child exits, so benches never compete with each other for the CPU.
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  // A child killed by a signal has a null status and counts as failed too; the remaining benches
  // still run.
  if (run.status !== 0) process.exitCode = 1;
}
