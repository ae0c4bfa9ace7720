/*
 * Starts the backend as real child processes and checks it from outside: by its health reply, its
 * database file, its exit code and its error output. The first two tests each make a temporary
 * data folder of their own, wait for the address before sending a request, and kill their
 * processes before deleting the folder. The last one spawns `main.ts` directly, because it waits
 * for an exit and not for an address.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './data-dir.ts';
import { demoSeeders } from './db/demo/index.ts';
import { spawnBackend } from './testing.ts';

describe('the backend process', () => {
  it('prints its address, answers, and exits cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-main-'));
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
      // Listening starts before the signal is sent, so a quick exit cannot be missed. A process
      // ended by the signal itself reports null, which fails the check for 0.
      const exit = new Promise<number | null>((done) => child.on('exit', done));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 20_000);

  it('starts twice at once on a new data folder: one migrates and seeds, both serve', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-main-'));
    const env = { PORT: '0', ZORVANE_DATA: dataDir, ZORVANE_DEMO: 'on', ZORVANE_DIST: dataDir };
    // Both are spawned before either address is awaited, so their starts can overlap on the one
    // folder.
    const both = [spawnBackend(env), spawnBackend(env)];
    try {
      for (const { address } of both) {
        expect((await fetch(`${await address}health`)).status).toBe(200);
      }
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        const seeded = db.prepare("SELECT count(*) FROM meta WHERE key LIKE 'seeded:%'").pluck();
        expect(seeded.get()).toBe(demoSeeders.length);
        // A second seeding that added its rows again would raise this count.
        expect(db.prepare('SELECT count(*) FROM customers').pluck().get()).toBe(1);
      } finally {
        db.close();
      }
    } finally {
      for (const { child } of both) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses to start with a setting it cannot read, naming it', async () => {
    // `PORT` follows the spread, so it replaces one inherited from the test run.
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
