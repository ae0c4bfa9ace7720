/*
 * Tests the server's time-outs and its cap on connections per address over raw TCP sockets, which
 * can stop in the middle of a request. Each test starts a server on a free port, opens sockets to
 * it and sees whether the server closes them within a limit. The running server sits in a shared
 * variable that `listening` fills and the hook closes.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function listening(overrides: Parameters<typeof startTestServer>[0]): Promise<number> {
  // Stored before `listen`, so the hook closes the server even when listening fails.
  server = await startTestServer(overrides);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    // Stays attached after connecting, when the promise is already settled: a later reset by the
    // server is then absorbed here and does not surface as an unhandled error.
    socket.once('error', fail);
  });
}

/** Milliseconds until the server ends the connection (it closes or replies and closes). */
function closedAfter(socket: Socket, limitMs: number): Promise<number | 'still open'> {
  const started = Date.now();
  return new Promise((done) => {
    const timer = setTimeout(() => done('still open'), limitMs);
    // Discards whatever the server sends; with unread data the socket would not reach its end, and
    // `close` might not come.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      done(Date.now() - started);
    });
  });
}

/** Far past the short time-outs below: a connection still open by then was never closed. */
const STILL_OPEN_AFTER_MS = 12_000;

/**
 * The time-out check runs at half the shorter of the header and request limits, here every 150 ms.
 */
const SHORT = { requestMs: 400, headersMs: 300, keepAliveMs: 300, idleMs: 600 };

describe('connections', () => {
  it.each([
    [
      'a body that stops half-way',
      'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlat=4',
    ],
    ['headers that never end', 'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\n'],
    ['nothing at all', ''],
    ['one whole request, then nothing (kept alive)', 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes a connection that sends %s after the time-out', async (_case, sent) => {
    const port = await listening({ timeouts: SHORT });
    const socket = await open(port);
    socket.write(sent);
    const closed = await closedAfter(socket, STILL_OPEN_AFTER_MS);
    socket.destroy();
    expect(closed).not.toBe('still open');
  });

  it('closes a connection that trickles its body, each byte within the idle time-out', async () => {
    // The idle time-out is raised out of the way: a byte every 100 ms keeps resetting it, and 1000
    // bytes would take about 100 s. Only the request time-out of 400 ms can end this connection
    // within the limit.
    const port = await listening({ timeouts: { ...SHORT, idleMs: 10_000 } });
    const socket = await open(port);
    socket.write(
      'POST /zorvane-api/searchresult.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    const trickle = setInterval(() => socket.writable && socket.write('a'), 100);
    const closed = await closedAfter(socket, STILL_OPEN_AFTER_MS);
    clearInterval(trickle);
    socket.destroy();
    expect(closed).not.toBe('still open');
  });

  it('refuses the connection past the cap from one address, and takes one again after', async () => {
    const port = await listening({ maxConnectionsPerClient: 3 });
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    // The fourth connection does open from the client's side, because the server accepts it before
    // destroying it; the refusal shows as a close.
    expect(await closedAfter(extra, 2_000)).not.toBe('still open');
    // The held ones still answer.
    const answer = await new Promise<string>((done) => {
      held[0]!.once('data', (chunk: Buffer) => done(chunk.toString()));
      held[0]!.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    held[1]!.destroy();
    // Leaves the server time to notice the close and lower its count from 3 to 2; otherwise the
    // next connection could still count as a fourth.
    await new Promise((done) => setTimeout(done, 100));
    const again = await open(port);
    expect(await closedAfter(again, 300)).toBe('still open');
    for (const socket of [...held, again]) socket.destroy();
  });
});
