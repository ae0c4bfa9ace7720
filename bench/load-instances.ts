/**
 * The instances mode of `bench/load.ts` (`npx tsx bench/load.ts --instances`, or
 * `--instances 1,2` for other counts): the load mix (a truck search, a truck's
 * details, a basket render and an order placement per cycle, 100 connections by
 * 50 signed-in customers) against 1, 2 and 4 backend processes on one PostgreSQL
 * database, the connections split evenly, LOAD_SECONDS (default 30) each after a
 * 3 s warm-up; then the single SQLite process as the reference; then 2 instances
 * of which one is killed (SIGKILL) half-way; then a move on one instance to its
 * event on a stream held by the other. Prints throughput, median and p99 (the
 * highest of the instances'), errors, the orders confirmed against the orders
 * stored, and the processor time the instances, PostgreSQL and the generators
 * took.
 *
 * Run without a database URL it starts a throw-away cluster through
 * `scripts/postgres.sh --durable` (commits flushed to the disk, as in production).
 */
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import type { LoadJob, LoadResult } from './load-generator.ts';
import { FORM } from './mix.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 30);
/** Rounds of the instance counts (ROUNDS, default 1), each count once a round. */
const rounds = Math.max(1, Number(process.env.ROUNDS ?? 1));
const CONNECTIONS = 100;
const CUSTOMERS = 50;
const SECRET = 'the benchmark instances share this cookie secret';
/** The cluster's URL (its first database); set when the run starts. */
let cluster = '';
let dist = '';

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

async function preparePostgres(): Promise<Prepared> {
  const url = await createTestDatabase(cluster);
  const data = mkdtempSync(join(tmpdir(), 'zorvane-instances-'));
  const env = { ZORVANE_DATABASE_URL: url, ZORVANE_DATA: data };
  const prepared = await prepare(await openPostgresStore(url), env);
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    ...prepared,
    async stored(prefix) {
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
  const prepared = await prepare(openSqliteStore(join(data, 'zorvane.db')), env);
  return {
    ...prepared,
    async stored(prefix) {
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

/** Clock ticks a second of `/proc/<pid>/stat` (USER_HZ: 100 on every Linux build). */
const TICKS = 100;

/** Processor seconds (user and system) a process has taken so far; 0 once it is gone. */
function cpuOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    // The command name in brackets may hold spaces: the fields count from after it.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/**
 * The cluster's processor seconds (of every backend and helper it lists) and its
 * WAL flushes so far (`pg_stat_wal`, PostgreSQL 14 and later; null before).
 */
async function clusterFigures(): Promise<{ cpu: number; flushes: number | null }> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE pid <> pg_backend_pid()',
    );
    const flushes = await client
      .query<{ wal_sync: string }>('SELECT wal_sync FROM pg_stat_wal')
      .then(({ rows: [row] }) => Number(row!.wal_sync))
      .catch(() => null);
    return { cpu: rows.reduce((sum, { pid }) => sum + cpuOf(pid), 0), flushes };
  } finally {
    await client.end();
  }
}

interface Run {
  results: LoadResult[];
  confirmed: Set<string>;
  refused: number;
  elapsed: number;
  /** Processor seconds over the run: the instances', PostgreSQL's (null on SQLite). */
  cpu: { instances: number; database: number | null };
  /** PostgreSQL's WAL flushes over the run (null on SQLite or where not counted). */
  flushes: number | null;
}

/** The mix on every instance at once, the connections split evenly, one generator process each. */
async function mix(
  prepared: Prepared,
  instances: { base: string; child: { pid?: number | undefined } }[],
  prefix: string,
  duration: number,
  onHalf?: () => void,
): Promise<Run> {
  const people = prepared.people.map((who) => ({
    cookie: who.cookie,
    fields: prepared.orderFor(who, ''),
  }));
  const basket = people[0]!.fields.string!;
  const onPostgres = prepared.env.ZORVANE_DATABASE_URL !== '';
  const instancesCpu = () => instances.reduce((sum, i) => sum + cpuOf(i.child.pid), 0);
  const database = onPostgres ? await clusterFigures() : null;
  const before = { instances: instancesCpu(), database };
  const started = performance.now();
  const half = onHalf ? setTimeout(onHalf, (duration * 1000) / 2) : undefined;
  const results = await Promise.all(
    instances.map(
      ({ base }, i) =>
        new Promise<LoadResult>((done, fail) => {
          const child = fork(join(import.meta.dirname, 'load-generator.ts'), {
            execArgv: ['--import', 'tsx'],
          });
          const job: LoadJob = {
            base,
            connections: Math.round(CONNECTIONS / instances.length),
            duration,
            prefix: `${prefix}-${i}`,
            truckId: prepared.truckId,
            basket,
            people,
          };
          child.once('message', (result) => done(result as LoadResult));
          child.once('exit', (code) => {
            if (code !== 0) fail(new Error(`load generator exited with ${code}`));
          });
          child.send(job);
        }),
    ),
  );
  clearTimeout(half);
  const elapsed = (performance.now() - started) / 1000;
  const after = onPostgres ? await clusterFigures() : null;
  return {
    results,
    confirmed: new Set(results.flatMap((r) => r.confirmed)),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    elapsed,
    cpu: {
      instances: instancesCpu() - before.instances,
      database: after && before.database ? after.cpu - before.database.cpu : null,
    },
    flushes:
      after?.flushes != null && before.database?.flushes != null
        ? after.flushes - before.database.flushes
        : null,
  };
}

/** Whether any run went wrong: an error where none is expected, a refusal, an order lost or doubled. */
let failed = false;

/**
 * Prints a run's figures; returns its throughput. `killed` names the generator
 * whose instance was killed: its errors after the kill are expected, the others' not.
 */
async function report(
  name: string,
  prepared: Prepared,
  prefix: string,
  run: Run,
  killed?: number,
): Promise<number> {
  const rows = await prepared.stored(prefix);
  const stored = new Set(rows.map((r) => r.comment));
  const total = run.results.reduce((sum, r) => sum + r.total, 0);
  const errors = run.results.filter((_, i) => i !== killed).reduce((sum, r) => sum + r.errors, 0);
  const p50 = Math.max(...run.results.map((r) => r.p50));
  const p99 = Math.max(...run.results.map((r) => r.p99));
  const missing = [...run.confirmed].filter((o) => !stored.has(o)).length;
  const doubled = rows.filter((r) => r.copies > 1).length;
  // Each generator's own time: starting the generators is no part of the run.
  const throughput = run.results.reduce((sum, r) => sum + r.total / r.elapsed, 0);
  const perRequest = (cpu: number) => `${((cpu / total) * 1000).toFixed(3)} ms a request`;
  // Over the generators' time under load (the run's own also holds their start).
  const loaded = Math.max(...run.results.map((r) => r.elapsed));
  const core = (cpu: number, processes: number) =>
    `${((cpu / loaded / processes) * 100).toFixed(0)} % of a core`;
  const generators = run.results.reduce((sum, r) => sum + r.cpu, 0);
  const count = run.results.length;
  console.log(`${name}:`);
  console.log(`  throughput: ${throughput.toFixed(0)} requests/s (${total} requests)`);
  console.log(`  latency: median ${p50} ms, p99 ${p99} ms (the highest of the instances')`);
  console.log(
    `  errors: ${errors} (per instance: ${run.results.map((r, i) => (i === killed ? `${r.errors} on the killed one, after its end` : r.errors)).join(', ')}), orders refused: ${run.refused}`,
  );
  console.log(
    `  orders: ${run.confirmed.size} confirmed, ${rows.reduce((s, r) => s + r.copies, 0)} stored; ` +
      `confirmed but missing: ${missing}, stored twice: ${doubled}, stored without a confirmation ` +
      `(in flight when the run was cut off): ${rows.filter((r) => !run.confirmed.has(r.comment)).length}`,
  );
  console.log(
    `  processor time: instances ${run.cpu.instances.toFixed(1)} s (${perRequest(run.cpu.instances)}, ` +
      `${core(run.cpu.instances, count)} each)` +
      (run.cpu.database === null
        ? ''
        : `, PostgreSQL ${run.cpu.database.toFixed(1)} s (${perRequest(run.cpu.database)}, ` +
          `${core(run.cpu.database, 1)} in all)`) +
      `, generators ${generators.toFixed(1)} s (${core(generators, count)} each)`,
  );
  if (run.flushes !== null) {
    console.log(
      // The WAL writer's own flushes count too: it flushes the commits that do not wait.
      `  WAL flushes, the WAL writer's included: ${run.flushes} ` +
        `(${(run.flushes / run.elapsed).toFixed(0)} a second, ` +
        `${(run.confirmed.size / Math.max(1, run.flushes)).toFixed(2)} orders a flush)`,
    );
  }
  if (errors > 0 || run.refused > 0 || missing > 0 || doubled > 0) failed = true;
  return throughput;
}

async function serverSetting(name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    return (await client.query<Record<string, string>>(`SHOW ${name}`)).rows[0]![name]!;
  } finally {
    await client.end();
  }
}

/**
 * Runs the instances mode with these counts of instances; resolves to the exit
 * status (1 if a run went wrong). Without a database URL it runs this process
 * again through `scripts/postgres.sh --durable`, which gives it one.
 */
export async function runInstances(counts: number[]): Promise<number> {
  const url = process.env.ZORVANE_DATABASE_URL;
  if (!url) {
    const script = resolve(import.meta.dirname, '..', 'scripts', 'postgres.sh');
    const run = spawnSync(
      script,
      ['--durable', process.execPath, '--import', 'tsx', ...process.argv.slice(1)],
      { stdio: 'inherit' },
    );
    return run.status ?? 1;
  }
  cluster = url;
  dist = mkdtempSync(join(tmpdir(), 'zorvane-instances-dist-'));
  try {
    await everyRun(counts);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

async function everyRun(counts: number[]) {
  const settings = await Promise.all(
    ['fsync', 'synchronous_commit', 'commit_delay', 'commit_siblings'].map(serverSetting),
  );
  console.log(
    `${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the start; ` +
      `${CONNECTIONS} connections split over the instances, ${seconds} s each after a 3 s warm-up; ` +
      `PostgreSQL with fsync ${settings[0]}, synchronous_commit ${settings[1]}, ` +
      `commit_delay ${settings[2]}, commit_siblings ${settings[3]}`,
  );
  // Each round runs every count once; several rounds, taking turns, show how far a
  // ratio moves with the load that other work puts on the machine meanwhile.
  const figures = new Map<number, number[]>(counts.map((count) => [count, []]));
  for (let round = 1; round <= rounds; round += 1) {
    for (const count of counts) {
      const prepared = await preparePostgres();
      const instances = await startInstances(prepared, count);
      await mix(prepared, instances, `warm${count}`, 3);
      const run = await mix(prepared, instances, `run${count}`, seconds);
      const name = `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}${rounds > 1 ? `, round ${round}` : ''}`;
      figures.get(count)!.push(await report(name, prepared, `run${count}`, run));
      for (const i of instances) i.child.kill('SIGTERM');
      await prepared.close();
    }
  }
  {
    const prepared = await prepareSqlite();
    const instances = await startInstances(prepared, 1);
    await mix(prepared, instances, 'warm', 3);
    const run = await mix(prepared, instances, 'sqlite', seconds);
    instances[0]!.child.kill('SIGTERM');
    await new Promise((done) => instances[0]!.child.once('exit', done));
    await report('SQLite, 1 instance (reference)', prepared, 'sqlite', run);
    await prepared.close();
  }
  const ones = figures.get(1);
  if (ones !== undefined) {
    const goals: Record<number, string> = { 2: ' (goal 1.7x)', 4: ' (goal 3x)' };
    const ratios = [...figures]
      .filter(([count]) => count > 1)
      .map(([count, list]) => {
        const each = list.map((figure, i) => (figure / ones[i]!).toFixed(2));
        return `${count} instances ${each.join('x, ')}x one${rounds > 1 ? ' (round by round)' : ''}${goals[count] ?? ''}`;
      });
    if (ratios.length > 0) console.log(`scaling: ${ratios.join('; ')}`);
  }
  {
    const prepared = await preparePostgres();
    const instances = await startInstances(prepared, 2);
    const run = await mix(prepared, instances, 'killed', Math.min(seconds, 10), () =>
      instances[1]!.child.kill('SIGKILL'),
    );
    await report('PostgreSQL, 2 instances, the second killed half-way', prepared, 'killed', run, 1);
    instances[0]!.child.kill('SIGTERM');
    await prepared.close();
  }
  {
    // A move made on B's board, to the event on the customer's stream held by A.
    const prepared = await preparePostgres();
    const [a, b] = await startInstances(prepared, 2);
    const who = prepared.people[0]!;
    const signin = await fetch(`${b!.base}/board/signin`, {
      method: 'POST',
      headers: FORM,
      body: form({ username: 'zeds', password: STAFF_PASSWORD }),
      redirect: 'manual',
    });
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
      const orderId = ((await history.json()) as { orders: { number: number }[] }).orders[0]!
        .number;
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
      await stream.next();
      const heard = performance.now();
      stream.close();
      afterSend.push(heard - sent);
      afterCommit.push(Math.max(0, heard - replied));
    }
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
}
