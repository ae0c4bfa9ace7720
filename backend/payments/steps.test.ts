// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderStatus } from '../../protocol/order-status.ts';
import { STAFF_PASSWORD, staffSignIn } from '../board/board.fixture.ts';
import { hashPasswordSync } from '../board/staff.ts';
import { openPostgresStore } from '../db/postgres/store.ts';
import { createTestDatabase, writeFixture } from '../db/postgres/testing.ts';
import { insertStaffAccount } from '../db/staff.ts';
import type { PaymentDue, Store } from '../db/store.ts';
import { addOrderer, orderableTruck } from '../orderable.fixture.ts';
import { type OrderFields, placeOrder } from '../placement/place.ts';
import { buildServer } from '../server.ts';
import {
  EACH_STORE,
  FORM_HEADERS,
  form,
  instanceConfig,
  startTestServer,
  type TestServer,
} from '../testing.ts';
import { demoProcessor } from './demo-processor.ts';
import type { PaymentProcessor } from './processor.ts';
import { HOLD_MS, MOVE_WAITS_MS, RETRY_AFTER_MS } from './steps.ts';

/**
 * The capture, void or refund a move calls for is recorded with the move and made
 * after it: tried again when the processor fails, picked up by the job when no try
 * was made, made once whatever the number of workers, and shown to the owner once
 * every try has failed.
 */

const EMAIL = 'ann@example.com';

/** A processor that answers every step, failing the next `failures` tries first. */
function testProcessor() {
  // Both lists are handed out through `control`, so a test sees them grow. A try goes into `tried`
  // as soon as the processor is asked, a step into `made` only when it goes through; a failed try
  // is therefore in `tried` alone.
  const made: PaymentDue[] = [];
  const tried: string[] = [];
  let authorisations = 0;
  const control = { failures: 0, made, tried, delay: async () => {} };
  // Reads `control.delay` and `control.failures` at each call, so a test can change them after the
  // server has been built with this processor.
  const step = async (due: PaymentDue) => {
    // Noted before the delay, so that a test can tell the processor has been asked while its
    // answer is still held back.
    tried.push(`${due.step} ${due.idempotencyKey}`);
    await control.delay();
    if (control.failures > 0) {
      // Counts down one failure per try: with 2, the first two tries throw and the third goes
      // through. Infinity less one is still Infinity, which makes every try fail.
      control.failures -= 1;
      throw new Error('processor unreachable');
    }
    made.push(due);
  };
  const processor: PaymentProcessor = {
    name: 'test',
    // Approves every charge and numbers the holds from 1. The first order of a test therefore has
    // `auth-1`, and its steps have keys such as `auth-1:capture`.
    async authorise() {
      authorisations += 1;
      return { ok: true, authorisation: `auth-${authorisations}` };
    },
    capture: step,
    void: step,
    refund: step,
  };
  return { processor, control };
}

/** The orderable truck, Ann with a contact and card, and the truck's owner account. */
function fixture(db: Parameters<Parameters<typeof writeFixture>[1]>[0]) {
  const order = orderableTruck(db);
  const who = addOrderer(db, EMAIL);
  const truckId = db.prepare<[], number>('SELECT min(id) FROM trucks').pluck().get()!;
  insertStaffAccount(
    db,
    { truckId, username: 'zeds', passwordHash: hashPasswordSync(STAFF_PASSWORD), role: 'owner' },
    new Date(),
  );
  // `fields` is a function so that each test can give its order its own comment; the customer and
  // the truck stay the same.
  return { fields: (comment: string) => order(who, comment) as OrderFields, who, truckId };
}

type Fixture = ReturnType<typeof fixture>;

/**
 * Places an order without an idempotency key, so repeated calls with the same fields write
 * separate orders instead of replaying the first. Without a step maker too: placing only
 * authorises the card here. A refusal throws, so that a broken fixture stops the test at once.
 */
async function placed(
  store: Store,
  f: Fixture,
  processor: PaymentProcessor,
  now: Date,
): Promise<number> {
  const result = await placeOrder(
    store,
    f.who.customerId,
    f.fields('test'),
    undefined,
    now,
    processor,
  );
  if (result.kind !== 'placed') throw new Error(`not placed: ${result.kind}`);
  return result.orderId;
}

/**
 * The moves in the order they must be made, each starting from the status the one before ended in.
 * The last one calls for the capture.
 */
const TO_PICKED_UP: [OrderStatus, OrderStatus][] = [
  ['placed', 'accepted'],
  ['accepted', 'ready'],
  ['ready', 'picked_up'],
];

/** Moves straight in the store, as a move whose instance stopped after its commit. */
async function movedInStore(
  store: Store,
  f: Fixture,
  orderId: number,
  moves: [OrderStatus, OrderStatus][],
  now: Date,
) {
  // No processor is passed in here: a move that calls for a step leaves it recorded and untried,
  // for a later `runDue` to find.
  for (const [from, to] of moves) {
    const reason = to === 'cancelled' ? 'Out of tortillas' : '';
    const moved = await store.moveOrder(
      { truckId: f.truckId, staffId: 1, orderId, from, to, reason },
      now,
    );
    expect(moved.kind).toBe('moved');
  }
}

describe.each(EACH_STORE)('payment steps on %s', (_name, settings) => {
  let server: TestServer;
  let f: Fixture;
  let owner: string;
  let now: Date;
  let test: ReturnType<typeof testProcessor>;

  beforeEach(async () => {
    now = new Date('2025-07-14T15:07:00Z');
    test = testProcessor();
    // The server reads the clock through a closure over `now`, so `later` moves its time without a
    // restart.
    server = await startTestServer(
      { now: () => now, paymentStepsMs: 0, ...(await settings()) },
      test.processor,
    );
    // Has to come before the sign-in below, which uses the owner account this fixture writes.
    f = await writeFixture(server.app.store, fixture);
    owner = await staffSignIn(server.app, 'zeds');
  }, 30_000);
  afterEach(() => server.close());

  // Moves only the clock the server is given. Real timers, such as the wait of a move's request,
  // are not affected.
  const later = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };
  const order = () => placed(server.app.store, f, test.processor, now);
  // Moves an order through the board's own route as the signed-in owner, so the step's first try
  // is made within the request, unlike with `movedInStore`.
  const move = async (orderId: number, from: string, to: string, reason = '') => {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/board/orders/${orderId}/status`,
      headers: { ...FORM_HEADERS, cookie: owner, origin: 'http://localhost' },
      payload: form({ from, to, reason }),
    });
    expect(reply.statusCode, reply.body).toBe(200);
  };
  const made = () => test.control.made.map((due) => [due.orderId, due.step, due.idempotencyKey]);
  // Reads the failed steps off the owner's summary page, so a test checks what the owner sees and
  // gets the id the retry form would send. With no such entry the result is an empty list.
  const failedShown = async () => {
    const reply = await server.app.inject({ url: '/board/summary', headers: { cookie: owner } });
    const doc = new DOMParser().parseFromString(reply.body, 'text/html');
    return Array.from(doc.querySelectorAll('.failed-steps li'), (li) => ({
      text: li.querySelector('span')?.textContent,
      id: li.querySelector<HTMLInputElement>('input[name="id"]')?.value,
    }));
  };

  it('makes the step at once when the processor answers, once', async () => {
    const id = await order();
    for (const [from, to] of TO_PICKED_UP) await move(id, from, to);
    expect(made()).toEqual([[id, 'capture', 'auth-1:capture']]);
    // Zero tries means that nothing is left due: the step was marked done, not just sent.
    expect(await server.app.paymentSteps.runDue()).toBe(0);
  });

  it('tries a failing step again after its wait, with the same key, until it goes through', async () => {
    const id = await order();
    // The try made by the last move fails, then the one 5 s later, and the one 30 s after that
    // goes through: three tries in all.
    test.control.failures = 2;
    for (const [from, to] of TO_PICKED_UP) await move(id, from, to);
    expect(made()).toEqual([]);
    // Not before its wait has passed.
    later(RETRY_AFTER_MS[0] - 1);
    expect(await server.app.paymentSteps.runDue()).toBe(0);
    later(1);
    // The count is of tries, not of steps made: this one fails as well and still counts as 1.
    expect(await server.app.paymentSteps.runDue()).toBe(1);
    later(RETRY_AFTER_MS[1]);
    expect(await server.app.paymentSteps.runDue()).toBe(1);
    expect(made()).toEqual([[id, 'capture', 'auth-1:capture']]);
    expect(test.control.tried).toEqual(Array(3).fill('capture auth-1:capture'));
    expect(await failedShown()).toEqual([]);
  });

  it('answers the move while the processor has not answered, and finishes the try after', async () => {
    const id = await order();
    // Replaced once the processor is asked; calling it then lets the held try go on.
    let answer = () => {};
    test.control.delay = () =>
      new Promise<void>((resolve) => {
        answer = resolve;
      });
    // Only `setTimeout` is faked, as the loop below needs a real `setImmediate` to let the server
    // work between its checks.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const moved = move(id, 'placed', 'cancelled', 'Out of tortillas');
      // Once the processor is asked, the move has begun its wait.
      while (test.control.tried.length === 0) await new Promise(setImmediate);
      // Two seconds end the move's wait but not the try, whose own limit is 30 s.
      await vi.advanceTimersByTimeAsync(MOVE_WAITS_MS);
      await moved;
    } finally {
      // Restored even when the test fails, and before `expect.poll`, which needs real time to
      // pass.
      vi.useRealTimers();
    }
    expect(made()).toEqual([]);
    // Still held by the try under way: the job leaves it alone.
    expect(await server.app.paymentSteps.runDue()).toBe(0);
    answer();
    // Polled because the try now finishes in the background, with no request left to await.
    await expect.poll(made).toEqual([[id, 'void', 'auth-1:void']]);
  });

  it('makes a step whose move committed without a try, from the job', async () => {
    const id = await order();
    await movedInStore(server.app.store, f, id, [['placed', 'cancelled']], now);
    expect(made()).toEqual([]);
    expect(await server.app.paymentSteps.runDue()).toBe(1);
    expect(made()).toEqual([[id, 'void', 'auth-1:void']]);
    expect(await server.app.paymentSteps.runDue()).toBe(0);
  });

  it('tries again a step whose try stopped midway, once its hold has passed', async () => {
    const id = await order();
    await movedInStore(server.app.store, f, id, [['placed', 'cancelled']], now);
    // A worker claims it and stops before the processor answers.
    const claimed = await server.app.store.claimPaymentStep({
      now: now.getTime(),
      holdUntil: now.getTime() + HOLD_MS,
    });
    // The claim itself counts as an attempt, even though the processor was not asked.
    expect(claimed).toMatchObject({ orderId: id, step: 'void', attempts: 1 });
    // The hold ends at exactly `HOLD_MS`: one millisecond before, the step cannot be claimed; at
    // that moment it can.
    later(HOLD_MS - 1);
    expect(await server.app.paymentSteps.runDue()).toBe(0);
    later(1);
    expect(await server.app.paymentSteps.runDue()).toBe(1);
    expect(made()).toEqual([[id, 'void', 'auth-1:void']]);
  });

  it('refunds only once the capture before it went through', async () => {
    const id = await order();
    // Only the first try fails, and that must be the capture's, as it was recorded first.
    test.control.failures = 1;
    await movedInStore(
      server.app.store,
      f,
      id,
      [...TO_PICKED_UP, ['picked_up', 'ready'], ['ready', 'cancelled']],
      now,
    );
    // The capture fails its first try; the refund waits behind it.
    expect(await server.app.paymentSteps.runDue()).toBe(1);
    expect(test.control.tried).toEqual(['capture auth-1:capture']);
    later(RETRY_AFTER_MS[0]);
    // One run makes both: once the capture is done, the refund behind it can be claimed in the
    // same loop.
    expect(await server.app.paymentSteps.runDue()).toBe(2);
    expect(made().map(([, step]) => step)).toEqual(['capture', 'refund']);
  });

  describe('the void of a hold whose order was not written', () => {
    const store = () => server.app.store;
    /**
     * A placement whose card is asked while a repeat of its key is placed and committed
     * first: its own authorisation (auth-2) is then let go, through the service's worker
     * when `steps` is given.
     */
    async function outrun(steps?: typeof server.app.paymentSteps): Promise<void> {
      // The same fields serve both placements. Their request hashes must match, or the second
      // would be answered as `key-reused` instead of `replayed`.
      const fields = f.fields('twice');
      const place = (worker?: typeof steps) =>
        placeOrder(store(), f.who.customerId, fields, 'k', now, test.processor, worker);
      const { authorise } = test.processor;
      let racing = true;
      test.processor.authorise = async (charge) => {
        if (racing) {
          // Cleared before the inner placement, which comes through this same function and would
          // otherwise start another one without end.
          racing = false;
          expect((await place()).kind).toBe('placed');
        }
        // Asked only after the inner placement has committed, so that one holds `auth-1` and this
        // one gets `auth-2`.
        return authorise(charge);
      };
      const second = await place(steps);
      expect(second.kind).toBe('replayed');
    }

    it.each([
      ['made at once', 0],
      ['tried again after its wait', 1],
      ['tried again until its third try', 2],
    ])('is %s, with the same key', async (_case, failures) => {
      test.control.failures = failures;
      await outrun(server.app.paymentSteps);
      expect(test.control.tried).toEqual(['void auth-2:void']);
      // With 2 failures the waits are 5 s and 30 s; with none the loop is skipped, as the first
      // try already went through.
      for (const wait of RETRY_AFTER_MS.slice(0, failures)) {
        expect(made()).toEqual([]);
        later(wait);
        expect(await server.app.paymentSteps.runDue()).toBe(1);
      }
      // The order id is 0 because no order was written for this hold.
      expect(made()).toEqual([[0, 'void', 'auth-2:void']]);
      expect(test.control.tried).toEqual(Array(failures + 1).fill('void auth-2:void'));
      expect(await server.app.paymentSteps.runDue()).toBe(0);
    });

    it('leaves the repeat its first reply when the void can be neither recorded nor made', async () => {
      // With no record to work from, the void is asked of the processor directly, and that one
      // call fails too. `outrun` still expects the first reply.
      vi.spyOn(store(), 'addPaymentStep').mockRejectedValue(new Error('disk I/O error'));
      test.control.failures = 1;
      await outrun(server.app.paymentSteps);
      expect(test.control.tried).toEqual(['void auth-2:void']);
    });

    it('is left to the job when no try was made, and holds back no step of the written order', async () => {
      await outrun();
      expect(made()).toEqual([]);
      const [written] = await store().ordersAfter(0, 1);
      await move(written!.id, 'placed', 'cancelled', 'Out of tortillas');
      // The cancelled order's void goes through while the one for `auth-2` is still pending: steps
      // under order id 0 do not block those of a real order.
      expect(made()).toEqual([[written!.id, 'void', 'auth-1:void']]);
      expect(await server.app.paymentSteps.runDue()).toBe(1);
      expect(made().at(-1)).toEqual([0, 'void', 'auth-2:void']);
      expect(await failedShown()).toEqual([]);
    });
  });

  it('shows the owner a step that failed every try, and makes it when asked', async () => {
    const id = await order();
    await move(id, 'placed', 'accepted');
    test.control.failures = Number.POSITIVE_INFINITY;
    await move(id, 'accepted', 'cancelled', 'Out of tortillas');
    // The move made the first try; each of the five waits adds one. The sixth failure finds no
    // wait left, so the step is marked failed.
    for (const wait of RETRY_AFTER_MS) {
      expect(await failedShown()).toEqual([]);
      later(wait);
      expect(await server.app.paymentSteps.runDue()).toBe(1);
    }
    later(RETRY_AFTER_MS.at(-1)!);
    expect(await server.app.paymentSteps.runDue()).toBe(0);
    expect(test.control.tried).toHaveLength(RETRY_AFTER_MS.length + 1);
    const shown = await failedShown();
    expect(shown).toEqual([
      { text: `Release of $23.00 for order ${id} failed: try again`, id: expect.any(String) },
    ]);

    const retry = (cookie: string, stepId: string) =>
      server.app.inject({
        method: 'POST',
        url: '/board/summary/payments/retry',
        headers: { ...FORM_HEADERS, cookie, origin: 'http://localhost' },
        payload: form({ id: stepId }),
      });
    expect((await retry(owner, '999999')).statusCode).toBe(404);
    // The processor has to answer again before the retry, which makes its try within the request.
    test.control.failures = 0;
    const retried = await retry(owner, shown[0]!.id!);
    expect(retried.statusCode).toBe(303);
    expect(made()).toEqual([[id, 'void', 'auth-1:void']]);
    expect(await failedShown()).toEqual([]);
    // Made: there is nothing failed to ask for again.
    expect((await retry(owner, shown[0]!.id!)).statusCode).toBe(404);
  });
});

describe.each(EACH_STORE)('the demo processor on %s', (_name, settings) => {
  let server: TestServer;
  afterAll(() => server.close());

  it('makes a step of a key it has made no second time', async () => {
    server = await startTestServer({ paymentStepsMs: 0, ...(await settings()) });
    const demo = demoProcessor(server.app.store, () => new Date());
    const due: PaymentDue = {
      orderId: 1,
      step: 'capture',
      processor: 'demo',
      authorisation: 'demo_1',
      amountCents: 1240,
      customerId: 1,
      idempotencyKey: 'demo_1:capture',
    };
    await demo.capture(due);
    await demo.capture(due);
    await demo.refund({ ...due, step: 'refund', idempotencyKey: 'demo_1:refund' });
    const steps = await server.app.store.paymentSteps('demo_1');
    // Two entries for three calls: the repeated capture added none, while the refund has a key of
    // its own.
    expect(steps.map((s) => [s.step, s.idempotencyKey])).toEqual([
      ['capture', 'demo_1:capture'],
      ['refund', 'demo_1:refund'],
    ]);
  });
});

describe('payment steps of two instances on one PostgreSQL database', () => {
  const instances: FastifyInstance[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-steps-'));
  afterAll(async () => {
    // The instances are closed before the directory they were given is removed.
    for (const app of instances) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never make one step twice', async () => {
    const url = await createTestDatabase();
    const now = new Date('2025-07-14T15:07:00Z');
    const seeding = await openPostgresStore(url);
    const f = await writeFixture(seeding, fixture);
    // Both instances share this one processor, so `made` would show a step made once by each.
    const test = testProcessor();
    const orders: number[] = [];
    for (let i = 0; i < 12; i++) orders.push(await placed(seeding, f, test.processor, now));
    for (const id of orders) await movedInStore(seeding, f, id, [['placed', 'cancelled']], now);
    await seeding.close();
    // Each try takes a moment, so that the workers' claims overlap.
    test.control.delay = () => new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 2; i++) {
      const config = instanceConfig(url, dataDir, { paymentStepsMs: 0, now: () => now });
      instances.push(await buildServer(config, undefined, test.processor));
    }
    // Four runs at once, two per instance, so claims compete both within a process and across the
    // database.
    const runs = instances.flatMap((app) => [app.paymentSteps.runDue(), app.paymentSteps.runDue()]);
    const tries = await Promise.all(runs);
    // The four counts must add up to 12; a step claimed twice would push the sum above that.
    expect(tries.reduce((a, b) => a + b, 0)).toBe(orders.length);
    // Sorted as numbers, since the runs finish in no fixed order and the default sort would put 10
    // before 9.
    expect(test.control.made.map((due) => due.orderId).sort((a, b) => a - b)).toEqual(orders);
  }, 60_000);
});
