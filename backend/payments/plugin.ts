import fp from 'fastify-plugin';
import type { PaymentProcessor } from './processor.ts';
import { runDueSteps, type TryOutcome, tryStep } from './steps.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where orders' money goes (`processor.ts`). */
    payments: PaymentProcessor;
    /** Makes the processor's steps the moves recorded (`steps.ts`). */
    paymentSteps: {
      /** One try of this step, if it is due and no other try holds it. */
      make(stepId: number): Promise<TryOutcome>;
      /** The periodic job's run: the steps due now; the count of tries. */
      runDue(): Promise<number>;
    };
  }
}

/**
 * The processor the service charges orders through, decorated as `payments`, and the
 * worker of its steps, run every `everyMs` (0: only when asked) for what a try or an
 * instance left over. Closing waits for the tries under way.
 */
export const paymentsPlugin = fp<{ processor: PaymentProcessor; everyMs: number }>(
  async (app, { processor, everyMs }) => {
    app.decorate('payments', processor);
    const worker = { store: app.store, processor, now: app.config.now, log: app.log };
    const running = new Set<Promise<unknown>>();
    const track = <T>(work: Promise<T>): Promise<T> => {
      running.add(work);
      return work.finally(() => running.delete(work));
    };
    app.decorate('paymentSteps', {
      make: (stepId: number) => track(tryStep(worker, stepId)),
      runDue: () => track(runDueSteps(worker)),
    });
    let busy = false;
    const timer =
      everyMs > 0
        ? setInterval(() => {
            // A run still going when the next is due is left to finish alone.
            if (busy) return;
            busy = true;
            track(runDueSteps(worker))
              .catch((error: unknown) => app.log.error({ err: error }, 'payment steps job failed'))
              .finally(() => {
                busy = false;
              });
          }, everyMs)
        : undefined;
    timer?.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await Promise.allSettled([...running]);
    });
  },
  { name: 'payments', dependencies: ['database'] },
);
