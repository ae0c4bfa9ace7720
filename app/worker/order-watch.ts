import { EventSourceParserStream } from 'eventsource-parser/stream';
import { STATUS_EVENT } from '../../protocol/order-status.ts';
import { readStatusChange } from '../orders/status-change.ts';
import { type FollowOrderMessage, readyNotification, readyTag } from './messages.ts';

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

/**
 * Follows one order handed over by the page until it is ready (and tells the
 * customer, unless the app is in front of them or the page told them already),
 * picked up or cancelled. It lives only as long as the browser keeps the worker
 * running: the page hands the order over again each time it goes to the
 * background, which starts the browser's clock again.
 */
export async function watchOrder(follow: FollowOrderMessage, seams: WatchSeams): Promise<void> {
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
    if (outcome === 'done') return;
    failures += 1;
    if (failures < MAX_FAILURES) await seams.wait(REOPEN_MS);
  }
}

async function tell(order: string, seams: WatchSeams): Promise<void> {
  if ((await seams.appInFront()) || (await seams.showing(readyTag(order)))) return;
  const { title, options } = readyNotification(order);
  await seams.show(title, options);
}

/**
 * The orders being followed: an order handed over again while its watch runs
 * joins that watch (the browser keeps the worker alive for the new message too).
 */
export function orderWatches(seams: WatchSeams): (follow: FollowOrderMessage) => Promise<void> {
  const running = new Map<string, Promise<void>>();
  return (follow) => {
    const known = running.get(follow.order);
    if (known) return known;
    const watch = watchOrder(follow, seams).finally(() => running.delete(follow.order));
    running.set(follow.order, watch);
    return watch;
  };
}
