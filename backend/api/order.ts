import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IDEMPOTENCY_HEADER, ORDER_REFUSED } from '../../protocol/order.ts';
import {
  encodeRefusal,
  ORDER_REFUSAL_REQUEST,
  type OrderRefusalReply,
} from '../../protocol/order-refusal.ts';
import { BusyError } from '../db/store.ts';
import { customerKeyOf, KEY_LIFETIME_MS, type Placement, placeOrder } from '../placement/place.ts';
import { requestSchema } from './form.ts';

/** A random UUID as the client makes one; anything up to 200 visible characters passes. */
const KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * Order placement. Every refusal is the one reply "-1" (the client shows its failure
 * popup for it and nothing else): not signed in, or any reason of `OrderRefusal` (a
 * profile, contact or card that is not the customer's, a truck that takes no orders,
 * a location closed for the day, a pickup time it does not offer, a basket that the
 * menu does not price the same or that is past an order's limits, a tip past its
 * cap, a total below the minimum), which is logged with its detail.
 *
 * With an Idempotency-Key the placement is recorded once: a repeat of the same
 * request within a day gets the first confirmation, the key with another request is
 * refused (422), and a repeat that finds the first still writing is told so (409).
 * Without one, each request is an order of its own.
 */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { body: requestSchema('final_checkout.php') };
  app.post('/final_checkout.php', { schema }, async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    const key = Array.isArray(header) ? header[0] : header;
    if (key !== undefined && !KEY.test(key)) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(`${IDEMPOTENCY_HEADER} must be 1 to 200 visible characters`);
    }
    reply.type('text/html; charset=utf-8');
    const signedIn = request.signedIn;
    if (!signedIn) return ORDER_REFUSED;
    const fields = request.body;
    let placement: Placement;
    try {
      placement = await placeOrder(
        app.store,
        signedIn.customerId,
        fields,
        key,
        app.config.now(),
        app.payments,
        app.paymentSteps,
      );
    } catch (error) {
      if (key === undefined || !(error instanceof BusyError)) throw error;
      return reply
        .code(409)
        .type('text/plain; charset=utf-8')
        .send('This order is still being placed; send it again in a moment');
    }
    switch (placement.kind) {
      case 'placed':
      case 'replayed':
        return placement.reply;
      case 'refused':
        request.log.info({ reason: placement.reason, detail: placement.detail }, 'order refused');
        return ORDER_REFUSED;
      case 'key-reused':
        return reply
          .code(422)
          .type('text/plain; charset=utf-8')
          .send(`This ${IDEMPOTENCY_HEADER} was already used for a different order`);
    }
  });
};

/** The refusals the customer is told of, from what the placement kept. */
export function refusalReply(
  refusal: { reason: string; detail: string } | undefined,
  now: number,
): OrderRefusalReply {
  switch (refusal?.reason) {
    case 'item-sold-out':
    case 'option-sold-out':
      return { reason: refusal.reason, name: refusal.detail };
    // An item or option no longer on the menu (or never on it).
    case 'unknown-item':
      return { reason: 'item-removed', name: refusal.detail };
    case 'unknown-option':
      return { reason: 'option-removed', name: refusal.detail };
    case 'orders-paused': {
      const minutes = Math.ceil((Number(refusal.detail) - now) / 60_000);
      // A pause over by now says nothing more: the order may go through if sent again.
      return Number.isFinite(minutes) && minutes >= 1
        ? { reason: 'orders-paused', minutes }
        : { reason: 'other' };
    }
    case 'pickup-time-full':
      return { reason: 'pickup-time-full', pickup: refusal.detail };
    case 'payment-declined':
      return { reason: 'payment-declined' };
    default:
      return { reason: 'other' };
  }
}

/**
 * Why the signed-in customer's order of this Idempotency-Key was refused, when the
 * refusal is one the customer can act on; anything else (no such refusal, another
 * customer's key, signed out) reads as \`other\`, so the app shows its usual failure.
 */
export const orderRefusalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${ORDER_REFUSAL_REQUEST}`,
    { schema: { body: requestSchema(ORDER_REFUSAL_REQUEST) } },
    async (request, reply) => {
      reply.type('application/json; charset=utf-8');
      const signedIn = request.signedIn;
      const key = request.body.key;
      const now = app.config.now().getTime();
      const found =
        signedIn && KEY.test(key)
          ? await app.store.findRefusal(
              customerKeyOf(signedIn.customerId, key),
              now - KEY_LIFETIME_MS,
            )
          : undefined;
      return encodeRefusal(refusalReply(found, now));
    },
  );
};
