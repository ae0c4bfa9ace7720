import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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

/**
 * The owner's day summary: for each of the truck's last service days, its orders,
 * items sold, sales, tax, tips, cancellations and refunds. A plain page, no script.
 */
export const summaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(SUMMARY_PATH, async (request, reply) => {
    const staff = await ownerOf(app, request);
    const [days, zone] = await Promise.all([
      daySummaries(app.store, staff.truckId, app.config.now()),
      truckZone(app.store, staff.truckId),
    ]);
    return sendView(reply, VIEW, {
      truck: staff.truckName,
      username: staff.username,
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
};
