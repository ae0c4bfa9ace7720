/*
 * Exercises the truck staff's order board through its HTTP routes, from sign-in and listing to
 * moves, undo, the page with its script, and the live event stream. Requests normally go in
 * through `inject`, while orders, statuses and hours are planted directly in the store, so a test
 * can begin from a state the routes would take many steps to reach. Time is the shared variable
 * `now`: the server reads it through a callback, so a test travels in time by assigning to it.
 * Server and fixture are built anew for each test, and the cookies in the fixture belong to that
 * one server.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../../protocol/order-status.ts';
import {
  addStatusChange,
  addTruckHours,
  orderStatus,
  setOrderStatus,
  staffPasswordHashes,
  statusChanges,
} from '../db/test-data.ts';
import { IMMUTABLE } from '../plugins/static-app.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import {
  type BoardFixture,
  boardFixture,
  FAKE_BOARD_SCRIPT,
  fakeBoardBuild,
  STAFF_PASSWORD,
  staffSignIn,
} from './board.fixture.ts';
import { readEvents } from './event-reader.ts';
import type { BoardOrder } from './moves.ts';

// The whole suite runs once per entry of `EACH_STORE`. `settings` is a function awaited at each
// server start, so every server gets its own result rather than one shared between tests.
describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let f: BoardFixture;
  // Monday 14 July 2025, 11:07 in New York.
  let now = new Date('2025-07-14T15:07:00Z');
  // Tests move `now` forward, so it goes back to the starting moment first, before the server and
  // the fixture are made under it. The callback reads the variable at each call; passing `now`
  // itself would freeze the server's clock.
  beforeEach(async () => {
    now = new Date('2025-07-14T15:07:00Z');
    server = await startTestServer({ now: () => now, ...(await settings()) });
    f = await boardFixture(server.app);
  });
  // Reads `server` at the time it runs, so it closes the replacement when a nested `beforeEach`
  // has swapped the first server for another.
  afterEach(() => server.close());

  // `from` is the status the sender believes the order has, not one looked up here, which lets a
  // test send a stale or impossible move. The reply comes back unchecked, since many callers
  // expect a refusal.
  function move(cookie: string, orderId: number, from: string, to: string, reason = '') {
    return server.app.inject({
      method: 'POST',
      url: `/board/orders/${orderId}/status`,
      headers: { ...FORM_HEADERS, cookie },
      payload: form({ from, to, reason }),
    });
  }

  // Insists on a 200, so tests of refused access query the address themselves instead of calling
  // this.
  async function listed(cookie: string): Promise<BoardOrder[]> {
    const reply = await server.app.inject({ url: '/board/orders.json', headers: { cookie } });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { orders: BoardOrder[] }).orders;
  }

  const statusOf = (orderId: number) => orderStatus(server.app.store, orderId);
  // Changes the status behind the board's back and leaves no change record: after it, a refused
  // move still finds `statusChanges` empty.
  const setStatus = (orderId: number, status: OrderStatus) =>
    setOrderStatus(server.app.store, orderId, status);

  describe('moving an order', () => {
    // Every pair of statuses: only one step forward, a cancel before pickup, or (within a
    // minute of the move, as here) a step back from ready or picked up is taken.
    const allowed = new Set([
      'ready>accepted',
      'picked_up>ready',
      'placed>accepted',
      'accepted>ready',
      'ready>picked_up',
      'placed>cancelled',
      'accepted>cancelled',
      'ready>cancelled',
    ]);
    // The full square of statuses, including each one paired with itself, so that `placed>placed`
    // is also shown to be refused.
    const pairs = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));

    it.each(pairs)('from %s to %s', async (from, to) => {
      const id = await f.order(f.truckA);
      await setStatus(id, from);
      const reply = await move(f.staffA, id, from, to, 'Out of rice');
      // One lookup settles all three expectations. For `ready>accepted` it is true: 200, status
      // accepted, one record. For `accepted>placed` it is false: 409, status still accepted, no
      // record.
      const taken = allowed.has(`${from}>${to}`);
      expect(reply.statusCode).toBe(taken ? 200 : 409);
      expect(await statusOf(id)).toBe(taken ? to : from);
      // The reason is sent with every pair but stored only for a cancel: `placed>accepted` also
      // carries "Out of rice", yet its record has an empty reason.
      expect(await statusChanges(server.app.store, id)).toEqual(
        taken
          ? [
              {
                status: to,
                reason: to === 'cancelled' ? 'Out of rice' : '',
                createdAt: now.getTime(),
              },
            ]
          : [],
      );
    });

    it('walks an order through to pickup, each change stored with its time and shown', async () => {
      const id = await f.order(f.truckA);
      const steps: [OrderStatus, OrderStatus][] = [
        ['placed', 'accepted'],
        ['accepted', 'ready'],
        ['ready', 'picked_up'],
      ];
      for (const [from, to] of steps) {
        // The clock advances before the move, so the three changes fall at 11:08, 11:09 and 11:10
        // New York time.
        now = new Date(now.getTime() + 60_000);
        const reply = await move(f.staffA, id, from, to);
        expect(reply.statusCode).toBe(200);
        const { order, change } = reply.json() as { order: BoardOrder; change: { id: number } };
        expect(order.status).toBe(to);
        expect(order.changeId).toBe(change.id);
        expect(order.changedBy).toBe('zeds');
      }
      // The order is picked up by now, but it was finished within the current service day and so
      // is still listed.
      expect((await listed(f.staffA)).find((o) => o.id === id)?.changedBy).toBe('zeds');
      // The name the owner gave the account stands for it, on the listed orders too.
      const zeds = (await server.app.store.findStaffAccount('zeds'))!;
      // The rename comes after the moves were stored. The list must therefore look the name up
      // when it is read, not keep the one in use at the time of the change.
      await server.app.store.setStaffDisplayName(f.truckA, zeds.id, 'Zed');
      expect((await listed(f.staffA)).find((o) => o.id === id)?.changedBy).toBe('Zed');
      const times = await statusChanges(server.app.store, id);
      expect(times.map((t) => t.status)).toEqual(['accepted', 'ready', 'picked_up']);
      // Measured from the first change, not from placement, hence a leading 0 and then one and two
      // minutes.
      expect(times.map((t) => t.createdAt - times[0]!.createdAt)).toEqual([0, 60_000, 120_000]);
    });

    it('refuses the second of two tablets moving the same order, naming where it stands', async () => {
      const id = await f.order(f.truckA);
      // A second session of the same account, so both tablets have equal rights and only the
      // timing of their moves differs.
      const secondTablet = await staffSignIn(server.app, 'zeds');
      expect((await move(f.staffA, id, 'placed', 'accepted')).statusCode).toBe(200);
      // Cancelling an accepted order is allowed in itself. What gets this refused is the outdated
      // `from`: the sender still thinks the order is placed.
      const late = await move(secondTablet, id, 'placed', 'cancelled', 'Closing early');
      expect(late.statusCode).toBe(409);
      expect(late.json()).toEqual({
        Message: `Order ${id} is already accepted: another device changed it. The board now shows where it stands.`,
      });
      expect(await statusOf(id)).toBe('accepted');
    });

    it('cancels only with a reason, and keeps the reason for the customer', async () => {
      const id = await f.order(f.truckA);
      // Spaces alone count as no reason. This is refused with 409 like a move that is not allowed,
      // whereas the overlong reason below is rejected as bad input with 400.
      const bare = await move(f.staffA, id, 'placed', 'cancelled', '   ');
      expect(bare.statusCode).toBe(409);
      expect(await statusOf(id)).toBe('placed');
      const long = await move(f.staffA, id, 'placed', 'cancelled', 'x'.repeat(201));
      expect(long.statusCode).toBe(400);
      // Starts from `placed` once more, which succeeds only because neither refused attempt
      // changed the order.
      const done = await move(f.staffA, id, 'placed', 'cancelled', 'Out of rice');
      expect((done.json() as { order: BoardOrder }).order).toMatchObject({
        status: 'cancelled',
        reason: 'Out of rice',
      });
    });

    it.each([
      ['a status that does not exist', 'placed', 'eaten', 400],
      ['an order id that is no id', 'placed', 'accepted', 404],
    ])('refuses %s', async (_case, from, to, status) => {
      const id = await f.order(f.truckA);
      // The expected status picks the address: the 404 case posts to `abc`, the 400 case to the
      // real order, so there only the unknown status `eaten` can be at fault.
      const url = status === 404 ? 'abc' : String(id);
      const reply = await server.app.inject({
        method: 'POST',
        url: `/board/orders/${url}/status`,
        headers: { ...FORM_HEADERS, cookie: f.staffA },
        payload: form({ from, to }),
      });
      expect(reply.statusCode).toBe(status);
      expect(await statusOf(id)).toBe('placed');
    });
  });

  describe("one truck's board", () => {
    it("neither lists nor moves another truck's orders", async () => {
      const mine = await f.order(f.truckA);
      const theirs = await f.order(f.truckB);
      expect((await listed(f.staffA)).map((o) => o.id)).toEqual([mine]);
      expect((await listed(f.staffB)).map((o) => o.id)).toEqual([theirs]);
      const reply = await move(f.staffB, mine, 'placed', 'accepted');
      // Another truck's order is answered as one that does not exist, so the reply does not tell
      // staff of truck B that the number is in use.
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ Message: 'There is no such order.' });
      expect((await move(f.staffB, mine, 'placed', 'cancelled', 'Nope')).statusCode).toBe(404);
      expect(await statusOf(mine)).toBe('placed');
    });

    it('lists each order with what the kitchen needs: who picks it up, where, by when', async () => {
      const id = await f.order(f.truckA);
      const [order] = await listed(f.staffA);
      // 12:30 PM in New York in July is 16:30 UTC, four hours ahead. With no move made yet,
      // `changedAt` equals the placing time and `changedBy` is empty.
      expect(order).toMatchObject({
        id,
        status: 'placed',
        pickup: '12:30 PM',
        firstName: 'Ann',
        contactName: 'Ann Lee',
        contactPhone: '6175550123',
        location: '1 Main St',
        comment: 'No onions please',
        placedAt: now.getTime(),
        dueAt: Date.parse('2025-07-14T16:30:00Z'),
        changedAt: now.getTime(),
        changedBy: '',
        lines: [
          { quantity: 2, name: 'Large plate', options: ['Brown rice'], instructions: 'Extra hot' },
        ],
      });
    });
  });

  // The helper `ny` adds a fixed summer offset of four hours, so it suits the July dates here; the
  // winter-time test below writes its moments in UTC instead.
  describe('what the board lists, across midnight', () => {
    // New York times of the fixture's truck, which serves until 2 am unless told otherwise.
    const ny = (local: string) => new Date(`${local}-04:00`);
    // Both writes are needed: the first sets the status without a record, the second supplies the
    // moment of finishing, which decides the service day the order belongs to.
    const finish = async (id: number, status: 'picked_up' | 'cancelled', at: Date) => {
      await setStatus(id, status);
      await addStatusChange(server.app.store, id, status, at.getTime());
    };

    it('keeps every unfinished order whatever its day, and the finished ones of the service day', async () => {
      const lastWeek = await f.order(f.truckA, ny('2025-07-08T13:00'));
      await setStatus(lastWeek, 'accepted');
      const beforeMidnight = await f.order(f.truckA, ny('2025-07-14T23:50'));
      const servedLate = await f.order(f.truckA, ny('2025-07-14T23:00'));
      await finish(servedLate, 'picked_up', ny('2025-07-14T23:30'));
      const cancelledAfterMidnight = await f.order(f.truckA, ny('2025-07-14T23:40'));
      await finish(cancelledAfterMidnight, 'cancelled', ny('2025-07-15T00:05'));
      // Sunday night's service: picked up at 3 am on Monday, before Monday's day began.
      const sundayNight = await f.order(f.truckA, ny('2025-07-14T02:40'));
      await finish(sundayNight, 'picked_up', ny('2025-07-14T03:00'));

      // Ten past midnight still belongs to Monday's service. The pickup at 23:30 and the cancel at
      // 00:05 are both in it, while the pickup at 3 am on Monday falls in the day before.
      now = ny('2025-07-15T00:10');
      const ids = async () => (await listed(f.staffA)).map((o) => o.id);
      // Open ones first, newest first, then the finished ones.
      expect(await ids()).toEqual([beforeMidnight, lastWeek, cancelledAfterMidnight, servedLate]);
      // Just past 4 am the service day has turned, so both finished orders drop out. The open ones
      // stay, even the one from 8 July.
      now = ny('2025-07-15T04:01');
      expect(await ids()).toEqual([beforeMidnight, lastWeek]);
    });

    it('turns the service day at the closing time of hours that run past 4 am', async () => {
      // An end earlier than the start means closing on the next morning: Monday 8 pm to Tuesday
      // 5:30 am.
      await addTruckHours(server.app.store, f.truckA, {
        day: 'Monday',
        startTime: '2000',
        endTime: '530',
      });
      const late = await f.order(f.truckA, ny('2025-07-15T04:00'));
      await finish(late, 'picked_up', ny('2025-07-15T04:20'));
      // Past 4 am but before closing, so Monday's service is still running and the 4:20 pickup is
      // listed. Eleven minutes later, at 5:31, it is gone.
      now = ny('2025-07-15T05:20');
      expect((await listed(f.staffA)).map((o) => o.id)).toEqual([late]);
      now = ny('2025-07-15T05:31');
      expect(await listed(f.staffA)).toEqual([]);
    });

    // Columns are the pickup text, the placing time and the expected due time, both in New York
    // time. "Now" adds 15 minutes, 11:07 to 11:22. A bare clock time takes the sensible day: 12:30
    // am asked at 23:50 is 40 minutes ahead, but 11:45 pm asked at 23:50 is five minutes ago, not
    // almost a day away.
    it.each([
      ['"Now", by the preparation time', null, '2025-07-14T11:07', '2025-07-14T11:22'],
      ['a time later that day', '12:30 PM', '2025-07-14T11:07', '2025-07-14T12:30'],
      ['a time past midnight', '12:30 am', '2025-07-14T23:50', '2025-07-15T00:30'],
      ['a time just gone, as late', '11:45 pm', '2025-07-14T23:50', '2025-07-14T23:45'],
      ['a time that cannot be read, as "Now"', 'soon', '2025-07-14T11:07', '2025-07-14T11:22'],
    ])('is due at %s', async (_case, pickup, placed, due) => {
      await f.order(f.truckA, ny(placed), undefined, pickup);
      now = ny(placed);
      const [order] = await listed(f.staffA);
      expect(new Date(order!.dueAt)).toEqual(ny(due));
    });

    it('is due on the right clock across the change to winter time', async () => {
      // Sunday 2 November 2025: 1 am happens twice; 9 am is on Eastern standard time.
      await f.order(f.truckA, new Date('2025-11-02T04:30:00Z'), undefined, '9:00 AM');
      // This is 00:30 on daylight time, before the clocks go back. Nine o'clock is then 14:00 UTC;
      // counting eight and a half hours on from placement would give 13:00, an hour early.
      now = new Date('2025-11-02T04:30:00Z');
      // The fixture's session was opened under the July clock, so a new sign-in keeps the test
      // independent of how long a session lasts.
      const [order] = await listed(await staffSignIn(server.app, 'zeds'));
      expect(new Date(order!.dueAt)).toEqual(new Date('2025-11-02T14:00:00Z'));
    });
  });

  describe('undoing a move', () => {
    // `after` is the time in milliseconds between the last forward move and the attempt to go
    // back.
    it.each([
      ['"Mark ready" within the minute', 'ready', 'accepted', 59_000, 200],
      ['"Picked up" within the minute', 'picked_up', 'ready', 30_000, 200],
      ['"Mark ready" once the minute is long gone', 'ready', 'accepted', 75_000, 409],
      ['"Accept", which cannot be undone', 'accepted', 'placed', 5_000, 409],
      ['two steps back', 'picked_up', 'accepted', 5_000, 409],
    ] as const)('%s', async (_case, from, back, after, status) => {
      const id = await f.order(f.truckA);
      // Relies on `ORDER_STATUSES` listing the forward path in order. For `ready` the slice is
      // placed, accepted, ready, which makes two moves, as a new order already stands at the
      // first.
      const steps = ORDER_STATUSES.slice(0, ORDER_STATUSES.indexOf(from) + 1);
      for (let i = 1; i < steps.length; i += 1) {
        expect((await move(f.staffA, id, steps[i - 1]!, steps[i]!)).statusCode).toBe(200);
      }
      // The clock stood still during the forward moves, so `after` counts exactly from the latest
      // of them.
      now = new Date(now.getTime() + after);
      const reply = await move(f.staffA, id, from, back);
      expect(reply.statusCode).toBe(status);
      expect(await statusOf(id)).toBe(status === 200 ? back : from);
      if (status === 200) {
        expect((reply.json() as { order: BoardOrder }).order).toMatchObject({ status: back });
      } else if (after > 60_000) {
        // Only the attempt that came too late gets this wording. The two refused after five
        // seconds fail because the step itself cannot be undone, whatever the time.
        expect(reply.json()).toEqual({
          Message: `Order ${id} became ready for pickup over a minute ago: that can no longer be undone.`,
        });
      }
    });
  });

  describe('board sign-in', () => {
    it.each([
      ['a wrong password', 'zeds', 'wrong'],
      ['an unknown account', 'nobody', STAFF_PASSWORD],
      ['no name', '', STAFF_PASSWORD],
    ])('refuses %s without a session', async (_case, username, password) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/board/signin',
        headers: FORM_HEADERS,
        payload: form({ username, password }),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.cookies).toEqual([]);
      // The same sentence answers a wrong password and an unknown account, so the reply does not
      // reveal which names exist.
      expect(reply.body).toContain('That account name and password do not match.');
    });

    it('takes the account name in any case, and keeps the password out of the database', async () => {
      const cookie = await staffSignIn(server.app, 'ZEDS');
      expect((await listed(cookie)).length).toBe(0);
      const stored = await staffPasswordHashes(server.app.store);
      // `$argon2id$` opens the standard encoded form of an Argon2id hash, so this shows that
      // hashes are stored, not passwords.
      expect(stored.every((h) => typeof h === 'string' && h.startsWith('$argon2id$'))).toBe(true);
      expect(stored.join()).not.toContain(STAFF_PASSWORD);
    });

    it.each([
      ['no cookie', ''],
      ["a customer's session", 'customer'],
    ])('refuses the board requests with %s', async (_case, which) => {
      const id = await f.order(f.truckA);
      // The table holds a word instead of the cookie because it is built while tests are being
      // collected, before `beforeEach` has filled `f`.
      const cookie = which === 'customer' ? f.customer : '';
      const list = await server.app.inject({ url: '/board/orders.json', headers: { cookie } });
      expect(list.statusCode).toBe(401);
      expect((await move(cookie, id, 'placed', 'accepted')).statusCode).toBe(401);
      const page = await server.app.inject({ url: '/board/', headers: { cookie } });
      // The page answers with the sign-in form, where the data requests above answer 401.
      expect(page.body).toContain('action="/board/signin"');
    });

    it('refuses a move sent from another origin, and ends the session at sign-out', async () => {
      const id = await f.order(f.truckA);
      // The cookie is a valid staff session, so the foreign `origin` header alone causes the 403.
      const foreign = await server.app.inject({
        method: 'POST',
        url: `/board/orders/${id}/status`,
        headers: { ...FORM_HEADERS, cookie: f.staffA, origin: 'https://evil.example' },
        payload: form({ from: 'placed', to: 'accepted' }),
      });
      expect(foreign.statusCode).toBe(403);
      expect(await statusOf(id)).toBe('placed');
      const out = await server.app.inject({
        method: 'POST',
        url: '/board/signout',
        headers: { cookie: f.staffA },
      });
      expect(out.statusCode).toBe(303);
      // Sends the old cookie again on purpose: the session must have ended on the server, not
      // merely been cleared from the browser.
      const after = await server.app.inject({
        url: '/board/orders.json',
        headers: { cookie: f.staffA },
      });
      expect(after.statusCode).toBe(401);
    });

    it('serves the board page without its script when the board is not built', async () => {
      const page = await server.app.inject({ url: '/board/', headers: { cookie: f.staffA } });
      // The shared setup passes no `distDir`, so this server has no built board to serve.
      expect(page.statusCode).toBe(503);
      expect(page.body).toBe('The order board is not built on this server.');
      expect((await server.app.inject({ url: '/board/secret.txt' })).statusCode).toBe(404);
    });
  });

  describe("the board page's script", () => {
    const SCRIPT = FAKE_BOARD_SCRIPT;
    let dist: string;
    beforeEach(async () => {
      dist = fakeBoardBuild();
      // The outer `beforeEach` has already started a server without a build. It is closed before
      // its variable is reused, and the fixture is made again because its cookies and orders
      // belong to the old server.
      await server.close();
      server = await startTestServer({ now: () => now, distDir: dist, ...(await settings()) });
      f = await boardFixture(server.app);
    });
    afterEach(() => rmSync(dist, { recursive: true, force: true }));

    it('is the built file the manifest names, kept a year, and never inline', async () => {
      const page = await server.app.inject({ url: '/board/', headers: { cookie: f.staffA } });
      expect(page.statusCode).toBe(200);
      // Mustache writes the slashes of the address as character references.
      const src = /<script type="module" src="([^"]+)"><\/script>/.exec(page.body)?.[1];
      expect(src?.replaceAll('&#x2F;', '/')).toBe(`/board/${SCRIPT}`);
      // Matches a script tag that has no `src`, so any inline script on the page fails the test.
      // The policy checked next would block such a script in the browser too.
      expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      // The page names the current script file, so it must be fetched anew each time; the script
      // itself may be cached for long.
      expect(page.headers['cache-control']).toBe('no-store');
      const script = await server.app.inject({ url: `/board/${SCRIPT}` });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toContain('javascript');
      expect(script.headers['cache-control']).toBe(IMMUTABLE);
      expect(script.body).toBe('document.title;');
      for (const url of ['/board/.vite/manifest.json', '/board/secret.txt']) {
        // The address is passed as the assertion's message, so a failure says which of the two was
        // served.
        expect((await server.app.inject({ url })).statusCode, url).toBe(404);
      }
    });
  });

  describe("the board's live stream", () => {
    it("brings a new order and each change of the truck's own orders, and nothing of others", async () => {
      // A real port is needed because `inject` hands over a reply only once it is complete, and
      // this stream stays open. Port 0 lets the system choose a free one.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const a = await readEvents(`${base}/board/events`, { cookie: f.staffA });
      const b = await readEvents(`${base}/board/events`, { cookie: f.staffB });
      expect(a.status).toBe(200);
      // Both streams must report `ready` before anything is written, or the order could be stored
      // before they are listening.
      await a.next((e) => e.event === 'ready');
      await b.next((e) => e.event === 'ready');

      // Written straight to the database, as a placement in any process would.
      const id = await f.order(f.truckA);
      const order = await a.next((e) => e.event === 'order');
      expect(JSON.parse(order.data)).toMatchObject({ id, firstName: 'Ann', status: 'placed' });

      expect((await move(f.staffA, id, 'placed', 'accepted')).statusCode).toBe(200);
      const status = await a.next((e) => e.event === 'status');
      expect(JSON.parse(status.data).order).toMatchObject({
        id,
        status: 'accepted',
        changedBy: 'zeds',
      });
      // The event's own id is the id of the change it carries, sent as text.
      expect(status.id).toBe(String(JSON.parse(status.data).change.id));

      const unauthorised = await readEvents(`${base}/board/events`, { cookie: f.customer });
      expect(unauthorised.status).toBe(401);
      unauthorised.close();
      a.close();
      b.close();
      // Looked at last, when truck A's order and its move have both reached stream `a`: by then
      // truck B's stream has still seen only its opening event.
      expect(b.seen.map((e) => e.event)).toEqual(['ready']);
    });
  });
});
