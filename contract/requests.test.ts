/*
 * Registers the backend on a temporary database, records its routes as Fastify adds them, and
 * compares them with REQUEST_FIELDS. The comparison goes both ways: a request in the table needs a
 * route with the same fields in the same order, and a route under the prefix needs an entry in the
 * table. No request is sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { openDatabase } from '../backend/db/index.ts';
import { zorvaneApp } from '../backend/server.ts';
import { REQUEST_FIELDS } from '../protocol/requests.ts';

const PREFIX = '/zorvane-api/';
const routes: RouteOptions[] = [];
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorvane-contract-'));
  const server = Fastify();
  // Has to come before the app is registered: onRoute reports the routes added after the hook.
  server.addHook('onRoute', (route) => {
    routes.push(route);
  });
  await server.register(zorvaneApp, {
    config: configFromEnv({}, { distDir: null, demo: false, dataDir }),
    db: openDatabase(join(dataDir, 'contract.db')),
    cookieSecret: 'contract-test-secret-of-at-least-32-chars',
  });
  await server.ready();
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

/** The ordering routes by request name, with the field names their schema declares. */
function orderingRoutes(): Map<string, string[] | undefined> {
  const found = new Map<string, string[] | undefined>();
  for (const route of routes) {
    // Fastify can add a HEAD route beside a GET route. Read as having a body, it would overwrite
    // the GET entry of the same name.
    if (!route.url.startsWith(PREFIX) || route.method === 'HEAD') continue;
    const schema = route.method === 'GET' ? route.schema?.querystring : route.schema?.body;
    const properties = (schema as { properties?: object } | undefined)?.properties;
    // A route without declared fields is kept as undefined, so it fails the comparison instead of
    // going unnoticed.
    found.set(route.url.slice(PREFIX.length), properties ? Object.keys(properties) : undefined);
  }
  return found;
}

describe('the ordering requests', () => {
  it('each has a route whose schema names the fields the app sends, in their order', () => {
    const served = orderingRoutes();
    for (const [name, fields] of Object.entries(REQUEST_FIELDS)) {
      expect(served.get(name), name).toEqual(fields);
    }
  });

  it('has no route the table does not name', () => {
    const unnamed = [...orderingRoutes().keys()].filter(
      (name) => !Object.hasOwn(REQUEST_FIELDS, name),
    );
    expect(unnamed).toEqual([]);
  });
});
