/**
 * Cost of placing an order: `final_checkout.php` (through Fastify's inject, signed
 * in, with a fresh Idempotency-Key each time) on a basket of three entries, against
 * the bare SQL transaction that writes the same order, its lines, their options and
 * the key. Prints medians, p99s and their ratios; asserts nothing.
 *
 * Two more lines say where the request's time goes: the same placement called
 * without HTTP (the key's claim, every check, the pricing, the writes and the
 * confirmation, in its transaction), and Fastify's inject alone answering a form of
 * the same size with a reply of the same size, through none of the app's hooks.
 */
import { randomUUID } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { customer } from '../backend/api/customer.fixture.ts';
import { basketEntry, basketText, LARGE_PLATES, menuFixture } from '../backend/api/menu.fixture.ts';
import { placeOrder as writeOrder } from '../backend/db/placements.ts';
import {
  buildOrder,
  ORDER_FIELDS,
  type OrderFields,
  orderPartyIds,
  placeOrder,
} from '../backend/placement/place.ts';
import { basketItems } from '../backend/placement/pricing.ts';
import { FORM_HEADERS, form, sqliteDb, startTestServer } from '../backend/testing.ts';
import { decodeBasket } from '../protocol/basket.ts';

const ORDERS = 3_000;
const WARM_UP = 500;
const BLOCK = 50;
// A Monday, 11:07 in New York: the fixture's truck serves from 11 to 2:30.
const NOW = new Date('2025-07-14T15:07:00Z');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function summary(times: number[]): { median: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

// Every order comes from one client here: the per-client limits would cut the run short.
const server = await startTestServer({
  now: () => NOW,
  rateLimits: { windowMs: 60_000, signIn: 0, cards: 0, orders: 0 },
});
const floor = Fastify();
try {
  const { app } = server;
  const fixture = await menuFixture(app.store);
  const ann = await customer(app, 'ann@example.com');
  const location = fixture.location(fixture.truckOne);
  const small = {
    options: [['Size', 'Small'] as [string, string], ['Salsa', 'Green'] as [string, string]],
  };
  const entries = [
    basketEntry(fixture.item(fixture.plate), LARGE_PLATES),
    basketEntry(fixture.item(fixture.plate), { ...small, quantity: 3 }),
    basketEntry(fixture.item(fixture.plate), { ...small, instructions: 'Extra napkins' }),
  ];
  const fields = {
    profileId: String(ann.customerId),
    busId: String(fixture.truckOne),
    location_id: String(location),
    string: basketText(...entries),
    paymentProfId: ann.paymentProfileId,
    address_id: String(ann.contactId),
    pickup_time: '12:30 pm',
    tip_amt: '2',
    comment: 'Ring twice',
  };
  const emptyFields = Object.fromEntries(ORDER_FIELDS.map((name) => [name, ''])) as OrderFields;
  const orderFields = { ...emptyFields, ...fields };
  // The body is encoded once: encoding it is the client's work, not the server's.
  const payload = form(fields);
  const send = (to: FastifyInstance, url: string) =>
    to.inject({
      method: 'POST',
      url,
      headers: { ...FORM_HEADERS, cookie: ann.cookie, 'idempotency-key': randomUUID() },
      payload,
    });
  const placeOne = () => send(app, '/zorvane-api/final_checkout.php');

  // The same order as the request writes it, with its lines and options.
  const { store } = app;
  const built = buildOrder(
    await store.findOrderParties(orderPartyIds(ann.customerId, orderFields, ann.contactId)),
    await basketItems(store, decodeBasket(orderFields.string)),
    ann.customerId,
    orderFields,
    NOW,
  );
  if ('reason' in built) throw new Error(`The benchmark order was refused: ${built.reason}`);
  const { order } = built;
  const reply = (await placeOne()).body;
  const db = sqliteDb(app);
  const write = () =>
    writeOrder(db, {
      order,
      key: { key: randomUUID(), requestHash: '0'.repeat(64), since: 0 },
      reply: () => reply,
    });

  // What the request costs before any of the app's own work: the same form in, a
  // reply as long out.
  await floor.register(fastifyFormbody);
  floor.post('/final_checkout.php', async (_request, answer) => {
    answer.type('text/html; charset=utf-8');
    return reply;
  });
  await floor.ready();
  const injectAlone = () => send(floor, '/final_checkout.php');

  const refused = (status: number, body: string) => {
    throw new Error(`The benchmark order was refused: ${status} ${body}`);
  };
  const runs = {
    request: async () => {
      const placed = await placeOne();
      if (placed.statusCode !== 200 || placed.body === '-1')
        refused(placed.statusCode, placed.body);
    },
    placement: async () => {
      const placed = await placeOrder(store, ann.customerId, orderFields, randomUUID(), NOW);
      if (placed.kind !== 'placed') refused(200, placed.kind);
    },
    inject: async () => {
      await injectAlone();
    },
    sql: () => write(),
  };
  const times: Record<keyof typeof runs, number[]> = {
    request: [],
    placement: [],
    inject: [],
    sql: [],
  };

  // The runs take turns in blocks, each long enough to run with its own caches
  // warm, so that all meet the same load of a shared machine as it comes and goes.
  for (let block = 0; block < (WARM_UP + ORDERS) / BLOCK; block++) {
    const measured = block * BLOCK >= WARM_UP;
    for (const [name, run] of Object.entries(runs) as [keyof typeof runs, () => unknown][]) {
      for (let i = 0; i < BLOCK; i++) {
        const started = performance.now();
        // Only the requests are awaited: a turn of the microtask queue is no part of
        // the bare transaction.
        const running = run();
        if (running instanceof Promise) await running;
        if (measured) times[name].push(performance.now() - started);
      }
    }
  }

  const request = summary(times.request);
  const placement = summary(times.placement);
  const inject = summary(times.inject);
  const sql = summary(times.sql);
  const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2).padStart(8)} x`;
  const row = (label: string, figures: { median: number; p99: number }) =>
    `${label.padEnd(29)}${ms(figures.median)} ${ms(figures.p99)} ${ratio(figures.median, sql.median)}`;
  console.log(
    `orders: ${ORDERS} of ${entries.length} entries (${order.lines.reduce((n, l) => n + l.options.length, 0)} options); ` +
      'per-client rate limits off (one client places every order)',
  );
  console.log(`                                 median         p99  median / SQL`);
  console.log(row('final_checkout.php (inject)', request));
  console.log(row('  placement without HTTP', placement));
  console.log(row('  Fastify inject alone', inject));
  console.log(row('bare SQL transaction', sql));
  console.log(
    `ratio                        ${ratio(request.median, sql.median)} ${ratio(request.p99, sql.p99)}`,
  );
} finally {
  await floor.close();
  await server.close();
}
