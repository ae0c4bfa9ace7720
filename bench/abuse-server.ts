/**
 * The server of `abuse.ts`, in a process of its own so that its resident memory is
 * the server's alone: a fresh demo database with the fixture truck open round the
 * clock, a signed-in customer who can order there, and board sessions of that truck.
 * Sends `{port, customer, fields, staff}` once listening, then answers each message
 * with its resident memory in bytes and the live streams it holds.
 */
import { customer } from '../backend/api/customer-fixture.ts';
import { orderableTruck } from '../backend/api/order-stream.ts';
import {
  createStaffSession,
  hashPasswordSync,
  insertStaffAccount,
  STAFF_COOKIE,
} from '../backend/board/staff.ts';
import { startTestServer } from '../backend/testing.ts';

const STAFF_SESSIONS = Number(process.env.STAFF_SESSIONS ?? 15);

// ORDER_LIMIT=0: the orders of the stream attacks come from one client, the limit off.
const server = await startTestServer({
  demo: true,
  rateLimits: {
    windowMs: 60_000,
    signIn: 20,
    cards: 30,
    orders: Number(process.env.ORDER_LIMIT ?? 30),
  },
});
const { app } = server;
const fieldsFor = orderableTruck(app.db);
const ann = await customer(app, 'ann@bench.test');
const truckId = app.db
  .prepare<[], number>("SELECT id FROM trucks WHERE name = 'Zed''s Tacos'")
  .pluck()
  .get()!;
const staffId = insertStaffAccount(
  app.db,
  { truckId, username: 'bench', passwordHash: hashPasswordSync('bench') },
  new Date(),
);
const staff = Array.from(
  { length: STAFF_SESSIONS },
  () => `${STAFF_COOKIE}=${encodeURIComponent(app.signCookie(createStaffSession(app, staffId)))}`,
);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({
  port: typeof address === 'object' && address ? address.port : 0,
  customer: ann.cookie,
  fields: fieldsFor({ ...ann, email: 'ann@bench.test' }, ''),
  staff,
});
// A probe answered after the benchmark has let go of this process goes nowhere.
process.on('message', () => {
  if (!process.connected) return;
  process.send?.({ rss: process.memoryUsage().rss, streams: app.liveStreams.count }, () => {});
});
process.on('disconnect', () => {
  void server.close().then(() => process.exit(0));
});
