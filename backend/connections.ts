import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerTimeouts } from './config.ts';

/**
 * The Fastify options that bound how long a connection may hold the server: a
 * client that sends its headers and part of a body and then nothing would
 * otherwise keep its socket (and a file descriptor) for ever.
 */
export function timeoutOptions(timeouts: ServerTimeouts) {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      // Node checks the header time-out against the request time-out when the
      // server is made, before Fastify sets the latter: without it here a header
      // time-out past Node's default (300 s) stops the server from starting.
      requestTimeout: timeouts.requestMs,
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node checks the request and header time-outs on this interval (30 s by
      // default), so a short time-out would otherwise wait for the next round.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 2)),
      ),
    },
  };
}

/**
 * Closes at once every connection past the `max`th one open from the same address,
 * so one client cannot take all the server's sockets. 0 sets no cap. Behind a
 * trusted proxy every connection comes from the proxy: `capRequestsPerClient`
 * takes its place there.
 */
export function capConnectionsPerClient(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The cap behind a trusted proxy, where every connection is the proxy's: the
 * requests each client (`request.ip`, the address the proxy forwarded) has open
 * at once, a live stream counting until it ends. Past `max` the request is
 * answered at once with `refuse`'s error (the proxy's connection stays). 0 sets
 * no cap.
 */
export function capRequestsPerClient(app: FastifyInstance, max: number, refuse: () => Error): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) throw refuse();
    open.set(address, count);
    // Emitted once, when the reply has gone or the connection closed before it.
    reply.raw.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
