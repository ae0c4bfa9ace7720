import { existsSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { basketRoutes } from './api/basket.ts';
import { checkoutRoutes } from './api/checkout.ts';
import { customerRoutes } from './api/customer.ts';
import { detailsRoutes } from './api/details.ts';
import { optionRoutes } from './api/options.ts';
import { orderRoutes } from './api/order.ts';
import { returnJsonRoutes } from './api/return-json.ts';
import { searchRoutes } from './api/search.ts';
import type { BackendConfig } from './config.ts';
import { demoSeeders } from './db/demo/index.ts';
import { type Db, openDatabase } from './db/index.ts';
import { seedDemo } from './db/seed.ts';
import { geoRoutes } from './geo/routes.ts';
import { brokerRoutes } from './signin/broker.ts';
import { demoProviderRoutes } from './signin/demo/routes.ts';
import { sessionPlugin } from './signin/session.ts';
import { tokenRoutes } from './signin/token.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: BackendConfig;
  }
}

/** Google Maps' own hosts, allowed only when the app is built to use Google Maps. */
const GOOGLE_MAPS = 'https://maps.googleapis.com https://maps.gstatic.com';

/**
 * No inline script and no inline handlers: backend markup reaches the page only
 * through the app's sanitizing door.
 */
export function contentSecurityPolicy(options: { googleMaps: boolean }): string {
  const google = options.googleMaps ? ` ${GOOGLE_MAPS}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${google}`,
    "script-src-attr 'none'",
    `style-src 'self' 'unsafe-inline'${options.googleMaps ? ' https://fonts.googleapis.com' : ''}`,
    `img-src 'self' data:${google}`,
    `connect-src 'self'${google}`,
    `font-src 'self'${options.googleMaps ? ' https://fonts.gstatic.com' : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Builds the whole service; the caller listens (tests on port 0) and closes it. */
export async function buildServer(config: BackendConfig, db?: Db): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: config.trustProxy,
    logger: config.logger
      ? { redact: ['req.headers.cookie', 'req.headers.authorization', 'req.body'] }
      : false,
  });
  const database = db ?? openDatabase(`${config.dataDir}/zorvane.db`);
  if (config.demo) seedDemo(database, demoSeeders);
  app.decorate('db', database);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    if (database.open) database.close();
  });

  const csp = contentSecurityPolicy({ googleMaps: config.googleMaps });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });

  await app.register(fastifyCookie, { secret: config.cookieSecret });
  await app.register(fastifyFormbody);
  // The Origin check of state-changing requests and `request.signedIn`, for every route.
  await app.register(sessionPlugin);

  app.get('/health', async () => ({ status: 'ok' }));

  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      await api.register(basketRoutes);
      await api.register(checkoutRoutes);
      await api.register(orderRoutes);
      await api.register(detailsRoutes);
      await api.register(optionRoutes);
      await api.register(searchRoutes);
      await api.register(returnJsonRoutes);
      await api.register(customerRoutes);
    },
    { prefix: '/zorvane-api' },
  );
  await app.register(geoRoutes);
  await app.register(tokenRoutes);
  // The broker stand-in and the demo providers exist only in demo mode.
  if (config.demo) await app.register(brokerRoutes);
  if (config.demo) await app.register(demoProviderRoutes);

  if (config.distDir && existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, index: ['index.html'] });
  }

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}
