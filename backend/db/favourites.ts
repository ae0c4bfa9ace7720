/*
 * Keeps each customer's ordered list of favourite trucks and turns a list of truck ids into full
 * records with distances. The list holds only ids and positions; the records come from a separate
 * query over locations and trucks, whose rows go with their hours to the same builder the nearby
 * search uses. The two halves share the statements prepared once per database, and callers pass
 * the ids from one to the other.
 */
import { EARTH_RADIUS_MILES } from '../geo/earth.ts';
import { type Db, statements } from './index.ts';
import { hoursOf, type NearbyRow, type NearbyTruck, nearbyTrucks } from './trucks.ts';

/** What a store answers for the trucks of a list: their records, each location measured from the point. */
export interface FavouriteTrucksQuery {
  /**
   * The rows are read by distance and then location id, so the order of these ids does not reach
   * the query's result, and a repeated id adds no rows.
   */
  ids: readonly number[];
  /** Where the distances are measured from; null: nowhere, and the distances mean nothing. */
  from: { latitude: number; longitude: number } | null;
}

/**
 * A new favourite takes the highest position plus one: after 1, 2 and 4 comes 5, so gaps left by
 * removals do no harm. Selecting from `trucks` makes an unknown id insert nothing. The ids travel
 * as one JSON text, so a single prepared statement serves a list of any length. `min(1, ...)`
 * keeps rounding from pushing the `asin` argument past 1, where there is no distance to compute.
 */
const queries = statements((db: Db) => ({
  list: db.prepare<[number], { truckId: number }>(
    'SELECT truck_id AS truckId FROM favourites WHERE customer_id = ? ORDER BY position',
  ),
  count: db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM favourites WHERE customer_id = ?',
  ),
  add: db.prepare<{ customerId: number; truckId: number; now: number }>(
    `INSERT INTO favourites (customer_id, truck_id, position, created_at)
     SELECT @customerId, id,
            (SELECT coalesce(max(position), 0) + 1 FROM favourites WHERE customer_id = @customerId),
            @now
       FROM trucks WHERE id = @truckId
     ON CONFLICT (customer_id, truck_id) DO NOTHING`,
  ),
  remove: db.prepare<[number, number]>(
    'DELETE FROM favourites WHERE customer_id = ? AND truck_id = ?',
  ),
  trucks: db.prepare<{ ids: string; lat: number; lng: number; cosLat: number }, NearbyRow>(
    `SELECT l.id, l.truck_id AS truckId, l.address1, l.city, l.state, l.zip, l.latitude,
            l.longitude, l.time_zone AS timeZone, l.catalog_id AS catalogId,
            2 * ${EARTH_RADIUS_MILES} * asin(min(1, sqrt(
                power(sin(radians(l.latitude - @lat) / 2), 2)
              + @cosLat * cos(radians(l.latitude)) * power(sin(radians(l.longitude - @lng) / 2), 2)
            ))) AS distance,
            t.name, t.active_with_app AS activeWithApp, t.pickup_time AS pickupTime,
            t.min_order_amt AS minOrderAmt, t.delivery_charge AS deliveryCharge,
            t.delivery_method AS deliveryMethod, t.delivery_time AS deliveryTime,
            t.min_delivery_ord AS minDeliveryOrd, t.tax_rate AS taxRate, t.tandc,
            t.tandc_version AS tandcVersion
       FROM locations l JOIN trucks t ON t.id = l.truck_id
      WHERE l.truck_id IN (SELECT value FROM json_each(@ids)) AND l.removed_at IS NULL
      ORDER BY distance, l.id`,
  ),
}));

export function favourites(db: Db, customerId: number): number[] {
  return queries(db)
    .list.all(customerId)
    .map((row) => row.truckId);
}

/**
 * Adds the trucks that exist, in their order, while the customer has fewer than
 * `limit`; one already there stays where it was. Run in a transaction.
 */
export function addFavourites(
  db: Db,
  customerId: number,
  truckIds: readonly number[],
  limit: number,
  now: number,
): void {
  const q = queries(db);
  let count = q.count.get(customerId)?.n ?? 0;
  // Taken once and not updated in the loop: an id repeated in `truckIds` reaches the insert again,
  // where the conflict clause ignores it.
  const had = new Set(favourites(db, customerId));
  for (const truckId of truckIds) {
    if (count >= limit) break;
    // Only rows really inserted count towards the limit. With 2 favourites, a limit of 4 and new
    // trucks 7, 7, 9, the count goes 3, 3, 4; an unknown truck adds 0 as well.
    if (!had.has(truckId)) count += q.add.run({ customerId, truckId, now }).changes;
  }
}

export function removeFavourite(db: Db, customerId: number, truckId: number): void {
  queries(db).remove.run(customerId, truckId);
}

export function favouriteTrucks(db: Db, query: FavouriteTrucksQuery): NearbyTruck[] {
  if (query.ids.length === 0) return [];
  const q = queries(db);
  // With no point the query still needs numbers, so it measures from 0, 0.
  const lat = query.from?.latitude ?? 0;
  const lng = query.from?.longitude ?? 0;
  const rows = q.trucks.all({
    ids: JSON.stringify(query.ids),
    lat,
    lng,
    cosLat: Math.cos((lat * Math.PI) / 180),
  });
  if (rows.length === 0) return [];
  return nearbyTrucks(rows, hoursOf(db, rows));
}
