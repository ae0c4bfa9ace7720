/*
 * Drives the order watch through fake seams: scripted stream replies go in, and the requests made,
 * notifications shown and waits taken come out. The first group follows single orders through cut,
 * dropped and refused streams up to the change that ends the watch. The second adds a store and
 * checks what is kept while a watch runs, after it ends and across a restart. Nothing touches a
 * network, a real timer or IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import { FOLLOW_ORDER, type FollowOrderMessage } from './messages.ts';
import {
  KEEP_MS,
  orderWatches,
  type StoredWatch,
  type WatchSeams,
  type WatchStore,
  watchOrder,
} from './order-watch.ts';

const URL_42 = 'https://app.example/zorvane-api/order_status.php?order=42';
const follow = (after = 0): FollowOrderMessage => ({
  type: FOLLOW_ORDER,
  order: '42',
  url: URL_42,
  credentials: 'include',
  after,
});

/**
 * One server-sent event; the blank line at its end is what completes it, and the id is the number
 * that `after` counts from.
 */
const change = (id: number, status: string) =>
  `id: ${id}\nevent: status\ndata: ${JSON.stringify({ id, order: 42, status, reason: '', at: 0 })}\n\n`;

/** A stream reply sent in pieces (an event may be cut anywhere), then closed. */
function streamReply(pieces: string[]): Response {
  const bytes = new TextEncoder();
  return new Response(
    new ReadableStream({
      start(controller) {
        for (const piece of pieces) controller.enqueue(bytes.encode(piece));
        // Closing after the last piece looks to the watch like a dropped connection, unless a
        // change in the pieces has ended it already.
        controller.close();
      },
    }),
    { headers: { 'Content-Type': 'text/event-stream' } },
  );
}

/**
 * One request's outcome: the pieces of a stream, a network failure, or a server error.
 */
type Answer = string[] | 'reject' | 500;

/** The worker's seams over a list of answers to its stream requests, one per request. */
function worker(answers: Answer[], options: { inFront?: boolean; showing?: boolean } = {}) {
  const asked: { url: string; credentials: RequestCredentials | undefined }[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  let waits = 0;
  const seams: WatchSeams = {
    fetch: async (url, init) => {
      // Recorded before the answer is chosen, so refused and failed requests count too.
      asked.push({ url, credentials: init.credentials });
      // A list that has run out rejects, so an unexpected extra request acts as an unreachable
      // backend.
      const answer = answers.shift() ?? 'reject';
      if (answer === 'reject') throw new TypeError('Failed to fetch');
      if (answer === 500) return new Response('', { status: 500 });
      return streamReply(answer);
    },
    appInFront: async () => options.inFront ?? false,
    showing: async () => options.showing ?? false,
    show: async (title, notification) => {
      shown.push({ title, options: notification });
    },
    // Resolves at once: retries are counted but take no real time.
    wait: async () => {
      waits += 1;
    },
  };
  return { seams, asked, shown, waits: () => waits };
}

describe("the worker's watch of a handed-over order", () => {
  it('tells of the order once it is ready, the event cut across pieces, and stops', async () => {
    // The cut at 20 falls right after the `event: status` line, so the event's data and closing
    // blank line come in the next piece.
    const ready = change(4, 'ready');
    const w = worker([
      [
        ': hi\n\nevent: ready\ndata: {}\n\n',
        change(3, 'accepted'),
        ready.slice(0, 20),
        ready.slice(20),
      ],
    ]);
    await watchOrder(follow(), w.seams);
    // With `after` at 0 the address is asked for as it stands, with no `after` parameter.
    expect(w.asked).toEqual([{ url: URL_42, credentials: 'include' }]);
    expect(w.shown).toEqual([
      {
        title: 'Your order is ready',
        options: expect.objectContaining({
          body: 'Order 42 is ready for pickup.',
          tag: 'order-42',
          data: { order: '42' },
        }),
      },
    ]);
  });

  it('opens a dropped stream again after the last change seen', async () => {
    const w = worker([
      [change(2, 'accepted')],
      'reject',
      500,
      [change(2, 'accepted'), change(5, 'ready')],
    ]);
    await watchOrder(follow(1), w.seams);
    // Change 2 moves the position from 1 to 2; the rejection and the 500 leave it there, so the
    // last three requests are the same.
    expect(w.asked.map((a) => a.url)).toEqual([
      `${URL_42}&after=1`,
      `${URL_42}&after=2`,
      `${URL_42}&after=2`,
      `${URL_42}&after=2`,
    ]);
    // One wait between each two of the four requests.
    expect(w.waits()).toBe(3);
    expect(w.shown).toHaveLength(1);
  });

  it('asks again for a ready change it failed to tell of', async () => {
    const w = worker([[change(2, 'accepted'), change(3, 'ready')], [change(3, 'ready')]]);
    const show = w.seams.show;
    let fails = 1;
    w.seams.show = async (title, options) => {
      // The count is 1 at the first call, which throws, and 0 at the second, which goes through to
      // the recording `show`.
      if (fails-- > 0) throw new TypeError('No notification shown');
      await show(title, options);
    };
    const seen: number[] = [];
    expect(await watchOrder(follow(1), w.seams, (after) => seen.push(after))).toBe('done');
    expect(w.asked.map((a) => a.url)).toEqual([`${URL_42}&after=1`, `${URL_42}&after=2`]);
    expect(w.shown).toHaveLength(1);
    // Change 3 is reported once, after the notification succeeded; had it been reported at the
    // failed try, the second request would have asked after 3 and missed it.
    expect(seen).toEqual([2, 3]);
  });

  it.each([
    ['the app is in front', [[change(4, 'ready')]], { inFront: true }],
    ['the page told of it already', [[change(4, 'ready')]], { showing: true }],
    ['the order was cancelled', [[change(4, 'cancelled')]], {}],
    ['the order was picked up', [[change(4, 'picked_up')]], {}],
    // A change the page saw already, sent again: the page told of it, if anyone.
    ['the page saw it ready', [[change(4, 'ready'), change(5, 'picked_up')]], { after: 4 }],
    [
      'the backend cannot be reached',
      ['reject', 'reject', 'reject', 'reject', 'reject', [change(4, 'ready')]],
      {},
    ],
  ] as [string, Answer[], { inFront?: boolean; showing?: boolean; after?: number }][])(
    'shows nothing when %s',
    async (_case, answers, options) => {
      // Only the unreachable case has more than one answer. Its sixth would show a notification,
      // so reaching it would fail the test.
      const tries = answers.length === 1 ? 1 : 5;
      const w = worker(answers, options);
      await watchOrder(follow(options.after), w.seams);
      expect(w.shown).toEqual([]);
      // Each ends the watch: a given-up one after five tries, the others at once.
      expect(w.asked.length).toBe(tries);
    },
  );

  it('joins an order handed over again to the watch that runs', async () => {
    let release: () => void = () => {};
    // Holds the first request open, so the second hand-over surely comes while the watch still
    // runs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const w = worker([[change(4, 'ready')], [change(4, 'ready')]]);
    const fetch = w.seams.fetch;
    w.seams.fetch = async (url, init) => {
      await held;
      return fetch(url, init);
    };
    const follows = orderWatches(w.seams).follow;
    const first = follows(follow());
    const again = follows(follow(3));
    // The very same promise comes back, and the later position of the second hand-over starts no
    // request of its own.
    expect(again).toBe(first);
    release();
    await first;
    expect(w.asked).toHaveLength(1);
    expect(w.shown).toHaveLength(1);
    // Once done, a new hand-over starts a new watch.
    await follows(follow());
    expect(w.asked).toHaveLength(2);
  });
});

describe("the worker's kept orders", () => {
  const NOW = 1_000_000_000;
  /** A store over a map, as IndexedDB keeps it between two starts of the worker. */
  function store(...stored: unknown[]) {
    // An entry without an order gets a key from its position, so damaged ones can sit in the map
    // beside good ones.
    const key = (w: unknown, i: number) => (w as StoredWatch).follow?.order ?? `damaged-${i}`;
    const map = new Map<string, unknown>(stored.map((w, i) => [key(w, i), w]));
    const kept: WatchStore = {
      all: async () => [...map.values()],
      put: async (watch) => {
        map.set(watch.follow.order, watch);
      },
      remove: async (order) => {
        map.delete(order);
      },
    };
    return { kept, map };
  }

  it('keeps a followed order with the last change seen while it runs, and lets it go once it is done', async () => {
    const { kept, map } = store();
    let during: unknown;
    const w = worker([[change(3, 'accepted'), change(4, 'ready')]]);
    const show = w.seams.show;
    w.seams.show = async (title, options) => {
      // Looks into the store at the moment of telling: change 3 is already kept, change 4 is not.
      during = map.get('42');
      return show(title, options);
    };
    await orderWatches(w.seams, kept, () => NOW).follow(follow(1));
    // Not yet the ready change: a worker stopped while telling asks for it again.
    expect(during).toEqual({ follow: follow(3), since: NOW });
    expect(w.shown).toHaveLength(1);
    expect(map.size).toBe(0);
  });

  it('keeps an order whose stream could not be reached, for the next start to try', async () => {
    const { kept, map } = store();
    // With no answers every request fails. Giving up keeps the entry and its position, whereas a
    // finished order is removed.
    await orderWatches(worker([]).seams, kept, () => NOW).follow(follow(2));
    expect([...map.values()]).toEqual([{ follow: follow(2), since: NOW }]);
  });

  it('a worker started again follows on the kept orders from their last change, leaving out stale and damaged ones', async () => {
    const other = { ...follow(3), order: '43', url: URL_42.replace('42', '43') };
    const { kept, map } = store(
      { follow: follow(3), since: NOW - 60_000 } satisfies StoredWatch,
      { follow: other, since: NOW - KEEP_MS - 1 } satisfies StoredWatch,
      { follow: { type: 'something else' }, since: NOW },
    );
    const w = worker([[change(4, 'ready')]]);
    const watches = orderWatches(w.seams, kept, () => NOW);
    await watches.resume();
    expect(w.asked.map((a) => a.url)).toEqual([`${URL_42}&after=3`]);
    expect(w.shown).toHaveLength(1);
    // The finished order and the stale one are gone; the damaged entry is neither asked about nor
    // removed.
    expect([...map.values()]).toEqual([{ follow: { type: 'something else' }, since: NOW }]);
  });

  it('a store that fails leaves the watch as it would be without one', async () => {
    const failing: WatchStore = {
      all: () => Promise.reject(new Error('refused')),
      put: () => Promise.reject(new Error('refused')),
      remove: () => Promise.reject(new Error('refused')),
    };
    const w = worker([[change(4, 'ready')]]);
    const watches = orderWatches(w.seams, failing);
    // The refused read must not reject here, and the refused writes must not keep the next
    // hand-over from showing its notification.
    await watches.resume();
    await watches.follow(follow());
    expect(w.shown).toHaveLength(1);
  });
});
