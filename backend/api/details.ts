/*
 * Answers a request for one truck with its business data, locations, hours and menus. The route
 * reads the stored details and the current holds, replaces the regular hours with this week's,
 * takes out sold-out items and then shapes the reply. These steps pass TruckDetails along and
 * return changed copies, so the reply must be built last. One clock reading serves the whole
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DetailsReply, LocationRecord, MenuItemRecord } from '../../protocol/records.ts';
import { readZone } from '../../protocol/time-zone.ts';
import type { LocationHours, TruckLocation } from '../db/menu.ts';
import type { Store, TruckDetails } from '../db/store.ts';
import { exceptionsOfWeek, hoursThisWeek } from '../placement/schedule.ts';
import { MessageError } from '../plugins/errors.ts';
import { dollars } from '../views/money.ts';
import { idField, requestSchema } from './form.ts';

/**
 * The offset is worked out for the given moment, so it changes with daylight saving: New York
 * gives 4 in July and 5 in January.
 */
function locationRecord(
  location: TruckLocation,
  hours: LocationHours[],
  now: Date,
): LocationRecord {
  return {
    id: location.id,
    address1: location.address1,
    timeoffset: readZone(location.timeZone, now).hoursBehindUtc,
    locationHours: hours.map((h) => ({
      day: h.day,
      startTime: h.startTime,
      endTime: h.endTime,
      menuNameStr: h.menuName,
    })),
    latitude: location.latitude,
    longitude: location.longitude,
    ...(location.catalogId === null ? {} : { catalogId: location.catalogId }),
  };
}

/** The truck, its locations with their hours and each location's menu; undefined when unknown. */
export function detailsReply(
  { truck, locations: truckLocs, hours, items: catalogs }: TruckDetails,
  now: Date,
): DetailsReply {
  // Menus already built, by catalog id: locations that share a catalog share one list. A catalog
  // with no entry in the details gives an empty menu.
  const menus = new Map<number, MenuItemRecord[]>();
  const menuOf = (catalogId: number | null): MenuItemRecord[] => {
    if (catalogId === null) return [];
    let items = menus.get(catalogId);
    if (!items) {
      items = (catalogs.get(catalogId) ?? []).map((item) => ({
        id: item.id,
        itemname: item.name,
        itemdesc: item.description,
        itemprice: dollars(item.priceCents),
        choicelimit: item.choiceLimit,
      }));
      menus.set(catalogId, items);
    }
    return items;
  };
  const locations = truckLocs.map((location) =>
    locationRecord(location, hours.get(location.id) ?? [], now),
  );
  // Pairing by index is right because locations was mapped from truckLocs in the same order.
  const withItems = locations.map((location, i) => ({
    ...location,
    items: menuOf(truckLocs[i]!.catalogId),
  }));
  // The business part lists locations without items. The infolist part adds them and is a bare
  // record for exactly one location, but a list for none or several.
  return {
    business: {
      id: truck.id,
      businessName: truck.name,
      activeWithUlmara: truck.activeWithApp,
      minOrderAmt: truck.minOrderAmt,
      pickupTime: truck.pickupTime,
      businessAddress: { phone: truck.phone },
      locations,
    },
    infolist: { locations: withItems.length === 1 ? withItems[0]! : withItems },
  };
}

export const NO_SUCH_TRUCK = 'No such truck';

/** The menus without the items sold out: they are gone from new orders until back. */
function withoutSoldOut(details: TruckDetails, soldOut: readonly number[]): TruckDetails {
  if (soldOut.length === 0) return details;
  const gone = new Set(soldOut);
  // Builds new lists and leaves the given details as they were. A catalog whose items are all sold
  // out stays, with an empty list.
  const items = new Map(
    [...details.items].map(([catalog, list]) => [catalog, list.filter((i) => !gone.has(i.id))]),
  );
  return { ...details, items };
}

/** The truck's hours as this week's exceptions leave them. */
export async function withThisWeek(
  store: Store,
  details: TruckDetails,
  now: Date,
): Promise<TruckDetails> {
  const exceptions = await exceptionsOfWeek(
    store,
    details.locations.map((l) => l.id),
    now,
  );
  if (exceptions.size === 0) return details;
  // Copied before changing, so the details passed in keep their regular hours. Locations without
  // exceptions keep their entry as it is.
  const hours = new Map(details.hours);
  for (const location of details.locations) {
    const own = exceptions.get(location.id);
    if (!own) continue;
    // The callback puts the location's id on the hours made from exceptions.
    hours.set(
      location.id,
      hoursThisWeek(hours.get(location.id) ?? [], own, location.timeZone, now, (e) => ({
        ...e,
        locationId: location.id,
      })),
    );
  }
  return { ...details, hours };
}

export const detailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/searchdetails.php',
    { schema: { body: requestSchema('searchdetails.php') } },
    async (request) => {
      // An empty id falls through to busid, which ?? would not do.
      const id = idField(request.body.id || request.body.busid);
      const now = app.config.now();
      // Both reads run at once. An unusable id skips the store and ends in the same 404 as an
      // unknown truck.
      const [details, holds] =
        id === undefined
          ? [undefined, undefined]
          : await Promise.all([
              app.store.truckDetails(id),
              app.store.truckHolds(id, now.getTime()),
            ]);
      if (!details) throw new MessageError(404, NO_SUCH_TRUCK);
      const thisWeek = await withThisWeek(app.store, details, now);
      return detailsReply(withoutSoldOut(thisWeek, holds?.soldOutItems ?? []), now);
    },
  );
};
