import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DetailsReply, LocationRecord, MenuItemRecord } from '../../protocol/records.ts';
import { readZone } from '../../protocol/time-zone.ts';
import type { Db } from '../db/index.ts';
import {
  catalogItems,
  findTruck,
  type LocationHours,
  type TruckLocation,
  truckHours,
  truckLocations,
} from '../db/menu.ts';
import { MessageError } from '../plugins/errors.ts';
import { dollars } from '../views/money.ts';
import { idField, requestSchema } from './form.ts';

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
export function detailsReply(db: Db, truckId: number, now: Date): DetailsReply | undefined {
  const truck = findTruck(db, truckId);
  if (!truck) return undefined;
  const hours = truckHours(db, truck.id);
  const menus = new Map<number, MenuItemRecord[]>();
  const menuOf = (catalogId: number | null): MenuItemRecord[] => {
    if (catalogId === null) return [];
    let items = menus.get(catalogId);
    if (!items) {
      items = catalogItems(db, catalogId).map((item) => ({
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
  const truckLocs = truckLocations(db, truck.id);
  const locations = truckLocs.map((location) =>
    locationRecord(location, hours.get(location.id) ?? [], now),
  );
  const withItems = locations.map((location, i) => ({
    ...location,
    items: menuOf(truckLocs[i]!.catalogId),
  }));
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

export const detailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/searchdetails.php',
    { schema: { body: requestSchema('searchdetails.php') } },
    async (request) => {
      const id = idField(request.body.id || request.body.busid);
      const details = id === undefined ? undefined : detailsReply(app.db, id, app.config.now());
      if (!details) throw new MessageError(404, NO_SUCH_TRUCK);
      return details;
    },
  );
};
