import fp from 'fastify-plugin';
import type { StatusChange } from '../../protocol/order-status.ts';
import type { BoardOrder, ChangeRow, Store } from '../db/store.ts';

/**
 * The live side of orders: who listens to which truck's board or to which
 * customer's order, and what each is sent. The database is the one source. On
 * SQLite the hub reads new orders and new status changes from it, at once after
 * a change made here and every `POLL_MS` otherwise, so an order placed by another
 * process still reaches the board within a second; it reads only while someone
 * listens. On PostgreSQL it hears the store's notices of every instance's
 * commits on one connection, and catches up after that connection was lost.
 */

export const POLL_MS = 250;
/**
 * On PostgreSQL, how often the orders of the last `CATCH_UP_IDS` ids are read again:
 * a placement's notice goes after its commit, so an instance that dies between the
 * two (or a notice that fails) leaves an order that only this sweep brings.
 */
export const SWEEP_MS = 5000;
const BATCH = 500;

export interface BoardListener {
  truckId: number;
  order(order: BoardOrder): void;
  status(change: StatusChange, order: BoardOrder | undefined): void;
}

export interface OrderListener {
  orderId: number;
  customerId: number;
  status(change: StatusChange): void;
}

export interface OrderHub {
  listenBoard(listener: BoardListener): () => void;
  listenOrder(listener: OrderListener): () => void;
  /**
   * Reads and sends what is new; called after every change made in this process.
   * Resolves once what was new when it was called has been sent.
   */
  poll(): Promise<void>;
  /**
   * Resolves once what commits from now on will be heard: a stream that listens,
   * waits for this and then reads what came before loses nothing between.
   */
  ready(): Promise<void>;
  /** Streams to end when the server closes. */
  onShutdown(end: () => void): () => void;
  /**
   * Ends a session's live streams on every instance: here at once, and on the others
   * by the store's notices where it has them.
   */
  endSession(sessionId: string): Promise<void>;
  /** Hears each session whose streams end, here or on another instance. */
  onSessionEnded(handler: (sessionId: string) => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    orderHub: OrderHub;
  }
}

export function createOrderHub(
  store: Store,
  onError: (error: unknown) => void = () => {},
  sweepMs = SWEEP_MS,
): OrderHub & { stop(): void } {
  const boards = new Set<BoardListener>();
  const orders = new Map<number, Set<OrderListener>>();
  const shutdown = new Set<() => void>();
  const sessionHandlers = new Set<(sessionId: string) => void>();
  const sessionEnded = (sessionId: string) => {
    for (const handler of [...sessionHandlers]) handler(sessionId);
  };
  let listeners = 0;
  let stopped = false;

  const sendOrder = (order: BoardOrder) => {
    for (const board of boards) if (board.truckId === order.truckId) board.order(order);
  };
  const sendChange = async ({ change, truckId, customerId }: ChangeRow) => {
    const listening = [...boards].filter((b) => b.truckId === truckId);
    const order = listening.length > 0 ? await store.boardOrder(change.order) : undefined;
    for (const board of listening) board.status(change, order);
    for (const listener of orders.get(change.order) ?? []) {
      if (listener.customerId === customerId) listener.status(change);
    }
  };
  const boardListens = (truckId: number) => [...boards].some((b) => b.truckId === truckId);

  const senders = { sendOrder, sendChange, boardListens, sessionEnded };
  const feed: Feed = store.notices
    ? noticeFeed(store, store.notices.bind(store), senders, onError, sweepMs)
    : pollFeed(store, senders, onError);

  const start = () => {
    listeners += 1;
    if (listeners === 1 && !stopped) feed.start();
  };
  const stopOne = () => {
    listeners -= 1;
    if (listeners === 0) feed.idle();
  };

  return {
    listenBoard(listener) {
      boards.add(listener);
      start();
      return () => {
        if (boards.delete(listener)) stopOne();
      };
    },
    listenOrder(listener) {
      let set = orders.get(listener.orderId);
      if (!set) {
        set = new Set();
        orders.set(listener.orderId, set);
      }
      set.add(listener);
      start();
      return () => {
        const found = orders.get(listener.orderId);
        if (!found?.delete(listener)) return;
        if (found.size === 0) orders.delete(listener.orderId);
        stopOne();
      };
    },
    poll: () => (listeners === 0 || stopped ? Promise.resolve() : feed.poll()),
    ready: () => (listeners === 0 || stopped ? Promise.resolve() : feed.ready()),
    onShutdown(end) {
      shutdown.add(end);
      return () => shutdown.delete(end);
    },
    async endSession(sessionId) {
      sessionEnded(sessionId);
      // Another instance that misses the notice ends them at its next heartbeat's check.
      await store.announceSessionEnded?.(sessionId).catch(onError);
    },
    onSessionEnded(handler) {
      sessionHandlers.add(handler);
      return () => sessionHandlers.delete(handler);
    },
    stop() {
      stopped = true;
      for (const end of [...shutdown]) end();
      shutdown.clear();
      feed.stop();
    },
  };
}

/** Where the hub hears of new orders and changes. */
interface Feed {
  /** Someone listens now. */
  start(): void;
  /** Nobody listens any more. */
  idle(): void;
  poll(): Promise<void>;
  ready(): Promise<void>;
  stop(): void;
}

interface Senders {
  sendOrder(order: BoardOrder): void;
  sendChange(row: ChangeRow): Promise<void>;
  boardListens(truckId: number): boolean;
  sessionEnded(sessionId: string): void;
}

/**
 * The embedded store's feed: one writer, so ids commit in order and a cursor
 * over them misses nothing. Reads every `POLL_MS` while someone listens, and at
 * once after a change made here.
 */
function pollFeed(store: Store, send: Senders, onError: (error: unknown) => void): Feed {
  let cursor: Promise<{ orderId: number; changeId: number }> | null = null;
  let timer: NodeJS.Timeout | null = null;

  async function readNew(): Promise<void> {
    if (cursor === null) return;
    const at = { ...(await cursor) };
    try {
      for (;;) {
        const rows = await store.ordersAfter(at.orderId, BATCH);
        // The cursor passes a row once it is sent: a read that fails leaves it for the next poll.
        for (const row of rows) {
          if (send.boardListens(row.truckId)) {
            const order = await store.boardOrder(row.id);
            if (order) send.sendOrder(order);
          }
          at.orderId = row.id;
        }
        if (rows.length < BATCH) break;
      }
      for (;;) {
        const rows = await store.changesAfter(at.changeId, BATCH);
        for (const row of rows) {
          await send.sendChange(row);
          at.changeId = row.change.id;
        }
        if (rows.length < BATCH) break;
      }
    } finally {
      cursor = Promise.resolve(at);
    }
  }

  // One read at a time; a call during a read makes one more read after it.
  let reading: Promise<void> | null = null;
  let again = false;
  function poll(): Promise<void> {
    if (timer === null) return Promise.resolve();
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      try {
        do {
          again = false;
          await readNew();
        } while (again);
      } finally {
        reading = null;
      }
    })();
    return reading;
  }

  return {
    start() {
      // Only what happens from now on is news; a listener catches up on its own.
      cursor = store.lastIds();
      // A failed read is logged and tried again at the next tick, never thrown out of the timer.
      timer = setInterval(() => {
        poll().catch(onError);
      }, POLL_MS);
      timer.unref();
    },
    idle() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    poll,
    // The cursor starts where the database stood when the first listener came.
    ready: async () => {
      await cursor;
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/**
 * How far below the highest id heard a reconnect looks: a change that took its id
 * and committed only after this many later ones would be missed. Sent ids are
 * remembered as far back.
 */
export const CATCH_UP_IDS = 1000;

/**
 * The shared store's feed: the store's notices name each order and change as its
 * transaction commits, whichever instance made it, so a lower id that commits
 * after a higher one is still heard. After the notice connection was lost and is
 * back, the orders and changes from `CATCH_UP_IDS` below the highest heard are
 * read, and every one not sent yet goes out; the orders of that window are also read
 * every `sweepMs`, for a placement whose notice never came.
 */
function noticeFeed(
  store: Store,
  notices: NonNullable<Store['notices']>,
  send: Senders,
  onError: (error: unknown) => void,
  sweepMs: number,
): Feed {
  const heard = { order: new Set<number>(), change: new Set<number>() };
  const highest = { order: 0, change: 0 };
  const floor = { order: 0, change: 0 };
  let listening: Promise<{ close(): Promise<void> }> | null = null;
  let sweeping: NodeJS.Timeout | null = null;
  let queue = Promise.resolve();

  const fresh = (kind: 'order' | 'change', id: number) => {
    if (id <= floor[kind] || heard[kind].has(id)) return false;
    heard[kind].add(id);
    highest[kind] = Math.max(highest[kind], id);
    // Only the ids below the window a sweep or a catch-up reads again are forgotten:
    // notices come in commit order, not id order, so the oldest heard may be in it still.
    if (heard[kind].size > CATCH_UP_IDS) {
      const below = highest[kind] - CATCH_UP_IDS;
      for (const old of heard[kind]) if (old <= below) heard[kind].delete(old);
    }
    return true;
  };
  // One whose read fails is not taken as heard: the next sweep or catch-up sends it.
  const unlessFailed = async (kind: 'order' | 'change', id: number, work: Promise<void>) => {
    try {
      await work;
    } catch (error) {
      heard[kind].delete(id);
      throw error;
    }
  };
  const handleOrder = async (id: number) => {
    if (!fresh('order', id)) return;
    await unlessFailed(
      'order',
      id,
      store.boardOrder(id).then((order) => {
        if (order && send.boardListens(order.truckId)) send.sendOrder(order);
      }),
    );
  };
  const handleChange = async (row: ChangeRow) => {
    if (fresh('change', row.change.id)) {
      await unlessFailed('change', row.change.id, send.sendChange(row));
    }
  };
  // Notices are handled one after another, in the order they came.
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch(onError);
    return queue;
  };
  const from = (kind: 'order' | 'change') => Math.max(floor[kind], highest[kind] - CATCH_UP_IDS);
  const sweepOrders = async () => {
    for (let after = from('order'); ; ) {
      const rows = await store.ordersAfter(after, BATCH);
      for (const row of rows) await handleOrder(row.id);
      if (rows.length < BATCH) break;
      after = rows.at(-1)!.id;
    }
  };
  const catchUp = async () => {
    await sweepOrders();
    for (let after = from('change'); ; ) {
      const rows = await store.changesAfter(after, BATCH);
      for (const row of rows) await handleChange(row);
      if (rows.length < BATCH) break;
      after = rows.at(-1)!.change.id;
    }
  };

  return {
    start() {
      listening ??= (async () => {
        // What was there before the hub first listened is no news.
        const ids = await store.lastIds();
        floor.order = highest.order = ids.orderId;
        floor.change = highest.change = ids.changeId;
        return notices({
          notice(notice) {
            if (notice.kind === 'session-ended') {
              send.sessionEnded(notice.session);
              return;
            }
            void enqueue(async () => {
              if (notice.kind === 'order') await handleOrder(notice.id);
              else for (const row of await store.changesByIds([notice.id])) await handleChange(row);
            });
          },
          reconnected: () => void enqueue(catchUp),
          error: onError,
        });
      })();
      listening.catch(onError);
      sweeping ??= setInterval(() => {
        if (listening) void enqueue(sweepOrders);
      }, sweepMs);
      sweeping.unref();
    },
    // The connection stays: it is one per instance, and a listener may come back any time.
    idle() {},
    // Whatever this instance wrote reaches every instance by the store's notices.
    poll: () => queue,
    ready: async () => {
      await listening;
    },
    stop() {
      if (sweeping) clearInterval(sweeping);
      sweeping = null;
      const closing = listening;
      listening = null;
      closing?.then((l) => l.close()).catch(onError);
    },
  };
}

/** `app.orderHub`; open streams end before the server closes, so closing never waits on them. */
export const orderHubPlugin = fp(
  async (app) => {
    const hub = createOrderHub(
      app.store,
      (error) => app.log.error({ err: error }, 'order hub read failed'),
      app.config.noticeSweepMs,
    );
    app.decorate('orderHub', hub);
    app.addHook('preClose', async () => hub.stop());
  },
  { name: 'order-hub', dependencies: ['database'] },
);
