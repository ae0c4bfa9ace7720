/**
 * The owner's day summary on a busy truck: 100,000 orders over 100 days on one truck
 * of the embedded SQLite store (a third of them cancelled, a tenth refunded), two
 * lines each. Prints how long the store takes to sum the last seven service days,
 * median and slowest of 20 reads. Asserts nothing.
 */
import { customer, orderOf } from '../backend/api/customer.fixture.ts';
import { daySummaries } from '../backend/board/summary.ts';
import { insertOrder } from '../backend/db/placements.ts';
import { sqliteDb, startTestServer } from '../backend/testing.ts';

const ORDERS = 100_000;
const DAYS = 100;
const READS = 20;

const server = await startTestServer();
try {
  const { app } = server;
  const db = sqliteDb(app);
  const truckId = Number(
    db.prepare("INSERT INTO trucks (name) VALUES ('Busy')").run().lastInsertRowid,
  );
  const locationId = Number(
    db
      .prepare(
        "INSERT INTO locations (truck_id, address1, latitude, longitude, time_zone) VALUES (?, '1 Main St', 40.7, -74, 'America/New_York')",
      )
      .run(truckId).lastInsertRowid,
  );
  const who = await customer(app, 'bench@bench.test');
  // One instant serves both the seeding and the reads, so all 20 reads sum the same seven days,
  // however long the inserts take.
  const now = Date.now();
  const payment = db.prepare(
    `INSERT INTO order_payments (order_id, processor, authorisation, amount_cents, state, updated_at)
     VALUES (?, 'demo', ?, 1000, ?, ?)`,
  );
  const cancel = db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?");
  // One transaction around all the inserts: committing row by row would make SQLite finish a write
  // several hundred thousand times before the first read is timed.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i += 1) {
      // Spreads the orders evenly backwards from now, 1,000 to a day: i = 0 is now, i = 50,000 is
      // 50 days ago. About 7,000 of them fall in the seven days summed; the rest are what the
      // store has to pass over.
      const createdAt = now - Math.floor((i / ORDERS) * DAYS * 86_400_000);
      // The amounts agree with each other: 500 + 2 × 250 = 1000 cents of food, and the tip of 100
      // makes the total of 1100.
      const orderId = insertOrder(
        db,
        orderOf(
          who,
          { truckId, locationId },
          {
            tipCents: 100,
            totalCents: 1100,
            createdAt,
            lines: [
              {
                itemId: 1,
                name: 'A',
                quantity: 1,
                unitPriceCents: 500,
                lineCents: 500,
                instructions: '',
                options: [],
              },
              {
                itemId: 2,
                name: 'B',
                quantity: 2,
                unitPriceCents: 250,
                lineCents: 500,
                instructions: '',
                options: [],
              },
            ],
          },
        ),
      );
      // The test for 10 comes first, so i = 30 is refunded and not voided. Of every 30 orders 3
      // are refunded, 9 voided and 18 captured; the 12 that are not captured are cancelled below.
      const state = i % 10 === 0 ? 'refunded' : i % 3 === 0 ? 'voided' : 'captured';
      payment.run(orderId, `demo_${i}`, state, createdAt);
      if (state !== 'captured') cancel.run(orderId);
    }
  })();
  const times: number[] = [];
  for (let i = 0; i < READS; i += 1) {
    const start = performance.now();
    await daySummaries(app.store, truckId, new Date(now));
    times.push(performance.now() - start);
  }
  // Sorted ascending, so index 10 of the 20 is the upper of the two middle reads and the last one
  // is the slowest.
  times.sort((a, b) => a - b);
  console.log(
    `day summary, 7 service days of ${ORDERS.toLocaleString('en-US')} orders on one truck: median ${times[READS / 2]!.toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms`,
  );
} finally {
  await server.close();
}
