import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  PastOrder,
  PastOrderDetail,
  PastOrderDetailReply,
} from '../../protocol/order-history.ts';
import type { StatusChange } from '../../protocol/order-status.ts';
import { type BoardFixture, boardFixture } from '../board/board.fixture.ts';
import { readEvents } from '../board/event-reader.ts';
import { setTruckTerms } from '../db/test-data.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { customer } from './customer.fixture.ts';

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let f: BoardFixture;
  const now = new Date('2025-07-14T15:07:00Z');
  beforeEach(async () => {
    server = await startTestServer({ now: () => now, ...(await settings()) });
    f = await boardFixture(server.app);
  });
  afterEach(() => server.close());

  const post = (url: string, cookie: string, fields: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: `/zorvane-api/${url}`,
      headers: { ...FORM_HEADERS, cookie },
      payload: form(fields),
    });

  const move = (orderId: number, from: string, to: string, reason = '') =>
    server.app.inject({
      method: 'POST',
      url: `/board/orders/${orderId}/status`,
      headers: { ...FORM_HEADERS, cookie: f.staffA },
      payload: form({ from, to, reason }),
    });

  async function listen(): Promise<string> {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  describe('features.php', () => {
    it('names the features this backend offers, signed in or not', async () => {
      const reply = await post('features.php', '');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        features: [
          'order_status',
          'order_history',
          'open_now',
          'result_map',
          'order_refusals',
          'menu_labels',
          'truck_labels',
          'favourites',
        ],
      });
    });
  });

  describe("the customer's order history", () => {
    it('lists only her own orders, newest first, and opens only her own', async () => {
      const bob = await customer(server.app, 'bob@example.com');
      const first = await f.order(f.truckA);
      const bobs = await f.order(f.truckB, now, bob);
      const second = await f.order(f.truckB);
      await move(first, 'placed', 'cancelled', 'Out of rice');

      const mine = (await post('order_history.php', f.customer)).json() as { orders: PastOrder[] };
      expect(mine.orders.map((o) => [o.number, o.truck, o.status, o.reason])).toEqual([
        [second, 'Other Truck', 'placed', ''],
        [first, "Zed's Tacos", 'cancelled', 'Out of rice'],
      ]);
      const his = (await post('order_history.php', bob.cookie)).json() as { orders: PastOrder[] };
      expect(his.orders.map((o) => o.number)).toEqual([bobs]);

      const detail = await post('order_detail.php', f.customer, { order: String(first) });
      expect((detail.json() as { order: PastOrderDetail }).order).toMatchObject({
        number: first,
        pickup: '12:30 PM',
        totalCents: 1000,
        lines: [
          {
            name: 'Large plate',
            quantity: 2,
            instructions: 'Extra hot',
            options: [{ optionId: 7, category: 'Rice', name: 'Brown rice' }],
          },
        ],
      });
      const stolen = await post('order_detail.php', bob.cookie, { order: String(first) });
      expect(stolen.statusCode).toBe(404);
      expect(stolen.body).not.toContain('Large plate');
    });

    it("carries the truck's ordering parameters as they are now, not as they were", async () => {
      const id = await f.order(f.truckA);
      await setTruckTerms(server.app.store, f.truckA, { taxRate: 8.25, minOrderAmt: 12 });
      const reply = (
        await post('order_detail.php', f.customer, { order: String(id) })
      ).json() as PastOrderDetailReply;
      expect(reply.business).toMatchObject({
        id: f.truckA,
        businessName: "Zed's Tacos",
        taxRate: 8.25,
        minOrderAmt: 12,
      });
    });

    it.each([
      ['order_history.php', {}],
      ['order_detail.php', { order: '1' }],
    ])('%s refuses without a sign-in', async (url, fields) => {
      await f.order(f.truckA);
      const reply = await post(url, '', fields);
      expect(reply.statusCode).toBe(401);
    });
  });

  describe("an order's live status", () => {
    it('streams the changes with their ids and, reconnected with Last-Event-ID, only the later ones', async () => {
      const base = await listen();
      const id = await f.order(f.truckA);
      const url = `${base}/zorvane-api/order_status.php?order=${id}`;
      const stream = await readEvents(url, { cookie: f.customer });
      expect(stream.status).toBe(200);
      await move(id, 'placed', 'accepted');
      const accepted = await stream.next();
      const change = JSON.parse(accepted.data) as StatusChange;
      expect(change).toMatchObject({ order: id, status: 'accepted' });
      expect(accepted.id).toBe(String(change.id));
      stream.close();

      // While the phone was away: ready, then cancelled.
      await move(id, 'accepted', 'ready');
      await move(id, 'ready', 'cancelled', 'Truck broke down');
      const again = await readEvents(url, { cookie: f.customer, 'last-event-id': accepted.id! });
      const missed = [await again.next(), await again.next()].map(
        (e) => JSON.parse(e.data) as StatusChange,
      );
      expect(missed.map((c) => [c.status, c.reason])).toEqual([
        ['ready', ''],
        ['cancelled', 'Truck broke down'],
      ]);
      again.close();

      // A fresh stream starts with everything so far.
      const fresh = await readEvents(url, { cookie: f.customer });
      const all = [await fresh.next(), await fresh.next(), await fresh.next()];
      expect(all.map((e) => (JSON.parse(e.data) as StatusChange).status)).toEqual([
        'accepted',
        'ready',
        'cancelled',
      ]);
      fresh.close();
    });

    it.each([
      ['another customer', 'bob'],
      ['nobody signed in', ''],
    ])('is not streamed to %s', async (_case, who) => {
      const base = await listen();
      const id = await f.order(f.truckA);
      const cookie = who === 'bob' ? (await customer(server.app, 'bob@example.com')).cookie : '';
      const stream = await readEvents(`${base}/zorvane-api/order_status.php?order=${id}`, {
        cookie,
      });
      expect(stream.status).toBe(who === 'bob' ? 404 : 401);
      stream.close();
    });
  });
});
