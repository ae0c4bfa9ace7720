import fastifyRateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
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
  '/board/password': 'signIn',
  '/zorvane-api/CustomerPaymet.php': 'cards',
  '/zorvane-api/delete_payment.php': 'cards',
  '/zorvane-api/final_checkout.php': 'orders',
};

/** What the rate-limit plugin asks of a store: count one request of a key in its window. */
interface Counted {
  current: number;
  ttl: number;
}

/** Most clients counted at once; past it the longest-counted is forgotten first. */
const MAX_COUNTED = 50_000;

/**
 * One count per client and group, whichever of the group's requests it comes by.
 * The plugin gives each route a store of its own (`child`), which would give each
 * route a budget of its own; every child here is this one store, and the plugin
 * already ends each key with the route's `groupId`, so the routes of a group share
 * one count. A fixed window per key; a store shared by several servers (a database
 * table, say) can take its place, as `store` of the plugin, with the same two methods.
 */
export class GroupBudgets {
  private readonly counts = new Map<string, { count: number; start: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  incr(key: string, done: (error: Error | null, counted: Counted) => void, window: number): void {
    const now = this.now();
    let entry = this.counts.get(key);
    if (entry === undefined || entry.start + window <= now) {
      entry = { count: 0, start: now };
      if (this.counts.size >= MAX_COUNTED) {
        this.counts.delete(this.counts.keys().next().value as string);
      }
    }
    entry.count += 1;
    // Re-inserted, so the map's order is the order of last use.
    this.counts.delete(key);
    this.counts.set(key, entry);
    done(null, { current: entry.count, ttl: entry.start + window - now });
  }

  child(): GroupBudgets {
    return this;
  }
}

/**
 * Per-client limits (`@fastify/rate-limit`, keyed by the client address, the
 * proxy's forwarded one when it is trusted) on the requests above, one budget per
 * group (`GroupBudgets`): past the limit within a window the reply is 429 with
 * `{ Message }` and `Retry-After`. A limit of 0 turns that group's limit off.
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
    const budgets = new GroupBudgets();
    await app.register(fastifyRateLimit, {
      global: false,
      // The plugin makes its store with `new`; every route's is this one (or, with a
      // shared database, the one of its counters).
      store: app.store.countRequest
        ? sharedCounters(app.store, limits.windowMs)
        : (function Budgets() {
            return budgets;
          } as unknown as NonNullable<RateLimitPluginOptions['store']>),
      errorResponseBuilder: () => new MessageError(429, TOO_MANY),
    });
  },
  { name: 'rate-limits', dependencies: ['error-replies', 'database'] },
);

/**
 * The plugin's store for counters that the shared database keeps, so that a limit
 * holds across every instance. Pooled per group as `GroupBudgets` is: every route's
 * child is this one store, and each key (the client, then the route's `groupId`)
 * is one row, whichever of the group's requests counts it. Counted on the real
 * clock, as the plugin's own counters are; every group has the one window of the
 * settings.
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
