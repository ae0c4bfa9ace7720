/**
 * How fast a busy Node server takes new connections: 100 clients connect at once (from
 * a worker thread, so they do not share the server's event loop) to a plain HTTP server
 * whose handler keeps the thread for BUSY_MS, and each sends 20 requests one after the
 * other. Printed: when the kernel had finished every handshake (the clients' connect
 * events), when the server took the first and the last connection, and how many it took
 * in each turn of its event loop.
 *
 * The load bench shows the same at its start: all 100 connections open within a few
 * milliseconds, the server takes them over 2 to 3 s, and the first requests wait that
 * long before they reach it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

const CLIENTS = 100;
const REQUESTS = 20;

const CLIENT = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const started = performance.timeOrigin + performance.now();
const connected = [];
let done = 0;
for (let i = 0; i < workerData.clients; i++) {
  const socket = net.connect(workerData.port, '127.0.0.1');
  let replies = 0;
  const send = () => socket.write('GET / HTTP/1.1\\r\\nHost: bench\\r\\n\\r\\n');
  socket.on('connect', () => {
    connected.push(performance.timeOrigin + performance.now());
    send();
  });
  socket.on('data', () => {
    if (++replies < workerData.requests) return send();
    socket.end();
    if (++done === workerData.clients) parentPort.postMessage({ started, connected });
  });
}`;

async function run(busyMs: number): Promise<void> {
  let turn = 0;
  let turning = true;
  const nextTurn = () => {
    turn++;
    if (turning) setImmediate(nextTurn);
  };
  const taken: Array<{ at: number; turn: number }> = [];
  const server = createServer((_request, reply) => {
    const until = performance.now() + busyMs;
    while (performance.now() < until);
    reply.end('ok');
  });
  server.on('connection', () =>
    taken.push({ at: performance.timeOrigin + performance.now(), turn }),
  );
  await new Promise<void>((done) =>
    server.listen({ port: 0, host: '127.0.0.1', backlog: 2048 }, done),
  );
  nextTurn();
  const { port } = server.address() as AddressInfo;
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: { port, clients: CLIENTS, requests: REQUESTS },
  });
  const { started, connected } = await new Promise<{ started: number; connected: number[] }>(
    (done) => worker.once('message', done),
  );
  turning = false;
  await worker.terminate();
  server.close();
  const ms = (at: number) => `${Math.round(at - started)} ms`;
  const perTurn = new Map<number, number>();
  for (const { turn: t } of taken) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
  console.log(
    `handler ${busyMs} ms: handshakes done ${ms(Math.min(...connected))} to ${ms(Math.max(...connected))}; ` +
      `server took the connections from ${ms(taken[0]!.at)} to ${ms(taken.at(-1)!.at)}, ` +
      `at most ${Math.max(...perTurn.values())} in one turn of its loop`,
  );
}

console.log(`${CLIENTS} connections at once, ${REQUESTS} requests each:`);
for (const busy of [0, 1, 2]) await run(busy);
