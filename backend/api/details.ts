import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DetailsReply as AppDetailsReply } from '../../app/search/records.ts';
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
import { readZone } from '../time-zone.ts';
import { dollars } from '../views/money.ts';
import { formBody, idField } from './form.ts';

type ItemRecord = {
  id: number;
  itemname: string;
  itemdesc: string;
  itemprice: string;
  choicelimit: number;
};

type LocationRecord = {
  id: number;
  address1: string;
  timeoffset: number;
  locationHours: { day: string; startTime: string; endTime: string; menuNameStr: string }[];
  latitude: number;
  longitude: number;
  /** Left out while no menu is assigned to the location. */
  catalogId?: number;
  items?: ItemRecord[];
};

export type DetailsReply = {
  business: {
    id: number;
    businessName: string;
    activeWithUlmara: boolean;
    minOrderAmt: number;
    pickupTime: number;
    businessAddress: { phone: string };
    locations: LocationRecord[];
  };
  /** A truck with one location sends that location's record itself, not a list of one. */
  infolist: { locations: LocationRecord | LocationRecord[] };
};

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
  const menus = new Map<number, ItemRecord[]>();
  const menuOf = (catalogId: number | null): ItemRecord[] => {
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
  const locations = truckLocations(db, truck.id).map((location) =>
    locationRecord(location, hours.get(location.id) ?? [], now),
  );
  const withItems = locations.map((location) => ({
    ...location,
    items: menuOf(location.catalogId ?? null),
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

// The reply must stay readable by the app's own record types.
const fitsTheApp: (reply: DetailsReply) => AppDetailsReply = (reply) => reply;
void fitsTheApp;

export const NO_SUCH_TRUCK = 'No such truck';

export const detailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/searchdetails.php',
    { schema: { body: formBody(['id', 'busid']) } },
    async (request) => {
      const id = idField(request.body.id || request.body.busid);
      const details = id === undefined ? undefined : detailsReply(app.db, id, app.config.now());
      if (!details) throw new MessageError(404, NO_SUCH_TRUCK);
      return details;
    },
  );
};
