import type { FastifyReply } from 'fastify';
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

    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'error-replies' },
);
