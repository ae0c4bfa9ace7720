import type { Weekday } from '../../protocol/weekdays.ts';
import { type Db, statements } from './index.ts';
import { DAY_ORDER, normalizeHhmm, type StreetAddress } from './trucks.ts';

/**
 * What the truck's owner runs from the board's pages: the truck's profile, its places
 * (migration 018: a removed place is kept for its orders), their weekly hours and the
 * dated exceptions to them. Every change to the places also moves `PLACES_VERSION`
 * in its transaction, so each instance's address book knows its streets are old.
 */

/** The `meta` key counting the changes to the places. */
export const PLACES_VERSION = 'places_version';

/** The truck as its owner edits it. Money in dollars, the rate in percent. */
export interface TruckProfile {
  name: string;
  phone: string;
  minOrderAmt: number;
  taxRate: number;
  /** The preparation time, minutes. */
  pickupTime: number;
  tandc: string;
  tandcVersion: string;
}

export type TruckProfileInput = Omit<TruckProfile, 'tandcVersion'>;

/** A place's street and position, with the zone of its clock. */
export type PlaceAddress = StreetAddress & { timeZone: string };

export type NewPlace = PlaceAddress & { truckId: number };

export interface WeeklyHours {
  day: Weekday;
  startTime: string;
  endTime: string;
  menuName: string;
}

/** A day of a place that is not as its week says: closed (no times), or its own hours. */
export interface ScheduleException {
  id: number;
  locationId: number;
  /** The place's own calendar date, YYYY-MM-DD. */
  day: string;
  /** HHMM; both null: closed that day. */
  startTime: string | null;
  endTime: string | null;
  menuName: string;
  note: string;
}

export type NewScheduleException = Omit<ScheduleException, 'id'> & {
  truckId: number;
  /** The account that made it; null for a tool's or a fixture's. */
  staffId: number | null;
  now: number;
};

/** A place of the truck with its week and its exceptions, as the owner's pages show it. */
export interface OwnedPlace extends PlaceAddress {
  id: number;
  catalogId: number | null;
  hours: WeeklyHours[];
  exceptions: ScheduleException[];
}

export const PROFILE_COLUMNS = `name, phone, min_order_amt AS "minOrderAmt", tax_rate AS "taxRate",
  pickup_time AS "pickupTime", tandc, tandc_version AS "tandcVersion"`;
export const PLACE_COLUMNS = `id, address1, city, state, zip, latitude, longitude,
  time_zone AS "timeZone", catalog_id AS "catalogId"`;
export const EXCEPTION_COLUMNS = `e.id, e.location_id AS "locationId", e.day,
  e.start_time AS "startTime", e.end_time AS "endTime", e.menu_name AS "menuName", e.note`;

/** The hours entries to store: HHMM times as the table keeps them. */
export function storedHours(hours: readonly WeeklyHours[]): WeeklyHours[] {
  return hours.map((h) => ({
    ...h,
    startTime: normalizeHhmm(h.startTime),
    endTime: normalizeHhmm(h.endTime),
  }));
}

/** The owner's places, each with its hours and exceptions, from the rows of the three reads. */
export function ownedPlaces(
  places: readonly Omit<OwnedPlace, 'hours' | 'exceptions'>[],
  hours: readonly (WeeklyHours & { locationId: number })[],
  exceptions: readonly ScheduleException[],
): OwnedPlace[] {
  const byId = new Map<number, OwnedPlace>(
    places.map((p) => [p.id, { ...p, hours: [], exceptions: [] }]),
  );
  for (const { locationId, ...h } of hours) byId.get(locationId)?.hours.push(h);
  for (const e of exceptions) byId.get(e.locationId)?.exceptions.push(e);
  return [...byId.values()];
}

const sql = statements((db: Db) => ({
  profile: db.prepare<[number], TruckProfile>(`SELECT ${PROFILE_COLUMNS} FROM trucks WHERE id = ?`),
  // Changed terms get the next version, so that they count as new terms.
  setProfile: db.prepare<TruckProfileInput & { truckId: number }>(
    `UPDATE trucks
        SET name = @name, phone = @phone, min_order_amt = @minOrderAmt, tax_rate = @taxRate,
            pickup_time = @pickupTime,
            tandc_version = CASE WHEN tandc = @tandc THEN tandc_version
                                 ELSE CAST(CAST(tandc_version AS INTEGER) + 1 AS TEXT) END,
            tandc = @tandc
      WHERE id = @truckId`,
  ),
  places: db.prepare<[number], Omit<OwnedPlace, 'hours' | 'exceptions'>>(
    `SELECT ${PLACE_COLUMNS} FROM locations
      WHERE truck_id = ? AND removed_at IS NULL ORDER BY id`,
  ),
  hours: db.prepare<[number], WeeklyHours & { locationId: number }>(
    `SELECT h.location_id AS locationId, h.day, h.start_time AS startTime,
            h.end_time AS endTime, h.menu_name AS menuName
       FROM location_hours h JOIN locations l ON l.id = h.location_id
      WHERE l.truck_id = ? AND l.removed_at IS NULL
      ORDER BY h.location_id, ${DAY_ORDER}, CAST(h.start_time AS INTEGER), h.id`,
  ),
  ownedExceptions: db.prepare<[number, string], ScheduleException>(
    `SELECT ${EXCEPTION_COLUMNS}
       FROM schedule_exceptions e JOIN locations l ON l.id = e.location_id
      WHERE l.truck_id = ? AND l.removed_at IS NULL AND e.day >= ?
      ORDER BY e.location_id, e.day, CAST(e.start_time AS INTEGER), e.id`,
  ),
  exceptions: db.prepare<[string, string, string], ScheduleException>(
    `SELECT ${EXCEPTION_COLUMNS} FROM schedule_exceptions e
      WHERE e.location_id IN (SELECT value FROM json_each(?)) AND e.day BETWEEN ? AND ?
      ORDER BY e.location_id, e.day, CAST(e.start_time AS INTEGER), e.id`,
  ),
  // A new place serves the truck's first menu, if it has one yet.
  insertPlace: db.prepare<NewPlace, { id: number }>(
    `INSERT INTO locations (truck_id, address1, city, state, zip, latitude, longitude,
                            time_zone, catalog_id)
     SELECT t.id, @address1, @city, @state, @zip, @latitude, @longitude, @timeZone,
            (SELECT min(c.id) FROM catalogs c WHERE c.truck_id = t.id)
       FROM trucks t WHERE t.id = @truckId
     RETURNING id`,
  ),
  updatePlace: db.prepare<NewPlace & { id: number }>(
    `UPDATE locations
        SET address1 = @address1, city = @city, state = @state, zip = @zip,
            latitude = @latitude, longitude = @longitude, time_zone = @timeZone
      WHERE id = @id AND truck_id = @truckId AND removed_at IS NULL`,
  ),
  removePlace: db.prepare<[number, number, number]>(
    `UPDATE locations SET removed_at = ?
      WHERE id = ? AND truck_id = ? AND removed_at IS NULL`,
  ),
  placeOfTruck: db.prepare<[number, number]>(
    'SELECT 1 FROM locations WHERE id = ? AND truck_id = ? AND removed_at IS NULL',
  ),
  clearHours: db.prepare<[number]>('DELETE FROM location_hours WHERE location_id = ?'),
  insertHours: db.prepare<[number, string, string, string, string]>(
    `INSERT INTO location_hours (location_id, day, start_time, end_time, menu_name)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  clearExceptions: db.prepare<[number]>('DELETE FROM schedule_exceptions WHERE location_id = ?'),
  insertException: db.prepare<
    [number, string, string | null, string | null, string, string, number | null, number],
    { id: number }
  >(
    `INSERT INTO schedule_exceptions (location_id, day, start_time, end_time, menu_name, note,
                                      staff_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  removeException: db.prepare<[number, number]>(
    `DELETE FROM schedule_exceptions
      WHERE id = ? AND location_id IN (SELECT id FROM locations WHERE truck_id = ?)`,
  ),
  version: db.prepare<[], string>(`SELECT value FROM meta WHERE key = '${PLACES_VERSION}'`).pluck(),
  bumpVersion: db.prepare(
    `INSERT INTO meta (key, value) VALUES ('${PLACES_VERSION}', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
  ),
}));

export function truckProfile(db: Db, truckId: number): TruckProfile | undefined {
  return sql(db).profile.get(truckId);
}

export function updateTruckProfile(db: Db, truckId: number, p: TruckProfileInput): boolean {
  return sql(db).setProfile.run({ ...p, truckId }).changes > 0;
}

export function truckPlaces(db: Db, truckId: number, fromDay: string): OwnedPlace[] {
  const q = sql(db);
  return ownedPlaces(
    q.places.all(truckId),
    q.hours.all(truckId),
    q.ownedExceptions.all(truckId, fromDay),
  );
}

export function scheduleExceptions(
  db: Db,
  locationIds: readonly number[],
  fromDay: string,
  toDay: string,
): ScheduleException[] {
  if (locationIds.length === 0) return [];
  return sql(db).exceptions.all(JSON.stringify(locationIds), fromDay, toDay);
}

/** The count of changes to the places; 0 before the first. */
export function placesVersion(db: Db): number {
  return Number(sql(db).version.get() ?? 0);
}

/** The writes of the places, each to be run in one transaction by the store. */
export const placeWrites = {
  add(db: Db, place: NewPlace): number | undefined {
    const row = sql(db).insertPlace.get(place);
    if (row) sql(db).bumpVersion.run();
    return row?.id;
  },
  update(db: Db, place: NewPlace & { id: number }): boolean {
    if (sql(db).updatePlace.run(place).changes === 0) return false;
    sql(db).bumpVersion.run();
    return true;
  },
  /** Marks the place removed and lets go of its hours and exceptions. */
  remove(db: Db, truckId: number, locationId: number, now: number): boolean {
    const q = sql(db);
    if (q.removePlace.run(now, locationId, truckId).changes === 0) return false;
    q.clearHours.run(locationId);
    q.clearExceptions.run(locationId);
    q.bumpVersion.run();
    return true;
  },
  /** Replaces the place's weekly hours. */
  setHours(db: Db, truckId: number, locationId: number, hours: readonly WeeklyHours[]): boolean {
    const q = sql(db);
    if (!q.placeOfTruck.get(locationId, truckId)) return false;
    q.clearHours.run(locationId);
    for (const h of storedHours(hours)) {
      q.insertHours.run(locationId, h.day, h.startTime, h.endTime, h.menuName);
    }
    return true;
  },
  addException(db: Db, e: NewScheduleException): number | undefined {
    const q = sql(db);
    if (!q.placeOfTruck.get(e.locationId, e.truckId)) return undefined;
    const start = e.startTime === null ? null : normalizeHhmm(e.startTime);
    const end = e.endTime === null ? null : normalizeHhmm(e.endTime);
    return q.insertException.get(
      e.locationId,
      e.day,
      start,
      end,
      e.menuName,
      e.note,
      e.staffId,
      e.now,
    )?.id;
  },
  removeException(db: Db, truckId: number, exceptionId: number): boolean {
    return sql(db).removeException.run(exceptionId, truckId).changes > 0;
  },
};
