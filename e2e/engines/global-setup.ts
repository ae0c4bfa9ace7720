import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import baseSetup from '../global-setup.ts';

const PACKAGES = resolve(import.meta.dirname, '..', '..', 'scripts', 'test-packages.sh');

/**
 * Every engine must be there: a missing one fails the run at once, naming its
 * Debian package, and is never skipped.
 */
export default function setup(): void {
  baseSetup();
  const check = spawnSync('bash', [PACKAGES, '--check'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(check.stderr.trim() || `${PACKAGES} failed`);
}
