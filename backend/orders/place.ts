import { hash as hashOf } from 'node:crypto';
import { decodeBasket } from '../../protocol/basket.ts';
import { NO_PICKUP_TIME, PICKUP_NOW } from '../../protocol/order.ts';
import { REQUEST_FIELDS, type RequestValues } from '../../protocol/requests.ts';
import { minutesOfDay, readZone } from '../../protocol/time-zone.ts';
import { idField } from '../api/form.ts';
import { selectedContact } from '../db/customers.ts';
import { type Db, statements } from '../db/index.ts';
import {
  findOrderParties,
  findPlacement,
  forgetPlacements,
  insertOrder,
  insertPlacement,
  type OrderInput,
} from '../db/orders.ts';
import { orderConfirmation } from '../views/order.ts';
import { servesLaterToday } from './pickup.ts';
import {
  dollarsToCents,
  type ItemCache,
  optionNames,
  type PricedLine,
  parseCents,
  priceEntry,
  taxCents,
} from './pricing.ts';

/** The fields of `final_checkout.php`, in the order the client sends them. */
/** The order request's fields (`protocol/requests.ts`), in their order. */
export const ORDER_FIELDS = REQUEST_FIELDS['final_checkout.php'];
export type OrderFields = RequestValues<'final_checkout.php'>;

/** How long a key is kept: a repeat within a day gets the first reply. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type Placement =
  | { kind: 'placed'; orderId: number; reply: string }
  | { kind: 'replayed'; orderId: number; reply: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'key-reused' };

const refused = (reason: string): Placement => ({ kind: 'refused', reason });

/** The request as its key must match it: the customer and every field, in order. */
export function requestHash(customerId: number | null, fields: OrderFields): string {
  const values = [customerId, ...ORDER_FIELDS.map((name) => fields[name])];
  return hashOf('sha256', JSON.stringify(values), 'hex');
}

/** An order ready to write, with what its confirmation shows. */
export interface BuiltOrder {
  order: OrderInput;
  lines: PricedLine[];
  truck: string;
  address: string;
}

/** The order the request asks for, priced from the backend's own records; or why not. */
export function buildOrder(
  db: Db,
  customerId: number,
  fields: OrderFields,
  now: Date,
): BuiltOrder | string {
  if (fields.profileId.trim() !== String(customerId)) return 'profile of someone else';
  // The profile id in the contact-id place stands for the contact just added.
  const chosen = selectedContact(
    db,
    customerId,
    {
      name: fields.name_final,
      email: fields.email_final,
      address: fields.addr_final,
      city: fields.city_final,
      state: fields.state_final,
      zip: fields.zipcode_final,
      contactId: fields.address_id,
      phone: fields.phone1_final,
    },
    idField(fields.address_id),
  );
  const { contact, card, place } = findOrderParties(db, {
    customerId,
    contactId: chosen?.id ?? null,
    paymentProfileId: fields.paymentProfId.trim(),
    truckId: idField(fields.busId) ?? null,
    locationId: idField(fields.location_id) ?? null,
  });
  if (!contact) return 'contact of someone else';
  if (!card) return 'card of someone else';
  if (!place?.truck.activeWithApp) return 'truck takes no orders';
  const { truck, location, hours } = place;
  if (!location || location.catalogId === null) return 'no such location of the truck';
  const zone = readZone(location.timeZone, now);
  if (!servesLaterToday(hours, zone.weekday, minutesOfDay(now, zone.hoursBehindUtc))) {
    return 'location closed for the day';
  }

  const entries = decodeBasket(fields.string);
  if (entries.length === 0) return 'empty basket';
  const lines: PricedLine[] = [];
  const items: ItemCache = new Map();
  for (const entry of entries) {
    const priced = priceEntry(db, entry, items);
    if (!priced.ok) return priced.reason;
    if (priced.line.item.catalogId !== location.catalogId) return 'item of another menu';
    if (parseCents(entry.linePrice) !== priced.line.lineCents) return 'line price off the menu';
    lines.push(priced.line);
  }

  const tipCents = fields.tip_amt.trim() === '' ? 0 : parseCents(fields.tip_amt);
  if (tipCents === undefined) return 'tip is no amount';
  const subtotalCents = lines.reduce((sum, line) => sum + line.lineCents, 0);
  const tax = taxCents(subtotalCents, truck.taxRate);
  const totalCents = subtotalCents + tax + tipCents;
  if (totalCents < dollarsToCents(truck.minOrderAmt)) return 'below the minimum order';

  const pickup = fields.pickup_time.trim();
  return {
    truck: truck.name,
    address: location.address1,
    lines,
    order: {
      customerId,
      truckId: truck.id,
      locationId: location.id,
      contactId: contact.id,
      paymentProfileId: card.paymentProfileId,
      contactName: contact.name,
      contactEmail: contact.email,
      contactPhone: contact.phone1,
      cardLastFour: card.lastFour,
      pickupTime:
        pickup === '' || pickup === NO_PICKUP_TIME || pickup === PICKUP_NOW ? null : pickup,
      comment: fields.comment === NO_PICKUP_TIME ? '' : fields.comment,
      taxRate: truck.taxRate,
      subtotalCents,
      taxCents: tax,
      tipCents,
      totalCents,
      createdAt: now.getTime(),
      lines: lines.map((line) => ({
        itemId: line.item.id,
        name: line.item.name,
        quantity: line.quantity,
        unitPriceCents: line.unitCents,
        lineCents: line.lineCents,
        instructions: line.instructions,
        options: line.options.map(({ option, category }) => ({
          optionId: option.id,
          category: category.name,
          name: option.name,
          priceCents: option.priceCents,
        })),
      })),
    },
  };
}

/**
 * Places an order in one immediate transaction: the key's claim, the checks against
 * the backend's own records, the order and its lines. Another connection's placement
 * waits for this one to commit, so a repeat of a key sees the first one's row.
 * Only a recorded order claims its key; a refusal wrote nothing and may be retried.
 */
export function placeOrder(
  db: Db,
  customerId: number,
  fields: OrderFields,
  key: string | undefined,
  now: Date,
): Placement {
  const hash = key === undefined ? '' : requestHash(customerId, fields);
  return placing(db).immediate(customerId, fields, key, hash, now);
}

// Made once per database, as its statements are: wrapping a function in a transaction
// is a cost of its own on every order.
const placing = statements((db: Db) =>
  db.transaction(
    (
      customerId: number,
      fields: OrderFields,
      key: string | undefined,
      hash: string,
      now: Date,
    ): Placement => {
      if (key !== undefined) {
        forgetPlacements(db, now.getTime() - KEY_LIFETIME_MS);
        const earlier = findPlacement(db, key);
        if (earlier) {
          return earlier.requestHash === hash
            ? { kind: 'replayed', orderId: earlier.orderId, reply: earlier.reply }
            : { kind: 'key-reused' };
        }
      }
      const built = buildOrder(db, customerId, fields, now);
      if (typeof built === 'string') return refused(built);
      const orderId = insertOrder(db, built.order);
      const reply = orderConfirmation({
        number: orderId,
        truck: built.truck,
        address: built.address,
        pickup: built.order.pickupTime ?? PICKUP_NOW,
        lines: built.lines.map((line) => ({
          quantity: line.quantity,
          name: line.item.name,
          options: optionNames(line.options),
          instructions: line.instructions,
          lineCents: line.lineCents,
        })),
        subtotalCents: built.order.subtotalCents,
        taxCents: built.order.taxCents,
        tipCents: built.order.tipCents,
        totalCents: built.order.totalCents,
        comment: built.order.comment,
      });
      if (key !== undefined) {
        insertPlacement(db, key, { requestHash: hash, orderId, reply }, now.getTime());
      }
      return { kind: 'placed', orderId, reply };
    },
  ),
);
