import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { formBody, idField } from '../api/form.ts';
import type { FailedStep } from '../db/store.ts';
import { MessageError } from '../plugins/errors.ts';
import { money } from '../views/money.ts';
import { truckZone } from './moves.ts';
import { boardView, ownerOf, sendView } from './owner.ts';
import { daySummaries } from './summary.ts';

export const SUMMARY_PATH = '/board/summary';
const VIEW = boardView('summary');

/** "Mon, Jul 14" on the truck's clock. */
function dayName(at: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  }).format(at);
}

const STEP_NAMES: Record<FailedStep['step'], string> = {
  capture: 'Capture',
  void: 'Release',
  refund: 'Refund',
};

/** "Refund of $12.40 for order 1043 failed: try again". */
export function failedStepText(step: FailedStep): string {
  return `${STEP_NAMES[step.step]} of ${money(step.amountCents)} for order ${step.orderId} failed: try again`;
}

/**
 * The owner's day summary: for each of the truck's last service days, its orders,
 * items sold, sales, tax, tips, cancellations and refunds. A plain page, no script.
 * Above it, each payment step that failed its every try, with a button to try it again.
 */
export const summaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(SUMMARY_PATH, async (request, reply) => {
    const staff = await ownerOf(app, request);
    const [days, zone, failed] = await Promise.all([
      daySummaries(app.store, staff.truckId, app.config.now()),
      truckZone(app.store, staff.truckId),
      app.store.failedPaymentSteps(staff.truckId),
    ]);
    return sendView(reply, VIEW, {
      truck: staff.truckName,
      username: staff.username,
      failed: failed.map((step) => ({ id: step.id, text: failedStepText(step) })),
      days: days.map((day, i) => ({
        day: i === 0 ? `Today (${dayName(day.from, zone)})` : dayName(day.from, zone),
        orders: day.orders,
        items: day.itemsSold,
        sales: money(day.salesCents),
        tax: money(day.taxCents),
        tips: money(day.tipsCents),
        cancellations: day.cancellations,
        refunds: day.refunds === 0 ? '0' : `${day.refunds} (${money(day.refundedCents)})`,
      })),
    });
  });

  // The step goes back to the worker, due now, and its first try is made at once;
  // whatever it comes to, the summary shows where it stands.
  app.post(
    `${SUMMARY_PATH}/payments/retry`,
    { schema: { body: formBody(['id']) } },
    async (request, reply) => {
      const staff = await ownerOf(app, request);
      const id = idField(request.body.id);
      const now = app.config.now().getTime();
      if (id === undefined || !(await app.store.retryPaymentStep(staff.truckId, id, now))) {
        throw new MessageError(404, 'The truck has no such failed payment step.');
      }
      await app.paymentSteps.make(id);
      return reply.redirect(SUMMARY_PATH, 303);
    },
  );
};
