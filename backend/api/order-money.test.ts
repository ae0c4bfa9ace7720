import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRefusal } from '../../protocol/order-refusal.ts';
import { readStatusChange } from '../../protocol/order-status.ts';
import { STAFF_PASSWORD, staffSignIn } from '../board/board.fixture.ts';
import { hashPassword } from '../board/staff.ts';
import {
  demoPaymentSteps,
  markSoldOut,
  orderCount,
  orderPayment,
  paymentCount,
  setCardLastFour,
  storedOrders,
} from '../db/test-data.ts';
import { DECLINED_LAST_FOUR } from '../payments/demo-processor.ts';
import type { PaymentProcessor } from '../payments/processor.ts';
import { ORDER_FIELDS, type OrderFields, placeOrder } from '../placement/place.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';
import { type Customer, customer, customerOrderFields } from './customer.fixture.ts';
import {
  basketEntry,
  basketText,
  type Fixture,
  LARGE_PLATES,
  menuFixture,
  post,
} from './menu.fixture.ts';

/**
 * What a placement does besides the order: the refusal the app may ask about under
 * the order's key, and the order's money through the demo processor, from the
 * authorisation at placement to the capture, void or refund the board's moves make.
 */

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  let ann: Customer;
  let staff: string;
  let staffId: number;
  let now: Date;
  beforeEach(async () => {
    now = new Date('2025-07-14T15:07:00Z'); // a Monday, 11:07 at Zed's in New York
    server = await startTestServer({ now: () => now, ...(await settings()) });
    fixture = await menuFixture(server.app.store);
    ann = await customer(server.app, 'ann@example.com');
    const passwordHash = await hashPassword(STAFF_PASSWORD);
    staffId = (await server.app.store.addStaffAccount({
      truckId: fixture.truckOne,
      username: 'zeds',
      passwordHash,
      role: 'owner',
      now: now.getTime(),
    }))!;
    staff = await staffSignIn(server.app, 'zeds');
  });
  afterEach(() => server.close());

  /** Ann's two Large plates at Zed's for 12:30 pm. */
  function orderFields(overrides: Record<string, string> = {}): Record<string, string> {
    const plates = basketEntry(fixture.item(fixture.plate), LARGE_PLATES);
    const locationId = fixture.location(fixture.truckOne);
    return {
      ...customerOrderFields(ann, 'ann@example.com'),
      busId: String(fixture.truckOne),
      location_id: String(locationId),
      string: basketText(plates),
      pickup_time: '12:30 pm',
      tip_amt: '2',
      ...overrides,
    };
  }

  const place = (key: string, fields = orderFields(), who = ann) =>
    post(server.app, 'final_checkout.php', fields, { cookie: who.cookie, 'Idempotency-Key': key });

  const refusal = async (key: string, who = ann) =>
    readRefusal(
      (await post(server.app, 'order_refusal.php', { key }, { cookie: who.cookie })).body,
    );

  const orderIdOf = (body: string) => Number(/id="order_number"[^>]*>\s*(\d+)/.exec(body)?.[1]);

  const pause = (minutes: number) =>
    server.app.store.pauseOrders({
      truckId: fixture.truckOne,
      until: now.getTime() + minutes * 60_000,
      staffId,
      now: now.getTime(),
    });
  const oneOrderPerTime = () =>
    server.app.store.setSlotLimit({
      truckId: fixture.truckOne,
      limit: 1,
      staffId,
      now: now.getTime(),
    });

  describe('order_refusal.php', () => {
    const cases: [string, () => Promise<unknown>, ReturnType<typeof readRefusal>][] = [
      [
        'an item sold out',
        () => markSoldOut(server.app.store, 'item', fixture.plate, true),
        { reason: 'item-sold-out', name: 'Taco Plate' },
      ],
      [
        'an option sold out',
        () => markSoldOut(server.app.store, 'option', fixture.option(fixture.plate, 'Large'), true),
        { reason: 'option-sold-out', name: 'Large' },
      ],
      [
        'an item its owner has since removed',
        () => server.app.store.removeMenuItem(fixture.truckOne, fixture.plate),
        { reason: 'item-removed', name: 'Taco Plate' },
      ],
      [
        'an option its owner has since removed',
        async () => {
          const size = fixture.item(fixture.plate).categories.find((c) => c.name === 'Size')!;
          expect(await server.app.store.removeOptionGroup(fixture.truckOne, size.id)).toBe(true);
        },
        { reason: 'option-removed', name: 'Taco Plate' },
      ],
      ['a pause of twenty minutes', () => pause(20), { reason: 'orders-paused', minutes: 20 }],
      [
        'a full pickup time',
        async () => {
          await oneOrderPerTime();
          // The time's one place goes to another order first.
          expect((await place('first')).body).not.toBe('-1');
        },
        { reason: 'pickup-time-full', pickup: '12:30 pm' },
      ],
    ];

    it.each(cases)('tells the customer of %s under the refused key', async (_what, hold, told) => {
      await hold();
      expect((await place('key-1')).body).toBe('-1');
      expect(await refusal('key-1')).toEqual(told);
    });

    it('tells nothing for a key of another customer, an unknown key, a placed order or an ended pause', async () => {
      const bob = await customer(server.app, 'bob@example.com');
      await pause(5);
      expect((await place('paused')).body).toBe('-1');
      expect(await refusal('paused', bob)).toEqual({ reason: 'other' });
      expect(await refusal('never-sent')).toEqual({ reason: 'other' });
      now = new Date(now.getTime() + 6 * 60_000);
      expect(await refusal('paused')).toEqual({ reason: 'other' });
      expect((await place('placed')).body).not.toBe('-1');
      expect(await refusal('placed')).toEqual({ reason: 'other' });
      const signedOut = await post(server.app, 'order_refusal.php', { key: 'paused' });
      expect(readRefusal(signedOut.body)).toEqual({ reason: 'other' });
    });
  });

  const steps = () => demoPaymentSteps(server.app.store);
  const paymentOf = (orderId: number) => orderPayment(server.app.store, orderId);

  async function move(orderId: number, from: string, to: string, reason = '') {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/board/orders/${orderId}/status`,
      headers: { ...FORM_HEADERS, cookie: staff, origin: 'http://localhost' },
      payload: form({ from, to, reason }),
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json() as { change: unknown };
  }

  describe("an order's money", () => {
    it('is authorised when placed and captured when picked up', async () => {
      const orderId = orderIdOf((await place('k')).body);
      const total = (await storedOrders(server.app.store)).find(
        (o) => o.id === orderId,
      )!.total_cents;
      expect(await paymentOf(orderId)).toEqual({ state: 'authorised', amount_cents: total });
      // A repeat of the key is answered from the first placement: nothing asked again.
      await place('k');
      expect(await steps()).toEqual([
        { step: 'authorise', outcome: 'approved', amount_cents: total },
      ]);
      for (const [from, to] of [
        ['placed', 'accepted'],
        ['accepted', 'ready'],
        ['ready', 'picked_up'],
      ]) {
        await move(orderId, from!, to!);
      }
      expect((await paymentOf(orderId))?.state).toBe('captured');
      expect((await steps()).map((s) => s.step)).toEqual(['authorise', 'capture']);
    });

    it.each([
      [
        'before pickup, lets the hold go',
        [['placed', 'accepted']],
        'voided',
        ['authorise', 'void'],
      ],
      [
        'after a pickup taken back, refunds the charge',
        [
          ['placed', 'accepted'],
          ['accepted', 'ready'],
          ['ready', 'picked_up'],
          ['picked_up', 'ready'],
        ],
        'refunded',
        ['authorise', 'capture', 'refund'],
      ],
    ])('cancelled %s, and the customer is told', async (_what, moves, told, made) => {
      const orderId = orderIdOf((await place('k')).body);
      for (const [from, to] of moves) await move(orderId, from!, to!);
      const last = moves.at(-1)![1]!;
      const { change } = await move(orderId, last, 'cancelled', 'Out of tortillas');
      expect(change).toMatchObject({ status: 'cancelled', payment: told });
      expect((await paymentOf(orderId))?.state).toBe(told);
      expect((await steps()).map((s) => s.step)).toEqual(made);
      // The customer's status carries it as the app reads it.
      const stored = await server.app.store.orderChangesAfter(orderId, 0);
      expect(readStatusChange(JSON.stringify(stored.at(-1)))).toMatchObject({ payment: told });
    });

    it('refuses an order whose card is declined, keeping only the attempt', async () => {
      await setCardLastFour(server.app.store, ann.paymentProfileId, DECLINED_LAST_FOUR);
      const reply = await place('declined', orderFields({ fianlpInfo: DECLINED_LAST_FOUR }));
      expect(reply.body).toBe('-1');
      expect(await orderCount(server.app.store)).toBe(0);
      expect((await steps()).map((s) => [s.step, s.outcome])).toEqual([['authorise', 'declined']]);
      expect(await refusal('declined')).toEqual({ reason: 'payment-declined' });
    });

    it('lets the hold go when the pickup time filled while the card was asked', async () => {
      await oneOrderPerTime();
      const demo = server.app.payments;
      // Another order takes the time's one place while this one's card is being asked.
      const racing: PaymentProcessor = {
        ...demo,
        async authorise(charge) {
          const other = await placeOrder(server.app.store, ann.customerId, fields, 'other', now);
          expect(other.kind).toBe('placed');
          return demo.authorise(charge);
        },
      };
      const fields = {
        ...Object.fromEntries(ORDER_FIELDS.map((name) => [name, ''])),
        ...orderFields(),
      } as OrderFields;
      const placed = await placeOrder(
        server.app.store,
        ann.customerId,
        fields,
        'k',
        now,
        racing,
        server.app.paymentSteps,
      );
      expect(placed).toMatchObject({ kind: 'refused', reason: 'pickup-time-full' });
      expect((await steps()).map((s) => [s.step, s.outcome])).toEqual([
        ['authorise', 'approved'],
        ['void', 'approved'],
      ]);
      expect(await paymentCount(server.app.store)).toBe(0);
    });
  });
});
