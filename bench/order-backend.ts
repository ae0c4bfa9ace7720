/**
 * Cost of placing an order: `final_checkout.php` (through Fastify's inject, signed
 * in, with a fresh Idempotency-Key each time) on a basket of three entries, against
 * the bare SQL transaction that writes the same order, its lines, their options and
 * the key. Prints both medians and their ratio; asserts nothing.
 */
import { randomUUID } from 'node:crypto';
import { customer } from '../backend/api/customer-fixture.ts';
import {
  basketEntry,
  basketText,
  LARGE_PLATES,
  post,
  seedFixture,
} from '../backend/api/menu-fixture.ts';
import { insertOrder, insertPlacement } from '../backend/db/orders.ts';
import { buildOrder, ORDER_FIELDS, type OrderFields } from '../backend/orders/place.ts';
import { startTestServer } from '../backend/testing.ts';

const ORDERS = 1_000;
const WARM_UP = 100;
// A Monday, 11:07 in New York: the fixture's truck serves from 11 to 2:30.
const NOW = new Date('2025-07-14T15:07:00Z');

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const server = await startTestServer({ now: () => NOW });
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
  const placeOne = () =>
    post(app, 'final_checkout.php', fields, {
      cookie: ann.cookie,
      'idempotency-key': randomUUID(),
    });

  for (let i = 0; i < WARM_UP; i++) await placeOne();
  const requestTimes: number[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const started = performance.now();
    const reply = await placeOne();
    requestTimes.push(performance.now() - started);
    if (reply.body === '-1') throw new Error('The benchmark order was refused');
  }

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
  for (let i = 0; i < WARM_UP; i++) write.immediate();
  const sqlTimes: number[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const started = performance.now();
    write.immediate();
    sqlTimes.push(performance.now() - started);
  }

  const request = median(requestTimes);
  const sql = median(sqlTimes);
  const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;
  console.log(
    `orders: ${ORDERS} of ${entries.length} entries (${order.lines.reduce((n, l) => n + l.options.length, 0)} options)`,
  );
  console.log(`                                 median`);
  console.log(`final_checkout.php (inject)  ${ms(request)}`);
  console.log(`bare SQL transaction         ${ms(sql)}`);
  console.log(`ratio                        ${(request / sql).toFixed(2).padStart(8)} x`);
} finally {
  await server.close();
}
