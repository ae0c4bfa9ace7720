import { slotTaken } from './holds.ts';
import { type Db, statements } from './index.ts';
import { TRUCK_PLACE, type TruckPlace, type TruckPlaceRow, truckPlaceOf } from './menu.ts';
import { insertPayment } from './money.ts';
import type { NewPlacement, PlaceResult, StoredPlacement } from './store.ts';

/** A truck at one of its places, found by the name and address the client shows. */
export interface TruckAtPlace {
  truckId: number;
  /** Preparation time in minutes. */
  pickupTime: number;
  locationId: number;
  timeZone: string;
}

export interface OrderLineOptionInput {
  optionId: number;
  category: string;
  name: string;
  priceCents: number;
}

export interface OrderLineInput {
  itemId: number;
  name: string;
  quantity: number;
  unitPriceCents: number;
  lineCents: number;
  instructions: string;
  options: OrderLineOptionInput[];
}

export interface OrderInput {
  customerId: number;
  truckId: number;
  locationId: number;
  contactId: number;
  paymentProfileId: string;
  contactName: string;
  contactEmail: string;
  contactPhone: string;
  cardLastFour: string;
  /** null: as soon as possible. */
  pickupTime: string | null;
  comment: string;
  taxRate: number;
  subtotalCents: number;
  taxCents: number;
  tipCents: number;
  totalCents: number;
  createdAt: number;
  lines: OrderLineInput[];
}

/** What an order is placed with, each read only when it is the customer's own. */
export interface OrderParties {
  contact: { id: number; name: string; email: string; phone1: string } | undefined;
  card: { paymentProfileId: string; lastFour: string } | undefined;
  /** The truck, its location when it is the truck's, and that location's hours. */
  place: TruckPlace | undefined;
}

export interface OrderPartyIds {
  customerId: number;
  /** null: no id given, so no contact. */
  contactId: number | null;
  paymentProfileId: string;
  truckId: number | null;
  locationId: number | null;
}

/** A `TruckPlaceRow`, then the contact's and the card's columns (null when not the customer's). */
export type OrderPartiesRow = [
  ...TruckPlaceRow,
  contactId: number | null,
  contactName: string,
  contactEmail: string,
  contactPhone: string,
  paymentProfileId: string | null,
  lastFour: string,
];

function prepare(db: Db) {
  return {
    // The contact, the card and the truck's place of an order in one statement: an
    // order reads all of them, and each statement run is a cost of its own.
    parties: db
      .prepare<[number | null, number | null, number, number | null, string], OrderPartiesRow>(
        `SELECT ${TRUCK_PLACE.columns},
                c.id, c.name, c.email, c.phone1, p.profile_id, p.last_four
           FROM (SELECT ? AS truck_id, ? AS location_id, ? AS customer_id, ? AS contact_id,
                        ? AS profile_id) q
           ${TRUCK_PLACE.joins}
           LEFT JOIN contacts c ON c.id = q.contact_id AND c.customer_id = q.customer_id
           LEFT JOIN payment_profiles p
                  ON p.profile_id = q.profile_id AND p.customer_id = q.customer_id
          ORDER BY h.id`,
      )
      .raw(),
    insertOrder: db.prepare<Omit<OrderInput, 'lines'>>(
      `INSERT INTO orders (customer_id, truck_id, location_id, contact_id, payment_profile_id,
                           contact_name, contact_email, contact_phone, card_last_four,
                           pickup_time, comment, tax_rate, subtotal_cents, tax_cents,
                           tip_cents, total_cents, created_at)
       VALUES (@customerId, @truckId, @locationId, @contactId, @paymentProfileId,
               @contactName, @contactEmail, @contactPhone, @cardLastFour,
               @pickupTime, @comment, @taxRate, @subtotalCents, @taxCents,
               @tipCents, @totalCents, @createdAt)`,
    ),
    insertLine: db.prepare<[number, number, number, string, number, number, number, string]>(
      `INSERT INTO order_lines (order_id, position, item_id, name, quantity, unit_price_cents,
                                line_cents, instructions)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertLineOption: db.prepare<[number, number, number, string, string, number]>(
      `INSERT INTO order_line_options (line_id, position, option_id, category, name, price_cents)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    placement: db.prepare<[string, number], StoredPlacement>(
      `SELECT request_hash AS requestHash, order_id AS orderId, reply
         FROM idempotency_keys WHERE key = ? AND created_at >= ?`,
    ),
    forgetPlacement: db.prepare<[string, number]>(
      'DELETE FROM idempotency_keys WHERE key = ? AND created_at < ?',
    ),
    insertPlacement: db.prepare<[string, string, number, string, number]>(
      `INSERT INTO idempotency_keys (key, request_hash, order_id, reply, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    forgetPlacements: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
    truckAtPlace: db.prepare<[string, string], TruckAtPlace>(
      `SELECT t.id AS truckId, t.pickup_time AS pickupTime, l.id AS locationId,
              l.time_zone AS timeZone
         FROM trucks t JOIN locations l ON l.truck_id = t.id
        WHERE t.name = ? AND l.address1 = ? AND l.removed_at IS NULL
        ORDER BY t.id, l.id LIMIT 1`,
    ),
  };
}

const queries = statements(prepare);

/**
 * The pickup and instructions requests name the truck only by the name and address
 * the client shows (the client tells trucks apart by name as well); the first match wins.
 */
export function findTruckAtPlace(db: Db, name: string, address: string): TruckAtPlace | undefined {
  return queries(db).truckAtPlace.get(name, address);
}

/** The contact, card and truck place an order names, as far as they are the customer's. */
export function findOrderParties(db: Db, ids: OrderPartyIds): OrderParties {
  return orderPartiesOf(
    queries(db).parties.all(
      ids.truckId,
      ids.locationId,
      ids.customerId,
      ids.contactId,
      ids.paymentProfileId,
    ),
  );
}

/** The parties the rows of the parties statement hold. */
export function orderPartiesOf(rows: readonly OrderPartiesRow[]): OrderParties {
  // The statement always gives a row, and the contact and the card are joined to every
  // row alike: the first says.
  const first = rows[0] as OrderPartiesRow;
  const contactId = first[18];
  const paymentProfileId = first[22];
  return {
    contact:
      contactId === null
        ? undefined
        : { id: contactId, name: first[19], email: first[20], phone1: first[21] },
    card: paymentProfileId === null ? undefined : { paymentProfileId, lastFour: first[23] },
    place: truckPlaceOf(rows),
  };
}

/** Writes an order with its lines and their options; run it inside a transaction. */
export function insertOrder(db: Db, order: OrderInput): number {
  const q = queries(db);
  const { lines, ...head } = order;
  const orderId = Number(q.insertOrder.run(head).lastInsertRowid);
  lines.forEach((line, position) => {
    const lineId = Number(
      q.insertLine.run(
        orderId,
        position,
        line.itemId,
        line.name,
        line.quantity,
        line.unitPriceCents,
        line.lineCents,
        line.instructions,
      ).lastInsertRowid,
    );
    line.options.forEach((option, at) => {
      q.insertLineOption.run(
        lineId,
        at,
        option.optionId,
        option.category,
        option.name,
        option.priceCents,
      );
    });
  });
  return orderId;
}

export function findPlacement(db: Db, key: string, since: number): StoredPlacement | undefined {
  return queries(db).placement.get(key, since);
}

/**
 * Writes the order and, with a key, its claim, in one immediate transaction: another
 * connection's placement waits for this one to commit, so a repeat of a key sees the
 * first one's row and writes nothing.
 */
export function placeOrder(db: Db, placement: NewPlacement): PlaceResult {
  return placing(db).immediate(placement);
}

// Made once per database, as its statements are: wrapping a function in a transaction
// is a cost of its own on every order.
const placing = statements((db: Db) =>
  db.transaction(({ order, key, slot, payment, reply }: NewPlacement): PlaceResult => {
    const q = queries(db);
    if (key !== undefined) {
      q.forgetPlacement.run(key.key, key.since);
      const earlier = q.placement.get(key.key, key.since);
      if (earlier) return { kind: 'claimed', earlier };
    }
    // The immediate transaction holds the database's one write lock from its start, so
    // no other placement counts or writes between this count and the insert.
    if (slot && order.pickupTime !== null) {
      if (slotTaken(db, order.truckId, slot.since, order.pickupTime) >= slot.limit) {
        return { kind: 'full' };
      }
    }
    const orderId = insertOrder(db, order);
    if (payment) insertPayment(db, orderId, payment, order.createdAt);
    const text = reply(orderId);
    if (key !== undefined) {
      q.insertPlacement.run(key.key, key.requestHash, orderId, text, order.createdAt);
    }
    return { kind: 'placed', orderId, reply: text };
  }),
);

/** Forgets the keys claimed before `before` (milliseconds since the epoch). */
export function forgetPlacements(db: Db, before: number): void {
  queries(db).forgetPlacements.run(before);
}
