import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_REFUSED } from '../protocol/order.ts';
import type { StatusChange } from '../protocol/order-status.ts';
import { STAFF_PASSWORD, staffSignIn } from './board/board.fixture.ts';
import { readEvents } from './board/event-reader.ts';
import type { BoardOrder } from './board/moves.ts';
import { hashPasswordSync } from './board/staff.ts';
import { openPostgresStore, type PostgresStore } from './db/postgres/store.ts';
import { createTestDatabase, writeFixture } from './db/postgres/testing.ts';
import { insertStaffAccount } from './db/staff.ts';
import { addOrderer, type Orderer, orderableTruck } from './orderable.fixture.ts';
import { buildServer } from './server.ts';
import { FORM_HEADERS, form, instanceConfig, signIn } from './testing.ts';

/**
 * Two backend instances on one PostgreSQL database, each listening on its own
 * port, as behind a load balancer: whatever one writes the other sees, a limit
 * holds across both, and a status change made on one reaches a stream held by the
 * other.
 */

const ORDER_LIMIT = 6;
/** The tests' staff sign-ins, from the one default address, stay well under it. */
const SIGNIN_LIMIT = 8;
const EMAIL = 'ann@example.com';

let url: string;
let dataDir: string;
let a: FastifyInstance;
let b: FastifyInstance;
let baseA: string;
let baseB: string;
let orderFor: (who: Orderer, comment: string) => Record<string, string>;
let who: Orderer;
let truckId: number;

async function instance(noticeSweepMs = 60_000): Promise<{ app: FastifyInstance; base: string }> {
  const config = instanceConfig(url, dataDir, {
    // Long unless a test is about the sweep, so each other path is shown on its own.
    noticeSweepMs,
    rateLimits: { windowMs: 60_000, signIn: SIGNIN_LIMIT, cards: 0, orders: ORDER_LIMIT },
  });
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    app,
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  };
}

beforeAll(async () => {
  url = await createTestDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'zorvane-instances-'));
  // The fixture is written before either instance starts: the first store to open migrates.
  const seeding = await openPostgresStore(url);
  const built = await writeFixture(seeding, (db) => {
    const order = orderableTruck(db);
    const orderer = addOrderer(db, EMAIL);
    const truck = db.prepare<[], number>('SELECT min(id) FROM trucks').pluck().get()!;
    insertStaffAccount(
      db,
      { truckId: truck, username: 'zeds', passwordHash: hashPasswordSync(STAFF_PASSWORD) },
      new Date(),
    );
    return {
      order,
      truck,
      who: orderer,
    };
  });
  await seeding.close();
  orderFor = built.order;
  who = built.who;
  truckId = built.truck;
  [{ app: a, base: baseA }, { app: b, base: baseB }] = await Promise.all([instance(), instance()]);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

/** Each placement from a client address of its own, unless the test counts them. */
let client = 0;
const place = (app: FastifyInstance, cookie: string, comment: string, key?: string) =>
  app.inject({
    method: 'POST',
    url: '/zorvane-api/final_checkout.php',
    remoteAddress: `10.1.0.${++client}`,
    headers: { ...FORM_HEADERS, cookie, ...(key ? { 'idempotency-key': key } : {}) },
    payload: form(orderFor(who, comment)),
  });

/** The numbers of the customer's orders as an instance's history lists them, newest first. */
async function orderNumbers(app: FastifyInstance, cookie: string): Promise<number[]> {
  const history = await app.inject({
    method: 'POST',
    url: '/zorvane-api/order_history.php',
    headers: { ...FORM_HEADERS, cookie },
  });
  return (history.json() as { orders: { number: number }[] }).orders.map((o) => o.number);
}

describe('two instances on one database', () => {
  it('store one order for twenty sends of one key split across both', async () => {
    const cookie = await signIn(a, EMAIL);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => place(i % 2 ? a : b, cookie, 'twenty sends', 'key-20')),
    );
    // Each is the first confirmation, or told to send again while the first is writing.
    const confirmed = replies.filter((r) => r.statusCode === 200);
    expect(confirmed.length).toBeGreaterThan(0);
    expect(new Set(confirmed.map((r) => r.body)).size).toBe(1);
    expect(confirmed[0]!.body).not.toBe(ORDER_REFUSED);
    for (const reply of replies) expect([200, 409]).toContain(reply.statusCode);
    expect(await orderNumbers(b, cookie)).toHaveLength(1);
  });

  it('hold the order limit across both, counted once in the shared database', async () => {
    // Another client address: the limit is per client, and the first test used its own count.
    const cookie = await signIn(b, EMAIL);
    const statuses: number[] = [];
    for (let i = 0; i < ORDER_LIMIT + 3; i += 1) {
      const reply = await (i % 2 ? a : b).inject({
        method: 'POST',
        url: '/zorvane-api/final_checkout.php',
        remoteAddress: '10.0.0.7',
        headers: { ...FORM_HEADERS, cookie },
        payload: form(orderFor(who, `limited ${i}`)),
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(ORDER_LIMIT);
    expect(statuses.slice(ORDER_LIMIT)).toEqual([429, 429, 429]);
  });

  it('pool the sign-in requests of both in one budget per client', async () => {
    const attempt = (i: number) =>
      (i % 2 ? a : b).inject({
        method: 'POST',
        url: i % 3 ? '/board/signin' : '/zorvane-api/facebookcoonecnt.php',
        remoteAddress: '10.0.0.8',
        headers: FORM_HEADERS,
        payload: form({ username: 'zeds', password: 'a guess' }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < SIGNIN_LIMIT + 3; i += 1) statuses.push((await attempt(i)).statusCode);
    expect(statuses.slice(0, SIGNIN_LIMIT)).not.toContain(429);
    expect(statuses.slice(SIGNIN_LIMIT)).toEqual([429, 429, 429]);
  });

  it("end a session's streams on the other instance at once when it signs out", async () => {
    const cookie = await signIn(a, EMAIL);
    const placed = await place(a, cookie, 'signed out');
    expect(placed.statusCode).toBe(200);
    const staff = await staffSignIn(a, 'zeds');
    const board = await readEvents(`${baseB}/board/events`, { cookie: staff });
    await board.next((e) => e.event === 'ready');
    const [orderId] = await orderNumbers(b, cookie);
    const status = await readEvents(`${baseB}/zorvane-api/order_status.php?order=${orderId}`, {
      cookie,
    });
    expect(status.status).toBe(200);
    // Well before a heartbeat (15 s) would find the sessions gone.
    const signOut = (url: string, session: string) =>
      a.inject({ method: 'POST', url, headers: { ...FORM_HEADERS, cookie: session }, payload: '' });
    expect((await signOut('/board/signout', staff)).statusCode).toBe(303);
    await board.whenEnded;
    expect(status.ended).toBe(false);
    expect((await signOut('/signin/logout', cookie)).statusCode).toBe(204);
    await status.whenEnded;
  });

  it("bring a move made on one instance's board to the customer's stream held by the other", async () => {
    const cookie = await signIn(a, EMAIL);
    const placed = await place(a, cookie, 'watched order');
    expect(placed.statusCode).toBe(200);
    const [orderId] = await orderNumbers(a, cookie);

    const stream = await readEvents(`${baseA}/zorvane-api/order_status.php?order=${orderId}`, {
      cookie,
    });
    expect(stream.status).toBe(200);
    const board = await readEvents(`${baseB}/board/events`, {
      cookie: await staffSignIn(b, 'zeds'),
    });
    await board.next((e) => e.event === 'ready');

    const staff = await staffSignIn(b, 'zeds');
    const moved = await b.inject({
      method: 'POST',
      url: `/board/orders/${orderId}/status`,
      headers: { ...FORM_HEADERS, cookie: staff },
      payload: form({ from: 'placed', to: 'accepted', reason: '' }),
    });
    expect(moved.statusCode).toBe(200);
    const change = JSON.parse((await stream.next()).data) as StatusChange;
    expect(change).toMatchObject({ order: orderId, status: 'accepted' });
    // The board hears who moved it; the customer is told the change, never the account.
    expect(Object.keys(change).sort()).toEqual(['at', 'id', 'order', 'reason', 'status']);
    expect((moved.json() as { order: BoardOrder }).order.changedBy).toBe('zeds');
    const heard = await board.next((e) => e.event === 'status');
    expect((JSON.parse(heard.data) as { order: BoardOrder }).order.changedBy).toBe('zeds');

    // And an order placed on A reaches B's board.
    const again = await place(a, cookie, 'for the board');
    expect(again.statusCode).toBe(200);
    const shown = await board.next((e) => e.event === 'order');
    expect(JSON.parse(shown.data)).toMatchObject({ truckId, comment: 'for the board' });
    stream.close();
    board.close();
    expect(baseB).not.toBe(baseA);
  });

  // A commits the order and its notice fails, as when A is killed in between. Its key
  // sent again announces it; without a key, the other instance's sweep finds it.
  it.each([
    { recovery: 'its key sent again', key: 'key-lost', sweepMs: 60_000 },
    { recovery: "the other instance's sweep", key: undefined, sweepMs: 100 },
  ])(
    "bring an order whose notice was lost after its commit to the other's board by $recovery",
    async ({ key, sweepMs }) => {
      const other = await instance(sweepMs);
      try {
        const board = await readEvents(`${other.base}/board/events`, {
          cookie: await staffSignIn(other.app, 'zeds'),
        });
        await board.next((e) => e.event === 'ready');
        const cookie = await signIn(a, EMAIL);
        const comment = `notice lost, ${key ?? 'no key'}`;
        const { pool } = a.store as PostgresStore;
        const query = pool.query;
        let dropped = false;
        pool.query = ((config: unknown, ...rest: unknown[]) => {
          if (!dropped && (config as { name?: string }).name === 'notify_unflushed') {
            dropped = true;
            return Promise.reject(new Error('Connection terminated unexpectedly'));
          }
          return (query as (...args: unknown[]) => unknown).call(pool, config, ...rest);
        }) as typeof pool.query;
        let first: Awaited<ReturnType<typeof place>>;
        try {
          first = await place(a, cookie, comment, key);
        } finally {
          pool.query = query;
        }
        expect(dropped).toBe(true);
        // The order is placed: its confirmation stands.
        expect(first.statusCode).toBe(200);
        expect(first.body).not.toBe(ORDER_REFUSED);
        if (key) {
          // The app sends it again with its key, here through the other: the first reply.
          const again = await place(other.app, cookie, comment, key);
          expect(again.body).toBe(first.body);
        }
        const shown = await board.next((e) => e.event === 'order');
        expect(JSON.parse(shown.data)).toMatchObject({ comment });
        board.close();
      } finally {
        await other.app.close();
      }
    },
  );
});
