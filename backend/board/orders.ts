import {
  canMove,
  type OrderStatus,
  STATUS_LABELS,
  type StatusChange,
} from '../../protocol/order-status.ts';
import { minutesOfDay, readZone } from '../../protocol/time-zone.ts';
import type { BoardOrder, OrderMove, Store } from '../db/store.ts';

export type { BoardOrder } from '../db/store.ts';

/** The start of the truck's day at `now`, in the zone of its first place (UTC without one). */
export async function startOfDay(store: Store, truckId: number, now: Date): Promise<number> {
  const zone = (await store.truckZone(truckId)) ?? 'UTC';
  const behind = readZone(zone, now).hoursBehindUtc;
  const local = new Date(now.getTime() - behind * 3_600_000);
  const sinceMidnight =
    minutesOfDay(now, behind) * 60_000 + local.getUTCSeconds() * 1000 + local.getUTCMilliseconds();
  return now.getTime() - sinceMidnight;
}

/** The truck's orders placed today, newest first. */
export async function todaysOrders(
  store: Store,
  truckId: number,
  now: Date,
): Promise<BoardOrder[]> {
  return store.boardOrders(truckId, await startOfDay(store, truckId, now));
}

export type Move =
  | { kind: 'moved'; order: BoardOrder; change: StatusChange }
  | { kind: 'not-found' }
  | { kind: 'refused'; message: string };

/** Why a move from one status to another may not be made whatever the order; else undefined. */
function moveRefusal(from: OrderStatus, to: OrderStatus, reason: string): string | undefined {
  if (!canMove(from, to)) {
    return `An order that is ${STATUS_LABELS[from].toLowerCase()} cannot become ${STATUS_LABELS[to].toLowerCase()}.`;
  }
  if (to === 'cancelled' && reason === '') {
    return 'Say why the order is cancelled: the customer is told.';
  }
  return undefined;
}

/**
 * Moves one of the truck's orders from the status the device showed to the next.
 * The store's update names the status it expects, so of two tablets tapping at
 * once one wins and the other is told where the order now stands.
 */
export async function moveOrder(store: Store, move: OrderMove, now: Date): Promise<Move> {
  const reason = move.to === 'cancelled' ? move.reason : '';
  const refusal = moveRefusal(move.from, move.to, reason);
  if (refusal !== undefined) {
    // The order must still be this truck's for the refusal to say anything of it.
    const order = await store.boardOrder(move.orderId);
    if (!order || order.truckId !== move.truckId) return { kind: 'not-found' };
    if (order.status === move.from) return { kind: 'refused', message: refusal };
    return staleRefusal(order.id, order.status);
  }
  const moved = await store.moveOrder({ ...move, reason }, now);
  if (moved.kind === 'stale') return staleRefusal(move.orderId, moved.status);
  return moved;
}

function staleRefusal(orderId: number, status: OrderStatus): Move {
  return {
    kind: 'refused',
    message: `Order ${orderId} is already ${STATUS_LABELS[status].toLowerCase()}: another device changed it. The board now shows where it stands.`,
  };
}
