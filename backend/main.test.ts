/*
 * Runs the backend as a child process and judges it from outside, by its health reply, its exit
 * codes and its stderr.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnBackend } from './testing.ts';

describe('the backend process', () => {
  it('prints its address, answers, and exits cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-main-'));
    // Port 0 lets the system pick a free port, so the address is known only once `listening`
    // resolves.
    const { child, address: listening } = spawnBackend({
      PORT: '0',
      ZORVANE_DATA: dataDir,
      ZORVANE_DEMO: 'off',
      ZORVANE_DIST: dataDir,
    });
    try {
      const address = await listening;
      const health = await fetch(`${address}health`);
      expect(await health.json()).toEqual({ status: 'ok' });
      // The exit listener is attached before the signal is sent, so a fast exit cannot be missed.
      const exit = new Promise<number | null>((done) => child.on('exit', done));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      // After a normal exit this does nothing; after a failed assertion it keeps the child from
      // outliving the test.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);

  it('refuses to start with a setting it cannot read, naming it', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')],
      { env: { ...process.env, PORT: 'eighty' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(err).toContain('PORT');
  }, 20_000);
});
