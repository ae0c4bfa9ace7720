import { isTimeZone } from '../../protocol/time-zone.ts';
import { WEEKDAYS, type Weekday } from '../../protocol/weekdays.ts';
import { EARTH_RADIUS_MILES } from '../geo/earth.ts';
import { type Db, statements } from './index.ts';

/** Longest truck name the table accepts; a longer keyword cannot be part of one. */
export const MAX_TRUCK_NAME = 100;

export interface TruckInput {
  name: string;
  phone?: string;
  activeWithApp?: boolean;
  pickupTime?: number;
  minOrderAmt?: number;
  deliveryCharge?: number;
  deliveryMethod?: string;
  deliveryTime?: number;
  minDeliveryOrd?: number;
  taxRate?: number;
  tandc?: string;
  tandcVersion?: string;
  businessAddress?: string;
}

export interface LocationInput {
  truckId: number;
  address1: string;
  city?: string;
  state?: string;
  zip?: string;
  latitude: number;
  longitude: number;
  /** IANA zone, e.g. America/Chicago. */
  timeZone: string;
  catalogId?: number | null;
}

export interface HoursInput {
  locationId: number;
  day: Weekday;
  /** HHMM, as text or number: "0900", "900" and 900 are all 9:00. */
  startTime: string | number;
  endTime: string | number;
  menuName?: string;
}

export interface HoursRow {
  locationId: number;
  day: Weekday;
  startTime: string;
  endTime: string;
  menuName: string;
}

export interface NearbyLocation {
  id: number;
  address1: string;
  city: string;
  state: string;
  zip: string;
  latitude: number;
  longitude: number;
  timeZone: string;
  catalogId: number | null;
  /** Miles from the searched point, unrounded. */
  distance: number;
  hours: HoursRow[];
}

export interface NearbyTruck {
  id: number;
  name: string;
  activeWithApp: boolean;
  pickupTime: number;
  minOrderAmt: number;
  deliveryCharge: number;
  deliveryMethod: string;
  deliveryTime: number;
  minDeliveryOrd: number;
  taxRate: number;
  tandc: string;
  tandcVersion: string;
  /** Only the locations within the radius, nearest first. */
  locations: NearbyLocation[];
}

export interface NearbyQuery {
  latitude: number;
  longitude: number;
  radiusMiles: number;
  /** Part of the truck name, any case; empty for every truck. */
  keyword: string;
}

/** One row of the spatial query: a location within the radius, with its truck. */
export type NearbyRow = Omit<NearbyLocation, 'hours'> &
  Omit<NearbyTruck, 'id' | 'activeWithApp' | 'locations'> & {
    truckId: number;
    /** 0 or 1, as SQLite stores it. */
    activeWithApp: number;
  };

export type StreetAddress = Pick<
  NearbyLocation,
  'address1' | 'city' | 'state' | 'zip' | 'latitude' | 'longitude'
>;

/** A latitude/longitude rectangle; west may not exceed east (no box crosses 180°). */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

interface SpatialParams extends Box {
  lat: number;
  lng: number;
  cosLat: number;
  radius: number;
  pattern: string | null;
}

/**
 * Case folding beyond ASCII (SQLite's LIKE folds only A-Z), applied the same way to
 * the names and to the keyword.
 */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

// Half the haversine: the great-circle distance from (@lat, @lng) in miles. The
// R*Tree narrows the rows to the bounding box first; the distance decides.
const NEARBY_SQL = `
  WITH boxed AS (
    SELECT l.*,
           2 * ${EARTH_RADIUS_MILES} * asin(min(1, sqrt(
               power(sin(radians(l.latitude - @lat) / 2), 2)
             + @cosLat * cos(radians(l.latitude)) * power(sin(radians(l.longitude - @lng) / 2), 2)
           ))) AS distance
      -- CROSS JOIN keeps the R*Tree as the outer loop: once the tables are analysed the
      -- planner would otherwise walk every location and probe the tree with each id.
      FROM location_index b CROSS JOIN locations l ON l.id = b.id
     WHERE b.max_lat >= @south AND b.min_lat <= @north
       AND b.max_lng >= @west AND b.min_lng <= @east
  )
  SELECT boxed.id, boxed.truck_id AS truckId, boxed.address1, boxed.city, boxed.state,
         boxed.zip, boxed.latitude, boxed.longitude, boxed.time_zone AS timeZone,
         boxed.catalog_id AS catalogId, boxed.distance,
         t.name, t.active_with_app AS activeWithApp, t.pickup_time AS pickupTime,
         t.min_order_amt AS minOrderAmt, t.delivery_charge AS deliveryCharge,
         t.delivery_method AS deliveryMethod, t.delivery_time AS deliveryTime,
         t.min_delivery_ord AS minDeliveryOrd, t.tax_rate AS taxRate, t.tandc,
         t.tandc_version AS tandcVersion
    FROM boxed JOIN trucks t ON t.id = boxed.truck_id
   WHERE boxed.distance <= @radius
     AND (@pattern IS NULL OR zorvane_fold(t.name) LIKE @pattern ESCAPE '\\')
   ORDER BY boxed.distance, boxed.id`;

export const DAY_ORDER = `CASE day ${WEEKDAYS.map((d, i) => `WHEN '${d}' THEN ${i}`).join(' ')} END`;

function prepare(db: Db) {
  db.function('zorvane_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? fold(text) : text,
  );
  return {
    insertTruck: db.prepare<
      Required<Omit<TruckInput, 'activeWithApp'>> & { activeWithApp: number }
    >(
      `INSERT INTO trucks (name, phone, active_with_app, pickup_time, min_order_amt,
                           delivery_charge, delivery_method, delivery_time, min_delivery_ord,
                           tax_rate, tandc, tandc_version, business_address)
       VALUES (@name, @phone, @activeWithApp, @pickupTime, @minOrderAmt, @deliveryCharge,
               @deliveryMethod, @deliveryTime, @minDeliveryOrd, @taxRate, @tandc,
               @tandcVersion, @businessAddress)`,
    ),
    insertLocation: db.prepare<Required<LocationInput>>(
      `INSERT INTO locations (truck_id, address1, city, state, zip, latitude, longitude,
                              time_zone, catalog_id)
       VALUES (@truckId, @address1, @city, @state, @zip, @latitude, @longitude, @timeZone,
               @catalogId)`,
    ),
    insertHours: db.prepare<[number, string, string, string, string]>(
      `INSERT INTO location_hours (location_id, day, start_time, end_time, menu_name)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    nearby: db.prepare<SpatialParams, NearbyRow>(NEARBY_SQL),
    hours: db.prepare<[string], HoursRow>(
      `SELECT location_id AS locationId, day, start_time AS startTime, end_time AS endTime,
              menu_name AS menuName
         FROM location_hours
        WHERE location_id IN (SELECT value FROM json_each(?))
        ORDER BY location_id, ${DAY_ORDER}, CAST(start_time AS INTEGER), id`,
    ),
    streets: db.prepare<[], StreetAddress>(
      `SELECT DISTINCT address1, city, state, zip, latitude, longitude
         FROM locations WHERE removed_at IS NULL ORDER BY address1, city, state, zip`,
    ),
  };
}

const queries = statements(prepare);

/** "0900", "900" and 900 to "900"; "0000" and 0 to "000". Throws for anything that is no time. */
export function normalizeHhmm(value: string | number): string {
  const text = typeof value === 'number' ? String(value).padStart(3, '0') : value.trim();
  if (!/^\d{3,4}$/.test(text)) throw new RangeError(`Not an HHMM time: ${value}`);
  const number = Number(text);
  if (number % 100 >= 60 || number > 2400) throw new RangeError(`Not an HHMM time: ${value}`);
  return String(number).padStart(3, '0');
}

export function insertTruck(db: Db, truck: TruckInput): number {
  const row = {
    phone: '',
    pickupTime: 15,
    minOrderAmt: 0,
    deliveryCharge: 0,
    deliveryMethod: 'pickup',
    deliveryTime: 0,
    minDeliveryOrd: 0,
    taxRate: 0,
    tandc: '',
    tandcVersion: '1',
    businessAddress: '',
    ...truck,
    activeWithApp: truck.activeWithApp === false ? 0 : 1,
  };
  return Number(queries(db).insertTruck.run(row).lastInsertRowid);
}

/** Adds a location; the triggers of the table put it into the spatial index. */
export function insertLocation(db: Db, location: LocationInput): number {
  if (!isTimeZone(location.timeZone)) {
    throw new RangeError(`Unknown time zone: ${location.timeZone}`);
  }
  const row = { city: '', state: '', zip: '', catalogId: null, ...location };
  return Number(queries(db).insertLocation.run(row).lastInsertRowid);
}

export function insertHours(db: Db, hours: HoursInput): number {
  const start = normalizeHhmm(hours.startTime);
  const end = normalizeHhmm(hours.endTime);
  const menu = hours.menuName ?? 'Menu';
  return Number(
    queries(db).insertHours.run(hours.locationId, hours.day, start, end, menu).lastInsertRowid,
  );
}

function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * The latitude/longitude boxes that hold every point within `radiusMiles` of the
 * centre: one box, or two where the circle crosses the 180° meridian. Near a pole
 * the box spans every longitude.
 */
export function boundingBoxes(latitude: number, longitude: number, radiusMiles: number): Box[] {
  const angle = Math.max(0, radiusMiles) / EARTH_RADIUS_MILES;
  const south = latitude - degrees(angle);
  const north = latitude + degrees(angle);
  if (south <= -90 || north >= 90 || angle >= Math.PI / 2) {
    return [{ south: Math.max(south, -90), north: Math.min(north, 90), west: -180, east: 180 }];
  }
  const spread = degrees(Math.asin(Math.sin(angle) / Math.cos(radians(latitude))));
  const west = longitude - spread;
  const east = longitude + spread;
  if (west < -180) {
    return [
      { south, north, west: west + 360, east: 180 },
      { south, north, west: -180, east },
    ];
  }
  if (east > 180) {
    return [
      { south, north, west, east: 180 },
      { south, north, west: -180, east: east - 360 },
    ];
  }
  return [{ south, north, west, east }];
}

/** `%` and `_` typed by the customer are meant literally. */
function containsPattern(keyword: string): string {
  return `%${fold(keyword).replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * The locations within the radius of the point whose truck's name contains the
 * keyword, nearest first (ties by location id). Each row carries its truck's fields.
 */
export function nearbyLocationRows(db: Db, query: NearbyQuery): NearbyRow[] {
  const keyword = query.keyword.trim();
  // Counted in characters, as the table counts a name's (SQLite's length()), not UTF-16 units.
  if ([...keyword.normalize('NFC')].length > MAX_TRUCK_NAME) return [];
  const q = queries(db);
  const base = {
    lat: query.latitude,
    lng: query.longitude,
    cosLat: Math.cos(radians(query.latitude)),
    radius: query.radiusMiles,
    pattern: keyword === '' ? null : containsPattern(keyword),
  };
  const boxes = boundingBoxes(query.latitude, query.longitude, query.radiusMiles);
  const rows = boxes.flatMap((box) => q.nearby.all({ ...base, ...box }));
  if (boxes.length > 1) rows.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return rows;
}

/** The trucks with a location within the radius, nearest location first, with their hours. */
export function findTrucksNear(db: Db, query: NearbyQuery): NearbyTruck[] {
  const rows = nearbyLocationRows(db, query);
  if (rows.length === 0) return [];
  return nearbyTrucks(rows, hoursOf(db, rows));
}

/** The hours of the rows' locations, as `nearbyTrucks` takes them. */
export function hoursOf(db: Db, rows: readonly NearbyRow[]): HoursRow[] {
  return queries(db).hours.all(JSON.stringify(rows.map((r) => r.id)));
}

/**
 * The trucks of the nearby rows (nearest first), each location with its hours
 * (ordered by location, weekday, start and id).
 */
export function nearbyTrucks(
  rows: readonly NearbyRow[],
  hours: readonly HoursRow[],
): NearbyTruck[] {
  const hoursByLocation = new Map<number, HoursRow[]>();
  for (const row of hours) {
    const list = hoursByLocation.get(row.locationId);
    if (list) list.push(row);
    else hoursByLocation.set(row.locationId, [row]);
  }
  // Rows come nearest first, so a truck's first row is its nearest location.
  const trucks = new Map<number, NearbyTruck>();
  for (const row of rows) {
    let truck = trucks.get(row.truckId);
    if (!truck) {
      truck = {
        id: row.truckId,
        name: row.name,
        activeWithApp: row.activeWithApp === 1,
        pickupTime: row.pickupTime,
        minOrderAmt: row.minOrderAmt,
        deliveryCharge: row.deliveryCharge,
        deliveryMethod: row.deliveryMethod,
        deliveryTime: row.deliveryTime,
        minDeliveryOrd: row.minDeliveryOrd,
        taxRate: row.taxRate,
        tandc: row.tandc,
        tandcVersion: row.tandcVersion,
        locations: [],
      };
      trucks.set(row.truckId, truck);
    }
    truck.locations.push({
      id: row.id,
      address1: row.address1,
      city: row.city,
      state: row.state,
      zip: row.zip,
      latitude: row.latitude,
      longitude: row.longitude,
      timeZone: row.timeZone,
      catalogId: row.catalogId,
      distance: row.distance,
      hours: hoursByLocation.get(row.id) ?? [],
    });
  }
  return [...trucks.values()];
}

/** Every distinct street address the trucks serve at, for the address service. */
export function streetAddresses(db: Db): StreetAddress[] {
  return queries(db).streets.all();
}
