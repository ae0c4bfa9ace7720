/*
 * Keeps a customer's ordered list of favourite trucks in PostgreSQL and looks up where a set of
 * trucks stands, with distances and opening hours. Both writes read the list again afterwards and
 * answer with that, so the caller gets the stored order. Adding runs in one transaction that locks
 * the customer's row before it reads the list, while removal and plain reads go straight to the
 * pool. The truck lookup builds its statement from the columns passed in, so the order of its
 * parameters must stay the one those columns expect.
 */
import type pg from 'pg';
import type { FavouriteTrucksQuery } from '../favourites.ts';
import { type HoursRow, type NearbyRow, type NearbyTruck, nearbyTrucks } from '../trucks.ts';
import { type Queryable, statement, transaction } from './pool.ts';

const list = statement<{ truckId: number }>(
  'favourites',
  `SELECT truck_id AS "truckId" FROM favourites WHERE customer_id = $1
    ORDER BY position`,
);
// The customer's row, locked: two additions at once count the list one after the other.
const lockCustomer = statement<{ id: number }>(
  'favourites_lock',
  'SELECT id FROM customers WHERE id = $1 FOR UPDATE',
);
/**
 * Selecting from trucks means an unknown truck id inserts no row, and ON CONFLICT skips a truck
 * already listed; in both cases RETURNING gives nothing. Positions start at 1 and follow the
 * highest one: after 1, 2 and 5 comes 6, so gaps left by removals stay.
 */
const add = statement(
  'favourite_add',
  `INSERT INTO favourites (customer_id, truck_id, position, created_at)
   SELECT $1, id,
          (SELECT coalesce(max(position), 0) + 1 FROM favourites WHERE customer_id = $1), $3
     FROM trucks WHERE id = $2
   ON CONFLICT (customer_id, truck_id) DO NOTHING RETURNING truck_id`,
);
const remove = statement(
  'favourite_remove',
  'DELETE FROM favourites WHERE customer_id = $1 AND truck_id = $2',
);

async function ids(on: Queryable, customerId: number): Promise<number[]> {
  return (await list(on, [customerId])).map((row) => row.truckId);
}

/**
 * The favourites part of the PostgreSQL store, with the nearby search's columns
 * (measured from $1, $2; $3 the cosine) and its statement of the locations' hours.
 */
export function postgresFavourites(
  pool: pg.Pool,
  columns: string,
  hours: (on: Queryable, values: unknown[]) => Promise<HoursRow[]>,
) {
  const trucks = statement<NearbyRow>(
    'favourite_trucks',
    `SELECT ${columns}
       FROM locations l JOIN trucks t ON t.id = l.truck_id
      WHERE l.truck_id = ANY($4::bigint[]) AND l.removed_at IS NULL
      ORDER BY distance, l.id`,
  );
  return {
    favourites: (customerId: number) => ids(pool, customerId),
    addFavourites: (customerId: number, truckIds: readonly number[], limit: number, now: Date) =>
      transaction(pool, async (client) => {
        await lockCustomer(client, [customerId]);
        const had = await ids(client, customerId);
        let count = had.length;
        // Trucks already stored use up none of the limit. With a limit of 10 and 9 stored, one new
        // truck brings the count to 10 and the rest are dropped without an error. An id given
        // twice reaches the insert twice, but the second returns no row and so is not counted.
        for (const truckId of truckIds) {
          if (count >= limit) break;
          if (!had.includes(truckId)) {
            count += (await add(client, [customerId, truckId, now.getTime()])).length;
          }
        }
        return ids(client, customerId);
      }),
    removeFavourite: async (customerId: number, truckId: number) => {
      await remove(pool, [customerId, truckId]);
      return ids(pool, customerId);
    },
    async favouriteTrucks(query: FavouriteTrucksQuery): Promise<NearbyTruck[]> {
      if (query.ids.length === 0) return [];
      // Without a starting point the statement still needs numbers: it gets 0, 0 and a cosine of
      // 1. At latitude 60 the cosine is 0.5, as a degree of longitude is half as long there as at
      // the equator.
      const lat = query.from?.latitude ?? 0;
      const lng = query.from?.longitude ?? 0;
      const rows = await trucks(pool, [lat, lng, Math.cos((lat * Math.PI) / 180), [...query.ids]]);
      if (rows.length === 0) return [];
      return nearbyTrucks(rows, await hours(pool, [rows.map((r) => r.id)]));
    },
  };
}
