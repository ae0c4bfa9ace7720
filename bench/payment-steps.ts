/**
 * The payment steps' worker on a store with a long history: 100,000 steps already
 * made over 50,000 orders, then 2,000 pending ones of other orders. Prints how long
 * the worker takes to claim, make (with a processor that answers at once) and finish
 * them, a step at a time as the periodic job does, on the embedded SQLite store.
 * Asserts nothing.
 */
import type { PaymentDue } from '../backend/db/store.ts';
import type { PaymentProcessor } from '../backend/payments/processor.ts';
import { sqliteDb, startTestServer } from '../backend/testing.ts';

const MADE = 100_000;
const ORDERS = 50_000;
const PENDING = 2_000;

let calls = 0;
const answer = async (_due: PaymentDue) => {
  calls += 1;
};
const processor: PaymentProcessor = {
  name: 'bench',
  authorise: async () => ({ ok: true, authorisation: 'bench' }),
  capture: answer,
  void: answer,
  refund: answer,
};

const server = await startTestServer({ paymentStepsMs: 0 }, processor);
try {
  const { app } = server;
  const db = sqliteDb(app);
  // The steps alone are the subject: their orders are not written.
  db.pragma('foreign_keys = OFF');
  const insert = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO payment_steps (order_id, step, processor, authorisation, amount_cents,
       customer_id, idempotency_key, state, next_at, created_at, updated_at)
     VALUES (?, ?, 'bench', ?, 1240, 1, ?, ?, 0, 0, 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < MADE; i += 1) {
      const order = (i % ORDERS) + 1;
      const step = i < ORDERS ? 'capture' : 'refund';
      insert.run(order, step, `a${order}`, `a${order}:${step}`, 'done');
    }
    for (let i = 0; i < PENDING; i += 1) {
      const order = ORDERS + i + 1;
      insert.run(order, 'void', `a${order}`, `a${order}:void`, 'pending');
    }
  })();
  const start = performance.now();
  let tries = 0;
  for (;;) {
    const run = await app.paymentSteps.runDue();
    if (run === 0) break;
    tries += run;
  }
  const ms = performance.now() - start;
  if (tries !== PENDING || calls !== PENDING) throw new Error(`made ${calls} of ${PENDING}`);
  console.log(
    `payment steps, ${PENDING.toLocaleString('en-US')} pending after ${MADE.toLocaleString('en-US')} made: ${ms.toFixed(0)} ms, ${((ms / PENDING) * 1000).toFixed(0)} µs a step (${Math.round(PENDING / (ms / 1000)).toLocaleString('en-US')} steps/s)`,
  );
} finally {
  await server.close();
}
