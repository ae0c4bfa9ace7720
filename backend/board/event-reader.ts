/**
 * Reads a Server-Sent Events stream over fetch, for the tests and the bench
 * (Node has no EventSource): each event's name, data and id as it arrives.
 */
export interface ReadEvent {
  event: string;
  data: string;
  /**
   * Undefined when the block had no id line; an earlier event's id is not carried over.
   */
  id: string | undefined;
}

export interface EventReader {
  /** The next event that `match` accepts, waiting at most `timeoutMs`. */
  next(match?: (event: ReadEvent) => boolean, timeoutMs?: number): Promise<ReadEvent>;
  /** Every event read so far. */
  readonly seen: ReadEvent[];
  status: number;
  /** The stream has ended (the server closed it, or `close`). */
  readonly ended: boolean;
  /** Settles when the stream has ended. */
  readonly whenEnded: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status; the body is then read in the
 * background. A fetch that fails outright rejects here instead.
 */
export async function readEvents(
  url: string,
  headers: Record<string, string> = {},
  onEvent?: (event: ReadEvent) => void,
): Promise<EventReader> {
  const abort = new AbortController();
  const reply = await fetch(url, { headers, signal: abort.signal });
  const seen: ReadEvent[] = [];
  const waiting = new Set<() => void>();
  let ended = false;
  let markEnded = () => {};
  const whenEnded = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  const pump = async () => {
    if (!reply.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      const reader = reply.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With `stream`, the bytes of a character cut by a chunk's edge wait in the decoder for
        // the next chunk.
        buffer += decoder.decode(value, { stream: true });
        // A blank line closes an event. From "data: a\n\ndata: b" one event is taken and "data: b"
        // stays in the buffer until its own blank line comes.
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
          const event: ReadEvent = { event: 'message', data: '', id: undefined };
          let any = false;
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':');
            // A line that starts with a colon is a comment, so a block of nothing else yields no
            // event.
            if (colon === 0) continue;
            const name = colon < 0 ? line : line.slice(0, colon);
            const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
            if (name === 'event') event.event = value;
            else if (name === 'data') event.data += value;
            else if (name === 'id') event.id = value;
            else continue;
            any = true;
          }
          if (!any || event.data === '') continue;
          seen.push(event);
          onEvent?.(event);
          // Over a copy, since a waiter that settles removes itself from the set.
          for (const wake of [...waiting]) wake();
        }
      }
    } catch {
      // Aborted by close(), or the server went away.
    }
    // Set before the waiters are woken, so that those still unmatched reject now and not at their
    // timeout.
    ended = true;
    markEnded();
    for (const wake of [...waiting]) wake();
  };
  void pump();
  // One position shared by all `next` calls: an event that `match` refuses is passed for good and
  // is found only in `seen`.
  let from = 0;
  return {
    seen,
    status: reply.status,
    get ended() {
      return ended;
    },
    whenEnded,
    next(match = () => true, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          while (from < seen.length) {
            const event = seen[from++]!;
            if (match(event)) {
              done();
              resolve(event);
              return;
            }
          }
          // Checked after the loop, so events read before the end can still be had once the stream
          // is over.
          if (ended) {
            done();
            reject(new Error('The stream ended'));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error('No such event in time'));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiting.delete(look);
        };
        waiting.add(look);
        // Looks at once for events already read; the timer and `done` must exist by then, as a
        // match uses both.
        look();
      });
    },
    close() {
      abort.abort();
    },
  };
}
