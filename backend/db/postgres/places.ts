/*
 * Reads and edits a truck's profile, places, weekly hours and dated exceptions for the PostgreSQL
 * store. Reads go straight to the pool, while an edit that touches several rows runs in one
 * transaction. Removing a place stamps `removed_at` and keeps the row; the statements that list,
 * lock or change places skip stamped rows. Adding, changing or removing a place also raises a
 * counter in `meta` within the same transaction, which `placesVersion` reads back, so a raised
 * counter means the edit is committed. Replacing hours or adding an exception first locks the
 * place's row, which also proves that it belongs to the truck.
 */
import type pg from 'pg';
import {
  EXCEPTION_COLUMNS,
  type OwnedPlace,
  ownedPlaces,
  PLACE_COLUMNS,
  PLACES_VERSION,
  type PlaceAddress,
  PROFILE_COLUMNS,
  type ScheduleException,
  storedHours,
  type TruckProfile,
  type WeeklyHours,
} from '../places.ts';
import type { Store } from '../store.ts';
import { DAY_ORDER, normalizeHhmm } from '../trucks.ts';
import { type Queryable, statement, transaction } from './pool.ts';

/** The owner's profile, places, hours and exceptions on PostgreSQL (see `../places.ts`). */

const profile = statement<TruckProfile>(
  'truck_profile',
  `SELECT ${PROFILE_COLUMNS} FROM trucks WHERE id = $1`,
);
/**
 * The CASE and the assignment of `tandc` both compare with the row as it was, so the version rises
 * when the text differs and stays when it is the same: '3' becomes '4'. A version that is not one
 * to nine digits counts as 0 and becomes '1'; nine digits at most keep the cast and the addition
 * within an integer.
 */
const setProfile = statement<{ id: number }>(
  'set_truck_profile',
  `UPDATE trucks
      SET name = $1, phone = $2, min_order_amt = $3, tax_rate = $4, pickup_time = $5,
          tandc_version = CASE WHEN tandc = $6 THEN tandc_version
                               ELSE (coalesce(substring(tandc_version FROM '^[0-9]{1,9}$'), '0')::integer + 1)::text END,
          tandc = $6
    WHERE id = $7 RETURNING id`,
);
const places = statement<Omit<OwnedPlace, 'hours' | 'exceptions'>>(
  'owned_places',
  `SELECT ${PLACE_COLUMNS} FROM locations
    WHERE truck_id = $1 AND removed_at IS NULL ORDER BY id`,
);
/**
 * Start times are text, hence the cast: as text '1000' would sort before '900'.
 */
const hours = statement<WeeklyHours & { locationId: number }>(
  'owned_hours',
  `SELECT h.location_id AS "locationId", h.day, h.start_time AS "startTime",
          h.end_time AS "endTime", h.menu_name AS "menuName"
     FROM location_hours h JOIN locations l ON l.id = h.location_id
    WHERE l.truck_id = $1 AND l.removed_at IS NULL
    ORDER BY h.location_id, ${DAY_ORDER}, h.start_time::integer, h.id`,
);
const ownedExceptions = statement<ScheduleException>(
  'owned_exceptions',
  `SELECT ${EXCEPTION_COLUMNS}
     FROM schedule_exceptions e JOIN locations l ON l.id = e.location_id
    WHERE l.truck_id = $1 AND l.removed_at IS NULL AND e.day >= $2
    ORDER BY e.location_id, e.day, e.start_time::integer, e.id`,
);
/**
 * Both end days are included. Removed places need no filter here, because `removePlace` deletes
 * their exceptions and `addScheduleException` refuses a removed place.
 */
const exceptions = statement<ScheduleException>(
  'schedule_exceptions',
  `SELECT ${EXCEPTION_COLUMNS} FROM schedule_exceptions e
    WHERE e.location_id = ANY($1::bigint[]) AND e.day BETWEEN $2 AND $3
    ORDER BY e.location_id, e.day, e.start_time::integer, e.id`,
);
/**
 * Selecting from `trucks` makes an unknown truck insert nothing and return no row. The place gets
 * the truck's lowest catalog id, or null if it has no catalog.
 */
const insertPlace = statement<{ id: number }>(
  'insert_place',
  `INSERT INTO locations (truck_id, address1, city, state, zip, latitude, longitude,
                          time_zone, catalog_id)
   SELECT t.id, $2, $3, $4, $5, $6, $7, $8,
          (SELECT min(c.id) FROM catalogs c WHERE c.truck_id = t.id)
     FROM trucks t WHERE t.id = $1
   RETURNING id`,
);
const updatePlace = statement<{ id: number }>(
  'update_place',
  `UPDATE locations
      SET address1 = $3, city = $4, state = $5, zip = $6, latitude = $7, longitude = $8,
          time_zone = $9
    WHERE id = $1 AND truck_id = $2 AND removed_at IS NULL RETURNING id`,
);
/**
 * The row stays because past orders still join it for their address. A second removal matches
 * nothing and so keeps the first time.
 */
const removePlace = statement<{ id: number }>(
  'remove_place',
  `UPDATE locations SET removed_at = $3
    WHERE id = $1 AND truck_id = $2 AND removed_at IS NULL RETURNING id`,
);
// Taken under the row's lock, so a removal and a change of its hours come one after the other.
const lockPlace = statement(
  'lock_place',
  'SELECT 1 FROM locations WHERE id = $1 AND truck_id = $2 AND removed_at IS NULL FOR UPDATE',
);
const clearHours = statement('clear_hours', 'DELETE FROM location_hours WHERE location_id = $1');
/**
 * The four arrays are read side by side, one row per index, so they must be equally long; empty
 * arrays insert nothing.
 */
const insertHours = statement(
  'insert_hours',
  `INSERT INTO location_hours (location_id, day, start_time, end_time, menu_name)
   SELECT $1, day, start_time, end_time, menu_name
     FROM unnest($2::text[], $3::text[], $4::text[], $5::text[])
          AS h (day, start_time, end_time, menu_name)`,
);
const clearExceptions = statement(
  'clear_exceptions',
  'DELETE FROM schedule_exceptions WHERE location_id = $1',
);
const insertException = statement<{ id: number }>(
  'insert_exception',
  `INSERT INTO schedule_exceptions (location_id, day, start_time, end_time, menu_name, note,
                                    staff_id, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
);
const removeException = statement<{ id: number }>(
  'remove_exception',
  `DELETE FROM schedule_exceptions
    WHERE id = $1 AND location_id IN (SELECT id FROM locations WHERE truck_id = $2)
   RETURNING id`,
);
const version = statement<{ value: string }>(
  'places_version',
  `SELECT value FROM meta WHERE key = '${PLACES_VERSION}'`,
);
/**
 * The first bump stores '1', the next '2'. The upsert locks the row, so two edits at once wait for
 * each other and both are counted.
 */
const bumpVersion = statement(
  'bump_places_version',
  `INSERT INTO meta (key, value) VALUES ('${PLACES_VERSION}', '1')
   ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
);

type PlaceMethods = Pick<
  Store,
  | 'truckProfile'
  | 'updateTruckProfile'
  | 'truckPlaces'
  | 'addPlace'
  | 'updatePlace'
  | 'removePlace'
  | 'setPlaceHours'
  | 'addScheduleException'
  | 'removeScheduleException'
  | 'scheduleExceptions'
  | 'placesVersion'
>;

/** A place's address as the statements take it, after the ids. */
const addressValues = (p: PlaceAddress) => [
  p.address1,
  p.city,
  p.state,
  p.zip,
  p.latitude,
  p.longitude,
  p.timeZone,
];

/**
 * Call it with a transaction's client: on the pool the row lock would end with the statement.
 */
const placeOfTruck = async (on: Queryable, locationId: number, truckId: number) =>
  (await lockPlace(on, [locationId, truckId])).length > 0;

export function postgresPlaces(pool: pg.Pool): PlaceMethods {
  return {
    truckProfile: async (truckId) => (await profile(pool, [truckId]))[0],
    async updateTruckProfile(truckId, p) {
      // The order is that of the statement's parameters, with the terms as $6 and the id last.
      const values = [p.name, p.phone, p.minOrderAmt, p.taxRate, p.pickupTime, p.tandc, truckId];
      return (await setProfile(pool, values)).length > 0;
    },
    async truckPlaces(truckId, fromDay) {
      const [p, h, e] = await Promise.all([
        places(pool, [truckId]),
        hours(pool, [truckId]),
        ownedExceptions(pool, [truckId, fromDay]),
      ]);
      return ownedPlaces(p, h, e);
    },
    addPlace: (p) =>
      transaction(pool, async (client) => {
        const [row] = await insertPlace(client, [p.truckId, ...addressValues(p)]);
        // No row means no such truck: the counter stays and the caller gets undefined.
        if (row) await bumpVersion(client);
        return row?.id;
      }),
    updatePlace: (p) =>
      transaction(pool, async (client) => {
        const moved = await updatePlace(client, [p.id, p.truckId, ...addressValues(p)]);
        if (moved.length === 0) return false;
        await bumpVersion(client);
        return true;
      }),
    removePlace: (truckId, locationId, now) =>
      transaction(pool, async (client) => {
        // This update locks the row first. A change of hours that came earlier is cleared below; a
        // later one waits, then finds the place removed.
        if ((await removePlace(client, [locationId, truckId, now])).length === 0) return false;
        await clearHours(client, [locationId]);
        await clearExceptions(client, [locationId]);
        await bumpVersion(client);
        return true;
      }),
    setPlaceHours: (truckId, locationId, entries) =>
      transaction(pool, async (client) => {
        // The lock comes before the delete, so two replacements at once cannot leave a mixture of
        // both lists.
        if (!(await placeOfTruck(client, locationId, truckId))) return false;
        const stored = storedHours(entries);
        await clearHours(client, [locationId]);
        await insertHours(client, [
          locationId,
          stored.map((h) => h.day),
          stored.map((h) => h.startTime),
          stored.map((h) => h.endTime),
          stored.map((h) => h.menuName),
        ]);
        return true;
      }),
    addScheduleException: (e) =>
      transaction(pool, async (client) => {
        if (!(await placeOfTruck(client, e.locationId, e.truckId))) return undefined;
        const [row] = await insertException(client, [
          e.locationId,
          e.day,
          e.startTime === null ? null : normalizeHhmm(e.startTime),
          e.endTime === null ? null : normalizeHhmm(e.endTime),
          e.menuName,
          e.note,
          e.staffId,
          e.now,
        ]);
        return row?.id;
      }),
    removeScheduleException: async (truckId, id) =>
      (await removeException(pool, [id, truckId])).length > 0,
    scheduleExceptions: async (ids, fromDay, toDay) =>
      ids.length === 0 ? [] : exceptions(pool, [ids, fromDay, toDay]),
    // Before the first bump there is no row, which reads as 0.
    placesVersion: async () => Number((await version(pool))[0]?.value ?? 0),
  };
}
