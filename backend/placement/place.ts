import { hash as hashOf } from 'node:crypto';
import { decodeBasket } from '../../protocol/basket.ts';
import type { SelectedContact } from '../../protocol/customer.ts';
import { NO_PICKUP_TIME, PICKUP_NOW } from '../../protocol/order.ts';
import { REQUEST_FIELDS, type RequestValues } from '../../protocol/requests.ts';
import { minutesOfDay, readZone } from '../../protocol/time-zone.ts';
import { idField } from '../api/form.ts';
import { serviceDayStart } from '../board/moves.ts';
import { stepKey } from '../db/payment-steps.ts';
import type { OrderInput, OrderParties } from '../db/placements.ts';
import type {
  NewPlacement,
  PendingStep,
  PlaceResult,
  Store,
  StoredPlacement,
  TruckHolds,
} from '../db/store.ts';
import type { PaymentProcessor } from '../payments/processor.ts';
import { awaitAtMost, MOVE_WAITS_MS, type StepMaker } from '../payments/steps.ts';
import { orderConfirmation } from '../views/order.ts';
import {
  characters,
  MAX_COMMENT,
  MAX_INSTRUCTIONS,
  MAX_ITEMS,
  MAX_LINES,
  maxTipCents,
} from './limits.ts';
import { chosenPickup, servesLaterToday, servingNow, slotOffered } from './pickup.ts';
import {
  basketItems,
  dollarsToCents,
  type ItemLookup,
  type LineRefusal,
  optionNames,
  type PricedLine,
  parseCents,
  priceEntry,
  taxCents,
} from './pricing.ts';
import { exceptionsOfWeek, placeThisWeek } from './schedule.ts';

/** The fields of `final_checkout.php`, in the order the client sends them. */
/** The order request's fields (`protocol/requests.ts`), in their order. */
export const ORDER_FIELDS = REQUEST_FIELDS['final_checkout.php'];
export type OrderFields = RequestValues<'final_checkout.php'>;

/** How long a key is kept: a repeat within a day gets the first reply. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Why an order is refused. The app is told only "-1"; the reason is the caller's,
 * to log (with its detail) and for the tests to tell one refusal from another.
 */
export type OrderRefusal =
  | LineRefusal
  | 'profile-not-own'
  | 'contact-not-own'
  | 'card-not-own'
  | 'truck-not-ordering'
  | 'unknown-location'
  | 'closed-for-day'
  | 'pickup-time'
  | 'comment-too-long'
  | 'empty-basket'
  | 'too-many-lines'
  | 'too-many-items'
  | 'other-menu'
  | 'instructions-too-long'
  | 'line-price'
  | 'tip-no-amount'
  | 'tip-too-large'
  | 'below-minimum'
  // The truck's holds on new orders (its owner's page).
  | 'orders-paused'
  | 'item-sold-out'
  | 'option-sold-out'
  | 'pickup-time-full'
  // The card's processor declined the amount.
  | 'payment-declined';

export interface Refused {
  reason: OrderRefusal;
  detail?: string;
}

export type Placement =
  | { kind: 'placed'; orderId: number; reply: string }
  | { kind: 'replayed'; orderId: number; reply: string }
  | ({ kind: 'refused' } & Refused)
  | { kind: 'key-reused' };

/** Most of a detail kept: most are the request's own texts, which the log must not carry whole. */
const MAX_DETAIL = 60;

const refuse = (reason: OrderRefusal, detail?: string): Refused =>
  detail === undefined ? { reason } : { reason, detail: detail.slice(0, MAX_DETAIL) };

/** An Idempotency-Key as it is kept: under the customer who sent it. */
export function customerKeyOf(customerId: number, key: string): string {
  return `${customerId} ${key}`;
}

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

/** The order's instructions as stored: the marker the app sends for none is none. */
export function orderComment(comment: string): string {
  return comment === NO_PICKUP_TIME ? '' : comment;
}

/** The contact the order's fields select, as the client writes it. */
export function sentContact(fields: OrderFields): SelectedContact {
  return {
    name: fields.name_final,
    email: fields.email_final,
    address: fields.addr_final,
    city: fields.city_final,
    state: fields.state_final,
    zip: fields.zipcode_final,
    contactId: fields.address_id,
    phone: fields.phone1_final,
  };
}

/**
 * The parties of the order the fields name, as far as they are the customer's;
 * `contactId` is the contact the selection stands for (the profile id in the
 * contact-id place stands for the contact just added).
 */
export function orderPartyIds(customerId: number, fields: OrderFields, contactId: number | null) {
  return {
    customerId,
    contactId,
    paymentProfileId: fields.paymentProfId.trim(),
    truckId: idField(fields.busId) ?? null,
    locationId: idField(fields.location_id) ?? null,
  };
}

/**
 * The order the request asks for, priced from the backend's own records (the
 * parties and the basket's items, read first); or why not.
 */
export function buildOrder(
  { contact, card, place }: OrderParties,
  items: ItemLookup,
  customerId: number,
  fields: OrderFields,
  now: Date,
): BuiltOrder | Refused {
  if (fields.profileId.trim() !== String(customerId)) return refuse('profile-not-own');
  if (!contact) return refuse('contact-not-own');
  if (!card) return refuse('card-not-own');
  if (!place?.truck.activeWithApp) return refuse('truck-not-ordering');
  const { truck, location, hours } = place;
  if (!location || location.catalogId === null) return refuse('unknown-location');
  const zone = readZone(location.timeZone, now);
  const minutes = minutesOfDay(now, zone.hoursBehindUtc);
  if (!servesLaterToday(hours, zone.weekday, minutes)) return refuse('closed-for-day');
  // "Now" while the location serves; else a time its pickup list offers today.
  const pickupTime = chosenPickup(fields.pickup_time);
  const today = hours.filter((entry) => entry.day === zone.weekday);
  const pickupTaken =
    pickupTime === null
      ? servingNow(hours, zone.weekday, minutes)
      : slotOffered(pickupTime, today, minutes, truck.pickupTime);
  if (!pickupTaken) {
    return refuse('pickup-time', fields.pickup_time);
  }
  const comment = orderComment(fields.comment);
  if (characters(comment) > MAX_COMMENT) return refuse('comment-too-long');

  const entries = decodeBasket(fields.string);
  if (entries.length === 0) return refuse('empty-basket');
  if (entries.length > MAX_LINES) return refuse('too-many-lines', String(entries.length));
  const lines: PricedLine[] = [];
  let itemCount = 0;
  for (const entry of entries) {
    const priced = priceEntry(items, entry);
    if (!priced.ok) return refuse(priced.reason, priced.detail);
    const { line } = priced;
    if (line.item.catalogId !== location.catalogId)
      return refuse('other-menu', String(line.item.id));
    if (characters(line.instructions) > MAX_INSTRUCTIONS) return refuse('instructions-too-long');
    if (parseCents(entry.linePrice) !== line.lineCents)
      return refuse('line-price', entry.linePrice);
    itemCount += line.quantity;
    if (itemCount > MAX_ITEMS) return refuse('too-many-items');
    lines.push(line);
  }

  const tipCents = fields.tip_amt.trim() === '' ? 0 : parseCents(fields.tip_amt);
  if (tipCents === undefined) return refuse('tip-no-amount', fields.tip_amt);
  const subtotalCents = lines.reduce((sum, line) => sum + line.lineCents, 0);
  if (tipCents > maxTipCents(subtotalCents)) return refuse('tip-too-large', String(tipCents));
  const tax = taxCents(subtotalCents, truck.taxRate);
  const totalCents = subtotalCents + tax + tipCents;
  if (totalCents < dollarsToCents(truck.minOrderAmt)) return refuse('below-minimum');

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
      pickupTime,
      comment,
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
 * Why the truck's holds keep a priced order back, or null: its orders are paused,
 * or a line's item or one of its options is sold out.
 */
export function heldBack(order: OrderInput, holds: TruckHolds): Refused | null {
  // The pause's end, so that the customer can be told for how long.
  if (holds.pausedUntil !== null) return refuse('orders-paused', String(holds.pausedUntil));
  const items = new Set(holds.soldOutItems);
  const options = new Set(holds.soldOutOptions);
  for (const line of order.lines) {
    if (items.has(line.itemId)) return refuse('item-sold-out', line.name);
    const option = line.options.find((o) => options.has(o.optionId));
    if (option) return refuse('option-sold-out', option.name);
  }
  return null;
}

/** The confirmation of a built order once it has its number. */
function confirmationOf(built: BuiltOrder, number: number): string {
  return orderConfirmation({
    number,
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
}

function repeatOf(earlier: StoredPlacement, hash: string): Placement {
  return earlier.requestHash === hash
    ? { kind: 'replayed', orderId: earlier.orderId, reply: earlier.reply }
    : { kind: 'key-reused' };
}

/**
 * Places an order: a key claimed within the last day answers with its first reply
 * (or as reused, for another request); then the parties and the basket's items
 * are read, the order is priced from them, and the store writes it with the key's
 * claim in one transaction, where a placement of the same key that committed
 * first wins. Only a recorded order claims its key; a refusal wrote nothing and
 * may be retried.
 */
export async function placeOrder(
  store: Store,
  customerId: number,
  fields: OrderFields,
  key: string | undefined,
  now: Date,
  processor?: PaymentProcessor,
  steps?: StepMaker,
): Promise<Placement> {
  const placement = await placing(store, customerId, fields, key, now, processor, steps);
  // A refusal under a key is kept, so that the app can ask why (`order_refusal.php`).
  if (placement.kind === 'refused' && key !== undefined) {
    await store.recordRefusal({
      key: customerKeyOf(customerId, key),
      reason: placement.reason,
      detail: placement.detail ?? '',
      now: now.getTime(),
      before: now.getTime() - KEY_LIFETIME_MS,
    });
  }
  return placement;
}

async function placing(
  store: Store,
  customerId: number,
  fields: OrderFields,
  key: string | undefined,
  now: Date,
  processor: PaymentProcessor | undefined,
  steps: StepMaker | undefined,
): Promise<Placement> {
  const hash = key === undefined ? '' : requestHash(customerId, fields);
  const since = now.getTime() - KEY_LIFETIME_MS;
  // A key is the customer's own: another customer's same key is another placement.
  const ownKey = key === undefined ? undefined : customerKeyOf(customerId, key);
  if (ownKey !== undefined) {
    const earlier = await store.findPlacement(ownKey, since);
    if (earlier) return repeatOf(earlier, hash);
  }
  const chosen = await store.selectedContact(
    customerId,
    sentContact(fields),
    idField(fields.address_id),
  );
  const entries = decodeBasket(fields.string);
  const ids = orderPartyIds(customerId, fields, chosen?.id ?? null);
  const [found, items, holds, exceptions] = await Promise.all([
    store.findOrderParties(ids),
    // A basket past the lines' limit is refused unpriced: its items are not read.
    entries.length > MAX_LINES ? new Map() : basketItems(store, entries),
    ids.truckId === null ? undefined : store.truckHolds(ids.truckId, now.getTime()),
    exceptionsOfWeek(store, ids.locationId === null ? [] : [ids.locationId], now),
  ]);
  const parties = { ...found, place: placeThisWeek(found.place, exceptions, now) };
  const built = buildOrder(parties, items, customerId, fields, now);
  if ('reason' in built) return { kind: 'refused', ...built };
  const held = holds && heldBack(built.order, holds);
  if (held) return { kind: 'refused', ...held };
  const { truckId, pickupTime } = built.order;
  let slot: NewPlacement['slot'];
  if (holds?.slotLimit && pickupTime !== null) {
    slot = { limit: holds.slotLimit, since: await serviceDayStart(store, truckId, now) };
    // A time already full is refused before anything is asked of the card; the count
    // that decides is the one inside the write, where no other placement runs between.
    const full = await store.fullSlots(truckId, slot.since, slot.limit);
    if (full.includes(pickupTime)) return slotFull(pickupTime);
  }
  // The total is held on the card before the order is written; an order that is then
  // not written (a repeat of its key committed first, its time filled meanwhile, a
  // failed write) lets the hold go.
  let payment: NewPlacement['payment'];
  if (processor) {
    const { paymentProfileId, cardLastFour, totalCents } = built.order;
    const authorised = await processor.authorise({
      customerId,
      paymentProfileId,
      cardLastFour,
      amountCents: totalCents,
    });
    if (!authorised.ok)
      return { kind: 'refused', ...refuse('payment-declined', authorised.declined) };
    payment = {
      processor: processor.name,
      authorisation: authorised.authorisation,
      amountCents: totalCents,
    };
  }
  // No order was written, so the void names none (0). It is recorded and made as the
  // board's steps are, tried again until the processor has it; the refusal waits for
  // its first try as a move does. Should even the record fail, the processor is asked
  // once (a hold never captured lapses there).
  const letGo = async () => {
    if (!processor || !payment) return;
    const idempotencyKey = stepKey({ authorisation: payment.authorisation, step: 'void' });
    const due = { orderId: 0, step: 'void', customerId, idempotencyKey, ...payment } as const;
    let recorded: PendingStep;
    try {
      recorded = await store.addPaymentStep(due, now.getTime());
    } catch {
      await processor.void(due);
      return;
    }
    // A try that cannot finish leaves the step pending, for the periodic job.
    if (steps) await awaitAtMost(steps.make(recorded.id), MOVE_WAITS_MS).catch(() => undefined);
  };
  let placed: PlaceResult;
  try {
    placed = await store.placeOrder({
      order: built.order,
      key: ownKey === undefined ? undefined : { key: ownKey, requestHash: hash, since },
      ...(slot ? { slot } : {}),
      ...(payment ? { payment } : {}),
      reply: (orderId) => confirmationOf(built, orderId),
    });
  } catch (error) {
    // The write's failure is the one to answer with, even if the void fails as well
    // (a hold never captured lapses at the processor).
    await letGo().catch(() => {});
    throw error;
  }
  // The repeat's reply or the refusal is the answer whatever the void comes to: the
  // first order stands, and a hold never captured lapses at the processor.
  switch (placed.kind) {
    case 'claimed':
      await letGo().catch(() => {});
      return repeatOf(placed.earlier, hash);
    case 'full':
      await letGo().catch(() => {});
      return slotFull(pickupTime ?? '');
    case 'placed':
      return { kind: 'placed', orderId: placed.orderId, reply: placed.reply };
  }
}

const slotFull = (pickupTime: string): Placement => ({
  kind: 'refused',
  ...refuse('pickup-time-full', pickupTime),
});
