import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** A file whose name carries its content hash never changes: keep it a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may change with a deploy: keep it, but ask each time (ETag). */
export const REVALIDATE = 'no-cache';

/** The folders of Vite's hashed output (`build.assetsDir`): the app's and the board's. */
const HASHED = ['/assets/', '/board/assets/'];
/** The Mustache templates, read by the app at run time; their names have no extension. */
const TEMPLATES = '/templates/';

/** The caching rule for a path of the built app. */
export function cacheControlFor(path: string): string {
  return HASHED.some((folder) => path.startsWith(folder)) ? IMMUTABLE : REVALIDATE;
}

function staticHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0] ?? '/';
  reply.header('Cache-Control', cacheControlFor(path));
  // The same address is sent in several encodings: caches must keep them apart.
  reply.header('Vary', 'Accept-Encoding');
  if (path.startsWith(TEMPLATES)) reply.header('Content-Type', 'text/plain; charset=utf-8');
}

/**
 * The built app (`dist/`), with the `.br` and `.gz` files written next to each
 * text file at build time sent to clients that accept them, so no reply of the
 * first screen is compressed at request time.
 */
export const staticApp = fp<{ root: string }>(
  async (app, { root }) => {
    await app.register(async (scope) => {
      scope.addHook('onSend', async (request, reply, payload) => {
        if (reply.statusCode < 400) staticHeaders(request, reply);
        return payload;
      });
      await scope.register(fastifyStatic, {
        root,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        // Nothing of the build that starts with a dot is for browsers (the board's manifest).
        dotfiles: 'ignore',
      });
    });
  },
  { name: 'static-app' },
);
