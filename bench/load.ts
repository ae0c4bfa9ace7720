/**
 * The backend under load: 100 connections (LOAD_CONNECTIONS) by 50 signed-in
 * customers, each connection cycling through a truck search, a truck's details, a
 * basket render and an order placement, for about LOAD_SECONDS (default 10;
 * `LOAD_SECONDS=30 npx tsx bench/load.ts` for the long run). The server runs in
 * this process, on a fresh data folder.
 *
 * A warm-up run comes first, so that the memory taken as the start already holds
 * the compiled code, prepared statements and caches that stay. Then:
 * 1. the mix alone: throughput, median and p99, errors, memory once the load has
 *    stopped and garbage was collected, and the orders stored against those
 *    confirmed (every one, none twice, none without its confirmation);
 * 2. the same mix while another process holds HELD_IDLE (10,000) idle and
 *    HELD_STALLED (1,000) stalled connections open: the same figures and their
 *    ratio to the first run.
 *
 * `--instances` (or `--instances 1,2` for other counts) runs the mix against 1, 2
 * and 4 backend processes on one PostgreSQL database instead, with the SQLite
 * process as the reference (`bench/load-instances.ts`).
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon from 'autocannon';
import { customer } from '../backend/api/customer.fixture.ts';
import { configFromEnv } from '../backend/config.ts';
import { openDatabase } from '../backend/db/index.ts';
import { sqliteStore } from '../backend/db/sqlite-store.ts';
import { type Orderer, orderableTruck } from '../backend/orderable.fixture.ts';
import { buildServer } from '../backend/server.ts';
import { form } from '../backend/testing.ts';
import { ORDER_REFUSED } from '../protocol/order.ts';
import { runInstances } from './load-instances.ts';
import { browsingRequests, FORM } from './mix.ts';

const instancesAt = process.argv.indexOf('--instances');
if (instancesAt >= 0) {
  const list = process.argv[instancesAt + 1];
  const counts = list && /^\d+(,\d+)*$/.test(list) ? list.split(',').map(Number) : [1, 2, 4];
  process.exit(await runInstances(counts));
}

const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 100);
const heldAsked = {
  idle: Number(process.env.HELD_IDLE ?? 10_000),
  stalled: Number(process.env.HELD_STALLED ?? 1000),
};
const CUSTOMERS = 50;

// The server's end of every held connection is a descriptor of this process, the
// other end one of the holding process. Node raises its soft limit to the hard one
// at start, so the hard limit is what there is: below what is needed, hold as many
// as fit, in the same proportion, and say so below.
const SPARE_FDS = 2 * connections + 200;
const needed = heldAsked.idle + heldAsked.stalled + SPARE_FDS;
const [softLimit, hardLimit] = execFileSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], {
  encoding: 'utf8',
})
  .trim()
  .split('\n')
  .map((limit) => (limit === 'unlimited' ? Number.POSITIVE_INFINITY : Number(limit)));
const room = Math.max(0, Math.min(softLimit!, needed) - SPARE_FDS);
const scale = Math.min(1, room / (heldAsked.idle + heldAsked.stalled || 1));
const heldIdle = Math.floor(heldAsked.idle * scale);
const heldStalled = Math.floor(heldAsked.stalled * scale);
const WARM_UP_SECONDS = 3;

// Memory is compared after a full collection; without --expose-gc the flag can
// still be set at run time, and a fresh context then sees `gc`.
setFlagsFromString('--expose-gc');
const gc = (global.gc ?? runInNewContext('gc')) as () => void;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const settledMemory = async () => {
  await sleep(1000);
  gc();
  await sleep(200);
  gc();
  return process.memoryUsage();
};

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
      // Long enough that the held connections stay for the whole run; Node still
      // walks every open connection each second to check them, as it does with
      // the default time-outs.
      timeouts: { requestMs: 290_000, headersMs: 290_000, keepAliveMs: 290_000, idleMs: 290_000 },
    },
  ),
  sqliteStore(db),
);
const signedIn: (Orderer & { cookie: string })[] = [];
for (let i = 0; i < CUSTOMERS; i++) {
  const email = `load-${i}@example.com`;
  const { cookie, customerId, contactId, paymentProfileId } = await customer(app, email);
  signedIn.push({ cookie, customerId, contactId, paymentProfileId, email });
}
await app.listen({ port: 0, host: '127.0.0.1', backlog: 2048 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const serverHolds = () =>
  new Promise<number>((done) => app.server.getConnections((_e, count) => done(count)));

const orderFields = orderFor(signedIn[0]!, 'basket');
const CYCLE = 4;

interface Connection {
  who?: (typeof signedIn)[number];
  /** The comment that marks the order this connection placed last. */
  order?: string;
}

interface Run {
  result: autocannon.Result;
  confirmed: Set<string>;
  refused: number;
  elapsed: number;
}

/**
 * One run of the mix. With `amount` every connection stops after whole cycles
 * with its last reply read, so no order is left in flight; with `duration` the
 * run is cut off and its last orders may be stored unconfirmed (the warm-up).
 */
async function mix(
  prefix: string,
  length: { amount: number } | { duration: number },
): Promise<Run> {
  let connectionsSeen = 0;
  let placed = 0;
  let refused = 0;
  const confirmed = new Set<string>();
  const whoOf = (context: object) => {
    const c = context as Connection;
    c.who ??= signedIn[connectionsSeen++ % CUSTOMERS]!;
    return c.who;
  };
  const started = performance.now();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    ...length,
    requests: [
      ...browsingRequests(truckId, orderFields.string!),
      {
        method: 'POST',
        path: '/zorvane-api/final_checkout.php',
        setupRequest: (request, context) => {
          const who = whoOf(context);
          const order = `${prefix}-${placed++}`;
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
  return { result, confirmed, refused, elapsed: (performance.now() - started) / 1000 };
}

/** The orders of one run as stored, against those confirmed to its clients. */
function ordersOf(prefix: string, run: Run) {
  const rows = db
    .prepare<[string], { comment: string; copies: number }>(
      'SELECT comment, COUNT(*) AS copies FROM orders WHERE comment LIKE ? GROUP BY comment',
    )
    .all(`${prefix}-%`);
  const stored = new Set(rows.map((row) => row.comment));
  return {
    stored: rows.reduce((sum, row) => sum + row.copies, 0),
    missing: [...run.confirmed].filter((order) => !stored.has(order)).length,
    unconfirmed: rows.filter((row) => !run.confirmed.has(row.comment)).length,
    doubled: rows.filter((row) => row.copies > 1).length,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const change = (from: number, to: number) =>
  `${to >= from ? '+' : ''}${(((to - from) / from) * 100).toFixed(1)} %`;
const x = (ratio: number) => `${ratio.toFixed(2)}x`;
let failed = false;

function report(name: string, prefix: string, run: Run) {
  const { result } = run;
  const orders = ordersOf(prefix, run);
  const spread = result.latency.p99 / result.latency.p50;
  console.log(`${name}:`);
  console.log(
    `  throughput: ${result.requests.average.toFixed(0)} requests/s ` +
      `(${result.requests.total} requests in ${run.elapsed.toFixed(1)} s)`,
  );
  console.log(
    `  latency: median ${result.latency.p50} ms, p99 ${result.latency.p99} ms ` +
      `(${x(spread)} the median; goal within 5x), max ${result.latency.max} ms`,
  );
  console.log(
    `  errors: ${result.errors} (time-outs ${result.timeouts}), non-2xx: ${result.non2xx}, ` +
      `orders refused: ${run.refused}`,
  );
  console.log(
    `  orders: ${run.confirmed.size} confirmed, ${orders.stored} stored; confirmed but missing: ` +
      `${orders.missing}, stored without a confirmation: ${orders.unconfirmed}, stored twice: ${orders.doubled}`,
  );
  if (
    result.errors > 0 ||
    result.non2xx > 0 ||
    run.refused > 0 ||
    orders.missing > 0 ||
    orders.unconfirmed > 0 ||
    orders.doubled > 0 ||
    orders.stored !== run.confirmed.size
  ) {
    failed = true;
  }
  return result;
}

function reportMemory(start: NodeJS.MemoryUsage, end: NodeJS.MemoryUsage) {
  console.log(
    `  memory after the load stopped (collected), against the start: ` +
      `heap used ${mb(start.heapUsed)} -> ${mb(end.heapUsed)} (${change(start.heapUsed, end.heapUsed)}), ` +
      `rss ${mb(start.rss)} -> ${mb(end.rss)} (${change(start.rss, end.rss)}); goal within 10 %`,
  );
}

console.log(
  `${connections} connections, ${CUSTOMERS} customers, about ${seconds} s a run ` +
    `(after a ${WARM_UP_SECONDS} s warm-up); file descriptors allowed a process: ${softLimit}`,
);
if (scale < 1) {
  console.log(
    `  held connections scaled down to ${heldIdle} idle and ${heldStalled} stalled: ` +
      `${heldAsked.idle + heldAsked.stalled} need ${needed} descriptors, ${softLimit} allowed (hard limit ${hardLimit})`,
  );
}

const warmUp = await mix('warm', { duration: WARM_UP_SECONDS });
// Each connection runs whole cycles, as many as the warm-up's fastest second allows
// in the time asked for (its first seconds are slowed by compiling).
const perConnection =
  Math.max(1, Math.round((warmUp.result.requests.max * seconds) / connections / CYCLE)) * CYCLE;
const amount = perConnection * connections;
const start = await settledMemory();

const first = report('alone', 'load', await mix('load', { amount }));
const afterFirst = await settledMemory();
reportMemory(start, afterFirst);

// The held connections come from another process: 11,000 sockets on each side
// would take more than one process's descriptors here.
const holder = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(import.meta.dirname, 'held-connections.ts')],
  {
    env: {
      ...process.env,
      PORT: String(port),
      IDLE: String(heldIdle),
      STALLED: String(heldStalled),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const holderLines = createInterface({ input: holder.stdout! })[Symbol.asyncIterator]();
const nextLine = async () => JSON.parse((await holderLines.next()).value as string);
const opened = (await nextLine()) as { opened: number; failed: number };
await sleep(500);
const heldBefore = await serverHolds();
const fdsBefore = readdirSync('/proc/self/fd').length;
const second = report(
  `with ${heldIdle.toLocaleString('en')} idle and ${heldStalled.toLocaleString('en')} stalled connections held`,
  'held',
  await mix('held', { amount }),
);
const heldAfter = await serverHolds();
holder.stdin!.write('count\n');
const holderClosed = (await nextLine()) as { closed: number };
console.log(
  `  held: ${opened.opened} opened by the other process (${opened.failed} refused), ` +
    `${heldBefore} open at the server before the run, ${heldAfter} after, ` +
    `${holderClosed.closed} closed by the server; this process's file descriptors: ${fdsBefore}`,
);
holder.stdin!.end();
await new Promise((done) => holder.once('exit', done));
const afterSecond = await settledMemory();
reportMemory(start, afterSecond);

console.log(
  `held against alone: throughput ${x(second.requests.average / first.requests.average)}, ` +
    `median ${x(second.latency.p50 / first.latency.p50)}, p99 ${x(second.latency.p99 / first.latency.p99)} ` +
    '(goal within 2x)',
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
if (failed) process.exitCode = 1;
