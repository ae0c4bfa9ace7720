/**
 * Stalled uploads: STALLED_CLIENTS (default 2,000) connections from one address
 * each send headers and half a body, then nothing; run once with the guards as
 * configured by default (connection cap 64, time-outs shortened to 2 s for the
 * run) and once without them (no cap, Fastify's time-outs of 0). Prints how many
 * connections the server holds at the peak and 5 s later, and the open file
 * descriptors of this process (client and server ends).
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { startTestServer } from '../backend/testing.ts';

const clients = Number(process.env.STALLED_CLIENTS ?? 2000);
const fds = () => readdirSync('/proc/self/fd').length;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function run(guarded: boolean): Promise<void> {
  const server = await startTestServer(
    guarded
      ? {
          maxConnectionsPerClient: 64,
          timeouts: { requestMs: 2000, headersMs: 1000, keepAliveMs: 1000, idleMs: 5000 },
        }
      : {
          maxConnectionsPerClient: 0,
          timeouts: { requestMs: 0, headersMs: 60_000, keepAliveMs: 72_000, idleMs: 0 },
        },
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const held = () =>
    new Promise<number>((done) => server.app.server.getConnections((_e, count) => done(count)));
  const before = fds();
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<void>((done) => {
          const socket = connect(port, '127.0.0.1', () => {
            socket.write(
              'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\n' +
                'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlat=4',
            );
            done();
          });
          socket.on('error', () => done());
          sockets.push(socket);
        }),
    ),
  );
  await sleep(300);
  const peak = await held();
  const peakFds = fds();
  await sleep(5000);
  const later = await held();
  const laterFds = fds();
  for (const socket of sockets) socket.destroy();
  await sleep(200);
  console.log(
    `${guarded ? 'guarded  ' : 'unguarded'}: held ${peak} at the peak, ${later} 5 s later; ` +
      `file descriptors ${before} before, ${peakFds} at the peak, ${laterFds} 5 s later`,
  );
  await server.close();
}

console.log(`${clients} stalled uploads from one address`);
await run(true);
await run(false);
