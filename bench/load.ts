/**
 * The backend under load: 100 connections (LOAD_CONNECTIONS) for LOAD_SECONDS
 * (default 10; `LOAD_SECONDS=30 npx tsx bench/load.ts` for the long run) by 50
 * signed-in customers, each connection cycling through a truck search, a truck's
 * details, a basket render and an order placement. Prints throughput, median and
 * p99 latency, errors and memory, then checks that the orders stored are exactly
 * the ones confirmed. The server runs in this process, on a fresh data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { customer } from '../backend/api/customer-fixture.ts';
import { type Orderer, orderableTruck } from '../backend/api/order-stream.ts';
import { configFromEnv } from '../backend/config.ts';
import { openDatabase } from '../backend/db/index.ts';
import { buildServer } from '../backend/server.ts';
import { form } from '../backend/testing.ts';
import { ORDER_REFUSED } from '../protocol/order.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 100);
const CUSTOMERS = 50;

const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-load-'));
const db = openDatabase(join(dataDir, 'zorvane.db'));
const orderFor = orderableTruck(db);
const truckId = db
  .prepare<[], number>("SELECT id FROM trucks WHERE name = 'Zed''s Tacos'")
  .pluck()
  .get()!;
const app = await buildServer(
  configFromEnv(
    {},
    {
      dataDir,
      distDir: null,
      demo: true,
      // One address opens every connection here: no cap, no limits.
      maxConnectionsPerClient: 0,
      rateLimits: { windowMs: 60_000, signIn: 0, cards: 0, orders: 0 },
    },
  ),
  db,
);
const signedIn: (Orderer & { cookie: string })[] = [];
for (let i = 0; i < CUSTOMERS; i++) {
  const email = `load-${i}@example.com`;
  const { cookie, customerId, contactId, paymentProfileId } = await customer(app, email);
  signedIn.push({ cookie, customerId, contactId, paymentProfileId, email });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const orderFields = orderFor(signedIn[0]!, 'basket');
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
let connectionsSeen = 0;
let placed = 0;
const confirmed = new Set<string>();
let refused = 0;
interface Connection {
  who?: (typeof signedIn)[number];
  /** The comment that marks the order this connection placed last. */
  order?: string;
}
const whoOf = (context: object) => {
  const c = context as Connection;
  c.who ??= signedIn[connectionsSeen++ % CUSTOMERS]!;
  return c.who;
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
global.gc?.();
const before = process.memoryUsage();

const result = await autocannon({
  url: `http://127.0.0.1:${port}`,
  connections,
  duration: seconds,
  requests: [
    {
      method: 'POST',
      path: '/zorvane-api/searchresult.php',
      headers: FORM,
      body: form({ lat: '42.3601', longt: '-71.0589', keywrd: '' }),
    },
    {
      method: 'POST',
      path: '/zorvane-api/searchdetails.php',
      headers: FORM,
      body: form({ id: String(truckId), busid: String(truckId) }),
    },
    {
      method: 'POST',
      path: '/zorvane-api/basketpage.php',
      headers: FORM,
      body: form({
        string: orderFields.string!,
        showname: "Zed's Tacos",
        showaddr: '1 Main St',
        showtime: 'All day',
        pickuptime: '15',
        minorderamt: '12.5',
      }),
    },
    {
      method: 'POST',
      path: '/zorvane-api/final_checkout.php',
      setupRequest: (request, context) => {
        const who = whoOf(context);
        const order = `load-${placed++}`;
        (context as Connection).order = order;
        return {
          ...request,
          headers: { ...FORM, cookie: who.cookie },
          body: form(orderFor(who, order)),
        };
      },
      onResponse: (status, body, context) => {
        const { order } = context as Connection;
        if (status === 200 && body !== ORDER_REFUSED && order) confirmed.add(order);
        else refused++;
      },
    },
  ],
});
const after = process.memoryUsage();

// A run stops with up to one order per connection sent but its reply not read:
// those are stored (the server finished them) without being counted as confirmed.
const stored = new Set(
  db.prepare<[], string>("SELECT comment FROM orders WHERE comment LIKE 'load-%'").pluck().all(),
);
const missing = [...confirmed].filter((order) => !stored.has(order)).length;
const unanswered = stored.size - (confirmed.size - missing);
console.log(`${connections} connections, ${seconds} s, ${CUSTOMERS} customers`);
console.log(
  `throughput: ${result.requests.average.toFixed(0)} requests/s (${result.requests.total} requests)`,
);
console.log(
  `latency: median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
);
console.log(
  `errors: ${result.errors} (time-outs ${result.timeouts}), non-2xx: ${result.non2xx}, orders refused: ${refused}`,
);
console.log(
  `orders: ${confirmed.size} confirmed, ${stored.size} stored; confirmed but missing: ${missing}; ` +
    `stored, reply cut off by the end of the run: ${unanswered} (at most ${connections})`,
);
console.log(
  `memory: rss ${mb(before.rss)} -> ${mb(after.rss)}, heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)}`,
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
if (missing > 0 || unanswered > connections || result.errors > 0) process.exitCode = 1;
