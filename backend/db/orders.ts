import { type Db, statements } from './index.ts';

/** A truck at one of its places, found by the name and address the client shows. */
export interface TruckAtPlace {
  truckId: number;
  /** Preparation time in minutes. */
  pickupTime: number;
  locationId: number;
  timeZone: string;
}

function prepare(db: Db) {
  return {
    truckAtPlace: db.prepare<[string, string], TruckAtPlace>(
      `SELECT t.id AS truckId, t.pickup_time AS pickupTime, l.id AS locationId,
              l.time_zone AS timeZone
         FROM trucks t JOIN locations l ON l.truck_id = t.id
        WHERE t.name = ? AND l.address1 = ?
        ORDER BY t.id, l.id LIMIT 1`,
    ),
  };
}

const queries = statements(prepare);

/**
 * The pickup and instructions requests name the truck only by the name and address
 * the client shows (the client tells trucks apart by name as well); the first match wins.
 */
export function findTruckAtPlace(db: Db, name: string, address: string): TruckAtPlace | undefined {
  return queries(db).truckAtPlace.get(name, address);
}
