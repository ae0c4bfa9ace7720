import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { encodeForm } from '../protocol/form.ts';
import { type BackendConfig, configFromEnv } from './config.ts';
import type { Db } from './db/index.ts';
import { createTestDatabase } from './db/postgres/testing.ts';
import type { SqliteStore } from './db/sqlite-store.ts';
import type { PaymentProcessor } from './payments/processor.ts';
import { buildServer } from './server.ts';
import { createSession, SESSION_COOKIE } from './signin/session.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A backend on a fresh temporary data folder, charging through `processor` (the demo
 * one without); `close` removes the folder.
 */
export async function startTestServer(
  overrides: Partial<BackendConfig> = {},
  processor?: PaymentProcessor,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-test-'));
  const config = configFromEnv({}, { distDir: null, demo: false, ...overrides, dataDir });
  const app = await buildServer(config, undefined, processor);
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The settings of a test server on each store, for `describe.each`: the SQLite file
 * of its data folder, and a fresh database of the PostgreSQL test cluster.
 */
export const EACH_STORE: [string, () => Promise<Partial<BackendConfig>>][] = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL',
    async () => ({ databaseUrl: await createTestDatabase(), cookieSecret: 'the test secret' }),
  ],
];

/**
 * The settings of one of several instances of a test on one PostgreSQL database and
 * one data folder: the same cookie secret for all, demo mode off, no built app.
 */
export function instanceConfig(
  databaseUrl: string,
  dataDir: string,
  overrides: Partial<BackendConfig> = {},
): BackendConfig {
  return configFromEnv(
    {},
    {
      dataDir,
      distDir: null,
      demo: false,
      databaseUrl,
      cookieSecret: 'one secret that every instance of the test shares',
      ...overrides,
    },
  );
}

/** The SQLite connection under an app's store, for fixtures written straight into it. */
export function sqliteDb(app: FastifyInstance): Db {
  if (app.store.dialect !== 'sqlite') throw new Error('This fixture writes SQLite only');
  return (app.store as SqliteStore).db;
}

/** A form body in the field order given, each value percent-encoded. */
export function form(fields: Record<string, string>): string {
  return encodeForm(Object.entries(fields));
}

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Opens a session straight in the database, as a verified sign-in would, for the
 * customer with this e-mail (made on first use), and gives the value of a
 * `cookie` request header that carries it.
 *
 *     const cookie = await signIn(app, 'ann@example.com', { firstName: 'Ann' });
 *     await app.inject({ method: 'POST', url, headers: { ...FORM_HEADERS, cookie }, payload });
 */
export async function signIn(
  app: FastifyInstance,
  email: string,
  names: { firstName?: string; lastName?: string } = {},
): Promise<string> {
  const identity = { firstName: names.firstName ?? '', lastName: names.lastName ?? '', email };
  const { token } = await createSession(app, identity);
  return `${SESSION_COOKIE}=${encodeURIComponent(app.signCookie(token))}`;
}

/**
 * The backend as its own process (`backend/main.ts`), with `env` over this one's;
 * `address` resolves to the address it prints once listening ("http://localhost:N/")
 * and rejects if it exits first. The caller kills it.
 */
export function spawnBackend(env: NodeJS.ProcessEnv): {
  child: ChildProcessByStdio<null, Readable, Readable>;
  address: Promise<string>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/localhost:\d+\/)/.exec(out);
      if (match) done(match[1]!);
    });
    child.on('exit', (code) => fail(new Error(`exited early with ${code}: ${out}`)));
  });
  return { child, address };
}
