import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FEATURES_REQUEST, type FeaturesReply, KNOWN_FEATURES } from '../../protocol/features.ts';
import {
  ORDER_DETAIL_REQUEST,
  ORDER_HISTORY_REQUEST,
  ORDER_STATUS_REQUEST,
  type PastOrderDetailReply,
} from '../../protocol/order-history.ts';
import { STATUS_EVENT, type StatusChange } from '../../protocol/order-status.ts';
import { lastEventId, openEventStream } from '../board/sse.ts';
import { MessageError } from '../plugins/errors.ts';
import { customerStreamSession } from '../signin/session.ts';
import { idField, requestSchema } from './form.ts';

/** The history shows this many of the newest orders. */
export const HISTORY_LENGTH = 50;

const NOT_SIGNED_IN = 'Please sign in to see your orders.';
const NO_SUCH_ORDER = 'There is no such order.';

/**
 * What comes after an order: the capability request, the live status of one of
 * the signed-in customer's orders, and the customer's order history. Only the
 * customer's own orders are ever read; another's reads as no order at all.
 */
export const ordersHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${FEATURES_REQUEST}`,
    { schema: { body: requestSchema(FEATURES_REQUEST) } },
    async (): Promise<FeaturesReply> => ({
      features: [...KNOWN_FEATURES],
    }),
  );

  app.post(
    `/${ORDER_HISTORY_REQUEST}`,
    { schema: { body: requestSchema(ORDER_HISTORY_REQUEST) } },
    async (request) => {
      const signedIn = request.signedIn;
      if (!signedIn) throw new MessageError(401, NOT_SIGNED_IN);
      return { orders: await app.store.orderHistory(signedIn.customerId, HISTORY_LENGTH) };
    },
  );

  app.post(
    `/${ORDER_DETAIL_REQUEST}`,
    { schema: { body: requestSchema(ORDER_DETAIL_REQUEST) } },
    async (request): Promise<PastOrderDetailReply> => {
      const signedIn = request.signedIn;
      if (!signedIn) throw new MessageError(401, NOT_SIGNED_IN);
      const orderId = idField(request.body.order);
      const detail =
        orderId === undefined
          ? undefined
          : await app.store.orderDetail(signedIn.customerId, orderId);
      if (!detail) throw new MessageError(404, NO_SUCH_ORDER);
      const business = await app.store.truckNow(detail.truckId);
      return business ? { order: detail, business } : { order: detail };
    },
  );

  // The order's status changes as events whose ids are the changes' ids: a
  // reconnecting EventSource sends the last one it saw (Last-Event-ID) and gets
  // every later change, so a dropped stream loses nothing.
  app.get(
    `/${ORDER_STATUS_REQUEST}`,
    { schema: { querystring: requestSchema(ORDER_STATUS_REQUEST) } },
    async (request, reply) => {
      const signedIn = request.signedIn;
      if (!signedIn) throw new MessageError(401, NOT_SIGNED_IN);
      const orderId = idField(request.query.order);
      const owner = orderId === undefined ? undefined : await app.store.orderOwner(orderId);
      if (orderId === undefined || owner?.customerId !== signedIn.customerId) {
        throw new MessageError(404, NO_SUCH_ORDER);
      }
      // `after`: a stream the app opened anew after the changes it has already shown.
      let sent = Math.max(lastEventId(request), idField(request.query.after) ?? 0);
      const stream = openEventStream(app, request, reply, customerStreamSession(app, signedIn));
      if (stream.closed) return;
      const send = (change: StatusChange) => {
        // The catch-up below and the hub may both hold a change: each goes out once.
        if (change.id <= sent) return;
        sent = change.id;
        stream.send(STATUS_EVENT, change, change.id);
      };
      // Listening first, then catching up: what the hub sends meanwhile is held until
      // the catch-up is out, so no change falls between and the ids go out in order.
      let held: StatusChange[] | null = [];
      stream.whenClosed(
        app.orderHub.listenOrder({
          orderId,
          customerId: signedIn.customerId,
          status: (change) => (held ? held.push(change) : send(change)),
        }),
      );
      try {
        await app.orderHub.ready();
        for (const change of await app.store.orderChangesAfter(orderId, sent)) send(change);
      } catch (error) {
        // The reply is the stream's now: a catch-up that failed ends it, and the app's
        // reconnect asks again from the last change it saw.
        request.log.warn({ err: error }, 'order status stream: catch-up failed');
        stream.close();
        return;
      }
      for (const change of held) send(change);
      held = null;
      stream.whenClosed(app.orderHub.onShutdown(() => stream.close()));
    },
  );
};
