import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Server-Sent Events streams on hijacked replies, and who holds them. Fastify's reply
 * hooks do not run for a stream, so it writes its own headers, and a comment every
 * heartbeat keeps proxies from closing a quiet stream. Each stream is bounded:
 *
 * - what the client has not read yet waits in a queue of at most `MAX_QUEUED_BYTES`;
 *   past it the stream is closed, and the client's reconnect catches up (the status
 *   stream by `Last-Event-ID`, the board by reloading its list);
 * - a session holds at most `STREAMS_PER_SESSION` streams: a new one closes the oldest;
 * - the stream's session is checked at every heartbeat, without counting as a use of
 *   it, and sign-out ends the session's streams at once (`endSessionStreams`).
 */
export interface EventStream {
  send(event: string, data: unknown, id?: number): void;
  close(): void;
  readonly closed: boolean;
  /**
   * Runs `end` when the stream closes, or at once if it has: what a stream holds (a
   * hub listener, a shutdown handler) never outlives it, whenever it was taken.
   */
  whenClosed(end: () => void): void;
}

/** The socket side of a stream: what `http.ServerResponse` offers it. */
export interface StreamSink {
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
  readonly writableLength: number;
  on(event: 'close', listener: () => void): unknown;
}

/** Bytes a stream may have waiting for its client; a board event is a few KB. */
export const MAX_QUEUED_BYTES = 64 * 1024;
/** Streams one session may hold: a board tablet and a spare, a phone reconnecting. */
export const STREAMS_PER_SESSION = 4;
export const HEARTBEAT_MS = 15_000;
/** What the browser waits before it reconnects a dropped stream. */
const RETRY_MS = 1000;

/** The session a stream belongs to, and whether it is still open. */
export interface StreamSession {
  /** Unique per session, customer or staff (e.g. "staff:" and the token hash). */
  id: string;
  /** Read from the store; a failed read counts as ended (the client reconnects). */
  stillOpen(): Promise<boolean>;
}

interface Held {
  stream: EventStream;
  session: StreamSession;
}

export interface LiveStreams {
  /** Takes a new stream of a session, closing the session's oldest past the cap. */
  hold(session: StreamSession, stream: EventStream): void;
  /** Ends every stream of a session (signed out, replaced, found ended). */
  endSession(id: string): void;
  /** Checks every stream's session now, as each heartbeat does; ends the closed ones'. */
  checkSessions(): Promise<void>;
  /** Open streams, for the figures of the reliability notes. */
  readonly count: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    liveStreams: LiveStreams;
  }
}

export function createLiveStreams(): LiveStreams {
  const sessions = new Map<string, Held[]>();
  const release = (held: Held) => {
    const list = sessions.get(held.session.id);
    if (!list) return;
    const at = list.indexOf(held);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) sessions.delete(held.session.id);
  };
  return {
    hold(session, stream) {
      const list = sessions.get(session.id) ?? [];
      sessions.set(session.id, list);
      const held = { stream, session };
      list.push(held);
      while (list.length > STREAMS_PER_SESSION) list.shift()?.stream.close();
      streamEnds.set(stream, () => release(held));
      if (stream.closed) release(held);
    },
    endSession(id) {
      for (const held of [...(sessions.get(id) ?? [])]) held.stream.close();
      sessions.delete(id);
    },
    async checkSessions() {
      await Promise.all(
        [...sessions].map(async ([id, list]) => {
          if (list[0] && !(await list[0].session.stillOpen().catch(() => false))) {
            this.endSession(id);
          }
        }),
      );
    },
    get count() {
      let count = 0;
      for (const list of sessions.values()) count += list.length;
      return count;
    },
  };
}

/** What a held stream does when it ends: leave its session's list. */
const streamEnds = new WeakMap<EventStream, () => void>();

/**
 * A stream on a sink: each event written at once, unless the client has left more
 * than `MAX_QUEUED_BYTES` unread, which closes the stream (the connection is cut:
 * ending it would wait behind the queue). `beat` runs every heartbeat, before the
 * heartbeat is written; false closes the stream.
 */
export function streamOn(
  sink: StreamSink,
  onClose: () => void,
  beat: () => Promise<boolean> = async () => true,
  heartbeatMs = HEARTBEAT_MS,
): EventStream {
  let closed = false;
  const ends = [onClose];
  const write = (chunk: string) => {
    if (closed) return;
    if (sink.writableLength + Buffer.byteLength(chunk) > MAX_QUEUED_BYTES) {
      sink.destroy();
      finish();
      return;
    }
    sink.write(chunk);
  };
  const heartbeat = setInterval(() => {
    beat().then(
      (open) => (open ? write(':\n\n') : stream.close()),
      () => stream.close(),
    );
  }, heartbeatMs);
  heartbeat.unref();
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    streamEnds.get(stream)?.();
    for (const end of ends.splice(0)) end();
  };
  sink.on('close', finish);
  const stream: EventStream = {
    send(event, data, id) {
      const head = id === undefined ? '' : `id: ${id}\n`;
      write(`${head}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      if (!closed) sink.end();
      finish();
    },
    get closed() {
      return closed;
    },
    whenClosed(end) {
      if (closed) end();
      else ends.push(end);
    },
  };
  write(`retry: ${RETRY_MS}\n\n`);
  return stream;
}

/**
 * Opens a stream on the request's reply for a session: held with the session's
 * others, its session checked at every heartbeat. A client that left while the route
 * was still reading (its session, the order) has closed its socket already, and no
 * `close` comes any more: its stream is closed at once, so a route that takes
 * something for it with `whenClosed` gives it back at once too.
 */
export function openEventStream(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  session: StreamSession,
): EventStream {
  reply.hijack();
  const raw = reply.raw;
  const gone = request.raw.destroyed || raw.destroyed;
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    // Nginx and its kind buffer replies unless told not to; an event must go out at once.
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  });
  request.raw.on('close', () => stream.close());
  const stream = streamOn(
    raw,
    () => {},
    () => session.stillOpen(),
    app.config.streamHeartbeatMs,
  );
  app.liveStreams.hold(session, stream);
  if (gone) stream.close();
  return stream;
}

/** `app.liveStreams`: registered before the sessions, which end their streams. */
export const liveStreamsPlugin = fp(
  async (app) => {
    const streams = createLiveStreams();
    app.decorate('liveStreams', streams);
    // A session ended here or on another instance ends its streams on this one.
    app.orderHub.onSessionEnded((sessionId) => streams.endSession(sessionId));
  },
  { name: 'live-streams', dependencies: ['order-hub'] },
);

/** The id a reconnecting EventSource sends: the last event id it saw, or 0. */
export function lastEventId(request: FastifyRequest): number {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  return value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : 0;
}
