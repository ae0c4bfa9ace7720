import type { FastifyBaseLogger } from 'fastify';
import type { ClaimedStep, Store } from '../db/store.ts';
import { type PaymentProcessor, settle } from './processor.ts';

/**
 * Makes the processor's steps that the board's moves recorded: each is claimed for one
 * try, sent with its own idempotency key, and marked done; a failed try is tried again
 * after `RETRY_AFTER_MS[n]`, and a step whose every try failed is marked failed, for
 * the truck's owner to ask for again. A worker that stops mid-try leaves the step
 * held until `HOLD_MS` has passed; the periodic job then makes it.
 */

/** The waits after the first, second, … failed try; after the last one the step fails. */
export const RETRY_AFTER_MS = [5_000, 30_000, 120_000, 600_000, 1_800_000] as const;
/** A processor that has not answered by then is taken as failed (the step is tried again). */
export const STEP_TIMEOUT_MS = 30_000;
/** A claimed try holds its step this long: longer than the try may take. */
export const HOLD_MS = STEP_TIMEOUT_MS * 4;
/** A move's request waits this long for its step's first try before it answers. */
export const MOVE_WAITS_MS = 2_000;
/** The periodic job makes at most this many steps a run; the next run goes on. */
export const STEPS_PER_RUN = 100;

export interface StepWorker {
  store: Store;
  processor: PaymentProcessor;
  now: () => Date;
  log: FastifyBaseLogger;
}

export type TryOutcome = 'done' | 'retry' | 'failed' | 'none';

/** Makes one try of a recorded step now: the service's `paymentSteps`. */
export interface StepMaker {
  make(stepId: number): Promise<TryOutcome>;
}

/** `work`, or what `late` settles to once `ms` have passed, whichever comes first. */
function raceTimer<T>(work: Promise<T>, ms: number, late: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<T>((done) => {
    timer = setTimeout(() => done(late()), ms);
    timer.unref();
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

const withTimeout = <T>(work: Promise<T>, ms: number) =>
  raceTimer(work, ms, () => Promise.reject(new Error(`no answer in ${ms / 1000} s`)));

/**
 * Waits for `work` at most `ms`, then leaves it to go on by itself: a board's move
 * answers within that even while the processor is slow. `'later'`: it had not settled.
 */
export const awaitAtMost = <T>(work: Promise<T>, ms: number) =>
  raceTimer<T | 'later'>(work, ms, async () => 'later');

async function send(worker: StepWorker, step: ClaimedStep): Promise<void> {
  if (step.processor !== worker.processor.name) {
    throw new Error(`the order's payment is with ${step.processor}, not ${worker.processor.name}`);
  }
  await withTimeout(settle(worker.processor, step), STEP_TIMEOUT_MS);
}

/**
 * One try of a step: the given one if it is due, or else the step due longest.
 * `none`: there was no such step to claim (made, held by another try, or not due).
 */
export async function tryStep(worker: StepWorker, stepId?: number): Promise<TryOutcome> {
  const { store, log } = worker;
  const claimedAt = worker.now().getTime();
  const step = await store.claimPaymentStep({
    ...(stepId === undefined ? {} : { stepId }),
    now: claimedAt,
    holdUntil: claimedAt + HOLD_MS,
  });
  if (!step) return 'none';
  let error = '';
  try {
    await send(worker, step);
  } catch (caught) {
    error = caught instanceof Error ? caught.message : String(caught);
  }
  const now = worker.now().getTime();
  const base = { id: step.id, attempts: step.attempts, now, error };
  if (!error) {
    await store.finishPaymentStep({ ...base, outcome: 'done', nextAt: now });
    return 'done';
  }
  const wait = RETRY_AFTER_MS[step.attempts - 1];
  const outcome = wait === undefined ? 'failed' : 'retry';
  log.error(
    { order: step.orderId, step: step.step, attempts: step.attempts, error },
    outcome === 'failed' ? 'payment step failed for good' : 'payment step failed',
  );
  await store.finishPaymentStep({ ...base, outcome, nextAt: now + (wait ?? 0) });
  return outcome;
}

/** Makes the steps due now, up to `STEPS_PER_RUN`; the count of tries made. */
export async function runDueSteps(worker: StepWorker): Promise<number> {
  let tries = 0;
  while (tries < STEPS_PER_RUN && (await tryStep(worker)) !== 'none') tries += 1;
  return tries;
}
