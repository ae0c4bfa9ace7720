import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { encodeForm } from '../protocol/form.ts';
import { type BackendConfig, configFromEnv } from './config.ts';
import { buildServer } from './server.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A backend on a fresh temporary data folder; `close` removes the folder. */
export async function startTestServer(overrides: Partial<BackendConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-test-'));
  const config = configFromEnv({}, { distDir: null, demo: false, ...overrides, dataDir });
  const app = await buildServer(config);
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form body in the field order given, each value percent-encoded. */
export function form(fields: Record<string, string>): string {
  return encodeForm(Object.entries(fields));
}

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
