import { EventSourceParserStream } from 'eventsource-parser/stream';
import { readStatusChange, STATUS_EVENT } from '../../protocol/order-status.ts';
import { type FollowOrderMessage, isFollowOrder, readyNotification, readyTag } from './messages.ts';

/** What the worker's order watch needs of the worker; tests give stand-ins. */
export interface WatchSeams {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Whether a window of the app is in front of the customer (it shows its own news). */
  appInFront(): Promise<boolean>;
  /** Whether a notification with this tag is showing already (the page sent it). */
  showing(tag: string): Promise<boolean>;
  show(title: string, options: NotificationOptions): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** A stream that drops is opened again after this, at most this many times in a row. */
const REOPEN_MS = 2000;
const MAX_FAILURES = 5;

type Outcome = 'done' | 'dropped';

/** One followed order as the worker keeps it: the page's message, with `after` kept current. */
export interface StoredWatch {
  follow: FollowOrderMessage;
  /** When the page handed it over (ms since the epoch). */
  since: number;
}

/**
 * Where the worker keeps the orders it follows: the browser stops an idle worker
 * and starts it again for its next event, with nothing in memory; what is kept
 * here is picked up again then. Tests give a map.
 */
export interface WatchStore {
  all(): Promise<unknown[]>;
  put(watch: StoredWatch): Promise<void>;
  remove(order: string): Promise<void>;
}

/** An order not done within this long after its hand-over is let go of. */
export const KEEP_MS = 6 * 60 * 60 * 1000;

export function isStoredWatch(value: unknown): value is StoredWatch {
  if (typeof value !== 'object' || value === null) return false;
  const { follow, since } = value as Partial<StoredWatch>;
  return isFollowOrder(follow) && typeof since === 'number';
}

/**
 * Follows one order handed over by the page until it is ready (and tells the
 * customer, unless the app is in front of them or the page told them already),
 * picked up or cancelled. It lives only as long as the browser keeps the worker
 * running: the page hands the order over again each time it goes to the
 * background, which starts the browser's clock again.
 */
export async function watchOrder(
  follow: FollowOrderMessage,
  seams: WatchSeams,
  seen: (after: number) => void = () => {},
): Promise<Outcome> {
  let after = follow.after;
  let failures = 0;

  const read = async (): Promise<Outcome> => {
    const url = after > 0 ? `${follow.url}&after=${after}` : follow.url;
    const reply = await seams.fetch(url, {
      credentials: follow.credentials,
      headers: { Accept: 'text/event-stream' },
      cache: 'no-store',
    });
    if (!reply.ok || !reply.body) return 'dropped';
    failures = 0;
    // Read by hand rather than iterated: not every browser's streams are async-iterable.
    const events = reply.body
      .pipeThrough(new TextDecoderStream())
      .pipeThrough(new EventSourceParserStream())
      .getReader();
    try {
      for (;;) {
        const { done, value: event } = await events.read();
        if (done) break;
        if (event.event !== STATUS_EVENT) continue;
        const change = readStatusChange(event.data);
        if (!change || change.id <= after) continue;
        after = change.id;
        seen(after);
        if (change.status === 'ready') {
          await tell(follow.order, seams);
          return 'done';
        }
        if (change.status === 'picked_up' || change.status === 'cancelled') return 'done';
      }
    } finally {
      // Closes the request too, once the order is done with.
      void events.cancel().catch(() => undefined);
    }
    return 'dropped';
  };

  while (failures < MAX_FAILURES) {
    let outcome: Outcome = 'dropped';
    try {
      outcome = await read();
    } catch {
      // Offline, or the stream broke off: tried again below.
    }
    if (outcome === 'done') return 'done';
    failures += 1;
    if (failures < MAX_FAILURES) await seams.wait(REOPEN_MS);
  }
  return 'dropped';
}

async function tell(order: string, seams: WatchSeams): Promise<void> {
  if ((await seams.appInFront()) || (await seams.showing(readyTag(order)))) return;
  const { title, options } = readyNotification(order);
  await seams.show(title, options);
}

export interface OrderWatches {
  /** Follows an order the page hands over (joining its watch if one runs). */
  follow(message: FollowOrderMessage): Promise<void>;
  /** Follows on the kept orders, once a worker has been started again. */
  resume(): Promise<void>;
}

const noStore: WatchStore = {
  all: async () => [],
  put: async () => {},
  remove: async () => {},
};

/**
 * The orders being followed: an order handed over again while its watch runs
 * joins that watch (the browser keeps the worker alive for the new message too).
 * Each is kept in `kept` while it runs, with the last change seen, and removed
 * once the order is done; one whose stream could not be reached stays kept, for
 * the next start to try again, until it is older than `KEEP_MS`.
 */
export function orderWatches(
  seams: WatchSeams,
  kept: WatchStore = noStore,
  now: () => number = Date.now,
): OrderWatches {
  const running = new Map<string, Promise<void>>();
  const start = (follow: FollowOrderMessage, since: number) => {
    const known = running.get(follow.order);
    if (known) return known;
    // The writes of one watch in turn, so that no late update brings back a removed order.
    let writes = Promise.resolve();
    const write = (step: () => Promise<void>) => {
      writes = writes.then(step).catch(() => undefined);
      return writes;
    };
    void write(() => kept.put({ follow, since }));
    const watch = watchOrder(follow, seams, (after) => {
      void write(() => kept.put({ follow: { ...follow, after }, since }));
    })
      .then((outcome) => (outcome === 'done' ? write(() => kept.remove(follow.order)) : writes))
      .finally(() => running.delete(follow.order));
    running.set(follow.order, watch);
    return watch;
  };
  return {
    follow: (message) => start(message, now()),
    async resume() {
      const stored: unknown[] = await kept.all().catch(() => []);
      await Promise.all(
        stored
          .filter(isStoredWatch)
          .map((watch) =>
            now() - watch.since > KEEP_MS
              ? kept.remove(watch.follow.order).catch(() => undefined)
              : start(watch.follow, watch.since),
          ),
      );
    },
  };
}
