import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { checkoutRoutes } from './api/checkout.ts';
import { customerRoutes } from './api/customer.ts';
import { detailsRoutes } from './api/details.ts';
import { favouritesRoutes } from './api/favourites.ts';
import { itemFormRoutes } from './api/item-form.ts';
import { menuLabelRoutes } from './api/menu-labels.ts';
import { optionRoutes } from './api/options.ts';
import { orderRefusalRoutes, orderRoutes } from './api/order.ts';
import { ordersHistoryRoutes } from './api/orders-history.ts';
import { returnJsonRoutes } from './api/return-json.ts';
import { searchRoutes } from './api/search.ts';
import { orderHubPlugin } from './board/hub.ts';
import { menuRoutes } from './board/menu-routes.ts';
import { placeRoutes } from './board/place-routes.ts';
import { profileRoutes } from './board/profile-routes.ts';
import { boardRoutes } from './board/routes.ts';
import { liveStreamsPlugin } from './board/sse.ts';
import { summaryRoutes } from './board/summary-routes.ts';
import { truckRoutes } from './board/truck-routes.ts';
import type { BackendConfig } from './config.ts';
import { capConnectionsPerClient, capRequestsPerClient, timeoutOptions } from './connections.ts';
import { prepareDataDir } from './data-dir.ts';
import { openPostgresStore } from './db/postgres/store.ts';
import { openSqliteStore } from './db/sqlite-store.ts';
import type { Store } from './db/store.ts';
import { geoRoutes } from './geo/routes.ts';
import { mapTileRoutes } from './map/tiles.ts';
import { demoProcessor } from './payments/demo-processor.ts';
import { paymentsPlugin } from './payments/plugin.ts';
import type { PaymentProcessor } from './payments/processor.ts';
import { addressBookPlugin } from './plugins/address-book.ts';
import { compression } from './plugins/compression.ts';
import { crossOrigin } from './plugins/cors.ts';
import { databasePlugin } from './plugins/database.ts';
import { badUrlReply, errorReplies, MessageError } from './plugins/errors.ts';
import { formBodiesOnly, formFields } from './plugins/forms.ts';
import { healthCheck } from './plugins/health.ts';
import { rateLimits, TOO_MANY } from './plugins/rate-limits.ts';
import { securityHeaders, securityHeaderValues } from './plugins/security-headers.ts';
import { staticApp } from './plugins/static-app.ts';
import { brokerRoutes } from './signin/broker.ts';
import { demoProviderRoutes } from './signin/demo/routes.ts';
import { sessionPlugin } from './signin/session.ts';
import { tokenRoutes } from './signin/token.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: BackendConfig;
  }
}

/** A group of requests: a plugin that reads `app.store` and `app.config` and declares its routes. */
export type RouteGroup = FastifyPluginAsyncTypebox;

/** The ordering requests, under `/zorvane-api/`; their replies are never cached. */
const ORDERING_REQUESTS: RouteGroup[] = [
  itemFormRoutes,
  detailsRoutes,
  optionRoutes,
  searchRoutes,
  returnJsonRoutes,
  customerRoutes,
  checkoutRoutes,
  orderRoutes,
  orderRefusalRoutes,
  ordersHistoryRoutes,
  menuLabelRoutes,
  favouritesRoutes,
];

/** The services at the root of the origin (address service, sign-in). */
const ROOT_REQUESTS: RouteGroup[] = [
  geoRoutes,
  tokenRoutes,
  boardRoutes,
  truckRoutes,
  summaryRoutes,
  profileRoutes,
  placeRoutes,
  menuRoutes,
];

/** The broker stand-in and the demo providers: demo mode only. */
const DEMO_REQUESTS: RouteGroup[] = [brokerRoutes, demoProviderRoutes];

export interface AppOptions {
  config: BackendConfig;
  /** The migrated store; the app closes it when it closes. */
  store: Store;
  /** Signs the session cookies. */
  cookieSecret: string;
  /** Where orders' money goes; the demo processor, which reaches no one, without one. */
  processor?: PaymentProcessor;
}

/**
 * The whole service as one plugin: its services first (decorated on the
 * instance), then the request groups, then the built app.
 */
const app: FastifyPluginAsync<AppOptions> = async (
  app,
  { config, store, cookieSecret, processor },
) => {
  // The secret in use (set or kept in the data folder) is the config's from here on.
  app.decorate('config', { ...config, cookieSecret });
  await app.register(databasePlugin, {
    store,
    demo: config.demo,
    demoSettings: { boardPassword: config.boardDemoPassword },
    now: config.now,
  });
  await app.register(paymentsPlugin, {
    processor: processor ?? demoProcessor(store, config.now),
    everyMs: config.paymentStepsMs,
  });
  await app.register(addressBookPlugin);
  await app.register(orderHubPlugin);
  await app.register(liveStreamsPlugin);
  await app.register(errorReplies);
  if (config.trustProxy) {
    capRequestsPerClient(
      app,
      config.maxConnectionsPerClient,
      () => new MessageError(429, TOO_MANY),
    );
  }
  await app.register(securityHeaders, { googleMaps: config.googleMaps });
  await app.register(compression);
  await app.register(crossOrigin, { allowedOrigins: config.allowedOrigins });
  await app.register(fastifyCookie, { secret: cookieSecret });
  await app.register(rateLimits, { limits: config.rateLimits });
  await app.register(formFields);
  // The Origin check of state-changing requests and `request.signedIn`, for every route.
  await app.register(sessionPlugin);

  await app.register(healthCheck);

  await app.register(
    async (api) => {
      await api.register(formBodiesOnly);
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('Cache-Control', 'no-store');
        done(null, payload);
      });
      for (const routes of ORDERING_REQUESTS) await api.register(routes);
    },
    { prefix: '/zorvane-api' },
  );
  for (const routes of ROOT_REQUESTS) await app.register(routes);
  if (config.demo) for (const routes of DEMO_REQUESTS) await app.register(routes);
  await app.register(mapTileRoutes, { root: join(config.dataDir, 'tiles') });

  if (config.distDir && existsSync(config.distDir)) {
    await app.register(staticApp, { root: config.distDir });
  }
};

export const zorvaneApp = fp(app, { name: 'zorvane' });

/** The store the configuration names: PostgreSQL at its URL, else the SQLite file. */
export async function openStore(config: BackendConfig, file: string): Promise<Store> {
  if (config.databaseUrl !== null) return openPostgresStore(config.databaseUrl);
  return openSqliteStore(file, { checkpointMs: config.checkpointMs });
}

/**
 * Builds the whole service: prepares the data folder, opens the store (unless
 * one is given) and registers the app. The caller listens (tests on port 0) and
 * closes it; closing closes the store.
 */
export async function buildServer(
  config: BackendConfig,
  store?: Store,
  processor?: PaymentProcessor,
): Promise<FastifyInstance> {
  const dataDir = prepareDataDir(config);
  const server = Fastify({
    ...timeoutOptions(config.timeouts),
    frameworkErrors: badUrlReply(securityHeaderValues({ googleMaps: config.googleMaps })),
    // The one proxy in front (the connection's peer) and nothing past it: the client is
    // the address the proxy added to X-Forwarded-For (any before it are the client's own
    // word), the scheme and host the last X-Forwarded-Proto and X-Forwarded-Host.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    logger: config.logger
      ? { redact: ['req.headers.cookie', 'req.headers.authorization', 'req.body'] }
      : false,
  });
  // Behind the proxy every connection is its own: the app caps each client's requests instead.
  if (!config.trustProxy) capConnectionsPerClient(server.server, config.maxConnectionsPerClient);
  await server.register(zorvaneApp, {
    config,
    store: store ?? (await openStore(config, dataDir.database)),
    cookieSecret: dataDir.cookieSecret,
    ...(processor ? { processor } : {}),
  });
  return server;
}
