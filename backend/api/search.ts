/*
 * Answers the app's truck search: it checks the posted coordinates, asks the store for trucks near
 * them and turns those into the records the app reads. Between the store and the JSON, each
 * location's hours are adjusted by this week's exceptions, which must happen first because the
 * open flag is worked out from those hours. One moment, `now`, is passed all the way down, so
 * weekdays, offsets and exceptions agree within a reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BusinessRecord, LocationRecord } from '../../protocol/records.ts';
import { readZone, type ZoneReading } from '../../protocol/time-zone.ts';
import type { Store } from '../db/store.ts';
import type { NearbyLocation, NearbyQuery, NearbyTruck } from '../db/trucks.ts';
import { exceptionsOfWeek, hoursThisWeek } from '../placement/schedule.ts';
import { MessageError } from '../plugins/errors.ts';
import { requestSchema } from './form.ts';

export const INVALID_LATITUDE = 'The latitude must be a number from -90 to 90.';
export const INVALID_LONGITUDE = 'The longitude must be a number from -180 to 180.';

/** A decimal number (as the app writes one, exponent included) within ±limit, or null. */
export function parseCoordinate(text: string, limit: number): number | null {
  const trimmed = text.trim();
  // Tested before Number(), which would read '' as 0 and '0x10' as 16.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return null;
  const value = Number(trimmed);
  // The limit itself is allowed: with 90, '90' passes and '90.5' gives null. '1e400' fits the
  // pattern but becomes Infinity, so it gives null too.
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/**
 * Rounds to hundredths of a mile, so 12.504 becomes 12.5.
 */
const miles = (distance: number) => Math.round(distance * 100) / 100;

/**
 * The rounded distance is repeated on each hours entry, and catalogId is left out entirely when
 * null.
 */
function locationJson(location: NearbyLocation, zone: ZoneReading): LocationRecord {
  const distance = miles(location.distance);
  return {
    id: location.id,
    address1: location.address1,
    timeoffset: zone.hoursBehindUtc,
    latitude: location.latitude,
    longitude: location.longitude,
    ...(location.catalogId === null ? {} : { catalogId: location.catalogId }),
    distance,
    locationHours: location.hours.map((h) => ({
      day: h.day,
      startTime: h.startTime,
      endTime: h.endTime,
      menuNameStr: h.menuName,
      distance,
    })),
  };
}

/**
 * One truck as the app reads it. It counts as open when one of its locations has
 * hours for the weekday that it is now at that location, in the location's own zone.
 */
export function businessJson(
  truck: NearbyTruck,
  zoneAt: (zone: string) => ZoneReading,
): BusinessRecord {
  // Set from inside the map below, so the locations must be built before the flag is read.
  let open = false;
  const locations = truck.locations.map((location) => {
    const zone = zoneAt(location.timeZone);
    if (location.hours.some((h) => h.day === zone.weekday)) open = true;
    return locationJson(location, zone);
  });
  return {
    id: truck.id,
    businessName: truck.name,
    activeWithUlmara: truck.activeWithApp,
    openstatus: open ? 1 : 0,
    pickupTime: truck.pickupTime,
    minOrderAmt: truck.minOrderAmt,
    deliveryCharge: truck.deliveryCharge,
    deliveryMethod: truck.deliveryMethod,
    deliveryTime: truck.deliveryTime,
    minDeliveryOrd: truck.minDeliveryOrd,
    taxRate: truck.taxRate,
    tandcversion: truck.tandcVersion,
    tandc: truck.tandc,
    locations,
  };
}

/**
 * The trucks as the search reply's records at the moment `now`, in their order,
 * each place's hours as this week's exceptions leave them.
 */
export async function businessRecords(
  store: Store,
  trucks: NearbyTruck[],
  now: Date,
): Promise<BusinessRecord[]> {
  // Trucks often share a zone, so each is read once per call. The map must not outlive the call,
  // since a reading holds only for this `now`.
  const zones = new Map<string, ZoneReading>();
  const zoneAt = (zone: string) => {
    let reading = zones.get(zone);
    if (!reading) {
      reading = readZone(zone, now);
      zones.set(zone, reading);
    }
    return reading;
  };
  // One lookup covers the locations of all trucks, rather than one per location.
  const exceptions = await exceptionsOfWeek(
    store,
    trucks.flatMap((t) => t.locations.map((l) => l.id)),
    now,
  );
  if (exceptions.size > 0) {
    for (const truck of trucks) {
      for (const location of truck.locations) {
        const own = exceptions.get(location.id);
        if (!own) continue;
        // Replaces the hours on the caller's own truck objects. The callback adds the location's
        // id to an exception so that it can stand among the regular hours.
        location.hours = hoursThisWeek(location.hours, own, location.timeZone, now, (e) => ({
          ...e,
          locationId: location.id,
        }));
      }
    }
  }
  return trucks.map((truck) => businessJson(truck, zoneAt));
}

/** The search reply's records at the moment `now`, nearest truck first. */
export async function searchBusinesses(
  store: Store,
  query: NearbyQuery,
  now: Date,
): Promise<BusinessRecord[]> {
  return businessRecords(store, await store.findTrucksNear(query), now);
}

const SearchForm = requestSchema('searchresult.php');

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/searchresult.php', { schema: { body: SearchForm } }, async (request, reply) => {
    const latitude = parseCoordinate(request.body.lat, 90);
    const longitude = parseCoordinate(request.body.longt, 180);
    // Latitude is checked first, so when both are bad the reply names the latitude.
    if (latitude === null) throw new MessageError(400, INVALID_LATITUDE);
    if (longitude === null) throw new MessageError(400, INVALID_LONGITUDE);
    const businesses = await searchBusinesses(
      app.store,
      {
        latitude,
        longitude,
        radiusMiles: app.config.searchRadiusMiles,
        keyword: request.body.keywrd,
      },
      app.config.now(),
    );
    // No match is an empty plain text with status 200, not an empty businessInfo list; clients
    // must check for it before parsing.
    if (businesses.length === 0) return reply.type('text/plain; charset=utf-8').send('');
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ businessInfo: businesses }));
  });
};
