/**
 * The live streams under load: 500 customers each following their order's status
 * and 20 truck boards, while orders come in at 50 a minute and each goes through
 * its three moves (accepted, ready, picked up) on its truck's board, over HTTP.
 * Prints, for the customers' streams, the time from a status change (its stored
 * time) to its arrival, median and p99, the same for a new order reaching its
 * board, and whether every stream stayed open and every change arrived. Asserts
 * nothing. `BENCH_SECONDS` sets the length (60 by default).
 */
import { type Customer, customer, orderOf } from '../backend/api/customer.fixture.ts';
import { readEvents } from '../backend/board/event-reader.ts';
import { createStaffSession, hashPassword, STAFF_COOKIE } from '../backend/board/staff.ts';
import { insertOrder } from '../backend/db/placements.ts';
import { insertStaffAccount } from '../backend/db/staff.ts';
import { FORM_HEADERS, form, sqliteDb, startTestServer } from '../backend/testing.ts';
import type { StatusChange } from '../protocol/order-status.ts';

const CUSTOMERS = 500;
const TRUCKS = 20;
const ORDERS_PER_MINUTE = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Every board and status stream comes from this one address, as behind a proxy: no per-client cap.
const server = await startTestServer({ maxConnectionsPerClient: 0 });
try {
  const { app } = server;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const passwordHash = await hashPassword('bench');
  const trucks: { truckId: number; locationId: number; cookie: string }[] = [];
  for (let i = 0; i < TRUCKS; i += 1) {
    const truckId = Number(
      sqliteDb(app).prepare('INSERT INTO trucks (name) VALUES (?)').run(`Truck ${i}`)
        .lastInsertRowid,
    );
    const locationId = Number(
      sqliteDb(app)
        .prepare(
          "INSERT INTO locations (truck_id, address1, latitude, longitude, time_zone) VALUES (?, '1 Main St', 40.7, -74, 'America/New_York')",
        )
        .run(truckId).lastInsertRowid,
    );
    const staffId = insertStaffAccount(
      sqliteDb(app),
      { truckId, username: `truck-${i}`, passwordHash },
      new Date(),
    );
    const token = await createStaffSession(app, staffId);
    trucks.push({
      truckId,
      locationId,
      cookie: `${STAFF_COOKIE}=${encodeURIComponent(app.signCookie(token))}`,
    });
  }

  const people: Customer[] = [];
  for (let i = 0; i < CUSTOMERS; i += 1) people.push(await customer(app, `c${i}@bench.test`));

  const place = (who: Customer, truck: (typeof trucks)[number]) =>
    insertOrder(sqliteDb(app), orderOf(who, truck));

  // 20 boards, each timing how long a new order of its truck takes to reach it.
  const placedAt = new Map<number, number>();
  const boardLatency: number[] = [];
  const boards = await Promise.all(
    trucks.map((truck) =>
      readEvents(`${base}/board/events`, { cookie: truck.cookie }, (event) => {
        if (event.event !== 'order') return;
        const id = (JSON.parse(event.data) as { id: number }).id;
        const at = placedAt.get(id);
        if (at !== undefined) boardLatency.push(Date.now() - at);
      }),
    ),
  );

  // 500 customers, each following one order; it is moved along while they watch.
  const statusLatency: number[] = [];
  let received = 0;
  const followed = people.map((who, i) => ({
    who,
    truck: trucks[i % TRUCKS]!,
    orderId: place(who, trucks[i % TRUCKS]!),
    status: 'placed',
  }));
  const streams = await Promise.all(
    followed.map((f) =>
      readEvents(
        `${base}/zorvane-api/order_status.php?order=${f.orderId}`,
        { cookie: f.who.cookie },
        (event) => {
          const change = JSON.parse(event.data) as StatusChange;
          statusLatency.push(Date.now() - change.at);
          received += 1;
        },
      ),
    ),
  );
  const refused = streams.filter((s) => s.status !== 200).length;

  const NEXT: Record<string, string> = {
    placed: 'accepted',
    accepted: 'ready',
    ready: 'picked_up',
  };
  let sent = 0;
  const tickMs = 60_000 / ORDERS_PER_MINUTE;
  const started = Date.now();
  let turn = 0;
  while (Date.now() - started < SECONDS * 1000) {
    // Three moves and a new order for some truck: the work of one order per tick.
    const moves = [];
    for (let k = 0; k < 3; k += 1) {
      const f = followed[(turn * 3 + k) % followed.length]!;
      const to = NEXT[f.status];
      if (!to) continue;
      const from = f.status;
      f.status = to;
      sent += 1;
      moves.push(
        app.inject({
          method: 'POST',
          url: `/board/orders/${f.orderId}/status`,
          headers: { ...FORM_HEADERS, cookie: f.truck.cookie },
          payload: form({ from, to, reason: '' }),
        }),
      );
    }
    await Promise.all(moves);
    // Written straight to the database, as a placement is: it waits for the hub's next read.
    const id = place(people[turn % CUSTOMERS]!, trucks[turn % TRUCKS]!);
    placedAt.set(id, Date.now());
    turn += 1;
    await new Promise((resolve) => setTimeout(resolve, tickMs));
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));

  const open = [...streams, ...boards].filter((s) => s.status === 200 && !s.ended).length;
  console.log(
    `${CUSTOMERS} customer streams, ${TRUCKS} boards, ${ORDERS_PER_MINUTE} orders a minute, ${SECONDS} s`,
  );
  console.log(
    `status change to customer: median ${ms(quantile(statusLatency, 0.5))}, p99 ${ms(quantile(statusLatency, 0.99))}, ${received} of ${sent} changes arrived`,
  );
  console.log(
    `new order to board:        median ${ms(quantile(boardLatency, 0.5))}, p99 ${ms(quantile(boardLatency, 0.99))}, ${boardLatency.length} of ${placedAt.size} orders arrived`,
  );
  console.log(
    `streams open at the end: ${open} of ${CUSTOMERS + TRUCKS} (${refused} refused at the start)`,
  );
  for (const stream of [...streams, ...boards]) stream.close();
} finally {
  await server.close();
}
