/**
 * Scale-out: the load mix of `bench/load.ts` (a truck search, a truck's details, a
 * basket render and an order placement per cycle, 100 connections by 50 signed-in
 * customers) against 1, 2 and 4 backend processes on one PostgreSQL database, the
 * connections split evenly, LOAD_SECONDS (default 30) each after a 3 s warm-up; then
 * the single SQLite process as the reference; then 2 instances of which one is
 * killed (SIGKILL) half-way. Prints throughput, median and p99 (the highest of the
 * instances'), errors, and the orders confirmed against the orders stored.
 *
 *     scripts/postgres.sh --durable npx tsx bench/instances.ts
 *
 * Run without a database URL it starts itself through that script.
 */
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { customer } from '../backend/api/customer.fixture.ts';
import { STAFF_PASSWORD } from '../backend/board/board.fixture.ts';
import { readEvents } from '../backend/board/event-reader.ts';
import { hashPasswordSync } from '../backend/board/staff.ts';
import { configFromEnv } from '../backend/config.ts';
import { openPostgresStore } from '../backend/db/postgres/store.ts';
import { createTestDatabase, writeFixture } from '../backend/db/postgres/testing.ts';
import { openSqliteStore } from '../backend/db/sqlite-store.ts';
import { insertStaffAccount } from '../backend/db/staff.ts';
import type { Store } from '../backend/db/store.ts';
import { type Orderer, orderableTruck } from '../backend/orderable.fixture.ts';
import { buildServer } from '../backend/server.ts';
import { form, spawnBackend } from '../backend/testing.ts';
import type { LoadJob, LoadResult } from './instances-load.ts';
import { FORM } from './mix.ts';

/**
 * The server on which each PostgreSQL run gets a database of its own. Without it the file runs
 * itself again under the script and does nothing else; the script has to set this variable for its
 * command, or the second run would take the same branch.
 */
const cluster = process.env.ZORVANE_DATABASE_URL;
if (!cluster) {
  const script = resolve(import.meta.dirname, '..', 'scripts', 'postgres.sh');
  const run = spawnSync(
    script,
    ['--durable', process.execPath, '--import', 'tsx', import.meta.filename],
    {
      stdio: 'inherit',
    },
  );
  // The status is null when the script was ended by a signal or could not be started, which counts
  // as a failure here. Exiting also keeps this outer process from going on to the benchmark.
  process.exit(run.status ?? 1);
}

const seconds = Number(process.env.LOAD_SECONDS ?? 30);
const CONNECTIONS = 100;
const CUSTOMERS = 50;
/**
 * The customers' cookies are signed by the app inside `prepare` and then sent to other processes,
 * so that app and each backend must have the same secret.
 */
const SECRET = 'the benchmark instances share this cookie secret';
/**
 * An empty directory that the backends get as their dist; it is removed at the very end, after the
 * last of them has been told to stop.
 */
const dist = mkdtempSync(join(tmpdir(), 'zorvane-instances-dist-'));

/**
 * A seeded database and what a run needs from it: `env` points the backends at it, `people` carry
 * sessions already stored there, and `stored` reads the orders back to check them against the
 * confirmations.
 */
interface Prepared {
  env: Record<string, string>;
  orderFor: (who: Orderer, comment: string) => Record<string, string>;
  truckId: number;
  people: (Orderer & { cookie: string })[];
  /** The stored orders of a run: comment and copies. */
  stored(prefix: string): Promise<{ comment: string; copies: number }[]>;
  close(): Promise<void>;
}

/** The fixture truck and the customers with their sessions, written through the store. */
async function prepare(
  store: Store,
  env: Record<string, string>,
): Promise<Omit<Prepared, 'stored' | 'close'>> {
  // The callback hands out the function that builds order fields, which is used long after the
  // seeding. The truck has to exist before its id is read for the staff account, with which the
  // last measurement signs in to the board.
  const orderFor = await writeFixture(store, (db) => {
    const order = orderableTruck(db);
    const truck = db.prepare<[], number>('SELECT min(id) FROM trucks').pluck().get()!;
    insertStaffAccount(
      db,
      { truckId: truck, username: 'zeds', passwordHash: hashPasswordSync(STAFF_PASSWORD) },
      new Date(),
    );
    return order;
  });
  // The settings are given outright, with an empty environment, so this process's own variables do
  // not leak in. The `||` turns the empty URL of the SQLite case into null.
  const config = configFromEnv(
    {},
    {
      dataDir: env.ZORVANE_DATA!,
      distDir: null,
      demo: false,
      cookieSecret: SECRET,
      databaseUrl: env.ZORVANE_DATABASE_URL || null,
    },
  );
  // This app never listens; it is there to create the customers and their sessions through the
  // same code and cookie secret as the backends.
  const app = await buildServer(config, store);
  await app.ready();
  const people = [];
  for (let i = 0; i < CUSTOMERS; i += 1) {
    const email = `load-${i}@example.com`;
    const c = await customer(app, email);
    people.push({ ...c, email });
  }
  const truckId = (await store.findTruckAtPlace("Zed's Tacos", '1 Main St'))!.truckId;
  // Closing the app closes the store: the backends open their own.
  await app.close();
  return { env, orderFor, truckId, people };
}

/**
 * Counts through a pool of its own, since the store it seeds with is closed by the time `prepare`
 * returns.
 */
async function preparePostgres(): Promise<Prepared> {
  const url = await createTestDatabase(cluster);
  const data = mkdtempSync(join(tmpdir(), 'zorvane-instances-'));
  const env = { ZORVANE_DATABASE_URL: url, ZORVANE_DATA: data };
  const prepared = await prepare(await openPostgresStore(url), env);
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    ...prepared,
    async stored(prefix) {
      // Comments start with the run's prefix and a dash, so `run1-%` leaves out the orders of
      // `warm1`. The cast matters: count(*) is a bigint, which pg returns as a string, and the sum
      // in `report` would join strings instead of adding.
      const { rows } = await pool.query<{ comment: string; copies: number }>(
        'SELECT comment, count(*)::int AS copies FROM orders WHERE comment LIKE $1 GROUP BY comment',
        [`${prefix}-%`],
      );
      return rows;
    },
    async close() {
      await pool.end();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

async function prepareSqlite(): Promise<Prepared> {
  const data = mkdtempSync(join(tmpdir(), 'zorvane-instances-sqlite-'));
  // Empty: the instance keeps to the SQLite file although this process has a database URL.
  const env = { ZORVANE_DATA: data, ZORVANE_DATABASE_URL: '' };
  // The backend is told only the directory, so the file name here has to be the one it opens
  // there.
  const prepared = await prepare(openSqliteStore(join(data, 'zorvane.db')), env);
  return {
    ...prepared,
    async stored(prefix) {
      // Opens the file afresh for each call and closes it again, because the store used for
      // seeding is already closed.
      const store = openSqliteStore(join(data, 'zorvane.db'));
      try {
        return store.db
          .prepare<[string], { comment: string; copies: number }>(
            'SELECT comment, count(*) AS copies FROM orders WHERE comment LIKE ? GROUP BY comment',
          )
          .all(`${prefix}-%`);
      } finally {
        await store.close();
      }
    },
    async close() {
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once every backend has given its address. Port 0 lets the system pick a free port for
 * each, and the caps and rate limits are off because all the load comes from one address.
 */
async function startInstances(prepared: Prepared, count: number) {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const { child, address } = spawnBackend({
        ...prepared.env,
        PORT: '0',
        ZORVANE_DIST: dist,
        ZORVANE_DEMO: 'off',
        ZORVANE_COOKIE_SECRET: SECRET,
        ZORVANE_MAX_CONNECTIONS_PER_CLIENT: '0',
        ZORVANE_RATE_LIMIT_SIGNIN: '0',
        ZORVANE_RATE_LIMIT_CARDS: '0',
        ZORVANE_RATE_LIMIT_ORDERS: '0',
      });
      return { child, base: (await address).replace(/\/$/, '').replace('localhost', '127.0.0.1') };
    }),
  );
}

/**
 * `confirmed` holds the comments of orders whose placement was answered as accepted. `elapsed`
 * includes starting the generators, so `report` works out throughput from each generator's own
 * time.
 */
interface Run {
  results: LoadResult[];
  confirmed: Set<string>;
  refused: number;
  elapsed: number;
}

/** The mix on every instance at once, the connections split evenly, one generator process each. */
async function mix(
  prepared: Prepared,
  bases: string[],
  prefix: string,
  duration: number,
  onHalf?: () => void,
): Promise<Run> {
  const people = prepared.people.map((who) => ({
    cookie: who.cookie,
    fields: prepared.orderFor(who, ''),
  }));
  const basket = people[0]!.fields.string!;
  const started = performance.now();
  // The clock starts before the generators are forked, so their start-up counts towards the first
  // half: with a duration of 10 the hook fires 5 s from here.
  const half = onHalf ? setTimeout(onHalf, (duration * 1000) / 2) : undefined;
  const results = await Promise.all(
    bases.map(
      (base, i) =>
        new Promise<LoadResult>((done, fail) => {
          const child = fork(join(import.meta.dirname, 'instances-load.ts'), {
            execArgv: ['--import', 'tsx'],
          });
          // 100 connections become 100, 50 or 25 for each of 1, 2 or 4 instances. The index in the
          // prefix (`run2-0`, `run2-1`) keeps the comments of two generators apart, so a comment
          // found twice is an order stored twice.
          const job: LoadJob = {
            base,
            connections: Math.round(CONNECTIONS / bases.length),
            duration,
            prefix: `${prefix}-${i}`,
            truckId: prepared.truckId,
            basket,
            people,
          };
          child.once('message', (result) => done(result as LoadResult));
          // A generator ended by a signal has a null code and fails the run too. An exit after the
          // result has come changes nothing, as the promise is already settled.
          child.once('exit', (code) => {
            if (code !== 0) fail(new Error(`load generator exited with ${code}`));
          });
          child.send(job);
        }),
    ),
  );
  clearTimeout(half);
  return {
    results,
    confirmed: new Set(results.flatMap((r) => r.confirmed)),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    elapsed: (performance.now() - started) / 1000,
  };
}

async function report(name: string, prepared: Prepared, prefix: string, run: Run) {
  const rows = await prepared.stored(prefix);
  const stored = new Set(rows.map((r) => r.comment));
  const total = run.results.reduce((sum, r) => sum + r.total, 0);
  const errors = run.results.reduce((sum, r) => sum + r.errors, 0);
  // Percentiles of separate samples cannot be added or averaged into one, so the worst instance
  // stands for all.
  const p50 = Math.max(...run.results.map((r) => r.p50));
  const p99 = Math.max(...run.results.map((r) => r.p99));
  // Orders are matched by comment. A confirmed comment that is not in the database is a lost
  // order; one with two copies adds 2 to the stored total but 1 to `doubled`.
  const missing = [...run.confirmed].filter((o) => !stored.has(o)).length;
  const doubled = rows.filter((r) => r.copies > 1).length;
  // Each generator's own time: starting the generators is no part of the run.
  const throughput = run.results.reduce((sum, r) => sum + r.total / r.elapsed, 0);
  console.log(`${name}:`);
  console.log(`  throughput: ${throughput.toFixed(0)} requests/s (${total} requests)`);
  console.log(`  latency: median ${p50} ms, p99 ${p99} ms (the highest of the instances')`);
  console.log(
    `  errors: ${errors} (per instance: ${run.results.map((r) => r.errors).join(', ')}), orders refused: ${run.refused}`,
  );
  console.log(
    `  orders: ${run.confirmed.size} confirmed, ${rows.reduce((s, r) => s + r.copies, 0)} stored; ` +
      `confirmed but missing: ${missing}, stored twice: ${doubled}, stored without a confirmation: ${rows.filter((r) => !run.confirmed.has(r.comment)).length}`,
  );
  return throughput;
}

/**
 * Printed with the results because commits are much cheaper with fsync off, so figures compare
 * only under the same setting.
 */
const fsync = await (async () => {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    return (await client.query<{ fsync: string }>('SHOW fsync')).rows[0]!.fsync;
  } finally {
    await client.end();
  }
})();
console.log(
  `${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the start; ` +
    `${CONNECTIONS} connections split over the instances, ${seconds} s each after a 3 s warm-up; ` +
    `PostgreSQL with fsync ${fsync}`,
);
const figures = new Map<number, number>();
// Each count starts on a new database, so no run carries the rows of the one before. The warm-up
// uses the same instances under another prefix, which keeps its orders out of the count.
for (const count of [1, 2, 4]) {
  const prepared = await preparePostgres();
  const instances = await startInstances(prepared, count);
  const bases = instances.map((i) => i.base);
  await mix(prepared, bases, `warm${count}`, 3);
  const run = await mix(prepared, bases, `run${count}`, seconds);
  figures.set(
    count,
    await report(
      `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
      prepared,
      `run${count}`,
      run,
    ),
  );
  for (const i of instances) i.child.kill('SIGTERM');
  await prepared.close();
}
{
  const prepared = await prepareSqlite();
  const instances = await startInstances(prepared, 1);
  await mix(prepared, [instances[0]!.base], 'warm', 3);
  const run = await mix(prepared, [instances[0]!.base], 'sqlite', seconds);
  instances[0]!.child.kill('SIGTERM');
  // The file is read only after the backend has gone, so nothing else has it open. The listener is
  // added in the same turn as the kill and cannot miss the exit.
  await new Promise((done) => instances[0]!.child.once('exit', done));
  await report('SQLite, 1 instance (reference)', prepared, 'sqlite', run);
  await prepared.close();
}
const one = figures.get(1)!;
console.log(
  `scaling: 2 instances ${(figures.get(2)! / one).toFixed(2)}x one (goal 1.7x), 4 instances ${(figures.get(4)! / one).toFixed(2)}x (goal 3x)`,
);
{
  const prepared = await preparePostgres();
  const instances = await startInstances(prepared, 2);
  // Runs without a warm-up and for at most 10 s, the kill coming at half of it. An order committed
  // just before the kill, its reply lost, shows up as stored without a confirmation; a confirmed
  // one that is missing would be a real loss.
  const run = await mix(
    prepared,
    instances.map((i) => i.base),
    'killed',
    Math.min(seconds, 10),
    () => instances[1]!.child.kill('SIGKILL'),
  );
  await report('PostgreSQL, 2 instances, the second killed half-way', prepared, 'killed', run);
  instances[0]!.child.kill('SIGTERM');
  await prepared.close();
}
{
  // A move made on B's board, to the event on the customer's stream held by A.
  const prepared = await preparePostgres();
  const [a, b] = await startInstances(prepared, 2);
  const who = prepared.people[0]!;
  // Redirects are not followed, because the session cookie is on this very reply and would be out
  // of reach after a redirect.
  const signin = await fetch(`${b!.base}/board/signin`, {
    method: 'POST',
    headers: FORM,
    body: form({ username: 'zeds', password: STAFF_PASSWORD }),
    redirect: 'manual',
  });
  // Keeps only the name and value of each cookie, `a=1; Path=/` giving `a=1`, and joins them as a
  // Cookie header expects.
  const staff = signin.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const afterCommit: number[] = [];
  const afterSend: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    await fetch(`${a!.base}/zorvane-api/final_checkout.php`, {
      method: 'POST',
      headers: { ...FORM, cookie: who.cookie },
      body: form(prepared.orderFor(who, `latency-${i}`)),
    });
    const history = await fetch(`${a!.base}/zorvane-api/order_history.php`, {
      method: 'POST',
      headers: { ...FORM, cookie: who.cookie },
    });
    // Takes the first order of the history as the one just placed, which relies on the newest
    // being listed first.
    const orderId = ((await history.json()) as { orders: { number: number }[] }).orders[0]!.number;
    // The stream is open on A before the move is made on B, so the event cannot pass unheard.
    const stream = await readEvents(`${a!.base}/zorvane-api/order_status.php?order=${orderId}`, {
      cookie: who.cookie,
    });
    const sent = performance.now();
    const moved = await fetch(`${b!.base}/board/orders/${orderId}/status`, {
      method: 'POST',
      headers: { ...FORM, cookie: staff },
      body: form({ from: 'placed', to: 'accepted', reason: '' }),
    });
    const replied = performance.now();
    if (moved.status !== 200) throw new Error(`move refused: ${moved.status}`);
    // The event is awaited only once the reply is in, so neither figure ends before the reply,
    // even when the event arrived first; the time from the reply is then close to 0.
    await stream.next();
    const heard = performance.now();
    stream.close();
    afterSend.push(heard - sent);
    afterCommit.push(Math.max(0, heard - replied));
  }
  // Picks a value by rank: of 50 samples, p = 50 gives index 25 and p = 99 gives index 49, the
  // slowest. The cap keeps p = 100 inside the list.
  const at = (list: number[], p: number) =>
    [...list].sort((x, y) => x - y)[
      Math.min(list.length - 1, Math.floor((p / 100) * list.length))
    ]!;
  console.log(
    'a move on instance B, heard on a stream held by instance A (50 moves, no other load):',
  );
  console.log(
    `  from the move's request: median ${at(afterSend, 50).toFixed(1)} ms, p99 ${at(afterSend, 99).toFixed(1)} ms; ` +
      `from its reply: median ${at(afterCommit, 50).toFixed(1)} ms, p99 ${at(afterCommit, 99).toFixed(1)} ms (goal within 100 ms)`,
  );
  a!.child.kill('SIGTERM');
  b!.child.kill('SIGTERM');
  await prepared.close();
}
rmSync(dist, { recursive: true, force: true });
// Ends the process at once instead of waiting for handles still open, such as backends that are
// shutting down.
process.exit(0);
