import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A Server-Sent Events stream on a hijacked reply. Fastify's reply hooks do not
 * run for it, so it writes its own headers, and a comment every
 * `HEARTBEAT_MS` keeps proxies from closing a quiet stream.
 */
export interface EventStream {
  send(event: string, data: unknown, id?: number): void;
  close(): void;
  readonly closed: boolean;
}

const HEARTBEAT_MS = 15_000;
/** What the browser waits before it reconnects a dropped stream. */
const RETRY_MS = 1000;

export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  onClose: () => void,
): EventStream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    // Nginx and its kind buffer replies unless told not to; an event must go out at once.
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  });
  raw.write(`retry: ${RETRY_MS}\n\n`);
  let closed = false;
  const heartbeat = setInterval(() => raw.write(':\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    onClose();
  };
  request.raw.on('close', finish);
  raw.on('close', finish);
  return {
    send(event, data, id) {
      if (closed) return;
      const head = id === undefined ? '' : `id: ${id}\n`;
      raw.write(`${head}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      if (!closed) raw.end();
      finish();
    },
    get closed() {
      return closed;
    },
  };
}

/** The id a reconnecting EventSource sends: the last event id it saw, or 0. */
export function lastEventId(request: FastifyRequest): number {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : 0;
}
