/**
 * The server of `abuse.ts`, in a process of its own so that its resident memory is
 * the server's alone: a fresh demo database with the fixture truck open round the
 * clock, a signed-in customer who can order there, and board sessions of that truck.
 * Sends `{port, customer, fields, staff}` once listening, then answers each message
 * with its resident memory in bytes and the live streams it holds.
 */
import { customer } from '../backend/api/customer.fixture.ts';
import { createStaffSession, hashPasswordSync, STAFF_COOKIE } from '../backend/board/staff.ts';
import { insertStaffAccount } from '../backend/db/staff.ts';
import { orderableTruck } from '../backend/orderable.fixture.ts';
import { sqliteDb, startTestServer } from '../backend/testing.ts';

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
const db = sqliteDb(app);
const fieldsFor = orderableTruck(db);
const ann = await customer(app, 'ann@bench.test');
const truckId = db
  .prepare<[], number>("SELECT id FROM trucks WHERE name = 'Zed''s Tacos'")
  .pluck()
  .get()!;
const staffId = insertStaffAccount(
  db,
  { truckId, username: 'bench', passwordHash: hashPasswordSync('bench') },
  new Date(),
);
const staff = await Promise.all(
  Array.from(
    { length: STAFF_SESSIONS },
    async () =>
      `${STAFF_COOKIE}=${encodeURIComponent(app.signCookie(await createStaffSession(app, staffId)))}`,
  ),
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
