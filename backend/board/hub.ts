import fp from 'fastify-plugin';
import type { StatusChange } from '../../protocol/order-status.ts';
import type { BoardOrder, Store } from '../db/store.ts';

/**
 * The live side of orders: who listens to which truck's board or to which
 * customer's order, and what each is sent. The database is the one source: the
 * hub reads new orders and new status changes from it, at once after a change
 * made here and every `POLL_MS` otherwise, so an order placed by another
 * process, or by a request that knows nothing of the board, still reaches the
 * board within a second. It reads only while someone listens.
 */

export const POLL_MS = 250;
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
  /** Streams to end when the server closes. */
  onShutdown(end: () => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    orderHub: OrderHub;
  }
}

export function createOrderHub(
  store: Store,
  onError: (error: unknown) => void = () => {},
): OrderHub & { stop(): void } {
  const boards = new Set<BoardListener>();
  const orders = new Map<number, Set<OrderListener>>();
  const shutdown = new Set<() => void>();
  let cursor: Promise<{ orderId: number; changeId: number }> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let listeners = 0;
  let stopped = false;

  const start = () => {
    listeners += 1;
    if (timer) return;
    // Only what happens from now on is news; a listener catches up on its own.
    if (listeners === 1) cursor = store.lastIds();
    // A failed read is logged and tried again at the next tick, never thrown out of the timer.
    timer = setInterval(() => {
      poll().catch(onError);
    }, POLL_MS);
    timer.unref();
  };
  const stopOne = () => {
    listeners -= 1;
    if (listeners === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  async function readNew(): Promise<void> {
    if (listeners === 0 || stopped || cursor === null) return;
    const at = { ...(await cursor) };
    try {
      for (;;) {
        const rows = await store.ordersAfter(at.orderId, BATCH);
        for (const row of rows) {
          at.orderId = row.id;
          const listening = [...boards].filter((b) => b.truckId === row.truckId);
          if (listening.length === 0) continue;
          const order = await store.boardOrder(row.id);
          if (order) for (const board of listening) board.order(order);
        }
        if (rows.length < BATCH) break;
      }
      for (;;) {
        const rows = await store.changesAfter(at.changeId, BATCH);
        for (const { change, truckId, customerId } of rows) {
          at.changeId = change.id;
          const listening = [...boards].filter((b) => b.truckId === truckId);
          const order = listening.length > 0 ? await store.boardOrder(change.order) : undefined;
          for (const board of listening) board.status(change, order);
          for (const listener of orders.get(change.order) ?? []) {
            if (listener.customerId === customerId) listener.status(change);
          }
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
    poll,
    onShutdown(end) {
      shutdown.add(end);
      return () => shutdown.delete(end);
    },
    stop() {
      stopped = true;
      for (const end of [...shutdown]) end();
      shutdown.clear();
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/** `app.orderHub`; open streams end before the server closes, so closing never waits on them. */
export const orderHubPlugin = fp(
  async (app) => {
    const hub = createOrderHub(app.store, (error) =>
      app.log.error({ err: error }, 'order hub read failed'),
    );
    app.decorate('orderHub', hub);
    app.addHook('preClose', async () => hub.stop());
  },
  { name: 'order-hub', dependencies: ['database'] },
);
