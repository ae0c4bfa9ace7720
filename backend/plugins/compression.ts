import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Brotli or gzip, as the client asks, for every text reply built at request time
 * (fragments, JSON, error pages). The built app's files arrive compressed already
 * (see `static-app.ts`): a reply that has its encoding is left alone.
 *
 * Compressed request bodies are refused by not decoding them: nothing the app
 * sends needs it, and inflating an upload is a memory risk for no gain.
 */
export const compression = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
