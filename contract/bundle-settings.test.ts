/*
 * Builds the app once with Vite into a temporary directory, with a marker of its own as the value
 * of each private variable, then searches the output for these markers. beforeAll fills `texts`
 * with the built files, and both tests read that map. The first test expects no private marker;
 * the second expects the marker of one public setting, which shows that a marker can reach the
 * output and be found there.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_SETTINGS } from '../app/public-settings.ts';
import { BACKEND_VARIABLES } from '../backend/config.ts';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Every backend setting that is not also one of the app's own, and variables of no one. */
const PRIVATE = [
  ...BACKEND_VARIABLES.filter((name) => !(PUBLIC_SETTINGS as readonly string[]).includes(name)),
  'ZORVANE_BACKEND_PORT',
  'ZORVANE_SOMETHING_NEW',
  'VITE_SOMETHING',
];
/**
 * Derived from the variable's name, so a hit tells which one leaked: ZORVANE_BACKEND_PORT gives
 * `zvmarkerzorvanebackendport`.
 */
const marker = (name: string) => `zvmarker${name.toLowerCase().replaceAll('_', '')}`;

let outDir: string;
let texts: Map<string, string>;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'zorvane-bundle-'));
  const env: NodeJS.ProcessEnv = {};
  // Settings from the developer's own shell are left out, so the result doesn't depend on the
  // machine.
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('ZORVANE_') && !name.startsWith('VITE_')) env[name] = value;
  }
  for (const name of PRIVATE) env[name] = marker(name);
  env.ZORVANE_BROKER_APP_ID = marker('ZORVANE_BROKER_APP_ID');
  await promisify(execFile)(
    process.execPath,
    [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: ROOT, env },
  );
  texts = new Map();
  // The precompressed copies hold the same text as the files they were made from.
  for (const file of await filesUnder(outDir)) {
    if (/\.(br|gz)$/.test(file)) continue;
    // latin1 maps each byte to one character, so images and fonts can be read like text while the
    // ASCII markers stay searchable.
    texts.set(file, await readFile(file, 'latin1'));
  }
}, 120_000);

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it('holds no value of a backend setting or of any variable that is not a public setting', () => {
    // Guards the list itself: were it to lose the backend's settings, the search below would pass
    // without looking for them.
    expect(PRIVATE).toContain('ZORVANE_COOKIE_SECRET');
    const found = [...texts].flatMap(([file, text]) =>
      PRIVATE.filter((name) => text.includes(marker(name))).map((name) => `${name} in ${file}`),
    );
    expect(found).toEqual([]);
  });

  it('holds the public settings it was built with', () => {
    const holding = [...texts.values()].filter((text) =>
      text.includes(marker('ZORVANE_BROKER_APP_ID')),
    );
    expect(holding.length).toBeGreaterThan(0);
  });
});
