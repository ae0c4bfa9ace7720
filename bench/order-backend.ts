/**
 * Cost of placing an order: `final_checkout.php` (through Fastify's inject, signed
 * in, with a fresh Idempotency-Key each time) on a basket of three entries, against
 * the bare SQL transaction that writes the same order, its lines, their options and
 * the key. Prints medians, p99s and their ratios; asserts nothing.
 */
import { randomUUID } from 'node:crypto';
import { customer } from '../backend/api/customer-fixture.ts';
import { basketEntry, basketText, LARGE_PLATES, seedFixture } from '../backend/api/menu-fixture.ts';
import { insertOrder, insertPlacement } from '../backend/db/orders.ts';
import { buildOrder, ORDER_FIELDS, type OrderFields } from '../backend/orders/place.ts';
import { FORM_HEADERS, form, startTestServer } from '../backend/testing.ts';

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
try {
  const { app } = server;
  const fixture = seedFixture(app.db);
  const ann = await customer(app, 'ann@example.com');
  const location = app.db
    .prepare<[number], number>('SELECT id FROM locations WHERE truck_id = ?')
    .pluck()
    .get(fixture.truckOne)!;
  const small = {
    options: [['Size', 'Small'] as [string, string], ['Salsa', 'Green'] as [string, string]],
  };
  const entries = [
    basketEntry(app.db, fixture.plate, LARGE_PLATES),
    basketEntry(app.db, fixture.plate, { ...small, quantity: 3 }),
    basketEntry(app.db, fixture.plate, { ...small, instructions: 'Extra napkins' }),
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
  // The body is encoded once: encoding it is the client's work, not the server's.
  const payload = form(fields);
  const placeOne = () =>
    app.inject({
      method: 'POST',
      url: '/zorvane-api/final_checkout.php',
      headers: { ...FORM_HEADERS, cookie: ann.cookie, 'idempotency-key': randomUUID() },
      payload,
    });

  // The same order as the request writes it, with its lines and options.
  const built = buildOrder(app.db, ann.customerId, { ...emptyFields, ...fields }, NOW);
  if (typeof built === 'string') throw new Error(`The benchmark order was refused: ${built}`);
  const { order } = built;
  const reply = (await placeOne()).body;
  const write = app.db.transaction(() => {
    const orderId = insertOrder(app.db, order);
    insertPlacement(
      app.db,
      randomUUID(),
      { requestHash: '0'.repeat(64), orderId, reply },
      NOW.getTime(),
    );
  });

  // The two run in alternating blocks, each long enough to run with its own caches
  // warm, so that both meet the same load of a shared machine as it comes and goes.
  const requestTimes: number[] = [];
  const sqlTimes: number[] = [];
  for (let block = 0; block < (WARM_UP + ORDERS) / BLOCK; block++) {
    const measured = block * BLOCK >= WARM_UP;
    for (let i = 0; i < BLOCK; i++) {
      const started = performance.now();
      const placed = await placeOne();
      if (measured) requestTimes.push(performance.now() - started);
      if (placed.statusCode !== 200 || placed.body === '-1') {
        throw new Error(`The benchmark order was refused: ${placed.statusCode} ${placed.body}`);
      }
    }
    for (let i = 0; i < BLOCK; i++) {
      const started = performance.now();
      write.immediate();
      if (measured) sqlTimes.push(performance.now() - started);
    }
  }

  const request = summary(requestTimes);
  const sql = summary(sqlTimes);
  const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2).padStart(8)} x`;
  console.log(
    `orders: ${ORDERS} of ${entries.length} entries (${order.lines.reduce((n, l) => n + l.options.length, 0)} options)`,
  );
  console.log(`                                 median         p99`);
  console.log(`final_checkout.php (inject)  ${ms(request.median)} ${ms(request.p99)}`);
  console.log(`bare SQL transaction         ${ms(sql.median)} ${ms(sql.p99)}`);
  console.log(
    `ratio                        ${ratio(request.median, sql.median)} ${ratio(request.p99, sql.p99)}`,
  );
} finally {
  await server.close();
}
