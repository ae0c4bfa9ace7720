import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEvents } from './board/event-reader.ts';
import { DEMO_BOARD_PASSWORD } from './db/demo/staff.ts';
import { createTestDatabase, testClusterUrl } from './db/postgres/testing.ts';
import type { Store } from './db/store.ts';
import { healthCheck } from './plugins/health.ts';
import { TOO_MANY } from './plugins/rate-limits.ts';
import {
  EACH_STORE,
  FORM_HEADERS,
  form,
  spawnBackend,
  sqliteDb,
  startTestServer,
  type TestServer,
} from './testing.ts';

/**
 * What an operator relies on when instances run behind a load balancer: the
 * health check tells a broken database, the client address comes from the proxy
 * only when it is trusted, and SIGTERM drains an instance.
 */

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Takes the database from under a running server: the SQLite file closed, the PostgreSQL database dropped. */
async function loseDatabase(databaseUrl: string | null | undefined): Promise<void> {
  if (!databaseUrl) {
    sqliteDb(server!.app).close();
    return;
  }
  const admin = new pg.Client({ connectionString: testClusterUrl() });
  await admin.connect();
  try {
    const name = new URL(databaseUrl).pathname.slice(1);
    await admin.query(`DROP DATABASE "${name}" WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

describe.each(EACH_STORE)('the health check on %s', (_name, settings) => {
  it('answers ok while the database answers, and 503 naming nothing once it is gone', async () => {
    const overrides = await settings();
    server = await startTestServer(overrides);
    const healthy = await server.app.inject('/health');
    expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: 'ok' }]);

    await loseDatabase(overrides.databaseUrl);
    const broken = await server.app.inject('/health');
    expect(broken.statusCode).toBe(503);
    // No driver message, database name, host or stack.
    expect(broken.body).toBe('{"status":"unavailable"}');
  });
});

it('answers 503 when the database does not answer in time', async () => {
  const app = Fastify();
  const hanging = { ping: () => new Promise<void>(() => {}) } as Partial<Store>;
  app.decorate('store', hanging as Store);
  await app.register(healthCheck, { timeoutMs: 20 });
  const reply = await app.inject('/health');
  expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'unavailable' }]);
  await app.close();
});

describe('the client address behind a proxy', () => {
  const PROXY = '10.0.0.1';
  // Four sign-in attempts against a limit of two, each as the proxy forwards it.
  it.each([
    [
      'not trusted: the header is ignored, the proxy is one client',
      false,
      (i: number) => `203.0.113.${i}`,
      2,
    ],
    [
      'trusted: the address the proxy added counts, not those the client wrote before it',
      true,
      (i: number) => `198.51.100.${i}, 203.0.113.7`,
      2,
    ],
    [
      'trusted: each client behind the proxy has its own budget',
      true,
      (i: number) => `203.0.113.${i}`,
      0,
    ],
  ])('%s', async (_case, trustProxy, forwardedFor, limited) => {
    server = await startTestServer({
      trustProxy,
      rateLimits: { windowMs: 60_000, signIn: 2, cards: 0, orders: 0 },
    });
    const statuses: number[] = [];
    for (let i = 1; i <= 4; i += 1) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/board/signin',
        remoteAddress: PROXY,
        headers: { ...FORM_HEADERS, 'x-forwarded-for': forwardedFor(i) },
        payload: form({ username: 'nobody', password: 'a guess' }),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses.filter((s) => s === 429)).toHaveLength(limited);
    if (limited > 0) expect(statuses.slice(-limited)).toEqual(Array(limited).fill(429));
  });
});

/** A raw connection from this machine, as the proxy's would be. */
function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    socket.once('error', fail);
  });
}

/** A request whose headers arrived and whose body never comes: it stays open. */
const heldUpload = (client: string) =>
  'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\n' +
  `X-Forwarded-For: ${client}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  'Content-Length: 100\r\n\r\nlat=4';

describe('the connection cap behind a trusted proxy', () => {
  it("counts each forwarded client's open requests, not the proxy's connections", async () => {
    server = await startTestServer({ trustProxy: true, maxConnectionsPerClient: 2 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const health = (client: string) =>
      fetch(`${base}/health`, { headers: { 'x-forwarded-for': client } });

    const held = await Promise.all([open(port), open(port)]);
    for (const socket of held) socket.write(heldUpload('203.0.113.9'));
    // Both held requests have reached the server once a third of that client is refused.
    await vi.waitFor(async () => expect((await health('203.0.113.9')).status).toBe(429), {
      timeout: 5000,
    });
    const refused = await health('203.0.113.9');
    expect(await refused.json()).toEqual({ Message: TOO_MANY });
    // Another client on more connections from the same proxy address is served.
    const others = await Promise.all([1, 2, 3].map(() => health('203.0.113.10')));
    expect(others.map((r) => r.status)).toEqual([200, 200, 200]);

    // A request that ends gives its place back.
    held[0]!.destroy();
    await vi.waitFor(async () => expect((await health('203.0.113.9')).status).toBe(200), {
      timeout: 5000,
    });
    held[1]!.destroy();
  });
});

describe('SIGTERM on an instance on PostgreSQL', () => {
  it('ends its streams, finishes the request in flight, refuses new connections and exits 0', async () => {
    const url = await createTestDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-shutdown-'));
    const { child, address } = spawnBackend({
      PORT: '0',
      ZORVANE_DATA: dataDir,
      ZORVANE_DIST: dataDir,
      ZORVANE_DATABASE_URL: url,
      ZORVANE_COOKIE_SECRET: 'the secret of the shutdown test instance',
      ZORVANE_DEMO: 'on',
    });
    const exit = new Promise<number | null>((done) => child.once('exit', done));
    try {
      const base = (await address).replace(/\/$/, '').replace('localhost', '127.0.0.1');
      const port = Number(new URL(base).port);
      const signin = await fetch(`${base}/board/signin`, {
        method: 'POST',
        headers: FORM_HEADERS,
        body: form({ username: 'harborside-lobster-rolls', password: DEMO_BOARD_PASSWORD }),
        redirect: 'manual',
      });
      expect(signin.status).toBe(303);
      const cookie = signin.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      const board = await readEvents(`${base}/board/events`, { cookie });
      await board.next((e) => e.event === 'ready');

      // A search whose body is still on its way when the signal comes.
      const upload = await open(port);
      let reply = '';
      upload.on('data', (chunk: Buffer) => {
        reply += chunk.toString();
      });
      const body = form({ lat: '42.3601', longt: '-71.0589', keywrd: '' });
      upload.write(
        'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
          body.slice(0, 5),
      );
      // Its headers are at the server once a request sent after them on another
      // connection has its answer (both over the loopback, the first written first).
      expect((await fetch(`${base}/health`)).status).toBe(200);

      child.kill('SIGTERM');
      // The board's stream ends, so its browser reconnects (to another instance).
      await board.whenEnded;
      await vi.waitFor(
        async () => {
          await expect(fetch(`${base}/health`)).rejects.toThrow();
        },
        { timeout: 5000 },
      );
      const uploaded = new Promise<void>((done) => upload.once('close', () => done()));
      upload.write(body.slice(5));
      await uploaded;
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(await exit).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
