import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** A refusal whose text is written for the customer: replied as `{ Message }` with its status. */
export class MessageError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'MessageError';
  }
}

/** The reply to a request the server could not read (bad encoding, too large, wrong fields). */
export const UNREADABLE = 'The request could not be read.';
/** The reply to every failure of the server's own; what went wrong is only logged. */
export const FAILED = 'The request could not be answered.';

function messageReply(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ Message: text }));
}

/** The status Fastify gave an error (an unreadable body, a failed schema), else 500. */
function statusOf(error: unknown): number {
  const code = typeof error === 'object' && error !== null && 'statusCode' in error;
  return code && typeof error.statusCode === 'number' ? error.statusCode : 500;
}

/**
 * One error handler for the whole service: a MessageError is sent as it says,
 * anything else as a fixed text for its kind, so no reply carries an internal
 * error text. Unknown addresses are a plain 404.
 */
export const errorReplies = fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof MessageError)
        return messageReply(reply, error.statusCode, error.message);
      const status = statusOf(error);
      if (status >= 400 && status < 500) {
        request.log.info({ err: error }, 'request refused');
        return messageReply(reply, status, UNREADABLE);
      }
      request.log.error({ err: error }, 'request failed');
      return messageReply(reply, 500, FAILED);
    });

    // The methods of each fixed address, so a known address asked with another
    // method is told which it takes (405) rather than that it does not exist.
    const methods = new Map<string, Set<string>>();
    app.addHook('onRoute', (route) => {
      if (/[*:]/.test(route.url)) return;
      const known = methods.get(route.url) ?? new Set<string>();
      for (const method of [route.method].flat()) known.add(method);
      methods.set(route.url, known);
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?', 1)[0] ?? '';
      const allowed = methods.get(path);
      if (allowed && !allowed.has(request.method)) {
        return reply
          .code(405)
          .header('Allow', [...allowed].sort().join(', '))
          .type('text/plain; charset=utf-8')
          .send('Method not allowed');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'error-replies' },
);

/**
 * Fastify's reply to an address it cannot decode (`/%zz`), sent before any route
 * or hook: the security headers set here, and a fixed text rather than Fastify's,
 * which repeats the address.
 */
export function badUrlReply(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    request.log.info({ code: error.code }, 'unreadable address');
    messageReply(reply.headers(headers), 400, UNREADABLE);
  };
}
