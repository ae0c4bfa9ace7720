/**
 * The server under abuse from one client, while a normal client searches: each
 * attack runs against a fresh server (`abuse-server.ts`, a process of its own) on
 * the loopback interface, bounded in requests and in time (`ATTACK_SECONDS`, 5 by
 * default; `ORDERS`, 100). Prints, for each, the normal client's search median
 * and p99 during the attack, the errors it saw, and the server's resident memory
 * before, at the peak (sampled every 50 ms) and 2 s after. The attacker connects
 * from 127.0.0.2, the normal client from 127.0.0.1, so the per-address connection
 * cap holds each to its own. The order limit (30 a minute) is on but where the
 * attack places orders from one client on purpose, as the label says. Asserts nothing.
 */
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { encodeForm } from '../protocol/form.ts';

const SECONDS = Number(process.env.ATTACK_SECONDS ?? 5);
const ORDERS = Number(process.env.ORDERS ?? 100);
const ATTACKER = '127.0.0.2';
const CONNECTIONS = 16;

interface Ready {
  port: number;
  customer: string;
  fields: Record<string, string>;
  staff: string[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

/** One POST; resolves with its status (0 for a network error). */
function post(
  port: number,
  agent: Agent,
  path: string,
  body: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<number> {
  return new Promise((done) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress,
        agent,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
        reply.on('error', () => done(0));
      },
    );
    req.on('error', () => done(0));
    req.end(body);
  });
}

interface Probe {
  rss: number;
  streams: number;
}

type Attack = (server: Ready, until: number, probe: () => Promise<Probe>) => Promise<string>;

/** Board streams that are opened and never read, then orders placed at their truck. */
function unreadStreams(sessions: number): Attack {
  return async (server, until, probe) => {
    const sockets: Socket[] = [];
    for (let i = 0; i < 60; i += 1) {
      const cookie = server.staff[i % sessions]!;
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: ATTACKER });
      socket.on('connect', () => {
        socket.write(`GET /board/events HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n\r\n`);
        socket.pause();
      });
      socket.on('error', () => {});
      sockets.push(socket);
    }
    await sleep(300);
    const held = (await probe()).streams;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const comment = '🌮'.repeat(500);
    const body = encodeForm(Object.entries({ ...server.fields, comment }));
    let placed = 0;
    for (let i = 0; i < ORDERS && Date.now() < until; i += 1) {
      const status = await post(
        server.port,
        agent,
        '/zorvane-api/final_checkout.php',
        body,
        { cookie: server.customer },
        ATTACKER,
      );
      if (status === 200) placed += 1;
    }
    await sleep(500);
    const left = (await probe()).streams;
    for (const socket of sockets) socket.destroy();
    agent.destroy();
    return `${placed} orders placed; the server held ${held} of the 60 streams, ${left} after the orders`;
  };
}

/** CONNECTIONS clients posting the same body over and over until the time is up. */
function flood(path: string, body: () => string, headers: (s: Ready) => Record<string, string>) {
  return async (server: Ready, until: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const payload = body();
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < until) {
          const status = await post(server.port, agent, path, payload, headers(server), ATTACKER);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    return `${(payload.length / 1024).toFixed(0)} KiB bodies answered ${counts}`;
  };
}

/** Stands for the order flood, whose body needs the fields the server gives. */
const orderFlood: Attack = async () => '';

const manyFields = () => Array.from({ length: 100_000 }, (_, i) => `f${i % 10}=1`).join('&');

const ATTACKS: [string, Attack][] = [
  [
    'none (the normal client alone)',
    async (_s, until) => {
      await sleep(until - Date.now());
      return '';
    },
  ],
  [
    `60 unread board streams of one session, then ${ORDERS} orders with the longest comment`,
    unreadStreams(1),
  ],
  [
    `60 unread board streams over 15 sessions, then ${ORDERS} orders with the longest comment`,
    unreadStreams(15),
  ],
  [
    `bodies of 100,000 fields to the search on ${CONNECTIONS} connections`,
    flood('/zorvane-api/searchresult.php', manyFields, () => ({})),
  ],
  [`orders with a comment of 900 KB on ${CONNECTIONS} connections`, orderFlood],
  [
    `orders with a comment of 900 KB on ${CONNECTIONS} connections, the order limit off`,
    orderFlood,
  ],
];

async function run(label: string, given: Attack): Promise<void> {
  const limitOff = label.includes('streams') || label.includes('limit off');
  const child = fork(new URL('./abuse-server.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ORDER_LIMIT: limitOff ? '0' : '30' },
  });
  const ready = await new Promise<Ready>((done) => child.once('message', (m) => done(m as Ready)));
  const probe = () =>
    new Promise<Probe>((done) => {
      child.once('message', (m) => done(m as Probe));
      child.send('probe');
    });
  const rss = async () => (await probe()).rss;
  let attack = given;
  if (attack === orderFlood) {
    const body = encodeForm(Object.entries({ ...ready.fields, comment: 'x'.repeat(900_000) }));
    attack = flood(
      '/zorvane-api/final_checkout.php',
      () => body,
      (s) => ({ cookie: s.customer }),
    );
  }

  // The normal client: one search after another, as a phone would send them.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const search = encodeForm(Object.entries({ lat: '42.3601', longt: '-71.0589', keywrd: '' }));
  for (let i = 0; i < 20; i += 1)
    await post(ready.port, agent, '/zorvane-api/searchresult.php', search);
  const before = await rss();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rss());
      await sleep(50);
    }
  })();
  const times: number[] = [];
  let errors = 0;
  let normal = true;
  const normalClient = (async () => {
    while (normal) {
      const start = performance.now();
      const status = await post(ready.port, agent, '/zorvane-api/searchresult.php', search);
      times.push(performance.now() - start);
      if (status !== 200) errors += 1;
    }
  })();
  const note = await attack(ready, Date.now() + SECONDS * 1000, probe);
  normal = false;
  await normalClient;
  sampling = false;
  await sampler;
  await sleep(2000);
  const after = await rss();
  agent.destroy();
  child.disconnect();
  await new Promise((done) => child.once('exit', done));
  console.log(
    `${label}\n  normal search: median ${quantile(times, 0.5).toFixed(1)} ms, p99 ` +
      `${quantile(times, 0.99).toFixed(1)} ms over ${times.length} requests, ${errors} errors\n` +
      `  server memory: ${mb(before)} before, ${mb(peak)} at the peak, ${mb(after)} after` +
      (note ? `\n  attack: ${note}` : ''),
  );
}

console.log(`${availableParallelism()} cores; each attack at most ${SECONDS} s`);
for (const [label, attack] of ATTACKS) await run(label, attack);
