/**
 * Why the backend refused an order, where it says: a backend naming `order_refusals`
 * answers for the refused order's Idempotency-Key, and the customer is told what to
 * change (a sold-out item, a pause, a full pickup time, a declined card). Anything
 * else, or a backend that does not say, leaves the usual failure message.
 */
import { ORDER_REFUSALS_FEATURE } from '../../protocol/features.ts';
import {
  ORDER_REFUSAL_REQUEST,
  readRefusal,
  refusalMessage,
} from '../../protocol/order-refusal.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from '../shell/app.ts';
import { offers } from '../shell/features.ts';

export async function refusalNotice(app: App, key: string): Promise<string | null> {
  if (!(await offers(app, ORDER_REFUSALS_FEATURE))) return null;
  const reply = await app.backend.request(
    ORDER_REFUSAL_REQUEST,
    requestBody(ORDER_REFUSAL_REQUEST, { key }),
  );
  if (!reply.ok) return null;
  return refusalMessage(readRefusal(reply.text), app.store.get('showname') ?? '');
}
