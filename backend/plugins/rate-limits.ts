import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { RateLimits } from '../config.ts';
import type { Store } from '../db/store.ts';
import { TOKEN_PATH } from '../signin/token.ts';
import { MessageError } from './errors.ts';

export const TOO_MANY = 'Too many requests; try again in a minute.';

type Group = keyof Omit<RateLimits, 'windowMs'>;

/**
 * The requests worth guessing at, by the limit that applies to each: sign-in (a
 * session for an identity), the saved cards, and order placement (each one charges
 * a card). Everything else is cheap to answer and unlimited.
 */
const LIMITED: Readonly<Record<string, Group>> = {
  '/zorvane-api/facebookcoonecnt.php': 'signIn',
  [TOKEN_PATH]: 'signIn',
  '/signin/broker/native': 'signIn',
  '/signin/demo/facebook/login': 'signIn',
  '/signin/demo/google/login': 'signIn',
  '/signin/demo/twitter/login': 'signIn',
  // The board's staff accounts: a password guessed at one account name after another.
  '/board/signin': 'signIn',
  '/zorvane-api/CustomerPaymet.php': 'cards',
  '/zorvane-api/delete_payment.php': 'cards',
  '/zorvane-api/final_checkout.php': 'orders',
};

/**
 * Per-client limits (`@fastify/rate-limit`, keyed by the client address, the
 * proxy's forwarded one when it is trusted) on the requests above: past the limit
 * within a window the reply is 429 with `{ Message }` and `Retry-After`. A limit
 * of 0 turns that group's limit off.
 */
export const rateLimits = fp<{ limits: RateLimits }>(
  async (app, { limits }) => {
    // Must run before the rate-limit plugin's own onRoute hook, which reads the config.
    app.addHook('onRoute', (route) => {
      const group = LIMITED[route.url];
      // The POSTs only: the session fetch (GET signin/token) is asked at every start.
      if (group === undefined || route.method !== 'POST' || limits[group] <= 0) return;
      route.config = {
        ...route.config,
        rateLimit: { max: limits[group], timeWindow: limits.windowMs, groupId: group },
      };
    });
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => new MessageError(429, TOO_MANY),
      ...(app.store.countRequest ? { store: sharedCounters(app.store, limits.windowMs) } : {}),
    });
  },
  { name: 'rate-limits', dependencies: ['error-replies', 'database'] },
);

/**
 * The plugin's store for counters that the shared database keeps, so that a limit
 * holds across every instance. Counted on the real clock, as the plugin's own
 * counters are; every group has the one window of the settings.
 */
function sharedCounters(store: Store, windowMs: number) {
  const count = store.countRequest!.bind(store);
  class SharedCounters {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      const now = Date.now();
      count(key, windowMs, now).then(
        ({ count: current, resetAt }) => done(null, { current, ttl: Math.max(0, resetAt - now) }),
        (error: Error) => done(error),
      );
    }
    child() {
      return this;
    }
  }
  return SharedCounters;
}
