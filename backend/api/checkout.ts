import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type BasketEntry, decodeBasket } from '../../protocol/basket.ts';
import {
  decodeCardText,
  decodeContactText,
  type SelectedCard,
  type SelectedContact,
  shownCardType,
} from '../../protocol/customer.ts';
import { NOT_OPEN_NOW, OPEN_NOW } from '../../protocol/order.ts';
import { EASTERN, minutesOfDay, readZone } from '../../protocol/time-zone.ts';
import { serviceDayStart } from '../board/moves.ts';
import type { Store } from '../db/store.ts';
import { openNow, pickupTimes, servingNow } from '../placement/pickup.ts';
import { basketItems, type ItemLookup, priceEntry, shownLines } from '../placement/pricing.ts';
import { exceptionsOfWeek, placeThisWeek } from '../placement/schedule.ts';
import {
  basketList,
  checkoutSummary,
  orderInstructionsForm,
  pickupList,
  type TruckFields,
} from '../views/checkout.ts';
import { idField, requestSchema } from './form.ts';

/**
 * The selected contact, when the text names one of the signed-in customer's own
 * contacts (by its id, or by the profile id for the one just added): the summary
 * shows only a contact the order can be placed with.
 */
async function ownContact(
  request: FastifyRequest,
  text: string,
): Promise<SelectedContact | undefined> {
  const signedIn = request.signedIn;
  if (!signedIn || text === '') return undefined;
  const contact = decodeContactText(text, 'quoted');
  const found = await request.server.store.selectedContact(
    signedIn.customerId,
    contact,
    idField(contact.contactId),
  );
  return found ? contact : undefined;
}

/** The selected card, when one of the customer's saved cards has its last four and type. */
async function ownCard(request: FastifyRequest, text: string): Promise<SelectedCard | undefined> {
  const signedIn = request.signedIn;
  if (!signedIn || text === '') return undefined;
  const card = decodeCardText(text, 'quoted');
  const saved = await request.server.store.listPaymentProfiles(signedIn.customerId);
  const matches = saved.some(
    (row) => row.lastFour === card.lastFour && shownCardType(row.cardType) === card.cardtype,
  );
  return matches ? card : undefined;
}

/** The pickup and instructions requests send the truck fields under names of their own. */
function pickupTruckFields(body: {
  showname_pickup: string;
  showaddr_pickup: string;
  showtime_pickup: string;
}): TruckFields {
  return {
    showname: body.showname_pickup,
    showaddr: body.showaddr_pickup,
    showtime: body.showtime_pickup,
  };
}

/**
 * The basket list, the checkout summary, the pickup-time list, the order-instructions
 * form and the time check. The backend keeps no basket: each request carries the
 * basket text and the truck's fields as the client stored them, and the fragments
 * show them, with every line the menu knows priced from the menu.
 */
/** The times offered without those the truck's limit of orders per pickup time has filled. */
async function withoutFullSlots(
  store: Store,
  truckId: number,
  times: string[],
  now: Date,
): Promise<string[]> {
  const { slotLimit } = await store.truckHolds(truckId, now.getTime());
  if (slotLimit === null) return times;
  const full = new Set(
    await store.fullSlots(truckId, await serviceDayStart(store, truckId, now), slotLimit),
  );
  return times.filter((time) => !full.has(time));
}

/**
 * The positions of the basket's lines whose item, or one of whose options, the truck
 * (named as the basket names it) has marked sold out: an order with them would be
 * refused, so the basket says so first.
 */
async function soldOutLines(
  store: Store,
  truck: { showname: string; showaddr: string },
  items: ItemLookup,
  entries: readonly BasketEntry[],
  now: Date,
): Promise<Set<number>> {
  const place = await store.findTruckAtPlace(truck.showname, truck.showaddr);
  if (!place) return new Set();
  const holds = await store.truckHolds(place.truckId, now.getTime());
  const options = new Set(holds.soldOutOptions);
  const soldOutItems = new Set(holds.soldOutItems);
  const positions = new Set<number>();
  entries.forEach((entry, position) => {
    const priced = priceEntry(items, entry);
    if (!priced.ok) return;
    const { item, options: chosen } = priced.line;
    if (soldOutItems.has(item.id) || chosen.some(({ option }) => options.has(option.id))) {
      positions.add(position);
    }
  });
  return positions;
}

export const checkoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const linesOf = async (basket: string) => {
    const entries = decodeBasket(basket);
    return shownLines(await basketItems(app.store, entries), entries);
  };

  app.post(
    '/basketpage.php',
    { schema: { body: requestSchema('basketpage.php') } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const entries = decodeBasket(request.body.string);
      const items = await basketItems(app.store, entries);
      const soldOut = await soldOutLines(app.store, request.body, items, entries, app.config.now());
      return basketList(shownLines(items, entries), soldOut, {
        showname: request.body.showname,
        showaddr: request.body.showaddr,
        showtime: request.body.showtime,
        pickuptime: request.body.pickuptime,
        minorderamt: request.body.minorderamt,
      });
    },
  );

  app.post(
    '/checkout.php',
    { schema: { body: requestSchema('checkout.php') } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const [lines, contact, card] = await Promise.all([
        linesOf(request.body.string),
        ownContact(request, request.body.add_details),
        ownCard(request, request.body.payment_details),
      ]);
      return checkoutSummary(
        lines,
        {
          showname: request.body.showname,
          showaddr: request.body.showaddr,
          showtime: request.body.showtime,
          taxRate: request.body.taxRate,
          pickup: request.body.pickup,
        },
        contact,
        card,
      );
    },
  );

  app.post(
    '/changePickup.php',
    { schema: { body: requestSchema('changePickup.php') } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const fields = pickupTruckFields(request.body);
      const now = app.config.now();
      const place = await app.store.findTruckAtPlace(fields.showname, fields.showaddr);
      // The location's own zone when the truck is known; else the offset the client sends.
      const sent = request.body.timezone.trim();
      const hoursBehindUtc = place
        ? readZone(place.timeZone, now).hoursBehindUtc
        : sent !== '' && Number.isFinite(Number(sent))
          ? Number(sent)
          : readZone(EASTERN, now).hoursBehindUtc;
      // "Now" only while the truck serves at that location by its own hours and clock:
      // the hours text comes from the client, which may hold another place's or day's.
      const serving =
        place &&
        placeThisWeek(
          await app.store.findTruckPlace(place.truckId, place.locationId),
          await exceptionsOfWeek(app.store, [place.locationId], now),
          now,
        );
      const zone = place && readZone(place.timeZone, now);
      const times = pickupTimes({
        now,
        hoursBehindUtc,
        hours: fields.showtime,
        leadMinutes: place?.pickupTime ?? 0,
        ...(serving && zone
          ? {
              openNow: servingNow(
                serving.hours,
                zone.weekday,
                minutesOfDay(now, zone.hoursBehindUtc),
              ),
            }
          : {}),
      });
      return pickupList(
        place ? await withoutFullSlots(app.store, place.truckId, times, now) : times,
        fields,
      );
    },
  );

  app.post(
    '/save_desc.php',
    { schema: { body: requestSchema('save_desc.php') } },
    async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      return orderInstructionsForm(pickupTruckFields(request.body), request.body.description);
    },
  );

  // The request names no place, so the hours are read on the Eastern clock, the one
  // the app judges every truck's hours by.
  app.post(
    '/timezonecheck.php',
    { schema: { body: requestSchema('timezonecheck.php') } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const now = app.config.now();
      const open = openNow(request.body.timelimit, now, readZone(EASTERN, now).hoursBehindUtc);
      return open ? OPEN_NOW : NOT_OPEN_NOW;
    },
  );
};
