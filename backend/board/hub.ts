import fp from 'fastify-plugin';
import type { StatusChange } from '../../protocol/order-status.ts';
import type { Db } from '../db/index.ts';
import {
  type BoardOrder,
  boardOrder,
  changesAfter,
  lastIds,
  ordersAfter,
  toStatusChange,
} from './orders.ts';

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
  /** Reads and sends what is new; called after every change made in this process. */
  poll(): void;
  /** Streams to end when the server closes. */
  onShutdown(end: () => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    orderHub: OrderHub;
  }
}

export function createOrderHub(
  db: Db,
  onError: (error: unknown) => void = () => {},
): OrderHub & { stop(): void } {
  const boards = new Set<BoardListener>();
  const orders = new Map<number, Set<OrderListener>>();
  const shutdown = new Set<() => void>();
  let cursor = { orderId: 0, changeId: 0 };
  let timer: NodeJS.Timeout | null = null;
  let listeners = 0;

  const start = () => {
    listeners += 1;
    if (timer) return;
    // Only what happens from now on is news; a listener catches up on its own.
    if (listeners === 1) cursor = lastIds(db);
    // A failed read is logged and tried again at the next tick, never thrown out of the timer.
    timer = setInterval(() => {
      try {
        poll();
      } catch (error) {
        onError(error);
      }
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

  function poll(): void {
    if (listeners === 0 || !db.open) return;
    for (;;) {
      const rows = ordersAfter(db, cursor.orderId, BATCH);
      for (const row of rows) {
        cursor.orderId = row.id;
        const listening = [...boards].filter((b) => b.truckId === row.truck_id);
        if (listening.length === 0) continue;
        const order = boardOrder(db, row.id);
        if (order) for (const board of listening) board.order(order);
      }
      if (rows.length < BATCH) break;
    }
    for (;;) {
      const rows = changesAfter(db, cursor.changeId, BATCH);
      for (const row of rows) {
        cursor.changeId = row.id;
        const change = toStatusChange(row);
        const listening = [...boards].filter((b) => b.truckId === row.truck_id);
        const order = listening.length > 0 ? boardOrder(db, row.order_id) : undefined;
        for (const board of listening) board.status(change, order);
        for (const listener of orders.get(row.order_id) ?? []) {
          if (listener.customerId === row.customer_id) listener.status(change);
        }
      }
      if (rows.length < BATCH) break;
    }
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
    const hub = createOrderHub(app.db, (error) =>
      app.log.error({ err: error }, 'order hub read failed'),
    );
    app.decorate('orderHub', hub);
    app.addHook('preClose', async () => hub.stop());
  },
  { name: 'order-hub', dependencies: ['database'] },
);
