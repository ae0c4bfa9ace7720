import fp from 'fastify-plugin';

/** How long the health check waits for the database before it answers that it is down. */
export const HEALTH_TIMEOUT_MS = 2000;

/**
 * `GET /health` for a load balancer or a process supervisor: 200 `{"status":"ok"}`
 * once the store has answered a read, 503 `{"status":"unavailable"}` when it
 * failed or did not answer within `timeoutMs`. Why it failed goes to the log only:
 * the reply names no database, host or error. While the server closes, Fastify
 * answers 503 itself, so a balancer stops sending requests to an instance that
 * is shutting down.
 */
export const healthCheck = fp<{ timeoutMs?: number }>(
  async (app, { timeoutMs = HEALTH_TIMEOUT_MS }) => {
    app.get('/health', async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_done, fail) => {
        timer = setTimeout(() => fail(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      });
      try {
        await Promise.race([app.store.ping(), late]);
        return { status: 'ok' };
      } catch (error) {
        request.log.error({ err: error }, 'health check: the database did not answer');
        return reply.code(503).send({ status: 'unavailable' });
      } finally {
        clearTimeout(timer);
      }
    });
  },
  { name: 'health', decorators: { fastify: ['store'] } },
);
