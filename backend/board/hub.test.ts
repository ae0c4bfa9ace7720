/*
 * Runs the order hub over hand-made stores and records what a board listener is sent. A store with
 * `notices` gets the notice feed, and the tests play the database's part by calling the handlers
 * the hub registered; one without it gets the polling feed. Each test listens first, awaits
 * `ready`, then causes the news and awaits `poll`, because the hub does nothing while nobody
 * listens.
 */
import { describe, expect, it } from 'vitest';
import type { BoardOrder, NoticeHandlers, Store } from '../db/store.ts';
import { CATCH_UP_IDS, createOrderHub } from './hub.ts';

/**
 * The notice feed's bookkeeping, over a store of nothing but orders of one truck:
 * which ids it remembers as sent decides what a sweep or a catch-up sends again.
 */
function noticeStore(orderCount: number) {
  let handlers: NoticeHandlers | undefined;
  const ids = Array.from({ length: orderCount }, (_, i) => i + 1);
  const store = {
    notices: async (h: NoticeHandlers) => {
      handlers = h;
      return { close: async () => {} };
    },
    // Zeros put the feed's floor below id 1, so every order here counts as news.
    lastIds: async () => ({ orderId: 0, changeId: 0 }),
    boardOrder: async (id: number) => ({ id, truckId: 1 }) as BoardOrder,
    ordersAfter: async (after: number, limit: number) =>
      ids
        .filter((id) => id > after)
        .slice(0, limit)
        .map((id) => ({ id, truckId: 1 })),
    changesAfter: async () => [],
    changesByIds: async () => [],
  } as unknown as Store;
  // A function, because the handlers exist only once the hub has subscribed: call it after
  // `ready`.
  return { store, handlers: () => handlers! };
}

describe('the notice feed', () => {
  it('sends each order once when notices came out of id order and a sweep follows', async () => {
    // Order 2 commits after order 3; then enough orders that the feed forgets some.
    const count = CATCH_UP_IDS + 2;
    // With a window of 1000 this makes 1002 orders. After the last one the feed has forgotten ids
    // 1 and 2, and the catch-up reads from 3 on. Order 3 was heard before 2, so forgetting by age
    // instead of by id would drop it and send it twice.
    const { store, handlers } = noticeStore(count);
    const hub = createOrderHub(
      store,
      (error) => {
        throw error;
      },
      60_000,
    );
    const sent = new Map<number, number>();
    hub.listenBoard({
      truckId: 1,
      order: (order) => sent.set(order.id, (sent.get(order.id) ?? 0) + 1),
      status: () => {},
    });
    await hub.ready();
    const order = [1, 3, 2, ...Array.from({ length: count - 3 }, (_, i) => i + 4)];
    for (const id of order) handlers().notice({ kind: 'order', id });
    // The notice feed's `poll` resolves when the queued notices have been handled.
    await hub.poll();
    // A reconnect reads the orders of the last ids again, as the sweep does.
    handlers().reconnected();
    await hub.poll();
    hub.stop();
    expect(sent.size).toBe(count);
    expect([...sent].filter(([, times]) => times > 1)).toEqual([]);
  });
});

describe('the notice feed, after a failed read', () => {
  it('sends the order at the next sweep', async () => {
    const { store, handlers } = noticeStore(1);
    const read = store.boardOrder;
    let failing = true;
    // The hub looks the method up on the store at each read, so replacing it here takes effect.
    store.boardOrder = async (id) => {
      if (failing) throw new Error('timeout exceeded when trying to connect');
      return read(id);
    };
    const errors: unknown[] = [];
    const hub = createOrderHub(store, (error) => errors.push(error), 60_000);
    const sent: number[] = [];
    hub.listenBoard({ truckId: 1, order: (order) => sent.push(order.id), status: () => {} });
    await hub.ready();
    handlers().notice({ kind: 'order', id: 1 });
    await hub.poll();
    // The failure goes to `onError` and `poll` still resolves; id 1 is no longer held as heard.
    expect(errors).toHaveLength(1);
    failing = false;
    // The catch-up starts at max(0, 1 - 1000) = 0 and so reads order 1 again.
    handlers().reconnected();
    await hub.poll();
    hub.stop();
    expect(sent).toEqual([1]);
  });
});

describe('the polling feed', () => {
  it('sends an order whose read failed at the next poll', async () => {
    let failing = true;
    const store = {
      lastIds: async () => ({ orderId: 0, changeId: 0 }),
      ordersAfter: async (after: number) => (after < 1 ? [{ id: 1, truckId: 1 }] : []),
      boardOrder: async (id: number) => {
        if (failing) throw new Error('database is locked');
        return { id, truckId: 1 } as BoardOrder;
      },
      changesAfter: async () => [],
    } as unknown as Store;
    const hub = createOrderHub(store);
    const sent: number[] = [];
    hub.listenBoard({ truckId: 1, order: (order) => sent.push(order.id), status: () => {} });
    await hub.ready();
    // Here the caller of `poll` gets the failure itself. The cursor stays at 0, as it passes a row
    // only after sending it, so the next poll asks for order 1 again.
    await expect(hub.poll()).rejects.toThrow('database is locked');
    failing = false;
    await hub.poll();
    hub.stop();
    expect(sent).toEqual([1]);
  });
});
