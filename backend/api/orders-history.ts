import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FEATURES_REQUEST, type FeaturesReply, KNOWN_FEATURES } from '../../protocol/features.ts';
import {
  ORDER_DETAIL_REQUEST,
  ORDER_HISTORY_REQUEST,
  ORDER_STATUS_REQUEST,
  type PastOrderDetailReply,
} from '../../protocol/order-history.ts';
import { STATUS_EVENT } from '../../protocol/order-status.ts';
import { orderChangesAfter, orderOwner } from '../board/orders.ts';
import { lastEventId, openEventStream } from '../board/sse.ts';
import { orderDetail, orderHistory, truckNow } from '../db/order-history.ts';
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
      return { orders: orderHistory(app.db, signedIn.customerId, HISTORY_LENGTH) };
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
        orderId === undefined ? undefined : orderDetail(app.db, signedIn.customerId, orderId);
      if (!detail) throw new MessageError(404, NO_SUCH_ORDER);
      const business = truckNow(app.db, detail.truckId);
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
      const owner = orderId === undefined ? undefined : orderOwner(app.db, orderId);
      if (orderId === undefined || owner?.customerId !== signedIn.customerId) {
        throw new MessageError(404, NO_SUCH_ORDER);
      }
      // `after`: a stream the app opened anew after the changes it has already shown.
      let sent = Math.max(lastEventId(request), idField(request.query.after) ?? 0);
      let stop = () => {};
      let unlisten = () => {};
      const session = customerStreamSession(app, signedIn);
      const stream = openEventStream(app, request, reply, session, () => {
        stop();
        unlisten();
      });
      const send = (change: { id: number }) => {
        // The catch-up below and the hub may both hold a change: each goes out once.
        if (change.id <= sent) return;
        sent = change.id;
        stream.send(STATUS_EVENT, change, change.id);
      };
      // Listening and catching up in one synchronous step: no change falls between.
      stop = app.orderHub.listenOrder({
        orderId,
        customerId: signedIn.customerId,
        status: send,
      });
      for (const change of orderChangesAfter(app.db, orderId, sent)) send(change);
      unlisten = app.orderHub.onShutdown(() => stream.close());
    },
  );
};
