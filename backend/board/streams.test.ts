/*
 * Checks how live event streams end: cut when a client stops reading, closed by the session limit,
 * sign-out, expiry, a client leaving or a failed setup. The first suite drives `streamOn` over a
 * fake socket; the second opens real HTTP connections to a server listening on the loopback, once
 * for each store. Its server, fixture and clock are made anew before each test, and streams opened
 * through its helpers collect in `open` to be closed afterwards. To break a setup midway, store or
 * hub methods are swapped for ones that wait or fail, and the hub's registrations are counted.
 */
import { get } from 'node:http';
import type { Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStaffAccount } from '../db/test-data.ts';
import { EACH_STORE, FORM_HEADERS, startTestServer, type TestServer } from '../testing.ts';
import { type BoardFixture, boardFixture, staffSignIn } from './board.fixture.ts';
import { type EventReader, readEvents } from './event-reader.ts';
import type { OrderHub } from './hub.ts';
import { MAX_QUEUED_BYTES, STREAMS_PER_SESSION, streamOn } from './sse.ts';

/** A client's socket: reads everything at once, or nothing at all. */
function sink(reads: boolean) {
  const socket = new Writable({
    highWaterMark: 1024,
    write(_chunk, _encoding, done) {
      // A chunk whose `done` is never called stays in the Writable's buffer along with all that
      // follow, so `writableLength` grows as it does for a client that stopped reading.
      if (reads) done();
    },
  });
  return Object.assign(socket, { end: vi.fn(() => socket), destroy: vi.fn(() => socket) });
}

describe('a live stream on a socket', () => {
  const event = { comment: 'x'.repeat(2000) };
  const burst = (stream: ReturnType<typeof streamOn>) => {
    // At 2000 characters of comment an event, the rounds add up to at least twice the queue's
    // limit, so a client that reads nothing must be cut before the burst is over.
    for (let i = 0; i < (2 * MAX_QUEUED_BYTES) / 2000; i++) stream.send('order', event, i);
  };

  it('is cut once its client has left more than the queue holds unread', () => {
    const socket = sink(false);
    const onClose = vi.fn();
    const stream = streamOn(socket, onClose);
    burst(stream);
    expect(stream.closed).toBe(true);
    expect(socket.destroy).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    // The sends after the cut must add nothing: had they gone to the socket, about twice the limit
    // would be waiting here.
    expect(socket.writableLength).toBeLessThanOrEqual(MAX_QUEUED_BYTES);
  });

  it('sends as much as its client reads', () => {
    const socket = sink(true);
    const stream = streamOn(socket, () => {});
    burst(stream);
    expect(stream.closed).toBe(false);
    expect(socket.destroy).not.toHaveBeenCalled();
    stream.close();
  });
});

/**
 * Holds the next call of a method until `release`, as a slow read would; `release`
 * resolves once the call has and what its caller does next without waiting has run.
 */
function holdNextCall(target: object, name: string) {
  const methods = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Bound to its target, because it is later called as a plain function and would otherwise lose
  // `this`.
  const original = methods[name]?.bind(target);
  if (!original) throw new Error(`no method ${name}`);
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let entered = () => {};
  const called = new Promise<void>((resolve) => {
    entered = resolve;
  });
  let done: Promise<unknown> = Promise.resolve();
  methods[name] = (...args) => {
    // Put back before anything else, so that just this one call is held and the next goes straight
    // through.
    methods[name] = original;
    entered();
    // The original runs only after the gate opens, with the caller's own arguments, and its result
    // or error passes on to that caller.
    done = gate.then(() => original(...args));
    return done;
  };
  return {
    called,
    async release() {
      open();
      // An error belongs to the method's caller; here it is swallowed so that `release` itself
      // does not reject.
      await done.catch(() => {});
      // An immediate runs after the promise callbacks already queued, which gives the caller's
      // next steps their turn.
      await new Promise(setImmediate);
    },
  };
}

/** How many of the hub's listeners and shutdown handlers are taken and not given back. */
function trackHub(hub: OrderHub): { readonly held: number } {
  let held = 0;
  for (const name of ['listenOrder', 'listenBoard', 'onShutdown'] as const) {
    const take = hub[name].bind(hub) as (what: unknown) => () => void;
    hub[name] = ((what: unknown) => {
      const giveBack = take(what);
      held += 1;
      let given = false;
      return () => {
        // With two held, one given back twice would otherwise bring the count to 0 and hide the
        // other.
        if (!given) held -= 1;
        given = true;
        giveBack();
      };
    }) as never;
  }
  return {
    get held() {
      return held;
    },
  };
}

describe.each(EACH_STORE)('the live streams of a session on %s', (_store, settings) => {
  let server: TestServer;
  let f: BoardFixture;
  let base: string;
  let now: Date;
  const open: EventReader[] = [];

  beforeEach(async () => {
    now = new Date('2025-07-14T15:00:00Z');
    server = await startTestServer({
      // Read anew at each call, so a test moves the server's clock by assigning `now`.
      now: () => now,
      streamHeartbeatMs: 20,
      ...(await settings()),
    });
    f = await boardFixture(server.app);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterEach(async () => {
    for (const stream of open.splice(0)) stream.close();
    await server.close();
  });

  const board = async (cookie: string) => {
    const stream = await readEvents(`${base}/board/events`, { cookie });
    open.push(stream);
    await stream.next((e) => e.event === 'ready');
    return stream;
  };
  const orderStatus = async (cookie: string) => {
    const id = await f.order(f.truckA);
    const stream = await readEvents(`${base}/zorvane-api/order_status.php?order=${id}`, { cookie });
    open.push(stream);
    expect(stream.status).toBe(200);
    return stream;
  };
  const post = (url: string, cookie: string) =>
    server.app.inject({ method: 'POST', url, headers: { ...FORM_HEADERS, cookie }, payload: '' });

  it(`are at most ${STREAMS_PER_SESSION}: a new one ends the oldest, of that session only`, async () => {
    // Opened first of all: were the limit counted over sessions together, this stream would be the
    // oldest and end instead.
    const other = await board(f.staffB);
    const streams = [];
    // One more than the limit, opened one after another, so the first is the oldest.
    for (let i = 0; i <= STREAMS_PER_SESSION; i++) streams.push(await board(f.staffA));
    await streams[0]!.whenEnded;
    expect(streams.map((s) => s.ended)).toEqual([true, ...streams.slice(1).map(() => false)]);
    expect(other.ended).toBe(false);
    expect(server.app.liveStreams.count).toBe(STREAMS_PER_SESSION + 1);
  });

  it('end at sign-out, the board’s and the customer’s, and no other session’s', async () => {
    // No heartbeat comes in the test's time: sign-out itself must end them.
    server.app.config.streamHeartbeatMs = 600_000;
    const second = await staffSignIn(server.app, 'zeds');
    const [boardA, boardA2, status] = [
      await board(f.staffA),
      await board(second),
      await orderStatus(f.customer),
    ];
    expect((await post('/board/signout', f.staffA)).statusCode).toBe(303);
    await boardA.whenEnded;
    expect((await post('/signin/logout', f.customer)).statusCode).toBe(204);
    await status.whenEnded;
    expect(boardA2.ended).toBe(false);
    // Signed out, the board hears nothing of a new order. (The customer's order, placed
    // before the sign-out, may have reached it first: notices come at once.)
    const later = await f.order(f.truckA);
    const isLater = (e: { event: string; data: string }) =>
      e.event === 'order' && JSON.parse(e.data).id === later;
    // Once the other session's board has the order, the notice has gone out, so its absence from
    // the ended stream means something.
    await boardA2.next(isLater);
    expect(boardA.seen.filter(isLater)).toEqual([]);
  });

  it.each<[string, () => unknown, boolean]>([
    ['its staff account is removed', () => removeStaffAccount(server.app.store, 'zeds'), false],
    [
      'the sessions time out, though the heartbeats kept the streams busy',
      () => {
        // The clock jumps by exactly the idle time, while heartbeats keep coming every 20 ms of
        // real time.
        now = new Date(now.getTime() + server.app.config.sessionIdleMs);
      },
      true,
    ],
  ])('end at the next heartbeat once %s', async (_case, end, customerToo) => {
    const stream = await board(f.staffA);
    const status = await orderStatus(f.customer);
    await end();
    await stream.whenEnded;
    if (customerToo) await status.whenEnded;
    else expect(status.ended).toBe(false);
  });

  // A client may leave at any point of a stream's setup; once its socket has closed no
  // `close` comes any more, so nothing the stream took may wait for one.
  it.each<[string, (f: BoardFixture) => Promise<[string, string]>, string, string | null]>([
    [
      'the board’s, during the session’s read',
      async (f) => ['/board/events', f.staffA],
      'store.findStaffSession',
      null,
    ],
    [
      'the board’s, while the hub gets ready',
      async (f) => ['/board/events', f.staffA],
      'orderHub.ready',
      null,
    ],
    ['the board’s, once it is set up', async (f) => ['/board/events', f.staffA], '', 'ready'],
    [
      'an order’s status, during the owner’s lookup',
      async (f) => [`/zorvane-api/order_status.php?order=${await f.order(f.truckA)}`, f.customer],
      'store.orderOwner',
      null,
    ],
    [
      'an order’s status, during the catch-up',
      async (f) => [`/zorvane-api/order_status.php?order=${await f.order(f.truckA)}`, f.customer],
      'store.orderChangesAfter',
      null,
    ],
  ])('leave nothing behind when the client leaves %s', async (_case, target, slow, waitFor) => {
    const [path, cookie] = await target(f);
    const hub = trackHub(server.app.orderHub);
    const [on, method] = slow.split('.');
    const held = on && method ? holdNextCall(server.app[on as 'store' | 'orderHub'], method) : null;
    // Listened for before the request is made; `agent: false` gives the request a connection of
    // its own, so the next one the server accepts is this client's.
    const socketClosed = new Promise<void>((resolve) => {
      server.app.server.once('connection', (socket: Socket) => socket.once('close', resolve));
    });
    const request = get(`${base}${path}`, { headers: { cookie }, agent: false }, (reply) => {
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => {
        if (waitFor && chunk.includes(`event: ${waitFor}`)) request.destroy();
      });
    });
    // Destroying the request makes it emit an error, which would be thrown if nothing listened.
    request.on('error', () => {});
    if (held) {
      // The order matters: the server must be inside the held call before the client goes, and its
      // socket closed before the call is released, so the setup resumes on a dead connection.
      await held.called;
      request.destroy();
    }
    await socketClosed;
    await held?.release();
    await new Promise(setImmediate);
    expect(hub.held).toBe(0);
    expect(server.app.liveStreams.count).toBe(0);
  });

  // The reply belongs to the stream once it is open: a failure after that ends the
  // stream (the client's reconnect catches up) instead of leaving it open without it.
  it.each<[string, (f: BoardFixture) => Promise<[string, string]>, string]>([
    ['the board’s hub', async (f) => ['/board/events', f.staffA], 'orderHub.ready'],
    [
      'an order’s catch-up',
      async (f) => [`/zorvane-api/order_status.php?order=${await f.order(f.truckA)}`, f.customer],
      'store.orderChangesAfter',
    ],
  ])('end when %s fails once the stream is open', async (_case, target, failing) => {
    const [path, cookie] = await target(f);
    const hub = trackHub(server.app.orderHub);
    const [on, method] = failing.split('.') as ['store' | 'orderHub', string];
    const methods = server.app[on] as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = methods[method]!;
    // Fails one call only: the method is restored first, then the caller gets the rejection.
    methods[method] = () => {
      methods[method] = original;
      return Promise.reject(new Error('connection lost'));
    };
    // Settles only when the reply ends or the request fails, so a stream left open would time the
    // test out.
    const ended = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = get(`${base}${path}`, { headers: { cookie }, agent: false }, (reply) => {
        let body = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          body += chunk;
        });
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
    const { status, body } = await ended;
    // The status was sent before the failure, so the failure cannot change it; what shows is a
    // stream that ends without `ready`.
    expect(status).toBe(200);
    expect(body).not.toContain('event: ready');
    await new Promise(setImmediate);
    expect(hub.held).toBe(0);
    expect(server.app.liveStreams.count).toBe(0);
  });
});
