import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { IDEMPOTENCY_HEADER } from '../../protocol/order.ts';
import { normalizeOrigin } from '../signin/session.ts';

/** How long a browser may keep a preflight's answer before asking again. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * Cross-origin use of the backend by an app served elsewhere: only the origins
 * of `allowedOrigins` (the same list the Origin check of state-changing requests
 * accepts) get CORS headers, credentials included, since such an app signs in
 * with the session cookie. Every other origin, the server's own included, gets
 * none: its page cannot read a reply, and the Origin check still refuses its
 * POSTs. Form POSTs need no preflight; one with an idempotency key does.
 */
export const crossOrigin = fp<{ allowedOrigins: string[] }>(
  async (app, { allowedOrigins }) => {
    // "null" is every sandboxed frame and opaque page on any site: the Origin check
    // may be told to let its POSTs through, but its pages never read a reply.
    const allowed = new Set(allowedOrigins.map(normalizeOrigin).filter((o) => o !== 'null'));
    await app.register(fastifyCors, {
      origin: (origin, done) =>
        done(null, origin !== undefined && allowed.has(normalizeOrigin(origin))),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', IDEMPOTENCY_HEADER],
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    });
  },
  { name: 'cross-origin' },
);
