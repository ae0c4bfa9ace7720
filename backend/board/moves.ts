import {
  canMove,
  type OrderStatus,
  STATUS_LABELS,
  type StatusChange,
} from '../../protocol/order-status.ts';
import type { OwnedPlace } from '../db/places.ts';
import type { BoardOrder, OrderMove, PendingStep, Store } from '../db/store.ts';
import { dayAfter, hoursOnDay, localDay } from '../placement/schedule.ts';
import { atMinutes, zoneOf } from './due.ts';

export type { BoardOrder } from '../db/store.ts';

/** A board lists at most this many orders: far more than a truck has open at once. */
export const MAX_LISTED = 500;

const HOUR_MS = 3_600_000;
const DAY_MINUTES = 1440;

/** The zone of the truck's first place (UTC without one): the board's clock. */
export async function truckZone(store: Store, truckId: number): Promise<string> {
  return zoneOf((await store.truckZone(truckId)) ?? 'UTC');
}

/** The service day turns at 4 am on the truck's clock, or later when its hours run later. */
const SERVICE_DAY_TURNS = 4 * 60;

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, -2)) * 60 + Number(hhmm.slice(-2));

/**
 * The minute of `day` (YYYY-MM-DD on the truck's calendar) at which its service day
 * begins: 4 am, or the latest close of the evening before's hours that run past
 * midnight, when that is later. The evening's hours are read as the search reads
 * them: a dated exception's in place of the week's.
 */
export function dayTurnsAt(places: readonly OwnedPlace[], day: string): number {
  const evening = dayAfter(day, -1);
  let turns = SERVICE_DAY_TURNS;
  for (const place of places) {
    for (const h of hoursOnDay(place.hours, place.exceptions, evening)) {
      const end = minutesOf(h.endTime);
      if (end < minutesOf(h.startTime)) turns = Math.max(turns, end);
    }
  }
  return Math.min(turns, DAY_MINUTES - 1);
}

/**
 * The starts of the truck's service days from `now` back `days` days: one reading of
 * its places, hours and exceptions, then `start(at)` for any moment of that stretch.
 * Orders served after midnight belong to the evening before.
 */
export async function serviceDays(store: Store, truckId: number, now: Date, days = 1) {
  const zone = await truckZone(store, truckId);
  const from = dayAfter(localDay(zone, now), -(days + 1));
  const places = await store.truckPlaces(truckId, from);
  return {
    start(at: Date): number {
      const today = localDay(zone, at);
      const turn = atMinutes(zone, at.getTime(), dayTurnsAt(places, today));
      if (turn <= at.getTime()) return turn;
      const before = at.getTime() - 24 * HOUR_MS;
      return atMinutes(zone, before, dayTurnsAt(places, dayAfter(today, -1)));
    },
  };
}

/** The start of the truck's service day at `now`. */
export async function serviceDayStart(store: Store, truckId: number, now: Date): Promise<number> {
  return (await serviceDays(store, truckId, now)).start(now);
}

/**
 * What the board lists: every order not yet picked up or cancelled, whatever day it was
 * placed, and the ones finished since the service day began; open ones first, newest first.
 */
export async function boardOrders(store: Store, truckId: number, now: Date): Promise<BoardOrder[]> {
  return store.boardOrders(truckId, await serviceDayStart(store, truckId, now), MAX_LISTED);
}

/** A tap of "Mark ready" or "Picked up" can be taken back for this long after it was made. */
export const UNDO_MS = 60_000;
/** The trip of the undo request itself: the board stops offering it at `UNDO_MS`. */
const UNDO_GRACE_MS = 10_000;
/** The one step back an undo takes, from the status it undoes. */
const UNDO: Partial<Record<OrderStatus, OrderStatus>> = { ready: 'accepted', picked_up: 'ready' };

export type Move =
  | { kind: 'moved'; order: BoardOrder; change: StatusChange; payment?: PendingStep }
  | { kind: 'not-found' }
  | { kind: 'refused'; message: string };

function staleRefusal(orderId: number, status: OrderStatus): Move {
  return {
    kind: 'refused',
    message: `Order ${orderId} is already ${STATUS_LABELS[status].toLowerCase()}: another device changed it. The board now shows where it stands.`,
  };
}

/**
 * Moves one of the truck's orders from the status the device showed to the next, or
 * back one step within a minute of a "Mark ready" or "Picked up". The order is read
 * for the checks; the store's update then names the status it expects, so of two
 * tablets tapping at once one wins and the other is told where the order now stands.
 */
export async function moveOrder(store: Store, move: OrderMove, now: Date): Promise<Move> {
  const order = await store.boardOrder(move.orderId);
  // Another truck's order reads as no order at all: its existence is not this board's.
  if (!order || order.truckId !== move.truckId) return { kind: 'not-found' };
  if (order.status !== move.from) return staleRefusal(order.id, order.status);
  const undo = UNDO[move.from] === move.to;
  if (undo && now.getTime() - order.changedAt > UNDO_MS + UNDO_GRACE_MS) {
    return {
      kind: 'refused',
      message: `Order ${order.id} became ${STATUS_LABELS[move.from].toLowerCase()} over a minute ago: that can no longer be undone.`,
    };
  }
  if (!undo && !canMove(move.from, move.to)) {
    return {
      kind: 'refused',
      message: `An order that is ${STATUS_LABELS[move.from].toLowerCase()} cannot become ${STATUS_LABELS[move.to].toLowerCase()}.`,
    };
  }
  const reason = move.to === 'cancelled' ? move.reason : '';
  if (move.to === 'cancelled' && reason === '') {
    return { kind: 'refused', message: 'Say why the order is cancelled: the customer is told.' };
  }
  const moved = await store.moveOrder({ ...move, reason }, now);
  if (moved.kind === 'stale') return staleRefusal(move.orderId, moved.status);
  return moved;
}
